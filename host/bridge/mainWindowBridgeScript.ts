// The script that builds `desktopBridge` in the main window's page before the page's own scripts.
// It is plain page JavaScript kept as text (a transpiled function's source could carry helpers the
// page lacks).

import { PUSH_CHANNELS } from '../../src/shared/bridge';
import { BRIDGE_BINDING } from '../platform/shell';
import { CUSTOMER_INPUT_REQUEST } from './customerWindowBridgeScript';

/** The page function the host calls to deliver a push. */
export const PUSH_DISPATCH = '__kaveloDispatch';

// The customer screen's own request is never a method of the main page.
const NOT_FOR_MAIN = new Set([CUSTOMER_INPUT_REQUEST]);

/**
 * String.raw keeps the backslashes, so \n and \' reach the page as escapes; a plain template would
 * turn them into a real line break and a bare quote, and the script would not parse. In
 * readColumns, pieces holds the unfinished line and lines the finished ones: the chunks [1, and
 * 2]\n[3 give the line [1,2] and leave [3 waiting. The first line becomes head, later ones
 * columns, and their number must equal that of head.names. Decoding with stream: true holds back
 * half a character until the next chunk brings the rest.
 */
const PAGE_SIDE = String.raw`(function (cfg) {
  if (window.top !== window || location.origin !== cfg.origin) return;
  var call = window[cfg.binding];
  if (typeof call !== 'function') return;

  function request(name, args) {
    return Promise.resolve(call(name, args)).then(function (r) {
      // a large answer waits once, under its own address, for this page to fetch it
      if (r && r.ok && typeof r.fetch === 'string') return fetchAnswer(r.fetch);
      if (r && r.ok) return typeof r.json === 'string' ? JSON.parse(r.json) : r.value;
      throw new Error(r && typeof r.error === 'string' ? r.error : 'The host did not answer');
    });
  }

  function fetchAnswer(url) {
    return fetch(url, { cache: 'no-store', credentials: 'omit' }).then(function (res) {
      if (!res.ok) throw new Error('The host\'s answer could not be read (HTTP ' + res.status + ')');
      var type = (res.headers && res.headers.get('content-type')) || '';
      return type.indexOf('application/x-ndjson') === 0 ? readColumns(res) : res.json();
    });
  }

  // A read in columns comes as lines: the answer without its columns, then one line per column.
  // Each line is parsed once it is in, one at a time, and the page gets its turn whenever a slice
  // of time is used, so no task parses the whole answer.
  function readColumns(res) {
    var reader = res.body.getReader();
    var decoder = new TextDecoder();
    var head = null;
    var columns = [];
    var lines = [];
    var pieces = [];
    var ended = false;
    var since = performance.now();
    function take(text) {
      var from = 0;
      var at = text.indexOf('\n');
      while (at >= 0) {
        pieces.push(text.slice(from, at));
        lines.push(pieces.join(''));
        pieces = [];
        from = at + 1;
        at = text.indexOf('\n', from);
      }
      if (from < text.length) pieces.push(from ? text.slice(from) : text);
    }
    function step() {
      if (lines.length) {
        var value = JSON.parse(lines.shift());
        if (head === null) head = value;
        else columns.push(value);
        if (performance.now() - since < 8) return step();
        return turn().then(function () { since = performance.now(); return step(); });
      }
      if (ended) {
        if (!head || !Array.isArray(head.names) || head.names.length !== columns.length) throw new Error('The host\'s answer could not be read (it ended early)');
        head.columns = columns;
        return head;
      }
      return reader.read().then(function (r) {
        if (r.done) {
          take(decoder.decode());
          lines.push(pieces.join(''));
          ended = true;
        } else {
          take(decoder.decode(r.value, { stream: true }));
        }
        return step();
      });
    }
    return Promise.resolve().then(step);
  }

  // the page's turn: a message to itself, which no timer clamp delays
  var turns = [];
  var channel = null;
  function turn() {
    return new Promise(function (resolve) {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = function () { var t = turns.shift(); if (t) t(); };
      }
      turns.push(resolve);
      channel.port2.postMessage(0);
    });
  }

  var listeners = {};
  function subscribe(channel) {
    return function (handler) {
      if (typeof handler !== 'function') throw new TypeError('A handler function is needed');
      // A fresh entry per call: subscribing one function twice needs two unsubscribes.
      var entry = function (payload) { handler(payload); };
      (listeners[channel] = listeners[channel] || new Set()).add(entry);
      return function () { listeners[channel].delete(entry); };
    };
  }

  var bridge = {};
  var updater = {};
  cfg.methods.forEach(function (name) {
    var dot = name.indexOf('.');
    var target = dot < 0 ? bridge : name.slice(0, dot) === 'updater' ? updater : null;
    if (!target) return;
    var key = dot < 0 ? name : name.slice(dot + 1);
    target[key] = name === 'printReceipt'
      ? function (html, printerName, silent, paperWidth) {
          return request(name, [{ html: html, printerName: printerName, silent: silent, paperWidth: paperWidth }]);
        }
      : function () { return request(name, Array.prototype.slice.call(arguments)); };
  });
  cfg.channels.forEach(function (channel) {
    var dot = channel.indexOf('.');
    if (dot < 0) bridge[channel] = subscribe(channel);
    else if (channel.slice(0, dot) === 'updater') updater[channel.slice(dot + 1)] = subscribe(channel);
  });
  bridge.updater = Object.freeze(updater);

  Object.defineProperty(window, 'desktopBridge', { value: Object.freeze(bridge), enumerable: true });
  Object.defineProperty(window, cfg.dispatch, {
    value: function (message) {
      var set = message && listeners[message.channel];
      if (!set) return;
      Array.from(set).forEach(function (fn) {
        try { fn(message.payload); } catch (err) { console.error(err); }
      });
    },
  });
})`;

/**
 * Builds the script for the given request names (the names of the host's handler table)
 * and the app's origin: a page of any other origin, and any frame inside the page, gets no bridge.
 */
export function mainWindowBridgeScript(methodNames: string[], appOrigin: string): string {
  // The Set drops repeated names, and sorting makes the script independent of the handler table's
  // order: wipeDb, queryDb, kcdHost.send, queryDb becomes queryDb, wipeDb. Dotted names stay whole
  // here; the page side puts 'updater.check' into the updater group as check and skips a dotted
  // name with another prefix. A request without a handler is thus absent from the bridge, so the
  // page can test for the method before calling it.
  const methods = [...new Set(methodNames)].filter((n) => !NOT_FOR_MAIN.has(n)).sort();
  // The page text cannot reach this module's constants, so they all travel in this object. Its
  // keys are read as cfg.methods, cfg.binding and so on inside a string, where no type check
  // follows a rename: change both sides together. binding names a function that must already be on
  // the window when the script runs, or no bridge is built; dispatch names one that the script
  // itself defines.
  const cfg = { methods, origin: appOrigin, channels: PUSH_CHANNELS, binding: BRIDGE_BINDING, dispatch: PUSH_DISPATCH };
  // PAGE_SIDE is a function in parentheses, so the argument list appended here calls it at once,
  // and JSON.stringify quotes the names and the origin as JavaScript literals. Run it once per
  // document: desktopBridge is defined neither writable nor configurable, so a second run would
  // throw when it defines the property again.
  return `${PAGE_SIDE}(${JSON.stringify(cfg)});`;
}

/*
 * Runs the generated bridge scripts in node:vm contexts that play a browser window, and checks
 * what a page can then see and call. Each runInWindow call builds a fresh window whose binding
 * records the requests, so the tests share no window state. A test's host function decides how
 * requests are answered, and its fetch function supplies the bodies that do not come inline. The
 * main page's script is tested for methods, answers, pushes and guards, the customer page's script
 * for its one call and the same guards.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { customerWindowBridgeScript } from './customerWindowBridgeScript';
import { BRIDGE_BINDING, CUSTOMER_ORIGIN } from '../platform/shell';
import { PUSH_DISPATCH, mainWindowBridgeScript } from './mainWindowBridgeScript';

const ORIGIN = 'http://kavelo-pos.localhost';

type Answer = { ok: boolean; value?: unknown; json?: string; fetch?: string; error?: string };

/** Runs a bridge script in a bare window-like context. */
function runInWindow(script: string, opts: { origin?: string; top?: 'self' | 'other'; host?: (name: string, args: unknown[]) => Promise<Answer>; fetch?: (url: string, init: unknown) => Promise<unknown> } = {}) {
  const calls: [string, unknown[]][] = [];
  const win: Record<string, unknown> = {
    location: { origin: opts.origin ?? ORIGIN },
    console,
    performance,
    TextDecoder,
    MessageChannel,
    fetch: opts.fetch,
    [BRIDGE_BINDING]: (name: string, args: unknown[]) => {
      // Recorded before the host function runs, so a refused request is in the list too.
      calls.push([name, args]);
      return opts.host ? opts.host(name, args) : Promise.resolve({ ok: true, value: name });
    },
  };
  win.window = win;
  // The scripts compare window.top with window, so a top-level page needs the same object in both;
  // the empty object plays a frame's parent.
  win.top = opts.top === 'other' ? {} : win;
  const ctx = vm.createContext(win);
  vm.runInContext(script, ctx);
  return { win: ctx as Record<string, any>, calls };
}

describe('mainWindowBridgeScript', () => {
  // 'kcdHost.send' is in the list to prove that the main page does not get it.
  const names = ['queryDb', 'wipeDb', 'getSettings', 'printReceipt', 'updater.state', 'updater.check', 'kcdHost.send'];

  it('offers exactly the registered methods, the updater group and the five subscriptions', () => {
    const { win } = runInWindow(mainWindowBridgeScript(names, ORIGIN));
    const b = win.desktopBridge;
    // The subscriptions are not in the names above: they come from PUSH_CHANNELS, whatever methods
    // are registered.
    expect(Object.keys(b).sort()).toEqual(
      ['getSettings', 'onConfigUpdated', 'onCustomerDisplayInput', 'onDownloadFinished', 'onErpLink', 'onSyncStatus', 'printReceipt', 'queryDb', 'updater', 'wipeDb'].sort(),
    );
    expect(Object.keys(b.updater).sort()).toEqual(['check', 'onState', 'state']);
    expect(b.executeDb).toBeUndefined();
    expect(b.kcdHost).toBeUndefined();
  });

  it('passes the positional arguments and settles with the answer or with the host message', async () => {
    const { win, calls } = runInWindow(mainWindowBridgeScript(names, ORIGIN), {
      host: async (name, args) => (name === 'wipeDb' ? { ok: false, error: 'UNSYNCED:3' } : { ok: true, value: { name, args } }),
    });
    await expect(win.desktopBridge.queryDb('select ?', [1])).resolves.toEqual({ name: 'queryDb', args: ['select ?', [1]] });
    await expect(win.desktopBridge.wipeDb()).rejects.toThrow('UNSYNCED:3');
    await win.desktopBridge.updater.check();
    await win.desktopBridge.printReceipt('<p>', 'Till', false, 58);
    // Skips the queryDb and wipeDb calls. The four positional arguments of printReceipt travel as
    // one object.
    expect(calls.slice(2)).toEqual([
      ['updater.check', []],
      ['printReceipt', [{ html: '<p>', printerName: 'Till', silent: false, paperWidth: 58 }]],
    ]);
  });

  it('parses an inline answer and fetches a large one once from the address the host gave', async () => {
    const fetched: [string, unknown][] = [];
    const { win } = runInWindow(mainWindowBridgeScript(names, ORIGIN), {
      host: async (name) => (name === 'queryDb' ? { ok: true, fetch: 'http://127.0.0.1:9/answer/abc' } : name === 'wipeDb' ? { ok: true, fetch: 'http://127.0.0.1:9/answer/gone' } : { ok: true, json: '[{"a":1}]' }),
      fetch: async (url, init) => {
        fetched.push([url, init]);
        // These answers have no headers, and without a content type the body is read with
        // res.json(), not line by line.
        return url.endsWith('/abc') ? { ok: true, status: 200, json: async () => [{ id: 1 }] } : { ok: false, status: 404, json: async () => null };
      },
    });
    await expect(win.desktopBridge.getSettings()).resolves.toEqual([{ a: 1 }]);
    await expect(win.desktopBridge.queryDb('SELECT *', [])).resolves.toEqual([{ id: 1 }]);
    await expect(win.desktopBridge.wipeDb()).rejects.toThrow('HTTP 404');
    expect(fetched).toEqual([
      ['http://127.0.0.1:9/answer/abc', { cache: 'no-store', credentials: 'omit' }],
      ['http://127.0.0.1:9/answer/gone', { cache: 'no-store', credentials: 'omit' }],
    ]);
  });

  describe('a read in columns fetched as lines', () => {
    const names = ['id', 'name', 'note'];
    // Holds characters of three bytes, a null, an empty string and a value that spans many small
    // chunks. The line break in 'a\nb' is escaped by JSON, so it does not end the line.
    const columns = [[1, 2, 3], ['Tea ☕', 'සීනි', null], ['a\nb "c"', '', 'x'.repeat(5000)]];
    // No line break follows the last column, so that line is complete only when the stream ends.
    const text = [JSON.stringify({ names }), ...columns.map((c) => JSON.stringify(c))].join('\n');
    const bytes = new TextEncoder().encode(text);
    /** The body in chunks of `size` bytes: lines and characters cut anywhere. */
    const inChunks = (size: number, upTo = bytes.length) => {
      const chunks: Uint8Array[] = [];
      // The last chunk may be shorter: size 5 with upTo 12 gives bytes 0-4, 5-9 and 10-11.
      for (let at = 0; at < upTo; at += size) chunks.push(bytes.subarray(at, Math.min(upTo, at + size)));
      return chunks;
    };
    const bridgeWith = (chunks: Uint8Array[]) => runInWindow(mainWindowBridgeScript(['queryDbColumns'], ORIGIN), {
      host: async () => ({ ok: true, fetch: 'http://127.0.0.1:9/answer/cols' }),
      // read() shifts chunks off the array it was given, so one chunk list serves one request
      // only.
      fetch: async () => ({
        ok: true,
        status: 200,
        headers: { get: (name: string) => (name === 'content-type' ? 'application/x-ndjson; charset=utf-8' : null) },
        body: { getReader: () => ({ read: async () => (chunks.length ? { done: false, value: chunks.shift() } : { done: true, value: undefined }) }) },
      }),
    }).win;

    // Size 1 splits every multi-byte character; the full length brings all lines in a single read.
    it.each([1, 3, 7, 64, bytes.length])('is put together from chunks of %i bytes', async (size) => {
      await expect(bridgeWith(inChunks(size)).desktopBridge.queryDbColumns('SELECT', [])).resolves.toEqual({ names, columns });
    });

    it.each([
      ['a column short', text.lastIndexOf('\n')],
      ['in the middle of a line', bytes.length - 10],
    ])('fails when the text ends %s', async (_name, upTo) => {
      // A body that ends early must reject, not resolve with fewer values. No message is checked,
      // as a cut line fails in JSON.parse with the engine's own wording.
      await expect(bridgeWith(inChunks(5, upTo)).desktopBridge.queryDbColumns('SELECT', [])).rejects.toThrow();
    });
  });

  it('delivers pushes to the channel subscribers until they unsubscribe', () => {
    const { win } = runInWindow(mainWindowBridgeScript(names, ORIGIN));
    const got: unknown[] = [];
    const off = win.desktopBridge.onSyncStatus((s: unknown) => got.push(['a', s]));
    win.desktopBridge.updater.onState((s: unknown) => got.push(['u', s]));
    const dispatch = win[PUSH_DISPATCH];
    dispatch({ channel: 'onSyncStatus', payload: 1 });
    dispatch({ channel: 'updater.onState', payload: 2 });
    // Nobody subscribed to this channel, so the dispatch must pass without an error.
    dispatch({ channel: 'onConfigUpdated', payload: 3 });
    off();
    dispatch({ channel: 'onSyncStatus', payload: 4 });
    expect(got).toEqual([['a', 1], ['u', 2]]);
  });

  it('builds nothing inside a frame or on another origin', () => {
    // Each of the two calls breaks one condition only: first the top window, then the origin.
    expect(runInWindow(mainWindowBridgeScript(names, ORIGIN), { top: 'other' }).win.desktopBridge).toBeUndefined();
    expect(runInWindow(mainWindowBridgeScript(names, ORIGIN), { origin: 'https://elsewhere.example' }).win.desktopBridge).toBeUndefined();
  });
});

describe('customerWindowBridgeScript', () => {
  it('gives the page only kcdHost.send, which sends its text and swallows a refusal', async () => {
    const { win, calls } = runInWindow(customerWindowBridgeScript(), { origin: CUSTOMER_ORIGIN, host: () => Promise.reject(new Error('no')) });
    expect(win.desktopBridge).toBeUndefined();
    expect(Object.keys(win.kcdHost)).toEqual(['send']);
    expect(win.kcdHost.send('0771234567')).toBeUndefined();
    // Gives the refused call a turn to settle, so a rejection left uncaught would show while the
    // test still runs.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([['kcdHost.send', ['0771234567']]]);
  });

  // An opaque document reports its origin as the text 'null'. In the last row the origin fits and
  // only the top window differs.
  it.each([
    ['the app origin', ORIGIN, 'self'],
    ['an opaque document', 'null', 'self'],
    ['a frame of the customer page', CUSTOMER_ORIGIN, 'other'],
  ] as const)('gives %s no kcdHost', (_n, origin, top) => {
    expect(runInWindow(customerWindowBridgeScript(), { origin, top }).win.kcdHost).toBeUndefined();
  });
});

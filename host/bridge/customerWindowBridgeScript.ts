// The customer screen's page gets one call only: `kcdHost.send(text)`, fire and forget.
import { BRIDGE_BINDING } from '../platform/shell';

export const CUSTOMER_INPUT_REQUEST = 'kcdHost.send';

const PAGE_SIDE = String.raw`(function (cfg) {
  if (window.top !== window) return;
  var call = window[cfg.binding];
  if (typeof call !== 'function') return;
  var kcdHost = Object.freeze({
    send: function (text) { Promise.resolve(call(cfg.request, [text])).catch(function () {}); },
  });
  Object.defineProperty(window, 'kcdHost', { value: kcdHost, enumerable: true });
})`;

export function customerWindowBridgeScript(): string {
  return `${PAGE_SIDE}(${JSON.stringify({ binding: BRIDGE_BINDING, request: CUSTOMER_INPUT_REQUEST })});`;
}

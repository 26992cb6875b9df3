// The customer screen's page gets one call only: `kcdHost.send(text)`, fire and forget.
import { BRIDGE_BINDING, CUSTOMER_ORIGIN } from '../platform/shell';

export const CUSTOMER_INPUT_REQUEST = 'kcdHost.send';

const PAGE_SIDE = String.raw`(function (cfg) {
  if (window.top !== window || location.origin !== cfg.origin) return;
  var call = window[cfg.binding];
  if (typeof call !== 'function') return;
  var kcdHost = Object.freeze({
    send: function (text) { Promise.resolve(call(cfg.request, [text])).catch(function () {}); },
  });
  Object.defineProperty(window, 'kcdHost', { value: kcdHost, enumerable: true });
})`;

/** The script for a customer page of the given origin; any other document (or a frame) gets nothing. */
export function customerWindowBridgeScript(origin: string = CUSTOMER_ORIGIN): string {
  return `${PAGE_SIDE}(${JSON.stringify({ binding: BRIDGE_BINDING, request: CUSTOMER_INPUT_REQUEST, origin })});`;
}

// The one check of whether the desktop host offers a request: a host older than the page may lack
// some, and a few of them have a fallback the desktop implementations keep.
import type { DesktopBridge } from '../platform/host';

export type BridgeHas = (name: keyof DesktopBridge) => boolean;

export function bridgeHas(bridge: DesktopBridge): BridgeHas {
  return (name) => typeof (bridge as unknown as Record<string, unknown>)[name] === 'function';
}

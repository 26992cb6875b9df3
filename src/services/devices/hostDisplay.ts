// What the customer display needs of the host running the page: the desktop bridge, the phone's
// hardware plugin, or nothing (a plain browser). Chosen once in services/host.ts.
import type { KaveloHardwarePlugin, PluginListenerHandle } from '../../platform/phone';
import type { DesktopBridge } from '../../shared/bridge';
import type { HostKind } from '../../shared/hostKind';
import { MEDIA_NEEDS_APP, type CustomerDisplayState } from '../../shared/display/state';
import type { BridgeHas } from '../hostBridge';
import { createBridgeSerial, type SerialAccess } from './serialAccess';

export interface ChosenMedia {
  file: string;
  kind: 'image' | 'video';
  name: string;
  size?: number;
}

export interface DisplayHost {
  kind: HostKind | null;
  /** Sends one state to the customer screen; null where this host has none. */
  sendScreen: ((state: CustomerDisplayState, template: string, shown: boolean) => Promise<void>) | null;
  closeScreen(): Promise<void>;
  /** The chosen media, or null when cancelled; fails with a text for the panel. */
  pickMedia(): Promise<ChosenMedia | null>;
  clearMedia(): Promise<void>;
  /** Raw customer input (a text, or an object from the phone plugin); answers the unsubscribe. */
  subscribeInput(onRaw: (raw: unknown) => void): () => void;
  serial: SerialAccess | null;
}

const kindOf = (k: unknown): 'image' | 'video' => (k === 'image' ? 'image' : 'video');

export function createDesktopDisplay(bridge: DesktopBridge, has: BridgeHas): DisplayHost {
  return {
    kind: 'desktop',
    sendScreen: has('customerDisplay')
      ? async (state, template) => {
          await bridge.customerDisplay({ action: 'update', state, template });
        }
      : null,
    async closeScreen() {
      if (has('customerDisplay')) await bridge.customerDisplay({ action: 'close' });
    },
    async pickMedia() {
      if (!has('customerDisplayMedia')) throw new Error(MEDIA_NEEDS_APP);
      const a = await bridge.customerDisplayMedia({ action: 'pick' });
      if (a && a.ok) return { file: String(a.file ?? ''), kind: kindOf(a.kind), name: String(a.name ?? ''), size: a.size };
      if (a && typeof a.error === 'string' && a.error) throw new Error(a.error);
      return null;
    },
    async clearMedia() {
      if (has('customerDisplayMedia')) await bridge.customerDisplayMedia({ action: 'clear' });
    },
    subscribeInput(onRaw) {
      if (!has('onCustomerDisplayInput')) return () => undefined;
      return bridge.onCustomerDisplayInput((text) => onRaw(text));
    },
    serial: createBridgeSerial(bridge, has),
  };
}

export function createPhoneDisplay(hardware: KaveloHardwarePlugin | undefined): DisplayHost {
  return {
    kind: 'phone',
    sendScreen: hardware
      ? async (state, template, shown) => {
          await hardware.customerDisplay({ action: shown ? 'update' : 'show', html: template, state: JSON.stringify(state) });
        }
      : null,
    async closeScreen() {
      await hardware?.customerDisplay({ action: 'hide' });
    },
    async pickMedia() {
      if (!hardware) throw new Error(MEDIA_NEEDS_APP);
      const a = await hardware.pickDisplayMedia();
      if (!a || !a.file) return null;
      return { file: String(a.file), kind: kindOf(a.kind), name: String(a.name ?? ''), size: a.size };
    },
    async clearMedia() {
      await hardware?.clearDisplayMedia();
    },
    subscribeInput(onRaw) {
      if (!hardware) return () => undefined;
      let handle: PluginListenerHandle | null = null;
      let gone = false;
      const listener = (payload: string | { data?: string }) =>
        onRaw(payload && typeof payload === 'object' && 'data' in payload ? payload.data : payload);
      // registered in the background: an unsubscribe before it has finished removes it once it exists
      void Promise.resolve()
        .then(() => hardware.addListener('customerDisplayInput', listener))
        .then((h) => {
          if (gone) void Promise.resolve(h.remove()).catch(() => undefined);
          else handle = h;
        })
        .catch(() => undefined);
      return () => {
        gone = true;
        if (handle) void Promise.resolve(handle.remove()).catch(() => undefined);
        handle = null;
      };
    },
    serial: null,
  };
}

export function createBrowserDisplay(): DisplayHost {
  return {
    kind: null,
    sendScreen: null,
    closeScreen: async () => undefined,
    pickMedia: async () => {
      throw new Error(MEDIA_NEEDS_APP);
    },
    clearMedia: async () => undefined,
    subscribeInput: () => () => undefined,
    serial: null,
  };
}

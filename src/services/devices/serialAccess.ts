// The front end's serial access in the shape of the browser's Web Serial API, so the pole module
// works over either. On the desktop host it travels over the bridge: the host lists the ports and
// hands out ids, and the page never names a device.
import type { DesktopBridge } from '../../shared/bridge';
import { bytesToBase64 } from '../../shared/receipt/print';
import type { BridgeHas } from '../hostBridge';

export interface SerialWriter {
  write(data: Uint8Array): Promise<void>;
  releaseLock(): void;
}

export interface SerialPortLike {
  open(opts: { baudRate: number }): Promise<void>;
  readonly writable: { getWriter(): SerialWriter } | null;
  close(): Promise<void>;
}

export interface SerialAccess {
  /** Ports the page may already use. */
  getPorts(): Promise<SerialPortLike[]>;
  /** Asks for a port; fails when none is given. */
  requestPort(): Promise<SerialPortLike>;
}

type SerialBridge = Pick<DesktopBridge, 'serialPorts' | 'serialRequestPort' | 'serialOpen' | 'serialWrite' | 'serialClose'>;

export function createBridgeSerial(bridge: SerialBridge, has: BridgeHas): SerialAccess | null {
  if (!(['serialPorts', 'serialRequestPort', 'serialOpen', 'serialWrite', 'serialClose'] as const).every((n) => has(n))) return null;
  const ports = new Map<string, SerialPortLike>();
  const portOf = (id: string): SerialPortLike => {
    let port = ports.get(id);
    if (port) return port;
    let open = false;
    const writer: SerialWriter = {
      write: (data) => bridge.serialWrite(id, bytesToBase64(data)),
      releaseLock: () => undefined,
    };
    port = {
      async open({ baudRate }) {
        await bridge.serialOpen(id, baudRate);
        open = true;
      },
      get writable() {
        return open ? { getWriter: () => writer } : null;
      },
      async close() {
        open = false;
        await bridge.serialClose(id);
      },
    };
    ports.set(id, port);
    return port;
  };
  return {
    async getPorts() {
      const list = await bridge.serialPorts();
      return (Array.isArray(list) ? list : []).map((p) => portOf(p.id));
    },
    async requestPort() {
      const p = await bridge.serialRequestPort();
      return portOf(p.id);
    },
  };
}

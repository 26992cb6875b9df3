// A recording stand-in for the phone's hardware plugin: every call is logged with its argument;
// an operation answers what its handler gives, else what a phone would answer (a receipt picture,
// device lists, the drawer's status byte), else an empty record. Events go to the listeners
// registered with addListener, as the real plugin raises them.
import { encodePng } from '../printer/pngEncode';

export interface HardwareCall {
  op: string;
  arg: unknown;
}

type Listener = (payload: any) => void;
type Handler = (arg: any, hw: RecordingHardware) => unknown;

export interface RecordingHardware {
  calls: HardwareCall[];
  /** Listeners registered now, by event name. */
  listeners: Map<string, Listener[]>;
  emit(event: string, payload?: unknown): void;
  addListener(event: string, listener: Listener): Promise<{ remove: () => Promise<void> }>;
  /** Answers what its handler gives; without one, an empty record (no permission needed). */
  installUpdate(opts: { url: string; sha256: string }): Promise<{ needsPermission?: boolean }>;
  [op: string]: any;
}

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

export const STAND_IN_BLUETOOTH_PRINTERS = [{ name: 'BT Printer 58', address: '66:22:01:02:03:04' }];
export const STAND_IN_USB_PRINTERS = [{ id: 'usb:1208/514', name: 'USB Receipt Printer' }];
/** The stand-in's logo, in CSS px of its picture. */
export const STAND_IN_LOGO = { x: 10, y: 5, w: 40, h: 30 };
/** DLE EOT 1's answer with the drawer pin low (bit 2 clear). */
export const STAND_IN_STATUS_BYTE = 0x12;

/**
 * A receipt picture as the phone's renderer answers it: laid out `cssWidth` CSS px wide, 60 high,
 * drawn `dots` wide: a grey logo square (its rectangle in `logos`) and a black bar under it.
 */
export function standInReceiptImage(req: { cssWidth: number; dots: number }) {
  const scale = req.dots / req.cssWidth;
  const width = req.dots;
  const height = Math.round(60 * scale);
  const px = new Uint8Array(width * height * 4).fill(255);
  const L = STAND_IN_LOGO;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cx = x / scale;
      const cy = y / scale;
      const i = (y * width + x) * 4;
      if (cx >= L.x && cx < L.x + L.w && cy >= L.y && cy < L.y + L.h) px.fill(140, i, i + 3);
      else if (cy >= 40 && cy < 50) px.fill(0, i, i + 3);
    }
  }
  return { ok: true, png: toBase64(encodePng(width, height, px, 4)), scale, logos: `${L.x},${L.y},${L.w},${L.h}` };
}

/**
 * The customer-facing screen of a dual-screen device, drawn as a frame of the harness page: the
 * template shown, `__kcd` run with the parsed state, and `KCDHost.send` raising the input event.
 */
async function standInCustomerScreen(req: any, hw: RecordingHardware): Promise<unknown> {
  const doc = (globalThis as any).document;
  if (!doc) return {};
  const ID = 'kavelo-customer-screen';
  let frame = doc.getElementById(ID);
  if (req?.action === 'hide') {
    frame?.remove();
    return {};
  }
  if (!frame || req?.action === 'show') {
    frame?.remove();
    frame = doc.createElement('iframe');
    frame.id = ID;
    frame.title = 'Customer screen';
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:640px;height:360px;border:0;z-index:99999';
    const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
    frame.srcdoc = String(req?.html ?? '');
    doc.body.appendChild(frame);
    await loaded;
    frame.contentWindow.KCDHost = { send: (text: string) => hw.emit('customerDisplayInput', text) };
  }
  frame.contentWindow.__kcd?.(JSON.parse(String(req?.state ?? '{}')));
  return {};
}

const PHONE_ANSWERS: Record<string, Handler> = {
  customerDisplay: (req, hw) => standInCustomerScreen(req, hw),
  renderReceiptImage: (req) => standInReceiptImage(req),
  listBluetoothPrinters: () => ({ devices: STAND_IN_BLUETOOTH_PRINTERS.map((d) => ({ ...d })) }),
  listUsbPrinters: () => ({ devices: STAND_IN_USB_PRINTERS.map((d) => ({ ...d })) }),
  queryRaw: (arg) => ({ data: toBase64(Uint8Array.of(STAND_IN_STATUS_BYTE).subarray(0, Math.max(0, Number(arg?.readBytes ?? 1)))) }),
};

export function createRecordingHardware(handlers: Record<string, Handler> = {}): RecordingHardware {
  const calls: HardwareCall[] = [];
  const listeners = new Map<string, Listener[]>();
  const base = {
    calls,
    listeners,
    emit(event: string, payload?: unknown) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
    async addListener(event: string, listener: Listener) {
      calls.push({ op: 'addListener', arg: event });
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          calls.push({ op: 'removeListener', arg: event });
          listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
        },
      };
    },
  };
  const hw: RecordingHardware = new Proxy(base as RecordingHardware, {
    get(target, prop, receiver) {
      if (typeof prop !== 'string' || prop in target || prop === 'then') return Reflect.get(target, prop, receiver);
      return async (arg: unknown) => {
        calls.push({ op: prop, arg });
        const h = handlers[prop] ?? PHONE_ANSWERS[prop];
        return h ? await h(arg, hw) : {};
      };
    },
  });
  return hw;
}

// Bundled for the page by the phone harness and run before the app's own scripts: installs the
// phone platform's stand-ins on globalThis.kaveloPhone. Database files and secure-storage entries
// live on the test's side (through one binding), so they outlast a reload, as on a device.
import initSqlJs from 'sql.js';
import type { PhonePlatform, SecureStoragePlugin } from '../../../src/platform/phone';
import { renderInPage } from '../../../src/services/print/pageRenderer';
import { encodePng } from '../../printer/pngEncode';
import { createRecordingHardware } from '../hardware';
import { createMemorySecureStorage } from '../secureStorage';
import { createSqliteStandIn, type DbFileStore, type InjectedFailure } from '../sqlite';

interface HarnessConfig {
  wasmUrl: string;
  secureStorage: boolean;
  hardware: boolean;
}

type Call = (op: string, ...args: unknown[]) => Promise<any>;
const g = globalThis as unknown as {
  __kaveloPhoneHarness: Call;
  __kaveloPhoneConfig: HarnessConfig;
  kaveloPhone?: PhonePlatform;
};
const call: Call = (op, ...args) => g.__kaveloPhoneHarness(op, ...args);
const config = g.__kaveloPhoneConfig;

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const store: DbFileStore = {
  async load(name) {
    const b64 = (await call('dbLoad', name)) as string | null;
    return b64 === null ? null : fromBase64(b64);
  },
  save: (name, bytes) => call('dbSave', name, toBase64(bytes)),
  rename: (from, to) => call('dbRename', from, to),
  list: () => call('dbList'),
};

const sqlite = createSqliteStandIn({
  loadSqlJs: () => initSqlJs({ locateFile: () => config.wasmUrl }),
  store,
  async beforeFirstCall(plugin) {
    for (const f of (await call('startFailures')) as InjectedFailure[]) plugin.fail(f);
  },
});

function persistentSecureStorage(): SecureStoragePlugin & { memory: ReturnType<typeof createMemorySecureStorage> } {
  let memory: ReturnType<typeof createMemorySecureStorage> | null = null;
  const ready = async () => (memory ??= createMemorySecureStorage((await call('secureLoad')) as Record<string, string>));
  const sync = () => call('secureSave', memory!.entries());
  return {
    get memory() { return memory!; },
    async get(key) { return (await ready()).get(key); },
    async set(key, value) { await (await ready()).set(key, value); await sync(); },
    async remove(key) { await (await ready()).remove(key); await sync(); },
  };
}

const platform: PhonePlatform = { sqlite };
if (config.secureStorage) platform.secureStorage = persistentSecureStorage();
/**
 * The phone's receipt renderer: the page laid out `cssWidth` CSS px wide and drawn `dots` wide, as
 * a PNG, with the klogo pictures' rectangles in CSS px. Here the page's own browser draws it.
 */
async function renderReceiptImage(req: { html: string; css: string; cssWidth: number; dots: number }) {
  const bitmap = await renderInPage(req);
  const scale = req.dots / req.cssWidth;
  const logos = bitmap.logos.map((r) => [r.x, r.y, r.w, r.h].map((v) => v / scale).join(',')).join(';');
  return { ok: true, png: toBase64(encodePng(bitmap.width, bitmap.height, bitmap.data as Uint8ClampedArray, 4)), scale, logos };
}

if (config.hardware) platform.hardware = createRecordingHardware({ renderReceiptImage }) as unknown as PhonePlatform['hardware'];
g.kaveloPhone = platform;

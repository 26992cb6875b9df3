// What the front end needs of the phone host's plugins. The phone host installs them on
// globalThis.kaveloPhone; tests install stand-ins (SQLite over sql.js, a recording hardware plugin,
// in-memory secure storage). Each issue that needs a plugin fills in its interface here.
import type { Statement } from '../shared/schema';

/** Options of a new connection: the till opens read-write, unencrypted, at version 1. */
export interface PhoneSqliteConnectionOptions {
  readonly: boolean;
  encrypted: boolean;
  version: number;
}

export interface PhoneSqliteRunResult {
  changes?: number;
  lastId?: number;
}

/** A named connection of the plugin; every call is answered once, asynchronously. */
export interface PhoneSqliteConnection {
  isOpen(): Promise<boolean>;
  open(): Promise<void>;
  /** Runs statement text without parameters (may hold several statements). */
  execute(sqlText: string): Promise<PhoneSqliteRunResult>;
  /** Answers the rows, each keyed by column name (or nothing). */
  query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[] | undefined>;
  /** One writing statement: the number of changes and the last row id. */
  run(sql: string, values?: unknown[]): Promise<PhoneSqliteRunResult>;
  /** Every step in one transaction: all take effect, or the plugin rolls back and fails. */
  runTransaction(steps: Statement[]): Promise<PhoneSqliteRunResult>;
}

/** The phone's SQLite plugin (connections by database name; statements with positional values). */
export interface PhoneSqlitePlugin {
  /** Checks that the plugin's connections and the front end's agree. */
  checkConsistency(): Promise<void>;
  /** An existing connection of that name; fails when there is none. */
  retrieveConnection(name: string): Promise<PhoneSqliteConnection>;
  createConnection(name: string, options: PhoneSqliteConnectionOptions): Promise<PhoneSqliteConnection>;
  closeConnection(name: string): Promise<void>;
  /** Moves the closed database's file to a new name, keeping its content; the old name is then free. */
  setAside(name: string, newName: string): Promise<void>;
}

/** A registered plugin event listener; remove() unregisters it. */
export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

/** A raw conversation with a receipt printer: `type` is `tcp` for the network mode, else the mode itself. */
export interface HardwarePrinterTarget {
  type: string;
  host: string;
  port: number;
  address: string;
  deviceId: string;
  /** The bytes in base64. */
  data: string;
}

export interface HardwareRenderAnswer {
  ok?: boolean;
  /** Base64 of a PNG laid out `cssWidth` CSS px wide and drawn `dots` wide. */
  png?: string;
  /** Dots per CSS px of that PNG (0 or missing: dots / cssWidth). */
  scale?: number;
  /** The klogo pictures in CSS px: "x,y,w,h" groups separated by ";". */
  logos?: string;
}

/** The maker's hardware plugin `KaveloHardware`. Other owners add their operations beside these. */
export interface KaveloHardwarePlugin {
  /** Finishes once the printer took the bytes; fails with a message for the cashier. */
  printRaw(target: HardwarePrinterTarget): Promise<unknown>;
  /** Answers the base64 of at most `readBytes` bytes the printer sent back within `timeoutMs`. */
  queryRaw(target: HardwarePrinterTarget & { readBytes: number; timeoutMs: number }): Promise<{ data?: string }>;
  /** Opens the phone's print screen for a whole page. */
  printHtml(job: { html: string; jobName: string }): Promise<unknown>;
  renderReceiptImage(req: { html: string; css: string; cssWidth: number; dots: number }): Promise<HardwareRenderAnswer>;
  listBluetoothPrinters(): Promise<{ devices?: { name: string; address: string }[] }>;
  listUsbPrinters(): Promise<{ devices?: { id: string; name: string }[] }>;
  /** Shows, updates or hides the customer display page; runs its `__kcd` with the parsed state after show and update. */
  customerDisplay(req: { action: 'show' | 'update'; html: string; state: string } | { action: 'hide' }): Promise<unknown>;
  /** The chosen idle media, kept where the page finds it by `file`; no `file` means cancelled. */
  pickDisplayMedia(): Promise<{ file?: string; kind?: string; name?: string; size?: number }>;
  clearDisplayMedia(): Promise<unknown>;
  /** 'customerDisplayInput' carries what the display page sent: the text, or a record with it in `data`. */
  addListener(event: 'customerDisplayInput', listener: (payload: string | { data?: string }) => void): Promise<PluginListenerHandle> | PluginListenerHandle;
  /** Downloads the package, checks it against the SHA-256 digest and hands it to the system installer. */
  installUpdate(opts: { url: string; sha256: string }): Promise<{ needsPermission?: boolean }>;
  /** 'updateProgress' carries {percent} (0 to 100) while installUpdate works. */
  addListener(event: 'updateProgress', listener: (e: { percent?: number }) => void): Promise<PluginListenerHandle> | PluginListenerHandle;
}

/** The platform's secure storage for the secret settings keys. */
export interface SecureStoragePlugin {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PhonePlatform {
  sqlite: PhoneSqlitePlugin;
  hardware?: KaveloHardwarePlugin;
  secureStorage?: SecureStoragePlugin;
}

// The bridge contract between the desktop host and its main window's page: every request (its
// arguments and its answer) and every push channel, declared once. The host registers one handler
// per request against it; the page's `desktopBridge` is typed by it. A name with a dot lives under
// a member of the bridge ("updater.check" is `desktopBridge.updater.check`).
import type { ErpLinkState } from './erp/link';
import type { ApiConfig } from './apiConfig';
import type { ClockReading } from './clock';
import type { CustomerDisplayState } from './display/state';
import type { ReceiptImageAnswer } from './receipt/bitmap';
import type { Statement } from './schema';
import type { DownloadFinished } from './sync/cycle';
import type { SyncStatus } from './sync/syncStatus';
import type { UpdateState } from './update';

export type DbRow = Record<string, unknown>;

/** A read's answer in columns: `columns[c][r]` is row r's value of the column named `names[c]`. */
export interface DbColumns {
  names: string[];
  columns: unknown[][];
}

export interface DbWriteResult {
  id?: number;
  changes: number;
}

/** The pos-app endpoints' answer as the host relays it; status 0 when no answer came. */
export interface PosAppAnswer {
  status: number;
  data: unknown;
}

export interface PrinterInfo {
  name: string;
  isDefault: boolean;
  description?: string;
}

export interface PrintReceiptJob {
  html: string;
  /** Empty: the system's default printer. */
  printerName: string;
  silent: boolean;
  /** 58, else 80. */
  paperWidth: number;
}

export interface PrintReceiptAnswer {
  success: boolean;
  /** With KAVELO_PRINT_TO_PDF: the file written and the page's height. */
  pdf?: string;
  heightPx?: number;
}

export type RawPrintAnswer = { ok: true } | { ok: false; error?: string };

export interface ReceiptImageRequest {
  html: string;
  css: string;
  cssWidth: number;
  dots: number;
}

/** A receipt the host draws, encodes and sends itself; `cut`: end with the cut, else a feed. */
export interface RasterReceiptRequest extends ReceiptImageRequest {
  cut: boolean;
}

export type RasterPrepareAnswer = { ok: true; job: string } | { ok: false; error?: string };
/** `unsent`: nothing reached the printer because the host could not draw the receipt. */
export type RasterSendAnswer = { ok: true } | { ok: false; error?: string; unsent?: true };

export type CustomerDisplayRequest = { action: 'update'; state?: CustomerDisplayState; template?: string } | { action: 'close' };
export type CustomerDisplayAnswer = { ok: true; screens?: number };

export type DisplayMediaAnswer =
  | { ok: true; file?: string; kind?: 'image' | 'video'; name?: string; size?: number }
  | { ok: false; canceled?: true; error?: string };

/** A serial port the host listed: the page knows it by its id only, never by a device path. */
export interface SerialPortGrant {
  id: string;
  name: string;
}

/** The register check's outcome: the ERP register adopted as open, closed here, or nothing done. */
export type RegisterCheck = { status: 'open'; id: number } | { status: 'closed' } | undefined;

/** Each request as the host's handler takes it; the page gets the answer as a promise. */
export interface BridgeRequests {
  getSettings(): ApiConfig;
  saveSettings(cfg: ApiConfig): void;
  /** A new access token by the stored credentials (pos-app refresh or the OAuth grant); stored, and answered. */
  authenticate(): string;
  /** GET of a plain ERP path with the stored token; the decoded answer. */
  apiGet(path: string): unknown;
  /** The profile a given token opens at a given address, sent with that token only; null when refused. */
  tokenProfile(address: string, token: string): unknown;
  /** POST to the pos-app login, refresh or ping address; never fails. */
  posAppRequest(url: string, body?: unknown): PosAppAnswer;
  clockReading(arg?: { refresh?: boolean }): ClockReading | null;

  queryDb(sql: string, params?: unknown[]): DbRow[];
  /** The same read answered in columns: no field name repeated per row. */
  queryDbColumns(sql: string, params?: unknown[]): DbColumns;
  executeDb(sql: string, params?: unknown[]): DbWriteResult;
  batchDb(steps: Statement[]): { ok: true };
  wipeDb(): { success: true };

  /** `success` false when the cycle's requests failed: `error` in plain words, `detail` the raw text. */
  syncNow(): { success: boolean; cancelled: boolean; error?: string; detail?: string };
  /** Whether the ERP answered the host's last request. */
  erpLink(): ErpLinkState;
  /** Asks the running cycle to stop at its next cancel point; ignored while idle. */
  cancelSync(): { ok: true };
  triggerUpload(): { success: boolean };
  retryFailedSync(): { reset: number };
  checkActiveRegisterErp(): RegisterCheck;

  toggleFullScreen(): boolean;
  getPrinters(): PrinterInfo[];
  getAppVersion(): string;

  /** Prints receipt HTML on a printer driver; fails with "Print failed: <reason>". */
  printReceipt(job: PrintReceiptJob): PrintReceiptAnswer;
  /** ESC/POS bytes to a network printer over TCP. */
  printRaw(job: { host: string; port: number; data: string }): RawPrintAnswer;
  /** A few bytes to a network printer and the first `readBytes` of its answer (base64; empty when none came). */
  queryRaw(job: { host: string; port: number; data: string; readBytes: number; timeoutMs: number }): { ok: true; data: string } | { ok: false; error?: string };
  /** ESC/POS bytes as a RAW job of the Windows spooler. */
  printRawWindows(job: { printerName: string; data: string }): RawPrintAnswer & { printer?: string };
  /** The receipt as a bitmap of printer dots, laid out by the host's own browser. */
  renderReceiptImage(req: ReceiptImageRequest): ReceiptImageAnswer;
  /** Starts drawing a receipt for a network printer; answers once its first bands are ready, or refuses. */
  prepareRasterReceipt(req: RasterReceiptRequest): RasterPrepareAnswer;
  /** Sends a prepared receipt to a network printer, each band as it is drawn, then its end. */
  sendRasterReceipt(job: { job: string; host: string; port: number }): RasterSendAnswer;

  /** Shows a state on the customer window (opened with the template when none is open), or closes it. */
  customerDisplay(req: CustomerDisplayRequest): CustomerDisplayAnswer;
  /** Picks an idle-media file into the customer display folder, or clears the copies. */
  customerDisplayMedia(req: { action: 'pick' | 'clear' }): DisplayMediaAnswer;

  /** The serial ports this page was granted during this run. */
  serialPorts(): SerialPortGrant[];
  /** The host's choice of port (the saved `polePort`, else the first listed), granted; fails with none. */
  serialRequestPort(): SerialPortGrant;
  serialOpen(id: string, baudRate: number): void;
  /** Bytes in base64. */
  serialWrite(id: string, data: string): void;
  serialClose(id: string): void;

  'updater.state'(): UpdateState;
  'updater.check'(): UpdateState;
  'updater.download'(): UpdateState;
  'updater.install'(): boolean;
}

export type BridgeRequestName = keyof BridgeRequests;
export type BridgeArgs<N extends BridgeRequestName> = Parameters<BridgeRequests[N]>;
export type BridgeAnswer<N extends BridgeRequestName> = Awaited<ReturnType<BridgeRequests[N]>>;

/** A host handler of one request: the contract's arguments, its answer or a promise of it. */
export type BridgeHandler<N extends BridgeRequestName> = (...args: BridgeArgs<N>) => BridgeAnswer<N> | Promise<BridgeAnswer<N>>;

/** What each push channel carries. */
export interface BridgePushes {
  onConfigUpdated: ApiConfig;
  onSyncStatus: SyncStatus;
  /** A download has ended (finished, failed or cancelled part-way): the host's tables may have changed. */
  onDownloadFinished: DownloadFinished;
  'updater.onState': UpdateState;
  onCustomerDisplayInput: string;
  onErpLink: ErpLinkState;
}

export type PushChannel = keyof BridgePushes;

/** The one list of push channels, in the page's bridge and in the host's sender. */
export const PUSH_CHANNELS = ['onConfigUpdated', 'onSyncStatus', 'onDownloadFinished', 'updater.onState', 'onCustomerDisplayInput', 'onErpLink'] as const satisfies readonly PushChannel[];

type Unsubscribe = () => void;
type Subscribe<C extends PushChannel> = (handler: (payload: BridgePushes[C]) => void) => Unsubscribe;

type TopName<K extends string> = K extends `${string}.${string}` ? never : K;
type MemberName<K extends string, M extends string> = K extends `${M}.${infer Rest}` ? Rest : never;

type PageRequests<Names extends BridgeRequestName> = {
  [N in Names]: (...args: BridgeArgs<N>) => Promise<BridgeAnswer<N>>;
};

/** The page's view of the updater member. */
export type DesktopUpdaterBridge = {
  [K in BridgeRequestName as MemberName<K, 'updater'>]: (...args: BridgeArgs<K>) => Promise<BridgeAnswer<K>>;
} & {
  [C in PushChannel as MemberName<C, 'updater'>]: Subscribe<C>;
};

/** `window.desktopBridge` as the main window's page sees it. */
export type DesktopBridge = {
  [K in Exclude<BridgeRequestName, 'printReceipt'> as TopName<K>]: PageRequests<K>[K];
} & {
  /** The page passes the job's four fields one by one; the bridge script hands the host one record. */
  printReceipt(html: string, printerName: string, silent: boolean, paperWidth: number): Promise<PrintReceiptAnswer>;
} & {
  [C in PushChannel as TopName<C>]: Subscribe<C>;
} & {
  updater: DesktopUpdaterBridge;
};

// The desktop shell as the host sees it: windows, their pages, and the few OS services the host needs.
// One implementation drives Chromium (chromium.ts); host unit tests use the fake (test/support/fakeShell.ts).
// Nothing outside host/platform/ touches the browser directly.

/** The front end's fixed origin, so the page's storage survives every run. Never resolved: the shell answers every request to it from disk. */
export const APP_ORIGIN = 'http://kavelo-pos.localhost';

/** The customer screen's own fixed origin: its page and media only, never the app's files. */
export const CUSTOMER_ORIGIN = 'http://kavelo-display.localhost';

/** The page-side name of the one binding every request travels through. */
export const BRIDGE_BINDING = '__kaveloHost';

/** A page shown in one of the shell's windows. */
export interface ShellPage {
  readonly id: string;
  /** The window the page belongs to. */
  readonly window: ShellWindow;
  url(): string;
  isClosed(): boolean;
}

export type WindowKind = 'main' | 'customer';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShellWindow {
  readonly id: string;
  readonly kind: WindowKind;
  readonly page: ShellPage;
  isClosed(): boolean;
  close(): Promise<void>;
  focus(): Promise<void>;
  isFullScreen(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
  /** Where the window stands on the desktop; null when the shell cannot tell. */
  getBounds(): Promise<WindowBounds | null>;
  /** Runs once the window has closed (at once when it already has). */
  onClosed(listener: () => void): void;
}

/** Who sent a request over the bridge binding. */
export interface RequestSource {
  window: ShellWindow | null;
  page: ShellPage | null;
  /** True only for the top frame of the page (never for an iframe inside it). */
  topFrame: boolean;
  /** Origin of the calling frame's document when it sent the request ("null" for an opaque one). */
  origin: string;
}

/** The origin of an address as the browser compares it; "null" when it has none. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** Answers one request from a page; a rejection reaches the page as a failure with the error's message. */
export type RequestHandler = (source: RequestSource, name: string, args: unknown[]) => Promise<unknown>;

export interface MainWindowOptions {
  title: string;
  width: number;
  height: number;
  backgroundColor: string;
  /** Source of a script that runs in the window's page before the page's own scripts, on every load. */
  bridgeScript: string;
  /** Start address; defaults to the built front end's start page under the app origin. */
  startUrl?: string;
}

/**
 * What the shell serves under CUSTOMER_ORIGIN for the customer window: the page file and the media
 * copies of a folder (only `display.html` and `media-*`), or one page text held in memory.
 */
export type CustomerContent = { dir: string } | { html: string };

export interface CustomerWindowOptions {
  /** Start address; with `content`, CUSTOMER_ORIGIN's display.html. */
  url?: string;
  content?: CustomerContent;
  bridgeScript: string;
  title?: string;
  /** Where the window goes (a second display); absent: the shell's choice. */
  bounds?: WindowBounds;
  fullScreen?: boolean;
  /** False: shown without taking the focus (a scanner's keys keep going to the till). */
  focusable?: boolean;
  /** The first load fails after this long (ms); the window is then closed. */
  loadTimeoutMs?: number;
}

export interface Printer {
  name: string;
  isDefault: boolean;
  description?: string;
}

export interface DisplayInfo {
  id: string;
  bounds: { x: number; y: number; width: number; height: number };
  primary: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  /** File name patterns such as "*.mp4". */
  filters?: { name: string; patterns: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** A painted frame of an offscreen page, in device pixels. */
export interface OffscreenFrame {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows from the top. */
  data: Uint8Array;
}

export interface OffscreenPageOptions {
  /** The viewport in CSS px. */
  width: number;
  height: number;
  /** Device pixels per CSS px (a receipt's zoom times the display's scale). */
  scale: number;
}

/** A band of the document in CSS px (it must lie inside the view). */
export interface OffscreenClip {
  y: number;
  height: number;
}

export interface PdfOptions {
  widthInches: number;
  heightInches: number;
}

/**
 * A hidden page of its own (fresh context, no bridge, no network: only its own file and data:
 * pictures load), in a headless browser apart from the windows, so nothing shows in the till.
 */
export interface OffscreenPage {
  /** Loads a local file; rejects when it cannot be loaded. */
  load(file: string): Promise<void>;
  /** Runs `fn` in the page with `arg` (passed as a value) and answers its result. */
  run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Every painted frame from now on (each acknowledged, so painting goes on); answers a stop function. */
  onFrame(listener: (frame: OffscreenFrame) => void): () => void;
  /** Captures the view as it is now, or only `clip` of it: rows of the document in CSS px, the view's whole width. */
  capture(clip?: OffscreenClip): Promise<OffscreenFrame>;
  /** Asks the page to paint again, even when nothing changed. */
  repaint(): Promise<void>;
  /** The page as a PDF: backgrounds printed, no margins, the page size given (not the page's own). */
  pdf(opts: PdfOptions): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface Shell {
  /** The origin under which the front end is served; it never changes between runs. */
  readonly appOrigin: string;
  /** True for an installed build that may update itself; absent or false for a development run. */
  readonly isPackaged?: boolean;
  /** Starts the browser. Rejects with a ShellStartError (one clear line) when it cannot. */
  ready(): Promise<void>;
  /** Installs the one handler that answers every page's requests. */
  setRequestHandler(handler: RequestHandler): void;
  createMainWindow(opts: MainWindowOptions): Promise<ShellWindow>;
  createCustomerWindow(opts: CustomerWindowOptions): Promise<ShellWindow>;
  windows(): ShellWindow[];
  pages(): ShellPage[];
  /**
   * Runs the page's global function `functionName` with `arg` as its one argument (passed as a value,
   * never pasted into script text) and answers its result. Rejects when the function is missing,
   * throws, or the page has gone. With `origin`, the function runs only while the page's document is
   * of exactly that origin (checked inside the page, in the same step as the call); else it rejects.
   */
  evaluate<T = unknown>(page: ShellPage, functionName: string, arg?: unknown, opts?: { origin?: string }): Promise<T>;
  /** A new offscreen page (the headless browser starts on first use and closes at quit). */
  openOffscreenPage(opts: OffscreenPageOptions): Promise<OffscreenPage>;
  printers(): Promise<Printer[]>;
  displays(): Promise<DisplayInfo[]>;
  idleSeconds(): Promise<number>;
  showOpenDialog(opts?: OpenDialogOptions): Promise<OpenDialogResult>;
  openExternal(url: string): Promise<void>;
  /** Runs before the shell quits (awaited, in order); answers a function that removes the hook. */
  onWillQuit(hook: () => void | Promise<void>): () => void;
  /** Runs once every window of the shell has closed. */
  onAllWindowsClosed(listener: () => void): void;
  /** Runs the quit hooks, closes every window and the browser. */
  quit(): Promise<void>;
}

/** A start failure that is reported as one line, not as a crash. */
export class ShellStartError extends Error {
  override name = 'ShellStartError';
}

let current: Shell | null = null;

/** The running shell. */
export function getShell(): Shell {
  if (!current) throw new Error('The desktop shell has not been set up');
  return current;
}

export function hasShell(): boolean {
  return current !== null;
}

/** Installs the shell (the host's start-up, or a test's fake). */
export function setShell(shell: Shell | null): void {
  current = shell;
}

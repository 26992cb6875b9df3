// An in-memory shell for host unit tests: windows are records, pages run nothing, and tests drive
// requests and closes by hand.
import { APP_ORIGIN, CUSTOMER_ORIGIN, originOf } from '../../host/platform/shell';
import type {
  CustomerWindowOptions,
  DisplayInfo,
  MainWindowOptions,
  OpenDialogResult,
  Printer,
  RequestHandler,
  RequestSource,
  Shell,
  ShellPage,
  ShellWindow,
  WindowKind,
} from '../../host/platform/shell';

export class FakePage implements ShellPage {
  /** Page functions the test defines; `evaluate` calls them. */
  functions: Record<string, (arg: unknown) => unknown> = {};
  /**
   * Tests may reassign this to move the page elsewhere; the origin checks in FakeShell's evaluate
   * and request read it at the time of the call, not at opening.
   */
  currentUrl: string;
  constructor(
    readonly id: string,
    readonly window: FakeWindow,
    url: string,
  ) {
    this.currentUrl = url;
  }
  url() {
    return this.currentUrl;
  }
  /**
   * A page holds no closed state of its own, so it counts as closed from the moment its window's
   * close begins.
   */
  isClosed() {
    return this.window.isClosed();
  }
}

export class FakeWindow implements ShellWindow {
  readonly page: FakePage;
  fullScreen = false;
  private closed = false;
  private listeners: (() => void)[] = [];
  constructor(
    readonly id: string,
    readonly kind: WindowKind,
    url: string,
    readonly bridgeScript: string,
    readonly options: MainWindowOptions | CustomerWindowOptions,
    private readonly onGone: (w: FakeWindow) => void,
  ) {
    this.page = new FakePage(id, this, url);
  }
  isClosed() {
    return this.closed;
  }
  /**
   * Closing twice is harmless: the flag is set before any listener runs, so a listener that calls
   * close again returns at once, and splice empties the list so each listener runs once. The
   * listeners run before onGone, which means the shell still lists this window while they do.
   */
  async close() {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.listeners.splice(0)) l();
    this.onGone(this);
  }
  async focus() {}
  async isFullScreen() {
    // A closed window reports false even if it was full screen when it went.
    return !this.closed && this.fullScreen;
  }
  async setFullScreen(on: boolean) {
    if (!this.closed) this.fullScreen = on;
  }
  async getBounds() {
    // The bounds are those the window was opened with; null stands for a closed window or options
    // that carry none.
    const o = this.options as CustomerWindowOptions;
    return this.closed ? null : (o.bounds ?? null);
  }
  onClosed(listener: () => void) {
    // On a window that has already closed, the listener runs at once, before onClosed returns.
    if (this.closed) listener();
    else this.listeners.push(listener);
  }
}

export interface FakeShellOptions {
  readyError?: Error;
  isPackaged?: boolean;
  printers?: Printer[];
  displays?: DisplayInfo[];
  dialog?: OpenDialogResult;
  /** The customer window's first load: resolves as loaded, rejects as failed (default: at once). */
  customerLoad?: (opts: CustomerWindowOptions) => Promise<void>;
}

export class FakeShell implements Shell {
  readonly appOrigin = APP_ORIGIN;
  readonly events: string[] = [];
  readonly opened: string[] = [];
  /** What each customer window was opened with. */
  readonly customerOptions: CustomerWindowOptions[] = [];
  /**
   * When set, this wins over the `dialog` option, so a test can change the answer midway; with
   * neither, the dialog counts as cancelled.
   */
  dialogResult: OpenDialogResult | null = null;
  handler: RequestHandler | null = null;
  private wins: FakeWindow[] = [];
  private nextId = 1;
  private hooks: (() => void | Promise<void>)[] = [];
  private allClosed: (() => void)[] = [];
  isReady = false;
  quitCount = 0;
  private quitting = false;

  readonly isPackaged: boolean;

  constructor(private readonly opts: FakeShellOptions = {}) {
    this.isPackaged = opts.isPackaged ?? false;
  }

  async ready() {
    // Recorded before the error is thrown, so a failed start still leaves 'ready' in events while
    // isReady stays false.
    this.events.push('ready');
    if (this.opts.readyError) throw this.opts.readyError;
    this.isReady = true;
  }

  setRequestHandler(handler: RequestHandler) {
    this.handler = handler;
  }

  private add(kind: WindowKind, url: string, script: string, options: MainWindowOptions | CustomerWindowOptions) {
    const win = new FakeWindow(String(this.nextId++), kind, url, script, options, (w) => {
      this.wins = this.wins.filter((x) => x !== w);
      // The window is dropped from the list first, so closing the last of two windows finds length
      // 0 and tells the listeners. They stay registered and are told again if a later window opens
      // and closes. During quit they are not told.
      if (this.wins.length === 0 && !this.quitting) for (const l of this.allClosed) l();
    });
    this.wins.push(win);
    this.events.push(`window:${kind}`);
    return win;
  }

  async createMainWindow(opts: MainWindowOptions) {
    return this.add('main', opts.startUrl ?? `${this.appOrigin}/`, opts.bridgeScript, opts);
  }

  async createCustomerWindow(opts: CustomerWindowOptions) {
    this.customerOptions.push(opts);
    const url = opts.url ?? `${CUSTOMER_ORIGIN}/display.html`;
    const win = this.add('customer', url, opts.bridgeScript, opts);
    if (this.opts.customerLoad) {
      // The window is already in the list while its load is pending, so tests can see it there. A
      // failed load closes it before rethrowing; if it was the only window, that close also runs
      // the all-closed listeners.
      try {
        await this.opts.customerLoad(opts);
      } catch (err) {
        await win.close();
        throw err;
      }
    }
    return win;
  }

  windows(): FakeWindow[] {
    return [...this.wins];
  }

  pages(): FakePage[] {
    return this.wins.map((w) => w.page);
  }

  async evaluate<T>(page: ShellPage, functionName: string, arg?: unknown, opts: { origin?: string } = {}): Promise<T> {
    const p = page as FakePage;
    if (p.isClosed()) throw new Error('The page has closed');
    // The origin is compared only when the caller names one, and before the function is looked up,
    // so a page that has moved elsewhere runs nothing.
    if (opts.origin !== undefined && originOf(p.currentUrl) !== opts.origin) throw new Error('The page shows a document of another origin');
    const fn = p.functions[functionName];
    if (!fn) throw new Error(`The page has no function ${functionName}`);
    return (await fn(arg)) as T;
  }

  /** Sends a request as the given window's page would (top frame unless told otherwise). */
  request(win: FakeWindow | null, name: string, args: unknown[] = [], topFrame = true): Promise<unknown> {
    if (!this.handler) return Promise.reject(new Error('no request handler'));
    // A request with no window carries the text 'null' as its origin, not the value null.
    const origin = win ? originOf(win.page.currentUrl) : 'null';
    const source: RequestSource = { window: win, page: win?.page ?? null, topFrame, origin };
    return this.handler(source, name, args);
  }

  async printers() {
    return this.opts.printers ?? [];
  }
  async displays() {
    return this.opts.displays ?? [];
  }
  async idleSeconds() {
    return 0;
  }
  async showOpenDialog() {
    return this.dialogResult ?? this.opts.dialog ?? { canceled: true, filePaths: [] };
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  onWillQuit(hook: () => void | Promise<void>) {
    this.hooks.push(hook);
    return () => {
      this.hooks = this.hooks.filter((h) => h !== hook);
    };
  }
  onAllWindowsClosed(listener: () => void) {
    this.allClosed.push(listener);
  }
  async quit() {
    this.quitCount += 1;
    this.quitting = true;
    this.events.push('quit');
    // The hooks run one after another, each awaited, while the windows are still open; a hook that
    // rejects ends quit there with the windows left open. The copy means a hook added during this
    // loop is not run by it.
    for (const h of [...this.hooks]) await h();
    for (const w of [...this.wins]) await w.close();
  }
}

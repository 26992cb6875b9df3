// The desktop shell on the system Chromium, driven by playwright-core over a pipe.
// This file is the only one that talks to the browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { customerFileName, serveBuildFile, serveCustomerFile } from './appFiles';
import { bridgeReply, createBridgeAnswers, type BridgeAnswers } from './bridgeAnswers';
import { ChromiumWindow } from './chromiumWindow';
import { createOffscreenBrowser } from './offscreen';
import { createOsServices, type OsServices } from './osServices';
import {
  APP_ORIGIN,
  BRIDGE_BINDING as BINDING,
  CUSTOMER_ORIGIN,
  type CustomerContent,
  ShellStartError,
  originOf,
  type CustomerWindowOptions,
  type MainWindowOptions,
  type OffscreenPage,
  type OffscreenPageOptions,
  type RequestHandler,
  type Shell,
  type ShellPage,
  type ShellWindow,
} from './shell';

export { APP_ORIGIN };

// Runs in every window before the bridge script: a page may not open windows of its own.
const GUARD_SCRIPT = `(() => { try { Object.defineProperty(window, 'open', { value: function () { return null; }, writable: false, configurable: false }); } catch (e) {} })();`;

const BLANK_PAGE =
  'data:text/html;charset=utf-8,' + encodeURIComponent('<!doctype html><title>Kavelo POS</title><body style="background:#fff"></body>');

export interface ChromiumShellOptions {
  userDataDir: string;
  distDir: string;
  headless?: boolean;
  executablePath?: string;
  /** Opt-in remote debugging on 127.0.0.1 (automation). */
  debugPort?: number;
  /** A development server to load instead of the built files. */
  devServerUrl?: string;
  os?: OsServices;
  /** Runs once the browser has closed after quit(), whoever asked for it. */
  onQuit?: () => void;
  /** An installed build that may update itself (false for a development run). */
  isPackaged?: boolean;
  /** Resolve no host name but loopback (test runs: nothing may leave the machine, not even a name lookup). */
  loopbackOnly?: boolean;
}

/** Chromium looks names up on its own (sign-in, updates) even with background networking off; this stops every lookup but loopback. */
export const LOOPBACK_ONLY_SWITCH = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE [::1]';

/** KAVELO_CHROMIUM when set, else the first Chromium on PATH. */
export function findChromiumExecutable(): string | null {
  const fromEnv = process.env.KAVELO_CHROMIUM;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

// The app's own page shows product pictures from the shop's ERP, which often sits on the shop's
// network or this computer; Chromium refuses those to a page it takes for a public one unless the
// origin holds the permission. Only the app origin gets it. Chromium names it differently by
// version (or not at all before the check existed), so each name is tried on its own.
const LOCAL_NETWORK_PERMISSIONS = ['local-network-access', 'local-network', 'loopback-network'];

export async function allowLocalNetwork(context: Pick<BrowserContext, 'grantPermissions'>, origin: string): Promise<string[]> {
  const granted: string[] = [];
  for (const name of LOCAL_NETWORK_PERMISSIONS) {
    try {
      await context.grantPermissions([name], { origin });
      granted.push(name);
    } catch {
      // not a permission this Chromium knows
    }
  }
  return granted;
}

export class ChromiumShell implements Shell {
  readonly appOrigin: string;
  readonly isPackaged: boolean;
  private context: BrowserContext | null = null;
  private handler: RequestHandler | null = null;
  private wins: ChromiumWindow[] = [];
  private nextId = 1;
  private quitHooks: (() => void | Promise<void>)[] = [];
  private allClosedListeners: (() => void)[] = [];
  private quitting: Promise<void> | null = null;
  private readonly os: OsServices;
  // Pages we create ourselves (their target ids); every other new page is a popup and is closed.
  private ownTargets = new Set<string>();
  private pendingCreates: Promise<unknown>[] = [];
  private initialPageUsed = false;
  private readonly offscreen: ReturnType<typeof createOffscreenBrowser>;
  private customerContent: CustomerContent | null = null;
  private readonly answers: BridgeAnswers;

  constructor(private readonly opts: ChromiumShellOptions) {
    this.appOrigin = opts.devServerUrl ? new URL(opts.devServerUrl).origin : APP_ORIGIN;
    this.isPackaged = opts.isPackaged ?? false;
    this.os = opts.os ?? createOsServices();
    this.answers = createBridgeAnswers({ origin: this.appOrigin });
    this.offscreen = createOffscreenBrowser({
      executablePath: () => this.opts.executablePath ?? findChromiumExecutable(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...(opts.loopbackOnly ? [LOOPBACK_ONLY_SWITCH] : [])],
    });
  }

  get startUrl(): string {
    return this.opts.devServerUrl ?? `${APP_ORIGIN}/`;
  }

  async ready(): Promise<void> {
    if (this.context) return;
    const headless = !!this.opts.headless;
    if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      throw new ShellStartError('No display to show the window on: start it on a desktop, or set KAVELO_HEADLESS=1 to run without a window.');
    }
    const executablePath = this.opts.executablePath ?? findChromiumExecutable();
    if (!executablePath) throw new ShellStartError('Chromium was not found: install it, or set KAVELO_CHROMIUM to its path.');

    const args = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--window-size=1200,800',
      // the customer screen's idle video may start, with sound, without a gesture
      '--autoplay-policy=no-user-gesture-required',
    ];
    if (this.opts.loopbackOnly) args.push(LOOPBACK_ONLY_SWITCH);
    if (!headless) args.push(`--app=${BLANK_PAGE}`);
    if (this.opts.debugPort) args.push(`--remote-debugging-port=${this.opts.debugPort}`, '--remote-debugging-address=127.0.0.1');

    // The page runs sandboxed where the OS allows it; as root Chromium cannot sandbox (the extra flag
    // only hides the warning bar it shows then).
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const launch = (sandbox: boolean) =>
      chromium.launchPersistentContext(path.join(this.opts.userDataDir, 'chromium-profile'), {
        executablePath,
        headless,
        args: sandbox ? args : [...args, '--test-type'],
        chromiumSandbox: sandbox,
        // The app window opens its own first page; no extra blank tab.
        ignoreDefaultArgs: headless ? [] : ['about:blank'],
        viewport: null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    const firstLine = (err: unknown) => String((err as Error)?.message ?? err).split('\n')[0];
    try {
      try {
        this.context = await launch(!isRoot);
      } catch (err) {
        if (isRoot) throw err;
        console.error(`Chromium would not start sandboxed (${firstLine(err)}); starting it without the sandbox.`);
        this.context = await launch(false);
      }
    } catch (err) {
      throw new ShellStartError(`Chromium could not be started: ${firstLine(err)}`);
    }
    const context = this.context;
    await allowLocalNetwork(context, this.appOrigin);
    await context.route('**/*', (route) => this.route(route));
    context.on('page', (page) => void this.adoptOrRefuse(page));
    context.on('close', () => {
      for (const w of this.wins) w.markClosed();
      this.checkAllClosed();
    });
  }

  setRequestHandler(handler: RequestHandler): void {
    this.handler = handler;
  }

  private requireContext(): BrowserContext {
    if (!this.context) throw new Error('The desktop shell is not ready');
    return this.context;
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return route.abort('aborted');
    }
    const customer = this.customerWindowOf(request);
    if (customer) {
      // the customer page goes nowhere: only its own files load, and once loaded it never navigates
      if (url.origin !== CUSTOMER_ORIGIN) return route.abort('aborted');
      if (request.isNavigationRequest() && (customer.lockedUrl !== null || customerFileName(url.pathname) !== 'display.html')) return route.abort('aborted');
      return serveCustomerFile(route, this.customerContent, url.pathname);
    }
    if (url.origin === CUSTOMER_ORIGIN) return serveCustomerFile(route, this.customerContent, url.pathname);
    if (url.origin === this.appOrigin) {
      if (this.opts.devServerUrl) return route.fallback();
      return serveBuildFile(route, this.opts.distDir, url.pathname);
    }
    // Links and redirects to other addresses open nowhere; the app page stays.
    if (request.isNavigationRequest()) return route.abort('aborted');
    return route.fallback();
  }

  private customerWindowOf(request: ReturnType<Route['request']>): ChromiumWindow | null {
    try {
      const page = request.frame().page();
      return this.wins.find((w) => w.kind === 'customer' && w.page.pw === page) ?? null;
    } catch {
      return null;
    }
  }

  private async targetIdOf(page: Page): Promise<string | null> {
    try {
      const s = await this.requireContext().newCDPSession(page);
      const info = (await s.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      await s.detach().catch(() => undefined);
      return info.targetInfo.targetId;
    } catch {
      return null;
    }
  }

  private async adoptOrRefuse(page: Page): Promise<void> {
    if (!this.initialPageUsed && this.wins.length === 0) return; // the browser's own first page
    const id = await this.targetIdOf(page);
    await Promise.allSettled(this.pendingCreates);
    if (id && this.ownTargets.has(id)) return;
    await page.close().catch(() => undefined);
  }

  private async preparePage(win: ChromiumWindow, bridgeScript: string): Promise<void> {
    const page = win.page.pw;
    await page.exposeBinding(BINDING, async (source, name: unknown, args: unknown) => {
      // a window held to its loaded document answers no other document that came into it
      const from = this.wins.find((w) => w.page.pw === source.page && w.isLoadedDocument(source.frame.url())) ?? null;
      const topFrame = !!source.page && source.frame === source.page.mainFrame();
      const origin = originOf(source.frame.url());
      try {
        if (!this.handler) throw new Error('The host is not ready');
        if (typeof name !== 'string') throw new Error('Bad request');
        const value = await this.handler(
          { window: from, page: from?.page ?? null, topFrame, origin },
          name,
          Array.isArray(args) ? args : [],
        );
        // As JSON text, which the page parses in one go; a large one as an address the page fetches once.
        return await bridgeReply(value, this.answers);
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
    await page.addInitScript({ content: GUARD_SCRIPT });
    await page.addInitScript({ content: bridgeScript });
  }

  private async newWindowPage(opts: { width?: number; height?: number; left?: number; top?: number; background?: boolean }): Promise<Page> {
    const context = this.requireContext();
    const anchor = context.pages()[0];
    if (!anchor) throw new Error('No page to open a window from');
    const s = await context.newCDPSession(anchor);
    const create = s.send('Target.createTarget', { url: 'about:blank', newWindow: true, ...opts }) as Promise<{ targetId: string }>;
    const tracked = create.then((r) => this.ownTargets.add(r.targetId));
    this.pendingCreates.push(tracked);
    try {
      const { targetId } = await create;
      await tracked;
      const until = Date.now() + 15000;
      while (Date.now() < until) {
        const found = await this.findPageByTarget(targetId);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 25));
      }
      throw new Error('The new window did not appear');
    } finally {
      this.pendingCreates = this.pendingCreates.filter((p) => p !== tracked);
      await s.detach().catch(() => undefined);
    }
  }

  private async sizeWindow(page: Page, width: number, height: number): Promise<void> {
    const s = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
      await s.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } catch (err) {
      console.error('The main window could not be sized:', String((err as Error)?.message ?? err).split('\n')[0]);
    } finally {
      await s.detach().catch(() => undefined);
    }
  }

  private async findPageByTarget(targetId: string): Promise<Page | null> {
    for (const p of this.requireContext().pages()) {
      if ((await this.targetIdOf(p)) === targetId) return p;
    }
    return null;
  }

  async createMainWindow(opts: MainWindowOptions): Promise<ShellWindow> {
    const context = this.requireContext();
    let page: Page;
    if (!this.initialPageUsed && context.pages()[0]) {
      page = context.pages()[0];
      this.initialPageUsed = true;
      const id = await this.targetIdOf(page);
      if (id) this.ownTargets.add(id);
      // the first window opened at the start's size: it takes the size asked for (a screen may be smaller)
      await this.sizeWindow(page, opts.width, opts.height);
    } else {
      this.initialPageUsed = true;
      page = await this.newWindowPage({ width: opts.width, height: opts.height });
    }
    const win = new ChromiumWindow(String(this.nextId++), 'main', page, context);
    this.track(win);
    await this.preparePage(win, opts.bridgeScript);
    const startUrl = opts.startUrl ?? this.startUrl;
    this.keepOnAppOrigin(page, startUrl);
    await page.goto(startUrl, { waitUntil: 'commit' }).catch((err) => {
      console.error('The start page could not be loaded:', String(err?.message ?? err).split('\n')[0]);
    });
    return win;
  }

  /**
   * The request guard never sees a document that comes without a request (a frame sending the top
   * frame to a blob: or about: address): when one replaces the app's page, the start page comes back.
   * Only after an app page, so a start page that cannot load is not retried in a loop.
   */
  private keepOnAppOrigin(page: Page, startUrl: string): void {
    let onApp = false;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      if (originOf(frame.url()) === this.appOrigin) {
        onApp = true;
        return;
      }
      if (!onApp) return;
      onApp = false;
      void page.goto(startUrl, { waitUntil: 'commit' }).catch(() => undefined);
    });
  }

  async createCustomerWindow(opts: CustomerWindowOptions): Promise<ShellWindow> {
    const context = this.requireContext();
    const b = opts.bounds;
    if (opts.content) this.customerContent = opts.content;
    const place = b ? { left: b.x, top: b.y, width: b.width, height: b.height } : {};
    const page = await this.newWindowPage({ ...place, background: opts.focusable === false });
    const win = new ChromiumWindow(String(this.nextId++), 'customer', page, context);
    this.track(win);
    try {
      await this.preparePage(win, opts.bridgeScript);
      const url = opts.url ?? `${CUSTOMER_ORIGIN}/display.html`;
      const response = await page.goto(url, { waitUntil: 'load', timeout: opts.loadTimeoutMs ?? 30000 });
      if (response && !response.ok()) throw new Error(`The customer page did not load (${response.status()})`);
      if (opts.fullScreen) await win.setFullScreen(true);
      win.lockToLoadedPage();
    } catch (err) {
      await win.close();
      throw err;
    }
    return win;
  }

  private track(win: ChromiumWindow): void {
    this.wins.push(win);
    win.onClosed(() => {
      this.wins = this.wins.filter((w) => w !== win);
      this.checkAllClosed();
    });
  }

  private checkAllClosed(): void {
    if (this.wins.length > 0 || this.quitting) return;
    for (const l of this.allClosedListeners) {
      try {
        l();
      } catch (err) {
        console.error('Window close handler failed:', err);
      }
    }
  }

  windows(): ShellWindow[] {
    return this.wins.filter((w) => !w.isClosed());
  }

  pages(): ShellPage[] {
    return this.windows().map((w) => w.page);
  }

  async evaluate<T = unknown>(page: ShellPage, functionName: string, arg?: unknown, opts: { origin?: string } = {}): Promise<T> {
    const win = this.wins.find((w) => w.page === page);
    if (!win || page.isClosed()) throw new Error('The page has closed');
    return (await win.page.pw.evaluate(
      ([name, value, origin]) => {
        // Checked here, not before the call: the document may have changed in between.
        if (origin !== null && location.origin !== origin) throw new Error('The page shows a document of another origin');
        const fn = (globalThis as Record<string, unknown>)[name as string];
        if (typeof fn !== 'function') throw new Error(`The page has no function ${String(name)}`);
        return (fn as (v: unknown) => unknown)(value);
      },
      [functionName, arg, opts.origin ?? null] as const,
    )) as T;
  }

  openOffscreenPage(opts: OffscreenPageOptions): Promise<OffscreenPage> {
    return this.offscreen.open(opts);
  }

  printers() {
    return this.os.printers();
  }

  async displays() {
    const list = await this.os.displays();
    if (list.length > 0) return list;
    // No display query on this machine: the screen the main page sees.
    const main = this.wins.find((w) => w.kind === 'main' && !w.isClosed());
    if (!main) return [];
    try {
      const s = await main.page.pw.evaluate(() => ({ w: screen.width, h: screen.height }));
      return [{ id: 'screen', primary: true, bounds: { x: 0, y: 0, width: s.w, height: s.h } }];
    } catch {
      return [];
    }
  }

  idleSeconds() {
    return this.os.idleSeconds();
  }

  showOpenDialog(opts?: Parameters<OsServices['showOpenDialog']>[0]) {
    return this.os.showOpenDialog(opts);
  }

  openExternal(url: string) {
    return this.os.openExternal(url);
  }

  onWillQuit(hook: () => void | Promise<void>): () => void {
    this.quitHooks.push(hook);
    return () => {
      this.quitHooks = this.quitHooks.filter((h) => h !== hook);
    };
  }

  onAllWindowsClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  quit(): Promise<void> {
    if (!this.quitting) {
      this.quitting = (async () => {
        for (const hook of [...this.quitHooks]) {
          try {
            await hook();
          } catch (err) {
            console.error('Quit handler failed:', err);
          }
        }
        await this.offscreen.close();
        await this.answers.close();
        await this.context?.close().catch(() => undefined);
        this.opts.onQuit?.();
      })();
    }
    return this.quitting;
  }
}

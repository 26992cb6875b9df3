// Offscreen pages for receipt bitmaps and PDFs: a second, headless Chromium from the same executable,
// started on first use, with a fresh context and page for every request. Its pages have no bridge,
// no network and no scripts, and load nothing but their own file and data: pictures (receipt HTML
// naming a local file must not draw it); the till's own browser never shows them.
import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { decodePng } from './png';
import type { OffscreenClip, OffscreenFrame, OffscreenPage, OffscreenPageOptions, PdfOptions } from './shell';

export interface OffscreenBrowserOptions {
  executablePath: () => string | null;
  args?: string[];
}

// Flips one pixel of the bottom right corner between two whites, so the compositor paints a frame
// even when nothing else changed.
const REPAINT = () => {
  const id = '__kavelo_repaint';
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;pointer-events:none;z-index:2147483647;background:#fff';
    document.documentElement.appendChild(el);
  }
  el.style.background = el.style.background === 'rgb(255, 255, 255)' ? '#fefefe' : '#fff';
};

// The page's own scripts do not run (the host's calls still do: they come through DevTools) and it
// frames nothing; pictures and fonts come only from data: addresses.
const PAGE_POLICY = "default-src 'none'; script-src 'none'; frame-src 'none'; object-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";

async function fulfilOwnPage(route: Route, url: string): Promise<void> {
  let body: Buffer;
  try {
    body = await readFile(fileURLToPath(url));
  } catch {
    return route.abort('filenotfound');
  }
  return route.fulfill({ status: 200, body, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': PAGE_POLICY } });
}

class ChromiumOffscreenPage implements OffscreenPage {
  private cdp: CDPSession | null = null;
  private listeners = new Set<(frame: OffscreenFrame) => void>();
  private casting = false;
  private viewWidth = 0;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly own: { url: string | null },
  ) {}

  async size(width: number, height: number): Promise<void> {
    const s = await this.session();
    this.viewWidth = width;
    // scale 0: the browser's own, which is this request's scale (see open)
    await s.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 0, mobile: false });
  }

  private startCast(): void {
    if (this.casting) return;
    this.casting = true;
    void this.session()
      .then((s) => s.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 }))
      .catch(() => undefined);
  }

  private async session(): Promise<CDPSession> {
    if (!this.cdp) {
      this.cdp = await this.context.newCDPSession(this.page);
      this.cdp.on('Page.screencastFrame', (ev: { data: string; sessionId: number }) => {
        void this.cdp?.send('Page.screencastFrameAck', { sessionId: ev.sessionId }).catch(() => undefined);
        if (this.listeners.size === 0) return;
        let frame: OffscreenFrame;
        try {
          frame = decodePng(Buffer.from(ev.data, 'base64'));
        } catch {
          return;
        }
        for (const l of [...this.listeners]) l(frame);
      });
    }
    return this.cdp;
  }

  async load(file: string): Promise<void> {
    const url = pathToFileURL(file).href;
    this.own.url = url;
    await this.page.goto(url, { waitUntil: 'load' });
  }

  run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return this.page.evaluate(fn as any, arg) as Promise<R>;
  }

  onFrame(listener: (frame: OffscreenFrame) => void): () => void {
    this.listeners.add(listener);
    this.startCast();
    // the cast keeps running until the page closes: restarting it costs a frame's wait per slice
    return () => void this.listeners.delete(listener);
  }

  async capture(clip?: OffscreenClip): Promise<OffscreenFrame> {
    const s = await this.session();
    // the PNG is only a carrier here: encoded for speed, it is still every pixel as painted
    const shot = (await s.send('Page.captureScreenshot', {
      format: 'png',
      optimizeForSpeed: true,
      ...(clip ? { clip: { x: 0, y: clip.y, width: this.viewWidth, height: clip.height, scale: 1 } } : {}),
    })) as { data: string };
    return decodePng(Buffer.from(shot.data, 'base64'));
  }

  async repaint(): Promise<void> {
    await this.page.evaluate(REPAINT);
  }

  async pdf(opts: PdfOptions): Promise<Uint8Array> {
    const bytes = await this.page.pdf({
      width: `${opts.widthInches}in`,
      height: `${opts.heightInches}in`,
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
      preferCSSPageSize: false,
    });
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private closeHook: (() => void) | null = null;

  onClose(hook: () => void): void {
    this.closeHook = hook;
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.context.close().catch(() => undefined);
    const hook = this.closeHook;
    this.closeHook = null;
    hook?.();
  }
}

// Painted frames come at the browser's own display scale only (an emulated scale paints frames in
// CSS px), so each scale gets a browser of its own: in practice one per paper width and one for PDFs.
export function createOffscreenBrowser(opts: OffscreenBrowserOptions) {
  const browsers = new Map<string, Promise<Browser>>();
  let closed = false;

  const launch = async (scale: number): Promise<Browser> => {
    const executablePath = opts.executablePath();
    if (!executablePath) throw new Error('Chromium was not found for offscreen pages');
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const args = [...(opts.args ?? []), `--force-device-scale-factor=${scale}`];
    const start = (sandbox: boolean) =>
      chromium.launch({
        executablePath,
        headless: true,
        args: sandbox ? args : [...args, '--test-type'],
        chromiumSandbox: sandbox,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    let b: Browser;
    try {
      b = await start(!isRoot);
    } catch (err) {
      if (isRoot) throw err;
      b = await start(false);
    }
    return b;
  };

  const browserFor = (scale: number): Promise<Browser> => {
    const key = scale.toFixed(6);
    let b = browsers.get(key);
    if (!b) {
      b = launch(scale);
      browsers.set(key, b);
      const forget = () => { if (browsers.get(key) === b) browsers.delete(key); };
      b.then((x) => x.on('disconnected', forget), forget);
    }
    return b;
  };

  const spares = new Map<string, Promise<ChromiumOffscreenPage | null>>();

  async function freshPage(scale: number): Promise<ChromiumOffscreenPage> {
    const b = await browserFor(scale);
    const context = await b.newContext({ viewport: null, offline: true, serviceWorkers: 'block' });
    const own: { url: string | null } = { url: null };
    try {
      // only the page's own file and data: pictures; no other file, nothing leaves the machine
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (own.url !== null && url === own.url) return fulfilOwnPage(route, url);
        return url.startsWith('data:') ? route.continue() : route.abort('blockedbyclient');
      });
      return new ChromiumOffscreenPage(context, await context.newPage(), own);
    } catch (err) {
      await context.close().catch(() => undefined);
      throw err;
    }
  }

  return {
    async open(o: OffscreenPageOptions): Promise<OffscreenPage> {
      if (closed) throw new Error('The desktop shell is quitting');
      const key = o.scale.toFixed(6);
      // a context made ahead and never used takes the page's start-up off the request's way
      const made = spares.get(key) ?? freshPage(o.scale);
      spares.delete(key);
      // a spare that failed is made again here, where its failure is this request's
      const page = (await made) ?? (await freshPage(o.scale));
      // the next spare is made once this page is done, so making it never slows this request
      page.onClose(() => {
        if (!closed && !spares.has(key)) spares.set(key, freshPage(o.scale).catch(() => null));
      });
      try {
        await page.size(Math.round(o.width), Math.round(o.height));
        return page;
      } catch (err) {
        await page.close();
        throw err;
      }
    },
    async close(): Promise<void> {
      closed = true;
      const left = [...spares.values()];
      spares.clear();
      await Promise.all(left.map((p) => p.then((page) => page?.close())));
      const all = [...browsers.values()];
      browsers.clear();
      await Promise.all(all.map((b) => b.then((x) => x.close()).catch(() => undefined)));
    },
  };
}

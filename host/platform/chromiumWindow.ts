// One window of the desktop shell and its page: closing, focus, full screen and bounds through
// the DevTools window calls, with a remembered full-screen state where those do not answer.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ShellPage, ShellWindow, WindowBounds, WindowKind } from './shell';

export class ChromiumPage implements ShellPage {
  closed = false;
  constructor(
    readonly id: string,
    readonly window: ChromiumWindow,
    readonly pw: Page,
  ) {}
  url(): string {
    return this.pw.url();
  }
  isClosed(): boolean {
    return this.closed || this.pw.isClosed();
  }
}

export class ChromiumWindow implements ShellWindow {
  readonly page: ChromiumPage;
  private closedListeners: (() => void)[] = [];
  private closed = false;
  private session: CDPSession | null = null;
  private fullScreenFallback = false;

  constructor(
    readonly id: string,
    readonly kind: WindowKind,
    pw: Page,
    private readonly context: BrowserContext,
  ) {
    this.page = new ChromiumPage(id, this, pw);
    pw.on('close', () => this.markClosed());
    // A crashed page shows nothing and answers nothing: say so, and close the window so the
    // host's quit rule runs instead of leaving a dead window behind.
    pw.on('crash', () => {
      console.error(`The window closed unexpectedly: the page of the ${kind} window crashed.`);
      void this.close();
    });
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.page.closed = true;
    for (const l of this.closedListeners.splice(0)) {
      try {
        l();
      } catch (err) {
        console.error('Window close handler failed:', err);
      }
    }
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** The address of the document the host loaded, once the window is held to it. */
  lockedUrl: string | null = null;

  /**
   * Holds the window to the document now loaded: a navigation the request guard cannot see (a
   * blob:, data: or about: document, a history entry) swaps the page under the host, so the window
   * closes at once and its opener makes a fresh one.
   */
  lockToLoadedPage(): void {
    const pw = this.page.pw;
    this.lockedUrl = pw.url();
    pw.on('framenavigated', (frame) => {
      if (frame !== pw.mainFrame() || this.closed) return;
      this.markClosed();
      void pw.close().catch(() => undefined);
    });
  }

  /** True when a call comes from the document the host loaded (always, for a window not held). */
  isLoadedDocument(frameUrl: string): boolean {
    return this.lockedUrl === null || frameUrl === this.lockedUrl;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.page.pw.close().catch(() => undefined);
    this.markClosed();
  }

  async focus(): Promise<void> {
    if (!this.closed) await this.page.pw.bringToFront().catch(() => undefined);
  }

  private async cdp(): Promise<CDPSession> {
    if (!this.session) this.session = await this.context.newCDPSession(this.page.pw);
    return this.session;
  }

  private async windowId(): Promise<number | null> {
    try {
      const s = await this.cdp();
      const r = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
      return r.windowId;
    } catch {
      return null;
    }
  }

  async isFullScreen(): Promise<boolean> {
    if (this.closed) return false;
    const id = await this.windowId();
    if (id === null) return this.fullScreenFallback;
    try {
      const s = await this.cdp();
      const r = (await s.send('Browser.getWindowBounds', { windowId: id })) as { bounds: { windowState?: string } };
      return r.bounds.windowState === 'fullscreen';
    } catch {
      return this.fullScreenFallback;
    }
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (this.closed) return;
    this.fullScreenFallback = on;
    const id = await this.windowId();
    if (id === null) return;
    const s = await this.cdp();
    await s.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: on ? 'fullscreen' : 'normal' } }).catch(() => undefined);
  }

  async getBounds(): Promise<WindowBounds | null> {
    if (this.closed) return null;
    const id = await this.windowId();
    if (id === null) return null;
    try {
      const s = await this.cdp();
      const r = (await s.send('Browser.getWindowBounds', { windowId: id })) as { bounds: { left?: number; top?: number; width?: number; height?: number } };
      const b = r.bounds;
      return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
    } catch {
      return null;
    }
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closedListeners.push(listener);
  }
}

// Starts the real desktop host headless (its own temporary user-data folder unless one is given) and
// hands the test its main window's page over the DevTools port on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { APP_ORIGIN, originOf } from '../../host/platform/shell';
import { makeTempDir } from './tempDir';

export { APP_ORIGIN };

/**
 * Two folders up from this one; the host is spawned with it as working directory, which is what
 * makes the relative path host/main.ts resolve.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface DesktopHost {
  page: Page;
  browserContext: BrowserContext;
  userData: string;
  /** The host's process id. */
  pid: number;
  /** Everything the host printed so far (stdout and stderr). */
  logs(): string;
  close(): Promise<void>;
}

export interface StartOptions {
  userData?: string;
  env?: Record<string, string | undefined>;
  /** How long to wait for the main page (ms). */
  timeoutMs?: number;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the port has been released by the time the host is told to use it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 100 ms up to `until`, a clock time in milliseconds and not a duration. A host that
 * has exited ends the wait at once with its output, instead of running out the time.
 */
async function waitForDevTools(port: number, child: ChildProcess, until: number, logs: () => string): Promise<void> {
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The host exited (${child.exitCode}) before it was ready:\n${logs()}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`The host did not open its DevTools port in time:\n${logs()}`);
}

async function findMainPage(context: BrowserContext, until: number, logs: () => string): Promise<Page> {
  while (Date.now() < until) {
    // The context can hold pages of other origins, so the main page is picked by origin and not by
    // position.
    const page = context.pages().find((p) => originOf(p.url()) === APP_ORIGIN);
    if (page) return page;
    await sleep(50);
  }
  throw new Error(`The main page did not appear in time:\n${logs()}`);
}

export async function startDesktopHost(opts: StartOptions = {}): Promise<DesktopHost> {
  // Null when the caller brings a folder, so close leaves that one in place and a later host can
  // be started on the same data.
  const ownFolder = opts.userData ? null : makeTempDir('kavelo-host-');
  const userData = opts.userData ?? ownFolder!.path;
  const port = await freePort();
  let out = '';
  const logs = () => out;
  // opts.env is spread last and so overrides every default above it; a key given as undefined is
  // left out of the child's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KAVELO_HEADLESS: '1',
      KAVELO_USER_DATA: userData,
      KAVELO_DEBUG_PORT: String(port),
      KAVELO_LOOPBACK_ONLY: '1',
      // The update check stays on this machine unless a test brings its own feed.
      KAVELO_UPDATE_FEED: 'http://127.0.0.1:9/apps/kavelo-pos/',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read even if nobody asks for the logs, since a full pipe could block the
  // host.
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (out += String(d)));
  // Registered right after the spawn so that an early exit is not missed by a later close.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    // A process ended by a signal has a null exitCode, so both fields are needed to tell that it
    // is still running. It gets 8 seconds after SIGTERM before SIGKILL, and the folder is removed
    // only once it has gone.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const done = await Promise.race([exited.then(() => true), sleep(8000).then(() => false)]);
      if (!done) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    ownFolder?.remove();
  };

  try {
    // One deadline covers both waits: with the default 30000, a DevTools port that opens after 12
    // seconds leaves the main page at most 18.
    const until = Date.now() + (opts.timeoutMs ?? 30000);
    await waitForDevTools(port, child, until, logs);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const browserContext = browser.contexts()[0];
    if (!browserContext) throw new Error('The host has no browser context');
    const page = await findMainPage(browserContext, until, logs);
    await page.waitForLoadState('domcontentloaded');
    return { page, browserContext, userData, pid: child.pid!, logs, close };
  } catch (err) {
    // The caller gets no handle when starting fails, so the process and its own folder are cleaned
    // up here.
    await close();
    throw err;
  }
}

// The phone host in a real browser: a Playwright page that runs the built front end (dist/) under
// one fixed origin, with the phone platform's stand-ins installed before the app's scripts.
// Nothing leaves the machine: the origin is served by request routing, the ERP is the test's own.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import initSqlJs from 'sql.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { folderFileStore } from './index';
import type { HardwareCall } from './hardware';
import type { InjectedFailure } from './sqlite';

export const PHONE_ORIGIN = 'http://kavelo-phone.localhost';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = path.join(ROOT, 'dist');
const OUT = path.join(ROOT, 'dist-test');
const WASM_PATH = '/__phone/sql-wasm.wasm';
const BLANK_PATH = '/__phone/blank';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon', '.wasm': 'application/wasm',
  '.woff2': 'font/woff2', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8',
};

let bundle: Promise<string> | null = null;

/** The stand-ins bundled for the page (built once per process, also written to dist-test/). */
export function standInBundle(): Promise<string> {
  bundle ??= (async () => {
    const result = await build({
      entryPoints: [path.join(ROOT, 'test/phone/browser/standIns.ts')],
      bundle: true, format: 'iife', platform: 'browser', target: 'es2022', write: false, logLevel: 'warning',
    });
    const text = result.outputFiles[0].text;
    mkdirSync(OUT, { recursive: true });
    // several test workers may build at once: each writes its own file and renames it into place
    const tmp = path.join(OUT, `phone-stand-ins.${process.pid}.tmp`);
    writeFileSync(tmp, text);
    renameSync(tmp, path.join(OUT, 'phone-stand-ins.js'));
    return text;
  })();
  return bundle;
}

function sqlWasmFile(): string {
  return path.join(ROOT, 'node_modules/sql.js/dist/sql-wasm-browser.wasm');
}

export interface PhoneHarnessOptions {
  /** The test ERP's address: stored as the settings' `baseUrl`, and its answers made readable by the page. */
  erpUrl?: string;
  /** Failures the SQLite plugin raises from the first start on (e.g. a key-store failure at opening). */
  sqliteFailures?: InjectedFailure[];
  /** Entries of the front end's key-value storage before the first start. */
  localStorage?: Record<string, string>;
  /** Secure storage entries before the first start; `false` leaves secure storage out. */
  secureStorage?: Record<string, string> | false;
  /** `false` leaves the hardware plugin out. */
  hardware?: boolean;
  /** Route of the app to open (default the root). */
  path?: string;
  viewport?: { width: number; height: number };
  /** Folder of the phone's database files (a fresh temporary one by default). */
  dir?: string;
}

export interface PhoneHarness {
  page: Page;
  context: BrowserContext;
  origin: string;
  /** Folder holding the phone's database files (`<name>.sqlite`). */
  dir: string;
  /** Reads a stored phone database directly (default `kavelo_offline`). */
  dbQuery(sql: string, values?: unknown[], name?: string): Promise<Record<string, unknown>[]>;
  /** Names of the stored databases. */
  dbFiles(): Promise<string[]>;
  /** Makes the running page's SQLite plugin fail (see InjectedFailure). */
  failSqlite(failure: InjectedFailure): Promise<void>;
  /** Failures raised from the next start on (restart() or a reload). */
  failSqliteOnNextStart(failure: InjectedFailure): void;
  secureEntries(): Record<string, string>;
  /** Calls the page made to the hardware plugin. */
  hardwareCalls(): Promise<HardwareCall[]>;
  /** Ends the app's run and starts it again: per-run storage cleared, files and key-value storage kept. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function openPhoneHarness(browser: Browser, opts: PhoneHarnessOptions = {}): Promise<PhoneHarness> {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('The front end is not built: run `npx vite build` first.');
  const script = await standInBundle();
  const ownDir = !opts.dir;
  const dir = opts.dir ?? mkdtempSync(path.join(os.tmpdir(), 'kavelo-phone-page-'));
  const files = folderFileStore(dir);
  let secure: Record<string, string> = opts.secureStorage ? { ...opts.secureStorage } : {};
  let startFailures: InjectedFailure[] = [...(opts.sqliteFailures ?? [])];

  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 412, height: 915 } });
  await context.exposeBinding('__kaveloPhoneHarness', async (_source, op: string, ...args: any[]) => {
    switch (op) {
      case 'dbLoad': {
        const bytes = await files.load(args[0]);
        return bytes ? Buffer.from(bytes).toString('base64') : null;
      }
      case 'dbSave': return files.save(args[0], new Uint8Array(Buffer.from(args[1], 'base64')));
      case 'dbRename': return files.rename(args[0], args[1]);
      case 'dbList': return files.list();
      case 'startFailures': { const f = startFailures; startFailures = []; return f; }
      case 'secureLoad': return secure;
      case 'secureSave': secure = { ...args[0] }; return undefined;
      default: throw new Error(`Unknown harness call ${op}`);
    }
  });
  const config = { wasmUrl: PHONE_ORIGIN + WASM_PATH, secureStorage: opts.secureStorage !== false, hardware: opts.hardware !== false };
  await context.addInitScript({ content: `globalThis.__kaveloPhoneConfig = ${JSON.stringify(config)};\n${script}` });

  // Nothing leaves the machine from a test: any address off loopback that no route below serves is refused
  // (routes registered later take precedence, so this one only catches what the others do not).
  await context.route((u) => !LOOPBACK_HOSTS.has(u.hostname), (route) => route.abort('blockedbyclient'));

  await context.route(`${PHONE_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === BLANK_PATH) return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' });
    if (url.pathname === WASM_PATH) return route.fulfill({ status: 200, contentType: 'application/wasm', body: readFileSync(sqlWasmFile()) });
    let file = path.normalize(path.join(DIST, decodeURIComponent(url.pathname)));
    if (file !== DIST && !file.startsWith(DIST + path.sep)) return route.fulfill({ status: 403, body: '' });
    // app routes that are not files get the app's page, as a phone's web view would serve it
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(DIST, 'index.html');
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });

  if (opts.erpUrl) {
    // the phone's own HTTP stack is not bound by the page's origin rules: make the ERP's answers readable
    const erpOrigin = new URL(opts.erpUrl).origin;
    await context.route((u) => u.origin === erpOrigin, async (route) => {
      const req = route.request();
      if (req.method() === 'OPTIONS') {
        return route.fulfill({ status: 204, headers: corsHeaders(req.headers()['access-control-request-headers']) });
      }
      try {
        const response = await route.fetch({ maxRedirects: 0 });
        // the body is read before answering: a reload in between disposes of the fetched response
        const body = await response.body();
        await route.fulfill({ status: response.status(), headers: { ...response.headers(), ...corsHeaders() }, body });
      } catch {
        // the ERP dropped the connection, or the page that asked has gone (then there is no one to tell)
        await route.abort('connectionreset').catch(() => {});
      }
    });
  }

  const page = await context.newPage();
  const seed: Record<string, string> = { ...(opts.localStorage ?? {}) };
  if (opts.erpUrl) {
    const cfg = seed.kavelo_api_config ? JSON.parse(seed.kavelo_api_config) : {};
    seed.kavelo_api_config = JSON.stringify({ ...cfg, baseUrl: opts.erpUrl });
  }
  if (Object.keys(seed).length) {
    await page.goto(PHONE_ORIGIN + BLANK_PATH);
    await page.evaluate((entries) => { for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v); }, seed);
  }
  await page.goto(PHONE_ORIGIN + (opts.path ?? '/'));

  let engine: ReturnType<typeof initSqlJs> | null = null;
  return {
    page,
    context,
    origin: PHONE_ORIGIN,
    dir,
    async dbQuery(sql, values = [], name = 'kavelo_offline') {
      const bytes = await files.load(name);
      if (!bytes) throw new Error(`No phone database named ${name}`);
      const SQL = await (engine ??= initSqlJs());
      const db = new SQL.Database(bytes);
      try {
        const stmt = db.prepare(sql);
        if (values.length) stmt.bind(values as never);
        const rows: Record<string, unknown>[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, unknown>);
        stmt.free();
        return rows;
      } finally {
        db.close();
      }
    },
    dbFiles: () => files.list(),
    async failSqlite(failure) {
      await page.evaluate((f) => (globalThis as any).kaveloPhone.sqlite.fail(f), failure as any);
    },
    failSqliteOnNextStart(failure) {
      startFailures.push({ ...failure });
    },
    secureEntries: () => ({ ...secure }),
    hardwareCalls: () => page.evaluate(() => JSON.parse(JSON.stringify((globalThis as any).kaveloPhone.hardware?.calls ?? []))),
    async restart() {
      await page.evaluate(() => sessionStorage.clear());
      await page.reload();
    },
    async close() {
      await context.close();
      if (ownDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

function corsHeaders(requested?: string): Record<string, string> {
  return {
    'access-control-allow-origin': PHONE_ORIGIN,
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': requested || 'authorization, content-type, accept',
    'access-control-expose-headers': '*, date',
    'access-control-max-age': '600',
  };
}

// The till's search over a large catalogue: 100,000 generated products downloaded by the host's
// real sync into a real database and read as the till reads them; then, per keystroke, the results
// and the Enter decision for a name typed letter by letter, a 13-digit barcode as a scanner sends it
// and a code that matches nothing, each from a fresh searcher; the same at 300,000 products, the
// goal's size (downloaded the same way, and measured first, so one list is held at a time). Beside them the floor: an exact code looked up in a
// map; and, without goal, a typo mended with backspaces and a pasted text. The keystrokes are timed
// in a process of their own holding the till's list only, as the till's page does. Last, without goal, the
// same read through the real desktop host and keystroke-to-drawn in its page.
import { spawnSync } from 'node:child_process';
import { buildFrontEndIfStale } from '../../test/support/frontEndBuild';
import type { Keystrokes } from './support/searchKeystrokes';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromiumExecutable } from '../../host/platform/chromium';
import { moduleDir } from '../../host/paths';
import { signInAndDownload } from './support/hostSignIn';
import { ms, quantile, times as ratio, type Figure } from './support/report';

const SIZE = Number(process.env.KAVELO_BENCH_TILL_SIZE ?? 100_000);
// the size at which the keystroke goal holds
const LARGE = Number(process.env.KAVELO_BENCH_TILL_LARGE ?? 300_000);
const WITH_HOST = process.env.KAVELO_BENCH_TILL_HOST !== '0';

const figures = (times: number[]) => ({ p50: quantile(times, 0.5), p95: quantile(times, 0.95), max: Math.max(...times) });
const line = (label: string, times: number[]) => {
  const f = figures(times);
  return `${label.padEnd(34)} p50 ${f.p50.toFixed(3).padStart(7)} ms   p95 ${f.p95.toFixed(3).padStart(7)} ms   max ${f.max.toFixed(3).padStart(7)} ms   (${times.length} samples)`;
};
const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(', ');

const FAVOURITES = [10_017, 10_500];

/**
 * The keystrokes measured in a process of its own over the till's list read from the database, as
 * the till's page holds it (see support/searchInItsOwnProcess.ts).
 */
function keystrokesApart(file: string, location: Record<string, unknown>): { count: number; indexMs: number; k: Keystrokes } {
  const child = path.join(moduleDir(import.meta.url), 'support', 'searchInItsOwnProcess.ts');
  const r = spawnSync(process.execPath, ['--import', 'tsx', child, file, JSON.stringify(location), JSON.stringify(FAVOURITES)], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`the search measure failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
}

const printKeystrokes = (size: number, k: Keystrokes, load: string) => {
  console.log(`  per keystroke at ${size.toLocaleString('en')} products, searchResults + the Enter decision (load average ${load}):`);
  for (const [label, times] of k.goal.perCase) console.log(`    ${line(label, times)}`);
  console.log(`    ${line('all of these keystrokes', k.goal.all)}`);
  for (const [label, times] of k.apart.perCase) console.log(`    ${line(label, times)}   (apart: no goal)`);
};
const keystrokeFigure = (size: number, k: Keystrokes, load: string): Figure => {
  const p95 = figures(k.goal.all).p95;
  const value = `${ms(p95, 2)} (load average ${load})`;
  return { name: `till search, results + Enter per keystroke at ${size.toLocaleString('en')}, p95`, value, goal: '< 5 ms', meets: p95 < 5 };
};

export async function run(): Promise<Figure[]> {
  const out: Figure[] = [];
  const { startTestErp } = await import('../../test/erp/server');
  const { generateCatalogue } = await import('../../test/erp/fixtures/catalogue');
  const { downloadState } = await import('../../test/erp/routes/download');
  const { keyStoreWithKey, setKeyStore } = await import('../../host/platform/keyStore');
  const { host } = await import('../../host/main');
  const { saveApiConfig } = host.settings;
  const { setupDatabase, dbQuery, closeDatabase } = await import('../../host/db');
  const { downloadUpdates } = host.download;
  const { loadTillProducts, loadTillProductsByErpId } = await import('../../src/services/data/products');
  const { patchCatalogueIndex, patchTillView, replaceRows, replacedFrom } = await import('../../src/shared/till/catalogueUpdate');
  const search = await import('../../src/shared/till/search');
  const { catalogueIndex, tillView } = search;

  const erp = await startTestErp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-till-'));
  const log = console.log;
  try {
    const cat = generateCatalogue(SIZE);
    cat.customers = cat.customers.slice(0, 200);
    downloadState(erp).catalogue = cat;
    process.env.KAVELO_USER_DATA = dir;
    setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
    await saveApiConfig({ baseUrl: erp.url, accessToken: erp.issueToken(1, 'pos-app').token });
    const dbFile = path.join(dir, 'kavelo_offline.db');
    await setupDatabase(dbFile);
    const reader = { query: dbQuery };
    const location = { id: 1, remote_id: 1, name: 'Main Shop' };

    // the ERP's catalogue downloaded by the host's sync, quietly; gives its time
    const download = async (catalogue: typeof cat): Promise<number> => {
      downloadState(erp).catalogue = catalogue;
      console.log = () => {};
      const t0 = performance.now();
      await downloadUpdates();
      console.log = log;
      return performance.now() - t0;
    };

    // the keystrokes at the goal's size first, in a list of their own that is gone before the
    // next is read, as a till holds one: the ERP's catalogue grown, downloaded by the same sync
    const large = async (): Promise<Figure> => {
      const grown = generateCatalogue(LARGE);
      grown.customers = grown.customers.slice(0, 200);
      const downloadMs = await download(grown);
      const { count, indexMs, k } = keystrokesApart(dbFile, location);
      const load = loadAverage();
      console.log(`${count.toLocaleString('en')} products (download by the host's sync ${downloadMs.toFixed(0)} ms; search keys ${indexMs.toFixed(0)} ms)`);
      printKeystrokes(count, k, load);
      return keystrokeFigure(count, k, load);
    };
    const atLarge = LARGE !== SIZE ? await large() : null;
    const downloadMs = await download(cat);
    let t = performance.now();

    const reads: number[] = [];
    let products: Record<string, any>[] = [];
    for (let i = 0; i < 3; i += 1) {
      t = performance.now();
      products = await loadTillProducts(reader);
      reads.push(performance.now() - t);
    }
    t = performance.now();
    const index = catalogueIndex(products);
    const indexMs = performance.now() - t;
    t = performance.now();
    const view = tillView(index, location, FAVOURITES);
    const viewMs = performance.now() - t;

    const atSize = keystrokesApart(dbFile, location).k;
    const loadAtSize = loadAverage();

    // the floor: the exact code through a map made once per product list
    const byCode = new Map<string, number>();
    products.forEach((p, i) => { if (p.barcode) byCode.set(String(p.barcode).toLowerCase(), i); if (p.sku) byCode.set(String(p.sku).toLowerCase(), i); });
    const floor: number[] = [];
    const codes = products.filter((_, i) => i % 97 === 0).map((p) => String(p.barcode));
    for (let round = 0; round < 3; round += 1) {
      for (const code of codes) {
        const t0 = performance.now();
        byCode.get(code.trim().toLowerCase());
        floor.push(performance.now() - t0);
      }
    }

    // after a sale: the sold products read again, put in place, and the index and the view patched
    // there; beside it what the till did before, the whole list read and indexed again
    const afterSale: number[] = [];
    let list = products;
    let idx = index;
    let v = view;
    for (let sale = 0; sale < 40; sale += 1) {
      const ids = [0, 1, 2].map((k) => Number(products[(sale * 997 + k * 31_337) % products.length].remote_id));
      const t0 = performance.now();
      const rows = await loadTillProductsByErpId(ids, reader);
      const next = replaceRows(list, rows)!;
      const positions = replacedFrom(next, list)!;
      idx = patchCatalogueIndex(idx, next, positions);
      v = patchTillView(v, idx, positions, FAVOURITES);
      afterSale.push(performance.now() - t0);
      list = next;
    }
    t = performance.now();
    tillView(catalogueIndex(await loadTillProducts(reader)), location, FAVOURITES);
    const wholeMs = performance.now() - t;

    console.log(`${products.length.toLocaleString('en')} products (download by the host's sync ${downloadMs.toFixed(0)} ms)`);
    console.log(`  loadTillProducts on the host database: ${reads.map((r) => r.toFixed(0)).join(', ')} ms`);
    console.log(`  search keys made once per product list ${indexMs.toFixed(0)} ms; the location's order and stock ${viewMs.toFixed(0)} ms`);
    printKeystrokes(products.length, atSize, loadAtSize);
    const f = figures(atSize.goal.all);
    const fl = figures(floor);
    const times = f.p95 / Math.max(fl.p95, 1e-4);
    console.log(`  floor, exact code through a map: p95 ${fl.p95.toFixed(4)} ms; keystroke p95 / floor p95 = ${times.toFixed(0)}x`);
    const sale = figures(afterSale);
    console.log(`  ${line('after a sale: 3 rows read + patched', afterSale)}   (the whole read + index + view instead: ${wholeMs.toFixed(0)} ms)`);
    out.push(
      { name: 'till after a sale, sold rows read + list patched (host db), p95', value: ms(sale.p95, 1), goal: '≤ 100 ms', meets: sale.p95 <= 100 },
      keystrokeFigure(products.length, atSize, loadAtSize),
    );
    if (atLarge) out.push(atLarge);

    out.push({ name: 'till search floor, exact code via a map, p95 (ratio)', value: `${ms(fl.p95, 4)} (${ratio(times)})`, goal: 'print', meets: null });
    closeDatabase();

    if (!WITH_HOST) return out;
    if (!findChromiumExecutable()) {
      console.log('  no Chromium on this machine: the host figures are not measured');
      return out;
    }
    buildFrontEndIfStale();
    out.push(...(await hostFigures(erp, dir)));
    return out;
  } finally {
    console.log = log;
    closeDatabase();
    await erp.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The same read through the real desktop host's bridge, and keystroke to drawn results in its page. */
async function hostFigures(erp: import('../../test/erp/server').TestErp, dir: string): Promise<Figure[]> {
  const { startDesktopHost } = await import('../../test/support/host');
  const { DEMO_ADMIN } = await import('../../test/erp/routes/auth');
  const userData = path.join(dir, 'host');
  const host = await startDesktopHost({ userData, timeoutMs: 60_000 });
  try {
    const { page } = host;
    await signInAndDownload(page, erp.url, DEMO_ADMIN, SIZE, 300_000);
    await new Promise((r) => setTimeout(r, 2000));
    const reads = await page.evaluate(async () => {
      const out: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const t0 = performance.now();
        await (window as any).desktopBridge.queryDb('SELECT * FROM products ORDER BY id ASC', []);
        out.push(performance.now() - t0);
      }
      return out;
    });
    console.log(`  through the real desktop host (no goal): loadTillProducts of ${SIZE.toLocaleString('en')} rows ${reads.map((r) => r.toFixed(0)).join(', ')} ms (the till repeats it after every sale and return)`);

    await page.getByRole('link', { name: 'Point of Sale' }).click();
    await page.locator('.pos-header').waitFor({ timeout: 120_000 });
    await page.getByTestId('product-grid').waitFor({ timeout: 60_000 });
    const drawn = await page.evaluate(async (texts: string[]) => {
      const input = document.querySelector<HTMLInputElement>('.pos-search-input')!;
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const out: number[] = [];
      for (const text of texts) {
        for (let i = 1; i <= text.length; i += 1) {
          const t0 = performance.now();
          set.call(input, text.slice(0, i));
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // until the frame with the new results has been painted
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          out.push(performance.now() - t0);
        }
        set.call(input, '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      return out;
    }, ['Generated product 77001', '4790000077001', 'ZZ-4790999999']);
    console.log(`  ${line('keystroke to drawn results (page)', drawn)}   (no goal; a frame is ~16.7 ms)`);
    const d = figures(drawn);
    return [
      { name: `till loadTillProducts of ${SIZE.toLocaleString('en')} rows via the host`, value: ms(Math.min(...reads)), goal: 'print', meets: null },
      { name: 'till keystroke to drawn results in the page, p50 / p95', value: `${ms(d.p50, 1)} / ${ms(d.p95, 1)}`, goal: 'print', meets: null },
    ];
  } finally {
    await host.close();
  }
}

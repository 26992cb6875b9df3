// The products screen on a large catalogue in the real desktop host, headless: 100,000 generated
// products over two locations with location stocks, assigned locations and a few hundred
// categories, downloaded by the host's own sync. Measured in the page: choosing "Products" to its
// first rows drawn, one search keystroke to its rows drawn (no debounce: at most one read in flight
// and the latest one waiting), and a category choice to its rows drawn. Floors, in the same run on
// the same file with better-sqlite3: A, the bare SELECT of the shown columns ordered by name; B,
// the bare filtered query at the location for the same search text.
import { buildFrontEndIfStale } from '../../test/support/frontEndBuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromiumExecutable } from '../../host/platform/chromium';
import { signInAndDownload } from './support/hostSignIn';
import { median, ms, times, type Figure } from './support/report';

const SIZE = Number(process.env.KAVELO_BENCH_PRODUCTS_SIZE ?? 100_000);
const CATEGORIES = 300;
const ROUNDS = 5;

const SHOWN = 'id, name, sku, barcode, category, price, enable_stock, stock_quantity, location_stocks_json, product_custom_field1, product_custom_field2, product_custom_field3, product_custom_field4';
const AT_LOCATION_1 = "json_valid(assigned_locations_json) AND EXISTS (SELECT 1 FROM json_each(assigned_locations_json) WHERE value = 1)";

export async function run(): Promise<Figure[]> {
  if (!findChromiumExecutable()) {
    console.log('  no Chromium on this machine: nothing measured');
    return [];
  }
  buildFrontEndIfStale();
  const { default: Database } = await import('better-sqlite3');
  const { startTestErp } = await import('../../test/erp/server');
  const { generateCatalogue } = await import('../../test/erp/fixtures/catalogue');
  const { downloadState } = await import('../../test/erp/routes/download');
  const { startDesktopHost } = await import('../../test/support/host');
  const { DEMO_ADMIN } = await import('../../test/erp/routes/auth');

  const erp = await startTestErp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-products-'));
  const cat = generateCatalogue(SIZE);
  cat.customers = cat.customers.slice(0, 200);
  cat.products.forEach((p, i) => {
    p.category = { id: 1 + (i % CATEGORIES), name: `Category ${1 + (i % CATEGORIES)}` };
    // every third product is kept at the main shop only, every seventh at the branch only
    if (i % 3 === 0) p.product_locations = [{ id: 1 }];
    else if (i % 7 === 0) p.product_locations = [{ id: 2 }];
  });
  downloadState(erp).catalogue = cat;
  const host = await startDesktopHost({ userData: path.join(dir, 'host'), timeoutMs: 60_000 });
  try {
    const { page } = host;
    await signInAndDownload(page, erp.url, DEMO_ADMIN, SIZE, 600_000);
    await page.evaluate(async () => {
      const bridge = (window as any).desktopBridge;
      await bridge.saveSettings({ ...(await bridge.getSettings()), activeLocation: { id: 1, remote_id: 1, name: 'Main Shop' } });
    });
    await new Promise((r) => setTimeout(r, 2000));

    const file = path.join(dir, 'host', 'kavelo_offline.db');
    const db = new Database(file, { readonly: true, fileMustExist: true });
    const timed = (fn: () => unknown) => { const t0 = performance.now(); fn(); return performance.now() - t0; };
    const floorA = () => timed(() => db.prepare(`SELECT ${SHOWN} FROM products ORDER BY name`).all());
    const floorB = (search: string) => timed(() => db.prepare(
      `SELECT ${SHOWN} FROM products WHERE ${AT_LOCATION_1} AND (instr(lower(name), ?) > 0 OR instr(lower(sku), ?) > 0) ORDER BY name`,
    ).all(search.toLowerCase(), search.toLowerCase()));
    const atLocation = (db.prepare(`SELECT COUNT(*) AS n FROM products WHERE ${AT_LOCATION_1}`).get() as { n: number }).n;

    // choosing Products until its first rows are drawn, from the dashboard each time
    const opens: number[] = [];
    const floorsA: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i += 1) {
      await page.locator('nav').getByRole('link', { name: 'Dashboard', exact: true }).first().click();
      await page.getByTestId('drawer-card').waitFor();
      const a = floorA();
      const took = await page.evaluate(async () => {
        const link = [...document.querySelectorAll<HTMLAnchorElement>('nav a')].find((x) => x.textContent?.trim() === 'Products')!;
        const t0 = performance.now();
        link.click();
        while (!document.querySelector('[data-testid="product-row"]')) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      });
      if (i === 0) continue; // warm-up
      opens.push(took);
      floorsA.push(a);
    }

    // a name typed letter by letter, each keystroke until its rows are drawn
    const text = 'Generated product 7701';
    const keys: number[] = [];
    const floorsB: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const drawn = await page.evaluate(async (typed: string) => {
        const input = document.querySelector<HTMLInputElement>('input[placeholder="Search products by name or SKU..."]')!;
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const out: number[] = [];
        for (let i = 1; i <= typed.length; i += 1) {
          const q = typed.slice(0, i);
          const t0 = performance.now();
          set.call(input, q);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // until the rows drawn are the answer to this prefix
          while (document.querySelector('tbody')?.getAttribute('data-search') !== q) await new Promise((r) => requestAnimationFrame(r));
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          out.push(performance.now() - t0);
        }
        set.call(input, '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return out;
      }, text);
      await page.waitForTimeout(1500);
      if (round === 0) continue;
      keys.push(...drawn);
      for (let i = 1; i <= text.length; i += 1) floorsB.push(floorB(text.slice(0, i)));
    }

    // a category chosen from the menu until its rows are drawn
    const chooses: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i += 1) {
      const name = `Category ${1 + ((i * 37) % CATEGORIES)}`;
      await page.getByTestId('category-button').click();
      await page.getByTestId('category-menu').waitFor();
      const took = await page.evaluate(async (wanted: string) => {
        const item = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="category-menu"] [role="menuitem"]')].find((b) => b.textContent === wanted)!;
        const t0 = performance.now();
        item.click();
        while (document.querySelector('tbody')?.getAttribute('data-category') !== wanted) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      }, name);
      if (i > 0) chooses.push(took);
    }

    const open = median(opens);
    const a = median(floorsA);
    const key = median(keys);
    const b = median(floorsB);
    const choose = median(chooses);
    const ratioPairs = keys.map((k, i) => k / floorsB[i]);
    // most prefixes of the name match nearly every row, which the floor must all return: the narrow ones apart
    const matches = (q: string) => (db.prepare(`SELECT COUNT(*) AS n FROM products WHERE ${AT_LOCATION_1} AND (instr(lower(name), ?) > 0 OR instr(lower(sku), ?) > 0)`)
      .get(q.toLowerCase(), q.toLowerCase()) as { n: number }).n;
    const narrow = [...text].map((_, i) => text.slice(0, i + 1)).map((q, i) => (matches(q) < 1000 ? i : -1)).filter((i) => i >= 0);
    const narrowKeys = keys.filter((_, i) => narrow.includes(i % text.length));
    const narrowB = floorsB.filter((_, i) => narrow.includes(i % text.length));
    console.log(`${SIZE.toLocaleString('en')} products, ${atLocation.toLocaleString('en')} at the Main Shop, ${CATEGORIES} categories; page of 100 rows, no debounce`);
    console.log(`  "Products" to first rows: ${opens.map((x) => x.toFixed(0)).join(', ')} ms; floor A (bare SELECT of the shown columns by name): ${floorsA.map((x) => x.toFixed(0)).join(', ')} ms`);
    console.log(`  keystroke to its rows: median ${key.toFixed(0)} ms, max ${Math.max(...keys).toFixed(0)} ms over ${keys.length}; floor B (bare filtered query at the location): median ${b.toFixed(0)} ms; median of per-keystroke ratios ${median(ratioPairs).toFixed(2)}x`);
    console.log(`  the ${narrow.length} prefixes matching under 1,000 rows: keystroke median ${median(narrowKeys).toFixed(0)} ms, floor B median ${median(narrowB).toFixed(0)} ms (${times(median(narrowKeys) / median(narrowB))})`);
    db.close();
    console.log(`  category choice to its rows: ${chooses.map((x) => x.toFixed(0)).join(', ')} ms`);
    return [
      { name: 'products screen, "Products" to first rows (median)', value: ms(open), goal: 'print', meets: null },
      { name: 'products screen, first rows / floor A', value: times(open / a), goal: '<= 1.5x', meets: open / a <= 1.5 },
      { name: 'products screen, keystroke to rows (median)', value: ms(key), goal: 'print', meets: null },
      { name: 'products screen, keystroke / floor B', value: times(key / b), goal: '<= 2x', meets: key / b <= 2 },
      { name: 'products screen, narrow keystroke / floor B', value: times(median(narrowKeys) / median(narrowB)), goal: 'print', meets: null },
      { name: 'products screen, category choice to rows (median)', value: ms(choose), goal: 'print', meets: null },
    ];
  } finally {
    await host.close();
    await erp.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

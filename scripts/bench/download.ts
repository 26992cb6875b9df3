// The desktop download of a large generated catalogue from the test ERP (in a process of its own)
// into an idle host's database, beside its floor: the same rows fetched, parsed whole and written by
// one prepared insert per table in one transaction, on a connection with the host's own settings.
// Each run is a fresh child process, so its memory is its own; runs of the download and of the floor
// alternate in pairs. A third kind of run sends a real checkout batch through the host's batch
// request every few milliseconds during the download and times each to its completion.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternatingPairs, median, ms, quantile, times, type Figure } from './support/report';

/**
 * Both the script each child process runs and the test, on the last lines, for whether this module
 * was started directly.
 */
const SELF = fileURLToPath(import.meta.url);
const SIZE = Number(process.env.KAVELO_BENCH_SIZE ?? 100_000);
const PAIRS = Number(process.env.KAVELO_BENCH_PAIRS ?? 3);
const CHECKOUT_RUNS = Number(process.env.KAVELO_BENCH_CHECKOUT_RUNS ?? 3);
const MEMORY_RUNS = Number(process.env.KAVELO_BENCH_MEMORY_RUNS ?? 3);

/**
 * 'engine' replaces a catalogue already in place, 'engine-checkouts' does so while batches run,
 * 'engine-memory' downloads into a database with no catalogue yet, and 'floor' bypasses the host's
 * download.
 */
type Variant = 'engine' | 'engine-checkouts' | 'engine-memory' | 'floor';

/**
 * Crosses from worker to parent as one line of JSON, so it may hold plain data only. The optional
 * fields depend on the variant: jsonBytes and parseMs come from the floor, the checkout fields
 * from the engine runs.
 */
interface Figures {
  variant: Variant;
  ms: number;
  baseMb: number;
  peakMb: number;
  products: number;
  lots: number;
  jsonBytes?: number;
  parseMs?: number;
  checkouts?: number;
  checkoutWaits?: number[];
  checkoutsAtFull?: number;
  swapMs?: number;
  dropMs?: number;
  groupMaxMs?: number;
}

/**
 * Starts this same script again with env laid over the parent's own, so the role given here wins.
 * A worker's promise resolves with its whole output once it exits with 0 and rejects on another
 * code. The ERP's resolves at its first line, since that process must go on serving.
 */
function child(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // stdin stays open as a lifeline: the ERP child ends when this process does, whatever happens.
    const p = spawn(process.execPath, [...(process.env.KAVELO_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--expose-gc', '--import', 'tsx', SELF], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (d) => {
      out += d;
      if (env.KAVELO_BENCH_ROLE === 'erp' && out.includes('\n')) resolve(out.split('\n')[0]);
    });
    p.on('exit', (code) => (code === 0 || env.KAVELO_BENCH_ROLE === 'erp' ? resolve(out) : reject(new Error(`bench child failed (${code})`))));
    if (env.KAVELO_BENCH_ROLE === 'erp') children.push(p);
  });
}

/**
 * Holds ERP processes only, for run() to kill at the end; workers exit by themselves.
 */
const children: ReturnType<typeof spawn>[] = [];

/**
 * Tracks the highest resident memory of the whole process, native allocations included. The timer
 * can't fire during synchronous work, so stop() takes one last reading of its own.
 */
function sampler() {
  let peak = process.memoryUsage().rss;
  const t = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5);
  return { stop: () => { clearInterval(t); return Math.max(peak, process.memoryUsage().rss); } };
}

/**
 * Bytes to MB of 1,048,576 bytes, to one decimal: 1,600,000 bytes is 1.526, times 10 and rounded
 * is 15, so 1.5.
 */
const mb = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;

// ---- the test ERP in its own process ----
async function erpRole(): Promise<void> {
  const { startTestErp } = await import('../../test/erp/server');
  const { generateCatalogue } = await import('../../test/erp/fixtures/catalogue');
  const { downloadState } = await import('../../test/erp/routes/download');
  const erp = await startTestErp();
  const cat = generateCatalogue(Number(process.env.KAVELO_BENCH_SIZE));
  // Products are the subject; the other lists stay at fixture size.
  cat.customers = cat.customers.slice(0, 200);
  // Must be in place before the address is printed below, because that line is what lets the
  // parent start its first worker.
  downloadState(erp).catalogue = cat;
  const token = erp.issueToken(1, 'pos-app').token;
  // The newline matters: child() resolves at it. The parent hands this line unchanged to each
  // worker as KAVELO_BENCH_ERP.
  process.stdout.write(JSON.stringify({ url: erp.url, token }) + '\n');
  process.stdin.on('end', () => process.exit(0));
  // Nothing reads stdin otherwise, and a paused stream never emits 'end', so without this the
  // lifeline would not end the process.
  process.stdin.resume();
}

// ---- one measured run ----
async function workerRole(): Promise<void> {
  const variant = process.env.KAVELO_BENCH_VARIANT as Variant;
  const { url, token } = JSON.parse(process.env.KAVELO_BENCH_ERP!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-dl-'));
  // Set before engineRun imports the host's modules, so the directory is already known when they
  // load.
  process.env.KAVELO_USER_DATA = dir;
  const file = path.join(dir, 'kavelo_offline.db');
  try {
    const figures = variant === 'floor' ? await floorRun(url, token, file) : await engineRun(url, token, file, variant);
    process.stdout.write(JSON.stringify(figures) + '\n');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Prepares the host for the variant, then times one downloadUpdates() call while sampling memory,
 * with or without checkout batches beside it. Row counts are read from the database afterwards.
 */
async function engineRun(url: string, token: string, file: string, variant: Variant): Promise<Figures> {
  const withCheckouts = variant === 'engine-checkouts';
  const { keyStoreWithKey, setKeyStore } = await import('../../host/platform/keyStore');
  const { host } = await import('../../host/main');
  const { saveApiConfig } = host.settings;
  const { setupDatabase, getDb } = await import('../../host/db');
  const { desktopTestBridge } = await import('../../test/support/desktopBridge');
  const bridge = desktopTestBridge();
  const { replaceTimings } = await import('../../host/sync/download');
  const { downloadUpdates } = host.download;
  const { checkoutSteps, seedCheckoutProducts } = await import('./db-batch');
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  await saveApiConfig({ baseUrl: url, accessToken: token });
  const log = console.log;
  // Silent until the measured download is over, so log writes neither add to its time nor mix with
  // the JSON line on stdout.
  console.log = () => {};
  const db = await setupDatabase(file);
  seedCheckoutProducts(db);
  if (variant === 'engine-memory') {
    // An idle host that has been talking to the ERP (its client's code loaded), no catalogue yet:
    // the growth is what the download itself holds.
    const { apiClient } = host.erp;
    await apiClient.get('/connector/api/business-details');
  } else {
    // The host as it runs in a shop: its code warm and a catalogue in place, which this download replaces.
    await downloadUpdates();
  }
  // One untimed batch, so the first-use cost of the batch path stays out of waits. The loop below
  // counts from 0 and never repeats -1.
  await bridge.invoke('batchDb', [checkoutSteps(-1)]);

  // A real checkout batch through the host's batch request every few milliseconds, each timed from
  // when it was due to its completion: a starved event loop counts against the download too.
  const waits: number[] = [];
  let atFull = 0;
  // Without checkouts the flag is already set, so the loop ends before its first batch and the run
  // reports 0 batches.
  let stop = !withCheckouts;
  let n = 0;
  // A wait runs from the due time, not from the send. If a batch is done at 100 ms, the next is
  // due at 103; should the timer fire only at 110 and the batch take 2 ms, the wait is 112 - 103 =
  // 9 ms.
  const startCheckouts = async () => {
    let due = performance.now();
    while (!stop) {
      await bridge.invoke('batchDb', [checkoutSteps(n++)]);
      waits.push(performance.now() - due);
      // SQLite reports synchronous FULL as 2. It is read after each batch, so run() can tell
      // whether the download left checkouts at a weaker setting.
      if (getDb()!.pragma('synchronous', { simple: true }) === 2) atFull += 1;
      due = performance.now() + 3;
      await new Promise((r) => setTimeout(r, 3));
    }
  };

  // Collected twice with a pause between, so garbage from the warm-up is less likely to raise the
  // baseline. gc exists because child() passes --expose-gc.
  global.gc?.();
  await new Promise((r) => setTimeout(r, 50));
  global.gc?.();
  const base = process.memoryUsage().rss;
  const mem = sampler();
  // An async function runs up to its first await at once, so the first batch is already sent when
  // the download's clock starts.
  const checkouts = startCheckouts();
  const t0 = performance.now();
  await downloadUpdates();
  const took = performance.now() - t0;
  const peak = mem.stop();
  // The loop sees the flag only at its next check; awaiting it lets the batch in flight finish and
  // be counted before the results are read.
  stop = true;
  await checkouts;
  console.log = log;
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return {
    variant, ms: took, baseMb: mb(base), peakMb: mb(peak),
    products: count('SELECT COUNT(*) AS n FROM products'), lots: count('SELECT COUNT(*) AS n FROM product_lots'),
    checkouts: waits.length, checkoutWaits: waits, checkoutsAtFull: atFull, ...replaceTimings,
  };
}

async function floorRun(url: string, token: string, file: string): Promise<Figures> {
  const { default: BetterSqlite3 } = await import('better-sqlite3');
  const { applyConnectionSettings, prepareSchema } = await import('../../host/db');
  const { productRow, lotRows, serialRows } = await import('../../src/shared/sync/downloadRows');
  const db = new BetterSqlite3(file);
  applyConnectionSettings(db);
  prepareSchema(db);

  // productRow must give its values in exactly this column order, one for each placeholder;
  // sync_status is the only column written as a literal.
  const insertProduct = db.prepare(
    'INSERT OR REPLACE INTO products (remote_id, variation_id, name, sku, barcode, price, stock_quantity, category, category_id, image_url, type, ' +
    'variations_json, enable_expiry, enable_sr_no, is_imei_tracking, warranty_name, location_stocks_json, assigned_locations_json, ' +
    "product_custom_field1, product_custom_field2, product_custom_field3, product_custom_field4, enable_stock, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced')",
  );
  const insertLot = db.prepare("INSERT INTO product_lots (remote_product_id, lot_number, expiry_date, qty_remaining, location_id, sync_status) VALUES (?, ?, ?, ?, ?, 'synced')");
  let products = 0;
  let lots = 0;
  const fetchAndWrite = async () => {
    const res = await fetch(`${url}/connector/api/product?per_page=-1&send_lot_detail=1`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
    const text = await res.text();
    const tParse = performance.now();
    const list: any[] = JSON.parse(text).data;
    const parseMs = performance.now() - tParse;
    // This function runs twice, so the counts restart here; otherwise 100,000 products would be
    // reported as 200,000.
    products = 0;
    lots = 0;
    // Both deletes and all the inserts commit together, and a throw rolls back to the previous
    // catalogue. better-sqlite3 transactions are synchronous, which is why the fetch and the parse
    // come before.
    db.transaction(() => {
      db.prepare('DELETE FROM products').run();
      db.prepare('DELETE FROM product_lots').run();
      for (const p of list) {
        insertProduct.run(...productRow(p));
        products += 1;
        for (const l of lotRows(p)) { insertLot.run(...l); lots += 1; }
        // Serial numbers go into product_lots through the same statement, so they count as lots
        // too.
        for (const l of serialRows(p)) { insertLot.run(...l); lots += 1; }
      }
    })();
    // Bytes of UTF-8 rather than text.length, which counts UTF-16 units: 'é' is one unit but two
    // bytes.
    return { jsonBytes: Buffer.byteLength(text), parseMs };
  };
  // As for the download: warm code and a catalogue in place first.
  await fetchAndWrite();

  global.gc?.();
  const base = process.memoryUsage().rss;
  const mem = sampler();
  const t0 = performance.now();
  const { jsonBytes, parseMs } = await fetchAndWrite();
  const took = performance.now() - t0;
  const peak = mem.stop();
  db.close();
  return { variant: 'floor', ms: took, baseMb: mb(base), peakMb: mb(peak), products, lots, jsonBytes, parseMs };
}

/**
 * Takes only the last line of the worker's output, so anything printed before the figures is
 * ignored.
 */
async function measured(erpLine: string, variant: Variant): Promise<Figures> {
  const out = await child({ KAVELO_BENCH_ROLE: 'worker', KAVELO_BENCH_VARIANT: variant, KAVELO_BENCH_ERP: erpLine });
  return JSON.parse(out.trim().split('\n').at(-1)!) as Figures;
}

// ---- the report ----
export async function run(): Promise<Figure[]> {
  const erpLine = await child({ KAVELO_BENCH_ROLE: 'erp', KAVELO_BENCH_SIZE: String(SIZE) });
  try {
    const pairs = await alternatingPairs(PAIRS, () => measured(erpLine, 'engine'), () => measured(erpLine, 'floor'), (f) => f.ms);
    const busy: Figures[] = [];
    // One run after another, so that no two workers compete for the machine or the ERP.
    for (let i = 0; i < CHECKOUT_RUNS; i += 1) busy.push(await measured(erpLine, 'engine-checkouts'));
    const memory: Figures[] = [];
    for (let i = 0; i < MEMORY_RUNS; i += 1) memory.push(await measured(erpLine, 'engine-memory'));

    const jsonBytes = pairs.floors[0].jsonBytes!;
    const jsonMb = jsonBytes / 1048576;
    const engineMs = median(pairs.figures.map((f) => f.ms));
    const floorMs = median(pairs.floors.map((f) => f.ms));
    // The median of each pair's own ratio, not the ratio of the medians. Pairs of 300/200, 360/300
    // and 330/300 ms give 1.5, 1.2 and 1.1, so 1.2, where the medians alone would give 330/300 =
    // 1.1.
    const ratio = median(pairs.ratios);
    const growth = memory.map((f) => f.peakMb - f.baseMb);
    // Both sides are in MB of 1,048,576 bytes: a growth of 60 MB over 40 MB of JSON is 1.5x,
    // within the goal of 2.
    const memRatio = median(growth) / jsonMb;
    const p99s = busy.map((b) => quantile(b.checkoutWaits!, 0.99));
    const p50s = busy.map((b) => quantile(b.checkoutWaits!, 0.5));
    const maxes = busy.map((b) => Math.max(...b.checkoutWaits!));
    // The p99 is taken within each run and then the median across runs, whereas worst is the
    // single slowest batch of them all.
    const p99 = median(p99s);
    const worst = Math.max(...maxes);
    const e = pairs.figures.at(-1)!;
    const f = pairs.floors.at(-1)!;
    console.log(`${SIZE.toLocaleString('en')} products (${e.lots.toLocaleString('en')} lot rows; product list ${jsonMb.toFixed(1)} MB of JSON), ${PAIRS} pairs in alternating order`);
    console.log(`  download (all 13 steps) over the catalogue in place: ${ms(engineMs)} median, runs ${pairs.figures.map((x) => x.ms.toFixed(0)).join(' / ')} ms`);
    console.log(`  floor (fetch, one parse, one txn), the same:          ${ms(floorMs)} median, runs ${pairs.floors.map((x) => x.ms.toFixed(0)).join(' / ')} ms (the parse alone ${ms(f.parseMs!)})`);
    console.log(`  median of pairs: download / floor ${times(ratio)}`);
    console.log(`  memory growth over an idle host, first download: ${growth.map((g) => g.toFixed(1)).join(' / ')} MB = ${times(memRatio)} the JSON text (median)`);
    console.log(`  last run's lock jobs: longest group ${ms(e.groupMaxMs ?? 0, 2)}, swap ${ms(e.swapMs ?? 0, 2)}, longest drop ${ms(e.dropMs ?? 0, 2)}`);
    for (const b of busy) {
      console.log(`  with checkouts (${ms(b.ms)}): ${b.checkouts} batches, p50 ${ms(quantile(b.checkoutWaits!, 0.5), 2)}, p99 ${ms(quantile(b.checkoutWaits!, 0.99), 2)}, max ${ms(Math.max(...b.checkoutWaits!), 2)}; at synchronous FULL ${b.checkoutsAtFull}/${b.checkouts}`);
    }
    if (e.products !== f.products || e.lots !== f.lots) console.log(`  ROW COUNTS DIFFER: download ${e.products}/${e.lots}, floor ${f.products}/${f.lots}`);
    // A single batch below FULL, in any run, fails both checkout goals however quick the batches
    // were: 799 of 800 is not enough.
    const allFull = busy.every((b) => b.checkoutsAtFull === b.checkouts);
    void p50s;
    return [
      { name: `download of ${SIZE.toLocaleString('en')} products, wall time`, value: ms(engineMs), goal: '<= 4000 ms', meets: engineMs <= 4000 },
      { name: 'download / one-transaction floor', value: times(ratio), goal: '<= 1.50x', meets: ratio <= 1.5 },
      { name: 'download, memory growth / JSON text', value: times(memRatio), goal: '<= 2.00x', meets: memRatio <= 2 },
      { name: 'checkout batch during the download, p99', value: ms(p99, 2), goal: '<= 20 ms', meets: p99 <= 20 && allFull },
      { name: 'checkout batch during the download, max', value: ms(worst, 2), goal: '<= 50 ms', meets: worst <= 50 && allFull },
    ];
  } finally {
    // Runs when a measurement throws as well, so the ERP process does not outlive the report.
    children.pop()?.kill();
  }
}

// Children are told their role by the environment. With no role, and another script as the entry
// point, importing this module measures nothing and only offers run(). The worker exits
// explicitly, so handles left open by the host can't keep it alive.
if (process.env.KAVELO_BENCH_ROLE === 'erp') await erpRole();
else if (process.env.KAVELO_BENCH_ROLE === 'worker') await workerRole().then(() => process.exit(0));
else if (process.argv[1] === SELF) await run();

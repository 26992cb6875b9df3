// The desktop download of a large generated catalogue from the test ERP into the host database,
// beside two floors on the same rows: bare per-row statements (no lock, no engine) and one prepared
// insert in one transaction. Each figure comes from a fresh child process, so peak memory is its own.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
const SIZES = (process.env.KAVELO_BENCH_SIZES ?? '20000,100000').split(',').map(Number);
const REPEAT = Number(process.env.KAVELO_BENCH_REPEAT ?? 3);
const VARIANTS = (process.env.KAVELO_BENCH_VARIANTS ?? 'json,floor-rows,floor-txn,engine,engine-checkouts').split(',') as Variant[];

type Variant = 'json' | 'engine' | 'engine-checkouts' | 'floor-rows' | 'floor-txn';

interface Figures {
  variant: Variant;
  ms: number;
  baseMb: number;
  peakMb: number;
  products: number;
  lots: number;
  jsonMb?: number;
  parseMs?: number;
  checkouts?: number;
  checkoutMaxWaitMs?: number;
  checkoutP99WaitMs?: number;
  stmtMaxMs?: number;
  checkoutsAtFull?: number;
}

function child(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // stdin stays open as a lifeline: the ERP child ends when this process does, whatever happens.
    const p = spawn(process.execPath, ['--import', 'tsx', SELF], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (d) => {
      out += d;
      if (env.KAVELO_BENCH_ROLE === 'erp' && out.includes('\n')) resolve(out.split('\n')[0]);
    });
    p.on('exit', (code) => (code === 0 || env.KAVELO_BENCH_ROLE === 'erp' ? resolve(out) : reject(new Error(`bench child failed (${code})`))));
    if (env.KAVELO_BENCH_ROLE === 'erp') children.push(p);
  });
}

const children: ReturnType<typeof spawn>[] = [];

function sampler() {
  let peak = process.memoryUsage().rss;
  const t = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5);
  return { stop: () => { clearInterval(t); return Math.max(peak, process.memoryUsage().rss); } };
}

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
  downloadState(erp).catalogue = cat;
  const token = erp.issueToken(1, 'pos-app').token;
  process.stdout.write(JSON.stringify({ url: erp.url, token }) + '\n');
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

// ---- one measured run ----
async function workerRole(): Promise<void> {
  const variant = process.env.KAVELO_BENCH_VARIANT as Variant;
  const { url, token } = JSON.parse(process.env.KAVELO_BENCH_ERP!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-dl-'));
  process.env.KAVELO_USER_DATA = dir;
  const file = path.join(dir, 'kavelo_offline.db');
  try {
    const figures = variant.startsWith('engine') ? await engineRun(url, token, file, variant === 'engine-checkouts') : await floorRun(variant, url, token, file);
    process.stdout.write(JSON.stringify(figures) + '\n');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function engineRun(url: string, token: string, file: string, withCheckouts: boolean): Promise<Figures> {
  const { keyStoreWithKey, setKeyStore } = await import('../../host/platform/keyStore');
  const { saveApiConfig } = await import('../../host/api_config');
  const { setupDatabase, dbLock, getDb } = await import('../../host/db');
  const { downloadUpdates } = await import('../../host/sync/download');
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  await saveApiConfig({ baseUrl: url, accessToken: token });
  const db = await setupDatabase(file);
  const log = console.log;
  console.log = () => {};

  // A checkout batch every few milliseconds, as the till would send one, timed from arrival to start.
  const waits: number[] = [];
  let atFull = 0;
  let stop = !withCheckouts;
  const checkouts = (async () => {
    let due = performance.now();
    while (!stop) {
      // Timed from when the batch was due, so a starved event loop counts against the download too.
      const arrived = due;
      await dbLock(() => {
        waits.push(performance.now() - arrived);
        if (getDb()!.pragma('synchronous', { simple: true }) === 2) atFull += 1;
        db.exec('BEGIN IMMEDIATE');
        db.prepare("INSERT INTO sales (total_amount, invoice_no) VALUES (10, 'BENCH')").run();
        db.exec('COMMIT');
      });
      due = performance.now() + 3;
      await new Promise((r) => setTimeout(r, 3));
    }
  })();

  // The longest single statement of the download, from inside the lock.
  let stmtMax = 0;
  const prepare = db.prepare.bind(db);
  if (withCheckouts) (db as any).prepare = (sql: string) => {
    const stmt = prepare(sql);
    const run = stmt.run.bind(stmt);
    (stmt as any).run = (...args: unknown[]) => { const t = performance.now(); try { return run(...args); } finally { stmtMax = Math.max(stmtMax, performance.now() - t); } };
    return stmt;
  };

  global.gc?.();
  const base = process.memoryUsage().rss;
  const mem = sampler();
  const t0 = performance.now();
  await downloadUpdates();
  const ms = performance.now() - t0;
  const peak = mem.stop();
  stop = true;
  await checkouts;
  console.log = log;
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const sorted = [...waits].sort((a, b) => a - b);
  return {
    variant: withCheckouts ? 'engine-checkouts' : 'engine', ms, baseMb: mb(base), peakMb: mb(peak),
    products: count('SELECT COUNT(*) AS n FROM products'), lots: count('SELECT COUNT(*) AS n FROM product_lots'),
    checkouts: waits.length, checkoutMaxWaitMs: sorted.at(-1) ?? 0, checkoutP99WaitMs: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    stmtMaxMs: stmtMax, checkoutsAtFull: atFull,
  };
}

async function floorRun(variant: Variant, url: string, token: string, file: string): Promise<Figures> {
  const { default: BetterSqlite3 } = await import('better-sqlite3');
  const { schemaPlan } = await import('../../src/shared/schema');
  const { productRow, lotRows, serialRows } = await import('../../src/shared/sync/downloadRows');
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const plan = schemaPlan('desktop');
  for (const sql of [...plan.early, ...plan.creates, ...plan.upgrades]) { try { db.exec(sql); } catch { /* column exists */ } }

  global.gc?.();
  const base = process.memoryUsage().rss;
  const mem = sampler();
  const t0 = performance.now();
  const res = await fetch(`${url}/connector/api/product?per_page=-1&send_lot_detail=1`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  const text = await res.text();
  const jsonBytes = Buffer.byteLength(text);
  const tParse = performance.now();
  const list: any[] = JSON.parse(text).data;
  const parseMs = performance.now() - tParse;
  let products = 0;
  let lots = 0;
  if (variant !== 'json') {
    const productSql =
      'INSERT OR REPLACE INTO products (remote_id, variation_id, name, sku, barcode, price, stock_quantity, category, category_id, image_url, type, ' +
      'variations_json, enable_expiry, enable_sr_no, is_imei_tracking, warranty_name, location_stocks_json, assigned_locations_json, ' +
      "product_custom_field1, product_custom_field2, product_custom_field3, product_custom_field4, enable_stock, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced')";
    const lotSql = "INSERT INTO product_lots (remote_product_id, lot_number, expiry_date, qty_remaining, location_id, sync_status) VALUES (?, ?, ?, ?, ?, 'synced')";
    const insertProduct = db.prepare(productSql);
    const insertLot = db.prepare(lotSql);
    const write = () => {
      db.prepare('DELETE FROM products').run();
      db.prepare('DELETE FROM product_lots').run();
      for (const p of list) {
        insertProduct.run(...productRow(p));
        products += 1;
        for (const l of [...lotRows(p), ...serialRows(p)]) { insertLot.run(...l); lots += 1; }
      }
    };
    if (variant === 'floor-txn') db.transaction(write)();
    else write();
  }
  const ms = performance.now() - t0;
  const peak = mem.stop();
  db.close();
  return { variant, ms, baseMb: mb(base), peakMb: mb(peak), products, lots, jsonMb: mb(jsonBytes), parseMs };
}

// ---- the report ----
export async function run(): Promise<void> {
  for (const size of SIZES) {
    const erpLine = await child({ KAVELO_BENCH_ROLE: 'erp', KAVELO_BENCH_SIZE: String(size) });
    const results: Partial<Record<Variant, Figures>> = {};
    try {
      // The best of REPEAT fresh runs, taken in turns so a busy spell of the machine hits every variant alike.
      for (let i = 0; i < REPEAT; i += 1) {
        for (const variant of VARIANTS) {
          const out = await child({ KAVELO_BENCH_ROLE: 'worker', KAVELO_BENCH_VARIANT: variant, KAVELO_BENCH_ERP: erpLine });
          const f: Figures = JSON.parse(out.trim().split('\n').at(-1)!);
          if (!results[variant] || f.ms < results[variant]!.ms) results[variant] = f;
        }
      }
    } finally {
      children.pop()?.kill();
    }
    if (VARIANTS.length < 5) {
      for (const [v, f] of Object.entries(results)) console.log(`${size} ${v}: ${f!.ms.toFixed(0)} ms, memory +${(f!.peakMb - f!.baseMb).toFixed(1)} MB`);
      continue;
    }
    const { json, engine, 'engine-checkouts': busy, 'floor-rows': rows, 'floor-txn': txn } = results as Record<Variant, Figures>;
    const grow = (f: Figures) => (f.peakMb - f.baseMb).toFixed(1);
    console.log(`\n${size.toLocaleString('en')} products (${engine.lots.toLocaleString('en')} lot rows; product list ${json.jsonMb} MB of JSON)`);
    console.log(`  fetch + parse only               ${json.ms.toFixed(0).padStart(7)} ms   memory +${grow(json)} MB`);
    console.log(`  floor 1: bare per-row statements ${rows.ms.toFixed(0).padStart(7)} ms   memory +${grow(rows)} MB`);
    console.log(`  floor 2: one insert, one txn     ${txn.ms.toFixed(0).padStart(7)} ms   memory +${grow(txn)} MB`);
    console.log(`  download engine (all 13 steps)   ${engine.ms.toFixed(0).padStart(7)} ms   memory +${grow(engine)} MB`);
    console.log(`  engine / floor 1 = ${(engine.ms / rows.ms).toFixed(2)}x (goal <= 1.3x); engine / floor 2 = ${(engine.ms / txn.ms).toFixed(2)}x; memory engine / JSON alone = ${((engine.peakMb - engine.baseMb) / (json.peakMb - json.baseMb)).toFixed(2)}x`);
    console.log(`  with a checkout batch every ~3 ms (${busy.ms.toFixed(0)} ms): ${busy.checkouts} batches, wait max ${busy.checkoutMaxWaitMs!.toFixed(2)} ms, p99 ${busy.checkoutP99WaitMs!.toFixed(2)} ms; longest single statement ${busy.stmtMaxMs!.toFixed(2)} ms; batches committed at synchronous FULL ${busy.checkoutsAtFull}/${busy.checkouts}`);
    console.log(`  (one JSON.parse of the product list holds the event loop for ${json.parseMs!.toFixed(0)} ms; a batch due then waits for it)`);
    if (engine.products !== rows.products || engine.products !== txn.products) console.log(`  ROW COUNTS DIFFER: engine ${engine.products}, floors ${rows.products} / ${txn.products}`);
  }
}

if (process.env.KAVELO_BENCH_ROLE === 'erp') await erpRole();
else if (process.env.KAVELO_BENCH_ROLE === 'worker') await workerRole().then(() => process.exit(0));
else if (process.argv[1] === SELF) await run();

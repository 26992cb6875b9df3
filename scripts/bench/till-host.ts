// The till of a big shop in the real desktop host (headless), with products downloaded by its own
// sync from the test ERP: the bridge's read of every product row beside its floor, the till
// screen opened to the first scan's line, a day of sales ("Close & New Order" to the next scan's
// line, and the longest page task after each sale), and the renderer's and the host's memory at
// the day's end. KAVELO_BENCH_TILL_HOST_SIZE (default 100,000 products) and
// KAVELO_BENCH_TILL_HOST_SALES (default 200) make it smaller. A sale's next scan comes as a
// scanner sends it: trusted key events through the browser's input pipeline, each key its own
// task, a key every KAVELO_BENCH_TILL_HOST_SCAN_KEY_MS (default 2 ms, a fast scanner's pace) whether
// or not the page has taken the last; KAVELO_BENCH_TILL_HOST_SCAN=whole sends the code as one input.
import { buildFrontEndIfStale } from '../../test/support/frontEndBuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from '@playwright/test';
import { findChromiumExecutable } from '../../host/platform/chromium';
import { signInAndDownload } from './support/hostSignIn';
import { median, ms, quantile, times as ratio, type Figure } from './support/report';
import { descendants, rssMb } from './support/processMemory';
import { TILL_PRODUCT_FIELDS } from '../../src/shared/till/catalogueLoad';

const SIZE = Number(process.env.KAVELO_BENCH_TILL_HOST_SIZE ?? 100_000);
const SALES = Number(process.env.KAVELO_BENCH_TILL_HOST_SALES ?? 200);
const WHOLE_READ = 'SELECT * FROM products ORDER BY id ASC';
const TILL_READ = `SELECT ${TILL_PRODUCT_FIELDS.join(', ')} FROM products ORDER BY id ASC`;

// How the scanner's code reaches the box: a key per task (default), or the whole code in one input.
const SCAN = process.env.KAVELO_BENCH_TILL_HOST_SCAN === 'whole' ? 'whole' : 'keys';
const SCAN_KEY_MS = Number(process.env.KAVELO_BENCH_TILL_HOST_SCAN_KEY_MS ?? 2);

/** In the page: the search box takes a code and Enter, as a scanner sends it. */
const scanInPage = `async function scan(code) {
  const input = document.querySelector('.pos-search-input');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  for (let i = ${SCAN === 'whole' ? 'code.length' : '1'}; i <= code.length; i += 1) {
    set.call(input, code.slice(0, i));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
  }
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}
function frame() { return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))); }
async function until(test, limit) {
  const end = performance.now() + limit;
  while (!test()) { if (performance.now() > end) throw new Error('timed out'); await frame(); }
}
const lines = () => document.querySelectorAll('[data-testid="cart-line"]').length;
/**
 * The times of a sale's next scan, each taken in the page as it happens (events by their own time
 * stamps, the cart by a mutation observer, so no step waits for a frame to be seen): the click,
 * the till ready for the scan (cart empty, cursor in the box), the first key, the Enter as sent and
 * as the page took it (after the keys before it), the line.
 */
function watchScan() {
  const t = { click: 0, emptied: 0, ready: 0, firstKey: 0, keys: 0, enter: 0, enterTaken: 0, line: 0 };
  let isReady, hasLine;
  const ready = new Promise((r) => { isReady = r; });
  const line = new Promise((r) => { hasLine = r; });
  const check = () => {
    if (t.click && !t.emptied && lines() === 0) t.emptied = performance.now();
    if (t.emptied && !t.ready && document.activeElement === document.querySelector('.pos-search-input')) { t.ready = performance.now(); isReady(); }
    if (t.enter && !t.line && lines() === 1) { t.line = performance.now(); hasLine(); }
  };
  const onClick = (e) => { if (!t.click) t.click = e.timeStamp; check(); };
  const onKey = (e) => {
    if (!t.ready) return;
    if (!t.firstKey) t.firstKey = e.timeStamp;
    if (e.key === 'Enter') { if (!t.enter) { t.enter = e.timeStamp; t.enterTaken = performance.now(); } } else t.keys += 1;
  };
  // a code sent as one input has no key before its Enter
  const onInput = (e) => { if (t.ready && !t.firstKey) t.firstKey = e.timeStamp; };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('click', onClick, true);
  document.addEventListener('focusin', check, true);
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('input', onInput, true);
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('click', onClick, true);
    document.removeEventListener('focusin', check, true);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('input', onInput, true);
  };
  return { ready: () => ready, line: () => line.then(() => { stop(); return t; }), stop };
}`;

/** A key as the keyboard sends it (the codes scanned here are letters and digits). */
function keyEvent(key: string) {
  if (key === 'Enter') return { key, code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  const code = /^\d$/.test(key) ? `Digit${key}` : /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : '';
  return { key, code, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0), text: key };
}

/** A press of the mouse's left button in the middle of the box. */
function clickAt(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }): Promise<unknown> {
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
  return Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }),
  ]);
}

/**
 * The scanner: the code's keys and its Enter as trusted key events at the scanner's pace, each
 * sent on time whether or not the page has handled the last (they wait in the browser's input
 * queue, as a scanner's do); done once the browser has handled them all.
 */
async function scanKeys(cdp: CDPSession, code: string): Promise<void> {
  const keys = SCAN === 'whole' ? ['Enter'] : [...code, 'Enter'];
  const sent: Promise<unknown>[] = [];
  if (SCAN === 'whole') sent.push(cdp.send('Input.insertText', { text: code }));
  const start = performance.now();
  for (let i = 0; i < keys.length; i += 1) {
    const due = start + i * SCAN_KEY_MS;
    while (performance.now() < due) await new Promise((r) => setImmediate(r));
    const { text, ...key } = keyEvent(keys[i]);
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text, unmodifiedText: text }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }));
  }
  await Promise.all(sent);
}

export async function run(): Promise<Figure[]> {
  if (!findChromiumExecutable()) {
    console.log('  no Chromium on this machine: not measured');
    return [{ name: 'till in the real host', value: 'not measured', goal: 'print', meets: null }];
  }
  buildFrontEndIfStale();
  const { startTestErp } = await import('../../test/erp/server');
  const { generateCatalogue } = await import('../../test/erp/fixtures/catalogue');
  const { downloadState } = await import('../../test/erp/routes/download');
  const { DEMO_ADMIN } = await import('../../test/erp/routes/auth');
  const { startDesktopHost } = await import('../../test/support/host');
  const erp = await startTestErp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-till-host-'));
  const out: Figure[] = [];
  try {
    const cat = generateCatalogue(SIZE);
    cat.customers = cat.customers.slice(0, 200);
    downloadState(erp).catalogue = cat;
    const host = await startDesktopHost({ userData: dir, timeoutMs: 60_000 });
    try {
      const { page } = host;
      await signInAndDownload(page, erp.url, DEMO_ADMIN, SIZE, 600_000);
      await new Promise((r) => setTimeout(r, 2000));
      console.log(`  ${SIZE.toLocaleString('en')} products, ${SALES} sales, a scan ${SCAN === 'whole' ? 'as one input' : 'a key per task'}; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
      const read = await bridgeRead(page, path.join(dir, 'kavelo_offline.db'));
      out.push(read.figure);
      const codes = await saleCodes(page, SALES + 1);
      await page.evaluate((src) => {
        (0, eval)(`${src}\nwindow.__till = { scan, until, lines, watchScan };`);
        (window as any).__longTasks = [];
        new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: false } as PerformanceObserverInit);
      }, scanInPage);
      out.push(...(await openToUsable(page, codes[0], read.floorMs)));
      out.push(...(await saleDay(page, codes)));
      out.push(...(await memory(page, host.pid)));
    } finally {
      await host.close();
    }
    console.log(`  load average at the end ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    return out;
  } finally {
    await erp.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The bridge's whole read against the floor: the same read and JSON text on this machine, and one parse of that text in the page. */
async function bridgeRead(page: Page, file: string): Promise<{ figure: Figure; floorMs: number }> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const figure = () => page.evaluate(async (sql) => {
      const t0 = performance.now();
      const rows = await (window as any).desktopBridge.queryDb(sql, []);
      return { ms: performance.now() - t0, n: rows.length };
    }, WHOLE_READ);
    const floor = async (sql = WHOLE_READ) => {
      const t0 = performance.now();
      const text = JSON.stringify(db.prepare(sql).all());
      const host = performance.now() - t0;
      const parse = await page.evaluate(async (sql) => {
        // the page's one decode of the same text (made here, so the cost of getting it in is not counted)
        const text = JSON.stringify(await (window as any).desktopBridge.queryDb(sql, []));
        const t0 = performance.now();
        JSON.parse(text);
        return performance.now() - t0;
      }, sql);
      return { ms: host + parse, host, parse, chars: text.length };
    };
    await figure(); // warms the path
    const figures: number[] = [];
    const floors: number[] = [];
    const ratios: number[] = [];
    let last = { host: 0, parse: 0, chars: 0 };
    for (let i = 0; i < 3; i += 1) {
      const a = i % 2 === 0 ? await figure() : null;
      const b = await floor();
      const f = a ?? await figure();
      figures.push(f.ms);
      floors.push(b.ms);
      ratios.push(f.ms / b.ms);
      last = b;
    }
    const r = median(ratios);
    console.log(`  bridge read of ${SIZE.toLocaleString('en')} rows (${(last.chars / 1e6).toFixed(0)} MB of JSON): ${figures.map((x) => x.toFixed(0)).join(', ')} ms; floor ${floors.map((x) => x.toFixed(0)).join(', ')} ms (read + text ${last.host.toFixed(0)} ms, page parse ${last.parse.toFixed(0)} ms)`);
    // the till's own floor: a bare read of the fields it uses and one decode
    const till: number[] = [];
    for (let i = 0; i < 3; i += 1) till.push((await floor(TILL_READ)).ms);
    console.log(`  floor of the till's read (its fields, as rows): ${till.map((x) => x.toFixed(0)).join(', ')} ms`);
    return { figure: { name: `bridge read of ${SIZE.toLocaleString('en')} rows / floor (${ms(median(figures))} / ${ms(median(floors))})`, value: ratio(r), goal: '≤ 1.3x', meets: r <= 1.3 }, floorMs: median(till) };
  } finally {
    db.close();
  }
}

/** Codes of single products without lots, with stock at the first branch, one per sale. */
async function saleCodes(page: Page, n: number): Promise<string[]> {
  const rows = await page.evaluate(async (limit) => (window as any).desktopBridge.queryDb(
    `SELECT barcode FROM products WHERE remote_id % 5 != 0 AND type = 'single' AND CAST(json_extract(location_stocks_json, '$."1"') AS NUMERIC) > 2 ORDER BY id LIMIT ?`, [limit]), n) as { barcode: string }[];
  // spread over the catalogue, so the till finds them anywhere in its list
  return rows.map((r) => String(r.barcode));
}

async function openToUsable(page: Page, code: string, floorMs: number): Promise<Figure[]> {
  await page.evaluate(() => document.addEventListener('click', () => { (window as any).__clicked = performance.now(); }, { capture: true, once: true }));
  await page.getByRole('link', { name: 'Point of Sale' }).click();
  const t = await page.evaluate(async (code) => {
    const { scan, until, lines } = (window as any).__till;
    await until(() => !!document.querySelector('.pos-search-input') && !document.querySelector('[data-testid="pos-loading"]'), 300_000);
    const shown = performance.now();
    await scan(code);
    await until(() => lines() === 1, 300_000);
    return { shown: shown - (window as any).__clicked, usable: performance.now() - (window as any).__clicked };
  }, code);
  const tasks = await longestSince(page, 0);
  console.log(`  till opened: screen shown after ${t.shown.toFixed(0)} ms, first scan's line after ${t.usable.toFixed(0)} ms; longest page task meanwhile ${tasks.toFixed(0)} ms`);
  const x = t.usable / floorMs;
  return [
    { name: 'till screen opened to usable (a scan lands)', value: ms(t.usable), goal: '≤ 1500 ms', meets: t.usable <= 1500 },
    { name: `till opened to usable / floor (${ms(floorMs)}: a bare read of its fields + one decode)`, value: ratio(x), goal: '≤ 2x', meets: x <= 2 },
  ];
}

const longestSince = (page: Page, since: number) => page.evaluate((from) => Math.max(0, ...((window as any).__longTasks as [number, number][]).filter(([s]) => s >= from).map(([, d]) => d)), since);

/**
 * The page's collections, full and young, each as its pause on the page's own thread in the page's
 * clock, from a trace of the collector's events alone (performance.memory cannot tell: without a
 * switch of the browser's it gives the same rounded figure for minutes).
 */
async function watchCollections(page: Page): Promise<() => Promise<{ full: [number, number][]; young: [number, number][] }>> {
  const browser = page.context().browser();
  if (!browser) return async () => ({ full: [], young: [] });
  await browser.startTracing(page, { categories: ['disabled-by-default-v8.gc', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('kavelo-bench-clock'));
  return async () => {
    await page.evaluate(() => performance.mark('kavelo-bench-clock'));
    const events = (JSON.parse(String(await browser.stopTracing())).traceEvents ?? []) as { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: any }[];
    const clock = events.find((e) => e.name === 'kavelo-bench-clock' && typeof e.args?.data?.startTime === 'number');
    if (!clock) return { full: [], young: [] };
    // trace times are in µs of the same clock, offset from the page's
    const offset = clock.ts / 1000 - clock.args.data.startTime;
    const pauses = (name: string) => events.filter((e) => e.name === name && e.ph === 'X' && e.pid === clock.pid && e.tid === clock.tid)
      .map((e) => [e.ts / 1000 - offset, (e.dur ?? 0) / 1000] as [number, number]);
    return { full: pauses('V8.GC_MARK_COMPACTOR'), young: pauses('V8.GC_SCAVENGER') };
  };
}

const tasksSince = (page: Page, since: number) => page.evaluate((from) => ((window as any).__longTasks as [number, number][]).filter(([s]) => s >= from), since);

async function saleDay(page: Page, codes: string[]): Promise<Figure[]> {
  const cdp = await page.context().newCDPSession(page);
  const closeToLine: number[] = [];
  const steps = { emptied: [] as number[], ready: [] as number[], turn: [] as number[], keys: [] as number[], perKey: [] as number[], queued: [] as number[], line: [] as number[] };
  const longest: number[] = [];
  // the page tasks over 50 ms after a sale
  const long: [number, number][] = [];
  const collections = await watchCollections(page);
  for (let sale = 0; sale < codes.length - 1; sale += 1) {
    await page.keyboard.press('F9');
    await page.getByTestId('checkout-status').filter({ hasText: 'Paid in full' }).waitFor({ timeout: 60_000 });
    await page.keyboard.press('Alt+Enter');
    await page.getByText('Transaction Finalized').waitFor({ timeout: 60_000 });
    const button = page.getByRole('button', { name: 'Close & New Order' });
    await button.waitFor({ timeout: 60_000 });
    await page.evaluate(() => { (window as any).__scan = (window as any).__till.watchScan(); });
    // the cashier's click, then the scanner's keys once the till has the cursor in the box (the
    // click as trusted mouse events, not waited for, so the bench learns of the till ready at once)
    const clicked = clickAt(cdp, (await button.boundingBox())!);
    await page.evaluate(() => (window as any).__scan.ready());
    await clicked;
    await scanKeys(cdp, codes[sale + 1]);
    const t = await page.evaluate(async () => {
      const line = await (window as any).__scan.line();
      // the work the sale leaves behind (the sold rows read again) lands within this second
      await new Promise((r) => setTimeout(r, 1000));
      return line;
    });
    closeToLine.push(t.line - t.click);
    steps.emptied.push(t.emptied - t.click);
    steps.ready.push(t.ready - t.emptied);
    steps.turn.push(t.firstKey - t.ready);
    steps.keys.push(t.enter - t.firstKey);
    steps.perKey.push((t.enter - t.firstKey) / Math.max(1, t.keys));
    steps.queued.push(t.enterTaken - t.enter);
    steps.line.push(t.line - t.enterTaken);
    const tasks = await tasksSince(page, t.click);
    longest.push(Math.max(0, ...tasks.map(([, d]) => d)));
    long.push(...tasks.filter(([, d]) => d > 50));
  }
  await cdp.detach();
  const { full, young } = await collections();
  const within = (list: [number, number][], [s, d]: [number, number]) => list.filter(([at]) => at >= s && at < s + d).map(([, p]) => p.toFixed(0));
  const over = full.map(([, d]) => d).filter((d) => d > 50).sort((a, b) => b - a).map((d) => d.toFixed(0));
  console.log(`  full collections of the page heap during the day: ${full.length}, longest pause ${Math.max(0, ...full.map(([, d]) => d)).toFixed(0)} ms${over.length ? ` (over 50 ms: ${over.join(', ')} ms)` : ''}; young ones: ${young.length}, longest ${Math.max(0, ...young.map(([, d]) => d)).toFixed(0)} ms`);
  if (long.length) {
    const told = long.map((task) => {
      const f = within(full, task);
      const y = within(young, task);
      return `${task[1].toFixed(0)} ms (${f.length ? `a full collection of ${f.join(', ')} ms in it` : y.length ? `a young collection of ${y.join(', ')} ms in it` : 'no collection in it'})`;
    });
    console.log(`  page tasks over 50 ms after a sale: ${told.join('; ')}`);
  }
  const p95 = quantile(closeToLine, 0.95);
  const task = Math.max(0, ...longest);
  const spread = (xs: number[]) => `p50 ${median(xs).toFixed(1)} / p95 ${quantile(xs, 0.95).toFixed(1)} ms`;
  console.log(`  ${closeToLine.length} sales: "Close & New Order" to the next scan's line p50 ${median(closeToLine).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...closeToLine).toFixed(0)} ms; longest page task after a sale ${task.toFixed(0)} ms (p95 ${quantile(longest, 0.95).toFixed(0)} ms)`);
  console.log(`  the scan ${SCAN === 'whole' ? 'as one input' : `a trusted key event at a time, a key sent every ${SCAN_KEY_MS} ms`}, its steps:`);
  console.log(`    click -> cart empty ${spread(steps.emptied)}`);
  console.log(`    cart empty -> cursor in the box (the till ready for the scan) ${spread(steps.ready)}`);
  if (SCAN === 'whole') console.log(`    till ready -> the code in the box (the bench's own turn) ${spread(steps.turn)}`);
  else {
    console.log(`    till ready -> first key (the bench's own turn) ${spread(steps.turn)}`);
    console.log(`    first key -> Enter sent ${spread(steps.keys)} (a key every ${spread(steps.perKey)})`);
  }
  console.log(`    Enter sent -> taken by the page (the keys before it handled) ${spread(steps.queued)}`);
  console.log(`    Enter taken -> the line in the cart ${spread(steps.line)}`);
  return [
    { name: '"Close & New Order" to the next scan\'s line, p95', value: ms(p95), goal: '≤ 100 ms', meets: p95 <= 100 },
    { name: 'longest page task after a sale', value: ms(task), goal: '≤ 50 ms', meets: task <= 50 },
  ];
}

async function memory(page: Page, hostPid: number): Promise<Figure[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const renderers = descendants(hostPid).filter((p) => p.cmdline.includes('--type=renderer'));
  const renderer = Math.max(0, ...renderers.map((p) => rssMb(p.pid)));
  const hostRss = rssMb(hostPid);
  console.log(`  after the day: page heap ${(heap.usedSize / 1e6).toFixed(0)} MB after a collection; largest renderer RSS ${renderer.toFixed(0)} MB (${renderers.length} renderers); host RSS ${hostRss.toFixed(0)} MB`);
  return [
    { name: `renderer memory after a ${SALES}-sale day (RSS)`, value: `${renderer.toFixed(0)} MB`, goal: '≤ 400 MB', meets: renderer <= 400 },
    { name: `host RSS after a ${SALES}-sale day`, value: `${hostRss.toFixed(0)} MB`, goal: '≤ 300 MB', meets: hostRss <= 300 },
  ];
}


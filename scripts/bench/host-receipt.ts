// The host's receipt bitmap: the front-end bench's receipt of about 2,000 dot rows (three languages,
// a logo) through renderReceiptImage in the offscreen Chromium, first (browser start included) and
// warm, and its encode, beside two floors of the same run: the bare threshold-and-pack loop over the
// same pixels, and one capture of the whole page in a window tall enough for it (goal: warm render
// within 3 x of that capture). Then printReceiptHtml in network mode in the real host (which sends
// the bands as it draws them) to the fake printer's last byte, with the one-piece path's parts
// (render, transfer, encode, send) timed in the same page. Last, the first byte at the printer after
// the print call (the till's Complete) for that receipt and for one of 200 lines, each beside its
// floor, one capture of the whole page, as a ratio, and the last byte. Figures are medians of their rounds.
import { deflateSync } from 'node:zlib';
import { findChromiumExecutable } from '../../host/platform/chromium';
import { createOffscreenBrowser } from '../../host/platform/offscreen';
import { clipPlan, createReceiptImage, receiptPageHtml, windowGeometry } from '../../host/receiptImage';
import { writeOwnTempFile } from '../../host/tempFile';
import { buildReceiptHtml } from '../../src/shared/receipt/page';
import { printedReceiptStyles } from '../../src/shared/receipt/print';
import { encodeRasterReceipt } from '../../src/shared/receipt/raster';
import { encodePng } from '../../test/printer/pngEncode';
import { startFakePrinter } from '../../test/printer/server';
import { startDesktopHost } from '../../test/support/host';
import { installPrintProbe } from '../../test/support/printProbe/index';
import { unlink } from 'node:fs/promises';
import { alternatingPairs, median, printFigures } from './support/report';
import { packFloor } from './support/packFloor';

const ROUNDS = Number(process.env.KAVELO_BENCH_PAIRS ?? 9);
const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;

const LONG_LINES = 200;
// the offscreen page made ahead for the next print is ready, as between two sales at a till
const BETWEEN_SALES_MS = 3000;

function benchReceiptHtml(lineCount = 2): string {
  // a logo with a grey ramp, as in the front-end bench
  const ramp = new Uint8Array(400 * 160).map((_, i) => Math.round(((i % 400) / 399) * 255));
  const logo = `data:image/png;base64,${Buffer.from(encodePng(400, 160, ramp, 1, (r) => deflateSync(r))).toString('base64')}`;
  const line = (i: number) => ({ name: `Item ${i} සිංහල தமிழ்`, variation: 'Blue', qty: i, unitPrice: 120 * i, lineDiscount: i % 2 ? 10 : 0 });
  return buildReceiptHtml({
    businessName: 'Kavelo POS', address: 'No. 1, Main Street, Colombo', phone: '011 000 0000', invoiceNo: 'B-1', date: '2026-12-25 13:05',
    cashier: 'Test', lang: 'all', logo, logoSize: 'm',
    lines: Array.from({ length: lineCount }, (_, i) => line(i + 1)), subtotal: 1200, discount: 20, shipping: 100, total: 1280,
    payments: [{ label: 'Cash', method: 'cash', amount: 1300 }], paid: 1300, change: 15,
  } as Parameters<typeof buildReceiptHtml>[0]);
}

/** The floor: one capture of the whole page, the same page in a window as tall as the receipt. */
async function wholePageCapture(browser: ReturnType<typeof createOffscreenBrowser>, req: { html: string; css: string; cssWidth: number; dots: number }, layoutCss: number) {
  const { zoom } = windowGeometry(req.cssWidth, req.dots);
  const file = await writeOwnTempFile('kavelo-bench-', '.html', receiptPageHtml(req));
  let sink = 0;
  const capture = async () => {
    const page = await browser.open({ width: req.cssWidth + 10, height: Math.ceil(layoutCss) + 1, scale: zoom });
    try {
      await page.load(file);
      await page.run(() => document.fonts.ready.then(() => undefined), undefined);
      const at = performance.now();
      sink += (await page.capture()).width;
      return performance.now() - at;
    } finally {
      await page.close();
    }
  };
  return { capture, done: async () => { await unlink(file).catch(() => undefined); return sink; } };
}

async function inProcess(html: string, longHtml: string) {
  const browser = createOffscreenBrowser({ executablePath: findChromiumExecutable });
  // the floor's pages come from a browser of their own: taking the renderer's page made ahead would
  // time a page start in every render, which a till's print, seconds after the last, never waits for
  const floors = createOffscreenBrowser({ executablePath: findChromiumExecutable });
  try {
    const { renderReceiptImage } = createReceiptImage({ openPage: browser.open });
    const req = { html, css: printedReceiptStyles, cssWidth: 272, dots: 576 };
    let t = performance.now();
    let bitmap = await renderReceiptImage(req);
    const first = performance.now() - t;
    const b = { ...bitmap, data: bitmap.data };
    let sink = 0;
    const timed = async (fn: () => unknown) => {
      const at = performance.now();
      await fn();
      return performance.now() - at;
    };
    const { zoom } = windowGeometry(272, 576);
    let renders: Awaited<ReturnType<typeof alternatingPairs<number>>>;
    const whole = await wholePageCapture(floors, req, bitmap.height / zoom);
    try {
      renders = await alternatingPairs(ROUNDS, () => timed(async () => { bitmap = await renderReceiptImage(req); }), whole.capture, (x) => x);
    } finally {
      await whole.done();
    }
    // the long receipt's floor, for its first byte at the printer
    const longReq = { ...req, html: longHtml };
    const long = await renderReceiptImage(longReq);
    const longWhole = await wholePageCapture(floors, longReq, long.height / zoom);
    const longCaptures: number[] = [];
    try {
      for (let i = 0; i < ROUNDS; i++) longCaptures.push(await longWhole.capture());
    } finally {
      await longWhole.done();
    }
    const encodes = await alternatingPairs(
      ROUNDS * 4,
      () => timed(() => { sink += encodeRasterReceipt(b, true).length; }),
      () => timed(() => { sink += packFloor(bitmap.data, bitmap.width, bitmap.height); }),
      (x) => x,
    );
    const out = {
      warm: median(renders.figures), capture: median(renders.floors), renderRatio: median(renders.ratios),
      encode: median(encodes.figures), floor: median(encodes.floors), encodeRatio: median(encodes.ratios),
    };
    // the clips of a print, whose rows are sent as they come
    const clips = (b: { height: number }) => clipPlan(b.height / zoom, zoom, b.height).reduce((n, v) => n + v.clips.length, 0);
    return { bitmap, first, ...out, sink, clips: clips(bitmap), longCapture: median(longCaptures), longRows: long.height, longClips: clips(long) };
  } finally {
    await Promise.all([browser.close(), floors.close()]);
  }
}

async function inHost(html: string, longHtml: string) {
  const printer = await startFakePrinter();
  const host = await startDesktopHost();
  try {
    await installPrintProbe(host.page);
    // tsx names the functions it compiles with a helper the page lacks
    await host.page.evaluate('globalThis.__name = (f) => f');
    const rounds: { total: number; lastByte: number; render: number; decode: number; encode: number; send: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const before = printer.jobs.length;
      const t0 = Date.now();
      const r = await host.page.evaluate(async ({ html, port }) => {
        const kp = (window as any).__kp;
        const bridge = (window as any).desktopBridge;
        const t = () => performance.now();
        const a = t();
        await kp.printReceiptHtml(html, null, { printerMode: 'network', printerIp: '127.0.0.1', printerPort: port });
        const b = t();
        // the same steps one by one
        const answer = await bridge.renderReceiptImage({ html, css: kp.printedReceiptStyles, cssWidth: 272, dots: 576 });
        const c = t();
        const bitmap = { ...answer, data: kp.base64ToBytes ? kp.base64ToBytes(answer.data) : Uint8Array.from(atob(answer.data), (ch: string) => ch.charCodeAt(0)) };
        const d = t();
        const bytes = kp.encodeRasterReceipt(bitmap, true);
        const data = kp.bytesToBase64(bytes);
        const e = t();
        await bridge.printRaw({ host: '127.0.0.1', port, data });
        const f = t();
        return { total: b - a, render: c - b, decode: d - c, encode: e - d, send: f - e };
      }, { html, port: printer.port });
      const jobs = await printer.waitForJobs(before + 2);
      const first = jobs[before];
      rounds.push({ ...r, lastByte: first.openedAt + first.lastByteAt - t0 });
    }
    const pick = (k: keyof (typeof rounds)[number]) => median(rounds.map((x) => x[k]));
    const firstByte = async (receipt: string, n: number) => {
      const out: number[] = [];
      const last: number[] = [];
      for (let i = 0; i < n; i++) {
        await new Promise((r) => setTimeout(r, BETWEEN_SALES_MS));
        const before = printer.jobs.length;
        const t0 = Date.now();
        await host.page.evaluate(async ({ html, port }) => {
          await (window as any).__kp.printReceiptHtml(html, null, { printerMode: 'network', printerIp: '127.0.0.1', printerPort: port });
        }, { html: receipt, port: printer.port });
        const job = (await printer.waitForJobs(before + 1))[before];
        out.push(job.openedAt + job.firstByteAt - t0);
        last.push(job.openedAt + job.lastByteAt - t0);
      }
      return { first: median(out), last: median(last) };
    };
    const normalFirst = await firstByte(html, ROUNDS);
    const longFirst = await firstByte(longHtml, Math.min(ROUNDS, 5));
    return { normalFirst: normalFirst.first, longFirst: longFirst.first, longLast: longFirst.last, total: pick('total'), lastByte: pick('lastByte'), render: pick('render'), decode: pick('decode'), encode: pick('encode'), send: pick('send'), bytes: printer.jobs[0].bytes.length };
  } finally {
    await host.close();
    await printer.close();
  }
}

export async function run(): Promise<void> {
  const html = benchReceiptHtml();
  const longHtml = benchReceiptHtml(LONG_LINES);
  const f = await inProcess(html, longHtml);
  console.log(`host receipt bitmap ${f.bitmap.width} x ${f.bitmap.height} dots, ${f.clips} clips when printed, ${f.bitmap.logos.length} logo(s); medians of ${ROUNDS} render pairs, ${ROUNDS * 4} encode pairs`);
  console.log(`floor: threshold + pack          ${ms(f.floor)}`);
  console.log(`floor: one whole-page capture    ${ms(f.capture)}`);
  console.log(`renderReceiptImage, first        ${ms(f.first)}   (browser start included)`);
  console.log(`renderReceiptImage, warm         ${ms(f.warm)}   ${f.renderRatio.toFixed(2)} x capture (median of pairs)`);
  console.log(`encodeRasterReceipt              ${ms(f.encode)}   ${f.encodeRatio.toFixed(2)} x pack floor`);
  const h = await inHost(html, longHtml);
  console.log(`real host, network mode, ${h.bytes} bytes to the fake printer:`);
  console.log(`printReceiptHtml (page's view)   ${ms(h.total)}`);
  console.log(`  to the printer's last byte     ${ms(h.lastByte)}   (from the bench's call, includes the page call's overhead)`);
  console.log(`  render + transfer (bridge)     ${ms(h.render)}   of which host render ~${ms(f.warm).trim()} (in-process warm)`);
  console.log(`  base64 to bytes in the page    ${ms(h.decode)}`);
  console.log(`  encode + base64                ${ms(h.encode)}`);
  console.log(`  send (printRaw, 300 ms settle) ${ms(h.send)}`);
  const normalRatio = h.normalFirst / f.capture;
  const longRatio = h.longFirst / f.longCapture;
  console.log(`first byte at the printer after the print call, a ${BETWEEN_SALES_MS / 1000} s pause before each (the next page made ahead):`);
  console.log(`  normal receipt (${f.clips} clips)       ${ms(h.normalFirst)}   ${normalRatio.toFixed(2)} x its whole-page capture ${ms(f.capture).trim()}`);
  console.log(`  ${LONG_LINES}-line receipt (${f.longRows} rows, ${f.longClips} clips) ${ms(h.longFirst)}   ${longRatio.toFixed(2)} x its whole-page capture ${ms(f.longCapture).trim()}`);
  console.log(`  ${LONG_LINES}-line receipt, its last byte    ${ms(h.longLast)}`);
  printFigures([
    { name: 'normal receipt, first byte at the printer', value: `${h.normalFirst.toFixed(0)} ms (${normalRatio.toFixed(2)} x floor)`, goal: '<= 500 ms', meets: h.normalFirst <= 500 },
    { name: `${LONG_LINES}-line receipt, first byte at the printer`, value: `${h.longFirst.toFixed(0)} ms (${longRatio.toFixed(2)} x floor)`, goal: '<= 2000 ms', meets: h.longFirst <= 2000 },
    { name: 'warm render / whole-page capture', value: `${f.renderRatio.toFixed(2)} x`, goal: '<= 3 x', meets: f.renderRatio <= 3 },
    { name: 'encode / pack loop', value: `${f.encodeRatio.toFixed(2)} x`, goal: '-', meets: null },
    { name: 'network print to last byte', value: `${h.lastByte.toFixed(0)} ms`, goal: '-', meets: null },
    { name: `${LONG_LINES}-line receipt, last byte at the printer`, value: `${h.longLast.toFixed(0)} ms`, goal: '-', meets: null },
  ]);
}

// A raster receipt in headless Chromium: a receipt of about 2,000 dot rows at 576 dots (three
// languages, a logo) drawn by the page's own renderer and encoded by encodeRasterReceipt, beside a
// floor measured in the same page on the same pixels: a bare loop that thresholds and packs the
// pixels into 72-byte rows. Each figure is the median of its rounds; the ratios are to the floor.
import { chromium } from 'playwright-core';
import { findChromium, LOOPBACK_ONLY_SWITCH } from '../../test/support/chromium';
import { servePrintPage } from '../../test/support/printPage';
import type { PrintKit } from '../../test/e2e/print-fixture/main';

const ROUNDS = Number(process.env.KAVELO_BENCH_ROUNDS ?? 15);

export async function run(): Promise<void> {
  const server = await servePrintPage();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [LOOPBACK_ONLY_SWITCH] });
  try {
    const page = await browser.newPage();
    // tsx names the functions it compiles with a helper the page lacks
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(server.url);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const figures = await page.evaluate(async (rounds) => {
      const kp = (window as unknown as { kp: PrintKit }).kp;
      // a logo with a grey ramp, so the dither has work to do
      const c = kp.greyRampCanvas();
      const line = (i: number) => ({ name: `Item ${i} සිංහල தமிழ்`, variation: 'Blue', qty: i, unitPrice: 120 * i, lineDiscount: i % 2 ? 10 : 0 });
      const html = kp.buildReceiptHtml({
        businessName: 'Kavelo POS', address: 'No. 1, Main Street, Colombo', phone: '011 000 0000', invoiceNo: 'B-1', date: '2026-12-25 13:05',
        cashier: 'Test', lang: 'all', logo: c.toDataURL('image/png'), logoSize: 'm',
        lines: [1, 2].map(line), subtotal: 1200, discount: 20, shipping: 100, total: 1280,
        payments: [{ label: 'Cash', method: 'cash', amount: 1300 }], paid: 1300, change: 15,
      });
      const req = { html, css: kp.printedReceiptStyles, cssWidth: 272, dots: 576 };
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const time = async (fn: () => unknown) => {
        const t = performance.now();
        await fn();
        return performance.now() - t;
      };

      let bitmap = await kp.renderInPage(req);
      const renderMs: number[] = [];
      for (let i = 0; i < rounds; i++) renderMs.push(await time(async () => { bitmap = await kp.renderInPage(req); }));

      const px = bitmap.data as Uint8ClampedArray;
      const { width, height } = bitmap;
      let sink = 0;
      // the floor: threshold and pack, nothing else (no alpha, no dither, no trim, no bands)
      const floor = () => { sink += kp.packFloor(px, width, height); };
      const encode = () => { sink += kp.encodeRasterReceipt(bitmap, true).length; };
      // rounds alternate, so a busy machine weighs on both alike; the first of each warms up
      floor();
      encode();
      const floorMs: number[] = [];
      const encodeMs: number[] = [];
      for (let i = 0; i < rounds * 4; i++) {
        floorMs.push(await time(floor));
        encodeMs.push(await time(encode));
      }
      return { width, height, logos: bitmap.logos.length, render: median(renderMs), encode: median(encodeMs), floor: median(floorMs), sink };
    }, ROUNDS);

    const f = figures;
    const ratio = (ms: number) => (ms / f.floor).toFixed(2);
    console.log(`receipt bitmap ${f.width} x ${f.height} dots, ${f.logos} logo(s); medians of ${ROUNDS} renders, ${ROUNDS * 4} encodes`);
    console.log(`floor (threshold + pack)    ${f.floor.toFixed(2)} ms`);
    console.log(`encodeRasterReceipt         ${f.encode.toFixed(2)} ms   ${ratio(f.encode)} x floor   (goal: within 2 x)`);
    console.log(`page renderer (tier 3)      ${f.render.toFixed(2)} ms   ${ratio(f.render)} x floor`);
  } finally {
    await browser.close();
    await server.close();
  }
}

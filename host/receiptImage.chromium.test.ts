// The receipt renderer on the real offscreen Chromium: slices against one capture of the whole page.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../test/support/tempDir';
import { toolNeed } from '../test/support/tools';
import { findChromiumExecutable } from './platform/chromium';
import { createOffscreenBrowser } from './platform/offscreen';
import { createReceiptImage, receiptPageHtml, windowGeometry } from './receiptImage';

/**
 * Looked up while the tests are collected, because describe.skipIf needs the answer before any
 * beforeAll runs.
 */
const haveChromium = !!findChromiumExecutable();

// blocks of 100 CSS px of lines, bars and numbers, each different, so a doubled or missing part shows
const blocks = (n: number) => Array.from({ length: n }, (_, b) =>
  `<div style="height:100px;position:relative;font:14px sans-serif">` +
  `<div style="position:absolute;top:${(b * 7) % 60}px;left:${(b * 15) % 200}px;width:${40 + ((b * 8) % 100)}px;height:12px;background:#000"></div>` +
  `<div style="position:absolute;top:70px;left:4px">Line ${b + 1} · ${String(b * 1234.5)}</div></div>`,
).join('');
const RECEIPT = blocks(10);

describe.skipIf(!haveChromium)('renderReceiptImage in Chromium', toolNeed(['chromium', haveChromium]).options, () => {
  let tmp: TempDir;
  let browser: ReturnType<typeof createOffscreenBrowser>;
  beforeAll(() => {
    tmp = makeTempDir('kavelo-rimg-cr-');
    browser = createOffscreenBrowser({ executablePath: findChromiumExecutable });
  });
  afterAll(async () => {
    // The browser goes first, so none of its pages can still hold a file of the directory when
    // that is removed.
    await browser.close();
    tmp.remove();
  });

  /** The bitmap against the same page in a window tall enough for all of it: the mean and the worst row's difference. */
  async function againstWholePage(req: { html: string; css: string; cssWidth: number; dots: number }, layout: number, data: Uint8Array) {
    // The renderer takes its zoom from the same function, so both pictures draw text and edges at
    // one scale and can be compared pixel by pixel.
    const { zoom } = windowGeometry(req.cssWidth, req.dots);
    const rows = Math.round(layout * zoom);
    const file = path.join(tmp.path, 'whole.html');
    writeFileSync(file, receiptPageHtml(req));
    // The 10 CSS px beside the layout match the renderer's marker strip, and 340 is the height of
    // the spacer under the receipt, so the whole page fits without scrolling.
    const page = await browser.open({ width: req.cssWidth + 10, height: layout + 340, scale: zoom });
    await page.load(file);
    // right after a load the compositor may have no frame yet and refuses the capture
    let whole: Awaited<ReturnType<typeof page.capture>> | null = null;
    // Up to 20 refusals are waited out, about 2 s in all; the next one is thrown and fails the
    // test.
    for (let tries = 0; !whole; tries++) {
      whole = await page.capture().catch((err) => {
        if (tries >= 20) throw err;
        return page.repaint().then(() => new Promise<null>((r) => setTimeout(() => r(null), 100)));
      });
    }
    await page.close();
    expect(whole.width).toBeGreaterThanOrEqual(req.dots);
    expect(whole.height).toBeGreaterThanOrEqual(rows);
    let worstRow = 0;
    let total = 0;
    for (let y = 0; y < rows; y++) {
      let row = 0;
      // Each picture is indexed by its own width, since the whole page also has the marker strip
      // (597 px against 576 dots). One channel is enough for black on white.
      for (let x = 0; x < req.dots; x++) row += Math.abs(data[(y * req.dots + x) * 4] - whole.data[(y * whole.width + x) * 4]);
      worstRow = Math.max(worstRow, row / req.dots);
      total += row;
    }
    // Both figures are in colour levels from 0 to 255. The worst row catches a local fault that
    // the mean over thousands of rows would hide.
    return { mean: total / (req.dots * rows), worstRow };
  }

  it('a 1,000 CSS px receipt in two clips equals one capture of the whole page', async () => {
    const { renderReceiptImage } = createReceiptImage({ openPage: browser.open, tmpDir: tmp.path });
    const req = { html: RECEIPT, css: '', cssWidth: 272, dots: 576 };
    const b = await renderReceiptImage(req);
    expect([b.width, b.height]).toEqual([576, 2118]);

    const { mean, worstRow } = await againstWholePage(req, 1000, b.data);
    // a doubled or missing slice moves hundreds of rows: whole rows of black against white
    expect(mean).toBeLessThan(2);
    expect(worstRow).toBeLessThan(40);
    const { zoom } = windowGeometry(272, 576);
    // the black bar of the last block is where the page has it
    const bar = (y: number) => b.data[(y * 576 + Math.round(200 * zoom)) * 4];
    // The last block (b = 9) has its bar at top 63 % 60 = 3, left 135 and width 112 CSS px, so x =
    // 200 crosses it and 900 + 3 + 6 is its middle.
    expect(bar(Math.round((900 + 3 + 6) * zoom))).toBeLessThan(60);
    // At 930 the bar has ended (915) and the text at 970 has not begun, so this spot must be white
    // paper.
    expect(bar(Math.round((900 + 30) * zoom))).toBeGreaterThan(200);
  }, 60_000);

  it('a receipt of 5,000 CSS px over three views equals one capture of the whole page', async () => {
    const { renderReceiptImage } = createReceiptImage({ openPage: browser.open, tmpDir: tmp.path });
    // The views start at 0, 2,400 and 4,800 CSS px, so the page scrolls twice and the last view
    // holds just 200 CSS px.
    const req = { html: blocks(50), css: '', cssWidth: 272, dots: 576 };
    const b = await renderReceiptImage(req);
    expect([b.width, b.height]).toEqual([576, Math.round(5000 * 576 / 272)]);
    const { mean, worstRow } = await againstWholePage(req, 5000, b.data);
    expect(mean).toBeLessThan(2);
    expect(worstRow).toBeLessThan(40);
  }, 90_000);

  it('two klogo pictures come back as two rectangles in dots', async () => {
    const { renderReceiptImage } = createReceiptImage({ openPage: browser.open, tmpDir: tmp.path });
    const px = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    // The middle picture has no klogo class: it must be missing from the answer, yet its 10 px
    // push the second logo down to 20 + 50 + 10 = 80.
    const html = `<div style="height:20px"></div><img class="klogo" src="${px}" style="display:block;width:100px;height:50px"><img src="${px}" style="display:block;width:10px;height:10px"><img class="klogo" src="${px}" style="display:block;margin-left:30px;width:60px;height:30px">`;
    const b = await renderReceiptImage({ html, css: '', cssWidth: 272, dots: 576 });
    const z = 576 / 272;
    expect(b.logos).toHaveLength(2);
    // layout lands on 1/64 CSS px at this scale
    const want = [{ x: 0, y: 20, w: 100, h: 50 }, { x: 30, y: 80, w: 60, h: 30 }];
    b.logos.forEach((r, i) => {
      // One layout step of 1/64 CSS px is about 0.033 dots at this zoom, so 0.05 allows a single
      // step.
      for (const k of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(r[k] - want[i][k] * z)).toBeLessThan(0.05);
    });
  }, 60_000);

  it('draws no local file named by the receipt and runs none of its scripts', async () => {
    const { renderReceiptImage } = createReceiptImage({ openPage: browser.open, tmpDir: tmp.path });
    const settings = path.join(tmp.path, 'api_config.json');
    writeFileSync(settings, '<body style="background:#f00;font-size:40px">token</body>');
    // The frame would show a red page and the script would turn the root red, so one count of red
    // pixels covers both.
    const html = `<iframe src="file://${settings}" style="border:0;width:200px;height:100px"></iframe>` +
      `<script>document.getElementById('kr-root').style.background = '#f00'</script><div style="height:40px">ok</div>`;
    const b = await renderReceiptImage({ html, css: '', cssWidth: 272, dots: 576 });
    let red = 0;
    // White paper fails on its green and blue, black text on its red.
    for (let i = 0; i < b.data.length; i += 4) if (b.data[i] > 200 && b.data[i + 1] < 80 && b.data[i + 2] < 80) red += 1;
    expect(red).toBe(0);
  }, 60_000);
});

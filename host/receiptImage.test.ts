/*
 * Runs the receipt renderer against a scripted fake page, so that stale frames, refused captures,
 * failed loads and blocked scrolls can be provoked at will. The fake paints coloured bands, which
 * the tests look up again in the finished bitmap to find doubled, missing or shifted rows, while
 * its log shows the scrolls, captures and repaints that were asked for. The marker check and the
 * wait for a proven frame are also tested without the renderer, the wait under fake timers, and so
 * is the page's HTML. Each test gets a fresh temp directory through one shared variable, so an
 * empty directory afterwards proves that the page file was removed.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offscreenTwin, type TwinScript } from '../test/support/fakeOffscreen';
import { makeTempDir, type TempDir } from '../test/support/tempDir';
import type { OffscreenFrame } from './platform/shell';
import {
  FRAME_WAIT_MS, clampRequest, createReceiptImage, hasMarker, markerColor, receiptImageRequest, receiptPageHtml, verifiedFrame, windowGeometry, type Rgb,
} from './receiptImage';

let tmp: TempDir;
beforeEach(() => { tmp = makeTempDir('kavelo-rimg-'); });
// Real timers are restored here rather than in the tests, so a test that fails halfway cannot
// leave fake ones to the next.
afterEach(() => { vi.useRealTimers(); tmp.remove(); });

// a colour of its own for every 50 CSS px band, so a doubled or missing part shows
const band = (y: number): Rgb => { const b = Math.floor(y / 50); return [(b * 67) % 200, (b * 29 + 40) % 200, (b * 113 + 10) % 200]; };
/**
 * The black left edge tells drawn rows from blank ones: a pixel at x = 2 is black where the
 * receipt was copied and white where the bitmap still has its initial fill.
 */
const paint = (x: number, y: number): Rgb => (x < 5 ? [0, 0, 0] : band(y));

/**
 * Reads `tmp` when called, so it must be called inside a test, after beforeEach has made the
 * directory. Each call has a twin of its own, which makes `twin.pages[0]` the page of its first
 * render.
 */
function renderer(script: Partial<TwinScript> & { layoutHeight: number }, displayScale = 1) {
  const twin = offscreenTwin({ paint, ...script });
  const r = createReceiptImage({ openPage: twin.open, displayScale, tmpDir: tmp.path });
  return { twin, render: r.renderReceiptImage };
}
const pixel = (d: Uint8Array, w: number, x: number, y: number) => [d[(y * w + x) * 4], d[(y * w + x) * 4 + 1], d[(y * w + x) * 4 + 2]];

/** Rows whose colour (at x = 100) is not the band the row's centre lies in, away from band edges. */
function wrongRows(bitmap: { width: number; height: number; data: Uint8Array }, zoom: number) {
  const bad: number[] = [];
  for (let y = 0; y < bitmap.height; y++) {
    // The row's centre in CSS px: row 105 at zoom 576 / 272 lies at 105.5 / 2.118 = 49.8, so it is
    // skipped as too close to the band edge at 50.
    const cssY = (y + 0.5) / zoom;
    if (Math.abs(cssY - Math.round(cssY / 50) * 50) < 1) continue;
    if (pixel(bitmap.data, bitmap.width, 100, y).join() !== band(cssY).join()) bad.push(y);
  }
  return bad;
}

describe('renderReceiptImage on the twin', () => {
  it('stitches a 1,000 CSS px receipt from two proven clips of one view (300 CSS px, then the rest) into 576 × 2,118 dots', async () => {
    const { twin, render } = renderer({ layoutHeight: 1000 });
    // The empty onRows matters: its mere presence makes the first clip 300 CSS px instead of
    // 1,200, which would take this receipt in one capture.
    const b = await render({ html: '<p>x</p>', css: '', cssWidth: 272, dots: 576 }, { onRows: () => undefined });
    expect([b.width, b.height, b.data.length]).toEqual([576, 2118, 576 * 2118 * 4]);
    expect(twin.pages[0].log.filter((l) => l.startsWith('slice') || l.startsWith('capture'))).toEqual(['slice 0', 'capture 0+300', 'capture 300+700']);
    expect(wrongRows(b, 576 / 272)).toEqual([]);
    // Row 1,000 lies in the second clip, which starts at row 635, so this shows that the clip was
    // not shifted sideways.
    expect(pixel(b.data, 576, 2, 1000)).toEqual([0, 0, 0]);
    expect(twin.pages[0].closed).toBe(true);
    expect(readdirSync(tmp.path)).toEqual([]);
  });

  // With rows streamed, 2,401 CSS px splits into 300 + 1,200 + 900 in the first view and 1 in the
  // second, so four clips; without, it is 1,200 + 1,200 + 1. A height of 0 counts as 1 CSS px and
  // still takes a capture.
  it.each([
    [250, true, 1], [300, true, 1], [301, true, 2], [0, true, 1], [1500, true, 2], [2401, true, 4],
    // no one reads the rows as they come: the first clip is as big as the others
    [301, false, 1], [1000, false, 1], [1500, false, 2], [2401, false, 3],
  ])('a receipt of %i CSS px, its rows read as they come %s, takes %i clip(s)', async (layoutHeight, streamed, clips) => {
    const { twin, render } = renderer({ layoutHeight });
    const b = await render({ html: '', css: '', cssWidth: 272, dots: 576 }, streamed ? { onRows: () => undefined } : {});
    expect(twin.pages[0].log.filter((l) => l.startsWith('capture'))).toHaveLength(clips);
    expect(b.height).toBe(Math.round(Math.max(1, layoutHeight) * 576 / 272));
  });

  // Zero and text that is no number fall back to 272 and 576, numeric strings are converted, and
  // values out of range move to the nearest limit: 100 to 600 CSS px, 200 to 1,000 dots.
  it.each([
    { req: { cssWidth: 50, dots: 576 }, cssWidth: 100, dots: 576 },
    { req: { cssWidth: 900, dots: 576 }, cssWidth: 600, dots: 576 },
    { req: { cssWidth: 182 }, cssWidth: 182, dots: 576 },
    { req: { cssWidth: 0, dots: 0 }, cssWidth: 272, dots: 576 },
    { req: { cssWidth: 'wide', dots: 'many' }, cssWidth: 272, dots: 576 },
    { req: { cssWidth: '182', dots: '384' }, cssWidth: 182, dots: 384 },
    { req: { cssWidth: 272, dots: 100 }, cssWidth: 272, dots: 200 },
    { req: { cssWidth: 272, dots: 5000 }, cssWidth: 272, dots: 1000 },
  ])('holds $req to $cssWidth CSS px on $dots dots', async ({ req, cssWidth, dots }) => {
    expect(clampRequest(req)).toMatchObject({ cssWidth, dots });
    const { twin, render } = renderer({ layoutHeight: 100 });
    const b = await render({ html: '', css: '', ...req });
    expect(b.width).toBe(dots);
    // The window is 10 CSS px wider than the receipt, which leaves a strip for the marker outside
    // the copied pixels.
    expect(twin.pages[0].opts.width).toBe(cssWidth + 10);
    expect(twin.pages[0].opts.scale).toBeCloseTo(dots / cssWidth, 9);
  });

  it('answers the klogo rectangles in dots', async () => {
    // The height of 40.5 shows that logo sizes are scaled without being rounded to whole dots.
    const logos = [{ x: 10, y: 4, w: 100, h: 40.5 }, { x: 0, y: 500, w: 272, h: 20 }];
    const { render } = renderer({ layoutHeight: 600, logos });
    const z = 576 / 272;
    expect((await render({ html: '', css: '', cssWidth: 272, dots: 576 })).logos).toEqual(logos.map((r) => ({ x: r.x * z, y: r.y * z, w: r.w * z, h: r.h * z })));
  });

  it('on a display of scale 2 takes twice the frame and keeps the bitmap in dots', async () => {
    const one = await renderer({ layoutHeight: 700 }).render({ html: '', css: '', cssWidth: 272, dots: 576 });
    const { twin, render } = renderer({ layoutHeight: 700 }, 2);
    const two = await render({ html: '', css: '', cssWidth: 272, dots: 576 });
    expect(twin.pages[0].opts.scale).toBeCloseTo(2 * 576 / 272, 9);
    expect([two.width, two.height]).toEqual([one.width, one.height]);
    // Each dot is averaged from about 2 × 2 frame pixels here, so a wrong scale would show up as
    // rows of the wrong band.
    expect(wrongRows(two, 576 / 272)).toEqual([]);
    let differ = 0;
    for (let i = 0; i < one.data.length; i += 4) if (Math.abs(one.data[i] - two.data[i]) > 8) differ++;
    // only rows that straddle a band edge may blend
    expect(differ / (one.width * one.height)).toBeLessThan(0.02);
  });

  // A stale capture fails the marker check and a refused one counts as no frame; both send the
  // renderer to verifiedFrame. Without painted frames, that can succeed only through its direct
  // capture at every fifth repaint.
  it.each([
    { name: 'every first capture after a scroll stale', script: { staleCapture: true } },
    { name: 'every first capture stale and no painted frames', script: { staleCapture: true, screencast: false } },
    { name: 'every first capture after a scroll refused', script: { refuseFirstCapture: true } },
  ])('a receipt of three views comes out whole with $name, each view scrolled once', async ({ script }) => {
    const { twin, render } = renderer({ layoutHeight: 6000, ...script });
    const b = await render({ html: '', css: '', cssWidth: 272, dots: 576 });
    expect(b.height).toBe(Math.round(6000 * 576 / 272));
    // Waiting for a proven frame repaints and captures but does not scroll again, so each view has
    // one slice entry however many tries it took.
    expect(twin.pages[0].log.filter((l) => l.startsWith('slice'))).toEqual(['slice 0', 'slice 2400', 'slice 4800']);
    expect(wrongRows(b, 576 / 272)).toEqual([]);
  });

  it('tells the rows drawn after every clip, in order, on the one bitmap it answers', async () => {
    const { render } = renderer({ layoutHeight: 3000 });
    const seen: number[] = [];
    let buffer: Uint8Array | null = null;
    const b = await render({ html: '', css: '', cssWidth: 272, dots: 576 }, {
      onRows: (bitmap, ready) => {
        // Keeps the first buffer it is given, to be compared by identity below: a caller may hold
        // on to it while later clips fill it.
        buffer ??= bitmap.data;
        // the rows told are drawn already: the last of them is the receipt's, not white paper
        expect(pixel(bitmap.data, 576, 2, ready - 1)).toEqual([0, 0, 0]);
        // `ready` is the end row of the clip just copied, counted from the top of the receipt: 300
        // CSS px × 576 / 272 = 635.3 gives 635, and 1,500 gives 3,176.
        seen.push(ready);
      },
    });
    expect(buffer).toBe(b.data);
    // clips of 300, 1,200 and 900 CSS px in the first view, the last 600 in the second
    expect(seen).toEqual([635, 3176, 5082, 6353]);
  });

  it('stops between clips when its signal is aborted, and cleans up', async () => {
    const { twin, render } = renderer({ layoutHeight: 3000 });
    const stop = new AbortController();
    await expect(render({ html: '', css: '', cssWidth: 272, dots: 576 }, { signal: stop.signal, onRows: () => stop.abort(new Error('printer gone')) })).rejects.toThrow('printer gone');
    // Two, though the abort comes with the first clip: the second capture is started before the
    // first clip is copied, and the signal is looked at after onRows returns.
    expect(twin.pages[0].log.filter((l) => l.startsWith('capture'))).toHaveLength(2);
    expect(twin.pages[0].closed).toBe(true);
    expect(readdirSync(tmp.path)).toEqual([]);
  });

  it('refuses a view that could not scroll to its place, leaving no page file and no page', async () => {
    // The second view lands 50 CSS px short, where the renderer accepts a difference of 1. Going
    // on would copy rows from the wrong place.
    const { twin, render } = renderer({ layoutHeight: 3000, scrollTo: (y) => (y === 2400 ? 2350 : y) });
    await expect(render({ html: '', css: '', cssWidth: 272, dots: 576 })).rejects.toThrow('receipt slice 1 could not scroll (2350 != 2400)');
    expect(twin.pages[0].closed).toBe(true);
    expect(readdirSync(tmp.path)).toEqual([]);
  });

  it('a page that cannot load is refused with its message and cleaned up', async () => {
    const { twin, render } = renderer({ layoutHeight: 100, loadError: 'net::ERR_FILE_NOT_FOUND' });
    // The page was opened before its load failed, so the renderer has both a page and a file to
    // clear away before the bridge turns the error into an answer.
    expect(await receiptImageRequest(render, { html: '' })).toEqual({ ok: false, error: 'net::ERR_FILE_NOT_FOUND' });
    expect(twin.pages[0].closed).toBe(true);
    expect(readdirSync(tmp.path)).toEqual([]);
  });

  it('the bridge request sends the pixels as base64 and takes no record as an empty one', async () => {
    const { render } = renderer({ layoutHeight: 10 });
    const answer = await receiptImageRequest(render, undefined);
    expect(answer.ok).toBe(true);
    // Narrows the union for TypeScript; the expectation above has already failed the test if the
    // answer is a refusal.
    if (!answer.ok) return;
    // The defaults of 272 CSS px and 576 dots apply, and 10 CSS px × 576 / 272 = 21.2 gives 21
    // rows.
    expect([answer.width, answer.height]).toEqual([576, 21]);
    expect(Buffer.from(answer.data, 'base64').length).toBe(576 * 21 * 4);
  });

  it('two renders started together use two files and give two right bitmaps', async () => {
    const a = renderer({ layoutHeight: 400 });
    const b = renderer({ layoutHeight: 900 });
    const [ra, rb] = await Promise.all([a.render({ html: 'a', css: '', cssWidth: 272, dots: 576 }), b.render({ html: 'b', css: '', cssWidth: 182, dots: 384 })]);
    // Both renders share one directory, so the file names must differ, or one receipt would
    // overwrite the other's page or delete it too early.
    expect(a.twin.pages[0].loaded).not.toBe(b.twin.pages[0].loaded);
    expect([ra.width, ra.height, rb.width, rb.height]).toEqual([576, 847, 384, Math.round(900 * 384 / 182)]);
    expect(wrongRows(ra, 576 / 272)).toEqual([]);
    expect(wrongRows(rb, 384 / 182)).toEqual([]);
  });
});

describe('the proof', () => {
  // One colour fills the whole frame, so the table below tests the tolerance and the bounds, not
  // whether the right pixel was hit.
  const frameOf = (w: number, h: number, c: Rgb): OffscreenFrame => {
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < data.length; i += 4) data.set([...c, 255], i);
    return { width: w, height: h, data };
  };

  // For a window of 597 and zoom 576 / 272 the tested pixel is x = 597 - 8.5, rounded to 589, and
  // y = 10.6, rounded to 11. At scale 2 it is (1177, 21). With window 100 and zoom 0.25, x is 99,
  // the last column, which is refused.
  it.each([
    { name: 'the marker at its pixel', frame: frameOf(597, 636, [40, 30, 60]), win: 597, zoom: 576 / 272, color: [40, 30, 60], want: true },
    { name: 'within 12 a channel', frame: frameOf(597, 636, [52, 18, 72]), win: 597, zoom: 576 / 272, color: [40, 30, 60], want: true },
    { name: '13 off in one channel', frame: frameOf(597, 636, [53, 30, 60]), win: 597, zoom: 576 / 272, color: [40, 30, 60], want: false },
    { name: 'a frame at scale 2', frame: frameOf(1194, 1272, [93, 127, 91]), win: 597, zoom: 576 / 272, color: [93, 127, 91], want: true },
    { name: 'the tested pixel in the last column', frame: frameOf(100, 100, [40, 30, 60]), win: 100, zoom: 0.25, color: [40, 30, 60], want: false },
    { name: 'the tested pixel outside the frame', frame: frameOf(100, 100, [40, 30, 60]), win: 100, zoom: 0.1, color: [40, 30, 60], want: false },
    { name: 'the tested pixel in the last row', frame: frameOf(597, 11, [40, 30, 60]), win: 597, zoom: 576 / 272, color: [40, 30, 60], want: false },
    { name: 'an empty frame', frame: { width: 0, height: 0, data: new Uint8Array(0) }, win: 597, zoom: 576 / 272, color: [255, 255, 255], want: false },
  ])('hasMarker: $name', ({ frame, win, zoom, color, want }) => {
    expect(hasMarker(frame, win, zoom, color as Rgb)).toBe(want);
  });

  it('markerColor follows its steps and never comes near white', () => {
    // For i = 4: 40 + 212 % 180 = 72, 30 + 388 % 190 = 38 and 60 + 124 % 170 = 184.
    expect([0, 1, 2, 3, 4].map(markerColor)).toEqual([[40, 30, 60], [93, 127, 91], [146, 34, 122], [199, 131, 153], [72, 38, 184]]);
    // The highest possible channels are 219, 219 and 229, at least 26 below white. With a
    // tolerance of 12, an uncoloured white marker cannot pass for any view's colour.
    for (let i = 0; i < 2000; i++) for (const c of markerColor(i)) expect(c >= 30 && c <= 229).toBe(true);
  });

  // Opens a page without the renderer, so a test can call showSlice and verifiedFrame itself and
  // choose the colour to wait for.
  async function twinPage(script: Partial<TwinScript>) {
    const twin = offscreenTwin({ layoutHeight: 600, paint, ...script });
    const page = await twin.open({ ...windowGeometry(272, 576).cssViewport, scale: 576 / 272 });
    return { twin, page: page as Awaited<ReturnType<typeof twin.open>> & { log: string[] } };
  }

  it('takes the direct capture when no painted frame shows the marker, at the fifth repaint', async () => {
    // Must come before verifiedFrame is called, since that sets its interval and its time limit at
    // once.
    vi.useFakeTimers();
    const { page } = await twinPage({ screencast: false });
    const { showSlice } = await import('./receiptImage');
    await page.run(showSlice, { y: 300, color: 'rgb(93,127,91)' });
    let got: OffscreenFrame | null = null;
    // Not awaited: the promise settles only as the fake clock is moved on below.
    void verifiedFrame(page, 597, 576 / 272, [93, 127, 91]).then((f) => (got = f));
    // The first repaint happens at once and the others every 60 ms, so the fifth comes at 4 × 60 =
    // 240 ms; this stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(4 * 60 - 1);
    expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).not.toBeNull();
    expect(page.log.filter((l) => l === 'capture')).toHaveLength(1);
  });

  it.each([
    { name: 'a marker that never changes', script: { frozen: true } },
    { name: 'empty frames', script: { emptyFrames: true } },
  ])('refuses after 3,000 ms: $name, and stops repainting', async ({ script }) => {
    vi.useFakeTimers();
    const { page } = await twinPage(script);
    const { showSlice } = await import('./receiptImage');
    await page.run(showSlice, { y: 0, color: 'rgb(40,30,60)' });
    let outcome = '';
    // Both outcomes end up in one string, which also keeps the rejection from going unhandled.
    void verifiedFrame(page, 597, 576 / 272, [40, 30, 60]).then(() => (outcome = 'frame'), (e: Error) => (outcome = e.message));
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
    expect(outcome).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('receipt frame did not update');
    // Another 1,000 ms would bring some 16 repaints if the interval were still running, so an
    // unchanged count proves that it was cleared.
    const repaints = page.log.filter((l) => l === 'repaint').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.log.filter((l) => l === 'repaint').length).toBe(repaints);
  });

  it('a render whose frames never prove a slice is refused, closed and cleaned up', async () => {
    // only the timers are fake: the page file is written for real, so real time must pass as well
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const twin = offscreenTwin({ layoutHeight: 400, paint, frozen: true });
    const { renderReceiptImage } = createReceiptImage({ openPage: twin.open, tmpDir: tmp.path });
    let settled = false;
    const answer = receiptImageRequest(renderReceiptImage, { html: '' }).finally(() => (settled = true));
    // A limit in real time, as performance.now is not faked: a render that hangs ends the loop
    // instead of spinning for ever.
    const until = performance.now() + 15_000;
    while (!settled && performance.now() < until) {
      await vi.advanceTimersByTimeAsync(50);
      // setImmediate is real too, and gives the pending file write a turn of the event loop;
      // moving the fake clock alone would not let it finish.
      await new Promise((r) => setImmediate(r));
    }
    expect(await answer).toEqual({ ok: false, error: 'receipt frame did not update' });
    expect(twin.pages[0].closed).toBe(true);
    expect(readdirSync(tmp.path)).toEqual([]);
  });
});

describe('the receipt page', () => {
  it('holds the root at the layout width, the spacer and the marker last', () => {
    const html = receiptPageHtml({ html: '<b>TOTAL</b>', css: '.kr b{color:red}', cssWidth: 182, dots: 384 });
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('#kr-root{width:182px;margin:0;padding:0');
    // The order counts: showSlice finds the spacer as the root's next sibling when it makes it
    // taller, so nothing may come between them. 340 is SLICE_CSS + 40.
    expect(html).toMatch(/<div class="kr" id="kr-root"><b>TOTAL<\/b><\/div><div style="height:340px"><\/div><div id="kmk"><\/div><\/body>/);
    expect(html).toContain('#kmk{position:fixed;top:2px;right:1px;width:6px;height:6px;background:#fff');
    // (272 + 10) × 576 / 272 = 597.2 rounds to 597, and 300 × 576 / 272 = 635.3 is rounded up to
    // 636.
    expect(windowGeometry(272, 576)).toMatchObject({ pxWidth: 597, pxHeight: 636 });
    expect(windowGeometry(182, 384)).toMatchObject({ pxWidth: 405, pxHeight: 633 });
  });
});

// Receipts in a real browser: the page's own renderer with the installed Sinhala and Tamil fonts,
// the renderer tiers and their silent fall-through, and the logo preparation on the page's canvas.
// The page is the print test page, built with Vite and served on 127.0.0.1.
import { writeFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { decodeEscPos } from '../printer/escpos';
import { streamPng } from '../printer/png';
import { servePrintPage, type PrintPageServer } from '../support/printPage';
import type { PrintKit } from './print-fixture/main';

/**
 * One server is shared by all the tests here, while each test opens the page afresh. Most of them
 * build a router in the page over a host made for the occasion, then decode the bytes that host
 * was asked to print.
 */
let server: PrintPageServer | null = null;

// Serial mode keeps the tests in one worker, so the shared server is started once; after a failure
// the rest are skipped.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => { server = await servePrintPage(); });
test.afterAll(async () => { await server?.close(); });

async function open(page: Page) {
  await page.goto(server!.url);
  // The page sets this mark as its last step, after window.kp, so the kit can be used as soon as
  // it shows.
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
}

declare global {
  interface Window { kp: PrintKit }
}

const decode = (b64: string) => decodeEscPos(Buffer.from(b64, 'base64'));
/**
 * The last two commands of a receipt that ends in a cut; compared with the tail of the decoded
 * stream.
 */
const CUT = [{ op: 'feedDots', n: 24 }, { op: 'cut', m: 66, n: 0 }];

/** The page prints `html` in network mode through a desktop bridge that has printRaw and, when given, renderReceiptImage. */
async function printOnDesktop(page: Page, html: string, render?: 'refuse' | 'throw' | 'none') {
  // Arguments are serialised on their way into the page, so the renderer's behaviour is passed as
  // a word and the functions are built inside.
  return page.evaluate(async ({ html, render }) => {
    const { kp } = window;
    const sent: string[] = [];
    // The bridge starts with printRaw alone and keeps each job's base64 data. With "none", or no
    // word at all, it has no renderReceiptImage, which leaves the drawing to the page renderer.
    const bridge: Record<string, unknown> = { printRaw: async (job: { data: string }) => { sent.push(job.data); return { ok: true }; } };
    // A refusal is a normal answer with ok false; the next line makes the call reject instead. The
    // router has to cope with both.
    if (render === 'refuse') bridge.renderReceiptImage = async () => ({ ok: false, error: 'slice not verified' });
    if (render === 'throw') bridge.renderReceiptImage = async () => { throw new Error('host renderer gone'); };
    const host = kp.createDesktopPrint(bridge as never, kp.bridgeHas(bridge as never), () => {});
    const router = kp.createPrintRouter({
      loadSettings: async () => ({ printerMode: 'network', printerIp: '127.0.0.1' }),
      host: () => host,
      renderInPage: kp.renderInPage,
      queue: kp.createPrintQueue(),
    });
    // No settings are given here, so the router takes them from loadSettings. An error in the
    // print rejects the whole evaluate and fails the test.
    await router.printReceiptHtml(html);
    // Counted after the print is over, when the page renderer should have taken its holder away
    // again.
    return { sent, holders: document.querySelectorAll('[data-kavelo-receipt-holder]').length };
  }, { html, render });
}

test('the test receipt prints in all six languages through the page renderer', async ({ page }, info) => {
  await open(page);
  // Kept for each language so that the lengths can be compared after the loop.
  const heights: Record<string, number> = {};
  for (const lang of ['en', 'si', 'ta', 'en-si', 'en-ta', 'all']) {
    const html = await page.evaluate((l) => window.kp.buildTestReceiptHtml('Kavelo POS', l), lang);
    const { sent, holders } = await printOnDesktop(page, html, 'none');
    expect(holders).toBe(0);
    expect(sent).toHaveLength(1);
    const stream = decode(sent[0]);
    expect(stream.truncated).toBe(false);
    expect(stream.width).toBe(576);
    expect(stream.commands.slice(-2)).toEqual(CUT);
    // a receipt, not a blank feed: hundreds of rows, the total bar's solid black among them
    expect(stream.rows.length).toBeGreaterThan(500);
    // A byte of 255 is eight black dots. More than 60 of them in a row of 72 means at least 61 × 8
    // = 488 of the 576 dots are black, which lines of text do not reach.
    expect(stream.rows.some((r) => r.filter((b) => b === 255).length > 60)).toBe(true);
    heights[lang] = stream.rows.length;
    writeFileSync(info.outputPath(`test-receipt-${lang}.png`), streamPng(stream));
  }
  // the stacked labels of a second and third language make the receipt longer
  expect(heights['en-si']).toBeGreaterThan(heights.en);
  // Together with the line above this gives a strict order: one language is shorter than two, and
  // two are shorter than all three.
  expect(heights.all).toBeGreaterThan(heights['en-si']);
});

test('a prepared logo prints at the top of the receipt as a dither pattern, the rest thresholded', async ({ page }, info) => {
  await open(page);
  const got = await page.evaluate(async () => {
    const { kp } = window;
    // a left-to-right ramp from black to white, through the logo preparation as the panel does it
    const c = kp.greyRampCanvas();
    // toBlob reports through a callback, so it is wrapped in a promise that can be awaited.
    const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/png'));
    const logo = await kp.prepareReceiptLogo(new File([blob], 'logo.png', { type: 'image/png' }));
    const html = kp.buildTestReceiptHtml('Shop', 'en', '', { logo, logoSize: 'm', logoHideName: true });
    // Drawn once and encoded twice below. The second encoding gets an empty logo list, so any
    // difference between the streams comes from how the logo area is treated.
    const bitmap = await kp.renderInPage({ html, css: kp.printedReceiptStyles, cssWidth: 272, dots: 576 });
    return {
      logos: bitmap.logos,
      dithered: kp.bytesToBase64(kp.encodeRasterReceipt(bitmap, true)),
      thresholded: kp.bytesToBase64(kp.encodeRasterReceipt({ ...bitmap, logos: [] }, true)),
    };
  });
  expect(got.logos).toHaveLength(1);
  const [r] = got.logos;
  // Measures the logo area of a stream: the share of black dots, and how many columns hold both
  // black and white.
  const share = (b64: string) => {
    const stream = decode(b64);
    // the trim keeps 4 rows above the first ink, which is the logo's top
    let black = 0;
    let all = 0;
    let mixedColumns = 0;
    // Two dots are left out on each side, as the picture's edge may be blended with the paper. A
    // 400 × 160 logo at medium size is 357.12 dots wide and starts at 109.44, so x runs from 112
    // to 463.
    for (let x = Math.ceil(r.x) + 2; x < Math.floor(r.x + r.w) - 2; x++) {
      let col = 0;
      // Eight dots share a byte with the leftmost in the highest bit: x = 10 is byte 1, mask 0x20.
      // The count of all dots goes up in the loop header, so white dots are counted too.
      for (let y = 4 + 2; y < 4 + Math.floor(r.h) - 2; y++, all++) if ((stream.rows[y][x >> 3] & (0x80 >> (x & 7))) !== 0) { black++; col++; }
      // The loop above visits floor(r.h) - 4 rows, 138 for a height of 142.8 dots. A column counts
      // as mixed only when its black dots number more than none and fewer than that.
      if (col > 0 && col < Math.floor(r.h) - 4) mixedColumns++;
    }
    return { black: black / all, mixedColumns, stream };
  };
  const dithered = share(got.dithered);
  const plain = share(got.thresholded);
  // a ramp averages half black; dithered, most columns mix black and white dots, thresholded none do
  expect(dithered.black).toBeGreaterThan(0.4);
  expect(dithered.black).toBeLessThan(0.6);
  // With a width of 357 dots this asks for about 286 mixed columns out of the 352 looked at. The
  // thresholded print below may have fewer than 18, which leaves room for the columns around the
  // switch from black to white.
  expect(dithered.mixedColumns).toBeGreaterThan(0.8 * r.w);
  expect(plain.mixedColumns).toBeLessThan(0.05 * r.w);
  writeFileSync(info.outputPath('test-receipt-logo.png'), streamPng(dithered.stream));
});

test('the host renderer is used when it answers a bitmap, with its logos as they are', async ({ page }) => {
  await open(page);
  const got = await page.evaluate(async () => {
    const { kp } = window;
    const width = 576;
    const height = 30;
    // Four bytes per pixel, all 255: opaque white. The next line paints row 12 black across the
    // full width, so there is exactly one row of ink to find in the print.
    const px = new Uint8Array(width * height * 4).fill(255);
    for (let x = 0; x < width; x++) px.set([0, 0, 0, 255], (12 * width + x) * 4);
    const sent: string[] = [];
    const bridge = {
      // The logo box is already in dots, with a fraction in x, so any scaling or rounding on the
      // way through would show.
      renderReceiptImage: async () => ({ ok: true, width, height, data: kp.bytesToBase64(px), logos: [{ x: 1.5, y: 2, w: 3, h: 4 }] }),
      printRaw: async (job: { data: string }) => { sent.push(job.data); return { ok: true }; },
    };
    const host = kp.createDesktopPrint(bridge as never, kp.bridgeHas(bridge as never), () => {});
    // The real page renderer is wrapped in a counter, so the test can tell that it was never
    // called and not merely that the result looks right.
    let inPage = 0;
    const router = kp.createPrintRouter({
      loadSettings: async () => ({ printerMode: 'network', printerIp: 'p' }),
      host: () => host,
      renderInPage: (req) => { inPage++; return kp.renderInPage(req); },
      queue: kp.createPrintQueue(),
    });
    const bitmap = await router.renderReceiptBitmap(kp.buildTestReceiptHtml(), 80);
    // The print asks the host for its own drawing, so the counter covers both ways in.
    await router.printReceiptHtml(kp.buildTestReceiptHtml());
    return { w: bitmap.width, h: bitmap.height, logos: bitmap.logos, inPage, sent };
  });
  expect([got.w, got.h, got.logos, got.inPage]).toEqual([576, 30, [{ x: 1.5, y: 2, w: 3, h: 4 }], 0]);
  // rows 8 to 20 of the host's bitmap: the one black row 4 rows down
  const stream = decode(got.sent[0]);
  // The blank rows around the ink are trimmed to 4 above and 8 below: 12 - 4 = 8 and 12 + 8 = 20,
  // which makes 13 rows.
  expect(stream.rows).toHaveLength(13);
  expect(stream.rows[4].every((b) => b === 255)).toBe(true);
});

// Makes two tests, one where the host answers that it cannot draw and one where its call rejects.
for (const render of ['refuse', 'throw'] as const) {
  test(`a host renderer that ${render === 'refuse' ? 'refuses' : 'fails'} falls silently to the page renderer, which prints`, async ({ page }) => {
    await open(page);
    const html = await page.evaluate(() => window.kp.buildTestReceiptHtml('Kavelo POS', 'all'));
    // The helper awaits the print, so an error that reached the caller would fail here. That is
    // the check that the fall-through is silent.
    const { sent, holders } = await printOnDesktop(page, html, render);
    expect(holders).toBe(0);
    const stream = decode(sent[0]);
    expect(stream.width).toBe(576);
    expect(stream.rows.length).toBeGreaterThan(500);
  });
}

test('the phone renderer: its PNG drawn at the dot width, "10,20,30,40;;" with scale 0 as dots / cssWidth', async ({ page }) => {
  await open(page);
  const got = await page.evaluate(async () => {
    const { kp } = window;
    // Builds a phone host whose renderer gives the chosen answer, renders one receipt at the given
    // paper width and reports the bitmap, along with how often the page renderer had to step in.
    const run = async (answer: (req: { cssWidth: number; dots: number }) => unknown, paper: number) => {
      const hw = kp.createRecordingHardware({ renderReceiptImage: (req) => answer(req) });
      const host = kp.createPhonePrint(hw as never);
      let inPage = 0;
      const router = kp.createPrintRouter({
        loadSettings: async () => ({}),
        host: () => host,
        renderInPage: (req) => { inPage++; return kp.renderInPage(req); },
        queue: kp.createPrintQueue(),
      });
      const b = await router.renderReceiptBitmap(kp.buildTestReceiptHtml(), paper);
      // A bitmap's data may be base64 text or bytes; both are brought to bytes so that the length
      // can be checked.
      const data = typeof b.data === 'string' ? kp.base64ToBytes(b.data) : b.data;
      // Only the length and the first pixel leave the page, as the full bitmap is hundreds of
      // kilobytes.
      return { w: b.width, h: b.height, logos: b.logos, inPage, bytes: data.length, first: Array.from(data.slice(0, 4)) };
    };
    // the stand-in's picture is 576 dots wide; a 272-px wide one is drawn up to 576
    const at272 = (req: { cssWidth: number; dots: number }) => {
      // Passing the CSS width as the dot count makes the picture 272 px wide, so it has to be
      // enlarged to reach 576.
      const img = kp.standInReceiptImage({ cssWidth: req.cssWidth, dots: req.cssWidth });
      // The empty entries after the semicolons must not become logos, and a scale of 0 cannot be
      // used as a factor.
      return { ...img, logos: '10,20,30,40;;', scale: 0 };
    };
    return {
      scaleZero: await run(at272, 80),
      scaleTwo: await run((req) => ({ ...kp.standInReceiptImage(req), logos: ';1,2,3,4;', scale: 2 }), 58),
      badPng: await run(() => ({ ok: true, png: 'AAAA', scale: 1, logos: '' }), 80),
      refused: await run(() => ({ ok: false }), 80),
    };
  });
  // About 2.118 dots to a CSS pixel. The 60 px high picture becomes 127 rows, which is 576 × 127 ×
  // 4 = 292608 bytes.
  const k = 576 / 272;
  expect(got.scaleZero).toMatchObject({ w: 576, h: Math.round(60 * k), inPage: 0, bytes: 576 * Math.round(60 * k) * 4, first: [255, 255, 255, 255] });
  // The boxes are compared number by number with a tolerance, since multiplying by the ratio
  // leaves floating-point remainders; x, for one, becomes about 21.18.
  for (const [a, b] of got.scaleZero.logos.map((r) => [r, { x: 10 * k, y: 20 * k, w: 30 * k, h: 40 * k }] as const)) {
    for (const key of ['x', 'y', 'w', 'h'] as const) expect(a[key]).toBeCloseTo(b[key], 9);
  }
  // The loop above would pass over an empty list, so the count is checked as well.
  expect(got.scaleZero.logos).toHaveLength(1);
  // 58 mm paper is 384 dots wide. The scale of 2 doubles the box from 1,2,3,4 to 2,4,6,8, and the
  // empty entries on either side are dropped.
  expect(got.scaleTwo).toMatchObject({ w: 384, inPage: 0, logos: [{ x: 2, y: 4, w: 6, h: 8 }] });
  // A PNG that cannot be decoded counts as a failed renderer, just like the plain refusal below:
  // the page renderer runs once.
  expect(got.badPng.inPage).toBe(1);
  expect(got.refused.inPage).toBe(1);
});

test('the page renderer measures the klogo picture and leaves no holder, also when drawing fails', async ({ page }) => {
  await open(page);
  const got = await page.evaluate(async () => {
    const { kp } = window;
    // a 200 x 100 logo with a black half
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 100;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 200, 100);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, 100, 100);
    const logo = c.toDataURL('image/png');
    const html = kp.buildTestReceiptHtml('Shop', 'en', '', { logo, logoSize: 'm' });
    const req = { html, css: kp.printedReceiptStyles, cssWidth: 272, dots: 576 };
    // A good run first, so the failure that follows can only come from the replaced serialiser.
    const ok = await kp.renderInPage(req);
    const afterOk = document.querySelectorAll('[data-kavelo-receipt-holder]').length;
    const real = XMLSerializer.prototype.serializeToString;
    // The page renderer uses this method while it draws, so throwing from it makes the drawing
    // fail partway.
    XMLSerializer.prototype.serializeToString = () => { throw new Error('cannot serialise'); };
    let failure = '';
    try {
      await kp.renderInPage(req);
    } catch (e) {
      failure = (e as Error).message;
    } finally {
      // Put back even when the render throws, so the page is left as it was found.
      XMLSerializer.prototype.serializeToString = real;
    }
    return { w: ok.width, logos: ok.logos, afterOk, failure, afterFail: document.querySelectorAll('[data-kavelo-receipt-holder]').length };
  });
  expect(got.w).toBe(576);
  expect(got.logos).toHaveLength(1);
  // medium: at most 62 % of 272 CSS px wide and 90 high; 200 x 100 fits as 168.64 x 84.32, times 576 / 272
  const [r] = got.logos;
  // 168.64 CSS px × 576 / 272 is 357.12 dots. With 0 decimal places the comparison allows just
  // under half a dot either way.
  expect(r.w).toBeCloseTo(272 * 0.62 * (576 / 272), 0);
  expect(r.h).toBeCloseTo(r.w / 2, 0);
  // Centred on the paper: (576 - 357.12) / 2 = 109.44 dots on each side.
  expect(r.x).toBeCloseTo((576 - r.w) / 2, 0);
  expect(got.afterOk).toBe(0);
  // The caller gets the original error, not a blank bitmap.
  expect(got.failure).toBe('cannot serialise');
  expect(got.afterFail).toBe(0);
});

test('in "all", the Sinhala label with its joiner lays out narrower than without it', async ({ page }) => {
  await open(page);
  const widths = await page.evaluate(async () => {
    const { kp } = window;
    const holder = document.createElement('div');
    holder.style.width = '272px';
    // A receipt without items or payments is enough; the shipping amount is what brings in the
    // delivery label.
    holder.innerHTML = kp.buildReceiptHtml({ lang: 'all', lines: [], payments: [], shipping: 10 });
    document.body.append(holder);
    // Both widths must be taken in the same font, so any font still loading is waited for first.
    await document.fonts.ready;
    // The element is found by its full text, joiner included, so a label that lost the joiner
    // while the receipt was built would not be found.
    const alt = [...holder.querySelectorAll('.krc-alt')].find((e) => e.textContent === kp.receiptLabels.delivery[1])!;
    const measure = () => {
      // A range around the contents measures the text itself; the element's own box could be as
      // wide as the receipt whatever the text.
      const range = document.createRange();
      range.selectNodeContents(alt);
      return range.getBoundingClientRect().width;
    };
    const joined = measure();
    // U+200D, the zero-width joiner, takes no room itself but lets the letters beside it form one
    // joined shape. Taking it out makes them stand apart, which is wider.
    alt.textContent = kp.receiptLabels.delivery[1].replace('\u200D', '');
    const bare = measure();
    holder.remove();
    return { joined, bare };
  });
  // Guards the comparison below: a label that is not laid out would measure 0 and count as
  // narrower.
  expect(widths.joined).toBeGreaterThan(0);
  expect(widths.joined).toBeLessThan(widths.bare);
});

/** Runs prepareReceiptLogo on a file the page makes; answers the result's size and pixel facts, or the failure. */
async function prepare(page: Page, make: string, arg: unknown = null) {
  return page.evaluate(async ({ make, arg }) => {
    const { kp } = window;
    const canvasBlob = (w: number, h: number, draw: (ctx: CanvasRenderingContext2D) => void, type = 'image/png') => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      draw(c.getContext('2d')!);
      return new Promise<Blob>((res) => c.toBlob((b) => res(b!), type));
    };
    const halfBlack = (w: number, h: number) => (ctx: CanvasRenderingContext2D) => {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, w / 2, h);
    };
    const halves = (w: number, h: number, type = 'image/png') => canvasBlob(w, h, halfBlack(w, h), type);
    // Each entry is a function, so only the file that was asked for is made, and the two 8 MB ones
    // cost nothing in the other cases.
    const makers: Record<string, () => Promise<Blob | File | null>> = {
      none: async () => null,
      // A real PNG filled up with zero bytes to exactly 8 × 1024 × 1024. The limit itself is
      // allowed, and the bytes after the picture's end do not disturb the decoding.
      exact: async () => { const png = await halves(40, 20); return new File([png, new Uint8Array(8_388_608 - png.size)], 'l.png', { type: 'image/png' }); },
      over: async () => new File([new Uint8Array(8_388_609)], 'big.png', { type: 'image/png' }),
      untyped: async () => new Blob([await halves(40, 20)]),
      // The bytes are a valid PNG, so a refusal can only come from the declared type.
      text: async () => new File([await halves(40, 20)], 'logo.txt', { type: 'text/plain' }),
      // 2 x 1 GIF: a black pixel and a white one
      gif: async () => new File([Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 2, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255,
        0x2c, 0, 0, 0, 0, 2, 0, 1, 0, 0, 2, 2, 0x44, 0x0a, 0, 0x3b])], 'l.gif', { type: 'image/gif' }),
      webp: async () => new File([await halves(40, 20, 'image/webp')], 'l.webp', { type: 'image/webp' }),
      sized: async () => { const [w, h] = arg as [number, number]; return new File([await halves(w, h)], 's.png', { type: 'image/png' }); },
      // Greys from 180 to 230, one per column. The prepared logo still has to run from 0 to 255,
      // which tests that the contrast is stretched.
      lightGreys: async () => new File([await canvasBlob(51, 10, (ctx) => {
        for (let x = 0; x < 51; x++) { const g = 180 + x; ctx.fillStyle = `rgb(${g},${g},${g})`; ctx.fillRect(x, 0, 1, 10); }
      })], 'g.png', { type: 'image/png' }),
      white: async () => new File([await canvasBlob(30, 30, (ctx) => { ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, 30, 30); })], 'w.png', { type: 'image/png' }),
      transparent: async () => new File([await canvasBlob(30, 30, () => {})], 't.png', { type: 'image/png' }),
      // Starts like a PNG and then breaks off into junk, so it passes the type check and fails
      // only when it is decoded.
      corrupt: async () => new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5])], 'c.png', { type: 'image/png' }),
    };
    let made = 0;
    let released = 0;
    const create = URL.createObjectURL;
    const revoke = URL.revokeObjectURL;
    // Counts the object URLs made and released. A URL that is never revoked keeps its file in
    // memory, so the two counts must agree on failure too.
    URL.createObjectURL = (o) => { made++; return create(o); };
    URL.revokeObjectURL = (u) => { released++; return revoke(u); };
    try {
      const file = await makers[make]();
      const url = await kp.prepareReceiptLogo(file);
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, c.width, c.height).data;
      let min = 255;
      let max = 0;
      let greyOpaque = true;
      // Walks pixel by pixel, four bytes at a time. The smallest and largest values are read from
      // red alone, which is enough because the flag shows whether the three colours are equal and
      // the pixel opaque.
      for (let i = 0; i < px.length; i += 4) {
        min = Math.min(min, px[i]);
        max = Math.max(max, px[i]);
        if (px[i] !== px[i + 1] || px[i] !== px[i + 2] || px[i + 3] !== 255) greyOpaque = false;
      }
      return { ok: true as const, png: kp.isPngDataUrl(url), w: c.width, h: c.height, min, max, greyOpaque, made, released };
    } catch (e) {
      return { ok: false as const, error: (e as Error).message, made, released };
    } finally {
      // Several cases run on the same page, so the real functions go back before the next one
      // wraps them again.
      URL.createObjectURL = create;
      URL.revokeObjectURL = revoke;
    }
  }, { make, arg });
}

test('prepareReceiptLogo refuses what cannot be a logo, each with its text, before decoding where it can', async ({ page }) => {
  await open(page);
  // The last number is how many object URLs the case may make: 0 means that the file was refused
  // before any decoding was tried.
  const cases: [string, string, number][] = [
    ['none', 'No file chosen.', 0],
    ['untyped', 'Choose a picture file (PNG or JPG).', 0],
    ['text', 'Choose a picture file (PNG or JPG).', 0],
    // one byte over, and not a picture at all: refused by its size, never read
    ['over', 'That picture is too large (over 8 MB). Use a smaller logo file.', 0],
    ['corrupt', 'This file is not a picture the app can read. Use a PNG or JPG logo.', 1],
    ['white', 'This picture is one flat colour, so nothing would print. Use the shop logo file.', 1],
    ['transparent', 'This picture is one flat colour, so nothing would print. Use the shop logo file.', 1],
  ];
  for (const [make, error, urls] of cases) {
    // The same number is expected for made and released, so a refused picture leaves no URL open.
    // The second argument of expect names the case in a failure.
    expect(await prepare(page, make), make).toEqual({ ok: false, error, made: urls, released: urls });
  }
});

test('prepareReceiptLogo makes a grey PNG with the full range, shrunk to fit 576 x 288, never enlarged', async ({ page }) => {
  await open(page);
  // Shared by each accepted file: black and white both present, all pixels grey and opaque, and
  // one URL made and released.
  const full = { ok: true, png: true, min: 0, max: 255, greyOpaque: true, made: 1, released: 1 };
  // The tighter of the two limits sets the scale: 1200 × 300 shrinks by 576 / 1200 = 0.48 to 576 ×
  // 144, and 300 × 900 by 288 / 900 = 0.32 to 96 × 288. 200 × 100 already fits and keeps its size.
  const cases: [string, unknown, number, number][] = [
    ['exact', null, 40, 20],
    ['gif', null, 2, 1],
    ['webp', null, 40, 20],
    ['sized', [1200, 300], 576, 144],
    ['sized', [300, 900], 96, 288],
    ['sized', [200, 100], 200, 100],
    ['lightGreys', null, 51, 10],
  ];
  for (const [make, arg, w, h] of cases) {
    expect(await prepare(page, make, arg), `${make} ${JSON.stringify(arg)}`).toEqual({ ...full, w, h });
  }
});

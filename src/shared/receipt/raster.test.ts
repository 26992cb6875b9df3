/*
 * Paints small RGBA bitmaps, encodes them as ESC/POS raster receipts and checks the result, either
 * decoded back into commands and rows of dots or compared byte for byte. The one-piece encoder is
 * tested first, for trimming, bands, threshold and logo dithering, and its output then serves as
 * the reference for the stream taken in steps. The stepped tests draw into a buffer that the
 * stream already holds, so rows must be written before the push that declares them ready. The
 * drawer command is checked apart from the receipts.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, dotAt, type EscPosCommand } from '../../../test/printer/escpos';
import type { LogoRect, ReceiptBitmap } from './bitmap';
import { drawerKickCommand } from './print';
import { ditherLogoRegion, encodeRasterReceipt, rasterStream } from './raster';

/**
 * Null leaves the pixel as the bitmap began, opaque white.
 */
type Paint = (x: number, y: number) => [number, number, number, number] | null;

/** A white bitmap, with `paint` giving RGBA for the pixels it covers. */
function bitmap(width: number, height: number, paint: Paint = () => null, logos: LogoRect[] = []): ReceiptBitmap {
  // 255 in all four bytes gives opaque white, alpha included. A fill of 0 would be transparent and
  // also print white, but would no longer be the plain white word that the encoder skips.
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const c = paint(x, y);
    if (c) data.set(c, (y * width + x) * 4);
  }
  return { width, height, data, logos };
}

const BLACK: [number, number, number, number] = [0, 0, 0, 255];
const grey = (g: number): [number, number, number, number] => [g, g, g, 255];
/**
 * Keeps the bands in stream order, so their row counts can be compared with the expected split.
 */
const rasters = (cmds: EscPosCommand[]) => cmds.filter((c) => c.op === 'raster') as Extract<EscPosCommand, { op: 'raster' }>[];
/**
 * The two endings in decoded form: 27 74 24 then 29 86 66 0 with a cut, 27 100 3 without.
 */
const END_CUT: EscPosCommand[] = [{ op: 'feedDots', n: 24 }, { op: 'cut', m: 66, n: 0 }];
const END_FEED: EscPosCommand[] = [{ op: 'feedLines', n: 3 }];

describe('encodeRasterReceipt', () => {
  // Kept rows run from 4 above the first ink to 8 below the last, clipped to the bitmap. Ink on
  // row 10 of 20 keeps rows 6 to 18, which is 13. `firstInk` is an index into the kept rows, so it
  // is 4 where the full upper margin fits, 0 where ink starts on row 0, and -1 when nothing is
  // inked.
  it.each([
    {
      name: '576 x 1000 with ink in rows 100-899 keeps rows 96-907 in 6 x 128 + 44',
      bmp: bitmap(576, 1000, (x, y) => (y >= 100 && y <= 899 && x === 10 ? BLACK : null)),
      bands: [128, 128, 128, 128, 128, 128, 44], bpr: 72, firstInk: 4,
    },
    { name: '58 mm paper writes 48 0', bmp: bitmap(384, 20, (x, y) => (y === 10 && x < 3 ? BLACK : null)), bands: [13], bpr: 48, firstInk: 4 },
    { name: 'a white bitmap of 1000 rows: one band of 9 blank rows', bmp: bitmap(576, 1000), bands: [9], bpr: 72, firstInk: -1 },
    { name: 'a white bitmap of 5 rows: a band of 5', bmp: bitmap(576, 5), bands: [5], bpr: 72, firstInk: -1 },
    { name: '130 kept rows: 128 and 2', bmp: bitmap(576, 200, (_x, y) => (y >= 4 && y <= 121 ? BLACK : null)), bands: [128, 2], bpr: 72, firstInk: 4 },
    { name: 'ink on row 0 and the last row: nothing trimmed', bmp: bitmap(16, 3, (_x, y) => (y !== 1 ? BLACK : null)), bands: [3], bpr: 2, firstInk: 0 },
    { name: 'a width that is no multiple of 8 rounds up', bmp: bitmap(10, 1, (x) => (x === 9 ? BLACK : null)), bands: [1], bpr: 2, firstInk: 0 },
  ])('$name', ({ bmp, bands, bpr, firstInk }) => {
    for (const cut of [true, false]) {
      const out = decodeEscPos(encodeRasterReceipt(bmp, cut));
      expect(out.truncated).toBe(false);
      expect(out.commands[0]).toEqual({ op: 'init' });
      const r = rasters(out.commands);
      expect(r.map((c) => c.rows)).toEqual(bands);
      for (const c of r) expect([c.bytesPerRow, c.mode]).toEqual([bpr, 0]);
      // Skipping the init and as many commands as there are bands must leave exactly the ending,
      // so a command between bands or after the tail fails here.
      expect(out.commands.slice(1 + r.length)).toEqual(cut ? END_CUT : END_FEED);
      expect(out.commands.some((c) => c.op === 'kick' || c.op === 'byte')).toBe(false);
      const firstRowWithInk = out.rows.findIndex((row) => row.some((b) => b !== 0));
      expect(firstRowWithInk).toBe(firstInk);
    }
  });

  it('packs the leftmost dot into the high bit and leaves bits past the width 0', () => {
    // Dots 0 and 7 are the two outer bits of the first byte. Dot 9 is the second dot of the next
    // byte, hence bit 6, and the six bits past the width stay 0.
    const bmp = bitmap(10, 1, (x) => (x === 0 || x === 7 || x === 9 ? BLACK : null));
    const bytes = encodeRasterReceipt(bmp, false);
    // Starts after the two init bytes: the four bytes of the raster command, then 2 bytes per row
    // and 1 row, low byte first, then the packed dots.
    expect([...bytes.subarray(2, 12)]).toEqual([29, 118, 48, 0, 2, 0, 1, 0, 0b1000_0001, 0b0100_0000]);
    expect([...bytes.subarray(-3)]).toEqual([27, 100, 3]);
    expect([...encodeRasterReceipt(bmp, true).subarray(-7)]).toEqual([27, 74, 24, 29, 86, 66, 0]);
  });

  // Black means a grey below 150 after laying the pixel over white. Grey 149 weighs 149000 against
  // the limit of 150000 and prints, while 150 reaches it and does not. Black at alpha 100 becomes
  // 255 - 100 = 155, so it stays white.
  it.each([
    ['fully transparent black', [0, 0, 0, 0], false],
    ['opaque grey 149', grey(149), true],
    ['opaque grey 150', grey(150), false],
    ['half-transparent black (grey 127.5)', [0, 0, 0, 128], true],
    ['mostly transparent black', [0, 0, 0, 100], false],
    ['pure red (grey 76)', [255, 0, 0, 255], true],
    ['pure green (grey 149.7)', [0, 255, 0, 255], true],
    ['yellow (grey 225.9)', [255, 255, 0, 255], false],
  ] as const)('threshold: %s -> black %s', (_n, rgba, black) => {
    const out = decodeEscPos(encodeRasterReceipt(bitmap(8, 1, () => [...rgba] as [number, number, number, number]), true));
    // One row comes out whether the dot is black or white, because both the ink trim and the blank
    // minimum are clipped to the bitmap's height.
    expect(out.rows.length).toBe(1);
    expect(dotAt(out, 3, 0)).toBe(black);
  });

  it('grey 140 prints solid outside a logo and dithered, a little under half black, inside one', () => {
    const bmp = bitmap(64, 64, () => grey(140), [{ x: 32, y: 0, w: 32, h: 64 }]);
    const out = decodeEscPos(encodeRasterReceipt(bmp, true));
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < 64; y++) for (let x = 0; x < 64; x++) if (dotAt(out, x, y)) x < 32 ? outside++ : inside++;
    // Grey 140 is under the threshold of 150, so all 2048 dots left of the logo are black.
    expect(outside).toBe(32 * 64);
    // Dithering keeps the average tone, so the black share should be near 1 - 140/255 = 0.45. The
    // bounds leave room for error dropped at the rectangle's edges.
    const share = inside / (32 * 64);
    expect(share).toBeGreaterThan(0.42);
    expect(share).toBeLessThan(0.5);
  });

  it('a logo rectangle past the edge is clipped, one of zero width changes nothing, a later one redoes an overlap', () => {
    const paint: Paint = () => grey(140);
    const solid = encodeRasterReceipt(bitmap(16, 16, paint), true);
    // The first rectangle has no width and the second starts at column 40 of 16, so both clip to
    // nothing and the threshold's dots stand.
    expect(encodeRasterReceipt(bitmap(16, 16, paint, [{ x: 4, y: 4, w: 0, h: 8 }, { x: 40, y: 0, w: 8, h: 8 }]), true)).toEqual(solid);
    // The left edge 8.5 rounds down to 8, the top -3 is raised to 0, and the far edges stop at 16.
    const clipped = decodeEscPos(encodeRasterReceipt(bitmap(16, 16, paint, [{ x: 8.5, y: -3, w: 100, h: 100 }]), true));
    expect(clipped.truncated).toBe(false);
    // columns 0-7 keep the threshold's black, column 8 onwards is dithered
    for (let y = 0; y < 16; y++) for (let x = 0; x < 8; x++) expect(dotAt(clipped, x, y)).toBe(true);
    let white = 0;
    for (let y = 0; y < 16; y++) for (let x = 8; x < 16; x++) if (!dotAt(clipped, x, y)) white++;
    // About 55% of the 128 dithered dots should be white, some 70, so 40 is a loose lower bound.
    expect(white).toBeGreaterThan(40);
    // Dithering reads the pixels and not earlier dots, so a later logo that covers an earlier one
    // leaves no trace of it.
    const once = encodeRasterReceipt(bitmap(16, 16, paint, [{ x: 0, y: 0, w: 16, h: 16 }]), true);
    expect(encodeRasterReceipt(bitmap(16, 16, paint, [{ x: 2, y: 2, w: 5, h: 5 }, { x: 0, y: 0, w: 16, h: 16 }]), true)).toEqual(once);
  });

  it('a logo area that the threshold leaves white but dithering inks moves the trim up', () => {
    // grey 160 is white by threshold; dithered, about a third of its dots are black
    const paint: Paint = (_x, y) => (y >= 10 && y < 20 ? grey(160) : y === 30 ? BLACK : null);
    const plain = decodeEscPos(encodeRasterReceipt(bitmap(8, 40, paint), true));
    // Only row 30 has ink, so rows 26 to 38 are kept.
    expect(plain.rows.length).toBe(4 + 1 + 8);
    const logo = decodeEscPos(encodeRasterReceipt(bitmap(8, 40, paint, [{ x: 0, y: 10, w: 8, h: 10 }]), true));
    // Dithered ink now starts on row 10, so the inked span is rows 10 to 30, 21 rows, between the
    // same margins.
    expect(logo.rows.length).toBe(4 + 21 + 8);
    expect(logo.rows[4].some((b) => b !== 0)).toBe(true);
  });

  it('a black row inside a logo stays black, and rows dithered white leave the trim to the ink', () => {
    const out = decodeEscPos(encodeRasterReceipt(bitmap(8, 40, (_x, y) => (y === 5 ? BLACK : null), [{ x: 0, y: 0, w: 8, h: 10 }]), true));
    // Pure black and pure white leave no error to spread, so row 5 stays the one inked row. Row
    // ink is counted again after dithering, which lets the trim ignore the logo's white rows.
    expect(out.rows.length).toBe(4 + 1 + 8);
    expect(out.rows[4].every((b) => b === 255)).toBe(true);
  });

  it('reads pixels that do not start on a 4-byte boundary the same way', () => {
    // Mixes black of varying alpha, opaque grey, plain white and a logo, so the word loop and the
    // byte loop have to agree on more than solid colours.
    const bmp = bitmap(24, 12, (x, y) => ((x * y) % 5 === 0 ? [0, 0, 0, (x * 37) % 256] : x % 3 ? grey(140) : null), [{ x: 3, y: 2, w: 9, h: 7 }]);
    const src = bmp.data as Uint8Array;
    // A view at byte offset 1 cannot back a 32-bit array, whose offset must be a multiple of 4.
    const shifted = new Uint8Array(src.length + 1).subarray(1);
    shifted.set(src);
    expect(encodeRasterReceipt({ ...bmp, data: shifted }, true)).toEqual(encodeRasterReceipt(bmp, true));
  });

  it('a pixel buffer shorter than its size says prints its missing pixels white, without failing', () => {
    // The data holds one opaque black row of the 20 declared. Reads past its end give undefined,
    // which passes neither alpha test, so those dots stay 0.
    const out = decodeEscPos(encodeRasterReceipt({ width: 8, height: 20, data: Uint8Array.from({ length: 8 * 4 }, (_v, i) => (i % 4 === 3 ? 255 : 0)), logos: [] }, true));
    expect(out.rows.length).toBe(1 + 8);
    expect(out.rows[0][0]).toBe(255);
  });

  it('takes the pixels as base64 as well as bytes', () => {
    const bmp = bitmap(24, 12, (x, y) => ((x + y) % 3 === 0 ? BLACK : null));
    const asText = { ...bmp, data: btoa(String.fromCharCode(...(bmp.data as Uint8Array))) };
    expect(encodeRasterReceipt(asText, true)).toEqual(encodeRasterReceipt(bmp, true));
  });

  it('ditherLogoRegion rewrites only the rectangle, with error kept inside it', () => {
    const width = 8;
    const height = 4;
    const px = bitmap(width, height, () => grey(200)).data as Uint8Array;
    // Starting from 1 makes a stray white dot outside the rectangle visible, since the dithered
    // greys here all come out 0.
    const dots = new Uint8Array(width * height).fill(1);
    ditherLogoRegion(px, dots, width, height, { x: 2, y: 1, w: 2, h: 2 });
    const outside = [...dots].filter((_d, i) => !(i % width >= 2 && i % width < 4 && i >= width && i < 3 * width));
    expect(outside.every((d) => d === 1)).toBe(true);
    // 200 is white first; its error -55 makes the next one 200 - 55 * 7/16 = 175.9: white too, and so on
    expect([dots[width + 2], dots[width + 3], dots[2 * width + 2], dots[2 * width + 3]]).toEqual([0, 0, 0, 0]);
    const darker = bitmap(width, height, () => grey(100)).data as Uint8Array;
    const d2 = new Uint8Array(width * height);
    ditherLogoRegion(darker, d2, width, height, { x: 0, y: 0, w: 2, h: 1 });
    // 100 -> black, error 100; the right neighbour gets 100 + 43.75 = 143.75 -> white
    expect([d2[0], d2[1], d2[2]]).toEqual([1, 0, 0]);
  });
});

describe('rasterStream', () => {
  /** Draws the bitmap into a white buffer `steps` rows at a time, as the host's renderer does, pushing after each. */
  function drawnInSteps(full: ReceiptBitmap, step: number, cut: boolean) {
    const src = full.data as Uint8Array;
    const data = new Uint8Array(src.length).fill(255);
    // Opened while the buffer is still white: the rows copied in later must show up in what the
    // stream sends.
    const stream = rasterStream({ ...full, data }, cut);
    const parts: { rows: number; bytes: Uint8Array }[] = [];
    for (let y = 0; y < full.height; y += step) {
      const to = Math.min(full.height, y + step);
      data.set(src.subarray(y * full.width * 4, to * full.width * 4), y * full.width * 4);
      parts.push({ rows: to, bytes: stream.push(to) });
    }
    const last = stream.finish();
    const joined = new Uint8Array(parts.reduce((n, p) => n + p.bytes.length, last.length));
    let at = 0;
    for (const b of [...parts.map((p) => p.bytes), last]) { joined.set(b, at); at += b.length; }
    return { early: parts, last, joined };
  }

  const ramp = (x: number, y: number) => grey((x * 7 + y * 3) % 256);
  // With the logos out of order, the first in the list ends at row 500 and the second, from row
  // 20, at 520. They are dithered in list order, so no band can go until row 520 is reached. The
  // logo past the bottom must count as ending at row 300, or it would never be dithered.
  it.each([
    { name: 'ink all the way down', bmp: bitmap(576, 1000, (x, y) => (x % 50 === y % 50 ? BLACK : null)) },
    { name: 'a logo at the top', bmp: bitmap(576, 900, (x, y) => (y < 200 ? ramp(x, y) : y % 40 === 0 ? BLACK : null), [{ x: 100.5, y: 12.25, w: 300, h: 180.5 }]) },
    { name: 'two logos out of order, overlapping', bmp: bitmap(64, 700, ramp, [{ x: 0, y: 400, w: 64, h: 100 }, { x: 10, y: 20, w: 30, h: 500 }]) },
    { name: 'a logo past the bottom', bmp: bitmap(64, 300, ramp, [{ x: 0, y: 250, w: 64, h: 100 }]) },
    { name: 'blank', bmp: bitmap(576, 1000) },
    { name: 'ink only in the last row', bmp: bitmap(384, 700, (_x, y) => (y === 699 ? BLACK : null)) },
    { name: 'ink only at the top of a long white page', bmp: bitmap(384, 2000, (_x, y) => (y === 3 ? BLACK : null)) },
  ])('drawn from the top in steps, its bands joined are the one-piece stream: $name', ({ bmp }) => {
    for (const cut of [true, false]) {
      const whole = encodeRasterReceipt(bmp, cut);
      // Covers a push per row, steps just short of a band, larger uneven steps and the whole
      // bitmap at once.
      for (const step of [1, 127, 300, 636, bmp.height]) {
        const { joined } = drawnInSteps(bmp, step, cut);
        // the first byte that differs (-1: none), cheaper to compare than the arrays themselves
        const differs = joined.length === whole.length ? whole.findIndex((b, i) => b !== joined[i]) : -2;
        // A difference in length gives -2, so a stream that is merely cut short cannot pass as
        // equal.
        expect(differs).toBe(-1);
      }
    }
  });

  it('hands out whole bands while the rest is still drawn, and keeps back what the trim may still cut', () => {
    const bmp = bitmap(576, 2000, (x, y) => (y >= 20 && y < 1990 && x === y % 576 ? BLACK : null));
    const { early, last } = drawnInSteps(bmp, 636, true);
    // after 636 rows: the start and four bands of 128 from row 16 (ink proves rows to 644)
    expect(early[0].bytes.length).toBe(2 + 4 * (8 + 128 * 72));
    expect(decodeEscPos(early[0].bytes).commands[0]).toEqual({ op: 'init' });
    // The four pushes bring 4, 5, 5 and 1 bands, and the two init bytes go with the first. That is
    // 1920 of the 1982 kept rows, leaving 62 for `finish`.
    expect(early.every((p) => p.bytes.length % (8 + 128 * 72) === (p === early[0] ? 2 : 0))).toBe(true);
    // the last band (what remains) and the end come only once every row is drawn
    expect([...last.subarray(-7)]).toEqual([27, 74, 24, 29, 86, 66, 0]);
  });

  it('holds every band that a logo still to dither reaches, and nothing goes twice', () => {
    const bmp = bitmap(64, 1000, (x, y) => (y < 600 ? ramp(x, y) : y % 10 === 0 ? BLACK : null), [{ x: 0, y: 300, w: 64, h: 300 }]);
    const data = new Uint8Array((bmp.data as Uint8Array).length).fill(255);
    // Stops one row short of the logo's bottom at 600, so the logo cannot be dithered yet.
    (data as Uint8Array).set((bmp.data as Uint8Array).subarray(0, 599 * 64 * 4));
    const stream = rasterStream({ ...bmp, data }, true);
    // rows to 599 drawn: bands reach the logo's top (row 300) only: 2 of 128 from row 0
    expect(stream.push(599).length).toBe(2 + 2 * (8 + 128 * 8));
    // The same 256 rows are proven again and have already been sent, so the result is empty.
    expect(stream.push(599).length).toBe(0);
    // Going back to 100 does not undo the 599 rows already taken.
    expect(stream.push(100).length).toBe(0);
  });

  it('its end is the cut, or the feed, alone', () => {
    // The end is ready without any push or finish, so it can close a receipt that stops early.
    expect([...rasterStream(bitmap(8, 8), true).end]).toEqual([27, 74, 24, 29, 86, 66, 0]);
    expect([...rasterStream(bitmap(8, 8), false).end]).toEqual([27, 100, 3]);
  });
});

describe('drawerKickCommand', () => {
  it('is ESC @ then ESC p 0 25 250, and decodes as one kick', () => {
    expect([...drawerKickCommand]).toEqual([0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa]);
    // The decoder gives the raw parameters: on and off times count in units of 2 ms, so 25 is 50
    // ms and 250 is 500 ms.
    expect(decodeEscPos(drawerKickCommand).commands).toEqual([{ op: 'init' }, { op: 'kick', pin: 0, on: 25, off: 250 }]);
  });
});

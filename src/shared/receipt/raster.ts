// The ESC/POS raster stream of a receipt bitmap: a fixed threshold, logos dithered, blank paper
// trimmed, bands of GS v 0, then the feed and the cut (or a three-line feed). Never a drawer kick:
// the drawer gets its own command through the print queue. The stream can be taken band by band
// while the bitmap is still being drawn from the top: a band goes once its rows are final and ink
// below it proves it lies inside the trimmed receipt, so the bands joined are the one-piece stream.
import { bitmapPixels, type LogoRect, type ReceiptBitmap } from './bitmap';

const BAND_ROWS = 128;
const TRIM_ABOVE = 4;
const TRIM_BELOW = 8;
const BLANK_ROWS = 9;
const END_CUT = [27, 74, 24, 29, 86, 66, 0];
const END_FEED = [27, 100, 3];
/** An opaque white pixel read as one 32-bit word, in either byte order. */
const WHITE = 0xffffffff;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The grey of a pixel laid over white paper. */
function greyAt(px: ArrayLike<number>, i: number): number {
  const a = px[i + 3] / 255;
  return (0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]) * a + 255 * (1 - a);
}

/** Floyd–Steinberg inside one rectangle (clipped to the bitmap); its dots replace the threshold's. */
export function ditherLogoRegion(
  pixels: ArrayLike<number>, dots: Uint8Array, width: number, height: number, rect: LogoRect,
): void {
  const x0 = Math.max(0, Math.floor(rect.x));
  const y0 = Math.max(0, Math.floor(rect.y));
  const x1 = Math.min(width, Math.ceil(rect.x + rect.w));
  const y1 = Math.min(height, Math.ceil(rect.y + rect.h));
  const w = x1 - x0;
  const h = y1 - y0;
  if (!(w > 0 && h > 0)) return;
  const grey = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) grey[y * w + x] = greyAt(pixels, ((y0 + y) * width + x0 + x) * 4);
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = y * w + x;
      const old = grey[k];
      const black = old < 128;
      dots[(y0 + y) * width + x0 + x] = black ? 1 : 0;
      const err = old - (black ? 0 : 255);
      if (x + 1 < w) grey[k + 1] += (err * 7) / 16;
      if (y + 1 < h) {
        if (x > 0) grey[k + w - 1] += (err * 3) / 16;
        grey[k + w] += (err * 5) / 16;
        if (x + 1 < w) grey[k + w + 1] += err / 16;
      }
    }
  }
}

export interface RasterStream {
  /**
   * Rows [0, `ready`) of the bitmap's pixels are drawn and will not change: the bytes that may go
   * now (none, or the start and whole bands). Rows are taken in order; a smaller `ready` adds nothing.
   */
  push(ready: number): Uint8Array;
  /** Every row is drawn: the rest of the stream, its end included. */
  finish(): Uint8Array;
  /** The end of the stream alone (the cut, or the feed), for a receipt that stops short. */
  readonly end: Uint8Array;
}

/** The logo's rows, clipped to the bitmap (empty when it has none). */
function logoRows(rect: LogoRect, height: number): [number, number] {
  const top = Math.max(0, Math.floor(rect.y));
  const bottom = Math.min(height, Math.ceil(rect.y + rect.h));
  return bottom > top ? [top, bottom] : [0, 0];
}

/** The stream of `bitmap`, whose pixels the caller goes on drawing from the top (the same buffer). */
export function rasterStream(bitmap: ReceiptBitmap, cut: boolean): RasterStream {
  const width = Math.max(0, Math.floor(bitmap.width));
  const height = Math.max(0, Math.floor(bitmap.height));
  const px = bitmapPixels(bitmap);
  const dots = new Uint8Array(width * height);
  const rowInk = new Uint8Array(height);
  const logos = [...(bitmap.logos ?? [])];
  const tail = Uint8Array.from(cut ? END_CUT : END_FEED);
  const bpr = Math.ceil(width / 8);
  const fullBytes = width >> 3;
  const restBits = width & 7;
  // four channels in one read, red in the low byte; most of a receipt is white paper
  const words = LITTLE_ENDIAN && px.byteOffset % 4 === 0 && px.length >= width * height * 4
    ? new Uint32Array(px.buffer, px.byteOffset, width * height)
    : null;

  let thresholded = 0;
  let dithered = 0;
  let scanned = 0;
  let first = -1;
  let last = -1;
  let started = false;
  let sentRows = 0;
  let finished = false;

  // one pass; opaque pixels in integers (grey < 150 exactly when 299R+587G+114B < 150000)
  function threshold(to: number) {
    for (let y = thresholded, d = y * width; y < to; y++) {
      let ink = 0;
      if (words) {
        for (let x = 0; x < width; x++, d++) {
          const w = words[d];
          if (w === WHITE) continue;
          const black = w >>> 24 === 255
            ? (299 * (w & 255) + 587 * ((w >>> 8) & 255) + 114 * ((w >>> 16) & 255) < 150000 ? 1 : 0)
            : (w >>> 24 !== 0 && greyAt(px, d * 4) < 150 ? 1 : 0);
          dots[d] = black;
          ink |= black;
        }
      } else {
        for (let x = 0, i = d * 4; x < width; x++, i += 4, d++) {
          const a = px[i + 3];
          const black = a === 255 ? 299 * px[i] + 587 * px[i + 1] + 114 * px[i + 2] < 150000 : a > 0 && greyAt(px, i) < 150;
          if (black) { dots[d] = 1; ink = 1; }
        }
      }
      rowInk[y] = ink;
    }
    thresholded = Math.max(thresholded, to);
  }

  /** Logos in list order (a later one redoes an overlap), each once all its rows are drawn. */
  function dither(ready: number) {
    while (dithered < logos.length && logoRows(logos[dithered], height)[1] <= ready) {
      const rect = logos[dithered++];
      ditherLogoRegion(px, dots, width, height, rect);
      const [top, bottom] = logoRows(rect, height);
      for (let y = top; y < bottom; y++) {
        let ink = 0;
        for (let d = y * width, end = d + width; d < end; d++) if (dots[d]) { ink = 1; break; }
        rowInk[y] = ink;
      }
    }
  }

  /** Rows above this are final: drawn, and no logo still to dither reaches them. */
  function finalRows(ready: number): number {
    let final = ready;
    for (let i = dithered; i < logos.length; i++) {
      const [top, bottom] = logoRows(logos[i], height);
      if (bottom > top) final = Math.min(final, top);
    }
    return final;
  }

  function bands(from: number, to: number, withTail: boolean): Uint8Array {
    const rows = to - from;
    const count = Math.ceil(rows / BAND_ROWS);
    const out = new Uint8Array((started ? 0 : 2) + count * 8 + rows * bpr + (withTail ? tail.length : 0));
    let o = 0;
    if (!started) { out[o++] = 27; out[o++] = 64; started = true; }
    for (let b = 0; b < count; b++) {
      const at = from + b * BAND_ROWS;
      const n = Math.min(BAND_ROWS, to - at);
      out[o++] = 29; out[o++] = 118; out[o++] = 48; out[o++] = 0;
      out[o++] = bpr & 255; out[o++] = bpr >> 8;
      out[o++] = n & 255; out[o++] = n >> 8;
      for (let y = at; y < at + n; y++) {
        // a row without ink is already zeros
        if (!rowInk[y]) { o += bpr; continue; }
        let d = y * width;
        for (let xb = 0; xb < fullBytes; xb++, d += 8) {
          out[o++] = (dots[d] << 7) | (dots[d + 1] << 6) | (dots[d + 2] << 5) | (dots[d + 3] << 4)
            | (dots[d + 4] << 3) | (dots[d + 5] << 2) | (dots[d + 6] << 1) | dots[d + 7];
        }
        if (restBits) {
          let byte = 0;
          for (let bit = 0; bit < restBits; bit++) byte |= dots[d + bit] << (7 - bit);
          out[o++] = byte;
        }
      }
    }
    if (withTail) out.set(tail, o);
    sentRows += rows;
    return out;
  }

  function take(ready: number): number {
    const drawn = Math.min(height, Math.max(0, Math.floor(ready)));
    if (drawn > thresholded) threshold(drawn);
    dither(thresholded);
    const final = finalRows(thresholded);
    for (; scanned < final; scanned++) {
      if (!rowInk[scanned]) continue;
      if (first < 0) first = scanned;
      last = scanned;
    }
    return final;
  }

  const none = new Uint8Array(0);
  return {
    end: tail,
    push(ready) {
      if (finished) return none;
      const final = take(ready);
      if (first < 0) return none;
      const start = Math.max(0, first - TRIM_ABOVE);
      // whole bands only, and only above the end that the ink seen so far already proves
      const proven = Math.min(final, height, last + TRIM_BELOW + 1);
      const whole = Math.floor((proven - start) / BAND_ROWS) * BAND_ROWS;
      if (whole <= sentRows) return none;
      return bands(start + sentRows, start + whole, false);
    },
    finish() {
      if (finished) return none;
      take(height);
      finished = true;
      const start = first < 0 ? 0 : Math.max(0, first - TRIM_ABOVE);
      const end = first < 0 ? Math.min(height, BLANK_ROWS) : Math.min(height, last + TRIM_BELOW + 1);
      return bands(start + sentRows, end, true);
    },
  };
}

export function encodeRasterReceipt(bitmap: ReceiptBitmap, cut: boolean): Uint8Array {
  return rasterStream(bitmap, cut).finish();
}

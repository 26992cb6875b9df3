// Reads the PNG pictures Chromium paints (8-bit grey, RGB or RGBA, not interlaced) into RGBA pixels.
import { inflateSync } from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** 4 bytes a pixel, rows from the top. */
  data: Uint8Array;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/**
 * Samples per pixel by PNG colour type. Palette pictures (type 3) have no entry, so the header
 * check refuses them.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Gathers the chunks, inflates the joined pixel data, undoes the row filters in place, then widens
 * each pixel to RGBA. Throws on a wrong signature, an unsupported format, a missing header, too
 * little data or an unknown filter.
 */
export function decodePng(png: Uint8Array): RgbaImage {
  // A view on the caller's bytes, not a copy; the offset matters when `png` is itself a slice of a
  // larger buffer.
  const buf = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (buf.length < 8 || SIGNATURE.some((b, i) => buf[i] !== b)) throw new Error('Not a PNG picture');
  let width = 0;
  let height = 0;
  let colorType = -1;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length; ) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colorType = body[9];
      if (depth !== 8 || !(colorType in CHANNELS) || body[12] !== 0) throw new Error(`Unsupported PNG (depth ${depth}, colour type ${colorType}, interlace ${body[12]})`);
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // Length, type and checksum take 4 bytes each, besides the body.
    at += 12 + len;
  }
  if (!width || !height || colorType < 0) throw new Error('PNG without a header');
  const ch = CHANNELS[colorType];
  const stride = width * ch;
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row has one filter byte before its pixels: 7 by 10 RGBA needs (28 + 1) * 10 = 290 bytes.
  if (raw.length < (stride + 1) * height) throw new Error('PNG data cut short');
  // unfiltered in place: each row's bytes follow its filter byte, the row above is already plain
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1) + 1;
    const up = at - stride - 1;
    const filter = raw[at - 1];
    if (filter === 0) continue;
    if (filter === 1) {
      // Starts at the second pixel because the first has no left neighbour. Going left to right
      // matters, as each byte builds on one already restored.
      for (let x = ch; x < stride; x++) raw[at + x] = (raw[at + x] + raw[at + x - ch]) & 255;
    } else if (filter === 2) {
      if (y > 0) for (let x = 0; x < stride; x++) raw[at + x] = (raw[at + x] + raw[up + x]) & 255;
    } else if (filter === 3) {
      for (let x = 0; x < stride; x++) {
        const a = x >= ch ? raw[at + x - ch] : 0;
        const b = y > 0 ? raw[up + x] : 0;
        raw[at + x] = (raw[at + x] + ((a + b) >> 1)) & 255;
      }
    } else if (filter === 4) {
      for (let x = 0; x < stride; x++) {
        const a = x >= ch ? raw[at + x - ch] : 0;
        const b = y > 0 ? raw[up + x] : 0;
        const c = x >= ch && y > 0 ? raw[up + x - ch] : 0;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        // Picks the neighbour closest to a + b - c, with ties going to left, then above. For a =
        // 10, b = 20, c = 12 the distances are 8, 2 and 6, so b is added.
        raw[at + x] = (raw[at + x] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
      }
    } else throw new Error(`Bad PNG filter ${filter}`);
  }
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1) + 1;
    const o = y * width * 4;
    if (ch === 4) {
      out.set(raw.subarray(at, at + stride), o);
      continue;
    }
    for (let x = 0; x < width; x++) {
      const i = at + x * ch;
      const d = o + x * 4;
      // RGB has no alpha, so pixels become opaque; grey is repeated into all three colours and
      // keeps its own alpha if it has one.
      if (ch === 3) { out[d] = raw[i]; out[d + 1] = raw[i + 1]; out[d + 2] = raw[i + 2]; out[d + 3] = 255; }
      else { out[d] = out[d + 1] = out[d + 2] = raw[i]; out[d + 3] = ch === 2 ? raw[i + 1] : 255; }
    }
  }
  return { width, height, data: out };
}

/*
 * Tests the PNG decoder by round trip: known pixels are filtered and compressed here, wrapped in
 * chunks by the test encoder, then decoded and compared byte for byte. Grey input and non-PNG
 * input are covered separately.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../test/printer/pngEncode';
import { decodePng } from './png';

// a PNG whose rows use every filter, written by hand
function filteredPng(width: number, rgba: Uint8Array): Uint8Array {
  const height = rgba.length / 4 / width;
  const stride = width * 4;
  const raw: number[] = [];
  for (let y = 0; y < height; y++) {
    // Filter types cycle 0 to 4 by row, so the ten rows below use each one twice.
    const f = y % 5;
    raw.push(f);
    for (let x = 0; x < stride; x++) {
      const v = rgba[y * stride + x];
      // Neighbours outside the picture count as 0, the same convention the decoder follows.
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const pa = Math.abs(b - c), pb = Math.abs(a - c), pc = Math.abs(a + b - 2 * c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][f];
      // Differences wrap to a byte: 3 - 10 = -7 is stored as 249, and adding 10 modulo 256 gives 3
      // again.
      raw.push((v - pred) & 255);
    }
  }
  // the writer's chunks around our own filtered rows
  return encodePng(width, height, rgba, 4, () => deflateSync(Uint8Array.from(raw)));
}

describe('decodePng', () => {
  it('reads RGBA rows written with every filter type', () => {
    const w = 7, h = 10;
    const px = new Uint8Array(w * h * 4).map((_, i) => (i * 37 + (i >> 3) * 11) & 255);
    const out = decodePng(filteredPng(w, px));
    expect(out.width).toBe(w);
    expect(out.height).toBe(h);
    expect([...out.data]).toEqual([...px]);
  });

  it('reads grey pictures as RGBA', () => {
    const out = decodePng(encodePng(3, 1, Uint8Array.of(0, 128, 255), 1, (r) => deflateSync(r)));
    expect([...out.data]).toEqual([0, 0, 0, 255, 128, 128, 128, 255, 255, 255, 255, 255]);
  });

  it('refuses what is not a PNG', () => {
    expect(() => decodePng(Uint8Array.of(1, 2, 3))).toThrow('Not a PNG picture');
  });
});

// The receipt encoder's floor: threshold and pack an RGBA bitmap into 1-bit rows, nothing else (no
// alpha, no dither, no trim, no bands). Answers one packed byte, so the work cannot be dropped.
export function packFloor(px: ArrayLike<number>, width: number, height: number): number {
  const bpr = width >> 3;
  const out = new Uint8Array(bpr * height);
  for (let y = 0, i = 0, o = 0; y < height; y++) {
    for (let xb = 0; xb < bpr; xb++, o++) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit++, i += 4) if (299 * px[i] + 587 * px[i + 1] + 114 * px[i + 2] < 150000) byte |= 0x80 >> bit;
      out[o] = byte;
    }
  }
  return out[out.length >> 1];
}

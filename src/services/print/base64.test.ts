/*
 * Compares bytesToBase64 with Node's Buffer for empty input, each padding case and lengths on both
 * sides of 32768.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../shared/receipt/print';

describe('bytesToBase64', () => {
  it.each([0, 1, 2, 3, 32767, 32768, 32769, 100003])('matches Node at %i bytes', (n) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = (i * 7919 + (i >> 8)) & 255;
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

/*
 * Feeds hand-written byte streams to the ESC/POS decoder and compares the commands, dot rows and
 * truncation flag it returns. A second step turns decoded rows into grey pixels. The PNG part
 * encodes one pixel pattern through both deflate paths and inflates the results, so the hand-built
 * stored blocks are checked against zlib.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, rowsToGrey } from './escpos';
import { encodeGreyPng } from './png';
import { encodePng } from './pngEncode';

describe('decodeEscPos', () => {
  it.each([
    { name: 'every command the till sends, in order', bytes: [0x1b, 0x40, 0x1d, 0x76, 0x30, 0, 1, 0, 2, 0, 0x80, 0x01, 0x1b, 0x4a, 24, 0x1d, 0x56, 66, 0, 0x1b, 0x64, 3, 0x1b, 0x70, 0, 25, 250, 0x10, 0x04, 1, 0x1d, 0x56, 1],
      commands: [{ op: 'init' }, { op: 'raster', mode: 0, bytesPerRow: 1, rows: 2 }, { op: 'feedDots', n: 24 }, { op: 'cut', m: 66, n: 0 },
        { op: 'feedLines', n: 3 }, { op: 'kick', pin: 0, on: 25, off: 250 }, { op: 'status', n: 1 }, { op: 'cut', m: 1 }],
      rows: [[0x80], [0x01]], truncated: false },
    { name: 'plain bytes between commands', bytes: [0x41, 0x1b, 0x40, 0x0a], commands: [{ op: 'byte', value: 0x41 }, { op: 'init' }, { op: 'byte', value: 0x0a }], rows: [], truncated: false },
    { name: 'a band cut short', bytes: [0x1b, 0x40, 0x1d, 0x76, 0x30, 0, 2, 0, 3, 0, 1, 2, 3], commands: [{ op: 'init' }], rows: [], truncated: true },
    { name: 'a kick cut short', bytes: [0x1b, 0x70, 0, 25], commands: [], rows: [], truncated: true },
  ])('$name', ({ bytes, commands, rows, truncated }) => {
    // In the short band the header declares 2 x 3 = 6 data bytes but 3 follow, so neither command
    // nor rows are kept, only the init before it.
    const out = decodeEscPos(Uint8Array.from(bytes));
    expect(out.commands).toEqual(commands);
    expect(out.rows.map((r) => [...r])).toEqual(rows);
    expect(out.truncated).toBe(truncated);
  });

  it('turns the dot rows into grey pixels, black for a set bit', () => {
    const out = decodeEscPos(Uint8Array.from([0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0b1010_0000]));
    expect(rowsToGrey(out)).toEqual({ width: 8, height: 1, grey: Uint8Array.from([0, 255, 0, 255, 255, 255, 255, 255]) });
  });
});

describe('PNG writing', () => {
  it('stored and compressed PNGs of the same pixels carry the same picture header and decode alike in zlib', async () => {
    const { inflateSync } = await import('node:zlib');
    // Two rows of 70,001 bytes, filter byte included, make 140,002 bytes, which forces three
    // stored blocks.
    const grey = Uint8Array.from({ length: 70_000 * 2 }, (_v, i) => i % 251);
    const idat = (png: Uint8Array) => {
      const view = Buffer.from(png);
      const at = view.indexOf('IDAT');
      // The chunk length sits in the four bytes before the type.
      return inflateSync(view.subarray(at + 4, at + 4 + view.readUInt32BE(at - 4)));
    };
    const stored = encodePng(70_000, 2, grey, 1);
    const packed = encodeGreyPng(70_000, 2, grey);
    // 33 bytes are the 8-byte signature plus the 25-byte IHDR chunk.
    expect(Buffer.from(stored).subarray(0, 33)).toEqual(Buffer.from(packed).subarray(0, 33));
    expect(idat(stored)).toEqual(idat(packed));
    expect(idat(stored)[0]).toBe(0);
    expect([...idat(stored).subarray(1, 4)]).toEqual([0, 1, 2]);
  });
});

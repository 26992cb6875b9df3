// Splits an ESC/POS stream into its commands and collects the dot rows of its raster bands, so a
// test (or the fake printer) can say what a printer would have done with it.

export type EscPosCommand =
  | { op: 'init' }
  | { op: 'raster'; mode: number; bytesPerRow: number; rows: number }
  | { op: 'feedDots'; n: number }
  | { op: 'feedLines'; n: number }
  | { op: 'cut'; m: number; n?: number }
  | { op: 'kick'; pin: number; on: number; off: number }
  | { op: 'status'; n: number }
  | { op: 'byte'; value: number };

export interface DecodedStream {
  commands: EscPosCommand[];
  /** Every raster row in order, packed as sent (leftmost dot in the high bit). */
  rows: Uint8Array[];
  /** Dots per row of the widest band. */
  width: number;
  /** Set when the stream ended inside a command. */
  truncated: boolean;
}

export function decodeEscPos(input: Uint8Array | ArrayLike<number>): DecodedStream {
  const b = input instanceof Uint8Array ? input : Uint8Array.from(input);
  const commands: EscPosCommand[] = [];
  const rows: Uint8Array[] = [];
  let width = 0;
  let truncated = false;
  let i = 0;
  const need = (n: number) => {
    if (i + n > b.length) { truncated = true; return false; }
    return true;
  };
  while (i < b.length) {
    const c = b[i];
    if (c === 0x1b && need(2)) {
      const f = b[i + 1];
      if (f === 0x40) { commands.push({ op: 'init' }); i += 2; continue; }
      if (f === 0x4a && need(3)) { commands.push({ op: 'feedDots', n: b[i + 2] }); i += 3; continue; }
      if (f === 0x64 && need(3)) { commands.push({ op: 'feedLines', n: b[i + 2] }); i += 3; continue; }
      if (f === 0x70 && need(5)) { commands.push({ op: 'kick', pin: b[i + 2], on: b[i + 3], off: b[i + 4] }); i += 5; continue; }
      if (truncated) break;
    } else if (c === 0x1d && need(2)) {
      const f = b[i + 1];
      if (f === 0x76 && need(8) && b[i + 2] === 0x30) {
        const bpr = b[i + 4] | (b[i + 5] << 8);
        const n = b[i + 6] | (b[i + 7] << 8);
        if (!need(8 + bpr * n)) break;
        commands.push({ op: 'raster', mode: b[i + 3], bytesPerRow: bpr, rows: n });
        for (let r = 0; r < n; r++) rows.push(b.slice(i + 8 + r * bpr, i + 8 + (r + 1) * bpr));
        width = Math.max(width, bpr * 8);
        i += 8 + bpr * n;
        continue;
      }
      if (f === 0x56 && need(3)) {
        const m = b[i + 2];
        // function B (m 65 or 66) carries a feed amount
        if (m === 65 || m === 66) {
          if (!need(4)) break;
          commands.push({ op: 'cut', m, n: b[i + 3] }); i += 4; continue;
        }
        commands.push({ op: 'cut', m }); i += 3; continue;
      }
      if (truncated) break;
    } else if (c === 0x10 && need(3) && b[i + 1] === 0x04) {
      commands.push({ op: 'status', n: b[i + 2] }); i += 3; continue;
    }
    if (truncated) break;
    commands.push({ op: 'byte', value: c });
    i += 1;
  }
  return { commands, rows, width, truncated };
}

/** Whether the dot at (x, y) of the decoded rows is black. */
export function dotAt(stream: DecodedStream, x: number, y: number): boolean {
  const row = stream.rows[y];
  return !!row && ((row[x >> 3] ?? 0) & (0x80 >> (x & 7))) !== 0;
}

/** The decoded rows as grey pixels (0 black, 255 white), `width` by the row count. */
export function rowsToGrey(stream: DecodedStream): { width: number; height: number; grey: Uint8Array } {
  const { width } = stream;
  const height = stream.rows.length;
  const grey = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (dotAt(stream, x, y)) grey[y * width + x] = 0;
  return { width, height, grey };
}

// The printed dots of a decoded stream as a PNG file, to look at what the printer would print.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { rowsToGrey, type DecodedStream } from './escpos';
import { encodePng } from './pngEncode';

export function encodeGreyPng(width: number, height: number, grey: Uint8Array): Uint8Array {
  return encodePng(width, height, grey, 1, (raw) => deflateSync(raw));
}

/** The stream's dot rows as a grey PNG (a blank stream gives one white row). */
export function streamPng(stream: DecodedStream): Uint8Array {
  const { width, height, grey } = rowsToGrey(stream);
  const w = Math.max(1, width);
  return height ? encodeGreyPng(w, height, grey) : encodeGreyPng(w, 1, new Uint8Array(w).fill(255));
}

export function writeStreamPng(file: string, stream: DecodedStream): void {
  writeFileSync(file, streamPng(stream));
}

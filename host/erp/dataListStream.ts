// Splits the top-level `data` list of a JSON answer while the body streams in, so a catalogue of
// 100,000 products is never one text, one parse and one object tree at once. Every element, and
// every other member's value, still goes through JSON.parse, and the scanner itself checks the few
// characters between them: the items come out exactly as JSON.parse(text).data would give them, and
// an answer that JSON.parse would refuse fails here too (cut short, a stray character, ...).
import { RESTART_ROWS } from '../../src/shared/sync/download';

export class ListScanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListScanError';
  }
}

type Mode =
  | 'start' | 'whole' | 'keyOrClose' | 'keyStart' | 'key' | 'colon' | 'valueStart' | 'value'
  | 'commaOrClose' | 'firstElement' | 'element' | 'elementStart' | 'afterElement' | 'done';

const SPACE = 0x20, TAB = 0x09, LF = 0x0a, CR = 0x0d;
const QUOTE = 0x22, BACKSLASH = 0x5c, COMMA = 0x2c, COLON = 0x3a;
const OPEN_BRACE = 0x7b, CLOSE_BRACE = 0x7d, OPEN_BRACKET = 0x5b, CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === SPACE || c === LF || c === CR || c === TAB;

/** A list item as JSON.parse gives it, or RESTART_ROWS where the answer names the list again. */
export type ScanOutput = unknown;

export class DataListScanner {
  private mode: Mode = 'start';
  private parts: string[] = [];
  private start = 0;
  private key = '';
  private seenData = false;
  // the value being captured
  private kind: 'string' | 'container' | 'scalar' = 'scalar';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private out: ScanOutput[] = [];
  // the next backslash at or after the scan in the current piece (its length when none is left)
  private chunkNo = 0;
  private backslashOf = -1;
  private backslash = -1;

  /** Takes one piece of the text. */
  feed(chunk: string): void {
    let i = 0;
    const n = chunk.length;
    this.start = 0;
    this.chunkNo += 1;
    while (i < n) {
      const c = chunk.charCodeAt(i);
      switch (this.mode) {
        case 'start':
          if (isSpace(c)) { i += 1; break; }
          if (c === OPEN_BRACE) { this.mode = 'keyOrClose'; i += 1; break; }
          // not an object: it holds no `data` member; only whether it is JSON at all matters
          this.mode = 'whole';
          this.parts.push(chunk.slice(i));
          return;
        case 'whole':
          this.parts.push(chunk);
          return;
        case 'keyOrClose':
        case 'keyStart':
          if (isSpace(c)) { i += 1; break; }
          if (c === QUOTE) { this.mode = 'key'; this.begin(chunk, i); this.kind = 'string'; this.inString = true; this.escaped = false; i += 1; break; }
          if (c === CLOSE_BRACE && this.mode === 'keyOrClose') { this.mode = 'done'; i += 1; break; }
          throw this.unexpected(c);
        case 'key':
        case 'value':
        case 'element': {
          i = this.capture(chunk, i);
          break;
        }
        case 'colon':
          if (isSpace(c)) { i += 1; break; }
          if (c !== COLON) throw this.unexpected(c);
          this.mode = 'valueStart';
          i += 1;
          break;
        case 'valueStart':
          if (isSpace(c)) { i += 1; break; }
          if (this.key === 'data') {
            // JSON.parse keeps the last member of a name: a second `data` undoes the first
            if (this.seenData) this.out.push(RESTART_ROWS);
            this.seenData = true;
            if (c === OPEN_BRACKET) { this.mode = 'firstElement'; i += 1; break; }
          }
          this.mode = 'value';
          this.beginValue(chunk, i, c);
          i += 1;
          if (this.kind === 'scalar') i = this.capture(chunk, i);
          break;
        case 'commaOrClose':
          if (isSpace(c)) { i += 1; break; }
          if (c === COMMA) { this.mode = 'keyStart'; i += 1; break; }
          if (c === CLOSE_BRACE) { this.mode = 'done'; i += 1; break; }
          throw this.unexpected(c);
        case 'firstElement':
        case 'elementStart':
          if (isSpace(c)) { i += 1; break; }
          if (c === CLOSE_BRACKET && this.mode === 'firstElement') { this.mode = 'commaOrClose'; i += 1; break; }
          this.mode = 'element';
          this.beginValue(chunk, i, c);
          i += 1;
          if (this.kind === 'scalar') i = this.capture(chunk, i);
          break;
        case 'afterElement':
          if (isSpace(c)) { i += 1; break; }
          if (c === COMMA) { this.mode = 'elementStart'; i += 1; break; }
          if (c === CLOSE_BRACKET) { this.mode = 'commaOrClose'; i += 1; break; }
          throw this.unexpected(c);
        case 'done':
          if (isSpace(c)) { i += 1; break; }
          throw this.unexpected(c);
      }
    }
    if (this.mode === 'key' || this.mode === 'value' || this.mode === 'element') this.parts.push(chunk.slice(this.start));
  }

  /** The text has ended: fails unless it was one whole JSON document. */
  end(): void {
    if (this.mode === 'whole') {
      try { JSON.parse(this.parts.join('')); } catch { throw new ListScanError('The answer is not JSON'); }
      this.parts = [];
      return;
    }
    if (this.mode === 'value' && this.kind === 'scalar') throw new ListScanError('The answer was cut short');
    if (this.mode === 'start') throw new ListScanError('The answer is empty');
    if (this.mode !== 'done') throw new ListScanError('The answer was cut short');
  }

  /** What the text so far gave: items of `data`, in order, and RESTART_ROWS where a second `data` began. */
  take(): ScanOutput[] {
    const out = this.out;
    this.out = [];
    return out;
  }

  private unexpected(c: number): ListScanError {
    return new ListScanError(`Unexpected ${JSON.stringify(String.fromCharCode(c))} in the answer`);
  }

  private begin(chunk: string, i: number): void {
    this.parts = [];
    this.start = i;
    void chunk;
  }

  private beginValue(chunk: string, i: number, c: number): void {
    this.begin(chunk, i);
    this.escaped = false;
    if (c === QUOTE) { this.kind = 'string'; this.inString = true; }
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) { this.kind = 'container'; this.depth = 1; this.inString = false; }
    else { this.kind = 'scalar'; this.inString = false; }
  }

  /** Scans the value being captured from i; answers where scanning stopped. */
  private capture(chunk: string, i: number): number {
    const n = chunk.length;
    if (this.kind === 'scalar') {
      while (i < n) {
        const c = chunk.charCodeAt(i);
        if (isSpace(c) || c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) {
          // the delimiter is not the value's: the next mode reads it
          this.complete(chunk, i);
          return i;
        }
        i += 1;
      }
      return i;
    }
    let { depth, inString, escaped } = this;
    if (this.backslashOf !== this.chunkNo) { this.backslashOf = this.chunkNo; this.backslash = -1; }
    while (i < n) {
      if (inString) {
        // Most of the text is inside strings: jump to the string's end (or its next escape) at once.
        if (escaped) { escaped = false; i += 1; continue; }
        let quote = chunk.indexOf('"', i);
        if (quote === -1) quote = n;
        if (this.backslash !== n && this.backslash < i) {
          this.backslash = chunk.indexOf('\\', i);
          if (this.backslash === -1) this.backslash = n;
        }
        if (this.backslash < quote) { i = this.backslash + 1; escaped = true; continue; }
        i = quote === n ? n : quote + 1;
        if (quote === n) break;
        inString = false;
        if (this.kind === 'string') { this.inString = false; this.escaped = false; this.complete(chunk, i); return i; }
        continue;
      }
      const c = chunk.charCodeAt(i);
      i += 1;
      if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth += 1;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth -= 1;
        if (depth === 0) { this.depth = 0; this.inString = false; this.escaped = false; this.complete(chunk, i); return i; }
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return i;
  }

  /** The value ends just before `end` in this chunk. */
  private complete(chunk: string, end: number): void {
    const piece = chunk.slice(this.start, end);
    const text = this.parts.length ? this.parts.join('') + piece : piece;
    this.parts = [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ListScanError('The answer is not JSON');
    }
    if (this.mode === 'key') { this.key = value as string; this.mode = 'colon'; }
    else if (this.mode === 'value') this.mode = 'commaOrClose';
    else { this.out.push(value); this.mode = 'afterElement'; }
  }
}

/** The items of a JSON text's top-level `data` list, as the scanner gives them (a test's view). */
export function scanDataList(pieces: string[]): ScanOutput[] {
  const scanner = new DataListScanner();
  const out: ScanOutput[] = [];
  for (const p of pieces) {
    scanner.feed(p);
    out.push(...scanner.take());
  }
  scanner.end();
  out.push(...scanner.take());
  return out;
}

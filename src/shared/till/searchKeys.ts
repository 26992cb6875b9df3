// A product's search key: its searched fields lower-cased and joined into one text. Beside the
// keys, a table of where each letter and digit first stands in each key and which stand there
// only, and the keys' first characters place by place, so that a search finds its rows, and
// checks them, mostly without calling into the keys.
import type { Row } from './business';
import type { CatalogueIndex } from './search';

// Joins a product's fields into one key. A query holding it is searched field by field instead.
export const SEP = '\u0000';

/** The table's classes: a–z, 0–9, then one for any other character. */
export const CLASSES = 37;
const OTHER = 36;
/** From this place on a key's first places are kept as "here or later". */
export const FAR = 254;
/** The places of each key whose characters stand in the `head` columns. */
export const HEAD = 64;

/** A character's class in the table; the field separator has none. */
export function charClass(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 48 && code <= 57) return code - 22;
  return code === 0 ? -1 : OTHER;
}

/** Whether a class names one character only, so its first place is that character's own. */
export const exactClass = (cls: number): boolean => cls !== OTHER;

export const lower = (v: unknown): string => (v === undefined || v === null ? '' : String(v).toLowerCase());

export function parseList(text: unknown): unknown[] | null {
  if (Array.isArray(text)) return text;
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function searchFields(product: Row, variations: Row[] | null): string[] {
  const fields = [lower(product.name), lower(product.sku), lower(product.barcode)];
  for (const v of variations ?? []) fields.push(lower(v?.sku), lower(v?.name));
  return fields;
}

/**
 * An empty key table for n products: no key built yet. `firstAt`, per class and position: 0 when
 * the class is not in the key, else its first place + 1 (FAR + 1 for "FAR or later"). `once`, two
 * words per position: a bit per class that stands in the key once only. `head`, per place below
 * HEAD and position: the key's character there when it is one byte, else 0 (past its end, the
 * separator, or a wider character: the key itself tells). Place by place, a keystroke's check of
 * every row at one place reads one short column, not every key. `long`: 1 where the key runs
 * past HEAD (a search beyond the columns goes on in the key).
 */
export function keyColumns(n: number): { keys: (string | undefined)[]; firstAt: Uint8Array; once: Uint32Array; head: Uint8Array; long: Uint8Array } {
  return { keys: new Array(n), firstAt: new Uint8Array(CLASSES * n), once: new Uint32Array(2 * n), head: new Uint8Array(HEAD * n), long: new Uint8Array(n) };
}

/**
 * Builds and stores position i's key and its first places. A row's variations are read from the
 * index when it has them, else from the row. Rebuilding a position (the row was read again)
 * replaces what it had.
 */
export function buildKey(index: CatalogueIndex, i: number): string {
  const p = index.products[i];
  const known = index.variations[i];
  const vars = known !== undefined ? known : (parseList(p.variations_json) as Row[] | null);
  // a field repeated (a single product's variation sku is its own sku) is searched once
  const key = [...new Set(searchFields(p, vars))].join(SEP);
  const n = index.products.length;
  const table = index.firstAt;
  const head = index.head;
  if (index.keys[i] !== undefined) for (let c = 0; c < CLASSES; c += 1) table[c * n + i] = 0;
  const seen = new Uint8Array(CLASSES);
  for (let k = 0; k < HEAD; k += 1) {
    const code = k < key.length ? key.charCodeAt(k) : 0;
    head[k * n + i] = code < 256 ? code : 0;
  }
  for (let k = 0; k < key.length; k += 1) {
    const c = charClass(key.charCodeAt(k));
    if (c < 0) continue;
    if (seen[c] === 0) table[c * n + i] = k < FAR ? k + 1 : FAR + 1;
    if (seen[c] < 2) seen[c] += 1;
  }
  let lo = 0;
  let hi = 0;
  for (let c = 0; c < CLASSES; c += 1) {
    if (seen[c] !== 1) continue;
    if (c < 32) lo |= 1 << c;
    else hi |= 1 << (c - 32);
  }
  index.once[2 * i] = lo;
  index.once[2 * i + 1] = hi;
  index.long[i] = key.length > HEAD ? 1 : 0;
  index.keys[i] = key;
  return key;
}

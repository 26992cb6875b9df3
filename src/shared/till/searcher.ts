// Each keystroke's results over one view of the product list. A searcher keeps the results of its
// recent queries with, for each listed product, the first place of the query in its key: a text
// that extends a kept one checks only the kept rows, at those places; a text met before (a
// backspace) is given again; any other text is filtered from the smallest kept result it holds,
// or from the whole view through the table of first places. A kept place is checked in the
// columns of the keys' first characters, one place of every row side by side. Where a row's place
// fails, a letter of the text that stands in the key once only names the one place left, so the
// key is seldom searched through (and then in those columns too, as far as they reach). A
// searcher belongs to one view: a new product list, location or favourites make a new view and so
// a new searcher.
import type { CatalogueIndex, TillView } from './search';
import type { Row } from './business';
import { buildKey, charClass, CLASSES, exactClass, FAR as FAR_AT, HEAD as HEAD_AT, parseList, searchFields, SEP } from './searchKeys';

// copied here: the loops read them for every row, and a binding read through the module costs more
const FAR = FAR_AT;
const HEAD = HEAD_AT;

export interface Searcher {
  /** `searchResults`: positions in the product list, in result order. */
  results(searchText: string, category: string): Int32Array;
}

interface Kept {
  q: string;
  category: string;
  rows: Int32Array;
  /** The first place of `q` in each listed row's key; null for the empty query. */
  at: Int32Array | null;
}

// Kept results: at most this many, and at most this many bytes per product of the list.
const MAX_KEPT = 32;
const BYTES_PER_PRODUCT = 32;

/**
 * The least place at which the query can first stand in position i's key, from the table; -1 when
 * one of the query's characters looked at is not in the key. The key must be built.
 */
function leastPlace(table: Uint8Array, i: number, classes: Int32Array): number {
  let least = 0;
  for (let k = 0; k < classes.length; k += 2) {
    const v = table[classes[k] + i];
    if (v === 0) return -1;
    // the query's character at classes[k + 1] stands at or after its class's first place, so the query that far before it
    const at = v - 1 - classes[k + 1];
    if (at > least) least = at;
  }
  return least;
}

const NOWHERE = -2;

/**
 * A query as the loops read it: its character codes (`wide` when one is past a byte), and its
 * classes as bits (as in `once`) with each one's first place in it.
 */
interface Query {
  text: string;
  codes: Int32Array;
  wide: boolean;
  lo: number;
  hi: number;
  placeOf: Int32Array;
}

function queryOf(text: string): Query {
  const codes = Int32Array.from(text, (_, k) => text.charCodeAt(k));
  const placeOf = new Int32Array(CLASSES).fill(-1);
  let lo = 0;
  let hi = 0;
  for (let k = 0; k < codes.length; k += 1) {
    const c = charClass(codes[k]);
    if (c < 0 || placeOf[c] >= 0) continue;
    placeOf[c] = k;
    if (c < 32) lo |= 1 << c;
    else hi |= 1 << (c - 32);
  }
  return { text, codes, wide: codes.some((c) => c > 255), lo, hi, placeOf };
}

/**
 * The one place at which the query can stand in position i's key when one of its characters'
 * classes stands in the key once only (the query then stands there or nowhere: NOWHERE when that
 * place would lie before the key), else -1.
 */
function onlyPlace(table: Uint8Array, once: Uint32Array, n: number, i: number, q: Query): number {
  for (let w = 0; w < 2; w += 1) {
    let bits = once[2 * i + w] & (w === 0 ? q.lo : q.hi);
    while (bits !== 0) {
      const bit = bits & -bits;
      bits ^= bit;
      const c = 31 - Math.clz32(bit) + 32 * w;
      const v = table[c * n + i];
      if (v > FAR) continue;
      const at = v - 1 - q.placeOf[c];
      return at < 0 ? NOWHERE : at;
    }
  }
  return -1;
}

/**
 * Whether the query stands at place p of position i's key, its first `known` characters known
 * to; compared from its end, where a text typed on differs. A place below HEAD is read in its
 * column, unless the query's character there is a wide one.
 */
function standsAt(head: Uint8Array, keys: (string | undefined)[], n: number, i: number, codes: Int32Array, p: number, known = 0): boolean {
  for (let k = codes.length - 1; k >= known; k -= 1) {
    const c = codes[k];
    const at = p + k;
    if (at < HEAD && c < 256 ? head[at * n + i] !== c : (keys[i] as string).charCodeAt(at) !== c) return false;
  }
  return true;
}

/** The first place from `from` on at which the query stands in position i's key, else -1. */
function findIn(head: Uint8Array, long: Uint8Array, keys: (string | undefined)[], n: number, i: number, q: Query, from: number): number {
  if (q.wide) return (keys[i] as string).indexOf(q.text, from);
  const { codes } = q;
  const first = codes[0];
  const len = codes.length;
  let p = from;
  for (; p + len <= HEAD; p += 1) {
    if (head[p * n + i] !== first) continue;
    let k = 1;
    while (k < len && head[(p + k) * n + i] === codes[k]) k += 1;
    if (k === len) return p;
  }
  // past the columns, in the key itself
  return long[i] === 1 ? (keys[i] as string).indexOf(q.text, p) : -1;
}

// Characters of a query looked up in the table: enough to skip most keys without them, few enough to stay cheap.
const LOOKED_AT = 4;

/**
 * The query's first character and the next ones of other classes, up to LOOKED_AT, each as where
 * its class's column starts in the table and its place in the query (a query holding the
 * separator is searched otherwise).
 */
function queryClasses(n: number, q: Query): Int32Array {
  const out: number[] = [];
  for (let k = 0; k < q.codes.length && out.length < 2 * LOOKED_AT; k += 1) {
    const c = charClass(q.codes[k]);
    if (c >= 0 && q.placeOf[c] === k) out.push(c * n, k);
  }
  return Int32Array.from(out);
}

/** Room for one filter's rows and places, reused by every filter (one runs at a time); each result is copied out. */
interface Scratch {
  rows: Int32Array;
  at: Int32Array;
  /** Whether the last extension moved a row's place. */
  moved: boolean;
}

let room: Scratch = { rows: new Int32Array(0), at: new Int32Array(0), moved: false };
function scratch(n: number): Scratch {
  if (room.rows.length < n) room = { rows: new Int32Array(n), at: new Int32Array(n), moved: false };
  return room;
}

// The query's places in rows whose places of a shorter start of it are known, into the scratch;
// gives their count. (The loops stay small and alike: they carry every keystroke.)
function extend(index: CatalogueIndex, scratch: Scratch, src: Int32Array, srcAt: Int32Array, grow: number, q: Query, category: string | null): number {
  const { keys, categoryLower, firstAt, once, head, long } = index;
  const n = index.products.length;
  const { rows, at } = scratch;
  const { codes } = q;
  // one letter typed on, of one byte: checked in its place's column while that place is below HEAD
  const one = codes.length === grow + 1 && codes[grow] < 256 ? codes[grow] : -1;
  // or two (a blank and a letter, the blank trimmed from the text before): both in their columns
  const two = codes.length === grow + 2 && codes[grow] < 256 && codes[grow + 1] < 256 ? codes[grow + 1] : -1;
  const { lo: startLo, hi: startHi } = queryOf(q.text.slice(0, grow));
  let moved = false;
  let m = 0;
  for (let j = 0; j < src.length; j += 1) {
    const i = src[j];
    if (category !== null && categoryLower[i] !== category) continue;
    const was = srcAt[j];
    // the first place of q is at or after that of its start, and is that place when the added letters follow it there
    let p = was;
    const next = was + grow;
    if (one >= 0 ? (next < HEAD ? head[next * n + i] : (keys[i] as string).charCodeAt(next)) !== one
      : two >= 0 && next + 1 < HEAD ? head[next * n + i] !== codes[grow] || head[(next + 1) * n + i] !== two : !standsAt(head, keys, n, i, codes, was, grow)) {
      // a letter of the start that stands in the key once holds the start to its one place
      if (((once[2 * i] & startLo) | (once[2 * i + 1] & startHi)) !== 0) continue;
      // further on: where a letter of it that stands in the key once says, else looked for
      const only = onlyPlace(firstAt, once, n, i, q);
      p = only === NOWHERE ? -1 : only >= 0 ? (only > was && standsAt(head, keys, n, i, codes, only) ? only : -1) : findIn(head, long, keys, n, i, q, was + 1);
      if (p < 0) continue;
      moved = true;
    }
    rows[m] = i;
    at[m] = p;
    m += 1;
  }
  scratch.moved = moved;
  return m;
}

// The query's places in the given rows, looked for from the least place the table allows, into
// the scratch; gives their count.
function scan(index: CatalogueIndex, scratch: Scratch, src: Int32Array, q: Query, category: string | null): number {
  const { keys, categoryLower, firstAt, once, head, long } = index;
  const n = index.products.length;
  const { rows, at } = scratch;
  const { codes } = q;
  const classes = queryClasses(n, q);
  // a one-letter query's place is the table's own
  const exact = codes.length === 1 && exactClass(charClass(codes[0]));
  let m = 0;
  for (let j = 0; j < src.length; j += 1) {
    const i = src[j];
    if (category !== null && categoryLower[i] !== category) continue;
    let p = leastPlace(firstAt, i, classes);
    if (p < 0) {
      if (keys[i] !== undefined) continue;
      buildKey(index, i);
      p = leastPlace(firstAt, i, classes);
      if (p < 0) continue;
    }
    if (!exact || p >= FAR) {
      const only = onlyPlace(firstAt, once, n, i, q);
      if (only === NOWHERE) continue;
      if (only >= 0) {
        if (only < p || !standsAt(head, keys, n, i, codes, only)) continue;
        p = only;
      } else if (!standsAt(head, keys, n, i, codes, p)) {
        p = findIn(head, long, keys, n, i, q, p + 1);
        if (p < 0) continue;
      }
    }
    rows[m] = i;
    at[m] = p;
    m += 1;
  }
  return m;
}

/** A searcher over one view. */
export function createSearcher(view: TillView): Searcher {
  const { index, resultOrder } = view;
  const { categoryLower } = index;
  const n = index.products.length;
  let kept: Kept[] = [];

  function remember(entry: Kept) {
    kept.push(entry);
    // the newest always stays; older ones go, oldest first, past the count or the bytes
    const buffers = new Set<ArrayBufferLike>();
    let bytes = 0;
    let from = kept.length;
    while (from > 0) {
      const e = kept[from - 1];
      let add = 0;
      for (const a of [e.rows, e.at]) if (a && a !== resultOrder && !buffers.has(a.buffer)) { buffers.add(a.buffer); add += a.buffer.byteLength; }
      if (from < kept.length && (kept.length - from >= MAX_KEPT || bytes + add > BYTES_PER_PRODUCT * n)) break;
      bytes += add;
      from -= 1;
    }
    if (from > 0) kept = kept.slice(from);
  }

  /** The view's products of the category, in result order (kept, since a category's filter reads every product). */
  function inCategory(category: string): Int32Array {
    if (category === 'all') return resultOrder;
    const found = kept.find((e) => e.q === '' && e.category === category);
    if (found) return found.rows;
    const rows = resultOrder.filter((i) => categoryLower[i] === category);
    remember({ q: '', category, rows, at: null });
    return rows;
  }

  const fieldMatch = (i: number, q: string) => {
    const p = index.products[i];
    const known = index.variations[i];
    return searchFields(p, known !== undefined ? known : (parseList(p.variations_json) as Row[] | null)).some((f) => f.includes(q));
  };

  return {
    results(searchText, category) {
      const q = searchText.trim().toLowerCase();
      const cat = category.toLowerCase();
      if (q === '') return inCategory(cat);
      if (q.includes(SEP)) return inCategory(cat).filter((i) => fieldMatch(i, q));
      const same = kept.findIndex((e) => e.q === q && e.category === cat);
      if (same >= 0) {
        const e = kept[same];
        kept.splice(same, 1);
        kept.push(e);
        return e.rows;
      }
      // the cheapest start: a kept start of the query to extend, else the smallest kept result
      // the query narrows, else the category's products
      let start: Kept | null = null;
      let within: Kept | null = null;
      // (of two as small, the longer query: it leaves less to check)
      const better = (e: Kept, than: Kept | null) => !than || e.rows.length < than.rows.length || (e.rows.length === than.rows.length && e.q.length > than.q.length);
      for (const e of kept) {
        if (e.q === '' || (e.category !== cat && e.category !== 'all') || !q.includes(e.q)) continue;
        if (q.startsWith(e.q) && better(e, start)) start = e;
        if (better(e, within)) within = e;
      }
      const room = scratch(n);
      const query = queryOf(q);
      let src: Int32Array;
      let m: number;
      if (start && (!within || start.rows.length <= 2 * within.rows.length)) {
        src = start.rows;
        m = extend(index, room, src, start.at as Int32Array, start.q.length, query, start.category === cat ? null : cat);
      } else {
        src = within ? within.rows : inCategory(cat);
        m = scan(index, room, src, query, within && within.category !== cat ? cat : null);
        room.moved = true;
      }
      // a result that keeps every row shares its source's rows, and their places while none moved
      const all = m === src.length;
      const next: Kept = { q, category: cat, rows: all ? src : room.rows.slice(0, m), at: all && !room.moved ? (start as Kept).at : room.at.slice(0, m) };
      remember(next);
      return next.rows;
    },
  };
}

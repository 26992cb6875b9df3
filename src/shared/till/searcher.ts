// Each keystroke's results over one view of the product list. A searcher keeps the results of its
// recent queries with, for each listed product, the first place of the query in its key: a text
// that extends a kept one checks only the kept rows, at those places; a text met before (a
// backspace) is given again; any other text is filtered from the smallest kept result it holds,
// or from the whole view through the table of first places. Where a row's place fails, a letter
// of the text that stands in the key once only names the one place left, so the key is seldom
// searched through. A searcher belongs to one view: a new product list, location or favourites
// make a new view and so a new searcher.
import type { CatalogueIndex, TillView } from './search';
import type { Row } from './business';
import { buildKey, charClass, exactClass, FAR as FAR_AT, parseList, searchFields, SEP } from './searchKeys';

// copied here: the loops read it for every row, and a binding read through the module costs more
const FAR = FAR_AT;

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
  for (let k = 0; k < classes.length; k += 3) {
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
 * The one place at which the query can stand in position i's key when one of its characters'
 * classes stands in the key once only (the query then stands there or nowhere: NOWHERE when that
 * place would lie before the key), else -1.
 */
function onlyPlace(table: Uint8Array, once: Uint32Array, i: number, classes: Int32Array): number {
  const lo = once[2 * i];
  const hi = once[2 * i + 1];
  if (lo === 0 && hi === 0) return -1;
  for (let k = 0; k < classes.length; k += 3) {
    const c = classes[k + 2];
    if (((c < 32 ? lo >>> c : hi >>> (c - 32)) & 1) === 0) continue;
    const v = table[classes[k] + i];
    if (v > FAR) continue;
    const at = v - 1 - classes[k + 1];
    return at < 0 ? NOWHERE : at;
  }
  return -1;
}

/**
 * Whether q stands at place p of the key, its first `known` characters known to; compared from
 * its end, where a text typed on differs.
 */
function standsAt(key: string, q: string, p: number, known = 0): boolean {
  if (p < 0 || p + q.length > key.length) return false;
  for (let k = q.length - 1; k >= known; k -= 1) if (key.charCodeAt(p + k) !== q.charCodeAt(k)) return false;
  return true;
}

// Characters of a query looked up in the table: enough to skip most keys without them, few enough to stay cheap.
const LOOKED_AT = 4;

/**
 * The query's first character and the next ones of other classes, up to `most`, each as where its
 * class's column starts in the table and its place in the query (a query holding the separator is
 * searched otherwise), and the class itself.
 */
function queryClasses(index: CatalogueIndex, q: string, most = LOOKED_AT): Int32Array {
  const n = index.products.length;
  const out: number[] = [];
  const seen = new Set<number>();
  for (let k = 0; k < q.length && seen.size < most; k += 1) {
    const c = charClass(q.charCodeAt(k));
    if (c < 0 || seen.has(c)) continue;
    seen.add(c);
    out.push(c * n, k, c);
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
function extend(index: CatalogueIndex, scratch: Scratch, src: Int32Array, srcAt: Int32Array, grow: number, q: string, category: string | null): number {
  const { keys, categoryLower, firstAt, once } = index;
  const { rows, at } = scratch;
  const classes = queryClasses(index, q, q.length);
  const one = q.length === grow + 1 ? q.charCodeAt(grow) : -1;
  let moved = false;
  let m = 0;
  for (let j = 0; j < src.length; j += 1) {
    const i = src[j];
    if (category !== null && categoryLower[i] !== category) continue;
    // a listed row's key was built by the search that listed it
    const key = keys[i] as string;
    const was = srcAt[j];
    // the first place of q is at or after that of its start, and is that place when the added letters follow it there
    let p = was;
    if (one >= 0 ? key.charCodeAt(was + grow) !== one : !standsAt(key, q, was, grow)) {
      // further on: where a letter of it that stands in the key once says, else looked for
      const only = onlyPlace(firstAt, once, i, classes);
      if (only === NOWHERE) continue;
      if (only >= 0) {
        if (only <= was || !standsAt(key, q, only)) continue;
        p = only;
      } else {
        p = key.indexOf(q, was + 1);
        if (p < 0) continue;
      }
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
function scan(index: CatalogueIndex, scratch: Scratch, src: Int32Array, q: string, category: string | null): number {
  const { keys, categoryLower, firstAt, once } = index;
  const { rows, at } = scratch;
  const classes = queryClasses(index, q);
  const every = queryClasses(index, q, q.length);
  // a one-letter query's place is the table's own
  const exact = q.length === 1 && exactClass(charClass(q.charCodeAt(0)));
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
      const key = keys[i] as string;
      const only = onlyPlace(firstAt, once, i, every);
      if (only === NOWHERE) continue;
      if (only >= 0) {
        if (only < p || !standsAt(key, q, only)) continue;
        p = only;
      } else if (!standsAt(key, q, p)) {
        p = key.indexOf(q, p + 1);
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
      let src: Int32Array;
      let m: number;
      if (start && (!within || start.rows.length <= 2 * within.rows.length)) {
        src = start.rows;
        m = extend(index, room, src, start.at as Int32Array, start.q.length, q, start.category === cat ? null : cat);
      } else {
        src = within ? within.rows : inCategory(cat);
        m = scan(index, room, src, q, within && within.category !== cat ? cat : null);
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

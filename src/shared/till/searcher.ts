// Each keystroke's results over one view of the product list. A searcher keeps the results of its
// recent queries with, for each listed product, the first place of the query in its key: a text
// that extends a kept one checks only the kept rows, at those places; a text met before (a
// backspace) is given again; any other text is filtered from the smallest kept result it holds,
// or from the whole view through the table of first places. A searcher belongs to one view: a
// new product list, location or favourites make a new view and so a new searcher.
import type { CatalogueIndex, TillView } from './search';
import type { Row } from './business';
import { buildKey, charClass, exactClass, FAR, leastPlace, parseList, queryClassOffsets, searchFields, SEP } from './searchKeys';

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

const EMPTY = new Int32Array(0);
// Kept results: at most this many, and at most this many bytes per product of the list.
const MAX_KEPT = 32;
const BYTES_PER_PRODUCT = 32;

const trim = (buf: Int32Array, m: number) => (m === buf.length ? buf : m * 4 <= buf.length ? buf.slice(0, m) : buf.subarray(0, m));
const copyOf = (src: Int32Array | null, m: number, size: number) => {
  const out = new Int32Array(size);
  if (src) out.set(src.subarray(0, m));
  return out;
};

// The query's places in rows whose places of a shorter start of it are known. Until a row is
// dropped the source's rows are the result (nothing is copied), and until a place moves so are
// its places.
function extend(index: CatalogueIndex, from: Kept, q: string, category: string): Kept {
  const { keys, categoryLower } = index;
  const src = from.rows;
  const srcAt = from.at as Int32Array;
  const filter = category !== from.category;
  const grow = from.q.length;
  const added = q.slice(grow);
  const one = added.length === 1 ? added.charCodeAt(0) : -1;
  let rows: Int32Array | null = null;
  let at: Int32Array | null = null;
  let m = 0;
  for (let j = 0; j < src.length; j += 1) {
    const i = src[j];
    let p = -1;
    if (!filter || categoryLower[i] === category) {
      // a listed row's key was built by the search that listed it
      const key = keys[i] as string;
      const was = srcAt[j];
      // the first place of q is at or after that of its start, and is that place when the added letters follow it there
      p = (one >= 0 ? key.charCodeAt(was + grow) === one : key.startsWith(added, was + grow)) ? was : key.indexOf(q, was + 1);
    }
    if (p < 0) {
      if (rows === null) { rows = copyOf(src, m, src.length); at ??= copyOf(srcAt, m, src.length); }
      continue;
    }
    if (at !== null) at[m] = p;
    else if (p !== srcAt[j]) { at = copyOf(srcAt, m, src.length); at[m] = p; }
    if (rows !== null) rows[m] = i;
    m += 1;
  }
  if (m === 0) return { q, category, rows: EMPTY, at: EMPTY };
  return { q, category, rows: rows ? trim(rows, m) : src, at: at ? trim(at, m) : srcAt };
}

// The query's places in the given rows, looked for from the least place the table allows.
function scan(index: CatalogueIndex, src: Int32Array, q: string, category: string, filter: boolean): Kept {
  const { keys, categoryLower } = index;
  const offsets = queryClassOffsets(index, q);
  // a one-letter query's place is the table's own
  const exact = q.length === 1 && exactClass(charClass(q.charCodeAt(0)));
  let rows: Int32Array | null = null;
  const at = new Int32Array(src.length);
  let m = 0;
  for (let j = 0; j < src.length; j += 1) {
    const i = src[j];
    let p = -1;
    if (!filter || categoryLower[i] === category) {
      let least = leastPlace(index, i, offsets);
      if (least < 0 && keys[i] === undefined) {
        buildKey(index, i);
        least = leastPlace(index, i, offsets);
      }
      if (least >= 0 && exact && least < FAR) p = least;
      else if (least >= 0) {
        const key = keys[i] as string;
        p = key.startsWith(q, least) ? least : key.indexOf(q, least + 1);
      }
    }
    if (p < 0) {
      rows ??= copyOf(src, m, src.length);
      continue;
    }
    at[m] = p;
    if (rows !== null) rows[m] = i;
    m += 1;
  }
  if (m === 0) return { q, category, rows: EMPTY, at: EMPTY };
  return { q, category, rows: rows ? trim(rows, m) : src, at: trim(at, m) };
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
      let next: Kept;
      if (start && (!within || start.rows.length <= 2 * within.rows.length)) next = extend(index, start, q, cat);
      else if (within) next = scan(index, within.rows, q, cat, within.category !== cat);
      else next = scan(index, inCategory(cat), q, cat, false);
      remember(next);
      return next.rows;
    },
  };
}

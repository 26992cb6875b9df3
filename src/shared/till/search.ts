// Product search, scan and categories. The search keys, categories and exact-code maps are made
// once per product list (catalogueIndex); the location's products in result order once per
// location and favourites (tillView); each keystroke then only filters (createSearcher, which
// narrows its own earlier results).
import type { Row } from './business';
import { appendCode, positionsOf, type CodeTable } from './codeTable';
import { favouriteKey, type FavouriteId } from './favourites';
import { buildKey, keyColumns, lower, parseList } from './searchKeys';
import { stockAtLocation } from './stock';
import { looksLikeCode } from './text';

export { createSearcher, type Searcher } from './searcher';

export const ALL = 'All';
export const GENERAL = 'General';

export interface CatalogueIndex {
  products: Row[];
  /** Each product's search key; a key not built yet is built by the search that needs it (searchKeys.ts). */
  keys: (string | undefined)[];
  /** Per character class, where it first stands in each key (searchKeys.ts). */
  firstAt: Uint8Array;
  /** Per key, the character classes that stand in it once only (searchKeys.ts). */
  once: Uint32Array;
  /** Per place, the keys' first characters (searchKeys.ts). */
  head: Uint8Array;
  /** 1 where the key runs past those columns (searchKeys.ts). */
  long: Uint8Array;
  category: string[];
  categoryLower: string[];
  /** Parsed `variations_json`, or null when it does not parse to a list. */
  variations: (Row[] | null)[];
  /** Parsed `assigned_locations_json` as numbers, or null when it is not a list. */
  assigned: (number[] | null)[];
  /** Lower-cased `sku` and `barcode` -> positions in the list that may hold it, ascending (codeTable.ts). */
  byCode: CodeTable;
  byVariationSku: CodeTable;
  byBareVariationSku: CodeTable;
}

const bare = (text: string): string => text.replace(/-/g, '');

/** The category as shown: an empty one is "General". */
export function categoryOf(product: Row): string {
  const c = product?.category;
  return c === undefined || c === null || c === '' ? GENERAL : String(c);
}

/** The codes a row is found by exactly: its own (`sku`, `barcode`) and its variations' (as typed, and hyphens aside). */
export function rowCodes(product: Row, vars: Row[] | null): { own: string[]; variation: string[]; bareVariation: string[] } {
  const variation: string[] = [];
  for (const v of vars ?? []) {
    const sku = lower(v?.sku);
    if (sku !== '') variation.push(sku);
  }
  return { own: [lower(product.sku), lower(product.barcode)].filter((c) => c !== ''), variation, bareVariation: variation.map(bare) };
}

/** Works out position i's keys, category, variations and locations from its row; the code maps are the caller's. */
export function indexRow(index: CatalogueIndex, i: number): Row[] | null {
  const p = index.products[i];
  const vars = parseList(p.variations_json) as Row[] | null;
  index.variations[i] = vars;
  const assigned = parseList(p.assigned_locations_json);
  index.assigned[i] = assigned ? assigned.map(Number) : null;
  index.category[i] = categoryOf(p);
  index.categoryLower[i] = index.category[i].toLowerCase();
  buildKey(index, i);
  return vars;
}

/** An index of the list with no position worked out yet (`indexRows` fills it, in ascending pieces). */
export function emptyCatalogueIndex(products: Row[]): CatalogueIndex {
  const n = products.length;
  return {
    products, ...keyColumns(n), category: new Array(n), categoryLower: new Array(n), variations: new Array(n), assigned: new Array(n),
    byCode: new Map(), byVariationSku: new Map(), byBareVariationSku: new Map(),
  };
}

/** Works out the positions from..to-1 (after those before them, so the code maps stay in ascending order). */
export function indexRows(index: CatalogueIndex, from: number, to: number): void {
  const { products } = index;
  for (let i = from; i < to; i += 1) {
    const codes = rowCodes(products[i], indexRow(index, i));
    for (const c of codes.own) appendCode(index.byCode, c, i);
    for (const c of codes.variation) appendCode(index.byVariationSku, c, i);
    for (const c of codes.bareVariation) appendCode(index.byBareVariationSku, c, i);
  }
}

export function catalogueIndex(products: Row[]): CatalogueIndex {
  const index = emptyCatalogueIndex(products);
  indexRows(index, 0, products.length);
  return index;
}

export interface CategoryEntry {
  name: string;
  count: number;
}

export interface TillView {
  index: CatalogueIndex;
  location: Row | null;
  /** 1 for a product sold at the location. */
  inLocation: Uint8Array;
  /** The location's products in stored order. */
  locationOrder: Int32Array;
  /** The same in result order: favourites, then in stock, else stored order. */
  resultOrder: Int32Array;
  stock: Float64Array;
  /** 1 for a favourite product of the location. */
  favourite: Uint8Array;
  /** "All" first, then each category in order of first occurrence, with counts. */
  categories: CategoryEntry[];
}

/** Whether position i is sold at the location, its stock there and whether it is a favourite. */
export function viewRow(index: CatalogueIndex, i: number, location: Row | null, favs: Set<string>) {
  const remote = location?.remote_id;
  if (remote !== undefined && remote !== null && remote !== '') {
    const assigned = index.assigned[i];
    const wanted = Number(remote);
    if (!assigned || !assigned.some((id) => id === wanted)) return { inLocation: 0, stock: 0, favourite: 0 };
  }
  const p = index.products[i];
  return { inLocation: 1, stock: stockAtLocation(p, location), favourite: favs.has(String(favouriteKey(p))) ? 1 : 0 };
}

/** The location's products (`locationProducts`), their result order, stock and categories. */
export function tillView(index: CatalogueIndex, location: Row | null, favourites: FavouriteId[]): TillView {
  const rows = viewRows(index, location, favourites);
  rows.fill(0, index.products.length);
  return rows.finish();
}

/** A view worked out in ascending pieces (`fill`), then ordered (`finish`). */
export function viewRows(index: CatalogueIndex, location: Row | null, favourites: FavouriteId[]) {
  const n = index.products.length;
  const inLocation = new Uint8Array(n);
  const stock = new Float64Array(n);
  const favourite = new Uint8Array(n);
  const favs = new Set(favourites.map(String));
  return {
    fill(from: number, to: number) {
      for (let i = from; i < to; i += 1) {
        const row = viewRow(index, i, location, favs);
        inLocation[i] = row.inLocation;
        stock[i] = row.stock;
        favourite[i] = row.favourite;
      }
    },
    /** The ordering, to run in pieces; its `finish` gives the view. */
    ordering: () => viewOrdering(index, inLocation, stock, favourite),
    view: (order: ReturnType<typeof viewOrder>): TillView => ({ index, location, inLocation, stock, favourite, ...order }),
    finish: (): TillView => ({ index, location, inLocation, stock, favourite, ...viewOrder(index, inLocation, stock, favourite) }),
  };
}

const group = (favourite: number, stock: number): number => (favourite ? 0 : 2) + (stock > 0 ? 0 : 1);

/**
 * The location's order, result order and categories, worked out in ascending pieces: `count` over
 * every position first, then `place` over every position, then `finish`. Two passes into arrays
 * of their final size, so a big list is ordered without growing lists or copying them.
 */
export function viewOrdering(index: CatalogueIndex, inLocation: Uint8Array, stock: Float64Array, favourite: Uint8Array) {
  const sizes = [0, 0, 0, 0];
  const counts = new Map<string, number>();
  let locationOrder = new Int32Array(0);
  let resultOrder = new Int32Array(0);
  const at = [0, 0, 0, 0];
  let next = 0;
  let placing = false;
  return {
    count(from: number, to: number) {
      for (let i = from; i < to; i += 1) {
        if (!inLocation[i]) continue;
        sizes[group(favourite[i], stock[i])] += 1;
        const c = index.category[i];
        counts.set(c, (counts.get(c) ?? 0) + 1);
      }
    },
    place(from: number, to: number) {
      if (!placing) {
        placing = true;
        const m = sizes[0] + sizes[1] + sizes[2] + sizes[3];
        locationOrder = new Int32Array(m);
        resultOrder = new Int32Array(m);
        for (let g = 1; g < 4; g += 1) at[g] = at[g - 1] + sizes[g - 1];
      }
      for (let i = from; i < to; i += 1) {
        if (!inLocation[i]) continue;
        locationOrder[next] = i;
        next += 1;
        const g = group(favourite[i], stock[i]);
        resultOrder[at[g]] = i;
        at[g] += 1;
      }
    },
    finish() {
      const categories: CategoryEntry[] = [{ name: ALL, count: locationOrder.length }];
      for (const [name, count] of counts) categories.push({ name, count });
      return { categories, locationOrder, resultOrder };
    },
  };
}

/** The location's order, result order and categories from its membership, stock and favourites. */
export function viewOrder(index: CatalogueIndex, inLocation: Uint8Array, stock: Float64Array, favourite: Uint8Array) {
  const order = viewOrdering(index, inLocation, stock, favourite);
  order.count(0, inLocation.length);
  order.place(0, inLocation.length);
  return order.finish();
}

/** The categories whose name holds the picker's text (trimmed, any case); "All" when it matches too. */
export function filterCategories(categories: CategoryEntry[], text: string): CategoryEntry[] {
  const t = text.trim().toLowerCase();
  return t === '' ? categories : categories.filter((c) => c.name.toLowerCase().includes(t));
}

export interface ExactMatch {
  at: number;
  product: Row;
  /** The ERP id of the variation whose code matched; absent for the product's own code. */
  variationId?: unknown;
}

/** The first of the positions at the location that `holds` the code. */
function firstIn(list: number[] | undefined, view: TillView, holds: (i: number) => boolean): number {
  if (!list) return -1;
  for (const i of list) if (view.inLocation[i] && holds(i)) return i;
  return -1;
}

/** The first of the location's products whose `sku` or `barcode` is the code, else whose variation `sku` is (hyphens aside). */
export function exactMatch(view: TillView, searchText: string): ExactMatch | null {
  const q = searchText.trim().toLowerCase();
  if (q === '') return null;
  const { index } = view;
  const b = bare(q);
  // the tables give the positions that may hold the code; each is checked against its row
  const variationHolds = (i: number, same: (sku: string) => boolean) => (index.variations[i] ?? []).some((v) => {
    const sku = lower(v?.sku);
    return sku !== '' && same(sku);
  });
  const candidates = [
    firstIn(positionsOf(index.byCode, q), view, (i) => lower(index.products[i].sku) === q || lower(index.products[i].barcode) === q),
    firstIn(positionsOf(index.byVariationSku, q), view, (i) => variationHolds(i, (sku) => sku === q)),
    firstIn(positionsOf(index.byBareVariationSku, b), view, (i) => variationHolds(i, (sku) => bare(sku) === b)),
  ].filter((i) => i >= 0);
  if (!candidates.length) return null;
  const i = Math.min(...candidates);
  const p = index.products[i];
  if (lower(p.sku) === q || lower(p.barcode) === q) return { at: i, product: p };
  const v = (index.variations[i] ?? []).find((x) => {
    const sku = lower(x?.sku);
    return sku !== '' && (sku === q || bare(sku) === bare(q));
  });
  return { at: i, product: p, variationId: v?.id };
}

/** The search box's highlight and whether the cashier moved it (an automatic one follows the text). */
export interface Highlight {
  at: number;
  moved: boolean;
}

/** Every change of the search text: the first result while the trimmed text is not empty, else none. */
export function highlightForText(text: string): Highlight {
  return { at: text.trim() === '' ? -1 : 0, moved: false };
}

export type SearchKeyAction =
  | { kind: 'none' }
  | { kind: 'highlight'; highlight: Highlight }
  | { kind: 'choose'; product: Row; variationId?: unknown }
  | { kind: 'notFound'; text: string };

/** The keys the search box acts on; any other key leaves the box to type. */
export const SEARCH_BOX_KEYS: ReadonlySet<string> = new Set(['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft', 'Escape', 'Enter']);

/**
 * The search box's keys: arrows move the highlight, Escape drops it, Enter picks or reports. The
 * results are asked for only when the key needs them, so a scanned code's Enter is one lookup.
 */
export function handleSearchKey(
  key: string,
  ctx: { text: string; highlight: Highlight; results(): ArrayLike<number>; view: TillView },
): SearchKeyAction {
  if (!SEARCH_BOX_KEYS.has(key)) return { kind: 'none' };
  if (key === 'Escape') return { kind: 'highlight', highlight: { at: -1, moved: false } };
  const h = ctx.highlight.at;
  if (key !== 'Enter') {
    const n = ctx.results().length;
    if (key === 'ArrowDown' || key === 'ArrowRight') {
      return { kind: 'highlight', highlight: { at: n === 0 ? -1 : h < 0 || h >= n ? 0 : (h + 1) % n, moved: true } };
    }
    return { kind: 'highlight', highlight: { at: n === 0 ? -1 : h <= 0 || h >= n ? n - 1 : h - 1, moved: true } };
  }
  const products = ctx.view.index.products;
  // A highlight the cashier moved is taken as it is.
  if (ctx.highlight.moved && h >= 0 && h < ctx.results().length) return { kind: 'choose', product: products[ctx.results()[h]] };
  const trimmed = ctx.text.trim();
  if (trimmed === '') return { kind: 'none' };
  // A code that is exactly a product's (or a variation's) wins over the automatic highlight.
  const exact = exactMatch(ctx.view, trimmed);
  if (exact) return exact.variationId === undefined ? { kind: 'choose', product: exact.product } : { kind: 'choose', product: exact.product, variationId: exact.variationId };
  const results = ctx.results();
  const n = results.length;
  if (h >= 0 && h < n) return { kind: 'choose', product: products[results[h]] };
  if (n === 1) return { kind: 'choose', product: products[results[0]] };
  if (n === 0 || looksLikeCode(trimmed)) return { kind: 'notFound', text: trimmed };
  return { kind: 'none' };
}

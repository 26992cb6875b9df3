// The till's product list as it is read: only the fields the till uses, in columns (no field name
// repeated per row). The rows, their search keys and the location's view are made from the columns
// in pieces between frames, so the page never stops for the whole catalogue; until the last piece
// is in, a scanned code is looked up in the columns directly.
import type { DbColumns } from '../bridge';
import type { Row } from './business';
import type { FavouriteId } from './favourites';
import { catalogueIndex, emptyCatalogueIndex, exactMatch, indexRows, tillView, viewRows, type CatalogueIndex, type TillView } from './search';

/** Every `products` field the till, its cart, checkout, returns and receipts read (not the row's own bookkeeping). */
export const TILL_PRODUCT_FIELDS = [
  'id', 'remote_id', 'variation_id', 'name', 'sku', 'barcode', 'price', 'stock_quantity', 'category', 'type', 'variations_json',
  'enable_expiry', 'enable_sr_no', 'is_imei_tracking', 'warranty_name', 'enable_stock', 'location_stocks_json', 'assigned_locations_json',
  'image_url', 'product_custom_field1', 'product_custom_field2', 'product_custom_field3', 'product_custom_field4',
] as const;

export type ProductColumns = DbColumns;

export const columnRows = (cols: ProductColumns): number => cols.columns[0]?.length ?? 0;

/**
 * A short text as a string of its own. The page's JSON decode keeps each short text it reads in
 * the engine's table of unique strings, and every full collection of the page visits each string
 * held there: a code of each product's made a sale's collection pause some 15 ms longer at 100,000
 * products. A code is its product's own, so nothing is shared by keeping it there.
 */
const ownText = (v: unknown): unknown => (typeof v === 'string' && v.length > 0 && v.length <= 12 ? ` ${v}`.slice(1) : v);

const CODE_FIELDS: ReadonlySet<string> = new Set(['sku', 'barcode']);

/** Rows of the columns, each as a row read whole would give it (the codes in strings of their own). */
export function rowReader(cols: ProductColumns): (i: number) => Row {
  const { names, columns } = cols;
  const code = names.map((n) => CODE_FIELDS.has(n));
  return (i) => {
    const row: Row = {};
    for (let c = 0; c < names.length; c += 1) row[names[c]] = code[c] ? ownText(columns[c][i]) : columns[c][i];
    return row;
  };
}

/** Row i of the columns, as a row read whole would give it. */
export const rowAt = (cols: ProductColumns, i: number): Row => rowReader(cols)(i);

const lower = (v: unknown): string => (v === undefined || v === null ? '' : String(v).toLowerCase());
const bare = (text: string): string => text.replace(/-/g, '');

/** The scan's way into columns not yet made into rows. */
export interface ScanLookup {
  /** The exact match that the finished list would give for this text at this location, or null. */
  match(text: string, location: Row | null): { product: Row; variationId?: unknown } | null;
}

/**
 * Whether the code lower-cased is `q` (lower case), without lower-casing most codes: letters in
 * ASCII are compared as they come; a code with any other letter is lower-cased whole, since that
 * may lengthen it (lower-casing never shortens a text).
 */
function codeIs(code: string, q: string): boolean {
  if (code.length > q.length) return false;
  const same = code.length === q.length;
  for (let k = 0; k < code.length; k += 1) {
    let c = code.charCodeAt(k);
    if (c > 127) return code.toLowerCase() === q;
    if (!same) continue;
    if (c >= 65 && c <= 90) c += 32;
    if (c !== q.charCodeAt(k)) return false;
  }
  return same;
}

/**
 * Nothing is built up front: the columns' read is the opening's one long task, and a map of every
 * code made there cost as much again, for the few scans that come before the list is made. A scan
 * compares the code columns instead (a few ms at 100,000 products, as the variation codes were).
 */
export function scanLookup(cols: ProductColumns): ScanLookup {
  const n = columnRows(cols);
  const col = (name: string) => cols.columns[cols.names.indexOf(name)] ?? [];
  const own = [col('sku'), col('barcode')];
  const variations = col('variations_json');
  return {
    match(text, location) {
      const q = text.trim().toLowerCase();
      if (q === '') return null;
      const at = new Set<number>();
      for (const values of own) {
        for (let i = 0; i < n; i += 1) {
          const v = values[i];
          if (v === undefined || v === null) continue;
          const code = typeof v === 'string' ? v : String(v);
          if (codeIs(code, q)) at.add(i);
        }
      }
      const b = bare(q);
      if (b !== '') {
        for (let i = 0; i < n; i += 1) {
          const v = variations[i];
          if (typeof v === 'string' && v !== '' && bare(v.toLowerCase()).includes(b)) at.add(i);
        }
      }
      if (!at.size) return null;
      // the candidates, in list order, through the same exact match the finished list uses
      const rows = [...at].sort((x, y) => x - y).map(rowReader(cols));
      const found = exactMatch(tillView(catalogueIndex(rows), location, []), q);
      if (!found) return null;
      return found.variationId === undefined ? { product: found.product } : { product: found.product, variationId: found.variationId };
    },
  };
}

/** A list made here, with its index and (when asked) its view, each as a whole build would give them. */
export interface BuiltCatalogue {
  products: Row[];
  index: CatalogueIndex;
  view: { location: Row | null; favourites: FavouriteId[]; view: TillView } | null;
}

export interface BuildOptions {
  /** Gives the page its turn (a frame, input) before the next piece. */
  pause(): Promise<void>;
  /** Work per piece before a pause, in ms. */
  sliceMs?: number;
  now?: () => number;
  /** The location and favourites to make the view for, asked once the index is in; none: no view. */
  viewFor?: () => { location: Row | null; favourites: FavouriteId[] } | null;
}

// Built indexes and views, found by the list they were made for.
const built = new WeakMap<Row[], BuiltCatalogue>();

/** The index made in pieces for exactly this list, if any. */
export const builtIndex = (products: Row[]): CatalogueIndex | null => built.get(products)?.index ?? null;

/** The view made in pieces for this index at this location with these favourites, if any. */
export function builtView(index: CatalogueIndex, location: Row | null, favourites: FavouriteId[]): TillView | null {
  const b = built.get(index.products);
  return b?.index === index && b.view && b.view.location === location && b.view.favourites === favourites ? b.view.view : null;
}

/** Rows, search keys and the view from the columns, a piece at a time. */
export async function buildCatalogue(cols: ProductColumns, opts: BuildOptions): Promise<BuiltCatalogue> {
  const now = opts.now ?? (() => Date.now());
  const slice = opts.sliceMs ?? 8;
  const n = columnRows(cols);
  // runs fill(from, to) over 0..n in steps, pausing whenever a slice of time is used up
  async function inPieces(fill: (from: number, to: number) => void) {
    const STEP = 500;
    let start = now();
    for (let from = 0; from < n; from += STEP) {
      fill(from, Math.min(n, from + STEP));
      if (now() - start >= slice && from + STEP < n) {
        await opts.pause();
        start = now();
      }
    }
  }
  const products: Row[] = new Array(n);
  const row = rowReader(cols);
  await inPieces((from, to) => { for (let i = from; i < to; i += 1) products[i] = row(i); });
  await opts.pause();
  const index = emptyCatalogueIndex(products);
  await inPieces((from, to) => indexRows(index, from, to));
  const out: BuiltCatalogue = { products, index, view: null };
  const wanted = opts.viewFor?.() ?? null;
  if (wanted) {
    await opts.pause();
    const rows = viewRows(index, wanted.location, wanted.favourites);
    await inPieces((from, to) => rows.fill(from, to));
    const order = rows.ordering();
    await opts.pause();
    await inPieces((from, to) => order.count(from, to));
    await opts.pause();
    await inPieces((from, to) => order.place(from, to));
    out.view = { ...wanted, view: rows.view(order.finish()) };
  }
  built.set(products, out);
  // the list is shown in a turn of its own
  await opts.pause();
  return out;
}

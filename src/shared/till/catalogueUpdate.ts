// The till's product list after a sale or a return: the rows read again are put in place, and the
// search keys, exact codes and the location's stock are worked out again for those positions only,
// so the cost follows what the batch changed, not the size of the catalogue.
import type { Row } from './business';
import { insertCode, removeCode } from './codeTable';
import type { FavouriteId } from './favourites';
import { indexRow, rowCodes, viewOrder, viewRow, type CatalogueIndex, type TillView } from './search';

// Which list a list was made from, and at which positions; the older list is held weakly so a day
// of sales never keeps a chain of old lists alive.
const lineage = new WeakMap<Row[], { from: WeakRef<Row[]>; positions: number[] }>();
// Patched indexes in which a position changed its category (the view's counts change with it).
const categoryMoved = new WeakSet<CatalogueIndex>();

/** The position of the row with this local id in a list in ascending id order, else -1. */
function findById(list: Row[], id: unknown): number {
  const want = Number(id);
  if (!Number.isFinite(want)) return -1;
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = Number(list[mid].id);
    if (at === want) return mid;
    if (at < want) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/**
 * The list with each row read again in the place of the row of the same id; the same list when no
 * row came; null when a row is not in the list (then only a whole read gives the right list).
 */
export function replaceRows(list: Row[], rows: Row[]): Row[] | null {
  const positions: number[] = [];
  for (const r of rows) {
    const i = findById(list, r?.id);
    if (i < 0) return null;
    positions.push(i);
  }
  if (!positions.length) return list;
  const next = list.slice();
  rows.forEach((r, k) => { next[positions[k]] = r; });
  lineage.set(next, { from: new WeakRef(list), positions: [...new Set(positions)] });
  return next;
}

/** The positions at which `next` was made from `prev` by `replaceRows`, else null. */
export function replacedFrom(next: Row[], prev: Row[]): number[] | null {
  const step = lineage.get(next);
  return step && step.from.deref() === prev ? step.positions : null;
}

/**
 * The index of `next` from the index of the list it was made from: the positions' keys and codes
 * are worked out again. The older index's tables are reused in place, so it is not to be used after.
 */
export function patchCatalogueIndex(index: CatalogueIndex, next: Row[], positions: number[]): CatalogueIndex {
  const patched: CatalogueIndex = { ...index, products: next };
  for (const i of positions) {
    const old = rowCodes(index.products[i], index.variations[i]);
    const oldCategory = index.category[i];
    for (const c of old.own) removeCode(patched.byCode, c, i);
    for (const c of old.variation) removeCode(patched.byVariationSku, c, i);
    for (const c of old.bareVariation) removeCode(patched.byBareVariationSku, c, i);
    const codes = rowCodes(next[i], indexRow(patched, i));
    for (const c of codes.own) insertCode(patched.byCode, c, i);
    for (const c of codes.variation) insertCode(patched.byVariationSku, c, i);
    for (const c of codes.bareVariation) insertCode(patched.byBareVariationSku, c, i);
    if (patched.category[i] !== oldCategory) categoryMoved.add(patched);
  }
  return patched;
}

/**
 * The location's view over the patched index: the positions' stock and membership again, then the
 * order. A new view (a new searcher goes with it), but its stock and membership are the older
 * view's arrays patched in place, as the index's tables are: a sale leaves no copy of them behind.
 * The older view is not to be used after.
 */
export function patchTillView(view: TillView, index: CatalogueIndex, positions: number[], favourites: FavouriteId[]): TillView {
  const { inLocation, stock, favourite } = view;
  const favs = new Set(favourites.map(String));
  let reorder = categoryMoved.has(index);
  for (const i of positions) {
    const row = viewRow(index, i, view.location, favs);
    if (row.inLocation !== inLocation[i] || row.favourite !== favourite[i] || (row.stock > 0) !== (stock[i] > 0)) reorder = true;
    inLocation[i] = row.inLocation;
    stock[i] = row.stock;
    favourite[i] = row.favourite;
  }
  // most sales leave every product in its group: the orders and the counts stay as they were
  const order = reorder ? viewOrder(index, inLocation, stock, favourite)
    : { categories: view.categories, locationOrder: view.locationOrder, resultOrder: view.resultOrder };
  return { index, location: view.location, inLocation, stock, favourite, ...order };
}

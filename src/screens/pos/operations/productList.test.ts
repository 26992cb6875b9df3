/*
 * Checks that a product list patched after a sale or a return equals one built anew from the same
 * rows. One test walks a chain of changes through a till store and the search operations, and
 * keeps its own copy of the rows from which a fresh index and view are built for comparison. The
 * others pin down what replaceRows and replacedFrom give back, and which arrays a new view shares
 * with the one before it.
 */
import { describe, expect, it } from 'vitest';
import { createSearchOperations } from './search';
import { createTillStore, initialTillState } from '../state';
import type { Row } from '../../../shared/till/business';
import { replaceRows, replacedFrom } from '../../../shared/till/catalogueUpdate';
import { catalogueIndex, createSearcher, exactMatch, tillView } from '../../../shared/till/search';

const MAIN: Row = { id: 1, remote_id: 1, name: 'Main' };

/**
 * Ids go up in twos, so an odd id such as 3 is free to stand for a row the list lacks. The
 * remainders spread the cases: product 6 has 6 % 6 = 0 units at location 1, product 18 is assigned
 * to location 2 only, and product 8 carries a variation with the code V-8-A.
 */
function product(i: number, over: Row = {}): Row {
  return {
    id: i * 2, remote_id: 100 + i, name: `Item ${i % 7} ${i}`, sku: `SKU-${i}`, barcode: i % 3 === 0 ? '' : `89${i}`, category: i % 4 === 0 ? '' : `Cat ${i % 3}`,
    enable_stock: i % 5 === 0 ? 0 : 1, stock_quantity: i, location_stocks_json: JSON.stringify({ 1: i % 6 }), assigned_locations_json: i % 9 === 0 ? '[2]' : '[1, 2]',
    variations_json: i % 8 === 0 ? JSON.stringify([{ id: 5000 + i, sku: `V-${i}-A`, name: 'Large' }]) : null, ...over,
  };
}

const base = Array.from({ length: 60 }, (_, i) => product(i + 1));

// Each step is what a sale, a return or a download leaves in the database: rows changed in place, or a new list.
type Step = { name: string; rows: (list: Row[]) => Row[] } | { name: string; download: (list: Row[]) => Row[] };
/**
 * The rows come in list order, not in the order of ids, and an id the list lacks gives no row.
 */
const changed = (list: Row[], ids: number[], over: (p: Row) => Row) => list.filter((p) => ids.includes(Number(p.remote_id))).map((p) => ({ ...p, ...over(p) }));
/**
 * The order matters, as each step starts from the rows the last one left. The code SAME shows it:
 * 108 and 110 get it first, then 101, which sits before them, and the download drops 101 with the
 * first five rows, so 108 is the first holder again.
 */
const steps: Step[] = [
  { name: 'a sale lowers stock that stays above zero', rows: (l) => changed(l, [102, 104], () => ({ location_stocks_json: JSON.stringify({ 1: 1 }) })) },
  { name: 'a sale takes the last unit: the product moves behind those in stock', rows: (l) => changed(l, [103], () => ({ location_stocks_json: JSON.stringify({ 1: 0 }), stock_quantity: 0 })) },
  { name: 'a return puts stock back on a product out of stock', rows: (l) => changed(l, [106, 103], () => ({ location_stocks_json: JSON.stringify({ 1: 4 }) })) },
  { name: 'a changed row moves category, codes and variations', rows: (l) => changed(l, [108, 110], (p) => ({ category: 'Moved', sku: `${p.sku}-X`, barcode: 'SAME', variations_json: JSON.stringify([{ id: 1, sku: 'V-NEW' }]) })) },
  { name: 'a changed row leaves the location and another joins it', rows: (l) => changed(l, [111, 118], (p) => ({ assigned_locations_json: p.remote_id === 111 ? '[2]' : '[1]' })) },
  { name: 'a code given to an earlier row wins the exact match', rows: (l) => changed(l, [101], () => ({ barcode: 'SAME' })) },
  { name: 'a download replaces the catalogue', download: (l) => [...l.slice(5), product(70), product(71, { sku: 'SAME' })] },
  { name: 'a sale after the download', rows: (l) => changed(l, [170, 120], () => ({ location_stocks_json: JSON.stringify({ 1: 0 }) })) },
  { name: 'a sale of a product the list does not hold', rows: (l) => [...changed(l, [121], () => ({ location_stocks_json: '{}' })), product(90)] },
];

describe('the product list after sales, returns and downloads equals a whole reload', () => {
  it('patches the index and the view through the search box as a fresh index gives them, step by step', () => {
    const store = createTillStore(initialTillState({ favourites: [104, 110], wide: true }));
    store.set({ business: { activeLocation: MAIN }, catalogue: { products: base } });
    const search = createSearchOperations(store, { chooseProduct: () => undefined });
    let db = base;
    for (const step of steps) {
      const before = search.catalogue().view;
      if ('download' in step) {
        db = step.download(db);
        store.set({ catalogue: { products: db } });
      } else {
        const rows = step.rows(db);
        db = [...db.filter((p) => !rows.some((r) => r.id === p.id)), ...rows].sort((a, b) => Number(a.id) - Number(b.id));
        // replaceRows gives null in the last step, where product 90 has id 180 and is not in the
        // list; the whole of db is then set, as a reload would do.
        store.set({ catalogue: { products: replaceRows(store.get().catalogue.products, rows) ?? db } });
      }
      const s = store.get();
      // Built from db and not from the store's list, so a row that replaceRows lost or misplaced
      // shows up as a difference too.
      const fresh = tillView(catalogueIndex(db), MAIN, s.catalogue.favourites);
      const got = search.catalogue().view;
      expect(got, step.name).toEqual(fresh);
      expect(got).not.toBe(before);
      for (const q of ['item 3', 'sku-1', 'same', 'v-new', 'cat 2']) {
        expect([...createSearcher(got).results(q, 'All')], `${step.name}: ${q}`).toEqual([...createSearcher(fresh).results(q, 'All')]);
      }
      expect(exactMatch(got, 'SAME')?.product).toEqual(exactMatch(fresh, 'SAME')?.product);
    }
  });

  it.each<[string, Row[], 'same' | 'null' | 'new']>([
    ['no rows keep the same list', [], 'same'],
    ['a row of an id the list lacks asks for a whole read', [{ id: 3 }], 'null'],
    ['rows in place give a new list that knows its source', [{ ...base[1], name: 'x' }, { ...base[0], name: 'y' }], 'new'],
  ])('%s', (_name, rows, kind) => {
    const next = replaceRows(base, rows);
    if (kind === 'same') expect(next).toBe(base);
    else if (kind === 'null') expect(next).toBeNull();
    else {
      // The rows came as base[1], base[0], yet each lands at the place of its id. replacedFrom
      // then gives those places in the order the rows were passed, so 1 before 0.
      expect(next!.map((p) => p.name).slice(0, 3)).toEqual(['y', 'x', base[2].name]);
      expect(replacedFrom(next!, base)).toEqual([1, 0]);
      expect(replacedFrom(next!, next!)).toBeNull();
      expect(base[0].name).toBe('Item 1 1');
    }
  });

  it('a sale that leaves every product in its group gives a new view over the same arrays, with the new rows\' stock', () => {
    const store = createTillStore(initialTillState({ favourites: [], wide: true }));
    store.set({ business: { activeLocation: MAIN }, catalogue: { products: base } });
    const search = createSearchOperations(store, { chooseProduct: () => undefined });
    const before = search.catalogue();
    // Product 4 starts with 4 % 6 = 4 units at location 1 and drops to 1, so it stays in stock and
    // keeps its place.
    const sold = base.filter((p) => p.remote_id === 104).map((p) => ({ ...p, location_stocks_json: JSON.stringify({ 1: 1 }) }));
    store.set({ catalogue: { products: replaceRows(base, sold)! } });
    const after = search.catalogue();
    expect(after.view).not.toBe(before.view);
    // toBe asks for the very same arrays, so the earlier view changes with them:
    // before.view.stock[3] reads 1 as well by now.
    for (const a of ['stock', 'inLocation', 'favourite', 'resultOrder', 'locationOrder'] as const) expect(after.view[a], a).toBe(before.view[a]);
    expect(after.view.stock[3]).toBe(1);
    expect(after.view).toEqual(tillView(catalogueIndex(store.get().catalogue.products), MAIN, []));
  });
});

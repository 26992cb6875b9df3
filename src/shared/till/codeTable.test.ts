/*
 * Checks that looking up an exact code stays right when two different codes share one table
 * number. Small product lists go through catalogueIndex, tillView and exactMatch, and the expected
 * row shows whether the code's own text was compared after the number matched. The last case
 * changes two rows, patches the old index and view, and expects the same result as building both
 * afresh.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './business';
import { codeKey } from './codeTable';
import { patchCatalogueIndex, patchTillView, replaceRows, replacedFrom } from './catalogueUpdate';
import { catalogueIndex, exactMatch, tillView } from './search';

// Two codes of one number: the tables hand out both rows, and the rows decide. C and D share
// one without their hyphens.
const A = 'c-238098';
const B = 'c-810216';
const C = 'd-288904';
const D = 'd658220';
const MAIN: Row = { id: 1, remote_id: 1, name: 'Main' };
/**
 * The overrides are spread last, so a row can replace any default. By default a row is assigned to
 * location 1, the id of MAIN, with a stock of 5 there.
 */
const at = (over: Row): Row => ({ enable_stock: 1, assigned_locations_json: '[1]', location_stocks_json: '{"1":5}', ...over });

/**
 * Order matters, because the earliest matching row is expected to win. Rows 3 and 4 hold B's
 * characters with the hyphens moved or gone, and rows 3 and 5 both carry A as a variation sku, row
 * 3 in capitals.
 */
const products: Row[] = [
  at({ id: 1, name: 'First', sku: A, barcode: '' }),
  at({ id: 2, name: 'Second', sku: 'S2', barcode: B }),
  at({ id: 3, name: 'Third', sku: 'S3', variations_json: JSON.stringify([{ id: 31, sku: A.toUpperCase() }, { id: 32, sku: 'c-81-0216' }]) }),
  at({ id: 4, name: 'Fourth', sku: 'S4', variations_json: JSON.stringify([{ id: 41, sku: 'c810216' }]) }),
  at({ id: 5, name: 'Fifth', sku: 'S5', variations_json: JSON.stringify([{ id: 51, sku: A }, { id: 52, sku: C }]) }),
];

/**
 * Reduces a match to product id and variation id. The variation is undefined when the product's
 * own code matched, and a null from exactMatch passes through as null.
 */
const found = (list: Row[], code: string) => {
  const m = exactMatch(tillView(catalogueIndex(list), MAIN, []), code);
  return m && [m.product.id, m.variationId];
};

describe('exact codes that share a table number', () => {
  it('the two codes share one', () => {
    expect(codeKey(A)).toBe(codeKey(B));
    expect(codeKey(C.replace(/-/g, ''))).toBe(codeKey(D));
    // With its hyphen C has a different number from D, so these two can only be confused in a
    // lookup that ignores hyphens.
    expect(codeKey(C)).not.toBe(codeKey(D));
  });

  // The slices choose which rows compete. From the second row on, 'c81-0216' is expected to give
  // variation 32 although the barcode 'c-810216' comes earlier, so ignoring hyphens reaches
  // variation skus but not that barcode.
  it.each<[string, Row[], string, unknown]>([
    ['a sku is not found by the other code', products.slice(0, 1), B, null],
    ['a barcode is not found by the other code', products.slice(1, 2), A, null],
    ['each code finds its own row, the earlier row left aside', products.slice(0, 2), B, [2, undefined]],
    ['the earlier row wins with its own code', products, A, [1, undefined]],
    ['a variation sku is found as typed', products.slice(2), A, [3, 31]],
    ['a variation sku is found hyphens aside, not by the other code', products.slice(1), 'c81-0216', [3, 32]],
    ['a variation sku is not found by the other code', products.slice(4), B, null],
    ['a variation sku is not found by the other code hyphens aside', products.slice(4), D, null],
    ['a variation sku is found hyphens aside by its own code', products.slice(4), 'd2889-04', [5, 52]],
  ])('%s', (_name, list, code, want) => {
    expect(found(list, code)).toEqual(want);
  });

  it('a row read again with the other code is found by it alone, as a fresh index finds it', () => {
    // Each changed row swaps one code for another of the same number. removeCode drops a position
    // whichever code put it there, so the order of removing and adding decides whether the row
    // stays listed.
    const next = replaceRows(products, [{ ...products[0], sku: B }, { ...products[1], barcode: A }])!;
    const positions = replacedFrom(next, products)!;
    const before = catalogueIndex(products);
    const beforeView = tillView(before, MAIN, []);
    const index = patchCatalogueIndex(before, next, positions);
    const view = patchTillView(beforeView, index, positions, []);
    const fresh = tillView(catalogueIndex(next), MAIN, []);
    expect(view).toEqual(fresh);
    // The code is paired with the id on both sides so that a failure shows which code went wrong.
    for (const code of [A, B, 'S2', 'c81-0216']) expect([code, exactMatch(view, code)?.product.id]).toEqual([code, exactMatch(fresh, code)?.product.id]);
    expect(exactMatch(view, A)?.product.id).toBe(2);
  });
});

/*
 * Holds the piecemeal catalogue build and the early scan to the results of the whole-list
 * functions in the search module. One set of generated rows is turned into columns; the build and
 * the scan work from those columns, while the expected values come from the rows themselves. The
 * rows, columns and scan lookup are shared by the cases, so no case may change them.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './business';
import { buildCatalogue, builtIndex, builtView, rowAt, scanLookup, type ProductColumns } from './catalogueLoad';
import { catalogueIndex, exactMatch, tillView } from './search';

const MAIN: Row = { id: 1, remote_id: 1, name: 'Main' };

/**
 * The remainders mix the cases: item 9 is assigned to location 2 only, item 8 has a variation and
 * an empty category, item 3 has no barcode.
 */
function product(i: number, over: Row = {}): Row {
  return {
    id: i * 2, remote_id: 100 + i, name: `Item ${i % 7} ${i}`, sku: `SKU-${i}`, barcode: i % 3 === 0 ? null : `89${i}`, category: i % 4 === 0 ? '' : `Cat ${i % 3}`,
    enable_stock: i % 5 === 0 ? 0 : 1, stock_quantity: i, location_stocks_json: JSON.stringify({ 1: i % 6 }), assigned_locations_json: i % 9 === 0 ? '[2]' : '[1, 2]',
    variations_json: i % 8 === 0 ? JSON.stringify([{ id: 5000 + i, sku: `V-${i}-A`, name: 'Large' }]) : null, ...over,
  };
}

/**
 * Field names come from the first row alone, so an override may replace a field of product() but
 * not add one, or the columns would lose it.
 */
const columnsOf = (rows: Row[]): ProductColumns => {
  const names = Object.keys(rows[0]);
  return { names, columns: names.map((n) => rows.map((r) => r[n])) };
};

/**
 * Order matters: product(n) sits at index n - 1, and the TWIN-1 variation must come before the row
 * whose own code is TWIN-1.
 */
const rows: Row[] = [
  ...Array.from({ length: 1200 }, (_, i) => product(i + 1)),
  // an earlier row's variation code equal to a later row's own code, and one hyphens aside
  product(1201, { variations_json: JSON.stringify([{ id: 77, sku: 'TWIN-1' }, { id: 78, sku: 'A-B-C' }]) }),
  product(1202, { sku: 'TWIN-1' }),
  product(1203, { sku: 'ABC' }),
  product(1204, { barcode: 'AWAY', assigned_locations_json: '[2]' }),
  product(1205, { variations_json: 'not json', sku: 'BROKEN' }),
  // a code that lower-cases longer than it stands, and a barcode stored as a number
  product(1206, { sku: 'İX-1', barcode: 4711, assigned_locations_json: '[1]' }),
];
const cols = columnsOf(rows);

describe('the till list made from columns in pieces', () => {
  it('gives the rows, the index and the view that a whole build of the rows gives, pausing between pieces', async () => {
    let clock = 0;
    let pauses = 0;
    const favourites = [110, 240];
    const made = await buildCatalogue(cols, {
      pause: async () => { pauses += 1; },
      // Each reading adds 5 ms, so a pass over the 1206 rows measures 5 after its first 500, then
      // 10, which exceeds the 8 ms slice and pauses once before the last 206.
      now: () => (clock += 5),
      sliceMs: 8,
      viewFor: () => ({ location: MAIN, favourites }),
    });
    expect(made.products).toEqual(rows);
    const whole = catalogueIndex(rows);
    expect({ ...made.index, products: null }).toEqual({ ...whole, products: null });
    expect(made.view!.view).toEqual(tillView(whole, MAIN, favourites));
    // rows, index and view each paused several times
    expect(pauses).toBeGreaterThanOrEqual(5);
    expect(builtIndex(made.products)).toBe(made.index);
    expect(builtView(made.index, MAIN, favourites)).toBe(made.view!.view);
    // another location, other favourites or another list of the same rows have no view or index made
    expect(builtView(made.index, { ...MAIN }, favourites)).toBeNull();
    // The lookup compares location and favourites by reference, so a copy with equal contents
    // finds nothing.
    expect(builtView(made.index, MAIN, [...favourites])).toBeNull();
    expect(builtIndex([...made.products])).toBeNull();
  });

  it('makes no view when none is asked for, and an empty list from no rows', async () => {
    const made = await buildCatalogue(cols, { pause: async () => undefined });
    expect(made.view).toBeNull();
    // With no first column the row count is 0, so no piece runs.
    const none = await buildCatalogue({ names: [], columns: [] }, { pause: async () => undefined });
    expect(none.products).toEqual([]);
  });

  it('gives row i as the row itself', () => {
    expect(rowAt(cols, 7)).toEqual(rows[7]);
  });
});

describe('a scan before the list is made', () => {
  const view = (location: Row | null) => tillView(catalogueIndex(rows), location, []);
  const lookup = scanLookup(cols);
  // SKU-12 is item 12's whole code and also begins SKU-120, which must not match. Lower-casing
  // İX-1 gives five code units from four, so a length comparison alone would miss it.
  it.each<[string, string, Row | null]>([
    ['a barcode', '8950', MAIN],
    ['a sku in another case, with blanks', '  sku-17 ', MAIN],
    ['a variation sku', 'v-16-a', MAIN],
    ['an earlier row\'s variation sku over a later row\'s own code', 'TWIN-1', MAIN],
    ['a variation sku without its hyphens, over a later own code', 'ABC', MAIN],
    ['a product not sold at the location', 'AWAY', MAIN],
    ['the same code with no location', 'AWAY', null],
    ['a product of the other branch', 'SKU-9', MAIN],
    ['a row whose variations do not parse', 'BROKEN', MAIN],
    ['a part of a code', 'SKU-12', MAIN],
    ['nothing', 'ZZ-404', MAIN],
    ['a code that lower-cases longer, typed lower', 'i\u0307x-1', MAIN],
    ['a code that lower-cases longer, typed as it stands', 'İX-1', MAIN],
    ['a barcode stored as a number', '4711', MAIN],
    ['a code with one letter more than the text', 'BROKE', MAIN],
    ['an empty text', '   ', MAIN],
  ])('finds what the finished list finds: %s', (_name, text, location) => {
    // The expectation is computed from the finished list's own match, so a change to the matching
    // rules moves both sides together.
    const want = exactMatch(view(location), text);
    const got = lookup.match(text, location);
    if (!want) expect(got).toBeNull();
    else expect(got).toEqual(want.variationId === undefined ? { product: want.product } : { product: want.product, variationId: want.variationId });
  });
});

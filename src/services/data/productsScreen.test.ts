// The products screen's rows on a real SQLite file with the host's schema: which products a
// location has, their stock there, search, category and the stock sort, and JSON that does not parse.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import { countVisibleProducts, loadProductsPage, productCategoriesAt, type ProductsPageQuery } from './products';

/**
 * One directory serves the whole file, in step with the single setup in beforeAll; the tests only
 * read, so they can share the rows.
 */
const dir = useTempDir('kavelo-products-screen-', { scope: 'all' });
const db = { query: dbQuery };

// name, sku, barcode, category, enable_stock, stock_quantity, location stocks, assigned locations
type P = [string, string, string | null, string | null, unknown, number | null, string | null, string | null];
/**
 * Where a location has its own figure, `stock_quantity` differs from it, so reading the wrong one
 * shows at once. Banana lists its location as the text "7", which the query matches through its
 * second, text parameter. Delivery gives `enable_stock` as the text '0' and must still count as
 * unlimited. Glue has unreadable stocks and falls back to 12, while Hose, Ink and Jar have an
 * empty, a broken and a missing location list and so are at no location.
 */
const catalogue: P[] = [
  ['Apple', 'APL-1', '111', 'Fruit', 1, 50, '{"7": 5, "8": 1}', '[7, 8]'],
  ['Banana', 'BAN-1', '222', 'Fruit', 1, 50, '{"7": 0}', '["7"]'],
  ['Cable', 'XABC-1', '333', '', 1, 50, '{"7": -2}', '[7]'],
  ['Delivery', 'SRV-1', null, null, '0', 0, '{"7": 3}', '[7]'],
  ['Eraser', 'ERS-1', '555', 'General', 1, 50, '{"7": 11}', '[7]'],
  ['Fan', 'FAN-1', '666', 'Home', 1, 9, '{"8": 4}', '[7]'],
  ['Glue', 'GLU-1', '777', 'Home', 1, 12, 'not json', '[7]'],
  ['Hose', 'HOS-1', '888', 'Home', 1, 3, '{"7": 2}', '[]'],
  ['Ink', 'INK-1', '999', 'Home', 1, 3, '{"7": 2}', 'broken['],
  ['Jar', 'JAR-1', '000', 'home', 1, 8, null, null],
  ['apricot', 'APR-1', '121', 'Fruit', 1, 5, '{"7": 5}', '[7]'],
];

beforeAll(async () => {
  await setupDatabase(path.join(dir(), 'till.db'));
  for (const [name, sku, barcode, category, enable, stock, stocks, assigned] of catalogue) {
    await dbExecute(
      'INSERT INTO products (name, sku, barcode, category, enable_stock, stock_quantity, location_stocks_json, assigned_locations_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [name, sku, barcode, category, enable, stock, stocks, assigned],
    );
  }
});
afterAll(() => closeDatabase());

/**
 * The limit of 100 is well above the eleven products, so a case sees all its rows unless it sets
 * its own limit.
 */
const q = (change: Partial<ProductsPageQuery>): ProductsPageQuery => ({ location: 7, search: '', category: 'All', sort: 'none', offset: 0, limit: 100, ...change });
/**
 * `unlimited` is tested before the stock, because an unlimited product has a null stock. A stock
 * of 0 is still printed as 0, as for Banana.
 */
const shown = async (change: Partial<ProductsPageQuery>) =>
  (await loadProductsPage(q(change), db)).map((r) => `${r.name}:${r.unlimited ? 'unlimited' : r.stock}`);

describe('the rows a query shows, as name:stock', () => {
  // Capitals sort before small letters, so "apricot" comes after "Glue", and after "Apple" when
  // both have 5. For the stock sort an unlimited product counts as 9007199254740991, which puts
  // Delivery first going down and last going up. With limit 3 and offset 3, Apple, Banana and
  // Cable are skipped and the next three are shown.
  it.each<[string, Partial<ProductsPageQuery>, string[]]>([
    ['at location 7 by name in code-point order; a missing entry and unreadable stocks give stock_quantity; an empty or unreadable list leaves the product out',
      {}, ['Apple:5', 'Banana:0', 'Cable:-2', 'Delivery:unlimited', 'Eraser:11', 'Fan:9', 'Glue:12', 'apricot:5']],
    ['at location 8 only the products listed there', { location: 8 }, ['Apple:1']],
    ['no location (or one without a whole-number id): every product with stock_quantity',
      { location: null }, ['Apple:50', 'Banana:50', 'Cable:50', 'Delivery:unlimited', 'Eraser:50', 'Fan:9', 'Glue:12', 'Hose:3', 'Ink:3', 'Jar:8', 'apricot:5']],
    ['stock highest first: unlimited first, equal stocks by name', { sort: 'desc' },
      ['Delivery:unlimited', 'Glue:12', 'Eraser:11', 'Fan:9', 'Apple:5', 'apricot:5', 'Banana:0', 'Cable:-2']],
    ['stock lowest first: unlimited last, equal stocks by name', { sort: 'asc' },
      ['Cable:-2', 'Banana:0', 'Apple:5', 'apricot:5', 'Fan:9', 'Eraser:11', 'Glue:12', 'Delivery:unlimited']],
    ['"abc" finds the SKU XABC-1, case ignored', { search: 'abc' }, ['Cable:-2']],
    ['"AP" finds names in either case', { search: 'AP' }, ['Apple:5', 'apricot:5']],
    ['a barcode that stands in no name or SKU finds nothing', { search: '555' }, []],
    ['"General" holds the products without category and those named General', { category: 'General' }, ['Cable:-2', 'Delivery:unlimited', 'Eraser:11']],
    ['a category compares exactly', { category: 'Home' }, ['Fan:9', 'Glue:12']],
    ['search and category together', { category: 'Fruit', search: 'b' }, ['Banana:0']],
    ['paged: the second page of three', { limit: 3, offset: 3 }, ['Delivery:unlimited', 'Eraser:11', 'Fan:9']],
  ])('%s', async (_name, change, expected) => {
    expect(await shown(change)).toEqual(expected);
    // The count takes no notice of limit and offset, so the paged case shows 3 rows but counts all
    // 8 at location 7. That 8 is fixed here: a paged case with another location, search or
    // category would need its own number.
    expect(await countVisibleProducts(q(change), db)).toBe(change.limit ? 8 : expected.length);
  });
});

describe('the category list', () => {
  // At location 7, General is made up of Cable with an empty category, Delivery with none and
  // Eraser, which is named so. Everywhere, Hose and Ink bring Home from 2 to 4, and Jar's "home"
  // stays a group of its own. The counts add up to 8 and 11, the same products the row cases show.
  it.each<[string, number | null, [string, number][]]>([
    ['at location 7, plain code-point order, products without one under General', 7, [['Fruit', 3], ['General', 3], ['Home', 2]]],
    ['everywhere, "home" after "Home"', null, [['Fruit', 3], ['General', 3], ['Home', 4], ['home', 1]]],
  ])('%s', async (_name, location, expected) => {
    expect((await productCategoriesAt(location, db)).map((c) => [c.category, c.n])).toEqual(expected);
  });
});

it('reads no variations and answers the shown columns only', async () => {
  const [row] = await loadProductsPage(q({ limit: 1 }), db);
  // Both lists are sorted, so only the set of columns matters. The query also selects `sort_stock`
  // for its ordering, and this fails if that helper column is no longer taken off the rows.
  expect(Object.keys(row).sort()).toEqual(['barcode', 'category', 'id', 'name', 'price', 'product_custom_field1', 'product_custom_field2',
    'product_custom_field3', 'product_custom_field4', 'sku', 'stock', 'unlimited'].sort());
});

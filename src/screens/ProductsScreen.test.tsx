// @vitest-environment jsdom
// The products screen over stand-in reads: what it asks the database for as the user searches,
// pages, sorts and chooses a category, the counts and texts it draws, and the menu a press outside
// closes.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ProductScreenRow, ProductsPageQuery } from '../services/data/products';

/**
 * Defaults describe an ordinary product with 7 in stock; a test passes only the columns that
 * matter to it, and these win because they are spread last.
 */
const row = (id: number, over: Partial<ProductScreenRow> = {}): ProductScreenRow => ({
  id, name: `P${id}`, sku: `SKU-${id}`, barcode: null, category: null, price: 10, unlimited: 0, stock: 7,
  product_custom_field1: null, product_custom_field2: null, product_custom_field3: null, product_custom_field4: null, ...over,
});
const s = vi.hoisted(() => ({
  pages: [] as Omit<ProductsPageQuery, 'limit'>[],
  visible: 250,
}));
vi.mock('../services/data/products', () => ({
  // Answers only for the number 7, while the settings below store the id as the string '7'. The
  // categories therefore appear only if the screen converts the id first.
  productCategoriesAt: async (location: number | null) => (location === 7 ? [{ category: 'Fruit', n: 200 }, { category: 'General', n: 80 }] : []),
  countVisibleProducts: async () => s.visible,
  loadProductsPage: async (q: ProductsPageQuery) => {
    // The limit is taken off before recording, so the expected queries below list just what the
    // user can change.
    const { limit: _l, ...rest } = q;
    s.pages.push(rest);
    if (s.visible === 0) return [];
    // Ids follow the offset, which gives each page different rows. The first has no stock and the
    // second is unlimited, covering the 'Out' and 'Service' looks in one page.
    return [row(q.offset + 1, { stock: 0, product_custom_field2: 'Red' }), row(q.offset + 2, { unlimited: 1, stock: null, category: 'Fruit' })];
  },
}));
vi.mock('./backoffice/settings', () => ({
  loadBackofficeSettings: async () => ({ currency: 'Rs. ', cfg: { activeLocation: { remote_id: '7', name: 'Kandy' }, businessDetails: { custom_labels: '{"product":{}}' } } }),
}));

import ProductsScreen from './ProductsScreen';

const user = { name: 'A', role: 'admin', permissions: ['*'], max_discount: null };
/**
 * The screen's reads are chained: settings, then categories, then a state change that asks for
 * rows. Eight microtask turns inside act let the chain settle without real timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i += 1) await Promise.resolve(); });
// The array is emptied in place because the mock keeps pushing to this same object; queries from
// one test would otherwise show up in the next.
afterEach(() => { cleanup(); s.pages.length = 0; s.visible = 250; });

it('opens at the location with its count, draws the rows, and asks for the page, search, sort and category it shows', async () => {
  render(<ProductsScreen user={user} />);
  await flush();
  // The 280 is 200 Fruit plus 80 General from the categories, whereas the 250 results come from
  // the separate count. Different numbers show that the two are not mixed up.
  expect(screen.getByTestId('products-location').textContent).toBe(' Kandy\u00a0·\u00a0280 products');
  expect(screen.getByTestId('products-count').textContent).toBe('250 results');
  const [first, second] = screen.getAllByTestId('product-row');
  expect(first.textContent).toContain('CF2: Red');
  expect(first.textContent).toContain('Uncategorized');
  expect(first.textContent).toContain('No Barcode');
  expect(first.textContent).toContain('Rs. 10.00');
  expect(first.querySelector('[data-testid="product-stock"]')!.className).toContain('tone-red');
  expect(first.textContent).toContain('Out');
  expect(second.querySelector('[data-testid="product-stock"]')!.textContent).toBe('Service');
  expect(s.pages).toEqual([{ location: 7, search: '', category: 'All', sort: 'none', offset: 0 }]);

  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  await flush();
  expect(screen.getByTestId('products-pager').textContent).toContain('101–200 of 250');
  const sort = screen.getByTitle('Sort by stock');
  fireEvent.click(sort);
  await flush();
  // The title names what the next click will do, so after one click the order is descending and
  // the title offers ascending.
  expect(screen.getByTitle('Sort ascending').textContent).toContain('↓');
  fireEvent.change(screen.getByPlaceholderText('Search products by name or SKU...'), { target: { value: 'ap' } });
  await flush();
  fireEvent.click(screen.getByTestId('category-button'));
  expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['All', 'Fruit', 'General']);
  fireEvent.click(screen.getByRole('menuitem', { name: 'General' }));
  await flush();
  expect(screen.queryByTestId('category-menu')).toBeNull();
  // The opening query was checked above. The sort click must bring the offset back from 100 to 0,
  // and each later query must keep the choices made before it.
  expect(s.pages.slice(1)).toEqual([
    { location: 7, search: '', category: 'All', sort: 'none', offset: 100 },
    { location: 7, search: '', category: 'All', sort: 'desc', offset: 0 },
    { location: 7, search: 'ap', category: 'All', sort: 'desc', offset: 0 },
    { location: 7, search: 'ap', category: 'General', sort: 'desc', offset: 0 },
  ]);
  // Choosing General narrows the list but must leave the location's total alone.
  expect(screen.getByTestId('products-location').textContent).toContain('280 products');

  fireEvent.click(screen.getByTestId('category-button'));
  expect(screen.getByRole('button', { name: 'Clear Filter' })).toBeTruthy();
  // The menu listens for pointerdown on the document, so a click event alone would not exercise
  // the closing.
  fireEvent.pointerDown(document.body);
  expect(screen.queryByTestId('category-menu')).toBeNull();
});

it('no visible row: the location\'s empty text with the category', async () => {
  s.visible = 0;
  render(<ProductsScreen user={user} />);
  await flush();
  expect(screen.getByText('No products found for Kandy.')).toBeTruthy();
  expect(screen.queryByTestId('products-pager')).toBeNull();
});

it('shows its rows under strict mode too, whose trial unmount stops the first reader', async () => {
  // Strict mode runs the effects, cleans them up and runs them again. Rows appear only if the
  // second run made a fresh reader.
  render(<StrictMode><ProductsScreen user={user} /></StrictMode>);
  await flush();
  expect(screen.getAllByTestId('product-row')).toHaveLength(2);
});

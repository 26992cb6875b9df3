// A big catalogue in the real desktop host: after a sale at the till, a return of it and a download,
// the product list the till shows equals the whole list read again from the database.
import type { Page } from '@playwright/test';
import { TILL_PRODUCT_FIELDS } from '../../src/shared/till/catalogueLoad';
import { generateCatalogue } from '../erp/fixtures/catalogue';
import { expect, test } from '../support/fixtures';
import { hostQuery, openTill } from '../support/till';

const SIZE = 20_000;

/** 'equal', or how the till's list and a whole read of the till's fields differ. */
const compared = (page: Page) => page.evaluate(async (fields) => {
  const shown = (window as any).__kaveloTillProducts?.() as any[] | undefined;
  const whole = await (window as any).desktopBridge.queryDb(`SELECT ${fields.join(', ')} FROM products ORDER BY id ASC`, []) as any[];
  if (!shown) return 'no list';
  if (shown.length !== whole.length) return `${shown.length} shown, ${whole.length} stored`;
  const at = whole.findIndex((row, i) => JSON.stringify(row) !== JSON.stringify(shown[i]));
  return at < 0 ? 'equal' : `row ${at} differs`;
}, [...TILL_PRODUCT_FIELDS]);

const stockAtMain = async (page: Page, sku: string) => {
  const [row] = await hostQuery(page, 'SELECT location_stocks_json FROM products WHERE sku = ?', [sku]);
  return Number(JSON.parse(row.location_stocks_json)['1']);
};

test.setTimeout(240_000);
// the sync button must download even when the sign-in's sync ended a moment before
test.use({ hostOptions: { env: { KAVELO_SYNC_MIN_GAP_MS: '0' } } });

test(`${SIZE.toLocaleString('en')} products: the till's list equals a whole reload after a sale, a return and a download`, async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  erp.state.download.catalogue = generateCatalogue(SIZE);
  await openTill(page, erp, { products: SIZE });
  await expect.poll(() => compared(page), { timeout: 60_000 }).toBe('equal');

  // a single product without lots (every fifth has them) with stock at the branch
  const [{ sku }] = await hostQuery(page, "SELECT sku FROM products WHERE remote_id % 5 != 0 AND CAST(json_extract(location_stocks_json, '$.\"1\"') AS NUMERIC) > 3 ORDER BY id DESC LIMIT 1");
  const before = await stockAtMain(page, sku);
  const search = page.getByPlaceholder('Search products or scan a barcode...');
  await search.fill(sku);
  await search.press('Enter');
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await page.keyboard.press('F9');
  await expect(page.getByTestId('checkout-status')).toHaveText('Paid in full');
  await page.keyboard.press('Alt+Enter');
  await expect(page.getByText('Transaction Finalized')).toBeVisible();
  const [{ invoice_no: invoice }] = await hostQuery(page, 'SELECT invoice_no FROM sales ORDER BY id DESC LIMIT 1');
  await page.getByRole('button', { name: 'Close & New Order' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(0);
  expect(await stockAtMain(page, sku)).toBe(before - 1);
  await expect.poll(() => compared(page), { timeout: 30_000 }).toBe('equal');

  // the sale taken back as cash
  await page.getByTitle('Sales Return').click();
  const dialog = page.getByTestId('sales-return');
  const box = dialog.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)');
  await box.fill(invoice);
  await box.press('Enter');
  await expect(dialog.getByTestId('return-line')).toHaveCount(1);
  await dialog.getByRole('button', { name: /^One more / }).click();
  await dialog.getByTestId('refund-panel').getByLabel(/Cash Refund/).check();
  await dialog.getByRole('button', { name: 'Confirm Return' }).click();
  await expect(page.locator('.kv-dialog-message')).toContainText('Return processed successfully!');
  await page.locator('.kv-dialog-ok').click();
  await expect.poll(() => stockAtMain(page, sku), { timeout: 30_000 }).toBe(before);
  await expect.poll(() => compared(page), { timeout: 30_000 }).toBe('equal');

  // a download that changes the catalogue: fewer products and new stock
  const next = generateCatalogue(SIZE - 500, 11);
  erp.state.download.catalogue = next;
  await page.getByRole('button', { name: 'Sync with the ERP' }).click();
  await expect.poll(() => hostQuery(page, 'SELECT COUNT(*) AS n FROM products').then((r) => r[0].n), { timeout: 120_000 }).toBe(SIZE - 500);
  await expect.poll(() => compared(page), { timeout: 120_000 }).toBe('equal');
});

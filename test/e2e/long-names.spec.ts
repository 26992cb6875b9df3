// Long names from the ERP on the list screens of the real desktop host: a name of one unbroken word
// breaks inside its own cell, the whole name shows on hover, and every row's last column stays in
// the window.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quickLogin } from '../support/fixtures';
import { hostQuery, productCount } from '../support/till';

const execute = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([text, values]) => (window as any).desktopBridge.executeDb(text, values), [sql, params] as const);
const nav = (page: Page, name: string) => page.locator('nav').getByRole('link', { name, exact: true }).first().click();

const LONG_NAME = 'accounts.receivable.department@colombo-traders.lk';
const LONG_CODE = 'SKU-000000000000000000000000000000000000000000012345';

/** How far the rightmost cell of any body row reaches, against the window's width. */
async function reach(page: Page, rows: string) {
  return page.evaluate((sel) => {
    const right = Math.max(...[...document.querySelectorAll(sel)].map((tr) => (tr.lastElementChild as HTMLElement).getBoundingClientRect().right));
    return { right, width: document.documentElement.clientWidth, scroll: document.documentElement.scrollWidth };
  }, rows);
}

test('a 50-character unbroken name keeps every column of customers, products and sales history in a 1,366 px window', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1366, height: 768 });
  await quickLogin(page, erp);
  await expect.poll(() => productCount(page), { timeout: 20000 }).toBe(5);
  // The download writes customers after products: wait for them too.
  const firstCustomer = () => hostQuery(page, 'SELECT id, remote_id FROM customers ORDER BY id LIMIT 1');
  await expect.poll(async () => (await firstCustomer()).length, { timeout: 20000 }).toBe(1);
  const [customer] = await firstCustomer();
  await execute(page, 'UPDATE customers SET name = ?, email = ? WHERE id = ?', [LONG_NAME, LONG_NAME, customer.id]);
  await execute(page, "UPDATE products SET name = ?, sku = ? WHERE sku = 'TEA100'", [LONG_NAME, LONG_CODE]);
  await execute(page, "INSERT INTO sales (total_amount, invoice_no, customer_id, created_at) VALUES (109998, 'KPOS-LONG-1', ?, datetime('now'))", [customer.remote_id]);

  for (const [link, rows] of [['Customers', '[data-testid="customer-row"]'], ['Products', '[data-testid="product-row"]'], ['Sales History', '[data-testid="sales-table"] tbody tr']] as const) {
    await nav(page, link);
    const cell = page.getByTitle(LONG_NAME, { exact: true }).first();
    await expect(cell).toBeVisible();
    const seen = await reach(page, rows);
    expect(seen.right, link).toBeLessThanOrEqual(seen.width);
    expect(seen.scroll, link).toBeLessThanOrEqual(seen.width);
  }
});

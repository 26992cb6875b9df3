// The till asks for a shift when it opens without one (the demo ERP's administrator has one open,
// which the desktop adopts): the test opens one with no float where asked, so the screen behind
// the dialog can be used.
import { expect, type Page } from '@playwright/test';
import type { TestErp } from '../erp/server';
import { quickLogin } from './fixtures';

/** A read of the host's database from the page, through the bridge as the till reads it. */
export const hostQuery = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([text, values]) => (window as any).desktopBridge.queryDb(text, values), [sql, params] as const) as Promise<any[]>;

export const productCount = async (page: Page) => Number((await hostQuery(page, 'SELECT COUNT(*) AS n FROM products'))[0]?.n ?? 0);


export async function openShiftAtStart(page: Page, float = '') {
  const dialog = page.getByTestId('open-register');
  await expect(dialog.or(page.locator('.pos-screen[data-register="open"]'))).toBeVisible({ timeout: 15000 });
  if (!(await dialog.isVisible())) return;
  if (float) await dialog.getByLabel('Opening Cash Balance').fill(float);
  await dialog.getByRole('button', { name: 'Open Register' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Signs in (the administrator unless a user is given), waits for the sign-in's download to fill the catalogue, opens the till (the sidebar's
 * link on wide windows, the bottom bar's on narrow ones) and, unless told not to, the shift.
 */
export async function openTill(page: Page, erp: TestErp, opts: { products?: number; openShift?: boolean; user?: { username: string; password: string } } = {}) {
  await quickLogin(page, erp, opts.user);
  await expect.poll(() => productCount(page), { timeout: 20000 }).toBe(opts.products ?? 5);
  await page.getByRole('link', { name: 'Point of Sale' }).or(page.locator('.bottom-bar').getByRole('link', { name: 'POS' })).click();
  await expect(page.locator('.pos-header')).toBeVisible({ timeout: 15000 });
  if (opts.openShift ?? true) await openShiftAtStart(page);
}

/**
 * On the phone harness: signs in (the administrator unless a user is given), opens the till from
 * the bottom bar, opens the shift with `float` and waits for the demo catalogue's tea on the grid.
 */
export async function openPhoneTill(page: Page, opts: { user?: { username: string; password: string }; float?: string } = {}) {
  await quickLogin(page, null, opts.user);
  await page.locator('.bottom-bar').getByRole('link', { name: 'POS' }).click();
  await expect(page.locator('.pos-header')).toBeVisible({ timeout: 15000 });
  await openShiftAtStart(page, opts.float ?? '100');
  await expect(page.getByTestId('product-tile').filter({ hasText: 'Plain Tea 100g' })).toBeVisible({ timeout: 15000 });
}

/** One cash sale of a Plain Tea through the till's keys, the receipt closed; answers the stored sale. */
export async function sellTea(page: Page) {
  const search = page.getByPlaceholder('Search products or scan a barcode...');
  await search.fill('TEA100');
  await search.press('Enter');
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await page.keyboard.press('F9');
  await expect(page.getByTestId('checkout')).toBeVisible();
  await page.keyboard.press('Alt+Enter');
  await expect(page.getByText('Transaction Finalized')).toBeVisible();
  await page.getByRole('button', { name: 'Close & New Order' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(0);
  const [sale] = await hostQuery(page, 'SELECT * FROM sales ORDER BY id DESC LIMIT 1');
  return sale;
}

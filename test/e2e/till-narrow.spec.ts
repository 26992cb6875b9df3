// The narrow till's tab bar and the help dialog in the real desktop host.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { hostQuery, openTill } from '../support/till';

const query = (page: Page, sql: string) => hostQuery(page, sql);

test('767 px: the tab bar switches products and cart and counts the lines; 768 px has none; the help dialog', async ({ erp, host }, info) => {
  const { page } = host;
  // 767 px is the last width with the tab bar, one pixel below the switch tested further down.
  await page.setViewportSize({ width: 767, height: 760 });
  await openTill(page, erp);

  const bar = page.getByRole('navigation', { name: 'Till view' });
  await expect(bar.getByRole('button')).toHaveText(['Products', 'Cart']);
  await expect(bar.getByRole('button', { name: 'Products' })).toHaveAttribute('aria-pressed', 'true');
  expect((await bar.boundingBox())!.height).toBe(64);
  // An empty cart has no badge at all, rather than one showing 0.
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
  await page.getByTestId('product-tile').filter({ hasText: 'Plain Tea 100g' }).click();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  await page.screenshot({ path: info.outputPath('tabs-767.png') });
  await bar.getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  // The product area is taken out of the page while the cart shows, not just hidden, so a count is
  // checked and not visibility.
  await expect(page.getByTestId('product-area')).toHaveCount(0);
  await bar.getByRole('button', { name: 'Products' }).click();
  await expect(page.getByTestId('product-area')).toBeVisible();

  await page.setViewportSize({ width: 768, height: 760 });
  await expect(bar).toHaveCount(0);
  // Products was the last tab chosen, yet the cart column must show as well once the window is
  // wide.
  await expect(page.getByTestId('cart-column')).toBeVisible();

  await page.getByTitle('Keyboard shortcuts').click();
  const help = page.getByTestId('help-dialog');
  await expect(help.getByRole('heading', { name: 'POS Training & Help Center' })).toBeVisible();
  // A list given to toHaveText fixes both the number and the order of the entries, so a shortcut
  // added to the dialog must be added here too.
  await expect(help.locator('dt')).toHaveText([
    'Focus Search Bar', 'Navigate Products', 'Add Selected Product', 'Toggle Customer List', 'View Drafts Modal', 'Suspend Sale as Draft',
    'Open Checkout Modal', 'Clear Cart', 'Finalize Payment & Checkout',
  ]);
  await expect(help.locator('h4')).toHaveText(['Sync & Cloud Connectivity', 'IMEI / Serial Number Error', 'Register Closure Report']);
  // The dialog was opened by its button; the shortcut must close it all the same.
  await page.keyboard.press('Alt+h');
  await expect(help).toHaveCount(0);
});

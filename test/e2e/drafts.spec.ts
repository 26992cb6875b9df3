// Drafts in the real desktop host: F8 parks the sale under its proposed reference, the drafts
// button counts it, F4 lists it and Resume brings the sale back; the list is read again when the till opens.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { hostQuery, openTill } from '../support/till';

/**
 * One sale is parked, left behind by a page change and resumed, with the screen compared before
 * and after. The total is read once from the screen and reused as the expected text, so the test
 * works out no price itself. The steps depend on their order: the draft has to be saved before the
 * till is left, and the discount type changed before the draft is resumed.
 */
const query = (page: Page, sql: string) => hostQuery(page, sql);

test('F8 and resume: the cart and the discount with its type come back; the draft goes', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);

  const lines = page.getByTestId('cart-line');
  const suspend = page.getByTitle('Suspend / Save Draft (F8)');
  await expect(suspend).toBeDisabled();
  await expect(page.getByTitle('View Suspended/Draft Sales (F4)')).toHaveCount(0);
  await page.getByTestId('product-tile').filter({ hasText: 'Plain Tea 100g' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Plain Tea 100g' }).click();
  // Two clicks on the same tile share one cart line, which is why the draft row further down says
  // '1 Items': it counts lines, not pieces.
  await expect(lines).toHaveCount(1);
  await page.getByTitle('Discount type').selectOption('percentage');
  await page.getByTitle('Discount', { exact: true }).fill('10');
  await page.getByTitle('Shipping').fill('50');
  // Taken after the discount and the shipping are in, so it also covers the shipping, whose field
  // is not checked on its own after the resume.
  const total = await page.getByTestId('grand-total').textContent();

  await page.keyboard.press('F8');
  await expect(page.locator('.kv-dialog-message')).toHaveText('Enter a reference name/number for this Draft/Suspended sale:');
  // The proposed number varies, so only its shape is checked: four digits after 'Sale #'. `fill`
  // then replaces the whole proposal.
  await expect(page.locator('.kv-dialog-input')).toHaveValue(/^Sale #\d{4}$/);
  await page.locator('.kv-dialog-input').fill('Table 4');
  await page.locator('.kv-dialog-ok').click();
  await expect(page.locator('.kv-dialog-message')).toHaveText('Order suspended / saved as Draft successfully!');
  await page.locator('.kv-dialog-ok').click();
  await expect(lines).toHaveCount(0);
  await expect(page.getByTitle('View Suspended/Draft Sales (F4)')).toContainText('1');

  // read again when the till opens again
  await page.getByRole('link', { name: 'Dashboard' }).click();
  // Waiting for the other page's title makes sure the till was really left before it is opened
  // again.
  await expect(page.locator('.app-title')).toHaveText('Dashboard');
  await page.getByRole('link', { name: 'Point of Sale' }).click();
  await expect(page.locator('.pos-header')).toBeVisible({ timeout: 15000 });
  // With the type now on 'fixed', the 'percentage' expected after the resume can only come from
  // the draft.
  await page.getByTitle('Discount type').selectOption('fixed');
  await page.keyboard.press('F4');
  const dialog = page.getByTestId('drafts-dialog');
  await expect(dialog.getByTestId('draft-row')).toHaveCount(1);
  await expect(dialog.getByTestId('draft-row')).toContainText('Table 4');
  await expect(dialog.getByTestId('draft-row')).toContainText('1 Items');
  await expect(dialog.getByTestId('draft-row')).toContainText(`${total}`);
  await page.screenshot({ path: info.outputPath('drafts.png') });
  await dialog.getByRole('button', { name: 'Resume' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(lines).toHaveCount(1);
  await expect(page.getByTitle('Discount type')).toHaveValue('percentage');
  await expect(page.getByTitle('Discount', { exact: true })).toHaveValue('10');
  await expect(page.getByTestId('grand-total')).toHaveText(`${total}`);
  await expect(page.getByTitle('View Suspended/Draft Sales (F4)')).toHaveCount(0);
  // The stored list must be an empty array: a removed key would give null and fail here.
  expect(await page.evaluate(() => localStorage.getItem('kavelo_suspended_sales'))).toBe('[]');
});

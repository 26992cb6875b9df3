// A shift sold through the till's screens in the real desktop host against the test ERP: a float
// of 1,000, cash sales of 500 (600 tendered) and 250, a cash expense of 100, a cash refund of 250 at
// the till and one of 250 in the sales history. The drawer holds 1,150, and so do the close dialog
// and the closing the ERP receives.
import type { Page } from '@playwright/test';
import { uploadState } from '../erp/routes/upload';
import { expect, test } from '../support/fixtures';
import { hostQuery, openTill } from '../support/till';

/**
 * The close dialog's rows print deductions with the typographic minus, while its full report uses
 * a plain hyphen, so the text checks fail if the two are swapped.
 */
const MINUS = '\u2212';

/**
 * Matches the whole message, not a part of it, before pressing OK, so an unexpected message stops
 * the test here instead of being dismissed unseen.
 */
async function okAlert(page: Page, text: string) {
  await expect(page.locator('.kv-dialog-message')).toHaveText(text);
  await page.locator('.kv-dialog-ok').click();
}

/** Plain Tea 100g `units` times, without the order tax, paid in cash with `tendered`; answers the stored sale. */
async function sellTea(page: Page, units: number, tendered: number) {
  const search = page.getByPlaceholder('Search products or scan a barcode...');
  for (let i = 0; i < units; i += 1) {
    await search.fill('TEA100');
    await search.press('Enter');
  }
  // Taking the tax off keeps the total at exactly 250 per unit, the figure that all the drawer
  // sums below rest on.
  await page.getByLabel('Order tax').selectOption('0');
  // Two units must read Rs. 500.00 and one Rs. 250.00. Waiting for it also makes sure every scan
  // has reached the cart before F9 opens the payment.
  await expect(page.getByTestId('grand-total')).toHaveText(`Rs. ${(250 * units).toFixed(2)}`);
  await page.keyboard.press('F9');
  const pay = page.getByTestId('checkout');
  await pay.getByTestId('payment-line').first().getByLabel('Payment method').selectOption('cash');
  // The amount may exceed the total: 600 against 500 leaves 100 of change, which must not count as
  // cash in the drawer.
  await pay.getByTestId('payment-line').first().getByLabel('Amount').fill(String(tendered));
  await pay.getByTestId('complete-sale').click();
  await page.getByRole('button', { name: 'Close & New Order' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(0);
  // The highest id is the sale just completed, as sales are made one at a time. Callers need its
  // id and invoice number to find it again for the refunds.
  const [sale] = await hostQuery(page, 'SELECT * FROM sales ORDER BY id DESC LIMIT 1');
  return sale;
}

test('a day\'s shift: the close dialog expects 1,150.00, counting 1,150 balances, and the ERP\'s closing says the same', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1366, height: 768 });
  // The demo catalogue carries an open register that the download would bring to the till. It has
  // to be emptied before openTill signs in and downloads, so that this test opens its own shift
  // with a known float.
  erp.state.download.catalogue.registers = [];
  await openTill(page, erp, { openShift: false });
  const opening = page.getByTestId('open-register');
  await opening.getByLabel('Opening Cash Balance').fill('1000');
  await opening.getByRole('button', { name: 'Open Register' }).click();
  await expect(opening).toHaveCount(0);

  const big = await sellTea(page, 2, 600);
  const small = await sellTea(page, 1, 250);

  await page.getByTitle('Record Expense').click();
  const form = page.getByTestId('expense-dialog');
  await form.getByLabel('Amount').fill('100');
  await form.getByRole('button', { name: '💰 Save Expense' }).click();
  await okAlert(page, '✅ Expense of Rs. 100.00 recorded!');

  // one tea of the first sale back in cash at the till; the refund total in sight at 1366 × 768
  await page.getByTitle('Sales Return').click();
  const ret = page.getByTestId('sales-return');
  await ret.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)').fill(String(big.local_invoice_no));
  await ret.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)').press('Enter');
  // One of the two teas goes back, a partial return: 250 of the sale's 500.
  await ret.getByLabel('Return quantity of Plain Tea 100g').fill('1');
  await ret.getByLabel('💵 Cash Refund').check();
  const total = ret.locator('.pos-return-total');
  await expect(total).toContainText('Rs. 250.00');
  await expect(total).toBeInViewport({ ratio: 1 });
  await ret.getByRole('button', { name: 'Confirm Return' }).click();
  await okAlert(page, 'Return processed successfully! Total Refund Amount: Rs. 250.00');

  // the second sale back in cash from the sales history
  await page.getByRole('link', { name: 'Sales History' }).click();
  // Picks the row by the stored sale's id, so the order of the history list does not matter.
  const row = page.locator(`[data-testid="sale-row"][data-sale-id="${small.id}"]`);
  await row.getByTitle('Process Partial or Full Return').click();
  const hist = page.getByTestId('history-return');
  await hist.getByRole('button', { name: 'One more' }).click();
  await hist.getByLabel('Refund Method').selectOption('cash');
  await hist.getByRole('button', { name: 'Confirm Return' }).click();
  await okAlert(page, 'Return processed successfully! Total Refund Amount: Rs. 250.00');
  // 1000 + 500 + 250 - 100 - 250 - 250 = 1150. Comparing the whole result also proves that the
  // shift left a single register row.
  expect(await hostQuery(page, 'SELECT cash_in_hand FROM cash_registers')).toEqual([{ cash_in_hand: 1150 }]);

  await page.getByRole('link', { name: 'Point of Sale' }).click();
  await page.getByTitle('Close Register').click();
  const dialog = page.getByTestId('close-register');
  // The label matches as a substring in any letter case, so it must occur in one row only; a
  // second match would make the exact-text checks fail.
  const cash = (label: string) => dialog.locator('.kcr-cash-row').filter({ hasText: label }).locator('.kcr-figure');
  await expect(cash('Expected in drawer')).toHaveText('Rs. 1150.00');
  await expect(cash('Opening cash')).toHaveText('Rs. 1000.00');
  // 500 + 250: the sale's value counts, not the 600 handed over.
  await expect(cash('Cash sales')).toHaveText('+Rs. 750.00');
  // Both refunds add up here, 250 from the till's return screen and 250 from the sales history.
  await expect(cash('Cash refunds')).toHaveText(`${MINUS}Rs. 500.00`);
  await expect(cash('Cash expenses')).toHaveText(`${MINUS}Rs. 100.00`);
  await dialog.getByLabel('Cash counted in the drawer').fill('1150');
  await expect(dialog.getByText('Drawer balances')).toBeVisible();
  await page.screenshot({ path: info.outputPath('shift-cash-close.png') });
  await dialog.getByRole('tab', { name: 'Full report' }).click();
  await expect(dialog.getByTestId('shift-preview-full')).toContainText('Cash Expenses:-Rs. 100.00');
  await expect(dialog.getByTestId('shift-preview-full')).toContainText('Expected Cash:Rs. 1150.00');
  await dialog.getByRole('tab', { name: 'Summary' }).click();
  await dialog.getByRole('button', { name: 'Close register and end shift' }).click();
  await expect(dialog).toHaveCount(0);

  // The closing is the second body sent for this register, so the check below must wait for two.
  // Until the first upload arrives there is no entry, which counts as 0 and keeps the poll going.
  await expect.poll(() => uploadState(erp).registers[0]?.bodies.length ?? 0, { timeout: 20000 }).toBe(2);
  expect(uploadState(erp).registers[0].bodies[1]).toMatchObject({
    status: 'close', closing_amount: 1150, closing_note: 'Closed on Kavelo POS. System cash 1150.00, counted 1150.00',
  });
});

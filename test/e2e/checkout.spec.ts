// A sale from scan to the ERP in the real desktop host: split cash and card with a credit note,
// Alt+Enter, the receipt, "Close & New Order"; the real sync engine uploads it once.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { hostQuery, openPhoneTill, openTill } from '../support/till';
import { uploadState } from '../erp/routes/upload';

/**
 * A barcode scanner types the code and ends with Enter, which is what fill and press imitate. fill
 * replaces whatever is left in the field, so two scans in a row do not run together.
 */
async function scan(page: Page, code: string) {
  const search = page.getByPlaceholder('Search products or scan a barcode...');
  await search.fill(code);
  await search.press('Enter');
}

/**
 * The message is checked before it is dismissed, so a different alert is not clicked away unseen.
 * With a plain string, whitespace is folded, so a \n in the expected text also matches a space.
 */
async function okAlert(page: Page, text: string | RegExp) {
  await expect(page.locator('.kv-dialog-message')).toHaveText(text);
  await page.locator('.kv-dialog-ok').click();
}

test('scan, a credit note with split cash and card, Alt+Enter: the sale is stored whole, receipted and uploaded once', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  // Sales and stock are read first, because later checks ask for one sale more and two units less
  // and not for fixed numbers.
  const [{ n: before }] = await hostQuery(page, 'SELECT COUNT(*) AS n FROM sales');
  const [{ stock_quantity: stockBefore }] = await hostQuery(page, 'SELECT stock_quantity FROM products WHERE remote_id = 101');

  await scan(page, 'TEA100');
  // The second scan of the same code must raise the quantity of the line already there, not add
  // another line.
  await scan(page, 'TEA100');
  // the demo business adds 18 % order tax
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  // Two at 250 make 500, and 18 % of that is 90, so 590.
  await expect(page.getByTestId('grand-total')).toHaveText(/590\.00/);
  await page.keyboard.press('F9');
  const dialog = page.getByTestId('checkout');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('payment-line')).toHaveCount(1);
  await expect(dialog.getByLabel('Amount')).toHaveValue('590');
  // The first button offers the exact sum and the others the rounder amounts above it. The anchors
  // keep the 600 pattern from passing on a longer text.
  await expect(dialog.getByTestId('quick-cash').getByRole('button')).toHaveText([/^Exact .*590\.00$/, /600\.00$/, /1,?000\.00$/, /5,?000\.00$/]);

  // the demo ERP's note CN-0001 holds 100
  await dialog.locator('#cn-code-input').fill('cn-0001');
  // Typed in small letters, the code must be turned into capitals in the field itself.
  await expect(dialog.locator('#cn-code-input')).toHaveValue('CN-0001');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await okAlert(page, 'Applied Credit Note: CN-0001\nDeducted: Rs. 100.00');
  const lines = dialog.getByTestId('payment-line');
  // The note takes the first place and pushes the cash line to index 1, which the steps below rely
  // on.
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('Credit note CN-0001');
  // on credit for the walk-in customer the button refuses
  await lines.nth(1).getByLabel('Amount').fill('0');
  // With the cash at 0, just the note's 100 is covered and 490 stays open, which turns the sale
  // into a credit sale.
  await expect(dialog.getByTestId('complete-sale')).toHaveText('Complete Credit Sale');
  await expect(dialog.getByTestId('complete-sale')).toBeDisabled();
  await expect(dialog.getByRole('alert')).toHaveText('⚠️ Credit sales not allowed for Walk-In. Select a customer.');
  // 100 from the note and 290 in cash leave 200 of the 590, which the card line then covers.
  await lines.nth(1).getByLabel('Amount').fill('290');
  await dialog.getByRole('button', { name: /Split payment/ }).click();
  await lines.nth(2).getByLabel('Payment method').selectOption('card');
  await lines.nth(2).getByLabel('Amount').fill('200');
  await expect(dialog.getByTestId('checkout-status')).toHaveText('Paid in full');
  await expect(dialog.getByTestId('complete-sale')).toHaveText('Complete Transaction');
  await page.screenshot({ path: info.outputPath('checkout.png') });
  await page.keyboard.press('Alt+Enter');

  await expect(page.getByText('Transaction Finalized')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // F9, Alt+Enter and F8 over the receipt add nothing
  await page.keyboard.press('F9');
  await page.keyboard.press('Alt+Enter');
  await page.keyboard.press('F8');
  await expect(page.locator('.kv-dialog-message')).toHaveCount(0);

  const sales = await hostQuery(page, 'SELECT * FROM sales ORDER BY id DESC LIMIT 1');
  // Counted after the extra key presses over the receipt, so a second sale set off by one of them
  // would show up here.
  expect(await hostQuery(page, 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: before + 1 }]);
  const sale = sales[0];
  // Three lines paid, but the sale has one column for the method, and it holds that of the first
  // line.
  expect(sale).toMatchObject({ total_amount: 590, payment_status: 'paid', payment_method: 'credit_note' });
  expect(sale.local_invoice_no).toBe(sale.invoice_no);
  // The note held 100 and gave 100, so nothing remains and its status has to change along with the
  // amount.
  expect(await hostQuery(page, "SELECT remaining_amount, status FROM credit_notes WHERE code = 'CN-0001'")).toEqual([{ remaining_amount: 0, status: 'used' }]);
  // The item keeps its value before order tax, 500. The 90 of tax is found in the sale's total
  // alone.
  expect(await hostQuery(page, 'SELECT quantity, unit_price, total FROM sale_items WHERE sale_id = ?', [sale.id])).toEqual([{ quantity: 2, unit_price: 250, total: 500 }]);
  expect(await hostQuery(page, 'SELECT stock_quantity FROM products WHERE remote_id = 101')).toEqual([{ stock_quantity: stockBefore - 2 }]);

  await expect(page.locator('#screen-receipt-view')).toContainText(sale.local_invoice_no);
  await page.screenshot({ path: info.outputPath('receipt.png') });
  // The labels and amounts sit in separate elements, and their text is read without spaces in
  // between.
  await expect(page.locator('#screen-receipt-view')).toContainText('Credit Note100.00Cash290.00Card200.00');
  await page.getByRole('button', { name: 'Close & New Order' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(0);

  // the real upload sends it once, with the credit-note payment and the card
  await expect.poll(() => uploadState(erp).sells.filter((s) => s.body.invoice_no === sale.local_invoice_no).length, { timeout: 20000 }).toBe(1);
  const sent = uploadState(erp).sells.find((s) => s.body.invoice_no === sale.local_invoice_no)!;
  // toEqual fixes the order and the number of payments. The credit note goes out as method
  // "other", with its code both in the note and in a field of its own.
  expect(sent.body.payments).toEqual([
    { amount: 100, method: 'other', note: 'Paid via Credit Note: CN-0001', _cn_code: 'CN-0001' },
    { amount: 290, method: 'cash', note: 'POS Sale' },
    { amount: 200, method: 'card', note: 'POS Sale' },
  ]);
  expect(sent.body).toMatchObject({ final_total: 590, payment_status: 'paid', location_id: 1, status: 'final' });
  await expect.poll(async () => (await hostQuery(page, 'SELECT status FROM sync_queue WHERE record_id = ? AND table_name = ?', [sale.id, 'sales']))[0]?.status, { timeout: 20000 }).toBe('synced');
  // Counted again after the queue entry has been marked as synced, so a repeated send up to that
  // point would be caught.
  expect(uploadState(erp).sells.filter((s) => s.body.invoice_no === sale.local_invoice_no)).toHaveLength(1);
});

test('phone harness: a cash sale with change is stored, receipted and uploaded once', async ({ erp, openPhone }) => {
  const phone = await openPhone({ erpUrl: erp.url });
  const { page } = phone;
  await openPhoneTill(page);
  await scan(page, 'TEA100');
  await page.getByRole('button', { name: /Cart/ }).click();
  // One tea at 250 with 18 % tax, 45, comes to 295. The total is inside the cart, which the phone
  // layout keeps behind its button.
  await expect(page.getByTestId('grand-total')).toHaveText(/295\.00/);
  await page.getByTestId('grand-total').click();
  const dialog = page.getByTestId('checkout');
  // 1000 handed over for 295 leaves 705 to give back.
  await dialog.getByLabel('Amount').fill('1000');
  await expect(dialog.getByTestId('checkout-status')).toHaveText(/Change to give.*705\.00/);
  await dialog.getByTestId('complete-sale').click();
  await expect(page.getByText('Transaction Finalized')).toBeVisible();
  await page.getByRole('button', { name: 'Close & New Order' }).click();

  await expect.poll(() => uploadState(erp).sells.length, { timeout: 20000 }).toBe(1);
  const sent = uploadState(erp).sells[0];
  // The payment keeps the full 1000 that was handed over and the change goes beside it. Sending
  // 295 as the payment as well would take the change off twice.
  expect(sent.body).toMatchObject({ final_total: 295, change_return: 705, payments: [{ amount: 1000, method: 'cash', note: 'POS Sale' }] });
  await expect.poll(async () => (await phone.dbQuery("SELECT status FROM sync_queue WHERE table_name = 'sales'")).map((r) => r.status), { timeout: 20000 })
    .toEqual(['synced']);
  // The drawer grows by the sale's 295 and not by the 1000 handed over: 100 at the start plus 295
  // is 395.
  expect(await phone.dbQuery('SELECT cash_in_hand, total_cash_sales FROM cash_registers WHERE status = ?', ['open'])).toEqual([{ cash_in_hand: 395, total_cash_sales: 295 }]);
  expect(uploadState(erp).sells).toHaveLength(1);
});

// The sales history and the sync screen on the phone harness (sql.js) against the test ERP: a sale
// returned in part for a credit note, the note's details and voucher, and the upload queue.
import type { Page } from '@playwright/test';
import { uploadState } from '../erp/routes/upload';
import { expect, test } from '../support/fixtures';
import { openPhoneTill } from '../support/till';

/**
 * The whole text is checked before OK is pressed, so an unexpected message fails the test instead
 * of being dismissed. Without a timeout the configured default for expect applies.
 */
async function okAlert(page: Page, text: string | RegExp, timeout?: number) {
  await expect(page.locator('.kv-dialog-message')).toHaveText(text, { timeout });
  await page.locator('.kv-dialog-ok').click();
}

test('phone harness: a sale returned in part for a credit note, its voucher, and the queue on the sync screen', async ({ erp, openPhone }) => {
  const phone = await openPhone({ erpUrl: erp.url });
  const { page } = phone;
  await openPhoneTill(page);
  const search = page.getByPlaceholder('Search products or scan a barcode...');
  // Two scans of the same code make a quantity of 2. One of them can then go back while the other
  // stays sold, which is what makes the later return a partial one.
  for (let i = 0; i < 2; i += 1) {
    await search.fill('TEA100');
    await search.press('Enter');
  }
  await page.getByRole('button', { name: /Cart/ }).click();
  await page.getByTestId('grand-total').click();
  await page.getByTestId('checkout').getByTestId('complete-sale').click();
  await expect(page.getByText('Transaction Finalized')).toBeVisible();
  await page.getByRole('button', { name: 'Close & New Order' }).click();
  // The upload runs in the background after the sale is finalized, so its arrival is polled for.
  await expect.poll(() => uploadState(erp).sells.length, { timeout: 20000 }).toBe(1);
  // The newest row is the sale just made; its id picks out the matching row on the history screen.
  const [sale] = await phone.dbQuery('SELECT * FROM sales ORDER BY id DESC LIMIT 1');

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('link', { name: 'Sales History' }).click();
  await expect(page.getByRole('heading', { name: 'Sales & Items History' })).toBeVisible();
  // A locator is looked up afresh at each use, so this same one finds the sale again later under
  // the Sales Returns tab.
  const row = page.locator(`[data-testid="sale-row"][data-sale-id="${sale.id}"]`);
  await expect(row).toContainText(String(sale.invoice_no));
  await row.getByTitle('Process Partial or Full Return').click();
  const dialog = page.getByTestId('history-return');
  await dialog.getByLabel('Return quantity').fill('1');
  // one of two teas of 250 with the demo's 18 % tax: 295 of the 590 paid
  await expect(dialog.getByTestId('refund-total')).toHaveText('Rs. 295.00');
  await dialog.getByRole('button', { name: 'Confirm Return' }).click();
  // A regular expression is matched without whitespace being collapsed, so the line break before
  // the credit note line is part of the check. The anchors rule out any text before or after.
  await expect(page.locator('.kv-dialog-message')).toHaveText(/^Return processed successfully! Total Refund Amount: Rs\. 295\.00\nCredit Note Issued: CN-\d{8}-[0-9A-Z]{3,8}$/);
  // The code must be read while the dialog is still open. Matching up to the next whitespace takes
  // all of it, since the check above showed that nothing follows it.
  const code = /CN-\S+/.exec((await page.locator('.kv-dialog-message').textContent())!)![0];
  await page.locator('.kv-dialog-ok').click();
  await page.getByRole('tab', { name: 'Sales Returns' }).click();
  await expect(row).toContainText('Partial Return');

  await page.getByRole('tab', { name: 'Credit Notes' }).click();
  const note = page.getByTestId('credit-note-row').filter({ hasText: code });
  await expect(note).toContainText('Active');
  await expect(note).toContainText('Rs. 295.00');
  await note.getByRole('button', { name: 'Details' }).click();
  const details = page.getByTestId('credit-note-details');
  await expect(details).toContainText('Active / Unredeemed');
  // No space after the colon: label and value are adjacent elements, and their text contents join
  // directly.
  await expect(details).toContainText(`Voucher Code:${code}`);
  await details.getByRole('button', { name: 'Print Voucher' }).click();
  // Opening the voucher has to close the details, so the two dialogs do not stay open together.
  await expect(details).toHaveCount(0);
  const voucher = page.getByTestId('voucher-dialog');
  await expect(voucher.getByTestId('voucher-preview')).toContainText(code);
  await expect(voucher.getByTestId('voucher-preview')).toContainText('Present this voucher to redeem!');
  // The call count is taken before the click, because earlier steps may already have reached the
  // hardware; only growth beyond it counts as this print.
  const printsBefore = (await phone.hardwareCalls()).length;
  await voucher.getByRole('button', { name: 'Print Voucher' }).click();
  await expect.poll(async () => (await phone.hardwareCalls()).length, { timeout: 15000 }).toBeGreaterThan(printsBefore);
  await voucher.locator('.sh-modal-foot').getByRole('button', { name: 'Close' }).click();

  await expect.poll(() => uploadState(erp).returns.length, { timeout: 20000 }).toBe(1);
  // The ERP receives the return under the credit note's code, so its record and the printed
  // voucher carry the same number.
  expect(uploadState(erp).returns[0].invoice_no).toBe(code);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('link', { name: 'Sync & uploads' }).click();
  await expect(page.getByRole('main').getByRole('heading', { name: 'Sync & uploads' })).toBeVisible();
  await expect(page.getByTestId('sync-row').filter({ hasText: 'CREATE_RETURN' })).toHaveCount(1);
  await expect(page.getByTestId('card-failed')).toContainText('0');
  await page.getByRole('button', { name: 'Retry Failed Syncs' }).click();
  // the phone answers after the full sync it runs, which a busy machine takes well past 5 s over
  await okAlert(page, '0 failed record(s) will be uploaded again.', 30000);
});

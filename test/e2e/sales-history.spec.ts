// The sales history and the sync screen in the real desktop host against the test ERP: a till sale
// returned here by card, a refused sale sent again, an ERP error shown as text, the retry of failed
// uploads, and the reprint printed by the printer driver's PDF path.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { TestErp } from '../erp/server';
import { uploadState } from '../erp/routes/upload';
import { expect, test } from '../support/fixtures';
import { makeTempDir } from '../support/tempDir';
import { hostQuery, openTill, sellTea } from '../support/till';
import { toolNeed } from '../support/tools';

/**
 * A string has to equal the whole message, apart from whitespace. Callers that pass a pattern
 * anchor it at both ends for the same strictness.
 */
async function okAlert(page: Page, text: string | RegExp) {
  await expect(page.locator('.kv-dialog-message')).toHaveText(text);
  await page.locator('.kv-dialog-ok').click();
}

/**
 * Waiting for the heading makes sure the screen has changed before a caller looks for rows on it.
 */
async function openHistory(page: Page) {
  await page.getByRole('link', { name: 'Sales History' }).click();
  await expect(page.getByRole('heading', { name: 'Sales & Items History' })).toBeVisible();
}

/**
 * Rows are found by the local database id, not by the invoice number.
 */
const saleRow = (page: Page, id: number) => page.locator(`[data-testid="sale-row"][data-sale-id="${id}"]`);

async function start(page: Page, erp: TestErp) {
  await page.setViewportSize({ width: 1366, height: 860 });
  await openTill(page, erp);
}

test('a till sale returned here by card reaches the test ERP as a card refund', async ({ erp, host }) => {
  const { page } = host;
  await start(page, erp);
  const sale = await sellTea(page);
  // The sale has to be at the ERP first: the check on the return further down looks up the id the
  // ERP gave this sale. Filtering by invoice number leaves other uploads out of the count.
  await expect.poll(() => uploadState(erp).sells.filter((s) => s.body.invoice_no === sale.invoice_no).length, { timeout: 20000 }).toBe(1);
  // Read after the sale and before the return, so the one tea coming back is the only difference
  // expected at the end.
  const [{ stock_quantity: stockBefore }] = await hostQuery(page, 'SELECT stock_quantity FROM products WHERE remote_id = 101');

  await openHistory(page);
  const row = saleRow(page, sale.id);
  await expect(row).toBeVisible();
  await row.getByTitle('Process Partial or Full Return').click();
  const dialog = page.getByTestId('history-return');
  // The dialog's number is built from the local id, padded to five digits: id 7 reads INV-00007.
  await expect(dialog).toContainText(`Invoice: #INV-${String(sale.id).padStart(5, '0')}`);
  // Only one tea was sold, so the second press must have no effect: the quantity stops at 1
  // instead of going to 2.
  await dialog.getByRole('button', { name: 'One more' }).click();
  await dialog.getByRole('button', { name: 'One more' }).click();
  await expect(dialog.getByLabel('Return quantity')).toHaveValue('1');
  await dialog.getByLabel('Refund Method').selectOption('card');
  await dialog.getByRole('button', { name: 'Confirm Return' }).click();
  // a tea of 250 with the demo's 18 % tax was paid 295, and 295 comes back
  await okAlert(page, /^Return processed successfully! Total Refund Amount: Rs\. 295\.00$/);
  await expect(dialog).toHaveCount(0);

  await page.getByRole('tab', { name: 'Sales Returns' }).click();
  await expect(saleRow(page, sale.id)).toContainText('Returned');
  await expect.poll(() => uploadState(erp).returns.length, { timeout: 20000 }).toBe(1);
  const [ret] = uploadState(erp).returns;
  // The return must refer to the sale by the ERP's own id, not by the till's row id, and name the
  // product by its remote id 101.
  expect(ret.bodies[0]).toMatchObject({
    transaction_id: uploadState(erp).sells.find((s) => s.body.invoice_no === sale.invoice_no)!.id,
    products: [expect.objectContaining({ product_id: 101, quantity: 1 })],
  });
  // The refund payment is recorded apart from the return and may arrive later, so it gets its own
  // poll. The list must hold exactly one payment, while that payment may carry further fields.
  await expect.poll(() => uploadState(erp).returnPayments.map((p) => p.body), { timeout: 20000 })
    .toEqual([expect.objectContaining({ sell_return_id: ret.id, amount: 295, method: 'card' })]);
  expect(await hostQuery(page, 'SELECT stock_quantity FROM products WHERE remote_id = 101')).toEqual([{ stock_quantity: stockBefore + 1 }]);
  // The payload is stored as JSON text. Once parsed, its payments must match exactly, with no
  // extra fields, so the queued refund agrees with what the ERP received.
  const [item] = await hostQuery(page, "SELECT payload FROM sync_queue WHERE action = 'CREATE_RETURN'");
  expect(JSON.parse(item.payload).payments).toEqual([{ amount: 295, method: 'card', note: 'Sell return refund' }]);
  // Money returned by card must not also be issued as a credit note. COUNT yields a row even when
  // nothing matches, hence a single row with 0 and not an empty list.
  expect(await hostQuery(page, 'SELECT COUNT(*) AS n FROM credit_notes WHERE sell_id = ?', [sale.id])).toEqual([{ n: 0 }]);
});

test('a refused sale shows the ERP error as text; "Sync this sale now" and the sync screen\'s retry send it again', async ({ erp, host }) => {
  const { page } = host;
  await start(page, erp);
  // Inserted as markup, this message would create a b element and run the handler that sets
  // window.__pwned. Shown as text it does neither, and both are checked below.
  const html = '<img src=x onerror="window.__pwned=1"><b>Contact is blocked</b>';
  // The fault has to be in place before the sale is made, because the upload starts on its own. It
  // stays in force until clearFaults.
  erp.fault({ method: 'POST', path: '/connector/api/sell', status: 422, json: { message: html } });
  const first = await sellTea(page);
  // The queue row may not exist at the first polls; the optional access then gives undefined,
  // which simply keeps the poll going.
  await expect.poll(async () => (await hostQuery(page, "SELECT status FROM sync_queue WHERE record_id = ? AND action = 'CREATE'", [first.id]))[0]?.status, { timeout: 20000 }).toBe('failed');

  await openHistory(page);
  const error = saleRow(page, first.id).getByTestId('sale-error');
  // The tags can be found in the element's text only if they were written out as characters.
  await expect(error).toContainText('<b>Contact is blocked</b>');
  await expect(error).toHaveAttribute('title', /<img src=x/);
  await expect(page.locator('b', { hasText: 'Contact is blocked' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

  // sent again while the ERP still refuses: the message comes after the sync; the error is back
  await saleRow(page, first.id).getByTitle('Sync this sale now').click();
  await okAlert(page, `Sync triggered for invoice ${first.invoice_no}.`);
  // Cleared only now, so the first resend meets the refusal and the second one is accepted.
  erp.clearFaults();
  await saleRow(page, first.id).getByTitle('Sync this sale now').click();
  await okAlert(page, `Sync triggered for invoice ${first.invoice_no}.`);
  await expect(saleRow(page, first.id)).toContainText('Synced', { timeout: 20000 });
  await expect(saleRow(page, first.id).getByTitle('Sync this sale now')).toHaveCount(0);
  // The sale was sent at least three times, but the refused attempts leave no entry, so exactly
  // one sale is expected at the ERP.
  expect(uploadState(erp).sells.filter((s) => s.body.invoice_no === first.invoice_no)).toHaveLength(1);

  // a second refused sale, retried from the sync screen
  erp.fault({ method: 'POST', path: '/connector/api/sell', status: 422, json: { message: 'Stock is short' } });
  // The history screen is still open, and the next sale has to be made on the till.
  await page.getByRole('link', { name: 'Point of Sale' }).click();
  const second = await sellTea(page);
  await expect.poll(async () => (await hostQuery(page, "SELECT status FROM sync_queue WHERE record_id = ? AND action = 'CREATE'", [second.id]))[0]?.status, { timeout: 20000 }).toBe('failed');
  // The refusal is lifted before the retry, so the record can go through this time.
  erp.clearFaults();
  await page.getByRole('link', { name: 'Sync & uploads' }).click();
  await expect(page.getByRole('main').getByRole('heading', { name: 'Sync & uploads' })).toBeVisible();
  await expect(page.getByTestId('card-failed')).toContainText('1');
  await expect(page.getByTestId('card-last')).toContainText('Some items are still waiting');
  await expect(page.getByTestId('sync-row').first()).toContainText('Stock is short');
  await page.getByRole('button', { name: 'Retry Failed Syncs' }).click();
  // The count is 1 because the first sale has already been synced and only the second is still
  // failed.
  await okAlert(page, '1 failed record(s) will be uploaded again.');
  // The retry must also reset the status on the sale itself, not just in the queue. Only "failed"
  // is ruled out, since the upload may already have moved the sale on.
  expect((await hostQuery(page, 'SELECT sync_status FROM sales WHERE id = ?', [second.id]))[0].sync_status).not.toBe('failed');
  // Starts an upload at once, so the cards below need not wait for the next background run.
  await page.evaluate(() => (window as any).desktopBridge.triggerUpload());
  await expect(page.getByTestId('card-failed')).toContainText('0', { timeout: 15000 });
  await expect(page.getByTestId('card-last')).toContainText('All modules up to date', { timeout: 15000 });
  expect(uploadState(erp).sells.filter((s) => s.body.invoice_no === second.invoice_no)).toHaveLength(1);
});

test.describe('the reprint under the driver\'s PDF path', () => {
  // The printed file can be checked only by extracting its text, so the block is skipped, with the
  // reason given, where the tool is not installed.
  const pdfText = toolNeed('pdftotext');
  test.skip(pdfText.missing.length > 0, pdfText.reason);
  // The folder is made while the tests are being declared, because the host options below need its
  // path before any test or hook runs.
  const folder = makeTempDir('kavelo-e2e-reprint-');
  test.use({ hostOptions: { env: { KAVELO_PRINT_TO_PDF: folder.path } } });
  test.afterAll(() => folder.remove());

  test('"Print Invoice Receipt" then "Print Receipt" prints the reprint\'s own copy, not the till\'s receipt', async ({ erp, host }) => {
    const { page } = host;
    await start(page, erp);
    // The current settings are spread first so that only the printer mode changes.
    await page.evaluate(() => (window as any).desktopBridge.getSettings().then((cfg: any) => (window as any).desktopBridge.saveSettings({ ...cfg, printerMode: 'system' })));
    const sale = await sellTea(page);
    // Counted after the sale, so a file the sale itself may have printed belongs to the baseline
    // and the reprint must add exactly one.
    const before = readdirSync(folder.path).length;
    await openHistory(page);
    await saleRow(page, sale.id).getByTitle('Print Invoice Receipt').click();
    const dialog = page.getByTestId('reprint-dialog');
    await expect(dialog).toContainText('Reprint Invoice');
    await expect(dialog).toContainText(`Inv No: ${sale.invoice_no}`);
    await dialog.getByRole('button', { name: 'Print Receipt' }).click();
    await expect.poll(() => readdirSync(folder.path).length, { timeout: 20000 }).toBe(before + 1);
    // The new file is taken as the last by name, which relies on the names sorting in the order
    // they were printed.
    const pdf = path.join(folder.path, readdirSync(folder.path).sort().at(-1)!);
    // The final dash sends the text to standard output. The layout option keeps columns side by
    // side, so the label "Paid:" and its amount stay on one line for the pattern below.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('Kavelo Velmor POS Receipt');
    expect(text).toContain(sale.invoice_no);
    expect(text).toMatch(/Paid:\s+Rs\. 295\.00/);
    // These words belong to the till's dialog after a sale; finding them would mean the wrong part
    // of the page was printed.
    expect(text).not.toContain('Transaction Finalized');
    await expect(dialog).toBeVisible();
  });
});

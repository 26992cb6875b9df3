// Returns at the till in the real desktop host against the test ERP: a till sale (written by the
// checkout's own batch) taken back by credit note, its voucher printed, the return and its note
// reaching the ERP once; a cash refund with no voucher; a fully returned invoice; a sale that only
// the ERP knows, found there, stored and found locally the next time.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { uploadState } from '../erp/routes/upload';
import { expect, test } from '../support/fixtures';
import { cartLine } from '../support/sales';
import { makeTempDir } from '../support/tempDir';
import { hostQuery, openTill } from '../support/till';
import { buildCheckoutStatements, type SalePayload } from '../../src/shared/till/checkout';

/**
 * Sold as the phone's lot: it is the cart line's selectedLot, goes out as lot_no, and is the
 * lot_number under which the stock of this one piece is looked up.
 */
const SERIAL = '356938035643809';
const INVOICE = 'T1A2B-00001';

// No printer driver answers here: a fake lp that refuses every job, first on the host's PATH.
const bin = makeTempDir('kavelo-e2e-lp-');
/**
 * The fake lp adds one line here for each call, and readLp counts them. The file does not exist
 * until the first call.
 */
const lpCalls = path.join(bin.path, 'calls.txt');
// JSON.stringify makes the path a quoted literal inside the written script, and the doubled
// backslashes leave \n for that script to interpret. The call is logged before the exit with 1, so
// a refused job is counted too. Without the executable mode the host could not run it as a
// command.
writeFileSync(path.join(bin.path, 'lp'), `#!/usr/bin/env node
require('node:fs').appendFileSync(${JSON.stringify(lpCalls)}, 'lp\\n');
process.stderr.write('lp: The printer or class does not exist.\\n');
process.exit(1);
`, { mode: 0o755 });
// The old PATH stays behind the new directory: the host still finds its other commands, and the
// script's own first line needs it to find node.
test.use({ hostOptions: { env: { PATH: `${bin.path}${path.delimiter}${process.env.PATH}` } } });
// Removed only after the tests have run, since each host started in this file has the directory on
// its PATH.
test.afterAll(() => bin.remove());

/**
 * The text has to be read before ok() is called, because confirming closes the dialog. That is why
 * the tests take a credit note's code out of the message first.
 */
const message = (page: Page) => page.locator('.kv-dialog-message');
const ok = (page: Page) => page.locator('.kv-dialog-ok').click();

/** A sale of two teas and one phone to Nimal Perera, written through the host as a checkout writes it. */
async function sellAtTill(page: Page) {
  // Looked up by the ERP's ids, since the till's own ids differ from them: the tea is 1 here and
  // 101 there. The database must therefore already hold this branch, the customer and both
  // products when the function runs.
  const [location] = await hostQuery(page, 'SELECT * FROM business_locations WHERE remote_id = 1');
  const [customer] = await hostQuery(page, 'SELECT * FROM customers WHERE remote_id = 2');
  const read = async (id: number) => (await hostQuery(page, 'SELECT location_stocks_json, variations_json, enable_stock FROM products WHERE remote_id = ?', [id]))[0];
  // 2 x 250 + 1 x 85000 = 85500, the total repeated in the payload, its payment and the checkout
  // input; a changed price or quantity has to be changed in all of them. Only the phone has a lot,
  // so the tea's lot_no becomes null.
  const cart = [
    cartLine({ id: 1, remote_id: 101, name: 'Plain Tea 100g', price: 250, quantity: 2, selectedVariationId: 2101, cartItemId: 'a' }),
    cartLine({ id: 3, remote_id: 103, name: 'Smartphone X1', price: 85000, quantity: 1, selectedVariationId: 2301, selectedLot: SERIAL, cartItemId: 'b' }),
  ];
  const payload: SalePayload = {
    invoice_no: INVOICE, location_id: 1, contact_id: 2, status: 'final', payment_status: 'paid', transaction_date: '2026-12-30 10:00:00',
    final_total: 85500, tax_rate_id: null, commission_agent: null, res_service_staff_id: null,
    products: cart.map((l) => ({
      product_id: Number(l.remote_id), variation_id: Number(l.selectedVariationId), quantity: Number(l.quantity), unit_price: l.price, discount_amount: 0,
      line_discount_amount: 0, discount_type: 'fixed', line_discount_type: 'fixed', lot_no: l.selectedLot || null, exp_date: null, res_service_staff_id: null, tax_id: null,
    })),
    payments: [{ amount: 85500, method: 'card', note: '' }],
  };
  // The stock rows are keyed by the products' ERP ids, 101 and 103, not by the cart's local ids 1
  // and 3. The rows are read before the statements are built, so nothing may change the stock in
  // between.
  const steps = buildCheckoutStatements({
    invoiceNo: INVOICE, payload, cart, total: 85500, tax: 0, discount: 0, paymentStatus: 'paid', paymentLines: [{ method: 'card', amount: 85500 }],
    due: 0, customer, location, stock: { 101: await read(101), 103: await read(103) }, appliedNotes: [], openRegisterId: null,
  });
  // The function runs in the page, where this file's variables do not exist. The statements are
  // therefore handed over as an argument and must be plain serialisable data.
  await page.evaluate((list) => (window as any).desktopBridge.batchDb(list), steps);
}

test('a till sale returned by credit note: the voucher printed, the return and its note in the ERP once; a cash refund; a fully returned invoice', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  await sellAtTill(page);
  // Called again after the return: the sale takes the one piece from 1 to 0, and the credit note
  // must bring it back to 1.
  const lot = () => hostQuery(page, 'SELECT qty_remaining FROM product_lots WHERE remote_product_id = 103 AND lot_number = ? AND location_id = 1', [SERIAL]);
  expect(await lot()).toEqual([{ qty_remaining: 0 }]);

  await page.getByTitle('Sales Return').click();
  const dialog = page.getByTestId('sales-return');
  await expect(dialog.getByRole('heading', { name: 'Sales Return' })).toBeVisible();
  // Typed in small letters and without the hyphen, and still expected to find T1A2B-00001.
  await dialog.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)').fill('t1a2b00001');
  await dialog.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)').press('Enter');
  const summary = dialog.getByTestId('return-summary');
  await expect(summary).toContainText('Nimal Perera');
  await expect(summary).toContainText('0771234567');
  await expect(summary).toContainText('Rs. 85500.00');
  const rows = dialog.getByTestId('return-line');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Purchased: 2 units @ Rs. 250.00');
  await expect(rows.nth(1)).toContainText(`IMEI: ${SERIAL}`);

  // the panel and the button come with the first quantity above 0 and go at 0
  const panel = dialog.getByTestId('refund-panel');
  const confirm = dialog.getByRole('button', { name: 'Confirm Return' });
  await expect(panel).toHaveCount(0);
  await expect(confirm).toHaveCount(0);
  await dialog.getByRole('button', { name: 'One more Plain Tea 100g' }).click();
  await expect(panel).toBeVisible();
  await expect(confirm).toBeVisible();
  await expect(panel).toContainText('Rs. 250.00');
  await dialog.getByRole('button', { name: 'One less Plain Tea 100g' }).click();
  await expect(panel).toHaveCount(0);
  await expect(confirm).toHaveCount(0);
  // typed above what is left: clamped
  await dialog.getByLabel('Return quantity of Smartphone X1').fill('5');
  // One phone was sold and none returned yet, so 5 becomes 1 and the refund shows 1 x 85000, not
  // 425000.
  await expect(dialog.getByLabel('Return quantity of Smartphone X1')).toHaveValue('1');
  await expect(panel.getByLabel(/Credit Note \/ Refund Voucher/)).toBeChecked();
  await expect(panel).toContainText('Rs. 85000.00');
  await page.screenshot({ path: info.outputPath('return-chosen.png') });

  // closed and opened again: the text stays, the sale goes
  await dialog.locator('.pos-modal-footer').getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByTitle('Sales Return').click();
  await expect(dialog.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)')).toHaveValue('t1a2b00001');
  await expect(summary).toHaveCount(0);
  await dialog.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)').press('Enter');
  await expect(rows).toHaveCount(2);
  // The quantities chosen before the dialog was closed are gone with the sale. One click takes the
  // phone from 0 to 1, and the tea stays at 0.
  await dialog.getByRole('button', { name: 'One more Smartphone X1' }).click();
  await confirm.click();

  // The code is made during the return, so only its shape can be checked here. The exact code is
  // then read from this message and followed through the voucher, the database and the ERP.
  await expect(message(page)).toHaveText(/^Return processed successfully! Total Refund Amount: Rs\. 85000\.00\nCredit Note Issued: CN-\d{8}-[0-9A-F]{3}[0-9A-Z]{5}$/);
  const code = (await message(page).textContent())!.split('Credit Note Issued: ')[1];
  await expect(dialog).toHaveCount(0);
  // The two windows come one after the other: the voucher's must not show while the message is
  // still waiting to be confirmed.
  await expect(page.getByTestId('credit-note-issued')).toHaveCount(0);
  await ok(page);
  const note = page.getByTestId('credit-note-issued');
  await expect(note.getByRole('heading', { name: 'Credit Note Issued' })).toBeVisible();
  await expect(note).toContainText(code);
  await expect(note).toContainText('Rs. 85000.00');
  await expect(note).toContainText(INVOICE);
  // no key and no click beside it closes it
  await page.keyboard.press('Escape');
  await page.mouse.click(8, 8);
  await expect(note).toBeVisible();

  // the driver refuses, so the page prints itself; twice, the same voucher
  await page.evaluate(() => {
    // window.print is replaced before the first click on the print button. Each call keeps the
    // container's HTML as it stands at that moment, which lets the two printouts be compared and
    // opens no system print dialog.
    const w = window as any;
    w.__pagePrints = [];
    w.print = () => w.__pagePrints.push(document.getElementById('printable-credit-note-container')!.innerHTML);
  });
  await note.getByRole('button', { name: 'Print Credit Note' }).click();
  // Waiting for the first page print before clicking again keeps the two jobs apart; each one
  // first goes to lp and is refused there.
  await expect.poll(() => page.evaluate(() => (window as any).__pagePrints.length)).toBe(1);
  await note.getByRole('button', { name: 'Print Credit Note' }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__pagePrints.length)).toBe(2);
  const prints: string[] = await page.evaluate(() => (window as any).__pagePrints);
  expect(prints[1]).toBe(prints[0]);
  expect(prints[0]).toContain(code);
  expect(prints[0]).toContain('Main Shop');
  expect(prints[0]).toContain('Amara Perera');
  expect(prints[0]).toContain('Rs. 85000.00');
  await expect(note).toBeVisible();
  // under the page's print only the voucher shows
  await page.emulateMedia({ media: 'print' });
  const voucher = page.locator('#printable-credit-note-container');
  await expect(voucher).toBeVisible();
  await expect(note.getByRole('heading', { name: 'Credit Note Issued' })).toBeHidden();
  // Rounded because a laid-out width can be a fraction of a pixel.
  expect(await voucher.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(288);
  await page.screenshot({ path: info.outputPath('voucher-print.png') });
  // Back to the screen's styles before the next click: under print the rest of the window is
  // hidden, and Playwright does not click a button that is not visible.
  await page.emulateMedia({ media: 'screen' });
  await expect(voucher).toBeHidden();
  await note.getByRole('button', { name: 'Close' }).click();
  await expect(note).toHaveCount(0);
  await expect(voucher).toHaveCount(0);

  // recorded: the serial back at this location, the sale partly returned, the note active
  expect(await lot()).toEqual([{ qty_remaining: 1 }]);
  expect(await hostQuery(page, 'SELECT status FROM sales')).toEqual([{ status: 'partially_returned' }]);
  // In the order of the cart: tea 0 of 2, phone 1 of 1. Two teas are still out, which is why the
  // sale is partially_returned and not returned.
  expect(await hostQuery(page, 'SELECT quantity_returned FROM sale_items ORDER BY id')).toEqual([{ quantity_returned: 0 }, { quantity_returned: 1 }]);
  expect(await hostQuery(page, 'SELECT code, customer_id, amount, remaining_amount, status, sell_id FROM credit_notes WHERE code = ?', [code])).toEqual([
    { code, customer_id: 2, amount: 85000, remaining_amount: 85000, status: 'active', sell_id: 1 },
  ]);

  // the sale, then its return, reach the ERP; the note is linked to the return
  await expect.poll(() => uploadState(erp).returns.length, { timeout: 20000 }).toBe(1);
  const [ret] = uploadState(erp).returns;
  expect(ret.bodies).toHaveLength(1);
  // No money went back, so the payments are empty; the note's code stands in for them, both as the
  // return's invoice number and as _cn_code.
  expect(ret.bodies[0]).toMatchObject({ invoice_no: code, _cn_code: code, payments: [] });
  // The return names the sale by the id the ERP gave it, so the sale has to be uploaded before its
  // return can be.
  expect(ret.transaction_id).toBe(uploadState(erp).sells.find((s) => s.invoice_no === INVOICE)!.id);
  // The ERP's id for the return is written back to the local note in a later step, hence a poll of
  // its own after the upload has been seen.
  await expect.poll(async () => (await hostQuery(page, 'SELECT sell_return_remote_id FROM credit_notes WHERE code = ?', [code]))[0].sell_return_remote_id, { timeout: 20000 }).toBe(ret.id);
  // One call for each click on the print button: a refused job is not sent to lp again, and the
  // upload prints nothing.
  expect(readLp()).toBe(2);

  // the same invoice again: the phone is back in full and no longer listed; the teas by cash, no voucher
  await page.getByTitle('Sales Return').click();
  await dialog.getByRole('button', { name: 'Search' }).click();
  // The phone has 1 - 1 = 0 left to return and drops out of the list; the tea has 2 - 0 = 2 left.
  // The invoice number was kept from the last search, so pressing Search is enough.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Plain Tea 100g');
  await dialog.getByLabel('Return quantity of Plain Tea 100g').fill('2');
  await dialog.getByLabel('💵 Cash Refund').check();
  await confirm.click();
  // 2 x 250 = 500. A string given to toHaveText must match the whole text, so an added credit note
  // line would fail here.
  await expect(message(page)).toHaveText('Return processed successfully! Total Refund Amount: Rs. 500.00');
  await ok(page);
  await expect(page.getByTestId('credit-note-issued')).toHaveCount(0);
  expect(await hostQuery(page, 'SELECT status FROM sales')).toEqual([{ status: 'returned' }]);

  // fully returned: its notice, no panel and no button
  await page.getByTitle('Sales Return').click();
  await dialog.getByRole('button', { name: 'Search' }).click();
  await expect(dialog).toContainText('⚠️ This Invoice is Fully Returned');
  await expect(dialog).toContainText('All items in this transaction have already been returned.');
  await expect(rows).toHaveCount(0);
  await expect(confirm).toHaveCount(0);
  await expect(panel).toHaveCount(0);

  // The second return of the same sale updates the ERP's existing return instead of adding
  // another: one entry in returns, now with two bodies.
  await expect.poll(() => uploadState(erp).returns[0].bodies.length, { timeout: 20000 }).toBe(2);
  expect(uploadState(erp).returns[0].bodies[1]).toMatchObject({ payments: [{ amount: 500, method: 'cash', note: 'Sell return refund' }] });
  // The final counts are taken only once the queue holds nothing unsynced; an upload still waiting
  // could otherwise raise them after the check.
  await expect.poll(async () => (await hostQuery(page, "SELECT COUNT(*) AS n FROM sync_queue WHERE status IS NOT 'synced'"))[0].n, { timeout: 20000 }).toBe(0);
  expect([uploadState(erp).sells.length, uploadState(erp).returns.length, uploadState(erp).returns[0].bodies.length]).toEqual([1, 1, 2]);
});

/**
 * Counts the calls logged by the fake lp. The text "lp\nlp\n" gives 2; an empty file gives 0,
 * because the single empty string left by split is filtered out. A file that cannot be read also
 * counts as 0, as is the case before the first call creates it.
 */
function readLp(): number {
  try {
    return readFileSync(lpCalls, 'utf8').trim().split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
}

test('a sale only the ERP knows: found there, returned by card, stored as synced with its own time, found locally the next time', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  // Taken as a starting point because requests to this route may have been made while the till was
  // opening. Only the difference is checked.
  const before = erp.count('/connector/api/new_sell');

  await page.getByTitle('Sales Return').click();
  const dialog = page.getByTestId('sales-return');
  const search = dialog.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)');
  await search.fill('NOPE-1');
  await search.press('Enter');
  await expect(dialog).toContainText('Invoice "NOPE-1" not found locally or on the ERP.');
  await search.fill('web-0420');
  await search.press('Enter');
  await expect(dialog.getByTestId('return-summary')).toContainText('Nimal Perera');
  await expect(dialog.getByTestId('return-summary')).toContainText('Rs. 2000.00');
  await expect(dialog.getByTestId('return-line')).toHaveCount(2);
  await expect(dialog.getByTestId('return-line').first()).toContainText('ERP Item');
  // One request for NOPE-1 and one for web-0420: each number not known locally costs a single
  // question to the ERP, whether it is found there or not.
  expect(erp.count('/connector/api/new_sell')).toBe(before + 2);

  // The button is named after the product, and both lines could bear the same name, so first()
  // picks one. Two clicks come to the 500 refunded below, 250 a piece.
  await dialog.getByRole('button', { name: 'One more ERP Item' }).first().click();
  await dialog.getByRole('button', { name: 'One more ERP Item' }).first().click();
  await dialog.getByRole('button', { name: '⚠️ Damaged / Waste' }).click();
  await dialog.getByLabel('💳 Card Refund').check();
  await dialog.getByRole('button', { name: 'Confirm Return' }).click();
  await expect(message(page)).toHaveText('Return processed successfully! Total Refund Amount: Rs. 500.00');
  await ok(page);

  // The sale is stored under the ERP's id 9001 and already marked synced, so it is not uploaded as
  // a new sale. Its created_at is the time of the sale, not of this search.
  expect(await hostQuery(page, 'SELECT id, remote_id, status, sync_status, invoice_no, created_at FROM sales')).toEqual([
    { id: 1, remote_id: 9001, status: 'partially_returned', sync_status: 'synced', invoice_no: 'WEB-0420', created_at: '2026-11-09 04:45:00' },
  ]);
  await expect.poll(() => uploadState(erp).returns.length, { timeout: 20000 }).toBe(1);
  expect(uploadState(erp).returns[0]).toMatchObject({ transaction_id: 9001 });
  expect(uploadState(erp).returns[0].bodies[0].payments).toEqual([{ amount: 500, method: 'card', note: 'Sell return refund' }]);

  // the second time the local copy answers, with the teas returned
  await page.getByTitle('Sales Return').click();
  await search.press('Enter');
  // Both pieces of the first line are back, so only the other line is left. The unchanged request
  // count below shows that this answer came from the till's own copy.
  await expect(dialog.getByTestId('return-line')).toHaveCount(1);
  expect(erp.count('/connector/api/new_sell')).toBe(before + 2);
});

test('a credit note from a return pays part of the next sale, is used up, and is refused the time after', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  await sellAtTill(page);

  // one tea back by credit note: a note of 250
  await page.getByTitle('Sales Return').click();
  const dialog = page.getByTestId('sales-return');
  await dialog.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)').fill(INVOICE);
  await dialog.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)').press('Enter');
  await dialog.getByRole('button', { name: 'One more Plain Tea 100g' }).click();
  await dialog.getByRole('button', { name: 'Confirm Return' }).click();
  await expect(message(page)).toHaveText(/Credit Note Issued: CN-/);
  // The code is the only link between the two halves of this test: the return issues it, and the
  // checkouts below have to type it in.
  const code = (await message(page).textContent())!.split('Credit Note Issued: ')[1];
  await ok(page);
  await page.getByTestId('credit-note-issued').getByRole('button', { name: 'Close' }).click();

  // two teas with 18 % tax: 590, the note takes 250 and cash the rest
  const search = page.getByPlaceholder('Search products or scan a barcode...');
  // The same code entered twice raises the quantity to 2: 2 x 250 = 500, plus 18 % tax of 90,
  // makes 590. The earlier sale was written with no tax, which is why one tea gave a note of 250
  // and not 295.
  for (let i = 0; i < 2; i += 1) {
    await search.fill('TEA100');
    await search.press('Enter');
  }
  await expect(page.getByTestId('grand-total')).toHaveText(/590\.00/);
  await page.keyboard.press('F9');
  const pay = page.getByTestId('checkout');
  await pay.locator('#cn-code-input').fill(code);
  await pay.locator('#cn-code-input').press('Enter');
  await expect(message(page)).toHaveText(`Applied Credit Note: ${code}\nDeducted: Rs. 250.00`);
  await ok(page);
  await expect(pay.getByTestId('payment-line')).toHaveCount(2);
  // 590 - 250 = 340: the amount still to be paid is worked out anew when the note is applied, with
  // nothing typed in.
  await expect(pay.getByTestId('payment-line').nth(1).getByLabel('Amount')).toHaveValue('340');
  await pay.getByTestId('complete-sale').click();
  await expect(page.getByText('Transaction Finalized')).toBeVisible();
  // The note is spent in full, 250 - 250 = 0, and its status turns from active to used. Both are
  // read once the sale is finalised, as the refusal below depends on them.
  expect(await hostQuery(page, 'SELECT remaining_amount, status FROM credit_notes WHERE code = ?', [code])).toEqual([{ remaining_amount: 0, status: 'used' }]);
  await page.getByRole('button', { name: 'Close & New Order' }).click();

  // the next sale cannot take it again
  await search.fill('TEA100');
  await search.press('Enter');
  await page.keyboard.press('F9');
  await pay.locator('#cn-code-input').fill(code);
  // Applied with the button this time, where the first attempt used Enter.
  await pay.getByRole('button', { name: 'Apply' }).click();
  await expect(message(page)).toHaveText('Credit Note is invalid, fully used, or not found.');
  await ok(page);
  // The refused code adds no payment line; an accepted one would have made it two, as in the sale
  // before.
  await expect(pay.getByTestId('payment-line')).toHaveCount(1);

  // the paying sale reached the ERP once with the note's payment
  await expect.poll(() => uploadState(erp).sells.filter((s) => s.body.payments?.some((p: any) => p._cn_code === code)).length, { timeout: 20000 }).toBe(1);
});

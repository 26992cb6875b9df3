// The close-register dialog in the real desktop host against the test ERP, after two sales made
// at the till's checkout.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { uploadState } from '../erp/routes/upload';
import { DEMO_CASHIER } from '../erp/routes/auth';
import { expect, test } from '../support/fixtures';
import { makeTempDir } from '../support/tempDir';
import { hostQuery, openPhoneTill, openTill } from '../support/till';
import { toolNeed } from '../support/tools';

/**
 * The true minus sign, U+2212, which the dialog puts before negative amounts. A typed hyphen looks
 * much the same but would not match.
 */
const MINUS = '\u2212';

/**
 * A sale of one Plain Tea 100g through the till's checkout, paid with `lines`: 250 without the
 * order tax where the user may change it (the administrator), else 295 with the demo's 18 %.
 */
async function recordSale(page: Page, lines: { method: string; amount: number }[], total = 'Rs. 250.00') {
  const search = page.getByPlaceholder('Search products or scan a barcode...');
  await search.fill('TEA100');
  await search.press('Enter');
  // The expected total also works as a switch: with the default the order tax is set to 0, while a
  // caller passing another total leaves the tax control alone, as a user without the right to
  // change it must.
  if (total === 'Rs. 250.00') await page.getByLabel('Order tax').selectOption('0');
  // Waiting for the total makes sure that the scan and the tax change have taken effect before the
  // checkout opens with that amount.
  await expect(page.getByTestId('grand-total')).toHaveText(total);
  await page.keyboard.press('F9');
  const pay = page.getByTestId('checkout');
  const rows = pay.getByTestId('payment-line');
  // The checkout opens with one payment line, so a split is needed from the second entry on.
  for (const [i, line] of lines.entries()) {
    if (i > 0) await pay.getByRole('button', { name: /Split payment/ }).click();
    await rows.nth(i).getByLabel('Payment method').selectOption(line.method);
    await rows.nth(i).getByLabel('Amount').fill(String(line.amount));
  }
  await pay.getByTestId('complete-sale').click();
  // The receipt has to be closed and the cart emptied before returning, so that the next sale
  // starts from nothing.
  await page.getByRole('button', { name: 'Close & New Order' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(0);
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port, whose number is then read from the address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  // The wait for the close matters: until it is done the port would still accept a connection, and
  // the printer would not look switched off.
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * Made while the file loads, because the path has to exist before the host is started with it in
 * its environment. Printed reports then land there as PDF files that the test can read.
 */
const pdfs = makeTempDir('kavelo-e2e-shift-pdf-');
test.use({ hostOptions: { env: { KAVELO_PRINT_TO_PDF: pdfs.path } } });
test.afterAll(() => pdfs.remove());

const pdfText = toolNeed('pdftotext');

test('a shift: open with 100, a cash sale with change, a card sale, cash in 25; the figures, both reports printed, one closing', async ({ erp, host }, info) => {
  // The report's text is read with pdftotext further down, and running a tool that is not
  // installed would throw, so the test is skipped with the reason instead.
  test.skip(pdfText.missing.length > 0, pdfText.reason);
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 860 });
  // Without this the till would adopt the demo ERP's open register, as the next test shows, and
  // would not ask for an opening balance. It has to be emptied before signing in, when the data is
  // fetched.
  erp.state.download.catalogue.registers = [];
  await openTill(page, erp, { openShift: false });
  const opening = page.getByTestId('open-register');
  await opening.getByLabel('Opening Cash Balance').fill('100');
  await opening.getByRole('button', { name: 'Open Register' }).click();
  await expect(opening).toHaveCount(0);

  // 300 handed over for 250 means 50 in change. The figures below must count 250 as cash and not
  // 300.
  await recordSale(page, [{ method: 'cash', amount: 300 }]);
  await recordSale(page, [{ method: 'card', amount: 250 }]);

  await page.getByTitle('Close Register').click();
  const dialog = page.getByTestId('close-register');
  // Both helpers find a figure by the label beside it, so the checks do not depend on the order of
  // the tiles or rows.
  const tile = (label: string) => dialog.locator('.kcr-tile').filter({ hasText: label }).locator('strong');
  const row = (label: string) => dialog.locator('.kcr-cash-row').filter({ hasText: label }).locator('.kcr-figure');
  // the register the till has just opened names its location
  await expect(dialog.locator('.kcr-heading p')).toHaveText('End-of-shift summary · Main Shop');
  await expect(tile('Total Sales')).toHaveText('Rs. 500.00');
  await expect(tile('Cash Sales')).toHaveText('Rs. 250.00');
  // Both sales were of the same tea, so this figure counts units sold and not different products.
  await expect(tile('Total Products')).toHaveText('2');
  await expect(tile('Credit Sales')).toHaveText('Rs. 0.00');
  await expect(dialog.locator('[aria-label="Payment Methods"] .kcr-cash-row')).toHaveText(['CashRs. 250.00', 'CardRs. 250.00']);
  // The opening 100 plus 250 in cash. The card sale adds nothing to the drawer.
  await expect(row('Expected in drawer')).toHaveText('Rs. 350.00');

  // cash in 25 from the bank
  await dialog.getByRole('tab', { name: 'Cash in' }).click();
  await expect(dialog.getByLabel('Amount')).toBeFocused();
  await dialog.getByLabel('Amount').fill('25');
  await dialog.getByLabel('Note (optional)').fill('Change from bank');
  await dialog.getByRole('button', { name: 'Add cash to drawer' }).click();
  // Saving leads back to the summary, and waiting for that means the figures are read after the
  // movement has been stored.
  await expect(dialog.getByRole('tab', { name: 'Summary' })).toHaveAttribute('aria-selected', 'true');
  await expect(row('Cash added to drawer')).toHaveText('+Rs. 25.00');
  // 350 plus the 25 just added.
  await expect(row('Expected in drawer')).toHaveText('Rs. 375.00');
  // Until the cashier types a count, the field follows the expected sum, so the drawer balances by
  // default.
  await expect(dialog.getByLabel('Cash counted in the drawer')).toHaveValue('375.00');
  await expect(dialog.getByText('Drawer balances')).toBeVisible();
  // 362.50 counted against 375.00 expected leaves 12.50 short.
  await dialog.getByLabel('Cash counted in the drawer').fill('362.5');
  await expect(dialog.locator('.kcr-result')).toContainText(`Cash short${'Expected Rs. 375.00 · counted Rs. 362.50'}${MINUS}Rs. 12.50`);
  await page.screenshot({ path: info.outputPath('close-register-summary.png') });

  await dialog.getByRole('tab', { name: 'Products sold' }).click();
  // The two sales are merged into one row per product: SKU, name, quantity 2 and 500, read without
  // spaces between the cells.
  await expect(dialog.locator('.kcr-table tbody tr')).toHaveText(['TEA100Plain Tea 100g2Rs. 500.00']);
  await dialog.getByRole('tab', { name: 'Full report' }).click();
  await expect(dialog.getByTestId('shift-preview-full')).toContainText('Shortage (-):Rs. 12.50');
  await page.screenshot({ path: info.outputPath('close-register-full-preview.png') });

  // the full report down the driver path: a PDF here
  await dialog.getByRole('button', { name: 'Print' }).click();
  await dialog.getByRole('menuitem', { name: 'Full Details Report' }).click();
  await expect.poll(() => readdirSync(pdfs.path).filter((f) => f.endsWith('.pdf')).length, { timeout: 20000 }).toBe(1);
  const [pdf] = readdirSync(pdfs.path);
  // -layout keeps a label and its amount on one line, and the final dash sends the text to
  // standard output instead of a file.
  const text = execFileSync('pdftotext', ['-layout', path.join(pdfs.path, pdf), '-'], { encoding: 'utf8' });
  for (const part of ['SHIFT REPORT (FULL)', 'Main Shop', 'Amara Perera', 'FINANCIAL SUMMARY', 'PAYMENTS', 'CASH MOVEMENTS', 'PRODUCTS SOLD', 'Change from bank', 'Plain Tea 100g', '*** END OF REPORT ***']) {
    expect(text).toContain(part);
  }
  // The layout fills the gap between label and amount with a varying number of spaces, hence the
  // \s+.
  expect(text).toMatch(/Shortage \(-\):\s+Rs\. 12\.50/);
  expect(text).toMatch(/Expected Cash:\s+Rs\. 375\.00/);

  // a network printer that is off: the window's own print, of the mini report alone
  const port = await closedPort();
  // The driver path is pointed at the closed port, and window.print is replaced by a recorder so
  // that no system dialog opens. Each call notes the ids of the elements marked for printing at
  // that moment.
  await page.evaluate(async (p) => {
    const bridge = (window as any).desktopBridge;
    await bridge.saveSettings({ ...(await bridge.getSettings()), printerMode: 'network', printerIp: '127.0.0.1', printerPort: p });
    (window as any).__prints = [];
    window.print = () => { (window as any).__prints.push([...document.querySelectorAll('.print-active')].map((e) => e.id)); };
  }, port);
  await dialog.getByRole('button', { name: 'Print' }).click();
  await dialog.getByRole('menuitem', { name: 'Mini Report' }).click();
  // One inner list with one id means a single print call with the mini report alone marked.
  await expect.poll(() => page.evaluate(() => (window as any).__prints), { timeout: 20000 }).toEqual([['printable-shift-report-mini']]);
  // Still the one PDF from before, so the fallback has not also gone down the driver path.
  expect(readdirSync(pdfs.path)).toHaveLength(1);
  // With print media emulated the print styles apply, so visibility on the page shows what would
  // be on paper.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#printable-shift-report-mini')).toBeVisible();
  await expect(page.locator('#printable-shift-report-mini')).toContainText('SHIFT REPORT (MINI)');
  for (const hidden of ['#printable-shift-report-full', '.kcr-tabs', '.kcr-header', '.pos-header']) await expect(page.locator(hidden).first()).toBeHidden();
  await page.screenshot({ path: info.outputPath('close-register-window-print.png') });
  // Back to screen media, or the tabs and buttons needed next would stay hidden by the print
  // styles.
  await page.emulateMedia({ media: 'screen' });
  await expect(page.locator('#printable-shift-report-mini')).toBeHidden();

  // two presses in one go: one closing
  await dialog.getByRole('tab', { name: 'Summary' }).click();
  // Both clicks run in one call inside the page, with no gap for the dialog to close in between.
  // Two separate Playwright clicks would not put that to the test.
  await dialog.getByRole('button', { name: 'Close register and end shift' }).evaluate((b: HTMLButtonElement) => { b.click(); b.click(); });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('open-register')).toBeVisible();
  expect(await hostQuery(page, "SELECT COUNT(*) AS n FROM sync_queue WHERE table_name = 'cash_registers' AND action = 'CLOSE'")).toEqual([{ n: 1 }]);
  // The first body is the opening and the second the closing. The fallback to 0 covers the time
  // before the ERP has received a register at all.
  await expect.poll(() => uploadState(erp).registers[0]?.bodies.length ?? 0, { timeout: 15000 }).toBe(2);
  // The closing sends the counted 362.5, not the expected 375.
  expect(uploadState(erp).registers[0].bodies[1]).toMatchObject({ status: 'close', closing_amount: 362.5 });
  // The opening balance and the sales leave no rows in this table, so the cash in is the sole
  // entry.
  expect(await hostQuery(page, 'SELECT transaction_type, amount, note FROM cash_register_transactions')).toEqual([
    { transaction_type: 'cash_in', amount: 25, note: 'Change from bank' },
  ]);
});

test('the demo ERP\'s open register is adopted with its opening in UTC, and its shift starts then', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 860 });
  await openTill(page, erp);
  // One row in the table means that the register was taken over and no second one opened beside
  // it.
  expect(await hostQuery(page, 'SELECT remote_id, opened_at, opening_amount FROM cash_registers')).toEqual([
    { remote_id: 812, opened_at: '2026-12-30 02:30:00', opening_amount: 5000 },
  ]);
  await page.getByTitle('Close Register').click();
  const dialog = page.getByTestId('close-register');
  // No sale has been made, so the expected cash is the opening amount itself.
  await expect(dialog.locator('.kcr-cash-row').filter({ hasText: 'Expected in drawer' }).locator('.kcr-figure')).toHaveText('Rs. 5000.00');
  await expect(dialog.getByLabel('Cash counted in the drawer')).toHaveValue('5000.00');
  await expect(dialog.locator('.kcr-heading p')).toHaveText('End-of-shift summary · Main Shop');
  // The exact name is needed because "Close register and end shift" also contains the word Close
  // and would match as well.
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toHaveCount(0);
});

test('phone harness: open with 100, a cash sale with change, cash in 25 and out 5, the full report to the phone\'s print service, the closing queued once', async ({ erp, openPhone }, info) => {
  const phone = await openPhone({ erpUrl: erp.url });
  const { page } = phone;
  await openPhoneTill(page, { user: DEMO_CASHIER });
  // recordSale reads the total in the cart, which the phone layout shows after this button is
  // pressed.
  await page.getByRole('button', { name: /Cart/ }).click();
  // the cashier may not change the order tax: 295 paid with 300
  await recordSale(page, [{ method: 'cash', amount: 300 }], 'Rs. 295.00');

  await page.locator('.pos-header').getByRole('button', { name: 'Register', exact: true }).click();
  const dialog = page.getByTestId('close-register');
  const row = (label: string) => dialog.locator('.kcr-cash-row').filter({ hasText: label }).locator('.kcr-figure');
  // 100 at the opening plus the 295 of the sale. The 5 given back from the 300 does not count.
  await expect(row('Expected in drawer')).toHaveText('Rs. 395.00');
  // Cash in comes before cash out, and the check of the stored rows by id relies on that order.
  // The sum goes from 395 to 420 and then to 415.
  for (const [tab, amount, button] of [['Cash in', '25', 'Add cash to drawer'], ['Cash out', '5', 'Record cash taken out']] as const) {
    await dialog.getByRole('tab', { name: tab }).click();
    await dialog.getByLabel('Amount').fill(amount);
    await dialog.getByRole('button', { name: button }).click();
    // The next round picks another tab, so it must wait until this movement is saved and the
    // summary is back.
    await expect(dialog.getByRole('tab', { name: 'Summary' })).toHaveAttribute('aria-selected', 'true');
  }
  await expect(row('Cash added to drawer')).toHaveText('+Rs. 25.00');
  await expect(row('Cash taken out')).toHaveText(`${MINUS}Rs. 5.00`);
  await expect(row('Expected in drawer')).toHaveText('Rs. 415.00');
  await expect(dialog.getByLabel('Cash counted in the drawer')).toHaveValue('415.00');
  await page.screenshot({ path: info.outputPath('phone-close-register.png') });

  await dialog.getByRole('button', { name: 'Print' }).click();
  await dialog.getByRole('menuitem', { name: 'Full Details Report' }).click();
  // The phone harness records calls to the device's hardware, so the print job is looked up there
  // instead of in a folder. Other operations may be recorded too, hence the filter.
  await expect.poll(async () => (await phone.hardwareCalls()).filter((c) => c.op === 'printHtml').length, { timeout: 15000 }).toBe(1);
  const [job] = (await phone.hardwareCalls()).filter((c) => c.op === 'printHtml');
  const html = String((job.arg as { html: string }).html);
  // No note was typed for either movement, so the report shows the default texts in the brackets.
  for (const part of ['SHIFT REPORT (FULL)', 'CASH MOVEMENTS', 'CASH IN (Cash In)', 'CASH OUT (Cash Out)', 'Plain Tea 100g', 'Rs. 415.00', '*** END OF REPORT ***']) expect(html).toContain(part);

  await dialog.getByRole('button', { name: 'Close register and end shift' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('open-register')).toBeVisible();
  // One closing entry in the phone's own queue is what counts here. The poll allows for it being
  // written after the dialog has gone.
  await expect.poll(async () => (await phone.dbQuery("SELECT COUNT(*) AS n FROM sync_queue WHERE table_name = 'cash_registers' AND action = 'CLOSE'"))[0]?.n, { timeout: 15000 }).toBe(1);
  // The defaults are stored with the rows themselves and not merely added when the report is
  // printed. The amount taken out is kept as a positive 5, with the type telling its direction.
  expect(await phone.dbQuery('SELECT transaction_type, amount, note FROM cash_register_transactions ORDER BY id')).toEqual([
    { transaction_type: 'cash_in', amount: 25, note: 'Cash In' }, { transaction_type: 'cash_out', amount: 5, note: 'Cash Out' },
  ]);
});

// The close-register dialog in the real desktop host against the test ERP. The two sales are
// recorded as the checkout records them: its one batch of statements, run through the host's
// database request.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { uploadState } from '../erp/routes/upload';
import { DEMO_CASHIER } from '../erp/routes/auth';
import { expect, quickLogin, test } from '../support/fixtures';
import { makeTempDir } from '../support/tempDir';
import { hostQuery, openShiftAtStart, openTill } from '../support/till';
import { cartLine } from '../support/sales';
import { buildCheckoutStatements, type CheckoutInput, type PaymentLine, type SalePayload } from '../../src/shared/till/checkout';

const MINUS = '\u2212';

/** A sale of one Plain Tea 100g (250) paid with `lines`, written as the checkout writes it. */
async function recordSale(page: Page, invoiceNo: string, lines: PaymentLine[]) {
  const [register] = await hostQuery(page, "SELECT id FROM cash_registers WHERE status = 'open'");
  const [location] = await hostQuery(page, 'SELECT * FROM business_locations WHERE remote_id = 1');
  const paid = lines.reduce((s, l) => s + Number(l.amount), 0);
  const payload: SalePayload = {
    invoice_no: invoiceNo, location_id: 1, contact_id: null, change_return: Math.max(0, paid - 250), status: 'final', payment_status: 'paid',
    transaction_date: '2026-12-30 18:00:00', final_total: 250, tax_rate_id: null, commission_agent: null, res_service_staff_id: null,
    products: [{
      product_id: 101, variation_id: 2101, quantity: 1, unit_price: 250, discount_amount: 0, line_discount_amount: 0, discount_type: 'fixed',
      line_discount_type: 'fixed', lot_no: null, exp_date: null, res_service_staff_id: null, tax_id: null,
    }],
    payments: lines.map((l) => ({ amount: Number(l.amount), method: l.method, note: '' })),
  };
  const input: CheckoutInput = {
    invoiceNo, payload, cart: [cartLine({ remote_id: 101, variation_id: 2101 })], total: 250, tax: 0, discount: 0, paymentStatus: 'paid',
    paymentLines: lines, due: 250 - paid, customer: null, location, stock: {}, appliedNotes: [], openRegisterId: Number(register.id),
  };
  const steps = buildCheckoutStatements(input);
  await page.evaluate((s) => (window as any).desktopBridge.batchDb(s), steps);
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

const pdfs = makeTempDir('kavelo-e2e-shift-pdf-');
test.use({ hostOptions: { env: { KAVELO_PRINT_TO_PDF: pdfs.path } } });
test.afterAll(() => pdfs.remove());

test('a shift: open with 100, a cash sale with change, a card sale, cash in 25; the figures, both reports printed, one closing', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 860 });
  erp.state.download.catalogue.registers = [];
  await openTill(page, erp, { openShift: false });
  const opening = page.getByTestId('open-register');
  await opening.getByLabel('Opening Cash Balance').fill('100');
  await opening.getByRole('button', { name: 'Open Register' }).click();
  await expect(opening).toHaveCount(0);

  await recordSale(page, 'SHIFT-1', [{ method: 'cash', amount: 300 }]);
  await recordSale(page, 'SHIFT-2', [{ method: 'card', amount: 250 }]);

  await page.getByTitle('Close Register').click();
  const dialog = page.getByTestId('close-register');
  const tile = (label: string) => dialog.locator('.kcr-tile').filter({ hasText: label }).locator('strong');
  const row = (label: string) => dialog.locator('.kcr-cash-row').filter({ hasText: label }).locator('.kcr-figure');
  // the till's record of a register it has just opened names no location
  await expect(dialog.locator('.kcr-heading p')).toHaveText('End-of-shift summary');
  await expect(tile('Total Sales')).toHaveText('Rs. 500.00');
  await expect(tile('Cash Sales')).toHaveText('Rs. 250.00');
  await expect(tile('Total Products')).toHaveText('2');
  await expect(tile('Credit Sales')).toHaveText('Rs. 0.00');
  await expect(dialog.locator('[aria-label="Payment Methods"] .kcr-cash-row')).toHaveText(['CashRs. 250.00', 'CardRs. 250.00']);
  await expect(row('Expected in drawer')).toHaveText('Rs. 350.00');

  // cash in 25 from the bank
  await dialog.getByRole('tab', { name: 'Cash in' }).click();
  await expect(dialog.getByLabel('Amount')).toBeFocused();
  await dialog.getByLabel('Amount').fill('25');
  await dialog.getByLabel('Note (optional)').fill('Change from bank');
  await dialog.getByRole('button', { name: 'Add cash to drawer' }).click();
  await expect(dialog.getByRole('tab', { name: 'Summary' })).toHaveAttribute('aria-selected', 'true');
  await expect(row('Cash added to drawer')).toHaveText('+Rs. 25.00');
  await expect(row('Expected in drawer')).toHaveText('Rs. 375.00');
  await expect(dialog.getByLabel('Cash counted in the drawer')).toHaveValue('375.00');
  await expect(dialog.getByText('Drawer balances')).toBeVisible();
  await dialog.getByLabel('Cash counted in the drawer').fill('362.5');
  await expect(dialog.locator('.kcr-result')).toContainText(`Cash short${'Expected Rs. 375.00 · counted Rs. 362.50'}${MINUS}Rs. 12.50`);
  await page.screenshot({ path: info.outputPath('close-register-summary.png') });

  await dialog.getByRole('tab', { name: 'Products sold' }).click();
  await expect(dialog.locator('.kcr-table tbody tr')).toHaveText(['TEA100Plain Tea 100g2Rs. 500.00']);
  await dialog.getByRole('tab', { name: 'Full report' }).click();
  await expect(dialog.getByTestId('shift-preview-full')).toContainText('Shortage (-):Rs. 12.50');
  await page.screenshot({ path: info.outputPath('close-register-full-preview.png') });

  // the full report down the driver path: a PDF here
  await dialog.getByRole('button', { name: 'Print' }).click();
  await dialog.getByRole('menuitem', { name: 'Full Details Report' }).click();
  await expect.poll(() => readdirSync(pdfs.path).filter((f) => f.endsWith('.pdf')).length, { timeout: 20000 }).toBe(1);
  const [pdf] = readdirSync(pdfs.path);
  const text = execFileSync('pdftotext', ['-layout', path.join(pdfs.path, pdf), '-'], { encoding: 'utf8' });
  for (const part of ['SHIFT REPORT (FULL)', 'Main Store', 'FINANCIAL SUMMARY', 'PAYMENTS', 'CASH MOVEMENTS', 'PRODUCTS SOLD', 'Change from bank', 'Plain Tea 100g', '*** END OF REPORT ***']) {
    expect(text).toContain(part);
  }
  expect(text).toMatch(/Shortage \(-\):\s+Rs\. 12\.50/);
  expect(text).toMatch(/Expected Cash:\s+Rs\. 375\.00/);

  // a network printer that is off: the window's own print, of the mini report alone
  const port = await closedPort();
  await page.evaluate(async (p) => {
    const bridge = (window as any).desktopBridge;
    await bridge.saveSettings({ ...(await bridge.getSettings()), printerMode: 'network', printerIp: '127.0.0.1', printerPort: p });
    (window as any).__prints = [];
    window.print = () => { (window as any).__prints.push([...document.querySelectorAll('.print-active')].map((e) => e.id)); };
  }, port);
  await dialog.getByRole('button', { name: 'Print' }).click();
  await dialog.getByRole('menuitem', { name: 'Mini Report' }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__prints), { timeout: 20000 }).toEqual([['printable-shift-report-mini']]);
  expect(readdirSync(pdfs.path)).toHaveLength(1);
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#printable-shift-report-mini')).toBeVisible();
  await expect(page.locator('#printable-shift-report-mini')).toContainText('SHIFT REPORT (MINI)');
  for (const hidden of ['#printable-shift-report-full', '.kcr-tabs', '.kcr-header', '.pos-header']) await expect(page.locator(hidden).first()).toBeHidden();
  await page.screenshot({ path: info.outputPath('close-register-window-print.png') });
  await page.emulateMedia({ media: 'screen' });
  await expect(page.locator('#printable-shift-report-mini')).toBeHidden();

  // two presses in one go: one closing
  await dialog.getByRole('tab', { name: 'Summary' }).click();
  await dialog.getByRole('button', { name: 'Close register and end shift' }).evaluate((b: HTMLButtonElement) => { b.click(); b.click(); });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('open-register')).toBeVisible();
  expect(await hostQuery(page, "SELECT COUNT(*) AS n FROM sync_queue WHERE table_name = 'cash_registers' AND action = 'CLOSE'")).toEqual([{ n: 1 }]);
  await expect.poll(() => uploadState(erp).registers[0]?.bodies.length ?? 0, { timeout: 15000 }).toBe(2);
  expect(uploadState(erp).registers[0].bodies[1]).toMatchObject({ status: 'close', closing_amount: 362.5 });
  expect(await hostQuery(page, 'SELECT transaction_type, amount, note FROM cash_register_transactions')).toEqual([
    { transaction_type: 'cash_in', amount: 25, note: 'Change from bank' },
  ]);
});

test('the demo ERP\'s open register is adopted with its opening in UTC, and its shift starts then', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 860 });
  await openTill(page, erp);
  expect(await hostQuery(page, 'SELECT remote_id, opened_at, opening_amount FROM cash_registers')).toEqual([
    { remote_id: 812, opened_at: '2026-12-30 02:30:00', opening_amount: 5000 },
  ]);
  await page.getByTitle('Close Register').click();
  const dialog = page.getByTestId('close-register');
  await expect(dialog.locator('.kcr-cash-row').filter({ hasText: 'Expected in drawer' }).locator('.kcr-figure')).toHaveText('Rs. 5000.00');
  await expect(dialog.getByLabel('Cash counted in the drawer')).toHaveValue('5000.00');
  await expect(dialog.locator('.kcr-heading p')).toHaveText('End-of-shift summary · Main Shop');
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toHaveCount(0);
});

test('phone harness: open with 100, cash in 25 and out 5, the full report to the phone\'s print service, the closing queued once', async ({ erp, openPhone }, info) => {
  const phone = await openPhone({ erpUrl: erp.url });
  const { page } = phone;
  await quickLogin(page, null, DEMO_CASHIER);
  await page.locator('.bottom-bar').getByRole('link', { name: 'POS' }).click();
  await expect(page.locator('.pos-header')).toBeVisible({ timeout: 15000 });
  await openShiftAtStart(page, '100');

  await page.locator('.pos-header').getByRole('button', { name: 'Register', exact: true }).click();
  const dialog = page.getByTestId('close-register');
  const row = (label: string) => dialog.locator('.kcr-cash-row').filter({ hasText: label }).locator('.kcr-figure');
  await expect(row('Expected in drawer')).toHaveText('Rs. 100.00');
  for (const [tab, amount, button] of [['Cash in', '25', 'Add cash to drawer'], ['Cash out', '5', 'Record cash taken out']] as const) {
    await dialog.getByRole('tab', { name: tab }).click();
    await dialog.getByLabel('Amount').fill(amount);
    await dialog.getByRole('button', { name: button }).click();
    await expect(dialog.getByRole('tab', { name: 'Summary' })).toHaveAttribute('aria-selected', 'true');
  }
  await expect(row('Cash added to drawer')).toHaveText('+Rs. 25.00');
  await expect(row('Cash taken out')).toHaveText(`${MINUS}Rs. 5.00`);
  await expect(row('Expected in drawer')).toHaveText('Rs. 120.00');
  await expect(dialog.getByLabel('Cash counted in the drawer')).toHaveValue('120.00');
  await page.screenshot({ path: info.outputPath('phone-close-register.png') });

  await dialog.getByRole('button', { name: 'Print' }).click();
  await dialog.getByRole('menuitem', { name: 'Full Details Report' }).click();
  await expect.poll(async () => (await phone.hardwareCalls()).filter((c) => c.op === 'printHtml').length, { timeout: 15000 }).toBe(1);
  const [job] = (await phone.hardwareCalls()).filter((c) => c.op === 'printHtml');
  const html = String((job.arg as { html: string }).html);
  for (const part of ['SHIFT REPORT (FULL)', 'CASH MOVEMENTS', 'CASH IN (Cash In)', 'CASH OUT (Cash Out)', 'Rs. 120.00', '*** END OF REPORT ***']) expect(html).toContain(part);

  await dialog.getByRole('button', { name: 'Close register and end shift' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('open-register')).toBeVisible();
  await expect.poll(async () => (await phone.dbQuery("SELECT COUNT(*) AS n FROM sync_queue WHERE table_name = 'cash_registers' AND action = 'CLOSE'"))[0]?.n, { timeout: 15000 }).toBe(1);
  expect(await phone.dbQuery('SELECT transaction_type, amount, note FROM cash_register_transactions ORDER BY id')).toEqual([
    { transaction_type: 'cash_in', amount: 25, note: 'Cash In' }, { transaction_type: 'cash_out', amount: 5, note: 'Cash Out' },
  ]);
});

// A newcomer's day in the real desktop host against the test ERP kept in its data file: signed in
// as the printed demo user, a credit sale of a phone by IMEI made while the ERP is stopped waits,
// uploads once the ERP is started again on its file (no new sign-in), and the download shows the
// ERP's lowered stock, the customer's new due and the IMEI gone.
import path from 'node:path';
import { startTestErp, type TestErp } from '../erp/server';
import { uploadState } from '../erp/routes/upload';
import { expect, test } from '../support/fixtures';
import { hostQuery, openTill } from '../support/till';

test('a credit sale with an IMEI across a stop and a start of the test ERP', async ({ host, tempDir }) => {
  test.setTimeout(120000);
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  const dataFile = path.join(tempDir(), 'erp-state.json');
  let erp: TestErp = await startTestErp({ dataFile });
  try {
    await openTill(page, erp);
    const picker = page.getByTestId('customer-picker');
    await picker.locator('.pos-customer-button').click();
    await page.getByLabel('Find customer').fill('Nimal');
    await picker.getByRole('option').filter({ hasText: 'Nimal Perera' }).click();
    await expect(picker.locator('.pos-balance')).toHaveText('Due: Rs. 1250.50');

    const port = erp.port;
    await erp.close();

    await page.getByTestId('product-tile').filter({ hasText: 'Smartphone X1' }).click();
    const options = page.getByTestId('item-options');
    await options.getByTestId('serial-picker').locator('.pos-option').filter({ hasText: '356938035643809' }).click();
    await options.getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    await page.keyboard.press('F9');
    const checkout = page.getByTestId('checkout');
    // with the order tax the phone is 100,300: 80,000 now keeps Nimal within his credit limit of 50,000
    await checkout.getByTestId('payment-line').getByLabel('Amount').fill('80000');
    await expect(checkout.getByTestId('complete-sale')).toHaveText('Complete Credit Sale');
    await checkout.getByTestId('complete-sale').click();
    await expect(page.getByText('Transaction Finalized')).toBeVisible();
    const [sale] = await hostQuery(page, 'SELECT id, total_amount, local_invoice_no FROM sales ORDER BY id DESC LIMIT 1');
    const queued = () => hostQuery(page, "SELECT status, error_log FROM sync_queue WHERE table_name = 'sales' AND record_id = ?", [sale.id]);
    expect((await queued())[0].status).not.toBe('synced');

    erp = await startTestErp({ port, dataFile });
    await page.evaluate(() => (window as any).desktopBridge.syncNow());
    await expect.poll(async () => (await queued())[0].status, { timeout: 30000 }).toBe('synced');
    expect(uploadState(erp).sells.map((s) => s.invoice_no)).toEqual([sale.local_invoice_no]);
    expect([erp.count('/connector/api/pos-app/login'), erp.count('/connector/api/pos-app/refresh')]).toEqual([0, 0]);

    // the till books the sale on its own copy at once; these figures are the download's, the ERP's
    const lots = async () => (await hostQuery(page, 'SELECT lot_number FROM product_lots WHERE remote_product_id = 103')).map((r) => r.lot_number);
    await expect.poll(async () => {
      await page.evaluate(() => (window as any).desktopBridge.syncNow());
      return lots();
    }, { timeout: 30000 }).toEqual(['356938035643817', '356938035643825']);
    expect(await hostQuery(page, 'SELECT stock_quantity FROM products WHERE remote_id = 103')).toEqual([{ stock_quantity: 1 }]);
    expect(await hostQuery(page, 'SELECT balance FROM customers WHERE remote_id = 2')).toEqual([{ balance: 1250.5 + sale.total_amount - 80000 }]);
  } finally {
    await erp.close();
  }
});

// The automatic receipt in the real desktop host, printing to the fake printer on loopback: the
// dialog closed at once, after 100 and after 250 ms, Enter on it, and direct print each give exactly
// one receipt per sale; with direct print a scan right after Complete belongs to the next order.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { startFakePrinter, type FakePrinter } from '../printer/server';
import { openTill } from '../support/till';

async function scan(page: Page, code: string) {
  const search = page.getByPlaceholder('Search products or scan a barcode...');
  await search.fill(code);
  await search.press('Enter');
}

/** Receipts the printer has taken: connections that carried raster rows. */
const receipts = (printer: FakePrinter) => printer.jobs.filter((j) => j.ended && j.decoded.rows.length > 0).length;

async function sell(page: Page) {
  await scan(page, 'TEA100');
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await page.keyboard.press('F9');
  await expect(page.getByTestId('checkout')).toBeVisible();
  await page.keyboard.press('Alt+Enter');
}

test('one receipt per sale however the dialog is left, and with direct print', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  const printer = await startFakePrinter();
  try {
    await openTill(page, erp);
    const save = (over: Record<string, unknown>) => page.evaluate(async ([port, extra]) => {
      const bridge = (window as any).desktopBridge;
      const cfg = await bridge.getSettings();
      await bridge.saveSettings({ ...cfg, printerMode: 'network', printerIp: '127.0.0.1', printerPort: String(port), drawerOnCash: false, ...extra });
    }, [printer.port, over] as const);
    await save({ autoPrint: true, skipReceiptModal: false });

    let want = 0;
    for (const ms of [0, 100, 250]) {
      await sell(page);
      const dialog = page.getByTestId('receipt-dialog');
      await expect(dialog).toBeVisible();
      if (ms) await page.waitForTimeout(ms);
      await dialog.getByRole('button', { name: 'Close & New Order' }).click();
      await expect(page.getByTestId('cart-line')).toHaveCount(0);
      want += 1;
      await expect.poll(() => receipts(printer), { timeout: 15000 }).toBe(want);
    }

    // Enter on the dialog
    await sell(page);
    await expect(page.getByTestId('receipt-dialog')).toBeVisible();
    await page.keyboard.press('Enter');
    want += 1;
    await expect.poll(() => receipts(printer), { timeout: 15000 }).toBe(want);
    if (await page.getByTestId('receipt-dialog').count()) await page.getByRole('button', { name: 'Close & New Order' }).click();

    // direct print: no dialog, the next order at once; a scan straight after belongs to it
    await save({ autoPrint: false, skipReceiptModal: true });
    await sell(page);
    await expect(page.getByTestId('receipt-dialog')).toHaveCount(0);
    await expect(page.getByTestId('cart-line')).toHaveCount(0);
    await scan(page, 'TEA100');
    want += 1;
    await expect.poll(() => receipts(printer), { timeout: 15000 }).toBe(want);
    await expect(page.getByTestId('cart-line')).toHaveCount(1);

    // nothing more arrives later
    await page.waitForTimeout(1500);
    expect(receipts(printer)).toBe(want);
  } finally {
    await printer.close();
  }
});

test('direct print to a printer that never answers: a notice, and the till sells on', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  const printer = await startFakePrinter();
  printer.behaviour = 'refuse';
  try {
    await openTill(page, erp);
    await page.evaluate(async (port) => {
      const bridge = (window as any).desktopBridge;
      const cfg = await bridge.getSettings();
      await bridge.saveSettings({ ...cfg, printerMode: 'network', printerIp: '127.0.0.1', printerPort: String(port), drawerOnCash: false, skipReceiptModal: true });
    }, printer.port);
    await sell(page);
    await expect(page.getByTestId('till-notice')).toHaveText(/^Receipt not printed: Printer 127\.0\.0\.1: .+\. Reprint it from Sales History\.$/, { timeout: 15000 });
    await scan(page, 'TEA100');
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
  } finally {
    await printer.close();
  }
});

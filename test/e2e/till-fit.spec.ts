// Every control fits at every size a till uses: the till in both catalogue layouts, the payment
// and receipt dialogs, the return, the close of the register and the sales history, at 1024×768,
// 1280×800, 1366×768 and 390×844 in the real desktop host against the test ERP. At 1024 px and up
// the controls of a sale are big enough to touch.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { startDesktopHost } from '../support/host';
import { misfits, smallControls } from '../support/fit';
import { openTill } from '../support/till';

const SIZES = [
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
  { width: 390, height: 844 },
];

/** The controls a cashier presses in a sale, each at least 44×44 CSS px from 1024 px up. */
const SALE_CONTROLS = [
  '.pos-search-box', '.pos-tile', '.pos-star', '.pos-chip', '.pos-category-button', '.pos-qty-step', '.pos-qty-input', '.pos-customer-button', '.pos-charge',
];
const PAYMENT_CONTROLS = ['.pos-payment-line select', '.pos-payment-line input', '.pos-quick-cash button', '.pos-checkout-footer .pos-button'];

async function fits(page: Page, where: string, info: { outputPath(name: string): string }, size: { width: number }, scope?: string) {
  await page.screenshot({ path: info.outputPath(`${where}-${size.width}.png`) });
  expect(await misfits(page, scope), `${where} at ${size.width} px`).toEqual([]);
}

for (const size of SIZES) {
  test(`${size.width}×${size.height}: the till, payment, receipt, return, close-register and history fit the window`, async ({ erp, host }, info) => {
    const { page } = host;
    await page.setViewportSize(size);
    await openTill(page, erp);
    const wide = size.width >= 768;
    const touch = wide;
    const search = page.locator('.pos-search-input');

    // the till: a line in the cart, the search box holding a whole 13-digit code
    if (!wide) await page.getByRole('navigation', { name: 'Till view' }).getByRole('button', { name: 'Products' }).click();
    await page.getByTestId('product-tile').filter({ hasText: 'Plain Tea 100g' }).click();
    await search.fill('4790001000017');
    expect(await search.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth), 'the whole code shows').toBe(true);
    await search.fill('');
    await fits(page, 'till-products', info, size);
    if (touch) expect(await smallControls(page, SALE_CONTROLS.join(', ')), 'the sale\'s controls').toEqual([]);
    if (wide) {
      await page.getByTitle('Layout: Cart on the left (click to change)').click();
      await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'right');
      await fits(page, 'till-right', info, size);
      await page.getByTitle('Layout: Cart on the right (click to change)').click();
      await fits(page, 'till-scan', info, size);
      await page.getByTitle('Layout: Checkout only (no catalogue) (click to change)').click();
      await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'left');
    } else {
      await page.getByRole('navigation', { name: 'Till view' }).getByRole('button', { name: 'Cart' }).click();
      await fits(page, 'till-cart', info, size);
    }

    // payment
    await page.keyboard.press('F9');
    const payment = page.getByTestId('checkout');
    await expect(payment).toBeVisible();
    await fits(page, 'payment', info, size, '[data-testid="checkout"]');
    if (touch) expect(await smallControls(page, PAYMENT_CONTROLS.join(', ')), 'the payment\'s controls').toEqual([]);
    await payment.getByTestId('complete-sale').click();

    // receipt
    const receipt = page.getByRole('button', { name: 'Close & New Order' });
    await expect(receipt).toBeVisible();
    await fits(page, 'receipt', info, size, '[data-testid="receipt-dialog"]');
    if (touch) expect(await smallControls(page, '[data-testid="receipt-dialog"] .pos-modal-footer button'), 'the receipt\'s buttons').toEqual([]);
    await receipt.click();
    await expect(receipt).toHaveCount(0);

    // return: the sale found, one unit chosen
    if (wide) await page.getByTitle('Sales Return').click();
    else await page.getByRole('button', { name: 'Return' }).click();
    const ret = page.getByTestId('sales-return');
    await ret.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)').fill('1');
    await ret.getByPlaceholder('Enter Invoice No (e.g. INV-00012 or just 12)').press('Enter');
    await ret.getByRole('button', { name: /^One more/ }).first().click();
    await expect(ret.getByRole('button', { name: 'Confirm Return' })).toBeVisible();
    await fits(page, 'return', info, size, '[data-testid="sales-return"]');
    await ret.locator('.pos-modal-footer').getByRole('button', { name: 'Close', exact: true }).click();

    // the close of the register
    if (wide) await page.getByTitle('Close Register').click();
    else await page.getByRole('button', { name: 'Register' }).click();
    const close = page.getByTestId('close-register');
    await expect(close.getByRole('button', { name: 'Close register and end shift' })).toBeVisible();
    await fits(page, 'close-register', info, size, '[data-testid="close-register"]');
    const end = await close.getByRole('button', { name: 'Close register and end shift' }).boundingBox();
    expect(end!.height, 'the closing button is not squeezed').toBeGreaterThanOrEqual(40);
    await close.getByRole('button', { name: 'Close', exact: true }).click();

    // the sales history
    if (wide) await page.getByRole('link', { name: 'Sales History' }).click();
    else {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('link', { name: 'Sales History' }).click();
    }
    await expect(page.getByTitle('Print Invoice Receipt').first()).toBeVisible({ timeout: 15000 });
    await fits(page, 'history', info, size);
  });
}

test('the main window opens no larger than the screen it is on', async ({ tempDir }) => {
  const bin = path.join(tempDir(), 'bin');
  mkdirSync(bin, { recursive: true });
  // a stand-in display list first on PATH: one 1024×768 screen, smaller than the window asks for
  writeFileSync(path.join(bin, 'xrandr'), `#!/bin/sh\nprintf 'Monitors: 1\\n 0: +*eDP-1 1024/270x768/200+0+0  eDP-1\\n'\n`);
  chmodSync(path.join(bin, 'xrandr'), 0o755);
  const host = await startDesktopHost({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
  try {
    await expect(host.page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
    // the window takes its size as it shows, which a loaded machine reports a moment late
    await expect.poll(() => host.page.evaluate(() => [window.outerWidth, window.outerHeight]), { timeout: 10000 }).toEqual([1024, 768]);
  } finally {
    await host.close();
  }
});

// The till screen in the real desktop host (headless) against the test ERP, its demo catalogue
// downloaded by the real sync at sign-in.
import type { Page } from '@playwright/test';
import type { TestErp } from '../erp/server';
import { expect, hostSettings, quickLogin, test } from '../support/fixtures';
import { startDesktopHost } from '../support/host';

const productCount = (page: Page) => page.evaluate(async () => {
  const rows = await (window as any).desktopBridge.queryDb('SELECT COUNT(*) AS n FROM products', []);
  return Number(rows[0]?.n ?? 0);
});

/** Signs in, waits for the sign-in's download to fill the catalogue, and opens the till. */
async function openTill(page: Page, erp: TestErp) {
  await quickLogin(page, erp);
  await expect.poll(() => productCount(page), { timeout: 20000 }).toBe(5);
  // the sidebar on wide windows, the bottom bar on narrow ones
  await page.getByRole('link', { name: 'Point of Sale' }).or(page.locator('.bottom-bar').getByRole('link', { name: 'POS' })).click();
  await expect(page.locator('.pos-header')).toBeVisible({ timeout: 15000 });
}

/** Records, for every kpos-slot event, whether the slot then names a container on the page. */
const recordSlot = (page: Page) => page.evaluate(() => {
  const w = window as any;
  w.__slotLog = [];
  window.addEventListener('kpos-slot', () => w.__slotLog.push(!!w.__kposSlot && w.__kposSlot.isConnected));
});
const slotLog = (page: Page): Promise<boolean[]> => page.evaluate(() => (window as any).__slotLog);

test('loading panel, then the header with the shell in its slot; the slot across a manual sync and leaving; busy only on the till', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await quickLogin(page, erp);
  await expect.poll(() => productCount(page), { timeout: 20000 }).toBe(5);
  await recordSlot(page);
  expect(await page.evaluate(() => typeof (window as any).__kaveloBusy)).toBe('undefined');

  // a slow settings read keeps the loading panel up long enough to see it
  await page.evaluate(() => {
    const b = (window as any).desktopBridge;
    const get = b.getSettings.bind(b);
    (window as any).__slowSettings = true;
    b.getSettings = async () => { if ((window as any).__slowSettings) await new Promise((r) => setTimeout(r, 600)); return get(); };
  });
  await page.getByRole('link', { name: 'Point of Sale' }).click();
  await expect(page.getByTestId('pos-loading')).toBeVisible();
  await expect(page.locator('.pos-header')).toHaveCount(0);
  await expect(page.locator('.pos-header')).toBeVisible({ timeout: 15000 });
  await expect(page.getByTestId('pos-loading')).toHaveCount(0);
  await page.evaluate(() => { (window as any).__slowSettings = false; });
  await expect(page.locator('.pos-header-slot .status-cluster.compact')).toBeVisible();
  await expect(page.locator('.app-header')).toHaveCount(0);
  expect(await slotLog(page)).toEqual([true]);
  expect(await page.evaluate(() => (window as any).__kaveloBusy())).toBe(false);
  await page.screenshot({ path: info.outputPath('till-wide.png') });

  // header texts: the register closed (no register check yet), the demo branches, the layout
  await expect(page.getByTitle('Open Register')).toContainText('Open register');
  await expect(page.getByTitle('Active location').locator('option')).toHaveText(['Main Shop', 'Kandy Branch']);
  await expect(page.getByTitle('Layout: Cart on the left (click to change)')).toBeVisible();
  for (const title of ['Sales Return', 'Record Expense', 'Open the cash drawer (recorded)', 'Toggle Full Screen', 'Keyboard shortcuts']) {
    await expect(page.getByTitle(title, { exact: true })).toBeVisible();
  }

  // The sync button: the shell's overlay, then the loading panel (slot detached), then the header again.
  await page.waitForTimeout(5200);
  await page.getByRole('button', { name: 'Sync with the ERP' }).click();
  const done = page.locator('.kv-dialog-message');
  await expect(done).toHaveText('✨ Cloud ERP sync complete! All products, variations, locations, taxes, and customer balances are up to date.', { timeout: 20000 });
  await page.locator('.kv-dialog-ok').click();
  await expect(page.locator('.pos-header-slot .status-cluster.compact')).toBeVisible();
  expect(await slotLog(page)).toEqual([true, false, true]);

  // Leaving: the slot goes with one event, and so does the busy question.
  await page.getByRole('link', { name: 'Dashboard' }).click();
  await expect(page.locator('.app-title')).toHaveText('Dashboard');
  expect(await slotLog(page)).toEqual([true, false, true, false]);
  expect(await page.evaluate(() => [typeof (window as any).__kaveloBusy, (window as any).__kposSlot])).toEqual(['undefined', null]);
});

test('the branch and the layout chosen at the till are kept after a restart', async ({ erp, tempDir }) => {
  const userData = tempDir('kavelo-till-restart-');
  let host = await startDesktopHost({ userData });
  try {
    await host.page.setViewportSize({ width: 1280, height: 800 });
    await openTill(host.page, erp);
    const page = host.page;
    await page.getByTitle('Active location').selectOption({ label: 'Kandy Branch' });
    await expect.poll(async () => (await hostSettings(page)).activeLocation?.name).toBe('Kandy Branch');
    await page.getByTitle('Layout: Cart on the left (click to change)').click();
    await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'right');
    await page.getByTitle('Layout: Cart on the right (click to change)').click();
    await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'scan');
    await expect(page.getByTestId('product-area')).toHaveCount(0);
    await expect.poll(async () => (await hostSettings(page)).posLayout).toBe('scan');
  } finally {
    await host.close();
  }

  host = await startDesktopHost({ userData });
  try {
    const page = host.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });
    await page.getByRole('link', { name: 'Point of Sale' }).click();
    await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'scan', { timeout: 15000 });
    await expect(page.getByTitle('Active location')).toHaveValue('2');
    await page.getByTitle('Layout: Checkout only (no catalogue) (click to change)').click();
    await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'left');
  } finally {
    await host.close();
  }
});

test('767 px draws the narrow till; widening to 768 px draws the wide one without reopening it', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 767, height: 760 });
  await openTill(page, erp);
  await expect(page.locator('.pos-screen')).toHaveClass(/narrow/);
  await expect(page.locator('.pos-header-name')).toHaveText('Main Shop');
  await expect(page.locator('.pos-header-slot')).toBeHidden();
  await expect(page.getByTitle('Toggle Full Screen')).toHaveCount(0);
  await expect(page.locator('.app-header')).toBeVisible();
  await recordSlot(page);
  await page.getByLabel('Search or scan products').fill('kept');

  await page.setViewportSize({ width: 768, height: 760 });
  await expect(page.locator('.pos-screen')).toHaveClass(/wide/);
  await expect(page.getByTestId('cart-column')).toBeVisible();
  await expect(page.locator('.pos-header-slot .status-cluster.compact')).toBeVisible();
  await expect(page.locator('.app-header')).toHaveCount(0);
  // the same screen: its state survived, no loading panel came between
  await expect(page.getByLabel('Search or scan products')).toHaveValue('kept');
  expect((await slotLog(page)).at(-1)).toBe(true);
});

test('shortcuts: the search box by F2, Ctrl+/ and Alt+S, badges while Alt is held, and no key while a dialog shows', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  const search = page.getByLabel('Search or scan products');
  for (const keys of ['F2', 'Control+/', 'Alt+s', 'Alt+Shift+S']) {
    await page.getByTitle('Keyboard shortcuts').focus();
    await expect(search).not.toBeFocused();
    await page.keyboard.press(keys);
    await expect(search, keys).toBeFocused();
  }
  // the Ctrl+/ typed nothing into the box
  await expect(search).toHaveValue('');

  const badges = page.locator('.pos-alt-badge');
  await page.keyboard.down('Alt');
  // the cart column stands first in the left layout
  await expect(badges).toHaveText(['Alt+Enter', 'Alt+S', 'Alt+R', 'Alt+H']);
  await page.keyboard.up('Alt');
  await expect(badges).toHaveCount(0);

  // F10 asks; while the question shows, neither F10 nor Alt+X asks again, nor does Alt show badges
  const question = page.locator('.kv-dialog-message');
  await page.keyboard.press('F10');
  await expect(question).toHaveText('Are you sure you want to clear the cart?');
  await page.keyboard.press('F10');
  await page.keyboard.press('Alt+x');
  await page.keyboard.down('Alt');
  await expect(badges).toHaveCount(0);
  await page.keyboard.up('Alt');
  await page.locator('.kv-dialog-cancel').click();
  await expect(question).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(question).toHaveCount(0);
  await page.keyboard.press('Alt+x');
  await expect(question).toHaveText('Are you sure you want to clear the cart?');
  await page.locator('.kv-dialog-ok').click();
  await expect(question).toHaveCount(0);
});

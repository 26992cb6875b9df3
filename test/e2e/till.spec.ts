// The till screen in the real desktop host (headless) against the test ERP, its demo catalogue
// downloaded by the real sync at sign-in.
import type { Page } from '@playwright/test';
import type { TestErp } from '../erp/server';
import { expect, hostSettings, quickLogin, test } from '../support/fixtures';
import { startDesktopHost } from '../support/host';
import { generateCatalogue } from '../erp/fixtures/catalogue';
import { DEMO_CASHIER } from '../erp/routes/auth';

const productCount = (page: Page) => page.evaluate(async () => {
  const rows = await (window as any).desktopBridge.queryDb('SELECT COUNT(*) AS n FROM products', []);
  return Number(rows[0]?.n ?? 0);
});

/** Signs in, waits for the sign-in's download to fill the catalogue, and opens the till. */
async function openTill(page: Page, erp: TestErp, products = 5) {
  await quickLogin(page, erp);
  await expect.poll(() => productCount(page), { timeout: 20000 }).toBe(products);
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
    // the test host keeps its tokens for the run only: sign in again
    await quickLogin(page, erp);
    await page.getByRole('link', { name: 'Point of Sale' }).click();
    await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'scan', { timeout: 15000 });
    await expect(page.getByTitle('Active location')).toHaveValue('2');
    await page.getByTitle('Layout: Checkout only (no catalogue) (click to change)').click();
    await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'left');
  } finally {
    await host.close();
  }
});

test('767 px draws the narrow till; widening to 768 px draws the wide one without reopening it', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 767, height: 760 });
  await openTill(page, erp);
  await expect(page.locator('.pos-screen')).toHaveClass(/narrow/);
  await expect(page.locator('.pos-header-name')).toHaveText('Main Shop');
  await expect(page.locator('.pos-header-slot')).toBeHidden();
  await expect(page.getByTitle('Toggle Full Screen')).toHaveCount(0);
  await expect(page.locator('.app-header')).toBeVisible();
  await page.screenshot({ path: info.outputPath('till-767.png') });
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

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#4f46e5"/></svg>';

test('the grid: stock, pictures and a failing one, favourites across a sync, search, scan, categories and branches', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  // pictures as data addresses: the page may not load from this machine's loopback ERP
  const products = erp.state.download.catalogue.products as any[];
  products[0].image_url = `data:image/svg+xml,${encodeURIComponent(SVG)}`;
  products[1].image_url = 'data:image/png;base64,bm90IGEgcGljdHVyZQ==';
  products[3].image_url = `${erp.url}/img/default.png?v=3`;
  await openTill(page, erp);

  const tiles = page.getByTestId('product-tile');
  const names = () => tiles.locator('.pos-tile-name');
  await expect(names()).toHaveText(['Plain Tea 100g', 'Cotton T-Shirt', 'Smartphone X1', 'Paracetamol 500mg'], { timeout: 10000 });
  await expect(tiles.getByTestId('stock-badge')).toHaveText(['40 in stock', '5 in stock', '2 in stock', '40 in stock']);
  await expect(tiles.nth(1).getByTestId('stock-badge')).toHaveClass(/low/);
  await expect(tiles.nth(0).getByTestId('stock-badge')).not.toHaveClass(/low|out/);
  await expect(tiles.nth(0).locator('img.pos-image')).toHaveJSProperty('naturalWidth', 40);
  await expect(tiles.nth(1).getByTestId('image-placeholder')).toBeVisible();
  await expect(tiles.nth(1).locator('img')).toHaveCount(0);
  await expect(tiles.nth(3).getByTestId('image-placeholder')).toBeVisible();
  await expect(page.getByTestId('category-chips').locator('.pos-chip')).toHaveText(['All 4', 'Grocery 1', 'Clothing 1', 'Phones 1', 'Pharmacy 1']);
  await page.screenshot({ path: info.outputPath('till-grid.png') });

  // a favourite goes first and stays first after a sync renews every local id
  const idsBefore = await page.evaluate(async () => (await (window as any).desktopBridge.queryDb('SELECT id FROM products ORDER BY id', [])).map((r: any) => r.id));
  await tiles.nth(3).getByTitle('Add to favourites').click();
  await expect(names().first()).toHaveText('Paracetamol 500mg');
  await expect(tiles.first().getByTitle('Remove from favourites')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('kavelo_favorites'))).toBe('[104]');
  await page.waitForTimeout(5200);
  await page.getByRole('button', { name: 'Sync with the ERP' }).click();
  await expect(page.locator('.kv-dialog-message')).toContainText('Cloud ERP sync complete!', { timeout: 20000 });
  await page.locator('.kv-dialog-ok').click();
  const idsAfter = await page.evaluate(async () => (await (window as any).desktopBridge.queryDb('SELECT id FROM products ORDER BY id', [])).map((r: any) => r.id));
  expect(idsAfter.some((id: number) => idsBefore.includes(id))).toBe(false);
  await expect(names().first()).toHaveText('Paracetamol 500mg');

  // search: the list follows the text; Enter takes the highlighted one and clears the box
  const search = page.getByLabel('Search or scan products');
  await search.fill('tea');
  await expect(names()).toHaveText(['Plain Tea 100g']);
  await expect(tiles.first()).toHaveClass(/highlighted/);
  await search.fill('tshirt-m');
  await expect(names()).toHaveText(['Cotton T-Shirt']);
  await search.press('Enter');
  await expect(search).toHaveValue('');
  await expect(names()).toHaveCount(4);

  // a code that matches nothing: the box clears and the notice names it until the cashier types
  await search.fill('AB-9999');
  await expect(page.getByText('No products at this location')).toBeVisible();
  await search.press('Enter');
  await expect(search).toHaveValue('');
  await expect(page.locator('.pos-not-found')).toHaveText('No product found for "AB-9999". The box was cleared - scan again.');
  await search.pressSequentially('x');
  await expect(page.locator('.pos-not-found')).toHaveCount(0);
  await search.fill('');

  // categories: a chip filters; the picker searches its list and a press outside closes it
  await page.getByTestId('category-chips').getByRole('button', { name: /^Clothing/ }).click();
  await expect(names()).toHaveText(['Cotton T-Shirt']);
  // the tea's barcode, hidden by the category, is still sold by Enter
  await search.fill('4790001000017');
  await expect(names()).toHaveCount(0);
  await search.press('Enter');
  await expect(search).toHaveValue('');
  await expect(page.locator('.pos-not-found')).toHaveCount(0);
  await page.getByRole('button', { name: 'Category: Clothing' }).click();
  const popup = page.getByRole('listbox', { name: 'Categories' });
  await popup.getByPlaceholder('Search category...').fill(' PHA ');
  await expect(popup.getByRole('option')).toHaveText(['Pharmacy1']);
  await popup.getByPlaceholder('Search category...').fill('zzz');
  await expect(popup).toContainText('No categories found');
  await page.getByTestId('product-area').click({ position: { x: 600, y: 500 } });
  await expect(popup).toHaveCount(0);
  await page.getByRole('button', { name: 'Category: Clothing' }).click();
  await expect(popup.getByPlaceholder('Search category...')).toHaveValue('zzz');
  await popup.getByPlaceholder('Search category...').fill('');
  await popup.getByRole('option', { name: /^All/ }).click();
  await expect(popup).toHaveCount(0);
  await expect(names()).toHaveCount(4);

  // another branch: its own products and stock
  await page.getByTitle('Active location').selectOption({ label: 'Kandy Branch' });
  await expect(names()).toHaveText(['Cotton T-Shirt', 'Plain Tea 100g']);
  await expect(tiles.getByTestId('stock-badge')).toHaveText(['3 in stock', 'Out']);
  await expect(tiles.nth(1).getByTestId('stock-badge')).toHaveClass(/out/);
});

test('the grid draws the rows in view; the scan layout: the list shows the first 12 results, the arrows move past them, Enter takes the unlisted one', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  erp.state.download.catalogue = generateCatalogue(200);
  await openTill(page, erp, 200);

  // the grid draws only the rows in view
  const grid = page.getByTestId('product-grid');
  await expect(grid).toHaveAttribute('data-count', '200');
  const drawn = page.getByTestId('product-tile');
  await expect(drawn.first()).toBeVisible();
  expect(await drawn.count()).toBeLessThan(60);
  const firstBefore = await drawn.first().locator('.pos-tile-name').textContent();
  await grid.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect(drawn.first().locator('.pos-tile-name')).not.toHaveText(firstBefore!);
  expect(await drawn.count()).toBeLessThan(60);
  await expect(drawn.last()).toBeInViewport();

  await page.getByTitle('Layout: Cart on the left (click to change)').click();
  await page.getByTitle('Layout: Cart on the right (click to change)').click();
  await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'scan');
  await expect(page.getByTestId('product-tile')).toHaveCount(0);

  const search = page.getByLabel('Search or scan products');
  const list = page.getByTestId('scan-list');
  const entries = list.getByRole('option');
  await expect(list).toHaveCount(0);
  await search.fill('generated product');
  await expect(entries).toHaveCount(12);
  await expect(entries.first()).toHaveAttribute('aria-selected', 'true');
  await expect(entries.first().locator('.pos-scan-meta')).toHaveText(/^GEN-\d+ · Category \d+$/);
  await expect(entries.first().locator('.pos-scan-stock')).toHaveText(/^\d+ in stock$/);
  await expect(entries.first().locator('.pos-scan-price')).toHaveText(/^Rs\. \d+\.\d\d$/);
  await page.screenshot({ path: info.outputPath('till-scan.png') });

  // up from the first goes to the last result, unlisted; down from there comes back to the first
  await search.press('ArrowUp');
  await expect(list.locator('[aria-selected="true"]')).toHaveCount(0);
  await search.press('ArrowDown');
  await expect(entries.first()).toHaveAttribute('aria-selected', 'true');
  for (let i = 0; i < 11; i += 1) await search.press('ArrowDown');
  await expect(entries.nth(11)).toHaveAttribute('aria-selected', 'true');
  await search.press('ArrowDown');
  await expect(list.locator('[aria-selected="true"]')).toHaveCount(0);
  // the arrows moved the highlight, not the cursor in the box
  expect(await search.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe('generated product'.length);
  await search.press('Enter');
  await expect(search).toHaveValue('');
  await expect(list).toHaveCount(0);
  await expect(page.locator('.pos-not-found')).toHaveCount(0);

  await search.fill('no such thing');
  await expect(list).toHaveText('No product matches "no such thing". Press Enter to look up the barcode.');
  await search.fill('product 7');
  await entries.first().click();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
});

test('the phone harness opens the same till over its own database and settings copy', async ({ erp, openPhone }) => {
  const phone = await openPhone({ erpUrl: erp.url });
  const { page } = phone;
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  await page.getByLabel('Username').fill(DEMO_CASHIER.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_CASHIER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 30000 });
  await expect.poll(async () => Number((await phone.dbQuery('SELECT COUNT(*) AS n FROM credit_notes').catch(() => [{ n: 0 }]))[0].n), { timeout: 30000 }).toBe(2);

  await page.locator('.bottom-bar').getByRole('link', { name: 'POS' }).click();
  await expect(page.locator('.pos-header')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('.pos-screen')).toHaveClass(/narrow/);
  await expect(page.locator('.pos-header-name')).toHaveText('Main Shop');
  await expect(page.getByTestId('product-tile').locator('.pos-tile-name')).toHaveText(['Plain Tea 100g', 'Cotton T-Shirt', 'Smartphone X1', 'Paracetamol 500mg']);
  await page.getByRole('combobox', { name: 'Active location' }).selectOption({ label: 'Kandy Branch' });
  await expect(page.getByTestId('product-tile').locator('.pos-tile-name')).toHaveText(['Cotton T-Shirt', 'Plain Tea 100g']);
  await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('kavelo_api_config'))) ?? '{}').activeLocation?.name).toBe('Kandy Branch');
});

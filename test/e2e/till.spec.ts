// The till screen in the real desktop host (headless) against the test ERP, its demo catalogue
// downloaded by the real sync at sign-in.
import type { Page } from '@playwright/test';
import { expect, hostSettings, quickLogin, test } from '../support/fixtures';
import { startDesktopHost } from '../support/host';
import { generateCatalogue } from '../erp/fixtures/catalogue';
import { openShiftAtStart, openTill, productCount } from '../support/till';
import { DEMO_CASHIER, DEMO_SUPERVISOR } from '../erp/routes/auth';



/** Records, for every kpos-slot event, whether the slot then names a container on the page. */
const recordSlot = (page: Page) => page.evaluate(() => {
  const w = window as any;
  // The log lives on the window and starts empty at this call, so call it before the step under
  // test and once per page. A second call would empty the log but leave the first listener in
  // place, and one event would then be written twice.
  w.__slotLog = [];
  // The answer is worked out at the moment of the event, because the slot may have changed by the
  // time the log is read. isConnected turns a container that is still referenced but already
  // removed from the page into false.
  window.addEventListener('kpos-slot', () => w.__slotLog.push(!!w.__kposSlot && w.__kposSlot.isConnected));
});
const slotLog = (page: Page): Promise<boolean[]> => page.evaluate(() => (window as any).__slotLog);

test('loading panel, then the header with the shell in its slot; the slot across a manual sync and leaving; busy only on the till', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await quickLogin(page, erp);
  // The till is opened only after the sync has stored the products. Five are stored, although the
  // grid test below finds four tiles at the Main Shop.
  await expect.poll(() => productCount(page), { timeout: 20000 }).toBe(5);
  await recordSlot(page);
  // Outside the till the busy question does not exist. It is checked again as a function while the
  // till is open, and as gone after leaving it.
  expect(await page.evaluate(() => typeof (window as any).__kaveloBusy)).toBe('undefined');

  // Every state the page passes through is recorded (the bridge is frozen, so the loading cannot
  // be slowed from the page, and a fast load shows the panel only briefly).
  await page.evaluate(() => {
    // The same array is kept here and on the window, so whatever note adds later can be read by
    // the evaluate further down.
    const seen: { loading: boolean; header: boolean }[] = [];
    (window as any).__posStates = seen;
    const note = () => {
      const state = { loading: !!document.querySelector('[data-testid="pos-loading"]'), header: !!document.querySelector('.pos-header') };
      const last = seen.at(-1);
      // A state is added only when it differs from the last one, so the many changes of a single
      // phase leave one entry.
      if (!last || last.loading !== state.loading || last.header !== state.header) seen.push(state);
    };
    // The observer has to be in place before the link is clicked. It watches the whole body for
    // elements that come and go, so the panel is caught wherever it is inserted.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true });
  });
  await page.getByRole('link', { name: 'Point of Sale' }).click();
  await expect(page.locator('.pos-header')).toBeVisible({ timeout: 15000 });
  await expect(page.getByTestId('pos-loading')).toHaveCount(0);
  // the loading panel first, without the header, then the header without the panel
  const states: { loading: boolean; header: boolean }[] = await page.evaluate(() => (window as any).__posStates);
  // Entries without panel or header may come first, while the page before the till still shows.
  // With none, panel, header the index is 1, and the checks below look at that entry and those
  // before it.
  const firstLoading = states.findIndex((st) => st.loading);
  expect(firstLoading).toBeGreaterThanOrEqual(0);
  expect(states[firstLoading].header).toBe(false);
  expect(states.slice(0, firstLoading).some((st) => st.header)).toBe(false);
  expect(states.at(-1)).toEqual({ loading: false, header: true });
  // no register yet: the shift dialog asks first
  await openShiftAtStart(page);
  await expect(page.locator('.pos-header-slot .status-cluster.compact')).toBeVisible();
  await expect(page.locator('.app-header')).toHaveCount(0);
  // The whole log is compared, so a second event during the opening, for instance from the shift
  // dialog, would fail here.
  expect(await slotLog(page)).toEqual([true]);
  expect(await page.evaluate(() => (window as any).__kaveloBusy())).toBe(false);
  await page.screenshot({ path: info.outputPath('till-wide.png') });

  // header texts: the register just opened, the demo branches, the layout
  await expect(page.getByTitle('Close Register')).toContainText('Register open');
  await expect(page.getByTitle('Active location').locator('option')).toHaveText(['Main Shop', 'Kandy Branch']);
  await expect(page.getByTitle('Layout: Cart on the left (click to change)')).toBeVisible();
  for (const title of ['Sales Return', 'Record Expense', 'Open the cash drawer (recorded)', 'Toggle Full Screen', 'Keyboard shortcuts']) {
    // Titles are matched by part of their text unless exact is set, so a longer title containing
    // one of these would otherwise match too.
    await expect(page.getByTitle(title, { exact: true })).toBeVisible();
  }

  // The sync button: the shell's overlay, then the loading panel (slot detached), then the header again.
  await page.waitForTimeout(5200);
  await page.getByRole('button', { name: 'Sync with the ERP' }).click();
  const done = page.locator('.kv-dialog-message');
  await expect(done).toHaveText('✨ Cloud ERP sync complete! All products, variations, locations, taxes, and customer balances are up to date.', { timeout: 20000 });
  await page.locator('.kv-dialog-ok').click();
  await expect(page.locator('.pos-header-slot .status-cluster.compact')).toBeVisible();
  // The log runs on from the opening: the first true is the till's start, false is the header
  // giving way to the loading panel, and the last true is the new header.
  expect(await slotLog(page)).toEqual([true, false, true]);

  // Leaving: the slot goes with one event, and so does the busy question.
  await page.getByRole('link', { name: 'Dashboard' }).click();
  await expect(page.locator('.app-title')).toHaveText('Dashboard');
  expect(await slotLog(page)).toEqual([true, false, true, false]);
  // The type is returned instead of the value, because a function cannot be passed out of the
  // page. The slot must be null after leaving, not merely point to a detached element.
  expect(await page.evaluate(() => [typeof (window as any).__kaveloBusy, (window as any).__kposSlot])).toEqual(['undefined', null]);
});

test('the branch and the layout chosen at the till are kept after a restart', async ({ erp, tempDir }) => {
  // Both hosts get this one folder, which is what carries the settings over the restart.
  const userData = tempDir('kavelo-till-restart-');
  let host = await startDesktopHost({ userData });
  try {
    await host.page.setViewportSize({ width: 1280, height: 800 });
    await openTill(host.page, erp);
    const page = host.page;
    await page.getByTitle('Active location').selectOption({ label: 'Kandy Branch' });
    // The stored setting is polled, not the select box: the box changes at once, while the host is
    // closed soon after and the choice must be saved by then.
    await expect.poll(async () => (await hostSettings(page)).activeLocation?.name).toBe('Kandy Branch');
    await page.getByTitle('Layout: Cart on the left (click to change)').click();
    await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'right');
    await page.getByTitle('Layout: Cart on the right (click to change)').click();
    await expect(page.locator('.pos-screen')).toHaveAttribute('data-layout', 'scan');
    await expect(page.getByTestId('product-area')).toHaveCount(0);
    await expect.poll(async () => (await hostSettings(page)).posLayout).toBe('scan');
  } finally {
    // The first host is closed before the second one starts on the same folder, and also when a
    // check above fails.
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
    // The option was chosen by its label above; its value is 2, the Kandy Branch.
    await expect(page.getByTitle('Active location')).toHaveValue('2');
    // A third click closes the circle of layouts: left, right, scan, then left again.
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
  // A hidden check passes for a slot that is in the page but not shown as well as for one that is
  // absent. The full-screen button below has to be absent.
  await expect(page.locator('.pos-header-slot')).toBeHidden();
  await expect(page.getByTitle('Toggle Full Screen')).toHaveCount(0);
  await expect(page.locator('.app-header')).toBeVisible();
  // the compact grid: tiles of at least 118 px, 8 px apart
  const tiles = await page.locator('.pos-tile-slot').evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, width: r.width })));
  // Checked first, because the lines below read both tiles by index.
  expect(tiles).toHaveLength(2);
  expect(tiles[0].width).toBeGreaterThanOrEqual(118);
  // With 0 digits the gap may differ from 8 by less than half a pixel, which leaves room for
  // fractional tile widths.
  expect(tiles[1].left - tiles[0].right).toBeCloseTo(8, 0);
  await page.screenshot({ path: info.outputPath('till-767.png') });
  // Recording starts once the narrow till stands, so the log holds only what the widening causes.
  await recordSlot(page);
  // A marker held in the screen's state: if the till were opened anew on widening, the box would
  // come back empty.
  await page.getByLabel('Search or scan products').fill('kept');

  await page.setViewportSize({ width: 768, height: 760 });
  await expect(page.locator('.pos-screen')).toHaveClass(/wide/);
  await expect(page.getByTestId('cart-column')).toBeVisible();
  await expect(page.locator('.pos-header-slot .status-cluster.compact')).toBeVisible();
  await expect(page.locator('.app-header')).toHaveCount(0);
  // the same screen: its state survived, no loading panel came between
  await expect(page.getByLabel('Search or scan products')).toHaveValue('kept');
  // Only the last event counts here: however many the change of width sends, the slot must end up
  // on the page.
  expect((await slotLog(page)).at(-1)).toBe(true);
});

test('shortcuts: the search box by F2, Ctrl+/ and Alt+S, badges while Alt is held, and no key while a dialog shows', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  const search = page.getByLabel('Search or scan products');
  for (const keys of ['F2', 'Control+/', 'Alt+s', 'Alt+Shift+S']) {
    // from a field (a button hands the cursor back to the box by itself)
    await page.getByTitle('Shipping').focus();
    // Without this check a box still focused from the previous round would let the next shortcut
    // pass without doing anything.
    await expect(search).not.toBeFocused();
    await page.keyboard.press(keys);
    // The second argument names the keys in the failure message, since four shortcuts share this
    // line.
    await expect(search, keys).toBeFocused();
  }
  // the Ctrl+/ typed nothing into the box, nor into the field
  await expect(search).toHaveValue('');
  await expect(page.getByTitle('Shipping')).toHaveValue('0');

  const badges = page.locator('.pos-alt-badge');
  // Alt is held down rather than pressed, because the badges show only until it is released.
  await page.keyboard.down('Alt');
  // the cart column stands first in the left layout
  await expect(badges).toHaveText(['Alt+C', 'Alt+X', 'Alt+P', 'Alt+Enter', 'Alt+S', 'Alt+R', 'Alt+H']);
  await page.keyboard.up('Alt');
  await expect(badges).toHaveCount(0);

  // F10 asks; while the question shows, neither F10 nor Alt+X asks again, nor does Alt show badges
  const question = page.locator('.kv-dialog-message');
  // The question opened here stays open through the next keys. It must neither be repeated nor let
  // the badges appear behind it.
  await page.keyboard.press('F10');
  await expect(question).toHaveText('Are you sure you want to clear the cart?');
  await page.keyboard.press('F10');
  await page.keyboard.press('Alt+x');
  await page.keyboard.down('Alt');
  await expect(badges).toHaveCount(0);
  await page.keyboard.up('Alt');
  await page.locator('.kv-dialog-cancel').click();
  await expect(question).toHaveCount(0);
  // A count of 0 passes at once, so a second question waiting behind the first could be missed.
  // The pause gives it time to appear before the count is taken again.
  await page.waitForTimeout(300);
  await expect(question).toHaveCount(0);
  // The same keys work again after the dialog is gone, which shows that it was the dialog that
  // held them back.
  await page.keyboard.press('Alt+x');
  await expect(question).toHaveText('Are you sure you want to clear the cart?');
  await page.locator('.kv-dialog-ok').click();
  await expect(question).toHaveCount(0);
});

/**
 * The width of 40 is read back below as the picture's natural width, so the two must be changed
 * together.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#4f46e5"/></svg>';

test('the grid: stock, pictures and a failing one, favourites across a sync, search, scan, categories and branches', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  // pictures as data addresses: the page may not load from this machine's loopback ERP
  const products = erp.state.download.catalogue.products as any[];
  // The test ERP's catalogue is changed before the till is opened, because it is downloaded at
  // sign-in. A later change would reach the till only with another sync.
  products[0].image_url = `data:image/svg+xml,${encodeURIComponent(SVG)}`;
  // This is the failing picture: its tile must fall back to the placeholder.
  products[1].image_url = 'data:image/png;base64,bm90IGEgcGljdHVyZQ==';
  // An address ending in the ERP's default picture. The fourth tile must show the till's own
  // placeholder for it.
  products[3].image_url = `${erp.url}/img/default.png?v=3`;
  await openTill(page, erp);

  const tiles = page.getByTestId('product-tile');
  const names = () => tiles.locator('.pos-tile-name');
  await expect(names()).toHaveText(['Plain Tea 100g', 'Cotton T-Shirt', 'Smartphone X1', 'Paracetamol 500mg'], { timeout: 10000 });
  await expect(tiles.getByTestId('stock-badge')).toHaveText(['40 in stock', '5 in stock', '2 in stock', '40 in stock']);
  await expect(tiles.nth(1).getByTestId('stock-badge')).toHaveClass(/low/);
  await expect(tiles.nth(0).getByTestId('stock-badge')).not.toHaveClass(/low|out/);
  // An img element is in the page even when its picture fails. A natural width of 40 shows that
  // the picture was really loaded and decoded.
  await expect(tiles.nth(0).locator('img.pos-image')).toHaveJSProperty('naturalWidth', 40);
  await expect(tiles.nth(1).getByTestId('image-placeholder')).toBeVisible();
  // The broken picture must be taken out of the tile, not just covered by the placeholder.
  await expect(tiles.nth(1).locator('img')).toHaveCount(0);
  await expect(tiles.nth(3).getByTestId('image-placeholder')).toBeVisible();
  await expect(page.getByTestId('category-chips').locator('.pos-chip')).toHaveText(['All 4', 'Grocery 1', 'Clothing 1', 'Phones 1', 'Pharmacy 1']);
  await page.screenshot({ path: info.outputPath('till-grid.png') });

  // a favourite goes first and stays first after a sync renews every local id
  const idsBefore = await page.evaluate(async () => (await (window as any).desktopBridge.queryDb('SELECT id FROM products ORDER BY id', [])).map((r: any) => r.id));
  // The locator goes by position: the fourth tile is Paracetamol now, but it moves to the front
  // with this click, so the checks below use the first tile.
  await tiles.nth(3).getByTitle('Add to favourites').click();
  await expect(names().first()).toHaveText('Paracetamol 500mg');
  await expect(tiles.first().getByTitle('Remove from favourites')).toBeVisible();
  // The stored number must be one that outlives a sync. The local ids are compared before and
  // after the sync below and share no value, yet the favourite has to hold.
  expect(await page.evaluate(() => localStorage.getItem('kavelo_favorites'))).toBe('[104]');
  await page.waitForTimeout(5200);
  await page.getByRole('button', { name: 'Sync with the ERP' }).click();
  await expect(page.locator('.kv-dialog-message')).toContainText('Cloud ERP sync complete!', { timeout: 20000 });
  await page.locator('.kv-dialog-ok').click();
  const idsAfter = await page.evaluate(async () => (await (window as any).desktopBridge.queryDb('SELECT id FROM products ORDER BY id', [])).map((r: any) => r.id));
  // Proves that the sync did renew the ids. If they stayed the same, the favourite below would
  // keep its place without having been tested.
  expect(idsAfter.some((id: number) => idsBefore.includes(id))).toBe(false);
  await expect(names().first()).toHaveText('Paracetamol 500mg');

  // search: the list follows the text; Enter takes the highlighted one and clears the box
  const search = page.getByLabel('Search or scan products');
  await search.fill('tea');
  await expect(names()).toHaveText(['Plain Tea 100g']);
  await expect(tiles.first()).toHaveClass(/highlighted/);
  // This text is not part of the tile's name, so the search has to look at more than the names
  // shown.
  await search.fill('tshirt-m');
  await expect(names()).toHaveText(['Cotton T-Shirt']);
  await search.press('Enter');
  await expect(search).toHaveValue('');
  // With the box empty the full list of four must return, not stay on the last match.
  await expect(names()).toHaveCount(4);

  // a code that matches nothing: the box clears and the notice names it until the cashier types
  await search.fill('AB-9999');
  await expect(page.getByText('No products at this location')).toBeVisible();
  await search.press('Enter');
  await expect(search).toHaveValue('');
  await expect(page.locator('.pos-not-found')).toHaveText('No product found for "AB-9999". The box was cleared - scan again.');
  // A typed character removes the notice; clearing the box by the program after the failed code
  // did not.
  await search.pressSequentially('x');
  await expect(page.locator('.pos-not-found')).toHaveCount(0);
  await search.fill('');

  // categories: a chip filters; the picker searches its list and a press outside closes it
  await page.getByTestId('category-chips').getByRole('button', { name: /^Clothing/ }).click();
  await expect(names()).toHaveText(['Cotton T-Shirt']);
  // the tea's barcode, hidden by the category, is still sold by Enter
  await search.fill('4790001000017');
  // With no tile left there is no highlighted product to take, so the Enter below must find the
  // tea by the code itself.
  await expect(names()).toHaveCount(0);
  await search.press('Enter');
  await expect(search).toHaveValue('');
  await expect(page.locator('.pos-not-found')).toHaveCount(0);
  await page.getByRole('button', { name: 'Category: Clothing' }).click();
  const popup = page.getByRole('listbox', { name: 'Categories' });
  await popup.getByPlaceholder('Search category...').fill(' PHA ');
  // The search has to ignore both the spaces and the capitals of the text above. The option's name
  // and its count are separate elements, so their texts join without a space: Pharmacy and 1.
  await expect(popup.getByRole('option')).toHaveText(['Pharmacy1']);
  await popup.getByPlaceholder('Search category...').fill('zzz');
  await expect(popup).toContainText('No categories found');
  // The press is aimed at a point lower in the area, so that it falls outside the open list.
  await page.getByTestId('product-area').click({ position: { x: 600, y: 500 } });
  await expect(popup).toHaveCount(0);
  await page.getByRole('button', { name: 'Category: Clothing' }).click();
  // The picker keeps its search text while closed. That text hides the options, so it has to be
  // cleared before All can be chosen.
  await expect(popup.getByPlaceholder('Search category...')).toHaveValue('zzz');
  await popup.getByPlaceholder('Search category...').fill('');
  await popup.getByRole('option', { name: /^All/ }).click();
  await expect(popup).toHaveCount(0);
  await expect(names()).toHaveCount(4);

  // another branch: its own products and stock
  await page.getByTitle('Active location').selectOption({ label: 'Kandy Branch' });
  // A product without stock at the branch is still listed: the tea stands second here and its
  // badge says Out.
  await expect(names()).toHaveText(['Cotton T-Shirt', 'Plain Tea 100g']);
  await expect(tiles.getByTestId('stock-badge')).toHaveText(['3 in stock', 'Out']);
  await expect(tiles.nth(1).getByTestId('stock-badge')).toHaveClass(/out/);
});

test('the grid draws the rows in view; the scan layout: the list shows the first 12 results, the arrows move past them, Enter takes the unlisted one', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  // Replaced before sign-in, so that the first sync downloads the 200 products. The same number is
  // given to openTill below and must match.
  erp.state.download.catalogue = generateCatalogue(200);
  await openTill(page, erp, { products: 200 });

  // the grid draws only the rows in view
  const grid = page.getByTestId('product-grid');
  // The attribute carries the size of the whole result, while the number of tiles in the page
  // stays far lower.
  await expect(grid).toHaveAttribute('data-count', '200');
  const drawn = page.getByTestId('product-tile');
  await expect(drawn.first()).toBeVisible();
  // Counting does not wait for anything, so the line above first waits for a tile to be drawn.
  // Otherwise a count of 0 would pass as fewer than 60.
  expect(await drawn.count()).toBeLessThan(60);
  const firstBefore = await drawn.first().locator('.pos-tile-name').textContent();
  await grid.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  // The first tile is looked up again after the scroll. Another name there means that the top rows
  // were dropped, not that more were added below them.
  await expect(drawn.first().locator('.pos-tile-name')).not.toHaveText(firstBefore!);
  expect(await drawn.count()).toBeLessThan(60);
  // Fewer tiles would be no gain if the end of the list stayed empty, so the last one must be
  // within the window.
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
  // Patterns are used because the names and amounts are generated; what is fixed is the form, a
  // code and a category, then a stock and a price with two decimals.
  await expect(entries.first().locator('.pos-scan-meta')).toHaveText(/^GEN-\d+ · Category \d+$/);
  await expect(entries.first().locator('.pos-scan-stock')).toHaveText(/^\d+ in stock$/);
  await expect(entries.first().locator('.pos-scan-price')).toHaveText(/^Rs\. \d+\.\d\d$/);
  await page.screenshot({ path: info.outputPath('till-scan.png') });

  // up from the first goes to the last result, unlisted; down from there comes back to the first
  await search.press('ArrowUp');
  // No listed entry is marked, because the highlight has wrapped round to a result beyond the
  // twelve shown.
  await expect(list.locator('[aria-selected="true"]')).toHaveCount(0);
  await search.press('ArrowDown');
  await expect(entries.first()).toHaveAttribute('aria-selected', 'true');
  // From the first entry, index 0, eleven presses reach index 11, the twelfth and last one listed.
  // The next press goes to the thirteenth result, which the list does not show.
  for (let i = 0; i < 11; i += 1) await search.press('ArrowDown');
  await expect(entries.nth(11)).toHaveAttribute('aria-selected', 'true');
  await search.press('ArrowDown');
  await expect(list.locator('[aria-selected="true"]')).toHaveCount(0);
  // the arrows moved the highlight, not the cursor in the box
  expect(await search.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe('generated product'.length);
  // The highlighted result is not in the list, yet Enter must take it: the box clears and no
  // notice of an unknown product appears.
  await search.press('Enter');
  await expect(search).toHaveValue('');
  await expect(list).toHaveCount(0);
  await expect(page.locator('.pos-not-found')).toHaveCount(0);

  await search.fill('no such thing');
  await expect(list).toHaveText('No product matches "no such thing". Press Enter to look up the barcode.');
  await search.fill('product 7');
  // A mouse click takes the cursor out of the box, so the focus is checked below as well as the
  // cleared text.
  await entries.first().click();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
});

test('the phone harness opens the same till over its own database and settings copy', async ({ erp, openPhone }) => {
  const phone = await openPhone({ erpUrl: erp.url });
  const { page } = phone;
  // No ERP is passed to the sign-in, as the phone was given its address when it was opened.
  await quickLogin(page, null, DEMO_CASHIER);
  // The table may not exist yet while the sync runs. The failed query then counts as 0 and the
  // poll goes on until both credit notes are stored.
  await expect.poll(async () => Number((await phone.dbQuery('SELECT COUNT(*) AS n FROM credit_notes').catch(() => [{ n: 0 }]))[0].n), { timeout: 30000 }).toBe(2);

  await page.locator('.bottom-bar').getByRole('link', { name: 'POS' }).click();
  await expect(page.locator('.pos-header')).toBeVisible({ timeout: 15000 });
  await openShiftAtStart(page);
  await expect(page.locator('.pos-screen')).toHaveClass(/narrow/);
  await expect(page.locator('.pos-header-name')).toHaveText('Main Shop');
  await expect(page.getByTestId('product-tile').locator('.pos-tile-name')).toHaveText(['Plain Tea 100g', 'Cotton T-Shirt', 'Smartphone X1', 'Paracetamol 500mg']);
  await page.getByRole('combobox', { name: 'Active location' }).selectOption({ label: 'Kandy Branch' });
  await expect(page.getByTestId('product-tile').locator('.pos-tile-name')).toHaveText(['Cotton T-Shirt', 'Plain Tea 100g']);
  // The phone's settings are read from the page's local storage, where the desktop tests ask the
  // host. A missing entry is read as an empty object, so the poll tries again instead of failing.
  await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('kavelo_api_config'))) ?? '{}').activeLocation?.name).toBe('Kandy Branch');
});


const message = (page: Page) => page.locator('.kv-dialog-message');
/** The message dialog shows this text; it is answered with OK (or Cancel). */
async function answer(page: Page, text: string, button: 'ok' | 'cancel' = 'ok') {
  // Runs of white space count as one space in this comparison, so the blank line inside the IMEI
  // question does not have to match exactly.
  await expect(message(page)).toHaveText(text);
  await page.locator(`.kv-dialog-${button}`).click();
  // The same question can come twice in a row, as with the unlisted IMEI. Without this wait the
  // second call could find the first dialog still open and answer that one.
  await expect(message(page)).toHaveCount(0);
}

test('the cart: a phone by its listed IMEI and by a typed one, a variation, an expiry batch, an edited line, and the totals', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  const tile = (name: string) => page.getByTestId('product-tile').filter({ hasText: name });
  const dialog = page.getByTestId('item-options');
  // Looked up anew at each use, so an index means the line's present place: the two phones are 0
  // and 1, the shirt 2 and the pills 3 until a line is removed.
  const lines = page.getByTestId('cart-line');
  // The hint stands on two lines of the page, whose texts join without a space.
  await expect(page.getByTestId('cart-column')).toContainText('Scan barcode or searchto add items');
  // the demo business has service staff for the whole order and no commission agents
  await expect(page.getByTitle('Service staff').locator('option').first()).toHaveText('Service staff (whole order)');
  // Options of a closed select box do not count as visible, so their number is checked instead.
  await expect(page.getByTitle('Service staff').locator('option', { hasText: 'Amara Perera' })).toHaveCount(1);
  await expect(page.getByTitle('Commission agent')).toHaveCount(0);

  // the phone: its two in-stock serials of this branch, the field focused, no serial refused
  await tile('Smartphone X1').click();
  await expect(dialog.locator('h2')).toHaveText('Smartphone X1');
  await expect(dialog).toContainText('Select Product Options');
  await expect(dialog.getByRole('heading', { name: '2. IMEI / Serial Number' })).toContainText('Required');
  const serials = dialog.getByTestId('serial-picker').locator('.pos-option');
  await expect(serials).toHaveText(['356938035643809', '356938035643817']);
  await expect(dialog.getByPlaceholder('📱 Scan or type IMEI / Serial No...')).toBeFocused();
  await expect(dialog.getByRole('note')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('till-item-options.png') });
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  await answer(page, 'This product requires a valid IMEI / Serial Number. You cannot sell it without selecting or entering a valid IMEI.');
  // A refusal must leave the dialog open, so that the cashier can still choose a serial.
  await expect(dialog).toBeVisible();
  await serials.first().click();
  await expect(serials.first()).toHaveAttribute('aria-pressed', 'true');
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(lines).toHaveCount(1);
  await expect(lines.first().locator('.pos-line-name')).toHaveText('Smartphone X1');
  await expect(lines.first().locator('.pos-line-badge')).toHaveText(['L: 356938035643809']);

  // the same IMEI again, then one the ERP does not list: asked, declined, then sold, stored trimmed
  await tile('Smartphone X1').click();
  const manual = dialog.getByPlaceholder('📱 Scan or type IMEI / Serial No...');
  // The spaces are typed on purpose. The refusal below names the bare number, so the text is
  // trimmed before it is compared with the cart.
  await manual.fill(' 356938035643809 ');
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  await answer(page, 'IMEI 356938035643809 is already in this cart.');
  await manual.fill('  490154203237518 ');
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  await answer(page, "IMEI 490154203237518 is not in this shop's in-stock IMEI list (last sync).\n\nSell it anyway?", 'cancel');
  await expect(dialog).toBeVisible();
  // Declining leaves the typed IMEI in its field, so the same button asks again without a new
  // entry.
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  await answer(page, "IMEI 490154203237518 is not in this shop's in-stock IMEI list (last sync).\n\nSell it anyway?");
  await expect(dialog).toHaveCount(0);
  await expect(lines.nth(1).locator('.pos-line-badge')).toHaveText(['L: 490154203237518']);
  // one IMEI is one phone
  await lines.nth(1).getByRole('button', { name: 'One more' }).click();
  await answer(page, 'A product sold by IMEI / Serial Number has one unit per line. Add the next unit with its own IMEI / Serial Number.');
  // The refused press must not have changed the quantity.
  await expect(lines.nth(1).getByLabel('Quantity')).toHaveValue('1');

  // the shirt: its custom field under the ERP's label, the variations with their own prices
  await tile('Cotton T-Shirt').click();
  await expect(dialog.locator('.pos-custom-fields')).toHaveText('ColourBlue');
  const variations = dialog.locator('.pos-option');
  await expect(variations).toHaveText(['S (Rs. 1500.00)', 'M (Rs. 1600.00)', 'L (Rs. 1700.00)']);
  // The first variation is chosen beforehand, which is why a plain Enter in this dialog adds the S
  // shirt.
  await expect(variations.first()).toHaveAttribute('aria-pressed', 'true');
  await variations.nth(2).click();
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  // Bound to the third place and not to the shirt itself. It holds as long as the lines before it
  // stay in the cart.
  const shirt = lines.nth(2);
  await expect(shirt.locator('.pos-line-name')).toHaveText('Cotton T-Shirt (L)');
  await expect(shirt.locator('.pos-line-unit')).toHaveText('@ Rs. 1700.00');
  // A variation shows its bare name, while a serial or a lot is led by "L:".
  await expect(shirt.locator('.pos-line-badge')).toHaveText(['L']);

  // the pills: the expiry batches of the branch with their quantities
  await tile('Paracetamol 500mg').click();
  const batches = dialog.locator('.pos-option');
  // Date and quantity join without a space. The two batches, 10 and 30, make up the 40 shown on
  // the product's stock badge.
  await expect(batches).toHaveText(['2026-12-31Qty: 10', '2027-03-31Qty: 30']);
  await batches.nth(1).click();
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  // the later batch's lot goes with it, and so does its limit of 30
  await expect(lines.nth(3).locator('.pos-line-badge')).toHaveText(['L: LOT-A1', 'E: 2027-03-31']);
  await lines.nth(3).getByLabel('Quantity').fill('12');
  await lines.nth(3).getByLabel('Quantity').blur();
  // The price is 12.50 a unit, so 12 units make 150.00. Twelve is more than the first batch holds,
  // but within the 30 of the one chosen.
  await expect(lines.nth(3).getByTestId('line-total')).toHaveText('Rs. 150.00');

  // editing the shirt: 10 % off and no warranty to offer; the phone: its warranty from the ERP
  await shirt.getByTitle('Click to edit price, discount or warranty options').click();
  await expect(dialog).toContainText('Configure Cart Item Options');
  const price = dialog.locator('.pos-price-editor input').first();
  await expect(price).toHaveValue('1700');
  await expect(price).toHaveAttribute('inputmode', 'decimal');
  await dialog.locator('.pos-price-editor input').nth(1).fill('10');
  // The type is set after the amount, and the 10 must then be read as a percentage: 1700 less 170
  // gives the 1530.00 checked below.
  await dialog.getByLabel('Line discount type').selectOption('percentage');
  await expect(dialog.locator('.pos-option')).toHaveText(['No Warranty']);
  await dialog.getByRole('button', { name: 'Update Cart' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(shirt.locator('.pos-line-badge')).toHaveText(['L', '10%']);
  await expect(shirt.getByTestId('line-total')).toHaveText('Rs. 1530.00');
  await lines.first().getByTitle('Click to edit price, discount or warranty options').click();
  // This product has a warranty in the ERP, so it is offered next to No Warranty; the shirt above
  // had none to offer.
  await expect(dialog.locator('.pos-option')).toHaveText(['No Warranty', '1 Year']);
  await dialog.getByRole('button', { name: '1 Year' }).click();
  await page.screenshot({ path: info.outputPath('till-line-editor.png') });
  await dialog.getByRole('button', { name: 'Update Cart' }).click();
  await expect(lines.first().locator('.pos-line-badge')).toHaveText(['L: 356938035643809', '🛡️ 1 Year']);

  // totals: 85000 + 85000 + 1530 + 12 x 12.5 = 171680; VAT 18 % on it less a 680 discount; shipping untaxed
  await expect(page.getByTestId('cart-totals')).toContainText('Subtotal · 4 items');
  await expect(page.getByTestId('subtotal')).toHaveText('Rs. 171680.00');
  // The option's value is the rate as a fraction: 171680 × 0.18 = 30902.40.
  await expect(page.getByTitle('Order tax')).toHaveValue('0.18');
  await expect(page.getByTestId('order-tax')).toHaveText('Rs. 30902.40');
  // Exact, because the title is otherwise matched by part of its text and in any case, and the
  // title for editing a line contains the word discount too.
  await page.getByTitle('Discount', { exact: true }).fill('680');
  await page.getByTitle('Shipping').fill('250.5');
  // The discount comes off before the tax: (171680 - 680) × 0.18 = 30780.00. With the shipping of
  // 250.50 in the base it would be 30825.09.
  await expect(page.getByTestId('order-tax')).toHaveText('Rs. 30780.00');
  await page.getByTitle('Order tax').selectOption({ label: 'SSCL (2.5%)' });
  // The same base of 171000 at the new rate of 2.5 % gives 4275.00.
  await expect(page.getByTestId('order-tax')).toHaveText('Rs. 4275.00');
  await page.screenshot({ path: info.outputPath('till-cart.png') });

  // with the shift closed the charge button says so; Alt+R puts the opening dialog away
  await expect(page.locator('.pos-charge')).toContainText('Charge (F9)');
  await page.getByTitle('Close Register').click();
  await page.getByTestId('close-register').getByRole('button', { name: 'Close register and end shift' }).click();
  // Ending the shift brings up the opening dialog by itself, so it has to be put away before the
  // cart can be used again.
  await expect(page.getByTestId('open-register')).toBeVisible();
  await page.keyboard.press('Alt+r');
  await expect(page.getByTestId('open-register')).toHaveCount(0);
  await expect(page.locator('.pos-charge')).toHaveText('Open the register to start selling');
  // -1 at 1 removes a line, clearing asks
  await lines.nth(2).getByRole('button', { name: 'One less' }).click();
  // The shirt's quantity was 1, so one less takes the whole line away and leaves the two phones
  // and the pills.
  await expect(lines).toHaveCount(3);
  await page.getByTitle('Clear Cart (F10)').click();
  await answer(page, 'Are you sure you want to clear the cart?');
  await expect(lines).toHaveCount(0);
});

test('a supervisor with a 10 % limit: a line discount and an order discount over it are lowered, the locked price and order tax', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp, { user: DEMO_SUPERVISOR });
  const dialog = page.getByTestId('item-options');
  const lines = page.getByTestId('cart-line');
  await page.getByTestId('product-tile').filter({ hasText: 'Plain Tea 100g' }).click();
  await expect(lines).toHaveCount(1);

  await lines.first().getByTitle('Click to edit price, discount or warranty options').click();
  // The editor's two inputs are told apart only by their order: the price first, then the
  // discount.
  const [price, discount] = [dialog.locator('.pos-price-editor input').first(), dialog.locator('.pos-price-editor input').nth(1)];
  await expect(price).toBeDisabled();
  await expect(discount).toBeEnabled();
  // The tea costs 250.00, so 50 is 20 % of it and over the role's 10 %.
  await discount.fill('50');
  await dialog.getByRole('button', { name: 'Update Cart' }).click();
  await answer(page, 'Discount limit exceeded! Your role allows a maximum discount of 10%.');
  // Going over the limit does not stop the update: the discount is lowered to the limit, 25.00,
  // and the dialog closes with it.
  await expect(dialog).toHaveCount(0);
  await expect(lines.first().locator('[data-badge="discount"]')).toHaveText('-Rs. 25.00');
  await expect(lines.first().getByTestId('line-total')).toHaveText('Rs. 225.00');

  // a typed quantity over the branch's 40
  await lines.first().getByLabel('Quantity').fill('41');
  // The refusal comes while the quantity is typed; unlike the shipping charge, it does not wait
  // for the field to be left.
  await answer(page, 'Out of Stock! Overselling is disabled in your ERP settings.');
  await lines.first().getByLabel('Quantity').fill('2');
  // The line discount counts for each unit: 2 × (250 - 25) = 450.00.
  await expect(page.getByTestId('subtotal')).toHaveText('Rs. 450.00');

  // the order discount: 50 of 450 is over 10 % and becomes 45; the order tax cannot be changed
  await expect(page.getByTitle('Order tax')).toBeDisabled();
  await page.getByTitle('Discount', { exact: true }).fill('50');
  await answer(page, 'Global discount limit exceeded! Your role allows a maximum discount of 10%.');
  await expect(page.getByTitle('Discount', { exact: true })).toHaveValue('45');
  // The tax follows the lowered discount, not the typed one: (450 - 45) × 0.18 = 72.90. With the
  // typed 50 it would be 72.00.
  await expect(page.getByTestId('order-tax')).toHaveText('Rs. 72.90');
  // a negative shipping charge is refused when the field is left
  await page.getByTitle('Shipping').fill('-5');
  await page.getByTitle('Shipping').blur();
  await answer(page, 'Shipping must be a number of 0 or more.');
  // The refused charge goes back to 0, so it cannot lower the total.
  await expect(page.getByTitle('Shipping')).toHaveValue('0');
});

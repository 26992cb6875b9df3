// The back-office screens in the real desktop host against the test ERP, in a zone ahead of UTC:
// the dashboard's figures and drawer card after a cash sale, the products by location, and a
// customer and an expense recorded here reaching the ERP.
import type { Page } from '@playwright/test';
import { uploadState } from '../erp/routes/upload';
import { expect, test } from '../support/fixtures';
import { quickLogin } from '../support/fixtures';
import { hostQuery, productCount } from '../support/till';
import { buildCheckoutStatements, type SalePayload } from '../../src/shared/till/checkout';

// Colombo runs five and a half hours ahead of UTC, so a local day starts at 18:30 UTC on the date
// before. A figure cut at UTC midnight would cover other rows than one cut at local midnight, and
// the dashboard test depends on that gap.
test.use({ hostOptions: { env: { TZ: 'Asia/Colombo' } } });

/**
 * The text and its values travel as one pair because page.evaluate passes a single argument into
 * the page. `as const` keeps the pair a tuple, so each half keeps its own type when it is unpacked
 * there. The values are bound to the ? marks in order.
 */
const execute = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([text, values]) => (window as any).desktopBridge.executeDb(text, values), [sql, params] as const);
/**
 * The exact name keeps longer link texts from matching, and first() avoids Playwright's
 * strict-mode error when the nav holds the same link twice.
 */
const nav = (page: Page, name: string) => page.locator('nav').getByRole('link', { name, exact: true }).first().click();

async function signIn(page: Page, erp: Parameters<typeof quickLogin>[1]) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await quickLogin(page, erp);
  // The product download runs in the background after login. The later checks of a count of 5 and
  // of five rows hold once this wait is over, so nothing about products should be asserted before
  // it.
  await expect.poll(() => productCount(page), { timeout: 20000 }).toBe(5);
}

/** A one-line cash sale of 250 at the Main Shop, written by the till's own checkout statements. */
async function cashSale(page: Page, invoiceNo: string) {
  // The row is read back instead of being written out here, because its local id differs from its
  // ERP id and the checkout statements need both, as well as the stock columns.
  const [tea] = await hostQuery(page, "SELECT id, remote_id, variation_id, location_stocks_json, variations_json, enable_stock FROM products WHERE sku = 'TEA100'");
  // products and payments stay empty in the payload. The sold line and the 250 in cash reach the
  // builder through `cart` and `paymentLines` instead.
  const payload: SalePayload = {
    invoice_no: invoiceNo, location_id: 1, contact_id: null, status: 'final', payment_status: 'paid', transaction_date: '2026-12-30 11:00:00',
    final_total: 250, tax_rate_id: null, commission_agent: null, res_service_staff_id: null, products: [], payments: [],
  };
  // One unit at 250 with no tax and no discount gives the total of 250, which the cash line
  // covers, so `due` is 0 and the status is paid. The stock map is keyed by the ERP id as a
  // string, not by the local id.
  const steps = buildCheckoutStatements({
    invoiceNo, payload, total: 250, tax: 0, discount: 0, paymentStatus: 'paid', paymentLines: [{ method: 'cash', amount: 250 }], due: 0,
    cart: [{ id: tea.id, remote_id: tea.remote_id, variation_id: tea.variation_id, name: 'Plain Tea 100g', price: 250, quantity: 1,
      selectedVariation: '', selectedLot: '', selectedExpiry: '', lineDiscountType: 'fixed', cartItemId: 'line-1' }],
    customer: null, location: { id: 1, remote_id: 1, name: 'Main Shop' }, stock: { [String(tea.remote_id)]: tea }, appliedNotes: [], openRegisterId: null,
  });
  // The statements are built in the test process and handed over as one batch. The till's screens
  // take no part in this write, which is why the dashboard has to be opened again before its
  // figures are checked.
  await page.evaluate((s) => (window as any).desktopBridge.batchDb(s), steps);
}

test('dashboard: today\'s takings from local midnight, the counts, the drawer card and the recent invoices', async ({ erp, host }, info) => {
  const { page } = host;
  await signIn(page, erp);
  // With no opening recorded yet the card has to show zero instead of failing or staying away.
  await expect(page.getByTestId('drawer-card')).toContainText('Cash drawer today: 0 openings');
  // the drawer module makes its table on first use
  await expect.poll(async () => (await hostQuery(page, "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'drawer_events'"))[0].n).toBe(1);

  // This sale is inserted before the three rows below and is still expected at the head of the
  // recent list, so a list sorted by order of insertion would fail there.
  await cashSale(page, 'KPOS-T-0001');
  // 23:30 yesterday in Colombo, an ERP copy with last week's time and one stored without time
  const yesterday = await page.evaluate(() => {
    // This runs in the page so that setHours uses the host's zone and not that of the test runner.
    // toISOString then turns 23:30 into 18:00 UTC, half an hour before the local day begins, and
    // the slice and replace give SQLite's "YYYY-MM-DD HH:MM:SS" form.
    const d = new Date(); d.setDate(d.getDate() - 1); d.setHours(23, 30, 0, 0);
    return d.toISOString().slice(0, 19).replace('T', ' ');
  });
  // The amounts double from row to row, so a wrong total tells which row slipped in: 650 means
  // yesterday's was counted, 1050 the old ERP copy, 1850 the one without time.
  await execute(page, 'INSERT INTO sales (total_amount, invoice_no, created_at) VALUES (400, ?, ?)', ['YESTERDAY', yesterday]);
  // datetime('now') is in UTC, the same form as the value converted above, and seven days back is
  // outside today in either zone.
  await execute(page, "INSERT INTO sales (total_amount, invoice_no, created_at, sync_status) VALUES (800, 'ERP-OLD', datetime('now', '-7 days'), 'synced')");
  // A comparison with NULL is not true in SQL, so a row without time must drop out of today's sum
  // and not be taken as new.
  await execute(page, "INSERT INTO sales (total_amount, invoice_no, created_at, sync_status) VALUES (1600, 'ERP-NOTIME', NULL, 'synced')");
  // the drawer's log as the drawer module writes it: local time of the device
  const nowLocal = await page.evaluate(() => {
    // getMonth counts from 0, hence the + 1. The padding turns 9 into 09, so that the stored text
    // sorts and compares in time order.
    const d = new Date(); const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  });
  // All three openings get the same time, so `at` alone cannot order them. The list further down
  // expects them in reverse order of insertion.
  for (const [kind, invoice, note] of [['sale', 'KPOS-T-0001', null], ['manual', null, 'Float check'], ['test', null, 'Drawer sensor set-up']]) {
    await execute(page, 'INSERT INTO drawer_events (at, kind, invoice_no, user_name, note) VALUES (?, ?, ?, ?, ?)', [nowLocal, kind, invoice, 'Amara Perera', note]);
  }
  // A manual opening from another day. If the card took it in, it would show 4 openings and
  // "Opened manually 2".
  await execute(page, "INSERT INTO drawer_events (at, kind) VALUES ('2020-01-01 10:00:00', 'manual')");

  // opened again, the screen reads everything at once
  await nav(page, 'Products');
  // Waiting for this heading proves that the dashboard has been left. Without it the next click
  // could come while the old screen, with its old figures, is still up.
  await expect(page.getByRole('heading', { name: 'Product Inventory' })).toBeVisible();
  await nav(page, 'Dashboard');
  const card = (title: string) => page.getByTestId('stat-card').filter({ hasText: title }).locator('.bo-stat-value');
  // A plain string has to match the whole text, so a total such as Rs. 1,250.00 would not pass by
  // containing 250.00.
  await expect(card("Today's Sales")).toHaveText('Rs. 250.00');
  // The number of customers comes from the demo data, so it is counted in the database and not
  // fixed here.
  const customers = Number((await hostQuery(page, 'SELECT COUNT(*) AS n FROM customers'))[0].n);
  await expect(card('Customers')).toHaveText(String(customers));
  await expect(card('Products')).toHaveText('5');
  const drawer = page.getByTestId('drawer-card');
  await expect(drawer).toContainText('Cash drawer today: 3 openings');
  await expect(drawer.getByTestId('drawer-manual')).toHaveText('Opened manually 1');
  // One manual opening is enough for the amber tone, while none of the three openings belongs
  // under "no sale", so that figure must stay out of red.
  await expect(drawer.getByTestId('drawer-manual')).toHaveClass(/tone-amber/);
  await expect(drawer.getByTestId('drawer-no-sale')).not.toHaveClass(/tone-red/);
  await drawer.getByRole('button', { name: /Show list/ }).click();
  // An array demands exactly these lines in this order, so the 2020 row must be absent. The \s*
  // allows for cells whose texts run together without a space.
  await expect(drawer.getByTestId('drawer-line')).toHaveText([
    /Settings test\s*Drawer sensor set-up\s*Amara Perera/, /Drawer button\s*Float check/, /Cash bill\s*KPOS-T-0001/,
  ]);
  const recent = page.getByTestId('recent-row');
  await expect(recent.first()).toContainText('KPOS-T-0001');
  await expect(recent.first()).toContainText('Walk-in Customer');
  await expect(recent.first()).toContainText('Pending');
  await expect(page.getByRole('link', { name: 'View All' })).toBeVisible();
  await page.getByRole('button', { name: '1 permissions' }).click();
  const perms = page.getByRole('dialog', { name: 'User Permissions' });
  await expect(perms).toContainText('Assigned permissions for Amara Perera');
  await expect(perms).toContainText('Permissions List (1)');
  await perms.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(perms).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('dashboard.png') });
});

test('products by location, category and stock; a customer and an expense added here reach the ERP', async ({ erp, host }, info) => {
  const { page } = host;
  await signIn(page, erp);

  // every product without an active location; Kandy Branch's two once it is the till's
  await nav(page, 'Products');
  const rows = page.getByTestId('product-row');
  await expect(rows).toHaveCount(5);
  await expect(page.getByText('Manage your stock, prices and categories.')).toBeVisible();
  await page.evaluate(async () => {
    const bridge = (window as any).desktopBridge;
    // The current settings are spread first, so the whole set goes back with just the active
    // location replaced.
    await bridge.saveSettings({ ...(await bridge.getSettings()), activeLocation: { id: 2, remote_id: 2, name: 'Kandy Branch' } });
  });
  // The location was changed through the bridge and not on a screen, so the products screen is
  // left and opened again to pick it up.
  await nav(page, 'Customers');
  await nav(page, 'Products');
  // A regular expression is matched against the raw text, without the folding of whitespace that a
  // plain string gets. The leading space and the two non-breaking spaces therefore have to be
  // spelled out.
  await expect(page.getByTestId('products-location')).toHaveText(/^\s*Kandy Branch\u00a0·\u00a02 products$/);
  await expect(rows).toHaveText([/Cotton T-Shirt/, /Plain Tea 100g/]);
  await page.getByTestId('category-button').click();
  const menu = page.getByTestId('category-menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['All', 'Clothing', 'Grocery']);
  // A click on an empty part of the 1280 by 800 window must close the menu without choosing a
  // category.
  await page.mouse.click(640, 700);
  await expect(menu).toHaveCount(0);
  await page.getByTestId('category-button').click();
  await menu.getByRole('menuitem', { name: 'Grocery' }).click();
  await expect(menu).toHaveCount(0);
  await expect(rows).toHaveText([/Plain Tea 100g/]);
  await expect(page.getByTestId('products-count')).toHaveText('1 results');
  // The filters add up: Grocery leaves the tea alone and "shirt" fits the T-shirt alone, so
  // nothing remains and the message has to name both the branch and the category.
  await page.getByPlaceholder('Search products by name or SKU...').fill('shirt');
  await expect(page.getByText('No products found for Kandy Branch in category "Grocery".')).toBeVisible();
  await page.getByTestId('category-button').click();
  // Clearing drops the category and keeps the typed search, so one row comes back and not the
  // branch's two.
  await menu.getByRole('button', { name: 'Clear Filter' }).click();
  await expect(rows).toHaveText([/Cotton T-Shirt/]);
  // The heading still says 2 products above a single row, because it counts the branch's stock and
  // not the search result.
  await expect(page.getByTestId('products-location')).toHaveText(/^\s*Kandy Branch\u00a0·\u00a02 products$/);
  await page.screenshot({ path: info.outputPath('products.png') });

  // a customer
  await nav(page, 'Customers');
  await expect(page.getByRole('heading', { name: 'Customer Database' })).toBeVisible();
  // Taken before the new customer is added, so the check below can ask for exactly one more
  // whatever the demo data holds.
  const before = Number((await hostQuery(page, 'SELECT COUNT(*) AS n FROM customers'))[0].n);
  await expect(page.getByTestId('customers-total')).toHaveText(`${before} customers synced from ERP.`);
  await page.getByRole('button', { name: 'Add Customer', exact: true }).click();
  const add = page.getByRole('dialog', { name: 'Add New Customer' });
  await expect(add.getByLabel('Full Name *')).toBeFocused();
  // The spaces around the name are there on purpose: the upload further down must carry "Ruwan
  // Jay" trimmed.
  await add.getByLabel('Full Name *').fill('  Ruwan Jay ');
  await add.getByLabel('Phone').fill('077-555-1212');
  // The button that opened the dialog has the same name, so this one is looked up inside the
  // dialog.
  await add.getByRole('button', { name: 'Add Customer', exact: true }).click();
  await expect(add).toHaveCount(0);
  await expect(page.getByTestId('customers-total')).toHaveText(`${before + 1} customers synced from ERP.`);
  // Capitals against a name stored in mixed case show that the search ignores case.
  await page.getByPlaceholder('Search by name, phone or email...').fill('RUWAN');
  await expect(page.getByTestId('customer-row')).toHaveText([/Ruwan Jay\s*Pending Sync/]);
  // The upload runs in the background, so the test ERP's record of what it received is polled. The
  // body is read once one contact is there.
  await expect.poll(() => uploadState(erp).contacts.length, { timeout: 15000 }).toBe(1);
  expect(uploadState(erp).contacts[0].body).toMatchObject({ first_name: 'Ruwan Jay', mobile: '077-555-1212' });

  // an expense, with last month's beside it
  await execute(page, "INSERT INTO expenses (amount, note, date, location_id, payment_method, sync_status) VALUES (99, 'Last month', date('now', 'start of month', '-1 day') || ' 10:00:00', 1, 'cash', 'synced')");
  await nav(page, 'Expenses');
  await expect(page.getByRole('heading', { name: 'Expense Management' })).toBeVisible();
  // The 99 just inserted is dated to the last day of the month before, so this month's total has
  // to start at zero.
  await expect(page.getByTestId('expenses-total')).toHaveText('Rs. 0.00');
  await page.getByRole('button', { name: 'Record Expense' }).click();
  const form = page.getByTestId('record-expense');
  await expect(form.getByLabel('Amount (Rs.)')).toBeFocused();
  // the settings' active location first
  await expect(form.getByLabel('Location / Branch')).toHaveValue('2');
  // Main Shop replaces the preset branch, so that a form which ignored the choice would be caught
  // by the location_id in the upload.
  await form.getByLabel('Location / Branch').selectOption({ label: 'Main Shop' });
  await form.getByLabel('Amount (Rs.)').fill('12.50');
  await form.getByLabel('Expense Category').selectOption({ label: 'Utilities' });
  await form.getByLabel('Description / Note').fill('Electricity');
  await form.getByRole('button', { name: 'Save Expense' }).click();
  await expect(page.locator('.kv-dialog-message')).toHaveText('Expense added and queued for sync!');
  await page.locator('.kv-dialog-ok').click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('expenses-total')).toHaveText('Rs. 12.50');
  const row = page.getByTestId('expense-row').filter({ hasText: 'Electricity' });
  await expect(row).toContainText('Category: Utilities');
  await expect(row).toContainText('Location: Main Shop');
  await expect(row).toContainText('-Rs. 12.50');
  await expect(row).toContainText('Pending');
  await expect.poll(() => uploadState(erp).expenses.length, { timeout: 15000 }).toBe(1);
  // The text 12.50 must arrive as the number 12.5, and the chosen branch as id 1 and not the
  // preset 2.
  expect(uploadState(erp).expenses[0].body).toMatchObject({ final_total: 12.5, additional_notes: 'Electricity', expense_category_id: 1, location_id: 1 });
  // the location stays for the next one
  await page.getByRole('button', { name: 'Record Expense' }).click();
  // The form now starts from the last branch used, 1, and no longer from the active location in
  // the settings, which is still 2.
  await expect(form.getByLabel('Location / Branch')).toHaveValue('1');
  await form.getByRole('button', { name: 'Cancel' }).click();

  // opened again after the upload has been marked: synced
  await expect.poll(async () => (await hostQuery(page, "SELECT sync_status FROM expenses WHERE note = 'Electricity'"))[0]?.sync_status, { timeout: 15000 }).toBe('synced');
  await nav(page, 'Dashboard');
  await nav(page, 'Expenses');
  await expect(page.getByTestId('expense-row').filter({ hasText: 'Electricity' })).toContainText('Synced');
  // Last month's expense is in the list although the total leaves it out: the list and the total
  // do not cover the same rows.
  await expect(page.getByTestId('expense-row')).toHaveCount(2);
  await page.screenshot({ path: info.outputPath('expenses.png') });
});

test('on the phone harness: products from its own database; a customer and an expense reach the ERP by its own upload', async ({ erp, openPhone }) => {
  const phone = await openPhone({ erpUrl: erp.url, viewport: { width: 1280, height: 800 } });
  const { page } = phone;
  await quickLogin(page, null);
  // A query that fails while the phone's database is still being set up counts as zero products,
  // so the wait goes on instead of ending in an error.
  await expect.poll(async () => Number((await phone.dbQuery('SELECT COUNT(*) AS n FROM products').catch(() => [{ n: 0 }]))[0].n), { timeout: 30000 }).toBe(5);

  await nav(page, 'Products');
  // The name is written T-Shirt with a hyphen, so TSHIRT is not part of it and the row has to be
  // found by its SKU.
  await page.getByPlaceholder('Search products by name or SKU...').fill('TSHIRT');
  await expect(page.getByTestId('product-row')).toHaveText([/Cotton T-Shirt\s*Colour: Blue/]);

  await nav(page, 'Customers');
  await page.getByRole('button', { name: 'Add Customer', exact: true }).click();
  const add = page.getByRole('dialog', { name: 'Add New Customer' });
  await add.getByLabel('Full Name *').fill('Phone Person');
  await add.getByRole('button', { name: 'Add Customer', exact: true }).click();
  await expect(page.getByTestId('customer-row').filter({ hasText: 'Phone Person' })).toContainText('Pending Sync');
  await expect.poll(() => uploadState(erp).contacts.length, { timeout: 20000 }).toBe(1);

  await nav(page, 'Expenses');
  await page.getByRole('button', { name: 'Record Expense' }).click();
  const form = page.getByTestId('record-expense');
  // Zero is a valid amount. A check that treated 0 as an empty field would refuse it here or lose
  // it on the way to the ERP.
  await form.getByLabel('Amount (Rs.)').fill('0');
  await form.getByLabel('Description / Note').fill('Zero on the phone');
  await form.getByRole('button', { name: 'Save Expense' }).click();
  await expect(page.locator('.kv-dialog-message')).toHaveText('Expense added and queued for sync!');
  await page.locator('.kv-dialog-ok').click();
  await expect.poll(() => uploadState(erp).expenses.length, { timeout: 20000 }).toBe(1);
  expect(uploadState(erp).expenses[0].body).toMatchObject({ final_total: 0, additional_notes: 'Zero on the phone' });
  // toEqual on the whole table checks three things at once: one row, the amount kept as the number
  // 0, and the row marked once the upload is through.
  await expect.poll(() => phone.dbQuery('SELECT amount, sync_status FROM expenses'), { timeout: 20000 }).toEqual([{ amount: 0, sync_status: 'synced' }]);
});

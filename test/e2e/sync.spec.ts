// The whole download on each host: the real desktop host over its bridge, and the phone harness
// signing in through the app, both against the test ERP with its demo catalogue.
import { expect, quickLogin, test } from '../support/fixtures';
import { DEMO_ADMIN, DEMO_CASHIER } from '../erp/routes/auth';

test('the desktop host downloads the catalogue when the page asks, and reports its status', async ({ erp, host }) => {
  const { page } = host;
  // The bridge may not be there yet when the page first loads, and the calls below would then
  // throw.
  await page.waitForFunction(() => typeof (window as any).desktopBridge?.syncNow === 'function');
  // This callback runs in the browser and cannot see the test's variables, so the address and the
  // login travel in as its argument.
  const result = await page.evaluate(async (args) => {
    const bridge = (window as any).desktopBridge;
    const statuses: any[] = [];
    // Subscribed before syncNow, or the status that announces the start would be missed.
    bridge.onSyncStatus((s: any) => statuses.push(s));
    const login = await bridge.posAppRequest(`${args.url}/connector/api/pos-app/login`, { username: args.username, password: args.password });
    // Stored before the sync, which takes its address and tokens from the settings; the spread
    // carries the other settings along.
    await bridge.saveSettings({ ...(await bridge.getSettings()), baseUrl: args.url, authMode: 'pos-app', accessToken: login.data.access_token, refreshToken: login.data.refresh_token });
    const answer = await bridge.syncNow();
    // Statuses arrive as events apart from the answer, so a short wait lets the last one in before
    // the list is returned.
    await new Promise((r) => setTimeout(r, 100));
    const products = await bridge.queryDb('SELECT sku FROM products ORDER BY remote_id', []);
    const registers = await bridge.queryDb('SELECT remote_id, status FROM cash_registers', []);
    const again = await bridge.checkActiveRegisterErp();
    const settings = await bridge.getSettings();
    return { answer, statuses, products, registers, again, business: settings.businessDetails?.name };
  }, { url: erp.url, ...DEMO_ADMIN });

  expect(result.answer).toEqual({ success: true, cancelled: false });
  // Exactly one start and one end, both marked manual; an extra status in between would fail this.
  expect(result.statuses.map((s: any) => [s.syncing, s.isManual])).toEqual([[true, true], [false, true]]);
  expect(result.products.map((p: any) => p.sku)).toEqual(['TEA100', 'TSHIRT', 'PHX1', 'PARA500', 'WRAP']);
  expect(result.registers).toEqual([{ remote_id: 812, status: 'open' }]);
  expect(result.again).toEqual({ status: 'open', id: 812 });
  expect(result.business).toBe('Lanka Lights Stores');
});

test('the phone downloads the catalogue into its own database after signing in', async ({ erp, openPhone }) => {
  const phone = await openPhone({ erpUrl: erp.url });
  const { page } = phone;
  await quickLogin(page, null, DEMO_CASHIER);

  // Gives back a function, not a number, so that poll can run the query again and again. A failed
  // query, as on a table not yet created, counts as 0 and the polling goes on.
  const count = (table: string) => async () => Number((await phone.dbQuery(`SELECT COUNT(*) AS n FROM ${table}`).catch(() => [{ n: 0 }]))[0].n);
  // The checks after this one read just once, so this wait is what holds them back until the
  // download has filled the tables.
  await expect.poll(count('credit_notes'), { timeout: 30000 }).toBe(2);
  expect(await phone.dbQuery('SELECT sku FROM products ORDER BY remote_id')).toEqual(['TEA100', 'TSHIRT', 'PHX1', 'PARA500', 'WRAP'].map((sku) => ({ sku })));
  expect(await count('customers')()).toBe(3);
  expect(await count('cash_registers')()).toBe(0);
  const copy = JSON.parse((await page.evaluate(() => localStorage.getItem('kavelo_api_config'))) ?? '{}');
  expect(copy.currency).toEqual({ code: 'LKR', symbol: 'Rs.' });
  expect(copy.businessDetails.custom_payment_methods).toHaveLength(3);
  expect(copy.loggedInUser).toMatchObject({ id: 2, remote_id: 2 });
  // The five products fit in one page of 50, so a single request must do and no second page is
  // asked for.
  expect(erp.requests.filter((r) => r.path === '/connector/api/product').map((r) => r.query)).toEqual(['?page=1&per_page=50&send_lot_detail=1']);
});

// The API-token sign-in in the real desktop host against the test ERP: the pasted token's own user
// is what the shop-switch guard compares, asked with that token before anything is stored.
import { expect, hostSettings, quickLogin, test } from '../support/fixtures';
import { DEMO_ADMIN, DEMO_CASHIER, signIn } from '../erp/routes/auth';

// The steps build on each other: the administrator signs in, one row is left pending, and the
// cashier's token is refused. The same form is then sent again once nothing is pending.
test('a token of another user of the same shop is refused while a record waits, and stores that user once it is uploaded', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1366, height: 1000 });
  await quickLogin(page, erp);
  await expect.poll(() => erp.count('/connector/api/product'), { timeout: 20000 }).toBeGreaterThan(0);
  // The row goes straight into the local database, so no real transfer is needed. It belongs to
  // stock_transfers, yet the refusal below counts it as "1 sale(s)".
  await page.evaluate(() => (window as any).desktopBridge.executeDb(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('stock_transfers', 1, 'CREATE', '{}', 'pending')", []));
  await page.locator('.user-button').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();

  const cashierToken = signIn(erp, DEMO_CASHIER).access_token;
  await page.getByRole('tab', { name: 'API Token' }).click();
  await page.getByLabel('Personal API Token').fill(cashierToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Login failed: 1 sale(s) from the previous shop/user have not been uploaded yet. Log in to that account and sync first, so no sales are lost.', { timeout: 15000 });
  // The settings must still name the administrator and hold no accessToken, which shows that the
  // refused attempt left nothing behind.
  const refused = await hostSettings(page);
  expect(refused.username).toBe(DEMO_ADMIN.username);
  expect(refused).not.toHaveProperty('accessToken');

  // Only the status changes here, with no upload. The token is not typed again, so the second
  // click depends on the form keeping it after the refusal.
  await page.evaluate(() => (window as any).desktopBridge.executeDb("UPDATE sync_queue SET status = 'synced'", []));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.user-name')).toHaveText('Nimal', { timeout: 20000 });
  const stored = await hostSettings(page);
  expect(stored).toMatchObject({ username: DEMO_CASHIER.username, accessToken: cashierToken, loggedInUser: { name: 'Nimal' } });
  // The test marked the row as synced but never deleted it, so a count of 0 means the app emptied
  // the queue during the switch.
  const queued = await page.evaluate(async () => (await (window as any).desktopBridge.queryDb('SELECT COUNT(*) AS n FROM sync_queue', []))[0].n);
  expect(queued).toBe(0);
});

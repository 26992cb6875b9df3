// A lost session asks for a sign-in, in the real desktop host against the test ERP: when the ERP
// refuses the session and no refresh cures it, the header offers the sign-in with the address and
// user filled; nothing queued is lost, and after the sign-in it uploads.
import { DEMO_ADMIN } from '../erp/routes/auth';
import { uploadState } from '../erp/routes/upload';
import { expect, test } from '../support/fixtures';
import { hostQuery, openTill } from '../support/till';

test('a session the ERP no longer accepts: "Sign in again to upload", the sign-in filled, the queued expense uploaded once after it', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);

  // the ERP restored from a backup: no token it issued holds, and the refresh is refused too
  erp.expireTokens();
  erp.fault({ path: /\/(oauth\/token|connector\/api\/pos-app\/refresh)$/, status: 401, json: { message: 'Unauthenticated.' } });
  await page.evaluate(async () => {
    const bridge = (window as any).desktopBridge;
    await bridge.executeDb('INSERT INTO expenses (amount, note, date, location_id) VALUES (7.5, ?, ?, 1)', ['stamps', '2026-12-30 11:00:00']);
    await bridge.executeDb("INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('expenses', (SELECT MAX(id) FROM expenses), 'CREATE', ?)",
      [JSON.stringify({ amount: 7.5, note: 'stamps', date: '2026-12-30 11:00:00', location_id: 1, category_id: null, payment_method: 'cash', payment_account_id: null })]);
    await bridge.triggerUpload();
  });

  const signIn = page.getByTestId('sign-in-again');
  await expect(signIn).toHaveText('Sign in again to upload', { timeout: 15000 });
  const queued = await hostQuery(page, "SELECT status, error_log FROM sync_queue WHERE table_name = 'expenses'");
  expect(queued).toHaveLength(1);
  expect(queued[0].status).toBe('pending');
  expect(uploadState(erp).expenses).toHaveLength(0);

  erp.clearFaults();
  await signIn.click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  await expect(page.getByLabel('Your Kavelo ERP address')).toHaveValue(erp.url);
  await expect(page.getByLabel('Username')).toHaveValue(DEMO_ADMIN.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();

  await expect.poll(() => uploadState(erp).expenses.length, { timeout: 30000 }).toBe(1);
  await expect.poll(async () => (await hostQuery(page, "SELECT status FROM sync_queue WHERE table_name = 'expenses'"))[0].status, { timeout: 15000 }).toBe('synced');
  await expect(page.getByTestId('sign-in-again')).toHaveCount(0);
});

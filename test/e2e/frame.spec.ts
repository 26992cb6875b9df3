// The front end's frame in the real desktop host (headless) against the test ERP.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, hostSettings, quickLogin, test } from '../support/fixtures';
import { DEMO_ADMIN, DEMO_OAUTH_CLIENT } from '../erp/routes/auth';
import { openShiftAtStart } from '../support/till';

// FRAME_SHOTS=<folder> keeps screenshots of the main states for a look by eye.
async function shot(page: Page, name: string) {
  if (process.env.FRAME_SHOTS) await page.screenshot({ path: path.join(process.env.FRAME_SHOTS, `${name}.png`) });
}

test('quick login opens the layout, a reload keeps the user, logout shows the filled form without auto-login', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  // The first sync fills an empty till: the blocking panel shows, with no way out.
  erp.fault({ path: '/connector/api/product', delayMs: 3000, times: 1 });
  await quickLogin(page, erp);
  const panel = page.getByRole('dialog', { name: 'Syncing with your ERP' });
  await expect(panel).toBeVisible({ timeout: 3000 });
  await expect(panel.getByRole('button', { name: 'Cancel sync' })).toHaveCount(0);
  await expect(panel).toHaveCount(0, { timeout: 15000 });
  await expect(page.locator('.user-name')).toHaveText('Amara Perera');
  expect(erp.count('/connector/api/pos-app/login', 'POST')).toBe(1);

  await page.reload();
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 15000 });
  await expect(page.locator('.user-name')).toHaveText('Amara Perera');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toHaveCount(0);

  // Log out once the sign-in's first sync has stored its profile (a later download step asked the ERP).
  await expect.poll(() => erp.count('/connector/api/product'), { timeout: 20000 }).toBeGreaterThan(0);
  await page.locator('.user-button').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByLabel('Your Kavelo ERP address')).toHaveValue(erp.url);
  await expect(page.getByLabel('Username')).toHaveValue(DEMO_ADMIN.username);
  const stored = await hostSettings(page);
  expect(stored).toMatchObject({ baseUrl: erp.url, username: DEMO_ADMIN.username, authMode: 'pos-app' });
  expect(stored).not.toHaveProperty('accessToken');
  expect(stored).not.toHaveProperty('refreshToken');
  expect(stored).not.toHaveProperty('loggedInUser');
  expect(await page.evaluate(() => localStorage.getItem('kavelo_manual_logout'))).toBe('true');

  // The next start shows the form too, and signs nobody in by itself.
  const logins = erp.count('/connector/api/pos-app/login');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  await page.waitForTimeout(400);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.locator('.login-splash')).toHaveCount(0);
  expect(erp.count('/connector/api/pos-app/login')).toBe(logins);
  await shot(page, 'frame-after-logout');

  // Signing in again clears the logout mark once the sign-in (its first sync included) has ended.
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kavelo_manual_logout')), { timeout: 15000 }).toBeNull();
});

test('header counts pending and failed items, shows offline, and the narrow layouts at 700 and 800 pixels', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await quickLogin(page, erp);
  await expect(page.getByTestId('upload-badge')).toHaveCount(0);

  // Three pending items of a kind no upload handles (they stay pending) and two failed items past their retries.
  await page.evaluate(async () => {
    const bridge = (window as any).desktopBridge;
    for (let i = 0; i < 3; i += 1) {
      await bridge.executeDb("INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('stock_transfers', ?, 'CREATE', '{}', 'pending')", [i + 1]);
    }
    for (let i = 0; i < 2; i += 1) {
      await bridge.executeDb("INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count) VALUES ('sales', ?, 'CREATE', '{}', 'failed', 3)", [900 + i]);
    }
    await bridge.executeDb("INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('sales', 77, 'CREATE', '{}', 'synced')", []);
  });
  await page.reload();
  const badge = page.getByTestId('upload-badge');
  await expect(badge).toHaveText('5 to upload', { timeout: 15000 });
  await expect(badge).toHaveAttribute('title', 'Sales waiting to upload to the ERP');

  const indicator = page.getByTestId('online-indicator');
  await expect(indicator).toHaveText('Online');
  await host.browserContext.setOffline(true);
  await expect(indicator).toHaveText('Offline');
  await expect(indicator).toHaveClass(/offline/);
  await host.browserContext.setOffline(false);
  await expect(indicator).toHaveText('Online');

  // 800 px on the till: the compact cluster stands in the till's header, no header bar of our own.
  await page.setViewportSize({ width: 800, height: 700 });
  await page.getByRole('link', { name: 'Point of Sale' }).click();
  await expect(page.locator('.pos-header .status-cluster.compact')).toBeVisible();
  await openShiftAtStart(page);
  await expect(page.locator('.app-header')).toHaveCount(0);
  await expect(page.locator('.sidebar')).toHaveClass(/collapsed/);
  await shot(page, 'frame-pos-800');

  // 700 px on the till: our header bar with the menu button, no bottom bar.
  await page.setViewportSize({ width: 700, height: 700 });
  await expect(page.locator('.app-header')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await expect(page.locator('.bottom-bar')).toHaveCount(0);
  await expect(page.locator('.sidebar')).toHaveCount(0);
  await shot(page, 'frame-pos-700');

  // The drawer leads elsewhere; off the till the bottom bar shows.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('.drawer')).toBeVisible();
  await shot(page, 'frame-drawer-700');
  await page.locator('.drawer').getByRole('link', { name: 'Products' }).click();
  await expect(page.locator('.drawer')).toHaveCount(0);
  await expect(page.locator('.app-title')).toHaveText('Products');
  await expect(page.locator('.bottom-bar')).toBeVisible();
  await expect(page.locator('.bottom-bar > *')).toHaveText(['Home', 'POS', 'Sales', 'Products', 'More']);
  await shot(page, 'frame-products-700');
});

test.describe(() => {
  // A manual sync right after the sign-in's own cycle would only upload: this host keeps no gap.
  test.use({ hostOptions: { env: { KAVELO_SYNC_MIN_GAP_MS: '0' } } });

  test('a manual sync shows the blocking panel, and "Cancel sync" dismisses it with a notice', async ({ erp, host }) => {
    const { page } = host;
    await page.setViewportSize({ width: 1100, height: 760 });
    await quickLogin(page, erp);
    // The sign-in's own sync must have ended (its last download step asked, the badge gone) before
    // the next product request is slowed, or that sync would take the delay.
    await expect.poll(() => erp.count('/connector/api/list-sell-return'), { timeout: 20000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('upload-badge')).toHaveCount(0, { timeout: 10000 });
    erp.fault({ path: '/connector/api/product', delayMs: 4000, times: 1 });
    await page.locator('.user-button').click();
    await page.getByRole('menuitem', { name: 'Sync now' }).click();
    const overlay = page.getByRole('dialog', { name: 'Syncing with your ERP' });
    await expect(overlay).toBeVisible({ timeout: 10000 });
    await expect(overlay).toContainText('Products, stock, prices and customers are being downloaded so you can sell offline.');
    await expect(page.getByTestId('upload-badge')).toHaveText('Syncing…');
    await shot(page, 'frame-sync-overlay');

    await overlay.getByRole('button', { name: 'Cancel sync' }).click();
    await expect(overlay).toHaveCount(0);
    await expect(page.locator('.toast')).toHaveText('Sync cancelled. Your products and customers stay as they were; sales are still sent to the ERP.');
    // The host's cycle ends as cancelled and the badge goes away.
    await expect(page.getByTestId('upload-badge')).toHaveCount(0, { timeout: 10000 });
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 7000 });
  });
});

test("advanced sign-in on the desktop: the host's grant, the token kept through the profile save", async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  erp.fault({ path: '/connector/api/pos-app/login', status: 404, json: { message: 'Not found' } });
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  await page.getByLabel('Your Kavelo ERP address').fill(erp.url);
  await page.getByLabel('Username').fill(DEMO_ADMIN.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
  await page.getByRole('button', { name: 'Advanced (older servers)' }).click();
  await page.getByLabel('Client ID').fill(DEMO_OAUTH_CLIENT.clientId);
  await page.getByLabel('Client Secret').fill(DEMO_OAUTH_CLIENT.clientSecret);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.user-name')).toHaveText('Amara Perera', { timeout: 20000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kavelo_manual_logout') === null && !!localStorage.getItem('kavelo_api_config')), { timeout: 15000 }).toBe(true);
  const stored = await hostSettings(page);
  expect(stored.accessToken).toMatch(/^tok-oauth-/);
  expect(stored).toMatchObject({ clientId: DEMO_OAUTH_CLIENT.clientId, clientSecret: DEMO_OAUTH_CLIENT.clientSecret, password: DEMO_ADMIN.password, loggedInUser: { id: 1 } });
  expect(stored).not.toHaveProperty('authMode');
  expect(erp.count('/oauth/token', 'POST')).toBe(1);
});

// The front end's frame in the real desktop host (headless) against the test ERP.
import { expect, test } from '@playwright/test';
import { startDesktopHost, type DesktopHost } from '../support/host';
import { startTestErp, type TestErp } from '../erp/server';
import { DEMO_ADMIN } from '../erp/routes/auth';

let erp: TestErp;
let host: DesktopHost;

test.beforeEach(async () => {
  erp = await startTestErp();
  host = await startDesktopHost();
});

test.afterEach(async () => {
  await host?.close();
  await erp?.close();
});

test('quick login opens the layout and a reload keeps the user', async () => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  await page.getByLabel('Your Kavelo ERP address').fill(erp.url);
  await page.getByLabel('Username').fill(DEMO_ADMIN.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
  await page.screenshot({ path: 'test-results/frame-login.png' });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });
  await page.screenshot({ path: 'test-results/frame-dashboard.png' });
  await page.reload();
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 15000 });
  await expect(page.locator('.user-name')).toHaveText('Amara Perera');
});

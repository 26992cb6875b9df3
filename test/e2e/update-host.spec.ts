// The real desktop host (a development run) against the loopback test feed: the page's check goes
// through the bridge to the host's updater, which reads the manifest and pushes its state back;
// the forced-update gate follows. A development run never asks the feed for an installer.
import { expect, test as base } from '../support/fixtures';
import { startUpdateFeed, type TestUpdateFeed } from '../updateFeed/server';

// The host starts against a feed that offers a forced update.
const test = base.extend<{ feed: TestUpdateFeed }>({
  feed: async ({}, use) => {
    const feed = await startUpdateFeed({ manifest: { version: '1.5.0', min_version: '1.5.0', notes: 'Needed for the new tax rules' } });
    feed.addInstaller('stable', '1.5.0', 'MZ installer');
    try {
      await use(feed);
    } finally {
      await feed.close();
    }
  },
  hostOptions: async ({ feed }, use) => use({ env: { KAVELO_UPDATE_FEED: feed.url } }),
});

test('the host reads the manifest, pushes its state and the gate blocks sign-in; nothing is downloaded', async ({ feed, host }) => {
  const page = host.page;
  await expect(page.locator('input[name="username"]')).toBeVisible({ timeout: 15000 });
  await expect(page.getByRole('dialog', { name: 'Please update Kavelo POS' })).toHaveCount(0);

  const state = await page.evaluate(() => (window as any).desktopBridge.updater.check());
  expect(state).toMatchObject({ status: 'idle', current: '1.4.10', latest: '1.5.0', minVersion: '1.5.0', channel: 'stable', portable: false });

  const gate = page.getByRole('dialog', { name: 'Please update Kavelo POS' });
  await expect(gate).toContainText('You have v1.4.10 · v1.5.0 is available');
  await expect(gate).toContainText('Needed for the new tax rules');
  await expect(gate).toContainText('Checking for the update… make sure this device is online.');

  expect(await page.evaluate(() => (window as any).desktopBridge.updater.install())).toBe(false);
  expect(feed.count('latest.json')).toBeGreaterThanOrEqual(1);
  expect(feed.count('update.json')).toBe(0);
  expect(feed.count('Kavelo-POS-Setup')).toBe(0);
});

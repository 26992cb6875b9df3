// The sign-in and settings screens in the real desktop host: a restart that lost the secrets, no
// secret in the page's markup, a failure without an answer, and the settings screen's fit.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, hostSettings, quickLogin, test } from '../support/fixtures';
import { freePort, startDesktopHost } from '../support/host';
import { DEMO_ADMIN, signedInConfig } from '../erp/routes/auth';
import { uploadState } from '../erp/routes/upload';

const CANNOT_REACH = 'Cannot reach the server. Check the address and your internet.';
const LONG_TEXT = `error:0A000086:SSL_routines:tls_post_process_server_certificate:${'x'.repeat(160)}`;
const ADMIN_PROFILE = { id: 1, name: 'Amara Perera', role: 'admin', permissions: ['*'], email: 'amara@shop.test', max_discount: null };

function settingsFile(userData: string) {
  return path.join(userData, 'api_config.json');
}

async function openSettings(page: Page) {
  await page.getByRole('link', { name: 'Settings' }).first().click();
  await expect(page.getByRole('heading', { name: 'System Settings' })).toBeVisible();
}

/** True when the element's text fits inside it (nothing runs out sideways). */
const fitsSideways = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= window.innerWidth);

test('a restart that lost the secrets asks for a sign-in with the form filled; with a token it opens the layout', async ({ erp, tempDir }, info) => {
  const userData = tempDir();
  let host = await startDesktopHost({ userData });
  try {
    await quickLogin(host.page, erp);
    await expect.poll(async () => (await hostSettings(host.page)).loggedInUser?.name).toBe('Amara Perera');
  } finally {
    await host.close();
  }
  // What a till without a key store finds after a restart: the user, none of the secrets (the host
  // writes them empty when it cannot seal them; blanked here so the test does not hang on this machine's store).
  const file = JSON.parse(readFileSync(settingsFile(userData), 'utf8'));
  for (const key of ['accessToken', 'refreshToken', 'password', 'clientSecret']) file[key] = '';
  writeFileSync(settingsFile(userData), JSON.stringify(file));
  expect(file.loggedInUser).toMatchObject({ name: 'Amara Perera' });

  host = await startDesktopHost({ userData });
  try {
    const { page } = host;
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
    await expect(page.getByLabel('Your Kavelo ERP address')).toHaveValue(erp.url);
    await expect(page.getByLabel('Username')).toHaveValue(DEMO_ADMIN.username);
    await expect(page.getByText(/could not keep your sign-in after the restart/)).toBeVisible();
    await page.screenshot({ path: info.outputPath('signin-after-lost-secrets.png') });
    // no automatic sign-in, and the layout never shows
    const logins = erp.count('/connector/api/pos-app/login');
    await page.waitForTimeout(500);
    expect(erp.count('/connector/api/pos-app/login')).toBe(logins);
    await expect(page.locator('.app-title')).toHaveCount(0);

    // a record waiting to upload while nobody is signed in: nothing can send it yet
    await page.evaluate(() => (window as any).desktopBridge.executeDb(
      "INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('customers', 1, 'CREATE', ?, 'pending')",
      [JSON.stringify({ first_name: 'Nimal', type: 'customer', mobile: '0771234567' })],
    ));
    // POSTs only: the download after the sign-in reads the customers from the same address
    const uploads = erp.count('/connector/api/contactapi', 'POST');
    await page.waitForTimeout(500);
    expect(erp.count('/connector/api/contactapi', 'POST')).toBe(uploads);

    await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });
    expect((await hostSettings(page)).accessToken).toMatch(/\S/);
    // signed in again, the till uploads what waited
    await expect.poll(() => page.evaluate(() => (window as any).desktopBridge.queryDb('SELECT status FROM sync_queue', [])), { timeout: 20000 })
      .toEqual([{ status: 'synced' }]);
    expect(erp.count('/connector/api/contactapi', 'POST')).toBe(uploads + 1);
    expect(uploadState(erp).contacts).toHaveLength(1);
  } finally {
    await host.close();
  }

  // A key store that answered gives the token back: the stored user opens the layout at once.
  writeFileSync(settingsFile(userData), JSON.stringify({ ...signedInConfig(erp), loggedInUser: ADMIN_PROFILE }));
  host = await startDesktopHost({ userData });
  try {
    await expect(host.page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });
    await expect(host.page.getByRole('heading', { name: 'Sign in' })).toHaveCount(0);
  } finally {
    await host.close();
  }
});

test('no secret stands in the markup of the sign-in and settings pages', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 900 });
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  const typed = { password: 'typed-Pw-7731', clientSecret: 'typed-Secret-8842', token: 'typed-Token-9953' };
  await page.getByLabel('Your Kavelo ERP address').fill(erp.url);
  await page.getByLabel('Username').fill(DEMO_ADMIN.username);
  await page.getByLabel('Password', { exact: true }).fill(typed.password);
  await page.getByRole('button', { name: 'Show password' }).click();
  await page.getByRole('button', { name: 'Advanced (older servers)' }).click();
  await page.getByLabel('Client Secret').fill(typed.clientSecret);
  await page.getByRole('tab', { name: 'API Token' }).click();
  await page.getByLabel('Personal API Token').fill(typed.token);
  let markup = await page.content();
  expect(markup).toContain(erp.url);
  for (const secret of Object.values(typed)) expect(markup).not.toContain(secret);
  await page.getByRole('tab', { name: 'Password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue(typed.password);

  await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
  await page.getByLabel('Client Secret').fill('');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });
  const token: string = (await hostSettings(page)).accessToken;

  await openSettings(page);
  const stored = { clientSecret: 'stored-Secret-5521', password: 'stored-Pw-6612' };
  await page.locator('input[name="clientSecret"]').fill(stored.clientSecret);
  await page.locator('input[name="password"]').fill(stored.password);
  await page.getByRole('button', { name: 'Save Only' }).click();
  await expect(page.locator('.kv-settings [data-status]')).toHaveText('✓Settings saved successfully!');
  markup = await page.content();
  for (const secret of [...Object.values(stored), token]) expect(markup).not.toContain(secret);

  // opened again, the screen fills them from the stored settings: still only as properties
  await page.getByRole('link', { name: 'Dashboard' }).first().click();
  await openSettings(page);
  await expect(page.locator('input[name="clientSecret"]')).toHaveValue(stored.clientSecret);
  await expect(page.locator('input[name="password"]')).toHaveValue(stored.password);
  markup = await page.content();
  for (const secret of [...Object.values(stored), token]) expect(markup).not.toContain(secret);
});

test('an address that does not answer reads as one, wrapped inside its box, on both screens', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1024, height: 768 });
  const closed = `http://127.0.0.1:${await freePort()}`;
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  await page.getByLabel('Your Kavelo ERP address').fill(closed);
  await page.getByLabel('Username').fill(DEMO_ADMIN.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const alert = page.locator('.login-status.error');
  await expect(alert).toHaveText(new RegExp(`^Login failed: ${CANNOT_REACH.replace(/\./g, '\\.')} \\(.*ECONNREFUSED.*\\)$`), { timeout: 20000 });
  await page.screenshot({ path: info.outputPath('signin-no-answer.png') });
  // a long text without a break (as an OpenSSL one) wraps inside the box
  await page.getByLabel('Your Kavelo ERP address').fill(erp.url);
  erp.fault({ path: '/connector/api/pos-app/login', status: 401, json: { ok: false, error: LONG_TEXT }, times: 1 });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(alert).toContainText(LONG_TEXT, { timeout: 20000 });
  expect(await fitsSideways(page, '.login-status.error')).toBe(true);
  await page.screenshot({ path: info.outputPath('signin-long-error.png') });

  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });
  await openSettings(page);
  erp.fault({ path: '/connector/api/user/loggedin', status: 500, body: LONG_TEXT, times: 1 });
  await page.getByRole('button', { name: 'Test Connection & Auth' }).click();
  const status = page.locator('.kv-settings [data-status="error"]');
  await expect(status).toContainText(LONG_TEXT, { timeout: 20000 });
  expect(await fitsSideways(page, '.kv-settings [data-status="error"]')).toBe(true);
  await page.screenshot({ path: info.outputPath('settings-long-error.png') });

  await page.locator('input[name="baseUrl"]').fill(closed);
  await page.getByRole('button', { name: 'Test Connection & Auth' }).click();
  await expect(status).toHaveText(new RegExp(`^⚠Connection failed: ${CANNOT_REACH.replace(/\./g, '\\.')} \\(.*ECONNREFUSED.*\\)$`), { timeout: 20000 });
  await page.screenshot({ path: info.outputPath('settings-no-answer.png') });
});

// Two columns only where the right one gets the room of its widest choice beside a left one wide
// enough for its fields; a window narrower than that shows one column.
for (const size of [{ width: 1200, height: 800, columns: 1 }, { width: 1024, height: 768, columns: 1 }, { width: 1600, height: 900, columns: 2 }]) {
  test(`the settings screen fits a ${size.width}×${size.height} window: choices show their text, ${size.columns} column(s)`, async ({ erp, host }, info) => {
    const { page } = host;
    await page.setViewportSize({ width: size.width, height: size.height });
    await quickLogin(page, erp);
    await openSettings(page);
    await expect(page.locator('select[name="activeLocation"] option')).toHaveCount(2, { timeout: 15000 });
    // the screen scrolls inside the layout's content area: one picture at the top, one at the end
    const scroller = page.locator('.kv-settings').evaluateHandle((el) => {
      let p = el.parentElement;
      while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement;
      return p ?? document.scrollingElement!;
    });
    await page.screenshot({ path: info.outputPath(`settings-${size.width}x${size.height}-top.png`) });
    const height = await (await scroller).evaluate((el) => { el.scrollTop = el.scrollHeight; return el.scrollHeight; });
    info.annotations.push({ type: 'settings page height', description: `${height}px` });
    await page.screenshot({ path: info.outputPath(`settings-${size.width}x${size.height}-end.png`) });
    await page.getByRole('region', { name: 'Customer Display' }).screenshot({ path: info.outputPath(`settings-display-${size.width}.png`) });

    // each choice is at least as wide as its longest option's text
    const cut = await page.locator('.kv-settings select').evaluateAll((selects) => selects.flatMap((el) => {
      const select = el as HTMLSelectElement;
      const style = getComputedStyle(select);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const widest = Math.max(...Array.from(select.options, (o) => ctx.measureText(o.text).width));
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 16; // the arrow
      return room + 0.5 < widest ? [`${select.name}: ${Math.round(room)} < ${Math.round(widest)}`] : [];
    }));
    expect(cut).toEqual([]);

    // nothing runs out sideways, and two columns only where both have their room
    const layout = await page.locator('.kv-settings-grid').evaluate((grid) => {
      const [left, right] = Array.from(grid.children).map((c) => c.getBoundingClientRect());
      return { sideways: grid.scrollWidth > grid.clientWidth + 1, stacked: right.top >= left.bottom, leftWidth: left.width, rightWidth: right.width };
    });
    expect(layout.sideways).toBe(false);
    expect(layout.stacked ? 1 : 2).toBe(size.columns);
    if (!layout.stacked) expect(layout.leftWidth).toBeGreaterThan(layout.rightWidth);
  });
}

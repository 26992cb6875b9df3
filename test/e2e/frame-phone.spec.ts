// The frame on the phone host: the built front end in the phone harness against the test ERP.
import path from 'node:path';
import { expect, test } from '../support/fixtures';
import { DEMO_ADMIN, DEMO_CASHIER, DEMO_OAUTH_CLIENT } from '../erp/routes/auth';

// Three ways of signing in are tried, and after each the phone's two stores are compared: the
// secure entries, which hold tokens and the client secret, and the settings copy in
// `localStorage`. The second test runs its two ways one after the other on the same phone, so the
// later one starts from what the earlier one and its logout left. Request counts at the ERP tell
// the tests when the first sync has gone far enough to restart or log out.
test('quick login on the phone opens the layout, keeps the user across a restart, and logout drops the tokens', async ({ erp, openPhone }) => {
  const phone = await openPhone({ erpUrl: erp.url });
  const { page } = phone;

  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  await expect(page.getByLabel('Your Kavelo ERP address')).toHaveValue(erp.url);
  await page.getByLabel('Username').fill(DEMO_CASHIER.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_CASHIER.password);
  if (process.env.FRAME_SHOTS) await page.screenshot({ path: path.join(process.env.FRAME_SHOTS, 'phone-login.png') });
  await page.getByRole('button', { name: 'Sign in' }).click();

  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 30000 });
  // The cashier's permissions: the till and the sales history, never Settings.
  await expect(page.locator('.bottom-bar > *')).toHaveText(['Home', 'POS', 'Sales', 'More']);
  // Polled because the token may be stored after the layout shows; the empty string gives
  // `toMatch` a string to work on until then.
  await expect.poll(() => phone.secureEntries().accessToken ?? '', { timeout: 15000 }).toMatch(/^tok-pos-app-/);
  const copy = JSON.parse((await page.evaluate(() => localStorage.getItem('kavelo_api_config'))) ?? '{}');
  expect(copy).toMatchObject({ baseUrl: erp.url, username: DEMO_CASHIER.username, authMode: 'pos-app', loggedInUser: { id: 2, name: 'Nimal' } });
  // The copy in `localStorage` carries the user and the address but must stay free of tokens,
  // which belong in the secure entries only.
  expect(copy).not.toHaveProperty('accessToken');
  expect(copy).not.toHaveProperty('refreshToken');
  if (process.env.FRAME_SHOTS) await page.screenshot({ path: path.join(process.env.FRAME_SHOTS, 'phone-dashboard.png') });

  // Restart once the sign-in's first sync has stored its profile (a later download step asked the ERP).
  await expect.poll(() => erp.count('/connector/api/product'), { timeout: 20000 }).toBeGreaterThan(0);
  await phone.restart();
  // No name or password is typed after the restart, so reaching the Dashboard shows that the
  // stored session was picked up.
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 15000 });

  await page.getByRole('button', { name: 'More' }).click();
  await page.locator('.drawer').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // Logging out keeps the username for the next sign-in while both tokens leave the secure
  // entries.
  await expect(page.getByLabel('Username')).toHaveValue(DEMO_CASHIER.username);
  expect(phone.secureEntries()).not.toHaveProperty('accessToken');
  expect(phone.secureEntries()).not.toHaveProperty('refreshToken');
});

test('the API-token and the advanced ways on the phone, each dropping the quick-login session keys', async ({ erp, openPhone }) => {
  // At this width the user's name and menu are on the screen, so this test logs out through them
  // and not through the drawer.
  const phone = await openPhone({ erpUrl: erp.url, viewport: { width: 1100, height: 800 } });
  const { page } = phone;

  // API token of the cashier.
  const token = erp.issueToken(2, 'api-token').token;
  await page.getByRole('tab', { name: 'API Token' }).click();
  // The spaces around the token must not be stored: the secure entry is compared with the bare
  // token.
  await page.getByLabel('Personal API Token').fill(`  ${token}  `);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.user-name')).toHaveText('Nimal', { timeout: 30000 });
  await expect.poll(() => phone.secureEntries().accessToken, { timeout: 15000 }).toBe(token);
  // Log out once the sign-in's first sync has stored its profile (a later download step asked the ERP).
  await expect.poll(() => erp.count('/connector/api/product'), { timeout: 20000 }).toBeGreaterThan(0);
  await page.locator('.user-button').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();

  // An ERP without the till endpoints: quick login answers 404 and the client id and secret take over.
  erp.fault({ path: '/connector/api/pos-app/login', status: 404, json: { message: 'Not found' } });
  await page.getByRole('tab', { name: 'Password' }).click();
  await page.getByLabel('Username').fill(DEMO_ADMIN.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The first attempt has no client details, so it ends in this message. The form keeps the
  // username and password, and only the two advanced fields are filled before the second attempt.
  await expect(page.getByRole('alert')).toHaveText('Login failed: This ERP is not updated for quick login yet. Open "Advanced" and enter the API Client ID and Secret, or ask Kavelo support.');
  await page.getByRole('button', { name: 'Advanced (older servers)' }).click();
  await page.getByLabel('Client ID').fill(DEMO_OAUTH_CLIENT.clientId);
  // Pasted with its label, 'Secret: ' in front; the stored secret must be the bare value.
  await page.getByLabel('Client Secret').fill(`Secret: ${DEMO_OAUTH_CLIENT.clientSecret}`);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.user-name')).toHaveText('Amara Perera', { timeout: 30000 });
  // One request over both attempts: the one without client details never asked for a grant.
  expect(erp.count('/oauth/token', 'POST')).toBe(1);
  await expect.poll(() => phone.secureEntries().clientSecret, { timeout: 15000 }).toBe(DEMO_OAUTH_CLIENT.clientSecret);
  expect(phone.secureEntries()).not.toHaveProperty('refreshToken');
  const copy = JSON.parse((await page.evaluate(() => localStorage.getItem('kavelo_api_config'))) ?? '{}');
  // Quick login stores 'pos-app' here; after the advanced way the key must be absent, not merely
  // changed.
  expect(copy).not.toHaveProperty('authMode');
  expect(copy).toMatchObject({ username: DEMO_ADMIN.username, clientId: DEMO_OAUTH_CLIENT.clientId });
});

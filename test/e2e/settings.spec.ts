// The settings screen and the on-screen keyboard in the real desktop host (headless) against the test ERP.
import type { Page } from '@playwright/test';
import { expect, hostSettings, quickLogin, test } from '../support/fixtures';
import { DEMO_ADMIN } from '../erp/routes/auth';

const status = (page: Page) => page.locator('.kv-settings [data-status]');

async function openSettings(page: Page) {
  await page.getByRole('link', { name: 'Settings' }).first().click();
  await expect(page.getByRole('heading', { name: 'System Settings' })).toBeVisible();
}

test('an administrator changes branch, prefix and print switches, tests the connection and sees each message', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1366, height: 1000 });
  await quickLogin(page, erp);
  await openSettings(page);

  const before = await hostSettings(page);
  const token: string = before.accessToken;
  const card = page.getByRole('region', { name: 'Auth Token Status' });
  await expect(card.getByText('Token is active and valid')).toBeVisible();
  await expect(card.locator('[data-token="masked"]')).toHaveText(new RegExp(`${token.slice(-4)}$`));
  expect(await page.locator('.kv-settings').innerText()).not.toContain(token.slice(0, -4));

  const branch = page.locator('select[name="activeLocation"]');
  await expect(branch.locator('option')).toHaveText(['Kandy Branch (Kandy)', 'Main Shop (Colombo)'], { timeout: 15000 });
  await branch.selectOption({ label: 'Main Shop (Colombo)' });
  await expect(status(page)).toHaveText('✓Active branch changed to "Main Shop".');
  await expect.poll(async () => (await hostSettings(page)).activeLocation?.name).toBe('Main Shop');

  await page.locator('input[name="invoicePrefix"]').pressSequentially('c1-');
  await expect(page.locator('input[name="invoicePrefix"]')).toHaveValue('C1-');
  await page.getByRole('switch', { name: 'Direct Print (Skip Finalized Dialog)' }).click();
  await expect(page.getByRole('switch', { name: 'Auto Print Receipt' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'Instant Silent Print' })).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('button', { name: 'Save Only' }).click();
  await expect(status(page)).toHaveText('✓Settings saved successfully!');
  expect(await hostSettings(page)).toMatchObject({ invoicePrefix: 'C1-', skipReceiptModal: true, autoPrint: true, silentPrint: true });
  await expect(status(page)).toHaveCount(0, { timeout: 5000 });

  // a stored pos-app session: the host refreshes that session's token
  const refreshes = erp.count('/connector/api/pos-app/refresh');
  // Every status line shown is recorded, so a line the save's clearing timer removes soon after
  // it appears is still seen (a polling check can miss it on a loaded machine).
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__statusLines = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.kv-settings [data-status]')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.querySelector('.kv-settings')!, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Test Connection & Auth' }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__statusLines as string[]), { timeout: 15000 })
    .toContain('✓Connected successfully! Access token retrieved.');
  expect(erp.count('/connector/api/pos-app/refresh')).toBe(refreshes + 1);
  const after = await hostSettings(page);
  expect(after.accessToken).not.toBe(token);
  expect(after).toMatchObject({
    invoicePrefix: 'C1-', skipReceiptModal: true, activeLocation: { name: 'Main Shop' },
    loggedInUser: { name: 'Amara Perera', role: 'admin' },
  });
  await expect(card.locator('[data-token="masked"]')).toHaveText(new RegExp(`${after.accessToken.slice(-4)}$`));
  await page.screenshot({ path: info.outputPath('settings-desktop.png') });
  await page.getByRole('region', { name: 'Customer Display' }).screenshot({ path: info.outputPath('settings-display-card.png') });

  // the ERP refuses the session now
  erp.fault({ path: '/connector/api/pos-app/refresh', status: 401, json: { ok: false, error: 'Session expired. Please log in again.' } });
  await page.getByRole('button', { name: 'Test Connection & Auth' }).click();
  await expect(status(page)).toHaveText(/^⚠Connection failed: .+/, { timeout: 15000 });
  await page.screenshot({ path: info.outputPath('settings-failed.png') });
});

async function tap(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Types a text on the on-screen keyboard, switching pads as needed. */
async function typeOnKeyboard(page: Page, text: string) {
  const panel = page.locator('.kv-osk');
  for (const ch of text) {
    const kind = await panel.getAttribute('data-osk-panel');
    const onLetters = /[a-z0-9@.\-]/.test(ch);
    if (kind === 'number' && !/[0-9.+]/.test(ch)) await tap(page, '.kv-osk [data-osk-key="ABC"]');
    const now = await panel.getAttribute('data-osk-panel');
    if (now === 'letters' && !onLetters) await tap(page, '.kv-osk [data-osk-key="symbols"]');
    if (now === 'symbols' && onLetters && !/[0-9@.\-]/.test(ch)) await tap(page, '.kv-osk [data-osk-key="symbols"]');
    await tap(page, `.kv-osk [data-osk-key="${ch === ' ' ? 'space' : ch}"]`);
  }
}

test('on the desktop host the keyboard opens on a tap by default, and every sign-in field can be typed on it', async ({ erp, host }, info) => {
  const { page } = host;
  // tall enough that the sign-in fields stay above the keyboard band
  await page.setViewportSize({ width: 1280, height: 1000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  expect((await hostSettings(page)).oskMode).toBeUndefined();

  // a mouse click opens nothing
  await page.locator('input[name="url"]').click();
  await page.waitForTimeout(150);
  await expect(page.locator('.kv-osk')).toHaveCount(0);

  await tap(page, 'input[name="url"]');
  await expect(page.locator('.kv-osk')).toHaveAttribute('data-osk-panel', 'letters');
  await typeOnKeyboard(page, erp.url);
  await expect(page.locator('input[name="url"]')).toHaveValue(erp.url);

  await tap(page, 'input[name="username"]');
  await typeOnKeyboard(page, DEMO_ADMIN.username);
  await tap(page, 'input[name="password"]');
  await typeOnKeyboard(page, DEMO_ADMIN.password);
  await page.screenshot({ path: info.outputPath('osk-sign-in.png') });
  await tap(page, '.kv-osk [data-osk-key="enter"]');
  await expect(page.locator('.kv-osk')).toHaveCount(0);
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });

  await openSettings(page);
  await tap(page, 'input[name="invoicePrefix"]');
  await typeOnKeyboard(page, 'k7-');
  await expect(page.locator('input[name="invoicePrefix"]')).toHaveValue('K7-');
  await tap(page, '.kv-osk [data-osk-key="hide"]');
  await expect(page.locator('.kv-osk')).toHaveCount(0);
  await page.getByRole('button', { name: 'Save Only' }).click();
  await expect(status(page)).toHaveText('✓Settings saved successfully!');
  expect((await hostSettings(page)).invoicePrefix).toBe('K7-');
  await cdp.detach();
});

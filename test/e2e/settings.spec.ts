// The settings screen and the on-screen keyboard in the real desktop host (headless) against the test ERP.
import type { Page } from '@playwright/test';
import { expect, hostSettings, quickLogin, test } from '../support/fixtures';
import { DEMO_ADMIN } from '../erp/routes/auth';
import { tap, typeOnKeyboard } from '../support/touch';

/**
 * Matches nothing while no status line is shown, which is how a cleared line is checked with a
 * count of 0.
 */
const status = (page: Page) => page.locator('.kv-settings [data-status]');

/**
 * Records every status line the settings screen shows from now on, however briefly it stays: a
 * success line clears itself after 3 s, which a loaded machine can let slip between two polls.
 */
async function recordStatus(page: Page) {
  // The function runs inside the page and can use nothing from the test's scope. The settings
  // screen must already be open, as observing a missing root would throw.
  await page.evaluate(() => {
    const w = window as any;
    // Stops the observer of an earlier recording; each call then starts a new list, so lines from
    // a previous step do not show up in it.
    w.__kvStatusSeen?.stop();
    const seen: string[] = [];
    const root = document.querySelector('.kv-settings')!;
    // An entry is the status kind, a colon and the text, or "none" when no line is shown.
    const note = () => {
      const el = root.querySelector('[data-status]');
      const entry = el ? `${el.getAttribute('data-status')}:${el.textContent}` : 'none';
      // One visible change can cause several notifications, so an entry equal to the one before it
      // is dropped. A line that goes away and comes back is still recorded twice, with "none"
      // between.
      if (seen[seen.length - 1] !== entry) seen.push(entry);
    };
    const observer = new MutationObserver(note);
    // A line can appear, change its text in place or change only its kind attribute; the options
    // cover all three anywhere below the root.
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    // Records the state at the start, which is why the expected lists in the tests begin with
    // "none".
    note();
    w.__kvStatusSeen = { seen, stop: () => observer.disconnect() };
  });
}
const statusSeen = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as any).__kvStatusSeen.seen]);

/** The lines seen up to and including `last` (which must come). */
async function seenUntil(page: Page, last: string, timeout = 15000): Promise<string[]> {
  // The poll may come late, as the list keeps a line even after it has left the screen.
  await expect.poll(() => statusSeen(page), { timeout }).toContain(last);
  const seen = await statusSeen(page);
  // Cuts off what followed, such as the "none" once a success line clears itself: none, success,
  // none gives none, success. The result is then the same however late it is read.
  return seen.slice(0, seen.indexOf(last) + 1);
}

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
  // Only the last four characters of the token may be readable; the next check looks for the rest
  // of it anywhere in the screen's text.
  await expect(card.locator('[data-token="masked"]')).toHaveText(new RegExp(`${token.slice(-4)}$`));
  expect(await page.locator('.kv-settings').innerText()).not.toContain(token.slice(0, -4));

  const branch = page.locator('select[name="activeLocation"]');
  // Waits until both branches are listed, in this order, before one is chosen.
  await expect(branch.locator('option')).toHaveText(['Kandy Branch (Kandy)', 'Main Shop (Colombo)'], { timeout: 15000 });
  // Recording has to start before the choice is made, or a quick message could be missed.
  await recordStatus(page);
  await branch.selectOption({ label: 'Main Shop (Colombo)' });
  // The exact list also proves that no loading or error line came in between. The tick and the
  // message are joined without a space because text contents are.
  expect(await seenUntil(page, 'success:✓Active branch changed to "Main Shop".')).toEqual(['none', 'success:✓Active branch changed to "Main Shop".']);
  await expect.poll(async () => (await hostSettings(page)).activeLocation?.name).toBe('Main Shop');

  // Typed key by key, as a user would, so the change to capitals is tested while typing: c1-
  // becomes C1-.
  await page.locator('input[name="invoicePrefix"]').pressSequentially('c1-');
  await expect(page.locator('input[name="invoicePrefix"]')).toHaveValue('C1-');
  // Direct print skips the dialog where a receipt could be printed by hand, so switching it on
  // must leave automatic and silent printing on as well.
  await page.getByRole('switch', { name: 'Direct Print (Skip Finalized Dialog)' }).click();
  await expect(page.getByRole('switch', { name: 'Auto Print Receipt' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'Instant Silent Print' })).toHaveAttribute('aria-checked', 'true');

  await recordStatus(page);
  await page.getByRole('button', { name: 'Save Only' }).click();
  await seenUntil(page, 'success:✓Settings saved successfully!');
  expect(await hostSettings(page)).toMatchObject({ invoicePrefix: 'C1-', skipReceiptModal: true, autoPrint: true, silentPrint: true });
  // The success line clears itself after 3 s, within the 5 s allowed here. It must be gone before
  // the next recording, which expects to begin with "none".
  await expect(status(page)).toHaveCount(0, { timeout: 5000 });

  // a stored pos-app session: the host refreshes that session's token
  const refreshes = erp.count('/connector/api/pos-app/refresh');
  await recordStatus(page);
  await page.getByRole('button', { name: 'Test Connection & Auth' }).click();
  // the loading line holds until the test's result: its own save shows nothing of its own
  expect(await seenUntil(page, 'success:✓Connected successfully! Access token retrieved.'))
    .toEqual(['none', 'loading:', 'success:✓Connected successfully! Access token retrieved.']);
  // One test of the connection must cause exactly one refresh.
  expect(erp.count('/connector/api/pos-app/refresh')).toBe(refreshes + 1);
  const after = await hostSettings(page);
  expect(after.accessToken).not.toBe(token);
  // The new token must not cost the till its other settings: prefix, print switch, branch and
  // signed-in user are all still stored.
  expect(after).toMatchObject({
    invoicePrefix: 'C1-', skipReceiptModal: true, activeLocation: { name: 'Main Shop' },
    loggedInUser: { name: 'Amara Perera', role: 'admin' },
  });
  // The card has to follow the new token without the screen being opened again.
  await expect(card.locator('[data-token="masked"]')).toHaveText(new RegExp(`${after.accessToken.slice(-4)}$`));
  await page.screenshot({ path: info.outputPath('settings-desktop.png') });
  await page.getByRole('region', { name: 'Customer Display' }).screenshot({ path: info.outputPath('settings-display-card.png') });

  // the ERP refuses the session now
  erp.fault({ path: '/connector/api/pos-app/refresh', status: 401, json: { ok: false, error: 'Session expired. Please log in again.' } });
  await page.getByRole('button', { name: 'Test Connection & Auth' }).click();
  await expect(status(page)).toHaveText(/^⚠Connection failed: .+/, { timeout: 15000 });
  await page.screenshot({ path: info.outputPath('settings-failed.png') });
});

test('on the desktop host the keyboard opens on a tap by default, and every sign-in field can be typed on it', async ({ erp, host }, info) => {
  const { page } = host;
  // tall enough that the sign-in fields stay above the keyboard band
  await page.setViewportSize({ width: 1280, height: 1000 });
  // Touch is switched on through the browser's DevTools protocol for a page that is already open.
  // The session is kept until the last tap is done.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  // No keyboard mode has been stored, so what follows tests the default and not a saved choice.
  expect((await hostSettings(page)).oskMode).toBeUndefined();

  // a mouse click opens nothing
  await page.locator('input[name="url"]').click();
  // A check for absence passes at once, so the short wait gives a keyboard that opens late the
  // time to appear.
  await page.waitForTimeout(150);
  await expect(page.locator('.kv-osk')).toHaveCount(0);

  await tap(page, 'input[name="url"]');
  await expect(page.locator('.kv-osk')).toHaveAttribute('data-osk-panel', 'letters');
  await typeOnKeyboard(page, erp.url);
  await expect(page.locator('input[name="url"]')).toHaveValue(erp.url);

  // The keyboard is still open from the address field; tapping another field has to direct its
  // keys there.
  await tap(page, 'input[name="username"]');
  await typeOnKeyboard(page, DEMO_ADMIN.username);
  await tap(page, 'input[name="password"]');
  await typeOnKeyboard(page, DEMO_ADMIN.password);
  await page.screenshot({ path: info.outputPath('osk-sign-in.png') });
  // The keyboard's own Enter submits the form, so signing in needs no physical key, and the
  // keyboard closes afterwards.
  await tap(page, '.kv-osk [data-osk-key="enter"]');
  await expect(page.locator('.kv-osk')).toHaveCount(0);
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });

  await openSettings(page);
  await tap(page, 'input[name="invoicePrefix"]');
  await typeOnKeyboard(page, 'k7-');
  await expect(page.locator('input[name="invoicePrefix"]')).toHaveValue('K7-');
  // Here the keyboard is closed with its hide key, without submitting anything.
  await tap(page, '.kv-osk [data-osk-key="hide"]');
  await expect(page.locator('.kv-osk')).toHaveCount(0);
  await recordStatus(page);
  await page.getByRole('button', { name: 'Save Only' }).click();
  await seenUntil(page, 'success:✓Settings saved successfully!');
  expect((await hostSettings(page)).invoicePrefix).toBe('K7-');
  await cdp.detach();
});

test('the settings screen moves a till to another shop or user only when nothing waits to upload', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1366, height: 1000 });
  await quickLogin(page, erp);
  await openSettings(page);
  // a record the engine does not upload, waiting in the queue
  await page.evaluate(() => (window as any).desktopBridge.executeDb(
    "INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('stock_transfers', 1, 'CREATE', '{}', 'pending')", []));
  // Counts the rows whatever their status, so an uploaded record still counts until the till is
  // emptied.
  const queued = () => page.evaluate(async () => (await (window as any).desktopBridge.queryDb('SELECT COUNT(*) AS n FROM sync_queue', []))[0].n as number);
  const before = await hostSettings(page);

  // Another address means another shop, which must be refused while the queued record waits.
  await page.locator('input[name="baseUrl"]').fill('https://another-shop.test');
  await page.getByRole('button', { name: 'Save Only' }).click();
  // The waiting record is a stock transfer, yet it counts as 1 in a message that speaks of sales.
  await expect(status(page)).toHaveText('⚠1 sale(s) from the previous shop/user have not been uploaded yet. Log in to that account and sync first, so no sales are lost.');
  // Testing the connection saves the form first, so it must meet the same refusal and not become a
  // way round it.
  await page.getByRole('button', { name: 'Test Connection & Auth' }).click();
  await expect(status(page)).toHaveText(/^⚠1 sale\(s\) from the previous shop\/user/);
  // A refusal must leave both sides as they were: the old address still stored and the record
  // still queued.
  expect((await hostSettings(page)).baseUrl).toBe(before.baseUrl);
  expect(await queued()).toBe(1);

  // once it is uploaded, another user of the same shop empties the till before it is stored
  await page.evaluate(() => (window as any).desktopBridge.executeDb("UPDATE sync_queue SET status = 'synced'", []));
  // The address goes back to the stored one, so the user name is the only thing that differs in
  // this save.
  await page.locator('input[name="baseUrl"]').fill(before.baseUrl);
  await page.locator('input[name="username"]').fill('cashier');
  await recordStatus(page);
  await page.getByRole('button', { name: 'Save Only' }).click();
  await seenUntil(page, 'success:✓Settings saved successfully!');
  expect(await hostSettings(page)).toMatchObject({ baseUrl: before.baseUrl, username: 'cashier' });
  // The row was only marked as synced, not deleted, and would still be counted; 0 therefore shows
  // that the change of user emptied the queue.
  expect(await queued()).toBe(0);
});

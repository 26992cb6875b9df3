// On a small touch screen the on-screen keyboard never covers what the cashier types into or presses
// next: in the real desktop host, the sign-in form and the settings screen, typed on the keyboard.
import type { Page } from '@playwright/test';
import { expect, hostSettings, test } from '../support/fixtures';
import { expectAboveKeyboard, tap, typeOnKeyboard } from '../support/touch';
import { DEMO_ADMIN } from '../erp/routes/auth';

const keyboard = (page: Page) => page.locator('.kv-osk');
const room = (page: Page) => page.locator('[data-osk-room]');
const status = (page: Page) => page.locator('.kv-settings [data-status]');
/**
 * The computed value is read, so room added by a style rule or by an inline style shows up alike.
 */
const contentPadding = (page: Page) => page.locator('.app-content').evaluate((el) => getComputedStyle(el).paddingBottom);

// One test is made per size. Both widths are 1024, so the height alone keeps the screenshot names
// apart.
for (const size of [{ width: 1024, height: 600 }, { width: 1024, height: 768 }]) {
  test(`at ${size.width}×${size.height} by touch: sign in and fill the settings, every field and button above the keyboard`, async ({ erp, host }, info) => {
    const { page } = host;
    await page.setViewportSize(size);
    const cdp = await page.context().newCDPSession(page);
    // The host's page is already open when the test gets it, so touch is switched on over a
    // DevTools session instead of through context options. The session is detached at the end.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
    // Filled from script; the on-screen keyboard comes into play with the first tap below.
    await page.locator('input[name="url"]').fill(erp.url);

    const username = page.locator('input[name="username"]');
    const password = page.locator('input[name="password"]');
    const signIn = page.getByRole('button', { name: 'Sign in' });
    await tap(page, username);
    // The tap is answered asynchronously, so wait for the panel before measuring positions against
    // it.
    await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'letters');
    await expectAboveKeyboard(page, username);
    await typeOnKeyboard(page, DEMO_ADMIN.username);
    // moving to the next field brings it, and the form's submit button, above the keyboard
    await tap(page, password);
    await expect(password).toBeFocused();
    await expectAboveKeyboard(page, password, signIn);
    await typeOnKeyboard(page, DEMO_ADMIN.password);
    await expect(password).toHaveValue(DEMO_ADMIN.password);
    // Measured again after typing, because a key press could also shift the layout.
    await expectAboveKeyboard(page, password, signIn);
    // hidden, the room goes and the page settles back; tapping the field that kept the focus brings
    // both back without the tap ending up on whatever was scrolled under the finger
    await tap(page, '.kv-osk [data-osk-key="hide"]');
    await expect(keyboard(page)).toHaveCount(0);
    await expect(room(page)).toHaveCount(0);
    // Hide leaves the focus in the field, so the next tap brings no focus change. The keyboard has
    // to open from the tap itself.
    await expect(password).toBeFocused();
    await tap(page, password);
    await expect(keyboard(page)).toHaveCount(1);
    await expectAboveKeyboard(page, password, signIn);
    await expect(password).toBeFocused();
    // An extra character shows that the reopened keyboard still writes to this field. It is
    // deleted again, since the sign-in below needs the right password.
    await typeOnKeyboard(page, '!');
    await expect(password).toHaveValue(`${DEMO_ADMIN.password}!`);
    await tap(page, '.kv-osk [data-osk-key="delete"]');
    await expect(password).toHaveValue(DEMO_ADMIN.password);
    await page.screenshot({ path: info.outputPath(`osk-room-sign-in-${size.height}.png`) });
    await tap(page, signIn);
    await expect(keyboard(page)).toHaveCount(0);
    await expect(room(page)).toHaveCount(0);
    // Reaching the dashboard shows that the tap hit the button and that the typed name and
    // password were accepted.
    await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 20000 });

    await page.getByRole('link', { name: 'Settings' }).first().click();
    await expect(page.getByRole('heading', { name: 'System Settings' })).toBeVisible();
    // Taken while no keyboard is open; both later comparisons check that the content returns to
    // exactly this padding.
    const padding = await contentPadding(page);

    // the lowest field of the left column, then the two buttons under it
    const syncPassword = page.locator('input[name="password"]');
    const save = page.getByRole('button', { name: 'Save Only' });
    const testConnection = page.getByRole('button', { name: 'Test Connection & Auth' });
    await syncPassword.scrollIntoViewIfNeeded();
    await tap(page, syncPassword);
    // Wait for both the keyboard and its room, as the positions are only final once the two are
    // there.
    await expect(keyboard(page)).toHaveCount(1);
    await expect(room(page)).toHaveCount(1);
    await expectAboveKeyboard(page, syncPassword, save, testConnection);
    await typeOnKeyboard(page, 'x9');
    // Only the end is matched, so the check does not depend on what the field held before.
    await expect(syncPassword).toHaveValue(/x9$/);
    await expectAboveKeyboard(page, syncPassword, save);
    await page.screenshot({ path: info.outputPath(`osk-room-settings-${size.height}.png`) });
    await tap(page, save);
    await expect(status(page)).toHaveText('✓Settings saved successfully!');
    await expect(keyboard(page)).toHaveCount(0);
    await expect(room(page)).toHaveCount(0);
    // The keyboard's extra room must leave nothing behind in the page's own padding.
    expect(await contentPadding(page)).toBe(padding);

    // The same field is opened a second time because saving closed the keyboard, and the other
    // button has to be reachable from there too.
    await tap(page, syncPassword);
    await expect(keyboard(page)).toHaveCount(1);
    await typeOnKeyboard(page, 'z');
    await expectAboveKeyboard(page, syncPassword, testConnection);
    await tap(page, testConnection);
    // Either result will do: the password has just been altered by the typing, and the point is
    // that the tap landed on the button and the connection test ran.
    await expect(status(page)).toHaveText(/Connected successfully|Connection failed/, { timeout: 15000 });
    await expect(keyboard(page)).toHaveCount(0);

    // the lowest text field of the right column
    const prefix = page.locator('input[name="invoicePrefix"]');
    await prefix.scrollIntoViewIfNeeded();
    await tap(page, prefix);
    await expect(keyboard(page)).toHaveCount(1);
    await expectAboveKeyboard(page, prefix);
    await typeOnKeyboard(page, 'k7-');
    // Typed as k7- and expected as K7-, here in the field and further down in the stored settings.
    await expect(prefix).toHaveValue('K7-');
    await expectAboveKeyboard(page, prefix);
    // Enter is the other way to close the keyboard, and it must give the room back just as Hide
    // and the buttons do.
    await tap(page, '.kv-osk [data-osk-key="enter"]');
    await expect(keyboard(page)).toHaveCount(0);
    await expect(room(page)).toHaveCount(0);
    expect(await contentPadding(page)).toBe(padding);
    const savePrinter = page.getByRole('button', { name: 'Save Printer Settings' });
    await savePrinter.scrollIntoViewIfNeeded();
    await tap(page, savePrinter);
    // Read from the host's settings rather than from the page, and polled because the save
    // finishes some time after the tap.
    await expect.poll(async () => (await hostSettings(page)).invoicePrefix).toBe('K7-');
    await cdp.detach();
  });
}

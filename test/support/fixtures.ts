// Playwright fixtures for the browser tests: the test ERP, the real desktop host (headless, its own
// temporary user-data folder) and phone harnesses, each started for the test that asks for it and
// stopped after it, so no spec carries its own copy of the set-up.
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { startTestErp, type TestErp } from '../erp/server';
import { DEMO_ADMIN } from '../erp/routes/auth';
import { openPhoneHarness, type PhoneHarness, type PhoneHarnessOptions } from '../phone/harness';
import { startDesktopHost, type DesktopHost, type StartOptions } from './host';
import { makeTempDir, type TempDir } from './tempDir';

export interface Fixtures {
  erp: TestErp;
  /** How `host` is started; a spec sets it with test.use or overrides it with test.extend. */
  hostOptions: StartOptions;
  host: DesktopHost;
  /** Makes a temporary folder (its path); every one made is removed after the test. */
  tempDir: (prefix?: string) => string;
  /** Opens a phone harness in the test's browser; every one opened is closed after the test. */
  openPhone: (opts?: PhoneHarnessOptions) => Promise<PhoneHarness>;
}

export const test = base.extend<Fixtures>({
  erp: async ({}, use) => {
    const erp = await startTestErp();
    try {
      await use(erp);
    } finally {
      await erp.close();
    }
  },
  hostOptions: [{}, { option: true }],
  host: async ({ hostOptions }, use) => {
    const host = await startDesktopHost(hostOptions);
    try {
      await use(host);
    } finally {
      await host.close();
    }
  },
  tempDir: async ({}, use) => {
    const made: TempDir[] = [];
    try {
      await use((prefix = 'kavelo-e2e-') => {
        const dir = makeTempDir(prefix);
        made.push(dir);
        return dir.path;
      });
    } finally {
      for (const dir of made) dir.remove();
    }
  },
  // On tempDir so that a folder handed to a phone is removed only after the phone has closed.
  openPhone: async ({ browser, tempDir: _folders }, use) => {
    const opened: PhoneHarness[] = [];
    try {
      await use(async (opts) => {
        const phone = await openPhoneHarness(browser, opts);
        opened.push(phone);
        return phone;
      });
    } finally {
      for (const phone of opened.reverse()) await phone.close();
    }
  },
});

export { expect };

/** The settings the desktop host holds, as its main page reads them. */
export const hostSettings = (page: Page) => page.evaluate(() => (window as any).desktopBridge.getSettings());

/** Fills a field and checks it holds the text: the form's stored values can land while a loaded
 * machine is still typing, and one landing between the fill's select and its typing adds to it. */
async function fillField(field: Locator, value: string) {
  await expect(async () => {
    await field.fill(value);
    await expect(field).toHaveValue(value, { timeout: 1000 });
  }).toPass({ timeout: 15000 });
}

/** Signs in by the sign-in form as `user` (the administrator by default); `erp` fills the address
 * where the form shows it (the phone harness has its address stored already). */
export async function quickLogin(page: Page, erp: TestErp | null, user: { username: string; password: string } = DEMO_ADMIN) {
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15000 });
  if (erp) await fillField(page.getByLabel('Your Kavelo ERP address'), erp.url);
  await fillField(page.getByLabel('Username'), user.username);
  await fillField(page.getByLabel('Password', { exact: true }), user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.app-title')).toHaveText('Dashboard', { timeout: 30000 });
}

// The update client in a real browser: the built front end under one fixed origin with a stand-in
// desktop bridge whose updater answers a state and pushes 'updater.onState' on demand.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * No server listens here: the route handler in openApp answers from DIST. The host is written out
 * again in the abort pattern there, so both must change together.
 */
const ORIGIN = 'http://update.kavelo.test';
const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');
/**
 * Browsers refuse module scripts that lack a JavaScript type, so '.js' has to be listed. An
 * extension missing here is sent as application/octet-stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

type HostUpdateState = Record<string, unknown>;

/**
 * Handed to the page through getSettings so the app opens in its signed-in layout. The baseUrl
 * lies outside ORIGIN, so requests to it from the page are aborted.
 */
const signedIn = {
  baseUrl: 'http://127.0.0.1:9',
  accessToken: 'token',
  loggedInUser: { id: 1, name: 'Asha Perera', email: 'asha@example.test', role: 'Admin#1', permissions: ['superadmin'] },
};

/** Installed before the page's scripts: the bridge, the updater's push, and a call log. */
function fakeBridge(init: { settings: Record<string, unknown>; updateState: HostUpdateState }) {
  // This body is serialised and run inside the page, so it cannot use imports or constants of this
  // module; whatever it needs must arrive through init.
  const w = window as unknown as Record<string, any>;
  const calls: string[] = [];
  // There is one slot: a later onState call replaces the earlier handler, and either unsubscribe
  // function empties it.
  let handler: ((s: unknown) => void) | null = null;
  w.__bridgeCalls = calls;
  w.__hostUpdateState = init.updateState;
  // The state is stored before the handler is called, so a push made with no subscriber is still
  // returned by a later state() or check().
  w.__pushUpdate = (s: unknown) => {
    w.__hostUpdateState = s;
    handler?.(s);
  };
  const updater = {
    state: async () => (calls.push('updater.state'), w.__hostUpdateState),
    check: async () => (calls.push('updater.check'), w.__hostUpdateState),
    download: async () => (calls.push('updater.download'), w.__hostUpdateState),
    install: async () => (calls.push('updater.install'), true),
    onState: (fn: (s: unknown) => void) => {
      handler = fn;
      return () => {
        handler = null;
      };
    },
  };
  const known: Record<string, unknown> = {
    updater,
    getSettings: async () => init.settings,
    saveSettings: async () => undefined,
    queryDb: async () => [],
    executeDb: async () => ({ id: 0, changes: 0 }),
    batchDb: async () => [],
    getAppVersion: async () => '1.4.10',
  };
  // Members listed in known are served as they are; other names get a stub, so the app can call
  // bridge methods this test does not model.
  w.desktopBridge = new Proxy(known, {
    get(target, prop) {
      if (prop in target) return target[prop as string];
      // Without the exception for 'then', awaiting the bridge would treat it as a promise and wait
      // forever on a stub that never resolves it.
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      // Names starting with "on" act as subscriptions: they return an unsubscribe function that
      // does nothing, and they are not logged.
      if (prop.startsWith('on')) return () => () => undefined;
      return async () => (calls.push(prop), null);
    },
    // Feature checks such as 'name' in desktopBridge succeed for every name, matching the stubs
    // that get hands out.
    has: () => true,
  });
}

/**
 * Routes and the init script are set before goto, because the app's first requests and its first
 * look at the bridge happen during loading.
 */
async function openApp(browser: Browser, settings: Record<string, unknown>, updateState: HostUpdateState): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(DIST, path === '/' ? 'index.html' : path);
    // A missing file gives a 404 instead of falling back to index.html, so a broken asset path
    // shows up as such.
    if (!file.startsWith(DIST) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({ status: 200, body: readFileSync(file), contentType: types[extname(file)] ?? 'application/octet-stream' });
  });
  // nothing leaves the machine: only the app's origin answers
  await context.route(/^(?!http:\/\/update\.kavelo\.test\/)/, (route) => route.abort());
  await context.addInitScript(fakeBridge, { settings, updateState });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  return page;
}

/**
 * This resolves once the handler has returned; the page may render later, so the checks after a
 * push use retrying expectations.
 */
const push = (page: Page, state: HostUpdateState) => page.evaluate((s) => (window as any).__pushUpdate(s), state);

test.beforeAll(() => {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('Build the front end first (vite build)');
});

test('a minimum version above the running one blocks the sign-in form; an equal one does not', async ({ browser }) => {
  // The status is 'none', yet the gate must show: it follows from minVersion 1.5.0 being above
  // current 1.4.10, not from the status.
  const page = await openApp(browser, {}, { status: 'none', current: '1.4.10', latest: '1.5.0', minVersion: '1.5.0', notes: 'Faster checkout\nNew receipts' });
  const gate = page.getByRole('dialog', { name: 'Please update Kavelo POS' });
  await expect(gate).toBeVisible();
  await expect(gate).toContainText('You have v1.4.10 · v1.5.0 is available');
  await expect(gate).toContainText('This version is no longer supported. Install the update to keep selling.');
  await expect(gate).toContainText('Checking for the update… make sure this device is online.');
  await expect(gate.locator('.kv-forced-update-notes')).toHaveText('Faster checkout\nNew receipts');

  // the form is there, under the panel, and out of reach of the pointer and the keyboard
  const username = page.locator('input[name="username"]');
  await expect(username).toHaveCount(1);
  const box = await username.boundingBox();
  expect(box).not.toBeNull();
  // Hit-tests the centre of the field: for a box at x 100 with width 300, the point is x 250. The
  // topmost element there must belong to the panel.
  const onTop = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.kv-forced-update'),
    [box!.x + box!.width / 2, box!.y + box!.height / 2],
  );
  expect(onTop).toBe(true);
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // Eight tabs would carry focus into the form if the panel let it escape, and the typed word
  // would then land in a field.
  for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
  await page.keyboard.type('intruder');
  await expect(username).toHaveValue('');
  // An empty user name alone would not reveal focus on another control of the form, so the whole
  // gated content is checked.
  const focusInForm = await page.evaluate(() => !!document.activeElement?.closest('.kv-update-gate-content'));
  expect(focusInForm).toBe(false);

  // the host finds the update: the panel offers it; the download goes to the host
  await push(page, { status: 'available', current: '1.4.10', latest: '1.5.0', version: '1.5.0', minVersion: '1.5.0' });
  const button = gate.getByRole('button', { name: 'Update to v1.5.0' });
  await button.click();
  // The click can return before the page has called the bridge, so the call log is polled.
  await expect.poll(() => page.evaluate(() => (window as any).__bridgeCalls.includes('updater.download'))).toBe(true);

  // once the feed's minimum is the running version, the form works again
  await push(page, { status: 'none', current: '1.4.10', latest: '1.5.0', minVersion: '1.4.10' });
  // The minimum 1.4.10 now equals the running version, so the gate goes away although latest is
  // still 1.5.0.
  await expect(gate).toHaveCount(0);
  await username.fill('asha');
  await expect(username).toHaveValue('asha');
  // openApp created this context itself, so the test has to close it.
  await page.context().close();
});

test('the header badge and its button follow the host updater pushes', async ({ browser }) => {
  const page = await openApp(browser, signedIn, { status: 'idle', portable: false, channel: 'stable' });
  const header = page.locator('.kv-update-badge');
  // the signed-in layout is up, with no badge while nothing is known
  await expect(page.getByText('Asha Perera').first()).toBeVisible({ timeout: 10000 });
  // Checked only after the user's name is visible; on a page still loading, a count of zero would
  // pass without proving anything.
  await expect(header).toHaveCount(0);

  await push(page, { status: 'available', current: '1.4.10', version: '1.5.0', latest: '1.5.0', notes: 'Line one\nLine two' });
  await expect(header.getByRole('button')).toHaveText('Update\u00a0available');
  await header.hover();
  const card = page.getByRole('tooltip');
  await expect(card).toContainText('Kavelo POS v1.5.0');
  await expect(card).toContainText('Version 1.5.0 is ready to install. You have 1.4.10.');
  await expect(card.locator('.kv-update-card-notes')).toHaveText('Line one\nLine two');

  await push(page, { status: 'downloading', current: '1.4.10', version: '1.5.0', percent: 37 });
  await expect(header.locator('.kv-update-progress')).toHaveText('Downloading update 37%');
  await expect(header.getByRole('button')).toHaveCount(0);

  // A failed download is modelled as a return to 'available' with an error and the old percent
  // left in place.
  await push(page, { status: 'available', current: '1.4.10', version: '1.5.0', percent: 37, error: 'Update could not be downloaded. Check the internet and try again.' });
  // The pointer still rests on the badge from the earlier hover; moving it away checks the note
  // without the hover.
  await page.mouse.move(5, 700);
  await expect(header.locator('.kv-update-note')).toHaveText('Update could not be downloaded. Check the internet and try again.');

  await push(page, { status: 'ready', current: '1.4.10', version: '1.5.0', percent: 100, error: null });
  await header.getByRole('button', { name: 'Restart to update' }).click();
  const ask = page.locator('.kv-dialog');
  await expect(ask).toContainText('Kavelo POS will close, install the update and open again (about a minute).');
  await ask.getByRole('button', { name: 'Yes' }).click();
  // Counts the calls instead of testing for presence, so confirming the dialog must lead to one
  // install call, not two.
  await expect.poll(() => page.evaluate(() => (window as any).__bridgeCalls.filter((c: string) => c === 'updater.install').length)).toBe(1);

  // The version is still filled in, so the badge has to disappear because of the status alone.
  await push(page, { status: 'none', current: '1.4.10', version: '1.5.0' });
  await expect(header).toHaveCount(0);
  await page.context().close();
});

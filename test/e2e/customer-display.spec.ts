// The customer display and the pole through the real desktop host (headless) against the test ERP:
// the settings panel, the customer window with its idle picture and phone pad, and a socat pair
// standing in for the pole display on a serial port.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { CUSTOMER_ORIGIN } from '../../host/platform/shell';
import { expect, quickLogin, test } from '../support/fixtures';
import { startDesktopHost, type DesktopHost } from '../support/host';
import { installDisplayProbe, type DisplayProbe } from '../support/displayProbe/index';
import { openPtyPair, socatNeed } from '../support/socat';

/**
 * Written to disk as the picture to pick. Its width of 1 pixel is the number the naturalWidth
 * check later looks for.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** A stand-in file dialog first on PATH: it answers the path written in `pick`. */
function fakeDialog(dir: string) {
  // The script gets a directory of its own, so putting that directory on PATH adds one command and
  // nothing else from the temporary directory.
  const bin = path.join(dir, 'bin');
  const pick = path.join(dir, 'pick.txt');
  // The file must exist before the script runs. Empty, it makes the script exit with 1 and print
  // nothing, so a dialog opened before `choose` ends without a path.
  writeFileSync(pick, '');
  mkdirSync(bin, { recursive: true });
  const script = path.join(bin, 'zenity');
  // The path is read when the script runs, not when it is written, so one running host can be
  // given a different file for each dialog. `$(...)` drops trailing newlines and printf puts
  // exactly one back.
  writeFileSync(script, `#!/bin/sh\nf=$(cat '${pick}')\n[ -n "$f" ] || exit 1\nprintf '%s\\n' "$f"\n`);
  // writeFileSync leaves the file without execute permission, and the lookup on PATH needs it.
  chmodSync(script, 0o755);
  return { bin, choose: (file: string) => writeFileSync(pick, file) };
}

/**
 * Waits until the browser context holds a page on the customer origin, then returns the first one.
 * The window opens some time after the action that asks for it, so a plain `find` could come too
 * early; the `!` rests on the poll having passed.
 */
async function customerPage(ctx: BrowserContext): Promise<Page> {
  await expect.poll(() => ctx.pages().some((p) => p.url().startsWith(CUSTOMER_ORIGIN)), { timeout: 15000 }).toBe(true);
  return ctx.pages().find((p) => p.url().startsWith(CUSTOMER_ORIGIN))!;
}

/**
 * Goes through the till's own link, so the page must already be logged in. `first()` is there
 * because a Playwright click fails when several links match; the heading shows that the panel can
 * be used.
 */
async function openSettings(page: Page) {
  await page.getByRole('link', { name: 'Settings' }).first().click();
  await expect(page.getByRole('heading', { name: 'System Settings' })).toBeVisible();
}

/**
 * Both helpers build locators, which are looked up again at each use, so they stay valid when the
 * panel redraws.
 */
const panel = (page: Page) => page.locator('[data-panel="customer-display"]');
const message = (page: Page) => panel(page).locator('[data-display-message]');

/**
 * Waits for the confirmation, so whatever follows runs with the settings stored.
 */
async function saveDisplay(page: Page) {
  await page.getByRole('button', { name: 'Save Display & Keyboard Settings' }).click();
  await expect(page.getByText('Settings saved successfully!')).toBeVisible();
}

test('second monitor: the test shows the sample, a picked picture plays at once, a number typed there reaches the till, "Off" closes the window', async ({ erp, tempDir }, info) => {
  const dir = tempDir();
  const dialog = fakeDialog(dir);
  const picture = path.join(dir, 'Shop front.png');
  writeFileSync(picture, PNG);
  // PATH is fixed when the host starts, so the fake dialog has to exist before this. Its directory
  // comes first to win over a real zenity on the machine.
  const host: DesktopHost = await startDesktopHost({ env: { PATH: `${dialog.bin}${path.delimiter}${process.env.PATH}` } });
  try {
    const { page, browserContext } = host;
    await page.setViewportSize({ width: 1366, height: 1000 });
    await quickLogin(page, erp);
    await openSettings(page);
    const mode = panel(page).getByRole('combobox', { name: /Customer display/ });
    // The mode is selected but not saved. The test button and the picture below work from the
    // panel's current choice; saving comes later.
    await mode.selectOption({ label: 'Second monitor / customer screen' });
    await expect(panel(page).getByText('None - the customer screen shows "Welcome".')).toBeVisible();

    await panel(page).getByRole('button', { name: 'Test display' }).click();
    await expect(message(page)).toHaveText('Test sent to the customer display.');
    const customer = await customerPage(browserContext);
    await expect(customer).toHaveTitle('Customer Display');
    await expect(customer.locator('#view')).toContainText('Sample Customer');
    await expect(customer.locator('#view')).toContainText('Sample item');
    // one display here: the framed window at 60, 60 of the primary display, 900 x 520
    const bounds = await customer.evaluate(() => ({ x: screenX, y: screenY, w: outerWidth, h: outerHeight }));
    // The values are read inside the customer window itself, so they are the outer frame's
    // position and size and not those of the page area.
    expect(bounds).toEqual({ x: 60, y: 60, w: 900, h: 520 });
    await customer.screenshot({ path: info.outputPath('customer-test.png') });

    // The path must be in place before the click, because the click runs the script that reads it.
    dialog.choose(picture);
    await panel(page).getByRole('button', { name: 'Choose video / picture' }).click();
    // The picture is far smaller than a megabyte, and the text is still expected to say 1 MB, not
    // 0.
    await expect(message(page)).toHaveText('Picture added (1 MB). It is showing on the customer screen now. Press Save to keep it.');
    await expect(panel(page).getByText('Picture: Shop front.png')).toBeVisible();
    // The sound option belongs to videos, so a picked picture must not bring it up.
    await expect(panel(page).getByLabel("Play the video's sound")).toHaveCount(0);
    await expect(customer.locator('#media img')).toBeVisible();
    // naturalWidth stays 0 until an image has loaded, and also when it is broken, so reaching 1
    // proves the copy was really served and decoded.
    await expect.poll(() => customer.locator('#media img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1);
    // the copy is served from the customer origin, next to the page
    expect(await customer.locator('#media img').evaluate((i: HTMLImageElement) => i.src)).toMatch(new RegExp(`^${CUSTOMER_ORIGIN}/media-\\d+\\.png$`));

    await panel(page).getByLabel(/let customers type their phone number/).check();
    await saveDisplay(page);

    // a walk-in cart as the till sends it; the customer types a number on the pad
    await page.evaluate(() => {
      // The subscription is made before the cart is sent, so no input can be missed. The list
      // hangs on `window` because later evaluate calls have to read it.
      const w = window as any;
      w.__typed = [];
      w.desktopBridge.onCustomerDisplayInput((t: string) => w.__typed.push(t));
      return w.desktopBridge.customerDisplay({ action: 'update', state: { phase: 'cart', items: [{ name: 'Soap', qty: 1, total: 120 }], total: 120, touchPhone: true } });
    });
    await customer.getByRole('button', { name: /Tap here to enter your phone number/ }).click();
    // `exact` stops a digit from matching a longer button name that contains it. Each click is
    // awaited, which keeps the digits in order.
    for (const d of '0771234567') await customer.locator('#pad').getByRole('button', { name: d, exact: true }).click();
    await customer.locator('#pad').getByRole('button', { name: 'OK' }).click();
    await expect(customer.locator('#view')).toContainText('Thank you! Your number was sent to the cashier.');
    // The whole list is compared, so a number delivered twice would fail too. The desktop bridge
    // hands over the message as JSON text, not as an object.
    await expect.poll(() => page.evaluate(() => (window as any).__typed)).toEqual([JSON.stringify({ type: 'phone', value: '0771234567' })]);
    await customer.screenshot({ path: info.outputPath('customer-pad.png') });

    // Again without saving: the choice alone has to close the window.
    await mode.selectOption({ label: 'Off' });
    await expect.poll(() => customer.isClosed(), { timeout: 10000 }).toBe(true);
  } finally {
    // Runs after a failed check as well, so no host process outlives the test.
    await host.close();
  }
});

// The group exists for the skip below, which then covers the pole test and leaves the others in
// the file running without socat.
test.describe(() => {
  test.skip(socatNeed.missing.length > 0, socatNeed.reason);

  test('pole on a socat pair: nothing before a grant, the test writes its two lines, later sends clear and write 40 bytes, a lost port opens again', async ({ erp, tempDir }) => {
    const dir = tempDir();
    const port = path.join(dir, 'pole');
    const peer = path.join(dir, 'peer');
    // Opened before the host starts, so the port's path is already there. `let`, because the pair
    // is replaced after the cable is pulled.
    let pair = await openPtyPair(port, peer);
    const host = await startDesktopHost({ env: { KAVELO_SERIAL_PORTS: port } });
    try {
      const { page } = host;
      const logs: string[] = [];
      // Listens from the start, because console messages that came before the listener would be
      // lost, and the write failure is looked up here later.
      page.on('console', (m) => logs.push(m.text()));
      await page.setViewportSize({ width: 1366, height: 1000 });
      await quickLogin(page, erp);
      await openSettings(page);
      // No port is granted yet, so the list is empty even though the host was started with the
      // port's path.
      expect(await page.evaluate(() => (window as any).desktopBridge.serialPorts())).toEqual([]);
      const mode = panel(page).getByRole('combobox', { name: /Customer display/ });
      await mode.selectOption({ label: 'Pole display (VFD 2x20, COM port)' });
      await panel(page).getByRole('textbox', { name: 'COM port' }).fill(port);
      await panel(page).getByLabel('Speed (baud)').selectOption('19200');
      await saveDisplay(page);
      // Saving the port and speed must not write to the pole; the first bytes come from the test
      // button.
      expect(pair.received()).toEqual([]);

      const text = (s: string) => [...Buffer.from(s)];
      // ESC @ resets the pole and 0x0c clears it, then come two lines of 20 characters: "KAVELO
      // POS" is padded from 10 to 20, and TOTAL (5), 9 spaces and 450.00 (6) make 20. That is 3 +
      // 40 = 43 bytes.
      const testBytes = [0x1b, 0x40, 0x0c, ...text('KAVELO POS'.padEnd(20) + 'TOTAL         450.00')];
      await panel(page).getByRole('button', { name: 'Test display' }).click();
      await expect(message(page)).toHaveText('Test sent to the customer display.');
      expect(await pair.waitFor(testBytes.length)).toEqual(testBytes);
      // The test button has granted the port, so it is now listed. The name may be any text, but
      // the id is fixed.
      expect(await page.evaluate(() => (window as any).desktopBridge.serialPorts())).toEqual([{ id: 'port-1', name: expect.any(String) }]);

      // "both": the test writes the pole, then the sample goes to the screen and, as any send, to the pole
      await mode.selectOption({ label: 'Second monitor + pole display' });
      await panel(page).getByRole('button', { name: 'Test display' }).click();
      await expect(message(page)).toHaveText('Test sent to the customer display.');
      // The item line is cut to fit: "1x Another it" takes 13 characters, a space and 150.00 take
      // 7, together 20. With the clear byte this send is 41 bytes.
      const sample = [0x0c, ...text('1x Another it 150.00' + 'TOTAL         450.00')];
      // No ESC @ this time, since the port is still open from the first test. Two sends of 41
      // bytes make 82.
      const after = [0x0c, ...text('KAVELO POS'.padEnd(20) + 'TOTAL         450.00'), ...sample];
      // The pair's bytes add up from when it was opened, so this waits for 43 + 82 = 125 and cuts
      // off the first 43, which were checked above.
      expect((await pair.waitFor(testBytes.length + after.length)).slice(testBytes.length)).toEqual(after);

      // the cable is pulled: the write fails and is logged; a new pair is opened again with ESC @
      await pair.kill();
      await panel(page).getByRole('button', { name: 'Test display' }).click();
      await expect(message(page)).toHaveText('Pole display not found. Connect it, then press Test again and pick its COM port.');
      await expect.poll(() => logs.some((l) => l.startsWith('Pole display write failed:'))).toBe(true);
      // The same two paths are used again, so the port typed into the settings still fits. The new
      // pair's count starts from 0.
      pair = await openPtyPair(port, peer);
      // Back to the pole alone, so that the screen's sample does not add its own 41 bytes after
      // the test's 43.
      await mode.selectOption({ label: 'Pole display (VFD 2x20, COM port)' });
      await panel(page).getByRole('button', { name: 'Test display' }).click();
      await expect(message(page)).toHaveText('Test sent to the customer display.');
      expect(await pair.waitFor(testBytes.length)).toEqual(testBytes);
    } finally {
      // The host goes first, while its port still exists. `pair` is the newest one by now; the
      // first was already killed in the test.
      await host.close();
      await pair.kill();
    }
  });
});

test('phone harness: the till\'s states go to the second screen as show then update, and a number typed there reaches the subscriber', async ({ openPhone }) => {
  // The settings are stored before the page starts, so the code under test finds the second screen
  // and the phone pad already turned on.
  const phone = await openPhone({ localStorage: { kavelo_api_config: JSON.stringify({ customerDisplay: 'screen', cdTouchPhone: true, poleBaud: 9600 }) } });
  const { page } = phone;
  await installDisplayProbe(page);
  await page.evaluate(async () => {
    const kd = (window as any).__kd as DisplayProbe;
    const w = window as any;
    w.__typed = [];
    kd.subscribeCustomerDisplayInput((m) => w.__typed.push(m));
    // Five states are scheduled in one go without waiting. The check on the calls expects a single
    // show with Item 5, so the last state replaces the four before it.
    for (let i = 1; i <= 5; i++) kd.scheduleCustomerDisplay({ phase: 'cart', shop: 'Main Shop', items: [{ name: `Item ${i}`, qty: 1, total: i }], total: i });
    // sends are not queued behind one another, so the update waits until the show has drawn
    const drawn = () => (document.getElementById('kavelo-customer-screen') as HTMLIFrameElement | null)?.contentDocument?.body?.textContent?.includes('Item 5');
    while (!drawn()) await new Promise((r) => setTimeout(r, 20));
    // One more turn of the event loop lets work the show still has waiting finish before the
    // update is sent.
    await new Promise((r) => setTimeout(r, 0));
    await kd.updateCustomerDisplay({ phase: 'cart', shop: 'Main Shop', items: [{ name: 'Soap', qty: 2, total: 240 }], total: 240 });
  });
  const calls = (await phone.hardwareCalls()).filter((c) => c.op === 'customerDisplay') as { arg: any }[];
  // The order matters as well as the content: the first send opens the screen and the second one
  // changes it. Here the state travels as JSON text, hence the parse.
  expect(calls.map((c) => [c.arg.action, JSON.parse(c.arg.state).items[0].name])).toEqual([['show', 'Item 5'], ['update', 'Soap']]);
  // The scheduled states had neither field: touchPhone comes from the stored settings, and media
  // is null because no picture was set.
  expect(JSON.parse(calls[0].arg.state)).toMatchObject({ touchPhone: true, media: null });
  const screen = page.frameLocator('#kavelo-customer-screen');
  await expect(screen.locator('#view')).toContainText('Soap');
  await screen.getByRole('button', { name: /Tap here to enter your phone number/ }).click();
  for (const d of '0712345678') await screen.locator('#pad').getByRole('button', { name: d, exact: true }).click();
  await screen.locator('#pad').getByRole('button', { name: 'OK' }).click();
  // The subscriber gets the parsed object, unlike the desktop bridge's callback in the first test,
  // which gets JSON text.
  await expect.poll(() => page.evaluate(() => (window as any).__typed)).toEqual([{ type: 'phone', value: '0712345678' }]);
  // the pole is the desktop's only: its test on the phone answers that it is not found
  expect(await page.evaluate(() => ((window as any).__kd as DisplayProbe).testCustomerDisplay('pole', 9600))).toBe(
    'Pole display not found. Connect it, then press Test again and pick its COM port.',
  );
  await page.evaluate(() => ((window as any).__kd as DisplayProbe).closeCustomerDisplay());
  // Closing takes the frame out of the page; hiding it would not be enough.
  await expect(page.locator('#kavelo-customer-screen')).toHaveCount(0);
});

test('a second display: the customer window opens full screen, and the update answers two screens', async ({ erp, tempDir }) => {
  const dir = tempDir();
  const bin = path.join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  // a stand-in display list first on PATH: the till's screen and a customer screen to its right
  writeFileSync(
    path.join(bin, 'xrandr'),
    `#!/bin/sh\nprintf 'Monitors: 2\\n 0: +*eDP-1 1200/300x800/200+0+0  eDP-1\\n 1: +HDMI-1 1024/220x600/130+1200+0  HDMI-1\\n'\n`,
  );
  // The faked list has a screen 1200 wide at x 0 and one 1024 wide starting at x 1200, so they
  // stand side by side without overlap.
  chmodSync(path.join(bin, 'xrandr'), 0o755);
  const host = await startDesktopHost({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
  try {
    const { page, browserContext } = host;
    await quickLogin(page, erp);
    // The bridge is called directly with a tiny template, so neither the settings panel nor the
    // real customer page plays a part. The template's `__kcd` writes the shop name, which shows
    // that the state reached it.
    const answer = await page.evaluate(() =>
      (window as any).desktopBridge.customerDisplay({ action: 'update', state: { phase: 'idle', shop: 'Main Shop' }, template: '<!doctype html><title>Customer Display</title><p id=s></p><script>window.__kcd=(s)=>{document.getElementById("s").textContent=s.shop}</script>' }),
    );
    expect(answer).toEqual({ ok: true, screens: 2 });
    const customer = await customerPage(browserContext);
    await expect(customer.locator('#s')).toHaveText('Main Shop');
    // Playwright's own page API does not tell the window state, so the browser is asked over the
    // DevTools protocol. The window is the one that holds this session's page.
    const cdp = await browserContext.newCDPSession(customer);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Record<string, unknown> };
    expect(bounds.windowState).toBe('fullscreen');
    // headless Chromium has one screen of its own, so full screen lands on it whatever origin the
    // window was opened at; the placement itself is checked on the fake shell
  } finally {
    await host.close();
  }
});

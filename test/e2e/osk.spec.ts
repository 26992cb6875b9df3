// The on-screen keyboard in a real browser with a touch screen: a small page of fields built with
// the keyboard, served on loopback; the mode comes from the stored settings copy.
import { test, expect, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveFixturePage, type FixturePageServer } from '../support/fixturePage';

/**
 * Resolved from this module's own location, so the folder is found whatever the working directory
 * is.
 */
const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), 'osk-fixture');
/**
 * Stays null if the server fails to start, which is why the closing hook uses an optional call.
 */
let server: FixturePageServer | null = null;
let origin = '';

// Serial mode keeps the tests in one worker and in order, so they share the one server. After a
// failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await serveFixturePage(fixtureDir, { plugins: [react()], tmpPrefix: 'kavelo-osk-' });
  // The trailing slash is dropped because openPage adds its own.
  origin = server.url.replace(/\/$/, '');
});

test.afterAll(async () => {
  await server?.close();
});

/**
 * Every call makes a new context with its own storage, so a mode cannot leak from one test to the
 * next. The caller closes it through page.context(). A null mode stores nothing, and touch is on
 * unless it is switched off.
 */
async function openPage(browser: Browser, mode: string | null, opts: { hasTouch?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ hasTouch: opts.hasTouch ?? true, viewport: { width: 1024, height: 768 } });
  if (mode !== null) {
    // An init script runs before the page's own scripts, so the stored mode is already there when
    // the keyboard mounts.
    await context.addInitScript((m) => localStorage.setItem('kavelo_api_config', JSON.stringify({ oskMode: m })), mode);
  }
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('#name').waitFor();
  // the mode is read once the keyboard mounts; give that read its turn
  await page.waitForTimeout(50);
  return page;
}

const keyboard = (page: Page) => page.locator('.kv-osk');
/**
 * The id is quoted in the selector because some keys are named by signs such as + or a full stop.
 */
const key = (page: Page, id: string) => page.locator(`.kv-osk [data-osk-key="${id}"]`).first();

test('touch mode: a mouse click opens nothing, a tap opens it, a tap after Hide opens it again', async ({ browser }) => {
  const page = await openPage(browser, 'touch');
  // click sends mouse events even in a context with touch, which makes it the counterpart of tap
  // here.
  await page.click('#name');
  // A count of 0 passes at once, so a keyboard that opens a moment later would be missed without
  // this pause. The other fixed waits before such a check serve the same end.
  await page.waitForTimeout(120);
  await expect(keyboard(page)).toHaveCount(0);
  await expect(page.locator('#name')).toBeFocused();

  // Moves the focus away first, so the tap that follows focuses the field anew. The tap after Hide
  // covers the other case, a field that already has the focus.
  await page.click('#plain');
  await page.tap('#name');
  await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'letters');
  // The value none tells the browser not to bring up the system's own keyboard as well.
  await expect(page.locator('#name')).toHaveAttribute('inputmode', 'none');

  await key(page, 'hide').tap();
  await expect(keyboard(page)).toHaveCount(0);
  await expect(page.locator('#name')).toBeFocused();
  await page.tap('#name');
  await expect(keyboard(page)).toHaveCount(1);
  await page.context().close();
});

test('touch mode: the Tab key does not open it; always mode: Tab does', async ({ browser }) => {
  for (const mode of ['touch', 'always']) {
    const page = await openPage(browser, mode);
    // Nothing is focused on a fresh page, so the first Tab goes to the first field, the name.
    await page.keyboard.press('Tab');
    await expect(page.locator('#name')).toBeFocused();
    if (mode === 'touch') {
      await page.waitForTimeout(120);
      await expect(keyboard(page)).toHaveCount(0);
    } else {
      await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'letters');
      await page.keyboard.press('Tab');
      await expect(page.locator('#phone')).toBeFocused();
      // The panel follows the field that has the focus: a tel input switches letters to the number
      // pad.
      await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'number');
    }
    await page.context().close();
  }
});

test('off mode never opens it, neither by tap nor by Tab', async ({ browser }) => {
  const page = await openPage(browser, 'off');
  await page.tap('#name');
  // The second tap hits a field that is already focused, the case that reopens the keyboard in
  // touch mode.
  await page.tap('#name');
  await page.keyboard.press('Tab');
  await page.tap('#phone');
  await page.waitForTimeout(120);
  await expect(keyboard(page)).toHaveCount(0);
  // In off mode the field's own input mode must stay as it is, so that a system keyboard can still
  // appear.
  await expect(page.locator('#phone')).not.toHaveAttribute('inputmode', 'none');
  await page.context().close();
});

test('fields it does not serve never open it', async ({ browser }) => {
  // Always mode is used because it opens on any focus of a served field, so a closed keyboard here
  // is due to the field and not to the mode.
  const page = await openPage(browser, 'always');
  for (const id of ['#date', '#check', '#readonly', '#excluded']) {
    await page.tap(id);
    await page.waitForTimeout(100);
    await expect(keyboard(page), id).toHaveCount(0);
  }
  await page.context().close();
});

test('Shift then a, b types "Ab" into a React-controlled field and the field keeps the focus', async ({ browser }) => {
  const page = await openPage(browser, 'touch');
  await page.tap('#name');
  // Shift holds for one letter: it turns a into A and is then released, so b stays small. With
  // space and 1 the field reads "Ab 1".
  await key(page, 'shift').tap();
  await expect(key(page, 'shift')).toHaveClass(/kv-osk-on/);
  await expect(key(page, 'a')).toHaveText('A');
  await key(page, 'a').tap();
  await expect(key(page, 'shift')).not.toHaveClass(/kv-osk-on/);
  await key(page, 'b').tap();
  await key(page, 'space').tap();
  await key(page, '1').tap();
  // The output shows React's state and the input shows the DOM's value. Both are checked, because
  // a value written without an event React listens to would change only the second.
  await expect(page.locator('#name-out')).toHaveText('Ab 1');
  await expect(page.locator('#name')).toHaveValue('Ab 1');
  await expect(page.locator('#name')).toBeFocused();
  // Delete through the keyboard also reaches React's state
  await key(page, 'delete').tap();
  // toHaveText ignores space at the ends, so this proves only that the 1 is gone. That the space
  // was kept shows later, when # is added and the text reads "Ab #".
  await expect(page.locator('#name-out')).toHaveText('Ab ');
  // symbols and back
  await key(page, 'symbols').tap();
  await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'symbols');
  await page.locator('.kv-osk [data-osk-key="#"]').tap();
  await key(page, 'symbols').tap();
  await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'letters');
  await expect(page.locator('#name-out')).toHaveText('Ab #');
  await page.context().close();
});

test('Enter submits the form and hides; a field that cancels Enter does not submit', async ({ browser }) => {
  const page = await openPage(browser, 'touch');
  await page.tap('#name');
  await key(page, 'x').tap();
  await key(page, 'enter').tap();
  // The count of 1 is the base for the guarded field below, where a wrongly sent submit would make
  // it 2.
  await expect(page.locator('#submits')).toHaveText('1');
  await expect(keyboard(page)).toHaveCount(0);

  await page.tap('#guarded');
  await key(page, 'enter').tap();
  await expect(keyboard(page)).toHaveCount(0);
  // Leaves time for a late submit to be counted before the number is read again.
  await page.waitForTimeout(100);
  await expect(page.locator('#submits')).toHaveText('1');

  await page.tap('#notes');
  await key(page, 'q').tap();
  await key(page, 'enter').tap();
  // The value is still just q: Enter on this keyboard adds no line break to the textarea.
  await expect(page.locator('#notes')).toHaveValue('q');
  await page.context().close();
});

test('a phone field gets the number pad with "+", an amount field with "."; tapping across switches pads', async ({ browser }) => {
  const page = await openPage(browser, 'touch');
  await page.tap('#name');
  await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'letters');
  await page.tap('#phone');
  await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'number');
  // The pad's keys are read in document order; indexes 9 to 11 are the fourth row, where the sign
  // offered depends on the field.
  const row4 = await page.locator('.kv-osk-pad [data-osk-key]').evaluateAll((els) => els.slice(9, 12).map((e) => e.getAttribute('data-osk-key')));
  expect(row4).toEqual(['+', '0', 'delete']);
  for (const k of ['+', '9', '4']) await key(page, k).tap();
  await expect(page.locator('#phone-out')).toHaveText('+94');
  // the name field got its own input mode back (none) when the keyboard moved on
  expect(await page.locator('#name').getAttribute('inputmode')).toBeNull();

  await page.tap('#amount');
  await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'number');
  // The same slot that held + for the phone field holds the decimal point for an amount.
  await expect(page.locator('.kv-osk-pad [data-osk-key]').nth(9)).toHaveAttribute('data-osk-key', '.');
  await expect(page.locator('#amount')).toHaveAttribute('inputmode', 'none');
  // The panel can also be changed by hand, against the choice made from the field's type.
  await key(page, 'ABC').tap();
  await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'letters');
  await key(page, 'hide').tap();
  await expect(keyboard(page)).toHaveCount(0);
  // This field has an input mode of its own. It was none while the keyboard was open and must come
  // back as decimal, not merely be removed as for the name field.
  await expect(page.locator('#amount')).toHaveAttribute('inputmode', 'decimal');
  // The data-osk-im attribute must not stay on the field once the keyboard is closed.
  await expect(page.locator('#amount')).not.toHaveAttribute('data-osk-im', /.*/);

  // a number field, which cannot hold "1." for a moment, still gets 1.5
  await page.tap('#qty');
  await expect(keyboard(page)).toHaveAttribute('data-osk-panel', 'number');
  for (const k of ['1', '.', '5']) await key(page, k).tap();
  await expect(page.locator('#qty-out')).toHaveText('1.5');
  await expect(page.locator('#qty')).toHaveValue('1.5');
  await page.context().close();
});

test('moving to a button hides it; the field gets its input mode back', async ({ browser }) => {
  const page = await openPage(browser, 'touch');
  await page.tap('#amount');
  await expect(keyboard(page)).toHaveCount(1);
  // The tap moves the focus to an element that takes no text, which has to close the keyboard
  // without Hide.
  await page.tap('#plain');
  await expect(keyboard(page)).toHaveCount(0);
  await expect(page.locator('#amount')).toHaveAttribute('inputmode', 'decimal');
  await page.context().close();
});

test('the keyboard hides within 400 ms when its dialog closes', async ({ browser }) => {
  const page = await openPage(browser, 'touch');
  await page.tap('#open-dialog');
  await page.tap('#dialog-field');
  await expect(keyboard(page)).toHaveCount(1);
  // Timed inside the page, so the round trips between the test and the browser do not count. The
  // observer is attached before the dialog closes and so cannot miss the removal.
  const elapsed = await page.evaluate(() => new Promise<number>((resolve) => {
    const t0 = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.kv-osk')) { observer.disconnect(); resolve(performance.now() - t0); }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // Closing from script means no tap elsewhere can be what hides the keyboard.
    (window as unknown as { closeDialog: () => void }).closeDialog();
  }));
  // one 400 ms check plus the time to draw the change
  expect(elapsed).toBeLessThan(450);
  await page.context().close();
});

test('pictures: the full keyboard and the number pad', async ({ browser }, info) => {
  const page = await openPage(browser, 'touch');
  await page.tap('#name');
  await key(page, 'shift').tap();
  await page.screenshot({ path: info.outputPath('osk-letters.png') });
  await page.tap('#phone');
  await page.screenshot({ path: info.outputPath('osk-number.png') });
  // boundingBox gives null for an element that is not visible; the check after it makes the later
  // non-null reads valid.
  const box = await keyboard(page).boundingBox();
  expect(box).not.toBeNull();
  // bottom-right, 12 px from both edges, 300 px wide
  expect(Math.round(box!.width)).toBe(300);
  // 1024 and 768 are the viewport set in openPage and must change with it. A 300 px wide pad with
  // its left edge at 712 ends at 1012, which leaves 12. Rounding absorbs fractions of a pixel.
  expect(Math.round(1024 - (box!.x + box!.width))).toBe(12);
  expect(Math.round(768 - (box!.y + box!.height))).toBe(12);
  await page.context().close();
});

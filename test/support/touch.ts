// Touch input for the browser tests: taps by finger through DevTools (so the page sees a touch
// pointer, as on a till's touch screen) and typing on the on-screen keyboard.
import { expect, type Locator, type Page } from '@playwright/test';

/** Taps the middle of the first element matching `selector` with a finger. */
export async function tap(page: Page, selector: string | Locator) {
  const target = typeof selector === 'string' ? page.locator(selector).first() : selector;
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap at ${String(selector)}`);
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Types a text on the on-screen keyboard, switching pads as needed. */
export async function typeOnKeyboard(page: Page, text: string) {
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

/**
 * Asserts that each element lies inside the window and wholly above the keyboard, which is shown.
 * The room is given once the tap that opened the keyboard is over, so the layout is waited for.
 */
export async function expectAboveKeyboard(page: Page, ...targets: Locator[]) {
  await expect(async () => {
    const band = await page.locator('.kv-osk').boundingBox();
    expect(band, 'the keyboard is shown').not.toBeNull();
    const size = page.viewportSize()!;
    for (const target of targets) {
      const box = await target.boundingBox();
      expect(box, `${target} is on the page`).not.toBeNull();
      const where = `${target} at y ${Math.round(box!.y)}..${Math.round(box!.y + box!.height)}, keyboard from ${Math.round(band!.y)}`;
      expect(box!.y, where).toBeGreaterThanOrEqual(0);
      expect(box!.x, where).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, where).toBeLessThanOrEqual(size.width);
      expect(box!.y + box!.height, where).toBeLessThanOrEqual(band!.y);
    }
  }).toPass({ timeout: 3000 });
}

// A window whose page crashes, on a real headless Chromium.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toolNeed } from '../../test/support/tools';
import { findChromiumExecutable } from './chromium';
import { ChromiumWindow } from './chromiumWindow';

const chromiumNeed = toolNeed(['chromium', !!findChromiumExecutable()]);

describe.skipIf(chromiumNeed.missing.length > 0)('a crashed page', chromiumNeed.options, () => {
  let browser: Browser;
  beforeAll(async () => {
    // Runs without the sandbox so that it also starts as root, where Chromium cannot sandbox.
    browser = await chromium.launch({ executablePath: findChromiumExecutable()!, headless: true, args: ['--test-type'], chromiumSandbox: false });
  });
  afterAll(async () => {
    await browser.close();
  });

  it('is logged as "The window closed unexpectedly" and its window closes, which the quit rule of the host hears', async () => {
    const errors: string[] = [];
    // Joins the arguments of a call into one string, so the check below can match the start of the
    // message.
    const spy = vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a.map(String).join(' ')));
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const win = new ChromiumWindow('w1', 'main', page, context);
      const closed = new Promise<void>((r) => win.onClosed(r));
      // Navigating here kills the renderer, so goto may reject; the crash event is what the test
      // waits for.
      await page.goto('chrome://crash').catch(() => undefined);
      // The crash handler logs before it calls close(), so the message is already in errors once
      // this resolves.
      await closed;
      expect(win.isClosed()).toBe(true);
      expect(errors.some((e) => e.startsWith('The window closed unexpectedly'))).toBe(true);
      await context.close();
    } finally {
      // Restored even when an expectation fails, or console.error would stay muted.
      spy.mockRestore();
    }
  }, 30_000);
});

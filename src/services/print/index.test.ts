// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { printReceiptHtml } from '.';
import { useBrowserHost, useDesktopHost } from '../../../test/support/hostServices';

// The print router is made once, when the module loads, and asks for its host through a function,
// so a host, stored copy or spy left over from one test would reach the next.
afterEach(() => { useBrowserHost(); localStorage.clear(); vi.restoreAllMocks(); });

it('a host that throws on getSettings, with no copy, gives empty settings: the page prints itself', async () => {
  const print = vi.spyOn(window, 'print').mockImplementation(() => {});
  const getSettings = vi.fn(async () => { throw new Error('settings file unreadable'); });
  useDesktopHost({ getSettings });
  await printReceiptHtml('<div class="krc"></div>');
  expect(getSettings).toHaveBeenCalled();
  expect(print).toHaveBeenCalledTimes(1);
});

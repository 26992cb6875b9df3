// A sync that tells the truth, in the real desktop host against the test ERP: once the ERP stops
// answering, the till's sync button and the sync screen say the sync failed and why, and the
// header no longer says the ERP is reachable.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openTill } from '../support/till';

const message = (page: Page) => page.locator('.kv-dialog-message');

test('with the ERP out of reach: the sync button and the sync screen say it failed, the header does not say the ERP answers', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  const indicator = page.getByTestId('online-indicator');
  await expect(indicator).toHaveClass(/online/);

  const address = erp.url;
  await erp.close();
  const reason = `❌ Sync failed. Cannot reach the ERP at ${address}.`;

  await page.getByRole('button', { name: 'Sync with the ERP' }).click();
  await expect(message(page)).toContainText(reason, { timeout: 30000 });
  // the raw text stands under the sentence
  await expect(message(page)).toContainText('Detail: ');
  await expect(message(page)).not.toContainText('sync complete');
  await page.locator('.kv-dialog-ok').click();
  await expect(indicator).toHaveClass(/offline/);
  await expect(indicator).toHaveAttribute('title', new RegExp(`^Cannot reach the ERP at ${address.replace(/[.]/g, '\\.')}\\.`));

  await page.getByRole('link', { name: /^Sync/ }).first().click();
  await page.getByRole('button', { name: 'Sync All Data' }).click();
  await expect(message(page)).toContainText(reason, { timeout: 30000 });
  await page.locator('.kv-dialog-ok').click();
  await expect(indicator).toHaveText('ERP unreachable');
  await expect(indicator).not.toHaveText('Online');
});

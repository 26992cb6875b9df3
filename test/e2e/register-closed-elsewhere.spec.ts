// The till follows its shift, in the real desktop host against the test ERP: a sync that finds the
// till's open register closed at the ERP leaves the till asking for a new opening before the next
// sale, and F9 opens no payment.
import { downloadState } from '../erp/routes/download';
import { expect, test } from '../support/fixtures';
import { hostQuery, openTill } from '../support/till';

// every manual sync a full cycle (the gap after the sign-in's cycle would make it an upload only)
test.use({ hostOptions: { env: { KAVELO_SYNC_MIN_GAP_MS: '0' } } });

test('a shift closed at the ERP: after the sync the till asks for a new opening, and F9 opens no payment', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  await expect(page.locator('.pos-screen[data-register="open"]')).toBeVisible();
  const adopted = await hostQuery(page, "SELECT remote_id FROM cash_registers WHERE status = 'open'");
  expect(adopted.map((r) => Number(r.remote_id))).toEqual([812]);

  // the shift is closed on the ERP's side
  downloadState(erp).catalogue.registers.find((r) => r.id === 812)!.status = 'close';
  await page.getByTestId('product-tile').filter({ hasText: 'Plain Tea 100g' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);

  await page.getByRole('button', { name: 'Sync with the ERP' }).click();
  await page.locator('.kv-dialog-ok').click({ timeout: 30000 });
  await expect.poll(async () => (await hostQuery(page, "SELECT COUNT(*) AS n FROM cash_registers WHERE status = 'open'"))[0].n, { timeout: 15000 }).toBe(0);

  // the till asks for an opening (at the sync's end, or at the latest at the charge key)
  await page.keyboard.press('F9');
  await expect(page.getByTestId('open-register')).toBeVisible({ timeout: 10000 });
  await expect(page.getByTestId('payment-line')).toHaveCount(0);
  await expect(page.locator('.pos-screen[data-register="open"]')).toHaveCount(0);
});

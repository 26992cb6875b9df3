// The till asks for a shift when it opens without one (the demo ERP's administrator has one open,
// which the desktop adopts): the test opens one with no float where asked, so the screen behind
// the dialog can be used.
import { expect, type Page } from '@playwright/test';

export async function openShiftAtStart(page: Page, float = '') {
  const dialog = page.getByTestId('open-register');
  await expect(dialog.or(page.locator('.pos-screen[data-register="open"]'))).toBeVisible({ timeout: 15000 });
  if (!(await dialog.isVisible())) return;
  if (float) await dialog.getByLabel('Opening Cash Balance').fill(float);
  await dialog.getByRole('button', { name: 'Open Register' }).click();
  await expect(dialog).toHaveCount(0);
}

// A customer added at the till in the real desktop host, uploaded (by its first sale's upload, or by
// a sync before any sale), then re-created by a full sync under a new local id: the next sale to the
// same customer goes through.
import type { Locator, Page } from '@playwright/test';
import type { TestErp } from '../erp/server';
import { uploadState } from '../erp/routes/upload';
import { expect, test } from '../support/fixtures';
import { hostQuery, openTill, sellTea } from '../support/till';

/** Adds Ann Perera at the till, who is then the chosen customer; answers the picker. */
async function addAnn(page: Page) {
  await page.getByTitle('Add Customer').click();
  const dialog = page.getByTestId('add-customer');
  await dialog.getByLabel('Full Name *').fill('Ann Perera');
  await dialog.getByLabel('Phone / Mobile').fill('0765 555 444');
  await dialog.getByRole('button', { name: 'Save Customer' }).click();
  await page.locator('.kv-dialog-ok').click();
  const picker = page.getByTestId('customer-picker');
  await expect(picker.locator('.pos-customer-name')).toHaveText('Ann Perera (0765 555 444)');
  return picker;
}

/** Full syncs until the download has re-created the customer under a local id other than `before` (a sync within a few seconds of the last full one only uploads). */
async function syncUntilRecreated(page: Page, erp: TestErp, before: number) {
  await expect.poll(async () => {
    await page.evaluate(() => (window as any).desktopBridge.syncNow());
    const erpId = uploadState(erp).contacts[0]?.id;
    return erpId === undefined ? before : (await hostQuery(page, 'SELECT id FROM customers WHERE remote_id = ?', [erpId]))[0]?.id;
  }, { timeout: 30000, intervals: [1000] }).not.toBe(before);
}

/** A tea sold to the chosen Ann goes through: no message, she stays chosen, and the ERP has `sold` sales of hers from one customer. */
async function sellToAnn(page: Page, erp: TestErp, picker: Locator, erpId: number, sold: number) {
  await sellTea(page);
  await expect(page.locator('.kv-dialog-message')).toHaveCount(0);
  await expect(picker.locator('.pos-customer-name')).toHaveText('Ann Perera (0765 555 444)');
  const [sale] = await hostQuery(page, 'SELECT customer_id FROM sales ORDER BY id DESC LIMIT 1');
  expect(sale.customer_id).toBe(erpId);
  await expect.poll(() => uploadState(erp).sells.filter((s) => s.body.contact_id === erpId).length, { timeout: 20000 }).toBe(sold);
  expect(uploadState(erp).contacts).toHaveLength(1);
}

test('add a customer, sell, upload, full sync, sell to the same customer again: the second sale goes through', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  const picker = await addAnn(page);

  await sellTea(page);
  // the sale's own upload sends the customer, then the sale under the customer's ERP id
  await expect.poll(() => uploadState(erp).contacts.length, { timeout: 20000 }).toBe(1);
  const erpId = uploadState(erp).contacts[0].id;
  await expect.poll(() => uploadState(erp).sells.filter((s) => s.body.contact_id === erpId).length, { timeout: 20000 }).toBe(1);
  const [before] = await hostQuery(page, 'SELECT id FROM customers WHERE remote_id = ?', [erpId]);

  // the full sync's download re-creates the customer under a new local id
  await syncUntilRecreated(page, erp, before.id);

  await sellToAnn(page, erp, picker, erpId, 2);
});

test('add a customer, a sync uploads it and re-creates it under a new local id before any sale: the sale to it goes through', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  const picker = await addAnn(page);
  const [made] = await hostQuery(page, "SELECT id FROM customers WHERE name = 'Ann Perera'");

  await syncUntilRecreated(page, erp, made.id);
  expect(uploadState(erp).contacts).toHaveLength(1);
  const erpId = uploadState(erp).contacts[0].id;

  await sellToAnn(page, erp, picker, erpId, 1);
});

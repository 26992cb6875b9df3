// Customers at the till in the real desktop host against the test ERP: found by phone, a new one
// offered from the search, added, selected and queued, and reaching the ERP once.
import type { Page } from '@playwright/test';
import { uploadState } from '../erp/routes/upload';
import { expect, test } from '../support/fixtures';
import { hostQuery, openTill } from '../support/till';

/**
 * One test follows a single customer from a failed search to the ERP and back to the search. Each
 * stage is checked where it leaves its mark: on the screen, in the till's own database through
 * `hostQuery`, and in what the test ERP received through `uploadState`. The stages build on each
 * other, since the customer saved in the form is the row, the queue entry, the uploaded contact
 * and the last search result.
 */
const query = (page: Page, sql: string) => hostQuery(page, sql);
const message = (page: Page) => page.locator('.kv-dialog-message');

test('a phone nobody has offers a new customer; the name is required; the customer is selected, queued and uploaded once', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp);
  // Read from the till's database, so the option count expected below follows whatever customers
  // are stored, with no fixed number to maintain.
  const before = Number((await query(page, 'SELECT COUNT(*) AS n FROM customers'))[0].n);

  const picker = page.getByTestId('customer-picker');
  await picker.locator('.pos-customer-button').click();
  await expect(page.getByLabel('Find customer')).toBeFocused();
  await expect(picker.getByRole('option')).toHaveCount(before);
  await page.getByLabel('Find customer').fill('0765 555 444');
  await expect(picker).toContainText('No customers found');
  await page.screenshot({ path: info.outputPath('customer-none.png') });
  await picker.getByRole('button', { name: 'Add 0765 555 444 as a new customer' }).click();

  const dialog = page.getByTestId('add-customer');
  // The searched text lands in the phone field and the name stays empty, which is what makes the
  // first save run into the required-name message.
  await expect(dialog.getByLabel('Phone / Mobile')).toHaveValue('0765 555 444');
  await expect(dialog.getByLabel('Full Name *')).toHaveValue('');
  await dialog.getByRole('button', { name: 'Save Customer' }).click();
  await expect(message(page)).toHaveText('Customer Name is required!');
  await page.locator('.kv-dialog-ok').click();
  // closed and opened again, the form is as left
  await dialog.getByLabel('Full Name *').fill('  Ann Perera ');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await page.getByTitle('Add Customer').click();
  // The spaces must still be there: closing the form keeps the raw text, and trimming shows only
  // after the save, as 'Ann Perera'.
  await expect(dialog.getByLabel('Full Name *')).toHaveValue('  Ann Perera ');
  await dialog.getByRole('button', { name: 'Save Customer' }).click();
  await expect(message(page)).toHaveText('Customer added successfully! They will sync with your Cloud ERP in the background.');
  await page.locator('.kv-dialog-ok').click();
  await expect(dialog).toHaveCount(0);
  await expect(picker.locator('.pos-customer-name')).toHaveText('Ann Perera (0765 555 444)');
  await expect(picker.locator('.pos-balance')).toHaveText('Due: Rs. 0.00');

  const [row] = await query(page, "SELECT id, name, phone, sync_status FROM customers WHERE name = 'Ann Perera'");
  expect(row).toMatchObject({ name: 'Ann Perera', phone: '0765 555 444' });
  const items = await query(page, "SELECT record_id, action, payload FROM sync_queue WHERE table_name = 'customers'");
  // `toEqual` on the whole array allows exactly one queued customer. The payload is compared as a
  // string, so the key order counts too, and blank fields must be sent as '' and not left out.
  expect(items).toEqual([{ record_id: row.id, action: 'CREATE', payload: JSON.stringify({ name: 'Ann Perera', phone: '0765 555 444', email: '', address: '' }) }]);

  // the periodic upload check sends it; asked for here so the test need not wait for the period
  await page.evaluate(() => (window as any).desktopBridge.triggerUpload());
  await expect.poll(() => uploadState(erp).contacts.length, { timeout: 15000 }).toBe(1);
  expect(uploadState(erp).contacts[0].body).toMatchObject({ first_name: 'Ann Perera', mobile: '0765 555 444' });
  await page.evaluate(() => (window as any).desktopBridge.triggerUpload());
  // A poll for one contact would pass at once, so only a fixed wait gives a second upload time to
  // arrive.
  await page.waitForTimeout(1000);
  expect(uploadState(erp).contacts).toHaveLength(1);

  // found again by the international form of the number
  await picker.locator('.pos-customer-button').click();
  // Here +94 stands in place of the leading 0: both forms share the digits 765555444.
  await page.getByLabel('Find customer').fill('+94 765 555 444');
  await expect(picker.getByRole('option')).toHaveText([/Ann Perera/]);
  await page.getByLabel('Find customer').press('Enter');
  await expect(page.getByLabel('Find customer')).toHaveCount(0);
});

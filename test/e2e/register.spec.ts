// Shifts and till expenses in the real desktop host against the test ERP: the opening dialog that
// nothing but opening dismisses, an expense, the closing, each record reaching the ERP once.
import type { Page } from '@playwright/test';
import { uploadState } from '../erp/routes/upload';
import { expect, hostSettings, test } from '../support/fixtures';
import { hostQuery, openTill } from '../support/till';

/**
 * Reads the till's own database as it is at the moment of the call. Every statement in these tests
 * carries its values in its text, so no parameters are passed on.
 */
const query = (page: Page, sql: string) => hostQuery(page, sql);

// The steps form one chain: the float of 250 less the expense of 12.50 gives the 237.50 that the
// closing starts from, and branch 2, chosen at the start, is the one the opening and the expense
// must carry to the ERP.
test('no register: the dialog no click dismisses; open with a float at the branch chosen in it, an expense, the closing; the ERP holds each once', async ({ erp, host }, info) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  // Emptied before the till is opened, so there is no register of the ERP's to adopt. The next
  // test leaves the list as it is, and the till takes over register 812 with no dialog.
  erp.state.download.catalogue.registers = [];
  await openTill(page, erp, { openShift: false });

  const dialog = page.getByTestId('open-register');
  await expect(dialog).toBeVisible({ timeout: 15000 });
  await expect(dialog.getByRole('heading', { name: 'Open Register' })).toBeVisible();
  await expect(dialog.getByLabel('Opening Cash Balance')).toBeFocused();
  // beside the dialog, Escape: it stays
  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Location')).toHaveValue('1');
  await page.screenshot({ path: info.outputPath('open-register.png') });
  // the branch chosen here is the till's at once, and the register opens there
  await dialog.getByLabel('Location').selectOption({ label: 'Kandy Branch' });
  await expect(page.getByTitle('Active location')).toHaveValue('2');
  // The selector in the page and the setting kept by the host are two copies of the choice. The
  // setting is polled because a changed selector does not prove that the write behind it has
  // finished.
  await expect.poll(async () => (await hostSettings(page)).activeLocation?.name).toBe('Kandy Branch');

  // a typing slip is a message at the field, never the failure panel's restart-and-wipe advice
  await dialog.getByLabel('Opening Cash Balance').fill('-50');
  await dialog.getByRole('button', { name: 'Open Register' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The opening cash balance must be a number of 0 or more.');
  await expect(dialog).not.toContainText('wipe the local data');
  await expect(dialog.getByLabel('Opening Cash Balance')).toHaveAttribute('aria-invalid', 'true');
  // The refusal has to come before any write: a row left by the -50 would stand beside the one
  // expected after the opening with 250.
  expect(await query(page, 'SELECT id FROM cash_registers')).toEqual([]);
  await dialog.getByLabel('Opening Cash Balance').fill('250');
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Open Register' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTitle('Close Register')).toContainText('Register open');
  // A function, so that each call reads the table afresh: the same row is open with 250 in hand,
  // then holds 237.5, then is closed.
  const registers = () => query(page, 'SELECT id, status, opening_amount, cash_in_hand, user_id, location_id FROM cash_registers ORDER BY id');
  expect(await registers()).toEqual([{ id: 1, status: 'open', opening_amount: 250, cash_in_hand: 250, user_id: 1, location_id: 2 }]);
  await expect.poll(() => uploadState(erp).registers.length, { timeout: 15000 }).toBe(1);
  expect(uploadState(erp).registers[0].bodies[0]).toMatchObject({ status: 'open', initial_amount: 250, location_id: 2 });

  // a cash expense of 12.50
  await page.getByTitle('Record Expense').click();
  const form = page.getByTestId('expense-dialog');
  await expect(form.getByLabel('Amount')).toBeFocused();
  // the page's own checks hold back three decimals
  await form.getByLabel('Amount').fill('1.005');
  await form.getByRole('button', { name: '💰 Save Expense' }).click();
  // A saved 1.005 would also show further down: the cash in hand would be 236.495 instead of
  // 237.5, and the ERP would hold two expenses.
  await expect(form).toBeVisible();
  await form.getByLabel('Amount').fill('12.50');
  await form.getByPlaceholder('e.g. Electricity bill, Rent, Supplier payment...').fill('Electricity');
  await form.getByRole('button', { name: '💰 Save Expense' }).click();
  await expect(page.locator('.kv-dialog-message')).toHaveText('✅ Expense of Rs. 12.50 recorded!');
  await page.locator('.kv-dialog-ok').click();
  await expect(form).toHaveCount(0);
  // 250 - 12.50 = 237.5. This is read once without polling, so the expense must be in the database
  // by the time its message is confirmed and the form has gone.
  expect((await registers())[0].cash_in_hand).toBe(237.5);
  await expect.poll(() => uploadState(erp).expenses.length, { timeout: 15000 }).toBe(1);
  expect(uploadState(erp).expenses[0].body).toMatchObject({ final_total: 12.5, additional_notes: 'Electricity', expense_category_id: null, location_id: 2 });

  // closing with 240 counted against 237.50
  await page.getByTitle('Close Register').click();
  const closing = page.getByTestId('close-register');
  // the shift's figures are in before the count is typed over them, as a cashier sees them first
  await expect(closing.getByLabel('Cash counted in the drawer')).toHaveValue('237.50', { timeout: 15000 });
  await closing.getByLabel('Cash counted in the drawer').fill('240');
  await closing.getByRole('button', { name: 'Close register and end shift' }).click();
  await expect(closing).toHaveCount(0);
  await expect(dialog).toBeVisible();
  expect((await registers())[0].status).toBe('closed');
  // The closing goes to the ERP record that the opening made: still one register, now with two
  // bodies, bodies[0] the opening and bodies[1] the closing.
  await expect.poll(() => uploadState(erp).registers[0].bodies.length, { timeout: 15000 }).toBe(2);
  expect(uploadState(erp).registers[0].bodies[1]).toMatchObject({
    status: 'close', closing_amount: 240, closing_note: 'Closed on Kavelo POS. System cash 237.50, counted 240.00',
  });
  // The polls above stop as soon as their count is reached, so they cannot notice a second upload.
  // The pause gives a repeated one time to arrive before the counts are compared exactly.
  await page.waitForTimeout(1500);
  expect([uploadState(erp).registers.length, uploadState(erp).registers[0].bodies.length, uploadState(erp).expenses.length]).toEqual([1, 2, 1]);
  // IS NOT also counts a row whose status is NULL, which a plain <> would leave out.
  expect(await query(page, "SELECT COUNT(*) AS n FROM sync_queue WHERE status IS NOT 'synced'")).toEqual([{ n: 0 }]);
});

test('the ERP\'s open register for the user is adopted: no float asked; without a direct printer the drawer button refuses', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTill(page, erp, { openShift: false });
  await expect(page.locator('.pos-screen[data-register="open"]')).toBeVisible({ timeout: 15000 });
  // Checked only after the screen shows an open register; earlier, a missing dialog could just
  // mean that the till had not got that far.
  await expect(page.getByTestId('open-register')).toHaveCount(0);
  // Nobody typed a float here, so the 5000 can only have come with the adopted register.
  expect(await query(page, "SELECT remote_id, opening_amount FROM cash_registers WHERE status = 'open'")).toEqual([{ remote_id: 812, opening_amount: 5000 }]);

  // no direct printer here: the drawer button says why, and no reading ever blocks a sale
  await page.getByTitle('Open the cash drawer (recorded)').click();
  await expect(page.locator('.kv-dialog-message')).toHaveText('The cash drawer opens through a direct, network, Bluetooth or USB receipt printer.');
  await page.locator('.kv-dialog-ok').click();
  await page.getByTestId('product-tile').filter({ hasText: 'Plain Tea 100g' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await expect(page.getByTestId('drawer-open')).toHaveCount(0);
});

// A scan always lands: after each action that leaves no field to type in (a tile, the item options
// dialog, each refusal message, a resumed draft), a scanned code and its Enter add the line, in the
// real desktop host against the test ERP.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openTill } from '../support/till';

/**
 * This code is typed as the scan after each action, and the loop then reads the quantity of the
 * Plain Tea 100g line. The code and the name used in teaQuantity must therefore belong to the same
 * product.
 */
const TEA_BARCODE = '4790001000017';
const lines = (page: Page) => page.getByTestId('cart-line');
const tile = (page: Page, name: string) => page.getByTestId('product-tile').filter({ hasText: name });
const line = (page: Page, name: string) => lines(page).filter({ has: page.locator('.pos-line-name', { hasText: name }) });
/**
 * Gives 0 when the cart has no tea line, since reading the input of a missing line would wait
 * until it timed out. More than one tea line would make the locator ambiguous and fail.
 */
const teaQuantity = async (page: Page) => ((await line(page, 'Plain Tea 100g').count()) ? Number(await line(page, 'Plain Tea 100g').getByLabel('Quantity').inputValue()) : 0);

/**
 * The text is checked before OK is pressed, so an unexpected message fails here. Waiting for the
 * dialog to go keeps the scan that follows from being typed while it still shows.
 */
async function answer(page: Page, text: string | RegExp) {
  await expect(page.locator('.kv-dialog-message')).toHaveText(text);
  await page.locator('.kv-dialog-ok').click();
  await expect(page.locator('.kv-dialog')).toHaveCount(0);
}

/** A phone line with its listed IMEI, through the item options dialog. */
async function addPhone(page: Page) {
  await tile(page, 'Smartphone X1').click();
  const dialog = page.getByTestId('item-options');
  await dialog.getByTestId('serial-picker').locator('.pos-option').first().click();
  await dialog.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The actions run in this order on one till and share one cart, so lines added by one are still
 * there for the next. Each must end with no dialog open, because the scan is typed straight after
 * it.
 */
const actions: { name: string; run(page: Page): Promise<void> }[] = [
  {
    name: 'a tile click',
    run: async (page) => {
      const before = await teaQuantity(page);
      await tile(page, 'Plain Tea 100g').click();
      await expect.poll(() => teaQuantity(page)).toBe(before + 1);
    },
  },
  {
    name: 'the item options dialog confirmed by its button',
    run: async (page) => {
      await tile(page, 'Cotton T-Shirt').click();
      await page.getByTestId('item-options').getByRole('button', { name: /^S / }).click();
      await page.getByTestId('item-options').getByRole('button', { name: 'Add to Cart' }).click();
      await expect(line(page, 'Cotton T-Shirt (S)')).toHaveCount(1);
    },
  },
  {
    name: 'the item options dialog confirmed by Enter',
    run: async (page) => {
      await tile(page, 'Cotton T-Shirt').click();
      const dialog = page.getByTestId('item-options');
      // The Enter below goes to whatever has the focus, so it must not be sent before the dialog
      // has taken it.
      await expect(dialog).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      // The S shirt of the previous action is still in the cart, so one line here means that the
      // same variation did not open a second one.
      await expect(line(page, 'Cotton T-Shirt (S)')).toHaveCount(1);
    },
  },
  {
    name: 'the item options dialog closed by Escape',
    run: async (page) => {
      await tile(page, 'Paracetamol 500mg').click();
      await expect(page.getByTestId('item-options')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('item-options')).toHaveCount(0);
      // Holds only while no earlier action has left Paracetamol in the cart, so this entry must
      // stay before the resumed draft.
      await expect(line(page, 'Paracetamol')).toHaveCount(0);
    },
  },
  {
    name: 'the refusal of a second unit on an IMEI line',
    run: async (page) => {
      await addPhone(page);
      await line(page, 'Smartphone X1').getByRole('button', { name: 'One more' }).click();
      await answer(page, 'A product sold by IMEI / Serial Number has one unit per line. Add the next unit with its own IMEI / Serial Number.');
    },
  },
  {
    name: 'the refusal of a typed quantity over the stock',
    run: async (page) => {
      await tile(page, 'Cotton T-Shirt').click();
      await expect(page.getByTestId('item-options')).toBeFocused();
      await page.keyboard.press('Enter');
      await line(page, 'Cotton T-Shirt (S)').getByLabel('Quantity').fill('41');
      await answer(page, 'Out of Stock! Overselling is disabled in your ERP settings.');
    },
  },
  {
    name: 'the refusal of a negative shipping charge',
    run: async (page) => {
      await page.getByTitle('Shipping').fill('-5');
      // The shipping charge is checked when the field is left; without the blur no message would
      // come.
      await page.getByTitle('Shipping').blur();
      await answer(page, 'Shipping must be a number of 0 or more.');
    },
  },
  {
    name: 'the refusal of the drawer without a direct printer',
    run: async (page) => {
      await page.getByTitle('Open the cash drawer (recorded)').click();
      await answer(page, 'The cash drawer opens through a direct, network, Bluetooth or USB receipt printer.');
    },
  },
  {
    name: 'a resumed draft',
    run: async (page) => {
      await tile(page, 'Paracetamol 500mg').click();
      await expect(page.getByTestId('item-options')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(line(page, 'Paracetamol')).toHaveCount(1);
      // F8 brings two dialogs in a row: a first one that is confirmed with OK, then the message
      // that the draft was saved.
      await page.keyboard.press('F8');
      await page.locator('.kv-dialog-ok').click();
      await answer(page, 'Order suspended / saved as Draft successfully!');
      await expect(lines(page)).toHaveCount(0);
      await page.keyboard.press('F4');
      await page.getByTestId('drafts-dialog').getByRole('button', { name: 'Resume' }).click();
      await expect(page.getByTestId('drafts-dialog')).toHaveCount(0);
      // The resumed cart must be back before the loop reads the tea quantity. Read from a still
      // empty cart it would be 0, and the scan would then seem to add too much.
      await expect(line(page, 'Paracetamol')).toHaveCount(1);
    },
  },
];

test('after each action that leaves no field to type in, a scanned code and Enter add the line', async ({ erp, host }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1024, height: 768 });
  await openTill(page, erp);
  for (const action of actions) {
    await test.step(action.name, async () => {
      await action.run(page);
      // Read after the action, because an action may add tea itself: the tile click takes it from
      // 0 to 1, and the scan must then make it 2.
      const before = await teaQuantity(page);
      // The keys go to the page and not to a chosen field. Filling the search box by its locator
      // would focus it and hide a lost cursor.
      await page.keyboard.type(TEA_BARCODE);
      await page.keyboard.press('Enter');
      await expect.poll(() => teaQuantity(page), { message: action.name }).toBe(before + 1);
      await expect(page.locator('.pos-search-input')).toHaveValue('');
      await expect(page.locator('.pos-search-input')).toBeFocused();
    });
  }
});

// What the business and the user allow at the cart.
import { describe, expect, it } from 'vitest';
import { commissionAgentMode, controlLocks, maxDiscountOf, posSwitches, showsOrderTax, staffSelectors } from './controls';

describe('posSwitches', () => {
  // Expected values are partial, so each case names just the switches it is about.
  // inline_service_staff is compared with the text '1' alone, which is why the number 1 leaves it
  // off while it turns the other switches on.
  it.each<[string, unknown, Partial<ReturnType<typeof posSwitches>>]>([
    ['the number 1, the text "1" and true count as set', { pos_settings: { allow_overselling: 1, is_pos_subtotal_editable: '1', disable_discount: true } },
      { allowOverselling: true, subtotalEditable: true, disableDiscount: true, disableOrderTax: false }],
    ['0, "0", false and "yes" do not', { pos_settings: { allow_overselling: 0, is_pos_subtotal_editable: '0', disable_discount: false, disable_order_tax: 'yes' } },
      { allowOverselling: false, subtotalEditable: false, disableDiscount: false, disableOrderTax: false }],
    ['JSON text is parsed', { pos_settings: '{"allow_overselling":"1","disable_order_tax":1,"inline_service_staff":"1"}' },
      { allowOverselling: true, disableOrderTax: true, inlineServiceStaff: true }],
    ['inline service staff only for the text "1"', { pos_settings: { inline_service_staff: 1 } }, { inlineServiceStaff: false }],
    ['unreadable text sets nothing', { pos_settings: '{allow_overselling:1' }, { allowOverselling: false, subtotalEditable: false }],
    ['no business details set nothing', null, { allowOverselling: false, disableDiscount: false }],
  ])('%s', (_n, details, expected) => {
    expect(posSwitches(details as any)).toMatchObject(expected);
  });
});

// A control is locked by the business switch or by the user's permissions, whichever applies. The
// price switch works the other way round from the other two: it has to be on to unlock, so missing
// details lock the price and leave discount and order tax open.
describe('controlLocks', () => {
  // Turns the price switch on, so that a lock in the cases using it can only come from the user's
  // permissions.
  const open = { pos_settings: '{"is_pos_subtotal_editable":1}' };
  // Holds the key of each control, so the locks in the superadmin case come from the business
  // switches alone.
  const all = ['edit_product_price_from_pos_screen', 'edit_discount_from_pos_screen', 'edit_order_tax_from_pos_screen'];
  // The expected triple is price, discount, order tax. With only the discount key the list is not
  // empty, so the missing price and order tax keys lock those two and the result is true, false,
  // true.
  it.each<[string, unknown, { role: string; permissions: string[] }, [boolean, boolean, boolean]]>([
    ['an empty permission list is not restricted', open, { role: 'cashier', permissions: [] }, [false, false, false]],
    ['"*" passes every key', open, { role: 'cashier', permissions: ['*'] }, [false, false, false]],
    ['role Admin in any case passes', open, { role: 'Admin', permissions: ['sell.view'] }, [false, false, false]],
    ['a short list without the keys locks all three', open, { role: 'cashier', permissions: ['sell.create', 'sell.view'] }, [true, true, true]],
    ['one key opens only its control', open, { role: 'cashier', permissions: ['edit_discount_from_pos_screen'] }, [true, false, true]],
    ['the business\'s price switch off locks the price for everyone', { pos_settings: {} }, { role: 'admin', permissions: ['*'] }, [true, false, false]],
    ['the business switches lock discount and order tax, given as JSON text', { pos_settings: '{"is_pos_subtotal_editable":"1","disable_discount":"1","disable_order_tax":true}' },
      { role: 'superadmin', permissions: all }, [false, true, true]],
    ['without business details only the price is locked', null, { role: 'cashier', permissions: [] }, [true, false, false]],
  ])('%s', (_n, details, user, [price, discount, orderTax]) => {
    // The comparison is exact, so a further lock added to the result would fail here until the
    // cases cover it.
    expect(controlLocks(details as any, user)).toEqual({ price, discount, orderTax });
  });
});

describe('the staff and agent selectors, the order tax row and the discount limit', () => {
  // The two selectors exclude each other: with the service_staff module on, the inline switch
  // decides which one appears. Without the module neither does, even when the inline switch is
  // '1'. The module list may also arrive as JSON text.
  it.each<[unknown, { wholeOrder: boolean; perLine: boolean }]>([
    [{ enabled_modules: ['service_staff'] }, { wholeOrder: true, perLine: false }],
    [{ enabled_modules: ['service_staff'], pos_settings: { inline_service_staff: '1' } }, { wholeOrder: false, perLine: true }],
    [{ enabled_modules: '["service_staff"]' }, { wholeOrder: true, perLine: false }],
    [{ enabled_modules: ['tables'], pos_settings: { inline_service_staff: '1' } }, { wholeOrder: false, perLine: false }],
    [null, { wholeOrder: false, perLine: false }],
  ])('staff %j', (details, expected) => {
    expect(staffSelectors(details as any)).toEqual(expected);
  });

  // Just the two listed modes pass through. Another text such as 'logged_in_user', or a missing
  // value, gives null and so no agent selector.
  it.each<[unknown, string | null]>([['cmsn_agnt', 'cmsn_agnt'], ['user', 'user'], ['logged_in_user', null], [undefined, null]])('agents for %j', (mode, expected) => {
    expect(commissionAgentMode({ sales_cmsn_agnt: mode })).toBe(expected);
  });

  // The row needs three things at once: a default tax that is set, order tax not disabled, and at
  // least one rate. Each false case takes away one of them. The rates are only counted, so the
  // default tax id is not looked up among them.
  it.each<[unknown, unknown[], boolean]>([
    [{ default_sales_tax: 1 }, [{ id: 1 }], true],
    [{ default_sales_tax: 1, pos_settings: '{"disable_order_tax":1}' }, [{ id: 1 }], false],
    [{ default_sales_tax: null }, [{ id: 1 }], false],
    [{ default_sales_tax: 1 }, [], false],
  ])('order tax row for %j', (details, rates, expected) => {
    expect(showsOrderTax(details as any, rates as any)).toBe(expected);
  });

  // Zero and null must stay apart: 0 is a limit that allows no discount, null means no limit. Text
  // is converted, so '12.5' becomes 12.5, while 'x' is not a finite number and ends as null.
  it.each<[unknown, number | null]>([[10, 10], [0, 0], [null, null], [undefined, null], ['12.5', 12.5], ['x', null]])('max_discount %j', (v, expected) => {
    // The cast lets text and null through the declared type, as maxDiscountOf handles them at run
    // time.
    expect(maxDiscountOf({ max_discount: v as number })).toBe(expected);
  });
});

/*
 * Checks that a key is granted by an administrator role, by "*" or by its own entry in the user's
 * list, and refused otherwise, also when the user or the list is missing.
 */
import { describe, expect, it } from 'vitest';
import { hasPosPermission } from './permissions';

const PRICE = 'edit_product_price_from_pos_screen';
const DISCOUNT = 'edit_discount_from_pos_screen';

describe('hasPosPermission', () => {
  // The role is lower-cased and compared as a whole, so SUPERADMIN passes while `store_manager`
  // needs the key in its list like a cashier.
  it.each([
    ['role Admin passes any key', { role: 'Admin', permissions: [] }, PRICE, true],
    ['role SUPERADMIN passes any key', { role: 'SUPERADMIN', permissions: [] }, DISCOUNT, true],
    ['"*" passes any key', { role: 'cashier', permissions: ['*'] }, PRICE, true],
    ['the key itself passes', { role: 'cashier', permissions: [DISCOUNT] }, DISCOUNT, true],
    ['another key fails', { role: 'cashier', permissions: [DISCOUNT] }, PRICE, false],
    ['an empty list fails', { role: 'cashier', permissions: [] }, DISCOUNT, false],
    ['a missing list counts as empty', { role: 'cashier' }, DISCOUNT, false],
    // the navigation's rule lets a manager role through; the till's does not
    ['a manager role is no administrator here', { role: 'store_manager', permissions: [] }, DISCOUNT, false],
    ['no user', null, DISCOUNT, false],
  ])('%s', (_name, user, key, answer) => {
    expect(hasPosPermission(user as any, key)).toBe(answer);
  });
});

// The dashboard's rules as tables: who may see sales, the greeting, the role line, the drawer
// card's texts and the invoice labels.
import { describe, expect, it } from 'vitest';
import {
  canViewSales, drawerLine, drawerSummary, greeting, greetingName, invoiceLabel, isAdminRole, roleLabel, roleTitle, statAccent, type DashboardUser,
} from './dashboard';

describe('canViewSales', () => {
  it.each<[string, DashboardUser, boolean]>([
    ['Cashier#12 with sell.create', { role: 'Cashier#12', permissions: ['sell.create'] }, true],
    ['the role sales with only product.view: the role counts only without permissions', { role: 'sales', permissions: ['product.view'] }, false],
    ['Staff without permissions', { role: 'Staff', permissions: [] }, true],
    ['admin with "*"', { role: 'admin', permissions: ['*'] }, true],
    ['Store Manager with an unrelated permission', { role: 'Store Manager', permissions: ['report.view'] }, true],
    ['a permission containing direct_sell', { role: 'Clerk', permissions: ['access.direct_sell'] }, true],
    ['permission names keep their case: Sell.view is not a selling one', { role: 'Clerk', permissions: ['Sell.view'] }, false],
    ['pos.* begins with pos', { role: 'Clerk', permissions: ['pos.refund'] }, true],
    ['no permissions and a role like none of the words', { role: 'Driver', permissions: [] }, false],
    ['no role and no permissions', { role: '', permissions: [] }, false],
  ])('%s: %s', (_name, user, may) => {
    expect(canViewSales(user)).toBe(may);
  });

  // The admin words are looked for anywhere in the lower-cased role, so a word before or a "#2"
  // after does not matter.
  it.each([['SuperAdmin', true], ['shop owner', true], ['Manager#2', true], ['Cashier', false], ['', false]] as const)('isAdminRole(%j) is %s', (role, is) => {
    expect(isAdminRole(role)).toBe(is);
  });
});

// The hours sit on both sides of each change: 11 is still morning and 12 is afternoon, 16 is still
// afternoon and 17 is evening.
it.each([[0, 'Good morning'], [11, 'Good morning'], [12, 'Good afternoon'], [16, 'Good afternoon'], [17, 'Good evening'], [23, 'Good evening']] as const)(
  'greeting at %i: %s', (hour, text) => { expect(greeting(hour)).toBe(text); },
);

// The line cuts "#" and digits only at the very end, so 'Team#2 Lead' stays whole, and the digits
// may be missing, so 'Admin#' loses its sign. The dialog title keeps the suffix and only raises
// the first letter of each word.
it.each<[unknown, string, string]>([
  ['Cashier#12', 'Cashier', 'Cashier#12'],
  ['store manager', 'store manager', 'Store Manager'],
  ['Admin#', 'Admin', 'Admin#'],
  ['Team#2 Lead', 'Team#2 Lead', 'Team#2 Lead'],
  [null, 'staff', 'No Role Assigned'],
])('role %j: line %j, dialog %j', (role, line, title) => {
  expect([roleLabel(role), roleTitle(role)]).toEqual([line, title]);
});

// The name is split at its first blank without trimming, so ' Lead' has an empty first part and
// falls back to "there".
it.each<[unknown, string]>([['Amara Perera', 'Amara'], ['Nimal', 'Nimal'], ['', 'there'], [undefined, 'there'], [' Lead', 'there']])(
  'greets %j as %s', (name, first) => { expect(greetingName(name)).toBe(first); },
);

describe('the drawer card', () => {
  // The total is 3 + 1 + 0 + 2 = 6, yet the three named counts add up to 4, because set-up kicks
  // have no count of their own on the card. A kind absent from the counts adds 0.
  it.each<[string, Record<string, number>, string, [number, number, number]]>([
    ['3/1/0/2: six openings, the set-up kicks in the total only', { sale: 3, manual: 1, no_sale: 0, test: 2 }, 'Cash drawer today: 6 openings', [3, 1, 0]],
    ['one opening: no "s"', { sale: 0, manual: 0, no_sale: 1, test: 0 }, 'Cash drawer today: 1 opening', [0, 0, 1]],
    ['none', {}, 'Cash drawer today: 0 openings', [0, 0, 0]],
  ])('%s', (_name, counts, headline, [sale, manual, noSale]) => {
    expect(drawerSummary(counts)).toMatchObject({ headline, sale, manual, noSale });
  });

  // The time is cut from the text at positions 11 to 15, with no date parsing, so the device's
  // zone cannot shift it. The third column takes the invoice number first, which is why note 'x'
  // is not shown, and an empty or null number gives way to the note. An unknown kind is shown as
  // stored.
  it.each<[Record<string, unknown>, string[]]>([
    [{ at: '2026-12-30 09:05:41', kind: 'sale', invoice_no: 'INV-9', note: 'x', user_name: 'Ann' }, ['09:05', 'Cash bill', 'INV-9', 'Ann']],
    [{ at: '2026-12-30 10:15:00', kind: 'test', invoice_no: null, note: 'Drawer sensor set-up', user_name: null }, ['10:15', 'Settings test', 'Drawer sensor set-up', '']],
    [{ at: '2026-12-30 11:00:00', kind: 'no_sale', invoice_no: null, note: null, user_name: null }, ['11:00', 'Without the app (key / by hand)', '', '']],
    [{ at: '2026-12-30 12:00:00', kind: 'odd', invoice_no: '', note: '' }, ['12:00', 'odd', '', '']],
  ])('line %#', (row, line) => { expect(drawerLine(row)).toEqual(line); });
});

// Four digits is a minimum width: 7 becomes 0007, while 12345 is not cut. An empty invoice number
// counts as none, like null.
it.each<[Record<string, unknown>, string]>([
  [{ id: 7, invoice_no: null }, '#INV-0007'],
  [{ id: 12345, invoice_no: '' }, '#INV-12345'],
  [{ id: 7, invoice_no: 'KPOS-0001' }, 'KPOS-0001'],
])('invoice label of %j: %s', (sale, label) => { expect(invoiceLabel(sale)).toBe(label); });

it('an unknown accent shows grey', () => {
  expect([statAccent('rose'), statAccent('teal'), statAccent(undefined)]).toEqual(['rose', 'grey', 'grey']);
});

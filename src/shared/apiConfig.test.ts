/*
 * Pins how the ERP's answer about the signed-in user becomes the stored user, and how the settings
 * object is read and stripped. A table of answers is run through the three forms of
 * loggedInUserFrom, so what one form accepts or leaves out shows beside the others. The remaining
 * tests check wantsShortUser, which decides from the stored id whether a short user may be
 * written, then withoutSecrets and configValue. The functions under test work on plain values, so
 * no host, network or settings file is needed and the tests share only the base record.
 */
import { describe, expect, it } from 'vitest';
import { configValue, loggedInUserFrom, wantsShortUser, withoutSecrets } from './apiConfig';

/**
 * Spread into most answers, either at the top level or under data, since both shapes are accepted.
 * Its id lets a record pass the entry check of the full, sign-in and short forms. It carries no
 * name, so a case that adds none expects an empty one.
 */
const base = { id: 5, username: 'kamal', email: 'k@shop.lk' };

describe('loggedInUser rule', () => {
  // The answer is unknown because some cases pass a list or plain text. Two discount cases look
  // alike but differ: the text '0.00' is parsed and gives a limit of 0, while the number 0 is
  // skipped before parsing and gives null. For permissions the first source that is set wins, even
  // an empty list, so later sources are not merged in.
  const cases: Array<{ name: string; answer: unknown; full: unknown; signIn: unknown; short: unknown }> = [
    {
      name: 'first role manager in any case is an administrator',
      answer: { data: { ...base, first_name: 'Kamal', last_name: 'Silva', roles: [{ name: 'MaNaGeR', permissions: ['sell.view'] }], permissions: ['x'] } },
      full: { id: 5, name: 'Kamal Silva', email: 'k@shop.lk', role: 'admin', permissions: ['*'], max_discount: null, remote_id: 5, is_cmmsn_agnt: 0, cmmsn_percent: 0 },
      signIn: { id: 5, name: 'Kamal Silva', email: 'k@shop.lk', role: 'admin', permissions: ['*'], max_discount: null },
      short: { id: 5, name: 'Kamal Silva', email: 'k@shop.lk', role: 'admin' },
    },
    {
      name: 'permissions as a record give its keys; role in the ERP letters',
      answer: { ...base, name: 'Kamal S', role_name: 'Cashier', permissions: { 'sell.view': true, direct_sell: 1 }, max_sales_discount_percent: '0.00', is_cmmsn_agnt: 1, cmmsn_percent: '2.5' },
      full: { id: 5, name: 'Kamal S', email: 'k@shop.lk', role: 'Cashier', permissions: ['sell.view', 'direct_sell'], max_discount: 0, remote_id: 5, is_cmmsn_agnt: 1, cmmsn_percent: 2.5 },
      signIn: { id: 5, name: 'Kamal S', email: 'k@shop.lk', role: 'Cashier', permissions: ['sell.view', 'direct_sell'], max_discount: 0 },
      short: { id: 5, name: 'Kamal S', email: 'k@shop.lk', role: 'Cashier' },
    },
    {
      name: 'a list of records gives their names, else permission; first name alone has no trailing blank',
      answer: { data: { ...base, first_name: 'Nimal', all_permissions: [{ name: 'sell.create' }, { permission: 'expense.add' }, { name: '' }, '', 'report.view', 7], max_sales_discount_percent: 0 } },
      full: { id: 5, name: 'Nimal', email: 'k@shop.lk', role: 'staff', permissions: ['sell.create', 'expense.add', 'report.view'], max_discount: null, remote_id: 5, is_cmmsn_agnt: 0, cmmsn_percent: 0 },
      signIn: { id: 5, name: 'Nimal', email: 'k@shop.lk', role: 'staff', permissions: ['sell.create', 'expense.add', 'report.view'], max_discount: null },
      short: { id: 5, name: 'Nimal', email: 'k@shop.lk', role: 'staff' },
    },
    {
      name: 'an empty list hides the later sources',
      answer: { ...base, all_permissions: [], permissions: ['sell.view'], roles: [{ name: 'Clerk', permissions: ['x'] }], max_sales_discount_percent: '15' },
      full: { id: 5, name: '', email: 'k@shop.lk', role: 'Clerk', permissions: [], max_discount: 15, remote_id: 5, is_cmmsn_agnt: 0, cmmsn_percent: 0 },
      signIn: { id: 5, name: '', email: 'k@shop.lk', role: 'Clerk', permissions: [], max_discount: 15 },
      short: { id: 5, name: '', email: 'k@shop.lk', role: 'Clerk' },
    },
    {
      name: 'user type admin counts for the full and sign-in forms, not the short one',
      answer: { ...base, user_type: 'SuperAdmin', permissions: ['sell.view'] },
      full: { id: 5, name: '', email: 'k@shop.lk', role: 'admin', permissions: ['*'], max_discount: null, remote_id: 5, is_cmmsn_agnt: 0, cmmsn_percent: 0 },
      signIn: { id: 5, name: '', email: 'k@shop.lk', role: 'admin', permissions: ['*'], max_discount: null },
      short: { id: 5, name: '', email: 'k@shop.lk', role: 'staff' },
    },
    {
      name: 'is_admin the number 1 is an administrator',
      answer: { data: { ...base, is_admin: 1, permissions: ['sell.view'] } },
      full: { id: 5, name: '', email: 'k@shop.lk', role: 'admin', permissions: ['*'], max_discount: null, remote_id: 5, is_cmmsn_agnt: 0, cmmsn_percent: 0 },
      signIn: { id: 5, name: '', email: 'k@shop.lk', role: 'admin', permissions: ['*'], max_discount: null },
      short: { id: 5, name: '', email: 'k@shop.lk', role: 'admin' },
    },
    {
      name: 'is_admin the text "1" is not',
      answer: { data: { ...base, is_admin: '1', permissions: ['sell.view'] } },
      full: { id: 5, name: '', email: 'k@shop.lk', role: 'staff', permissions: ['sell.view'], max_discount: null, remote_id: 5, is_cmmsn_agnt: 0, cmmsn_percent: 0 },
      signIn: { id: 5, name: '', email: 'k@shop.lk', role: 'staff', permissions: ['sell.view'], max_discount: null },
      short: { id: 5, name: '', email: 'k@shop.lk', role: 'staff' },
    },
    {
      name: 'data a list stores nothing',
      answer: { data: [{ ...base, is_admin: 1 }] },
      full: null, signIn: null, short: null,
    },
    {
      name: 'a record without id, username or email is only enough for the sign-in form',
      answer: { data: null, name: 'Someone', is_admin: true },
      full: null,
      signIn: { id: undefined, name: 'Someone', email: '', role: 'admin', permissions: ['*'], max_discount: null },
      short: null,
    },
    {
      name: 'a record with username only is accepted by the full form',
      answer: { data: { username: 'u1', is_admin: '1', role_name: 'owner' } },
      full: { id: undefined, name: '', email: '', role: 'admin', permissions: ['*'], max_discount: null, remote_id: undefined, is_cmmsn_agnt: 0, cmmsn_percent: 0 },
      signIn: { id: undefined, name: '', email: '', role: 'admin', permissions: ['*'], max_discount: null },
      short: null,
    },
    { name: 'a list answer stores nothing', answer: [base], full: null, signIn: null, short: null },
    { name: 'a text answer stores nothing', answer: 'oops', full: null, signIn: null, short: null },
  ];

  // One answer goes through the three forms in the same test, because they differ in what they
  // accept: full wants an id, username or email, short wants an id, and sign-in takes any record.
  // A null expectation means nothing is to be stored.
  it.each(cases)('$name', ({ answer, full, signIn, short }) => {
    expect(loggedInUserFrom(answer, 'full')).toEqual(full);
    // toEqual ignores properties that are undefined, so an expected id of undefined matches
    // whether the key is present or not.
    expect(loggedInUserFrom(answer, 'sign-in')).toEqual(signIn);
    // The short form returns before permissions and discount are worked out and does not look at
    // user_type, so SuperAdmin there gives 'staff' here but 'admin' in the other two.
    expect(loggedInUserFrom(answer, 'short')).toEqual(short);
  });

  it('writes the short form only while the stored user has no id', () => {
    expect(wantsShortUser({})).toBe(true);
    // An id of 0 counts as no id, so a stored user like this may still be replaced by the short
    // form.
    expect(wantsShortUser({ loggedInUser: { id: 0, name: '', email: '', role: 'staff' } })).toBe(true);
    expect(wantsShortUser({ loggedInUser: { id: 3, name: '', email: '', role: 'staff' } })).toBe(false);
  });
});

describe('settings object helpers', () => {
  it('drops exactly the four secret keys', () => {
    // clientId has to survive beside clientSecret: keys are removed by exact name, and the
    // comparison also fails if a key too many is dropped.
    expect(withoutSecrets({ baseUrl: 'b', accessToken: 'a', refreshToken: 'r', password: 'p', clientSecret: 'c', clientId: 'i' })).toEqual({ baseUrl: 'b', clientId: 'i' });
  });

  it('reads absent keys as their defaults and keeps a stored false', () => {
    expect(configValue({}, 'silentPrint')).toBe(true);
    // The default replaces only null and undefined. A fallback on any falsy value would turn this
    // stored false back into the default true.
    expect(configValue({ silentPrint: false }, 'silentPrint')).toBe(false);
    expect(configValue({}, 'posLayout')).toBe('left');
    // A missing settings object reads like an empty one, so callers may ask before the settings
    // are loaded.
    expect(configValue(undefined, 'printerPort')).toBe(9100);
  });
});

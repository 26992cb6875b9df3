/*
 * Checks the pure helpers that turn ERP or stored user data into a session user, and the text
 * shown when a sign-in or connection test fails. The cases go from permission lists, through the
 * two ways of building a user and the comparison of two users, to error wording. Cases share no
 * changing state, so they can run in any order; the import from '.' takes the helpers from this
 * folder's index.
 */
import { describe, expect, it } from 'vitest';
import { ErpError } from '../erp/errors';
import { explainTlsError, normalizePermissions, sameSessionUser, sessionUserFromSignIn, sessionUserFromStored } from '.';

describe('normalizePermissions', () => {
  // Each row is a label for the test title, the list, the administrator flag and the expected
  // names. For a map only the keys count, so a permission mapped to 1 is kept like one mapped to
  // true. In the mixed list, 3, the empty text and the object with an empty name each yield no
  // name and are skipped, which leaves a, b, c in their first order.
  it.each([
    ['a map gives its keys', { 'sell.view': true, 'product.view': 1 }, false, ['sell.view', 'product.view']],
    ['objects give name, else permission; others dropped', [{ name: 'a' }, { permission: 'b' }, 3, '', { name: '' }, 'c'], false, ['a', 'b', 'c']],
    ['administrator flag wins over anything', ['x', 'y'], true, ['*']],
    ['administrator flag without a list', undefined, true, ['*']],
    ['no list', undefined, false, []],
    ['a number', 7, false, []],
    ['a text is not a list', 'sell.view', false, []],
  ])('%s', (_n, list, admin, expected) => {
    expect(normalizePermissions(list, admin)).toEqual(expected);
  });
});

describe('SessionUser of a finished sign-in', () => {
  it('fills defaults from the entered username', () => {
    expect(sessionUserFromSignIn(undefined, 'ann')).toEqual({ name: 'ann', role: 'staff', permissions: [], email: 'ann', max_discount: null });
    // An empty username is falsy, so the name falls through to 'ERP User', while the email has no
    // further fallback and stays empty.
    expect(sessionUserFromSignIn({}, '')).toEqual({ name: 'ERP User', role: 'staff', permissions: [], email: '', max_discount: null });
  });
  it('admin gets the star and the stored fields win', () => {
    // The role is lowercased only for the administrator check: 'Admin' turns ['a'] into ['*'] yet
    // keeps its capital in the result.
    expect(sessionUserFromSignIn({ id: 3, name: 'Bo', role: 'Admin', permissions: ['a'], email: 'b@x', max_discount: 12.5 }, 'bo'))
      .toEqual({ name: 'Bo', role: 'Admin', permissions: ['*'], email: 'b@x', max_discount: 12.5 });
  });
  it('keeps no extra fields', () => {
    // a record stored by an older version may carry keys the type does not name
    const stored = { id: 1, remote_id: 1, username: 'x' };
    // Comparing key names also catches an extra key holding undefined, which toEqual on the whole
    // object would let pass.
    expect(Object.keys(sessionUserFromSignIn(stored, 'x')).sort()).toEqual(['email', 'max_discount', 'name', 'permissions', 'role']);
  });
});

describe('SessionUser from the stored record', () => {
  it('takes the fields as stored without defaults', () => {
    // toEqual treats an undefined email and an absent one alike, so this fixes the value read, not
    // whether the key exists.
    expect(sessionUserFromStored({ id: 1, name: 'A', role: 'cashier' })).toEqual({ name: 'A', role: 'cashier', permissions: [], email: undefined, max_discount: null });
  });
  it('compares the five fields', () => {
    const a = sessionUserFromStored({ name: 'A', role: 'r', permissions: ['x', 'y'], email: 'e', max_discount: 5 });
    // The extra id is dropped when the user is built, so it cannot make two users differ.
    expect(sameSessionUser(a, sessionUserFromStored({ name: 'A', role: 'r', permissions: ['x', 'y'], email: 'e', max_discount: 5, id: 9 }))).toBe(true);
    expect(sameSessionUser(a, sessionUserFromStored({ name: 'A', role: 'r', permissions: ['x'], email: 'e', max_discount: 5 }))).toBe(false);
    // A missing max_discount becomes null, and null against 5 counts as a change.
    expect(sameSessionUser(a, sessionUserFromStored({ name: 'A', role: 'r', permissions: ['x', 'y'], email: 'e' }))).toBe(false);
    expect(sameSessionUser(null, a)).toBe(false);
  });
});

describe('explainTlsError', () => {
  // Both texts are written out here in full, so a change of wording must be made here too.
  const reach = 'Cannot reach the server. Check the address and your internet.';
  const hint = (t: string) => `Secure connection to the server failed. Check that this device's date and time are correct (Settings > Date & time > automatic), then try again. If it still fails, call Kavelo support. (${t})`;
  // The kind of error matters as well as its text: the same ECONNREFUSED message gets the address
  // line as an ErpError with status 0, but comes back unchanged from a plain Error.
  it.each([
    [new Error('net::ERR_CERT_DATE_INVALID'), hint('net::ERR_CERT_DATE_INVALID')],
    [new Error('self signed Certificate in chain'), hint('self signed Certificate in chain')],
    ['javax.net.ssl.SSLHandshakeException', hint('javax.net.ssl.SSLHandshakeException')],
    [new Error('Trust anchor for certification path not found.'), hint('Trust anchor for certification path not found.')],
    [new Error('HTTP 500: oops'), 'HTTP 500: oops'],
    ['plain', 'plain'],
    [undefined, ''],
    // no answer at all leads with the line a person can act on, the cause after it
    [new ErpError(0, undefined, 'connect ECONNREFUSED 127.0.0.1:9439'), `${reach} (connect ECONNREFUSED 127.0.0.1:9439)`],
    [new ErpError(0, undefined, 'getaddrinfo ENOTFOUND shop.invalid'), `${reach} (getaddrinfo ENOTFOUND shop.invalid)`],
    [new ErpError(0, undefined, ''), reach],
    [new TypeError('Failed to fetch'), `${reach} (Failed to fetch)`],
    // a fault in our own code is not a network failure
    [new TypeError("Cannot read properties of undefined (reading 'fetch')"), "Cannot read properties of undefined (reading 'fetch')"],
    // an answer that came is the ERP's own text, even one naming a network word
    [new ErpError(502, 'bad gateway', 'HTTP 502: connect ECONNREFUSED'), 'HTTP 502: connect ECONNREFUSED'],
    [new Error('connect ECONNREFUSED 127.0.0.1:9439'), 'connect ECONNREFUSED 127.0.0.1:9439'],
    // a certificate failure without an answer gets the date hint, not the address hint
    [new ErpError(0, undefined, 'certificate has expired'), hint('certificate has expired')],
    // a text the host worded already is not wrapped again
    [new Error(`${reach} (connect ECONNREFUSED 127.0.0.1:9439)`), `${reach} (connect ECONNREFUSED 127.0.0.1:9439)`],
    [new Error(hint('CERT_HAS_EXPIRED')), hint('CERT_HAS_EXPIRED')],
  ])('%s', (error, expected) => {
    expect(explainTlsError(error)).toBe(expected);
  });
});

/*
 * Pins the till's text rules through tables of input and expected result: digits and phone keys,
 * pattern escaping, the default picture's address and what counts as a code. Many rows sit just
 * beside a limit, so a loosened pattern or length check fails here.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, erpDefaultImagePattern, escapeRegExp, looksLikeCode, normalizePhone } from './text';

describe('digitsOnly', () => {
  // The Arabic-Indic digit is dropped, since only 0 to 9 are kept.
  it.each([
    ['(077) 12-34', '0771234'],
    [null, ''],
    [undefined, ''],
    [94_771_234, '94771234'],
    ['+94 ٣ 77', '9477'],
  ])('%j gives %j', (value, digits) => expect(digitsOnly(value)).toBe(digits));
});

describe('normalizePhone', () => {
  // '0094 7712345' becomes 00947712345, loses 00, then 94 because seven digits remain, and ends as
  // 7712345. '94771234' would keep only six, so its 94 stays.
  it.each([
    ['+94 7712345', '7712345'],
    ['07712345', '7712345'],
    ['0094 7712345', '7712345'],
    ['974-7712345', '7712345'],
    ['7712345', '7712345'],
    // six digits after 94 stay as they are
    ['94771234', '94771234'],
    // 974 with too few digits after it: nor is its 94 taken off
    ['974771234', '974771234'],
    ['00000', ''],
    ['000', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, key) => expect(normalizePhone(value)).toBe(key));
});

describe('escapeRegExp', () => {
  // Outside square brackets a hyphen has no special meaning, so it needs no backslash.
  it('puts a backslash before each bracket and the point, none before the hyphen', () => {
    expect(escapeRegExp('INV-(A).1')).toBe('INV-\\(A\\)\\.1');
  });

  it('makes every special character stand for itself', () => {
    const text = '.*+?^${}()|[]\\ a-b';
    expect(escapeRegExp(text)).toBe('\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\ a-b');
    // The anchors demand a match of the whole text, so one character left unescaped would show.
    expect(new RegExp(`^${escapeRegExp(text)}$`).test(text)).toBe(true);
  });
});

describe('erpDefaultImagePattern', () => {
  // The extension must be followed by a question mark or the end, which is why `.png.bak` fails.
  it.each([
    ['https://erp.test/img/default.PNG', true],
    ['https://erp.test/img/default.jpeg?v=2', true],
    ['/IMG/DEFAULT.svg', true],
    ['https://erp.test/img/default.jpg', true],
    ['https://erp.test/img/default.png.bak', false],
    ['https://erp.test/img/default.gif', false],
    ['https://erp.test/uploads/img/shirt.png', false],
  ])('%s: %s', (url, matches) => expect(erpDefaultImagePattern.test(url)).toBe(matches));
});

describe('looksLikeCode', () => {
  // Length, allowed characters and a digit are all required: '12' is too short, 'TSHIRT' has no
  // digit, 'tea 100' has a space.
  it.each([
    ['4790001000017', true],
    ['TSHIRT-M2', true],
    ['a/1', true],
    ['ab', false],
    ['12', false],
    ['TSHIRT', false],
    ['tea 100', false],
    ['çé1', false],
  ])('%s: %s', (text, code) => expect(looksLikeCode(text)).toBe(code));
});

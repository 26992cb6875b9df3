/*
 * Checks the credit-note code, the keys an invoice search compares, and the reading of zoned time
 * text, on which the date of a returned sale rests. Each row fixes its inputs, the random bytes
 * and the time zone included, so the results do not vary.
 */
import { describe, expect, it } from 'vitest';
import { zonedTextToMs } from '../clock';
import { creditNoteCode, searchKeys } from './returns';

describe('creditNoteCode', () => {
  // Bytes 10, 255 and 0 become 0A, 73 and 00; joined and cut to 5 characters they give 0A730.
  it.each<[string, string | null, number[], string]>([
    ['the tag cut to 3 and upper-cased, bytes in base 36 padded and cut to 5', 'a3f09c1e', [10, 255, 0], 'CN-20261109-A3F0A730'],
    ['without a tag, X', null, [35, 36, 1], 'CN-20261109-X0Z100'],
    ['an empty tag is none', '', [0, 0, 0], 'CN-20261109-X00000'],
  ])('%s', (_name, tag, bytes, expected) => {
    // 23:30 on the 9th in UTC is already the 10th in Colombo: the date is UTC's
    expect(creditNoteCode(Date.UTC(2026, 10, 9, 23, 30), tag, bytes)).toBe(expected);
  });
});

describe('searchKeys', () => {
  // The number is taken only from the start of the bare key, so 'TA3F0-00012' has none and cannot
  // match sale 12 by number.
  it.each<[string, string, string, number | null]>([
    [' INV-00012 ', 'inv00012', '00012', 12],
    ['inv12', 'inv12', '12', 12],
    ['TA3F0-00012', 'ta3f000012', 'ta3f0-00012', null],
    ['12abc', '12abc', '12abc', 12],
  ])('%s', (typed, compact, bare, num) => {
    expect(searchKeys(typed)).toEqual({ q: typed.trim(), compact, bare, num });
  });
});

describe('zonedTextToMs', () => {
  // Colombo is 5:30 ahead of UTC, so 10:15 there is 04:45.
  it.each<[string, unknown, string | undefined, number | null]>([
    ['wall time in Colombo', '2026-11-09 10:15:00', 'Asia/Colombo', Date.UTC(2026, 10, 9, 4, 45)],
    ['without seconds', '2026-11-09 10:15', 'Asia/Colombo', Date.UTC(2026, 10, 9, 4, 45)],
    ['a date alone is its midnight', '2026-11-09', 'UTC', Date.UTC(2026, 10, 9)],
    ['just after a daylight-saving change', '2026-03-29 03:30:00', 'Europe/London', Date.UTC(2026, 2, 29, 2, 30)],
    ['a text with its own offset', '2026-11-09T04:45:00.000000Z', 'Asia/Colombo', Date.UTC(2026, 10, 9, 4, 45)],
    ['nothing', null, 'UTC', null],
    ['not a date', 'yesterday', 'UTC', null],
  ])('%s', (_name, text, zone, expected) => {
    expect(zonedTextToMs(text, zone)).toBe(expected);
  });
});

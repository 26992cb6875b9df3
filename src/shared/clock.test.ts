/*
 * Runs two parsers over tables of texts and exact results. A header must become its UTC
 * millisecond instant, and a zone's local time must become UTC text; anything unusable must give
 * null. The dates and zones are fixed, so the device's own clock doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { parseHttpDate, zoneDateTimeToUtcText } from './clock';

describe('HTTP Date parsing', () => {
  it.each([
    ['Sun, 01 Mar 2026 08:35:09 GMT', Date.UTC(2026, 2, 1, 8, 35, 9)],
    ['  Wed, 30 Dec 2026 23:59:59 GMT ', Date.UTC(2026, 11, 30, 23, 59, 59)],
    ['Sun, 01 Mar 2026 08:35:09 UTC', null],
    ['Sun, 31 Feb 2026 08:35:09 GMT', null],
    ['Sun, 01 Mar 2026 24:00:00 GMT', null],
    ['2026-03-01T08:35:09Z', null],
    ['', null],
    [undefined, null],
  ])('%j', (header, ms) => {
    expect(parseHttpDate(header)).toBe(ms);
  });
});

describe('a wall-clock text of a zone as UTC database text', () => {
  // The November row needs the offset looked up twice: 03:30 UTC is still daylight time in New
  // York (-4 h), giving 07:30, but at 07:30 UTC the offset is -5 h, hence 08:30.
  it.each([
    ['2026-12-30 08:00:00', 'Asia/Colombo', '2026-12-30 02:30:00'],
    ['2026-12-30 03:00:00', 'Asia/Colombo', '2026-12-29 21:30:00'],
    ['2026-12-30 08:00', 'Asia/Colombo', '2026-12-30 02:30:00'],
    ['2026-12-30T08:00:00', 'Asia/Colombo', '2026-12-30 02:30:00'],
    ['2026-01-15 20:00:00', 'America/New_York', '2026-01-16 01:00:00'],
    ['2026-07-15 20:00:00', 'America/New_York', '2026-07-16 00:00:00'],
    ['2026-11-01 03:30:00', 'America/New_York', '2026-11-01 08:30:00'],
    ['2026-12-30 08:00:00', 'UTC', '2026-12-30 08:00:00'],
    ['2026-12-30T08:00:00Z', 'Asia/Colombo', '2026-12-30 08:00:00'],
    ['2026-12-30T08:00:00+01:00', 'Asia/Colombo', '2026-12-30 07:00:00'],
    ['2026-02-30 08:00:00', 'Asia/Colombo', null],
    ['yesterday', 'Asia/Colombo', null],
    ['', 'Asia/Colombo', null],
    [null, 'Asia/Colombo', null],
  ])('%j in %s', (text, zone, utc) => {
    expect(zoneDateTimeToUtcText(text, zone)).toBe(utc);
  });
});

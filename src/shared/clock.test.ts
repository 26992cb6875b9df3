import { describe, expect, it } from 'vitest';
import { parseHttpDate } from './clock';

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

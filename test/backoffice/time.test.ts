// The database's UTC texts against the device's zone, in zones ahead of and behind UTC.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  dbUtcText, formatLocalDateTime, localDateKey, localDateTimeText, localDayUtcBounds, parseDbDateTime,
} from '../../src/shared/backoffice';

/**
 * Read while the file loads, before a test can change it.
 */
const zoneAtStart = process.env.TZ;
/**
 * Node takes up a new `TZ` at once, so dates made or formatted afterwards use that zone.
 */
const inZone = (zone: string) => { process.env.TZ = zone; };
afterEach(() => { inZone(zoneAtStart ?? 'UTC'); });
// An unset variable has to be deleted: assigning undefined to it would store the text "undefined".
afterAll(() => { if (zoneAtStart === undefined) delete process.env.TZ; else process.env.TZ = zoneAtStart; });

describe('parseDbDateTime', () => {
  // The separator decides the zone: with a space 23:30 is UTC, with a "T" and no zone it is
  // Colombo time, five and a half hours ahead, so 18:00 UTC. 30 February must give null and not
  // roll over into March.
  it.each([
    { text: '2026-12-30 23:30:00', zone: 'Asia/Colombo', iso: '2026-12-30T23:30:00.000Z', why: 'database text is UTC, whatever the zone' },
    { text: '2026-12-30 23:30', zone: 'UTC', iso: '2026-12-30T23:30:00.000Z', why: 'without seconds' },
    { text: '2026-12-30', zone: 'Asia/Colombo', iso: '2026-12-30T00:00:00.000Z', why: 'a date alone' },
    { text: '2026-12-30 23:30:00.25', zone: 'UTC', iso: '2026-12-30T23:30:00.250Z', why: 'with a fraction' },
    { text: '2026-12-30T23:30:00', zone: 'Asia/Colombo', iso: '2026-12-30T18:00:00.000Z', why: 'a "T" without a zone: the device\'s' },
    { text: '2026-12-30T23:30:00Z', zone: 'Asia/Colombo', iso: '2026-12-30T23:30:00.000Z', why: 'a "T" with its zone' },
    { text: '2026-02-30 10:00:00', zone: 'UTC', iso: null, why: 'no such day' },
    { text: '30/12/2026', zone: 'UTC', iso: null, why: 'not the database form' },
    { text: '', zone: 'UTC', iso: null, why: 'empty' },
    { text: null, zone: 'UTC', iso: null, why: 'none' },
  ])('$why', ({ text, zone, iso }) => {
    // Has to come before the parse, because the "T" form without a zone is read in the device's
    // zone.
    inZone(zone);
    expect(parseDbDateTime(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe('local texts of stored times', () => {
  // Each row crosses midnight, so a day key cut straight from the stored text would be wrong. The
  // New York rows differ by season: five hours behind UTC in December, four in July.
  it.each([
    { zone: 'Asia/Colombo', text: '2026-12-30 23:30:00', local: '2026-12-31 05:00:00', day: '2026-12-31' },
    { zone: 'Europe/Berlin', text: '2026-12-30 23:30:00', local: '2026-12-31 00:30:00', day: '2026-12-31' },
    { zone: 'America/New_York', text: '2026-12-31 02:00:00', local: '2026-12-30 21:00:00', day: '2026-12-30' },
    { zone: 'America/New_York', text: '2026-07-01 02:00:00', local: '2026-06-30 22:00:00', day: '2026-06-30' },
  ])('$text in $zone is $local', ({ zone, text, local, day }) => {
    inZone(zone);
    expect(localDateTimeText(text)).toBe(local);
    expect(localDateKey(parseDbDateTime(text)!)).toBe(day);
    // Compared with `toLocaleString` and not with a fixed text, since the wording depends on the
    // machine's locale.
    expect(formatLocalDateTime(text)).toBe(parseDbDateTime(text)!.toLocaleString());
  });

  // The two functions differ on unreadable input: one gives an empty text, the other 'N/A' unless
  // the caller passes its own fallback.
  it('unreadable times read empty, or the fallback', () => {
    expect(localDateTimeText('soon')).toBe('');
    expect(formatLocalDateTime(null)).toBe('N/A');
    expect(formatLocalDateTime('', '-')).toBe('-');
  });

  it('writes an instant back as the database\'s text', () => {
    inZone('Asia/Colombo');
    // Month 11 is December. The 900 milliseconds are cut off, not rounded up to :06, and the
    // Colombo zone must not shift the hours.
    expect(dbUtcText(Date.UTC(2026, 11, 30, 2, 30, 5, 900))).toBe('2026-12-30 02:30:05');
    expect(dbUtcText(parseDbDateTime('2026-12-30 02:30:05')!)).toBe('2026-12-30 02:30:05');
  });
});

describe('localDayUtcBounds', () => {
  // The end is the next local midnight, not the start plus 24 hours. On 8 March New York starts at
  // 05:00 UTC and ends at 04:00, which makes 23 hours; on 1 November it runs from 04:00 to 05:00,
  // 25 hours.
  it.each([
    { zone: 'Europe/Berlin', day: '2026-12-31', start: '2026-12-30 23:00:00', end: '2026-12-31 23:00:00', why: 'a zone ahead of UTC: the day starts the UTC day before' },
    { zone: 'Asia/Colombo', day: '2026-12-30', start: '2026-12-29 18:30:00', end: '2026-12-30 18:30:00', why: 'a half-hour zone' },
    { zone: 'America/New_York', day: '2026-12-30', start: '2026-12-30 05:00:00', end: '2026-12-31 05:00:00', why: 'a zone behind UTC' },
    { zone: 'America/New_York', day: '2026-03-08', start: '2026-03-08 05:00:00', end: '2026-03-09 04:00:00', why: 'the spring clock change: 23 hours' },
    { zone: 'America/New_York', day: '2026-11-01', start: '2026-11-01 04:00:00', end: '2026-11-02 05:00:00', why: 'the autumn clock change: 25 hours' },
    { zone: 'UTC', day: '2026-12-31', start: '2026-12-31 00:00:00', end: '2027-01-01 00:00:00', why: 'the year\'s end' },
  ])('$why', ({ zone, day, start, end }) => {
    inZone(zone);
    expect(localDayUtcBounds(day)).toEqual({ start, end });
  });

  it('a sale of 00:30 local time is in its day from local midnight; one of 23:30 the day before is not', () => {
    inZone('Europe/Berlin');
    // A Date is accepted as well as a day text, and any time within the local day will do, here
    // noon.
    const { start, end } = localDayUtcBounds(new Date(2026, 11, 31, 12, 0));
    // Comparing as text works because the form has a fixed width with the largest unit first. The
    // start belongs to the day and the end does not, so a sale at midnight counts in one day only.
    const inside = (stored: string) => stored >= start && stored < end;
    // Berlin is one hour ahead here: 23:30 UTC is 00:30 on the 31st and inside, 22:30 is still the
    // 30th, 22:59:59 is the day's last second, and 23:00 opens the next day.
    expect(['2026-12-30 23:30:00', '2026-12-30 22:30:00', '2026-12-31 22:59:59', '2026-12-31 23:00:00'].map(inside)).toEqual([true, false, true, false]);
  });

  // Throwing keeps a wrongly written day from turning into bounds that match the wrong sales.
  it('refuses text that is not a day', () => {
    expect(() => localDayUtcBounds('31.12.2026')).toThrow();
  });
});

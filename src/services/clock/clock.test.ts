/*
 * Runs the trusted clock against a local test ERP, a stubbed host reading and a device clock the
 * tests can move. Before each test the storage is emptied and a new clock is built over it.
 * Readings come in as a Date header, a noted server reading, a ping or the host's answer, and the
 * tests then look at the offset, lastSeen and the guard's result. The last two groups go through
 * the exported functions instead: the page's own clock on a stubbed desktop bridge, and the ERP
 * date text, whose zone is read from the settings copy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The device sits in another zone than the business.
process.env.TZ = 'America/Los_Angeles';

import { startTestErp, type TestErp } from '../../../test/erp/server';
import type { ClockReading } from '../../shared/clock';
import { CLOCK_KEY, clockChangedMessage, createPageClock, formatErpDateTime, type TrustedClock } from '.';
import { CONFIG_COPY_KEY, readConfigCopy } from '../settings';
import { kv } from '../storage';
import { useBrowserHost, useDesktopHost } from '../../../test/support/hostServices';

let erp: TestErp;
/**
 * Milliseconds added to the real time to make the device time; a negative value is a device set
 * back.
 */
let shift = 0;
let deviceNow: () => number;
const device = () => Date.now() + shift;
/** The desktop host's reading the clock under test gets; null where it pings the ERP itself. */
let hostReading: ((refresh: boolean) => Promise<ClockReading | null>) | null;
/**
 * The wrappers below read this variable at call time, so they follow the new clock after
 * restartClock replaces it.
 */
let clock: TrustedClock;

/** A new clock from storage, as a restart of the front end makes. */
function restartClock() {
  // Every part is passed as a function, so a test can change the device time, the host reading or
  // the settings copy afterwards without building the clock again.
  clock = createPageClock({ deviceNow: () => deviceNow(), store: kv, hostReading: () => hostReading, pingAddress: () => readConfigCopy()?.baseUrl });
}
const setDeviceClock = (now: () => number) => { deviceNow = now; };
const checkClockRewind = () => clock.checkClockRewind();
const clockOffsetMs = () => clock.clockOffsetMs();
const clockState = () => clock.state();
const markTimeSeen = (ms: number) => clock.markTimeSeen(ms);
const noteDateHeader = (header: string) => clock.noteDateHeader(header);
const noteServerReading = (serverMs: number, readAt?: number) => clock.noteServerReading(serverMs, readAt);
const refreshClock = (refresh?: boolean) => clock.refreshClock(refresh);
const trustedNow = () => clock.trustedNow();

/**
 * Replaces the whole copy, so a test that changes the address must give the time zone again.
 */
function useCopy(cfg: Record<string, unknown>) {
  localStorage.setItem(CONFIG_COPY_KEY, JSON.stringify(cfg));
}

beforeAll(async () => { erp = await startTestErp(); });
afterAll(async () => { await erp.close(); });

// Storage is emptied before the clock is built, so it cannot load state saved by an earlier test.
// The ERP server is shared by the whole file, so its date offset has to be put back here too.
beforeEach(() => {
  localStorage.clear();
  shift = 0;
  erp.setDateOffset(0);
  setDeviceClock(device);
  hostReading = null;
  restartClock();
});
// Takes off the spies on fetch and localStorage, which would otherwise stay in place for later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('trusted clock', () => {
  it('on a fresh install passes the guard, has no offset and stamps device time in the business zone', async () => {
    useCopy({ businessDetails: { time_zone: 'Asia/Colombo' } });
    const result = await checkClockRewind();
    expect(result.ok).toBe(true);
    expect(Math.abs(result.now - Date.now())).toBeLessThan(1000);
    expect(clockOffsetMs()).toBe(0);
    // Colombo is 5:30 ahead of UTC, so 08:35:09 becomes 14:05:09, although the device zone is Los
    // Angeles.
    const t = Date.UTC(2026, 2, 1, 8, 35, 9);
    expect(formatErpDateTime(t)).toBe('2026-03-01 14:05:09');
  });

  it('follows an ERP whose Date is 10 minutes ahead', () => {
    // A whole second, because toUTCString drops the milliseconds; with the device time also
    // standing still, the offset is exactly 600 000.
    const at = Date.UTC(2026, 2, 1, 8, 0, 0);
    setDeviceClock(() => at);
    const server = at + 600_000;
    noteDateHeader(new Date(server).toUTCString());
    expect(clockOffsetMs()).toBe(600_000);
    expect(trustedNow()).toBe(at + 600_000);
    expect(clockState().lastSeen).toBeGreaterThanOrEqual(server);
  });

  it('refuses after the device is set back 3 minutes with the ERP down, passes with the ERP up', async () => {
    // A server started and closed at once gives a well-formed address where nothing answers, so
    // the ping fails.
    const dead = await startTestErp();
    const deadUrl = dead.url;
    await dead.close();
    useCopy({ baseUrl: deadUrl, businessDetails: { time_zone: 'Asia/Colombo' } });

    const sale = await checkClockRewind();
    expect(sale.ok).toBe(true);
    // Records the sale's time as lastSeen, the mark the next check is measured against.
    markTimeSeen(sale.now);

    // Three minutes is beyond the 120 000 ms the guard lets pass, as the edge cases further down
    // show.
    shift = -180_000;
    const refused = await checkClockRewind();
    expect(refused.ok).toBe(false);
    // Narrows the result type so that lastSeen can be read; the expectation above has already
    // failed if ok is true.
    if (refused.ok) return;
    expect(refused.lastSeen).toBe(sale.now);
    const message = clockChangedMessage(refused);
    expect(message).toBe(
      'The date or time on this device has been changed.\n\n' +
      `It now says ${new Date(refused.now).toLocaleString()}, but this till has already recorded ${new Date(sale.now).toLocaleString()}.\n\n` +
      'Set the correct date and time, or connect to the internet so Kavelo can correct it. Then try again.',
    );

    // The clock looks the address up at each ping, so the live ERP is used without a restart.
    useCopy({ baseUrl: erp.url, businessDetails: { time_zone: 'Asia/Colombo' } });
    const pings = erp.count('/connector/api/pos-app/ping');
    const passed = await checkClockRewind();
    expect(erp.count('/connector/api/pos-app/ping')).toBe(pings + 1);
    expect(passed.ok).toBe(true);
    // The device is still 3 minutes behind, so a time this near the real one shows that the ping
    // corrected it. The margin covers the whole seconds of a Date header.
    expect(Math.abs(passed.now - Date.now())).toBeLessThan(1500);
  });

  // The limit itself still passes: 120 000 ms behind is accepted and 120 001 is refused. No ERP
  // address is stored here, so no reading can make up the difference.
  it.each([
    ['set back 1 minute', 60_000, true],
    ['exactly 120 000 ms behind', 120_000, true],
    ['120 001 ms behind', 120_001, false],
  ])('guard with the device %s', async (_name, back, ok) => {
    // the device clock stands still here, so a millisecond passing cannot move the edge cases
    const at = Date.now();
    setDeviceClock(() => at + shift);
    const now = trustedNow();
    markTimeSeen(now);
    shift -= back;
    const result = await checkClockRewind();
    expect(result.ok).toBe(ok);
  });

  it('ignores a reading taken at a device time now far in the future, and takes a later one', async () => {
    // one device reading per server reading: two calls of Date.now() may straddle a millisecond
    let at = Date.now();
    // The offset is server time less device time, here 5 000.
    let reading = { serverMs: at + 5_000, deviceMs: at };
    const calls: unknown[] = [];
    hostReading = async (refresh) => { calls.push({ refresh }); return reading; };
    await refreshClock(false);
    expect(calls).toEqual([{ refresh: false }]);
    expect(clockOffsetMs()).toBe(5_000);

    shift = -300_000; // the device clock set back; the host still holds the old reading
    at = Date.now();
    // The device now stands 300 000 ms behind this deviceMs, so the reading seems to come from the
    // future. It is passed over, and the offset stays 5 000 instead of becoming 7 000.
    reading = { serverMs: at + 7_000, deviceMs: at };
    await refreshClock(false);
    expect(clockOffsetMs()).toBe(5_000);

    at = Date.now();
    // Taken at the device's present time, so it counts: (at + 1 000) - (at - 300 000) = 301 000.
    reading = { serverMs: at + 1_000, deviceMs: at + shift };
    await refreshClock(true);
    expect(clockOffsetMs()).toBe(301_000);
  });

  it('applies the same host reading once and saves nothing the second time', async () => {
    const at = Date.now();
    const reading = { serverMs: at + 2_000, deviceMs: at };
    hostReading = async () => reading;
    const save = vi.spyOn(localStorage, 'setItem');
    // Counts only writes under the clock's key, as other code may write to the same storage.
    const writes = () => save.mock.calls.filter(([k]) => k === CLOCK_KEY).length;
    await refreshClock();
    const once = writes();
    await refreshClock();
    // Compared with the count after the first refresh, so the test does not depend on how many
    // saves one reading takes.
    expect(writes()).toBe(once);
    expect(JSON.parse(localStorage.getItem(CLOCK_KEY)!)).toEqual(clockState());
  });

  it('lets a reading older than a minute move the offset but not lastSeen', () => {
    const at = Date.UTC(2026, 2, 1, 8, 0, 0);
    setDeviceClock(() => at);
    markTimeSeen(at - 3_600_000);
    // The reading is 61 seconds old, just past the minute. The offset still follows it: 10 000 +
    // 61 000 = 71 000.
    noteServerReading(at + 10_000, at - 61_000);
    expect(clockState().offset).toBe(71_000);
    expect(clockState().lastSeen).toBe(at - 3_600_000);
  });

  it('lowers a lastSeen an hour ahead to the ERP time on a fresh reading, so the guard passes', async () => {
    markTimeSeen(Date.now() + 3_600_000);
    expect((await checkClockRewind()).ok).toBe(false);
    const server = Date.now();
    noteServerReading(server, device());
    // The 50 ms allow for time passing between the two clock reads above.
    expect(clockState().lastSeen).toBeLessThanOrEqual(server + 50);
    expect((await checkClockRewind()).ok).toBe(true);
  });

  it('survives a bridge that fails', async () => {
    // The rejection must not reach the caller: refreshClock still resolves, and the guard then
    // judges by what the clock already holds.
    hostReading = async () => { throw new Error('host gone'); };
    await expect(refreshClock(true)).resolves.toBeUndefined();
    expect((await checkClockRewind()).ok).toBe(true);
  });

  // Without a numeric offset the whole state is dropped, even where serverMs and lastSeen are good
  // numbers. With one, each other field stands by itself: "x" and null become 0 while 7 is kept.
  it.each([
    ['{not json', { offset: 0, serverMs: 0, readAt: 0, lastSeen: 0 }],
    ['{"serverMs": 5, "lastSeen": 9}', { offset: 0, serverMs: 0, readAt: 0, lastSeen: 0 }],
    ['{"offset": "300"}', { offset: 0, serverMs: 0, readAt: 0, lastSeen: 0 }],
    ['[1,2]', { offset: 0, serverMs: 0, readAt: 0, lastSeen: 0 }],
    ['null', { offset: 0, serverMs: 0, readAt: 0, lastSeen: 0 }],
    ['{"offset": 300, "serverMs": "x", "readAt": 7, "lastSeen": null}', { offset: 300, serverMs: 0, readAt: 7, lastSeen: 0 }],
  ])('reads the stored state %s', (stored, expected) => {
    localStorage.setItem(CLOCK_KEY, stored);
    // The clock is built again because the one from beforeEach may already have read the empty
    // storage.
    restartClock();
    expect(clockState()).toEqual(expected);
  });

  it('pings the address with https in front, the slash removed and the ping path behind', async () => {
    const urls: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      urls.push(String(input));
      // A 404 serves as well as a success, since only the Date header is used.
      return new Response('', { status: 404, headers: { Date: new Date(Date.now() + 30_000).toUTCString() } });
    });
    useCopy({ baseUrl: '  shop.example.lk/erp/ ' });
    await refreshClock(false);
    // With no host reading, a call without refresh returns before any ping.
    expect(urls).toEqual([]);
    await refreshClock(true);
    expect(urls).toEqual(['https://shop.example.lk/erp/connector/api/pos-app/ping']);
    // Below the full 30 000 because the header loses its milliseconds.
    expect(clockOffsetMs()).toBeGreaterThan(28_000);
  });
});

describe('the page\'s clock', () => {
  it('takes its readings from the desktop host\'s bridge when one runs the page', async () => {
    // These exports work on the page's own clock from the host services, not on the one
    // restartClock builds.
    const app = await import('.');
    const calls: unknown[] = [];
    const g = globalThis as { desktopBridge?: unknown };
    useDesktopHost({ clockReading: async (arg: unknown) => { calls.push(arg); const at = Date.now(); return { serverMs: at + 4_000, deviceMs: at }; } });
    try {
      await app.refreshClock(true);
      expect(calls).toEqual([{ refresh: true }]);
      expect(app.clockOffsetMs()).toBeGreaterThan(3_900);
      expect(app.clockOffsetMs()).toBeLessThan(4_100);
    } finally {
      // In a finally block, so a failed expectation cannot leave the desktop stub in place for the
      // next tests.
      useBrowserHost();
    }
  });
});

describe('ERP date-time text', () => {
  // Checks what the cases below rest on: two of them expect text in the device's zone.
  it('runs in the device zone of this test', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Los_Angeles');
  });

  // 18:30 UTC is midnight in Colombo, so the date moves on and the hour reads 00. An unknown zone
  // or none falls back to the device's zone, 8 hours behind UTC on these dates: 08:35:09 gives
  // 00:35:09.
  it.each([
    ['Asia/Colombo', Date.UTC(2026, 2, 1, 8, 35, 9), '2026-03-01 14:05:09'],
    ['Asia/Colombo', Date.UTC(2026, 2, 1, 18, 30, 0), '2026-03-02 00:00:00'],
    ['Not/AZone', Date.UTC(2026, 2, 1, 8, 35, 9), '2026-03-01 00:35:09'],
    [undefined, Date.UTC(2026, 0, 1, 8, 0, 0), '2026-01-01 00:00:00'],
  ])('zone %s', (zone, ms, text) => {
    useCopy(zone ? { businessDetails: { time_zone: zone } } : {});
    expect(formatErpDateTime(ms)).toBe(text);
  });

  it('picks up a new zone at once', () => {
    const t = Date.UTC(2026, 5, 1, 12, 0, 0);
    useCopy({ businessDetails: { time_zone: 'UTC' } });
    // The zone is read from the copy at each call, so the same instant reads 12:00 here and 17:30
    // after the change below.
    expect(formatErpDateTime(t)).toBe('2026-06-01 12:00:00');
    useCopy({ businessDetails: { time_zone: 'Asia/Colombo' } });
    expect(formatErpDateTime(t)).toBe('2026-06-01 17:30:00');
  });
});

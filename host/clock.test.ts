/*
 * Checks how a host clock turns Date header texts into readings that pair the server's time with
 * the device's. The test moves the device time by hand, so every reading can be compared exactly.
 * Headers go to a clock in order and the reading is taken after each, because an unusable header
 * must leave the earlier reading standing.
 */
import { describe, expect, it } from 'vitest';
import { createHostClock } from './clock';

/** A host clock whose device time the test moves. */
function testClock(start = 0) {
  // Held in an object so that setDevice changes what the clock's deviceNow returns at its next
  // call.
  const device = { now: start };
  const clock = createHostClock({ baseUrl: async () => undefined, deviceNow: () => device.now });
  return { ...clock, setDevice: (ms: number) => { device.now = ms; } };
}

describe("the host's reading of the ERP clock", () => {
  it('takes the device time of every answer, also when its Date header repeats the last one', () => {
    const steps: Array<{ header: string | null; device: number; want: { serverMs: number; deviceMs: number } | null }> = [
      { header: 'Wed, 30 Dec 2026 10:00:00 GMT', device: 1_000, want: { serverMs: Date.UTC(2026, 11, 30, 10, 0, 0), deviceMs: 1_000 } },
      { header: 'Wed, 30 Dec 2026 10:00:00 GMT', device: 1_400, want: { serverMs: Date.UTC(2026, 11, 30, 10, 0, 0), deviceMs: 1_400 } },
      // an answer without a usable Date leaves the last reading, seen once or twice
      { header: 'not a date', device: 1_500, want: { serverMs: Date.UTC(2026, 11, 30, 10, 0, 0), deviceMs: 1_400 } },
      { header: 'not a date', device: 1_600, want: { serverMs: Date.UTC(2026, 11, 30, 10, 0, 0), deviceMs: 1_400 } },
      { header: null, device: 1_700, want: { serverMs: Date.UTC(2026, 11, 30, 10, 0, 0), deviceMs: 1_400 } },
      { header: 'Wed, 30 Dec 2026 10:00:01 GMT', device: 2_000, want: { serverMs: Date.UTC(2026, 11, 30, 10, 0, 1), deviceMs: 2_000 } },
      // back to an earlier text: its own value, not the one kept for the last text
      { header: 'Wed, 30 Dec 2026 10:00:00 GMT', device: 2_100, want: { serverMs: Date.UTC(2026, 11, 30, 10, 0, 0), deviceMs: 2_100 } },
    ];
    // One clock serves all steps: the second step repeats the first header's text, so only
    // deviceMs may move, from 1000 to 1400.
    const { noteServerDate, getClockReading, setDevice } = testClock();
    for (const step of steps) {
      setDevice(step.device);
      noteServerDate(step.header);
      expect(getClockReading(), `${step.header} at ${step.device}`).toEqual(step.want);
    }
  });

  it('starts from no reading after a restart even when the next header repeats the last', () => {
    const before = testClock();
    // With no earlier reading to keep, an unusable header must leave null, not a reading without a
    // server time.
    before.noteServerDate('not a date');
    expect(before.getClockReading()).toBeNull();
    before.noteServerDate('Wed, 30 Dec 2026 10:00:00 GMT');
    // A second clock stands in for the restarted host; the first one's reading must not show
    // through it.
    const after = testClock(5_000);
    expect(after.getClockReading()).toBeNull();
    after.noteServerDate('Wed, 30 Dec 2026 10:00:00 GMT');
    expect(after.getClockReading()).toEqual({ serverMs: Date.UTC(2026, 11, 30, 10, 0, 0), deviceMs: 5_000 });
  });
});

/*
 * Plays one table of scenarios twice, with the desktop's rules and with the phone's, and compares
 * each run with what that host should give. A scenario gets a `Rig` whose fields the stub delegate
 * reads at the moment of each call, so a test steers a running cycle by assigning a field. The
 * stubs record in the same object what they were asked to do, and the shared runner checks those
 * lists once the scenario has settled. Timing rests on gates and a hand-moved clock. The tests
 * after the table cover a failing announcement and the holding of the busy flag.
 */
import { describe, expect, it } from 'vitest';
import { createSyncCycle, type SyncCycle, type SyncCycleRules } from './cycle';
import { desktopCycleRules, phoneCycleRules, NOT_AUTHENTICATED } from './hostRules';

// The one cycle over each host's rules, with stub I/O: what the caller gets, what the screens are
// told and what ran, case by case. Each host's loopback test runs the real wiring.

interface Rig {
  cycle: SyncCycle;
  token: string;
  deviceOffline: boolean;
  statuses: boolean[];
  logs: string[];
  errors: string[];
  /**
   * Steps are recorded as they start, before a hold or a failure, so a step listed here may not
   * have finished.
   */
  ran: string[];
  clock: number;
  /** Held while set: the upload or the download waits for it. */
  holdUpload: Promise<void> | null;
  holdDownload: Promise<void> | null;
  uploadFails: boolean;
  /** Called when the download starts (before its cancel check). */
  duringDownload: () => void;
  /** Each "download finished" the screens were told: how many statuses had gone out by then. */
  told: number[];
  tellFails: boolean;
}

function rig(rules: SyncCycleRules, host: 'desktop' | 'phone'): Rig {
  // The cast covers the missing `cycle`, filled in by the next statement. It has to be a field of
  // `r` because the download stub calls `r.cycle.checkCancel()`.
  const r = {
    token: 'tok-1', deviceOffline: false, statuses: [], logs: [], errors: [], ran: [], clock: 1_000,
    holdUpload: null, holdDownload: null, uploadFails: false, duringDownload: () => undefined, told: [], tellFails: false,
  } as unknown as Rig;
  r.cycle = createSyncCycle({
    rules,
    session: async () => r.token,
    // the desktop host runs its cycle whatever the device says; its requests fail on their own
    offline: () => host === 'phone' && r.deviceOffline,
    async upload() {
      r.ran.push('upload');
      if (r.holdUpload) await r.holdUpload;
      if (r.uploadFails) throw new Error('disk gone');
    },
    async download() {
      r.ran.push('download');
      r.duringDownload();
      if (r.holdDownload) await r.holdDownload;
      // Runs after the hold, so a cancel asked for while the gate was shut is thrown from inside
      // the download.
      r.cycle.checkCancel();
    },
    status: (syncing) => { r.statuses.push(syncing); },
    downloaded: (news) => {
      // A failed expectation here is caught by the cycle's own catch around `downloaded`; it
      // surfaces as an unexpected entry in `errors`.
      expect(typeof news.at).toBe('number');
      // The number of statuses sent so far is also the index of the next one, which the runner
      // uses to look up the end status.
      r.told.push(r.statuses.length);
      if (r.tellFails) throw new Error('no window');
    },
    minGapMs: host === 'desktop' ? 5_000 : null,
    now: () => r.clock,
    log: (m) => { r.logs.push(m); },
    error: (m) => { r.errors.push(m); },
  });
  return r;
}

const gate = () => {
  let open!: () => void;
  const p = new Promise<void>((resolve) => { open = resolve; });
  return { p, open };
};
/**
 * A timer turn lets the pending promise callbacks run first, so a started cycle gets past
 * `session()` and reaches its held step. A cancel before that would find the flag free and be
 * ignored.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/** What the caller got: the value, or the failure's name and message. */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await p };
  } catch (err) {
    return { failed: (err as Error).name, message: (err as Error).message };
  }
}

type Expect = { outcome: unknown; statuses: boolean[]; ran: string[]; logs?: string[]; errors?: string[] };
/**
 * The runner wraps the whole act in `outcome`, so an act that returns outcomes of its own is
 * expected as a `value` holding them. `logs` or `errors` left out of an `Expect` must be empty.
 */
type Case = [string, (r: Rig) => Promise<unknown>, { desktop: Expect; phone: Expect }];

const CANCELLED = { failed: 'SyncCancelled', message: 'Sync cancelled' };

const cases: Case[] = [
  ['a cycle that runs to its end', (r) => r.cycle.syncLoop(true), {
    desktop: { outcome: { value: { cancelled: false } }, statuses: [true, false], ran: ['upload', 'download'] },
    phone: { outcome: { value: { cancelled: false } }, statuses: [true, false], ran: ['upload', 'download'] },
  }],
  ['no access token', (r) => { r.token = ''; return r.cycle.syncNow(true); }, {
    desktop: { outcome: { value: undefined }, statuses: [], ran: [], logs: ['No access token, skipping sync...'] },
    phone: { outcome: { failed: 'Error', message: NOT_AUTHENTICATED }, statuses: [false], ran: [] },
  }],
  ['the device offline', (r) => { r.deviceOffline = true; return r.cycle.syncNow(true); }, {
    desktop: { outcome: { value: { cancelled: false } }, statuses: [true, false], ran: ['upload', 'download'] },
    phone: { outcome: { value: undefined }, statuses: [false], ran: [] },
  }],
  ['a cycle asked for while an upload pass runs', async (r) => {
    const g = gate();
    r.holdUpload = g.p;
    const pass = r.cycle.triggerUpload();
    await turn();
    // Both requests resolve to undefined instead of waiting for the pass. The statuses stay empty
    // because an upload pass alone sends none.
    const second = await outcome(r.cycle.syncNow(true));
    const third = await outcome(r.cycle.triggerUpload());
    g.open();
    await pass;
    return [second, third];
  }, {
    desktop: {
      outcome: { value: [{ value: undefined }, { value: undefined }] }, statuses: [], ran: ['upload'],
      logs: [desktopCycleRules.cycleBusy, desktopCycleRules.uploadBusy],
    },
    phone: {
      outcome: { value: [{ value: undefined }, { value: undefined }] }, statuses: [], ran: ['upload'],
      logs: [phoneCycleRules.cycleBusy, phoneCycleRules.uploadBusy],
    },
  }],
  ['a cancel during the upload: the pass ends, the download never starts', async (r) => {
    const g = gate();
    r.holdUpload = g.p;
    const run = r.cycle.syncLoop(true);
    await turn();
    // The held upload still completes; the check right after it throws before `downloadStarted` is
    // set, so nothing is announced.
    r.cycle.cancel();
    g.open();
    return run;
  }, {
    desktop: { outcome: { value: { cancelled: true } }, statuses: [true, false], ran: ['upload'] },
    phone: { outcome: CANCELLED, statuses: [true, false], ran: ['upload'] },
  }],
  ['a cancel during the download, then a clean cycle', async (r) => {
    const g = gate();
    r.holdDownload = g.p;
    const run = outcome(r.cycle.syncLoop(false));
    await turn();
    r.cycle.cancel();
    g.open();
    const first = await run;
    // `syncLoop` is called directly, so the desktop's minimum gap doesn't turn the second run into
    // a bare upload. The earlier cancel request has been reset by then and can't stop it.
    r.holdDownload = null;
    return [first, await outcome(r.cycle.syncLoop(false))];
  }, {
    desktop: { outcome: { value: [{ value: { cancelled: true } }, { value: { cancelled: false } }] }, statuses: [true, false, true, false], ran: ['upload', 'download', 'upload', 'download'] },
    phone: { outcome: { value: [CANCELLED, { value: { cancelled: false } }] }, statuses: [true, false, true, false], ran: ['upload', 'download', 'upload', 'download'] },
  }],
  ['a cancel while idle changes nothing', async (r) => {
    r.cycle.cancel();
    return r.cycle.syncLoop(false);
  }, {
    desktop: { outcome: { value: { cancelled: false } }, statuses: [true, false], ran: ['upload', 'download'] },
    phone: { outcome: { value: { cancelled: false } }, statuses: [true, false], ran: ['upload', 'download'] },
  }],
  ['a logout during the download: the cycle ends, the next finds no session', async (r) => {
    // The running cycle read its token at the start and finishes normally. The next one reads an
    // empty token, which also rules out the gap shortcut, and meets the host's no-session rule.
    r.duringDownload = () => { r.token = ''; };
    const first = await outcome(r.cycle.syncNow(true));
    r.duringDownload = () => undefined;
    return [first, await outcome(r.cycle.syncNow(true))];
  }, {
    desktop: { outcome: { value: [{ value: { cancelled: false } }, { value: undefined }] }, statuses: [true, false], ran: ['upload', 'download'], logs: ['No access token, skipping sync...'] },
    phone: { outcome: { value: [{ value: { cancelled: false } }, { failed: 'Error', message: NOT_AUTHENTICATED }] }, statuses: [true, false, false], ran: ['upload', 'download'] },
  }],
  ['a failed upload pass in a cycle and alone', async (r) => {
    // The desktop logs the failure and goes on to the download, so `ran` shows three steps. The
    // phone passes it on, so its cycle stops before the download and `ran` shows two uploads.
    r.uploadFails = true;
    return [await outcome(r.cycle.syncLoop(true)), await outcome(r.cycle.triggerUpload())];
  }, {
    desktop: {
      outcome: { value: [{ value: { cancelled: false } }, { value: undefined }] }, statuses: [true, false], ran: ['upload', 'download', 'upload'],
      errors: ['Upload pass failed:', 'Error in uploadPendingRecords:'],
    },
    phone: {
      outcome: { value: [{ failed: 'Error', message: 'disk gone' }, { failed: 'Error', message: 'disk gone' }] }, statuses: [true, false], ran: ['upload', 'upload'],
    },
  }],
  ['a manual sync right after a cycle with the same token, then once the gap has passed', async (r) => {
    await r.cycle.syncLoop(false);
    // The first cycle ends at 1,000. At 5,999 the difference is 4,999, below 5,000, so the desktop
    // only uploads. That pass leaves the recorded end alone, so at 6,000 the difference is 5,000
    // and a full cycle runs. The phone has no gap and runs three full cycles.
    r.clock += 4_999;
    await r.cycle.syncNow(true);
    r.clock += 1;
    await r.cycle.syncNow(true);
  }, {
    desktop: { outcome: { value: undefined }, statuses: [true, false, true, false], ran: ['upload', 'download', 'upload', 'upload', 'download'] },
    phone: { outcome: { value: undefined }, statuses: [true, false, true, false, true, false], ran: ['upload', 'download', 'upload', 'download', 'upload', 'download'] },
  }],
];

describe.each([
  ['desktop', desktopCycleRules],
  ['phone', phoneCycleRules],
] as const)('the sync cycle on the %s host', (host, rules) => {
  it.each(cases)('%s', async (_name, act, expected) => {
    const r = rig(rules, host);
    const want = expected[host];
    expect(await outcome(act(r))).toEqual(want.outcome);
    expect(r.statuses).toEqual(want.statuses);
    expect(r.ran).toEqual(want.ran);
    expect(r.logs).toEqual(want.logs ?? []);
    expect(r.errors).toEqual(want.errors ?? []);
    expect(r.cycle.busy()).toBe(false);
    // every download that started, finished or cancelled, is announced once, before its end status
    expect(r.told).toHaveLength(want.ran.filter((step) => step === 'download').length);
    for (const sent of r.told) expect(r.statuses[sent]).toBe(false);
  });

  it('a screen that fails to hear the finished download leaves the cycle whole', async () => {
    const r = rig(rules, host);
    r.tellFails = true;
    expect(await r.cycle.syncLoop(false)).toEqual({ cancelled: false });
    expect(r.told).toEqual([1]);
    expect(r.statuses).toEqual([true, false]);
    expect(r.errors).toEqual(['Failed to announce the finished download:']);
    expect(r.cycle.busy()).toBe(false);
  });

  it('takes the busy flag in the same step as it tests it: two cycles at once run one', async () => {
    const r = rig(rules, host);
    // Both calls wait for `session()` first. The one that resumes first takes the flag and runs on
    // to its upload without a break, so the other finds the engine busy.
    await Promise.all([r.cycle.syncLoop(false), r.cycle.syncLoop(false)]);
    expect(r.ran).toEqual(['upload', 'download']);
    expect(r.logs).toEqual([rules.cycleBusy]);
  });

  it('a quit holding the flag keeps every later cycle and pass from starting', async () => {
    const r = rig(rules, host);
    // A skipped cycle or pass returns before entering its `try`, so it never releases a flag
    // someone else took; the flag is still held at the end.
    expect(r.cycle.flag.tryTake()).toBe(true);
    await r.cycle.syncLoop(true);
    await r.cycle.triggerUpload();
    expect(r.ran).toEqual([]);
    expect(r.cycle.busy()).toBe(true);
  });
});

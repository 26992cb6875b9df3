// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingHardware, type RecordingHardware } from '../../../test/phone/hardware';

/**
 * A type only, so it loads nothing; the module itself must come from load(), after the reset.
 */
type Mod = typeof import('.');

/** The host objects the next load's services are built over; none for a plain browser. */
let hostObjects: { desktop?: object; phone?: object } = {};
const useDesktopHost = (bridge: object) => { hostObjects = { desktop: bridge }; };
const usePhoneHost = (platform: object) => { hostObjects = { phone: platform }; };

/** A fresh page: new modules, with the services over the host objects installed, as the page's start does. */
async function load(): Promise<Mod> {
  // Drops module state such as scheduleStarted. If it survived, only the first test to subscribe
  // would get a schedule.
  vi.resetModules();
  // Imported after the reset and before the update module, so both use the same new instance of
  // host and the services installed here are the ones the update module finds.
  const host = await import('../host');
  if (hostObjects.desktop) host.installHostServices(host.desktopServices(hostObjects.desktop as never));
  else if (hostObjects.phone) host.installHostServices(host.phoneServices(hostObjects.phone as never));
  return await import('.');
}

/**
 * Plays three feeds: an Error rejects like a lost connection, null answers with status 500, and
 * anything else is sent as JSON with status 200. The returned arrays grow with each fetch, so the
 * length of urls counts the checks that reached the network.
 */
function stubManifest(manifest: unknown | null | Error) {
  const urls: string[] = [];
  const init: (RequestInit | undefined)[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, opts?: RequestInit) => {
      urls.push(String(url));
      init.push(opts);
      if (manifest instanceof Error) throw manifest;
      if (manifest === null) return new Response('x', { status: 500 });
      return new Response(JSON.stringify(manifest), { status: 200 });
    }),
  );
  return { urls, init };
}

// Without the reset of hostObjects, a plain browser test would inherit the last host. Real timers
// have to come back because some tests wait on a real setTimeout.
afterEach(() => {
  hostObjects = {};
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.4.10 is above 1.4.9 although it sorts lower as text. A missing
  // part and a non-numeric one count as 0, and an absent version compares like 0.
  it.each([
    ['1.4.10', '1.4.9', 1],
    ['1.4.9', '1.4.10', -1],
    ['1.4', '1.4.0', 0],
    ['1.5', '1.4.99', 1],
    ['1.4.x', '1.4.0', 0],
    ['1.4.x', '1.4.1', -1],
    ['2', '10', -1],
    [undefined, '0', 0],
    ['0.0.1', null, 1],
  ])('compareVersions(%s, %s) = %i', async (a, b, want) => {
    const { compareVersions } = await load();
    expect(compareVersions(a, b)).toBe(want);
  });
});

describe('isUpdateRequired', () => {
  // With 1.4.10 installed, a minimum of 1.4.10 is still satisfied and 1.4.11 is the first that
  // forces an update. A null or absent minimum forces nothing.
  it.each([
    [{ minVersion: '1.4.10' }, false],
    [{ minVersion: '1.4.11' }, true],
    [{ minVersion: '1.4.9' }, false],
    [{ minVersion: null }, false],
    [{}, false],
  ])('%o → %s', async (patch, want) => {
    const { isUpdateRequired } = await load();
    expect(isUpdateRequired({ status: 'none', current: '1.4.10', ...patch })).toBe(want);
  });
});

describe('publish and subscribe', () => {
  it('calls listeners at once and on each change, in order, skipping a failing one', async () => {
    const m = await load();
    const seen: string[] = [];
    // Subscribed first on purpose: it throws both at subscription and on each publish, before the
    // other two get their turn.
    m.subscribeUpdateState(() => {
      throw new Error('bad listener');
    });
    const off = m.subscribeUpdateState((s) => seen.push(`a:${s.status}`));
    m.subscribeUpdateState((s) => seen.push(`b:${s.status}`));
    m.publishUpdateState({ status: 'none' });
    off();
    m.publishUpdateState({ status: 'available', latest: '1.5.0' });
    // Both get 'idle' on subscribing and 'none' from the first publish, a before b. After off()
    // only b hears 'available'.
    expect(seen).toEqual(['a:idle', 'b:idle', 'a:none', 'b:none', 'b:available']);
    // No patch named current, so it is still the package's version: publish merges and does not
    // replace.
    expect(m.getUpdateState()).toMatchObject({ status: 'available', latest: '1.5.0', current: '1.4.10' });
  });

  it('a plain browser has no schedule and checks nothing', async () => {
    vi.useFakeTimers();
    const { urls } = stubManifest({ version: '9.0.0' });
    const m = await load();
    m.subscribeUpdateState(() => undefined);
    // Five hours is past the desktop's 25 s as well as the phone's 15 s and 4 h, so either
    // schedule would have shown itself.
    await vi.advanceTimersByTimeAsync(5 * 60 * 60 * 1000);
    // Stays 'idle' although the stubbed feed offers 9.0.0.
    expect((await m.checkForUpdate()).status).toBe('idle');
    await m.startUpdate();
    expect(urls).toEqual([]);
  });
});

describe('desktop host', () => {
  // A fake updater that notes each call by name, in order. check and download lay their new status
  // over hostState, so when hostState has no current, their answers have none either.
  function bridge(hostState: Record<string, unknown>) {
    const calls: string[] = [];
    let push: ((s: unknown) => void) | null = null;
    useDesktopHost({
      updater: {
        state: async () => (calls.push('state'), hostState),
        check: async () => (calls.push('check'), { ...hostState, status: 'available', version: '1.5.0' }),
        download: async () => (calls.push('download'), { ...hostState, status: 'ready' }),
        install: async () => (calls.push('install'), true),
        // Keeps the client's callback so that a test can push states as the host would; before a
        // subscription, push does nothing.
        onState: (fn: (s: unknown) => void) => {
          push = fn;
          return () => undefined;
        },
      },
    });
    return { calls, push: (s: unknown) => push?.(s) };
  }

  it('mirrors the host: its state at once (with appVersion when it names none), every push, one check at 25 s', async () => {
    vi.useFakeTimers();
    const b = bridge({ status: 'none', channel: 'stable', portable: false });
    const m = await load();
    const seen: unknown[] = [];
    m.subscribeUpdateState((s) => seen.push({ ...s }));
    // Advancing by 0 lets the state request's promises settle without using up any of the 25 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.getUpdateState()).toMatchObject({ status: 'none', current: '1.4.10', channel: 'stable' });
    // This push names its own current, 1.4.9, which must be kept and not replaced by appVersion.
    b.push({ status: 'downloading', current: '1.4.9', percent: 12 });
    expect(m.getUpdateState()).toMatchObject({ status: 'downloading', current: '1.4.9', percent: 12 });
    // 24,999 ms and then 1 more reach exactly 25,000, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(b.calls).toEqual(['state']);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.calls).toEqual(['state', 'check']);
    // The check's answer has no current, so appVersion is filled in again over the pushed 1.4.9.
    expect(m.getUpdateState()).toMatchObject({ status: 'available', version: '1.5.0', current: '1.4.10' });
    // a second subscriber does not start a second schedule
    m.subscribeUpdateState(() => undefined);
    // Longer than the 25 s delay, so a second schedule would have added a second check by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.calls.filter((c) => c === 'check')).toHaveLength(1);
  });

  it('startUpdate asks the host to download; restart asks first and installs only on yes', async () => {
    const b = bridge({ status: 'available', current: '1.4.10' });
    const m = await load();
    // Imported after load(), so it is the same dialogs instance the update module asks through;
    // one from before the reset would never see the question.
    const { setDialogPresenter } = await import('../dialogs');
    const asked: string[] = [];
    let answer = false;
    // Reads answer at the time of each question, so the test can turn a no into a yes between two
    // calls.
    setDialogPresenter(async (req) => {
      asked.push(req.message);
      return answer;
    });
    // Leftover messages from an earlier attempt. The host's answer contains neither field, so the
    // nulls expected below can only come from startUpdate.
    m.publishUpdateState({ error: 'old', info: 'old' });
    await m.startUpdate();
    expect(b.calls).toContain('download');
    expect(m.getUpdateState()).toMatchObject({ error: null, info: null, status: 'ready' });
    await m.confirmAndInstallUpdate();
    expect(b.calls).not.toContain('install');
    answer = true;
    await m.confirmAndInstallUpdate();
    expect(b.calls.filter((c) => c === 'install')).toHaveLength(1);
    expect(asked[0]).toBe(
      'Kavelo POS will close, install the update and open again (about a minute).\n\nSales waiting to upload are kept. Continue?',
    );
    setDialogPresenter(null);
  });

  it('a failing state request is ignored', async () => {
    // There is no onState here either, which start allows for by calling it optionally. Both the
    // state request and the check reject, and the store must keep its initial 'idle'.
    useDesktopHost({ updater: { state: async () => { throw new Error('no host'); }, check: async () => { throw new Error('x'); } } });
    const m = await load();
    m.subscribeUpdateState(() => undefined);
    // Gives the rejected state request time to settle before the check runs.
    await new Promise((r) => setTimeout(r, 0));
    expect((await m.checkForUpdate()).status).toBe('idle');
  });
});

describe('phone host', () => {
  let hw: RecordingHardware;
  // Newer than the installed 1.4.10, with a lower minimum and a complete package. The other cases
  // are made by taking something away from it or changing its version.
  const goodManifest = {
    version: '1.5.0',
    min_version: '1.4.0',
    notes: 'Line one\nLine two',
    android: { url: 'https://feed/kavelo-pos-1.5.0.apk', sha256: 'ab'.repeat(32) },
  };
  // Has to run before load(), which hands this hw to the phone services. beforeEach sets up a
  // default one; a test that needs its own plugin answers calls it again first.
  function install(handlers: Parameters<typeof createRecordingHardware>[0] = {}) {
    hw = createRecordingHardware(handlers);
    usePhoneHost({ sqlite: {}, hardware: hw });
  }
  beforeEach(() => install());

  // In the cases without an offer version is null, yet latest still tells what the feed has. A
  // manifest without min_version and notes yields null and an empty string.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a newer version with a package', goodManifest, { status: 'available', version: '1.5.0', latest: '1.5.0', minVersion: '1.4.0', notes: 'Line one\nLine two' }],
    ['a package without sha256', { ...goodManifest, android: { url: 'https://feed/x.apk' } }, { status: 'none', version: null, latest: '1.5.0' }],
    ['no package', { version: '1.5.0' }, { status: 'none', version: null, minVersion: null, notes: '' }],
    ['the same version', { ...goodManifest, version: '1.4.10' }, { status: 'none', version: null }],
  ])('checkForUpdate with %s', async (_name, manifest, want) => {
    const { urls, init } = stubManifest(manifest);
    const m = await load();
    expect(await m.checkForUpdate()).toMatchObject(want);
    // The changing t parameter and the 'no-store' mode together keep a cached manifest from being
    // read as the current one.
    expect(urls[0]).toMatch(/^https:\/\/updates\.kavelo\.example\/apps\/kavelo-pos\/latest\.json\?t=\d+$/);
    expect(init[0]?.cache).toBe('no-store');
  });

  // A 500 answer and a rejected fetch are treated alike: check returns the state untouched, so an
  // offer already on screen survives going offline.
  it.each([[null], [new Error('offline')]])('an unreadable manifest (%s) changes nothing', async (bad) => {
    stubManifest(bad);
    const m = await load();
    m.publishUpdateState({ status: 'available', version: '1.5.0' });
    expect(await m.checkForUpdate()).toMatchObject({ status: 'available', version: '1.5.0' });
  });

  it('startUpdate reports progress, hands the package over with its digest and stops listening', async () => {
    stubManifest(goodManifest);
    const seen: (number | undefined)[] = [];
    // Declared ahead of install because the plugin handler below reads the state through it; it is
    // assigned before startUpdate runs that handler.
    let m!: Mod;
    install({
      installUpdate: async (_arg, plugin) => {
        seen.push(m.getUpdateState().percent);
        // The event without a percent is read as 0, which explains the drop in the expected 0, 30,
        // 0, 100; the first 0 was published before the plugin was called.
        for (const e of [{ percent: 30 }, {}, { percent: 100 }]) {
          plugin.emit('updateProgress', e);
          seen.push(m.getUpdateState().percent);
        }
        // Even a progress of 100 leaves the status alone; 'installing' comes only once
        // installUpdate has answered.
        expect(m.getUpdateState().status).toBe('downloading');
        return {};
      },
    });
    m = await load();
    await m.checkForUpdate();
    await m.startUpdate();
    expect(hw.calls.find((c) => c.op === 'installUpdate')?.arg).toEqual({ url: goodManifest.android.url, sha256: goodManifest.android.sha256 });
    expect(seen).toEqual([0, 30, 0, 100]);
    expect(m.getUpdateState()).toMatchObject({
      status: 'installing',
      percent: 100,
      info: 'Tap "Update" on the Android screen to finish. Your sales and settings are kept.',
      error: null,
    });
    const ops = hw.calls.map((c) => c.op);
    // The order matters: listening starts before the installation so that no early progress is
    // lost, and ends after it.
    expect(ops).toEqual(['addListener', 'installUpdate', 'removeListener']);
    expect(hw.listeners.get('updateProgress')).toEqual([]);
  });

  it.each<[string, () => unknown, Record<string, unknown>]>([
    ['permission needed', () => ({ needsPermission: true }), { status: 'available', info: 'Turn on "Allow from this source" for Kavelo POS, come back, then tap Update again.' }],
    ['a plugin failure with a message', () => { throw new Error('Digest mismatch'); }, { status: 'available', error: 'Digest mismatch' }],
    ['a plugin failure without one', () => { throw new Error(''); }, { status: 'available', error: 'Update failed. Try again.' }],
  ])('startUpdate: %s', async (_name, answer, want) => {
    stubManifest(goodManifest);
    // The async wrapper turns a throwing answer into a rejected promise, as a failing plugin call
    // would be.
    install({ installUpdate: async () => answer() });
    const m = await load();
    await m.checkForUpdate();
    await m.startUpdate();
    expect(m.getUpdateState()).toMatchObject(want);
    // Holds for all three outcomes, since the listener is removed in a finally block.
    expect(hw.calls.at(-1)?.op).toBe('removeListener');
  });

  it('without a usable package checks once more, then refuses without calling the plugin', async () => {
    // Newer, but without a digest. No check ran before, so startUpdate has to make the single
    // fetch counted below.
    const { urls } = stubManifest({ version: '1.5.0', android: { url: 'https://feed/x.apk' } });
    const m = await load();
    await m.startUpdate();
    expect(urls).toHaveLength(1);
    expect(m.getUpdateState().error).toBe('No update found. Check the internet and try again.');
    expect(hw.calls.map((c) => c.op)).not.toContain('installUpdate');
  });

  it('checks 15 s after the first subscription, every 4 hours, and on return to the foreground unless downloading', async () => {
    vi.useFakeTimers();
    const { urls } = stubManifest(goodManifest);
    const m = await load();
    m.subscribeUpdateState(() => undefined);
    // 14,999 ms and then 1 more reach exactly 15 s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(urls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(1);
    // The interval runs from the subscription, not from the first check, so its first tick falls
    // 15 s before the end of this step and adds one fetch.
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000);
    expect(urls).toHaveLength(2);
    // Needs no change of visibilityState, because the test page already counts as visible.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toHaveLength(3);
    // Stands in for a running download; the same event now has to leave the count at 3.
    m.publishUpdateState({ status: 'downloading' });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toHaveLength(3);
    // a check while downloading is skipped too
    await m.checkForUpdate();
    expect(urls).toHaveLength(3);
  });
});

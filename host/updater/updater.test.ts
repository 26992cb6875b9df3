/*
 * Tests the updater from its pure rules up to its wiring into the desktop bridge. The middle
 * groups drive createUpdater with a fake shell and a fake application updater: a test emits events
 * or publishes a status, then reads the state, the pushes and the shell's log, whose order shows
 * what was closed when. A later group puts the real application updater on a loopback feed and a
 * temporary folder, so digests, files and installer arguments are checked for real. An install
 * answers first and works afterwards, so tests await installDone() before they look at its
 * effects.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppUpdater } from './appUpdater';
import { createBusyFlag } from '../../src/shared/sync/busy';
import type { Shell, ShellPage, ShellWindow } from '../platform/shell';
import {
  BETA_CHECK_EVERY_MS,
  CHECK_EVERY_MS,
  createUpdater,
  isNight,
  newer,
  portableInstallerUrl,
  resolveFeed,
  type UpdateState,
  type UpdaterDeps,
} from './index';
import { createFakeAppUpdater, type FakeAppUpdater } from '../../test/updateFeed/fakeAppUpdater';
import { sha256Hex, startUpdateFeed, type TestUpdateFeed } from '../../test/updateFeed/server';

// --- a small shell: pages whose global functions are plain JS values ---------------------------

type PageFn = (() => unknown) | undefined;

/**
 * Builds one window and one page for each entry, the first as the main window and the rest as
 * customer windows. All closings, the quit and, through make(), the closing of the database go
 * into one log, so a single comparison proves their order.
 */
function makeShell(pageFns: PageFn[] = []) {
  const log: string[] = [];
  const quitHooks: (() => unknown)[] = [];
  const windows: ShellWindow[] = [];
  const pages: ShellPage[] = [];
  pageFns.forEach((fn, i) => {
    let closed = false;
    const win = {
      id: `w${i}`,
      kind: i === 0 ? 'main' : 'customer',
      isClosed: () => closed,
      close: async () => {
        closed = true;
        log.push(`close w${i}`);
      },
    } as unknown as ShellWindow;
    // Window and page read the same closed variable, so closing the window closes its page as
    // well.
    const page = { id: `p${i}`, window: win, url: () => 'app://x', isClosed: () => closed, fn } as unknown as ShellPage & { fn: PageFn };
    (win as { page: ShellPage }).page = page;
    windows.push(win);
    pages.push(page);
  });
  let idle = 0;
  const shell = {
    log,
    quitHooks,
    // Takes seconds, or an Error to make the idle time unreadable: idleSeconds then throws it, and
    // the NaN left in idle is not returned. A later call with a number clears the error again.
    setIdle: (s: number | Error) => {
      idle = s as number;
      if (s instanceof Error) idle = NaN;
      idleError = s instanceof Error ? s : null;
    },
    pages: () => pages,
    windows: () => windows,
    async evaluate(page: ShellPage, name: string) {
      expect(name).toBe('__kaveloBusy');
      const fn = (page as unknown as { fn: PageFn }).fn;
      // Fails the way a real page does when the global was never defined, so an undefined entry
      // stands for a page without the function, not for one that answers false.
      if (typeof fn !== 'function') throw new Error(`${name} is not a function`);
      return fn();
    },
    async idleSeconds() {
      if (idleError) throw idleError;
      return idle;
    },
    opened: [] as string[],
    async openExternal(url: string) {
      shell.opened.push(url);
    },
    onWillQuit(hook: () => unknown) {
      // Hooks are kept but not run by quit(); a test that wants them runs them itself, which lets
      // it choose the moment and await each one.
      quitHooks.push(hook);
      return () => undefined;
    },
    async quit() {
      log.push('quit');
    },
  };
  // Declared below the object that uses it, which works because setIdle and idleSeconds first run
  // after makeShell has returned.
  let idleError: Error | null = null;
  return shell;
}

/**
 * Calls the given function at each request, so a test can change its manifest between two checks.
 * A null manifest becomes a 404, and the asked addresses are collected in order.
 */
function manifestFetch(manifest: () => unknown) {
  const urls: string[] = [];
  const f = (async (url: string) => {
    urls.push(String(url));
    const m = manifest();
    if (m === null) return new Response('no', { status: 404 });
    return new Response(JSON.stringify(m), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { f, urls };
}

/**
 * Makes an updater with defaults for a packaged, non-portable 1.4.10 whose manifest cannot be
 * read. Overrides are spread over the defaults one level deep: passing waits replaces the whole
 * object, so { syncMs: 300 } also drops the dbMs and busyAskMs given here. The shell comes last so
 * that the one the test gets back is also the one the updater uses.
 */
function make(over: Omit<Partial<UpdaterDeps>, 'shell'> & { pages?: PageFn[]; shell?: ReturnType<typeof makeShell> } = {}) {
  const shell = over.shell ?? makeShell(over.pages ?? [undefined]);
  const app = (over.appUpdater as FakeAppUpdater) ?? createFakeAppUpdater();
  const pushes: UpdateState[] = [];
  const dbLog: string[] = [];
  const updater = createUpdater({
    appUpdater: app,
    packaged: true,
    portable: false,
    version: '1.4.10',
    feed: 'https://feed.test/apps/kavelo-pos/',
    syncBusy: () => false,
    dbLock: async (job) => job(),
    closeDatabase: () => {
      dbLog.push('closed');
      // Written to the shell's log too, so that the closing of the database can be placed among
      // the window closings.
      shell.log.push('db closed');
    },
    fetch: manifestFetch(() => null).f,
    push: (s) => pushes.push(s),
    waits: { syncMs: 2000, dbMs: 2000, busyAskMs: 200 },
    log: () => undefined,
    ...over,
    shell: shell as unknown as Shell,
  });
  return { updater, shell, app, pushes, dbLog };
}

// --- pure rules ----------------------------------------------------------------------------------

describe('newer', () => {
  // Parts are compared as numbers from the left, and the first difference decides. 1.5 beats
  // 1.4.99 at the second part, 5 against 4, and 2.0.0 loses to 10.0.0 although the text "2" sorts
  // after "10". A missing version counts as 0.0.0, so it loses to 0.0.1.
  it.each([
    ['1.4.11', '1.4.10', true],
    ['1.4.10', '1.4.11', false],
    ['1.4.10', '1.4.10', false],
    ['1.5', '1.4.99', true],
    ['1.4.10-beta.3', '1.4.10', false], // suffix after the third number does not count
    ['1.4.10.9', '1.4.10', false], // only three parts compared
    ['2.0.0', '10.0.0', false],
    ['1.x.0', '1.0.1', false], // a part that is not a number counts as 0
    [undefined, '0.0.1', false],
    ['0.0.1', undefined, true],
  ])('newer(%s, %s) = %s', (a, b, want) => {
    expect(newer(a, b)).toBe(want);
  });
});

describe('isNight', () => {
  // The night wraps around midnight: 23:00 belongs to it and 05:00 no longer does. A single range
  // from 23 to 5 would match no hour, so both sides of each edge are tested.
  it.each([
    [22, 59, false],
    [23, 0, true],
    [0, 0, true],
    [4, 59, true],
    [5, 0, false],
    [12, 0, false],
  ])('%i:%i → %s', (h, m, want) => {
    // The date is built from local parts, so the rows hold in whatever time zone the tests run.
    expect(isNight(new Date(2026, 11, 30, h, m, 0))).toBe(want);
  });
});

describe('feed address and portable installer address', () => {
  // An address without its closing slash gets one, because file names are appended to it directly.
  // An address that is refused falls back to the default feed instead of failing, so a bad setting
  // still leaves an updater that can find updates.
  it.each([
    [undefined, 'https://updates.kavelo.example/apps/kavelo-pos/'],
    ['https://u.example/apps/kavelo-pos', 'https://u.example/apps/kavelo-pos/'],
    ['http://127.0.0.1:4321/apps/kavelo-pos/', 'http://127.0.0.1:4321/apps/kavelo-pos/'],
    ['http://evil.example/apps/kavelo-pos/', 'https://updates.kavelo.example/apps/kavelo-pos/'], // plain http off loopback
    ['file:///etc/', 'https://updates.kavelo.example/apps/kavelo-pos/'],
  ])('resolveFeed(%s)', (env, want) => {
    expect(resolveFeed(env)).toBe(want);
  });

  // The version comes from the feed and ends up in an address opened in the browser, so dotted
  // numbers pass and the other rows give null. It is used as written: 1.5 stays 1.5 and is not
  // padded to 1.5.0.
  it.each([
    ['1.5.0', 'https://f/apps/kavelo-pos/Kavelo-POS-Setup-1.5.0.exe'],
    ['1.5', 'https://f/apps/kavelo-pos/Kavelo-POS-Setup-1.5.exe'],
    ['1.5.0-beta', null],
    ['1.5.0 & calc.exe', null],
    ['../../x', null],
    ['', null],
    [null, null],
  ])('portableInstallerUrl(%s)', (v, want) => {
    expect(portableInstallerUrl('https://f/apps/kavelo-pos/', v)).toBe(want);
  });
});

// --- events of the application updater -----------------------------------------------------------

describe('application updater events', () => {
  it('maps each event onto the state', () => {
    // The events run in the order of a real update, each assertion building on the state the
    // previous event left.
    const { updater, app, pushes } = make();
    app.emit('update-available', { version: '1.5.0' });
    expect(updater.state).toMatchObject({ status: 'available', version: '1.5.0', error: null });
    app.emit('download-progress', { percent: 41.6 });
    expect(updater.state).toMatchObject({ status: 'downloading', percent: 42 });
    // A progress event without a percent gives 0, not NaN or the 42 from before.
    app.emit('download-progress', {});
    expect(updater.state.percent).toBe(0);
    // A failure during a download falls back to available, so the download can be asked for again.
    // The user gets a fixed sentence, while the technical message goes into detail, here cut from
    // 400 characters to 300.
    app.emit('error', new Error('x'.repeat(400)));
    expect(updater.state).toMatchObject({ status: 'available', error: 'Update could not be downloaded. Check the internet and try again.' });
    expect(updater.state.detail).toHaveLength(300);
    app.emit('update-downloaded', { version: '1.5.0' });
    expect(updater.state).toMatchObject({ status: 'ready', version: '1.5.0', percent: 100 });
    // Once an installer is ready, a later check that finds nothing must not take it away, and
    // neither must a late error, which only leaves its message in detail.
    app.emit('update-not-available');
    expect(updater.state.status).toBe('ready');
    app.emit('error', new Error('late'));
    expect(updater.state.status).toBe('ready');
    expect(updater.state.detail).toBe('late');
    // every change went out whole
    expect(pushes.at(-1)).toEqual(updater.state);
    // Receivers can replace their copy with each push: even the first ones carry the current
    // version and the channel, not just the changed fields.
    expect(pushes.every((p) => p.current === '1.4.10' && p.channel === 'stable')).toBe(true);
  });

  it('an error with no download running keeps the status', () => {
    const { updater, app } = make();
    // With the status at none there is no download to fall back from, so the error adds its detail
    // and the status stays.
    app.emit('update-not-available');
    app.emit('error', new Error('offline'));
    expect(updater.state).toMatchObject({ status: 'none', detail: 'offline' });
  });
});

// --- the busy question -----------------------------------------------------------------------------

describe('saleOpen', () => {
  const yes = () => true;
  const no = () => false;
  const throws = () => {
    throw new Error('boom');
  };
  // Never settles, so the answer has to come from the 200 ms limit that make() sets with
  // busyAskMs.
  const hangs = () => new Promise(() => undefined);
  // One truthy answer from any window means a sale is open. A page that throws, hangs or lacks the
  // function counts as not busy, so a broken page cannot hold back updates for good, and it does
  // not hide a yes from another window either.
  it.each<[string, PageFn[], boolean]>([
    ['a page answering yes', [yes], true],
    ['a page without the function', [undefined], false],
    ['a throwing page', [throws], false],
    ['a page that never answers', [hangs], false],
    ['a truthy answer that is not a boolean', [() => 1], true],
    ['a falsy answer that is not a boolean', [() => 0], false],
    ['the till busy in the second window', [undefined, yes], true],
    ['no window busy', [no, throws, undefined], false],
  ])('%s', async (_name, pages, want) => {
    const { updater } = make({ pages });
    expect(await updater.saleOpen()).toBe(want);
  });
});

// --- the night install -----------------------------------------------------------------------------

describe('nightInstall', () => {
  // Returns a clock fixed at the given local time, to be passed as the updater's now.
  const at = (h: number, m: number) => () => new Date(2026, 11, 30, h, m, 0);
  // Each refusing row spoils one condition of an otherwise good night, so a false can be put down
  // to that condition. The idle limit is inclusive: 1,200 seconds, twenty minutes, installs and
  // 1,199 does not. An unreadable idle time refuses, whereas a page that throws does not, in line
  // with saleOpen above.
  it.each<[string, { h: number; m: number; idle: number | Error; busy?: boolean; page?: PageFn; packaged?: boolean; portable?: boolean; ready?: boolean }, boolean]>([
    ['22:59, idle', { h: 22, m: 59, idle: 5000 }, false],
    ['23:00, idle', { h: 23, m: 0, idle: 5000 }, true],
    ['04:59, idle', { h: 4, m: 59, idle: 5000 }, true],
    ['05:00, idle', { h: 5, m: 0, idle: 5000 }, false],
    ['idle 1,199 s', { h: 2, m: 0, idle: 1199 }, false],
    ['idle 1,200 s', { h: 2, m: 0, idle: 1200 }, true],
    ['idle time unreadable', { h: 2, m: 0, idle: new Error('no xprintidle') }, false],
    ['a sync running', { h: 2, m: 0, idle: 5000, busy: true }, false],
    ['a sale open', { h: 2, m: 0, idle: 5000, page: () => true }, false],
    ['a page that throws', { h: 2, m: 0, idle: 5000, page: () => { throw new Error('x'); } }, true],
    ['nothing downloaded', { h: 2, m: 0, idle: 5000, ready: false }, false],
    ['a development run', { h: 2, m: 0, idle: 5000, packaged: false }, false],
    ['the portable build', { h: 2, m: 0, idle: 5000, portable: true }, false],
  ])('%s', async (_name, c, want) => {
    const { updater, shell, app } = make({
      now: at(c.h, c.m),
      syncBusy: () => c.busy === true,
      pages: [c.page],
      packaged: c.packaged ?? true,
      portable: c.portable ?? false,
    });
    shell.setIdle(c.idle);
    // The install needs a downloaded update, so all rows but one announce it first.
    if (c.ready !== false) app.emit('update-downloaded', { version: '1.5.0' });
    expect(await updater.nightInstall()).toBe(want);
    // Awaited in the refusing rows too, so it must also resolve when no install was started.
    await updater.installDone();
    expect(app.installs.length).toBe(want ? 1 : 0);
    if (want) expect(updater.state.info).toBe('Installing the update (night install)...');
  });
});

// --- install ---------------------------------------------------------------------------------------

describe('installUpdate', () => {
  it.each(['idle', 'none', 'available', 'downloading'] as const)('answers false while %s and runs nothing', async (status) => {
    const { updater, app, dbLog } = make();
    // Sets the status directly, without the events that would normally lead there.
    updater.publish({ status });
    expect(await updater.installUpdate()).toBe(false);
    // An install does its work after the answer, so a wrongly started one would show up a little
    // later; without this pause the two checks below could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.installs).toEqual([]);
    expect(dbLog).toEqual([]);
  });

  it('when ready answers true first, then closes the windows, the database, and runs the silent install with relaunch', async () => {
    const { updater, app, shell } = make({ pages: [undefined, undefined] });
    app.emit('update-downloaded', { version: '1.5.0' });
    const order: string[] = [];
    // Copies the shell's log at the moment the answer arrives. If a window were closed before
    // that, its entry would follow the answer in order, and the page that asked might be gone
    // before it heard back.
    const answer = updater.installUpdate().then((v) => {
      order.push(`answer ${v}`);
      order.push(...shell.log);
    });
    await answer;
    expect(order).toEqual(['answer true']); // nothing closed before the page had its answer
    await updater.installDone();
    // Windows go first and the database last, so no page is left open to use a database that is
    // already closed.
    expect(shell.log).toEqual(['close w0', 'close w1', 'db closed']);
    expect(app.installs).toEqual([{ silent: true, relaunch: true }]);
    expect(app.autoInstallOnAppQuit).toBe(false); // the quit must not run a second installer
  });

  it('refuses an installer that no longer verifies and returns to available', async () => {
    const { updater, app, shell } = make();
    app.emit('update-downloaded', { version: '1.5.0' });
    // The installer is verified again at install time, although it was announced as downloaded.
    // The refusal comes before any closing, so the log stays empty and the till can go on working.
    app.verifyResult = false;
    expect(await updater.installUpdate()).toBe(false);
    expect(updater.state.status).toBe('available');
    expect(app.installs).toEqual([]);
    expect(shell.log).toEqual([]);
  });

  it('waits for a running upload, then holds the sync flag so no upload starts while it closes', async () => {
    const flag = createBusyFlag();
    expect(flag.tryTake()).toBe(true); // an upload is running
    // The updater only reads the flag through syncBusy but takes it through holdSync. Waiting
    // alone would leave a gap in which a new upload could start between the end of the old one and
    // the closing of the database.
    const { updater, app, shell } = make({ syncBusy: () => flag.busy(), holdSync: () => flag.tryTake() });
    app.emit('update-downloaded', { version: '1.5.0' });
    expect(await updater.installUpdate()).toBe(true);
    // 400 ms is well inside the 2,000 ms that make() allows for a sync, so the database must still
    // be open here because of the upload.
    await new Promise((r) => setTimeout(r, 400));
    expect(shell.log).not.toContain('db closed');
    flag.release(); // the upload recorded its result
    await updater.installDone();
    expect(shell.log).toContain('db closed');
    // Taking the flag fails although the first upload released it, which shows that the install
    // holds it and has not given it back.
    expect(flag.tryTake()).toBe(false); // a later upload is skipped
    expect(app.installs).toHaveLength(1);
  });

  it('waits for a running sync and the running database job before closing the database', async () => {
    let syncing = true;
    let releaseJob!: () => void;
    const jobDone = new Promise<void>((r) => (releaseJob = r));
    const queue: Promise<unknown>[] = [];
    // A small queue in place of the real lock: each job starts when the one before it has settled.
    // The stored promise swallows a failure so that one failed job does not stop those behind it,
    // while the caller still gets the rejection through p.
    const dbLock = <T,>(job: () => T | Promise<T>): Promise<T> => {
      const prev = queue.at(-1) ?? Promise.resolve();
      const p = prev.then(job);
      queue.push(p.catch(() => undefined));
      return p;
    };
    const { updater, app, shell } = make({ syncBusy: () => syncing, dbLock });
    // the running job: a batch still inside the lock
    void dbLock(() => jobDone.then(() => shell.log.push('job done')));
    app.emit('update-downloaded', { version: '1.5.0' });
    expect(await updater.installUpdate()).toBe(true);
    await new Promise((r) => setTimeout(r, 400));
    expect(shell.log).not.toContain('db closed');
    // The end of the sync removes one of two obstacles. The batch still holds the lock, so the
    // database has to stay open through the next 400 ms as well.
    syncing = false;
    await new Promise((r) => setTimeout(r, 400));
    expect(shell.log).not.toContain('db closed');
    releaseJob();
    await updater.installDone();
    // The batch writes its last entry before the database closes; the other order would mean that
    // it was cut off in the middle of its work.
    expect(shell.log.slice(-2)).toEqual(['job done', 'db closed']);
    expect(app.installs).toHaveLength(1);
  });

  it('the waits are bounded: a sync that never ends does not stop the install', async () => {
    // The sync flag never clears here, so only the 300 ms limit can let the install go on. The
    // price is that the database closes while a sync still claims to run.
    const { updater, app, shell } = make({ syncBusy: () => true, waits: { syncMs: 300, dbMs: 300 } });
    app.emit('update-downloaded', { version: '1.5.0' });
    expect(await updater.installUpdate()).toBe(true);
    await updater.installDone();
    expect(shell.log).toContain('db closed');
    expect(app.installs).toHaveLength(1);
  });

  it('a quit while the install runs waits for it', async () => {
    const { updater, app, shell } = make({ waits: { syncMs: 300 }, syncBusy: () => true });
    app.emit('update-downloaded', { version: '1.5.0' });
    await updater.installUpdate();
    // installUpdate has answered but its work may not have begun; one turn of the event loop lets
    // it start, so the hook meets an install under way.
    await new Promise((r) => setImmediate(r));
    // The fake application updater was given no shell, so the first hook is the one createUpdater
    // registered. Awaiting it must cover the whole install, otherwise the process could end before
    // the installer is started.
    const hook = shell.quitHooks[0];
    await hook();
    expect(app.installs).toHaveLength(1);
  });
});

// --- portable build ----------------------------------------------------------------------------

describe('the portable build', () => {
  it('opens the installer address of the version found in the browser and stays available', async () => {
    const { updater, app, shell } = make({ portable: true });
    app.emit('update-available', { version: '1.5.0' });
    // A portable copy has no installation to replace, so download() hands the address to the
    // browser and fetches nothing itself. The status stays available, and installing is refused
    // because it never becomes ready.
    const s = await updater.download();
    expect(shell.opened).toEqual(['https://feed.test/apps/kavelo-pos/Kavelo-POS-Setup-1.5.0.exe']);
    expect(s.status).toBe('available');
    expect(app.calls).not.toContain('download');
    expect(await updater.installUpdate()).toBe(false);
  });

  it('opens nothing for a version that is not dotted numbers', async () => {
    const { updater, app, shell } = make({ portable: true });
    // The quote and the switch would become part of an address passed to the system.
    // portableInstallerUrl gives null for such a version, which ends in an error in the state
    // rather than a cleaned-up address.
    app.emit('update-available', { version: '1.5.0" --user-data-dir=x' });
    const s = await updater.download();
    expect(shell.opened).toEqual([]);
    expect(s.error).toBeTruthy();
  });
});

// --- channel and timers ------------------------------------------------------------------------

describe('channel switch and timers', () => {
  beforeEach(() => {
    // Date is faked together with the timers, so the clock and the intervals advance in step.
    // Promises stay real, which is why the tests move time with the async form that lets them
    // settle in between.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('a test build newer than the release follows the test feed every 15 minutes, and returns to stable', async () => {
    // The running 1.4.11 is newer than the released 1.4.10, and that alone makes it a test build:
    // the channel is worked out from the manifest, not configured.
    let manifest: Record<string, unknown> = { version: '1.4.10', min_version: '1.4.0', notes: 'n' };
    const { f, urls } = manifestFetch(() => manifest);
    const app = createFakeAppUpdater();
    const { updater } = make({ version: '1.4.11', fetch: f, appUpdater: app });
    updater.start();
    // The first check comes 20 seconds after start(), so one millisecond earlier there must be no
    // request yet.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(urls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/^https:\/\/feed\.test\/apps\/kavelo-pos\/latest\.json\?t=\d+$/);
    expect(updater.channel).toBe('beta');
    expect(updater.state).toMatchObject({ channel: 'beta', latest: '1.4.10', minVersion: '1.4.0', notes: 'n' });
    expect(app.feeds).toEqual(['https://feed.test/apps/kavelo-pos/beta/']);
    expect(app.calls).toEqual(['check https://feed.test/apps/kavelo-pos/beta/']);

    // Three beta intervals after the first check make four checks in all.
    await vi.advanceTimersByTimeAsync(BETA_CHECK_EVERY_MS * 3);
    expect(app.calls).toHaveLength(4);
    // the manifest always comes from the stable feed
    expect(urls.every((u) => u.startsWith('https://feed.test/apps/kavelo-pos/latest.json'))).toBe(true);

    // The release has caught up with the running version, which is then no longer newer, so the
    // next check moves the channel back to stable.
    manifest = { version: '1.4.11' };
    await vi.advanceTimersByTimeAsync(BETA_CHECK_EVERY_MS);
    expect(updater.channel).toBe('stable');
    expect(app.feeds.at(-1)).toBe('https://feed.test/apps/kavelo-pos/');
    // This manifest was read and has no min_version, so the old 1.4.0 is cleared. An unreadable
    // manifest is different and keeps the last values, as the next test shows.
    expect(updater.state.minVersion).toBeNull();
    const checks = app.calls.length;
    // from here on only the 4-hour timer checks
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1 - (20_000 + 4 * BETA_CHECK_EVERY_MS));
    expect(app.calls.length).toBe(checks);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.calls.length).toBe(checks + 1);
    updater.stop();
  });

  it('skips checks while downloading or ready; an unreadable manifest keeps the last values', async () => {
    let manifest: unknown = { version: '1.5.0', min_version: '1.4.0' };
    const { f, urls } = manifestFetch(() => manifest);
    const { updater, app } = make({ fetch: f });
    await updater.check();
    expect(updater.state).toMatchObject({ latest: '1.5.0', minVersion: '1.4.0', channel: 'stable' });
    // From here the manifest request gets a 404 and the application updater fails as well, yet
    // check() must resolve and leave the known values alone.
    manifest = null;
    app.checkResult = new Error('offline');
    await updater.check();
    expect(updater.state).toMatchObject({ latest: '1.5.0', minVersion: '1.4.0' });
    app.emit('download-progress', { percent: 5 });
    await updater.check();
    app.emit('update-downloaded', { version: '1.5.0' });
    await updater.check();
    // Four checks were asked for and two were made: those during the download and after it stopped
    // before any request. A check at those moments could disturb a download or an installer that
    // is ready.
    expect(urls).toHaveLength(2);
    expect(app.calls.filter((c) => c.startsWith('check'))).toHaveLength(2);
  });
});

// --- the real layer against the loopback feed ---------------------------------------------------

describe('with the application updater layer and the test feed', () => {
  let feed: TestUpdateFeed;
  let dir: string;
  beforeEach(async () => {
    feed = await startUpdateFeed({ manifest: { version: '1.5.0', min_version: '1.4.0', notes: 'Faster till' } });
    dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-upd-'));
  });
  afterEach(async () => {
    await feed.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Joins the real application updater, the outer updater and one fake shell, with the global
  // fetch reading the loopback feed. Both updaters register their quit hooks on the same shell, so
  // running the hooks in a test exercises the two together, as at a real quit.
  function real(packaged: boolean) {
    const ran: { file: string; args: string[]; bytes: Buffer }[] = [];
    const shell = makeShell([undefined]);
    const app = createAppUpdater({
      currentVersion: '1.4.10',
      packaged,
      cacheDir: dir,
      feedURL: feed.url,
      // Reads the file at the moment it would be run, so a test can compare the digest of what was
      // started and not just its path.
      runInstaller: (file, args) => ran.push({ file, args, bytes: readFileSync(file) }),
      onWillQuit: (h) => shell.onWillQuit(h),
      quit: () => shell.quit(),
      log: () => undefined,
    });
    const { updater } = make({ appUpdater: app as unknown as FakeAppUpdater, packaged, feed: feed.url, fetch, shell });
    return { updater, app, ran, shell };
  }

  // Polls every 10 ms because the automatic download goes on after check() has resolved. The
  // deadline turns a state that is never reached into a clear failure.
  async function until(pred: () => boolean, ms = 5000) {
    const end = Date.now() + ms;
    while (!pred()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('a development run reads the manifest but never asks the feed for an update, downloads or installs', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ installer');
    const { updater, ran } = real(false);
    const s = await updater.check();
    expect(s).toMatchObject({ status: 'idle', latest: '1.5.0', minVersion: '1.4.0', notes: 'Faster till', channel: 'stable' });
    await updater.download();
    // Even a status forced to ready must not install in a development run, so the refusal cannot
    // rest on the status alone.
    updater.publish({ status: 'ready' });
    expect(await updater.installUpdate()).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(feed.count('latest.json')).toBe(1);
    // Together with the count above, this shows that the manifest was the sole request: neither
    // the check nor the download touched the update entry or the installer.
    expect(feed.requests).toHaveLength(1);
    expect(ran).toEqual([]);
  });

  it('downloads and verifies a good installer, then runs exactly that file silently with relaunch', async () => {
    const bytes = Buffer.from('MZ good installer '.repeat(5000));
    const entry = feed.addInstaller('stable', '1.5.0', bytes);
    const { updater, ran, shell } = real(true);
    await updater.check();
    await until(() => updater.state.status === 'ready');
    expect(updater.state).toMatchObject({ status: 'ready', version: '1.5.0', percent: 100, error: null });
    expect(await updater.installUpdate()).toBe(true);
    await updater.installDone();
    expect(ran).toHaveLength(1);
    expect(ran[0].args).toEqual(['/S', '--relaunch']);
    expect(sha256Hex(ran[0].bytes)).toBe(entry.sha256);
    // The quit comes after the database is closed, so the application does not leave with it still
    // open.
    expect(shell.log).toEqual(['close w0', 'db closed', 'quit']);
  });

  it('refuses a tampered installer: an error in the state, the file deleted, nothing run', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ good');
    // Swaps the served file while the entry keeps the digest of the first one, so the mismatch can
    // only be found after downloading.
    feed.tamper('stable', 'Kavelo-POS-Setup-1.5.0.exe', 'MZ evil');
    const { updater, ran, shell } = real(true);
    await updater.check();
    await until(() => !!updater.state.error);
    expect(updater.state).toMatchObject({ status: 'available', error: 'Update could not be downloaded. Check the internet and try again.' });
    expect(updater.state.detail).toMatch(/SHA-256/);
    expect(existsSync(path.join(dir, 'Kavelo-POS-Setup-1.5.0.exe'))).toBe(false);
    expect(await updater.installUpdate()).toBe(false);
    // A quit normally installs what was downloaded, so the hooks are run too: the refused file
    // must not come back by that way.
    for (const hook of shell.quitHooks) await hook();
    expect(ran).toEqual([]);
  });

  it('refuses an installer without a digest before downloading it', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ');
    // Replaces the entry with one that has no sha256. The count of zero below shows that it is
    // refused on the entry alone, before any byte of the installer is fetched.
    feed.setEntry('stable', { version: '1.5.0', file: 'Kavelo-POS-Setup-1.5.0.exe' });
    const { updater, ran } = real(true);
    await updater.check();
    await until(() => !!updater.state.error);
    expect(updater.state.status).toBe('available');
    expect(updater.state.detail).toMatch(/no valid SHA-256/);
    expect(feed.count('Kavelo-POS-Setup')).toBe(0);
    expect(ran).toEqual([]);
  });

  it('a file changed on disk after the download is not run, neither on restart nor on quit', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ good');
    const { updater, ran, shell } = real(true);
    await updater.check();
    await until(() => updater.state.status === 'ready');
    // The file passed its check when it was downloaded and is changed afterwards. Only a second
    // check just before the run can notice that, so both ways of installing, restart and quit,
    // need it.
    writeFileSync(path.join(dir, 'Kavelo-POS-Setup-1.5.0.exe'), 'MZ swapped');
    expect(await updater.installUpdate()).toBe(false);
    expect(updater.state.status).toBe('available');
    expect(updater.state.detail).toMatch(/no longer matches/);
    for (const hook of shell.quitHooks) await hook();
    expect(ran).toEqual([]);
  });

  it('a downloaded update installs silently without relaunch when the application quits', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ good');
    const { updater, ran, shell } = real(true);
    await updater.check();
    await until(() => updater.state.status === 'ready');
    // Hooks are awaited one after another in the order of registration. The argument list has no
    // relaunch here, since somebody who closed the application does not expect it to come back.
    for (const hook of shell.quitHooks) await hook();
    expect(ran.map((r) => r.args)).toEqual([['/S']]);
  });

  it('the download request of a packaged run fetches the installer once, also when the automatic download runs', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ good');
    const { updater } = real(true);
    await updater.check();
    // The check has already started the automatic download, so this call must join it or accept
    // its result. A second fetch would show in the count, and the returned state must already be
    // the final one.
    const s = await updater.download();
    expect(s.status).toBe('ready');
    expect(feed.count('Kavelo-POS-Setup-1.5.0.exe')).toBe(1);
  });

  it('with the quit rule of the shell: closing the windows starts the quit, which waits for the installer', async () => {
    const { FakeShell } = await import('../../test/support/fakeShell');
    feed.addInstaller('stable', '1.5.0', 'MZ good');
    const shell = new FakeShell();
    let quitDone: Promise<void> | null = null;
    // Closing the last window starts the quit while the install is still at work. The assignment
    // keeps the first promise, so the quit starts once and can be awaited at the end.
    shell.onAllWindowsClosed(() => (quitDone ??= shell.quit()));
    await shell.createMainWindow({ title: 'Kavelo POS', width: 1200, height: 800, backgroundColor: '#fff', bridgeScript: '' });
    await shell.createCustomerWindow({ url: 'http://kavelo-pos.localhost/customer-display/', bridgeScript: '' });
    const ran: string[][] = [];
    const app = createAppUpdater({
      currentVersion: '1.4.10',
      packaged: true,
      cacheDir: dir,
      feedURL: feed.url,
      runInstaller: (_file, args) => ran.push(args),
      onWillQuit: (h) => shell.onWillQuit(h),
      quit: () => shell.quit(),
      log: () => undefined,
    });
    const dbEvents: string[] = [];
    const updater = createUpdater({
      shell,
      appUpdater: app,
      packaged: true,
      portable: false,
      version: '1.4.10',
      feed: feed.url,
      syncBusy: () => false,
      dbLock: async (job) => job(),
      // Records how many installers had been started when the database closed; 0 is the right
      // number, because the installer may start only after that.
      closeDatabase: () => dbEvents.push(`db closed, ${ran.length} installers run`),
      push: () => undefined,
      log: () => undefined,
    });
    await updater.check();
    await until(() => updater.state.status === 'ready');
    expect(await updater.installUpdate()).toBe(true);
    await updater.installDone();
    // The quit must also finish: if its hooks waited for the install while the install waited for
    // the quit, this line would hang until the test timed out.
    await quitDone;
    expect(shell.windows()).toEqual([]);
    expect(dbEvents).toEqual(['db closed, 0 installers run']);
    expect(ran).toEqual([['/S', '--relaunch']]);
  });

  it('a download request before anything was found ends with an error instead of staying downloading', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ good');
    const { updater } = real(true);
    // Nothing was found yet, so there is nothing to fetch. A status left at downloading would make
    // each later check skip itself, and the updater would be stuck until a restart.
    const s = await updater.download();
    expect(s.status).toBe('available');
    expect(s.error).toBe('Update could not be downloaded. Check the internet and try again.');
    expect(feed.count('Kavelo-POS-Setup')).toBe(0);
    // the next check is not skipped and finds the update
    await updater.check();
    await until(() => updater.state.status === 'ready');
    expect(updater.state.version).toBe('1.5.0');
  });

  it('a download request while the update is already downloaded leaves it ready to install', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ good');
    const { updater, ran } = real(true);
    await updater.check();
    await until(() => updater.state.status === 'ready');
    // Asking again must not throw away the finished download or reset its progress: the count
    // stays at one, and the install that follows still works.
    const s = await updater.download();
    expect(s).toMatchObject({ status: 'ready', version: '1.5.0', percent: 100 });
    expect(feed.count('Kavelo-POS-Setup-1.5.0.exe')).toBe(1);
    expect(await updater.installUpdate()).toBe(true);
    await updater.installDone();
    expect(ran).toHaveLength(1);
  });

  it('an installer that cannot be saved ends the download with an error, and a later check tries again', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ good');
    // the download folder's place is taken by a file
    rmSync(dir, { recursive: true, force: true });
    // With a file where the folder should be, nothing can be saved below that path, so the failure
    // comes from the disk and not from the network or the digest.
    writeFileSync(dir, 'not a folder');
    const { updater } = real(true);
    await updater.check();
    await until(() => !!updater.state.error);
    expect(updater.state).toMatchObject({ status: 'available', error: 'Update could not be downloaded. Check the internet and try again.' });
    expect(updater.state.detail).toMatch(/could not be saved/);
    // Clears the way again. The folder does not exist at this point, so the retry also shows that
    // the download creates it when needed.
    rmSync(dir, { force: true });
    await updater.check();
    await until(() => updater.state.status === 'ready');
  });

  it('an equal or older version on the feed is not offered', async () => {
    // The feed offers the very version that is running. Equal is not newer, so the status becomes
    // none and the installer is not requested.
    feed.addInstaller('stable', '1.4.10', 'MZ');
    const { updater } = real(true);
    await updater.check();
    expect(updater.state.status).toBe('none');
    expect(feed.count('Kavelo-POS-Setup')).toBe(0);
  });
});

// --- start-up wiring ---------------------------------------------------------------------------

describe('the desktop updater', () => {
  // Restores the real timers even when a test fails halfway, so the fake ones cannot leak into the
  // next test.
  afterEach(() => vi.useRealTimers());

  it('serves the four requests through the bridge table and pushes each change to the windows', async () => {
    // Keeps the first check, due 20 seconds after start(), from firing during the test, so the
    // state seen below is the initial one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const { desktopTestBridge } = await import('../../test/support/desktopBridge');
    const { createDesktopUpdater } = await import('./index');
    const pushes: [string, unknown][] = [];
    const updater = createDesktopUpdater(makeShell([undefined]) as unknown as Shell, {
      push: (state) => pushes.push(['updater.onState', state]),
      syncBusy: () => false,
      dbLock: async (job) => job(),
      closeDatabase: () => undefined,
    });
    updater.start();
    // The bridge gets a function, not the updater itself, so it can look the updater up at the
    // time of a request.
    const bridge = desktopTestBridge({ updater: () => updater });
    for (const name of ['updater.state', 'updater.check', 'updater.download', 'updater.install']) {
      expect(bridge.has(name)).toBe(true);
    }
    const state = (await bridge.invoke('updater.state')) as UpdateState;
    expect(state).toEqual({ status: 'idle', current: '1.4.10', portable: false, channel: 'stable' });
    // this machine's host is a development run: nothing to install, nothing downloaded
    expect(await bridge.invoke('updater.install')).toBe(false);
    // In a development run the download request returns the state as it was. Since nothing
    // changed, nothing may have been pushed either.
    expect(await bridge.invoke('updater.download')).toEqual(state);
    expect(pushes).toEqual([]);
    updater.stop();
  });

  it('fails its requests as unknown ones until start-up has made it', async () => {
    const { desktopTestBridge } = await import('../../test/support/desktopBridge');
    // Without an updater the request is answered like a name that does not exist, so a page that
    // asks too early gets a rejection instead of waiting.
    await expect(desktopTestBridge().invoke('updater.state')).rejects.toThrow("No handler registered for 'updater.state'");
  });
});

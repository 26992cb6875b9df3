// The host's updater: keeps the installed application current from the update feed. It reads the
// feed's manifest (minimum version, notes, newest version), picks the channel, drives the
// application updater and pushes its state to every window. A downloaded update installs on a
// confirmed restart, on quit, or at night while the till is idle, no sync runs and no sale is open.
import path from 'node:path';
import { APP_VERSION } from '../appVersion';
import { userDataDir } from '../paths';
import type { Shell } from '../platform/shell';
import { closeDatabaseWhenSettled, withTimeout } from '../shutdown';
import { FEED_FETCH_MS, createAppUpdater, type AppUpdater } from './appUpdater';
import {
  DEFAULT_UPDATE_FEED,
  newer,
  readUpdateManifest,
  type UpdateChannel,
  type UpdateManifest,
  type UpdateState as SharedUpdateState,
} from '../../src/shared/update';

export type { UpdateChannel, UpdateStatus } from '../../src/shared/update';
export { newer };

/** The host's copy of the update state always names the build kind and the channel. */
export type UpdateState = SharedUpdateState & { portable: boolean; channel: UpdateChannel };

const DEFAULT_FEED = DEFAULT_UPDATE_FEED;

/** The feed address; KAVELO_UPDATE_FEED may point elsewhere (plain http only on loopback). */
export function resolveFeed(fromEnv: string | undefined): string {
  if (!fromEnv) return DEFAULT_FEED;
  let url: URL;
  try {
    url = new URL(fromEnv);
  } catch {
    return DEFAULT_FEED;
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return DEFAULT_FEED;
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
}

export const UPDATE_FEED = resolveFeed(process.env.KAVELO_UPDATE_FEED);
export const BETA_FEED = `${UPDATE_FEED}beta/`;
export const CHECK_EVERY_MS = 14_400_000;
export const BETA_CHECK_EVERY_MS = 900_000;
export const NIGHT_FROM = 23;
export const NIGHT_TO = 5;
export const NIGHT_IDLE_SEC = 1_200;
export const FIRST_CHECK_MS = 20_000;
export const NIGHT_TICK_MS = 300_000;

const DOWNLOAD_FAILED = 'Update could not be downloaded. Check the internet and try again.';
const NIGHT_INFO = 'Installing the update (night install)...';
/** How long the install waits for a running sync and for the database queue before it goes on. */
const SYNC_WAIT_MS = 90_000;
const DB_WAIT_MS = 30_000;
/** A page that does not answer the busy question within this time counts as not busy. */
const BUSY_ASK_MS = 5_000;

export { APP_VERSION };

/** From 23:00 to 04:59 by the computer's own clock. */
export function isNight(at: Date = new Date()): boolean {
  const h = at.getHours();
  return h >= NIGHT_FROM || h < NIGHT_TO;
}

/** The installer's address is built only from dotted numbers, never from other feed text. */
export function portableInstallerUrl(feed: string, version: string | null | undefined): string | null {
  if (typeof version !== 'string' || !/^\d+(\.\d+){0,3}$/.test(version)) return null;
  return `${feed}Kavelo-POS-Setup-${version}.exe`;
}

type UpdaterShell = Pick<Shell, 'pages' | 'windows' | 'evaluate' | 'idleSeconds' | 'openExternal' | 'onWillQuit' | 'quit'>;

export interface UpdaterDeps {
  shell: UpdaterShell;
  appUpdater: AppUpdater;
  packaged: boolean;
  portable: boolean;
  version: string;
  feed?: string;
  syncBusy: () => boolean;
  /** Takes the sync engine's busy flag for good, so no sync or upload starts during the install. */
  holdSync?: () => boolean;
  dbLock: <T>(job: () => T | Promise<T>) => Promise<T>;
  closeDatabase: () => void;
  fetch?: typeof fetch;
  /** Sends each new state to the windows. */
  push: (state: UpdateState) => void;
  now?: () => Date;
  waits?: { syncMs?: number; dbMs?: number; busyAskMs?: number; fetchMs?: number };
  log?: (line: string) => void;
}

export type Updater = ReturnType<typeof createUpdater>;


export function createUpdater(deps: UpdaterDeps) {
  const feed = deps.feed ?? UPDATE_FEED;
  const betaFeed = `${feed}beta/`;
  const { shell, appUpdater } = deps;
  const doFetch = deps.fetch ?? fetch;
  const now = deps.now ?? (() => new Date());
  const push = deps.push;
  const log = deps.log ?? ((line: string) => console.log(`[updater] ${line}`));
  const syncWaitMs = deps.waits?.syncMs ?? SYNC_WAIT_MS;
  const dbWaitMs = deps.waits?.dbMs ?? DB_WAIT_MS;
  const busyAskMs = deps.waits?.busyAskMs ?? BUSY_ASK_MS;

  let channel: UpdateChannel = 'stable';
  let state: UpdateState = { status: 'idle', current: deps.version, portable: deps.portable, channel };
  let installing: Promise<void> | null = null;
  const timers: ReturnType<typeof setTimeout>[] = [];

  function publish(patch: Partial<UpdateState>): UpdateState {
    state = { ...state, ...patch };
    try {
      push(state);
    } catch {
      // a window that cannot take the state is skipped
    }
    return state;
  }

  function useChannel(c: UpdateChannel): void {
    if (c === channel) return;
    channel = c;
    appUpdater.setFeedURL(c === 'beta' ? betaFeed : feed);
    publish({ channel: c });
  }

  function readManifest(): Promise<UpdateManifest | null> {
    const signal = AbortSignal.timeout(deps.waits?.fetchMs ?? FEED_FETCH_MS);
    return readUpdateManifest(doFetch, feed, now().getTime(), { headers: { 'cache-control': 'no-cache' }, signal });
  }

  async function check(): Promise<UpdateState> {
    if (state.status === 'downloading' || state.status === 'ready') return state;
    const manifest = await readManifest();
    if (manifest) {
      publish({
        minVersion: typeof manifest.min_version === 'string' ? manifest.min_version : null,
        notes: typeof manifest.notes === 'string' ? manifest.notes : '',
        latest: typeof manifest.version === 'string' ? manifest.version : null,
      });
      if (typeof manifest.version === 'string' && manifest.version) {
        useChannel(newer(state.current, manifest.version) ? 'beta' : 'stable');
      }
    }
    if (!deps.packaged) return state;
    try {
      await appUpdater.checkForUpdates();
    } catch (err) {
      log(`check failed: ${(err as Error).message}`);
    }
    return state;
  }

  async function download(): Promise<UpdateState> {
    if (deps.portable) {
      const url = portableInstallerUrl(feed, state.version ?? state.latest);
      if (!url) {
        publish({ error: DOWNLOAD_FAILED, detail: 'No installer version in dotted numbers is known yet.' });
        return state;
      }
      try {
        await shell.openExternal(url);
      } catch (err) {
        log(`the browser could not be opened: ${(err as Error).message}`);
      }
      return state;
    }
    // A development run never downloads.
    if (!deps.packaged) return state;
    publish({ status: 'downloading', percent: 0, error: null });
    try {
      await appUpdater.downloadUpdate();
    } catch {
      // reported through the error event
    }
    return state;
  }

  async function closeEverything(): Promise<void> {
    // Windows go first, so no new work starts from the pages.
    for (const w of shell.windows()) {
      try {
        await w.close();
      } catch {
        // already gone
      }
    }
    await closeDatabaseWhenSettled({
      holdSync: deps.holdSync ?? (() => !deps.syncBusy()),
      dbLock: deps.dbLock,
      closeDatabase: deps.closeDatabase,
      syncWaitMs,
      dbWaitMs,
    });
    const started = await appUpdater.quitAndInstall({ silent: true, relaunch: true });
    if (!started) {
      log('the installer was not started; quitting');
      void Promise.resolve(shell.quit()).catch(() => undefined);
    }
  }

  async function installUpdate(): Promise<boolean> {
    if (state.status !== 'ready' || !deps.packaged || deps.portable) return false;
    if (installing) return true;
    if (!(await appUpdater.verifyDownloaded())) {
      // the layer discarded the file and reported the error
      publish({ status: 'available', percent: 0 });
      return false;
    }
    // The install on quit must not run a second installer.
    appUpdater.autoInstallOnAppQuit = false;
    installing = new Promise<void>((resolve) => {
      setImmediate(() => {
        closeEverything()
          .catch((err) => log(`install failed: ${(err as Error).message}`))
          .finally(resolve);
      });
    });
    return true;
  }

  async function saleOpen(): Promise<boolean> {
    for (const page of shell.pages()) {
      if (page.isClosed()) continue;
      // Any truthy answer counts as busy: a wrong-typed answer must not let the install close a sale.
      const asked = shell.evaluate<unknown>(page, '__kaveloBusy').then((v) => Boolean(v));
      if (await withTimeout(asked, busyAskMs, false)) return true;
    }
    return false;
  }

  async function nightInstall(): Promise<boolean> {
    try {
      if (state.status !== 'ready' || deps.portable || !deps.packaged || !isNight(now())) return false;
      let idle: number;
      try {
        idle = await shell.idleSeconds();
      } catch {
        return false;
      }
      if (!Number.isFinite(idle) || idle < NIGHT_IDLE_SEC) return false;
      if (deps.syncBusy() || (await saleOpen())) return false;
      publish({ info: NIGHT_INFO });
      return await installUpdate();
    } catch (err) {
      log(`night install skipped: ${(err as Error).message}`);
      return false;
    }
  }

  appUpdater.on('update-available', (info) => publish({ status: 'available', version: info.version, error: null }));
  appUpdater.on('update-not-available', () => {
    if (state.status !== 'ready') publish({ status: 'none', error: null });
  });
  appUpdater.on('download-progress', (p) => publish({ status: 'downloading', percent: Math.round(Number(p?.percent) || 0) }));
  appUpdater.on('update-downloaded', (info) => publish({ status: 'ready', version: info.version, percent: 100 }));
  appUpdater.on('error', (err) =>
    publish({
      status: state.status === 'downloading' ? 'available' : state.status,
      error: DOWNLOAD_FAILED,
      detail: String((err as Error)?.message ?? err).slice(0, 300),
    }),
  );

  // A quit while the install is closing things waits for it, so the installer still starts.
  shell.onWillQuit(() => installing ?? undefined);

  function start(): void {
    const guard = (job: () => Promise<unknown>) => () => {
      job().catch(() => undefined);
    };
    const add = (t: ReturnType<typeof setTimeout>) => {
      (t as { unref?: () => void }).unref?.();
      timers.push(t);
    };
    add(setTimeout(guard(check), FIRST_CHECK_MS));
    add(setInterval(guard(async () => (channel !== 'beta' ? check() : undefined)), CHECK_EVERY_MS));
    add(setInterval(guard(async () => (channel === 'beta' ? check() : undefined)), BETA_CHECK_EVERY_MS));
    add(setInterval(guard(nightInstall), NIGHT_TICK_MS));
  }

  function stop(): void {
    for (const t of timers.splice(0)) clearTimeout(t);
  }

  return {
    get state() {
      return state;
    },
    get channel() {
      return channel;
    },
    /** Resolves once a started install has closed everything and started the installer. */
    installDone: () => installing,
    publish,
    useChannel,
    readManifest,
    check,
    download,
    installUpdate,
    saleOpen,
    nightInstall,
    start,
    stop,
  };
}

/** What the desktop's updater takes from the rest of the host. */
export type DesktopUpdaterDeps = Pick<UpdaterDeps, 'syncBusy' | 'holdSync' | 'dbLock' | 'closeDatabase' | 'push'>;

/** The desktop's updater over the shell, the update feed and the application update layer; not started yet. */
export function createDesktopUpdater(shell: UpdaterShell & Pick<Shell, 'isPackaged'>, deps: DesktopUpdaterDeps): Updater {
  const packaged = shell.isPackaged === true;
  const portable = Boolean(process.env.PORTABLE_EXECUTABLE_DIR);
  const appUpdater = createAppUpdater({
    currentVersion: APP_VERSION,
    packaged,
    cacheDir: path.join(userDataDir(), 'updates'),
    onWillQuit: (hook) => shell.onWillQuit(hook),
    quit: () => shell.quit(),
  });
  appUpdater.autoDownload = !portable;
  appUpdater.autoInstallOnAppQuit = true;
  appUpdater.allowDowngrade = false;
  appUpdater.setFeedURL(UPDATE_FEED);
  return createUpdater({ shell, appUpdater, packaged, portable, version: APP_VERSION, ...deps });
}

// The application updater: reads a generic HTTPS feed (one entry file naming the newest installer and
// its SHA-256 digest), downloads the installer in the background with progress, and runs it silently
// on request or when the application quits. The installer is hashed again right before it runs; a
// file that does not match the feed's digest is deleted and never run. A development run (not a
// packaged installation) never downloads or runs anything.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { compareVersions } from '../../src/shared/update';

/** The feed's own entry file, beside the installers. */
export const FEED_ENTRY_FILE = 'update.json';

/** What the feed's entry file holds. */
export interface FeedEntry {
  version: string;
  /** The installer's file name inside the feed folder. */
  file: string;
  /** SHA-256 of the installer, lower-case hex. */
  sha256?: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
}

export interface AppUpdaterEvents {
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': () => void;
  'download-progress': (progress: { percent?: number; transferred?: number; total?: number }) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (err: Error) => void;
}

export type AppUpdaterEvent = keyof AppUpdaterEvents;
type EventArgs = { [E in AppUpdaterEvent]: Parameters<AppUpdaterEvents[E]> };
/** A listener of one event, by the arguments that event carries. */
export type AppUpdaterListener<E extends AppUpdaterEvent> = (...args: EventArgs[E]) => void;

export interface AppUpdater {
  /** Start the download as soon as a check finds a newer version. */
  autoDownload: boolean;
  /** Run a downloaded installer when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Offer a version older than the running one. */
  allowDowngrade: boolean;
  setFeedURL(url: string): void;
  getFeedURL(): string;
  on<E extends AppUpdaterEvent>(event: E, listener: AppUpdaterListener<E>): void;
  /** Reads the feed; answers the newer version found, or null. Rejects when the feed cannot be read. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Downloads the installer of the version found; answers the file. Failures also reach the 'error' event. */
  downloadUpdate(): Promise<string>;
  /** Hashes the downloaded installer again; a mismatch discards it and reports an error. */
  verifyDownloaded(): Promise<boolean>;
  /** Verifies and runs the installer, then quits. Answers false when nothing was run. */
  quitAndInstall(opts?: { silent?: boolean; relaunch?: boolean }): Promise<boolean>;
}

/** Starts the installer detached from this process; it outlives the quit. */
export type InstallerRunner = (file: string, args: string[]) => void;

export interface AppUpdaterOptions {
  /** The running version. */
  currentVersion: string;
  /** A packaged installation; a development run never downloads or installs. */
  packaged: boolean;
  /** Folder for downloaded installers. */
  cacheDir: string;
  feedURL?: string;
  fetch?: typeof fetch;
  runInstaller?: InstallerRunner;
  /** Registers a hook that runs before the application quits. */
  onWillQuit?: (hook: () => void | Promise<void>) => unknown;
  /** Quits the application. */
  quit?: () => unknown;
  log?: (line: string) => void;
  /** Time limits and the size cap of a download without a size in its entry (tests shorten them). */
  limits?: { fetchMs?: number; downloadMs?: number; maxDownloadBytes?: number };
}

/** The feed entry's fetch, body included. */
export const FEED_FETCH_MS = 30_000;
/** A whole installer download. */
export const DOWNLOAD_MS = 30 * 60_000;
/** The most an installer may be when its entry gives no size. */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;

export const defaultInstallerRunner: InstallerRunner = (file, args) => {
  const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
  child.on('error', () => undefined);
  child.unref();
};

const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const HEX64 = /^[0-9a-f]{64}$/;
const VERSION = /^\d+(\.\d+)*(-[0-9A-Za-z.-]+)?$/;

/** Dotted numbers compared part by part; a suffix after a hyphen is ignored. */
export function compareFeedVersions(a: string, b: string): number {
  return compareVersions(a.split('-')[0], b.split('-')[0]);
}

/** Checks the feed's entry; the digest is checked later, so a missing one still names the version. */
export function parseFeedEntry(data: unknown): FeedEntry {
  const e = (data ?? {}) as Record<string, unknown>;
  if (typeof e.version !== 'string' || !VERSION.test(e.version)) throw new Error('Update feed entry has no valid version');
  if (typeof e.file !== 'string' || !SAFE_FILE.test(e.file) || e.file.includes('..')) {
    throw new Error('Update feed entry names no valid installer file');
  }
  const sha256 = typeof e.sha256 === 'string' ? e.sha256.trim().toLowerCase() : undefined;
  const size = typeof e.size === 'number' && Number.isFinite(e.size) && e.size > 0 ? e.size : undefined;
  return { version: e.version, file: e.file, sha256, size };
}

async function hashFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function createAppUpdater(opts: AppUpdaterOptions): AppUpdater {
  const doFetch = opts.fetch ?? fetch;
  const fetchMs = opts.limits?.fetchMs ?? FEED_FETCH_MS;
  const downloadMs = opts.limits?.downloadMs ?? DOWNLOAD_MS;
  const maxBytes = opts.limits?.maxDownloadBytes ?? MAX_INSTALLER_BYTES;
  const runInstaller = opts.runInstaller ?? defaultInstallerRunner;
  const log = opts.log ?? ((line: string) => console.log(`[appUpdater] ${line}`));
  const listeners: { [E in AppUpdaterEvent]: AppUpdaterListener<E>[] } = {
    'update-available': [], 'update-not-available': [], 'download-progress': [], 'update-downloaded': [], error: [],
  };
  let feed = opts.feedURL ?? '';
  let found: FeedEntry | null = null;
  let foundFeed = '';
  let downloading: Promise<string> | null = null;
  let downloaded: { file: string; sha256: string; version: string } | null = null;
  let installStarted = false;

  const emit = <E extends AppUpdaterEvent>(event: E, ...args: EventArgs[E]) => {
    const list: AppUpdaterListener<E>[] = listeners[event];
    for (const l of list) {
      try {
        l(...args);
      } catch (err) {
        log(`listener of ${event} failed: ${(err as Error).message}`);
      }
    }
  };

  const reported = new WeakSet<object>();
  const fail = (err: Error): never => {
    reported.add(err);
    emit('error', err);
    throw err;
  };

  const feedFile = (name: string) => new URL(name, feed).toString();

  async function verify(): Promise<boolean> {
    if (!downloaded) return false;
    let digest = '';
    try {
      digest = await hashFile(downloaded.file);
    } catch {
      digest = '';
    }
    if (digest === downloaded.sha256) return true;
    const file = downloaded.file;
    downloaded = null;
    await rm(file, { force: true }).catch(() => undefined);
    emit('error', new Error('The downloaded installer no longer matches the feed\'s SHA-256 digest; it was deleted and not run.'));
    return false;
  }

  async function runDownload(entry: FeedEntry, from: string): Promise<string> {
    if (!entry.sha256 || !HEX64.test(entry.sha256)) {
      return fail(new Error('The update feed gives no valid SHA-256 digest for the installer; it is not downloaded or run.'));
    }
    const url = new URL(entry.file, from).toString();
    const dir = opts.cacheDir;
    await mkdir(dir, { recursive: true });
    const part = path.join(dir, `${entry.file}.part`);
    const final = path.join(dir, entry.file);
    // A feed (or whoever answers for it) that trickles or sends without end must not fill the disk
    // or hold the download for ever.
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(new Error('The download took too long')), downloadMs);
    try {
      return await receive({ ...entry, sha256: entry.sha256 }, url, part, final, limit);
    } finally {
      clearTimeout(timer);
    }
  }

  async function receive(entry: FeedEntry & { sha256: string }, url: string, part: string, final: string, limit: AbortController): Promise<string> {
    const cap = entry.size ?? maxBytes;
    let res: Response;
    try {
      res = await doFetch(url, { cache: 'no-store', signal: limit.signal });
    } catch (err) {
      return fail(new Error(`Installer download failed: ${(err as Error).message}`));
    }
    if (!res.ok || !res.body) return fail(new Error(`Installer download failed: HTTP ${res.status}`));
    const tooLarge = () => new Error(`the installer is larger than ${entry.size ? "the feed's size" : 'the most allowed'} (${cap} bytes)`);
    const total = Number(res.headers.get('content-length')) || entry.size || 0;
    const hash = createHash('sha256');
    const out = await open(part, 'w');
    let transferred = 0;
    let lastPercent = -1;
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (transferred + value.byteLength > cap) {
          limit.abort(tooLarge());
          throw tooLarge();
        }
        hash.update(value);
        await out.write(value);
        transferred += value.byteLength;
        const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : undefined;
        if (percent === undefined || Math.floor(percent) !== lastPercent) {
          lastPercent = percent === undefined ? lastPercent : Math.floor(percent);
          emit('download-progress', { percent, transferred, total });
        }
      }
    } catch (err) {
      await out.close().catch(() => undefined);
      await rm(part, { force: true }).catch(() => undefined);
      return fail(new Error(`Installer download failed: ${(err as Error).message}`));
    }
    await out.close();
    const digest = hash.digest('hex');
    if (digest !== entry.sha256) {
      await rm(part, { force: true }).catch(() => undefined);
      return fail(new Error('The downloaded installer does not match the feed\'s SHA-256 digest; it was deleted and not run.'));
    }
    await rename(part, final);
    downloaded = { file: final, sha256: entry.sha256, version: entry.version };
    emit('update-downloaded', { version: entry.version });
    return final;
  }

  async function check(): Promise<UpdateInfo | null> {
    if (!opts.packaged) {
      log('development run: the feed is not checked');
      return null;
    }
    if (!feed) throw new Error('No update feed set');
    const from = feed;
    const res = await doFetch(`${feedFile(FEED_ENTRY_FILE)}?t=${Date.now()}`, { cache: 'no-store', signal: AbortSignal.timeout(fetchMs) });
    if (!res.ok) throw new Error(`Update feed answered HTTP ${res.status}`);
    const entry = parseFeedEntry(await res.json());
    const cmp = compareFeedVersions(entry.version, opts.currentVersion);
    if (cmp <= 0 && !(cmp < 0 && api.allowDowngrade)) {
      found = null;
      emit('update-not-available');
      return null;
    }
    found = entry;
    foundFeed = from;
    emit('update-available', { version: entry.version });
    if (api.autoDownload) api.downloadUpdate().catch(() => undefined);
    return { version: entry.version };
  }

  const api: AppUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    setFeedURL(url) {
      feed = url.endsWith('/') ? url : `${url}/`;
    },
    getFeedURL: () => feed,
    on(event, listener) {
      const list: AppUpdaterListener<typeof event>[] = listeners[event];
      list.push(listener);
    },
    checkForUpdates: check,
    downloadUpdate() {
      if (!opts.packaged) return Promise.reject(new Error('development run: updates are not downloaded'));
      if (downloading) return downloading;
      if (downloaded && found && downloaded.version === found.version) {
        // Already here: say so again, so a caller that marked the state "downloading" sees it ready.
        const done = downloaded;
        return Promise.resolve().then(() => {
          emit('update-downloaded', { version: done.version });
          return done.file;
        });
      }
      const entry = found;
      // Reported like any failed download, so the state does not stay "downloading".
      if (!entry) return Promise.resolve().then(() => fail(new Error('No update has been found to download')));
      downloading = runDownload(entry, foundFeed)
        .catch((err: unknown) => {
          // A disk failure (folder, file, rename) is reported like a network one.
          const e = err instanceof Error ? err : new Error(String(err));
          return reported.has(e) ? Promise.reject(e) : fail(new Error(`Installer could not be saved: ${e.message}`));
        })
        .finally(() => {
          downloading = null;
        });
      return downloading;
    },
    verifyDownloaded: verify,
    async quitAndInstall({ silent = true, relaunch = true } = {}) {
      if (!opts.packaged) {
        log('development run: the update is not installed');
        return false;
      }
      if (installStarted || !downloaded) return false;
      installStarted = true;
      if (!(await verify())) {
        installStarted = false;
        return false;
      }
      const args = [...(silent ? ['/S'] : []), ...(relaunch ? ['--relaunch'] : [])];
      try {
        runInstaller(downloaded!.file, args);
      } catch (err) {
        installStarted = false;
        emit('error', new Error(`The installer could not be started: ${(err as Error).message}`));
        return false;
      }
      void Promise.resolve(opts.quit?.()).catch(() => undefined);
      return true;
    },
  };

  opts.onWillQuit?.(async () => {
    if (!api.autoInstallOnAppQuit || !opts.packaged || installStarted || !downloaded) return;
    installStarted = true;
    if (!(await verify())) return;
    try {
      runInstaller(downloaded!.file, ['/S']);
    } catch (err) {
      log(`installer could not be started on quit: ${(err as Error).message}`);
    }
  });

  return api;
}

// A fake of the application updater layer: records what the host's updater asks of it and lets a
// test raise its events by hand.
import type { AppUpdater, AppUpdaterEvent, AppUpdaterEvents } from '../../host/updater/appUpdater';

export interface FakeAppUpdater extends AppUpdater {
  calls: string[];
  feeds: string[];
  emit<E extends AppUpdaterEvent>(event: E, ...args: Parameters<AppUpdaterEvents[E]>): void;
  /** What checkForUpdates does: its answer, or a failure. */
  checkResult: { version: string } | null | Error;
  /** What downloadUpdate does before it settles. */
  onDownload: () => Promise<string>;
  verifyResult: boolean;
  installs: { silent?: boolean; relaunch?: boolean }[];
}

export function createFakeAppUpdater(): FakeAppUpdater {
  const listeners = new Map<AppUpdaterEvent, ((...a: any[]) => void)[]>();
  let feed = '';
  const fake: FakeAppUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    calls: [],
    feeds: [],
    installs: [],
    checkResult: null,
    verifyResult: true,
    onDownload: async () => 'installer.exe',
    setFeedURL(url) {
      feed = url;
      fake.feeds.push(url);
    },
    getFeedURL: () => feed,
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (...a: any[]) => void);
      listeners.set(event, list);
    },
    emit(event, ...args) {
      for (const l of listeners.get(event) ?? []) l(...args);
    },
    async checkForUpdates() {
      fake.calls.push(`check ${feed}`);
      if (fake.checkResult instanceof Error) throw fake.checkResult;
      return fake.checkResult;
    },
    downloadUpdate() {
      fake.calls.push('download');
      return fake.onDownload();
    },
    async verifyDownloaded() {
      fake.calls.push('verify');
      return fake.verifyResult;
    },
    async quitAndInstall(opts) {
      fake.calls.push('quitAndInstall');
      fake.installs.push(opts ?? {});
      return true;
    },
  };
  return fake;
}

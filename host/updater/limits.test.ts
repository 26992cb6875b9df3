/*
 * Checks that the updater's network reads end by themselves: the feed entry and the installer
 * under a time limit, the installer also under a byte limit, and the manifest read of the outer
 * updater. One trickling peer serves the whole run, while each test gets a new cache folder and a
 * new feed. An empty listing of that folder afterwards therefore shows that the failed download
 * left nothing behind.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeAppUpdater } from '../../test/updateFeed/fakeAppUpdater';
import { startTricklePeer, type TricklePeer } from '../../test/support/tricklePeer';
import { startUpdateFeed, type TestUpdateFeed } from '../../test/updateFeed/server';
import type { Shell } from '../platform/shell';
import { createAppUpdater } from './appUpdater';
import { createUpdater } from './index';

// a feed whose entry names an installer that, like every other answer, trickles without end
let slow: TricklePeer;
let slowUrl = '';
beforeAll(async () => {
  // The entry itself is answered whole, so a check succeeds and the trickle is first met at the
  // download. The digest has the 64 hex digits of a SHA-256, since an entry without one is refused
  // before any download.
  slow = await startTricklePeer({ '/update.json': JSON.stringify({ version: '9.0.0', file: 'setup.exe', sha256: 'a'.repeat(64) }) });
  slowUrl = slow.url;
});
afterAll(() => slow.close());

let dir: string;
let feed: TestUpdateFeed;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-upd-limits-'));
  feed = await startUpdateFeed();
});
afterEach(async () => {
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

function app(feedURL: string, limits: { fetchMs?: number; downloadMs?: number; maxDownloadBytes?: number }) {
  const errors: string[] = [];
  const updater = createAppUpdater({ currentVersion: '1.4.10', packaged: true, cacheDir: dir, feedURL, limits, log: () => undefined });
  // Keeps a check from starting a download by itself, so the download a test awaits is the one it
  // asked for.
  updater.autoDownload = false;
  updater.on('error', (e: Error) => errors.push(e.message));
  return { updater, errors };
}

describe('the updater\'s fetches end', () => {
  it('a feed entry that trickles ends at its time limit', async () => {
    // The subfolder has no fixed answer, so here the entry trickles too.
    const { updater } = app(`${slowUrl}trickle/`, { fetchMs: 200 });
    await expect(updater.checkForUpdates()).rejects.toThrow();
  });

  it('an installer that trickles ends at the download\'s time limit, leaving no file', async () => {
    const { updater } = app(slowUrl, { downloadMs: 300 });
    expect(await updater.checkForUpdates()).toEqual({ version: '9.0.0' });
    await expect(updater.downloadUpdate()).rejects.toThrow('Installer download failed: The download took too long');
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['past the entry\'s size', (entry: object) => ({ ...entry, size: 4 }), {}, "larger than the feed's size (4 bytes)"],
    ['past the cap, with no size in the entry', (entry: object) => ({ ...entry, size: undefined }), { maxDownloadBytes: 4 }, 'larger than the most allowed (4 bytes)'],
  ])('an installer %s stops, leaving no file', async (_name, change, limits, text) => {
    // This text is 30 bytes long, so it passes a limit of 4 whether the entry's size or the cap
    // sets it.
    const entry = feed.addInstaller('stable', '1.5.0', 'MZ an installer of some length');
    feed.setEntry('stable', change(entry));
    const { updater, errors } = app(feed.url, limits);
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(text);
    // The same failure is reported twice, as the rejection and as an error event.
    expect(errors.at(-1)).toContain(text);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('an installer within its entry\'s size downloads', async () => {
    feed.addInstaller('stable', '1.5.0', 'MZ an installer of some length');
    const { updater } = app(feed.url, {});
    await updater.checkForUpdates();
    expect(path.basename(await updater.downloadUpdate())).toMatch(/\S/);
  });

  it('a manifest that trickles ends at its time limit, and the check goes on', async () => {
    const updater = createUpdater({
      shell: { onWillQuit: () => undefined } as unknown as Shell,
      appUpdater: createFakeAppUpdater(),
      packaged: false,
      portable: false,
      version: '1.4.10',
      feed: slowUrl,
      syncBusy: () => false,
      dbLock: async (job) => job(),
      closeDatabase: () => undefined,
      push: () => undefined,
      waits: { fetchMs: 200 },
      log: () => undefined,
    });
    // The check resolves although its manifest read was cut off after 200 ms; a development run
    // then asks for no update, so the status stays idle.
    expect(await updater.check()).toMatchObject({ status: 'idle', current: '1.4.10' });
  });
});

/*
 * Runs the page's sync service against the real host engine in one process, joined by a test
 * bridge and fed by a test ERP server. Page events and host pushes both append to the shared
 * `seen` list, so the tests compare one sequence across the two sides. The page and its desktop
 * host are set up once; the list, key store, settings, database and push connection are renewed
 * before each test.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, setupDatabase } from '../../../host/db';
import { keyStoreWithKey, setKeyStore } from '../../../host/platform/keyStore';
import { desktopTestBridge } from '../../../test/support/desktopBridge';
import { hostPush, hostSync, settingsStore } from '../../../host/main';
import { startTestErp, type TestErp } from '../../../test/erp/server';
import { signedInConfig } from '../../../test/erp/routes/auth';
import { useTempUserData } from '../../../test/support/vitest';
import { cancelSync, onDownloadFinished, syncNow } from '.';
import { useBrowserHost, useDesktopHost } from '../../../test/support/hostServices';

const { getApiConfig, saveApiConfig } = settingsStore;
const { syncLoop } = hostSync;

const bridge = desktopTestBridge();

// The front end on the desktop: every sync is the host's; what the screens see, in order.

let erp: TestErp;
const userData = useTempUserData('kavelo-fe-sync-');
let seen: string[];
/**
 * Plays the page's window. `firePageEvent` looks `window` up at each call, so assigning it after
 * the imports is early enough for the events to arrive here.
 */
const target = new EventTarget();
const downloadListeners = new Set<(news: unknown) => void>();

beforeAll(async () => {
  erp = await startTestErp();
  (globalThis as any).window = target;
  target.addEventListener('kavelo-sync-status', (e) => seen.push(`page:${(e as CustomEvent).detail.syncing ? 'start' : 'end'}`));
  target.addEventListener('kavelo-config-updated', () => seen.push('page:config'));
  useDesktopHost({
    syncNow: () => bridge.call('syncNow'),
    cancelSync: () => bridge.call('cancelSync'),
    getSettings: () => bridge.call('getSettings'),
    onDownloadFinished: (listener: (news: unknown) => void) => {
      downloadListeners.add(listener);
      // The returned function is what the page hands on as its unsubscribe, so calling it takes
      // the listener out of the set that the host push loops over.
      return () => downloadListeners.delete(listener);
    },
  });
});
afterAll(async () => {
  delete (globalThis as any).window;
  useBrowserHost();
  await erp.close();
});

beforeEach(async () => {
  seen = [];
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  erp.clearFaults();
  await saveApiConfig(signedInConfig(erp));
  await setupDatabase(path.join(userData(), 'kavelo_offline.db'));
  // Host pushes arrive here, not through the bridge object above: a status becomes a `host:`
  // entry, and a finished download goes to the listeners the page has registered.
  hostPush.connect((channel, payload: any) => {
    if (channel === 'onSyncStatus') seen.push(`host:${payload.syncing ? 'start' : 'end'}`);
    if (channel === 'onDownloadFinished') for (const l of downloadListeners) l(payload);
  });
});

afterEach(() => {
  closeDatabase();
  setKeyStore(null);
});

describe('front-end sync on the desktop', () => {
  it('shows the page start, the host start and end, the new settings, then the page end', async () => {
    await syncNow();
    // `syncNow` raises the page start before it asks the host and the page end in its finally. In
    // between, it reads and announces the settings only once the host has answered, so
    // `page:config` follows `host:end`.
    expect(seen).toEqual(['page:start', 'host:start', 'host:end', 'page:config', 'page:end']);
    expect((await getApiConfig()).businessDetails?.name).toBe('Lanka Lights Stores');
  });

  it("the host's finished download reaches the page's listener before the host's end status, until it unsubscribes", async () => {
    const off = onDownloadFinished((news) => seen.push(`heard:${typeof news.at}`));
    await syncNow();
    expect(seen).toEqual(['page:start', 'host:start', 'heard:number', 'host:end', 'page:config', 'page:end']);
    off();
    seen = [];
    // Runs the host's cycle directly, without the page's `syncNow`, so no `page:` entries appear;
    // the missing `heard:` entry shows that the unsubscribe worked.
    await syncLoop(false);
    expect(seen).toEqual(['host:start', 'host:end']);
  });

  it('a manual sync during the timer cycle returns at once; the host end follows later', async () => {
    erp.fault({ path: '/connector/api/business-details', delayMs: 200, times: 1 });
    const timerCycle = syncLoop(false);
    // The ERP's answer is held back for 200 ms, so after 30 ms the timer cycle is still under way
    // when the manual sync asks.
    await new Promise((r) => setTimeout(r, 30));
    await syncNow();
    // The host's answer is neither cancelled nor failed, so the page announces the settings and
    // ends while the host's cycle is still open.
    expect(seen).toEqual(['host:start', 'page:start', 'page:config', 'page:end']);
    await timerCycle;
    expect(seen.at(-1)).toBe('host:end');
  });

  it('a cancel makes syncNow fail with SyncCancelled after its end status', async () => {
    erp.fault({ path: '/connector/api/business-details', delayMs: 200, times: 1 });
    const run = syncNow();
    await new Promise((r) => setTimeout(r, 50));
    cancelSync();
    await expect(run).rejects.toMatchObject({ name: 'SyncCancelled', message: 'Sync cancelled' });
    // A cancelled answer throws before the settings are announced, so `page:config` is absent; the
    // finally still reports the page end before the caller sees the rejection.
    expect(seen).toEqual(['page:start', 'host:start', 'host:end', 'page:end']);
  });

  it('without an access token the host does nothing, the page still reports start, settings and end', async () => {
    await saveApiConfig({ ...(await getApiConfig()), accessToken: '' });
    // Empties the request log in place, so the count below covers this sync alone.
    erp.requests.length = 0;
    await syncNow();
    expect(seen).toEqual(['page:start', 'page:config', 'page:end']);
    expect(erp.requests.length).toBe(0);
  });
});

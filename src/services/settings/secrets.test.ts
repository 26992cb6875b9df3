// The phone's secret keys under read-modify-saves whose read could not get every secret: a secret
// that could not be read is never removed by the save that follows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestErp, type TestErp } from '../../../test/erp/server';
import { signedInConfig } from '../../../test/erp/routes/auth';
import { installPhonePlatform, uninstallPhonePlatform } from '../../../test/support/hostServices';
import { createMemorySecureStorage, type MemorySecureStorage } from '../../../test/phone/secureStorage';
import type { SecureStoragePlugin } from '../../platform/phone';
import { localDb } from '../db';
import { apiGet } from '../erp';
import { downloadUpdates } from '../sync';
import { readConfigCopy, updateApiConfig, writeApiConfig } from '.';

const ME = '/connector/api/user/loggedin';
const REFRESH = '/connector/api/pos-app/refresh';
const PASSWORD = 'kept-password';

let erp: TestErp;
let storage: MemorySecureStorage;
/** Keys whose get fails while they are in here. */
const unreadable = new Set<string>();

/**
 * Fails only the reads: set and remove pass straight to `inner`, so a removal made while a key is
 * unreadable still shows in `storage.entries()`. The set is looked up at each get, so a key added
 * halfway through a test affects the reads after it and leaves the earlier ones alone.
 */
function withGetFailures(inner: SecureStoragePlugin): SecureStoragePlugin {
  return {
    get: async (key) => { if (unreadable.has(key)) throw new Error('keystore busy'); return inner.get(key); },
    set: (key, value) => inner.set(key, value),
    remove: (key) => inner.remove(key),
  };
}

beforeAll(async () => {
  erp = await startTestErp();
});
afterAll(async () => { await erp.close(); });
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  localStorage.clear();
  unreadable.clear();
  erp.clearFaults();
  storage = createMemorySecureStorage();
  installPhonePlatform({ secureStorage: withGetFailures(storage) });
  await localDb.start();
  // Seeds both stores through the real save, so the platform has to be installed and `unreadable`
  // emptied first: the copy gets the plain settings, secure storage the tokens and the password.
  await writeApiConfig({ ...signedInConfig(erp), password: PASSWORD });
});
afterEach(() => { vi.restoreAllMocks(); uninstallPhonePlatform(); });

describe('a secret that could not be read stays in secure storage', () => {
  it('through the token refresh: the new tokens are stored and the password kept', async () => {
    const before = storage.entries();
    erp.expireTokens();
    let answerRefresh!: () => void;
    // Holds the refresh reply until `answerRefresh` is called, which leaves a gap in which the
    // password can turn unreadable. The promise executor runs at once, so the resolver is already
    // assigned when it is needed.
    erp.fault({ path: REFRESH, holdUntil: new Promise<void>((r) => (answerRefresh = r)), times: 1 });
    const request = apiGet(ME);
    // the request has read its object; the refresh's own read then fails for the password
    await vi.waitFor(() => expect(erp.count(REFRESH)).toBe(1), { timeout: 15000 });
    unreadable.add('password');
    answerRefresh();
    expect(((await request) as { data: unknown }).data).toBeTruthy();
    const after = storage.entries();
    // The save after the refresh has no password in its object and none in `present`, so that key
    // is left out of the secrets to write: neither set nor removed.
    expect(after.password).toBe(PASSWORD);
    expect(after.accessToken).toBeTruthy();
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
  });

  it('through the download\'s saves: the refresh token and the password are kept', async () => {
    const before = storage.entries();
    unreadable.add('refreshToken');
    unreadable.add('password');
    await downloadUpdates();
    // Shows that the download did save settings; without it, unchanged secrets could simply mean
    // that nothing was written.
    expect(readConfigCopy()?.businessDetails).toBeTruthy();
    expect(storage.entries()).toEqual(before);
  });

  it('a secret read and then emptied is removed; one read as absent and stored since is kept', async () => {
    // This read finds the password, so its key is in `present`; the empty value then passes the
    // filter and `writeSecrets` removes the entry.
    await updateApiConfig((cfg) => ({ ...cfg, password: '' }));
    expect(storage.entries()).not.toHaveProperty('password');
    await updateApiConfig((cfg) => {
      // `change` runs after the secrets were read and before the save. The key is then neither in
      // `present` nor in the returned object, so the save does not touch the value stored here.
      void storage.set('clientSecret', 'stored-meanwhile');
      return { ...cfg };
    });
    expect(storage.entries().clientSecret).toBe('stored-meanwhile');
    // A null from `change` ends the update before anything is written or announced, hence the
    // false.
    expect(await updateApiConfig(() => null)).toBe(false);
  });
});

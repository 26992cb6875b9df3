/*
 * Runs the settings store against a real api_config.json in a temporary user-data folder and
 * checks three things: what reaches the disk, what a read gives back and what survives a restart.
 * The wrappers below look up `store` on each call, so startStore() in the middle of a test drops
 * all that the old store held in memory while the file stays. The test bridge is built on the same
 * wrappers, so its calls and direct ones share one queue and one kept object. The key store is
 * module-wide state, set before a test and reset after it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiConfigFile, createSettingsStore, type SettingsStore } from './api_config';
import { getKeyStore, keyStoreWithKey, noKeyStore, secretServiceKeyStore, setKeyStore, type KeyStore } from './platform/keyStore';
import { useTempUserData } from '../test/support/vitest';
import type { PushSink } from './bridge/push';
import { desktopTestBridge } from '../test/support/desktopBridge';

useTempUserData('kavelo-cfg-');
/**
 * Reads the file past the store, so sealed values show as "enc:" text and run-only secrets as
 * empty. Throws when the file does not exist.
 */
const rawFile = () => JSON.parse(fs.readFileSync(apiConfigFile(), 'utf8'));

// Each test's own store, as at a start of the host; a new one is a restart.
let store: SettingsStore;
let sink: PushSink | null = null;
/**
 * The store gets functions, not values: it asks for the file and the key store on each job, so a
 * test can swap either under a living store. `sink` too is looked up at push time; while it is
 * null a push goes nowhere.
 */
const startStore = () => { store = createSettingsStore({ file: apiConfigFile, keyStore: getKeyStore, push: (channel, payload) => sink?.(channel, payload) }); };
const getApiConfig: SettingsStore['getApiConfig'] = () => store.getApiConfig();
const getErpConnection: SettingsStore['getErpConnection'] = () => store.getErpConnection();
const saveApiConfig: SettingsStore['saveApiConfig'] = (cfg) => store.saveApiConfig(cfg);
const updateApiConfig: SettingsStore['updateApiConfig'] = (change) => store.updateApiConfig(change);
/**
 * Built once, before the first beforeEach has made a store. That works only because the wrappers
 * wait until a call to look at `store`.
 */
const bridge = desktopTestBridge({ settings: { getApiConfig, saveApiConfig } });

beforeEach(() => {
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  startStore();
  sink = null;
});

// Spies on the shared fs modules and the key store would otherwise carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setKeyStore(null);
});

describe('api_config.json', () => {
  it('answers the default object on a first start', async () => {
    expect(await bridge.invoke('getSettings')).toEqual({ baseUrl: '', clientId: '', clientSecret: '', username: '', password: '', accessToken: '', lastSync: null });
    // A read that finds no file answers the defaults from memory; it must not create one.
    expect(fs.existsSync(apiConfigFile())).toBe(false);
  });

  it('seals non-empty secrets, keeps empty ones and "enc:" values as they are, and reads them back', async () => {
    await saveApiConfig({ baseUrl: 'https://shop.test', accessToken: 'tok-123', refreshToken: 'rt-456', clientSecret: 'cs-789', password: '', receiptFooter: 'Thank you' });
    const text = fs.readFileSync(apiConfigFile(), 'utf8');
    expect(text).toBe(JSON.stringify(rawFile(), null, 2));
    const raw = rawFile();
    for (const key of ['accessToken', 'refreshToken', 'clientSecret']) expect(raw[key]).toMatch(/^enc:[A-Za-z0-9+/=]+$/);
    expect(raw.password).toBe('');
    for (const secret of ['tok-123', 'rt-456', 'cs-789']) expect(text).not.toContain(secret);
    expect(raw.receiptFooter).toBe('Thank you');

    const back = await getApiConfig();
    expect(back).toMatchObject({ accessToken: 'tok-123', refreshToken: 'rt-456', clientSecret: 'cs-789', password: '', receiptFooter: 'Thank you' });

    // An already sealed value is stored unchanged, not sealed a second time.
    await saveApiConfig({ ...back, accessToken: raw.accessToken });
    // The value passed in now starts with "enc:" and so differs from the plain 'tok-123'
    // remembered from the read; writeFile leaves such a value alone. Sealed again, it would open
    // to the "enc:" text instead of the token.
    expect(rawFile().accessToken).toBe(raw.accessToken);
    expect((await getApiConfig()).accessToken).toBe('tok-123');
  });

  it('reads the secrets of a file from another computer as empty and every other key as stored', async () => {
    await saveApiConfig({ baseUrl: 'https://shop.test', accessToken: 'tok-123', password: 'pw', username: 'anna' });
    // No restart is needed: the kept object belongs to one key store, so another one forces a new
    // read, in which each decrypt fails and gives ''.
    setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
    expect(await getApiConfig()).toMatchObject({ baseUrl: 'https://shop.test', username: 'anna', accessToken: '', password: '' });
  });

  it('writes no secret when no key store answers, keeps them for the run only', async () => {
    setKeyStore(noKeyStore);
    const secrets = { accessToken: 'plain-token-aaa', refreshToken: 'plain-refresh-bbb', password: 'plain-pass-ccc', clientSecret: 'plain-secret-ddd' };
    await saveApiConfig({ baseUrl: 'https://shop.test', ...secrets });
    const text = fs.readFileSync(apiConfigFile(), 'utf8');
    for (const value of Object.values(secrets)) expect(text).not.toContain(value);
    // The file holds '' for these keys; the values come from the store's run-only map, which is
    // laid over what was read.
    expect(await getApiConfig()).toMatchObject(secrets);

    startStore(); // a restart of the host
    expect(await getApiConfig()).toMatchObject({ baseUrl: 'https://shop.test', accessToken: '', refreshToken: '', password: '', clientSecret: '' });
  });

  it('finds no Secret Service when secret-tool cannot be started', async () => {
    const store = secretServiceKeyStore(async () => ({ code: null, stdout: '' }));
    expect(await store.canEncrypt()).toBe(false);
  });

  it('makes and reuses one Secret Service key through an argument-list runner', async () => {
    const calls: string[][] = [];
    let held = '';
    // Plays the secret-tool command with `held` as its keyring: a lookup exits with 1 until
    // something has been stored, then prints it with a line end.
    const store = secretServiceKeyStore(async (cmd, args, input) => {
      calls.push([cmd, ...args]);
      if (args[0] === 'store') { held = input ?? ''; return { code: 0, stdout: '' }; }
      return held ? { code: 0, stdout: `${held}\n` } : { code: 1, stdout: '' };
    });
    const sealed = await store.encrypt('s3cret');
    expect(await store.decrypt(sealed)).toBe('s3cret');
    // One encrypt and one decrypt may store only once: a second store would replace the key that
    // sealed the value.
    expect(calls.map((c) => c[1])).toEqual(['lookup', 'store', 'lookup']);
  });

  // The first two texts fail in JSON.parse; the last two parse but are no settings object. All
  // four must take the same path, a rename and then the defaults.
  it.each([
    ['torn JSON', '{ "baseUrl": "https://shop.te'],
    ['empty', ''],
    ['not an object', '[1, 2]'],
    ['null', 'null'],
  ])('keeps a file that is %s aside, answers the defaults naming it, and the next save does not overwrite it', async (_name, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fs.writeFileSync(apiConfigFile(), text);
    const cfg = (await bridge.invoke('getSettings')) as Record<string, unknown>;
    const dir = path.dirname(apiConfigFile());
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('api_config.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    expect(cfg).toMatchObject({ baseUrl: '', accessToken: '', settingsUnreadable: aside[0] });
    await saveApiConfig({ ...(cfg as object), baseUrl: 'https://new.test' });
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    // the notice is for this run; it is never written into the file
    expect(rawFile()).not.toHaveProperty('settingsUnreadable');
    expect(await getApiConfig()).toMatchObject({ baseUrl: 'https://new.test', settingsUnreadable: aside[0] });
  });

  // The check stands first in writeFile, before the kept object is dropped or a temporary file
  // opened, so a refused value changes nothing. The array needs its own check, being an object to
  // typeof.
  it.each([null, 'text', 42, [1, 2]])('refuses to save %j as the settings and leaves the file as it was', async (value) => {
    await saveApiConfig({ baseUrl: 'https://shop.test' });
    const before = fs.readFileSync(apiConfigFile(), 'utf8');
    await expect(saveApiConfig(value as never)).rejects.toThrow('The settings must be an object.');
    expect(fs.readFileSync(apiConfigFile(), 'utf8')).toBe(before);
  });

  it('a save that fails leaves no temporary file behind and the old file whole', async () => {
    await saveApiConfig({ baseUrl: 'https://shop.test', accessToken: 'tok-1' });
    const before = fs.readFileSync(apiConfigFile(), 'utf8');
    const dir = path.dirname(apiConfigFile());
    // Fails at the last step, when the temporary file is already written and synced. The spy
    // reaches the store because both import the same default object of node:fs/promises.
    vi.spyOn(fsp, 'rename').mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    await expect(saveApiConfig({ baseUrl: 'https://other.test' })).rejects.toThrow('disk full');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(fs.readFileSync(apiConfigFile(), 'utf8')).toBe(before);
  });

  it('writes the new file to disk (fsync) before it takes the old one\'s place', async () => {
    const order: string[] = [];
    // Taken before the spy is set; calling fsp.open inside the mock would call the mock again.
    const realOpen = fsp.open;
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await realOpen(...args);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => { order.push('sync'); return sync(); };
      return handle;
    });
    const realRename = fsp.rename;
    vi.spyOn(fsp, 'rename').mockImplementation(async (a, b) => { order.push('rename'); return realRename(a, b); });
    await saveApiConfig({ baseUrl: 'https://shop.test' });
    expect(order).toEqual(['sync', 'rename']);
    // The mask strips the file-type bits: 0o100600 & 0o777 is 0o600. The mode is given when the
    // temporary file is opened, and the rename carries it over.
    expect(fs.statSync(apiConfigFile()).mode & 0o777).toBe(0o600);
  });

  describe('a key store that cannot open the sealed values at start', () => {
    const failing = (): KeyStore => ({ canEncrypt: async () => false, encrypt: async () => { throw new Error('locked'); }, decrypt: async () => { throw new Error('locked'); } });
    it.each([
      ['locked (cannot seal either)', failing],
      ['another key (can seal)', () => keyStoreWithKey(crypto.randomBytes(32))],
    ])('%s: a save of the object as read keeps the sealed tokens; a changed value replaces its own', async (_name, other) => {
      const key = keyStoreWithKey(crypto.randomBytes(32));
      setKeyStore(key);
      await saveApiConfig({ baseUrl: 'https://shop.test', accessToken: 'tok-123', refreshToken: 'rt-456', password: 'pw-789' });
      const sealed = rawFile();
      setKeyStore(other());
      startStore(); // a restart with the key store not answering as before
      const read = await getApiConfig();
      expect(read).toMatchObject({ accessToken: '', refreshToken: '', password: '' });
      // Each token was read as '' and is saved as '', which equals the remembered plain text, so
      // the sealed value goes back unchanged. Without that memory this save would wipe both
      // tokens.
      await saveApiConfig({ ...read, receiptFooter: 'Thanks' });
      await updateApiConfig((cfg) => ({ ...cfg, password: 'new-password' }));
      const raw = rawFile();
      expect(raw.accessToken).toBe(sealed.accessToken);
      expect(raw.refreshToken).toBe(sealed.refreshToken);
      // 'new-password' differs from the '' that was read, so the old sealed value goes. With the
      // locked store the file gets '' and the password lives for the run only; with the other key
      // it is sealed anew.
      expect(raw.password).not.toBe(sealed.password);
      expect(raw.receiptFooter).toBe('Thanks');
      // once the key store answers again, the tokens open as they were
      setKeyStore(key);
      startStore();
      expect(await getApiConfig()).toMatchObject({ accessToken: 'tok-123', refreshToken: 'rt-456' });
    });

    it('a sign-out that removes the tokens removes them', async () => {
      await saveApiConfig({ baseUrl: 'https://shop.test', accessToken: 'tok-123', refreshToken: 'rt-456' });
      setKeyStore(failing());
      startStore();
      // The keys must be absent, not empty. A missing key is undefined, which does not match the
      // remembered ''; saving '' here would count as unchanged and bring the sealed tokens back.
      const { accessToken: _a, refreshToken: _r, ...rest } = await getApiConfig();
      await saveApiConfig(rest);
      expect(rawFile()).not.toHaveProperty('accessToken');
      expect(rawFile()).not.toHaveProperty('refreshToken');
    });
  });

  it('pushes the saved object to the windows, and still saves when the push fails', async () => {
    const pushes: unknown[] = [];
    sink = (channel, payload) => pushes.push([channel, payload]);
    await bridge.invoke('saveSettings', [{ baseUrl: 'https://a.test', accessToken: 't1' }]);
    // The windows get the object as it was passed in, with plain secrets, not the sealed form from
    // the file.
    expect(pushes).toEqual([['onConfigUpdated', { baseUrl: 'https://a.test', accessToken: 't1' }]]);

    sink = () => { throw new Error('window gone'); };
    await bridge.invoke('saveSettings', [{ baseUrl: 'https://b.test' }]);
    expect(rawFile().baseUrl).toBe('https://b.test');
  });

  it('runs read-change-save jobs one after the other, so none is lost', async () => {
    await saveApiConfig({ baseUrl: 'x', n: 0 });
    // All twenty start at once. If reads and saves interleaved, several jobs could read the same
    // n, say 0, and each write 1; the total would end below 20.
    await Promise.all(Array.from({ length: 20 }, () => updateApiConfig((c) => ({ ...c, n: (c.n as number) + 1 }))));
    expect((await getApiConfig()).n).toBe(20);
  });

  it('reads and decrypts the file once; later reads give the saved object, each a copy of its own', async () => {
    await saveApiConfig({ baseUrl: 'https://shop.test', accessToken: 'tok-1', receiptFooter: 'A' });
    // Set after the save, which already leaves its decoded object in the store, so not even the
    // first read below touches the disk.
    const reads = vi.spyOn(fsp, 'readFile');
    const first = await getApiConfig();
    first.receiptFooter = 'changed by a caller';
    delete first.accessToken;
    const second = await getApiConfig();
    expect(second).toMatchObject({ baseUrl: 'https://shop.test', accessToken: 'tok-1', receiptFooter: 'A' });
    await updateApiConfig((c) => ({ ...c, accessToken: 'tok-2' }));
    expect(await getApiConfig()).toMatchObject({ accessToken: 'tok-2', receiptFooter: 'A' });
    expect(reads).not.toHaveBeenCalled();

    // A new start (or another key store) reads the file again, as stored.
    startStore();
    expect(await getApiConfig()).toMatchObject({ accessToken: 'tok-2', receiptFooter: 'A' });
    expect(reads).toHaveBeenCalledTimes(1);
    expect(rawFile().accessToken).toMatch(/^enc:/);
  });
});

describe('the address and token of an ERP request', () => {
  it('sees every save queued before it, and a new user-data folder at once', async () => {
    await saveApiConfig({ baseUrl: 'https://erp.test', accessToken: 'first' });
    expect(await getErpConnection()).toEqual({ baseUrl: 'https://erp.test', accessToken: 'first' });
    // asked while the save is still on its way: it waits for it
    const saving = saveApiConfig({ baseUrl: 'https://erp.test', accessToken: 'second' });
    // Both saves queue their job before their first await, so the order of these calls is the
    // order of the jobs. With a job pending, getErpConnection skips its shortcut and queues as
    // well, landing between the two saves.
    const asked = getErpConnection();
    const changing = updateApiConfig((c) => { c.accessToken = 'third'; });
    const askedAfter = getErpConnection();
    expect(await asked).toEqual({ baseUrl: 'https://erp.test', accessToken: 'second' });
    expect(await askedAfter).toEqual({ baseUrl: 'https://erp.test', accessToken: 'third' });
    await Promise.all([saving, changing]);
    expect(await getErpConnection()).toEqual({ baseUrl: 'https://erp.test', accessToken: 'third' });

    const before = process.env.KAVELO_USER_DATA;
    // A sibling of the test's own folder, empty, so the store finds no settings file there and
    // answers the defaults.
    const other = fs.mkdtempSync(`${before}-other-`);
    process.env.KAVELO_USER_DATA = other;
    try {
      expect(await getErpConnection()).toEqual({ baseUrl: '', accessToken: '' });
    } finally {
      process.env.KAVELO_USER_DATA = before;
      fs.rmSync(other, { recursive: true, force: true });
    }
    // The store keeps one file's object at a time, and the other folder's has taken its place, so
    // this reads and decrypts the first file again.
    expect(await getErpConnection()).toEqual({ baseUrl: 'https://erp.test', accessToken: 'third' });
  });
});

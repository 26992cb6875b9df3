import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiConfigFile, createSettingsStore, type SettingsStore } from './api_config';
import { getKeyStore, keyStoreWithKey, noKeyStore, secretServiceKeyStore, setKeyStore } from './platform/keyStore';
import { useTempUserData } from '../test/support/vitest';
import type { PushSink } from './bridge/push';
import { desktopTestBridge } from '../test/support/desktopBridge';

useTempUserData('kavelo-cfg-');
const rawFile = () => JSON.parse(fs.readFileSync(apiConfigFile(), 'utf8'));

// Each test's own store, as at a start of the host; a new one is a restart.
let store: SettingsStore;
let sink: PushSink | null = null;
const startStore = () => { store = createSettingsStore({ file: apiConfigFile, keyStore: getKeyStore, push: (channel, payload) => sink?.(channel, payload) }); };
const getApiConfig: SettingsStore['getApiConfig'] = () => store.getApiConfig();
const getErpConnection: SettingsStore['getErpConnection'] = () => store.getErpConnection();
const saveApiConfig: SettingsStore['saveApiConfig'] = (cfg) => store.saveApiConfig(cfg);
const updateApiConfig: SettingsStore['updateApiConfig'] = (change) => store.updateApiConfig(change);
const bridge = desktopTestBridge({ settings: { getApiConfig, saveApiConfig } });

beforeEach(() => {
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  startStore();
  sink = null;
});

afterEach(() => {
  vi.restoreAllMocks();
  setKeyStore(null);
});

describe('api_config.json', () => {
  it('answers the default object on a first start', async () => {
    expect(await bridge.invoke('getSettings')).toEqual({ baseUrl: '', clientId: '', clientSecret: '', username: '', password: '', accessToken: '', lastSync: null });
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
    expect(rawFile().accessToken).toBe(raw.accessToken);
    expect((await getApiConfig()).accessToken).toBe('tok-123');
  });

  it('reads the secrets of a file from another computer as empty and every other key as stored', async () => {
    await saveApiConfig({ baseUrl: 'https://shop.test', accessToken: 'tok-123', password: 'pw', username: 'anna' });
    setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
    expect(await getApiConfig()).toMatchObject({ baseUrl: 'https://shop.test', username: 'anna', accessToken: '', password: '' });
  });

  it('writes no secret when no key store answers, keeps them for the run only', async () => {
    setKeyStore(noKeyStore);
    const secrets = { accessToken: 'plain-token-aaa', refreshToken: 'plain-refresh-bbb', password: 'plain-pass-ccc', clientSecret: 'plain-secret-ddd' };
    await saveApiConfig({ baseUrl: 'https://shop.test', ...secrets });
    const text = fs.readFileSync(apiConfigFile(), 'utf8');
    for (const value of Object.values(secrets)) expect(text).not.toContain(value);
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
    const store = secretServiceKeyStore(async (cmd, args, input) => {
      calls.push([cmd, ...args]);
      if (args[0] === 'store') { held = input ?? ''; return { code: 0, stdout: '' }; }
      return held ? { code: 0, stdout: `${held}\n` } : { code: 1, stdout: '' };
    });
    const sealed = await store.encrypt('s3cret');
    expect(await store.decrypt(sealed)).toBe('s3cret');
    expect(calls.map((c) => c[1])).toEqual(['lookup', 'store', 'lookup']);
  });

  it('fails to read a file that is not JSON', async () => {
    fs.writeFileSync(apiConfigFile(), '{ not json');
    await expect(bridge.invoke('getSettings')).rejects.toThrow(SyntaxError);
  });

  it('pushes the saved object to the windows, and still saves when the push fails', async () => {
    const pushes: unknown[] = [];
    sink = (channel, payload) => pushes.push([channel, payload]);
    await bridge.invoke('saveSettings', [{ baseUrl: 'https://a.test', accessToken: 't1' }]);
    expect(pushes).toEqual([['onConfigUpdated', { baseUrl: 'https://a.test', accessToken: 't1' }]]);

    sink = () => { throw new Error('window gone'); };
    await bridge.invoke('saveSettings', [{ baseUrl: 'https://b.test' }]);
    expect(rawFile().baseUrl).toBe('https://b.test');
  });

  it('runs read-change-save jobs one after the other, so none is lost', async () => {
    await saveApiConfig({ baseUrl: 'x', n: 0 });
    await Promise.all(Array.from({ length: 20 }, () => updateApiConfig((c) => ({ ...c, n: (c.n as number) + 1 }))));
    expect((await getApiConfig()).n).toBe(20);
  });

  it('reads and decrypts the file once; later reads give the saved object, each a copy of its own', async () => {
    await saveApiConfig({ baseUrl: 'https://shop.test', accessToken: 'tok-1', receiptFooter: 'A' });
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
    const asked = getErpConnection();
    const changing = updateApiConfig((c) => { c.accessToken = 'third'; });
    const askedAfter = getErpConnection();
    expect(await asked).toEqual({ baseUrl: 'https://erp.test', accessToken: 'second' });
    expect(await askedAfter).toEqual({ baseUrl: 'https://erp.test', accessToken: 'third' });
    await Promise.all([saving, changing]);
    expect(await getErpConnection()).toEqual({ baseUrl: 'https://erp.test', accessToken: 'third' });

    const before = process.env.KAVELO_USER_DATA;
    const other = fs.mkdtempSync(`${before}-other-`);
    process.env.KAVELO_USER_DATA = other;
    try {
      expect(await getErpConnection()).toEqual({ baseUrl: '', accessToken: '' });
    } finally {
      process.env.KAVELO_USER_DATA = before;
      fs.rmSync(other, { recursive: true, force: true });
    }
    expect(await getErpConnection()).toEqual({ baseUrl: 'https://erp.test', accessToken: 'third' });
  });
});

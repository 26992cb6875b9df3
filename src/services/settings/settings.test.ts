// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemorySecureStorage } from '../../../test/phone/secureStorage';
import { CONFIG_COPY_KEY, CONFIG_UPDATED_EVENT, loadSettings, readApiConfig, writeApiConfig } from '.';
import { installPhonePlatform, uninstallPhonePlatform, useBrowserHost, useDesktopHost } from '../../../test/support/hostServices';

const secrets = { accessToken: 'tok-1', refreshToken: 'rt-1', password: 'pw-1', clientSecret: 'cs-1' };
/**
 * Parses the raw stored text instead of going through `readConfigCopy`, so the assertions see
 * exactly what was written, including a secret that should not be there.
 */
const copy = () => JSON.parse(localStorage.getItem(CONFIG_COPY_KEY)!);

/**
 * Records the detail of the settings events until `stop`, which has to pass the same `fn` for the
 * listener to come off the window.
 */
function listen() {
  const seen: unknown[] = [];
  const fn = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener(CONFIG_UPDATED_EVENT, fn);
  return { seen, stop: () => window.removeEventListener(CONFIG_UPDATED_EVENT, fn) };
}

beforeEach(() => { localStorage.clear(); useBrowserHost(); });
afterEach(() => { useBrowserHost(); uninstallPhonePlatform(); });

describe('phone host settings', () => {
  it('keeps the secrets in secure storage, out of the copy, and reads them back', async () => {
    const storage = createMemorySecureStorage();
    installPhonePlatform({ secureStorage: storage });
    const events = listen();
    await writeApiConfig({ baseUrl: 'https://shop.lk', username: 'anna', ...secrets });
    events.stop();
    expect(copy()).toEqual({ baseUrl: 'https://shop.lk', username: 'anna' });
    expect(storage.entries()).toEqual(secrets);
    // The event carries the whole object, secrets included, although the copy was stripped of
    // them: listeners get what was saved, not what localStorage holds.
    expect(events.seen).toEqual([{ baseUrl: 'https://shop.lk', username: 'anna', ...secrets }]);
    expect(await readApiConfig()).toEqual({ baseUrl: 'https://shop.lk', username: 'anna', ...secrets });

    // Logout empties the tokens: they leave secure storage.
    await writeApiConfig({ baseUrl: 'https://shop.lk', username: 'anna', password: 'pw-1', clientSecret: 'cs-1' });
    // A replace covers all the secret keys, not just those given. `accessToken` and `refreshToken`
    // are missing from the object, so they reach `writeSecrets` as undefined and are removed,
    // while the two keys still given are set again.
    expect(storage.entries()).toEqual({ password: 'pw-1', clientSecret: 'cs-1' });
  });

  it('still announces the object when secure storage fails', async () => {
    const storage = createMemorySecureStorage();
    installPhonePlatform({ secureStorage: storage });
    // Makes secure storage fail. The copy is written before the secrets, and the announcement
    // stands outside the try that catches the failure, so the save still resolves, leaves a copy
    // without the token and raises one event.
    storage.failWith('locked');
    const events = listen();
    await expect(writeApiConfig({ baseUrl: 'https://shop.lk', ...secrets })).resolves.toBeUndefined();
    events.stop();
    expect(events.seen).toHaveLength(1);
    expect(JSON.stringify(copy())).not.toContain('tok-1');
  });

  it('falls back to an empty address and token without any copy', async () => {
    expect(await readApiConfig()).toEqual({ baseUrl: '', accessToken: '' });
    localStorage.setItem(CONFIG_COPY_KEY, '{broken');
    // Broken JSON counts as no copy at all. The session read then gives its fixed pair of empty
    // strings, while the screens' read gives an object with no keys.
    expect(await readApiConfig()).toEqual({ baseUrl: '', accessToken: '' });
    expect(await loadSettings()).toEqual({});
  });
});

describe('desktop host settings', () => {
  it('reads the host object when it has an address, else the copy', async () => {
    localStorage.setItem(CONFIG_COPY_KEY, JSON.stringify({ baseUrl: 'https://copy.lk', posLayout: 'right' }));
    // `getSettings` returns this variable as it is at the time of the call, so reassigning it
    // below changes the host's answer without installing the host again.
    let host: Record<string, unknown> = { baseUrl: 'https://host.lk', accessToken: 'host-tok' };
    useDesktopHost({ getSettings: async () => host });
    expect(await readApiConfig()).toEqual(host);
    host = { baseUrl: '', accessToken: '' };
    expect(await readApiConfig()).toEqual({ baseUrl: 'https://copy.lk', posLayout: 'right' });
    // The two reads part here: with an empty `baseUrl` the session read passes over the host's
    // object and takes the copy, but the screens' read accepts whatever object the host answers.
    expect(await loadSettings()).toEqual(host);
    // With a host that throws there is no object to accept, so both reads end at the copy.
    useDesktopHost({ getSettings: async () => { throw new SyntaxError('bad file'); } });
    expect(await readApiConfig()).toEqual({ baseUrl: 'https://copy.lk', posLayout: 'right' });
    expect(await loadSettings()).toEqual({ baseUrl: 'https://copy.lk', posLayout: 'right' });
  });

  it('writes the copy first, then hands the whole object to the host; a host failure is swallowed', async () => {
    const order: string[] = [];
    const saved: unknown[] = [];
    useDesktopHost({
      // Notes whether the copy already exists at the moment the host is called, which is how the
      // test proves the order of the two writes.
      saveSettings: async (cfg: unknown) => { order.push(`host:${localStorage.getItem(CONFIG_COPY_KEY) ? 'copy-present' : 'no-copy'}`); saved.push(cfg); },
    });
    const events = listen();
    await writeApiConfig({ baseUrl: 'https://shop.lk', ...secrets });
    events.stop();
    expect(order).toEqual(['host:copy-present']);
    expect(saved).toEqual([{ baseUrl: 'https://shop.lk', ...secrets }]);
    // The host received the secrets, but the copy on the page leaves them out, just as on the
    // phone.
    expect(copy()).toEqual({ baseUrl: 'https://shop.lk' });
    expect(events.seen).toHaveLength(1);

    useDesktopHost({ saveSettings: async () => { throw new Error('disk full'); } });
    await expect(writeApiConfig({ baseUrl: 'https://b.lk' })).resolves.toBeUndefined();
    // The copy was written before the host failed, so it holds the new address even though the
    // host did not save it.
    expect(copy()).toEqual({ baseUrl: 'https://b.lk' });
  });
});

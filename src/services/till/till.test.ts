// @vitest-environment jsdom
// The till's settings reads and saves on each host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemorySecureStorage } from '../../../test/phone/secureStorage';
import { CONFIG_COPY_KEY } from '../settings';
import { generateCreditNoteCode, readTillSettings, saveActiveLocation, saveTillLayout } from '.';
import { installPhonePlatform, uninstallPhonePlatform, useBrowserHost, useDesktopHost } from '../../../test/support/hostServices';

/**
 * Parses the raw stored text, so the checks see exactly what was saved, independent of the
 * settings readers.
 */
const copy = () => JSON.parse(localStorage.getItem(CONFIG_COPY_KEY)!);
const KANDY = { id: 2, remote_id: 2, name: 'Kandy' };

// The host choice outlives a single test, so it is reset on both sides; otherwise a desktop fake
// could reach the next test.
beforeEach(() => { localStorage.clear(); useBrowserHost(); });
afterEach(() => { useBrowserHost(); uninstallPhonePlatform(); });

/**
 * Installs a desktop host whose reads give `host` and whose successful saves are collected in the
 * returned array. A failing save throws before the push, so it leaves no entry. Calling this again
 * within a test swaps the host for the following steps.
 */
function desktop(host: Record<string, unknown> | null, fail: { get?: boolean; save?: boolean } = {}) {
  const saved: Record<string, unknown>[] = [];
  useDesktopHost({
    getSettings: async () => { if (fail.get) throw new Error('host down'); return host; },
    saveSettings: async (cfg: Record<string, unknown>) => { if (fail.save) throw new Error('disk full'); saved.push(cfg); },
  });
  return saved;
}

describe('on the desktop host', () => {
  it('reads the host\'s object as it is, and fails when the host\'s read fails', async () => {
    // The copy holds a different layout on purpose: getting "right" back shows that the host's
    // object was read.
    localStorage.setItem(CONFIG_COPY_KEY, '{"posLayout":"scan"}');
    desktop({ baseUrl: '', posLayout: 'right' });
    expect(await readTillSettings()).toEqual({ baseUrl: '', posLayout: 'right' });
    desktop(null);
    expect(await readTillSettings()).toBeNull();
    desktop({}, { get: true });
    await expect(readTillSettings()).rejects.toThrow('host down');
  });

  it('saves the active location into the host\'s object, secrets and all, and leaves the copy to the host\'s push', async () => {
    localStorage.setItem(CONFIG_COPY_KEY, '{"baseUrl":"https://copy.lk"}');
    const saved = desktop({ baseUrl: 'https://host.lk', accessToken: 'tok', activeLocation: { remote_id: 1 } });
    await saveActiveLocation(KANDY);
    // The host receives a complete object, so the token and base URL must survive the merge, while
    // the old location row is replaced as a whole.
    expect(saved).toEqual([{ baseUrl: 'https://host.lk', accessToken: 'tok', activeLocation: KANDY }]);
    expect(copy()).toEqual({ baseUrl: 'https://copy.lk' });
  });

  it('never saves the location alone over an object the host did not give', async () => {
    // With null from the host there is nothing to merge into. A save here would store an object
    // holding just the location and lose the rest, so the call must reject before `saveSettings`
    // is reached.
    const saved = desktop(null);
    await expect(saveActiveLocation(KANDY)).rejects.toThrow();
    expect(saved).toEqual([]);
    // This time the read succeeds and the save fails; the store's own error has to reach the
    // caller.
    desktop({ baseUrl: 'x' }, { save: true });
    await expect(saveActiveLocation(KANDY)).rejects.toThrow('disk full');
  });

  it('saves the layout in the host\'s object and in the copy; a failing host leaves the copy\'s save', async () => {
    localStorage.setItem(CONFIG_COPY_KEY, '{"baseUrl":"https://copy.lk"}');
    const saved = desktop({ baseUrl: 'https://host.lk', accessToken: 'tok' });
    await saveTillLayout('scan');
    expect(saved).toEqual([{ baseUrl: 'https://host.lk', accessToken: 'tok', posLayout: 'scan' }]);
    expect(copy()).toEqual({ baseUrl: 'https://copy.lk', posLayout: 'scan' });
    // The host's read now throws. `saveTillLayout` handles the two saves separately, so it still
    // resolves and the copy moves from "scan" to "right" with its base URL kept.
    desktop({}, { get: true });
    await expect(saveTillLayout('right')).resolves.toBeUndefined();
    expect(copy()).toEqual({ baseUrl: 'https://copy.lk', posLayout: 'right' });
  });
});

describe('on the phone host', () => {
  // Runs after the file-level `beforeEach`, so the phone platform is installed on top of the
  // reset, with new secure storage for each test.
  beforeEach(() => installPhonePlatform({ secureStorage: createMemorySecureStorage() }));

  it('reads the copy, none without one, and fails on a copy that does not parse', async () => {
    expect(await readTillSettings()).toBeNull();
    localStorage.setItem(CONFIG_COPY_KEY, '{"posLayout":"scan"}');
    expect(await readTillSettings()).toEqual({ posLayout: 'scan' });
    // Broken JSON must reject, not come back as null, since null means that no settings exist.
    localStorage.setItem(CONFIG_COPY_KEY, '{broken');
    await expect(readTillSettings()).rejects.toThrow();
  });

  it('saves the location and the layout into the copy, starting from an empty one', async () => {
    // The second save merges into what the first one wrote, so both keys must be present at the
    // end.
    await saveActiveLocation(KANDY);
    await saveTillLayout('right');
    expect(copy()).toEqual({ activeLocation: KANDY, posLayout: 'right' });
  });
});

describe('generateCreditNoteCode', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December and the date part becomes 20261230.
  const at = Date.UTC(2026, 11, 30, 8);
  // The ending 0A730 matches the bytes in base 36: 10 gives 0A, 255 gives 73 (7 × 36 + 3), and the
  // zero byte supplies the last 0.
  it.each<[string, () => Promise<string>, string]>([
    ['the device tag\'s first three characters', async () => 'f3a91c00d2', 'CN-20261230-F3A0A730'],
    ['a tag that cannot be had is X', async () => { throw new Error('Device tag cannot be stored'); }, 'CN-20261230-X0A730'],
  ])('%s, three random bytes', async (_name, deviceTag, expected) => {
    const asked: number[] = [];
    // Returns one byte more than requested; the extra 9 leaves no trace in the expected codes.
    const randomBytes = (n: number) => { asked.push(n); return Uint8Array.from([10, 255, 0, 9]); };
    expect(await generateCreditNoteCode({ now: () => at, deviceTag, randomBytes })).toBe(expected);
    expect(asked).toEqual([3]);
  });

  it('by default: today in UTC, this installation\'s tag, 8 characters after the date', async () => {
    const code = await generateCreditNoteCode();
    const today = new Date().toISOString().slice(0, 10).replace(/-/g, '');
    // The three characters after the date must be hex digits, so the fallback "X" would not match:
    // the default tag read has to succeed here.
    expect(code).toMatch(new RegExp(`^CN-${today}-[0-9A-F]{3}[0-9A-Z]{5}$`));
    // Date and tag normally repeat between the two calls, which leaves the random part to tell the
    // codes apart.
    expect(await generateCreditNoteCode()).not.toBe(code);
  });
});

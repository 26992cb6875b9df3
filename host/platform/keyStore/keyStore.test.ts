/*
 * Drives the key stores with a fake ToolRunner in place of secret-tool, security and PowerShell,
 * so no real key store is touched. The first group feeds canned results to the Secret Service
 * store and reads back the order of its calls. The second runs the same tests for Linux, macOS and
 * Windows over fakeTools, whose held key outlives a store, so a second store over the same fake
 * acts as a restart. On Windows the key lives in a real settings.key file in a temporary folder
 * instead. The failure test also saves through createSettingsStore, to see what reaches its file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../../api_config';
import { DPAPI_PROTECT, platformKeyStore, secretServiceKeyStore, setKeyStore, type ToolResult, type ToolRunner } from './index';

/**
 * 32 bytes, the one length keyFrom accepts; any other length would turn the lookup into a failure.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');

describe('the Secret Service key store', () => {
  // Each row must end as `failed`, not `none`. Exit code 1 means "nothing stored" only when stdout
  // and stderr are both blank, so the text on stderr decides the first three; the last row exits
  // with 0, but its 12 base64 characters give 9 bytes, not 32.
  it.each<[string, ToolResult]>([
    ['a locked keyring', { code: 1, stdout: '', stderr: 'secret-tool: Cannot prompt: the collection is locked\n' }],
    ['a dismissed prompt', { code: 1, stdout: '', stderr: 'secret-tool: Prompt dismissed\n' }],
    ['no D-Bus session', { code: 1, stdout: '', stderr: 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n' }],
    ['a tool killed on its time-out', { code: null, stdout: '' }],
    ['another exit code', { code: 2, stdout: '' }],
    ['a stored value that is not a key', { code: 0, stdout: 'bm90IGEga2V5\n' }],
  ])('never stores a new key over one it failed to read: %s', async (_name, lookup) => {
    const calls: string[] = [];
    const store = secretServiceKeyStore(async (_cmd, args) => {
      calls.push(args[0]);
      // A store call would succeed here, so only the result of the lookup can keep the key store
      // from making a key.
      return args[0] === 'lookup' ? lookup : { code: 0, stdout: '' };
    });
    expect(await store.canEncrypt()).toBe(false);
    // The failed lookup is remembered by keeperKeyStore, so this rejects without asking the tool
    // again.
    await expect(store.encrypt('s3cret')).rejects.toThrow();
    expect(calls).not.toContain('store');
  });

  it('makes a key only when the lookup certainly found none, and opens what it sealed', async () => {
    let held = '';
    const calls: string[] = [];
    const store = secretServiceKeyStore(async (_cmd, args, input) => {
      calls.push(args[0]);
      if (args[0] === 'store') { held = input ?? ''; return { code: 0, stdout: '', stderr: '' }; }
      // The added line break has to be trimmed by keyFrom. An empty `held` gives the silent exit
      // code 1 that counts as certainly nothing stored.
      return held ? { code: 0, stdout: `${held}\n`, stderr: '' } : { code: 1, stdout: '', stderr: '' };
    });
    expect(await store.decrypt(await store.encrypt('s3cret'))).toBe('s3cret');
    // The second lookup is the read-back after storing. The decrypt adds no call, because the
    // store resolves its key once and shares it.
    expect(calls).toEqual(['lookup', 'store', 'lookup']);
  });

  it('uses the key it finds', async () => {
    const calls: string[] = [];
    const store = secretServiceKeyStore(async (_cmd, args) => { calls.push(args[0]); return { code: 0, stdout: `${KEY}\n`, stderr: '' }; });
    expect(await store.canEncrypt()).toBe(true);
    expect(calls).toEqual(['lookup']);
  });
});

// Fakes of the three platforms' tools, each keeping its key the way the real tool would.
type Fake = { run: ToolRunner; argv: string[][]; stdin: string[]; fail(kind: 'lookup' | 'store' | 'all'): void };

/**
 * Plays one platform's tool and records each call. `held` serves Linux and macOS only; on Windows
 * the sealed text goes back to the caller, which writes it to the key file. `failing` is read on
 * each run, so `fail` also works after `run` has been handed to a store.
 */
function fakeTools(platform: 'linux' | 'darwin' | 'win32'): Fake {
  let held = '';
  let failing: 'lookup' | 'store' | 'all' | null = null;
  const argv: string[][] = [];
  const stdin: string[] = [];
  const run: ToolRunner = async (cmd, args, input) => {
    argv.push([cmd, ...args]);
    stdin.push(input ?? '');
    // Tells storing from looking up by the arguments alone: the subcommand on Linux, the command
    // reader flag on macOS, and the whole script as last argument on Windows.
    const isStore = platform === 'linux' ? args[0] === 'store' : platform === 'darwin' ? args[0] === '-i' : args.at(-1) === DPAPI_PROTECT;
    // The code must not read as "not found": macOS gets one that is neither 0 nor 44, and on Linux
    // the text on stderr keeps code 1 from meaning an empty store.
    if (failing === 'all' || (failing === 'store' && isStore) || (failing === 'lookup' && !isStore)) return { code: platform === 'darwin' ? 51 : 1, stdout: '', stderr: 'denied' };
    if (platform === 'win32') {
      // "sealing" here is a reversible marker; the real DPAPI is the OS's business
      if (isStore) return { code: 0, stdout: Buffer.from(`sealed:${input}`).toString('base64'), stderr: '' };
      // Undoes the marker: the text after the 7 characters of `sealed:` is the base64 key that was
      // passed in to be stored.
      const text = Buffer.from(input ?? '', 'base64').toString();
      return text.startsWith('sealed:') ? { code: 0, stdout: text.slice(7), stderr: '' } : { code: 1, stdout: '', stderr: 'bad data' };
    }
    if (isStore) {
      // On macOS the key arrives inside a whole command, so it is cut out after `-w`; a command
      // without one would throw here and fail the test.
      held = platform === 'linux' ? input ?? '' : /-w (\S+)/.exec(input ?? '')![1];
      return { code: 0, stdout: '', stderr: '' };
    }
    if (held) return { code: 0, stdout: `${held}\n`, stderr: '' };
    return platform === 'linux' ? { code: 1, stdout: '', stderr: '' } : { code: 44, stdout: '', stderr: 'The specified item could not be found in the keychain.' };
  };
  return { run, argv, stdin, fail: (k) => { failing = k; } };
}

describe.each(['linux', 'darwin', 'win32'] as const)('the %s key store through its tool', (platform) => {
  let dir: string;
  beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-keys-')); });
  afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

  it('seals and opens a secret, makes one key and keeps every value off the command lines', async () => {
    const tools = fakeTools(platform);
    const store = platformKeyStore(platform, tools.run, dir);
    const sealed = await store.encrypt('pw-secret-123');
    expect(await store.decrypt(sealed)).toBe('pw-secret-123');
    // a second start finds the same key
    const again = platformKeyStore(platform, tools.run, dir);
    // This store has resolved nothing yet, so it must fetch the key again, from the fake or from
    // the key file. Had it made a new key, the GCM tag check would reject the sealed value.
    expect(await again.decrypt(sealed)).toBe('pw-secret-123');
    const stored = tools.stdin.filter((s) => s !== '');
    expect(stored.length).toBeGreaterThan(0);
    for (const args of tools.argv) {
      expect(args.join(' ')).not.toContain('pw-secret-123');
      // The macOS input is a full command, so it is split into words. Short ones such as the
      // account name may rightly stand in the lookup's arguments; the length limit leaves the
      // 44-character key.
      for (const value of stored) for (const piece of value.split(/\s+/).filter((p) => p.length > 20)) expect(args.join(' ')).not.toContain(piece);
    }
    if (platform === 'win32') expect(fs.readFileSync(path.join(dir, 'settings.key'), 'utf8')).toMatch(/^[A-Za-z0-9+/=]+$/);
  });

  // The failures take different paths: with `store` the lookup finds nothing and the new key
  // cannot be kept, while with `lookup` no key may be made at all. On Windows `all` behaves like
  // `store`, since without a key file the lookup never reaches the tool.
  it.each(['lookup', 'store', 'all'] as const)('with a failing %s keeps the secrets in memory only, never plain text in the file', async (failure) => {
    const tools = fakeTools(platform);
    tools.fail(failure);
    // on Windows a lookup runs the tool only over a key file that exists
    if (platform === 'win32' && failure === 'lookup') fs.writeFileSync(path.join(dir, 'settings.key'), 'c2VhbGVkIGVsc2V3aGVyZQ==');
    const store = platformKeyStore(platform, tools.run, dir);
    expect(await store.canEncrypt()).toBe(false);
    setKeyStore(store);
    process.env.KAVELO_USER_DATA = dir;
    const { saveApiConfig, getApiConfig } = createSettingsStore({ file: () => path.join(dir, 'api_config.json'), keyStore: () => store, push: () => undefined });
    try {
      await saveApiConfig({ baseUrl: 'https://shop.test', accessToken: 'tok-secret-aaa', password: 'pw-secret-bbb' });
      const file = fs.readFileSync(path.join(dir, 'api_config.json'), 'utf8');
      expect(file).not.toContain('tok-secret-aaa');
      expect(file).not.toContain('pw-secret-bbb');
      // Read through the same settings store that saved them, so the values can come from its
      // memory although the file lacks them.
      expect(await getApiConfig()).toMatchObject({ accessToken: 'tok-secret-aaa', password: 'pw-secret-bbb' });
      // a failed lookup never made a key: nothing was stored
      if (failure === 'lookup') {
        // Here `includes` compares whole arguments, so a longer argument that merely contains
        // `store` would not count.
        expect(tools.argv.some((a) => a.includes('store') || a.includes('-i') || a.includes(DPAPI_PROTECT))).toBe(false);
        if (platform === 'win32') expect(fs.readFileSync(path.join(dir, 'settings.key'), 'utf8')).toBe('c2VhbGVkIGVsc2V3aGVyZQ==');
      }
    } finally {
      // The key store and the environment variable are shared by the whole process, so both are
      // reset even when an expectation fails.
      setKeyStore(null);
      delete process.env.KAVELO_USER_DATA;
    }
  });
});

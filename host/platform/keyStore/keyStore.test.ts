import { describe, expect, it } from 'vitest';
import { secretServiceKeyStore, type ToolResult } from './index';

const KEY = Buffer.alloc(32, 7).toString('base64');

describe('the Secret Service key store', () => {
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
      return args[0] === 'lookup' ? lookup : { code: 0, stdout: '' };
    });
    expect(await store.canEncrypt()).toBe(false);
    await expect(store.encrypt('s3cret')).rejects.toThrow();
    expect(calls).not.toContain('store');
  });

  it('makes a key only when the lookup certainly found none, and opens what it sealed', async () => {
    let held = '';
    const calls: string[] = [];
    const store = secretServiceKeyStore(async (_cmd, args, input) => {
      calls.push(args[0]);
      if (args[0] === 'store') { held = input ?? ''; return { code: 0, stdout: '', stderr: '' }; }
      return held ? { code: 0, stdout: `${held}\n`, stderr: '' } : { code: 1, stdout: '', stderr: '' };
    });
    expect(await store.decrypt(await store.encrypt('s3cret'))).toBe('s3cret');
    expect(calls).toEqual(['lookup', 'store', 'lookup']);
  });

  it('uses the key it finds', async () => {
    const calls: string[] = [];
    const store = secretServiceKeyStore(async (_cmd, args) => { calls.push(args[0]); return { code: 0, stdout: `${KEY}\n`, stderr: '' }; });
    expect(await store.canEncrypt()).toBe(true);
    expect(calls).toEqual(['lookup']);
  });
});

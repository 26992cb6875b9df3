// The OS key store for the secret settings keys. On Linux the Secret Service (through
// `secret-tool`) keeps one random key per user; the secrets are sealed with it (AES-256-GCM), so a
// settings file copied to another computer or user cannot be opened there. Where no key store
// answers, `canEncrypt` is false and the settings layer keeps secrets in memory for the run.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';

export interface KeyStore {
  canEncrypt(): Promise<boolean>;
  /** Fails when the store cannot encrypt. */
  encrypt(plain: string): Promise<Uint8Array>;
  /** Fails for data sealed by another key (another computer or user). */
  decrypt(data: Uint8Array): Promise<string>;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

function seal(key: Buffer, plain: string): Uint8Array {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
}

function open(key: Buffer, data: Uint8Array): string {
  const buf = Buffer.from(data);
  if (buf.length < IV_BYTES + TAG_BYTES) throw new Error('Sealed value too short');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, buf.subarray(0, IV_BYTES));
  decipher.setAuthTag(buf.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(buf.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/** A key store over a fixed 32-byte key (tests, and the body of the Secret Service store). */
export function keyStoreWithKey(key: Uint8Array): KeyStore {
  const k = Buffer.from(key);
  if (k.length !== 32) throw new Error('Key store key must be 32 bytes');
  return {
    canEncrypt: async () => true,
    encrypt: async (plain) => seal(k, plain),
    decrypt: async (data) => open(k, data),
  };
}

/** No key store on this machine. */
export const noKeyStore: KeyStore = {
  canEncrypt: async () => false,
  encrypt: async () => { throw new Error('No key store available'); },
  decrypt: async () => { throw new Error('No key store available'); },
};

export interface ToolResult { code: number | null; stdout: string; stderr?: string }
/** Runs a program with an argument list (never a shell) and optional standard input. */
export type ToolRunner = (command: string, args: string[], input?: string) => Promise<ToolResult>;

const runTool: ToolRunner = (command, args, input) =>
  new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let child;
    try {
      child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], timeout: 10_000 });
    } catch {
      resolve({ code: null, stdout: '' });
      return;
    }
    child.on('error', () => resolve({ code: null, stdout: '' }));
    child.stdout.on('data', (c: Buffer) => { stdout += c.toString('utf8'); });
    child.stderr.on('data', (c: Buffer) => { stderr += c.toString('utf8'); });
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.on('error', () => { /* the tool went away */ });
    child.stdin.end(input ?? '');
  });

const ATTRS = ['application', 'kavelo-pos', 'purpose', 'settings-key'];

/**
 * What a lookup found: the key, certainly nothing (secret-tool ends with 1 and says nothing), or
 * a failure (a locked keyring, a dismissed prompt, no D-Bus, a value that is not a key).
 */
type Lookup = { kind: 'key'; key: Buffer } | { kind: 'none' } | { kind: 'failed' };

function readLookup(found: ToolResult): Lookup {
  if (found.code === 0) {
    const buf = Buffer.from(found.stdout.trim(), 'base64');
    return buf.length === 32 ? { kind: 'key', key: buf } : { kind: 'failed' };
  }
  if (found.code === 1 && found.stdout.trim() === '' && (found.stderr ?? '').trim() === '') return { kind: 'none' };
  return { kind: 'failed' };
}

/**
 * The Secret Service store: looks up the per-user key, creating it only when the lookup certainly
 * found none. A failed lookup never leads to a new key: that would replace the key every sealed
 * secret needs, and the settings layer keeps the secrets for the run instead.
 */
export function secretServiceKeyStore(run: ToolRunner = runTool): KeyStore {
  let inner: Promise<KeyStore | null> | null = null;
  const resolveStore = (): Promise<KeyStore | null> => {
    inner ??= (async () => {
      const found = readLookup(await run('secret-tool', ['lookup', ...ATTRS]));
      if (found.kind === 'failed') return null;
      let key = found.kind === 'key' ? found.key : null;
      if (!key) {
        const fresh = crypto.randomBytes(32).toString('base64');
        const stored = await run('secret-tool', ['store', '--label=Kavelo POS settings key', ...ATTRS], fresh);
        if (stored.code !== 0) return null;
        const again = readLookup(await run('secret-tool', ['lookup', ...ATTRS]));
        key = again.kind === 'key' ? again.key : null;
      }
      return key ? keyStoreWithKey(key) : null;
    })().catch(() => null);
    return inner;
  };
  return {
    canEncrypt: async () => (await resolveStore()) !== null,
    encrypt: async (plain) => {
      const store = await resolveStore();
      if (!store) throw new Error('No key store available');
      return store.encrypt(plain);
    },
    decrypt: async (data) => {
      const store = await resolveStore();
      if (!store) throw new Error('No key store available');
      return store.decrypt(data);
    },
  };
}

let current: KeyStore | null = null;

/** The host's key store (the Secret Service unless a test put in another). */
export function getKeyStore(): KeyStore {
  current ??= secretServiceKeyStore();
  return current;
}

export function setKeyStore(store: KeyStore | null): void {
  current = store;
}

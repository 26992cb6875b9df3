// The OS key store for the secret settings keys. The platform's own store keeps one random key per
// user (the Secret Service on Linux, the login keychain on macOS, a file sealed by the user's data
// protection on Windows); the secrets are sealed with it (AES-256-GCM), so a settings file copied to
// another computer or user cannot be opened there. Where no key store answers, `canEncrypt` is false
// and the settings layer keeps secrets in memory for the run. Every tool runs with an argument list,
// never a shell, and no value ever stands on its command line.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { userDataDir } from '../../paths';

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

/**
 * What a lookup of the per-user key found: the key, certainly nothing yet, or a failure (a locked
 * key store, a dismissed prompt, no session, a value that is not a key).
 */
export type KeyLookup = { kind: 'key'; key: Buffer } | { kind: 'none' } | { kind: 'failed' };

/** Where one platform keeps the per-user key that seals the secrets. */
export interface KeyKeeper {
  lookup(): Promise<KeyLookup>;
  /** Stores a new key (base64 of 32 bytes); answers whether it was stored. */
  store(keyBase64: string): Promise<boolean>;
}

function keyFrom(text: string): KeyLookup {
  const buf = Buffer.from(text.trim(), 'base64');
  return buf.length === 32 ? { kind: 'key', key: buf } : { kind: 'failed' };
}

const ATTRS = ['application', 'kavelo-pos', 'purpose', 'settings-key'];

/** Linux: the Secret Service through secret-tool; a lookup that finds nothing ends with 1 and says nothing. */
export function secretServiceKeeper(run: ToolRunner = runTool): KeyKeeper {
  return {
    async lookup() {
      const found = await run('secret-tool', ['lookup', ...ATTRS]);
      if (found.code === 0) return keyFrom(found.stdout);
      if (found.code === 1 && found.stdout.trim() === '' && (found.stderr ?? '').trim() === '') return { kind: 'none' };
      return { kind: 'failed' };
    },
    async store(keyBase64) {
      return (await run('secret-tool', ['store', '--label=Kavelo POS settings key', ...ATTRS], keyBase64)).code === 0;
    },
  };
}

const KEYCHAIN_ACCOUNT = 'kavelo-pos';
const KEYCHAIN_SERVICE = 'Kavelo POS settings key';
/** errSecItemNotFound, as the security tool reports it. */
const KEYCHAIN_NOT_FOUND = 44;

/**
 * macOS: the login keychain through the security tool. The new key reaches it through the tool's
 * own command reader on stdin, never on a command line that other processes can read.
 */
export function keychainKeeper(run: ToolRunner = runTool): KeyKeeper {
  return {
    async lookup() {
      const found = await run('security', ['find-generic-password', '-a', KEYCHAIN_ACCOUNT, '-s', KEYCHAIN_SERVICE, '-w']);
      if (found.code === 0) return keyFrom(found.stdout);
      if (found.code === KEYCHAIN_NOT_FOUND) return { kind: 'none' };
      return { kind: 'failed' };
    },
    async store(keyBase64) {
      if (!/^[A-Za-z0-9+/=]+$/.test(keyBase64)) return false;
      const command = `add-generic-password -U -a ${KEYCHAIN_ACCOUNT} -s "${KEYCHAIN_SERVICE}" -w ${keyBase64}\n`;
      return (await run('security', ['-i'], command)).code === 0;
    },
  };
}

// The scripts are fixed texts; the values travel on stdin as base64 and come back on stdout.
const DPAPI_PREFIX = "$ErrorActionPreference='Stop'; Add-Type -AssemblyName System.Security; "
  + '$in=[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); ';
const DPAPI_SCOPE = '[System.Security.Cryptography.DataProtectionScope]::CurrentUser';
export const DPAPI_PROTECT = `${DPAPI_PREFIX}$out=[System.Security.Cryptography.ProtectedData]::Protect($in,$null,${DPAPI_SCOPE}); [Console]::Out.Write([Convert]::ToBase64String($out))`;
export const DPAPI_UNPROTECT = `${DPAPI_PREFIX}$out=[System.Security.Cryptography.ProtectedData]::Unprotect($in,$null,${DPAPI_SCOPE}); [Console]::Out.Write([Convert]::ToBase64String($out))`;
const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command'];

export interface KeyFileAccess {
  read(file: string): Promise<string>;
  /** Writes the whole file so that it is never seen half written. */
  write(file: string, text: string): Promise<void>;
}

const keyFiles: KeyFileAccess = {
  read: (file) => fs.readFile(file, 'utf8'),
  async write(file, text) {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
    await fs.rename(tmp, file);
  },
};

/**
 * Windows: the user's data protection (DPAPI) through PowerShell's ProtectedData. The key lives
 * sealed in a file of the user-data folder; only this user on this computer can open it.
 */
export function dpapiKeeper(keyFile: string, run: ToolRunner = runTool, files: KeyFileAccess = keyFiles): KeyKeeper {
  return {
    async lookup() {
      let sealed: string;
      try {
        sealed = await files.read(keyFile);
      } catch (err) {
        return (err as NodeJS.ErrnoException)?.code === 'ENOENT' ? { kind: 'none' } : { kind: 'failed' };
      }
      const opened = await run('powershell.exe', [...POWERSHELL_ARGS, DPAPI_UNPROTECT], sealed.trim());
      return opened.code === 0 ? keyFrom(opened.stdout) : { kind: 'failed' };
    },
    async store(keyBase64) {
      const sealed = await run('powershell.exe', [...POWERSHELL_ARGS, DPAPI_PROTECT], keyBase64);
      if (sealed.code !== 0 || !/^[A-Za-z0-9+/=]+$/.test(sealed.stdout.trim())) return false;
      try {
        await files.write(keyFile, sealed.stdout.trim());
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * A key store over one platform's keeper: finds the per-user key, making it only when the lookup
 * certainly found none. A failed lookup never leads to a new key: that would replace the key every
 * sealed secret needs, and the settings layer keeps the secrets for the run instead.
 */
export function keeperKeyStore(keeper: KeyKeeper): KeyStore {
  let inner: Promise<KeyStore | null> | null = null;
  const resolveStore = (): Promise<KeyStore | null> => {
    inner ??= (async () => {
      const found = await keeper.lookup();
      if (found.kind === 'failed') return null;
      if (found.kind === 'key') return keyStoreWithKey(found.key);
      if (!(await keeper.store(crypto.randomBytes(32).toString('base64')))) return null;
      // read back what the store holds, so a key that did not take is never used
      const again = await keeper.lookup();
      return again.kind === 'key' ? keyStoreWithKey(again.key) : null;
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

/** The Secret Service store (Linux). */
export function secretServiceKeyStore(run: ToolRunner = runTool): KeyStore {
  return keeperKeyStore(secretServiceKeeper(run));
}

/** The key store of the platform the host runs on; none where the platform has none we know. */
export function platformKeyStore(platform: NodeJS.Platform = process.platform, run: ToolRunner = runTool, keyDir: string = userDataDir()): KeyStore {
  if (platform === 'win32') return keeperKeyStore(dpapiKeeper(path.join(keyDir, 'settings.key'), run));
  if (platform === 'darwin') return keeperKeyStore(keychainKeeper(run));
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') return secretServiceKeyStore(run);
  return noKeyStore;
}

let current: KeyStore | null = null;

/** The host's key store (the platform's unless a test put in another). */
export function getKeyStore(): KeyStore {
  current ??= platformKeyStore();
  return current;
}

export function setKeyStore(store: KeyStore | null): void {
  current = store;
}

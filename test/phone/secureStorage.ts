// In-memory stand-in for the phone platform's secure storage, with a way to look inside and to
// make it fail.
import type { SecureStoragePlugin } from '../../src/platform/phone';

export interface MemorySecureStorage extends SecureStoragePlugin {
  /** What is stored now (a copy). */
  entries(): Record<string, string>;
  /** While set, every call fails with this message. */
  failWith(message: string | null): void;
}

export function createMemorySecureStorage(initial: Record<string, string> = {}): MemorySecureStorage {
  const items = new Map(Object.entries(initial));
  let failure: string | null = null;
  const check = () => { if (failure) throw new Error(failure); };
  return {
    async get(key) { check(); return items.has(key) ? items.get(key)! : null; },
    async set(key, value) { check(); items.set(key, String(value)); },
    async remove(key) { check(); items.delete(key); },
    entries: () => Object.fromEntries(items),
    failWith(message) { failure = message; },
  };
}

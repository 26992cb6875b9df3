// The front end's key-value storage (kept across runs) and its per-run storage.

export const kv = {
  get(key: string): string | null {
    try { return globalThis.localStorage?.getItem(key) ?? null; } catch { return null; }
  },
  set(key: string, value: string): void {
    try { globalThis.localStorage?.setItem(key, value); } catch (e) { console.warn('storage write failed', key, e); }
  },
  remove(key: string): void {
    try { globalThis.localStorage?.removeItem(key); } catch { /* storage unavailable */ }
  },
  /** Every stored key that begins with the prefix. */
  keys(prefix: string): string[] {
    try {
      const store = globalThis.localStorage;
      if (!store) return [];
      const found: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key !== null && key.startsWith(prefix)) found.push(key);
      }
      return found;
    } catch {
      return [];
    }
  },
};

export const runStore = {
  get(key: string): string | null {
    try { return globalThis.sessionStorage?.getItem(key) ?? null; } catch { return null; }
  },
  set(key: string, value: string): void {
    try { globalThis.sessionStorage?.setItem(key, value); } catch { /* storage unavailable */ }
  },
};

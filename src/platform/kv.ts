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
};

export const runStore = {
  get(key: string): string | null {
    try { return globalThis.sessionStorage?.getItem(key) ?? null; } catch { return null; }
  },
  set(key: string, value: string): void {
    try { globalThis.sessionStorage?.setItem(key, value); } catch { /* storage unavailable */ }
  },
};

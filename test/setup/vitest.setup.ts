// Node has no Web Storage; front-end modules under test get an in-memory one per test file.
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() { return this.items.size; }
  clear() { this.items.clear(); }
  /**
   * A missing key must give null, not the undefined of a Map, while a stored empty string comes
   * back as it is.
   */
  getItem(key: string) { return this.items.has(key) ? this.items.get(key)! : null; }
  key(index: number) { return [...this.items.keys()][index] ?? null; }
  removeItem(key: string) { this.items.delete(key); }
  setItem(key: string, value: string) { this.items.set(key, String(value)); }
}

const g = globalThis as Record<string, unknown>;
for (const name of ['localStorage', 'sessionStorage']) {
  let usable = false;
  // Reading the global can itself throw, which counts as not usable.
  try { usable = typeof (g[name] as Storage | undefined)?.getItem === 'function'; } catch { usable = false; }
  // Each name gets its own instance, so the two storages share no keys.
  if (!usable) Object.defineProperty(globalThis, name, { value: new MemoryStorage(), configurable: true, writable: true });
}

// A screen's one state object behind a small store, changed by merging and followed by
// subscribers: operations read the current value synchronously, the screen subscribes and draws.

export interface Store<T> {
  get(): T;
  /** Merges a change (or the change a function of the current state gives) and tells the subscribers. */
  set(change: Partial<T> | ((s: T) => Partial<T>)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      const part = typeof change === 'function' ? change(state) : change;
      state = { ...state, ...part };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

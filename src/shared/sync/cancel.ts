// Thrown at a cancel point once the user has asked to stop the running sync.
// Callers tell it apart from a real failure by `name`, which survives the bridge.
export class SyncCancelled extends Error {
  constructor(message = 'Sync cancelled') {
    super(message);
    this.name = 'SyncCancelled';
  }
}

export function isSyncCancelled(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'SyncCancelled';
}

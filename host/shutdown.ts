// Closing the database without cutting work in half: an upload must not be cut between the ERP's
// acceptance and the till's record of it, and a checkout's transaction must finish.

export interface SettleDeps {
  /** Takes the sync engine's busy flag for good (true once taken), so no sync or upload starts after it. */
  holdSync: () => boolean;
  dbLock: <T>(job: () => T | Promise<T>) => Promise<T>;
  closeDatabase: () => void;
  /** How long to wait for a running sync or upload to end. */
  syncWaitMs: number;
  /** How long to wait for the running database job before closing anyway. */
  dbWaitMs: number;
  pollMs?: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Resolves with the promise's value, or with the fallback once the time is up or the promise failed. */
export function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => { clearTimeout(t); resolve(v); },
      () => { clearTimeout(t); resolve(fallback); },
    );
  });
}

/** Waits (bounded) for the running sync and database job, then closes the database; never fails. */
export async function closeDatabaseWhenSettled(deps: SettleDeps): Promise<{ syncHeld: boolean; closedInTurn: boolean }> {
  const until = Date.now() + deps.syncWaitMs;
  let syncHeld = deps.holdSync();
  while (!syncHeld && Date.now() < until) {
    await sleep(deps.pollMs ?? 250);
    syncHeld = deps.holdSync();
  }
  const closedInTurn = await withTimeout(
    deps.dbLock(() => {
      deps.closeDatabase();
      return true;
    }),
    deps.dbWaitMs,
    false,
  );
  if (!closedInTurn) {
    try {
      deps.closeDatabase();
    } catch {
      // the process ends next
    }
  }
  return { syncHeld, closedInTurn };
}

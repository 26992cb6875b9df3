// The phone host's database (its own SQLite through the plugin), and the plain browser's: none.
import { DB_NOT_READY, type PhoneDatabase } from './phoneDb';
import type { HostDb } from './hostDb';

export function createPhoneDb(db: PhoneDatabase): HostDb {
  return {
    query: (sql, values) => db.query(sql, values),
    execute: (sql, values) => db.execute(sql, values),
    batch: (steps) => db.batch(steps),
    start: () => db.init(),
    wipe: () => db.wipe(),
  };
}

/** A plain browser: reads give nothing, writes change nothing, a batch is refused, a wipe completes. */
export function createBrowserDb(): HostDb {
  return {
    query: async () => [],
    execute: async () => ({ changes: 0 }),
    batch: async () => { throw new Error(DB_NOT_READY); },
    start: async () => undefined,
    wipe: async () => undefined,
  };
}

// The front end's one way to the local database, on whichever host runs it (chosen in
// services/host.ts): the desktop host over the bridge, the phone host's own database, or nothing
// in a plain browser.
import { normaliseParams } from '../../shared/schema';
import { hostServices } from '../host';
import type { Row, Statement, WriteResult } from './phoneDb';

export type { Row, Statement, WriteResult } from './phoneDb';
export { DB_NOT_READY } from './phoneDb';

export { RESTART_FOR_UPDATE, type HostDb } from './hostDb';
import type { HostDb } from './hostDb';

export interface LocalDb {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  execute(sql: string, params?: unknown[]): Promise<WriteResult>;
  getOne<T = Row>(sql: string, params?: unknown[]): Promise<T | null>;
  batch(steps: Statement[]): Promise<void>;
  start(): Promise<void>;
  wipe(): Promise<unknown>;
}

/** The facade over one host's database: parameters normalised, first-row helper. */
export function createLocalDb(host: () => HostDb, normalise: (params?: unknown[]) => unknown[]): LocalDb {
  const db: LocalDb = {
    async query<T = Row>(sql: string, params?: unknown[]): Promise<T[]> {
      return (await host().query(sql, normalise(params))) as T[];
    },
    execute: (sql, params) => host().execute(sql, normalise(params)),
    async getOne<T = Row>(sql: string, params?: unknown[]): Promise<T | null> {
      const rows = await db.query<T>(sql, params);
      return rows[0] ?? null;
    },
    batch: (steps) => host().batch((steps ?? []).map((s) => ({ sql: s.sql, params: normalise(s.params) }))),
    start: () => host().start(),
    wipe: () => host().wipe(),
  };
  return db;
}

export const localDb: LocalDb = createLocalDb(() => hostServices().db, normaliseParams);

export default localDb;

// The facade over one host's database: parameters normalised (a missing value sent as null) and
// the first-row helper.
import type { DbColumns } from '../../shared/bridge';
import type { HostDb } from './hostDb';
import type { Row, Statement, WriteResult } from './phoneDb';

export interface LocalDb {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** A big read in columns (no field name repeated per row). */
  queryColumns(sql: string, params?: unknown[]): Promise<DbColumns>;
  execute(sql: string, params?: unknown[]): Promise<WriteResult>;
  getOne<T = Row>(sql: string, params?: unknown[]): Promise<T | null>;
  batch(steps: Statement[]): Promise<void>;
  start(): Promise<void>;
  wipe(): Promise<unknown>;
}

export function createLocalDb(host: () => HostDb, normalise: (params?: unknown[]) => unknown[]): LocalDb {
  const db: LocalDb = {
    async query<T = Row>(sql: string, params?: unknown[]): Promise<T[]> {
      return (await host().query(sql, normalise(params))) as T[];
    },
    async queryColumns(sql, params) {
      const h = host();
      if (h.queryColumns) return h.queryColumns(sql, normalise(params));
      return rowsToColumns(await h.query(sql, normalise(params)));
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


/** Rows as columns, named by the first row's fields (no row: no column). */
export function rowsToColumns(rows: Row[]): DbColumns {
  const names = rows.length ? Object.keys(rows[0]) : [];
  return { names, columns: names.map((n) => rows.map((r) => r[n])) };
}

// Statements on the host database, each one job under the database lock: the ones the front end
// sends over the bridge, and the sync engine's, so a checkout's transaction never interleaves with
// them and no job spans an ERP request.
import type { Database } from 'better-sqlite3';
import type { DbColumns, DbRow, DbWriteResult } from '../../src/shared/bridge';
import { UNSYNCED_COUNT_SQL, WIPE_TABLES, normaliseParams, unsyncedMessage, type Statement } from '../../src/shared/schema';
import { dbLock, requireDb } from './connection';
import { checkPageStatement, guardedPageJob, pageBatchSteps } from './pageStatements';
import { readColumnsJson } from './columnsJson';
import { prepared } from './statementCache';

export type { Statement };

// A read's rows are objects of its columns' values (the driver types them unknown).
const rowsOf = <T = DbRow>(rows: unknown[]): T[] => rows as T[];

function runQuery(db: Database, sql: string, params: unknown): DbRow[] {
  const stmt = prepared(db, sql);
  const values = normaliseParams(params);
  if (stmt.reader) return rowsOf(stmt.all(values));
  stmt.run(values);
  return [];
}

/** A read's rows as columns: SQLite's own JSON text of them where it can, else the rows turned; the cached statement is put back to answering objects. */
function runQueryColumns(db: Database, sql: string, params: unknown): DbColumns {
  const stmt = prepared(db, sql);
  if (!stmt.reader) throw new Error('Only a read answers in columns');
  const names = stmt.columns().map((c) => c.name);
  const values = normaliseParams(params);
  const json = readColumnsJson(db, sql, names, values);
  if (json) return json;
  let rows: unknown[][];
  stmt.raw(true);
  try {
    rows = stmt.all(values) as unknown[][];
  } finally {
    stmt.raw(false);
  }
  const columns = names.map(() => new Array<unknown>(rows.length));
  for (let r = 0; r < rows.length; r += 1) {
    const row = rows[r];
    for (let c = 0; c < names.length; c += 1) columns[c][r] = row[c];
  }
  return { names, columns };
}

function runWrite(db: Database, sql: string, params: unknown): { id: number; changes: number } {
  const info = prepared(db, sql).run(normaliseParams(params));
  return { id: Number(info.lastInsertRowid), changes: info.changes };
}

function runBatch(db: Database, list: Statement[]): { ok: true } {
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const s of list) prepared(db, s.sql).run(normaliseParams(s.params));
    db.exec('COMMIT');
    return { ok: true };
  } catch (err) {
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } catch {
      // the first error is the one the caller needs
    }
    throw err;
  }
}

function runWipe(db: Database): { success: true } {
  const row = db.prepare(UNSYNCED_COUNT_SQL).get() as { n: number };
  const n = Number(row.n);
  if (n > 0) throw new Error(unsyncedMessage(n));
  const tables = WIPE_TABLES.desktop;
  for (const table of tables) {
    try {
      db.exec(`DELETE FROM ${table}`);
    } catch (err) {
      // only the queue must be emptied for the wipe to count
      if (table === 'sync_queue') throw err;
      console.warn(`Wipe: could not empty ${table}:`, err);
    }
  }
  return { success: true };
}

// The bridge's four requests.

/** The rows of a read, as the row type the caller names for the columns it reads. */
export function dbQuery<T = DbRow>(sql: string, params?: unknown[]): Promise<T[]> {
  return dbLock(() => {
    const db = requireDb();
    return guardedPageJob(db, () => rowsOf<T>(runQuery(db, checkPageStatement(sql), params)));
  });
}

export function dbQueryColumns(sql: string, params?: unknown[]): Promise<DbColumns> {
  return dbLock(() => {
    const db = requireDb();
    return guardedPageJob(db, () => runQueryColumns(db, checkPageStatement(sql), params));
  });
}

export function dbExecute(sql: string, params?: unknown[]): Promise<DbWriteResult> {
  return dbLock(() => {
    const db = requireDb();
    return guardedPageJob(db, () => runWrite(db, checkPageStatement(sql), params));
  });
}

export function dbBatch(steps: Statement[]): Promise<{ ok: true }> {
  return dbLock(() => {
    const db = requireDb();
    return guardedPageJob(db, () => runBatch(db, pageBatchSteps(steps)));
  });
}

export function dbWipe(): Promise<{ success: true }> {
  return dbLock(() => runWipe(requireDb()));
}

// The sync engine's runners.

const NOT_OPEN_FOR_SYNC = 'Database not initialised';

/** The rows of a read, as the row type the caller names for the columns it reads. */
export function dbAll<T = DbRow>(sql: string, params: unknown[] = []): Promise<T[]> {
  return dbLock(() => rowsOf<T>(prepared(requireDb(NOT_OPEN_FOR_SYNC), sql).all(normaliseParams(params))));
}

export function dbRun(sql: string, params: unknown[] = []): Promise<{ id: number; changes: number }> {
  return dbLock(() => runWrite(requireDb(NOT_OPEN_FOR_SYNC), sql, params));
}

/** Several statements as one lock job and one transaction: all take effect or none does. */
export function dbAtomic(statements: Statement[]): Promise<void> {
  return dbLock(() => {
    const db = requireDb(NOT_OPEN_FOR_SYNC);
    atomicRunner(db)(statements);
  });
}

// One transaction wrapper per connection: building it costs more than the two statements an
// accepted sale writes with it.
const atomicRunners = new WeakMap<Database, (statements: Statement[]) => void>();

function atomicRunner(db: Database): (statements: Statement[]) => void {
  let run = atomicRunners.get(db);
  if (!run) {
    run = db.transaction((statements: Statement[]) => {
      for (const s of statements) prepared(db, s.sql).run(normaliseParams(s.params));
    });
    atomicRunners.set(db, run);
  }
  return run;
}

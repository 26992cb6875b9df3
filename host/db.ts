// The host's local database: one connection for the whole process, every statement run as one job
// of one lock, and the four requests the front end sends over the bridge.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { registerHandler } from './bridge/registry';
import { userDataDir } from './paths';
import { checkPageStatement, pageBatchSteps } from './db/pageStatements';
import { BACKFILL_SQL, UNSYNCED_COUNT_SQL, WIPE_TABLES, normaliseParams, schemaPlan, unsyncedMessage } from '../src/shared/schema';

export type { Database };

export const DB_FILE_NAME = 'kavelo_offline.db';

export interface BatchStep {
  sql: string;
  params?: unknown[];
}

let _db: Database | null = null;

// The settling of the most recently queued job; it never rejects, so one failure cannot stall the rest.
let chain: Promise<unknown> = Promise.resolve();

/** Runs the job after every job queued before it; the caller gets the job's own result or failure. */
export function dbLock<T>(job: () => T | Promise<T>): Promise<T> {
  const run = chain.then(() => job());
  chain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

export function getDb(): Database | null {
  return _db;
}

export function closeDatabase(): void {
  const db = _db;
  _db = null;
  if (db?.open) db.close();
}

function requireDb(): Database {
  if (!_db) throw new Error('The till database is not open.');
  return _db;
}

function runQuery(db: Database, sql: string, params: unknown): unknown[] {
  const stmt = db.prepare(checkPageStatement(sql));
  const values = normaliseParams(params);
  if (stmt.reader) return stmt.all(...values);
  stmt.run(...values);
  return [];
}

function runExecute(db: Database, sql: string, params: unknown): { id: number; changes: number } {
  const info = db.prepare(checkPageStatement(sql)).run(...normaliseParams(params));
  return { id: Number(info.lastInsertRowid), changes: info.changes };
}

function runBatch(db: Database, steps: unknown): { ok: true } {
  const list: BatchStep[] = pageBatchSteps(steps);
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const s of list) db.prepare(s.sql).run(...normaliseParams(s.params));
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

/** The schema, the desktop's upgrade steps (each failure ignored) and the start-up back-fill. */
export function prepareSchema(db: Database): void {
  const plan = schemaPlan('desktop');
  const tryStep = (sql: string) => {
    try {
      db.exec(sql);
    } catch {
      // the column exists already, or its table does not yet
    }
  };
  plan.early.forEach(tryStep);
  for (const sql of plan.creates) db.exec(sql);
  plan.upgrades.forEach(tryStep);
  for (const sql of BACKFILL_SQL) db.exec(sql);
}

function registerDbHandlers(): void {
  registerHandler('queryDb', (sql: string, params?: unknown[]) => dbLock(() => runQuery(requireDb(), sql, params)));
  registerHandler('executeDb', (sql: string, params?: unknown[]) => dbLock(() => runExecute(requireDb(), sql, params)));
  registerHandler('batchDb', (steps: BatchStep[]) => dbLock(() => runBatch(requireDb(), steps)));
  registerHandler('wipeDb', () => dbLock(() => runWipe(requireDb())));
}

/** Opens the file (creating it), brings the schema up to date, and registers the database requests. */
export async function setupDatabase(file: string = path.join(userDataDir(), DB_FILE_NAME)): Promise<Database> {
  let db: Database | undefined;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    db = new BetterSqlite3(file);
    // a committed sale must survive a power cut
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // the reference of sale_items is declared for readers of the schema, never enforced
    db.pragma('foreign_keys = OFF');
  } catch (err) {
    console.error('Database connection error:', err);
    if (db?.open) db.close();
    throw err;
  }
  console.log('Connected to SQLite database at:', file);
  if (_db) closeDatabase();
  try {
    prepareSchema(db);
  } catch (err) {
    // a schema that cannot be made is no database to sell on
    console.error('Database schema error:', err);
    db.close();
    throw err;
  }
  _db = db;
  registerDbHandlers();
  return db;
}

// The host's local database: one connection for the whole process, and one lock every statement
// runs under.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { userDataDir } from '../paths';
import { BACKFILL_SQL, schemaPlan } from '../../src/shared/schema';

export type { Database };

export const DB_FILE_NAME = 'kavelo_offline.db';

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

/** The open connection, or the failure text the caller's request ends with. */
export function requireDb(missing = 'The till database is not open.'): Database {
  if (!_db) throw new Error(missing);
  return _db;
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

/** The settings of the host's connection (the benchmark's floors open theirs with the same). */
export function applyConnectionSettings(db: Database): void {
  // a committed sale must survive a power cut
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // the reference of sale_items is declared for readers of the schema, never enforced
  db.pragma('foreign_keys = OFF');
}

/** Opens the file (creating it) and brings the schema up to date. */
export async function setupDatabase(file: string = path.join(userDataDir(), DB_FILE_NAME)): Promise<Database> {
  let db: Database | undefined;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    db = new BetterSqlite3(file);
    applyConnectionSettings(db);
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
  return db;
}

// The host's local database: one connection for the whole process, and one lock every statement
// runs under.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { userDataDir } from '../paths';
import { BACKFILL_SQL, schemaPlan } from '../../src/shared/schema';
import { dropLeftoverCopies } from '../sync/replaceRows';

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
  // copies left by a download that was killed hold index names the index steps would take for done
  dropLeftoverCopies(db);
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

/** The database file failed its check: nothing was written to it, and it is kept where it is. */
export class DatabaseDamagedError extends Error {
  constructor(readonly file: string, readonly detail: string) {
    super(`The local database is damaged: ${file} (${detail})`);
    this.name = 'DatabaseDamagedError';
  }
}

const OWNER_ONLY_DIR = 0o700;
const OWNER_ONLY_FILE = 0o600;

/**
 * The folder and the database files readable by the user only (customers' names, phones, every
 * sale). The file is made empty here when missing, so it never exists with wider rights; SQLite
 * gives its -wal and -shm the main file's rights.
 */
function keepPrivate(file: string): void {
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  chmodSync(dir, OWNER_ONLY_DIR);
  if (!existsSync(file)) closeSync(openSync(file, 'a', OWNER_ONLY_FILE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, OWNER_ONLY_FILE);
}

/**
 * Fails with DatabaseDamagedError when the file does not pass SQLite's quick check. The check runs
 * on a read-only connection, so neither it nor its close (no checkpoint) writes to a damaged file.
 */
function checkFile(file: string): void {
  if (statSync(file).size === 0) return;
  let db: Database | undefined;
  let result: string;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    result = rows.map((r) => r.quick_check).join('; ');
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (!/^SQLITE_(CORRUPT|NOTADB)/.test(code)) throw err;
    result = (err as Error).message;
  } finally {
    if (db?.open) db.close();
  }
  if (result !== 'ok') throw new DatabaseDamagedError(file, result.slice(0, 300));
}

/** Opens the file (creating it), after its check, and brings the schema up to date. */
export async function setupDatabase(file: string = path.join(userDataDir(), DB_FILE_NAME)): Promise<Database> {
  let db: Database | undefined;
  try {
    keepPrivate(file);
    checkFile(file);
    db = new BetterSqlite3(file);
    applyConnectionSettings(db);
  } catch (err) {
    console.error(err instanceof DatabaseDamagedError ? err.message : 'Database connection error:', err instanceof DatabaseDamagedError ? '' : err);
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

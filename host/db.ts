// STUB: replaced by the database issue. Signatures are the contract other modules use.
import type Database from 'better-sqlite3';

export async function setupDatabase(_userDataDir: string): Promise<Database.Database> {
  throw new Error('not built yet');
}

export function dbLock<T>(job: () => T | Promise<T>): Promise<T> {
  return Promise.resolve().then(job);
}

export function getDb(): Database.Database | null {
  return null;
}

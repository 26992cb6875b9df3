// The sync engine's statements on the host database. Each call is one job under the database
// lock, so a checkout's transaction never interleaves with them and no job spans an ERP request.
import { dbLock, getDb } from '../db';
import { normaliseParams } from '../../src/shared/schema';

export interface Statement {
  sql: string;
  params?: unknown[];
}

function openDb() {
  const db = getDb();
  if (!db) throw new Error('Database not initialised');
  return db;
}

export function dbAll(sql: string, params: unknown[] = []): Promise<any[]> {
  return dbLock(() => openDb().prepare(sql).all(...normaliseParams(params)));
}

export function dbRun(sql: string, params: unknown[] = []): Promise<{ id: number; changes: number }> {
  return dbLock(() => {
    const info = openDb().prepare(sql).run(...normaliseParams(params));
    return { id: Number(info.lastInsertRowid), changes: info.changes };
  });
}

/** Several statements as one lock job and one transaction: all take effect or none does. */
export function dbAtomic(statements: Statement[]): Promise<void> {
  return dbLock(() => {
    const db = openDb();
    db.transaction(() => {
      for (const s of statements) db.prepare(s.sql).run(...normaliseParams(s.params));
    })();
  });
}

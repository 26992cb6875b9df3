// Prepared statements kept per connection and reused. The page sends its own SQL texts, so the
// cache is bounded: the least recently used statement goes once it holds `limit`. SQLite prepares a
// kept statement again by itself when the schema changes (the download's staging swap renames
// tables), so a kept statement never runs against a table that has gone.
import type { Database, Statement } from 'better-sqlite3';

export const STATEMENT_CACHE_LIMIT = 200;

export interface StatementCache {
  get(db: Database, sql: string): Statement<unknown[]>;
  /** How many statements are kept for this connection. */
  size(db: Database): number;
}

export function createStatementCache(limit = STATEMENT_CACHE_LIMIT): StatementCache {
  const perConnection = new WeakMap<Database, Map<string, Statement<unknown[]>>>();
  return {
    get(db, sql) {
      let kept = perConnection.get(db);
      if (!kept) {
        kept = new Map();
        perConnection.set(db, kept);
      }
      const hit = kept.get(sql);
      if (hit) {
        // Map order is insertion order: taking it out and back in makes it the newest.
        kept.delete(sql);
        kept.set(sql, hit);
        return hit;
      }
      const stmt = db.prepare<unknown[]>(sql);
      kept.set(sql, stmt);
      if (kept.size > limit) kept.delete(kept.keys().next().value as string);
      return stmt;
    },
    size(db) {
      return perConnection.get(db)?.size ?? 0;
    },
  };
}

/** The host's one cache: every statement runner of the host goes through it. */
export const statementCache = createStatementCache();

export const prepared = (db: Database, sql: string): Statement<unknown[]> => statementCache.get(db, sql);

// How the desktop's download replaces a table: never half. A small table is replaced in one
// transaction. The catalogue is written in groups into staging copies of its tables, each group one
// lock job, so a checkout waits at most for one group and the till never reads a half-written
// catalogue; once every row is in, the copies take the tables' places in one short job. A row that
// fails drops the copies and leaves the tables as they were.
import type { Database, Statement } from 'better-sqlite3';
import { normaliseParams } from '../../src/shared/schema';
import { replacementStatements, type ReplacementRow, type TableReplacement } from '../../src/shared/sync/download';

export const GROUP_SIZE = 200;
const STAGING_PREFIX = 'kavelo_staging_';

export interface ReplaceDeps {
  /** Runs one job under the database lock. */
  lock<T>(job: () => T): Promise<T>;
  db(): Database;
  /** Runs `work` at the download's lighter durability, putting the connection's own level back after. */
  lightly<T>(db: Database, work: () => T): T;
  /** Lets the event loop run between two jobs. */
  yieldTurn(): Promise<void>;
}

const stagingName = (table: string) => STAGING_PREFIX + table;

function tableSql(db: Database, table: string): string {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql?: string } | undefined;
  if (!row?.sql) throw new Error(`No table ${table} to replace`);
  return row.sql;
}

/** A staging copy with the table's own columns and constraints, and its id counter. */
function createStaging(db: Database, table: string): void {
  const staging = stagingName(table);
  db.exec(`DROP TABLE IF EXISTS ${staging}`);
  const sql = tableSql(db, table).replace(/^CREATE TABLE (?:IF NOT EXISTS )?(?:"[^"]+"|\S+)/i, `CREATE TABLE ${staging}`);
  db.exec(sql);
  // Ids keep counting from the table's own counter: a row made after the swap never takes an old id.
  db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(staging);
  db.prepare('INSERT INTO sqlite_sequence (name, seq) SELECT ?, seq FROM sqlite_sequence WHERE name = ?').run(staging, table);
}

function dropStaging(db: Database, tables: string[]): void {
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS ${stagingName(t)}`);
}

/** The row's statement aimed at the staging copy of its table. */
function intoStaging(row: ReplacementRow): string {
  const target = new RegExp(`\\bINTO ${row.table} \\(`);
  if (!target.test(row.sql)) throw new Error(`A row for ${row.table} must insert into it`);
  return row.sql.replace(target, `INTO ${stagingName(row.table)} (`);
}

export function createTableReplacer(deps: ReplaceDeps) {
  const statements = new WeakMap<Database, Map<string, Statement<unknown[]>>>();
  function prepared(db: Database, sql: string) {
    let cache = statements.get(db);
    if (!cache) { cache = new Map(); statements.set(db, cache); }
    let stmt = cache.get(sql);
    if (!stmt) { stmt = db.prepare<unknown[]>(sql); cache.set(sql, stmt); }
    return stmt;
  }

  async function inOneJob(r: TableReplacement): Promise<void> {
    await deps.lock(() => {
      const db = deps.db();
      deps.lightly(db, () => db.transaction(() => {
        for (const s of replacementStatements(r)) prepared(db, s.sql).run(...normaliseParams(s.params));
      })());
    });
  }

  async function staged(r: TableReplacement): Promise<void> {
    if (r.keep) throw new Error('A staged replacement keeps no rows of the old tables');
    const known = new Set(r.tables);
    const bad = r.rows.find((row) => !known.has(row.table));
    if (bad) throw new Error(`A row for ${bad.table} is not part of this replacement`);
    await deps.lock(() => {
      const db = deps.db();
      db.transaction(() => { for (const t of r.tables) createStaging(db, t); })();
    });
    try {
      for (let i = 0; i < r.rows.length; i += GROUP_SIZE) {
        const group = r.rows.slice(i, i + GROUP_SIZE);
        await deps.lock(() => {
          const db = deps.db();
          deps.lightly(db, () => db.transaction(() => {
            for (const row of group) prepared(db, intoStaging(row)).run(...normaliseParams(row.params));
          })());
        });
        await deps.yieldTurn();
      }
      await deps.lock(() => {
        const db = deps.db();
        db.transaction(() => {
          for (const s of r.before ?? []) prepared(db, s.sql).run(...normaliseParams(s.params));
          for (const t of r.tables) {
            db.exec(`DROP TABLE ${t}`);
            db.exec(`ALTER TABLE ${stagingName(t)} RENAME TO ${t}`);
          }
        })();
      });
    } catch (err) {
      await deps.lock(() => dropStaging(deps.db(), r.tables)).catch(() => undefined);
      throw err;
    }
  }

  return {
    async replaceRows(r: TableReplacement): Promise<void> {
      if (r.large) await staged(r);
      else await inOneJob(r);
      await deps.yieldTurn();
    },
  };
}

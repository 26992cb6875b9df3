// How the desktop's download replaces a table: never half. A small table is replaced in one
// transaction. The catalogue is written in groups into staging copies of its tables, each group one
// lock job, so a checkout waits at most for one group and the till never reads a half-written
// catalogue; once every row is in, the copies take the tables' places in one short job of renames.
// The old tables are dropped afterwards, each in a job of its own: dropping a large table frees
// every page it held, which is too long a wait for a checkout to sit behind inside the swap. A row
// that fails drops the copies and leaves the tables as they were.
import type { Database } from 'better-sqlite3';
import { normaliseParams } from '../../src/shared/schema';
import { RESTART_ROWS, replacementStatements, type ReplacementRow, type StreamedReplacement, type TableReplacement } from '../../src/shared/sync/download';
import { prepared } from '../db/statementCache';

export const GROUP_SIZE = 200;
const STAGING_PREFIX = 'kavelo_staging_';
const RETIRED_PREFIX = 'kavelo_retired_';

export interface ReplaceDeps {
  /** Runs one job under the database lock. */
  lock<T>(job: () => T): Promise<T>;
  db(): Database;
  /** Runs `work` at the download's lighter durability, putting the connection's own level back after. */
  lightly<T>(db: Database, work: () => T): T;
  /** Lets the event loop run between two jobs. */
  yieldTurn(): Promise<void>;
  /** Told how long each job of a staged replacement held the lock, by kind. */
  onJob?(kind: 'stage' | 'group' | 'swap' | 'drop', ms: number): void;
}

const stagingName = (table: string) => STAGING_PREFIX + table;

// An index's two names: the staging copy's index takes the one the live table's index does not
// hold, so the indexes are kept up row by row in the groups and come through the swap whole.
export const INDEX_TWIN_SUFFIX = '_alt';
export const twinIndexName = (name: string) =>
  (name.endsWith(INDEX_TWIN_SUFFIX) ? name.slice(0, -INDEX_TWIN_SUFFIX.length) : name + INDEX_TWIN_SUFFIX);
const INDEX_HEAD = /^CREATE\s+(UNIQUE\s+)?INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:"[^"]+"|\S+)\s+ON\s+(?:"[^"]+"|[^\s(]+)\s*\(/i;

function createStagingIndexes(db: Database, table: string, staging: string): void {
  const indexes = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL").all(table) as { name: string; sql: string }[];
  for (const { name, sql } of indexes) {
    const head = INDEX_HEAD.exec(sql);
    if (!head) continue;
    db.exec(`CREATE ${head[1] ?? ''}INDEX ${twinIndexName(name)} ON ${staging} (${sql.slice(head[0].length)}`);
  }
}
const retiredName = (table: string) => RETIRED_PREFIX + table;

function tableSql(db: Database, table: string): string {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql?: string } | undefined;
  if (!row?.sql) throw new Error(`No table ${table} to replace`);
  return row.sql;
}

/** A staging copy with the table's own columns and constraints, and its id counter. */
function createStaging(db: Database, table: string): void {
  const staging = stagingName(table);
  db.exec(`DROP TABLE IF EXISTS ${staging}`);
  // left behind by a run that ended between the swap and the drop
  db.exec(`DROP TABLE IF EXISTS ${retiredName(table)}`);
  const sql = tableSql(db, table).replace(/^CREATE TABLE (?:IF NOT EXISTS )?(?:"[^"]+"|\S+)/i, `CREATE TABLE ${staging}`);
  db.exec(sql);
  createStagingIndexes(db, table, staging);
  // Ids keep counting from the table's own counter: a row made after the swap never takes an old id.
  db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(staging);
  db.prepare('INSERT INTO sqlite_sequence (name, seq) SELECT ?, seq FROM sqlite_sequence WHERE name = ?').run(staging, table);
}

/** Drops the staging and retired copies a download killed midway left behind. */
export function dropLeftoverCopies(db: Database): void {
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
    .filter((name) => name.startsWith(STAGING_PREFIX) || name.startsWith(RETIRED_PREFIX));
  for (const name of names) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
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
  // The staging text of each row statement, worked out once per table and statement text (looked
  // up by the row's own text: no key is built per row).
  const stagedSql = new Map<string, Map<string, string>>();
  const stagedTextOf = (row: ReplacementRow) => {
    let ofTable = stagedSql.get(row.table);
    if (!ofTable) { ofTable = new Map(); stagedSql.set(row.table, ofTable); }
    let sql = ofTable.get(row.sql);
    if (sql === undefined) {
      sql = intoStaging(row);
      if (ofTable.size < 64) ofTable.set(row.sql, sql);
    }
    return sql;
  };

  async function timedJob<T>(kind: 'stage' | 'group' | 'swap' | 'drop', job: (db: Database) => T): Promise<T> {
    return deps.lock(() => {
      const t = performance.now();
      try {
        return job(deps.db());
      } finally {
        deps.onJob?.(kind, performance.now() - t);
      }
    });
  }

  async function inOneJob(r: TableReplacement): Promise<void> {
    await deps.lock(() => {
      const db = deps.db();
      deps.lightly(db, () => db.transaction(() => {
        for (const s of replacementStatements(r)) prepared(db, s.sql).run(normaliseParams(s.params));
      })());
    });
  }

  function checkRows(tables: string[], rows: ReplacementRow[]): void {
    const bad = rows.find((row) => !tables.includes(row.table));
    if (bad) throw new Error(`A row for ${bad.table} is not part of this replacement`);
  }

  const stage = (tables: string[]) => timedJob('stage', (db) => db.transaction(() => { for (const t of tables) createStaging(db, t); })());

  async function writeGroups(rows: ReplacementRow[]): Promise<void> {
    for (let i = 0; i < rows.length; i += GROUP_SIZE) {
      const group = i === 0 && rows.length <= GROUP_SIZE ? rows : rows.slice(i, i + GROUP_SIZE);
      await timedJob('group', (db) => deps.lightly(db, () => db.transaction(() => {
        // the group's few statements taken from the cache once each, not once per row
        const statements = new Map<string, ReturnType<typeof prepared>>();
        for (const row of group) {
          const sql = stagedTextOf(row);
          let stmt = statements.get(sql);
          if (!stmt) { stmt = prepared(db, sql); statements.set(sql, stmt); }
          stmt.run(normaliseParams(row.params));
        }
      })()));
      await deps.yieldTurn();
    }
  }

  /** The copies take the tables' places; the old tables go in jobs of their own afterwards. */
  async function swap(tables: string[], before: TableReplacement['before']): Promise<void> {
    await timedJob('swap', (db) => db.transaction(() => {
      for (const s of before ?? []) prepared(db, s.sql).run(normaliseParams(s.params));
      for (const t of tables) {
        db.exec(`ALTER TABLE ${t} RENAME TO ${retiredName(t)}`);
        db.exec(`ALTER TABLE ${stagingName(t)} RENAME TO ${t}`);
      }
    })());
    for (const t of tables) {
      await deps.yieldTurn();
      // The new catalogue is in place; an old table left by a failed drop goes at the next download.
      await timedJob('drop', (db) => deps.lightly(db, () => db.exec(`DROP TABLE IF EXISTS ${retiredName(t)}`))).catch((err) => {
        console.warn(`Could not drop the replaced ${t}:`, err);
      });
    }
  }

  async function staged(r: TableReplacement): Promise<void> {
    if (r.keep) throw new Error('A staged replacement keeps no rows of the old tables');
    checkRows(r.tables, r.rows);
    await stage(r.tables);
    try {
      await writeGroups(r.rows);
      await swap(r.tables, r.before);
    } catch (err) {
      await deps.lock(() => dropStaging(deps.db(), r.tables)).catch(() => undefined);
      throw err;
    }
  }

  /**
   * Rows as they arrive: each group goes into the staging copies at once. Nothing changes unless
   * the stream ends well with at least one row; answers the number of rows written.
   */
  async function replaceStreamed(r: StreamedReplacement): Promise<number> {
    let written = 0;
    let staging = false;
    try {
      for await (const group of r.rows) {
        if (group === RESTART_ROWS) {
          // The answer named its list again: only the later one counts.
          if (staging) await deps.lock(() => { const db = deps.db(); for (const t of r.tables) db.exec(`DELETE FROM ${stagingName(t)}`); });
          written = 0;
          continue;
        }
        if (!group.length) continue;
        checkRows(r.tables, group);
        if (!staging) {
          await stage(r.tables);
          staging = true;
        }
        await writeGroups(group);
        written += group.length;
      }
      if (!written) {
        if (staging) await deps.lock(() => dropStaging(deps.db(), r.tables));
        return 0;
      }
      r.beforeSwap?.();
      await swap(r.tables, r.before);
      await deps.yieldTurn();
      return written;
    } catch (err) {
      if (staging) await deps.lock(() => dropStaging(deps.db(), r.tables)).catch(() => undefined);
      throw err;
    }
  }

  return {
    async replaceRows(r: TableReplacement): Promise<void> {
      // a table is replaced only by rows: an empty list leaves it as it was
      if (!r.rows.length) return;
      if (r.large) await staged(r);
      else await inOneJob(r);
      await deps.yieldTurn();
    },
    replaceStreamed,
  };
}

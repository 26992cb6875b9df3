// The phone host's own database: opened through the phone's SQLite plugin at start, kept for the
// run, with failing reads and writes answered empty and reported once per run. It reports through
// the `report` callback handed in at wiring; it draws nothing itself.
import type { PhoneSqliteConnection, PhoneSqliteConnectionOptions, PhoneSqlitePlugin } from '../../platform/phone';
import { UNSYNCED_COUNT_SQL, WIPE_TABLES, schemaPlan, unsyncedMessage, type Statement } from '../../shared/schema';

export const PHONE_DB_NAME = 'kavelo_offline';
const CONNECTION_OPTIONS: PhoneSqliteConnectionOptions = { readonly: false, encrypted: false, version: 1 };

export const DB_NOT_READY = 'The till database is not ready. Restart the app.';
export const QUERY_ERROR_FLAG = 'db_query_error_shown';
export const EXEC_ERROR_FLAG = 'db_exec_error_shown';

export type Row = Record<string, unknown>;
export interface WriteResult {
  id?: number;
  changes: number;
}
export type { Statement };

/** What went wrong: the start, a read or a write. */
export type PhoneDbFailure = 'start' | 'query' | 'write';

/** The per-run storage that keeps the once-per-run flags. */
export interface RunFlags {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface PhoneDbDeps {
  plugin: PhoneSqlitePlugin;
  runStore: RunFlags;
  /** Shows a failure to the person at the till (a dialog); called with the text to show. */
  report(kind: PhoneDbFailure, message: string): void;
}

export interface PhoneDatabase {
  /** Opens the database and brings its schema up to date. Once per instance (one run). */
  init(): Promise<void>;
  query(sql: string, values?: unknown[]): Promise<Row[]>;
  execute(sql: string, values?: unknown[]): Promise<WriteResult>;
  /** Every step in one transaction of the plugin; fails (leaving nothing) when one step fails. */
  batch(steps: Statement[]): Promise<void>;
  /** The guarded wipe: refuses with "UNSYNCED:<n>" while queue items are not uploaded. */
  wipe(): Promise<void>;
  /** The existing connection, else a new one, else a new one after closing the stale one. */
  openConnection(): Promise<PhoneSqliteConnection>;
  /** A fresh database in place of an unreadable one, the old file kept aside. */
  recreate(): Promise<PhoneSqliteConnection>;
}

function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(err);
}

function describeFailure(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  if (typeof m === 'string' && m) return m;
  try {
    const json = JSON.stringify(err);
    if (json !== undefined) return json;
  } catch {
    // not serialisable
  }
  return String(err);
}

/** A failure that names the key store, a key, a cipher or encryption: the file cannot be read. */
function isUnreadable(err: unknown): boolean {
  const text = describeFailure(err).toLowerCase();
  return ['keystore', 'key', 'cipher', 'encrypt'].some((w) => text.includes(w));
}

/** One run's phone database over the plugin handed in. */
export function createPhoneDatabase({ plugin, runStore, report }: PhoneDbDeps): PhoneDatabase {
  let connection: PhoneSqliteConnection | null = null;
  let starting: Promise<void> | null = null;

  /** The existing connection, else a new one, else a new one after closing the stale one. */
  async function openConnection(): Promise<PhoneSqliteConnection> {
    try {
      return await plugin.retrieveConnection(PHONE_DB_NAME);
    } catch {
      // none yet
    }
    try {
      return await plugin.createConnection(PHONE_DB_NAME, CONNECTION_OPTIONS);
    } catch {
      // a stale connection of that name may be in the way
    }
    try {
      await plugin.closeConnection(PHONE_DB_NAME);
    } catch {
      // nothing to close
    }
    return await plugin.createConnection(PHONE_DB_NAME, CONNECTION_OPTIONS);
  }

  /**
   * Puts a fresh, empty database in place of one that cannot be read. The old file may hold sales
   * not yet uploaded, so it is kept under a new name, never deleted; if it cannot be moved aside,
   * no fresh database is made.
   */
  async function recreate(): Promise<PhoneSqliteConnection> {
    try {
      await plugin.closeConnection(PHONE_DB_NAME);
    } catch {
      // not open
    }
    connection = null;
    const asideName = `${PHONE_DB_NAME}_unreadable_${new Date().toISOString().replace(/[^0-9]/g, '').slice(0, 14)}`;
    await plugin.setAside(PHONE_DB_NAME, asideName);
    try {
      const fresh = await plugin.createConnection(PHONE_DB_NAME, CONNECTION_OPTIONS);
      await fresh.open();
      console.warn(`The phone database could not be read; it was kept as ${asideName} and a fresh one made.`);
      return fresh;
    } catch (err) {
      await putBack(asideName);
      throw err;
    }
  }

  /**
   * No fresh database could be made: the old file goes back under its own name, so the next start
   * (and the critical dialog) sees the file that holds the unsent sales, not an empty one.
   */
  async function putBack(asideName: string): Promise<void> {
    try { await plugin.closeConnection(PHONE_DB_NAME); } catch { /* never opened */ }
    try {
      // a half-made fresh file must free the name first; it holds nothing
      await plugin.setAside(PHONE_DB_NAME, `${asideName}_fresh_failed`);
      await plugin.setAside(asideName, PHONE_DB_NAME);
    } catch (err) {
      console.error(`The unreadable phone database stays kept as ${asideName}; it could not be put back:`, err);
    }
  }

  async function start(): Promise<void> {
    try {
      await plugin.checkConsistency();
    } catch (err) {
      console.warn('SQLite connection check failed:', err);
    }
    let conn: PhoneSqliteConnection | null = null;
    try {
      try {
        conn = await openConnection();
      } catch (err) {
        if (!isUnreadable(err)) throw err;
        conn = await recreate();
      }
      try {
        if (!(await conn.isOpen())) await conn.open();
      } catch {
        await conn.open();
      }
      const plan = schemaPlan('phone');
      for (const sql of plan.creates) await conn.execute(sql);
      for (const sql of plan.upgrades) {
        try {
          await conn.execute(sql);
        } catch {
          // the column exists already
        }
      }
    } catch (err) {
      console.error('Phone database start failed:', err);
      report('start', `CRITICAL: Database failed to initialize on this Android device. Error: ${describeFailure(err)}`);
    } finally {
      // Statements reach the connection only once the start has ended: earlier ones would fail on a
      // database still opening or half made, and use up the run's one dialog. After a failed start
      // they run on whatever connection was made.
      connection = conn;
    }
  }

  function init(): Promise<void> {
    starting ??= start();
    return starting;
  }

  function reportOncePerRun(kind: PhoneDbFailure, flag: string, text: string): void {
    if (runStore.get(flag) === 'true') return;
    runStore.set(flag, 'true');
    report(kind, text);
  }

  async function query(sql: string, values: unknown[] = []): Promise<Row[]> {
    const conn = connection;
    if (!conn) return [];
    try {
      const rows = values.length ? await conn.query(sql, values) : await conn.query(sql);
      return rows ?? [];
    } catch (err) {
      console.error('DB query failed:', sql, values, err);
      reportOncePerRun('query', QUERY_ERROR_FLAG, `DB Query Error: ${messageOf(err)}`);
      return [];
    }
  }

  async function execute(sql: string, values: unknown[] = []): Promise<WriteResult> {
    const conn = connection;
    if (!conn) return { changes: 0 };
    try {
      const r = values.length ? await conn.run(sql, values) : await conn.run(sql);
      return { changes: r?.changes ?? 0, id: r?.lastId };
    } catch (err) {
      console.error('DB write failed:', sql, values, err);
      reportOncePerRun('write', EXEC_ERROR_FLAG, `DB Sync Insert Error: ${messageOf(err)}`);
      return { changes: 0 };
    }
  }

  async function batch(steps: Statement[]): Promise<void> {
    const conn = connection;
    if (!conn) throw new Error(DB_NOT_READY);
    await conn.runTransaction(steps.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
  }

  async function wipe(): Promise<void> {
    const conn = connection;
    if (!conn) return;
    const rows = await conn.query(UNSYNCED_COUNT_SQL);
    const n = Number(rows?.[0]?.n ?? 0);
    if (n > 0) throw new Error(unsyncedMessage(n));
    for (const table of WIPE_TABLES.phone) {
      try {
        await conn.run(`DELETE FROM ${table}`);
      } catch (err) {
        console.warn(`Wipe: could not empty ${table}:`, err);
      }
    }
  }

  return { init, query, execute, batch, wipe, openConnection, recreate };
}

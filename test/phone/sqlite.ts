// The phone SQLite plugin stand-in: real SQLite (sql.js) behind the plugin's operations, with
// failures that a test can inject per operation. Runs in Node and in the browser; where the
// database bytes are kept is the store's business (a folder in Node, the harness in the browser).
import type { Database as SqlJsDatabase, SqlJsStatic } from 'sql.js';
import type {
  PhoneSqliteConnection,
  PhoneSqliteConnectionOptions,
  PhoneSqlitePlugin,
  PhoneSqliteRunResult,
} from '../../src/platform/phone';
import type { Statement } from '../../src/shared/schema';

export type SqliteOp =
  | 'checkConsistency'
  | 'retrieveConnection'
  | 'createConnection'
  | 'closeConnection'
  | 'setAside'
  | 'isOpen'
  | 'open'
  | 'execute'
  | 'query'
  | 'run'
  | 'runTransaction';

/**
 * The first entry in the list that fits a call is the one raised, so with two fitting entries the
 * second waits until the first has run out of `times`.
 */
export interface InjectedFailure {
  op: SqliteOp;
  /** The failure's message (thrown as an Error). */
  message?: string;
  /** Thrown as it is instead of an Error (a failure without a message). */
  value?: unknown;
  /** Only statements whose text contains this (statement operations only). */
  match?: string;
  /** How many calls fail; unlimited when left out. */
  times?: number;
}

/** Where database files live, by name. */
export interface DbFileStore {
  /**
   * Null means nothing is stored under the name; `open` then starts a new database, while
   * `inspect` throws.
   */
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(): Promise<string[]>;
}

/**
 * Refuses to rename onto an existing name, so a database that was set aside earlier is not
 * overwritten. Arrays are kept and handed back without copying.
 */
export function memoryFileStore(initial: Record<string, Uint8Array> = {}): DbFileStore & { files: Map<string, Uint8Array> } {
  const files = new Map(Object.entries(initial));
  return {
    files,
    async load(name) { return files.get(name) ?? null; },
    async save(name, bytes) { files.set(name, bytes); },
    async rename(from, to) {
      const bytes = files.get(from);
      if (!bytes) throw new Error(`No database named ${from}`);
      if (files.has(to)) throw new Error(`A database named ${to} exists already`);
      files.set(to, bytes);
      files.delete(from);
    },
    async list() { return [...files.keys()]; },
  };
}

export interface SqliteStandInOptions {
  loadSqlJs: () => Promise<SqlJsStatic>;
  store?: DbFileStore;
  failures?: InjectedFailure[];
  /** Awaited once, before the first call is answered (e.g. to fetch failures set for this start). */
  beforeFirstCall?: (plugin: SqliteStandIn) => Promise<void>;
}

/**
 * A `runTransaction` call is recorded with the SQL of its steps joined by `;` and a line break,
 * and without their parameters.
 */
export interface CallRecord {
  op: SqliteOp;
  name?: string;
  sql?: string;
  values?: unknown[];
}

export interface SqliteStandIn extends PhoneSqlitePlugin {
  readonly store: DbFileStore;
  /** Every call made, in order. */
  readonly calls: CallRecord[];
  fail(failure: InjectedFailure): void;
  clearFailures(): void;
  /** Plain read of a stored database (opened from its saved bytes, outside the plugin). */
  inspect(name: string, sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Names of the connections the plugin holds. */
  connectionNames(): string[];
}

const STATEMENT_OPS = new Set<SqliteOp>(['execute', 'query', 'run', 'runTransaction']);

/**
 * Binding is skipped when there are no values. The statement is freed even when binding or a step
 * throws, since sql.js holds it in memory outside the garbage collector's reach.
 */
function rowsOf(db: SqlJsDatabase, sql: string, values: unknown[] | undefined): Record<string, unknown>[] {
  const stmt = db.prepare(sql);
  try {
    if (values?.length) stmt.bind(values as never);
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, unknown>);
    return rows;
  } finally {
    stmt.free();
  }
}

/**
 * Gives 0 when the connection has not inserted a row yet.
 */
function lastId(db: SqlJsDatabase): number {
  const r = db.exec('SELECT last_insert_rowid()');
  return Number(r[0]?.values[0]?.[0] ?? 0);
}

export function createSqliteStandIn(options: SqliteStandInOptions): SqliteStandIn {
  const store = options.store ?? memoryFileStore();
  const failures: InjectedFailure[] = [...(options.failures ?? [])];
  const calls: CallRecord[] = [];
  const connections = new Map<string, Conn>();
  let sqlJs: Promise<SqlJsStatic> | null = null;
  // The promise itself is cached, so callers that arrive while sql.js is still loading share one
  // load.
  const engine = () => (sqlJs ??= options.loadSqlJs());

  // A native plugin answers one call at a time; so does the stand-in.
  let queue: Promise<unknown> = Promise.resolve();
  let prepared: Promise<void> | null = null;
  // Chains each call behind the previous one. The call is recorded before failures are checked, so
  // an injected failure still shows in `calls`, and it is raised before `work` starts, so the
  // database stays untouched. Neither `work` nor `beforeFirstCall` may await another queued
  // operation of this plugin: that one would wait for the current call to end, and both would
  // hang.
  const serial = <T>(record: CallRecord, work: () => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      if (options.beforeFirstCall) await (prepared ??= options.beforeFirstCall(plugin));
      calls.push(record);
      injected(record);
      return work();
    });
    // The queue goes on from a promise that swallows the error, so one failed call does not reject
    // those behind it; the caller still gets the rejection through `run`.
    queue = run.catch(() => undefined);
    return run;
  };

  function injected(record: CallRecord): void {
    const text = record.sql ?? '';
    // `match` is ignored for operations that carry no SQL, such as `open`. For a transaction it is
    // looked up in the joined text, so a match in one step fails the whole call before BEGIN.
    const i = failures.findIndex(
      (f) => f.op === record.op && (!f.match || !STATEMENT_OPS.has(record.op) || text.includes(f.match)),
    );
    if (i < 0) return;
    const f = failures[i];
    // Counts down on the stored entry: with `times: 2` the first call leaves 1 and fails, the
    // second reaches 0, removes the entry and still fails, and the third goes through.
    if (f.times !== undefined && --f.times <= 0) failures.splice(i, 1);
    if (f.value !== undefined) throw f.value;
    throw new Error(f.message ?? `${record.op} failed`);
  }

  class Conn implements PhoneSqliteConnection {
    db: SqlJsDatabase | null = null;
    constructor(readonly name: string, readonly options: PhoneSqliteConnectionOptions) {}

    private need(): SqlJsDatabase {
      if (!this.db) throw new Error(`Database ${this.name} is not opened`);
      return this.db;
    }

    /**
     * Writes the whole database to the store. It is not queued itself because it runs inside
     * operations that already hold the queue.
     */
    private async persist(): Promise<void> {
      if (this.db) await store.save(this.name, this.db.export());
    }

    isOpen(): Promise<boolean> {
      return serial({ op: 'isOpen', name: this.name }, async () => this.db !== null);
    }

    open(): Promise<void> {
      return serial({ op: 'open', name: this.name }, async () => {
        // Opening twice is harmless: the second call keeps the database already in memory instead
        // of reloading it.
        if (this.db) return;
        if (this.options.encrypted) throw new Error('Encryption is not offered by this plugin');
        const SQL = await engine();
        const bytes = await store.load(this.name);
        const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
        try {
          // SQLite does not read the file's content until the first query, so this one makes bytes
          // that are not a database fail here. `this.db` is set only afterwards, so the connection
          // then still counts as closed.
          db.exec('SELECT count(*) FROM sqlite_master');
        } catch (err) {
          db.close();
          throw err;
        }
        this.db = db;
        // Saves a new database at once, so the store lists it before anything has been written to
        // it.
        if (!bytes) await this.persist();
      });
    }

    execute(sqlText: string): Promise<PhoneSqliteRunResult> {
      return serial({ op: 'execute', name: this.name, sql: sqlText }, async () => {
        const db = this.need();
        db.exec(sqlText);
        // SQLite counts only the last insert, update or delete here: a script with two one-row
        // inserts gives 1, not 2.
        const changes = db.getRowsModified();
        await this.persist();
        return { changes };
      });
    }

    query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[] | undefined> {
      // Nothing is saved after a query, unlike the other statement operations.
      return serial({ op: 'query', name: this.name, sql, values }, async () => rowsOf(this.need(), sql, values));
    }

    run(sql: string, values?: unknown[]): Promise<PhoneSqliteRunResult> {
      return serial({ op: 'run', name: this.name, sql, values }, async () => {
        const db = this.need();
        db.run(sql, values?.length ? (values as never) : undefined);
        // Both numbers must be read before `persist`: sql.js closes and reopens the database when
        // exporting, which resets `last_insert_rowid()`.
        const result = { changes: db.getRowsModified(), lastId: lastId(db) };
        await this.persist();
        return result;
      });
    }

    runTransaction(steps: Statement[]): Promise<PhoneSqliteRunResult> {
      const sql = steps.map((s) => s.sql).join(';\n');
      return serial({ op: 'runTransaction', name: this.name, sql }, async () => {
        const db = this.need();
        let changes = 0;
        // Stays outside the `try`, so a failing BEGIN does not lead to a rollback.
        db.exec('BEGIN IMMEDIATE');
        try {
          for (const s of steps) {
            db.run(s.sql, s.params?.length ? (s.params as never) : undefined);
            // Sums over the steps: an insert of one row followed by an update of three gives 4.
            changes += db.getRowsModified();
          }
          db.exec('COMMIT');
        } catch (err) {
          // SQLite may already have rolled back by itself, and ROLLBACK then throws; ignoring that
          // lets the step's own error reach the caller. The store is written only after COMMIT, so
          // it keeps the earlier state.
          try { db.exec('ROLLBACK'); } catch { /* nothing was open */ }
          throw err;
        }
        await this.persist();
        return { changes, lastId: lastId(db) };
      });
    }

    /**
     * Runs directly, not through the queue, because `closeConnection` calls it from within its own
     * queued work. No save is needed for `execute`, `run` and `runTransaction`, which have each
     * saved already.
     */
    close(): void {
      this.db?.close();
      this.db = null;
    }
  }

  const plugin: SqliteStandIn = {
    store,
    calls,
    // Copies the failure, so the countdown of `times` does not alter the caller's object.
    fail(failure) { failures.push({ ...failure }); },
    clearFailures() { failures.length = 0; },
    connectionNames: () => [...connections.keys()],

    // Bypasses the queue: it is not recorded, meets no injected failures and sees the last saved
    // state, not the work of calls still waiting.
    async inspect(name, sql, values) {
      const SQL = await engine();
      const bytes = await store.load(name);
      if (!bytes) throw new Error(`No database named ${name}`);
      const db = new SQL.Database(bytes);
      try { return rowsOf(db, sql, values); } finally { db.close(); }
    },

    checkConsistency() {
      return serial({ op: 'checkConsistency' }, async () => undefined);
    },

    retrieveConnection(name) {
      return serial({ op: 'retrieveConnection', name }, async () => {
        const c = connections.get(name);
        if (!c) throw new Error(`No available connection for ${name}`);
        return c;
      });
    },

    // Only registers the connection; the store is not touched until `open`. A name stays taken
    // until `closeConnection`, even if it was never opened.
    createConnection(name, opts) {
      return serial({ op: 'createConnection', name }, async () => {
        if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
        const c = new Conn(name, { ...opts });
        connections.set(name, c);
        return c;
      });
    },

    closeConnection(name) {
      return serial({ op: 'closeConnection', name }, async () => {
        const c = connections.get(name);
        if (!c) throw new Error(`No available connection for ${name}`);
        c.close();
        connections.delete(name);
      });
    },

    setAside(name, newName) {
      return serial({ op: 'setAside', name }, async () => {
        // A registered connection would go on saving under the old name and bring the file back,
        // so it has to be closed first.
        if (connections.has(name)) throw new Error(`Connection ${name} is still in use`);
        // nothing stored yet means nothing to keep
        if ((await store.list()).includes(name)) await store.rename(name, newName);
      });
    },
  };
  return plugin;
}

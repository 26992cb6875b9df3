// What the page may send to the host's database. The page reads and writes rows; the connection's
// guarantees (one transaction per batch, the file and its durability) stay the host's, so a page
// statement cannot leave a transaction open across lock jobs, reach a file outside the user-data
// folder, or turn durability off for the rest of the run.

import type { Database } from 'better-sqlite3';
import type { Statement } from '../../src/shared/schema';

const HOST_ONLY = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE', 'ATTACH', 'DETACH', 'VACUUM', 'EXPLAIN']);
// Pragmas that take an argument and only read.
const READING_PRAGMAS = new Set(['table_info', 'table_xinfo', 'index_list', 'index_info', 'index_xinfo', 'foreign_key_list']);
// Pragmas that may be asked without an argument: each of these only reports.
const REPORTING_PRAGMAS = new Set([
  ...READING_PRAGMAS, 'user_version', 'schema_version', 'data_version', 'application_id', 'page_count', 'page_size',
  'freelist_count', 'encoding', 'journal_mode', 'synchronous', 'foreign_keys', 'query_only', 'table_list',
  'database_list', 'compile_options', 'quick_check', 'integrity_check', 'function_list', 'pragma_list',
]);

/** The text's words and punctuation, with blanks, comments and quoted texts left out (a quoted text is one '' token). */
function tokens(sql: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (/\s/.test(c)) i++;
    else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        const end = sql.indexOf(close, j);
        if (end < 0) { j = sql.length; break; }
        if (close !== ']' && sql[end + 1] === close) { j = end + 2; continue; }
        j = end + 1;
        break;
      }
      // a quoted name is still a name: keep it as a word so the pragma check sees it
      out.push(c === "'" ? "''" : sql.slice(i + 1, j - 1));
      i = j;
    } else if (/[A-Za-z0-9_$]/.test(c)) {
      const m = /^[A-Za-z0-9_$]+/.exec(sql.slice(i))![0];
      out.push(m);
      i += m.length;
    } else {
      out.push(c);
      i++;
    }
  }
  return out;
}

/** Where the first statement's closing ; stands (-1: none); a trigger's body holds ; of its own. */
function statementEnd(words: string[]): number {
  const head = words.slice(0, 3).map((w) => w.toUpperCase());
  const trigger = head[0] === 'CREATE' && (head[1] === 'TRIGGER' || (/^TEMP(ORARY)?$/.test(head[1] ?? '') && head[2] === 'TRIGGER'));
  if (!trigger) return words.indexOf(';');
  let depth = 0;
  for (let i = 0; i < words.length; i++) {
    const w = words[i].toUpperCase();
    if (w === 'BEGIN' || (w === 'CASE' && depth > 0)) depth += 1;
    else if (w === 'END' && depth > 0) {
      depth -= 1;
      if (depth === 0) return words.indexOf(';', i);
    } else if (w === ';' && depth === 0) return i;
  }
  return -1;
}

/** Fails when the page may not run this statement. */
export function checkPageStatement(sql: unknown): string {
  if (typeof sql !== 'string') throw new Error('A statement must be SQL text');
  const words = tokens(sql);
  // one statement per text: a second one would pass under the first one's check
  const end = statementEnd(words);
  if (end >= 0 && words.slice(end).some((w) => w !== ';')) {
    throw new Error('One statement per text: more than one is not allowed from the page.');
  }
  const statement = end >= 0 ? words.slice(0, end) : words;
  const keyword = (statement[0] ?? '').toUpperCase();
  if (HOST_ONLY.has(keyword)) {
    throw new Error(`${keyword} is not allowed from the page: transactions, attached files and VACUUM belong to the host (a batch is one transaction).`);
  }
  if (keyword === 'PRAGMA') {
    let rest = statement.slice(1);
    if (rest[1] === '.') rest = rest.slice(2);
    const name = (rest[0] ?? '').toLowerCase();
    const reads = REPORTING_PRAGMAS.has(name)
      && (rest.length === 1 || (READING_PRAGMAS.has(name) && rest[1] === '(' && !rest.includes('=')));
    if (!reads) throw new Error('PRAGMA settings are not allowed from the page: the connection\'s settings belong to the host.');
  }
  return sql;
}

/** The steps of a page batch: a list of {sql, params?}; anything else is refused, naming that shape. */
export function pageBatchSteps(steps: unknown): Statement[] {
  const shape = 'A batch must be a list of statements, each {sql: text, params?: list}';
  if (!Array.isArray(steps)) throw new Error(shape);
  return steps.map((s) => {
    if (typeof s !== 'object' || s === null || typeof (s as Statement).sql !== 'string') throw new Error(shape);
    const params = (s as Statement).params;
    if (params !== undefined && params !== null && !Array.isArray(params)) throw new Error(shape);
    return { sql: checkPageStatement((s as Statement).sql), params: params ?? undefined };
  });
}

interface ConnectionSettings { journal: string; synchronous: number; queryOnly: number }

// The connection's settings as the host made them, read before the first page job.
const hostSettings = new WeakMap<Database, ConnectionSettings>();

function readSettings(db: Database): ConnectionSettings {
  return {
    journal: String(db.pragma('journal_mode', { simple: true })).toLowerCase(),
    synchronous: Number(db.pragma('synchronous', { simple: true })),
    queryOnly: Number(db.pragma('query_only', { simple: true })),
  };
}

/** Puts back what a page job must not change; names what it put back. */
function restoreConnection(db: Database, host: ConnectionSettings): string[] {
  const undone: string[] = [];
  if (db.inTransaction) {
    db.exec('ROLLBACK');
    undone.push('a transaction left open was rolled back');
  }
  const attached = (db.pragma('database_list') as { name: string }[]).filter((d) => d.name !== 'main' && d.name !== 'temp');
  for (const d of attached) db.exec(`DETACH DATABASE "${d.name.replace(/"/g, '""')}"`);
  if (attached.length) undone.push('an attached database was detached');
  const now = readSettings(db);
  if (now.journal !== host.journal) {
    db.pragma(`journal_mode = ${host.journal}`);
    undone.push('the journal mode was put back');
  }
  if (now.synchronous !== host.synchronous) {
    db.pragma(`synchronous = ${host.synchronous}`);
    undone.push('durability was put back');
  }
  if (now.queryOnly !== host.queryOnly) {
    db.pragma(`query_only = ${host.queryOnly}`);
    undone.push('writing was allowed again');
  }
  return undone;
}

/**
 * Runs a page job, then puts back what it must not change: an open transaction is rolled back, an
 * attached file detached, the journal, durability and write settings restored. Anything put back
 * fails the job, so the page never takes such a job for done.
 */
export function guardedPageJob<T>(db: Database, job: () => T): T {
  let host = hostSettings.get(db);
  if (!host) {
    host = readSettings(db);
    hostSettings.set(db, host);
  }
  let result: T;
  try {
    result = job();
  } catch (err) {
    restoreConnection(db, host);
    throw err;
  }
  const undone = restoreConnection(db, host);
  if (undone.length) throw new Error(`The statement changed the host's connection: ${undone.join('; ')}.`);
  return result;
}

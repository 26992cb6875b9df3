// What the page may send to the host's database. The page reads and writes rows; the connection's
// guarantees (one transaction per batch, the file and its durability) stay the host's, so a page
// statement cannot leave a transaction open across lock jobs, reach a file outside the user-data
// folder, or turn durability off for the rest of the run.

import type { Statement } from '../../src/shared/schema';

const HOST_ONLY = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE', 'ATTACH', 'DETACH', 'VACUUM']);
// Pragmas that take an argument and only read.
const READING_PRAGMAS = new Set(['table_info', 'table_xinfo', 'index_list', 'index_info', 'index_xinfo', 'foreign_key_list']);

/** The statement text without its leading blanks and comments. */
function withoutLeadingComments(sql: string): string {
  let rest = sql;
  for (;;) {
    const next = rest.replace(/^\s+/, '').replace(/^--[^\n]*(\n|$)/, '').replace(/^\/\*[\s\S]*?(\*\/|$)/, '');
    if (next === rest) return rest;
    rest = next;
  }
}

/** Fails when the page may not run this statement; the database itself takes one statement per text. */
export function checkPageStatement(sql: unknown): string {
  if (typeof sql !== 'string') throw new Error('A statement must be SQL text');
  const text = withoutLeadingComments(sql);
  const keyword = /^[A-Za-z]+/.exec(text)?.[0].toUpperCase() ?? '';
  if (HOST_ONLY.has(keyword)) {
    throw new Error(`${keyword} is not allowed from the page: transactions, attached files and VACUUM belong to the host (a batch is one transaction).`);
  }
  if (keyword === 'PRAGMA') {
    const m = /^PRAGMA\s+(?:[A-Za-z_][\w]*\s*\.\s*)?([A-Za-z_]\w*)\s*([=(])?/i.exec(text);
    const name = m?.[1]?.toLowerCase() ?? '';
    const setting = m?.[2] === '=' || (m?.[2] === '(' && !READING_PRAGMAS.has(name));
    if (!m || setting) throw new Error('PRAGMA settings are not allowed from the page: the connection\'s settings belong to the host.');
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

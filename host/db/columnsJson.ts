// A read answered in columns, each column's values made into one JSON array text by SQLite itself.
// Making a JavaScript value of every cell and then JSON text of them all cost the host several times
// what SQLite takes to write the text (at 100,000 products: 800 ms against 250 ms), and the bridge
// sends the texts as they are.
import type { Database } from 'better-sqlite3';
import type { DbColumns } from '../../src/shared/bridge';
import { prepared } from './statementCache';

/** A column read whose values are kept as JSON text, one array per column (UTF-8); `columns` parses them when read. */
export class ColumnsJson implements DbColumns {
  readonly names: string[];
  declare readonly columns: unknown[][];
  readonly #texts: Buffer[];

  constructor(names: string[], texts: Buffer[]) {
    this.names = names;
    this.#texts = texts;
    let parsed: unknown[][] | null = null;
    Object.defineProperty(this, 'columns', { enumerable: true, get: () => (parsed ??= texts.map((t) => JSON.parse(t.toString('utf8')) as unknown[])) });
  }

  /** Each column's values as a JSON array text in UTF-8, in the order of `names`. */
  columnTexts(): readonly Buffer[] {
    return this.#texts;
  }
}

/**
 * The read's columns as JSON texts, or null where SQLite's text would not be what the row read
 * gives: a blob (JSON holds none), an infinite number (SQLite writes 9.0e+999, the row read's JSON
 * null), or a statement that cannot stand inside another. An aggregate over an ordered subquery
 * keeps its order in SQLite, which is what keeps each row's values at one place in every column.
 * The texts come as bytes: made into strings here they would only be made into bytes again.
 */
export function readColumnsJson(db: Database, sql: string, names: string[], values: unknown): ColumnsJson | null {
  const cells = names.map((_, i) => `c${i}`);
  const wrapped = `WITH q(${cells.join(', ')}) AS (\n${sql}\n) SELECT ${cells.map((c) => `CAST(json_group_array(${c}) AS BLOB)`).join(', ')} FROM q`;
  let texts: unknown[];
  try {
    const stmt = prepared(db, wrapped);
    if (!stmt.reader || stmt.columns().length !== names.length) return null;
    stmt.raw(true);
    try {
      texts = stmt.get(values) as unknown[];
    } finally {
      stmt.raw(false);
    }
  } catch {
    return null;
  }
  // the bridge sends a text per line: SQLite's JSON writes no newline of its own
  if (!texts.every((t): t is Buffer => Buffer.isBuffer(t) && t.indexOf('e+999') < 0 && t.indexOf(NEWLINE) < 0)) return null;
  return new ColumnsJson(names, texts);
}

const NEWLINE = 10;

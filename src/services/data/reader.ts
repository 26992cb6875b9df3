// The part of localDb the reads need; a test hands in its own over a real SQLite file.
import { localDb, type LocalDb } from '../db';

export type Reader = Pick<LocalDb, 'query'>;
export type ColumnReader = Pick<LocalDb, 'queryColumns'>;

export const defaultReader: Reader & ColumnReader = { query: (sql, params) => localDb.query(sql, params), queryColumns: (sql, params) => localDb.queryColumns(sql, params) };

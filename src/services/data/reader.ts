// The part of localDb the reads need; a test hands in its own over a real SQLite file.
import { localDb, type LocalDb } from '../db';

export type Reader = Pick<LocalDb, 'query'>;

export const defaultReader: Reader = { query: (sql, params) => localDb.query(sql, params) };

// Run as a process of its own: the till's list read from the database file named, its search keys
// made, and the keystrokes measured, printed as one JSON line. The till's page holds its list and
// little else; the bench's own process also holds the test ERP's generated catalogue and what the
// download left, whose collection work would be counted in every keystroke.
import Database from 'better-sqlite3';
import { loadTillProducts } from '../../../src/services/data/products';
import * as search from '../../../src/shared/till/search';
import { keystrokes } from './searchKeystrokes';

const [file, locationJson, favouritesJson] = process.argv.slice(2);
const db = new Database(file, { readonly: true, fileMustExist: true });
const rows = await loadTillProducts({ query: async <T>(sql: string, params: unknown[] = []) => db.prepare(sql).all(...params) as T[] });
db.close();
const t0 = performance.now();
const index = search.catalogueIndex(rows);
const indexMs = performance.now() - t0;
const k = keystrokes(search, search.tillView(index, JSON.parse(locationJson), JSON.parse(favouritesJson)), rows);
process.stdout.write(`${JSON.stringify({ count: rows.length, indexMs, k })}\n`);

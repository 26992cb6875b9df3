// Rows named by an id that may be the ERP's or the till's own: the ERP id is tried first, and the
// local id only when no row carries that ERP id, so a local id that happens to equal another row's
// ERP id never names the wrong row.
import { isBlankText } from '../erp/values';

type Row = Record<string, unknown>;

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COLUMNS = /^(\*|[A-Za-z_][A-Za-z0-9_]*(\s*,\s*[A-Za-z_][A-Za-z0-9_]*)*)$/;

const same = (a: unknown, b: unknown) => !isBlankText(a) && !isBlankText(b) && String(a).trim() === String(b).trim();

/** The id as the database compares it: a number when it reads as one. */
const param = (id: unknown) => (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id)) ? Number(id) : id);

/**
 * The one-row read of `table` by ERP id first; null when there is no id to look for. `table` and
 * `columns` are names written in code, never outside input: anything else is refused.
 */
export function byErpIdFirstSql(table: string, id: unknown, columns = '*'): { sql: string; params: unknown[] } | null {
  if (!IDENT.test(table) || !COLUMNS.test(columns.trim())) throw new Error(`Not a table or column list: ${table} / ${columns}`);
  if (isBlankText(id)) return null;
  const v = param(id);
  return {
    sql: `SELECT ${columns.trim()} FROM ${table} WHERE remote_id = ? OR id = ? ORDER BY CASE WHEN remote_id = ? THEN 0 ELSE 1 END, id LIMIT 1`,
    params: [v, v, v],
  };
}

/** The same choice over rows already read: the first whose `remote_id` equals `id`, else the first whose `id` does. */
export function pickByErpIdFirst<T extends Row>(rows: readonly T[], id: unknown): T | null {
  if (isBlankText(id)) return null;
  return rows.find((r) => same(r.remote_id, id)) ?? rows.find((r) => same(r.id, id)) ?? null;
}

// One row named by an id that may be the ERP's or the till's own, the ERP id tried first.
import { byErpIdFirstSql } from '../../shared/backoffice';
import type { RowOf, TableName } from '../../shared/rows';
import { defaultReader, type Reader } from './reader';

/** The named columns of the row of `table` that the id names, or null. */
export async function findByErpIdFirst<N extends TableName, K extends keyof RowOf<N> & string>(
  table: N, id: unknown, columns: readonly K[], db: Reader = defaultReader,
): Promise<Pick<RowOf<N>, K> | null> {
  const read = byErpIdFirstSql(table, id, columns.join(', '));
  if (!read) return null;
  const rows = await db.query<Pick<RowOf<N>, K>>(read.sql, read.params);
  return rows[0] ?? null;
}

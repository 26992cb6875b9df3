// One row named by an id that may be the ERP's or the till's own, the ERP id tried first.
import { byErpIdFirstSql } from '../../shared/backoffice';
import { defaultReader, type Reader } from './reader';

export async function findByErpIdFirst<T = Record<string, any>>(table: string, id: unknown, columns = '*', db: Reader = defaultReader): Promise<T | null> {
  const read = byErpIdFirstSql(table, id, columns);
  if (!read) return null;
  const rows = (await db.query(read.sql, read.params)) as T[];
  return rows[0] ?? null;
}

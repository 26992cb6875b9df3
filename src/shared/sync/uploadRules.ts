// Pure rules of the upload: which tables may be uploaded, how an ERP answer is read (errors inside
// it, success, the ERP id and invoice number) and the texts of each host. No Node, no DOM.
import { isRecord as isObject, isSet, toErpId } from '../erp/values';

export { toErpId } from '../erp/values';

/** The only table names that are ever placed into the text of a statement. */
export const SYNCED_TABLES = ['sales', 'customers', 'expenses', 'cash_registers'] as const;
export type SyncedTable = (typeof SYNCED_TABLES)[number];

/** The constant table name matching `name`, never the caller's own string. */
export function syncedTable(name: unknown): SyncedTable | undefined {
  return SYNCED_TABLES.find((t) => t === name);
}

/** A failed row with this many refusals is not sent again until it is reset. */
export const MAX_RETRIES = 3;

/** The queue rows a pass may send: pending, or failed with fewer than MAX_RETRIES refusals. */
export const DUE_CONDITION = `(status = 'pending' OR (status = 'failed' AND retry_count < ${MAX_RETRIES}))`;

const SOURCE_STATUS_SQL: Record<SyncedTable, string> = {
  sales: 'UPDATE sales SET sync_status = ? WHERE id = ?',
  customers: 'UPDATE customers SET sync_status = ? WHERE id = ?',
  expenses: 'UPDATE expenses SET sync_status = ? WHERE id = ?',
  cash_registers: 'UPDATE cash_registers SET sync_status = ? WHERE id = ?',
};

/** The statement setting a source record's sync_status (parameters: status, record id). */
export function sourceStatusSql(table: SyncedTable): string {
  return SOURCE_STATUS_SQL[table];
}

function errorText(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The ERP error carried inside a 2xx answer, as text; undefined when the answer is clean. */
export function findErrorInAnswer(body: unknown): string | undefined {
  if (isObject(body) && isSet(body.error)) return errorText(body.error);
  if (Array.isArray(body)) {
    for (const entry of body) {
      if (!isObject(entry)) continue;
      if (isSet(entry.error)) return errorText(entry.error);
      if (isObject(entry.original) && isSet(entry.original.error)) return errorText(entry.original.error);
    }
  }
  return undefined;
}

export interface AnswerLike {
  /** The HTTP status, when the host's client reports it. */
  status?: number;
  data: unknown;
}

/** Desktop host: a true `success`, or status 200 / 201; an explicit `success: false` is a failure. */
export function desktopAnswerIsSuccess(answer: AnswerLike): boolean {
  const body = answer.data;
  if (isObject(body) && body.success === false) return false;
  if (isObject(body) && body.success) return true;
  return answer.status === 200 || answer.status === 201;
}

/** Phone host: `success` exactly true, a `data` member, a non-empty list, or an object with `id`. */
export function phoneAnswerIsSuccess(answer: AnswerLike): boolean {
  const body = answer.data;
  if (body === undefined || body === null) return false;
  if (Array.isArray(body)) return body.length > 0;
  if (!isObject(body)) return false;
  return body.success === true || 'data' in body || 'id' in body;
}

/** The places an id may stand in an answer, in the order they are looked at. */
function idCandidates(body: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  if (isObject(body) && isObject(body.data)) out.push(body.data);
  if (isObject(body) && Array.isArray(body.data) && isObject(body.data[0])) out.push(body.data[0]);
  if (Array.isArray(body) && isObject(body[0])) out.push(body[0]);
  if (isObject(body)) out.push(body);
  return out;
}

function invoiceText(v: unknown): string | undefined {
  if (v === undefined || v === null || v === 0 || v === '' || v === '0') return undefined;
  const s = String(v);
  return s.trim() ? s : undefined;
}

export interface ErpIds {
  id?: number;
  invoiceNo?: string;
}

/** Desktop host: the first usable id, and the invoice number beside it. */
export function desktopFindErpIds(body: unknown): ErpIds {
  for (const c of idCandidates(body)) {
    const id = toErpId(c.id);
    if (id !== undefined) return { id, invoiceNo: invoiceText(c.invoice_no) };
  }
  return {};
}

/** Phone host: the first usable id, and separately the first non-empty invoice number. */
export function phoneFindErpIds(body: unknown): ErpIds {
  const candidates = idCandidates(body);
  let id: number | undefined;
  let invoiceNo: string | undefined;
  for (const c of candidates) {
    if (id === undefined) id = toErpId(c.id);
    if (invoiceNo === undefined) invoiceNo = invoiceText(c.invoice_no);
  }
  return { id, invoiceNo };
}

/** The current UTC time as the ERP's date-time text, year-month-day hours:minutes:seconds. */
export function utcErpDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

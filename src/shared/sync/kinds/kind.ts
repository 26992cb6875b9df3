// What every upload record kind is made of, and the helpers they share. Each kind lives in its own
// module beside this one; uploadRequests.ts holds the table of kinds and the common send.
import type { Statement } from '../../schema';
import { toErpId, type AnswerLike, type ErpIds, type SyncedTable } from '../uploadRules';

// A queued payload as read back: written by this version or an older one, so any field may be missing.
export type Stored<T> = { [K in keyof T]?: T[K] | null };

export interface QueueRow {
  id: number;
  table_name: string;
  record_id: number;
  action: string;
  payload: string | null;
  status: string;
  retry_count: number;
  error_log: string | null;
  /** When a request of this row last went out; null when none ever did. */
  sent_at?: string | null;
}

export interface UploadRequest {
  method: 'POST' | 'PUT';
  path: string;
  body: unknown;
}

export interface UploadDb {
  /** The rows a read answers, as the row type the caller names for the columns it reads. */
  all<T extends object = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
  /** Runs the statements all-or-nothing as one job (the host's lock job, the phone's batch). */
  atomic(statements: Statement[]): Promise<void>;
}

export interface UploadErp {
  get(path: string): Promise<AnswerLike>;
  post(path: string, body: unknown): Promise<AnswerLike>;
  put(path: string, body: unknown): Promise<AnswerLike>;
}

export interface UploadLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface RequestContext {
  db: UploadDb;
  erp: UploadErp;
  log: UploadLog;
  now: () => number;
  /** True when the failure is the ERP answering 404 (the host reads the status, the phone the text). */
  isNotFound(err: unknown): boolean;
  /** True when the ERP answered and refused the request (not a lost answer, not a lost session). */
  isRefusal(err: unknown): boolean;
  /** A failure as a log text: with the HTTP status and answer on the host. */
  describeFailure(err: unknown): string;
  /** Phone host: a sale accepted without an id still takes the ERP's invoice number. */
  storeInvoiceWithoutId: boolean;
}

/** What the ERP already holds of a record: the answer to take as its own, and the line to log. */
export interface ProbeFound {
  answer: AnswerLike;
  note: string;
}

/** Asks the ERP, before a record is sent again, whether it has the record already. */
export interface UploadProbe {
  /** What the probe asks about for this row; nothing when the record cannot (or need not) be asked about. */
  subject(payload: unknown, row: QueueRow): string | undefined;
  /**
   * What the ERP holds under the subject as this row's record, or nothing; fails when it gave no
   * clear answer, or when the subject is another record's at the ERP.
   */
  ask(ctx: RequestContext, subject: string, record: { row: QueueRow; payload: unknown }): Promise<ProbeFound | undefined>;
}

/**
 * A probe got no clear answer: the record is not sent (it may be at the ERP already), no attempt
 * is used and the pass ends.
 */
export class ProbeUnanswered extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProbeUnanswered';
  }
}

export { answerList } from '../../erp/values';

/** An earlier attempt of this row ended without a success: its answer may have been lost. */
export function triedBefore(row: QueueRow): boolean {
  return typeof row.error_log === 'string' && row.error_log !== '';
}

export interface UploadKind {
  /** The queue rows of this kind: their table, and their action where the table holds several kinds
   * (no action: every row of the table that no other kind claims). */
  key: { table: SyncedTable; action?: string };
  /** The row's request, or a deferral / a failed read of one of its own. */
  build(ctx: RequestContext, row: QueueRow, payload: unknown): Promise<UploadRequest>;
  probe?: UploadProbe;
  /** Sends the request where the kind does more than send it as built. */
  send?(ctx: RequestContext, request: UploadRequest): Promise<AnswerLike>;
  /** The source record's statements to write in one job with the queue row's success. */
  linkStatements?(ctx: RequestContext, row: QueueRow, ids: ErpIds): Statement[];
  /**
   * Everything after an accepted upload; the queue row is already synced. `linked`: the
   * linkStatements went in with it. A failure that escapes it is only logged.
   */
  afterSuccess(ctx: RequestContext, row: QueueRow, body: unknown, ids: ErpIds, linked: boolean): Promise<void>;
}

export const API = '/connector/api';

export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0';
}

export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const REMOTE_ID_SQL: Record<SyncedTable, string> = {
  sales: 'SELECT remote_id FROM sales WHERE id = ?',
  customers: 'SELECT remote_id FROM customers WHERE id = ?',
  expenses: 'SELECT remote_id FROM expenses WHERE id = ?',
  cash_registers: 'SELECT remote_id FROM cash_registers WHERE id = ?',
};

/** The ERP's id of a local record of one of the synced tables, or nothing. */
export async function remoteIdOf(ctx: RequestContext, table: SyncedTable, id: unknown): Promise<number | undefined> {
  const rows = await ctx.db.all(REMOTE_ID_SQL[table], [id]);
  return toErpId(rows[0]?.remote_id);
}

/** Runs one local update of a follow-up; a failure is logged and answers false. */
export async function updateSource(ctx: RequestContext, table: SyncedTable, work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (err) {
    ctx.log.error(`Error updating source table ${table}:`, err);
    return false;
  }
}

type RecordTable = Exclude<SyncedTable, 'sales'>;

const LINK_SQL: Record<RecordTable, [withId: string, withoutId: string]> = {
  customers: ["UPDATE customers SET remote_id = ?, sync_status = 'synced' WHERE id = ?", "UPDATE customers SET sync_status = 'synced' WHERE id = ?"],
  expenses: ["UPDATE expenses SET remote_id = ?, sync_status = 'synced' WHERE id = ?", "UPDATE expenses SET sync_status = 'synced' WHERE id = ?"],
  cash_registers: ["UPDATE cash_registers SET remote_id = ?, sync_status = 'synced' WHERE id = ?", "UPDATE cash_registers SET sync_status = 'synced' WHERE id = ?"],
};

/** The follow-up of a plain record: it takes the ERP's id when the answer carries one, and is synced. */
export async function linkRecord(ctx: RequestContext, table: RecordTable, recordId: number, erpId: number | undefined): Promise<void> {
  const [withId, withoutId] = LINK_SQL[table];
  await updateSource(ctx, table, () => (erpId !== undefined ? ctx.db.run(withId, [erpId, recordId]) : ctx.db.run(withoutId, [recordId])));
}

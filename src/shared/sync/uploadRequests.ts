// The table of upload record kinds and the send they share. Each kind (its request, its probe and
// what follows its acceptance) is one module under kinds/. Written once for both hosts: the
// database, the ERP calls and the few host rules come in `ctx`.
import { syncedTable, type AnswerLike, type ErpIds } from './uploadRules';
import type { ProbeFound, QueueRow, RequestContext, UploadKind, UploadRequest } from './kinds/kind';
import { customer } from './kinds/customer';
import { expense } from './kinds/expense';
import { registerClosing } from './kinds/registerClosing';
import { registerOpening } from './kinds/registerOpening';
import { sale } from './kinds/sale';
import { saleReturn } from './kinds/saleReturn';

export type { QueueRow, RequestContext, UploadDb, UploadErp, UploadKind, UploadLog, UploadRequest } from './kinds/kind';
export type { ReturnLine } from './kinds/saleReturn';
export { CUSTOMER_DEFERRAL, InvoiceNumberClash, SaleProbeUnanswered, invoiceClashMessage, renumberClashedSale } from './kinds/sale';
export { PARENT_SALE_DEFERRAL, RETURN_LINES_GONE, ReturnLinesGone } from './kinds/saleReturn';
export { ProbeUnanswered } from './kinds/kind';
export { OPENING_DEFERRAL } from './kinds/registerClosing';

/** Every kind of queue row that is uploaded. */
export const UPLOAD_KINDS: readonly UploadKind[] = [sale, saleReturn, customer, expense, registerOpening, registerClosing];

/**
 * The kind of a queue row: the one of its table keyed by its action, else the one of its table
 * that takes any action. Nothing for a table outside the synced ones, or an action no kind takes
 * (a register row that is neither an opening nor a closing).
 */
export function kindOf(row: Pick<QueueRow, 'table_name' | 'action'>): UploadKind | undefined {
  const table = syncedTable(row.table_name);
  if (!table) return undefined;
  const ofTable = UPLOAD_KINDS.filter((k) => k.key.table === table);
  return ofTable.find((k) => k.key.action === row.action) ?? ofTable.find((k) => k.key.action === undefined);
}

/** A duplicate probe sent ahead of its record's turn: what it found, or the failure it met. */
export type ProbeOutcome =
  | { subject: string; found: ProbeFound | undefined }
  | { subject: string; error: unknown };

export function createUploadRequests(ctx: RequestContext) {
  /** The probe of a subject, settled: what it found, or the failure to raise at the record's turn. */
  async function probe(kind: UploadKind, subject: string, record: { row: QueueRow; payload: unknown }): Promise<ProbeOutcome> {
    try {
      return { subject, found: await kind.probe!.ask(ctx, subject, record) };
    } catch (error) {
      return { subject, error };
    }
  }

  /**
   * Sends the row's request: a record the ERP holds already is not sent again (`probed` is its
   * probe sent ahead, if one was); a kind with its own way of sending sends it.
   */
  async function send(kind: UploadKind, row: QueueRow, payload: unknown, request: UploadRequest, probed?: Promise<ProbeOutcome>): Promise<AnswerLike> {
    const subject = kind.probe?.subject(payload, row);
    if (kind.probe && subject !== undefined) {
      const ahead = probed ? await probed : undefined;
      let found: ProbeFound | undefined;
      if (ahead && ahead.subject === subject) {
        if ('error' in ahead) throw ahead.error;
        found = ahead.found;
      } else found = await kind.probe.ask(ctx, subject, { row, payload });
      if (found) {
        ctx.log.info(found.note);
        return found.answer;
      }
      // From here the ERP may hold the record even when its answer is lost: the next probe must
      // then take a match as this record rather than as a clash.
      await ctx.db.run('UPDATE sync_queue SET sent_at = CURRENT_TIMESTAMP WHERE id = ?', [row.id]);
    }
    if (kind.send) return kind.send(ctx, request);
    return request.method === 'PUT' ? ctx.erp.put(request.path, request.body) : ctx.erp.post(request.path, request.body);
  }

  /** Everything after an accepted upload; the queue row is already synced. Never fails. */
  async function recordUploadSuccess(kind: UploadKind, row: QueueRow, body: unknown, ids: ErpIds, linked: boolean): Promise<void> {
    try {
      await kind.afterSuccess(ctx, row, body, ids, linked);
    } catch (err) {
      ctx.log.error(`Error updating source table ${kind.key.table}:`, err);
    }
  }

  return { probe, send, recordUploadSuccess };
}

// The ERP request of each kind of queue row, and the work that follows an accepted upload.
// Written once for both hosts: the database, the ERP calls and the few host rules come in `ctx`.
import { toErpId, utcErpDateTime, type AnswerLike, type SyncedTable } from './uploadRules';
import { isRecord } from '../erp/values';
import type { Statement } from '../schema';
import type { SalePayload } from '../till/checkout';
import type { SaleReturnPayload } from '../till/returns';
import type { CustomerPayload } from '../till/customers';
import type { ExpensePayload, RegisterClosePayload, RegisterOpenPayload } from '../till/register';

// A queued payload as read back: written by this version or an older one, so any field may be missing.
type Stored<T> = { [K in keyof T]?: T[K] | null };

export interface QueueRow {
  id: number;
  table_name: string;
  record_id: number;
  action: string;
  payload: string | null;
  status: string;
  retry_count: number;
  error_log: string | null;
}

export interface UploadRequest {
  method: 'POST' | 'PUT';
  path: string;
  body: any;
}

export interface UploadDb {
  all(sql: string, params?: unknown[]): Promise<any[]>;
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
  /** A failure as a log text: with the HTTP status and answer on the host. */
  describeFailure(err: unknown): string;
  /** Phone host: a sale accepted without an id still takes the ERP's invoice number. */
  storeInvoiceWithoutId: boolean;
}

export const CUSTOMER_DEFERRAL = 'Defer sync: customer has not been uploaded to the ERP yet.';
/** The duplicate probe of a sale got no clean answer: the sale is not posted, the row waits. */
export class SaleProbeUnanswered extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaleProbeUnanswered';
  }
}

/** A duplicate probe sent ahead of its sale's turn: what it found, or the failure it met. */
export type ProbeOutcome =
  | { invoiceNo: string; existing: { id?: number; invoice_no?: unknown } | undefined }
  | { invoiceNo: string; error: unknown };

export const PARENT_SALE_DEFERRAL = 'Defer sync: Parent sale has not been synced to the ERP yet.';

const API = '/connector/api';

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0';
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export interface ReturnLine {
  sell_line_id: unknown;
  product_id: unknown;
  variation_id: unknown;
  quantity: number;
  unit_price: number;
}

export function createUploadRequests(ctx: RequestContext) {
  const { db, erp, log } = ctx;

  /** The ERP's id of a local record of one of the synced tables, or nothing. */
  async function remoteIdOf(table: SyncedTable, id: unknown): Promise<number | undefined> {
    const sql = {
      sales: 'SELECT remote_id FROM sales WHERE id = ?',
      customers: 'SELECT remote_id FROM customers WHERE id = ?',
      expenses: 'SELECT remote_id FROM expenses WHERE id = ?',
      cash_registers: 'SELECT remote_id FROM cash_registers WHERE id = ?',
    }[table];
    const rows = await db.all(sql, [id]);
    return toErpId(rows[0]?.remote_id);
  }

  async function defaultCustomerId(): Promise<number | undefined> {
    const rows = await db.all(
      `SELECT remote_id FROM customers
        WHERE remote_id IS NOT NULL AND remote_id <> '' AND remote_id <> 0
        ORDER BY CASE WHEN is_default = 1 THEN 0 ELSE 1 END,
                 CASE WHEN name LIKE 'Walk-In%' THEN 0 ELSE 1 END,
                 id ASC`,
      [],
    );
    for (const r of rows) {
      const id = toErpId(r.remote_id);
      if (id !== undefined) return id;
    }
    return undefined;
  }

  async function buildSale(payload: Stored<SalePayload>): Promise<UploadRequest> {
    const sale: Record<string, any> = { ...payload };
    if (isEmpty(sale.contact_id)) {
      if (!isEmpty(sale._local_contact_id)) {
        const remote = await remoteIdOf('customers', sale._local_contact_id);
        if (remote === undefined) throw new Error(CUSTOMER_DEFERRAL);
        sale.contact_id = remote;
      } else {
        const fallback = await defaultCustomerId();
        if (fallback !== undefined) sale.contact_id = fallback;
      }
    }
    delete sale._local_contact_id;
    return { method: 'POST', path: `${API}/sell`, body: { sells: [sale] } };
  }

  /**
   * The ERP's return request sets each line's returned total (it does not add), so the totals are
   * worked out once from the ERP's numbers and kept in the queue row; a repeat sends the same.
   */
  async function prepareReturnLines(erpSaleId: number, stored: any, queueId: number): Promise<ReturnLine[] | undefined> {
    if (Array.isArray(stored?._lines)) return stored._lines;
    let data: unknown;
    try {
      const answer = await erp.get(`${API}/pos-app/sell-lines?transaction_id=${encodeURIComponent(String(erpSaleId))}`);
      data = (answer.data as any)?.data;
    } catch (err) {
      if (ctx.isNotFound(err)) return undefined;
      throw err;
    }
    if (!Array.isArray(data)) return undefined;
    const erpLines = data.filter((l) => l && typeof l === 'object');
    const targets = new Map<number, number>();
    erpLines.forEach((l, i) => {
      if (num(l.quantity_returned) > 0) targets.set(i, num(l.quantity_returned));
    });
    const taken = new Set<number>();
    for (const p of Array.isArray(stored?.products) ? stored.products : []) {
      if (!p || typeof p !== 'object') continue;
      const hasVariation = !isEmpty(p.variation_id);
      const index = erpLines.findIndex((l, i) =>
        !taken.has(i)
        && Number(l.product_id) === Number(p.product_id)
        && (!hasVariation || Number(l.variation_id) === Number(p.variation_id))
        && num(l.quantity) > (targets.get(i) ?? 0));
      if (index < 0) continue;
      taken.add(index);
      const line = erpLines[index];
      targets.set(index, Math.min(num(line.quantity), (targets.get(index) ?? 0) + num(p.quantity)));
    }
    const lines: ReturnLine[] = [];
    erpLines.forEach((l, i) => {
      if (!targets.has(i)) return;
      lines.push({
        sell_line_id: l.id,
        product_id: l.product_id,
        variation_id: l.variation_id,
        quantity: targets.get(i)!,
        unit_price: num(l.unit_price_inc_tax),
      });
    });
    await db.run('UPDATE sync_queue SET payload = ? WHERE id = ?', [JSON.stringify({ ...stored, _lines: lines }), queueId]);
    return lines;
  }

  async function buildReturn(row: QueueRow, payload: Stored<SaleReturnPayload>): Promise<UploadRequest> {
    const erpSaleId = toErpId(payload.transaction_id) ?? (await remoteIdOf('sales', row.record_id));
    if (erpSaleId === undefined) throw new Error(PARENT_SALE_DEFERRAL);
    const lines = await prepareReturnLines(erpSaleId, payload, row.id);
    const stored = Array.isArray(payload.products) ? payload.products : [];
    const body: Record<string, any> = {
      transaction_id: erpSaleId,
      products: lines ?? stored.map((p: any) => ({
        product_id: p?.product_id,
        variation_id: p?.variation_id,
        quantity: p?.quantity,
        unit_price: p?.unit_price,
        disposition: p?.disposition ?? 'restock',
      })),
      payments: Array.isArray(payload.payments) ? payload.payments : [],
    };
    if (payload.invoice_no !== undefined && payload.invoice_no !== null) body.invoice_no = payload.invoice_no;
    if (payload._cn_code !== undefined && payload._cn_code !== null) body._cn_code = payload._cn_code;
    return { method: 'POST', path: `${API}/sell-return`, body };
  }

  function buildCustomer(p: Stored<CustomerPayload>): UploadRequest {
    return {
      method: 'POST',
      path: `${API}/contactapi`,
      body: { type: 'customer', first_name: p.name, mobile: p.phone, email: p.email, city: p.address, address_line_1: p.address },
    };
  }

  function buildExpense(p: Stored<ExpensePayload>): UploadRequest {
    return {
      method: 'POST',
      path: `${API}/expense`,
      body: {
        location_id: isEmpty(p.location_id) ? 1 : p.location_id,
        expense_category_id: isEmpty(p.category_id) ? null : p.category_id,
        final_total: p.amount,
        transaction_date: p.date ? p.date : utcErpDateTime(ctx.now()),
        additional_notes: p.note,
        payment: [{
          amount: p.amount,
          method: p.payment_method ? p.payment_method : 'cash',
          account_id: isEmpty(p.payment_account_id) ? null : p.payment_account_id,
        }],
      },
    };
  }

  function closeBody(p: Stored<RegisterClosePayload>) {
    return {
      location_id: p.location_id,
      status: 'close',
      closing_amount: p.closing_amount,
      closed_at: p.closed_at,
      closing_note: p.closing_note,
      total_card_slips: p.total_card_slips ?? 0,
      total_cheques: p.total_cheques ?? 0,
    };
  }

  /**
   * The row's request, or a deferral / a failed read. Undefined when the row's action has no
   * request (a register row that is neither an opening nor a closing).
   */
  async function buildUploadRequest(row: QueueRow, payload: any, table: SyncedTable): Promise<UploadRequest | undefined> {
    switch (table) {
      case 'sales':
        return row.action === 'CREATE_RETURN' ? buildReturn(row, payload) : buildSale(payload);
      case 'customers':
        return buildCustomer(payload);
      case 'expenses':
        return buildExpense(payload);
      case 'cash_registers':
        if (row.action === 'OPEN') {
          const open = payload as Stored<RegisterOpenPayload>;
          return {
            method: 'POST',
            path: `${API}/cash-register`,
            body: { location_id: open.location_id, status: 'open', initial_amount: open.initial_amount, created_at: open.created_at },
          };
        }
        if (row.action === 'CLOSE') {
          const remote = await remoteIdOf('cash_registers', row.record_id);
          return remote !== undefined
            ? { method: 'PUT', path: `${API}/cash-register/${remote}`, body: closeBody(payload) }
            : { method: 'POST', path: `${API}/cash-register`, body: closeBody(payload) };
        }
        return undefined;
    }
  }

  /**
   * {id, invoice_no} when the ERP already has a sale with this invoice number; nothing when it said
   * it has none, or cannot be asked (404). Anything else is no answer: posting then could put the
   * sale into the ERP twice, so it fails with SaleProbeUnanswered and the row waits.
   */
  async function saleAlreadyInErp(invoiceNo: unknown): Promise<{ id?: number; invoice_no?: unknown } | undefined> {
    if (isEmpty(invoiceNo)) return undefined;
    let data: unknown;
    try {
      data = (await erp.get(`${API}/pos-app/sale-exists?invoice_no=${encodeURIComponent(String(invoiceNo))}`)).data;
    } catch (err) {
      if (ctx.isNotFound(err)) return undefined;
      throw new SaleProbeUnanswered(`the ERP could not say whether it has sale ${String(invoiceNo)} (${ctx.describeFailure(err)})`);
    }
    if (isRecord(data) && data.exists === true) return { id: toErpId(data.id), invoice_no: data.invoice_no };
    if (isRecord(data) && data.exists === false) return undefined;
    throw new SaleProbeUnanswered(`the ERP gave no clear answer whether it has sale ${String(invoiceNo)}`);
  }

  /**
   * Sends the row's request as its kind asks: a sale may be found already; a closing falls back to
   * POST. `probed` is the sale's duplicate probe sent ahead for this invoice number, if one was.
   */
  async function sendUploadRequest(row: QueueRow, request: UploadRequest, table: SyncedTable, probed?: Promise<ProbeOutcome>): Promise<AnswerLike> {
    if (table === 'sales' && row.action !== 'CREATE_RETURN') {
      const sale = request.body.sells[0];
      let existing: { id?: number; invoice_no?: unknown } | undefined;
      const ahead = probed ? await probed : undefined;
      if (ahead && ahead.invoiceNo === String(sale?.invoice_no)) {
        if ('error' in ahead) throw ahead.error;
        existing = ahead.existing;
      } else existing = await saleAlreadyInErp(sale?.invoice_no);
      if (existing) {
        log.info(`Sale ${sale.invoice_no} is already in the ERP; not posting it again.`);
        return { status: 200, data: [{ id: existing.id, invoice_no: existing.invoice_no }] };
      }
    }
    if (request.method === 'PUT') {
      try {
        return await erp.put(request.path, request.body);
      } catch (err) {
        log.warn(`Cash register PUT failed (${ctx.describeFailure(err)}); posting the closing instead.`);
        return erp.post(`${API}/cash-register`, request.body);
      }
    }
    return erp.post(request.path, request.body);
  }

  /** The duplicate probe of an invoice number, settled: what it found, or the failure to raise at the sale's turn. */
  async function probeSale(invoiceNo: string): Promise<ProbeOutcome> {
    try {
      return { invoiceNo, existing: await saleAlreadyInErp(invoiceNo) };
    } catch (error) {
      return { invoiceNo, error };
    }
  }

  /**
   * The sale link of an accepted sale: the statements that give the sale row its ERP id and status,
   * to be written in one job with its queue row.
   */
  function saleLinkStatements(row: QueueRow, erpId: number | undefined, invoiceNo: string | undefined): Statement[] {
    if (erpId === undefined) {
      if (ctx.storeInvoiceWithoutId && invoiceNo) return [{ sql: "UPDATE sales SET invoice_no = ?, sync_status = 'synced' WHERE id = ?", params: [invoiceNo, row.record_id] }];
      return [{ sql: "UPDATE sales SET sync_status = 'synced' WHERE id = ?", params: [row.record_id] }];
    }
    if (invoiceNo) return [{ sql: "UPDATE sales SET remote_id = ?, invoice_no = ?, sync_status = 'synced' WHERE id = ?", params: [erpId, invoiceNo, row.record_id] }];
    return [{ sql: "UPDATE sales SET remote_id = ?, sync_status = 'synced' WHERE id = ?", params: [erpId, row.record_id] }];
  }

  async function reportSoldImeis(erpSaleId: number, body: any): Promise<void> {
    try {
      const products = body?.sells?.[0]?.products;
      const lines = (Array.isArray(products) ? products : [])
        .filter((p: any) => p && p.lot_no !== undefined && p.lot_no !== null)
        .map((p: any) => ({ product_id: p.product_id, variation_id: p.variation_id, lot_no: String(p.lot_no).trim() }))
        .filter((l: any) => l.lot_no !== '' && l.lot_no !== '-');
      if (!lines.length) return;
      const answer = await erp.post(`${API}/pos-app/imei-sold`, { transaction_id: erpSaleId, lines });
      log.info('IMEI sold report:', JSON.stringify((answer.data as any)?.results ?? null));
    } catch (err) {
      log.warn('IMEI sold report skipped:', ctx.describeFailure(err));
    }
  }

  async function settleCreditNotes(body: any, erpInvoiceNo: string | undefined): Promise<void> {
    const sale = body?.sells?.[0] ?? {};
    const payments = Array.isArray(sale.payments) ? sale.payments : [];
    for (const p of payments) {
      if (!p || isEmpty(p._cn_code) || !(num(p.amount) > 0)) continue;
      const code = String(p._cn_code);
      try {
        const rows = await db.all('SELECT sell_return_remote_id FROM credit_notes WHERE code = ?', [code]);
        const returnId = toErpId(rows[0]?.sell_return_remote_id);
        if (returnId === undefined) {
          log.warn(`Credit note ${code}: its return is not in the ERP yet`);
          continue;
        }
        const invoice = erpInvoiceNo || (sale.invoice_no ? String(sale.invoice_no) : '') || 'sale';
        await erp.post(`${API}/pos-app/return-payment`, {
          sell_return_id: returnId,
          amount: num(p.amount),
          method: 'other',
          note: `Credit note ${code} redeemed on ${invoice}`,
          ref: `cn-${code}-${sale.invoice_no ?? ''}`,
        });
      } catch (err) {
        log.warn('Credit note settlement skipped:', ctx.describeFailure(err));
      }
    }
  }

  async function postRefundPayments(erpReturnId: number, payments: unknown, queueId: number): Promise<void> {
    const list = Array.isArray(payments) ? payments : [];
    for (let i = 0; i < list.length; i += 1) {
      const p = list[i];
      if (!p || !(num(p.amount) > 0) || p.method === 'advance' || p.method === 'credit_note') continue;
      try {
        await erp.post(`${API}/pos-app/return-payment`, {
          sell_return_id: erpReturnId,
          amount: num(p.amount),
          method: p.method,
          note: p.note ? p.note : 'Refund',
          ref: `q${queueId}-${i}`,
        });
      } catch (err) {
        log.warn('Refund payment not recorded:', ctx.describeFailure(err));
      }
    }
  }

  /**
   * A till-made customer now has an ERP id: its remote_id and every unsynced sale that names it
   * by local id change together, so a download that re-creates the customer under another local
   * id cannot strand those sales.
   */
  function customerSuccessStatements(customerId: number, erpId: number): Statement[] {
    const localId = "CASE WHEN json_valid(payload) THEN json_extract(payload, '$._local_contact_id') END";
    return [
      { sql: "UPDATE customers SET remote_id = ?, sync_status = 'synced' WHERE id = ?", params: [erpId, customerId] },
      {
        sql: `UPDATE sync_queue
                 SET payload = json_remove(json_set(payload, '$.contact_id', ?), '$._local_contact_id')
               WHERE table_name = 'sales' AND action <> 'CREATE_RETURN' AND status IS NOT 'synced'
                 AND ${localId} IS NOT NULL AND CAST(${localId} AS INTEGER) = ?`,
        params: [erpId, customerId],
      },
    ];
  }

  async function updateSource(table: SyncedTable, work: () => Promise<unknown>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (err) {
      log.error(`Error updating source table ${table}:`, err);
      return false;
    }
  }

  /**
   * Everything after an accepted upload; the queue row is already synced. Never fails. `saleLinked`:
   * the sale row was written with the queue row already (saleLinkStatements), so only the follow-ups remain.
   */
  async function recordUploadSuccess(row: QueueRow, body: any, erpId: number | undefined, invoiceNo: string | undefined, table: SyncedTable, saleLinked = false): Promise<void> {
    try {
      if (table === 'sales' && row.action === 'CREATE_RETURN') {
        if (!(await updateSource(table, () => db.run("UPDATE sales SET sync_status = 'synced' WHERE id = ?", [row.record_id])))) return;
        if (erpId === undefined) return;
        if (!isEmpty(body._cn_code)) {
          const ok = await updateSource(table, () => db.run('UPDATE credit_notes SET sell_return_remote_id = ? WHERE code = ?', [erpId, String(body._cn_code)]));
          if (!ok) return;
        }
        await postRefundPayments(erpId, body.payments, row.id);
        return;
      }
      if (table === 'sales' && saleLinked) {
        if (erpId === undefined) return;
        await reportSoldImeis(erpId, body);
        await settleCreditNotes(body, invoiceNo);
        return;
      }
      if (table === 'sales') {
        if (erpId === undefined) {
          if (ctx.storeInvoiceWithoutId && invoiceNo) {
            await updateSource(table, () => db.run("UPDATE sales SET invoice_no = ?, sync_status = 'synced' WHERE id = ?", [invoiceNo, row.record_id]));
          } else {
            await updateSource(table, () => db.run("UPDATE sales SET sync_status = 'synced' WHERE id = ?", [row.record_id]));
          }
          return;
        }
        // The sale keeps its ERP id before the follow-up requests go out: the queue row is already
        // synced, so an app closed while they wait would otherwise leave the sale unlinked for good.
        if (invoiceNo) {
          await updateSource(table, () => db.run("UPDATE sales SET remote_id = ?, invoice_no = ?, sync_status = 'synced' WHERE id = ?", [erpId, invoiceNo, row.record_id]));
        } else {
          await updateSource(table, () => db.run("UPDATE sales SET remote_id = ?, sync_status = 'synced' WHERE id = ?", [erpId, row.record_id]));
        }
        await reportSoldImeis(erpId, body);
        await settleCreditNotes(body, invoiceNo);
        return;
      }
      if (table === 'customers' && erpId !== undefined) {
        await updateSource(table, () => db.atomic(customerSuccessStatements(row.record_id, erpId)));
        return;
      }
      const sql = {
        customers: ['UPDATE customers SET remote_id = ?, sync_status = \'synced\' WHERE id = ?', "UPDATE customers SET sync_status = 'synced' WHERE id = ?"],
        expenses: ['UPDATE expenses SET remote_id = ?, sync_status = \'synced\' WHERE id = ?', "UPDATE expenses SET sync_status = 'synced' WHERE id = ?"],
        cash_registers: ['UPDATE cash_registers SET remote_id = ?, sync_status = \'synced\' WHERE id = ?', "UPDATE cash_registers SET sync_status = 'synced' WHERE id = ?"],
      }[table];
      await updateSource(table, () => (erpId !== undefined ? db.run(sql[0], [erpId, row.record_id]) : db.run(sql[1], [row.record_id])));
    } catch (err) {
      log.error(`Error updating source table ${table}:`, err);
    }
  }

  return {
    buildUploadRequest,
    sendUploadRequest,
    saleAlreadyInErp,
    probeSale,
    saleLinkStatements,
    prepareReturnLines,
    recordUploadSuccess,
    reportSoldImeis,
    settleCreditNotes,
    postRefundPayments,
  };
}

// A sale (table sales, any action but a return): its request with the customer filled in, the
// duplicate probe before a sale is sent again, and the sold-IMEI report and credit-note settlement
// that follow its acceptance.
import { answerList, fieldOf, isRecord, listOf, recordOf } from '../../erp/values';
import type { Statement } from '../../schema';
import type { SalePayload } from '../../till/checkout';
import { toErpId } from '../uploadRules';
import { API, isEmpty, num, remoteIdOf, updateSource, type ProbeFound, type QueueRow, type RequestContext, type Stored, type UploadKind, type UploadProbe, type UploadRequest } from './kind';

export const CUSTOMER_DEFERRAL = 'Defer sync: customer has not been uploaded to the ERP yet.';

/** The duplicate probe of a sale got no clean answer: the sale is not posted, the row waits. */
export class SaleProbeUnanswered extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaleProbeUnanswered';
  }
}

async function defaultCustomerId(ctx: RequestContext): Promise<number | undefined> {
  const rows = await ctx.db.all(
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

async function buildSale(ctx: RequestContext, _row: QueueRow, payload: Stored<SalePayload>): Promise<UploadRequest> {
  const sale: Record<string, unknown> = { ...payload };
  if (isEmpty(sale.contact_id)) {
    if (!isEmpty(sale._local_contact_id)) {
      const remote = await remoteIdOf(ctx, 'customers', sale._local_contact_id);
      if (remote === undefined) throw new Error(CUSTOMER_DEFERRAL);
      sale.contact_id = remote;
    } else {
      const fallback = await defaultCustomerId(ctx);
      if (fallback !== undefined) sale.contact_id = fallback;
    }
  }
  delete sale._local_contact_id;
  return { method: 'POST', path: `${API}/sell`, body: { sells: [sale] } };
}

/**
 * {id, invoice_no} when the ERP already has a sale with this invoice number; nothing when it said
 * it has none, or cannot be asked (404). Anything else is no answer: posting then could put the
 * sale into the ERP twice, so it fails with SaleProbeUnanswered and the row waits.
 */
export async function saleAlreadyInErp(ctx: RequestContext, invoiceNo: unknown): Promise<{ id?: number; invoice_no?: unknown } | undefined> {
  if (isEmpty(invoiceNo)) return undefined;
  let data: unknown;
  try {
    data = (await ctx.erp.get(`${API}/pos-app/sale-exists?invoice_no=${encodeURIComponent(String(invoiceNo))}`)).data;
  } catch (err) {
    if (ctx.isNotFound(err)) return undefined;
    throw new SaleProbeUnanswered(`the ERP could not say whether it has sale ${String(invoiceNo)} (${ctx.describeFailure(err)})`);
  }
  if (isRecord(data) && data.exists === true) return { id: toErpId(data.id), invoice_no: data.invoice_no };
  if (isRecord(data) && data.exists === false) return undefined;
  throw new SaleProbeUnanswered(`the ERP gave no clear answer whether it has sale ${String(invoiceNo)}`);
}

/** The invoice number is another sale's at the ERP: this sale is renumbered past it, never linked to it. */
export class InvoiceNumberClash extends Error {
  constructor(readonly invoiceNo: string) {
    super(invoiceClashMessage(invoiceNo));
    this.name = 'InvoiceNumberClash';
  }
}

export const invoiceClashMessage = (invoiceNo: string): string => `Invoice number ${invoiceNo} is already used at the ERP by another sale`;

const SELL_LIST = `${API}/new_sell?per_page=-1`;

/** The ERP's sell list, of one invoice number or (`all`) the whole list; read only when a number is taken. */
async function erpSells(ctx: RequestContext, invoiceNo: string, all = false): Promise<unknown[]> {
  let data: unknown;
  try {
    data = (await ctx.erp.get(all ? SELL_LIST : `${SELL_LIST}&invoice_no=${encodeURIComponent(invoiceNo)}`)).data;
  } catch (err) {
    throw new SaleProbeUnanswered(`the ERP could not list its sales to compare sale ${invoiceNo} (${ctx.describeFailure(err)})`);
  }
  const list = answerList(data);
  if (!list) throw new SaleProbeUnanswered(`the ERP gave no list of its sales to compare sale ${invoiceNo}`);
  return list;
}

const lineKey = (productId: unknown, variationId: unknown, quantity: unknown) => `${num(productId)}|${num(variationId)}|${num(quantity).toFixed(4)}`;

/** Whether the ERP's sale is this sale: the same total (to the cent) and the same lines. */
export function sameSale(erpSale: unknown, payload: unknown): boolean {
  if (!isRecord(erpSale) || !isRecord(payload)) return false;
  if (Math.abs(num(erpSale.final_total) - num(payload.final_total)) > 0.005) return false;
  const keyOf = (line: unknown) => lineKey(fieldOf(line, 'product_id'), fieldOf(line, 'variation_id'), fieldOf(line, 'quantity'));
  const theirs = listOf(erpSale.sell_lines).map(keyOf).sort();
  const ours = listOf(payload.products).map(keyOf).sort();
  return theirs.length === ours.length && theirs.every((k, i) => k === ours[i]);
}

/** Whether a post of this sale went out before (this row's, or an earlier row's of the same sale, as a resend's). */
async function mayHaveReachedErp(ctx: RequestContext, row: QueueRow): Promise<boolean> {
  if (!isEmpty(row.sent_at)) return true;
  const rows = await ctx.db.all(
    "SELECT id FROM sync_queue WHERE table_name = 'sales' AND record_id = ? AND action <> 'CREATE_RETURN' AND sent_at IS NOT NULL LIMIT 1",
    [row.record_id],
  );
  return rows.length > 0;
}

/**
 * The ERP's "exists" stands for the answer to this sale's post only when an earlier post of this
 * row may have reached it (its answer lost) and the ERP's sale is this sale; any other sale under
 * the number is a clash.
 */
const saleProbe: UploadProbe = {
  subject(payload) {
    const invoice: unknown = (payload as { invoice_no?: unknown } | null | undefined)?.invoice_no;
    return isEmpty(invoice) ? undefined : String(invoice);
  },
  async ask(ctx, invoiceNo, record): Promise<ProbeFound | undefined> {
    const existing = await saleAlreadyInErp(ctx, invoiceNo);
    if (!existing) return undefined;
    if (!(await mayHaveReachedErp(ctx, record.row))) throw new InvoiceNumberClash(invoiceNo);
    const erpSale = (await erpSells(ctx, invoiceNo)).find((s) => isRecord(s) && existing.id !== undefined && toErpId(s.id) === existing.id);
    if (!erpSale) throw new SaleProbeUnanswered(`the ERP did not list its sale ${invoiceNo} to compare it`);
    if (!sameSale(erpSale, record.payload)) throw new InvoiceNumberClash(invoiceNo);
    return {
      answer: { status: 200, data: [{ id: existing.id, invoice_no: existing.invoice_no }] },
      note: `Sale ${invoiceNo} is already in the ERP; not posting it again.`,
    };
  },
};

/** The number's series: what stands before its last run of digits, the run's width, and what follows. */
function seriesOf(invoiceNo: string): { head: string; width: number; tail: string } | undefined {
  const m = /^(.*\D)?(\d+)(\D*)$/.exec(invoiceNo);
  return m ? { head: m[1] ?? '', width: m[2].length, tail: m[3] } : undefined;
}

function numberIn(series: { head: string; tail: string }, no: unknown): number {
  if (typeof no !== 'string' || !no.startsWith(series.head) || !no.endsWith(series.tail)) return 0;
  const run = no.slice(series.head.length, no.length - series.tail.length);
  return /^\d+$/.test(run) ? Number(run) : 0;
}

/**
 * A clashed sale takes the next number of its series past every number the ERP and this till hold
 * in it, and waits for the next pass with the clash as its note. The till's own series follows the
 * stored numbers, so it goes on past the new one.
 */
export async function renumberClashedSale(ctx: RequestContext, row: QueueRow, clash: InvoiceNumberClash): Promise<void> {
  const series = seriesOf(clash.invoiceNo);
  if (!series) throw new SaleProbeUnanswered(`sale ${clash.invoiceNo} has no number to move on`);
  const listed = await erpSells(ctx, clash.invoiceNo, true);
  let highest = 0;
  for (const s of listed) highest = Math.max(highest, numberIn(series, isRecord(s) ? s.invoice_no : undefined));
  const local = await ctx.db.all("SELECT COALESCE(NULLIF(local_invoice_no, ''), invoice_no) AS no FROM sales WHERE COALESCE(NULLIF(local_invoice_no, ''), invoice_no) LIKE ?", [`${series.head.replace(/[%_]/g, '')}%`]);
  for (const r of local) highest = Math.max(highest, numberIn(series, r.no));
  const next = series.head + String(highest + 1).padStart(series.width, '0') + series.tail;
  ctx.log.warn(`${clash.message}; renumbered ${next}.`);
  await ctx.db.atomic([
    { sql: 'UPDATE sales SET invoice_no = ?, local_invoice_no = ? WHERE id = ?', params: [next, next, row.record_id] },
    {
      sql: "UPDATE sync_queue SET payload = json_set(payload, '$.invoice_no', ?), status = 'pending', error_log = ?, sent_at = NULL WHERE id = ?",
      params: [next, clash.message, row.id],
    },
  ]);
}

/** The statement that gives the sale row its ERP id and status, written in one job with its queue row. */
function saleLinkStatements(ctx: RequestContext, row: QueueRow, ids: { id?: number; invoiceNo?: string }): Statement[] {
  const { id: erpId, invoiceNo } = ids;
  if (erpId === undefined) {
    if (ctx.storeInvoiceWithoutId && invoiceNo) return [{ sql: "UPDATE sales SET invoice_no = ?, sync_status = 'synced' WHERE id = ?", params: [invoiceNo, row.record_id] }];
    return [{ sql: "UPDATE sales SET sync_status = 'synced' WHERE id = ?", params: [row.record_id] }];
  }
  if (invoiceNo) return [{ sql: "UPDATE sales SET remote_id = ?, invoice_no = ?, sync_status = 'synced' WHERE id = ?", params: [erpId, invoiceNo, row.record_id] }];
  return [{ sql: "UPDATE sales SET remote_id = ?, sync_status = 'synced' WHERE id = ?", params: [erpId, row.record_id] }];
}

/** The one sale of a sent sale's body ({ sells: [sale] }); an empty record when there is none. */
const sentSale = (body: unknown): Record<string, unknown> => recordOf(listOf(fieldOf(body, 'sells'))[0]);

export async function reportSoldImeis(ctx: RequestContext, erpSaleId: number, body: unknown): Promise<void> {
  try {
    const lines = listOf(sentSale(body).products)
      .map(recordOf)
      .filter((p) => p.lot_no !== undefined && p.lot_no !== null)
      .map((p) => ({ product_id: p.product_id, variation_id: p.variation_id, lot_no: String(p.lot_no).trim() }))
      .filter((l) => l.lot_no !== '' && l.lot_no !== '-');
    if (!lines.length) return;
    const answer = await ctx.erp.post(`${API}/pos-app/imei-sold`, { transaction_id: erpSaleId, lines });
    ctx.log.info('IMEI sold report:', JSON.stringify(fieldOf(answer.data, 'results') ?? null));
  } catch (err) {
    ctx.log.warn('IMEI sold report skipped:', ctx.describeFailure(err));
  }
}

/** A credit note redeemed on the sale pays out the ERP return that issued it. */
export async function settleCreditNotes(ctx: RequestContext, body: unknown, erpInvoiceNo: string | undefined): Promise<void> {
  const sale = sentSale(body);
  for (const p of listOf(sale.payments).map(recordOf)) {
    if (isEmpty(p._cn_code) || !(num(p.amount) > 0)) continue;
    const code = String(p._cn_code);
    try {
      const rows = await ctx.db.all('SELECT sell_return_remote_id FROM credit_notes WHERE code = ?', [code]);
      const returnId = toErpId(rows[0]?.sell_return_remote_id);
      if (returnId === undefined) {
        ctx.log.warn(`Credit note ${code}: its return is not in the ERP yet`);
        continue;
      }
      const invoice = erpInvoiceNo || (sale.invoice_no ? String(sale.invoice_no) : '') || 'sale';
      await ctx.erp.post(`${API}/pos-app/return-payment`, {
        sell_return_id: returnId,
        amount: num(p.amount),
        method: 'other',
        note: `Credit note ${code} redeemed on ${invoice}`,
        ref: `cn-${code}-${String(sale.invoice_no ?? '')}`,
      });
    } catch (err) {
      ctx.log.warn('Credit note settlement skipped:', ctx.describeFailure(err));
    }
  }
}

export const sale: UploadKind = {
  key: { table: 'sales' },
  build: buildSale,
  probe: saleProbe,
  linkStatements: saleLinkStatements,
  async afterSuccess(ctx, row, body, ids, linked) {
    if (!linked) {
      // The sale keeps its ERP id before the follow-up requests go out: the queue row is already
      // synced, so an app closed while they wait would otherwise leave the sale unlinked for good.
      const [link] = saleLinkStatements(ctx, row, ids);
      await updateSource(ctx, 'sales', () => ctx.db.run(link.sql, link.params));
    }
    if (ids.id === undefined) return;
    await reportSoldImeis(ctx, ids.id, body);
    await settleCreditNotes(ctx, body, ids.invoiceNo);
  },
};

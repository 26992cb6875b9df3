// A sale return (table sales, action CREATE_RETURN): its request with the return lines worked out
// from the ERP's own sale lines, and the credit-note link and refunds that follow its acceptance.
import type { SaleReturnPayload } from '../../till/returns';
import { fieldOf, isRecord, listOf, recordOf } from '../../erp/values';
import { toErpId } from '../uploadRules';
import { API, isEmpty, num, remoteIdOf, updateSource, type QueueRow, type RequestContext, type Stored, type UploadKind, type UploadRequest } from './kind';

export const PARENT_SALE_DEFERRAL = 'Defer sync: Parent sale has not been synced to the ERP yet.';

export interface ReturnLine {
  sell_line_id: unknown;
  product_id: unknown;
  variation_id: unknown;
  quantity: number;
  unit_price: number;
}

/** A queued return as read back, with the lines worked out at its first attempt. */
export type StoredReturn = Stored<SaleReturnPayload> & { _lines?: ReturnLine[] | null };

/**
 * The ERP's return request sets each line's returned total (it does not add), so the totals are
 * worked out once from the ERP's numbers and kept in the queue row; a repeat sends the same.
 */
export async function prepareReturnLines(ctx: RequestContext, erpSaleId: number, stored: StoredReturn, queueId: number): Promise<ReturnLine[] | undefined> {
  if (Array.isArray(stored?._lines)) return stored._lines;
  let data: unknown;
  try {
    const answer = await ctx.erp.get(`${API}/pos-app/sell-lines?transaction_id=${encodeURIComponent(String(erpSaleId))}`);
    data = fieldOf(answer.data, 'data');
  } catch (err) {
    if (ctx.isNotFound(err)) return undefined;
    throw err;
  }
  if (!Array.isArray(data)) return undefined;
  // a line that is not a record can match no product
  const erpLines = data.filter(isRecord);
  const targets = new Map<number, number>();
  erpLines.forEach((l, i) => {
    if (num(l.quantity_returned) > 0) targets.set(i, num(l.quantity_returned));
  });
  const taken = new Set<number>();
  let asked = 0;
  let found = 0;
  for (const p of listOf(stored?.products)) {
    if (!isRecord(p)) continue;
    asked += 1;
    const hasVariation = !isEmpty(p.variation_id);
    const index = erpLines.findIndex((l, i) =>
      !taken.has(i)
      && Number(l.product_id) === Number(p.product_id)
      && (!hasVariation || Number(l.variation_id) === Number(p.variation_id))
      && num(l.quantity) > (targets.get(i) ?? 0));
    if (index < 0) continue;
    taken.add(index);
    found += 1;
    const line = erpLines[index];
    targets.set(index, Math.min(num(line.quantity), (targets.get(index) ?? 0) + num(p.quantity)));
  }
  // Every unit is returned at the ERP already (at another till): sending the return would only pay
  // its refund out a second time.
  if (asked > 0 && found === 0) throw new ReturnLinesGone();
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
  await ctx.db.run('UPDATE sync_queue SET payload = ? WHERE id = ?', [JSON.stringify({ ...stored, _lines: lines }), queueId]);
  return lines;
}

export const RETURN_LINES_GONE = "None of the returned products is left to return on the ERP's sale (returned already, perhaps at another till); the return and its refund were not sent.";

/** A return none of whose products found a line still to return at the ERP: nothing is sent. */
export class ReturnLinesGone extends Error {
  constructor() {
    super(RETURN_LINES_GONE);
    this.name = 'ReturnLinesGone';
  }
}

async function buildReturn(ctx: RequestContext, row: QueueRow, payload: StoredReturn): Promise<UploadRequest> {
  const erpSaleId = toErpId(payload.transaction_id) ?? (await remoteIdOf(ctx, 'sales', row.record_id));
  if (erpSaleId === undefined) throw new Error(PARENT_SALE_DEFERRAL);
  const lines = await prepareReturnLines(ctx, erpSaleId, payload, row.id);
  const stored = listOf(payload.products).map(recordOf);
  const body: Record<string, unknown> = {
    transaction_id: erpSaleId,
    products: lines ?? stored.map((p) => ({
      product_id: p.product_id,
      variation_id: p.variation_id,
      quantity: p.quantity,
      unit_price: p.unit_price,
      disposition: p.disposition ?? 'restock',
    })),
    payments: listOf(payload.payments),
  };
  if (payload.invoice_no !== undefined && payload.invoice_no !== null) body.invoice_no = payload.invoice_no;
  if (payload._cn_code !== undefined && payload._cn_code !== null) body._cn_code = payload._cn_code;
  return { method: 'POST', path: `${API}/sell-return`, body };
}

/** A cash or card refund is recorded on the ERP return once, by its queue row and position. */
export async function postRefundPayments(ctx: RequestContext, erpReturnId: number, payments: unknown, queueId: number): Promise<void> {
  const list = listOf(payments);
  for (let i = 0; i < list.length; i += 1) {
    const p = recordOf(list[i]);
    if (!(num(p.amount) > 0) || p.method === 'advance' || p.method === 'credit_note') continue;
    try {
      await ctx.erp.post(`${API}/pos-app/return-payment`, {
        sell_return_id: erpReturnId,
        amount: num(p.amount),
        method: p.method,
        note: p.note ? p.note : 'Refund',
        ref: `q${queueId}-${i}`,
      });
    } catch (err) {
      ctx.log.warn('Refund payment not recorded:', ctx.describeFailure(err));
    }
  }
}

export const saleReturn: UploadKind = {
  key: { table: 'sales', action: 'CREATE_RETURN' },
  build: buildReturn,
  async afterSuccess(ctx, row, body, { id: erpId }) {
    if (!(await updateSource(ctx, 'sales', () => ctx.db.run("UPDATE sales SET sync_status = 'synced' WHERE id = ?", [row.record_id])))) return;
    if (erpId === undefined) return;
    const code = fieldOf(body, '_cn_code');
    if (!isEmpty(code)) {
      const ok = await updateSource(ctx, 'sales', () => ctx.db.run('UPDATE credit_notes SET sell_return_remote_id = ? WHERE code = ?', [erpId, String(code)]));
      if (!ok) return;
    }
    await postRefundPayments(ctx, erpId, fieldOf(body, 'payments'), row.id);
  },
};

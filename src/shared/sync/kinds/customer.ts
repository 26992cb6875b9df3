// A customer made on the till: its request, and the ERP id it takes, together with the sales
// waiting for it.
import type { CustomerPayload } from '../../till/customers';
import { isRecord } from '../../erp/values';
import type { Statement } from '../../schema';
import { API, ProbeUnanswered, answerList, linkRecord, triedBefore, updateSource, type Stored, type UploadKind, type UploadProbe } from './kind';

/**
 * A till-made customer now has an ERP id: its remote_id and every unsynced sale that names it
 * by local id change together, so a download that re-creates the customer under another local
 * id cannot strand those sales. Its queue row keeps the id too: a till that chose the customer
 * before the upload finds it again by it after such a download.
 */
function customerSuccessStatements(customerId: number, erpId: number, queueId: number): Statement[] {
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
    { sql: "UPDATE sync_queue SET payload = json_set(payload, '$._erp_id', ?) WHERE id = ? AND json_valid(payload)", params: [erpId, queueId] },
  ];
}

/** A mobile number as compared: its blanks, dashes, dots and brackets left out. */
function mobileKey(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).replace(/[\s().-]/g, '') : '';
}

function nameKey(v: unknown): string {
  return typeof v === 'string' ? v.trim().replace(/\s+/g, ' ').toLowerCase() : '';
}

/**
 * After an attempt that ended without a success (its answer may have been lost after the ERP
 * made the customer), the ERP's customer list is read for one with the same mobile number and
 * name; a customer without a mobile number cannot be recognised and is posted again.
 */
const customerProbe: UploadProbe = {
  subject(payload, row) {
    if (!triedBefore(row)) return undefined;
    const mobile = mobileKey((payload as Stored<CustomerPayload> | null)?.phone);
    return mobile ? mobile : undefined;
  },
  async ask(ctx, mobile, { payload }) {
    const name = nameKey((payload as Stored<CustomerPayload> | null)?.name);
    let data: unknown;
    try {
      data = (await ctx.erp.get(`${API}/contactapi?type=customer`)).data;
    } catch (err) {
      // no answer (or a lost session): the row waits as after any missing answer
      if (!ctx.isRefusal(err)) throw err;
      throw new ProbeUnanswered(`the ERP could not say whether it has the customer with mobile ${mobile} (${ctx.describeFailure(err)})`);
    }
    const list = answerList(data);
    if (!list) throw new ProbeUnanswered(`the ERP gave no customer list to look for mobile ${mobile} in`);
    // the same mobile under another name is another customer of the ERP's, not this one
    const found = list.find((c) => isRecord(c) && mobileKey(c.mobile) === mobile && (!name || !nameKey(c.name) || nameKey(c.name) === name));
    if (!isRecord(found)) return undefined;
    return {
      answer: { status: 200, data: { data: { id: found.id } } },
      note: `Customer with mobile ${mobile} is already in the ERP (id ${String(found.id)}); not posting it again.`,
    };
  },
};

export const customer: UploadKind = {
  key: { table: 'customers' },
  probe: customerProbe,
  async build(_ctx, _row, p: Stored<CustomerPayload>) {
    return {
      method: 'POST',
      path: `${API}/contactapi`,
      body: { type: 'customer', first_name: p.name, mobile: p.phone, email: p.email, city: p.address, address_line_1: p.address },
    };
  },
  async afterSuccess(ctx, row, _body, { id: erpId }) {
    if (erpId === undefined) return linkRecord(ctx, 'customers', row.record_id, undefined);
    await updateSource(ctx, 'customers', () => ctx.db.atomic(customerSuccessStatements(row.record_id, erpId, row.id)));
  },
};

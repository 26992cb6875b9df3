// A customer made on the till: its request, and the ERP id it takes, together with the sales
// waiting for it.
import type { CustomerPayload } from '../../till/customers';
import type { Statement } from '../../schema';
import { API, linkRecord, updateSource, type Stored, type UploadKind } from './kind';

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

export const customer: UploadKind = {
  key: { table: 'customers' },
  async build(_ctx, _row, p: Stored<CustomerPayload>) {
    return {
      method: 'POST',
      path: `${API}/contactapi`,
      body: { type: 'customer', first_name: p.name, mobile: p.phone, email: p.email, city: p.address, address_line_1: p.address },
    };
  },
  async afterSuccess(ctx, row, _body, { id: erpId }) {
    if (erpId === undefined) return linkRecord(ctx, 'customers', row.record_id, undefined);
    await updateSource(ctx, 'customers', () => ctx.db.atomic(customerSuccessStatements(row.record_id, erpId)));
  },
};

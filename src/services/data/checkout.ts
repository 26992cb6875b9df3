// The checkout's reads (the recent invoice numbers, the stock of the cart's products, a credit note
// to redeem, the sale's customer as stored now) and its one write, the sale's batch.
import type { CreditNoteRow, CustomerRow } from '../../shared/rows';
import { answerList, fieldOf, isBlank } from '../../shared/erp/values';
import type { ProductStockRead } from '../../shared/till/checkout';
import { RECENT_INVOICE_NUMBERS_SQL } from '../../shared/till/invoiceNumber';
import { LOWER_CREDIT_NOTE_SQL, returnFigures } from '../../shared/sync/downloadRows';
import type { Statement } from '../../shared/schema';
import { localDb, type LocalDb } from '../db';
import { defaultReader, type Reader } from './reader';

export async function readRecentInvoiceNumbers(db: Reader = defaultReader): Promise<string[]> {
  const rows = await db.query<{ no: string }>(RECENT_INVOICE_NUMBERS_SQL);
  return rows.map((r) => r.no);
}

/** The stock columns of each product by its ERP id (text); a product not found has no entry. */
export async function readProductStock(remoteIds: number[], db: Reader = defaultReader): Promise<Record<string, ProductStockRead>> {
  const ids = [...new Set(remoteIds.filter((id) => Number.isFinite(id)))];
  const found: Record<string, ProductStockRead> = {};
  if (!ids.length) return found;
  const rows = await db.query<ProductStockRead & { remote_id: number }>(
    `SELECT remote_id, location_stocks_json, variations_json, enable_stock FROM products WHERE remote_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    ids,
  );
  for (const r of rows) {
    const key = String(r.remote_id);
    if (!found[key]) found[key] = { location_stocks_json: r.location_stocks_json, variations_json: r.variations_json, enable_stock: r.enable_stock };
  }
  return found;
}

/** An active note with more than 0.01 left, by its code. */
export async function findRedeemableCreditNote(code: string, db: Reader = defaultReader): Promise<CreditNoteRow | null> {
  const rows = await db.query<CreditNoteRow>(
    "SELECT * FROM credit_notes WHERE code = ? AND status = 'active' AND remaining_amount > 0.01 LIMIT 1",
    [code],
  );
  return rows[0] ?? null;
}

export const CREDIT_NOTE_STALE_MINUTES = 5;

/**
 * A note about to be redeemed, checked against the ERP when its balance was last checked there
 * more than a few minutes ago: what the ERP has paid out on its return (at any till) comes off it.
 * Answers the note as stored then (null when nothing is left); the ERP's list is asked once.
 */
export async function checkCreditNoteAtErp(
  note: CreditNoteRow,
  erpGet: (path: string) => Promise<unknown>,
  db: Pick<LocalDb, 'query' | 'execute'> = localDb,
): Promise<CreditNoteRow | null> {
  if (isBlank(note.sell_return_remote_id)) return note;
  const stale = await db.query(
    `SELECT id FROM credit_notes WHERE id = ? AND (erp_checked_at IS NULL OR erp_checked_at < datetime('now', '-${CREDIT_NOTE_STALE_MINUTES} minutes'))`,
    [note.id],
  );
  if (!stale.length) return note;
  const answer = await erpGet('/connector/api/list-sell-return?per_page=-1');
  // the list as the answer's data (one level deeper on the phone), or the answer itself
  const list = answerList(fieldOf(answer, 'data')) ?? answerList(answer) ?? [];
  const ret = list.find((r) => String(fieldOf(r, 'id')) === String(note.sell_return_remote_id));
  if (!ret) return note;
  const { remaining } = returnFigures(ret);
  await db.execute(LOWER_CREDIT_NOTE_SQL, [remaining, remaining, note.id]);
  return findRedeemableCreditNote(String(note.code), db);
}

// The ERP id the upload of a customer made at this till learnt, by its local id then and its name.
const UPLOADED_AS_SQL = `SELECT json_extract(payload, '$._erp_id') AS erp_id FROM sync_queue
  WHERE table_name = 'customers' AND record_id = ? AND status = 'synced' AND json_valid(payload)
    AND json_extract(payload, '$._erp_id') IS NOT NULL AND json_extract(payload, '$.name') IS ?
  ORDER BY id DESC LIMIT 1`;

const byErpId = async (erpId: unknown, db: Reader): Promise<CustomerRow | null> =>
  (await db.query<CustomerRow>('SELECT * FROM customers WHERE remote_id = ? ORDER BY id LIMIT 1', [erpId]))[0] ?? null;

/**
 * The sale's customer as stored now: by ERP id, else by local id; null when neither finds it. A
 * customer chosen while it had no ERP id, and uploaded since (by any pass), is found by the id its
 * upload learnt: a download may have re-created it under another local id.
 */
export async function readSaleCustomer(customer: { remote_id?: unknown; id?: unknown; name?: unknown }, db: Reader = defaultReader): Promise<CustomerRow | null> {
  if (!isBlank(customer.remote_id)) {
    const found = await byErpId(customer.remote_id, db);
    if (found) return found;
  } else if (!isBlank(customer.id)) {
    const learnt = (await db.query<{ erp_id: unknown }>(UPLOADED_AS_SQL, [customer.id, typeof customer.name === 'string' ? customer.name : null]))[0]?.erp_id;
    const found = isBlank(learnt) ? null : await byErpId(learnt, db);
    if (found) return found;
  }
  if (!isBlank(customer.id)) {
    const rows = await db.query<CustomerRow>('SELECT * FROM customers WHERE id = ?', [customer.id]);
    if (rows[0]) return rows[0];
  }
  return null;
}

/** The whole sale, all or nothing. */
export function writeSale(steps: Statement[], db: Pick<LocalDb, 'batch'> = localDb): Promise<unknown> {
  return db.batch(steps);
}

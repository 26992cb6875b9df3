// The close-register dialog's reads of one shift and its cash movements. Each read takes the
// dialog's `db`, the `localDb` facade the till hands it.
import {
  cashMovementStatements,
  type CashMovement, type MovementKind, type QueuedReturn,
} from '../../shared/backoffice';
import type { ColumnsOf } from '../../shared/rows';
import type { LocalDb } from '../db';
import { findByErpIdFirst } from './lookup';
import { saleNetSql } from './saleNet';

export type ShiftDb = Pick<LocalDb, 'query' | 'batch'>;

/** What the shift's product reads answer: enough for the sale-line rule and the report's names. */
export type LineProduct = ColumnsOf<'products', 'id' | 'remote_id' | 'name' | 'sku'>;

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export async function readUserName(db: ShiftDb, userId: unknown): Promise<string> {
  const row = await findByErpIdFirst('users', userId, ['name'], db);
  return row?.name ? String(row.name) : '';
}

export async function readLocationName(db: ShiftDb, locationId: unknown): Promise<string> {
  const row = await findByErpIdFirst('business_locations', locationId, ['name'], db);
  return row?.name ? String(row.name) : '';
}

/** The newest closing of any other register of this till, or null. */
export async function readOtherRegistersClosedAt(db: ShiftDb, registerId: unknown): Promise<string | null> {
  const rows = await db.query<{ closed_at: string | null }>('SELECT MAX(closed_at) AS closed_at FROM cash_registers WHERE id IS NOT ? AND closed_at IS NOT NULL', [registerId ?? null]);
  return rows[0]?.closed_at ? String(rows[0].closed_at) : null;
}

// A row without created_at (an ERP sale stored by a return) compares as NULL: in no shift.
const IN_SHIFT = 's.created_at >= ?';

/** The shift's sales and its credit sales, each net of what was returned of them. */
export async function readShiftSalesTotals(db: ShiftDb, start: string): Promise<{ total: number; credit: number }> {
  const rows = await db.query<{ total: number; credit: number }>(
    `SELECT COALESCE(SUM(${saleNetSql('s')}), 0) AS total, COALESCE(SUM(CASE WHEN s.payment_status IS NOT 'paid' THEN ${saleNetSql('s')} ELSE 0 END), 0) AS credit FROM sales s WHERE ${IN_SHIFT}`,
    [start],
  );
  return { total: Number(rows[0]?.total) || 0, credit: Number(rows[0]?.credit) || 0 };
}

/** Each shift sale's own sales/CREATE item (the lowest id), in queue order: an item rebuilt later for an older sale is not among them. */
export async function readShiftSalePayloads(db: ShiftDb, start: string): Promise<unknown[]> {
  const rows = await db.query<{ payload: string | null }>(
    'SELECT q.payload FROM ' +
      "(SELECT record_id, MIN(id) AS first_id FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE' GROUP BY record_id) f " +
      `JOIN sales s ON s.id = f.record_id JOIN sync_queue q ON q.id = f.first_id WHERE ${IN_SHIFT} ORDER BY q.id`,
    [start],
  );
  return rows.map((r) => r.payload);
}

export async function readShiftProductCount(db: ShiftDb, start: string): Promise<number> {
  const rows = await db.query<{ n: number }>(`SELECT COALESCE(SUM(si.quantity), 0) AS n FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE ${IN_SHIFT}`, [start]);
  return Number(rows[0]?.n) || 0;
}

/** The register's cash ledger (movements and the till's cash expenses), newest first. */
export async function readCashMovements(db: ShiftDb, registerId: unknown): Promise<CashMovement[]> {
  return db.query<CashMovement>('SELECT * FROM cash_register_transactions WHERE register_id = ? ORDER BY created_at DESC, id DESC', [registerId]);
}

/** The shift's sale lines summed by the product id they carry, in the order first sold. */
export interface ShiftLine { product_id: unknown; quantity: number; total: number }

const SHIFT_LINES = `FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE ${IN_SHIFT}`;

export async function readShiftLines(db: ShiftDb, start: string): Promise<ShiftLine[]> {
  return db.query<ShiftLine>(
    `SELECT si.product_id, COALESCE(SUM(si.quantity), 0) AS quantity, COALESCE(SUM(si.total), 0) AS total ${SHIFT_LINES} GROUP BY si.product_id ORDER BY MIN(si.id)`,
    [start],
  );
}

/**
 * Every product the shift's lines may name, by ERP id or local id, in one pass over the products
 * (without an index on remote_id a lookup per line scans them once per line).
 */
export async function readShiftLineProducts(db: ShiftDb, start: string): Promise<LineProduct[]> {
  const ids = `(SELECT si.product_id ${SHIFT_LINES})`;
  return db.query<LineProduct>(`SELECT id, remote_id, name, sku FROM products WHERE remote_id IN ${ids} OR id IN ${ids} ORDER BY id`, [start, start]);
}

/** The returns queued in the shift, in queue order. */
export async function readShiftReturns(db: ShiftDb, start: string): Promise<(QueuedReturn & { created_at: string })[]> {
  return db.query(
    "SELECT id, record_id, payload, created_at FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE_RETURN' AND created_at >= ? ORDER BY id",
    [start],
  );
}

/** The invoice numbers of the given sales by local id. */
export async function readSaleInvoiceNumbers(db: ShiftDb, saleIds: unknown[]): Promise<Map<string, unknown>> {
  const ids = [...new Set(saleIds.filter((v) => v !== null && v !== undefined).map(String))];
  if (ids.length === 0) return new Map();
  const rows = await db.query<ColumnsOf<'sales', 'id' | 'invoice_no'>>(`SELECT id, invoice_no FROM sales WHERE id IN (${marks(ids.length)})`, ids.map(Number));
  return new Map(rows.map((r) => [String(r.id), r.invoice_no]));
}

/** Every product a line id may name, by ERP id or local id, for the sale-line rule over rows read. */
export async function readProductsForLines(db: ShiftDb, productIds: unknown[]): Promise<LineProduct[]> {
  const ids = [...new Set(productIds.filter((v) => v !== null && v !== undefined && v !== '').map(String))];
  if (ids.length === 0) return [];
  const values = ids.map((v) => (Number.isFinite(Number(v)) ? Number(v) : v));
  return db.query<LineProduct>(
    `SELECT id, remote_id, name, sku FROM products WHERE remote_id IN (${marks(ids.length)}) OR id IN (${marks(ids.length)}) ORDER BY id`,
    [...values, ...values],
  );
}

/** The movement row and the register's cash in hand, both or neither. */
export async function writeCashMovement(db: ShiftDb, registerId: number, kind: MovementKind, amount: number, note: string): Promise<void> {
  await db.batch(cashMovementStatements(registerId, kind, amount, note));
}

// The sales history's reads and writes: pages of sales, sold lines and credit notes with their
// searches, the figures over every sale, a sale's lines, the one-sale upload's items and the
// return's product reads and batch.
import { saleKeptSql, saleNetSql } from './saleNet';
import { saleLineProductJoin } from '../../shared/backoffice/products';
import { localDateTimeText } from '../../shared/backoffice/time';
import {
  EMPTY_FIGURES, inTab, likePattern, matchesSearch, searchFields, type HistoryTab, type SalesFigures,
} from '../../shared/backoffice/history';
import type { RestockRead } from '../../shared/backoffice/historyReturn';
import type { Statement } from '../../shared/schema';
import type { ColumnsOf, CreditNoteRow, SaleItemRow, SaleRow } from '../../shared/rows';
import { localDb, type LocalDb } from '../db';

/** A row of a list with the sale's time as the till's clock shows it. */
type Timed = { local_time: string };
/** A sale of the sales and returns tabs, with its customer's name and its newest upload error. */
export type HistorySale = SaleRow & { customer_name: string | null; error_log: string | null } & Timed;
/** A line of the sold-items report. */
export type SoldItem = ColumnsOf<'sale_items', 'id' | 'quantity' | 'unit_price'> & {
  line_total: number | null; created_at: string | null;
  product_name: string | null; product_sku: string | null; product_category: string | null;
} & Timed;
export type HistoryCreditNote = CreditNoteRow & { customer_name: string | null };
/** A line of one sale with its product's name and SKU. */
export type HistorySaleLine = SaleItemRow & { product_name: string | null; product_sku: string | null };
export type SaleUploadItem = ColumnsOf<'sync_queue', 'id' | 'status' | 'payload'>;
type Candidate = { id: number } & Record<string, unknown>;
export type HistoryDb = Pick<LocalDb, 'query' | 'execute' | 'batch'>;
const defaultDb: HistoryDb = {
  query: (sql, params) => localDb.query(sql, params),
  execute: (sql, params) => localDb.execute(sql, params),
  batch: (steps) => localDb.batch(steps),
};

export interface Page<T> {
  rows: T[];
  /** Rows passing the tab and the search, over the whole table. */
  total: number;
}

const CUSTOMER_NAME = `(SELECT c.name FROM customers c WHERE c.remote_id = s.customer_id AND s.customer_id IS NOT NULL AND s.customer_id <> '' ORDER BY c.id LIMIT 1)`;
const ERROR_LOG = `(SELECT q.error_log FROM sync_queue q WHERE q.table_name = 'sales' AND q.record_id = s.id ORDER BY q.id DESC LIMIT 1)`;
const RETURN_STATUS = "s.status IN ('returned', 'partially_returned')";
const TAB_CONDITION: Record<'sales' | 'returns', string> = {
  sales: `(s.status IS NULL OR NOT ${RETURN_STATUS})`,
  returns: RETURN_STATUS,
};
const SALES_ORDER = 'ORDER BY s.created_at DESC, s.id DESC';

/** The whole list as it is read without paging: every sale with its customer and newest upload error. */
export const WHOLE_SALES_SQL = `SELECT s.*, ${CUSTOMER_NAME} AS customer_name, ${ERROR_LOG} AS error_log FROM sales s ${SALES_ORDER}`;

const withLocalTime = <T extends { created_at: string | null }>(rows: T[]): (T & Timed)[] => rows.map((r) => ({ ...r, local_time: localDateTimeText(r.created_at) }));

// LIKE folds A to Z itself; a missing field matches nothing.
const LIKE = (expr: string) => `${expr} LIKE ? ESCAPE '\\'`;
// Only A to Z fold alike in the database and in the page: such a search is answered in SQL alone.
const plainAscii = (needle: string) => /^[\x00-\x7f]*$/.test(needle);

/** Narrows in SQL, then checks each candidate by the exact rule, and answers the ids of one page. */
async function searchedIds(db: HistoryDb, tab: HistoryTab, sql: string, params: unknown[], needle: string, offset: number, limit: number) {
  const candidates = await db.query<Candidate>(sql, params);
  const hits = candidates.filter((r) => inTab(tab, r) && matchesSearch(searchFields(tab, r), needle));
  return { ids: hits.slice(offset, offset + limit).map((r) => Number(r.id)), total: hits.length };
}

const byIds = <T extends { id: number }>(ids: number[], rows: T[]): T[] => {
  const at = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.map((id) => at.get(id)).filter((r): r is T => r !== undefined);
};

/** One page of a sales tab, newest first; `needle` is the trimmed, lower-cased search. */
export async function loadSalesPage(tab: 'sales' | 'returns', needle: string, offset: number, limit: number, db: HistoryDb = defaultDb): Promise<Page<HistorySale>> {
  const where = TAB_CONDITION[tab];
  if (needle === '') {
    const [count] = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM sales s WHERE ${where}`);
    const rows = await db.query<Omit<HistorySale, 'local_time'>>(
      `SELECT s.*, ${CUSTOMER_NAME} AS customer_name, ${ERROR_LOG} AS error_log FROM sales s WHERE ${where} ${SALES_ORDER} LIMIT ? OFFSET ?`,
      [limit, offset],
    );
    return { rows: withLocalTime(rows), total: Number(count?.n ?? 0) };
  }
  const pattern = likePattern(needle);
  // customers matched first, so the name of a sale's customer is looked up only for the candidates;
  // the time index is not used for a search, which keeps few rows of many
  const matches = `${where} AND (${LIKE('CAST(s.id AS TEXT)')} OR ${LIKE('s.invoice_no')} OR ${LIKE('s.local_invoice_no')}
       OR s.customer_id IN (SELECT c.remote_id FROM customers c WHERE ${LIKE('c.name')}))`;
  const params = [pattern, pattern, pattern, pattern];
  if (plainAscii(needle)) {
    const rows = await db.query<Omit<HistorySale, 'local_time'> & { total_rows: number }>(
      `SELECT s.*, ${CUSTOMER_NAME} AS customer_name, ${ERROR_LOG} AS error_log, page.total_rows FROM (
         SELECT s.id, COUNT(*) OVER () AS total_rows FROM sales s WHERE ${matches} ORDER BY +s.created_at DESC, s.id DESC LIMIT ? OFFSET ?
       ) page JOIN sales s ON s.id = page.id ORDER BY +s.created_at DESC, s.id DESC`,
      [...params, limit, offset],
    );
    const total = rows.length ? Number(rows[0].total_rows) : offset > 0 ? (await loadSalesPage(tab, needle, 0, 1, db)).total : 0;
    return { rows: withLocalTime(rows.map(({ total_rows: _t, ...r }) => r)), total };
  }
  const { ids, total } = await searchedIds(db, tab,
    `SELECT s.id, s.invoice_no, s.local_invoice_no, s.status, ${CUSTOMER_NAME} AS customer_name FROM sales s WHERE ${matches} ORDER BY +s.created_at DESC, s.id DESC`,
    params, needle, offset, limit);
  if (ids.length === 0) return { rows: [], total };
  const rows = await db.query<Omit<HistorySale, 'local_time'>>(
    `SELECT s.*, ${CUSTOMER_NAME} AS customer_name, ${ERROR_LOG} AS error_log FROM sales s WHERE s.id IN (${ids.map(() => '?').join(', ')})`, ids,
  );
  return { rows: withLocalTime(byIds(ids, rows)), total };
}

/**
 * The three figures over every sale of the table: the invoices still standing and their revenue net
 * of returns (a fully returned sale counts in neither), and the upload states of them all.
 */
export async function loadSalesFigures(db: HistoryDb = defaultDb): Promise<SalesFigures> {
  const [f] = await db.query<{ count: number; revenue: number; synced: number; pending: number }>(`SELECT COALESCE(SUM(${saleKeptSql('s')}), 0) AS count, COALESCE(SUM(${saleNetSql('s')}), 0) AS revenue,
      COALESCE(SUM(CASE WHEN s.sync_status = 'synced' THEN 1 ELSE 0 END), 0) AS synced,
      COALESCE(SUM(CASE WHEN s.sync_status = 'pending' THEN 1 ELSE 0 END), 0) AS pending FROM sales s`);
  if (!f) return { ...EMPTY_FIGURES };
  return { count: Number(f.count) || 0, revenue: Number(f.revenue) || 0, synced: Number(f.synced) || 0, pending: Number(f.pending) || 0 };
}

// Sales by their time index, each with its lines: the newest lines come first without sorting them all.
const SOLD_LINES = 'FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id';
const SOLD_ORDER = 'ORDER BY s.created_at DESC, si.id DESC';
const SOLD_COLUMNS = 'si.id, si.quantity, si.unit_price, si.total AS line_total, si.created_at, p.name AS product_name, p.sku AS product_sku, p.category AS product_category';
const soldRows = (inner: string) =>
  `SELECT ${SOLD_COLUMNS} FROM (${inner}) si ${saleLineProductJoin('si.product_id', 'p')} ORDER BY si.created_at DESC, si.id DESC`;
const INNER_COLUMNS = 'si.id, si.product_id, si.quantity, si.unit_price, si.total, s.created_at';

/** One page of the sold-items report, newest sale first. */
export async function loadSoldItemsPage(needle: string, offset: number, limit: number, db: HistoryDb = defaultDb): Promise<Page<SoldItem>> {
  if (needle === '') {
    const [count] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sale_items si JOIN sales s ON s.id = si.sale_id');
    const rows = await db.query<Omit<SoldItem, 'local_time'>>(soldRows(`SELECT ${INNER_COLUMNS} ${SOLD_LINES} ${SOLD_ORDER} LIMIT ? OFFSET ?`), [limit, offset]);
    return { rows: withLocalTime(rows), total: Number(count?.n ?? 0) };
  }
  const pattern = likePattern(needle);
  const matched = `(${LIKE('name')} OR ${LIKE('sku')})`;
  // the matching products first; a line is a candidate when it names one of them by the line rule
  const { ids, total } = await searchedIds(db, 'items',
    `SELECT si.id, p.name AS product_name, p.sku AS product_sku FROM (
       SELECT si.id, si.product_id, s.created_at ${SOLD_LINES}
       WHERE si.product_id IN (SELECT remote_id FROM products WHERE ${matched})
          OR si.product_id IN (SELECT id FROM products WHERE (remote_id IS NULL OR remote_id = '') AND ${matched})
     ) si ${saleLineProductJoin('si.product_id', 'p')} ORDER BY si.created_at DESC, si.id DESC`,
    [pattern, pattern, pattern, pattern], needle, offset, limit);
  if (ids.length === 0) return { rows: [], total };
  const rows = await db.query<Omit<SoldItem, 'local_time'>>(soldRows(`SELECT ${INNER_COLUMNS} ${SOLD_LINES} WHERE si.id IN (${ids.map(() => '?').join(', ')})`), ids);
  return { rows: withLocalTime(byIds(ids, rows)), total };
}

// A note's customer: the one with that ERP id, else the one with that local id; one name per note.
const NOTE_CUSTOMER = `COALESCE(
  (SELECT c.name FROM customers c WHERE c.remote_id = n.customer_id ORDER BY c.id LIMIT 1),
  (SELECT c.name FROM customers c WHERE c.id = n.customer_id))`;

/** One page of the credit notes, newest first. */
export async function loadCreditNotesPage(needle: string, offset: number, limit: number, db: HistoryDb = defaultDb): Promise<Page<HistoryCreditNote>> {
  const base = `SELECT n.*, ${NOTE_CUSTOMER} AS customer_name FROM credit_notes n`;
  if (needle === '') {
    const [count] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM credit_notes');
    const rows = await db.query<HistoryCreditNote>(`${base} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`, [limit, offset]);
    return { rows, total: Number(count?.n ?? 0) };
  }
  const pattern = likePattern(needle);
  const { ids, total } = await searchedIds(db, 'credit',
    `SELECT * FROM (${base}) n WHERE ${LIKE('n.code')} OR ${LIKE('n.customer_name')} ORDER BY n.created_at DESC, n.id DESC`,
    [pattern, pattern], needle, offset, limit);
  if (ids.length === 0) return { rows: [], total };
  const rows = await db.query<HistoryCreditNote>(`${base} WHERE n.id IN (${ids.map(() => '?').join(', ')})`, ids);
  return { rows: byIds(ids, rows), total };
}

/** Every line of a sale with its product's name and SKU, as stored. */
export function loadSaleLines(saleId: number, db: HistoryDb = defaultDb): Promise<HistorySaleLine[]> {
  return db.query<HistorySaleLine>(
    `SELECT si.*, p.name AS product_name, p.sku AS product_sku FROM sale_items si ${saleLineProductJoin('si.product_id', 'p')} WHERE si.sale_id = ? ORDER BY si.id`,
    [saleId],
  );
}

// ---- one sale sent again

/** The sale's own upload items (`sales`/`CREATE`), oldest first. */
export function loadSaleUploadItems(saleId: number, db: HistoryDb = defaultDb): Promise<SaleUploadItem[]> {
  return db.query<SaleUploadItem>("SELECT id, status, payload FROM sync_queue WHERE table_name = 'sales' AND record_id = ? AND action = 'CREATE' ORDER BY id", [saleId]);
}

export async function markSalePending(saleId: number, db: HistoryDb = defaultDb): Promise<void> {
  await db.execute("UPDATE sales SET sync_status = 'pending' WHERE id = ?", [saleId]);
}

export async function resetSaleUploadItems(saleId: number, db: HistoryDb = defaultDb): Promise<void> {
  await db.execute(
    "UPDATE sync_queue SET status = 'pending', retry_count = 0, error_log = NULL WHERE table_name = 'sales' AND record_id = ? AND action = 'CREATE'",
    [saleId],
  );
}

export async function queueRebuiltSale(saleId: number, payload: unknown, db: HistoryDb = defaultDb): Promise<void> {
  await db.execute("INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', ?, 'CREATE', ?)", [saleId, JSON.stringify(payload)]);
}

// ---- the return

/** The products of the lines' product ids, each found ERP id first. */
export async function readRestockProducts(productIds: unknown[], db: HistoryDb = defaultDb): Promise<RestockRead[]> {
  const out: RestockRead[] = [];
  for (const id of new Set(productIds.map((v) => String(v)))) {
    const rows = await db.query<RestockRead>(
      `SELECT p.id, p.remote_id, p.location_stocks_json, p.variations_json FROM (SELECT ? AS product_id) si ${saleLineProductJoin('si.product_id', 'p')} WHERE p.id IS NOT NULL`,
      [Number.isFinite(Number(id)) ? Number(id) : id],
    );
    if (rows[0] && !out.some((p) => p.id === rows[0].id)) out.push(rows[0]);
  }
  return out;
}

export async function writeHistoryReturn(steps: Statement[], db: HistoryDb = defaultDb): Promise<void> {
  await db.batch(steps.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
}

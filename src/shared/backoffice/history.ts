// The sales history's rules that do not touch the database: the invoice number it shows, the tabs
// and their search, the credit-note status and the texts of its rows.
import { finiteNumber, isBlank, textOf } from '../erp/values';
import { moneyText } from '../money';
type Row = Record<string, unknown>;


export type HistoryTab = 'sales' | 'returns' | 'items' | 'credit';

export const HISTORY_TABS: { value: HistoryTab; label: string }[] = [
  { value: 'sales', label: 'Sales Transactions' },
  { value: 'returns', label: 'Sales Returns' },
  { value: 'items', label: 'Sold Items Report' },
  { value: 'credit', label: 'Credit Notes' },
];

export const SEARCH_PLACEHOLDER: Record<HistoryTab, string> = {
  sales: 'Search by Invoice/Customer...',
  returns: 'Search by Invoice/Customer...',
  credit: 'Search by Code/Customer...',
  items: 'Search by Item Name/SKU...',
};

/** The number a sale shows: its stored one in the till's forms, "#INV-00007" from the local id without one. */
export function displayInvoiceNo(sale: Row): string {
  const inv = textOf(sale.invoice_no);
  if (inv === '') return `#INV-${String(textOf(sale.id)).padStart(5, '0')}`;
  if (inv.startsWith('#') || inv.startsWith('INV-')) return inv;
  if (/^[0-9]+$/.test(inv)) return `#INV-${inv}`;
  return `#${inv}`;
}

/** "INV-" and the local id to five digits: the reprint's and the return dialog's number of a sale. */
export const localInvoiceRef = (id: unknown) => `INV-${String(textOf(id)).padStart(5, '0')}`;

export const isReturnStatus = (status: unknown) => status === 'returned' || status === 'partially_returned';

/** The search as compared: trimmed and lower-cased (every letter, not only A to Z). */
export const searchNeedle = (typed: string) => typed.trim().toLowerCase();

/** The fields a row of a tab is searched in. */
export function searchFields(tab: HistoryTab, row: Row): unknown[] {
  if (tab === 'items') return [row.product_name, row.product_sku];
  if (tab === 'credit') return [row.code, row.customer_name];
  return [row.id, row.invoice_no, row.local_invoice_no, row.customer_name];
}

/** A row passes when the needle is empty or one of its fields, lower-cased, contains it. */
export function matchesSearch(fields: unknown[], needle: string): boolean {
  if (needle === '') return true;
  return fields.some((f) => textOf(f).toLowerCase().includes(needle));
}

/** Whether a sale belongs to the tab (the two sales tabs split by status; the others take every row). */
export function inTab(tab: HistoryTab, row: Row): boolean {
  if (tab === 'sales') return !isReturnStatus(row.status);
  if (tab === 'returns') return isReturnStatus(row.status);
  return true;
}

/**
 * A LIKE pattern that every match of the needle also matches, for narrowing in SQL: the database
 * folds only A to Z, so each character outside ASCII stands as a wildcard and the rows found are
 * checked again with `matchesSearch`. `\` escapes.
 */
export function likePattern(needle: string): string {
  let out = '';
  for (const ch of needle) {
    if (ch.charCodeAt(0) > 0x7f) out += out.endsWith('%') ? '' : '%';
    else out += ch === '%' || ch === '_' || ch === '\\' ? `\\${ch}` : ch;
  }
  return `%${out}%`.replace(/%%+/g, '%');
}

/** "Active" while a note is active and more than 0.01 is left; "Redeemed" otherwise. */
export const creditNoteIsActive = (note: Row) => note.status === 'active' && finiteNumber(note.remaining_amount) > 0.01;

export const capitalise = (v: unknown) => {
  const s = textOf(v);
  return s ? s[0].toUpperCase() + s.slice(1) : s;
};

/** The "Disc: " chip of a line: the stored amount with "%" for a percentage, else the prefix and two decimals. */
export function lineDiscountChip(line: Row, prefix: string): string | null {
  if (!(finiteNumber(line.line_discount_amount) > 0)) return null;
  return line.line_discount_type === 'percentage' ? `Disc: ${line.line_discount_amount}%` : `Disc: ${moneyText(prefix, line.line_discount_amount)}`;
}

export const hasWarranty = (period: unknown) => !isBlank(period) && textOf(period) !== 'No Warranty';

/** The three figures over every sale, whatever the tab and the search. */
export interface SalesFigures {
  count: number;
  revenue: number;
  synced: number;
  pending: number;
}

export const EMPTY_FIGURES: SalesFigures = { count: 0, revenue: 0, synced: 0, pending: 0 };

/** The same figures over rows already read (the SQL aggregate gives them for the whole table). */
export function figuresOf(sales: Row[]): SalesFigures {
  return sales.reduce<SalesFigures>((f, s) => ({
    count: f.count + 1,
    revenue: f.revenue + finiteNumber(s.total_amount),
    synced: f.synced + (s.sync_status === 'synced' ? 1 : 0),
    pending: f.pending + (s.sync_status === 'pending' ? 1 : 0),
  }), { ...EMPTY_FIGURES });
}

export const HISTORY_PAGE_SIZE = 100;

/**
 * Keystrokes closer together than this make one search of the database. None: a search reads
 * a page in tens of milliseconds, under the time between two keystrokes, and a later answer
 * replaces an earlier one.
 */
export const SEARCH_DEBOUNCE_MS = 0;

// The suppliers' and customers' list filters and the customers' order and look.
import { textOf } from '../erp/values';
import { moneyText } from '../money';
import type { Row } from '../till/business';


/** Name or e-mail containing the search with case ignored, or the phone containing it exactly as typed. */
export function filterSuppliers<T extends Row>(rows: readonly T[], search: string): T[] {
  if (search === '') return [...rows];
  const q = search.toLowerCase();
  return rows.filter((r) => textOf(r.name).toLowerCase().includes(q) || textOf(r.phone).includes(search) || textOf(r.email).toLowerCase().includes(q));
}

export type NameOrder = 'asc' | 'desc';

/**
 * The customers shown: the search trimmed and lower-cased against the name and e-mail in lower
 * case and the phone as stored; then by lower-cased name under the device's collation.
 */
export function visibleCustomers<T extends Row>(rows: readonly T[], search: string, order: NameOrder, collator: Intl.Collator): T[] {
  const q = search.trim().toLowerCase();
  const shown = q === '' ? [...rows]
    : rows.filter((r) => textOf(r.name).toLowerCase().includes(q) || textOf(r.phone).includes(q) || textOf(r.email).toLowerCase().includes(q));
  const keyed = shown.map((row) => ({ row, key: textOf(row.name).toLowerCase() }));
  keyed.sort((a, b) => (order === 'asc' ? collator.compare(a.key, b.key) : collator.compare(b.key, a.key)));
  return keyed.map((k) => k.row);
}

export const customerInitial = (name: unknown): string => (textOf(name) === '' ? 'C' : textOf(name).charAt(0).toUpperCase());
export const customerName = (name: unknown): string => (textOf(name) === '' ? 'Walk-in' : textOf(name));

export type DueTone = 'red' | 'green' | 'grey';

/** The due without its sign, and its colour: red (and pulsing) above 0, green below, grey at 0. */
export function customerDue(balance: unknown, currency: string): { text: string; tone: DueTone } {
  const n = Number(balance ?? 0) || 0;
  return { text: moneyText(currency, Math.abs(n)), tone: n > 0 ? 'red' : n < 0 ? 'green' : 'grey' };
}

export function creditLimitText(limit: unknown, currency: string): string {
  if (limit === null || limit === undefined) return 'Unlimited';
  return moneyText(currency, limit);
}

export function noCustomersText(search: string): string {
  return search !== '' ? `No customers found matching "${search}".` : 'No customers found. Sync data from ERP or add a new customer.';
}

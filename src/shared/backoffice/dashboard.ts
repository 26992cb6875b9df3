// The dashboard's rules: who may see sales, the greeting, the role line, the drawer card's texts
// and the recent invoices' labels.
import { adminRoles, canAccess } from '../navigation';
import type { Row } from '../till/business';

export interface DashboardUser {
  name?: string | null;
  role?: string | null;
  permissions?: readonly string[] | null;
}

/** The role, lower-cased, contains one of the admin words. */
export const isAdminRole = (role: unknown): boolean => {
  const r = typeof role === 'string' ? role.toLowerCase() : '';
  return adminRoles.some((w) => r.includes(w));
};

/**
 * An admin may; a user with permissions may when one of them is a selling one; a user without any
 * may when the role reads like staff. The shell's rule for the sales history is the same.
 */
export const canViewSales = (user: DashboardUser | null | undefined): boolean => isAdminRole(user?.role) || canAccess(user, 'sell.view');

export function greeting(hour: number): string {
  return hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
}

/** The name up to its first blank, or "there". */
export function greetingName(name: unknown): string {
  const first = typeof name === 'string' ? name.split(' ')[0] : '';
  return first !== '' ? first : 'there';
}

/** The role with a trailing "#" and digits removed; "staff" without one. */
export function roleLabel(role: unknown): string {
  const text = typeof role === 'string' && role !== '' ? role : 'staff';
  return text.replace(/#\d*$/, '');
}

/** The role as stored, each word starting with a capital; "No Role Assigned" without one. */
export function roleTitle(role: unknown): string {
  if (typeof role !== 'string' || role === '') return 'No Role Assigned';
  return role.replace(/(^|\s)(\S)/g, (_, gap: string, c: string) => gap + c.toUpperCase());
}

export type DrawerCountsByKind = Partial<Record<'sale' | 'manual' | 'no_sale' | 'test', number>>;

/** The drawer card's row: the day's total over the four kinds, and the three counts it names. */
export function drawerSummary(counts: DrawerCountsByKind | null | undefined) {
  const n = (k: keyof DrawerCountsByKind) => Number(counts?.[k] ?? 0) || 0;
  const total = n('sale') + n('manual') + n('no_sale') + n('test');
  return {
    total,
    headline: `Cash drawer today: ${total} opening${total === 1 ? '' : 's'}`,
    sale: n('sale'),
    manual: n('manual'),
    noSale: n('no_sale'),
  };
}

const KIND_LABELS: Record<string, string> = {
  sale: 'Cash bill',
  manual: 'Drawer button',
  no_sale: 'Without the app (key / by hand)',
  test: 'Settings test',
};

export const drawerKindLabel = (kind: unknown): string => KIND_LABELS[String(kind ?? '')] ?? String(kind ?? '');

/** One line of the drawer list: hours:minutes of `at`, the kind, the invoice or else the note, the user. */
export function drawerLine(row: Row): [string, string, string, string] {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [text(row.at).slice(11, 16), drawerKindLabel(row.kind), text(row.invoice_no) || text(row.note), text(row.user_name)];
}

/** The sale's invoice number, else "#INV-" and the local id padded to 4 digits. */
export function invoiceLabel(sale: Row): string {
  const no = sale.invoice_no;
  if (no !== undefined && no !== null && no !== '') return String(no);
  return `#INV-${String(sale.id ?? '').padStart(4, '0')}`;
}

export type StatAccent = 'indigo' | 'sky' | 'amber' | 'rose' | 'grey';
const ACCENTS: readonly string[] = ['indigo', 'sky', 'amber', 'rose', 'grey'];
export const statAccent = (accent: unknown): StatAccent => (ACCENTS.includes(String(accent)) ? (accent as StatAccent) : 'grey');

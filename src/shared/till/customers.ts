// The till's customer rules: phone matching, the picker's search and Enter key, the walk-in tests,
// the customer screen's phone, and the new customer's record with its queue item.
import { moneyText } from '../money';
import type { Row } from './business';
import type { Statement } from '../schema';

export interface CustomerPayload {
  name: string;
  phone: string;
  email: string;
  address: string;
}

export interface CustomerForm {
  name: string;
  phone: string;
  email: string;
  address: string;
}

export const NAME_REQUIRED = 'Customer Name is required!';
export const CUSTOMER_ADDED = 'Customer added successfully! They will sync with your Cloud ERP in the background.';
export const CUSTOMER_FAILED = 'Failed to add customer.';
export const THANK_YOU_NOTICE = 'Thank you! The cashier will add your number.';
export const welcomeNotice = (name: string) => `Welcome back, ${name}!`;

export const digitsOnly = (text: unknown): string => String(text ?? '').replace(/\D/g, '');

/** Digits only, a leading 00 gone, a country code 974 or 94 gone when 7 digits follow, leading zeros gone. */
export function normalizePhone(text: unknown): string {
  let d = digitsOnly(text);
  if (d.startsWith('00')) d = d.slice(2);
  for (const code of ['974', '94']) {
    if (d.startsWith(code) && d.length - code.length >= 7) {
      d = d.slice(code.length);
      break;
    }
  }
  return d.replace(/^0+/, '');
}

export function isPhoneQuery(query: string): boolean {
  return /^[\d\s+\-()]+$/.test(query) && digitsOnly(query).length >= 3;
}

const lower = (v: unknown) => String(v ?? '').toLowerCase();

/** The picker's matches for the search text (trimmed); an empty query lists everyone. */
export function searchCustomers(customers: Row[], text: string): Row[] {
  const query = text.trim();
  if (query === '') return customers;
  const q = query.toLowerCase();
  const phone = isPhoneQuery(query);
  const qDigits = digitsOnly(query);
  const qNorm = normalizePhone(query);
  return customers.filter((c) => {
    if (lower(c.name).includes(q) || lower(c.phone).includes(q)) return true;
    if (!phone) return false;
    if (digitsOnly(c.phone).includes(qDigits)) return true;
    return qNorm.length >= 3 && normalizePhone(c.phone).includes(qNorm);
  });
}

/** A phone query worth offering as a new customer: its normalised form has at least 7 characters. */
export function offersNewCustomer(text: string): boolean {
  const query = text.trim();
  return isPhoneQuery(query) && normalizePhone(query).length >= 7;
}

export type PickerEnter = { kind: 'select'; customer: Row } | { kind: 'add'; phone: string } | { kind: 'none' };

export function pickerEnter(customers: Row[], text: string): PickerEnter {
  const matches = searchCustomers(customers, text);
  if (matches.length === 1) return { kind: 'select', customer: matches[0] };
  if (matches.length === 0 && offersNewCustomer(text)) return { kind: 'add', phone: text.trim() };
  return { kind: 'none' };
}

/** The display's walk-in test: no customer, the default one, "walk in"/"walk-in"/"walkin", or "walking". */
export function isWalkInCustomer(customer: Row | null | undefined): boolean {
  if (!customer) return true;
  if (Number(customer.is_default) === 1) return true;
  const name = lower(customer.name);
  return /walk([ -]?)in/.test(name) || name.includes('walking');
}

/** The picker badge's own walk-in test. */
export function isWalkInForBadge(customer: Row): boolean {
  if (Number(customer.is_default) === 1) return true;
  const name = lower(customer.name);
  return name.includes('walk-in') || name.includes('walk in') || name.includes('walking');
}

/** The balance badge: due above 0 (a warning), credit below 0, due 0.00 at 0. */
export function balanceBadge(balance: unknown, currency: string): { text: string; warning: boolean } {
  const n = Number(balance) || 0;
  const amount = moneyText(currency, Math.abs(n));
  if (n > 0) return { text: `Due: ${amount}`, warning: true };
  if (n < 0) return { text: `Credit: ${amount}`, warning: false };
  return { text: `Due: ${amount}`, warning: false };
}

export const customerLabel = (c: Row | null): string =>
  c ? `${String(c.name ?? '')}${c.phone ? ` (${String(c.phone)})` : ''}` : 'Select Customer';

export type ScreenPhone = { kind: 'ignore' } | { kind: 'found'; customer: Row; phone: string } | { kind: 'unknown'; phone: string };

/** A phone typed on the customer screen, matched against the customer list by its normalised form. */
export function customerScreenPhone(input: unknown, customers: Row[]): ScreenPhone {
  if (!input || typeof input !== 'object') return { kind: 'ignore' };
  const { type, value } = input as Row;
  if (type !== 'phone' || value === undefined || value === null || value === '') return { kind: 'ignore' };
  const phone = String(value);
  const norm = normalizePhone(phone);
  if (norm.length < 7) return { kind: 'ignore' };
  const customer = customers.find((c) => normalizePhone(c.phone) === norm);
  return customer ? { kind: 'found', customer, phone } : { kind: 'unknown', phone };
}

export function customerPayload(form: CustomerForm): CustomerPayload {
  const t = (v: unknown) => String(v ?? '').trim();
  return { name: t(form.name), phone: t(form.phone), email: t(form.email), address: t(form.address) };
}

/** The customer row and its CREATE item in one batch. */
export function newCustomerBatch(p: CustomerPayload): Statement[] {
  return [
    { sql: "INSERT INTO customers (name, phone, email, address, sync_status) VALUES (?, ?, ?, ?, 'pending')", params: [p.name, p.phone, p.email, p.address] },
    {
      sql: "INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('customers', (SELECT MAX(id) FROM customers), 'CREATE', ?, 'pending')",
      params: [JSON.stringify(p)],
    },
  ];
}

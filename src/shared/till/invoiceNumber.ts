// The till's own invoice series: the next number follows the pattern of the newest stored sale under
// the prefix, and a per-prefix counter carries the series when no stored number can (empty database,
// or only numbers the ERP gave). The stored number read is `local_invoice_no`, falling back to
// `invoice_no` only where it is empty: the upload may overwrite `invoice_no` with the ERP's number,
// and reading that would restart the series and reuse numbers already sold.

export const COUNTER_KEY_PREFIX = 'kavelo_inv_counter_';
/** Beside each counter: the highest number of its prefix the ERP held when this till first asked. */
export const ERP_NUMBERS_KEY_PREFIX = 'kavelo_inv_erp_';
export const DEFAULT_WIDTH = 5;
export const RECENT_LIMIT = 100;

/** The 100 newest sales' till numbers, newest first. */
export const RECENT_INVOICE_NUMBERS_SQL =
  `SELECT no FROM (SELECT id, COALESCE(NULLIF(local_invoice_no, ''), invoice_no) AS no FROM sales) ` +
  `WHERE no IS NOT NULL AND no <> '' ORDER BY id DESC LIMIT ${RECENT_LIMIT}`;

/** The series prefix: the setting trimmed; else "T" + the device tag's first 4 characters + "-"; else "INV-". */
export function invoicePrefix(setting: unknown, deviceTag: string | null | undefined): string {
  const typed = typeof setting === 'string' ? setting.trim() : '';
  if (typed) return typed;
  if (typeof deviceTag === 'string' && deviceTag.trim()) return `T${deviceTag.trim().slice(0, 4).toUpperCase()}-`;
  return 'INV-';
}

export function counterKey(prefix: string): string {
  return COUNTER_KEY_PREFIX + prefix;
}

/** Kept apart from the counter, so a sale not saved that puts the counters back cannot undo it. */
export function erpNumbersKey(prefix: string): string {
  return ERP_NUMBERS_KEY_PREFIX + prefix;
}

/** The ERP's sell list, every sell with its invoice number. */
export const ERP_SELL_LIST_PATH = '/connector/api/new_sell?per_page=-1';

/** The highest number among these of the till's own form of the series: the prefix, then digits only; 0 for none. */
export function highestInSeries(prefix: string, invoiceNos: readonly unknown[]): number {
  let highest = 0;
  for (const no of invoiceNos) {
    if (typeof no !== 'string' || !no.startsWith(prefix)) continue;
    const run = no.slice(prefix.length);
    if (/^\d+$/.test(run)) highest = Math.max(highest, Number(run));
  }
  return highest;
}

/** A stored counter value; missing or unreadable counts 0. */
export function parseCounter(stored: unknown): number {
  const text = typeof stored === 'number' ? String(stored) : typeof stored === 'string' ? stored.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The till's number of one stored sale row. */
export function storedInvoiceNumber(row: { invoice_no?: unknown; local_invoice_no?: unknown }): string | null {
  const pick = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return pick(row.local_invoice_no) ?? pick(row.invoice_no);
}

export interface NextInvoiceNumber {
  invoiceNo: string;
  /** The value to store as the counter, or null when the counter is not to be written. */
  counter: number | null;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function fromCounter(prefix: string, counter: number, lowest: number, width: number): NextInvoiceNumber {
  const n = Math.max(lowest, counter + 1);
  return { invoiceNo: prefix + pad(n, width), counter: n };
}

/**
 * The next number of the series. `stored` is the recent numbers newest first (null when reading them
 * failed), `counter` the parsed counter under this prefix.
 */
export function nextInvoiceNumber(prefix: string, stored: readonly string[] | null, counter: number): NextInvoiceNumber {
  if (!stored) return fromCounter(prefix, counter, 1, DEFAULT_WIDTH);
  const mine = stored.filter((no) => typeof no === 'string' && no.startsWith(prefix));
  const source = mine.find((no) => /\d/.test(no));
  if (source === undefined) return fromCounter(prefix, counter, 1, DEFAULT_WIDTH);

  const [, head = '', digits, tail] = /^(.*\D)?(\d+)(\D*)$/.exec(source)!;
  let highest = Number(digits);
  for (const no of mine) {
    if (no.length <= head.length + tail.length || !no.startsWith(head) || !no.endsWith(tail)) continue;
    const run = no.slice(head.length, no.length - tail.length);
    if (/^\d+$/.test(run)) highest = Math.max(highest, Number(run));
  }

  if (head === prefix && tail === '') return fromCounter(prefix, counter, highest + 1, digits.length);
  return { invoiceNo: head + pad(highest + 1, digits.length) + tail, counter: null };
}

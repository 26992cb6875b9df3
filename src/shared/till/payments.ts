// The payment dialog's rules: the method list, labels, the figures and status of a sale, quick-cash
// amounts, credit-note redemption and the credit refusals. Pure; the screen keeps the state.
import { moneyText, roundCents } from '../money';
import type { Row } from './business';
import { readAmount } from './cart';
import type { AppliedCreditNote, PaymentLine, PaymentMethodOption, PaymentStatus } from './checkout';

/** Dues and change this close to 0 count as settled. */
export const SETTLED = 0.01;
/** Shown as "Balance due" / "Change to give" only beyond this. */
export const SHOWN = 0.004;
const EPS = 1e-9;

export const FIXED_METHODS: readonly PaymentMethodOption[] = [
  { name: 'cash', label: '💵 Cash' },
  { name: 'card', label: '💳 Card' },
  { name: 'bank_transfer', label: '🏦 Bank Transfer' },
  { name: 'cheque', label: '✍️ Cheque' },
  { name: 'other', label: '⚙️ Other' },
];
export const CASH_ONLY: readonly PaymentMethodOption[] = [{ name: 'cash', label: '💵 Cash' }];

const SYMBOLS: Record<string, string> = { cash: '💵', card: '💳', bank_transfer: '🏦', cheque: '✍️', other: '⚙️' };
const WORDS: Record<string, string> = {
  cash: 'Cash', card: 'Card', bank_transfer: 'Bank transfer', cheque: 'Cheque', credit_note: 'Credit note', other: 'Other',
};

type Log = Pick<Console, 'error'>;

function parsed(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/** The location's enabled methods, else the fixed list. Throws only on something no rule covers. */
export function paymentMethodsFor(location: Row | null, log: Log): PaymentMethodOption[] {
  const list: PaymentMethodOption[] = [];
  const raw = location?.settings_json;
  if (raw !== undefined && raw !== null && raw !== '') {
    let settings: unknown;
    try {
      settings = parsed(raw);
    } catch (e) {
      log.error('Failed to parse location settings_json:', e);
    }
    const methods = settings && typeof settings === 'object' ? (settings as Row).payment_methods : undefined;
    if (Array.isArray(methods)) {
      let accounts: unknown = (settings as Row).default_payment_accounts;
      try {
        accounts = parsed(accounts);
      } catch (e) {
        log.error('Failed to parse default_payment_accounts:', e);
        accounts = null;
      }
      const enabled = accounts && typeof accounts === 'object' ? (accounts as Record<string, Row | undefined>) : {};
      for (const m of methods as Row[]) {
        const name = String(m?.name ?? '');
        const account = enabled[name];
        if (account && typeof account === 'object' && String(account.is_enabled) === '0') continue;
        const label = m?.label !== undefined && m?.label !== null && m?.label !== '' ? String(m.label) : name;
        list.push({ name, label: `${SYMBOLS[name] ?? '✨'} ${label}` });
      }
    }
  }
  return list.length ? list : [...FIXED_METHODS];
}

/** The plain label of a method: the list's label without its symbol, else the fixed word, else the key. */
export function paymentMethodLabel(name: string, methods: readonly PaymentMethodOption[]): string {
  const label = methods.find((m) => m.name === name)?.label ?? WORDS[name] ?? name;
  const plain = label.replace(/^[^\p{L}\p{N}]+/u, '').trim();
  return plain || name;
}

/** A payment as the receipt and the customer display name it. */
export function paymentLineLabel(line: PaymentLine, methods: readonly PaymentMethodOption[]): string {
  if (line.method === 'credit_note') return `Credit note ${line.credit_note_code ?? ''}`.trim();
  return paymentMethodLabel(line.method, methods);
}

/** A line's amount as a number; empty and unreadable count 0 (the refusal reads them first). */
export const lineAmount = (line: PaymentLine): number => readAmount(line.amount) ?? 0;

export interface PaymentFigures {
  paid: number;
  /** Total minus paid: negative when more was tendered. */
  due: number;
  change: number;
}

export function paymentFigures(total: number, lines: readonly PaymentLine[]): PaymentFigures {
  const paid = lines.reduce((sum, l) => sum + lineAmount(l), 0);
  return { paid, due: total - paid, change: Math.max(0, paid - total) };
}

export function paymentStatus(due: number, paid: number): PaymentStatus {
  if (due <= SETTLED + EPS) return 'paid';
  return paid === 0 ? 'due' : 'partial';
}

export type StatusBox = { kind: 'due'; amount: number } | { kind: 'change'; amount: number } | { kind: 'paid' };

export function statusBox(f: PaymentFigures): StatusBox {
  if (f.due > SHOWN) return { kind: 'due', amount: f.due };
  if (f.due < -SHOWN) return { kind: 'change', amount: f.change };
  return { kind: 'paid' };
}

export const onCredit = (due: number): boolean => due > SETTLED + EPS;

export const firstMethod = (methods: readonly PaymentMethodOption[]): string => methods[0]?.name ?? 'cash';

/** The opening line: the first method for the whole total. */
export const openingLine = (methods: readonly PaymentMethodOption[], total: number): PaymentLine => ({ method: firstMethod(methods), amount: total });

export interface QuickCash {
  amount: number;
  exact: boolean;
}

const upTo = (n: number, step: number) => Math.ceil(n / step - EPS) * step;

/** The chips under the last line: the exact rest, then the rest rounded up to 100, 500, 1000, 5000. */
export function quickCashAmounts(total: number, lines: readonly PaymentLine[]): QuickCash[] {
  const others = lines.slice(0, -1).reduce((sum, l) => sum + lineAmount(l), 0);
  const rest = Math.max(0, total - others);
  if (rest === 0) return [];
  const exact = roundCents(rest);
  const candidates = [exact, upTo(rest, 100), upTo(rest, 500), upTo(rest, 1000), upTo(rest, 5000)];
  const seen = new Set<number>();
  const chips: QuickCash[] = [];
  candidates.forEach((amount, i) => {
    if (seen.has(amount)) return;
    seen.add(amount);
    if (amount < rest) return;
    chips.push({ amount, exact: i === 0 });
  });
  return chips.slice(0, 4);
}

export type Redemption =
  | { kind: 'alreadyApplied' }
  | { kind: 'collected' }
  | { kind: 'applied'; lines: PaymentLine[]; applied: AppliedCreditNote };

export const ALREADY_APPLIED = 'This Credit Note is already applied.';
export const NOTE_NOT_FOUND = 'Credit Note is invalid, fully used, or not found.';
export const ALREADY_COLLECTED = 'Payment is already fully collected.';
export const NOTE_SEARCH_FAILED = 'Error searching for Credit Note.';

/** The code as the box gives it: trimmed and upper-cased. */
export const creditNoteCodeOf = (typed: string): string => typed.trim().toUpperCase();

export function alreadyApplied(code: string, applied: readonly AppliedCreditNote[]): boolean {
  return applied.some((n) => n.code === code);
}

/** Adds a found note's line (and a line for what is still owed) to the payment. */
export function redeemCreditNote(
  note: { code: string; remaining_amount: unknown },
  total: number,
  lines: readonly PaymentLine[],
  methods: readonly PaymentMethodOption[],
): Redemption {
  let kept = [...lines];
  // the untouched opening line gives way to the note
  if (kept.length === 1 && kept[0].method === firstMethod(methods) && lineAmount(kept[0]) === total) kept = [];
  const rest = Math.max(0, total - kept.reduce((sum, l) => sum + lineAmount(l), 0));
  if (rest === 0) return { kind: 'collected' };
  const remaining = Number(note.remaining_amount) || 0;
  const applied = Math.min(remaining, rest);
  const next: PaymentLine[] = [...kept, { method: 'credit_note', amount: applied, credit_note_code: note.code }];
  const left = total - next.reduce((sum, l) => sum + lineAmount(l), 0);
  if (left > SETTLED + EPS) next.push({ method: firstMethod(methods), amount: left });
  return { kind: 'applied', lines: next, applied: { code: note.code, remaining_amount: remaining, applied_amount: applied } };
}

export function withoutCreditNote(code: string, lines: readonly PaymentLine[], applied: readonly AppliedCreditNote[]) {
  return {
    lines: lines.filter((l) => l.credit_note_code !== code),
    applied: applied.filter((n) => n.code !== code),
  };
}

/** The checkout's walk-in test, narrower than the display's. */
export function isWalkInForCredit(customer: Row | null | undefined): boolean {
  if (!customer) return true;
  if (Number(customer.is_default) === 1) return true;
  const name = String(customer.name ?? '').toLowerCase();
  return name.includes('walk-in') || name.includes('walk in');
}

/** The customer's credit limit; null when none is set. */
export function creditLimitOf(customer: Row | null | undefined): number | null {
  const raw = customer?.credit_limit;
  if (raw === undefined || raw === null || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

export const balanceOf = (customer: Row | null | undefined): number => Number(customer?.balance) || 0;

export function creditLimitExceeded(customer: Row | null | undefined, due: number): boolean {
  const limit = creditLimitOf(customer);
  return limit !== null && balanceOf(customer) + due > limit;
}

export type CreditRefusal = { kind: 'walkIn' } | { kind: 'limit'; limit: number; balance: number; projected: number };

/** Why a sale with this due cannot be completed on credit for this customer, or null. */
export function creditRefusal(customer: Row | null | undefined, due: number): CreditRefusal | null {
  if (!onCredit(due)) return null;
  if (isWalkInForCredit(customer)) return { kind: 'walkIn' };
  if (creditLimitExceeded(customer, due)) {
    const balance = balanceOf(customer);
    return { kind: 'limit', limit: creditLimitOf(customer)!, balance, projected: balance + due };
  }
  return null;
}

export const INVALID_AMOUNTS = 'Please enter valid, non-negative payment amounts.';
export const WALK_IN_CREDIT = 'Credit sales are not allowed for Walk-In Customer. Please select or add a registered customer.';

export function creditLimitMessage(r: Extract<CreditRefusal, { kind: 'limit' }>, currency: string): string {
  return [
    'Credit limit exceeded!',
    '',
    `Customer's credit limit is ${moneyText(currency, r.limit)}.`,
    `Their current outstanding balance is ${moneyText(currency, r.balance)}.`,
    `This transaction would increase it to ${moneyText(currency, r.projected)}, which exceeds the limit.`,
  ].join('\n');
}

/** The line under the complete button while it is disabled. */
export function creditWarning(r: CreditRefusal, currency: string): string {
  if (r.kind === 'walkIn') return '⚠️ Credit sales not allowed for Walk-In. Select a customer.';
  return `⚠️ Credit Limit Exceeded (Limit: ${moneyText(currency, r.limit)}, Projected: ${moneyText(currency, r.projected)})`;
}

export const anyInvalidAmount = (lines: readonly PaymentLine[]): boolean => lines.some((l) => readAmount(l.amount) === null);

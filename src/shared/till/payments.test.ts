/*
 * Checks the payment rules with tables of cases, in which each row starts with the text used in
 * the test's name and goes on to the input and the expected result. The figures cases follow a
 * sale from its total and lines to paid, due and change, then on to the recorded status and the
 * box on screen. One credit-note case feeds a redemption into the removal, and the limit case
 * feeds a refusal into its texts. The rules are pure, so the cases can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaymentLine } from './checkout';
import {
  FIXED_METHODS, creditRefusal, creditLimitMessage, creditWarning, isWalkInForCredit, paymentFigures, paymentMethodLabel,
  paymentMethodsFor, paymentStatus, quickCashAmounts, redeemCreditNote, statusBox, withoutCreditNote,
} from './payments';

/**
 * Takes text as well as numbers, because the sums read each amount through `lineAmount`, which
 * accepts both and counts an empty one as 0.
 */
const cash = (amount: number | string): PaymentLine => ({ method: 'cash', amount });

describe('quickCashAmounts', () => {
  // Candidates are the exact rest and its roundings up to 100, 500, 1000 and 5000, without repeats
  // and cut to four. So 1234.5 gives 1234.5, 1300, 1500 and 2000, and 5000 falls off the end. For
  // 100.004 the exact candidate rounds to 100, which would not cover the rest, so it is skipped
  // and no remaining chip is marked exact.
  it.each<[string, number, PaymentLine[], Array<[number, boolean]>]>([
    ['1234.5 left', 1234.5, [cash(0)], [[1234.5, true], [1300, false], [1500, false], [2000, false]]],
    ['100 left: the roundings equal to it are dropped', 100, [cash(0)], [[100, true], [500, false], [1000, false], [5000, false]]],
    ['a rest whose 2-decimal rounding lies below it', 100.004, [cash(0)], [[200, false], [500, false], [1000, false], [5000, false]]],
    ['nothing left: no chip', 500, [{ method: 'card', amount: 500 }, cash(0)], []],
    ['the other lines count, not the last one', 1000, [{ method: 'card', amount: 300 }, cash(999)], [[700, true], [1000, false], [5000, false]]],
    ['others above the total: no chip', 100, [{ method: 'card', amount: 150 }, cash('')], []],
  ])('%s', (_name, total, lines, chips) => {
    expect(quickCashAmounts(total, lines).map((c) => [c.amount, c.exact])).toEqual(chips);
  });
});

describe('figures and status', () => {
  // The status and the box use different thresholds: a due up to 0.01 is recorded as paid, but the
  // box already shows a due above 0.004. That is why 10.008 against 10 is both "paid" and "due".
  // Due may go negative (850 - 1000 = -150), while change stops at 0.
  it.each<[string, number, PaymentLine[], { due: number; change: number }, string, string]>([
    ['paid exactly', 850, [cash(850)], { due: 0, change: 0 }, 'paid', 'paid'],
    ['1000 cash for 850', 850, [cash('1000')], { due: -150, change: 150 }, 'paid', 'change'],
    ['a due of 0.008 shows as due but records paid', 10.008, [cash(10)], { due: 0.008, change: 0 }, 'paid', 'due'],
    ['change of 0.003 reads "Paid in full"', 10, [cash(10.003)], { due: -0.003, change: 0.003 }, 'paid', 'paid'],
    ['nothing paid', 500, [cash(0)], { due: 500, change: 0 }, 'due', 'due'],
    ['part paid', 500, [cash(200)], { due: 300, change: 0 }, 'partial', 'due'],
    ['an empty amount counts 0', 500, [cash('')], { due: 500, change: 0 }, 'due', 'due'],
  ])('%s', (_name, total, lines, expected, status, box) => {
    const f = paymentFigures(total, lines);
    // Compared with a tolerance, since a difference such as 10.008 - 10 is not exactly 0.008 in
    // floating point.
    expect(f.due).toBeCloseTo(expected.due, 9);
    expect(f.change).toBeCloseTo(expected.change, 9);
    expect(paymentStatus(f.due, f.paid)).toBe(status);
    expect(statusBox(f).kind).toBe(box);
  });
});

describe('redeemCreditNote', () => {
  const methods = FIXED_METHODS;
  // A single line with the first method and the full total counts as untouched and is dropped, so
  // a 1000 note takes 850 of 850. A 300 note leaves 550, which goes to a new cash line. Cash of
  // 500 differs from the total, so it stays and the note takes 350. With 100.01 and a 100 note,
  // the 0.01 left is within the settled threshold and gets no line.
  it.each<[string, number, PaymentLine[], number, PaymentLine[] | 'collected', number?]>([
    ['a note above the total replaces the untouched opening line', 850, [cash(850)], 1000,
      [{ method: 'credit_note', amount: 850, credit_note_code: 'CN-1' }], 850],
    ['a smaller note is followed by a line for the rest', 850, [cash(850)], 300,
      [{ method: 'credit_note', amount: 300, credit_note_code: 'CN-1' }, cash(550)], 300],
    ['a typed line is kept and the note takes what is left', 850, [cash(500)], 1000,
      [cash(500), { method: 'credit_note', amount: 350, credit_note_code: 'CN-1' }], 350],
    ['a note leaving 0.01 or less adds no line for it', 100.01, [cash(100.01)], 100,
      [{ method: 'credit_note', amount: 100, credit_note_code: 'CN-1' }], 100],
    ['nothing to pay', 850, [{ method: 'card', amount: 850 }], 100, 'collected'],
  ])('%s', (_name, total, lines, remaining, expected, applied) => {
    const r = redeemCreditNote({ code: 'CN-1', remaining_amount: remaining }, total, lines, methods);
    // This result carries no lines or note, so only its kind can be compared.
    if (expected === 'collected') {
      expect(r.kind).toBe('collected');
      return;
    }
    // `remaining_amount` is the note's balance before this sale, for example 1000, while
    // `applied_amount` is the part used here, 850.
    expect(r).toEqual({ kind: 'applied', lines: expected, applied: { code: 'CN-1', remaining_amount: remaining, applied_amount: applied } });
  });

  // Redemption dropped the opening cash line, and removal only filters out the note's line without
  // putting the cash line back.
  it('removing the only note leaves no line, so the whole total is due', () => {
    const r = redeemCreditNote({ code: 'CN-1', remaining_amount: 1000 }, 850, [cash(850)], methods);
    // Narrows the union so that `lines` and `applied` can be read below, and fails the test on
    // another kind.
    if (r.kind !== 'applied') throw new Error('not applied');
    const left = withoutCreditNote('CN-1', r.lines, [r.applied]);
    expect(left).toEqual({ lines: [], applied: [] });
    expect(paymentFigures(850, left.lines).due).toBe(850);
  });
});

describe('paymentMethodsFor', () => {
  // Receives the parse errors, which are logged and not thrown; the cases check only the resulting
  // list.
  const log = { error: vi.fn() };
  // A string is passed on as it is, so a case can supply text that is not JSON.
  const at = (settings: unknown) => ({ settings_json: typeof settings === 'string' ? settings : JSON.stringify(settings) });
  // Only an `is_enabled` of 0, as number or text, disables a method; one without an account entry,
  // like mpay, stays enabled. A name without a symbol of its own gets ✨, and a missing label falls
  // back to the name. The accounts may be JSON text or an object. The result is never empty,
  // because an empty list gives way to the fixed one.
  it.each<[string, unknown, string[]]>([
    ['no settings: the fixed list', null, FIXED_METHODS.map((m) => m.label)],
    ['the location\'s methods with symbols, disabled ones skipped', at({
      payment_methods: [{ name: 'cash', label: 'Cash' }, { name: 'card', label: 'Card' }, { name: 'mpay', label: 'M-Pay' }, { name: 'cheque' }],
      default_payment_accounts: JSON.stringify({ card: { is_enabled: 0 }, cheque: { is_enabled: '1' } }),
    }), ['💵 Cash', '✨ M-Pay', '✍️ cheque']],
    ['unreadable accounts count as none', at({ payment_methods: [{ name: 'card', label: 'Card' }], default_payment_accounts: '{' }), ['💳 Card']],
    ['settings that do not parse: the fixed list', at('{not json'), FIXED_METHODS.map((m) => m.label)],
    ['every method disabled: the fixed list', at({ payment_methods: [{ name: 'cash' }], default_payment_accounts: { cash: { is_enabled: '0' } } }), FIXED_METHODS.map((m) => m.label)],
  ])('%s', (_name, location, labels) => {
    expect(paymentMethodsFor(location as never, log).map((m) => m.label)).toEqual(labels);
  });

  // Leading characters that are neither letters nor digits are stripped from the label. For xyz
  // nothing is left after that, so the key itself is returned.
  it.each<[string, string]>([['cash', 'Cash'], ['mpay', 'M-Pay'], ['credit_note', 'Credit note'], ['bank_transfer', 'Bank Transfer'], ['xyz', 'xyz']])(
    'the plain label of %s', (name, label) => {
      const methods = [...FIXED_METHODS, { name: 'mpay', label: '✨ M-Pay' }, { name: 'xyz', label: '✨ ' }];
      expect(paymentMethodLabel(name, methods)).toBe(label);
    },
  );
  // The small "t" shows the source: the list's own label would give "Bank Transfer".
  it('a key not in the list takes its fixed word', () => expect(paymentMethodLabel('bank_transfer', [])).toBe('Bank transfer'));
});

describe('credit refusals', () => {
  // The name test ignores case but needs "walk-in" or "walk in" with its separator, so "Walkin" is
  // not matched. The default flag counts whatever the name is.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no customer', null, true], ['the default one', { name: 'Shop', is_default: 1 }, true], ['"Walk-In Customer"', { name: 'Walk-In Customer' }, true],
    ['"walk in guest"', { name: 'walk in guest' }, true], ['"Walkin" counts only for the display', { name: 'Walkin' }, false], ['Nimal', { name: 'Nimal' }, false],
  ])('walk-in for credit: %s', (_name, customer, walkIn) => expect(isWalkInForCredit(customer)).toBe(walkIn));

  // The checks run in order: settled, walk-in, limit. A due of 0.01 therefore passes even without
  // a customer. Reaching the limit is allowed (400 + 600 = 1000), and 1000.5 is refused. A missing
  // or non-numeric limit means no limit, however high the balance.
  it.each<[string, Record<string, unknown> | null, number, string | null]>([
    ['settled sales need no credit', null, 0.01, null],
    ['walk-in on credit', { name: 'Walk-In Customer' }, 100, 'walkIn'],
    ['within the limit', { name: 'Nimal', credit_limit: 1000, balance: 400 }, 600, null],
    ['over the limit', { name: 'Nimal', credit_limit: '1000', balance: 400 }, 600.5, 'limit'],
    ['no limit set', { name: 'Nimal', credit_limit: null, balance: 99999 }, 600, null],
    ['a limit that is not a number', { name: 'Nimal', credit_limit: 'n/a' }, 600, null],
  ])('%s', (_name, customer, due, kind) => expect(creditRefusal(customer, due)?.kind ?? null).toBe(kind));

  it('the limit texts carry the limit, the balance and the projected balance', () => {
    const r = creditRefusal({ name: 'Nimal', credit_limit: 1000, balance: 400 }, 650)!;
    if (r.kind !== 'limit') throw new Error('no limit refusal');
    expect(creditLimitMessage(r, 'Rs ')).toBe([
      'Credit limit exceeded!', '', "Customer's credit limit is Rs 1000.00.", 'Their current outstanding balance is Rs 400.00.',
      'This transaction would increase it to Rs 1050.00, which exceeds the limit.',
    ].join('\n'));
    // The warning omits the current balance and gives only the limit and the projected 400 + 650 =
    // 1050.
    expect(creditWarning(r, 'Rs ')).toBe('⚠️ Credit Limit Exceeded (Limit: Rs 1000.00, Projected: Rs 1050.00)');
  });
});

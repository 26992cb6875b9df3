/*
 * Checks buildShiftReport by reading its markup back as plain data: section titles, table rows as
 * cell texts, and a value looked up by its label. Fixtures start from an empty, balanced shift,
 * and each case overrides just the fields it is about. The summaries come from the real
 * computeShiftSummary, so a change in the shift arithmetic shows up here as well as a change in
 * the markup. A table of cases covers the printed reports; separate tests cover the times, the
 * escaping of texts and the on-screen previews.
 */
import { describe, expect, it } from 'vitest';
import { computeShiftSummary, type ShiftFigures } from './shift';
import { buildShiftReport, type ShiftReportState } from './shiftReport';

/**
 * Months count from 0, so 11 is December, the same day as the opened_at text in the default state.
 */
const NOW = new Date(Date.UTC(2026, 11, 30, 18, 0, 0));

/**
 * Overrides are spread last and win over the empty shift. The opening amount of 100 must agree
 * with the register's in state(), because the report reads its opening cash from the register and
 * the other figures from here.
 */
const summary = (f: Partial<ShiftFigures> = {}) =>
  computeShiftSummary({ openingAmount: 100, salesTotal: 0, creditSales: 0, salePayloads: [], totalProducts: 0, returns: [], movements: [], ...f });

/**
 * Counted 100 against an opening of 100 with no trade is a balanced drawer, so a case that changes
 * only `counted` tests only the difference.
 */
const state = (s: Partial<ShiftReportState> = {}): ShiftReportState => ({
  summary: summary(), counted: 100, register: { opening_amount: 100, opened_at: '2026-12-30 08:00:00' }, currency: 'Rs. ',
  cashier: 'Till user', cashierName: 'Nimal', locationName: 'Colombo', movements: [], products: [], returns: [], ...s,
});

/**
 * The ampersand is decoded last: text that was literally "&lt;" is escaped to "&amp;lt;" and has
 * to come back as "&lt;", not as "<".
 */
const unescape = (t: string) => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
/**
 * An opening div becomes a space, so a name and the code nested below it read as "Tea T-1" rather
 * than "TeaT-1". Tags are stripped before entities are decoded, which keeps escaped markup as
 * visible text while unescaped markup would vanish.
 */
const textOf = (html: string) => unescape(html.replace(/<div[^>]*>/g, ' ').replace(/<[^>]+>/g, '')).replace(/\s+/g, ' ').trim();
/** Each table row as its cells' texts. */
const rows = (html: string) => [...html.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => [...m[1].matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((c) => textOf(c[1])));
/**
 * Matches subtitles made of plain text only, in document order; a tag inside a subtitle would make
 * it drop out of the list.
 */
const sections = (html: string) => [...html.matchAll(/<div class="print-subtitle">([^<]*)<\/div>/g)].map((m) => m[1]);
const labels = (html: string) => rows(html).map((r) => r[0]);
/**
 * Takes the second cell of the first row with this label, so a later row with the same label goes
 * unseen. A missing row gives undefined.
 */
const value = (html: string, label: string) => rows(html).find((r) => r[0] === label)?.[1];

/**
 * Payloads are JSON text. Change is given back out of the cash: 100 paid with 20 returned counts
 * as cash sales of 80.
 */
const sale = (payments: unknown[], change_return = 0) => JSON.stringify({ payments, change_return });
/**
 * Expected cash is 100 opening + 80 cash sales + 25 in - 15 refund - 5 out = 185, equal to the
 * count. The state's own movements and returns only feed the listed rows; the "adjust" of 1 is
 * absent from the summary's movements and so leaves the 185 alone.
 */
const busy = state({
  summary: summary({
    salesTotal: 250, creditSales: 40,
    salePayloads: [sale([{ method: 'cash', amount: 100 }], 20), sale([{ method: 'bank_transfer', amount: 90 }]), sale([{ method: 'card', amount: 10, _cn_code: 'CN-2' }])],
    returns: [{ invoice_no: 'CN-7', products: [], payments: [{ amount: 15, method: 'cash' }], refund_total: 15 }],
    movements: [{ amount: 25, transaction_type: 'cash_in' }, { amount: 5, transaction_type: 'cash_out' }],
  }),
  counted: 185,
  movements: [
    { amount: 5, transaction_type: 'cash_out', note: null },
    { amount: 25, transaction_type: 'cash_in', note: '' },
    { amount: 1, transaction_type: 'adjust', note: 'Float' },
  ],
  products: [{ product_name: 'Tea', product_sku: 'T-1', total_qty: 2, total_amount: 200 }, { product_name: '', product_sku: '', total_qty: 1, total_amount: 50 }],
  returns: [{ invoice_no: 'CN-7', products: [], payments: [{ amount: 15, method: 'cash' }], refund_total: 15 }],
});

describe('buildShiftReport', () => {
  // Each case states only the checks it needs. `sections` and `labels` are complete and ordered,
  // `values` are looked up by label, while `rows`, `has` and `lacks` test for presence or absence.
  // The counts 100.004 and 100.01 against 100 sit on either side of the half-cent limit: the first
  // is balanced, the second an overage of 0.01.
  it.each([
    {
      why: 'an empty shift, full: heading, names, the summary without refund and movement rows, no payments, the closing line',
      s: state(), kind: 'full' as const,
      sections: ['FINANCIAL SUMMARY'],
      labels: ['Cashier:', 'Opened At:', 'Printed At:', 'Opening Cash:', 'Sales:', 'Cash Sales:', 'Credit Sales:', 'Expected Cash:', 'Actual Cash:', 'Difference:'],
      values: { 'Difference:': 'Rs. 0.00', 'Expected Cash:': 'Rs. 100.00', 'Cashier:': 'Nimal' },
      has: ['SHIFT REPORT (FULL)', 'Colombo', '*** END OF REPORT ***'],
    },
    {
      why: 'short by 12.50: the magnitude without a minus',
      s: state({ counted: 87.5 }), kind: 'mini' as const, sections: ['FINANCIAL SUMMARY'],
      values: { 'Shortage (-):': 'Rs. 12.50', 'Actual Cash:': 'Rs. 87.50' }, has: ['SHIFT REPORT (MINI)'],
    },
    { why: 'extra cash', s: state({ counted: 100.01 }), kind: 'full' as const, values: { 'Overage (+):': 'Rs. 0.01' } },
    { why: 'within half a cent: balanced', s: state({ counted: 100.004 }), kind: 'full' as const, values: { 'Difference:': 'Rs. 0.00' } },
    {
      why: 'a busy shift, full: every section; signed rows; labels of methods',
      s: busy, kind: 'full' as const,
      sections: ['FINANCIAL SUMMARY', 'PAYMENTS', 'CASH MOVEMENTS', 'PRODUCTS SOLD', 'RETURNS PROCESSED'],
      values: {
        'Cash Refunds:': '-Rs. 15.00', 'Cash In:': '+Rs. 25.00', 'Cash Out:': '-Rs. 5.00', 'Credit Sales:': 'Rs. 40.00', 'Cash Sales:': 'Rs. 80.00',
        'Expected Cash:': 'Rs. 185.00', 'Difference:': 'Rs. 0.00', Cash: 'Rs. 80.00', 'Bank Transfer': 'Rs. 90.00', 'Credit Note': 'Rs. 10.00',
        'CASH OUT (Cash Out)': '-Rs. 5.00', 'CASH IN (Cash In)': '+Rs. 25.00', 'CASH OUT (Float)': '-Rs. 1.00', 'CN-7': 'Rs. 15.00',
      },
      rows: [['Tea T-1', '2', 'Rs. 200.00'], ['Unknown Item N/A', '1', 'Rs. 50.00'], ['Item', 'Qty', 'Total'], ['Code', 'Refund']],
    },
    {
      why: 'a cash expense of 30 at the till, full: a row of its own, the expected cash 30 lower',
      s: state({ summary: summary({ movements: [{ amount: 30, transaction_type: 'expense' }] }), counted: 70 }), kind: 'full' as const,
      values: { 'Cash Expenses:': '-Rs. 30.00', 'Expected Cash:': 'Rs. 70.00', 'Difference:': 'Rs. 0.00' },
    },
    {
      why: 'a cash expense of 30 at the till, mini: a row of its own, the expected cash 30 lower',
      s: state({ summary: summary({ movements: [{ amount: 30, transaction_type: 'expense' }] }), counted: 70 }), kind: 'mini' as const,
      values: { 'Cash Expenses:': '-Rs. 30.00', 'Expected Cash:': 'Rs. 70.00', 'Difference:': 'Rs. 0.00' },
    },
    {
      why: 'the mini report leaves out the movements and the products',
      s: busy, kind: 'mini' as const, sections: ['FINANCIAL SUMMARY', 'PAYMENTS', 'RETURNS PROCESSED'], values: { 'CN-7': 'Rs. 15.00' },
      lacks: ['Tea', 'CASH IN'],
    },
    {
      why: 'fallbacks: Main Store, the till\'s cashier, then Staff; no opening time',
      s: state({ locationName: '', cashierName: '', register: { opening_amount: null } }), kind: 'full' as const,
      values: { 'Cashier:': 'Till user', 'Opened At:': 'N/A', 'Opening Cash:': 'Rs. 0.00' }, has: ['Main Store'],
    },
    { why: 'no cashier at all: Staff', s: state({ cashierName: '', cashier: '' }), kind: 'mini' as const, values: { 'Cashier:': 'Staff' } },
  ])('$why', (c) => {
    const html = buildShiftReport(c.s, c.kind, NOW);
    if (c.sections) expect(sections(html)).toEqual(c.sections);
    if (c.labels) expect(labels(html)).toEqual(c.labels);
    // Comparing the label together with its value makes a failure name the row that differs.
    for (const [label, v] of Object.entries(c.values ?? {})) expect([label, value(html, label)]).toEqual([label, v]);
    for (const r of c.rows ?? []) expect(rows(html)).toContainEqual(r);
    for (const t of c.has ?? []) expect(textOf(html)).toContain(t);
    for (const t of c.lacks ?? []) expect(textOf(html)).not.toContain(t);
    // The print paths do the layout, so the markup must bring no style or script element; inline
    // style attributes are allowed.
    expect(html).not.toMatch(/<style|<script/);
    expect(html).toContain('print-divider');
  });

  it('prints the times in the device\'s form', () => {
    const html = buildShiftReport(state(), 'full', NOW);
    // The expectation is formatted by the same runtime call instead of a fixed text, so the test
    // passes in any time zone or locale.
    expect(value(html, 'Printed At:')).toBe(NOW.toLocaleString());
    // The stored text has no "T" and is therefore UTC, hence Date.UTC here rather than a local
    // date.
    expect(value(html, 'Opened At:')).toBe(new Date(Date.UTC(2026, 11, 30, 8, 0, 0)).toLocaleString());
  });

  it('takes notes, names, codes, places and the currency only as text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const html = buildShiftReport(state({
      currency: '<b>', locationName: evil, cashierName: evil,
      movements: [{ amount: 1, transaction_type: 'cash_in', note: evil }],
      products: [{ product_name: evil, product_sku: evil, total_qty: 1, total_amount: 1 }],
      returns: [{ invoice_no: evil, products: [], payments: [], refund_total: 1 }],
    }), 'full', NOW);
    // Checks the raw markup, before textOf can strip any tag.
    expect(html).not.toMatch(/<img|<b>/);
    // The helpers decode entities, so the escaped currency reads as "<b>" again in front of the
    // amount.
    expect(value(html, `CASH IN (${evil})`)).toBe('+<b>1.00');
    // Six places hold the text: location, cashier, note, product name, product code and return
    // code. One that went in unescaped would be stripped as a tag and lower the count.
    expect(textOf(html).split(evil).length - 1).toBe(6);
  });

  it('previews with their own headings, no closing line, the mini sheet with the movements, an unnamed product as Unknown', () => {
    const full = buildShiftReport(busy, 'full', NOW, { preview: true });
    const mini = buildShiftReport(busy, 'mini', NOW, { preview: true });
    expect(textOf(full)).toContain('Shift Report (Detailed)');
    expect(textOf(mini)).toContain('Shift Report (Mini)');
    expect(textOf(full + mini)).not.toContain('END OF REPORT');
    // The previewed mini sheet gains the movements that the printed one leaves out, but still has
    // no products.
    expect(sections(mini)).toEqual(['FINANCIAL SUMMARY', 'PAYMENTS', 'CASH MOVEMENTS', 'RETURNS PROCESSED']);
    expect(rows(full)).toContainEqual(['Unknown N/A', '1', 'Rs. 50.00']);
  });
});

// The full and the mini shift report as receipt-sized markup in the print classes, with no style
// rules of its own: each print path lays it out. Every text from the records goes through
// escapeHtml, since the host renders this markup in a page.
import { finiteNumber } from '../erp/values';
import { moneyText } from '../money';
import { escapeHtml } from '../receipt/page';
import { reportMethodLabel } from './labels';
import {
  drawerOutcome, expectedCash,
  type CashMovement, type ShiftProductTotal, type ShiftReturnEntry, type ShiftSummary,
} from './shift';
import { formatLocalDateTime } from './time';

/**
 * The mini report leaves out the products, and when printed the cash movements too.
 */
export type ShiftReportKind = 'full' | 'mini';

/** What the reports are drawn from: the close-register dialog's state at the moment. */
export interface ShiftReportState {
  /**
   * Null is accepted: the figures are read with optional chaining and the payments section is left
   * out.
   */
  summary: ShiftSummary | null;
  /**
   * Printed as the actual cash and compared with the expected cash to label the difference.
   */
  counted: number;
  /**
   * A null opening amount prints as 0.00; an opening time that is absent or unreadable prints as
   * N/A.
   */
  register: { opening_amount?: unknown; opened_at?: unknown } | null;
  /**
   * Raw text set directly before the digits, so it carries its own space: "Rs. " gives "Rs.
   * 80.00".
   */
  currency: string;
  /** The `cashier` the till hands the dialog. */
  cashier: string;
  /** The names the load found. */
  cashierName: string;
  locationName: string;
  /**
   * Listed in the given order and never summed here; the cash in and out totals come from the
   * summary.
   */
  movements: readonly Pick<CashMovement, 'amount' | 'transaction_type' | 'note'>[];
  products: readonly ShiftProductTotal[];
  returns: readonly ShiftReturnEntry[];
}

const esc = escapeHtml;

const divider = '<div class="print-divider"></div>';
const subtitle = (t: string) => `<div class="print-subtitle">${t}</div>`;
/**
 * Label and value go in as markup, so the caller must escape any text from the records first.
 */
const row = (label: string, value: string, cls = '') =>
  `<tr${cls ? ` class="${cls}"` : ''}><td class="print-bold">${label}</td><td class="print-right">${value}</td></tr>`;
const table = (rows: string[]) => `<table class="print-table"><tbody>${rows.join('')}</tbody></table>`;

/**
 * The report's markup. `preview` draws the on-screen sheet of the dialog's report tabs: their own
 * headings, no closing line, the mini sheet with the cash movements too.
 */
export function buildShiftReport(state: ShiftReportState, kind: ShiftReportKind, now: Date, opts: { preview?: boolean } = {}): string {
  const preview = opts.preview === true;
  // The currency is escaped here, so the result goes straight into the markup; escaping it again
  // would show entities to the reader.
  const money = (n: unknown) => moneyText(esc(state.currency), n);
  const s = state.summary;
  const opening = finiteNumber(state.register?.opening_amount);
  // One result serves both the difference and the Expected Cash row, so the two cannot disagree.
  const expected = expectedCash(s, opening);
  // The magnitude has no sign: 87.50 counted against 100 gives 12.50, and the outcome picks the
  // label that tells the direction.
  const { outcome, magnitude } = drawerOutcome(state.counted, expected);
  const heading = preview ? (kind === 'full' ? 'Shift Report (Detailed)' : 'Shift Report (Mini)') : kind === 'full' ? 'SHIFT REPORT (FULL)' : 'SHIFT REPORT (MINI)';
  // An empty name counts as missing, which `??` would not do.
  const cashier = state.cashierName || state.cashier || 'Staff';
  // Sections are appended in reading order and joined at the end, so the order of the pushes is
  // the order on paper.
  const out: string[] = [];

  out.push(`<div class="print-center"><div class="print-title">${heading}</div><div>${esc(state.locationName || 'Main Store')}</div></div>`);
  out.push(divider);
  out.push(table([
    row('Cashier:', esc(cashier)),
    row('Opened At:', esc(formatLocalDateTime(state.register?.opened_at, 'N/A'))),
    row('Printed At:', esc(now.toLocaleString())),
  ]));

  out.push(divider, subtitle('FINANCIAL SUMMARY'));
  const fin = [row('Opening Cash:', money(opening)), row('Sales:', money(s?.total)), row('Cash Sales:', money(s?.cash_total))];
  // This row and the next three appear only above zero. The sign is written before the currency,
  // as in "-Rs. 15.00", so the totals are expected as positive amounts.
  if (finiteNumber(s?.cash_refunds) > 0) fin.push(row('Cash Refunds:', `-${money(s?.cash_refunds)}`));
  if (finiteNumber(s?.cash_expenses) > 0) fin.push(row('Cash Expenses:', `-${money(s?.cash_expenses)}`));
  if (finiteNumber(s?.cash_in) > 0) fin.push(row('Cash In:', `+${money(s?.cash_in)}`));
  if (finiteNumber(s?.cash_out) > 0) fin.push(row('Cash Out:', `-${money(s?.cash_out)}`));
  fin.push(row('Credit Sales:', money(s?.credit_sales)), row('Expected Cash:', money(expected)), row('Actual Cash:', money(state.counted)));
  const diffLabel = outcome === 'balanced' ? 'Difference:' : outcome === 'extra' ? 'Overage (+):' : 'Shortage (-):';
  // A balanced drawer may still be off by a fraction of a cent, such as 0.004, so zero is printed
  // instead of the remainder.
  fin.push(row(diffLabel, `<span class="print-bold">${money(outcome === 'balanced' ? 0 : magnitude)}</span>`, 'print-bold'));
  out.push(table(fin));

  const payments = s?.paymentMethodsBreakdown ?? [];
  if (payments.length > 0) {
    out.push(divider, subtitle('PAYMENTS'));
    out.push(table(payments.map((p) => row(esc(reportMethodLabel(p.payment_method)), money(p.amount)))));
  }

  // Appends to `out` when called, so the place of the call sets the section's position. An empty
  // list returns before the divider and leaves no bare heading.
  const movements = () => {
    if (state.movements.length === 0) return;
    out.push(divider, subtitle('CASH MOVEMENTS'));
    out.push(table(state.movements.map((m) => {
      // Any type other than cash_in is shown as money out: an "adjust" of 1 noted "Float" becomes
      // "CASH OUT (Float)" with "-Rs. 1.00".
      const isIn = m.transaction_type === 'cash_in';
      // A null, missing or blank note falls back to the direction's name, so the brackets are
      // never empty.
      const note = m.note === null || m.note === undefined || String(m.note).trim() === '' ? (isIn ? 'Cash In' : 'Cash Out') : String(m.note);
      return `<tr><td>${isIn ? 'CASH IN' : 'CASH OUT'} (${esc(note)})</td><td class="print-right">${isIn ? '+' : '-'}${money(m.amount)}</td></tr>`;
    })));
  };

  if (kind === 'full') {
    movements();
    if (state.products.length > 0) {
      out.push(divider, subtitle('PRODUCTS SOLD'));
      const head = '<tr style="border-bottom:1px solid #000"><th style="width:60%;text-align:left">Item</th><th style="width:15%;text-align:center">Qty</th><th class="print-right" style="width:25%">Total</th></tr>';
      const skuSize = preview ? '8px' : '9px';
      // Name and code are escaped; the quantity goes through finiteNumber instead and enters the
      // cell as a number.
      const body = state.products.map((p) =>
        `<tr><td>${esc(p.product_name || (preview ? 'Unknown' : 'Unknown Item'))}<div style="font-size:${skuSize};color:#666">${esc(p.product_sku || 'N/A')}</div></td>` +
        `<td style="text-align:center">${finiteNumber(p.total_qty)}</td><td class="print-right">${money(p.total_amount)}</td></tr>`);
      out.push(`<table class="print-table"><thead>${head}</thead><tbody>${body.join('')}</tbody></table>`);
    }
  } else if (preview) {
    // Among mini reports only the on-screen sheet shows the movements, in the same place as in the
    // full report.
    movements();
  }

  // Returns are listed for both kinds, printed or previewed.
  if (state.returns.length > 0) {
    out.push(divider, subtitle('RETURNS PROCESSED'));
    const head = '<tr style="border-bottom:1px solid #000"><th style="text-align:left">Code</th><th class="print-right">Refund</th></tr>';
    const body = state.returns.map((r) => `<tr style="border-bottom:1px dotted #999"><td>${esc(r.invoice_no)}</td><td class="print-right">${money(r.refund_total)}</td></tr>`);
    out.push(`<table class="print-table"><thead>${head}</thead><tbody>${body.join('')}</tbody></table>`);
  }

  out.push(divider);
  // The closing line marks the end of the paper, so the preview stops at the divider.
  if (!preview) out.push('<div class="print-center" style="font-size:9px;margin-top:4mm">*** END OF REPORT ***</div>');
  return out.join('');
}

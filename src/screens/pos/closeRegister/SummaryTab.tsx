// The summary tab: the shift's tiles and payment methods, the cash the drawer should hold, the
// counted cash with its outcome, and the closing button.
import type { ReactNode } from 'react';
import { reportMethodLabel } from '../../../shared/backoffice';
import type { Row } from '../../../shared/till/business';
import type { CloseRegisterOperations } from './operations';
import { shiftFigures, type CloseRegisterState } from './state';

/**
 * The typographic minus sign, not the hyphen on the keyboard. The cash rows compare against it to
 * choose their style and the tests look for it in the text, so use this constant and don't type a
 * dash.
 */
export const MINUS = '\u2212';

interface SummaryProps {
  s: CloseRegisterState;
  /**
   * May be null, in which case the opening cash is passed on as undefined.
   */
  register: Row | null;
  currency: string;
  /**
   * Takes unknown because the tiles hand it undefined as long as there is no summary.
   */
  money(n: unknown): string;
  ops: CloseRegisterOperations;
}

/**
 * Draws from the store's state alone: typing in the count field goes through ops into the store
 * and comes back as new figures. The count is kept as text, so a half-typed number is not
 * reformatted under the cursor.
 */
export function SummaryTab({ s, register, currency, money, ops }: SummaryProps) {
  const shift = s.view.summary;
  // All four values come from one call, so the expected row and the result box agree. With 180
  // expected and 170 typed, the outcome is short and the magnitude 10; the magnitude has no sign,
  // and the box adds it according to the outcome.
  const { counted, expected, outcome, magnitude } = shiftFigures(s, register);
  // A row without always appears only for an amount above zero. Before loading, the amount is
  // undefined, which becomes NaN and fails the comparison, so the optional rows stay hidden while
  // opening cash and cash sales are there from the start. A cash in of 25 gives a row with a plus
  // sign. The label is also the React key and must be unique among the rows.
  const cashRow = (label: string, sign: '' | '+' | typeof MINUS, amount: unknown, always = false): ReactNode =>
    always || Number(amount) > 0 ? (
      <div className={`kcr-cash-row${sign === MINUS ? ' minus' : ''}`} key={label}>
        <span>{label}</span><span className="kcr-figure">{sign}{money(amount)}</span>
      </div>
    ) : null;
  return (
    <div className="kcr-summary" role="tabpanel" aria-label="Summary">
      <div className="kcr-tiles">
        <div className="kcr-tile"><span>Total Sales</span><strong>{money(shift?.total)}</strong></div>
        <div className="kcr-tile"><span>Cash Sales</span><strong>{money(shift?.cash_total)}</strong></div>
        <div className="kcr-tile"><span>Total Products</span><strong>{shift ? shift.total_products : 0}</strong></div>
        <div className="kcr-tile"><span>Credit Sales</span><strong>{money(shift?.credit_sales)}</strong></div>
      </div>
      {shift && shift.paymentMethodsBreakdown.length > 0 && (
        <section className="kcr-panel" aria-label="Payment Methods">
          <h3>Payment Methods</h3>
          {shift.paymentMethodsBreakdown.map((m) => (
            <div className="kcr-cash-row" key={m.payment_method}><span>{reportMethodLabel(m.payment_method)}</span><span className="kcr-figure">{money(m.amount)}</span></div>
          ))}
        </section>
      )}
      <section className="kcr-panel" aria-label="Cash in the drawer">
        <h3>Cash in the drawer</h3>
        {cashRow('Opening cash', '', register?.opening_amount, true)}
        {cashRow('Cash sales', '+', shift?.cash_total, true)}
        {cashRow('Cash refunds', MINUS, shift?.cash_refunds)}
        {cashRow('Cash expenses', MINUS, shift?.cash_expenses)}
        {cashRow('Cash added to drawer', '+', shift?.cash_in)}
        {cashRow('Cash taken out', MINUS, shift?.cash_out)}
        <div className="kcr-cash-row kcr-expected"><span>Expected in drawer</span><span className="kcr-figure">{money(expected)}</span></div>
      </section>
      <label className="kcr-label">Cash counted in the drawer
        <span className="kcr-money"><span>{currency}</span>
          <input type="number" min={0} step={0.01} aria-label="Cash counted in the drawer" value={s.countedText}
            onChange={(e) => ops.typeCounted(e.target.value)} />
        </span>
      </label>
      <div className={`kcr-result ${outcome}`} data-outcome={outcome}>
        <div>
          <strong>{outcome === 'balanced' ? 'Drawer balances' : outcome === 'extra' ? 'Extra cash in drawer' : 'Cash short'}</strong>
          <small>Expected {money(expected)} · counted {money(counted)}</small>
        </div>
        <span className="kcr-result-figure">
          {outcome === 'balanced' ? '\u2713' : `${outcome === 'extra' ? '+' : MINUS}${money(magnitude)}`}
        </span>
      </div>
      <button type="button" className="pos-button primary wide kcr-close" disabled={s.closing} onClick={() => void ops.confirmClose()}>
        Close register and end shift
      </button>
    </div>
  );
}

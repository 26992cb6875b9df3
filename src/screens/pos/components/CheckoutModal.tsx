// The payment dialog: the figures and status on the left; the payment lines, quick cash, the
// split link and credit-note redemption on the right; the complete button with its refusals.
import { moneyText } from '../../../shared/money';
import { useEffect, useRef } from 'react';
import { cartTotals } from '../../../shared/till/cart';
import type { PaymentLine } from '../../../shared/till/checkout';
import {
  creditNoteCodeOf, creditRefusal, creditWarning, onCredit, paymentFigures, quickCashAmounts, statusBox,
} from '../../../shared/till/payments';
import type { CheckoutOperations } from '../operations/checkout';
import { CloseIcon } from './icons';
import { Badge } from './PosHeader';
import type { TillState, TillStore } from '../state';

/**
 * Two decimals with the grouping of the user's locale and no currency, which callers put in front
 * themselves.
 */
const shown = (amount: number) => amount.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Compares by value, so a typed '50.00' matches a chip of 50. The second test is needed because
 * Number('') is 0: without it, a blank amount would count as equal to 0.
 */
const sameAmount = (line: PaymentLine, amount: number) => Number(line.amount) === amount && String(line.amount).trim() !== '';

/**
 * Offers chips only while the last payment line is cash, since a pick sets the amount of that
 * line. No lines, another method in last place or no suggested amounts all draw nothing. The chip
 * equal to the line's present amount is marked active.
 */
export function QuickCashChips({ total, lines, currency, onPick }: {
  total: number; lines: PaymentLine[]; currency: string; onPick(amount: number): void;
}) {
  const last = lines[lines.length - 1];
  if (!last || last.method !== 'cash') return null;
  const chips = quickCashAmounts(total, lines);
  if (!chips.length) return null;
  return (
    <div className="pos-quick-cash" data-testid="quick-cash">
      {chips.map((c) => (
        <button key={c.amount} type="button" className={`pos-chip${sameAmount(last, c.amount) ? ' active' : ''}`} onClick={() => onPick(c.amount)}>
          {c.exact ? 'Exact ' : ''}{currency}{shown(c.amount)}
        </button>
      ))}
    </div>
  );
}

/**
 * Every figure here is worked out again on each render from the cart and the payment rows, so the
 * status box, the quick-cash chips and the complete button cannot drift apart. Edits go through
 * `ops`; only the credit note code being typed is written straight to the store with `set`.
 */
export default function CheckoutModal({ s, set, ops, onClose }: {
  s: TillState; set: TillStore['set']; ops: CheckoutOperations; onClose(): void;
}) {
  // Taken from the cart by the shared `cartTotals`, so a change to the cart while the dialog is
  // open shows up in the total.
  const total = cartTotals(s.cart.lines, s.cart).grandTotal;
  const figures = paymentFigures(total, s.payment.paymentRows);
  const box = statusBox(figures);
  // Null means the sale may go ahead. Any other value disables the complete button and supplies
  // the warning under it. It depends on the customer as well as the amount still due, so choosing
  // another customer can change the outcome.
  const refusal = creditRefusal(s.customer.selectedCustomer, figures.due);
  const items = s.cart.lines.length;
  const firstAmount = useRef<HTMLInputElement | null>(null);
  // A ref and not state, because setting it must not cause another render.
  const focused = useRef(false);
  // There is no dependency list, so this runs after every render until the first amount box
  // exists, even if the payment rows arrive late. The flag then stops it for good; otherwise each
  // keystroke would select the text again and the next one would overwrite it.
  useEffect(() => {
    if (focused.current || !firstAmount.current) return;
    focused.current = true;
    firstAmount.current.focus();
    firstAmount.current.select();
  });
  // An ordinary line can be removed only while there is more than one row, so the last one stays.
  // Credit note rows count here too, but they have their own remove button whatever the number of
  // rows.
  const many = s.payment.paymentRows.length > 1;
  // The same line `QuickCashChips` inspects, so a picked amount replaces that line's amount and is
  // not added to it. With no rows this is -1, but then no chips are drawn to use it.
  const lastIndex = s.payment.paymentRows.length - 1;

  // The complete button is also disabled while `completing` is set, so a second click cannot start
  // the sale again. Its label switches to a credit sale when `onCredit` says so for the amount
  // due.
  return (
    <div className="pos-modal-overlay" data-testid="checkout">
      <div className="pos-modal pos-checkout" role="dialog" aria-modal="true" aria-labelledby="checkout-title">
        <aside className="pos-checkout-summary">
          <h2 id="checkout-title">Payment</h2>
          <p className="pos-checkout-meta">{items} {items === 1 ? 'item' : 'items'} · {String(s.customer.selectedCustomer?.name ?? '') || 'Walk-in customer'}</p>
          <dl className="pos-checkout-figures">
            <div><dt>Total to pay</dt><dd data-testid="checkout-total">{s.business.currency}{shown(total)}</dd></div>
            <div><dt>Collected</dt><dd data-testid="checkout-collected">{s.business.currency}{shown(figures.paid)}</dd></div>
          </dl>
          <div className={`pos-checkout-status ${box.kind}`} data-testid="checkout-status" role="status">
            {box.kind === 'due' && <><span>Balance due</span><strong>{s.business.currency}{shown(box.amount)}</strong></>}
            {box.kind === 'change' && <><span>Change to give</span><strong>{s.business.currency}{shown(box.amount)}</strong></>}
            {box.kind === 'paid' && <span>Paid in full</span>}
          </div>
          {!s.screen.wide && <button type="button" className="pos-button" onClick={onClose}>Close</button>}
        </aside>

        <section className="pos-checkout-main">
          <header className="pos-checkout-head">
            <h3>How is the customer paying?</h3>
            <button type="button" className="pos-icon-button" title="Close (Esc)" aria-label="Close" onClick={onClose}><CloseIcon /></button>
          </header>

          <div className="pos-payment-lines">
            {s.payment.paymentRows.map((line, i) => {
              // A credit note row shows its code in place of the method select, and its amount is
              // read-only. It is removed by code through `removeCreditNote`, the same call the
              // list of applied notes uses, and not by index. For other rows, a method missing
              // from `paymentMethods` is added as an extra option, so the select still shows what
              // the line holds.
              const note = line.method === 'credit_note';
              return (
                <div className="pos-payment-line" key={i} data-testid="payment-line">
                  {note ? (
                    <span className="pos-payment-note">Credit note {line.credit_note_code}</span>
                  ) : (
                    <select aria-label="Payment method" value={line.method} onChange={(e) => ops.setPaymentLineField(i, 'method', e.target.value)}>
                      {s.payment.paymentMethods.map((m) => <option key={m.name} value={m.name}>{m.label}</option>)}
                      {!s.payment.paymentMethods.some((m) => m.name === line.method) && <option value={line.method}>{line.method}</option>}
                    </select>
                  )}
                  <span className="pos-options-money">
                    <span>{s.business.currency}</span>
                    <input
                      ref={i === 0 ? firstAmount : undefined} inputMode="decimal" aria-label="Amount" readOnly={note}
                      value={String(line.amount ?? '')} onFocus={(e) => e.currentTarget.select()}
                      onChange={(e) => ops.setPaymentLineField(i, 'amount', e.target.value)} />
                  </span>
                  {note ? (
                    <button type="button" className="pos-icon-button" aria-label="Remove credit note" onClick={() => ops.removeCreditNote(String(line.credit_note_code))}><CloseIcon /></button>
                  ) : many ? (
                    <button type="button" className="pos-icon-button" aria-label="Remove payment" onClick={() => ops.removePaymentLine(i)}><CloseIcon /></button>
                  ) : null}
                </div>
              );
            })}
          </div>
          <QuickCashChips total={total} lines={s.payment.paymentRows} currency={s.business.currency} onPick={(amount) => ops.setPaymentLineField(lastIndex, 'amount', amount)} />
          <button type="button" className="pos-link" onClick={ops.addPaymentLine}>
            Split payment (add another method)<Badge show={s.screen.altHeld} text="Alt+A" />
          </button>

          <div className="pos-redeem">
            <h4>Redeem a credit note</h4>
            <div className="pos-redeem-row">
              <input id="cn-code-input" placeholder="Credit note code, e.g. CN-20261109-1234" value={s.payment.creditNoteCode}
                onChange={(e) => set({ payment: { creditNoteCode: e.target.value.toUpperCase() } })}
                onKeyDown={(e) => {
                  // Enter together with Alt or Ctrl is let through untouched: Alt+Enter is the
                  // shortcut shown on the complete button and must not apply a credit note as
                  // well.
                  if (e.key === 'Enter' && !e.altKey && !e.ctrlKey) {
                    e.preventDefault();
                    void ops.applyCreditNote();
                  }
                }} />
              <button type="button" className="pos-button" disabled={!creditNoteCodeOf(s.payment.creditNoteCode)} onClick={() => void ops.applyCreditNote()}>Apply</button>
              <Badge show={s.screen.altHeld} text="Alt+I" />
            </div>
            {s.payment.appliedCreditNotes.map((n) => (
              <div className="pos-applied-note" key={n.code} data-testid="applied-note">
                <div><strong>{n.code}</strong><span>Remaining Balance: {moneyText(s.business.currency, n.remaining_amount)}</span></div>
                <strong className="pos-applied-amount">-{moneyText(s.business.currency, n.applied_amount)}</strong>
                <button type="button" className="pos-icon-button" aria-label={`Remove ${n.code}`} onClick={() => ops.removeCreditNote(n.code)}><CloseIcon /></button>
              </div>
            ))}
          </div>

          <footer className="pos-checkout-footer">
            <button type="button" className="pos-button primary wide" data-testid="complete-sale" disabled={refusal !== null || s.payment.completing}
              onClick={() => void ops.completeSale()}>
              {onCredit(figures.due) ? 'Complete Credit Sale' : 'Complete Transaction'}<Badge show={s.screen.altHeld} text="Alt+Enter" />
            </button>
            {refusal && <p className="pos-checkout-warning" role="alert">{creditWarning(refusal, s.business.currency)}</p>}
          </footer>
        </section>
      </div>
    </div>
  );
}

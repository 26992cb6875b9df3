// The sales return dialog: the invoice search, the sale found, a row per returnable line, the
// refund method and total, and the confirmation. Its state is the till's and outlives it.
import { moneyText } from '../../../shared/money';
import {
  REFUND_METHODS, WALK_IN, dispositionOf, hasSerial, quantityOf, refundTotal, returnableQuantity, saleDateMs, type ReturnableLine,
} from '../../../shared/till/returns';
import { MinusIcon, PlusIcon, ReturnIcon } from './icons';
import { ModalHeader } from './ModalHeader';
import type { ReturnOperations } from '../operations/returns';
import type { TillState, TillStore } from '../state';


/**
 * Lets the user find a sale by invoice number, choose how many units of each line come back and in
 * what condition, and confirm the refund. Everything shown is worked out from s.returns on each
 * draw; edits go through the return operations, which change the store and so bring the next draw.
 * The steps build on each other: a found sale brings the rows, and a quantity above zero brings
 * that row's action choice, the refund panel and the confirm button. A row holds nothing itself,
 * so redrawing or closing loses no entry kept in the store.
 */
export function SalesReturnLineRow({ line, s, ops }: { line: ReturnableLine; s: TillState; ops: ReturnOperations }) {
  // Read back from the store, so the field shows the accepted quantity and not the raw typing: 7
  // typed on a line with 2 left shows 2.
  const qty = quantityOf(s.returns.returnQuantities, line);
  // Returns go in whole units, so a remainder of 2.5 gives a maximum of 2.
  const returnable = Math.floor(returnableQuantity(line));
  // Null or unreadable text becomes 0, and the note about earlier returns is then left out.
  const already = Number(line.quantity_returned) || 0;
  // Also goes into the labels of the quantity controls, so that a screen reader can tell one row's
  // buttons from another's.
  const name = line.product_name ? String(line.product_name) : 'Unknown Item';
  // One value sets both the colour and aria-pressed of the two action buttons, so what is seen and
  // what is announced agree.
  const disposition = dispositionOf(s.returns.dispositions, line);
  // The serial field hangs on serial_asked and not on lot_number being empty, because typing fills
  // lot_number: the field would otherwise vanish after the first character. For the same reason
  // the plain IMEI text is held back while a serial is asked. The step buttons pass only -1 or 1
  // and are never disabled here, so keeping the quantity in range is left to the operations.
  return (
    <li className="pos-return-line" data-testid="return-line">
      <div className="pos-return-line-head">
        <div>
          <strong>{name}</strong>
          <p className="pos-options-hint">
            Purchased: {String(line.quantity)} units @ {moneyText(s.business.currency, line.unit_price)}{already > 0 ? ` (Already Returned: ${already})` : ''}
          </p>
          {!line.serial_asked && hasSerial(line.lot_number) && <p className="pos-return-imei">IMEI: {String(line.lot_number)}</p>}
        </div>
        <div className="pos-return-qty">
          <button type="button" className="pos-icon-button" aria-label={`One less ${name}`} onClick={() => ops.stepReturnQuantity(line.id, -1)}><MinusIcon /></button>
          <input type="number" min={0} max={returnable} step={1} aria-label={`Return quantity of ${name}`} value={qty}
            onChange={(e) => ops.setReturnQuantity(line.id, e.target.value)} />
          <button type="button" className="pos-icon-button" aria-label={`One more ${name}`} onClick={() => ops.stepReturnQuantity(line.id, 1)}><PlusIcon /></button>
        </div>
      </div>
      {line.serial_asked && (
        <label className="pos-options-field pos-return-serial">IMEI / Serial Number Required
          <input className="pos-options-input" placeholder="Enter IMEI..." value={line.lot_number ? String(line.lot_number) : ''}
            onChange={(e) => ops.setLineSerial(line.id, e.target.value)} />
        </label>
      )}
      {qty > 0 && (
        <div className="pos-return-action" role="group" aria-label="Return Action">
          <span>Return Action</span>
          <button type="button" className={`pos-button${disposition === 'restock' ? ' primary' : ''}`} aria-pressed={disposition === 'restock'}
            onClick={() => ops.setDisposition(line.id, 'restock')}>🔄 Restock Item</button>
          <button type="button" className={`pos-button${disposition === 'damaged' ? ' amber' : ''}`} aria-pressed={disposition === 'damaged'}
            onClick={() => ops.setDisposition(line.id, 'damaged')}>⚠️ Damaged / Waste</button>
        </div>
      )}
    </li>
  );
}

/**
 * Enter in the invoice field and the Search button start the same lookup. Both ways of closing go
 * through ops.closeReturn instead of lowering a flag here, so whatever closing involves stays in
 * one place. The operations that return promises are called with void because the dialog does not
 * wait for them: progress and outcome come back through returnSearching, returnProcessing and
 * returnMessage.
 */
export function SalesReturnModal({ s, set, ops, timeZone }: { s: TillState; set: TillStore['set']; ops: ReturnOperations; timeZone: string | undefined }) {
  // Empty until a search has found a sale; until then only the search and its message are drawn.
  const sale = s.returns.saleToReturn;
  // Drops the lines with nothing left to return, for display only. Of lines with 1, 2 and 0 units
  // left, two rows are drawn; when none remain, the fully returned notice takes the list's place.
  const lines = s.returns.saleLinesToReturn.filter((l) => returnableQuantity(l) > 0);
  // True once at least one line has a quantity above zero. It governs both the refund panel and
  // the confirm button, so a return cannot be confirmed without its total in view. It goes over
  // all the sale's lines, the same list refundTotal is given.
  const choosing = !!sale && s.returns.saleLinesToReturn.some((l) => quantityOf(s.returns.returnQuantities, l) > 0);
  // Null without a sale or when no date could be had from it. The check below compares with null,
  // since a time of 0 is a valid date that a plain truth test would hide.
  const when = sale ? saleDateMs(sale, timeZone) : null;
  // The refund total is computed afresh on each draw from the sale, all its lines and the chosen
  // quantities, so it follows every edit: 2 units at 100 give 200.00. The radio buttons share one
  // name and take their checked state from refundMethod, which keeps one choice at a time. Confirm
  // is disabled while a return is being processed, so a second press cannot send it again.
  return (
    <div className="pos-modal-overlay" data-testid="sales-return">
      <div className="pos-modal wide" role="dialog" aria-modal="true" aria-labelledby="sales-return-title">
        <ModalHeader icon={<ReturnIcon />} titleId="sales-return-title" title="Sales Return" subtitle="Process Customer Returns & Exchanges"
          onClose={ops.closeReturn} />
        <div className="pos-modal-body">
          <label className="pos-options-field" htmlFor="return-invoice">Search Invoice Number</label>
          <div className="pos-return-search">
            <input id="return-invoice" className="pos-options-input" autoFocus placeholder="Enter Invoice No (e.g. INV-00012 or just 12)"
              value={s.returns.returnInvoiceText} onChange={(e) => set({ returns: { returnInvoiceText: e.target.value } })}
              onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); void ops.findSaleForReturn(); } }} />
            <button type="button" className="pos-button primary" disabled={s.returns.returnSearching} onClick={() => void ops.findSaleForReturn()}>
              {s.returns.returnSearching ? 'Searching...' : 'Search'}
            </button>
          </div>
          {s.returns.returnMessage && <p className="pos-return-message" role="status">{s.returns.returnMessage}</p>}
          {sale && (
            <>
              <div className="pos-return-summary" data-testid="return-summary">
                <div>
                  <span className="pos-options-hint">Customer</span>
                  <strong>{sale.customer_name ? String(sale.customer_name) : WALK_IN}</strong>
                  {sale.customer_phone ? <span>{String(sale.customer_phone)}</span> : null}
                </div>
                <div>
                  <span className="pos-options-hint">Original Sale Total</span>
                  <strong>{moneyText(s.business.currency, sale.total_amount)}</strong>
                  {when !== null && <span>{new Date(when).toLocaleDateString()}</span>}
                </div>
              </div>
              <h3 className="pos-return-heading">Select Items &amp; Qty to Return</h3>
              {lines.length > 0 ? (
                <ul className="pos-return-lines">
                  {lines.map((l) => <SalesReturnLineRow key={String(l.id)} line={l} s={s} ops={ops} />)}
                </ul>
              ) : (
                <div className="pos-error-panel" role="note">
                  <strong>{'\u26A0\uFE0F'} This Invoice is Fully Returned</strong>
                  <p>All items in this transaction have already been returned.</p>
                </div>
              )}
              {choosing && (
                <div className="pos-return-refund" data-testid="refund-panel">
                  <div>
                    <strong>Refund Payment Method</strong>
                    <p className="pos-options-hint">How the customer will be compensated</p>
                  </div>
                  <div className="pos-return-methods" role="radiogroup" aria-label="Refund Payment Method">
                    {REFUND_METHODS.map((m) => (
                      <label key={m.value} className={`pos-return-method${s.returns.refundMethod === m.value ? ' chosen' : ''}`}>
                        <input type="radio" name="refund-method" value={m.value} checked={s.returns.refundMethod === m.value}
                          onChange={() => ops.setRefundMethod(m.value)} />
                        {m.label}
                      </label>
                    ))}
                  </div>
                  <div className="pos-return-total"><span>Refund Total</span><strong>{moneyText(s.business.currency, refundTotal(s.returns.saleToReturn, s.returns.saleLinesToReturn, s.returns.returnQuantities))}</strong></div>
                </div>
              )}
            </>
          )}
        </div>
        <footer className="pos-modal-footer">
          <button type="button" className="pos-button" onClick={ops.closeReturn}>Close</button>
          {choosing && (
            <button type="button" className="pos-button primary" disabled={s.returns.returnProcessing} onClick={() => void ops.processSaleReturn()}>
              {s.returns.returnProcessing ? <><span className="pos-spinner" aria-hidden />Processing...</> : 'Confirm Return'}
            </button>
          )}
        </footer>
      </div>
    </div>
  );
}

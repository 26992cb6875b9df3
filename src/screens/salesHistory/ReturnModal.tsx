// The return dialog of the sales history: one row per sale line with its stepper and action, the
// live refund and the refund method.
import { finiteNumber } from '../../shared/erp/values';
import { moneyText } from '../../shared/money';
import {
  HISTORY_REFUND_METHODS, clampReturnQuantity, returnRefundTotal, returnableOf, typedQuantity,
  type HistoryReturnLine, type HistoryReturnState,
} from '../../shared/backoffice/historyReturn';
import { localInvoiceRef } from '../../shared/backoffice/history';
import { DialogHead } from './DialogHead';
import type { ReturnDisposition, ReturnRefundMethod } from '../../shared/till/returns';

/**
 * Values are unknown, so whatever is shown from such a row has to be turned into text first.
 */
type Row = Record<string, unknown>;

/** The line's return quantity: the wanted one kept between 0 and what can still be returned. */
export function setReturnQuantity(s: HistoryReturnState, lineId: number, returnable: number, wanted: number): HistoryReturnState {
  // Builds a new state and a new quantities map, leaving the old ones as they were, so other lines
  // keep their quantities. The id is stored as text, the same form in which the row reads it back.
  return { ...s, quantities: { ...s.quantities, [String(lineId)]: clampReturnQuantity(returnable, wanted) } };
}

/**
 * Holds no state of its own. Each change is sent up as a whole new HistoryReturnState, built from
 * the one passed in, and the row shows it when it comes back as a prop.
 */
export function HistoryReturnLineRow({ line, state, prefix, onChange }: {
  line: HistoryReturnLine;
  state: HistoryReturnState;
  prefix: string;
  onChange(next: HistoryReturnState): void;
}) {
  // Quantities and actions are both keyed by this text; reading and writing must use the same
  // form.
  const id = String(line.id);
  const qty = finiteNumber(state.quantities[id]);
  // Serves as the limit in `set` and as the field's max. The max alone would not hold, because a
  // browser still lets a larger number be typed.
  const returnable = returnableOf(line);
  // The minus and plus buttons and the typed field all go through here, so none of them can skip
  // the limits. The buttons are not disabled at the ends: with 3 returnable and 3 chosen, plus
  // asks for 4 and the clamp brings it back to 3.
  const set = (wanted: number) => onChange(setReturnQuantity(state, line.id, returnable, wanted));
  const returned = finiteNumber(line.quantity_returned);
  // Whatever is not 'damaged', a missing entry included, is shown as restock. This only decides
  // what the select displays; the state gets an entry when the user picks one.
  const action = state.actions[id] === 'damaged' ? 'damaged' : 'restock';
  // The action is asked for only once a quantity is chosen. Setting the quantity back to 0 hides
  // the select but leaves its entry in `actions`, so the earlier choice is there again when the
  // quantity rises.
  return (
    <div className="sh-return-line" data-testid="return-line">
      <div className="sh-return-name">{String(line.product_name ?? '')}</div>
      <div className="sh-muted">
        Purchased: {String(line.quantity)} units @ {moneyText(prefix, line.unit_price)}
        {returned > 0 && <> · already returned {returned}</>}
      </div>
      {line.lot_number ? <div className="sh-muted">Lot: {String(line.lot_number)}</div> : null}
      <div className="sh-return-qty">
        <span>Return Qty:</span>
        <button type="button" aria-label="One less" onClick={() => set(qty - 1)}>-</button>
        <input type="number" min={0} max={returnable} aria-label="Return quantity" value={qty}
          onChange={(e) => set(typedQuantity(e.target.value))} />
        <button type="button" aria-label="One more" onClick={() => set(qty + 1)}>+</button>
      </div>
      {qty > 0 && (
        <label className="sh-return-action">Return Action
          <select value={action} onChange={(e) => onChange({ ...state, actions: { ...state.actions, [id]: e.target.value as ReturnDisposition } })}>
            <option value="restock">🔄 Restock Item</option>
            <option value="damaged">{'\u26A0\uFE0F Damaged / Waste'}</option>
          </select>
        </label>
      )}
    </div>
  );
}

/**
 * Keeps nothing itself: lines, quantities, actions and method all live in `state`. The refund is
 * worked out from that state at each render and not stored, so it follows every change of a
 * quantity.
 */
export function ReturnModal({ state, prefix, location, onChange, onConfirm, onClose }: {
  state: HistoryReturnState;
  prefix: string;
  /**
   * With null, the note naming the location that takes the stock is left out.
   */
  location: Row | null;
  onChange(next: HistoryReturnState): void;
  onConfirm(): void;
  onClose(): void;
}) {
  return (
    <div className="sh-overlay" data-testid="history-return">
      <div className="sh-modal" role="dialog" aria-modal="true" aria-labelledby="sh-return-title">
        <DialogHead titleId="sh-return-title" title="Process Return" subtitle={`Invoice: #${localInvoiceRef(state.sale.id)}`} onClose={onClose} />
        <div className="sh-modal-body">
          {location && <div className="sh-note">Returning stock inventory to Location: {String(location.name ?? '')}</div>}
          <div className="sh-subhead">Select quantities to return</div>
          {state.lines.map((l) => <HistoryReturnLineRow key={l.id} line={l} state={state} prefix={prefix} onChange={onChange} />)}
        </div>
        <div className="sh-modal-foot">
          <div className="sh-refund">
            <span>Total Refund Amount</span>
            <strong data-testid="refund-total">{moneyText(prefix, returnRefundTotal(state))}</strong>
          </div>
          <label className="sh-refund-method">Refund Method
            <select value={state.method} onChange={(e) => onChange({ ...state, method: e.target.value as ReturnRefundMethod })}>
              {HISTORY_REFUND_METHODS.map((m) => <option key={m.value} value={m.value}>{m.label}</option>)}
            </select>
          </label>
          <div className="sh-buttons">
            <button type="button" onClick={onClose}>Cancel</button>
            <button type="button" className="primary" onClick={onConfirm}>Confirm Return</button>
          </div>
        </div>
      </div>
    </div>
  );
}

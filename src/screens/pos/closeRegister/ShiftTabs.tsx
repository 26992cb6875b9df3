// The dialog's other tabs: the products sold, the returns, and the cash-in and cash-out forms.
import type { MovementKind } from '../../../shared/backoffice';
import type { ShiftView } from './loadShift';
import type { CloseRegisterOperations } from './operations';
import type { MovementForm } from './state';

/**
 * Lists the rows in the order the load gave them. A missing SKU or name gets a fixed text so that
 * the sale is still listed, and the quantity is printed as it comes, without the money format.
 */
export function ProductsTab({ view, money }: { view: ShiftView; money(n: unknown): string }) {
  return (
    <div role="tabpanel" aria-label="Products sold">
      <h3>Items Sold in Shift</h3>
      {view.products.length === 0 ? <p className="kcr-empty">No products sold in this shift.</p> : (
        <table className="kcr-table">
          <thead><tr><th>SKU</th><th>Product</th><th>Qty</th><th>Total</th></tr></thead>
          <tbody>
            {view.products.map((r, i) => (
              <tr key={i}><td>{r.product_sku || 'N/A'}</td><td>{r.product_name || 'Unknown Item'}</td><td>{r.total_qty}</td><td>{money(r.total_amount)}</td></tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/**
 * The refund total is taken from the return as recorded, while each product line is worked out
 * here as quantity times unit price: 2 at 50.00 shows 100.00. The two come from different values,
 * so a change to one does not carry over to the other.
 */
export function ReturnsTab({ view, money }: { view: ShiftView; money(n: unknown): string }) {
  return (
    <div role="tabpanel" aria-label="Returns">
      <h3>Returns Processed</h3>
      {view.returns.length === 0 ? <p className="kcr-empty">No returns processed in this shift.</p> : view.returns.map((r, i) => (
        <div className="kcr-return" key={i}>
          <div className="kcr-return-head">
            <div><span>Return Code</span><strong>{r.invoice_no}</strong></div>
            <div><span>Refund Total</span><strong>{money(r.refund_total)}</strong></div>
          </div>
          <span className="kcr-caption">Returned Products</span>
          {r.products.map((l, j) => (
            <div className="kcr-cash-row" key={j}><span>{l.name} x{l.quantity}</span><span className="kcr-figure">{money(l.quantity * l.unit_price)}</span></div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * One form serves both directions; the kind decides the wording, which stored form is edited and
 * what is recorded. The texts live in the store and not in the fields, so they are still there
 * after a failed write. The amount stays text here, and refusing zero, negative or empty input is
 * left to record, since min lets 0 through. The submit's default is prevented because the browser
 * would otherwise reload the page and lose the till's state.
 */
export function MovementTab({ kind, form, currency, ops }: { kind: MovementKind; form: MovementForm; currency: string; ops: CloseRegisterOperations }) {
  const isIn = kind === 'cash_in';
  return (
    <form className="kcr-movement" onSubmit={(e) => { e.preventDefault(); void ops.record(kind); }}>
      <h3>{isIn ? 'Add cash to the drawer' : 'Take cash out of the drawer'}</h3>
      <p className="kcr-hint">{isIn ? 'Record money added to the cash drawer (e.g. change from bank).' : 'Record money removed from the cash drawer (e.g. paid expense).'}</p>
      <label className="kcr-label">Amount
        <span className="kcr-money"><span>{currency}</span>
          <input type="number" min={0} step={0.01} placeholder="0.00" autoFocus aria-label="Amount" value={form.amount}
            onChange={(e) => ops.editForm(kind, { amount: e.target.value })} />
        </span>
      </label>
      <label className="kcr-label">Note (optional)
        <input type="text" className="kcr-input" aria-label="Note (optional)" placeholder={isIn ? 'e.g. Change from bank...' : 'e.g. Paid supplier...'}
          value={form.note} onChange={(e) => ops.editForm(kind, { note: e.target.value })} />
      </label>
      <button type="submit" className="pos-button primary wide">{isIn ? 'Add cash to drawer' : 'Record cash taken out'}</button>
    </form>
  );
}

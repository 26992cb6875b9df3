// The cart column: the customer row with the commission agent, the whole-order service staff,
// the lines, the totals and the action row.
import type { ReactNode } from 'react';
import type { Row } from '../../../shared/till/business';
import { textOf } from '../../../shared/erp/values';
import { moneyText } from '../../../shared/money';
import { type CartLine, type CartTotals, lineTotal, unitPrice } from '../../../shared/till/cart';
import type { ControlLocks, StaffSelectors } from '../../../shared/till/controls';
import type { CartOperations } from '../operations/cart';
import { CartIcon, MinusIcon, PlusIcon, TrashIcon } from './icons';
import { Badge } from './PosHeader';
import type { TillState } from '../state';

/**
 * The value a user is picked and stored by: `remote_id` when it is filled in, else the local `id`.
 * Only undefined, null and the empty string count as missing, so a `remote_id` of 0 is kept. A
 * user with id 7 and remote_id 42 gives 42; with remote_id '' it gives 7. Options and their keys
 * are both built from this, so a stored agent or staff choice has to be in the same form, or the
 * select finds no option to match it.
 */
const userValue = (u: Row) => (u.remote_id !== undefined && u.remote_id !== null && u.remote_id !== '' ? u.remote_id : u.id);
/**
 * Turns a select's text back into an id. The blank option has to become null before the
 * conversion, because Number('') is 0 and would read as a real user id. Anything else goes through
 * Number, so '42' becomes 42 and the ids offered must be numeric.
 */
const asChoice = (value: string): number | null => (value === '' ? null : Number(value));
/**
 * The way back from `asChoice`: null and undefined become '', which matches the blank option and
 * keeps the select controlled by React. The test is explicit and not a falsy check, so an id of 0
 * still comes out as '0'.
 */
const selectValue = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Holds no choice of its own: `value` comes in from the cart state, and a pick goes out through
 * `onChange` as a number, or as null for the blank "Agent" entry. An agent whose percentage is
 * above 0 gets it after the name, as in "Ann (5%)"; a missing or unreadable percentage fails the
 * comparison and adds nothing.
 */
export function CommissionAgentSelect({ mode, users, value, onChange }: {
  mode: 'cmsn_agnt' | 'user'; users: Row[]; value: number | null; onChange(v: number | null): void;
}) {
  // In 'cmsn_agnt' mode only users flagged as agents are offered, in 'user' mode the whole list.
  // Number() lets the flag arrive as 1, '1' or true.
  const offered = mode === 'cmsn_agnt' ? users.filter((u) => Number(u.is_cmmsn_agnt) === 1) : users;
  return (
    <select className="pos-cart-select" title="Commission agent" aria-label="Commission agent" value={selectValue(value)}
      onChange={(e) => onChange(asChoice(e.target.value))}>
      <option value="">Agent</option>
      {offered.map((u) => (
        <option key={String(userValue(u))} value={String(userValue(u))}>
          {textOf(u.name)}{Number(u.cmmsn_percent) > 0 ? ` (${textOf(u.cmmsn_percent)}%)` : ''}
        </option>
      ))}
    </select>
  );
}

/**
 * Returns a bare fragment, so the options land directly inside the caller's select, after its own
 * blank entry. The per-line and the whole-order staff selects share it and therefore offer the
 * same people under the same values.
 */
function StaffOptions({ users }: { users: Row[] }) {
  return <>{users.map((u) => <option key={String(userValue(u))} value={String(userValue(u))}>{textOf(u.name)}</option>)}</>;
}

/**
 * One cart line, drawn purely from its props. Each change is sent to `ops` under `cartItemId`,
 * while opening the editor passes the whole line. The quantity box sends its raw text on every
 * keystroke and calls `leaveLineQuantity` on blur, so half-typed text reaches `setLineQuantity` as
 * well. The staff select also sends raw text, with '' for no staff, unlike the whole-order select,
 * which converts its value to a number or null first.
 */
export function CartLineRow({ line, currency, users, perLineStaff, ops }: {
  line: CartLine; currency: string; users: Row[]; perLineStaff: boolean; ops: CartOperations;
}) {
  // An empty, missing or unreadable discount becomes 0, and the badge is drawn only above 0. A
  // discount of 10 shows as "10%" when the type is 'percentage'; with any other type it shows as a
  // minus sign and a money amount.
  const discount = Number(line.lineDiscount) || 0;
  // 'Standard' is treated as no variation at all. The empty string then makes the `&&` in the
  // markup draw nothing.
  const variation = line.selectedVariation && line.selectedVariation !== 'Standard' ? line.selectedVariation : '';
  // 'No Warranty' is handled in the same way, so only a real warranty choice earns a badge.
  const warranty = line.selectedWarranty && line.selectedWarranty !== 'No Warranty' ? line.selectedWarranty : '';
  return (
    <li className="pos-line" data-testid="cart-line">
      <div className="pos-line-text" role="button" tabIndex={0} title="Click to edit price, discount or warranty options"
        onClick={() => ops.editCartLine(line)} onKeyDown={(e) => { if (e.key === 'Enter') ops.editCartLine(line); }}>
        <div className="pos-line-name">{line.name}</div>
        <div className="pos-line-unit">@ {moneyText(currency, unitPrice(line))}</div>
        <div className="pos-line-badges">
          {variation && <span className="pos-line-badge" data-badge="variation">{variation}</span>}
          {line.selectedLot && <span className="pos-line-badge" data-badge="lot">L: {line.selectedLot}</span>}
          {line.selectedExpiry && <span className="pos-line-badge" data-badge="expiry">E: {line.selectedExpiry}</span>}
          {warranty && <span className="pos-line-badge" data-badge="warranty">🛡️ {warranty}</span>}
          {discount > 0 && (
            <span className="pos-line-badge discount" data-badge="discount">
              {line.lineDiscountType === 'percentage' ? `${discount}%` : `-${moneyText(currency, discount)}`}
            </span>
          )}
        </div>
      </div>
      {perLineStaff && (
        <label className="pos-line-staff">
          Staff:
          <select value={selectValue(line.res_service_staff_id)} onChange={(e) => ops.setLineStaff(line.cartItemId, e.target.value)}>
            <option value="">-- No Staff --</option>
            <StaffOptions users={users} />
          </select>
        </label>
      )}
      <div className="pos-line-controls">
        <div className="pos-qty">
          <button type="button" className="pos-qty-step" aria-label="One less" onClick={() => void ops.changeLineQuantity(line.cartItemId, -1)}><MinusIcon /></button>
          <input className="pos-qty-input" type="number" min={1} aria-label="Quantity" value={line.quantity}
            onChange={(e) => void ops.setLineQuantity(line.cartItemId, e.target.value)}
            onBlur={() => ops.leaveLineQuantity(line.cartItemId)} />
          <button type="button" className="pos-qty-step" aria-label="One more" onClick={() => void ops.changeLineQuantity(line.cartItemId, 1)}><PlusIcon /></button>
        </div>
        <div className="pos-line-total" data-testid="line-total">{moneyText(currency, lineTotal(line))}</div>
        <button type="button" className="pos-line-remove" title="Remove item" onClick={() => ops.removeLine(line.cartItemId)}><TrashIcon /></button>
      </div>
    </li>
  );
}

/**
 * Shows figures worked out by the caller and sends edits back through `ops`. Discount amount and
 * type travel together: changing one resends the other from the cart, so neither is lost. A tax
 * option's value is the rate as a fraction, so an amount of 15 becomes "0.15", and `orderTaxRate`
 * must hold that same fraction for the select to show it. The discount lock disables both discount
 * controls; shipping has no lock here.
 */
export function CartTotalsPanel({ s, totals, locks, showTax, ops }: {
  s: TillState; totals: CartTotals; locks: ControlLocks; showTax: boolean; ops: CartOperations;
}) {
  // Counts cart lines, not units: a single line with quantity 3 reads "1 item".
  const n = s.cart.lines.length;
  return (
    <div className="pos-totals" data-testid="cart-totals">
      <div className="pos-totals-row">
        <span>Subtotal · {n} item{n === 1 ? '' : 's'}</span>
        <strong data-testid="subtotal">{moneyText(s.business.currency, totals.subtotal)}</strong>
      </div>
      <div className="pos-totals-inputs">
        <div className={`pos-totals-field ${locks.discount ? 'locked' : ''}`}>
          <input type="text" inputMode="decimal" placeholder="Disc" title="Discount" value={String(s.cart.orderDiscount)} disabled={locks.discount}
            onChange={(e) => void ops.setOrderDiscount(e.target.value, s.cart.orderDiscountType)} onBlur={() => void ops.leaveOrderDiscount()} />
          <select title="Discount type" aria-label="Discount type" value={s.cart.orderDiscountType} disabled={locks.discount}
            onChange={(e) => void ops.setOrderDiscount(s.cart.orderDiscount, e.target.value as 'fixed' | 'percentage')}>
            <option value="fixed">{s.business.currency}</option>
            <option value="percentage">%</option>
          </select>
        </div>
        <div className="pos-totals-field">
          <input type="text" inputMode="decimal" placeholder="Ship" title="Shipping" value={String(s.cart.shipping)}
            onChange={(e) => ops.setShipping(e.target.value)} onBlur={() => void ops.leaveShipping()} />
        </div>
      </div>
      {showTax && (
        <div className="pos-totals-row pos-order-tax">
          <span>Order Tax</span>
          <select title="Order tax" aria-label="Order tax" value={String(s.cart.orderTaxRate)} disabled={locks.orderTax}
            onChange={(e) => ops.setOrderTaxRate(Number(e.target.value))}>
            <option value="0">No Tax (0%)</option>
            {s.cart.taxRates.map((r) => <option key={String(r.id)} value={String(Number(r.amount) / 100)}>{textOf(r.name)} ({textOf(r.amount)}%)</option>)}
          </select>
          <strong data-testid="order-tax">{moneyText(s.business.currency, totals.orderTax)}</strong>
        </div>
      )}
    </div>
  );
}

/**
 * Puts the column together from the till state. The customer picker and the add-customer control
 * come in as ready-made nodes, so this component knows nothing of how they work. A null
 * `agentMode` leaves the agent select out, and `staff` decides separately on the whole-order
 * select and the one on each line, so both can be shown together.
 */
export default function CartColumn({ s, totals, locks, staff, agentMode, showTax, ops, onClear, onCharge, customerPicker, addCustomer, onDrafts, onSuspend }: {
  s: TillState; totals: CartTotals; locks: ControlLocks; staff: StaffSelectors; agentMode: 'cmsn_agnt' | 'user' | null; showTax: boolean;
  ops: CartOperations; onClear(): void; onCharge(): void; customerPicker: ReactNode; addCustomer: ReactNode; onDrafts(): void; onSuspend(): void;
}) {
  // Suspend is really disabled on an empty cart, but Charge only gets the 'looks-disabled' class
  // when the register is closed or the cart is empty. It stays clickable, so `onCharge` is called
  // in those states too and must deal with them. The drafts button appears only once there is at
  // least one draft.
  return (
    <aside className="pos-cart-column" data-testid="cart-column">
      <div className="pos-cart-top">
        <div className="pos-customer-row">
          {customerPicker}
          {agentMode && <CommissionAgentSelect mode={agentMode} users={s.cart.users} value={s.cart.commissionAgent} onChange={ops.setCommissionAgent} />}
          {addCustomer}
        </div>
        {staff.wholeOrder && (
          <select className="pos-cart-select wide" title="Service staff" aria-label="Service staff" value={selectValue(s.cart.serviceStaff)}
            onChange={(e) => ops.setServiceStaff(asChoice(e.target.value))}>
            <option value="">Service staff (whole order)</option>
            <StaffOptions users={s.cart.users} />
          </select>
        )}
      </div>
      <div className="pos-cart-lines">
        {s.cart.lines.length === 0 ? (
          <div className="pos-cart-empty"><CartIcon /><strong>Scan barcode or search</strong><span>to add items</span></div>
        ) : (
          <ul className="pos-line-list">
            {s.cart.lines.map((line) => (
              <CartLineRow key={line.cartItemId} line={line} currency={s.business.currency} users={s.cart.users} perLineStaff={staff.perLine} ops={ops} />
            ))}
          </ul>
        )}
      </div>
      <CartTotalsPanel s={s} totals={totals} locks={locks} showTax={showTax} ops={ops} />
      <div className="pos-cart-actions">
        <button type="button" className="pos-clear" title="Clear Cart (F10)" aria-label="Clear Cart (F10)" onClick={onClear}>
          <TrashIcon /><Badge show={s.screen.altHeld} text="Alt+X" />
        </button>
        {s.screen.drafts.length > 0 && (
          <button type="button" className="pos-drafts-button" title="View Suspended/Draft Sales (F4)" onClick={onDrafts}>
            <span aria-hidden>🗂️</span><span className="pos-drafts-count">{s.screen.drafts.length}</span>
          </button>
        )}
        <button type="button" className="pos-suspend" title="Suspend / Save Draft (F8)" aria-label="Suspend / Save Draft (F8)" disabled={s.cart.lines.length === 0} onClick={onSuspend}>
          <span aria-hidden>⏸</span><Badge show={s.screen.altHeld} text="Alt+P" />
        </button>
        <button type="button" className={`pos-charge ${!s.register.registerOpen || s.cart.lines.length === 0 ? 'looks-disabled' : ''}`} onClick={onCharge}>
          {s.register.registerOpen ? (
            <><span className="pos-charge-label">Charge (F9)</span><span className="pos-charge-total" data-testid="grand-total">{moneyText(s.business.currency, totals.grandTotal)}</span></>
          ) : 'Open the register to start selling'}
          <Badge show={s.screen.altHeld} text="Alt+Enter" />
        </button>
      </div>
    </aside>
  );
}

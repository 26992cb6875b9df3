// The customer picker at the top of the cart column, the add-customer button and dialog, and the
// toast of a phone typed on the customer screen.
import { useEffect, useMemo, useRef } from 'react';
import type { Row } from '../../../shared/till/business';
import { balanceBadge, customerLabel, isWalkInForBadge, offersNewCustomer, searchCustomers } from '../../../shared/till/customers';
import type { createCustomerOperations } from '../operations/customer';
import { CloseIcon } from './icons';
import { ModalHeader } from './ModalHeader';
import { Badge } from './PosHeader';
import type { TillState, TillStore } from '../state';

/**
 * Derived from the factory's return type, so an operation renamed or removed there fails to
 * compile here.
 */
type CustomerOps = ReturnType<typeof createCustomerOperations>;

/**
 * Used both on the picker's button and in each list entry, so a customer's balance reads the same
 * in the two places.
 */
function BalanceBadge({ customer, currency }: { customer: Row; currency: string }) {
  // A walk-in customer gets no badge at all, not an empty one.
  if (isWalkInForBadge(customer)) return null;
  // Text and warning flag are worked out together in the shared rules; this component only turns
  // the flag into a class.
  const badge = balanceBadge(customer.balance, currency);
  return <span className={`pos-balance ${badge.warning ? 'warning' : ''}`}>{badge.text}</span>;
}

/**
 * The open flag, the search text and the chosen customer live in the till state, so code outside
 * this component can open or reset the picker too. Keys typed in the search box go to
 * ops.pickerKey first, and the browser's own action is stopped only when that call reports the key
 * as handled.
 */
export function CustomerPicker({ s, set, ops }: { s: TillState; set: TillStore['set']; ops: CustomerOps }) {
  // The search reruns only when the customer list or the search text changes, so a redraw for
  // another reason, such as Alt being held, reuses the last matches. The comparison is by
  // reference: a list changed in place would leave old matches on show.
  const matches = useMemo(() => searchCustomers(s.customer.customers, s.customer.customerSearch), [s.customer.customers, s.customer.customerSearch]);
  // Wraps the button as well as the dropdown. If the button lay outside it, pressing it while open
  // would close the list on mousedown and the click that follows would open it again.
  const boxRef = useRef<HTMLDivElement | null>(null);
  // Listens on the whole document, but only while the dropdown is open.
  useEffect(() => {
    if (!s.customer.customerPickerOpen) return undefined;
    // A press inside the box is left alone, so choosing an entry or clicking into the search field
    // does not close the list before its own click handler runs.
    const onDown = (e: MouseEvent) => { if (boxRef.current && !boxRef.current.contains(e.target as Node)) set({ customer: { customerPickerOpen: false } }); };
    document.addEventListener('mousedown', onDown);
    // Must be given the same function that was added, or the listener would stay on after the
    // dropdown closes.
    return () => document.removeEventListener('mousedown', onDown);
  }, [s.customer.customerPickerOpen, set]);
  // May be empty when nobody is chosen; the balance badge is then left out and the label function
  // supplies the button's text.
  const chosen = s.customer.selectedCustomer;
  return (
    <div className="pos-customer-picker" ref={boxRef} data-testid="customer-picker">
      <button type="button" className="pos-customer-button" aria-expanded={s.customer.customerPickerOpen} onClick={() => set({ customer: { customerPickerOpen: !s.customer.customerPickerOpen } })}>
        <span className="pos-customer-name">{customerLabel(chosen)}</span>
        {chosen && <BalanceBadge customer={chosen} currency={s.business.currency} />}
        <Badge show={s.screen.altHeld} text="Alt+C" />
      </button>
      {s.customer.customerPickerOpen && (
        <div className="pos-customer-dropdown">
          <input className="pos-options-input" type="text" autoFocus placeholder="Name or phone number..." aria-label="Find customer"
            value={s.customer.customerSearch} onChange={(e) => set({ customer: { customerSearch: e.target.value } })}
            onKeyDown={(e) => { if (ops.pickerKey(e.key)) e.preventDefault(); }} />
          <ul className="pos-customer-list" role="listbox" aria-label="Customers">
            {matches.map((c) => (
              <li key={String(c.id)} role="option" aria-selected={chosen?.id === c.id} className={chosen?.id === c.id ? 'chosen' : ''}
                onClick={() => ops.selectCustomer(c)}>
                <span className="pos-customer-entry-name">{String(c.name ?? '') || 'No Name'}</span>
                <BalanceBadge customer={c} currency={s.business.currency} />
                {c.phone ? <small>{String(c.phone)}</small> : null}
              </li>
            ))}
          </ul>
          {matches.length === 0 && (
            <div className="pos-customer-empty">
              <p>No customers found</p>
              {offersNewCustomer(s.customer.customerSearch) && (
                <button type="button" className="pos-button primary" onClick={() => ops.openAddCustomerWithPhone(s.customer.customerSearch.trim())}>
                  Add {s.customer.customerSearch.trim()} as a new customer
                </button>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Only raises the flag in the till state; the dialog itself is drawn elsewhere from that flag. The
 * icon has no text, so aria-label gives the button its name.
 */
export const AddCustomerButton = ({ set }: { set: TillStore['set'] }) => (
  <button type="button" className="pos-icon-button" title="Add Customer" aria-label="Add Customer" onClick={() => set({ customer: { addCustomerOpen: true } })}>
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden>
      <circle cx="9" cy="8" r="4" /><path d="M2 21a7 7 0 0 1 14 0M19 8v6M16 11h6" />
    </svg>
  </button>
);

/**
 * Each entry holds the form key, label, input type and placeholder, in display order; the first
 * one takes the cursor. "textarea" is not an input type but a marker that picks the other element.
 * The "email" type makes the browser check the format before submitting: "name@" holds the save
 * back, while an empty box passes.
 */
const FIELDS: [keyof TillState['customer']['addCustomerForm'], string, string, string][] = [
  ['name', 'Full Name *', 'text', 'e.g. Nimal Perera'], ['phone', 'Phone / Mobile', 'tel', 'e.g. +94 77 123 4567'],
  ['email', 'Email Address', 'email', 'e.g. nimal@example.com'], ['address', 'Physical Address', 'textarea', 'e.g. 123 Main St, Colombo'],
];

/**
 * Saving goes through the form's submit event, so Enter in a single-line field works like the
 * button, while in the address box it starts a new line. preventDefault keeps the browser from
 * loading a page on submit. Closing only lowers the open flag and leaves the typed text in the
 * state as it is.
 */
export function AddCustomerModal({ s, set, onSave }: { s: TillState; set: TillStore['set']; onSave(): void }) {
  const form = s.customer.addCustomerForm;
  return (
    <div className="pos-modal-overlay" data-testid="add-customer">
      <form className="pos-modal narrow" role="dialog" aria-modal="true" aria-labelledby="add-customer-title"
        onSubmit={(e) => { e.preventDefault(); onSave(); }}>
        <ModalHeader titleId="add-customer-title" title="Add Customer" subtitle="Register New Contact" onClose={() => set({ customer: { addCustomerOpen: false } })} />
        <div className="pos-modal-body">
          {FIELDS.map(([key, label, type, placeholder], i) => {
            // Uses the function form of set so the copy starts from the latest state, not from the
            // one this render saw. The patch carries the whole form object, so the other fields
            // must be spread in: typing "077" as the phone changes phone and keeps name, email and
            // address.
            const change = (value: string) => set((st) => ({ customer: { addCustomerForm: { ...st.customer.addCustomerForm, [key]: value } } }));
            // The label encloses its control, which ties the two together without any ids.
            return (
              <label key={key} className="pos-options-field">{label}
                {type === 'textarea' ? (
                  <textarea className="pos-options-input address" placeholder={placeholder} value={form[key]} onChange={(e) => change(e.target.value)} />
                ) : (
                  <input className="pos-options-input" type={type} autoFocus={i === 0} placeholder={placeholder} value={form[key]} onChange={(e) => change(e.target.value)} />
                )}
              </label>
            );
          })}
        </div>
        <footer className="pos-modal-footer">
          <button type="submit" className="pos-button primary wide">Save Customer</button>
        </footer>
      </form>
    </div>
  );
}

/**
 * An undefined name means that no customer matched the number, and the offer to add one appears; a
 * defined name, even an empty one, counts as a match. The add button closes the toast first and
 * opens the dialog second; the phone comes from this render's prop, so closing does not lose it.
 */
export function CustomerScreenToast({ toast, ops }: { toast: NonNullable<TillState['customer']['customerToast']>; ops: CustomerOps }) {
  return (
    <div className="pos-customer-toast" role="status" data-testid="customer-screen-toast">
      <button type="button" className="pos-icon-button" title="Close" onClick={ops.closeToast}><CloseIcon /></button>
      <p>Customer screen: {toast.phone}</p>
      {toast.name !== undefined ? (
        <p>Customer <strong>{toast.name}</strong> selected for this sale.</p>
      ) : (
        <>
          <p>No customer has this number yet.</p>
          <button type="button" className="pos-button primary" onClick={() => { ops.closeToast(); ops.openAddCustomerWithPhone(toast.phone); }}>
            Add as new customer
          </button>
        </>
      )}
    </div>
  );
}

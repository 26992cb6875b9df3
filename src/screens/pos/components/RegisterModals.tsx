// The shift and expense dialogs of the till: opening a register (no way out but opening it or
// Alt+R) and the quick expense form.
import { useState, type FormEvent } from 'react';
import type { Row } from '../../../shared/till/business';
import { ExpenseIcon, RegisterIcon } from './icons';
import { ModalHeader } from './ModalHeader';
import type { TillState, TillStore } from '../state';

/**
 * Draws the dialogs for opening a register and recording an expense over the till's state. What is
 * typed goes to the store through set, while opening, saving and switching location are left to
 * the callbacks. Both location selects identify a row by its remote id as text, because option
 * values are strings: 4 becomes '4', and a missing row or id becomes ''. Options and selected
 * value must go through this same conversion, or the select would not find its current entry.
 */
const locationValue = (l: Row | null | undefined) => (l?.remote_id === undefined || l?.remote_id === null ? '' : String(l.remote_id));

/**
 * The amount input has no value prop, so the text stays as the user types it while the store
 * receives a number: '250.50' is stored as 250.5 and an emptied field as 0. Each edit also clears
 * the field's error. No form surrounds the input, so the browser does not check min and step when
 * the button is pressed; a complaint about the amount has to arrive through openingFieldError.
 */
export function OpenRegisterModal({ s, set, onOpen, onLocation }: {
  s: TillState; set: TillStore['set']; onOpen(): void; onLocation(row: Row): void;
}) {
  // taken when the dialog is drawn
  const [now] = useState(() => new Date());
  // There are two kinds of error: openRegisterError fills the panel at the top, and
  // openingFieldError sits under the amount and is tied to it by id, set only while that paragraph
  // exists. The location is a select only when there are at least two to choose from; otherwise
  // its name stands as text, with 'Main Branch' for a missing or empty one. The button is disabled
  // while opening, so a second press cannot start another attempt.
  return (
    <div className="pos-modal-overlay" data-testid="open-register">
      <div className="pos-modal narrow" role="dialog" aria-modal="true" aria-labelledby="open-register-title">
        <ModalHeader icon={<RegisterIcon />} titleId="open-register-title" title="Open Register" subtitle="Start Your Shift" />
        <div className="pos-modal-body">
          {s.register.openRegisterError && (
            <div className="pos-error-panel" role="alert">
              <strong>Error: {s.register.openRegisterError}</strong>
              <p>Restart the application and try again. If the problem persists, let every sale upload first (Sync &amp; uploads), then wipe the local data and sign in again.</p>
            </div>
          )}
          <label className="pos-options-field">Opening Cash Balance
            <span className="pos-options-money">
              <span>{s.business.currency}</span>
              <input type="number" min={0} step={0.01} placeholder="0.00" autoFocus aria-label="Opening Cash Balance"
                aria-invalid={s.register.openingFieldError ? true : undefined} aria-describedby={s.register.openingFieldError ? 'opening-float-error' : undefined}
                onChange={(e) => set({ register: { openingAmount: e.target.value === '' ? 0 : Number(e.target.value), openingFieldError: '' } })} />
            </span>
          </label>
          {s.register.openingFieldError && <p className="pos-field-error" id="opening-float-error" role="alert">{s.register.openingFieldError}</p>}
          <p className="pos-options-hint">Enter the amount of cash physically present in the drawer at the start of this shift.</p>
          <div className="pos-register-facts">
            <label className="pos-options-field">Location
              {s.business.locations.length > 1 ? (
                <select className="pos-options-input" aria-label="Location" value={locationValue(s.business.activeLocation)}
                  onChange={(e) => {
                    // The event carries only text, so the whole row is looked up with the
                    // conversion that made the options. If two rows give the same text, the first
                    // one wins.
                    const row = s.business.locations.find((l) => locationValue(l) === e.target.value);
                    // With no match nothing is called, and the select goes on showing the active
                    // location.
                    if (row) onLocation(row);
                  }}>
                  {s.business.locations.map((l) => <option key={String(l.id)} value={locationValue(l)}>{String(l.name ?? '')}</option>)}
                </select>
              ) : <strong>{String(s.business.activeLocation?.name ?? '') || 'Main Branch'}</strong>}
            </label>
            <div className="pos-options-field">Date<strong>{now.toLocaleDateString()}</strong></div>
            <div className="pos-options-field">Time<strong>{now.toLocaleTimeString()}</strong></div>
          </div>
        </div>
        <footer className="pos-modal-footer">
          <button type="button" className="pos-button primary wide" disabled={s.register.opening} onClick={onOpen}>
            {s.register.opening ? <><span className="pos-spinner" aria-hidden />Opening...</> : 'Open Register'}
          </button>
        </footer>
      </div>
    </div>
  );
}

const METHODS: [string, string][] = [
  ['cash', '💵 Cash'], ['card', '💳 Card'], ['bank_transfer', '🏦 Bank Transfer'], ['cheque', '\u270D\uFE0F Cheque'], ['other', '\u2699\uFE0F Other'],
];

/**
 * Turns a loosely typed setting into rows that can be read without checks: anything but an array
 * gives an empty list, and empty or primitive entries are dropped. For example [null, 'x', { id: 3
 * }] gives [{ id: 3 }].
 */
const list = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((e): e is Row => !!e && typeof e === 'object') : []);

/**
 * Every field is drawn from expenseForm and written back on each change, with the amount kept as
 * text. Because this is a real form, the browser checks the amount first: an empty one or 0 does
 * not reach onSubmit, as min is 0.01. The submit event is passed on as it is, so preventing the
 * page's own submission is up to the handler.
 */
export function ExpenseModal({ s, set, onSubmit }: { s: TillState; set: TillStore['set']; onSubmit(e: FormEvent<HTMLFormElement>): void }) {
  const form = s.register.expenseForm;
  // Takes the form from the store's latest state, not from s of this draw, so two edits before a
  // redraw are both kept. The spread carries the other fields along, since the change holds only
  // the edited one.
  const edit = (change: Partial<TillState['register']['expenseForm']>) => set((st) => ({ register: { expenseForm: { ...st.register.expenseForm, ...change } } }));
  // With no accounts the whole field is left out, and paymentAccountId keeps the value it had.
  const accounts = list(s.business.paymentAccounts);
  // Only lowers the flag; what was typed stays in expenseForm. The header's close mark and Cancel
  // share it.
  const close = () => set({ register: { expenseOpen: false } });
  // Until a location is picked, the select shows the active one in place of the empty locationId;
  // this is display only, and the form still holds the empty value. Cancel needs type="button",
  // since a plain button inside a form would submit it. An account with a number reads like 'Main
  // (123)', and one without shows its name alone.
  return (
    <div className="pos-modal-overlay" data-testid="expense-dialog">
      <form className="pos-modal narrow" role="dialog" aria-modal="true" aria-labelledby="expense-title" onSubmit={onSubmit}>
        <ModalHeader icon={<ExpenseIcon />} titleId="expense-title" title="Record Expense" subtitle="Quick Expense Entry from POS" onClose={close} />
        <div className="pos-modal-body">
          <label className="pos-options-field">Amount ({s.business.currency})
            <span className="pos-options-money">
              <span>{s.business.currency}</span>
              <input type="number" required min={0.01} step={0.01} placeholder="0.00" autoFocus aria-label="Amount"
                value={form.amount} onChange={(e) => edit({ amount: e.target.value })} />
            </span>
          </label>
          <label className="pos-options-field">Expense Category
            <select className="pos-options-input" value={form.categoryId} onChange={(e) => edit({ categoryId: e.target.value })}>
              <option value="">Uncategorized</option>
              {list(s.business.expenseCategories).map((c) => <option key={String(c.id)} value={String(c.id)}>{String(c.name ?? '')}</option>)}
            </select>
          </label>
          <label className="pos-options-field">Payment Method
            <select className="pos-options-input" value={form.paymentMethod} onChange={(e) => edit({ paymentMethod: e.target.value })}>
              {METHODS.map(([value, label]) => <option key={value} value={value}>{label}</option>)}
              {list(s.business.customPaymentMethods).map((m) => <option key={String(m.id ?? m.method)} value={String(m.method ?? '')}>{String(m.name ?? '')}</option>)}
            </select>
          </label>
          {accounts.length > 0 && (
            <label className="pos-options-field">Payment Account
              <select className="pos-options-input" value={form.paymentAccountId} onChange={(e) => edit({ paymentAccountId: e.target.value })}>
                <option value="">Default Account</option>
                {accounts.map((a) => (
                  <option key={String(a.id)} value={String(a.id)}>{String(a.name ?? '')}{a.account_number ? ` (${String(a.account_number)})` : ''}</option>
                ))}
              </select>
            </label>
          )}
          <label className="pos-options-field">Location / Branch
            <select className="pos-options-input" value={form.locationId || locationValue(s.business.activeLocation)} onChange={(e) => edit({ locationId: e.target.value })}>
              {s.business.locations.map((l) => <option key={String(l.id)} value={locationValue(l)}>{String(l.name ?? '')}</option>)}
            </select>
          </label>
          <label className="pos-options-field">Description / Note
            <textarea className="pos-options-input tall" placeholder="e.g. Electricity bill, Rent, Supplier payment..." value={form.note}
              onChange={(e) => edit({ note: e.target.value })} />
          </label>
        </div>
        <footer className="pos-modal-footer">
          <button type="button" className="pos-button" onClick={close}>Cancel</button>
          <button type="submit" className="pos-button primary">💰 Save Expense</button>
        </footer>
      </form>
    </div>
  );
}

// The item options dialog: in adding mode the variation, IMEI / serial and expiry of a new line;
// in editing mode a line's own price, discount and warranty. Enter confirms and Escape cancels.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { textOf } from '../../../shared/erp/values';
import { productFieldLabels } from '../../../shared/till/business';
import type { ControlLocks } from '../../../shared/till/controls';
import { isSerialTracked } from '../../../shared/till/cartRules';
import {
  customFieldRows, hasExpiry, lotForExpiry, offeredWarranties, serialStockWarning, variationLabel,
} from '../../../shared/till/itemOptions';
import { stockAtLocation } from '../../../shared/till/stock';
import type { CartOperations } from '../operations/cart';
import { ModalHeader } from './ModalHeader';
import type { TillState, TillStore } from '../state';

/**
 * The state holds a number until the cashier types, then the raw text. Text is passed through
 * untouched so that a half-typed "12." keeps its point; turned into a number and back it would
 * read "12". A stored 12.5 shows as "12.5".
 */
const fieldText = (v: number | string) => (typeof v === 'number' ? String(v) : v);

/**
 * The buttons and the text box write the same chosenLot. Pressing a serial therefore fills the
 * box, and typing or scanning one that is listed marks its button. The box takes any text; nothing
 * is checked against the list at this point.
 */
export function SerialNumberPicker({ s, set }: { s: TillState; set: TillStore['set'] }) {
  // The assertion holds because ItemOptionsModal returns before drawing this picker when there is
  // no subject. Any other place that uses it must give the same guarantee.
  const subject = s.itemOptions.optionsSubject!;
  // With no lots the list, its hints and the warning all vanish, and the text box alone remains.
  const lots = s.itemOptions.optionLots;
  // Hands the number of listed serials and the stock at the active location to the shared rule,
  // which answers with a text or nothing. It is not asked when the list is empty.
  const warning = lots.length ? serialStockWarning(lots.length, stockAtLocation(subject, s.business.activeLocation)) : null;
  return (
    <section className="pos-options-section" data-testid="serial-picker">
      <h3>2. IMEI / Serial Number <span className="pos-required">Required</span></h3>
      {lots.length > 0 && (
        <>
          <p className="pos-options-hint">Select from available serials:</p>
          {warning && <p className="pos-options-warning" role="note">{warning}</p>}
          <div className="pos-option-grid two pos-serial-list">
            {lots.map((l) => (
              <button key={l.lot_number} type="button" className={`pos-option ${s.itemOptions.chosenLot === l.lot_number ? 'chosen' : ''}`}
                aria-pressed={s.itemOptions.chosenLot === l.lot_number} onClick={() => set({ itemOptions: { chosenLot: l.lot_number } })}>
                {l.lot_number}
              </button>
            ))}
          </div>
          <p className="pos-options-hint">Or enter manually:</p>
        </>
      )}
      <input className="pos-options-input" type="text" autoFocus value={s.itemOptions.chosenLot} placeholder="📱 Scan or type IMEI / Serial No..."
        aria-label="IMEI / Serial Number" onChange={(e) => set({ itemOptions: { chosenLot: e.target.value } })} />
      <p className="pos-options-note">⚠️ Cannot sell this product without a valid IMEI or Serial Number.</p>
    </section>
  );
}

/**
 * Edits go to the dialog's own itemOptions, not to the cart, so cancelling needs no undo here. The
 * values are stored as typed, without parsing or range checks. The two locks work apart from each
 * other: a price lock leaves the discount open, and a discount lock covers both the amount and its
 * type.
 */
export function LinePriceEditor({ s, set, locks }: { s: TillState; set: TillStore['set']; locks: ControlLocks }) {
  return (
    <section className="pos-options-section pos-price-editor">
      <label className={`pos-options-field ${locks.price ? 'locked' : ''}`}>
        <span>Custom Unit Price</span>
        <span className="pos-options-money">
          <span>{s.business.currency}</span>
          <input type="text" inputMode="decimal" value={fieldText(s.itemOptions.customUnitPrice)} disabled={locks.price}
            onChange={(e) => set({ itemOptions: { customUnitPrice: e.target.value } })} />
        </span>
      </label>
      <label className={`pos-options-field ${locks.discount ? 'locked' : ''}`}>
        <span>Line Discount</span>
        <span className="pos-options-money">
          <input type="text" inputMode="decimal" value={fieldText(s.itemOptions.lineDiscount)} disabled={locks.discount}
            onChange={(e) => set({ itemOptions: { lineDiscount: e.target.value } })} />
          <select aria-label="Line discount type" value={s.itemOptions.lineDiscountType} disabled={locks.discount}
            onChange={(e) => set({ itemOptions: { lineDiscountType: e.target.value as 'fixed' | 'percentage' } })}>
            <option value="fixed">Fixed ({s.business.currency})</option>
            <option value="percentage">Percent (%)</option>
          </select>
        </span>
      </label>
    </section>
  );
}

/** A plain Enter confirms, except where Enter has its own meaning (a choice list, the Cancel and close buttons). */
function optionKey(e: KeyboardEvent<HTMLDivElement>, ops: CartOperations) {
  // Escape is tested before the Enter rules, so it cancels from any field in the dialog, including
  // those where Enter is left alone.
  if (e.key === 'Escape') {
    e.preventDefault();
    ops.closeOptions();
    return;
  }
  // Enter with a modifier is left to other handlers. The repeat test matters when the dialog was
  // opened with Enter: a key still held down sends further keydown events, which would confirm
  // before the cashier had chosen anything.
  if (e.key !== 'Enter' || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || e.repeat) return;
  // For a key event the target is the element that has the focus, so a button is matched itself
  // and not through the icon inside it.
  const target = e.target as HTMLElement;
  // data-cancel is set on the Cancel button and on ModalHeader's close mark. Enter there must stay
  // a click; without this test it would confirm the very dialog the cashier wants to leave.
  if (target.matches('select, textarea, [data-cancel]')) return;
  // Stops the browser from also clicking the focused button. With the focus on "Add to Cart", one
  // Enter would otherwise confirm twice, once from here and once from the click. It also means
  // that Enter on an option button confirms the dialog and does not pick that option; Space still
  // does.
  e.preventDefault();
  void ops.confirmItemOptions();
}

/**
 * Driven wholly by s.itemOptions: a subject opens the dialog and a set editingLine switches it
 * from adding to editing. Choices are written back to that state as they are made, and
 * confirmItemOptions, called with no arguments, works from there.
 */
export default function ItemOptionsModal({ s, set, locks, ops }: { s: TillState; set: TillStore['set']; locks: ControlLocks; ops: CartOperations }) {
  const subject = s.itemOptions.optionsSubject;
  // the dialog takes the cursor when it opens (its serial field keeps the one it takes itself)
  const box = useRef<HTMLDivElement>(null);
  // Runs after the page is updated, when an autofocused serial field already has the cursor, so
  // the contains test leaves it in place. Otherwise the box itself is focused, which its tabIndex
  // of -1 allows. Without that, key presses would go to whatever had the focus behind the dialog
  // and never reach optionKey. It runs again when the subject changes.
  useEffect(() => {
    // Null while no subject is set, since nothing is drawn then.
    const el = box.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [subject]);
  // Has to come after the hooks: React needs the same hooks in the same order on every render,
  // whether the dialog is open or not.
  if (!subject) return null;
  // Compared with null and not tested for truth, so a line value of 0 would still count as
  // editing.
  const editing = s.itemOptions.editingLine !== null;
  // Product fields with the labels the business has set for them. An empty result hides the whole
  // section.
  const fields = customFieldRows(subject, productFieldLabels(s.business.businessDetails));
  // Choosing an expiry acts in two ways. For a serial-tracked product it sets the date alone, as
  // the serial in chosenLot is picked separately and must not be overwritten. For other products
  // it also sets chosenLot to the lot found for that date. A date typed in because no groups were
  // found leaves chosenLot as it was.
  return (
    <div className="pos-modal-overlay" role="presentation">
      <div className="pos-modal" role="dialog" aria-modal="true" aria-label={String(subject.name ?? '')} data-testid="item-options" tabIndex={-1} ref={box}
        onKeyDown={(e) => optionKey(e, ops)}>
        <ModalHeader title={textOf(subject.name)} subtitle={editing ? 'Configure Cart Item Options' : 'Select Product Options'} onClose={ops.closeOptions} />
        <div className="pos-modal-body">
          {fields.length > 0 && (
            <section className="pos-options-section">
              <h3>Product Information</h3>
              <dl className="pos-custom-fields">
                {fields.map((f) => <div key={f.label}><dt>{f.label}</dt><dd>{f.value}</dd></div>)}
              </dl>
            </section>
          )}
          {!editing && s.itemOptions.optionVariations.length > 0 && (
            <section className="pos-options-section">
              <h3>1. Select Variation</h3>
              <div className="pos-option-grid two">
                {s.itemOptions.optionVariations.map((v) => (
                  <button key={`${v.id}-${v.name}`} type="button" className={`pos-option ${s.itemOptions.chosenVariation === v.name ? 'chosen' : ''}`}
                    aria-pressed={s.itemOptions.chosenVariation === v.name} onClick={() => set({ itemOptions: { chosenVariation: v.name } })}>
                    {variationLabel(v, s.business.currency)}
                  </button>
                ))}
              </div>
            </section>
          )}
          {!editing && isSerialTracked(subject) && <SerialNumberPicker s={s} set={set} />}
          {!editing && hasExpiry(subject) && (
            <section className="pos-options-section">
              <h3>3. Select Expiry Date</h3>
              {s.itemOptions.optionExpiryGroups.length > 0 ? (
                <div className="pos-option-grid three">
                  {s.itemOptions.optionExpiryGroups.map((g) => (
                    <button key={g.expiry_date} type="button" className={`pos-option ${s.itemOptions.chosenExpiry === g.expiry_date ? 'chosen' : ''}`}
                      aria-pressed={s.itemOptions.chosenExpiry === g.expiry_date}
                      onClick={() => set(isSerialTracked(subject)
                        ? { itemOptions: { chosenExpiry: g.expiry_date } }
                        : { itemOptions: { chosenExpiry: g.expiry_date, chosenLot: lotForExpiry(s.itemOptions.optionLots, g.expiry_date) } })}>
                      <span>{g.expiry_date}</span><small>Qty: {g.qty_remaining}</small>
                    </button>
                  ))}
                </div>
              ) : (
                <>
                  <p className="pos-options-hint">No synced expiry dates found. Select expiry date:</p>
                  <input className="pos-options-input" type="date" aria-label="Expiry date" value={s.itemOptions.chosenExpiry}
                    onChange={(e) => set({ itemOptions: { chosenExpiry: e.target.value } })} />
                </>
              )}
            </section>
          )}
          {editing && (
            <>
              <LinePriceEditor s={s} set={set} locks={locks} />
              <section className="pos-options-section">
                <h3>🛡️ Select Warranty Period</h3>
                <div className="pos-option-grid two">
                  {offeredWarranties(subject.warranty_name, s.itemOptions.chosenWarranty).map((w) => (
                    <button key={w} type="button" className={`pos-option ${s.itemOptions.chosenWarranty === w ? 'chosen' : ''}`}
                      aria-pressed={s.itemOptions.chosenWarranty === w} onClick={() => set({ itemOptions: { chosenWarranty: w } })}>
                      {w}
                    </button>
                  ))}
                </div>
              </section>
            </>
          )}
        </div>
        <footer className="pos-modal-footer">
          <button type="button" className="pos-button" data-cancel onClick={ops.closeOptions}>Cancel</button>
          <button type="button" className="pos-button primary" onClick={() => void ops.confirmItemOptions()}>
            {editing ? 'Update Cart' : 'Add to Cart'}
          </button>
        </footer>
      </div>
    </div>
  );
}

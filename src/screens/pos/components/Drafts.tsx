// The drafts dialog with one row per suspended sale, newest first.
import { moneyText } from '../../../shared/money';
import type { SuspendedSale } from '../../../shared/till/drafts';
import { TrashIcon } from './icons';
import { ModalHeader } from './ModalHeader';

/**
 * The row holds no state and does not know which list it is in; the dialog binds each handler to
 * the row's own draft.
 */
export function DraftSaleRow({ draft, currency, onResume, onDelete }: {
  draft: SuspendedSale; currency: string; onResume(): void; onDelete(): void;
}) {
  // A missing timestamp gives null, and an unreadable one gives a Date whose time is NaN. Both
  // leave the text after "Saved:" blank, where toLocaleString would print "Invalid Date".
  const saved = draft.timestamp ? new Date(draft.timestamp) : null;
  // A total held as text is turned into a number before formatting, so "1250.50" becomes 1250.5.
  const total = Number(draft.total);
  // The truth test has to stand beside typeof, because typeof null is also "object". Without a
  // contact or a name this is an empty string, and the customer line is dropped.
  const customer = draft.selectedContact && typeof draft.selectedContact === 'object' ? String(draft.selectedContact.name ?? '') : '';
  return (
    <li className="pos-draft-row" data-testid="draft-row">
      <div className="pos-draft-facts">
        <strong>{String(draft.ref ?? '')}</strong>
        <span>{Array.isArray(draft.cart) ? draft.cart.length : 0} Items</span>
        <span>Saved: {saved && !Number.isNaN(saved.getTime()) ? saved.toLocaleString() : ''}</span>
        {customer && <span>Customer: {customer}</span>}
      </div>
      <strong className="pos-draft-total">{moneyText(currency, total)}</strong>
      <button type="button" className="pos-button primary" onClick={onResume}>Resume</button>
      <button type="button" className="pos-icon-button danger" title="Delete Draft" aria-label="Delete Draft" onClick={onDelete}><TrashIcon /></button>
    </li>
  );
}

/**
 * Shows the drafts in the order given, so the caller does the sorting. The id serves as the React
 * key and must be unique in the list. Neither resuming nor deleting closes the dialog here; that
 * is left to the handlers.
 */
export function DraftsModal({ drafts, currency, onClose, onResume, onDelete }: {
  drafts: SuspendedSale[]; currency: string; onClose(): void; onResume(d: SuspendedSale): void; onDelete(d: SuspendedSale): void;
}) {
  return (
    <div className="pos-modal-overlay" data-testid="drafts-dialog">
      <div className="pos-modal" role="dialog" aria-modal="true" aria-labelledby="drafts-title">
        <ModalHeader icon={<span aria-hidden>🗂️</span>} titleId="drafts-title" title="Drafts & Suspended Sales" subtitle="Select a draft/suspended sale to resume billing, or delete it." onClose={onClose} />
        <div className="pos-modal-body pos-thin-scroll">
          {drafts.length === 0 ? (
            <div className="pos-drafts-empty">
              <p>No draft or suspended sales found.</p>
              <p>Press <kbd>F8</kbd> to suspend active order as draft.</p>
            </div>
          ) : (
            <ul className="pos-draft-list">
              {drafts.map((d) => (
                <DraftSaleRow key={d.id} draft={d} currency={currency} onResume={() => onResume(d)} onDelete={() => onDelete(d)} />
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}

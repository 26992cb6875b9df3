// The warning over every dialog while the drawer reads open at the start of a sale.
export default function DrawerOpenModal({ onClosed, onHide }: { onClosed(): void; onHide(): void }) {
  // Nothing here reads the drawer or keeps state: the dialog goes away only when the parent stops
  // drawing it, and that is also how it closes by itself. The two buttons report different things,
  // that the cashier says the drawer is shut or merely wants the warning gone, so their handlers
  // must stay separate.
  return (
    <div className="pos-modal-overlay pos-drawer-overlay" data-testid="drawer-open">
      <div className="pos-modal narrow" role="alertdialog" aria-modal="true" aria-labelledby="drawer-open-title">
        <div className="pos-modal-body pos-drawer-body">
          <span className="pos-drawer-sign" aria-hidden>🗄️</span>
          <h2 id="drawer-open-title">Cash drawer is open</h2>
          <p><strong>Kindly close the drawer before the next billing.</strong></p>
          <p>This closes by itself as soon as the drawer is shut.</p>
          <div className="pos-drawer-buttons">
            <button type="button" className="pos-button primary wide" onClick={onClosed}>I closed it</button>
            <button type="button" className="pos-button" onClick={onHide}>Hide</button>
          </div>
          <p className="pos-options-hint">If the drawer really is closed, its sensor may be faulty: a manager can turn off "Wait for the drawer to close" in Settings &gt; Printer.</p>
        </div>
      </div>
    </div>
  );
}

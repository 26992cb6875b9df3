// The blocking panel while a sync downloads the catalogue; nothing beneath it takes a click.
export default function SyncOverlay({ message, canCancel, onCancel }: { message: string; canCancel: boolean; onCancel: () => void }) {
  // Holds no state: the panel stays until its parent stops rendering it. An empty message falls
  // back to the default line, so the text is not blank before the first progress report. With
  // canCancel false the panel offers no button at all, and the user has to wait.
  return (
    <div className="sync-overlay" role="dialog" aria-modal="true" aria-label="Syncing with your ERP">
      <div className="sync-overlay-card">
        <span className="spinner large" aria-hidden="true" />
        <h2>Syncing with your ERP</h2>
        <p>Products, stock, prices and customers are being downloaded so you can sell offline.</p>
        <p className="sync-overlay-message">{message || 'Downloading catalogue…'}</p>
        {canCancel && (
          <>
            <button type="button" className="secondary-button" onClick={onCancel}>Cancel sync</button>
            <p className="sync-overlay-hint">Tapped by mistake? Cancel and keep selling - nothing is lost.</p>
          </>
        )}
      </div>
    </div>
  );
}

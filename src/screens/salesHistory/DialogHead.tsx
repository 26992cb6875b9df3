// The head of the history's dialogs: the title, the line under it where there is one, and the
// close mark where the dialog may be closed from its head.
import type { ReactNode } from 'react';

export function DialogHead({ titleId, title, subtitle, onClose }: { titleId: string; title: string; subtitle?: ReactNode; onClose?: () => void }) {
  const heading = <h2 id={titleId}>{title}</h2>;
  return (
    <div className="sh-modal-head">
      {subtitle === undefined ? heading : <div>{heading}<div className="sh-muted">{subtitle}</div></div>}
      {onClose && <button type="button" className="sh-close" aria-label="Close" onClick={onClose}>×</button>}
    </div>
  );
}

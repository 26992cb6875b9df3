// The head of every till dialog: its sign, title and line under it, and the close mark where the
// dialog may be closed.
import type { ReactNode } from 'react';
import { CloseIcon } from './icons';

export function ModalHeader(p: { icon?: ReactNode; titleId?: string; title: ReactNode; subtitle: ReactNode; onClose?: () => void }) {
  return (
    <header className="pos-modal-header">
      {p.icon}
      <div className="pos-modal-title">
        <h2 id={p.titleId}>{p.title}</h2>
        <p>{p.subtitle}</p>
      </div>
      {p.onClose && <button type="button" className="pos-icon-button" aria-label="Close" data-cancel onClick={p.onClose}><CloseIcon /></button>}
    </header>
  );
}

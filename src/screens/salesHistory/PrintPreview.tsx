// The frame of the history's print previews (the invoice reprint, the voucher): the on-screen
// dialog with its print and close buttons, the print rules that put only the printable copy on
// paper, and that copy, hidden on screen and handed to the print path by element reference.
import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { historyPrintRules } from '../../shared/backoffice/reprint';
import { DialogHead } from './DialogHead';

export function PrintPreview({ printableId, testId, titleId, title, subtitle, closeMark, printLabel, onPrint, onClose, printable, children }: {
  /** The printable copy's element id (the till's receipt dialog uses the same one). */
  printableId: string;
  testId: string;
  titleId: string;
  title: string;
  subtitle?: ReactNode;
  /** The close mark in the head, beside the Close button. */
  closeMark: boolean;
  printLabel: string;
  onPrint(copy: HTMLElement | null): void;
  onClose(): void;
  /** The copy that goes on paper. */
  printable: ReactNode;
  /** The dialog's body, the on-screen copy. */
  children: ReactNode;
}) {
  const copy = useRef<HTMLDivElement | null>(null);
  return (
    <>
      <style>{historyPrintRules(printableId)}</style>
      <div className="sh-overlay no-print" data-testid={testId}>
        <div className="sh-modal narrow no-print" role="dialog" aria-modal="true" aria-labelledby={titleId}>
          <DialogHead titleId={titleId} title={title} subtitle={subtitle} onClose={closeMark ? onClose : undefined} />
          {children}
          <div className="sh-modal-foot sh-buttons">
            <button type="button" className="primary" onClick={() => onPrint(copy.current)}>{printLabel}</button>
            <button type="button" onClick={onClose}>Close</button>
          </div>
        </div>
      </div>
      {createPortal(<div id={printableId} ref={copy} className="sh-printable" aria-hidden>{printable}</div>, document.body)}
    </>
  );
}

// The dialog's print menu: the full and the mini shift report; a press outside closes it.
import { useEffect, useRef } from 'react';
import type { ShiftReportKind } from '../../../shared/backoffice';
import { ChevronIcon } from '../components/icons';

const PrinterIcon = () => (
  <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <path d="M6 9V3h12v6" /><rect x="3" y="9" width="18" height="8" rx="2" /><path d="M6 14h12v7H6z" />
  </svg>
);

/**
 * Keeps no state of its own: whether it is open comes from the dialog's store, and each press is
 * only reported upwards. Choosing an entry does not close the menu here; that is left to onPrint.
 */
export function PrintMenu({ open, onToggle, onOutside, onPrint }: { open: boolean; onToggle(): void; onOutside(): void; onPrint(kind: ShiftReportKind): void }) {
  const menuRef = useRef<HTMLDivElement>(null);
  // The document is listened to only while the menu is open, and the cleanup takes both listeners
  // away on closing or unmounting.
  useEffect(() => {
    if (!open) return;
    // The ref surrounds the Print button as well as the entries. If the button counted as outside,
    // pressing it would first close the menu and the click that follows would toggle it open
    // again.
    const outside = (e: Event) => { if (!menuRef.current?.contains(e.target as Node)) onOutside(); };
    document.addEventListener('mousedown', outside);
    document.addEventListener('touchstart', outside);
    return () => { document.removeEventListener('mousedown', outside); document.removeEventListener('touchstart', outside); };
  }, [open, onOutside]);
  return (
    <div className="kcr-print" ref={menuRef}>
      <button type="button" className="pos-button" aria-haspopup="menu" aria-expanded={open} onClick={onToggle}>
        <PrinterIcon /> Print <span className={`kcr-arrow${open ? ' open' : ''}`}><ChevronIcon /></span>
      </button>
      {open && (
        <div className="kcr-menu" role="menu">
          <button type="button" role="menuitem" onClick={() => onPrint('full')}>Full Details Report</button>
          <button type="button" role="menuitem" onClick={() => onPrint('mini')}>Mini Report</button>
        </div>
      )}
    </div>
  );
}

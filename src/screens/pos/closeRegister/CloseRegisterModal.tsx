// The end-of-shift dialog over the till: what the shift took, the cash the drawer should hold, the
// counted cash and its outcome, cash put in or taken out, the products sold and the returns, the
// full and mini shift reports with their printing, and the closing itself. The dialog keeps its own
// store; its operations do the loading, recording, printing and closing.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { buildShiftReport, type ShiftReportState } from '../../../shared/backoffice';
import type { Row } from '../../../shared/till/business';
import { writeCashMovement, type ShiftDb } from '../../../services/data/shift';
import { printReceiptHtml } from '../../../services/print';
import { loadSettings } from '../../../services/settings';
import { CloseIcon } from '../components/icons';
import { loadShiftSummary } from './loadShift';
import { createCloseRegisterOperations } from './operations';
import { PrintMenu } from './PrintMenu';
import { printShiftReport, REPORT_CONTAINER, SHIFT_PRINT_RULES } from './printShiftReport';
import { MovementTab, ProductsTab, ReturnsTab } from './ShiftTabs';
import { createCloseRegisterStore, shiftFigures, shiftMoney, type ShiftTab } from './state';
import { SummaryTab } from './SummaryTab';
import './closeRegister.css';

export interface CloseRegisterProps {
  /** The open register: the stored row, or the till's record right after opening one. */
  currentRegister: Row | null;
  /**
   * Should be the same object from one render to the next: a new one rebuilds the operations and
   * makes the dialog show its register afresh.
   */
  db: ShiftDb;
  currency: string;
  cashier: string;
  onClose(): void;
  /**
   * Receives the counted cash as a number. When it returns a promise, the closing button stays
   * disabled until that settles.
   */
  onConfirmClose(counted: number): void | Promise<unknown>;
}

/**
 * The order here is the order on screen. The ids double as the store's tab values, and cash_in and
 * cash_out also pick the matching form.
 */
const TABS_LEFT: [ShiftTab, string][] = [['summary', 'Summary'], ['products', 'Products sold'], ['returns', 'Returns'], ['cash_in', 'Cash in'], ['cash_out', 'Cash out']];
const TABS_RIGHT: [ShiftTab, string][] = [['full', 'Full report'], ['mini', 'Mini report']];

export function CloseRegisterModal(p: CloseRegisterProps) {
  const currency = p.currency || '$';
  const money = shiftMoney(currency);
  const register = p.currentRegister;
  // The operations are built once and would otherwise keep the handler of the first render. Going
  // through the ref, they call the newest one without being rebuilt.
  const confirmRef = useRef(p.onConfirmClose);
  confirmRef.current = p.onConfirmClose;

  // One store for each mount, so a dialog opened again starts without the earlier tab, typed count
  // or form texts.
  const [store] = useState(() => createCloseRegisterStore());
  const s = useSyncExternalStore(store.subscribe, store.get);
  // Everything the operations need from outside is passed in here, and they change the screen only
  // through the store. They are kept between renders because the effect below and the print menu's
  // listeners depend on them; new ones each time would restart both.
  const ops = useMemo(() => createCloseRegisterOperations(store, {
    db: p.db,
    loadShift: loadShiftSummary,
    writeMovement: writeCashMovement,
    printReport: (kind) => void printShiftReport(kind, {
      find: (id) => document.getElementById(id),
      loadSettings,
      printReceiptHtml,
      // Wrapped so that print is looked up when it is needed and called on the window.
      windowPrint: () => window.print(),
      log: console,
    }),
    confirmClose: (counted) => confirmRef.current(counted),
    log: console,
  }), [store, p.db]);

  // Whatever showRegister returns is the effect's cleanup, run before another register is shown
  // and when the dialog goes. A new register object counts as a change even if its values are the
  // same.
  useEffect(() => ops.showRegister(register), [ops, register]);

  const { view, tab } = s;
  // The reports are built from the same view and the same counted figure as the summary tab, so a
  // count of 170 typed there is also the one in the preview and in both printable copies.
  const reportState: ShiftReportState = {
    summary: view.summary, counted: shiftFigures(s, register).counted, register, currency, cashier: p.cashier, cashierName: view.cashierName,
    locationName: view.locationName, movements: view.movements, products: view.products, returns: view.returns,
  };
  // Read once per render, so that the preview and both copies of that render carry the same time.
  const now = new Date();

  const tabButton = ([id, label]: [ShiftTab, string]) => (
    <button key={id} type="button" role="tab" aria-selected={tab === id} className={`kcr-tab${tab === id ? ' active' : ''}`} onClick={() => ops.chooseTab(id)}>{label}</button>
  );

  return (
    <div className="pos-modal-overlay kcr-overlay" data-testid="close-register">
      <style>{SHIFT_PRINT_RULES}</style>
      <div className="kcr-window" role="dialog" aria-modal="true" aria-labelledby="close-register-title">
        <header className="kcr-header">
          <div className="kcr-heading">
            <h2 id="close-register-title">Close register</h2>
            <p>End-of-shift summary{view.locationName ? ` \u00B7 ${view.locationName}` : ''}</p>
          </div>
          <PrintMenu open={s.menuOpen} onToggle={ops.toggleMenu} onOutside={ops.closeMenu} onPrint={ops.print} />
          <button type="button" className="pos-icon-button" aria-label="Close" title="Close" onClick={p.onClose}><CloseIcon /></button>
        </header>

        <nav className="kcr-tabs" role="tablist">
          <div>{TABS_LEFT.map(tabButton)}</div>
          <div>{TABS_RIGHT.map(tabButton)}</div>
        </nav>

        <div className="kcr-body">
          {tab === 'summary' && <SummaryTab s={s} register={register} currency={currency} money={money} ops={ops} />}
          {tab === 'products' && <ProductsTab view={view} money={money} />}
          {tab === 'returns' && <ReturnsTab view={view} money={money} />}
          {(tab === 'cash_in' || tab === 'cash_out') && <MovementTab kind={tab} form={s.forms[tab]} currency={currency} ops={ops} />}
          {(tab === 'full' || tab === 'mini') && (
            <div className="kcr-preview-box" role="tabpanel" aria-label={tab === 'full' ? 'Full report' : 'Mini report'}>
              <div className="kcr-sheet" data-testid={`shift-preview-${tab}`}
                dangerouslySetInnerHTML={{ __html: buildShiftReport(reportState, tab, now, { preview: true }) }} />
            </div>
          )}
        </div>

        {/* the printable copies: never shown on screen; their content is escaped text and the print classes */}
        <div id={REPORT_CONTAINER.full} className="kcr-printable" aria-hidden dangerouslySetInnerHTML={{ __html: buildShiftReport(reportState, 'full', now) }} />
        <div id={REPORT_CONTAINER.mini} className="kcr-printable" aria-hidden dangerouslySetInnerHTML={{ __html: buildShiftReport(reportState, 'mini', now) }} />
      </div>
    </div>
  );
}

// The end-of-shift dialog over the till: what the shift took, the cash the drawer should hold, the
// counted cash and its outcome, cash put in or taken out, the products sold and the returns, the
// full and mini shift reports with their printing, and the closing itself.
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  buildShiftReport, countedAfterLoad, drawerOutcome, expectedCash, movementAmount, reportMethodLabel,
  type MovementKind, type ShiftReportKind, type ShiftReportState,
} from '../../../shared/backoffice';
import type { Row } from '../../../shared/till/business';
import { writeCashMovement, type ShiftDb } from '../../../services/data/shift';
import { printReceiptHtml } from '../../../services/print';
import { loadSettings } from '../../../services/settings';
import { ChevronIcon, CloseIcon } from '../components/icons';
import { loadShiftSummary, type ShiftView } from './loadShift';
import { printShiftReport, REPORT_CONTAINER, SHIFT_PRINT_RULES } from './printShiftReport';
import './closeRegister.css';

export interface CloseRegisterProps {
  /** The open register: the stored row, or the till's record right after opening one. */
  currentRegister: Row | null;
  db: ShiftDb;
  currency: string;
  cashier: string;
  onClose(): void;
  onConfirmClose(counted: number): void | Promise<unknown>;
}

type Tab = 'summary' | 'products' | 'returns' | 'cash_in' | 'cash_out' | 'full' | 'mini';

const TABS_LEFT: [Tab, string][] = [['summary', 'Summary'], ['products', 'Products sold'], ['returns', 'Returns'], ['cash_in', 'Cash in'], ['cash_out', 'Cash out']];
const TABS_RIGHT: [Tab, string][] = [['full', 'Full report'], ['mini', 'Mini report']];
const MINUS = '\u2212';

const EMPTY_VIEW: ShiftView = { cashierName: '', locationName: '', summary: null, movements: [], products: [], returns: [] };

const PrinterIcon = () => (
  <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <path d="M6 9V3h12v6" /><rect x="3" y="9" width="18" height="8" rx="2" /><path d="M6 14h12v7H6z" />
  </svg>
);

interface MovementForm { amount: string; note: string }
const BLANK_FORM: MovementForm = { amount: '', note: '' };

export function CloseRegisterModal(p: CloseRegisterProps) {
  const currency = p.currency || '$';
  const money = (n: unknown) => `${currency}${(Number.isFinite(Number(n)) ? Number(n) : 0).toFixed(2)}`;
  const register = p.currentRegister;

  const [view, setView] = useState<ShiftView>(EMPTY_VIEW);
  const [countedText, setCountedText] = useState('0');
  const typed = useRef(false);
  const [reload, setReload] = useState(0);
  const [tab, setTab] = useState<Tab>('summary');
  const [forms, setForms] = useState<Record<MovementKind, MovementForm>>({ cash_in: BLANK_FORM, cash_out: BLANK_FORM });
  const [menuOpen, setMenuOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  const closingNow = useRef(false);
  const recording = useRef(false);
  const loadToken = useRef(0);
  const menuRef = useRef<HTMLDivElement>(null);

  const counted = countedText.trim() === '' || !Number.isFinite(Number(countedText)) ? 0 : Number(countedText);
  const expected = expectedCash(view.summary, register?.opening_amount);
  const { outcome, magnitude } = drawerOutcome(counted, expected);

  useEffect(() => {
    if (!register) return;
    // only the load started last may show what it found
    const token = ++loadToken.current;
    void loadShiftSummary(p.db, register, (patch) => {
      if (token !== loadToken.current) return;
      setView((v) => ({ ...v, ...patch }));
      if (patch.summary && !typed.current) setCountedText(countedAfterLoad(0, false, patch.summary.expected_cash).toFixed(2));
    });
  }, [p.db, register, reload]);

  useEffect(() => {
    if (!menuOpen) return;
    const outside = (e: Event) => { if (!menuRef.current?.contains(e.target as Node)) setMenuOpen(false); };
    document.addEventListener('mousedown', outside);
    document.addEventListener('touchstart', outside);
    return () => { document.removeEventListener('mousedown', outside); document.removeEventListener('touchstart', outside); };
  }, [menuOpen]);

  const print = useCallback((kind: ShiftReportKind) => {
    setMenuOpen(false);
    void printShiftReport(kind, {
      find: (id) => document.getElementById(id),
      loadSettings,
      printReceiptHtml,
      windowPrint: () => window.print(),
      log: console,
    });
  }, []);

  async function record(kind: MovementKind, e: FormEvent) {
    e.preventDefault();
    const form = forms[kind];
    const amount = movementAmount(form.amount);
    if (amount === null || !register || recording.current) return;
    recording.current = true;
    try {
      await writeCashMovement(p.db, Number(register.id), kind, amount, form.note);
      setForms((f) => ({ ...f, [kind]: BLANK_FORM }));
      setTab('summary');
      setReload((r) => r + 1);
    } catch (err) {
      // the form keeps what was typed
      console.error('Error recording cash movement:', err);
    } finally {
      recording.current = false;
    }
  }

  const recordCashIn = (e: FormEvent) => record('cash_in', e);
  const recordCashOut = (e: FormEvent) => record('cash_out', e);

  async function confirmClose() {
    if (closingNow.current) return;
    closingNow.current = true;
    setClosing(true);
    try {
      await p.onConfirmClose(counted);
    } catch (err) {
      console.error('Error closing register:', err);
    } finally {
      closingNow.current = false;
      setClosing(false);
    }
  }

  const reportState: ShiftReportState = {
    summary: view.summary, counted, register, currency, cashier: p.cashier, cashierName: view.cashierName, locationName: view.locationName,
    movements: view.movements, products: view.products, returns: view.returns,
  };
  const now = new Date();
  const s = view.summary;

  const tabButton = ([id, label]: [Tab, string]) => (
    <button key={id} type="button" role="tab" aria-selected={tab === id} className={`kcr-tab${tab === id ? ' active' : ''}`} onClick={() => setTab(id)}>{label}</button>
  );

  const cashRow = (label: string, sign: '' | '+' | typeof MINUS, amount: unknown, always = false): ReactNode =>
    always || Number(amount) > 0 ? (
      <div className={`kcr-cash-row${sign === MINUS ? ' minus' : ''}`} key={label}>
        <span>{label}</span><span className="kcr-figure">{sign}{money(amount)}</span>
      </div>
    ) : null;

  const movementTab = (kind: MovementKind) => {
    const isIn = kind === 'cash_in';
    const form = forms[kind];
    const edit = (change: Partial<MovementForm>) => setForms((f) => ({ ...f, [kind]: { ...f[kind], ...change } }));
    return (
      <form className="kcr-movement" onSubmit={(e) => void (isIn ? recordCashIn : recordCashOut)(e)}>
        <h3>{isIn ? 'Add cash to the drawer' : 'Take cash out of the drawer'}</h3>
        <p className="kcr-hint">{isIn ? 'Record money added to the cash drawer (e.g. change from bank).' : 'Record money removed from the cash drawer (e.g. paid expense).'}</p>
        <label className="kcr-label">Amount
          <span className="kcr-money"><span>{currency}</span>
            <input type="number" min={0} step={0.01} placeholder="0.00" autoFocus aria-label="Amount" value={form.amount}
              onChange={(e) => edit({ amount: e.target.value })} />
          </span>
        </label>
        <label className="kcr-label">Note (optional)
          <input type="text" className="kcr-input" aria-label="Note (optional)" placeholder={isIn ? 'e.g. Change from bank...' : 'e.g. Paid supplier...'}
            value={form.note} onChange={(e) => edit({ note: e.target.value })} />
        </label>
        <button type="submit" className="pos-button primary wide">{isIn ? 'Add cash to drawer' : 'Record cash taken out'}</button>
      </form>
    );
  };

  return (
    <div className="pos-modal-overlay kcr-overlay" data-testid="close-register">
      <style>{SHIFT_PRINT_RULES}</style>
      <div className="kcr-window" role="dialog" aria-modal="true" aria-labelledby="close-register-title">
        <header className="kcr-header">
          <div className="kcr-heading">
            <h2 id="close-register-title">Close register</h2>
            <p>End-of-shift summary{view.locationName ? ` \u00B7 ${view.locationName}` : ''}</p>
          </div>
          <div className="kcr-print" ref={menuRef}>
            <button type="button" className="pos-button" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
              <PrinterIcon /> Print <span className={`kcr-arrow${menuOpen ? ' open' : ''}`}><ChevronIcon /></span>
            </button>
            {menuOpen && (
              <div className="kcr-menu" role="menu">
                <button type="button" role="menuitem" onClick={() => print('full')}>Full Details Report</button>
                <button type="button" role="menuitem" onClick={() => print('mini')}>Mini Report</button>
              </div>
            )}
          </div>
          <button type="button" className="pos-icon-button" aria-label="Close" title="Close" onClick={p.onClose}><CloseIcon /></button>
        </header>

        <nav className="kcr-tabs" role="tablist">
          <div>{TABS_LEFT.map(tabButton)}</div>
          <div>{TABS_RIGHT.map(tabButton)}</div>
        </nav>

        <div className="kcr-body">
          {tab === 'summary' && (
            <div className="kcr-summary" role="tabpanel" aria-label="Summary">
              <div className="kcr-tiles">
                <div className="kcr-tile"><span>Total Sales</span><strong>{money(s?.total)}</strong></div>
                <div className="kcr-tile"><span>Cash Sales</span><strong>{money(s?.cash_total)}</strong></div>
                <div className="kcr-tile"><span>Total Products</span><strong>{s ? s.total_products : 0}</strong></div>
                <div className="kcr-tile"><span>Credit Sales</span><strong>{money(s?.credit_sales)}</strong></div>
              </div>
              {s && s.paymentMethodsBreakdown.length > 0 && (
                <section className="kcr-panel" aria-label="Payment Methods">
                  <h3>Payment Methods</h3>
                  {s.paymentMethodsBreakdown.map((m) => (
                    <div className="kcr-cash-row" key={m.payment_method}><span>{reportMethodLabel(m.payment_method)}</span><span className="kcr-figure">{money(m.amount)}</span></div>
                  ))}
                </section>
              )}
              <section className="kcr-panel" aria-label="Cash in the drawer">
                <h3>Cash in the drawer</h3>
                {cashRow('Opening cash', '', register?.opening_amount, true)}
                {cashRow('Cash sales', '+', s?.cash_total, true)}
                {cashRow('Cash refunds', MINUS, s?.cash_refunds)}
                {cashRow('Cash added to drawer', '+', s?.cash_in)}
                {cashRow('Cash taken out', MINUS, s?.cash_out)}
                <div className="kcr-cash-row kcr-expected"><span>Expected in drawer</span><span className="kcr-figure">{money(expected)}</span></div>
              </section>
              <label className="kcr-label">Cash counted in the drawer
                <span className="kcr-money"><span>{currency}</span>
                  <input type="number" min={0} step={0.01} aria-label="Cash counted in the drawer" value={countedText}
                    onChange={(e) => { typed.current = true; setCountedText(e.target.value); }} />
                </span>
              </label>
              <div className={`kcr-result ${outcome}`} data-outcome={outcome}>
                <div>
                  <strong>{outcome === 'balanced' ? 'Drawer balances' : outcome === 'extra' ? 'Extra cash in drawer' : 'Cash short'}</strong>
                  <small>Expected {money(expected)} · counted {money(counted)}</small>
                </div>
                <span className="kcr-result-figure">
                  {outcome === 'balanced' ? '\u2713' : `${outcome === 'extra' ? '+' : MINUS}${money(magnitude)}`}
                </span>
              </div>
              <button type="button" className="pos-button primary wide kcr-close" disabled={closing} onClick={() => void confirmClose()}>
                Close register and end shift
              </button>
            </div>
          )}

          {tab === 'products' && (
            <div role="tabpanel" aria-label="Products sold">
              <h3>Items Sold in Shift</h3>
              {view.products.length === 0 ? <p className="kcr-empty">No products sold in this shift.</p> : (
                <table className="kcr-table">
                  <thead><tr><th>SKU</th><th>Product</th><th>Qty</th><th>Total</th></tr></thead>
                  <tbody>
                    {view.products.map((r, i) => (
                      <tr key={i}><td>{r.product_sku || 'N/A'}</td><td>{r.product_name || 'Unknown Item'}</td><td>{r.total_qty}</td><td>{money(r.total_amount)}</td></tr>
                    ))}
                  </tbody>
                </table>
              )}
            </div>
          )}

          {tab === 'returns' && (
            <div role="tabpanel" aria-label="Returns">
              <h3>Returns Processed</h3>
              {view.returns.length === 0 ? <p className="kcr-empty">No returns processed in this shift.</p> : view.returns.map((r, i) => (
                <div className="kcr-return" key={i}>
                  <div className="kcr-return-head">
                    <div><span>Return Code</span><strong>{r.invoice_no}</strong></div>
                    <div><span>Refund Total</span><strong>{money(r.refund_total)}</strong></div>
                  </div>
                  <span className="kcr-caption">Returned Products</span>
                  {r.products.map((l, j) => (
                    <div className="kcr-cash-row" key={j}><span>{l.name} x{l.quantity}</span><span className="kcr-figure">{money(l.quantity * l.unit_price)}</span></div>
                  ))}
                </div>
              ))}
            </div>
          )}

          {tab === 'cash_in' && movementTab('cash_in')}
          {tab === 'cash_out' && movementTab('cash_out')}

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

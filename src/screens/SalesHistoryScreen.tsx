// What this till has sold, from the local database only: sales with their upload state, their
// lines, the sold-items report, returns and credit notes, with the return, reprint, voucher and
// one-sale upload started from the rows. Lists are read a page at a time and searched in the
// database, so thousands of sales stay quick; the figures are sums over every sale.
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import {
  HISTORY_PAGE_SIZE, HISTORY_TABS, SEARCH_DEBOUNCE_MS, SEARCH_PLACEHOLDER, EMPTY_FIGURES, capitalise, creditNoteIsActive, displayInvoiceNo, hasWarranty,
  lineDiscountChip, searchNeedle, type HistoryTab, type SalesFigures,
} from '../shared/backoffice/history';
import type { HistoryReturnState } from '../shared/backoffice/historyReturn';
import { buildVoucherModel, locationName, logoStateOf, type LogoState, type ReprintModel, type VoucherModel } from '../shared/backoffice/reprint';
import { formatLocalDate, formatLocalDateTime, formatLocalTime } from '../shared/backoffice/time';
import { loadCreditNotesPage, loadSaleLines, loadSalesFigures, loadSalesPage, loadSoldItemsPage } from '../services/data/salesHistory';
import { localDb } from '../services/db';
import { showAlert } from '../services/dialogs';
import { loadHistoryDisplaySettings, readSettingsCopy } from '../services/history';
import { printReceiptHtml, windowPrint } from '../services/print';
import { loadSettings } from '../services/settings';
import { syncNow, triggerUpload } from '../services/sync';
import { generateCreditNoteCode } from '../services/till';
import { confirmHistoryReturn, prepareReprint, printCopy, resyncSale, type HistoryDeps } from './salesHistory/operations';
import { CreditNoteDetails, ReprintModal, VoucherModal } from './salesHistory/PrintDialogs';
import { ReturnModal } from './salesHistory/ReturnModal';
import './salesHistory/history.css';

/**
 * Rows arrive from SQL without a checked shape, so the drawing code converts values with num or
 * String before using them.
 */
type Row = Record<string, any>;
/**
 * Turns a database value into a number that toFixed can take: '12.5' gives 12.5, while null,
 * undefined and 'abc' give 0, so a missing amount is drawn as 0.00 and not NaN.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
/**
 * The three database calls the readers and operations need, passed as one object. Each is wrapped
 * in a function so it runs as a method of localDb; handing over the bare methods would lose their
 * receiver.
 */
const db = {
  query: <T = Row>(sql: string, params?: unknown[]) => localDb.query<T>(sql, params),
  execute: (sql: string, params?: unknown[]) => localDb.execute(sql, params),
  batch: (steps: Parameters<typeof localDb.batch>[0]) => localDb.batch(steps),
};

/**
 * One page of a list. The total counts all matches in the database and not just the rows held
 * here, and page counts from 0.
 */
interface ListState {
  rows: Row[];
  total: number;
  page: number;
}
const EMPTY_LIST: ListState = { rows: [], total: 0, page: 0 };

/**
 * Only 'synced' and 'failed' have their own sign. Any other status, including a missing one, shows
 * as still waiting.
 */
function SyncIcon({ status }: { status: unknown }) {
  if (status === 'synced') return <span className="sh-ok" aria-hidden>✔</span>;
  if (status === 'failed') return <span className="sh-bad" aria-hidden>✖</span>;
  return <span className="sh-wait" aria-hidden>⏱</span>;
}

/**
 * Draws nothing when all matches fit on one page. With a page size of 50 and 120 matches there are
 * ceil(120 / 50) = 3 pages; page index 2 starts at 100, holds 20 rows, reads 101–120 of 120 and
 * has Next disabled.
 */
function Pager({ list, onPage }: { list: ListState; onPage(page: number): void }) {
  if (list.total <= HISTORY_PAGE_SIZE) return null;
  const first = list.page * HISTORY_PAGE_SIZE;
  // Counted from the rows really held, and capped by the total.
  const last = Math.min(list.total, first + list.rows.length);
  const pages = Math.ceil(list.total / HISTORY_PAGE_SIZE);
  return (
    <div className="sh-pager" data-testid="history-pager">
      <button type="button" disabled={list.page === 0} onClick={() => onPage(list.page - 1)}>Previous</button>
      <span>{first + 1}–{last} of {list.total}</span>
      <button type="button" disabled={list.page >= pages - 1} onClick={() => onPage(list.page + 1)}>Next</button>
    </div>
  );
}

/**
 * Several values live twice here, as state for drawing and as a ref for code that runs later.
 * Loads, timers and operations read the refs, since a closure made in an earlier render would
 * still hold that render's values. When changing one of a pair, change the other as well.
 */
export default function SalesHistoryScreen() {
  const [tab, setTab] = useState<HistoryTab>('sales');
  const [sales, setSales] = useState<ListState>(EMPTY_LIST);
  const [items, setItems] = useState<ListState>(EMPTY_LIST);
  const [notes, setNotes] = useState<ListState>(EMPTY_LIST);
  const [figures, setFigures] = useState<SalesFigures>(EMPTY_FIGURES);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [busy, setBusyState] = useState(false);
  // The id of the one sale whose lines are unfolded, or null; opening another sale closes the
  // first.
  const [expanded, setExpanded] = useState<number | null>(null);
  // Its value is not read. Raising it forces a redraw after the line cache has changed, because
  // changing a ref does not render.
  const [, setCacheVersion] = useState(0);
  const [prefix, setPrefix] = useState('$');
  const [location, setLocation] = useState<Row | null>(null);
  const [returnState, setReturnState] = useState<HistoryReturnState | null>(null);
  const [reprint, setReprint] = useState<ReprintModel | null>(null);
  const [logo, setLogo] = useState<LogoState | null>(null);
  const [details, setDetails] = useState<Row | null>(null);
  const [voucher, setVoucher] = useState<VoucherModel | null>(null);

  const busyRef = useRef(false);
  // Lines by numeric sale id. Each lookup converts with Number first, because a Map treats 5 and
  // '5' as different keys.
  const cache = useRef(new Map<number, Row[]>());
  const tabRef = useRef<HistoryTab>('sales');
  const searchRef = useRef('');
  // Each tab has its own page number. Sales and returns are separate here even though they share
  // one list in state.
  const pageRef = useRef<Record<HistoryTab, number>>({ sales: 0, returns: 0, items: 0, credit: 0 });
  // Each list keeps only its latest load; the loading flag follows the latest load of any list.
  const seq = useRef({ sales: 0, items: 0, credit: 0, any: 0 });
  const prefixRef = useRef('$');
  const locationRef = useRef<Row | null>(null);
  // These two point at the printable part of their dialog while it is open; printCopy receives the
  // element they hold.
  const reprintCopy = useRef<HTMLDivElement | null>(null);
  const voucherCopy = useRef<HTMLDivElement | null>(null);

  // The ref changes at once and the state at the next render. Two quick clicks can both arrive
  // before that render, and only the ref lets the second see that work is already running.
  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  }, []);

  /** Loads the list of a tab (its current page and search); a later load wins over an older one. */
  const loadList = useCallback(async (which: HistoryTab, opts: { quiet?: boolean; keepFigures?: boolean } = {}) => {
    // Sales and returns are two filters over the same state, so they share a counter. With
    // separate counters, a slow returns load could overwrite the sales chosen after it.
    const key = which === 'returns' ? 'sales' : which;
    const mine = ++seq.current[key];
    // The second counter spans all lists. Suppose a load of items gets 4 and a load of credit
    // notes gets 5: both may store their rows, but only number 5 may end the loading state.
    const latest = ++seq.current.any;
    // A quiet load leaves the current rows on screen until the new ones arrive, where a loud one
    // replaces the table body with a loading text.
    if (!opts.quiet) setLoading(true);
    const needle = searchNeedle(searchRef.current);
    // The page index becomes a row offset: with 50 rows a page, index 2 skips 100 rows.
    const offset = pageRef.current[which] * HISTORY_PAGE_SIZE;
    try {
      if (which === 'sales' || which === 'returns') {
        // a search or another page of the same rows leaves the figures of every sale as they are
        const [page, f] = await Promise.all([loadSalesPage(which, needle, offset, HISTORY_PAGE_SIZE, db), opts.keepFigures ? null : loadSalesFigures(db)]);
        // Checked after the await and before any state is set. If a newer load of this list has
        // begun meanwhile, this answer, figures included, is thrown away.
        if (mine !== seq.current[key]) return;
        setSales({ ...page, page: pageRef.current[which] });
        // Null means the figures were not asked for, so the ones on screen stay.
        if (f) setFigures(f);
      } else if (which === 'items') {
        const page = await loadSoldItemsPage(needle, offset, HISTORY_PAGE_SIZE, db);
        if (mine !== seq.current[key]) return;
        setItems({ ...page, page: pageRef.current[which] });
      } else {
        const page = await loadCreditNotesPage(needle, offset, HISTORY_PAGE_SIZE, db);
        if (mine !== seq.current[key]) return;
        setNotes({ ...page, page: pageRef.current[which] });
      }
    } catch (err) {
      // A failed read is only logged. The list keeps the rows it had, and the finally block still
      // ends the loading state.
      console.error('Could not load the history list:', err);
    } finally {
      // Quiet loads clear the flag too. If one overtakes a loud load, the loud one is no longer
      // the latest and will not clear it, so the quiet one has to.
      if (latest === seq.current.any) setLoading(false);
    }
  }, []);

  // Handed to the operations as their way to refresh after a change. It reads the tab from the
  // ref, stays quiet so the table does not flash, and reloads the figures because a return or
  // upload can alter them.
  const loadSales = useCallback(() => loadList(tabRef.current === 'returns' ? 'returns' : 'sales', { quiet: true }), [loadList]);
  const loadSoldItems = () => loadList('items');
  const loadCreditNotes = () => loadList('credit');

  /** The lines of a sale, read once per visit (an empty list is kept too; a failed read is not). */
  const loadSaleItems = useCallback(async (saleId: number): Promise<Row[]> => {
    const held = cache.current.get(saleId);
    // An empty array is truthy, so a sale known to have no lines is not read again.
    if (held) return held;
    try {
      const rows = await loadSaleLines(saleId, db);
      // The cache is filled before the version is raised, so the redraw this causes already finds
      // the lines.
      cache.current.set(saleId, rows);
      setCacheVersion((v) => v + 1);
      return rows;
    } catch (err) {
      console.error('Could not load the sale\'s lines:', err);
      // The caller gets an empty list, but nothing is cached, so a later request tries the
      // database again.
      return [];
    }
  }, []);

  // Reads the settings again each time, so a logo changed since the screen opened is picked up. If
  // they cannot be read, the state falls back to null.
  const refreshLogo = useCallback(() => {
    loadSettings().then((cfg) => setLogo(logoStateOf(cfg))).catch(() => setLogo(null));
  }, []);

  // Opening: the display settings once, the logo, and the first tab's list.
  useEffect(() => {
    loadHistoryDisplaySettings({ prefix: '$', location: null }).then(({ prefix: p, location: l }) => {
      // The refs are set along with the state because the operations reach prefix and location
      // through getters on these refs.
      prefixRef.current = p;
      locationRef.current = l;
      setPrefix(p);
      setLocation(l);
    });
    refreshLogo();
    // The first load is loud and includes the figures, unlike a search or page change.
    void loadList('sales');
  }, [loadList, refreshLogo]);

  // A search waits for a pause in typing, then reads from the first page.
  useEffect(() => {
    // On opening, and after chooseTab has reset both values, the text equals the ref. Returning
    // here avoids a second load beside the one already started.
    if (search === searchRef.current) return undefined;
    searchRef.current = search;
    const t = setTimeout(() => {
      // The page goes back to the first because a narrower search may not reach the old one. The
      // tab is read when the timer fires, not when the key was pressed.
      pageRef.current[tabRef.current] = 0;
      void loadList(tabRef.current, { quiet: true, keepFigures: true });
    }, SEARCH_DEBOUNCE_MS);
    // Each further keystroke cancels the timer before it, so typing 'abc' quickly leads to one
    // read and not three.
    return () => clearTimeout(t);
  }, [search, loadList]);

  // The refs are set before the load starts, since loadList takes its search text and page from
  // them. Clearing searchRef together with the state also keeps the search effect from loading the
  // tab a second time.
  const chooseTab = (next: HistoryTab) => {
    tabRef.current = next;
    searchRef.current = '';
    pageRef.current[next] = 0;
    setSearch('');
    setTab(next);
    if (next === 'items') void loadSoldItems();
    else if (next === 'credit') void loadCreditNotes();
    else void loadList(next);
  };

  // The page is written to the ref first because loadList derives its offset from it. The figures
  // cover every sale, so turning a page has no need to read them again.
  const goToPage = (page: number) => {
    pageRef.current[tabRef.current] = page;
    void loadList(tabRef.current, { quiet: true, keepFigures: true });
  };

  const syncAndReload = async () => {
    // Tested on the ref, as the disabled button only takes effect after a render.
    if (busyRef.current) return;
    const shown = tabRef.current;
    setBusy(true);
    try {
      await syncNow(true);
      // The list is read after the sync has finished, so upload states changed by it show up. If
      // the sync throws, the reload is skipped and the finally block still frees the buttons.
      await loadList(shown);
    } catch (err) {
      console.error('Sync Now failed:', err);
    } finally {
      setBusy(false);
    }
  };

  // What the sale operations are given in place of direct access to this component. Busy state,
  // location and prefix are passed as functions over refs, so an operation that awaits for a while
  // reads the current value and not the one from the render it started in.
  const deps: HistoryDeps = {
    db,
    alert: showAlert,
    syncNow: () => syncNow(true),
    triggerUpload,
    creditNoteCode: () => generateCreditNoteCode(),
    now: () => Date.now(),
    busy: { get: () => busyRef.current, set: setBusy },
    loadSales,
    dropLines: (id) => {
      // Used when the stored lines of a sale are out of date. Removing the entry makes the next
      // loadSaleItems for that id go to the database.
      cache.current.delete(id);
      setCacheVersion((v) => v + 1);
    },
    location: () => locationRef.current,
    prefix: () => prefixRef.current,
  };

  // The row opens at once and shows its loading text until the lines are there. Closing a row does
  // not discard them, so opening it again draws immediately.
  const toggle = (id: number) => {
    if (expanded === id) {
      setExpanded(null);
      return;
    }
    setExpanded(id);
    void loadSaleItems(id);
  };

  // Builds the starting state of the return dialog from the sale's lines, using the cache where it
  // can. The busy flag covers the read, so a second press does not start another one.
  const openReturnModal = async (sale: Row) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const lines = await loadSaleItems(Number(sale.id));
      setReturnState({
        sale,
        lines: lines as HistoryReturnState['lines'],
        quantities: Object.fromEntries(lines.map((l) => [String(l.id), 0])),
        actions: Object.fromEntries(lines.map((l) => [String(l.id), 'restock' as const])),
        method: 'credit_note',
      });
    } catch (err) {
      console.error('Could not open the return:', err);
    } finally {
      setBusy(false);
    }
  };

  const openReprint = async (sale: Row) => {
    // The location name is worked out from the loaded location and the settings copy at the time
    // of the press. The dialog opens only if a model comes back; otherwise the screen stays as it
    // is.
    const model = await prepareReprint(sale, deps, locationName(locationRef.current, readSettingsCopy()));
    if (model) {
      setReprint(model);
      refreshLogo();
    }
  };

  const closeReprint = () => {
    setReprint(null);
    refreshLogo();
  };

  // The model is built once, with the time of the press, and then kept in state, so redrawing the
  // open dialog does not shift its time.
  const prepareVoucherPrint = (note: Row) => setVoucher(buildVoucherModel(note, locationName(locationRef.current, readSettingsCopy()), Date.now()));

  // Shared by both dialogs. The loaders and printers go in as arguments, so printCopy needs only
  // the element to print and this object.
  const printDeps = { loadSettings, printReceiptHtml, pagePrint: windowPrint };
  const printReprint = () => printCopy(reprintCopy.current, printDeps);
  const printVoucher = () => printCopy(voucherCopy.current, printDeps);

  // Sales and returns share one table and one list in state; which rows it holds was decided by
  // the tab passed to loadList.
  const salesTab = tab === 'sales' || tab === 'returns';
  // The pager below works on whichever list is on screen.
  const list = salesTab ? sales : tab === 'items' ? items : notes;

  return (
    <section className="sales-history" data-screen="SalesHistory">
      <header className="sh-header">
        <div>
          <h1>Sales &amp; Items History</h1>
          <p className="sh-muted">View local/synced sales transactions and individual item sales records.</p>
        </div>
        <div className="sh-header-actions">
          <button type="button" className="sh-sync" disabled={busy} onClick={syncAndReload}>
            <span className={busy ? 'sh-spin' : ''} aria-hidden>⟳</span> {busy ? 'Syncing...' : 'Sync Now'}
          </button>
          <input className="sh-search" type="search" aria-label="Search history" placeholder={SEARCH_PLACEHOLDER[tab]} value={search}
            onChange={(e) => setSearch(e.target.value)} />
        </div>
      </header>

      <div className="sh-figures" data-testid="history-figures">
        <div className="sh-figure"><span>Total Invoices</span><strong data-testid="figure-invoices">{figures.count}</strong></div>
        <div className="sh-figure"><span>Total Revenue</span><strong data-testid="figure-revenue">{prefix}{figures.revenue.toFixed(2)}</strong></div>
        <div className="sh-figure"><span>Synced / Pending</span><strong data-testid="figure-sync">{figures.synced} / {figures.pending}</strong></div>
      </div>

      <nav className="sh-tabs" role="tablist">
        {HISTORY_TABS.map((t) => (
          <button key={t.value} type="button" role="tab" aria-selected={tab === t.value} className={tab === t.value ? 'active' : ''}
            onClick={() => chooseTab(t.value)}>{t.label}</button>
        ))}
      </nav>

      {salesTab && (
        <table className="sh-table" data-testid="sales-table">
          <thead>
            <tr><th /><th>Invoice #</th><th>Date &amp; Time</th><th>Customer</th><th>Amount</th><th>Tax</th><th>Payment</th><th>Sync</th><th>Actions</th></tr>
          </thead>
          <tbody>
            {loading ? <tr><td colSpan={9}>Loading history...</td></tr>
              : sales.rows.length === 0 ? <tr><td colSpan={9}>No transactions found.</td></tr>
                : sales.rows.map((s) => {
                  // The id is converted because expanded holds a number, and a strict comparison
                  // with a text id would fail.
                  const open = expanded === Number(s.id);
                  // Undefined means the lines have not been read yet and draws the loading text,
                  // while an empty array draws 'No line items found.' The two must stay distinct.
                  const lines = cache.current.get(Number(s.id));
                  return (
                    <Fragment key={s.id}>
                      <tr data-testid="sale-row" data-sale-id={s.id}>
                        <td><button type="button" className="sh-toggle" aria-label={open ? 'Hide items' : 'Show items'} aria-expanded={open}
                          onClick={() => toggle(Number(s.id))}>{open ? '▾' : '▸'}</button></td>
                        <td>
                          <div className="sh-invoice">{displayInvoiceNo(s)}</div>
                          {s.local_invoice_no && s.local_invoice_no !== s.invoice_no && <div className="sh-muted">Local Ref: {String(s.local_invoice_no)}</div>}
                          {s.status === 'returned' && <span className="sh-badge red">Returned</span>}
                          {s.status === 'partially_returned' && <span className="sh-badge amber">Partial Return</span>}
                        </td>
                        <td><div>{formatLocalDate(s.created_at, '')}</div><div className="sh-muted">{formatLocalTime(s.created_at, '')}</div></td>
                        <td>{s.customer_name ? String(s.customer_name) : 'Walk-in Customer'}</td>
                        <td>
                          <div>{prefix}{num(s.total_amount).toFixed(2)}</div>
                          {num(s.discount_amount) > 0 && <div className="sh-muted">-{prefix}{num(s.discount_amount).toFixed(2)} disc</div>}
                        </td>
                        <td>{prefix}{num(s.tax_amount).toFixed(2)}</td>
                        <td><span className={`sh-badge ${s.payment_status === 'paid' || !s.payment_status ? 'green' : 'amber'}`}>{s.payment_status ? String(s.payment_status) : 'Paid'}</span></td>
                        <td>
                          <div className="sh-sync-cell">
                            <SyncIcon status={s.sync_status} /> <span>{capitalise(s.sync_status)}</span>
                            {s.sync_status !== 'synced' && (
                              <button type="button" className="sh-mini" title="Sync this sale now" disabled={busy} onClick={() => resyncSale(s, deps)}>
                                <span className={busy ? 'sh-spin' : ''} aria-hidden>⟳</span>
                              </button>
                            )}
                          </div>
                          {s.error_log ? <div className="sh-error" title={String(s.error_log)} data-testid="sale-error">{String(s.error_log)}</div> : null}
                        </td>
                        <td className="sh-actions">
                          {s.status === 'returned' ? <span className="sh-muted">Returned</span>
                            : <button type="button" className="sh-mini" title="Process Partial or Full Return" disabled={busy} onClick={() => openReturnModal(s)}>↩</button>}
                          <button type="button" className="sh-mini" title="Print Invoice Receipt" onClick={() => openReprint(s)}>🖨</button>
                        </td>
                      </tr>
                      {open && (
                        <tr className="sh-lines-row">
                          <td colSpan={9}>
                            {!lines ? 'Loading items...' : lines.length === 0 ? 'No line items found.' : (
                              <table className="sh-lines" data-testid="sale-lines">
                                <thead><tr><th>Product</th><th>SKU</th><th>Qty</th><th>Unit Price</th><th>Line Total</th></tr></thead>
                                <tbody>
                                  {lines.map((l) => {
                                    // Worked out once per line; the chip is drawn only when there
                                    // is a text to show.
                                    const disc = lineDiscountChip(l, prefix);
                                    return (
                                      <tr key={l.id}>
                                        <td>
                                          {l.product_name ? String(l.product_name) : 'Unknown Item'}
                                          {l.lot_number ? <span className="sh-chip">Lot: {String(l.lot_number)}</span> : null}
                                          {l.expiry_date ? <span className="sh-chip">Exp: {String(l.expiry_date)}</span> : null}
                                          {disc && <span className="sh-chip">{disc}</span>}
                                          {hasWarranty(l.warranty_period) && <span className="sh-chip">{`\u{1F6E1}\uFE0F ${String(l.warranty_period)}`}</span>}
                                        </td>
                                        <td>{l.product_sku ? String(l.product_sku) : '—'}</td>
                                        <td>{String(l.quantity)}</td>
                                        <td>{prefix}{num(l.unit_price).toFixed(2)}</td>
                                        <td>{prefix}{num(l.total).toFixed(2)}</td>
                                      </tr>
                                    );
                                  })}
                                </tbody>
                              </table>
                            )}
                          </td>
                        </tr>
                      )}
                    </Fragment>
                  );
                })}
          </tbody>
        </table>
      )}

      {tab === 'items' && (
        <table className="sh-table" data-testid="sold-items-table">
          <thead>
            <tr><th>Item Name</th><th>SKU</th><th>Category</th><th>Qty Sold</th><th>Unit Price</th><th>Total Amount</th><th>Sold At</th></tr>
          </thead>
          <tbody>
            {loading ? <tr><td colSpan={7}>Loading items...</td></tr>
              : items.rows.length === 0 ? <tr><td colSpan={7}>No items found.</td></tr>
                : items.rows.map((r) => (
                  <tr key={r.id} data-testid="sold-item-row">
                    <td>{r.product_name ? String(r.product_name) : 'Generic Item'}</td>
                    <td>{r.product_sku ? String(r.product_sku) : 'N/A'}</td>
                    <td>{r.product_category ? String(r.product_category) : 'General'}</td>
                    <td>{String(r.quantity)}</td>
                    <td>{prefix}{num(r.unit_price).toFixed(2)}</td>
                    <td>{prefix}{num(r.line_total).toFixed(2)}</td>
                    <td><div>{formatLocalDate(r.created_at, '')}</div><div className="sh-muted">{formatLocalTime(r.created_at, '')}</div></td>
                  </tr>
                ))}
          </tbody>
        </table>
      )}

      {tab === 'credit' && (
        <table className="sh-table" data-testid="credit-notes-table">
          <thead>
            <tr><th>Voucher / Code</th><th>Customer</th><th>Total Amount</th><th>Remaining Amount</th><th>Status</th><th>Issued At</th><th>Actions</th></tr>
          </thead>
          <tbody>
            {loading ? <tr><td colSpan={7}>Loading credit notes...</td></tr>
              : notes.rows.length === 0 ? <tr><td colSpan={7}>No credit notes found.</td></tr>
                : notes.rows.map((n) => (
                  <tr key={n.id} data-testid="credit-note-row">
                    <td>{`\u{1F39F}\uFE0F ${String(n.code ?? '')}`}</td>
                    <td>{n.customer_name ? String(n.customer_name) : 'Walk-In Customer'}</td>
                    <td>{prefix}{num(n.amount).toFixed(2)}</td>
                    <td>{prefix}{num(n.remaining_amount).toFixed(2)}</td>
                    <td>{creditNoteIsActive(n) ? <span className="sh-badge green">Active</span> : <span className="sh-badge grey">Redeemed</span>}</td>
                    <td>{formatLocalDateTime(n.created_at, 'N/A')}</td>
                    <td className="sh-actions">
                      <button type="button" className="sh-mini" onClick={() => setDetails(n)}>Details</button>
                      <button type="button" className="sh-mini" title="Print Credit Note Voucher" onClick={() => prepareVoucherPrint(n)}>🖨</button>
                    </td>
                  </tr>
                ))}
          </tbody>
        </table>
      )}

      {!loading && <Pager list={list} onPage={goToPage} />}

      {returnState && (
        <ReturnModal state={returnState} prefix={prefix} location={location} onChange={setReturnState}
          onClose={() => setReturnState(null)}
          onConfirm={() => void confirmHistoryReturn(returnState, deps, () => setReturnState(null))} />
      )}
      {reprint && (
        <ReprintModal model={reprint} prefix={prefix} logo={logo} printableRef={reprintCopy} onClose={closeReprint}
          onPrint={() => void printReprint()} />
      )}
      {details && (
        <CreditNoteDetails note={details} prefix={prefix} onClose={() => setDetails(null)}
          onPrintVoucher={() => {
            // The details close before the voucher opens, so the two dialogs do not overlap. The
            // note is held in a constant and passed on, which keeps the voucher independent of the
            // state just cleared.
            const note = details;
            setDetails(null);
            prepareVoucherPrint(note);
          }} />
      )}
      {voucher && (
        <VoucherModal model={voucher} prefix={prefix} printableRef={voucherCopy} onClose={() => setVoucher(null)}
          onPrint={() => void printVoucher()} />
      )}
    </section>
  );
}

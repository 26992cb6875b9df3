// What this till has sold, from the local database only: sales with their upload state, their
// lines, the sold-items report, returns and credit notes, with the return, reprint, voucher and
// one-sale upload started from the rows. Lists are read a page at a time and searched in the
// database, so thousands of sales stay quick; the figures are sums over every sale.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { moneyText } from '../../shared/money';
import { HISTORY_TABS, SEARCH_PLACEHOLDER } from '../../shared/backoffice/history';
import { loadCreditNotesPage, loadSaleLines, loadSalesFigures, loadSalesPage, loadSoldItemsPage } from '../../services/data/salesHistory';
import { localDb } from '../../services/db';
import { showAlert } from '../../services/dialogs';
import { loadHistoryDisplaySettings, readSettingsCopy } from '../../services/history';
import { printReceiptHtml, windowPrint } from '../../services/print';
import { loadSettings } from '../../services/settings';
import { syncNow, triggerUpload } from '../../services/sync';
import { generateCreditNoteCode } from '../../services/till';
import { ListPage } from '../backoffice/ListPage';
import { CreditNotesTable } from './CreditNotesTable';
import { createHistoryDialogs, type HistoryServices } from './dialogOperations';
import { createHistoryLists } from './listOperations';
import { Pager } from './Pager';
import { CreditNoteDetails, ReprintModal, VoucherModal } from './PrintDialogs';
import { ReturnModal } from './ReturnModal';
import { SalesTable } from './SalesTable';
import { SoldItemsTable } from './SoldItemsTable';
import { createHistoryStore, shownList } from './state';
import './history.css';

/**
 * Each call goes through localDb itself, so its methods keep their object. The lists' reads and
 * the dialogs' operations share this one access.
 */
const db: HistoryServices['db'] = {
  query: (sql, params) => localDb.query(sql, params),
  execute: (sql, params) => localDb.execute(sql, params),
  batch: (steps) => localDb.batch(steps),
};

/**
 * Everything the dialog operations need from outside is handed in here, so they can run with other
 * services in its place. The lists take just syncNow and the database from it.
 */
const services: HistoryServices = {
  db,
  alert: showAlert,
  // The flag is fixed here, so the header's sync and the dialogs' sync both run with the same
  // setting.
  syncNow: () => syncNow(true),
  triggerUpload,
  creditNoteCode: () => generateCreditNoteCode(),
  now: () => Date.now(),
  loadSettings,
  settingsCopy: readSettingsCopy,
  displaySettings: loadHistoryDisplaySettings,
  printReceiptHtml,
  pagePrint: windowPrint,
};

/**
 * The order matters: the lists are built on the store, and the dialogs on both. All three must
 * share one store, or a change made by a dialog would not reach the rows on screen.
 */
function createHistory() {
  const store = createHistoryStore();
  const lists = createHistoryLists(store, {
    reads: {
      // The readers take the database as their last argument; binding it here leaves the list code
      // free of it.
      salesPage: (tab, needle, offset, limit) => loadSalesPage(tab, needle, offset, limit, db),
      figures: () => loadSalesFigures(db),
      soldItemsPage: (needle, offset, limit) => loadSoldItemsPage(needle, offset, limit, db),
      creditNotesPage: (needle, offset, limit) => loadCreditNotesPage(needle, offset, limit, db),
      saleLines: (saleId) => loadSaleLines(saleId, db),
    },
    syncNow: services.syncNow,
  });
  return { store, lists, dialogs: createHistoryDialogs(store, lists, services) };
}

export default function SalesHistoryScreen() {
  // The function itself is passed, not its result, so React builds the history at mount and keeps
  // that same one. Calling it here would make a new store at each render, and the effect below
  // would start over each time.
  const [{ store, lists, dialogs }] = useState(createHistory);
  // Both functions are handed over without their object, so they may not rely on `this`. `get` has
  // to return the same state object until something changes, because React compares by identity
  // and would otherwise render without end.
  const s = useSyncExternalStore(store.subscribe, store.get);

  // Opening: the display settings once, the logo, and the first tab's list.
  useEffect(() => {
    dialogs.open();
    lists.open();
    // Closes the lists when the screen goes away. As `lists` and `dialogs` stay the same for the
    // life of the screen, that is when it runs, not at each change of state.
    return () => lists.close();
  }, [lists, dialogs]);

  const { tab, busy, loading, prefix, figures } = s;
  // Sales and returns share one table and one list slot, `lists.sales`. The slot holds the rows of
  // whichever of the two was loaded last, so moving between them needs a fresh load.
  const salesTab = tab === 'sales' || tab === 'returns';

  // The button is disabled while busy, so a second sync cannot be started from it during the
  // first. The search field shows the store's text and not its own, which is how a change of tab
  // can empty it.
  const actions = (
    <div className="sh-header-actions">
      <button type="button" className="sh-sync" disabled={busy} onClick={() => void lists.syncAndReload()}>
        <span className={busy ? 'sh-spin' : ''} aria-hidden>⟳</span> {busy ? 'Syncing...' : 'Sync Now'}
      </button>
      <input className="sh-search" type="search" aria-label="Search history" placeholder={SEARCH_PLACEHOLDER[tab]} value={s.search}
        onChange={(e) => lists.typeSearch(e.target.value)} />
    </div>
  );

  // Each dialog is drawn for as long as its part of the state is set, and closing it means
  // clearing that part. The pager waits until loading is over, so it does not show the range of a
  // list that is being replaced. confirmReturn gets the return state of this render, the one the
  // user has before them.
  return (
    <ListPage screen="SalesHistory" look="plain" className="sales-history" title="Sales & Items History"
      subtitle="View local/synced sales transactions and individual item sales records." actions={actions}>
      <div className="sh-figures" data-testid="history-figures">
        <div className="sh-figure"><span>Total Invoices</span><strong data-testid="figure-invoices">{figures.count}</strong></div>
        <div className="sh-figure"><span>Total Revenue</span><strong data-testid="figure-revenue">{moneyText(prefix, figures.revenue)}</strong></div>
        <div className="sh-figure"><span>Synced / Pending</span><strong data-testid="figure-sync">{figures.synced} / {figures.pending}</strong></div>
      </div>

      <nav className="sh-tabs" role="tablist">
        {HISTORY_TABS.map((t) => (
          <button key={t.value} type="button" role="tab" aria-selected={tab === t.value} className={tab === t.value ? 'active' : ''}
            onClick={() => lists.chooseTab(t.value)}>{t.label}</button>
        ))}
      </nav>

      {/* a table wider than the window scrolls sideways in its own box, so its buttons stay reachable */}
      <div className="sh-table-box">
      {salesTab && (
        <SalesTable rows={s.lists.sales.rows} loading={loading} busy={busy} expanded={s.expanded} lines={s.lines} prefix={prefix}
          actions={{ toggle: lists.toggle, resync: (sale) => void dialogs.resync(sale), openReturn: (sale) => void dialogs.openReturn(sale), openReprint: (sale) => void dialogs.openReprint(sale) }} />
      )}
      {tab === 'items' && <SoldItemsTable rows={s.lists.items.rows} loading={loading} prefix={prefix} />}
      {tab === 'credit' && (
        <CreditNotesTable rows={s.lists.credit.rows} loading={loading} prefix={prefix} onDetails={dialogs.openDetails} onVoucher={dialogs.showVoucher} />
      )}
      </div>

      {!loading && <Pager list={shownList(s)} onPage={lists.goToPage} />}

      {s.returnState && (
        <ReturnModal state={s.returnState} prefix={prefix} location={s.location} onChange={dialogs.changeReturn}
          onClose={dialogs.closeReturn} onConfirm={() => dialogs.confirmReturn(s.returnState!)} />
      )}
      {s.reprint && (
        <ReprintModal model={s.reprint} prefix={prefix} logo={s.logo} onClose={dialogs.closeReprint} onPrint={(copy) => void dialogs.print(copy)} />
      )}
      {s.details && (
        <CreditNoteDetails note={s.details} prefix={prefix} onClose={dialogs.closeDetails} onPrintVoucher={dialogs.detailsToVoucher} />
      )}
      {s.voucher && (
        <VoucherModal model={s.voucher} prefix={prefix} onClose={dialogs.closeVoucher} onPrint={(copy) => void dialogs.print(copy)} />
      )}
    </ListPage>
  );
}

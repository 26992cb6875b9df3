// The till screen: one store shared by everything on it, opened with the loader and the register
// check side by side, drawn in the current layout around the header, the cart column and the
// product area.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import BrandMark from '../../components/BrandMark';
import { askYesNo, dialogShowing, promptText, showAlert } from '../../services/dialogs';
import { loadSettings } from '../../services/settings';
import { kv } from '../../services/storage';
import { syncNow, triggerUpload } from '../../services/sync';
import {
  findRedeemableCreditNote, invoiceCounters, loggedInUserId, readProductStock, readSaleCustomer, takeInvoiceNumber, writeSale,
  activeRegisterErp, findOpenRegister, writeNewCustomer, loadDefaultCustomer, loadProductLots, loadTillCustomers, loadTillLocations, loadTillProducts,
  loadTillTaxRates, loadTillUsers, readRegister, readTillSettings, registerUser, saveActiveLocation, saveTillLayout, toggleFullScreen,
  writeRegisterClosing, writeRegisterOpening, writeTillExpense,
} from '../../services/till';
import { checkClockRewind, clockChangedMessage, clockOffsetMs, formatErpDateTime, markTimeSeen } from '../../services/clock';
import { localDb } from '../../services/db';
import { formatDateTimeInZone } from '../../shared/clock';
import type { SessionUser } from '../../shared/session';
import type { Row } from '../../shared/till/business';
import { FAVOURITES_KEY, favouriteKey, parseFavourites } from '../../shared/till/favourites';
import { catalogueIndex, createSearcher, handleSearchKey, highlightForText, tillView } from '../../shared/till/search';
import { handlePosShortcutKey } from '../../shared/till/shortcuts';
import { cartTotals } from '../../shared/till/cart';
import { commissionAgentMode, controlLocks, showsOrderTax, staffSelectors } from '../../shared/till/controls';
import CartColumn from './components/Cart';
import { createCartOperations } from './operations/cart';
import ItemOptionsModal from './components/ItemOptionsModal';
import { createTillOperations, type TillDeps, type TillEntries } from './operations/frame';
import { CategoryPicker, ProductGrid, ScanResultsDropdown } from './components/Catalogue';
import PosHeader from './components/PosHeader';
import { createRegisterOperations } from './operations/register';
import { createCustomerOperations } from './operations/customer';
import { createDraftOperations } from './operations/drafts';
import { DraftsModal } from './components/Drafts';
import { MobileTabBar, PosHelpModal } from './components/HelpAndTabs';
import { createDrawerWatch } from './operations/drawerWatch';
import { isDirectPrinter, isDrawerOpen, logDrawerEvent, msSinceDrawerKick, openCashDrawer } from '../../services/drawer';
import CheckoutModal from './components/CheckoutModal';
import { createCheckoutOperations } from './operations/checkout';
import DrawerOpenModal from './components/DrawerOpenModal';
import { feedCustomerDisplay } from './operations/displayFeed';
import { AddCustomerButton, AddCustomerModal, CustomerPicker, CustomerScreenToast } from './components/Customers';
import { scheduleCustomerDisplay, subscribeCustomerDisplayInput } from '../../services/devices';
import { CloseRegisterModal } from './closeRegister/CloseRegisterModal';
import { ExpenseModal, OpenRegisterModal } from './components/RegisterModals';
import { createTillStore, initialTillState } from './state';
import { createReceiptOperations } from './operations/receipt';
import { SaleReceipt, PRINTABLE_RECEIPT_ID } from './components/ReceiptModal';
import { printReceiptHtml, windowPrint } from '../../services/print';
import { announceSlot, followWide, installBusy, isWide } from './window';
import { createTillReturnOperations } from './operations/returnWiring';
import { SalesReturnModal } from './components/SalesReturnModal';
import { CreditNoteIssuedModal } from './components/CreditNoteIssuedModal';
import { printCreditNoteVoucher } from '../../services/print';
import { businessTimeZone } from '../../services/clock';

export const NOT_FOUND_MS = 3500;
import './pos.css';

export default function PosScreen({ user }: { user: SessionUser }) {
  const [store] = useState(() => createTillStore(initialTillState({ favourites: parseFavourites(kv.get(FAVOURITES_KEY)), wide: isWide() })));
  const s = useSyncExternalStore(store.subscribe, store.get);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const userRef = useRef(user);
  userRef.current = user;

  const returnOps = useMemo(() => createTillReturnOperations(store), [store]);
  const { ops, cartOps, registerOps, customerOps, draftOps, drawer, checkoutOps, receiptOps } = useMemo(() => {
    const drawer = createDrawerWatch(store, {
      isDrawerOpen: () => isDrawerOpen(),
      msSinceDrawerKick,
      logDrawerEvent: (kind, details) => logDrawerEvent(kind, details),
      openCashDrawer: (kind, details) => openCashDrawer(kind, details),
      user: () => userRef.current.name,
      alert: showAlert,
    });
    const draftOps = createDraftOperations(store, { kv, now: () => Date.now(), prompt: promptText, ask: askYesNo, alert: showAlert });
    const customerOps = createCustomerOperations(store, {
      writeCustomer: (payload) => writeNewCustomer(payload),
      reloadCustomers: () => loadTillCustomers(),
      alert: showAlert,
      log: console,
    });
    const registerOps = createRegisterOperations(store, {
      findOpenRegister: () => findOpenRegister(),
      readRegister: (id) => readRegister(id),
      writeOpening: (userId, payload) => writeRegisterOpening(userId, payload),
      writeClosing: (id, payload) => writeRegisterClosing(id, payload),
      writeExpense: (payload, register) => writeTillExpense(payload, register),
      activeRegisterErp: activeRegisterErp(),
      userId: registerUser,
      clock: { checkClockRewind, clockChangedMessage, markTimeSeen, formatErpDateTime },
      utcNowText: () => formatDateTimeInZone(Date.now(), 'UTC'),
      triggerUpload,
      alert: showAlert,
      log: console,
    });
    const checkoutOps = createCheckoutOperations(store, {
      findCreditNote: (code) => findRedeemableCreditNote(code),
      readCustomer: (customer) => readSaleCustomer(customer),
      readStock: (ids) => readProductStock(ids),
      nextInvoiceNumber: takeInvoiceNumber,
      counters: invoiceCounters,
      writeSale: (steps) => writeSale(steps),
      clock: { checkClockRewind, clockChangedMessage, markTimeSeen, formatErpDateTime, clockOffsetMs },
      loadSettings,
      isDirectPrinter,
      openCashDrawer: (kind, details) => openCashDrawer(kind, details),
      pollDrawerSensor: () => { void drawer.pollDrawerSensor(); },
      loggedInUserId,
      userName: () => userRef.current.name,
      triggerUpload,
      alert: showAlert,
      later: (run, ms) => { setTimeout(run, ms); },
      log: console,
    });
    let entries: TillEntries | null = null;
    const cartOps = createCartOperations(store, {
      readLots: (product, location) => loadProductLots(product, location),
      alert: showAlert,
      ask: askYesNo,
      drawerBlocksBilling: () => (entries ? entries.drawerBlocksBilling() : Promise.resolve(false)),
      user: () => userRef.current,
      log: console,
    });
    const deps: TillDeps = {
      readSettings: readTillSettings,
      loadSettings,
      reads: {
        products: () => loadTillProducts(),
        locations: () => loadTillLocations(),
        customers: () => loadTillCustomers(),
        users: () => loadTillUsers(),
        defaultCustomer: () => loadDefaultCustomer(),
        taxRates: () => loadTillTaxRates(),
      },
      saveActiveLocation,
      saveLayout: saveTillLayout,
      toggleFullScreen,
      syncNow: () => syncNow(true),
      alert: showAlert,
      ask: askYesNo,
      kv,
      log: console,
      focus: (target) => {
        if (target === 'search') searchRef.current?.focus();
        else document.getElementById('cn-code-input')?.focus();
      },
      entries: {
        checkOpenRegister: registerOps.checkOpenRegister,
        suspendSale: () => { void draftOps.suspendSale(); },
        drawerBlocksBilling: drawer.drawerBlocksBilling,
        openPayment: () => { void drawer.openPayment(); },
        openDrawerByButton: () => { void drawer.openDrawerByButton(); },
        openExpense: () => store.set({ expenseOpen: true }),
        chooseProduct: (product, variationId) => { void cartOps.chooseProduct(product, variationId); },
        readyToPay: cartOps.readyToPay,
        loadPaymentMethods: async (_details, location) => checkoutOps.loadPaymentMethods(location),
        completeSale: () => { void checkoutOps.completeSale(); },
      },
    };
    const ops = createTillOperations(store, deps);
    entries = ops.entries;
    const receiptOps = createReceiptOperations(store, {
      loadSettings,
      printReceiptHtml: (html, options) => printReceiptHtml(html, options),
      printableMarkup: () => document.getElementById(PRINTABLE_RECEIPT_ID)?.innerHTML ?? null,
      pagePrint: windowPrint,
      startNewSale: ops.startNewSale,
      log: console,
    });
    return { ops, cartOps, registerOps, customerOps, draftOps, drawer, checkoutOps, receiptOps };
  }, [store]);

  // The payment lines follow the dialog: emptied when it closes, one opening line when it opens.
  useEffect(() => checkoutOps.watchPaymentLines(), [checkoutOps]);

  // Opening: the loader and the register check side by side, after the first drawing.
  useEffect(() => { void ops.openScreen(); }, [ops]);
  useEffect(() => { draftOps.loadDrafts(); }, [draftOps]);
  // The receipt settings from the opening on, and the automatic print after each sale.
  useEffect(() => receiptOps.watch(), [receiptOps]);

  // The drawer poll and the customer display feed run while the screen is shown.
  useEffect(() => {
    drawer.start();
    return () => drawer.stop();
  }, [drawer]);
  useEffect(() => feedCustomerDisplay(store, { schedule: scheduleCustomerDisplay, now: () => Date.now() }), [store]);

  // The notice's rules, and the phones typed on the customer screen, while the screen is shown.
  useEffect(() => {
    const unwatch = customerOps.watchNotice();
    const unsubscribe = subscribeCustomerDisplayInput((input) => customerOps.handleCustomerScreenPhone(input));
    return () => { unwatch(); unsubscribe(); customerOps.stop(); };
  }, [customerOps]);

  // The wide flag follows every crossing of 768 px while the screen is shown.
  useEffect(() => {
    store.set({ wide: isWide() });
    return followWide((wide) => store.set({ wide }));
  }, [store]);

  // The shortcuts see every key press and release of the window; they read the store when the key
  // comes, so they always act on the current cart, register and payment.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const now = store.get();
      const action = handlePosShortcutKey(e, {
        paying: now.paymentOpen, cartLines: now.cart.length, registerOpen: now.registerOpen, dialogShowing: dialogShowing(),
      });
      if (!action) return;
      e.preventDefault();
      ops.shortcut(action);
    };
    // a release that happens outside the window never arrives
    const onBlur = () => { if (store.get().altHeld) store.set({ altHeld: false }); };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
      window.removeEventListener('blur', onBlur);
    };
  }, [store, ops]);

  // The busy question answers from the cart size and the payment dialog; it goes when the screen does.
  const busy = s.cart.length > 0 || s.paymentOpen;
  useEffect(() => installBusy(busy), [busy]);

  // The header's slot, announced whenever it is attached or detached (the loading panel, leaving).
  const slotRef = useCallback((element: HTMLDivElement | null) => announceSlot(element), []);

  // The search keys are made once per product list; the location's order once per location and
  // favourites; each keystroke only filters.
  const index = useMemo(() => catalogueIndex(s.products), [s.products]);
  const view = useMemo(() => tillView(index, s.activeLocation, s.favourites), [index, s.activeLocation, s.favourites]);
  const searcher = useMemo(() => createSearcher(view), [view]);
  const results = useMemo(() => searcher.results(s.searchText, s.category), [searcher, s.searchText, s.category]);
  const favouriteSet = useMemo(() => new Set(s.favourites.map(String)), [s.favourites]);
  const isFavourite = useCallback((p: Row) => favouriteSet.has(String(favouriteKey(p))), [favouriteSet]);

  const notFoundTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => { if (notFoundTimer.current) clearTimeout(notFoundTimer.current); }, []);
  const clearNotFound = () => {
    if (notFoundTimer.current) clearTimeout(notFoundTimer.current);
    notFoundTimer.current = null;
  };
  const setSearchText = (text: string) => {
    clearNotFound();
    store.set({ searchText: text, highlight: highlightForText(text), notFoundText: '' });
  };
  const takeProduct = (product: Row, variationId?: unknown) => {
    setSearchText('');
    ops.entries.chooseProduct(product, variationId);
  };
  const onSearchKey = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    // Alt+Enter and Ctrl+Enter are the till's own keys
    if (e.key === 'Enter' && (e.altKey || e.ctrlKey)) return;
    const now = store.get();
    const action = handleSearchKey(e.key, { text: now.searchText, highlight: now.highlight, results, view });
    if (action.kind === 'none') return;
    e.preventDefault();
    if (action.kind === 'highlight') store.set({ highlight: action.highlight });
    else if (action.kind === 'choose') takeProduct(action.product, action.variationId);
    else {
      setSearchText('');
      store.set({ notFoundText: action.text });
      notFoundTimer.current = setTimeout(() => { notFoundTimer.current = null; store.set({ notFoundText: '' }); }, NOT_FOUND_MS);
    }
  };

  // A press outside the open category picker closes it.
  const pickerRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!s.categoryPickerOpen) return undefined;
    const onDown = (e: MouseEvent) => {
      if (pickerRef.current && !pickerRef.current.contains(e.target as Node)) store.set({ categoryPickerOpen: false });
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [s.categoryPickerOpen, store]);

  const totals = useMemo(() => cartTotals(s.cart, s), [s.cart, s.orderDiscount, s.orderDiscountType, s.shipping, s.orderTaxRate]);
  const locks = useMemo(() => controlLocks(s.businessDetails, user), [s.businessDetails, user]);

  if (s.loading) {
    return (
      <section className="pos-screen pos-loading" data-screen="Pos" data-testid="pos-loading" aria-busy="true">
        <div className="pos-loading-ring"><BrandMark size={36} /></div>
      </section>
    );
  }

  const catalogue = s.layout !== 'scan';
  const header = (
    <PosHeader
      wide={s.wide}
      sharesWidth={catalogue}
      altHeld={s.altHeld}
      searchText={s.searchText}
      searchRef={searchRef}
      onSearchText={setSearchText}
      onSearchKey={onSearchKey}
      below={(
        <>
          {s.notFoundText && (
            <div className="pos-not-found" role="status">
              No product found for "<strong>{s.notFoundText}</strong>". The box was cleared - scan again.
            </div>
          )}
          {!catalogue && (
            <ScanResultsDropdown text={s.searchText} results={results} products={s.products} stock={view.stock} highlight={s.highlight.at}
              currency={s.currency} onChoose={(p) => { takeProduct(p); searchRef.current?.focus(); }} />
          )}
        </>
      )}
      manualSync={s.manualSync}
      onSync={() => void ops.runManualSync()}
      registerOpen={s.registerOpen}
      onRegister={() => store.set(s.registerOpen ? { closeRegisterShown: true } : { openRegisterShown: true })}
      locations={s.locations}
      activeLocation={s.activeLocation}
      onLocation={(value) => {
        const row = s.locations.find((l) => Number(l.remote_id) === Number(value));
        if (row) void ops.selectActiveLocation(row);
      }}
      onReturn={() => store.set({ returnOpen: true })}
      onExpense={() => ops.entries.openExpense()}
      drawerOpen={s.drawerReading === true}
      onDrawer={() => ops.entries.openDrawerByButton()}
      onFullWindow={ops.toggleFullWindow}
      layout={s.layout}
      onLayout={ops.cyclePosLayout}
      onHelp={() => store.set({ helpOpen: true })}
      slotRef={slotRef}
    />
  );
  const cart = (
    <CartColumn s={s} totals={totals} locks={locks} staff={staffSelectors(s.businessDetails)} agentMode={commissionAgentMode(s.businessDetails)}
      showTax={showsOrderTax(s.businessDetails, s.taxRates)} ops={cartOps} onClear={() => void ops.clearCart()} onCharge={() => void ops.charge()}
      customerPicker={<CustomerPicker s={s} set={store.set} ops={customerOps} />} addCustomer={<AddCustomerButton set={store.set} />}
      onDrafts={() => store.set({ draftsOpen: true })} onSuspend={() => ops.entries.suspendSale()} />
  );
  const products = (
    <section className="pos-products" data-testid="product-area">
      <CategoryPicker categories={view.categories} chosen={s.category} filter={s.categoryFilter} open={s.categoryPickerOpen} pickerRef={pickerRef}
        onToggle={() => store.set({ categoryPickerOpen: !s.categoryPickerOpen })}
        onFilter={(text) => store.set({ categoryFilter: text })}
        onChoose={(name, fromPicker) => store.set(fromPicker ? { category: name, categoryPickerOpen: false, categoryFilter: '' } : { category: name })} />
      <ProductGrid results={results} products={s.products} stock={view.stock} isFavourite={isFavourite} highlight={s.highlight.at}
        currency={s.currency} onChoose={ops.entries.chooseProduct} onFavourite={ops.toggleFavourite} />
    </section>
  );

  const tabs = !s.wide && catalogue;
  const classes = ['pos-screen', s.wide ? 'wide' : 'narrow', `layout-${s.layout}`, s.fullWindow ? 'full-window' : '', tabs ? 'has-tabs' : ''].filter(Boolean).join(' ');
  let body;
  if (s.wide && catalogue) {
    body = (
      <>
        {cart}
        <div className="pos-main">{header}{products}</div>
      </>
    );
  } else if (!catalogue) {
    body = <>{header}{cart}</>;
  } else {
    body = (
      <>
        {header}
        {s.narrowTab === 'cart' ? cart : products}
        <MobileTabBar tab={s.narrowTab} lines={s.cart.length} onTab={(tab) => store.set({ narrowTab: tab })} />
      </>
    );
  }
  return (
    <section className={classes} data-screen="Pos" data-layout={s.layout} data-register={s.registerOpen ? 'open' : 'closed'}>
      {body}
      <ItemOptionsModal s={s} set={store.set} locks={locks} ops={cartOps} />
      {s.paymentOpen && <CheckoutModal s={s} set={store.set} ops={checkoutOps} onClose={() => store.set({ paymentOpen: false })} />}
      {s.helpOpen && <PosHelpModal onClose={() => store.set({ helpOpen: false })} />}
      {s.draftsOpen && (
        <DraftsModal drafts={s.drafts} currency={s.currency} onClose={() => store.set({ draftsOpen: false })}
          onResume={draftOps.resumeSuspendedSale} onDelete={(d) => void draftOps.deleteDraft(d)} />
      )}
      {s.drawerWarning && <DrawerOpenModal onClosed={() => void drawer.pollDrawerSensor()} onHide={drawer.hideWarning} />}
      {s.addCustomerOpen && <AddCustomerModal s={s} set={store.set} onSave={() => void customerOps.saveNewCustomer()} />}
      {s.customerToast && <CustomerScreenToast toast={s.customerToast} ops={customerOps} />}
      <SaleReceipt s={s} cashier={user.name} onPrint={() => void receiptOps.printSaleReceipt()} onNewOrder={() => void ops.startNewSale()} />
      {s.expenseOpen && <ExpenseModal s={s} set={store.set} onSubmit={(e) => void registerOps.recordTillExpense(e)} />}
      {s.closeRegisterShown && s.registerOpen && (
        <CloseRegisterModal currentRegister={s.currentRegister} db={localDb} currency={s.currency} cashier={user.name}
          onClose={() => store.set({ closeRegisterShown: false })} onConfirmClose={(counted) => registerOps.closeRegister(counted)} />
      )}
      {s.returnOpen && <SalesReturnModal s={s} set={store.set} ops={returnOps} timeZone={businessTimeZone()} />}
      {s.issuedCreditNote && (
        <CreditNoteIssuedModal note={s.issuedCreditNote} currency={s.currency} locationName={s.activeLocation?.name as string | undefined} cashier={user.name}
          onClose={returnOps.closeCreditNote} onPrint={() => void printCreditNoteVoucher()} />
      )}
      {s.openRegisterShown && !s.registerOpen && (
        <OpenRegisterModal s={s} set={store.set} onOpen={() => void registerOps.openRegister()} onLocation={(row) => void ops.selectActiveLocation(row)} />
      )}
    </section>
  );
}

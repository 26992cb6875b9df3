// The till's frame operations over its store: opening and loading, the active location, the
// layout, the manual sync, favourites and the keyboard's actions. DOM-free: every read, save and
// dialog is handed in, so a test builds its own. The till's other parts (register, cart, drafts,
// drawer, checkout) come in as entries, which the frame calls where they belong.
import type { ApiConfig } from '../../../shared/apiConfig';
import { listOf } from '../../../shared/erp/values';
import { currencyFrom } from '../../../shared/money';
import { businessDetailsCopy, chooseActiveLocation, orderTaxRate, type Row } from '../../../shared/till/business';
import { FAVOURITES_KEY, favouriteKey, toggledFavourites } from '../../../shared/till/favourites';
import { isTillLayout, nextLayout } from '../../../shared/till/layouts';
import { chargeStep, serialNeededMessage, type ShortcutAction } from '../../../shared/till/shortcuts';
import { isSyncCancelled } from '../../../shared/sync/cancel';
import { replaceRows } from '../../../shared/till/catalogueUpdate';
import { syncFailedMessage } from '../../../shared/sync/failure';
import { buildCatalogue, scanLookup, type ProductColumns } from '../../../shared/till/catalogueLoad';
import type { TillState, TillStore } from '../state';

export const SYNC_DONE = '✨ Cloud ERP sync complete! All products, variations, locations, taxes, and customer balances are up to date.';
export { SYNC_FAILED_TITLE as SYNC_FAILED } from '../../../shared/sync/failure';
export const CLEAR_CART_QUESTION = 'Are you sure you want to clear the cart?';

export interface TillReads {
  /** The whole product list in ascending id order, in columns. */
  products(): Promise<ProductColumns>;
  /** The rows of the products with these ERP ids, as the whole list has them. */
  productsByErpId(ids: number[]): Promise<Row[]>;
  locations(): Promise<Row[]>;
  customers(): Promise<Row[]>;
  users(): Promise<Row[]>;
  defaultCustomer(): Promise<Row | null>;
  taxRates(): Promise<Row[]>;
}

/** Operations of the till's other parts, called where they belong; each does nothing until it is handed in. */
export interface TillEntries {
  checkOpenRegister(): Promise<void>;
  /** Reads the register's row again; the till's state follows it. Answers whether it is open. */
  followRegister(): Promise<boolean>;
  loadPaymentMethods(details: Row | null, location: Row | null): Promise<void>;
  chooseProduct(product: Row, variationId?: unknown): void;
  /** Yes while the cash drawer reads open (and then it warns); asked before a sale's first line. */
  drawerBlocksBilling(): Promise<boolean>;
  /** The charge action's last look at the amounts before the payment dialog; no stops this press. */
  readyToPay(): Promise<boolean>;
  openPayment(): void;
  suspendSale(): void;
  openDrawerByButton(): void;
  completeSale(): void;
  openExpense(): void;
}

export const noEntries: TillEntries = {
  checkOpenRegister: async () => undefined,
  followRegister: async () => true,
  loadPaymentMethods: async () => undefined,
  chooseProduct: () => undefined,
  drawerBlocksBilling: async () => false,
  readyToPay: async () => true,
  openPayment: () => undefined,
  suspendSale: () => undefined,
  openDrawerByButton: () => undefined,
  completeSale: () => undefined,
  openExpense: () => undefined,
};

export interface TillDeps {
  /** The loader's read of the settings object; fails on a copy that does not parse. */
  readSettings(): Promise<ApiConfig | null>;
  /** The lenient read for the layout at opening. */
  loadSettings(): Promise<ApiConfig>;
  reads: TillReads;
  saveActiveLocation(row: Row): Promise<void>;
  saveLayout(layout: string): Promise<void>;
  toggleFullScreen(): Promise<void>;
  syncNow(): Promise<void>;
  /** The host's word that a download has ended; answers the unsubscribe. */
  onDownloadFinished(listener: () => void): () => void;
  /** The customer as stored now (by ERP id, else local id), or null. */
  readCustomer(customer: Row): Promise<Row | null>;
  /** Once per prefix, while the ERP answers: the invoice series goes on past the numbers the ERP holds for it. */
  startPastErpNumbers(): Promise<void>;
  alert(message: string): Promise<void>;
  ask(message: string): Promise<boolean>;
  kv: { set(key: string, value: string): void };
  log: Pick<Console, 'error'>;
  /** The screen's handles: the search box and the credit-note code box. */
  focus(target: 'search' | 'creditNote'): void;
  entries?: Partial<TillEntries>;
  /** Gives the page its turn between two pieces of a list being made (default: the next task). */
  pause?(): Promise<void>;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** How long the box's text stands still before a list being made goes on: a scanner's keys come faster. */
export const TYPING_QUIET_MS = 30;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type TillOperations = ReturnType<typeof createTillOperations>;

export function createTillOperations(store: TillStore, deps: TillDeps) {
  const entries: TillEntries = { ...noEntries, ...deps.entries };
  const { reads, log } = deps;
  const set = store.set;

  // Reads of the product list run one after another, each over the list the one before left.
  let productReads: Promise<void> = Promise.resolve();
  function queueProducts(label: string, task: () => Promise<void>): Promise<void> {
    const next = productReads.then(task).catch((e) => log.error(label, e));
    productReads = next;
    return next;
  }

  /**
   * The whole list read again; the old one stays shown until the new one is in. The rows, search
   * keys and view are made in pieces after the read; `asked` settles once the read is sent, `read`
   * once it is in (from then on a scan finds its code even before the first list is made), `done`
   * once the list is shown.
   */
  function readProducts(label: string): { asked: Promise<void>; read: Promise<void>; done: Promise<void> } {
    let readIn: () => void = () => undefined;
    let sent: () => void = () => undefined;
    const read = new Promise<void>((resolve) => { readIn = resolve; });
    const asked = new Promise<void>((resolve) => { sent = resolve; });
    const done = queueProducts(label, () => wholeList(readIn, sent));
    void done.then(sent);
    return { asked, read, done };
  }

  /**
   * The turn between two pieces of a list being made. While a code is typed into the box (its text
   * changed since the last piece), the list waits for the keys to stop: a scan during the opening
   * lands at once instead of each key waiting behind a piece.
   */
  function pieceTurns(): () => Promise<void> {
    const turn = deps.pause ?? nextTask;
    let seen = store.get().catalogue.searchText;
    return async () => {
      await turn();
      while (store.get().catalogue.searchText !== seen) {
        seen = store.get().catalogue.searchText;
        await wait(TYPING_QUIET_MS);
      }
    };
  }

  /** Within the queue: the whole list read and made; `sent` is told once the read is asked, `readIn` once it is in. */
  async function wholeList(readIn: () => void, sent: () => void = () => undefined): Promise<void> {
    let lookup = null;
    try {
      const reading = reads.products();
      sent();
      const cols = await reading;
      if (!store.get().catalogue.products.length) {
        lookup = scanLookup(cols);
        set({ catalogue: { scanLookup: lookup } });
      }
      readIn();
      const made = await buildCatalogue(cols, {
        pause: pieceTurns(),
        viewFor: () => ({ location: store.get().business.activeLocation, favourites: store.get().catalogue.favourites }),
      });
      set({ catalogue: { products: made.products, scanLookup: null } });
    } finally {
      readIn();
      if (lookup && store.get().catalogue.scanLookup === lookup) set({ catalogue: { scanLookup: null } });
    }
  }

  function reloadProducts(label = 'Error reloading products:'): Promise<void> {
    return readProducts(label).done;
  }

  /** Only the products a sale or a return changed are read again and put in place. */
  function refreshProducts(erpIds: number[], label = 'Error reloading products:'): Promise<void> {
    const ids = [...new Set(erpIds.map(Number).filter((n) => Number.isFinite(n)))];
    if (!ids.length) return productReads;
    return queueProducts(label, async () => {
      const rows = await reads.productsByErpId(ids);
      // a row the list does not hold means the list is not the database's: read it whole
      const next = replaceRows(store.get().catalogue.products, rows);
      if (!next) {
        await wholeList(() => undefined);
        return;
      }
      if (next !== store.get().catalogue.products) set({ catalogue: { products: next } });
    });
  }

  async function step(label: string, run: () => Promise<void>) {
    try {
      await run();
    } catch (e) {
      log.error(label, e);
    }
  }

  /** The location list and the active location (the saved one by ERP id, else the first); not saved. */
  async function loadLocations(): Promise<Row | null> {
    try {
      const rows = await reads.locations();
      const cfg = await deps.readSettings();
      const active = chooseActiveLocation(rows, cfg?.activeLocation);
      set({ business: { locations: rows, activeLocation: active } });
      return active;
    } catch (e) {
      log.error('Error loading locations:', e);
      return null;
    }
  }

  async function loadDefaultCustomer() {
    await step('Error loading default contact:', async () => {
      const customer = await reads.defaultCustomer();
      if (customer) set({ customer: { selectedCustomer: customer } });
    });
  }

  async function loadTaxRates(details: Row | null) {
    await step('Error loading tax rates:', async () => {
      const rates = await reads.taxRates();
      set({ cart: { taxRates: rates, orderTaxRate: orderTaxRate(rates, details) } });
    });
  }

  async function loadPosData(): Promise<void> {
    set({ screen: { loading: true } });
    try {
      const cfg = await deps.readSettings();
      const change: Partial<TillState['business']> = { currency: currencyFrom(cfg, store.get().business.currency) };
      if (cfg?.businessDetails) change.businessDetails = businessDetailsCopy(cfg);
      if (cfg?.expenseCategories !== undefined) change.expenseCategories = cfg.expenseCategories as unknown[];
      if (cfg?.paymentAccounts !== undefined) change.paymentAccounts = cfg.paymentAccounts as unknown[];
      if (cfg?.businessDetails?.custom_payment_methods !== undefined) change.customPaymentMethods = listOf(cfg.businessDetails.custom_payment_methods);
      set({ business: change });
      // the rest of the screen loads while the list is read and made; a scan finds its code once the read is in
      const products = readProducts('Error loading products:');
      await products.asked;
      const active = await loadLocations();
      await step('Error loading customers:', async () => set({ customer: { customers: await reads.customers() } }));
      await step('Error loading users:', async () => set({ cart: { users: await reads.users() } }));
      await loadDefaultCustomer();
      const details = store.get().business.businessDetails;
      await loadTaxRates(details);
      await step('Error loading payment methods:', () => entries.loadPaymentMethods(details, active));
      await products.read;
    } finally {
      set({ screen: { loading: false } });
    }
  }

  /** Opening: the loader and the register check side by side; the layout read once, here. */
  function openScreen(): Promise<unknown> {
    const layout = deps.loadSettings().then((cfg) => {
      if (isTillLayout(cfg?.posLayout)) set({ screen: { layout: cfg.posLayout as TillState['screen']['layout'] } });
    }).catch(() => undefined);
    const load = loadPosData().catch((e) => log.error('Error loading the till:', e));
    const register = entries.checkOpenRegister().catch((e) => log.error('Error checking the register:', e));
    const numbers = deps.startPastErpNumbers().catch((e) => log.error('Error reading the ERP\'s invoice numbers:', e));
    return Promise.all([layout, load, register, numbers]);
  }

  async function selectActiveLocation(row: Row) {
    set({ business: { activeLocation: row } });
    const details = store.get().business.businessDetails;
    if (details) await step('Error loading payment methods:', () => entries.loadPaymentMethods(details, row));
    try {
      await deps.saveActiveLocation(row);
    } catch (e) {
      log.error('Failed to save active location:', e);
    }
  }

  function cyclePosLayout() {
    const layout = nextLayout(store.get().screen.layout);
    set({ screen: { layout } });
    void deps.saveLayout(layout).catch(() => undefined);
  }

  async function runManualSync() {
    set({ screen: { manualSync: true } });
    try {
      try {
        await deps.syncNow();
      } catch (e) {
        if (!isSyncCancelled(e)) throw e;
        await loadPosData();
        return;
      }
      await loadPosData();
      await deps.alert(SYNC_DONE);
    } catch (e) {
      log.error('Manual sync failed:', e);
      await deps.alert(syncFailedMessage(e));
    } finally {
      set({ screen: { manualSync: false } });
    }
  }

  function toggleFavourite(product: Row) {
    const list = toggledFavourites(store.get().catalogue.favourites, favouriteKey(product));
    deps.kv.set(FAVOURITES_KEY, JSON.stringify(list));
    set({ catalogue: { favourites: list } });
  }

  /** The charge button, F9 and Alt+Enter. */
  async function charge() {
    // the shift may have been closed elsewhere since the screen read it
    await entries.followRegister();
    const s = store.get();
    const next = chargeStep({ registerOpen: s.register.registerOpen, lines: s.cart.lines, saleShown: s.payment.receiptOpen || s.payment.completedSale !== null });
    if (next.kind === 'openRegister') set({ register: { openRegisterShown: true } });
    else if (next.kind === 'needSerial') await deps.alert(serialNeededMessage(next.name));
    else if (next.kind === 'pay' && await entries.readyToPay()) entries.openPayment();
  }

  async function clearCart() {
    if (await deps.ask(CLEAR_CART_QUESTION)) set({ cart: { lines: [] } });
  }

  /**
   * A download replaced the customers (an uploaded one under a new local id) and the stock: the
   * lists are read again and the chosen customer is found again, by its ERP id first.
   */
  async function reloadAfterDownload() {
    await step('Error reloading customers after the download:', async () => {
      const customers = await reads.customers();
      const chosen = store.get().customer.selectedCustomer;
      const again = chosen ? await deps.readCustomer(chosen) : null;
      set((s) => ({ customer: { customers, selectedCustomer: s.customer.selectedCustomer === chosen && again ? again : s.customer.selectedCustomer } }));
    });
    // the old list stays shown until the new one is in
    await reloadProducts('Error reloading products after the download:');
  }

  /**
   * While the till is shown: every finished download reloads what it replaced, and the till follows
   * its register (the download closes a shift closed at the ERP); answers the stop.
   */
  function followDownloads(): () => void {
    return deps.onDownloadFinished(() => {
      void reloadAfterDownload();
      void entries.followRegister();
      // a till that opened offline asks once the ERP has answered a download
      void deps.startPastErpNumbers().catch((e) => log.error('Error reading the ERP\'s invoice numbers:', e));
    });
  }

  /** Ends the finished sale once its receipt is closed; the customer, discount type and tax rate stay. */
  async function startNewSale() {
    const sold = store.get().payment.completedSale?.items?.map((l) => Number(l.remote_id)) ?? [];
    set({ payment: { receiptOpen: false, completedSale: null, appliedCreditNotes: [], creditNoteCode: '' }, cart: { lines: [], orderDiscount: 0, shipping: 0, commissionAgent: null, serviceStaff: null } });
    await refreshProducts(sold, 'Error reloading products on closing receipt:');
  }

  function toggleFullWindow() {
    set((s) => ({ screen: { fullWindow: !s.screen.fullWindow } }));
    void deps.toggleFullScreen().catch(() => undefined);
  }

  function shortcut(action: ShortcutAction) {
    switch (action) {
      case 'altDown': set({ screen: { altHeld: true } }); break;
      case 'altUp': set({ screen: { altHeld: false } }); break;
      case 'focusSearch': deps.focus('search'); break;
      case 'toggleCustomerPicker': set((s) => ({ customer: { customerPickerOpen: !s.customer.customerPickerOpen } })); break;
      case 'toggleDrafts': set((s) => ({ screen: { draftsOpen: !s.screen.draftsOpen } })); break;
      case 'suspendSale': entries.suspendSale(); break;
      case 'toggleCloseRegister': set((s) => ({ register: { closeRegisterShown: !s.register.closeRegisterShown } })); break;
      case 'toggleOpenRegister': set((s) => ({ register: { openRegisterShown: !s.register.openRegisterShown } })); break;
      case 'toggleHelp': set((s) => ({ screen: { helpOpen: !s.screen.helpOpen } })); break;
      case 'clearCart': void clearCart(); break;
      case 'charge': void charge(); break;
      case 'completeSale': entries.completeSale(); break;
      case 'addCashLine': set((s) => ({ payment: { paymentRows: [...s.payment.paymentRows, { method: 'cash', amount: '' }] } })); break;
      case 'focusCreditNote': deps.focus('creditNote'); break;
      case 'closePayment': set({ payment: { paymentOpen: false } }); break;
    }
  }

  return {
    entries, openScreen, loadPosData, loadLocations, loadDefaultCustomer, loadTaxRates, selectActiveLocation, cyclePosLayout,
    runManualSync, toggleFavourite, charge, clearCart, toggleFullWindow, shortcut, startNewSale, reloadAfterDownload, followDownloads, reloadProducts,
    refreshProducts,
  };
}

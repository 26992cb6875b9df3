// The till's frame operations over its store: opening and loading, the active location, the
// layout, the manual sync, favourites and the keyboard's actions. DOM-free: every read, save and
// dialog is handed in, so a test builds its own. The till's other parts (register, cart, drafts,
// drawer, checkout) come in as entries, which the frame calls where they belong.
import type { ApiConfig } from '../../../shared/apiConfig';
import { currencyFrom } from '../../../shared/money';
import { businessDetailsCopy, chooseActiveLocation, orderTaxRate, type Row } from '../../../shared/till/business';
import { FAVOURITES_KEY, favouriteKey, toggledFavourites } from '../../../shared/till/favourites';
import { isTillLayout, nextLayout } from '../../../shared/till/layouts';
import { chargeStep, serialNeededMessage, type ShortcutAction } from '../../../shared/till/shortcuts';
import { isSyncCancelled } from '../../../shared/sync/cancel';
import type { TillStore } from '../state';

export const SYNC_DONE = '✨ Cloud ERP sync complete! All products, variations, locations, taxes, and customer balances are up to date.';
export const SYNC_FAILED = '❌ Sync failed. Please check internet connection.';
export const CLEAR_CART_QUESTION = 'Are you sure you want to clear the cart?';

export interface TillReads {
  products(): Promise<Row[]>;
  locations(): Promise<Row[]>;
  customers(): Promise<Row[]>;
  users(): Promise<Row[]>;
  defaultCustomer(): Promise<Row | null>;
  taxRates(): Promise<Row[]>;
}

/** Operations of the till's other parts, called where they belong; each does nothing until it is handed in. */
export interface TillEntries {
  checkOpenRegister(): Promise<void>;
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
  alert(message: string): Promise<void>;
  ask(message: string): Promise<boolean>;
  kv: { set(key: string, value: string): void };
  log: Pick<Console, 'error'>;
  /** The screen's handles: the search box and the credit-note code box. */
  focus(target: 'search' | 'creditNote'): void;
  entries?: Partial<TillEntries>;
}

export type TillOperations = ReturnType<typeof createTillOperations>;

export function createTillOperations(store: TillStore, deps: TillDeps) {
  const entries: TillEntries = { ...noEntries, ...deps.entries };
  const { reads, log } = deps;
  const set = store.set;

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
      set({ locations: rows, activeLocation: active });
      return active;
    } catch (e) {
      log.error('Error loading locations:', e);
      return null;
    }
  }

  async function loadDefaultCustomer() {
    await step('Error loading default contact:', async () => {
      const customer = await reads.defaultCustomer();
      if (customer) set({ selectedCustomer: customer });
    });
  }

  async function loadTaxRates(details: Row | null) {
    await step('Error loading tax rates:', async () => {
      const rates = await reads.taxRates();
      set({ taxRates: rates, orderTaxRate: orderTaxRate(rates, details) });
    });
  }

  async function loadPosData(): Promise<void> {
    set({ loading: true });
    try {
      const cfg = await deps.readSettings();
      const change: Partial<ReturnType<TillStore['get']>> = { currency: currencyFrom(cfg, store.get().currency) };
      if (cfg?.businessDetails) change.businessDetails = businessDetailsCopy(cfg);
      if (cfg?.expenseCategories !== undefined) change.expenseCategories = cfg.expenseCategories as unknown[];
      if (cfg?.paymentAccounts !== undefined) change.paymentAccounts = cfg.paymentAccounts as unknown[];
      if (cfg?.businessDetails?.custom_payment_methods !== undefined) change.customPaymentMethods = cfg.businessDetails.custom_payment_methods;
      set(change);
      await step('Error loading products:', async () => set({ products: await reads.products() }));
      const active = await loadLocations();
      await step('Error loading customers:', async () => set({ customers: await reads.customers() }));
      await step('Error loading users:', async () => set({ users: await reads.users() }));
      await loadDefaultCustomer();
      const details = store.get().businessDetails;
      await loadTaxRates(details);
      await step('Error loading payment methods:', () => entries.loadPaymentMethods(details, active));
    } finally {
      set({ loading: false });
    }
  }

  /** Opening: the loader and the register check side by side; the layout read once, here. */
  function openScreen(): Promise<unknown> {
    const layout = deps.loadSettings().then((cfg) => {
      if (isTillLayout(cfg?.posLayout)) set({ layout: cfg.posLayout as ReturnType<TillStore['get']>['layout'] });
    }).catch(() => undefined);
    const load = loadPosData().catch((e) => log.error('Error loading the till:', e));
    const register = entries.checkOpenRegister().catch((e) => log.error('Error checking the register:', e));
    return Promise.all([layout, load, register]);
  }

  async function selectActiveLocation(row: Row) {
    set({ activeLocation: row });
    const details = store.get().businessDetails;
    if (details) await step('Error loading payment methods:', () => entries.loadPaymentMethods(details, row));
    try {
      await deps.saveActiveLocation(row);
    } catch (e) {
      log.error('Failed to save active location:', e);
    }
  }

  function cyclePosLayout() {
    const layout = nextLayout(store.get().layout);
    set({ layout });
    void deps.saveLayout(layout).catch(() => undefined);
  }

  async function runManualSync() {
    set({ manualSync: true });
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
      await deps.alert(SYNC_FAILED);
    } finally {
      set({ manualSync: false });
    }
  }

  function toggleFavourite(product: Row) {
    const list = toggledFavourites(store.get().favourites, favouriteKey(product));
    deps.kv.set(FAVOURITES_KEY, JSON.stringify(list));
    set({ favourites: list });
  }

  /** The charge button, F9 and Alt+Enter. */
  async function charge() {
    const s = store.get();
    const next = chargeStep({ registerOpen: s.registerOpen, lines: s.cart, saleShown: s.receiptOpen || s.completedSale !== null });
    if (next.kind === 'openRegister') set({ openRegisterShown: true });
    else if (next.kind === 'needSerial') await deps.alert(serialNeededMessage(next.name));
    else if (next.kind === 'pay' && await entries.readyToPay()) entries.openPayment();
  }

  async function clearCart() {
    if (await deps.ask(CLEAR_CART_QUESTION)) set({ cart: [] });
  }

  /** Ends the finished sale once its receipt is closed; the customer, discount type and tax rate stay. */
  async function startNewSale() {
    set({
      receiptOpen: false, completedSale: null, cart: [], orderDiscount: 0, shipping: 0, appliedCreditNotes: [], creditNoteCode: '',
      commissionAgent: null, serviceStaff: null,
    });
    try {
      set({ products: await reads.products() });
    } catch (e) {
      log.error('Error reloading products on closing receipt:', e);
    }
  }

  function toggleFullWindow() {
    set((s) => ({ fullWindow: !s.fullWindow }));
    void deps.toggleFullScreen().catch(() => undefined);
  }

  function shortcut(action: ShortcutAction) {
    switch (action) {
      case 'altDown': set({ altHeld: true }); break;
      case 'altUp': set({ altHeld: false }); break;
      case 'focusSearch': deps.focus('search'); break;
      case 'toggleCustomerPicker': set((s) => ({ customerPickerOpen: !s.customerPickerOpen })); break;
      case 'toggleDrafts': set((s) => ({ draftsOpen: !s.draftsOpen })); break;
      case 'suspendSale': entries.suspendSale(); break;
      case 'toggleCloseRegister': set((s) => ({ closeRegisterShown: !s.closeRegisterShown })); break;
      case 'toggleOpenRegister': set((s) => ({ openRegisterShown: !s.openRegisterShown })); break;
      case 'toggleHelp': set((s) => ({ helpOpen: !s.helpOpen })); break;
      case 'clearCart': void clearCart(); break;
      case 'charge': void charge(); break;
      case 'completeSale': entries.completeSale(); break;
      case 'addCashLine': set((s) => ({ paymentRows: [...s.paymentRows, { method: 'cash', amount: '' }] })); break;
      case 'focusCreditNote': deps.focus('creditNote'); break;
      case 'closePayment': set({ paymentOpen: false }); break;
    }
  }

  return {
    entries, openScreen, loadPosData, loadLocations, loadDefaultCustomer, loadTaxRates, selectActiveLocation, cyclePosLayout,
    runManualSync, toggleFavourite, charge, clearCart, toggleFullWindow, shortcut, startNewSale,
  };
}

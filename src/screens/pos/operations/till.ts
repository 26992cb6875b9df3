// The till's operations built once over its store, in the order they lean on each other: the drawer
// (asked before billing and before paying), the cart (needs the drawer), the checkout (polls the
// drawer), then the rest, which call these where they belong. Every read, write and dialog comes in
// through `services`, so a test builds a whole till from fakes.
import type { SessionUser } from '../../../shared/session';
import type { TillStore } from '../state';
import { createCartOperations, type CartDeps } from './cart';
import { createCheckoutOperations, type CheckoutDeps } from './checkout';
import { createCustomerOperations, type CustomerDeps } from './customer';
import { feedCustomerDisplay, type FeedDeps } from './displayFeed';
import { createDraftOperations, type DraftDeps } from './drafts';
import { createDrawerWatch, type DrawerWatchDeps } from './drawerWatch';
import { createTillOperations, type TillDeps } from './frame';
import { createNoticeOperations } from './notices';
import { createReceiptOperations, type ReceiptDeps } from './receipt';
import { createRegisterOperations, type RegisterDeps } from './register';
import { createReturnOperations, type ReturnDeps } from './returns';
import { createSearchOperations, type SearchDeps } from './search';

/** What each part of the till needs from the page, without the links between the parts (createTill makes those). */
export interface TillServices {
  drawer: Omit<DrawerWatchDeps, 'user'>;
  cart: Omit<CartDeps, 'drawerBlocksBilling' | 'user'>;
  checkout: Omit<CheckoutDeps, 'pollDrawerSensor' | 'userName' | 'notify'>;
  drafts: DraftDeps;
  customers: CustomerDeps;
  register: RegisterDeps;
  frame: Omit<TillDeps, 'entries' | 'focus'>;
  receipt: Omit<ReceiptDeps, 'startNewSale' | 'cashier' | 'notify'>;
  returns: Omit<ReturnDeps, 'productsChanged'>;
  search?: Omit<SearchDeps, 'chooseProduct'>;
  display: FeedDeps & {
    /** Follows what is typed on the customer screen; answers the unsubscribe. */
    subscribeInput(handler: (input: unknown) => void): () => void;
  };
  /** Puts the cursor in the payment dialog's credit-note code box. */
  focusCreditNote(): void;
}

export function createTill(store: TillStore, services: TillServices, user: () => SessionUser) {
  const notices = createNoticeOperations(store);
  const drawer = createDrawerWatch(store, { ...services.drawer, user: () => user().name });
  const cart = createCartOperations(store, {
    ...services.cart,
    drawerBlocksBilling: drawer.drawerBlocksBilling,
    user,
  });
  const checkout = createCheckoutOperations(store, {
    ...services.checkout,
    pollDrawerSensor: () => { void drawer.pollDrawerSensor(); },
    userName: () => user().name,
    notify: notices.notify,
  });
  const drafts = createDraftOperations(store, services.drafts);
  const customers = createCustomerOperations(store, services.customers);
  const register = createRegisterOperations(store, services.register);
  const search = createSearchOperations(store, {
    ...services.search,
    chooseProduct: (product, variationId) => { void cart.chooseProduct(product, variationId); },
  });
  const frame = createTillOperations(store, {
    ...services.frame,
    focus: (target) => {
      if (target === 'search') search.focusBox();
      else services.focusCreditNote();
    },
    entries: {
      checkOpenRegister: register.checkOpenRegister,
      followRegister: register.followRegister,
      suspendSale: () => { void drafts.suspendSale(); },
      drawerBlocksBilling: drawer.drawerBlocksBilling,
      openPayment: () => { void drawer.openPayment(); },
      openDrawerByButton: () => { void drawer.openDrawerByButton(); },
      openExpense: () => store.set({ register: { expenseOpen: true } }),
      chooseProduct: (product, variationId) => { void cart.chooseProduct(product, variationId); },
      readyToPay: cart.readyToPay,
      loadPaymentMethods: async (_details, location) => checkout.loadPaymentMethods(location),
      completeSale: () => { void checkout.completeSale(); },
    },
  });
  const receipt = createReceiptOperations(store, {
    ...services.receipt,
    startNewSale: frame.startNewSale,
    cashier: () => user().name,
    notify: notices.notify,
  });
  const returns = createReturnOperations(store, {
    ...services.returns,
    productsChanged: (ids) => frame.refreshProducts(ids, 'Error reloading products after return:'),
  });

  /** While the screen is shown: the opening loads, the watchers and the drawer poll; answers the stop. */
  function start(): () => void {
    // the payment lines follow the dialog: emptied when it closes, one opening line when it opens
    const unwatchPayment = checkout.watchPaymentLines();
    // the loader and the register check side by side
    void frame.openScreen();
    drafts.loadDrafts();
    // the receipt settings from the opening on, and the automatic print after each sale
    const unwatchReceipt = receipt.watch();
    drawer.start();
    const stopFeed = feedCustomerDisplay(store, services.display);
    // the notice's rules, and the phones typed on the customer screen
    const unwatchNotice = customers.watchNotice();
    const unsubscribeInput = services.display.subscribeInput((input) => customers.handleCustomerScreenPhone(input));
    const unfollowDownloads = frame.followDownloads();
    return () => {
      unfollowDownloads();
      unwatchPayment();
      unwatchReceipt();
      drawer.stop();
      stopFeed();
      unwatchNotice();
      unsubscribeInput();
      customers.stop();
      search.stop();
    };
  }

  return { store, drawer, cart, checkout, drafts, customers, register, search, frame, receipt, returns, notices, start };
}

export type Till = ReturnType<typeof createTill>;

// The till screen's one state, shared by everything on it, with its starting values; later till
// work adds its operations on the same store. DOM-free: the screen hands in what it reads.
import type { Row } from '../../shared/till/business';
import type { FavouriteId } from '../../shared/till/favourites';
import type { CartLine } from '../../shared/till/cart';
import type { AppliedCreditNote, CompletedSale, PaymentLine, PaymentMethodOption } from '../../shared/till/checkout';
import type { SuspendedSale } from '../../shared/till/drafts';
import { initialReceiptOptions, type ReceiptOptions } from '../../shared/till/receipt';
import type { ExpiryGroup, Lot, StoredVariation } from '../../shared/till/itemOptions';
import type { TillLayout } from '../../shared/till/layouts';
import type { Highlight } from '../../shared/till/search';
import type { IssuedCreditNote, ReturnDisposition, ReturnRefundMethod, ReturnableLine, SaleForReturn } from '../../shared/till/returns';

export interface TillState {
  // catalogue and search
  products: Row[];
  searchText: string;
  highlight: Highlight;
  category: string;
  categoryFilter: string;
  categoryPickerOpen: boolean;
  notFoundText: string;
  favourites: FavouriteId[];
  // cart and order
  cart: CartLine[];
  orderDiscount: number | string;
  orderDiscountType: 'fixed' | 'percentage';
  shipping: number | string;
  orderTaxRate: number;
  taxRates: Row[];
  users: Row[];
  commissionAgent: number | null;
  serviceStaff: number | null;
  // customer
  customers: Row[];
  selectedCustomer: Row | null;
  customerPickerOpen: boolean;
  customerSearch: string;
  addCustomerOpen: boolean;
  addCustomerForm: { name: string; phone: string; email: string; address: string };
  /** The line the customer screen shows under the cart. */
  customerNotice: string;
  /** A phone typed on the customer screen, with the customer it found. */
  customerToast: { phone: string; name?: string } | null;
  // location, business and settings
  locations: Row[];
  activeLocation: Row | null;
  businessDetails: Row | null;
  currency: string;
  expenseCategories: unknown[];
  paymentAccounts: unknown[];
  customPaymentMethods: unknown[];
  // payment and the sale just saved
  paymentOpen: boolean;
  paymentMethods: PaymentMethodOption[];
  paymentRows: PaymentLine[];
  creditNoteCode: string;
  appliedCreditNotes: AppliedCreditNote[];
  completing: boolean;
  completedSale: CompletedSale | null;
  receiptOpen: boolean;
  /** The receipt settings as last read. */
  receiptOptions: ReceiptOptions;
  // cash register
  registerOpen: boolean;
  currentRegister: Row | null;
  openRegisterShown: boolean;
  closeRegisterShown: boolean;
  openingAmount: number;
  opening: boolean;
  openRegisterError: string;
  // item options dialog
  optionsSubject: Row | null;
  editingLine: string | null;
  optionVariations: StoredVariation[];
  optionLots: Lot[];
  optionExpiryGroups: ExpiryGroup[];
  chosenVariation: string;
  chosenLot: string;
  chosenExpiry: string;
  /** The editor's fields as typed (text) or as preset (a number). */
  customUnitPrice: number | string;
  lineDiscount: number | string;
  lineDiscountType: 'fixed' | 'percentage';
  chosenWarranty: string;
  // returns, credit notes and expenses
  returnOpen: boolean;
  returnInvoiceText: string;
  returnSearching: boolean;
  returnMessage: string;
  saleToReturn: SaleForReturn | null;
  saleLinesToReturn: ReturnableLine[];
  returnQuantities: Record<string, number>;
  dispositions: Record<string, ReturnDisposition>;
  refundMethod: ReturnRefundMethod;
  returnProcessing: boolean;
  issuedCreditNote: IssuedCreditNote | null;
  expenseOpen: boolean;
  expenseForm: { amount: string; note: string; categoryId: string; paymentMethod: string; paymentAccountId: string; locationId: string };
  // drafts, help and screen
  drafts: SuspendedSale[];
  draftsOpen: boolean;
  helpOpen: boolean;
  loading: boolean;
  manualSync: boolean;
  fullWindow: boolean;
  narrowTab: 'products' | 'cart';
  wide: boolean;
  altHeld: boolean;
  drawerReading: boolean | null;
  drawerWarning: boolean;
  layout: TillLayout;
}

export function initialTillState(opening: { favourites: FavouriteId[]; wide: boolean }): TillState {
  return {
    products: [], searchText: '', highlight: { at: -1, moved: false }, category: 'All', categoryFilter: '', categoryPickerOpen: false,
    notFoundText: '', favourites: opening.favourites,
    cart: [], orderDiscount: 0, orderDiscountType: 'fixed', shipping: 0, orderTaxRate: 0, taxRates: [], users: [],
    commissionAgent: null, serviceStaff: null,
    customers: [], selectedCustomer: null, customerPickerOpen: false, customerSearch: '', addCustomerOpen: false,
    addCustomerForm: { name: '', phone: '', email: '', address: '' }, customerNotice: '', customerToast: null,
    locations: [], activeLocation: null, businessDetails: null, currency: '$', expenseCategories: [], paymentAccounts: [],
    customPaymentMethods: [],
    paymentOpen: false, paymentMethods: [], paymentRows: [], creditNoteCode: '', appliedCreditNotes: [], completing: false,
    completedSale: null, receiptOpen: false, receiptOptions: initialReceiptOptions(),
    registerOpen: false, currentRegister: null, openRegisterShown: false, closeRegisterShown: false, openingAmount: 0, opening: false,
    openRegisterError: '',
    optionsSubject: null, editingLine: null, optionVariations: [], optionLots: [], optionExpiryGroups: [], chosenVariation: '',
    chosenLot: '', chosenExpiry: '', customUnitPrice: '', lineDiscount: 0, lineDiscountType: 'fixed', chosenWarranty: 'No Warranty',
    returnOpen: false, returnInvoiceText: '', returnSearching: false, returnMessage: '', saleToReturn: null, saleLinesToReturn: [],
    returnQuantities: {}, dispositions: {}, refundMethod: 'credit_note', returnProcessing: false, issuedCreditNote: null,
    expenseOpen: false,
    expenseForm: { amount: '', note: '', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: '' },
    drafts: [], draftsOpen: false, helpOpen: false, loading: true, manualSync: false, fullWindow: false, narrowTab: 'products',
    wide: opening.wide, altHeld: false, drawerReading: null, drawerWarning: false, layout: 'left',
  };
}

export interface TillStore {
  get(): TillState;
  /** Merges a change (or the change a function of the current state gives) and tells the subscribers. */
  set(change: Partial<TillState> | ((s: TillState) => Partial<TillState>)): void;
  subscribe(listener: () => void): () => void;
}

export function createTillStore(initial: TillState): TillStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      const part = typeof change === 'function' ? change(state) : change;
      state = { ...state, ...part };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

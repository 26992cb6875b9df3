// The till screen's one state, shared by everything on it, with its starting values; later till
// work adds its operations on the same store. DOM-free: the screen hands in what it reads.
import type { Row } from '../../shared/till/business';
import type { FavouriteId } from '../../shared/till/favourites';
import type { CartLine } from '../../shared/till/cart';
import type { AppliedCreditNote, CompletedSale, PaymentLine, PaymentMethodOption } from '../../shared/till/checkout';
import type { SuspendedSale } from '../../shared/till/drafts';
import { createStore, type Store } from '../../shared/store';
import { initialReceiptOptions, type ReceiptOptions } from '../../shared/till/receipt';
import type { ExpiryGroup, Lot, StoredVariation } from '../../shared/till/itemOptions';
import type { TillLayout } from '../../shared/till/layouts';
import type { ScanLookup } from '../../shared/till/catalogueLoad';
import type { Highlight } from '../../shared/till/search';
import type { IssuedCreditNote, ReturnDisposition, ReturnRefundMethod, ReturnableLine, SaleForReturn } from '../../shared/till/returns';

// The state comes in named slices, one per part of the till: each operation changes its own slice
// (`store.set({ cart: { lines } })` merges into that slice only) and each part reads the slice it shows.

/** The products and the search box over them. */
export interface CatalogueState {
  products: Row[];
  /** While the first list is still being made from its columns: the scan's lookup in them. */
  scanLookup: ScanLookup | null;
  searchText: string;
  highlight: Highlight;
  category: string;
  categoryFilter: string;
  categoryPickerOpen: boolean;
  notFoundText: string;
  favourites: FavouriteId[];
}

/** The sale being rung up: its lines, the order's discount, shipping and tax, and the staff on it. */
export interface CartState {
  lines: CartLine[];
  orderDiscount: number | string;
  orderDiscountType: 'fixed' | 'percentage';
  shipping: number | string;
  orderTaxRate: number;
  taxRates: Row[];
  users: Row[];
  commissionAgent: number | null;
  serviceStaff: number | null;
}

/** The sale's customer, the picker, the add-customer form and what the customer screen says. */
export interface CustomerState {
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
}

/** The locations, the business and the settings the till was opened with. */
export interface BusinessState {
  locations: Row[];
  activeLocation: Row | null;
  businessDetails: Row | null;
  currency: string;
  expenseCategories: unknown[];
  paymentAccounts: unknown[];
  customPaymentMethods: unknown[];
}

/** The payment dialog, and the sale just saved with its receipt. */
export interface PaymentState {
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
}

/** The cash register, its opening and closing dialogs, the expenses paid from it, and the cash drawer. */
export interface RegisterState {
  registerOpen: boolean;
  currentRegister: Row | null;
  openRegisterShown: boolean;
  closeRegisterShown: boolean;
  openingAmount: number;
  opening: boolean;
  openRegisterError: string;
  /** A typing slip in the opening float: shown at the field, never as a failure. */
  openingFieldError: string;
  expenseOpen: boolean;
  expenseForm: { amount: string; note: string; categoryId: string; paymentMethod: string; paymentAccountId: string; locationId: string };
  drawerReading: boolean | null;
  drawerWarning: boolean;
}

/** The item options dialog: a product's variation, lot or expiry, or a cart line's price, discount and warranty. */
export interface ItemOptionsState {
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
}

/** The return dialog and the credit note it issued. */
export interface ReturnsState {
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
}

/** The screen itself: loading, layout, width, window, the held Alt key, the drafts and help dialogs. */
export interface ScreenState {
  drafts: SuspendedSale[];
  draftsOpen: boolean;
  helpOpen: boolean;
  loading: boolean;
  manualSync: boolean;
  fullWindow: boolean;
  narrowTab: 'products' | 'cart';
  wide: boolean;
  altHeld: boolean;
  layout: TillLayout;
  /** A short notice of a receipt or drawer that failed; empty when none. */
  notice: string;
}

export interface TillState {
  catalogue: CatalogueState;
  cart: CartState;
  customer: CustomerState;
  business: BusinessState;
  payment: PaymentState;
  register: RegisterState;
  itemOptions: ItemOptionsState;
  returns: ReturnsState;
  screen: ScreenState;
}

/** A change to the till: for each slice named, the fields that change in it. */
export type TillChange = { [K in keyof TillState]?: Partial<TillState[K]> };

/** The state with a change merged slice by slice; slices the change does not name stay the same objects. */
export function applyTillChange(state: TillState, change: TillChange): TillState {
  const next = { ...state };
  for (const key of Object.keys(change) as (keyof TillState)[]) {
    const part = change[key];
    if (part) (next as Record<keyof TillState, unknown>)[key] = { ...state[key], ...part };
  }
  return next;
}

/** The search box's own fields: only the box, its lines under it and the grid show them. */
const BOX_FIELDS: ReadonlySet<string> = new Set<keyof CatalogueState>(['searchText', 'highlight', 'notFoundText']);

/** Whether the two states are the same but for the search box's own fields (a key typed in the box). */
export function sameButTheBox(a: TillState, b: TillState): boolean {
  if (a === b) return true;
  for (const key of Object.keys(b) as (keyof TillState)[]) {
    if (key !== 'catalogue' && a[key] !== b[key]) return false;
  }
  const was = a.catalogue as unknown as Record<string, unknown>;
  const is = b.catalogue as unknown as Record<string, unknown>;
  return Object.keys(is).every((field) => BOX_FIELDS.has(field) || was[field] === is[field]);
}

export const initialCatalogue = (favourites: FavouriteId[]): CatalogueState => ({
  products: [], scanLookup: null, searchText: '', highlight: { at: -1, moved: false }, category: 'All', categoryFilter: '', categoryPickerOpen: false,
  notFoundText: '', favourites,
});

export const initialCart = (): CartState => ({
  lines: [], orderDiscount: 0, orderDiscountType: 'fixed', shipping: 0, orderTaxRate: 0, taxRates: [], users: [],
  commissionAgent: null, serviceStaff: null,
});

export const initialCustomer = (): CustomerState => ({
  customers: [], selectedCustomer: null, customerPickerOpen: false, customerSearch: '', addCustomerOpen: false,
  addCustomerForm: { name: '', phone: '', email: '', address: '' }, customerNotice: '', customerToast: null,
});

export const initialBusiness = (): BusinessState => ({
  locations: [], activeLocation: null, businessDetails: null, currency: '$', expenseCategories: [], paymentAccounts: [],
  customPaymentMethods: [],
});

export const initialPayment = (): PaymentState => ({
  paymentOpen: false, paymentMethods: [], paymentRows: [], creditNoteCode: '', appliedCreditNotes: [], completing: false,
  completedSale: null, receiptOpen: false, receiptOptions: initialReceiptOptions(),
});

export const initialRegister = (): RegisterState => ({
  registerOpen: false, currentRegister: null, openRegisterShown: false, closeRegisterShown: false, openingAmount: 0, opening: false,
  openRegisterError: '', openingFieldError: '', expenseOpen: false,
  expenseForm: { amount: '', note: '', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: '' },
  drawerReading: null, drawerWarning: false,
});

export const initialItemOptions = (): ItemOptionsState => ({
  optionsSubject: null, editingLine: null, optionVariations: [], optionLots: [], optionExpiryGroups: [], chosenVariation: '',
  chosenLot: '', chosenExpiry: '', customUnitPrice: '', lineDiscount: 0, lineDiscountType: 'fixed', chosenWarranty: 'No Warranty',
});

export const initialReturns = (): ReturnsState => ({
  returnOpen: false, returnInvoiceText: '', returnSearching: false, returnMessage: '', saleToReturn: null, saleLinesToReturn: [],
  returnQuantities: {}, dispositions: {}, refundMethod: 'credit_note', returnProcessing: false, issuedCreditNote: null,
});

export const initialScreen = (wide: boolean): ScreenState => ({
  drafts: [], draftsOpen: false, helpOpen: false, loading: true, manualSync: false, fullWindow: false, narrowTab: 'products',
  wide, altHeld: false, layout: 'left', notice: '',
});

export function initialTillState(opening: { favourites: FavouriteId[]; wide: boolean }): TillState {
  return {
    catalogue: initialCatalogue(opening.favourites), cart: initialCart(), customer: initialCustomer(), business: initialBusiness(),
    payment: initialPayment(), register: initialRegister(), itemOptions: initialItemOptions(), returns: initialReturns(),
    screen: initialScreen(opening.wide),
  };
}

/** The till's store: like any store, but a change names its slices and merges into each. */
export type TillStore = Omit<Store<TillState>, 'set'> & { set(change: TillChange | ((s: TillState) => TillChange)): void };

export function createTillStore(initial: TillState): TillStore {
  const inner = createStore(initial);
  return {
    get: inner.get,
    subscribe: inner.subscribe,
    set: (change) => inner.set((s) => applyTillChange(s, typeof change === 'function' ? change(s) : change)),
  };
}

// The till page's own checkout and return operations over one till host's bridge, as the page wires
// them, with the page's data reads and writes handed that host's database: what a cashier does at
// one till, without a window. Messages the page would show are collected in `alerts`.
import { createLocalDb, type LocalDb } from '../../src/services/db';
import { normaliseParams } from '../../src/shared/schema';
import { checkCreditNoteAtErp, findRedeemableCreditNote, readProductStock, readRecentInvoiceNumbers, readSaleCustomer, writeSale } from '../../src/services/data/checkout';
import { loadSaleLinesForReturn, loadSalesForReturn, readReturnStock, readSerialFlags, writeSaleReturn } from '../../src/services/data/returns';
import { generateNextInvoiceNumber, startPastErpNumbers } from '../../src/services/till/invoiceNumber';
import { generateCreditNoteCode } from '../../src/services/till';
import { COUNTER_KEY_PREFIX } from '../../src/shared/till/invoiceNumber';
import { FIXED_METHODS } from '../../src/shared/till/payments';
import type { PaymentLine } from '../../src/shared/till/checkout';
import type { CartLine } from '../../src/shared/till/cart';
import type { Row } from '../../src/shared/till/business';
import { createCheckoutOperations } from '../../src/screens/pos/operations/checkout';
import { createReturnOperations } from '../../src/screens/pos/operations/returns';
import { applyTillChange, createTillStore, initialTillState } from '../../src/screens/pos/state';
import type { TillHost } from './tillHost';
import { cartLine } from './sales';

/** The page's key-value storage of one installation. */
export function memoryKv() {
  const map = new Map<string, string>();
  return {
    map,
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => { map.set(k, v); },
    remove: (k: string) => { map.delete(k); },
    keys: (prefix: string) => [...map.keys()].filter((k) => k.startsWith(prefix)),
  };
}

/** Plain Tea 100g of the demo catalogue, as a cart line. */
export const tea = (quantity = 1, over: Partial<CartLine> = {}) =>
  cartLine({ id: 1, remote_id: 101, variation_id: 2101, name: 'Plain Tea 100g', price: 250, quantity, cartItemId: `tea-${quantity}`, ...over });

export function tillPage(host: TillHost, opts: { invoicePrefix: string; deviceTag?: string }) {
  const call = (name: string, ...args: unknown[]) => host.bridge.invoke(name, args);
  const db: LocalDb = createLocalDb(() => ({
    query: async (sql, values) => ((await call('queryDb', sql, values)) as Row[] | undefined) ?? [],
    execute: (sql, values) => call('executeDb', sql, values) as never,
    batch: async (steps) => { await call('batchDb', steps); },
    start: async () => undefined,
    wipe: () => call('wipeDb'),
  }), normaliseParams);
  const kv = memoryKv();
  const alerts: string[] = [];
  const log = { error: () => undefined };
  const apiGet = (path: string) => call('apiGet', path);
  const deviceTag = async () => opts.deviceTag ?? 'a1b2c3d4';
  const store = createTillStore(applyTillChange(initialTillState({ favourites: [], wide: true }), {
    business: { currency: 'Rs ', activeLocation: { id: 1, remote_id: 1, name: 'Main Shop' } },
    payment: { paymentMethods: [...FIXED_METHODS] },
    register: { registerOpen: true, currentRegister: null },
  }));
  const alert = async (message: string) => { alerts.push(message); };

  const checkout = createCheckoutOperations(store, {
    findCreditNote: (code) => findRedeemableCreditNote(code, db) as Promise<Row | null>,
    checkCreditNote: (note) => checkCreditNoteAtErp(note as never, apiGet, db) as Promise<Row | null>,
    readCustomer: (customer) => readSaleCustomer(customer, db) as Promise<Row | null>,
    readStock: (ids) => readProductStock(ids, db),
    nextInvoiceNumber: () => generateNextInvoiceNumber({ prefixSetting: () => opts.invoicePrefix, deviceTag, recentNumbers: () => readRecentInvoiceNumbers(db), kv, log }),
    counters: {
      snapshot: () => Object.fromEntries(kv.keys(COUNTER_KEY_PREFIX).map((k) => [k, kv.get(k)!])),
      restore: (saved) => { for (const k of kv.keys(COUNTER_KEY_PREFIX)) kv.remove(k); for (const [k, v] of Object.entries(saved)) kv.set(k, v); },
    },
    writeSale: (steps) => writeSale(steps, db),
    clock: {
      checkClockRewind: async () => ({ ok: true, now: Date.now() }),
      clockChangedMessage: () => 'clock changed',
      markTimeSeen: () => undefined,
      formatErpDateTime: () => '2026-12-30 10:15:00',
      clockOffsetMs: () => 0,
    },
    loadSettings: async () => ({}) as never,
    isDirectPrinter: () => false,
    openCashDrawer: async () => undefined,
    pollDrawerSensor: () => undefined,
    loggedInUserId: async () => 1,
    userName: () => 'admin',
    // the tests run each till's cycles themselves
    triggerUpload: async () => undefined,
    alert,
    notify: () => undefined,
    later: () => undefined,
    log,
  });

  const returns = createReturnOperations(store, {
    loadSales: () => loadSalesForReturn(db),
    loadLines: (id) => loadSaleLinesForReturn(id, db),
    apiGet,
    isOnline: () => true,
    readSerialFlags: (id, byLine) => readSerialFlags(id, byLine, db),
    readStock: (ids) => readReturnStock(ids, db),
    writeReturn: (input) => writeSaleReturn(input, db),
    generateCode: () => generateCreditNoteCode({ deviceTag }),
    businessTimeZone: () => 'Asia/Colombo',
    localDateTime: () => '30/12/2026 10:15:00',
    triggerUpload: async () => undefined,
    productsChanged: async () => undefined,
    alert,
    log,
  });

  /** A new order: the cart, the payment lines and any finished sale cleared. */
  function newOrder(lines: CartLine[], payment: PaymentLine[] = []) {
    store.set({ cart: { lines }, payment: { completedSale: null, paymentRows: payment, appliedCreditNotes: [], creditNoteCode: '' } });
  }

  return {
    host, db, kv, alerts, store, checkout, returns,
    query: (sql: string, params: unknown[] = []) => db.query<any>(sql, params),
    /** What the till's opening asks of the ERP: its numbers of this till's series. */
    openTill: () => startPastErpNumbers({ prefixSetting: () => opts.invoicePrefix, deviceTag, erpGet: apiGet, kv, log }),
    /** One full cycle (upload and download), as the sync button asks. */
    sync: () => call('syncNow'),
    /** Sells the lines for cash; answers the invoice number, or null when the sale was not recorded. */
    async sellCash(lines: CartLine[]): Promise<string | null> {
      const total = lines.reduce((sum, l) => sum + Number(l.price) * Number(l.quantity), 0);
      newOrder(lines, [{ method: 'cash', amount: total }]);
      await checkout.completeSale();
      return store.get().payment.completedSale?.invoiceNo ?? null;
    },
    /** Sells the lines against a credit note (the rest in cash); null when the note was refused or the sale not recorded. */
    async sellWithNote(lines: CartLine[], code: string): Promise<string | null> {
      newOrder(lines);
      store.set({ payment: { creditNoteCode: code } });
      await checkout.applyCreditNote();
      if (!store.get().payment.appliedCreditNotes.length) return null;
      await checkout.completeSale();
      return store.get().payment.completedSale?.invoiceNo ?? null;
    },
    /** Finds the sale by its invoice number in the return dialog (the till's own, else the ERP's). */
    async openReturn(invoiceNo: string) {
      store.set({ returns: { returnOpen: true, returnInvoiceText: invoiceNo } });
      await returns.findSaleForReturn();
      return store.get().returns.saleLinesToReturn;
    },
    /** "Confirm Return" with these quantities by line id and the refund method. */
    async confirmReturn(quantities: Record<number, number>, method: 'cash' | 'credit_note') {
      for (const [id, qty] of Object.entries(quantities)) returns.setReturnQuantity(Number(id), qty);
      returns.setRefundMethod(method);
      await returns.processSaleReturn();
      return store.get().returns.issuedCreditNote;
    },
  };
}

export type TillPage = ReturnType<typeof tillPage>;

// The receipt dialog and its printable copy on a plain page, inside a stand-in for the till screen
// that sits away from the page's corner and clips what overflows it. The till's receipt operations
// print through the real print router on the plain-browser path, whose page print is recorded.
import { StrictMode, useEffect, useMemo, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { SaleReceipt, PRINTABLE_RECEIPT_ID } from '../../../src/screens/pos/components/ReceiptModal';
import { createReceiptOperations } from '../../../src/screens/pos/operations/receipt';
import { applyTillChange, createTillStore, initialTillState } from '../../../src/screens/pos/state';
import { createBrowserPrint } from '../../../src/services/print/hostPrint';
import { createPrintQueue } from '../../../src/services/print/queue';
import { createPrintRouter } from '../../../src/services/print/router';
import { renderInPage } from '../../../src/services/print/pageRenderer';
import type { ApiConfig } from '../../../src/shared/apiConfig';
import { cartLine, completedSale } from '../../support/sales';
import '../../../src/screens/pos/pos.css';

/**
 * The store starts as a till that has finished loading, with a shop name and currency in place for
 * the receipt to show.
 */
const store = createTillStore(applyTillChange(initialTillState({ favourites: [], wide: true }), { screen: { loading: false }, business: { businessDetails: { name: 'Kavelo Stores' }, currency: 'Rs. ' } }));
/**
 * Both loadSettings functions below read this variable when they are called, so a new value counts
 * from the next load without building the router again.
 */
let settings: ApiConfig = { printerMode: 'system', receiptFooter: 'Thank you for shopping' };
const pagePrints: number[] = [];
const notices: string[] = [];
/**
 * Recording the call in place of window.print keeps the browser's print dialog out of the test.
 * The router's host and the receipt operations share this one function, so the count covers both
 * ways to a page print.
 */
const pagePrint = () => { pagePrints.push(Date.now()); };
const router = createPrintRouter({
  loadSettings: async () => settings,
  host: () => createBrowserPrint(pagePrint),
  renderInPage,
  queue: createPrintQueue(),
});
const receipt = createReceiptOperations(store, {
  loadSettings: async () => settings,
  printReceiptHtml: (html, options) => router.printReceiptHtml(html, options),
  // The printed markup is read from the copy on the page at the time of the call. With no copy
  // rendered the answer is null, not an empty string.
  printableMarkup: () => document.getElementById(PRINTABLE_RECEIPT_ID)?.innerHTML ?? null,
  pagePrint,
  // Sale, dialog flag and cart are cleared in one change, the same one that the dialog's new-order
  // button makes.
  startNewSale: () => store.set({ payment: { completedSale: null, receiptOpen: false }, cart: { lines: [] } }),
  cashier: () => 'Amara',
  notify: (text) => { notices.push(text); },
  log: console,
});

const fx = {
  /** A sale as the checkout sets it; the dialog opens unless it is skipped. */
  sell(opts: { skip?: boolean } = {}) {
    // The figures have to agree with the sale below: 2 × 450 + 25000 = 25900, and 26000 paid
    // leaves 100 change. The second line carries a tracked lot number, which the print test looks
    // for on the paper.
    const items = [cartLine({ name: 'Ceylon Tea 100g', price: 450, quantity: 2 }), cartLine({ name: 'Phone', price: 25000, cartItemId: 'line-2', is_imei_tracking: 1, selectedLot: 'IMEI-35000' })];
    // One set call carries the finished sale, the dialog flag and the cart, so there is no state
    // in between that has the sale without its lines.
    store.set({ payment: { completedSale: completedSale({ invoiceNo: 'MAIN-00042', items, subtotal: 25900, total: 25900, paid: 26000, change: 100,
        payments: [{ label: 'Cash', method: 'cash', amount: 26000 }], location: { city: 'Kandy', state: 'Kandy', mobile: '081 222 3333' } }), receiptOpen: !opts.skip }, cart: { lines: items } });
  },
  // The settings are replaced, not merged: a caller that leaves out receiptFooter drops it.
  setSettings(next: ApiConfig) { settings = next; },
  pagePrints: () => pagePrints.length,
};
(window as unknown as { fx: typeof fx }).fx = fx;

function Till() {
  const s = useSyncExternalStore(store.subscribe, store.get);
  // What watch returns serves as the effect's cleanup. In development StrictMode runs effects,
  // cleans them up and runs them again, so a watcher that outlived its cleanup would print a sale
  // twice.
  useEffect(() => receipt.watch(), []);
  const lines = useMemo(() => s.cart.lines.map((l) => l.name).join(', '), [s.cart.lines]);
  return (
    <section className="pos-screen" style={{ position: 'relative', margin: '120px 0 0 200px', height: 240, overflow: 'hidden', border: '1px solid #ccc' }}>
      <h1>TILLSCREEN heading</h1>
      <p>CARTLINES {lines}</p>
      <SaleReceipt s={s} cashier="Amali" onPrint={() => void receipt.printSaleReceipt()} onNewOrder={() => store.set({ payment: { completedSale: null, receiptOpen: false }, cart: { lines: [] } })} />
    </section>
  );
}

createRoot(document.getElementById('root')!).render(<StrictMode><Till /></StrictMode>);
// Set last, once fx is on window; the spec waits for this mark before it calls fx.
document.body.dataset.ready = '1';

// The receipt after a sale over the till's store: the receipt settings read again whenever a sale
// is set or cleared, the automatic print (and the next sale when the dialog is skipped) and the
// dialog's print button. DOM-free: the settings, the printer, the receipt's markup, the page's own
// print, the next sale and the notice are handed in.
import type { ApiConfig } from '../../../shared/apiConfig';
import type { PrintOptions } from '../../../shared/receipt/print';
import type { CompletedSale } from '../../../shared/till/checkout';
import { buildReceiptHtml } from '../../../shared/receipt/page';
import { buildReceiptModel, printOptionsFrom, receiptOptionsFrom } from '../../../shared/till/receipt';
import type { TillState, TillStore } from '../state';
import { failureReason, receiptNotPrintedNotice } from './notices';

export interface ReceiptDeps {
  loadSettings(): Promise<ApiConfig>;
  printReceiptHtml(html: string, options: PrintOptions): Promise<void>;
  /** The printable copy's inner markup; null when the copy is not there. */
  printableMarkup(): string | null;
  /** The signed-in cashier's name, printed on the receipt. */
  cashier(): string;
  /** The page's own print, under the receipt dialog's print rules. */
  pagePrint(): void;
  startNewSale(): Promise<void> | void;
  /** A short notice beside the till that does not stop the selling. */
  notify(text: string): void;
  log: Pick<Console, 'error'>;
}

type ReceiptView = { payment: Pick<TillState['payment'], 'completedSale' | 'receiptOptions'>; business: Pick<TillState['business'], 'businessDetails' | 'currency'> };

/** The receipt page of the sale the till holds (the printable copy and the dialog draw the same); empty without a sale. */
export function saleReceiptHtml(s: ReceiptView, cashier: string): string {
  const sale = s.payment.completedSale;
  if (!sale) return '';
  return buildReceiptHtml(buildReceiptModel(sale, { businessDetails: s.business.businessDetails, currency: s.business.currency, cashier, options: s.payment.receiptOptions }));
}

export type ReceiptOperations = ReturnType<typeof createReceiptOperations>;

export function createReceiptOperations(store: TillStore, deps: ReceiptDeps) {
  let reads = 0;

  const markup = (): string | null => {
    const html = deps.printableMarkup();
    return html && html.trim() !== '' ? html : null;
  };

  /** A failing read keeps the snapshot there is; a read overtaken by a later one is dropped. */
  async function readReceiptOptions() {
    const mine = ++reads;
    try {
      const cfg = await deps.loadSettings();
      if (mine === reads) store.set({ payment: { receiptOptions: receiptOptionsFrom(cfg ?? {}) } });
    } catch {
      // the previous snapshot stays
    }
  }

  /**
   * The automatic print of one completed sale, from the markup taken when the sale completed: what
   * the cashier does next (closing the dialog, the next order) cannot take it away. With the dialog
   * skipped the next order has already started.
   */
  async function autoPrintReceipt(html: string | null, skipped: boolean) {
    let cfg: ApiConfig;
    try {
      cfg = (await deps.loadSettings()) ?? {};
    } catch (e) {
      deps.log.error('Auto print failed:', e);
      if (skipped) deps.notify(receiptNotPrintedNotice(failureReason(e)));
      return;
    }
    if (!cfg.autoPrint && !cfg.skipReceiptModal && !skipped) return;
    if (!html) return;
    try {
      await deps.printReceiptHtml(html, printOptionsFrom(cfg));
    } catch (e) {
      deps.log.error('Auto print failed:', e);
      deps.notify(receiptNotPrintedNotice(failureReason(e)));
    }
  }

  /** A sale just set: its markup now, then the next order when the dialog is skipped, then the print. */
  function saleCompleted(state: TillState, sale: CompletedSale) {
    const html = saleReceiptHtml(state, deps.cashier());
    const skipped = !state.payment.receiptOpen;
    if (skipped && store.get().payment.completedSale === sale) {
      void Promise.resolve(deps.startNewSale()).catch((e) => deps.log.error('Starting the next order failed:', e));
    }
    void autoPrintReceipt(html && html.trim() !== '' ? html : null, skipped).catch((e) => deps.log.error('Auto print failed:', e));
  }

  /** The dialog's "Print Receipt"; the history screen's reprint takes the same path. */
  async function printSaleReceipt() {
    const html = markup();
    if (!html) {
      deps.pagePrint();
      return;
    }
    try {
      const cfg = (await deps.loadSettings()) ?? {};
      await deps.printReceiptHtml(html, printOptionsFrom(cfg));
    } catch (e) {
      deps.log.error('Offscreen print failed, falling back:', e);
      deps.pagePrint();
    }
  }

  /** From the screen's opening: the first read now, then on every set or clear of the sale. */
  function watch(): () => void {
    void readReceiptOptions();
    let held = store.get().payment.completedSale;
    const off = store.subscribe(() => {
      const state = store.get();
      const sale = state.payment.completedSale;
      if (sale === held) return;
      held = sale;
      void readReceiptOptions();
      if (sale) saleCompleted(state, sale);
    });
    return off;
  }

  return { readReceiptOptions, printSaleReceipt, watch };
}

// The receipt after a sale over the till's store: the receipt settings read again whenever a sale
// is set or cleared, the automatic print (and the next sale when the dialog is skipped) and the
// dialog's print button. DOM-free: the settings, the printer, the printable copy's markup, the
// page's own print and the next sale are handed in.
import type { ApiConfig } from '../../../shared/apiConfig';
import type { PrintOptions } from '../../../shared/receipt/print';
import type { CompletedSale } from '../../../shared/till/checkout';
import { printOptionsFrom, receiptOptionsFrom } from '../../../shared/till/receipt';
import type { TillStore } from '../state';

/** Time for the printable copy to take the new sale's markup before it is read. */
export const AUTO_PRINT_DELAY_MS = 300;

export interface ReceiptDeps {
  loadSettings(): Promise<ApiConfig>;
  printReceiptHtml(html: string, options: PrintOptions): Promise<void>;
  /** The printable copy's inner markup; null when the copy is not there. */
  printableMarkup(): string | null;
  /** The page's own print, under the receipt dialog's print rules. */
  pagePrint(): void;
  startNewSale(): Promise<void> | void;
  log: Pick<Console, 'error'>;
}

export type ReceiptOperations = ReturnType<typeof createReceiptOperations>;

export function createReceiptOperations(store: TillStore, deps: ReceiptDeps) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let reads = 0;

  const later = (ms: number) => new Promise<void>((done) => {
    const t = setTimeout(() => { timers.delete(t); done(); }, ms);
    timers.add(t);
  });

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

  async function autoPrintReceipt() {
    const sale: CompletedSale | null = store.get().payment.completedSale;
    let cfg: ApiConfig;
    try {
      cfg = (await deps.loadSettings()) ?? {};
    } catch (e) {
      deps.log.error('Auto print failed:', e);
      return;
    }
    const skip = Boolean(cfg.skipReceiptModal);
    if (!cfg.autoPrint && !skip) return;
    await later(AUTO_PRINT_DELAY_MS);
    const html = markup();
    if (html) {
      try {
        await deps.printReceiptHtml(html, printOptionsFrom(cfg));
      } catch (e) {
        deps.log.error('Auto print failed:', e);
      }
    }
    // Only the sale this print was for is ended here.
    if (skip && sale && store.get().payment.completedSale === sale) await deps.startNewSale();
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
      const sale = store.get().payment.completedSale;
      if (sale === held) return;
      held = sale;
      void readReceiptOptions();
      if (sale) void autoPrintReceipt().catch((e) => deps.log.error('Auto print failed:', e));
    });
    return () => {
      off();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }

  return { readReceiptOptions, autoPrintReceipt, printSaleReceipt, watch };
}

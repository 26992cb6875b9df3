// The till's credit-note voucher: the markup of its hidden printable copy goes out as a receipt
// prints; when that fails the page prints itself, and the dialog's print rules show the voucher alone.
import type { ApiConfig } from '../../shared/apiConfig';
import type { PrintOptions } from '../../shared/receipt/print';

export const VOUCHER_CONTAINER_ID = 'printable-credit-note-container';

export interface VoucherPrintDeps {
  /** The printable copy's inner HTML; null when it is not on the page. */
  markup(): string | null;
  loadSettings(): Promise<ApiConfig>;
  printReceiptHtml(html: string, options: PrintOptions): Promise<void>;
  pagePrint(): void;
}

export function createVoucherPrint(deps: VoucherPrintDeps): () => Promise<void> {
  return async function printCreditNoteVoucher() {
    const html = deps.markup();
    if (!html) return;
    try {
      const cfg = await deps.loadSettings();
      await deps.printReceiptHtml(html, { printer: String(cfg.receiptPrinter ?? ''), silent: cfg.silentPrint !== false });
    } catch {
      deps.pagePrint();
    }
  };
}

export const voucherMarkup = (): string | null =>
  (typeof document === 'undefined' ? null : document.getElementById(VOUCHER_CONTAINER_ID)?.innerHTML ?? null);

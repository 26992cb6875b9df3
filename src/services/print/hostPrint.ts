// What printing needs of the host running the page: one interface, a desktop, a phone and a plain
// browser implementation, chosen in services/host.ts. The router and the renderer ask only this.
import type { ApiConfig } from '../../shared/apiConfig';
import type { ReceiptBitmap } from '../../shared/receipt/bitmap';

export interface PagePrintJob {
  /** The driver printer's name; empty for the system's default printer. */
  printer: string;
  silent: boolean;
  paperWidth: number;
}

export interface BitmapRequest {
  html: string;
  css: string;
  cssWidth: number;
  dots: number;
}

/** A receipt the host draws and sends itself, band by band, while later bands are still drawn. */
export interface PreparedRaster {
  /**
   * Sends it, as the print queue's job: 'sent', or 'unsent' when the host could not draw it and
   * nothing reached the printer (the page draws it then). Fails with a text for the cashier,
   * also when only part of it printed.
   */
  send(): Promise<'sent' | 'unsent'>;
}

export interface HostPrint {
  /** The page path: the host's printer driver, the phone's print service or the page's own print. */
  printPage(html: string, job: PagePrintJob): Promise<void>;
  /** Raw printer bytes (base64) by the settings' mode; fails with a text for the cashier. */
  sendRaw(cfg: ApiConfig, data: string): Promise<void>;
  /** The host's own bitmap renderer; null (or a failure) when it has none or gave nothing usable. */
  renderBitmap(req: BitmapRequest): Promise<ReceiptBitmap | null>;
  /** Where the host sends receipts band by band for these settings: the receipt, being drawn; else null. */
  prepareRaster?(cfg: ApiConfig, req: BitmapRequest & { cut: boolean }): Promise<PreparedRaster | null>;
  listBluetoothPrinters(): Promise<{ name: string; address: string }[]>;
  listUsbPrinters(): Promise<{ id: string; name: string }[]>;
  /** A few bytes to the printer and its answer in base64 ('' when none came); null where this host cannot ask. */
  queryRaw(cfg: ApiConfig, data: string, readBytes: number, timeoutMs: number): Promise<string | null>;
}

/** The page's own print of the current page (the till's dialogs carry print rules for it). */
export type PagePrint = () => void;

export const windowPrint: PagePrint = () => window.print();

export const DIRECT_PRINT_NEEDS_APP = 'Direct printing needs the Kavelo POS app (Windows or Android).';

/** A plain browser: only the page's own print. */
export function createBrowserPrint(pagePrint: PagePrint = windowPrint): HostPrint {
  return {
    async printPage() { pagePrint(); },
    async sendRaw() { throw new Error(DIRECT_PRINT_NEEDS_APP); },
    async renderBitmap() { return null; },
    async listBluetoothPrinters() { return []; },
    async listUsbPrinters() { return []; },
    async queryRaw() { return null; },
  };
}

/** `printerPort` as a number, 9100 when missing. */
export const printerPort = (cfg: ApiConfig): number => Number(cfg.printerPort) || 9100;

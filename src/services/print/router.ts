// The one way to print receipt, voucher and report HTML: the printer mode picks the path. Raster
// modes render and encode outside the queue, so the queue is held only while bytes travel.
import type { ApiConfig } from '../../shared/apiConfig';
import { paperGeometry, type ReceiptBitmap } from '../../shared/receipt/bitmap';
import { bytesToBase64, isRasterMode, printedReceiptStyles, type PrintOptions } from '../../shared/receipt/print';
import { encodeRasterReceipt } from '../../shared/receipt/raster';
import type { BitmapRequest, HostPrint, PreparedRaster } from './hostPrint';
import type { PrintQueue } from './queue';

export type { PrintOptions };

export interface PrintRouterDeps {
  loadSettings(): Promise<ApiConfig>;
  host(): HostPrint;
  /** The page's own renderer, the tier that is always there. */
  renderInPage(req: BitmapRequest): Promise<ReceiptBitmap>;
  queue: PrintQueue;
}

export function createPrintRouter(deps: PrintRouterDeps) {
  const bitmapRequest = (html: string, paperWidth: number): BitmapRequest => {
    const { dots, cssWidth } = paperGeometry(paperWidth);
    return { html, css: printedReceiptStyles, cssWidth, dots };
  };

  /** The host drawing and sending the receipt band by band, where it does; a refusal is silently passed over. */
  async function prepareOnHost(cfg: ApiConfig, html: string, paperWidth: number, cut: boolean): Promise<PreparedRaster | null> {
    const host = deps.host();
    if (!host.prepareRaster) return null;
    try {
      return await host.prepareRaster(cfg, { ...bitmapRequest(html, paperWidth), cut });
    } catch {
      return null;
    }
  }

  /** Host renderer first (silently passed over when it fails or gives nothing), then the page's. */
  async function renderReceiptBitmap(html: string, paperWidth: number): Promise<ReceiptBitmap> {
    const req = bitmapRequest(html, paperWidth);
    try {
      const bitmap = await deps.host().renderBitmap(req);
      if (bitmap) return bitmap;
    } catch {
      // the next tier draws it
    }
    return deps.renderInPage(req);
  }

  const sendRawToPrinter = (cfg: ApiConfig, bytes: Uint8Array): Promise<void> => deps.host().sendRaw(cfg, bytesToBase64(bytes));

  /** The settings are those of the call, not read again when the job starts. */
  const queueRawPrint = (cfg: ApiConfig, bytes: Uint8Array): Promise<void> => deps.queue(() => sendRawToPrinter(cfg, bytes));

  async function printReceiptHtml(html: string, options?: PrintOptions | null, override?: Partial<ApiConfig> | null): Promise<void> {
    const cfg: ApiConfig = { ...(await deps.loadSettings()) };
    for (const [key, value] of Object.entries(override ?? {})) if (value !== undefined) cfg[key] = value;
    const mode = cfg.printerMode || 'system';
    const paperWidth = Number(cfg.paperWidth) || 80;
    if (isRasterMode(mode)) {
      const cut = cfg.autoCut !== false;
      const prepared = await prepareOnHost(cfg, html, paperWidth, cut);
      // the host's bands go as they are drawn; only its queued sending waits for the jobs before it
      if (prepared && (await deps.queue(() => prepared.send())) === 'sent') return;
      // nothing of it printed: drawn here, by the page when the host could not draw it
      const bitmap = prepared ? await deps.renderInPage(bitmapRequest(html, paperWidth)) : await renderReceiptBitmap(html, paperWidth);
      return queueRawPrint(cfg, encodeRasterReceipt(bitmap, cut));
    }
    const printer = options?.printer ?? cfg.receiptPrinter ?? '';
    const silent = options?.silent ?? cfg.silentPrint ?? true;
    return deps.host().printPage(html, { printer: String(printer), silent: Boolean(silent), paperWidth });
  }

  return {
    printReceiptHtml,
    renderReceiptBitmap,
    sendRawToPrinter,
    queueRawPrint,
    runInPrintQueue: deps.queue,
    findBluetoothPrinters: () => deps.host().listBluetoothPrinters(),
    findUsbPrinters: () => deps.host().listUsbPrinters(),
  };
}

export type PrintRouter = ReturnType<typeof createPrintRouter>;

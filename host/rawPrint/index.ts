// The host's print side as bridge requests: the driver page, network printing and its query, the
// Windows spooler path and the receipt bitmaps. Each request owns what it opens and releases it.
import type { BridgeHandler } from '../../src/shared/bridge';
import { userDataDir } from '../paths';
import type { Shell, ShellPage } from '../platform/shell';
import { createReceiptImage, receiptImageRequest } from '../receiptImage';
import { createDriverPrint } from './driverPage';
import { printRaw, queryRaw } from './network';
import { createRasterJobs } from './rasterJobs';
import { createWindowsRawPrinter } from './windows';

export interface PrintServices {
  shell(): Shell;
  /** The page that asked (the main window's; the router answers no other). */
  callingPage(): ShellPage | null;
  userDataDir?: string;
}

export interface PrintHandlers {
  printReceipt: BridgeHandler<'printReceipt'>;
  printRaw: BridgeHandler<'printRaw'>;
  queryRaw: BridgeHandler<'queryRaw'>;
  printRawWindows: BridgeHandler<'printRawWindows'>;
  renderReceiptImage: BridgeHandler<'renderReceiptImage'>;
  prepareRasterReceipt: BridgeHandler<'prepareRasterReceipt'>;
  sendRasterReceipt: BridgeHandler<'sendRasterReceipt'>;
}

export function printHandlers(s: PrintServices): PrintHandlers {
  // The shell is asked for each time a page opens, not captured when the handlers are built. The
  // image renderer and the driver print share this opener.
  const openPage: Parameters<typeof createReceiptImage>[0]['openPage'] = (opts) => s.shell().openOffscreenPage(opts);
  const images = createReceiptImage({ openPage });
  const rasters = createRasterJobs({ render: images.renderReceiptImage });
  // The variable is read anew for each print, so a change in the environment counts from the next
  // job. An empty value becomes undefined, and the job then goes to `lp`.
  const driver = createDriverPrint({ openPage, pdfFolder: () => process.env.KAVELO_PRINT_TO_PDF || undefined });
  let windows: ReturnType<typeof createWindowsRawPrinter> | null = null;
  // Built on the first Windows job and reused after that. If building throws, `windows` stays null
  // and the next job tries again.
  const spooler = () =>
    (windows ??= createWindowsRawPrinter({
      userDataDir: s.userDataDir ?? userDataDir(),
      systemRoot: process.env.SystemRoot,
      listPrinters: () => s.shell().printers(),
    }));
  return {
    // This one rejects when printing fails, since its answer type only knows success; printRaw and
    // queryRaw resolve with `ok: false` instead.
    printReceipt: (job) => driver.printReceipt(job),
    printRaw: (job) => printRaw(job),
    queryRaw: (job) => queryRaw(job),
    printRawWindows: async (job) => {
      try {
        // Building the spooler and awaiting its answer both happen inside the try, so a throw or a
        // rejection from either becomes an `ok: false` answer. Without the `await`, a rejected
        // print would slip past the catch.
        return await spooler().printRawWindows(s.callingPage(), job ?? {});
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    },
    renderReceiptImage: (req) => receiptImageRequest(images.renderReceiptImage, req),
    prepareRasterReceipt: (req) => rasters.prepare(req),
    sendRasterReceipt: (job) => rasters.send(job),
  };
}

// Printing on the desktop host: the driver page, network and spooler raw printing and the host's
// bitmap renderer, each through the bridge when the host offers it.
import type { DesktopBridge } from '../../shared/bridge';
import { bitmapPixels } from '../../shared/receipt/bitmap';
import type { BridgeHas } from '../hostBridge';
import { printerPort, windowPrint, type HostPrint, type PagePrint } from './hostPrint';

const NOT_RESPONDING = 'Printer did not respond';

/**
 * Each method asks has before using the bridge, and a missing request ends differently by method:
 * printPage falls back to pagePrint, sendRaw throws, and renderBitmap, prepareRaster and queryRaw
 * answer null.
 */
export function createDesktopPrint(bridge: DesktopBridge, has: BridgeHas, pagePrint: PagePrint = windowPrint): HostPrint {
  return {
    async printPage(html, job) {
      if (!has('printReceipt')) {
        pagePrint();
        return;
      }
      const answer = await bridge.printReceipt(html, job.printer, job.silent, job.paperWidth);
      // the host fails with its own text; an answer without success is no print either
      if (!answer || answer.success !== true) throw new Error('Print failed: the printer did not take the job');
    },
    async sendRaw(cfg, data) {
      // An unset mode counts as system, which sends no raw bytes and so ends in the throw below.
      const mode = cfg.printerMode || 'system';
      if (mode === 'winraw') {
        if (!has('printRawWindows')) throw new Error('Update the app to use direct printing.');
        const answer = await bridge.printRawWindows({ printerName: String(cfg.receiptPrinter ?? ''), data });
        // The host's own error text is used when it gives one; a missing answer or an empty error
        // becomes NOT_RESPONDING.
        if (!answer?.ok) throw new Error((answer && !answer.ok && answer.error) || NOT_RESPONDING);
        return;
      }
      if (mode !== 'network') throw new Error('On Windows use "Windows printer" or "Network printer".');
      if (!has('printRaw')) throw new Error('Update the app to print to network printers.');
      const answer = await bridge.printRaw({ host: String(cfg.printerIp ?? '').trim(), port: printerPort(cfg), data });
      if (!answer?.ok) throw new Error((answer && !answer.ok && answer.error) || NOT_RESPONDING);
    },
    async renderBitmap(req) {
      if (!has('renderReceiptImage')) return null;
      const answer = await bridge.renderReceiptImage(req);
      // Writing the size test as !(width > 0) also refuses undefined and NaN, which width <= 0
      // would let through.
      if (!answer || answer.ok !== true || !(answer.width > 0) || !(answer.height > 0) || !answer.data) return null;
      const data = bitmapPixels(answer);
      // a short pixel buffer is no bitmap: the next tier draws instead
      if (data.length < answer.width * answer.height * 4) return null;
      return { width: answer.width, height: answer.height, data, logos: Array.isArray(answer.logos) ? answer.logos : [] };
    },
    // Works in two steps: the host prepares the receipt and keeps it under a job, then send names
    // that job. Null means this route is not available and nothing was sent; both requests must
    // exist before the first is made.
    async prepareRaster(cfg, req) {
      if ((cfg.printerMode || 'system') !== 'network' || !has('prepareRasterReceipt') || !has('sendRasterReceipt')) return null;
      const prepared = await bridge.prepareRasterReceipt(req);
      if (!prepared?.ok) return null;
      return {
        async send() {
          const answer = await bridge.sendRasterReceipt({ job: prepared.job, host: String(cfg.printerIp ?? '').trim(), port: printerPort(cfg) });
          if (answer?.ok) return 'sent';
          // An answer marked unsent is returned rather than thrown, so the caller can tell it from
          // a failure in which part of the receipt may have gone out.
          if (answer && !answer.ok && answer.unsent) return 'unsent';
          throw new Error((answer && !answer.ok && answer.error) || NOT_RESPONDING);
        },
      };
    },
    async listBluetoothPrinters() { return []; },
    async listUsbPrinters() { return []; },
    // Null means the host cannot query at all, while an empty string means the query failed or
    // brought no data.
    async queryRaw(cfg, data, readBytes, timeoutMs) {
      if (!has('queryRaw')) return null;
      const answer = await bridge.queryRaw({ host: String(cfg.printerIp ?? '').trim(), port: printerPort(cfg), data, readBytes, timeoutMs });
      return answer?.ok ? String(answer.data ?? '') : '';
    },
  };
}

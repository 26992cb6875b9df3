// The page's print module: one router and one print queue for the whole front end, from start-up.
import { hostServices } from '../host';
import { loadSettings } from '../settings';
import { renderInPage } from './pageRenderer';
import { createPrintQueue } from './queue';
import { createPrintRouter } from './router';
import { windowPrint } from './hostPrint';
import { createVoucherPrint, voucherMarkup } from './voucher';

export type { PrintOptions, PrintRouter } from './router';
export type { HostPrint } from './hostPrint';
export { windowPrint } from './hostPrint';
export { createPrintRouter } from './router';
export { createPrintQueue } from './queue';
export { prepareReceiptLogo, loadImageFile } from './logo';
export { bytesToBase64, drawerKickCommand, printedReceiptStyles, wrapReceiptPage } from '../../shared/receipt/print';

const router = createPrintRouter({
  loadSettings,
  host: () => hostServices().print,
  renderInPage,
  queue: createPrintQueue(),
});

export const {
  printReceiptHtml,
  renderReceiptBitmap,
  sendRawToPrinter,
  queueRawPrint,
  runInPrintQueue,
  findBluetoothPrinters,
  findUsbPrinters,
} = router;

export { VOUCHER_CONTAINER_ID, createVoucherPrint } from './voucher';

/** "Print Credit Note": the voucher through the receipt's printing, else the page's own print. */
export const printCreditNoteVoucher = createVoucherPrint({ markup: voucherMarkup, loadSettings, printReceiptHtml, pagePrint: () => windowPrint() });

// The sales history's actions over what they are handed (database, sync, dialogs, busy flag), so
// the screen and the tests run the same steps.
import {
  buildHistoryReturnPayload, checkHistoryReturn, computeRestock, historyReturnDone, historyReturnFailed, historyReturnStatements,
  returnRefundTotal, selectedLines, type HistoryReturnState,
} from '../../shared/backoffice/historyReturn';
import { buildReprintModel, REPRINT_FAILED, type ReprintModel } from '../../shared/backoffice/reprint';
import { buildResyncPayload, decideResync, syncFailedMessage, syncTriggeredMessage } from '../../shared/backoffice/resync';
import { printOptionsFrom } from '../../shared/till/receipt';
import type { ApiConfig } from '../../shared/apiConfig';
import {
  loadSaleLines, loadSaleUploadItems, markSalePending, queueRebuiltSale, readRestockProducts, resetSaleUploadItems, writeHistoryReturn,
  type HistoryDb,
} from '../../services/data/salesHistory';

type Row = Record<string, unknown>;

export interface BusyFlag {
  get(): boolean;
  set(on: boolean): void;
}

export interface HistoryDeps {
  db: HistoryDb;
  alert(message: string): Promise<void>;
  /** The full sync of this host (the bridge's on the desktop, the page's elsewhere). */
  syncNow(): Promise<void>;
  triggerUpload(): Promise<void>;
  creditNoteCode(): Promise<string>;
  now(): number;
  busy: BusyFlag;
  loadSales(): Promise<void>;
  dropLines(saleId: number): void;
  location(): Row | null;
  prefix(): string;
}

/** Sends one sale again: its items reset, or one rebuilt; then a full sync and the reload. */
export async function resyncSale(sale: Row, d: HistoryDeps): Promise<void> {
  if (d.busy.get()) return;
  let items: Row[];
  try {
    items = await loadSaleUploadItems(Number(sale.id), d.db);
  } catch (err) {
    console.error('Could not read the sale\'s upload items:', err);
    return;
  }
  const decision = decideResync(sale, items);
  if (decision.kind === 'refuse') {
    await d.alert(decision.message);
    return;
  }
  d.busy.set(true);
  try {
    await markSalePending(Number(sale.id), d.db);
    if (decision.kind === 'reset') await resetSaleUploadItems(Number(sale.id), d.db);
    else await queueRebuiltSale(Number(sale.id), buildResyncPayload(sale, await loadSaleLines(Number(sale.id), d.db), d.location(), d.now()), d.db);
    await d.syncNow();
    await d.loadSales();
    await d.alert(syncTriggeredMessage(sale));
  } catch (err) {
    console.error('Sync of one sale failed:', err);
    await d.alert(syncFailedMessage(err));
  } finally {
    d.busy.set(false);
  }
}

/**
 * Records the return of the dialog's state in one batch. Answers true when it was recorded (the
 * caller closes the dialog), false when it stays open.
 */
export async function confirmHistoryReturn(s: HistoryReturnState, d: HistoryDeps, closeDialog: () => void): Promise<boolean> {
  const refused = checkHistoryReturn(s);
  if (refused) {
    await d.alert(refused);
    return false;
  }
  if (d.busy.get()) return false;
  d.busy.set(true);
  try {
    const refund = returnRefundTotal(s);
    const code = s.method === 'credit_note' ? await d.creditNoteCode() : null;
    const location = d.location();
    const payload = buildHistoryReturnPayload(s, location, code);
    let recorded = false;
    try {
      const restocked = selectedLines(s).filter((l) => s.actions[String(l.id)] !== 'damaged');
      const products = restocked.length ? await readRestockProducts(restocked.map((l) => l.product_id), d.db) : [];
      await writeHistoryReturn(historyReturnStatements(s, computeRestock(s, products, location), payload, code), d.db);
      recorded = true;
    } catch (err) {
      console.error('Return failed:', err);
      await d.alert(historyReturnFailed(err));
    }
    if (!recorded) return false;
    await d.alert(historyReturnDone(d.prefix(), refund, code));
    closeDialog();
    d.dropLines(Number(s.sale.id));
    await d.loadSales();
    try {
      await d.triggerUpload();
    } catch (err) {
      console.error('Upload after the return failed:', err);
    }
    await d.loadSales();
    return true;
  } finally {
    d.busy.set(false);
  }
}

/** The reprint of a sale, or null after telling the cashier it could not be prepared. */
export async function prepareReprint(sale: Row, d: Pick<HistoryDeps, 'db' | 'alert'>, locationName: string): Promise<ReprintModel | null> {
  try {
    const lines = await loadSaleLines(Number(sale.id), d.db);
    // only a part-paid sale needs what its own payload says was paid
    const payload = sale.payment_status === 'partial' ? (await loadSaleUploadItems(Number(sale.id), d.db))[0]?.payload : undefined;
    return buildReprintModel(sale, lines, locationName, payload);
  } catch (err) {
    console.error('Could not prepare the reprint:', err);
    await d.alert(REPRINT_FAILED);
    return null;
  }
}

export interface PrintDeps {
  loadSettings(): Promise<ApiConfig>;
  printReceiptHtml(html: string, options: ReturnType<typeof printOptionsFrom>): Promise<void>;
  pagePrint(): void;
}

/** Prints a dialog's hidden copy by the settings' path; the page's own print when it is empty or the path fails. */
export async function printCopy(el: HTMLElement | null, d: PrintDeps): Promise<void> {
  const html = el?.innerHTML ?? '';
  if (html.trim() === '') {
    d.pagePrint();
    return;
  }
  try {
    const cfg = await d.loadSettings();
    await d.printReceiptHtml(html, printOptionsFrom(cfg ?? {}));
  } catch (err) {
    console.error('Print failed:', err);
    d.pagePrint();
  }
}

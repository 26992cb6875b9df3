// The till's return operations over its store: finding the sale (locally, else in the ERP), the
// line choices, recording the return in one batch with its credit note, and the dialogs' closing.
// DOM-free: the reads, the ERP, the batch, the code and the messages are handed in.
import { isRecord } from '../../../shared/erp/values';
import { formatDateTimeInZone, zonedTextToMs } from '../../../shared/clock';
import type { Row } from '../../../shared/till/business';
import {
  NO_QUANTITY, SEARCH_EMPTY, erpReturnRefusal, SEARCH_ERROR, clampReturnQuantity, erpReturnableLines, erpSaleForReturn, hasSerial, imeiRequiredMessage,
  issuedCreditNote, limitMessage, matchesErpSell, matchesLocalSale, notFoundMessage, quantityOf, refundTotal, returnDoneMessage,
  returnFailedMessage, returnableQuantity, returnedLines, searchKeys, serialTracked,
  type ReturnBatchInput, type ReturnDisposition, type ReturnRefundMethod, type ReturnStockRead, type ReturnableLine, type SaleForReturn,
  type SerialFlags,
} from '../../../shared/till/returns';
import type { TillStore } from '../state';

export const ERP_SELLS_PATH = '/connector/api/new_sell?per_page=-1';

export interface ReturnDeps {
  loadSales(): Promise<SaleForReturn[]>;
  loadLines(saleId: number): Promise<ReturnableLine[]>;
  apiGet(path: string): Promise<unknown>;
  /** Whether the device reports itself online. */
  isOnline(): boolean;
  /** The product with that ERP id, or (`byLine`) a sale line's product by the line rule; null when none. */
  readSerialFlags(productId: unknown, byLine: boolean): Promise<SerialFlags | null>;
  readStock(productIds: unknown[]): Promise<Record<string, ReturnStockRead>>;
  /** Writes the batch and answers the parent sale's local id. */
  writeReturn(input: ReturnBatchInput): Promise<number>;
  generateCode(): Promise<string>;
  businessTimeZone(): string | undefined;
  /** The device's local date and time as display text. */
  localDateTime(): string;
  triggerUpload(): Promise<void>;
  /** Reads again the products with these ERP ids (the returned lines'), in place in the list. */
  productsChanged(erpIds: number[]): Promise<void>;
  alert(message: string): Promise<void>;
  log: Pick<Console, 'error'>;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e));
const nameOf = (line: ReturnableLine, fallback: string) => (line.product_name ? String(line.product_name) : fallback);
const METHODS: ReturnRefundMethod[] = ['credit_note', 'cash', 'card', 'bank_transfer'];

export function createReturnOperations(store: TillStore, deps: ReturnDeps) {
  const set = store.set;
  let searching = false;
  let processing = false;

  function show(sale: SaleForReturn, lines: ReturnableLine[]) {
    const returnQuantities: Record<string, number> = {};
    const dispositions: Record<string, ReturnDisposition> = {};
    // whether the row asks for a serial is fixed here, so the field stays while it is typed in
    const shown = lines.map((l) => ({ ...l, serial_asked: serialTracked(l) && !hasSerial(l.lot_number) }));
    for (const l of shown) {
      returnQuantities[String(l.id)] = 0;
      dispositions[String(l.id)] = 'restock';
    }
    set({ returns: { saleToReturn: sale, saleLinesToReturn: shown, returnQuantities, dispositions, refundMethod: 'credit_note' } });
  }

  async function searchErp(keys: ReturnType<typeof searchKeys>): Promise<boolean> {
    let sells: Row[] = [];
    try {
      const answer = await deps.apiGet(ERP_SELLS_PATH);
      const data = isRecord(answer) ? answer.data : undefined;
      sells = Array.isArray(data) ? data : [];
    } catch (e) {
      deps.log.error('Failed to search online:', e);
      return false;
    }
    const sell = sells.find((x) => x && typeof x === 'object' && matchesErpSell(x, keys));
    if (!sell) return false;
    const list: Row[] = Array.isArray(sell.sell_lines) ? sell.sell_lines : [];
    const flags = await Promise.all(list.map((l) => deps.readSerialFlags(l?.product_id, false).catch(() => null)));
    show(erpSaleForReturn(sell), erpReturnableLines(sell, flags));
    return true;
  }

  /** The search button and Enter in the search box; one search at a time. */
  async function findSaleForReturn() {
    if (searching) return;
    searching = true;
    set({ returns: { returnMessage: '', saleToReturn: null, saleLinesToReturn: [], returnSearching: true } });
    try {
      const keys = searchKeys(store.get().returns.returnInvoiceText);
      if (!keys.q) {
        set({ returns: { returnMessage: SEARCH_EMPTY } });
        return;
      }
      const local = (await deps.loadSales()).find((sale) => matchesLocalSale(sale, keys));
      if (local) {
        show(local, await deps.loadLines(Number(local.id)));
        return;
      }
      if (await searchErp(keys)) return;
      set({ returns: { returnMessage: notFoundMessage(keys.q) } });
    } catch (e) {
      deps.log.error('Error searching invoice:', e);
      set({ returns: { returnMessage: SEARCH_ERROR } });
    } finally {
      searching = false;
      set({ returns: { returnSearching: false } });
    }
  }

  const lineOf = (id: number) => store.get().returns.saleLinesToReturn.find((l) => l.id === id);

  function setReturnQuantity(lineId: number, typed: unknown) {
    const line = lineOf(lineId);
    if (!line) return;
    set((s) => ({ returns: { returnQuantities: { ...s.returns.returnQuantities, [String(lineId)]: clampReturnQuantity(typed, line) } } }));
  }

  function stepReturnQuantity(lineId: number, by: 1 | -1) {
    setReturnQuantity(lineId, quantityOf(store.get().returns.returnQuantities, lineOf(lineId) ?? ({ id: lineId } as ReturnableLine)) + by);
  }

  function setDisposition(lineId: number, disposition: ReturnDisposition) {
    set((s) => ({ returns: { dispositions: { ...s.returns.dispositions, [String(lineId)]: disposition } } }));
  }

  function setLineSerial(lineId: number, serial: string) {
    set((s) => ({ returns: { saleLinesToReturn: s.returns.saleLinesToReturn.map((l) => (l.id === lineId ? { ...l, lot_number: serial } : l)) } }));
  }

  function setRefundMethod(method: string) {
    if (METHODS.includes(method as ReturnRefundMethod)) set({ returns: { refundMethod: method as ReturnRefundMethod } });
  }

  /** The text, the message, the maps and the method stay; the sale and its lines go. */
  function closeReturn() {
    set({ returns: { returnOpen: false, saleToReturn: null, saleLinesToReturn: [] } });
  }

  function closeCreditNote() {
    set({ returns: { issuedCreditNote: null } });
  }

  async function isTracked(line: ReturnableLine): Promise<boolean> {
    if (serialTracked(line)) return true;
    try {
      return serialTracked(await deps.readSerialFlags(line.product_id, true));
    } catch {
      return false;
    }
  }

  /** Refuses with a message and answers false when a line cannot be returned as chosen. */
  async function checkLines(lines: ReturnableLine[], quantities: Record<string, number>): Promise<boolean> {
    const chosen = returnedLines({ lines, quantities });
    if (!chosen.length) {
      await deps.alert(NO_QUANTITY);
      return false;
    }
    for (const line of chosen) {
      if (!hasSerial(line.lot_number) && (await isTracked(line))) {
        await deps.alert(imeiRequiredMessage(nameOf(line, 'Item')));
        return false;
      }
    }
    for (const line of chosen) {
      const returnable = returnableQuantity(line);
      if (quantityOf(quantities, line) > returnable) {
        await deps.alert(limitMessage(returnable, nameOf(line, 'Item'), Number(line.quantity_returned) || 0));
        return false;
      }
    }
    return true;
  }

  /**
   * A sale the ERP holds, while online: its lines read again there, so units returned meanwhile (at
   * another till) are not refunded twice. No answer: the till's own figures stand, as offline.
   */
  async function checkErpLines(sale: SaleForReturn, lines: ReturnableLine[], quantities: Record<string, number>): Promise<boolean> {
    const erpId = Number(sale.remote_id);
    if (sale.remote_id === null || sale.remote_id === undefined || !Number.isFinite(erpId) || erpId <= 0 || !deps.isOnline()) return true;
    let erpLines: unknown;
    try {
      const answer = await deps.apiGet(`/connector/api/pos-app/sell-lines?transaction_id=${encodeURIComponent(String(erpId))}`);
      erpLines = isRecord(answer) ? answer.data : undefined;
    } catch (e) {
      deps.log.error('Could not read the sale\'s lines at the ERP:', e);
      return true;
    }
    if (!Array.isArray(erpLines)) return true;
    const refusal = erpReturnRefusal(returnedLines({ lines, quantities }), quantities, erpLines);
    if (!refusal) return true;
    await deps.alert(limitMessage(refusal.returnable, nameOf(refusal.line, 'Item'), refusal.returned));
    return false;
  }

  /** "Confirm Return". */
  async function processSaleReturn() {
    const first = store.get();
    if (!first.returns.saleToReturn) return;
    if (!(await checkLines(first.returns.saleLinesToReturn, first.returns.returnQuantities))) return;
    if (!(await checkErpLines(first.returns.saleToReturn, first.returns.saleLinesToReturn, first.returns.returnQuantities))) return;
    if (processing) return;
    processing = true;
    set({ returns: { returnProcessing: true } });
    try {
      const s = store.get();
      const sale = s.returns.saleToReturn;
      if (!sale) return;
      const choice = {
        sale, lines: s.returns.saleLinesToReturn, quantities: s.returns.returnQuantities, dispositions: s.returns.dispositions, refundMethod: s.returns.refundMethod,
        location: s.business.activeLocation,
      };
      const refund = refundTotal(choice.sale, choice.lines, choice.quantities);
      let dismissed: Promise<void>;
      try {
        const code = choice.refundMethod === 'credit_note' ? await deps.generateCode() : null;
        const stock = await deps.readStock(returnedLines(choice).map((l) => l.product_id));
        let erpCreatedAt: string | null = null;
        if (sale.is_erp_only) {
          const ms = zonedTextToMs(sale.created_at, deps.businessTimeZone());
          erpCreatedAt = ms === null ? null : formatDateTimeInZone(ms, 'UTC');
        }
        const parentId = await deps.writeReturn({ ...choice, stock, code, erpCreatedAt });
        const note = code ? issuedCreditNote(sale, parentId, code, refund, deps.localDateTime()) : null;
        set({ returns: { saleToReturn: null, saleLinesToReturn: [], returnOpen: false } });
        // the credit-note dialog follows once the message is dismissed
        dismissed = deps.alert(returnDoneMessage(s.business.currency, refund, code)).then(() => { if (note) set({ returns: { issuedCreditNote: note } }); });
      } catch (e) {
        deps.log.error('Error processing return:', e);
        await deps.alert(returnFailedMessage(messageOf(e)));
        return;
      }
      try {
        await deps.triggerUpload();
      } catch (e) {
        deps.log.error('Trigger upload failed:', e);
      }
      await deps.productsChanged(returnedLines(choice).map((l) => Number(l.product_id)));
      await dismissed;
    } finally {
      processing = false;
      set({ returns: { returnProcessing: false } });
    }
  }

  return {
    findSaleForReturn, processSaleReturn, setReturnQuantity, stepReturnQuantity, setDisposition, setLineSerial, setRefundMethod, closeReturn,
    closeCreditNote,
  };
}

export type ReturnOperations = ReturnType<typeof createReturnOperations>;

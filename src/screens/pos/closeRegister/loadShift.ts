// One load of the shift: the names, the sales and their payments, the lines, the returns and the
// movements, each read after the one before. What each step finds is handed to `show` as soon as
// the dialog shows it; a failing read ends the load and leaves what was shown.
import {
  computeShiftSummary, groupProductsSold, indexSaleLineProducts, isDrawerMovement, readPayload, returnEntry, shiftWindowStart,
  type CashMovement, type ShiftProductTotal, type ShiftReturnEntry, type ShiftSummary,
} from '../../../shared/backoffice';
import { isBlank } from '../../../shared/erp/values';
import type { SaleReturnPayload } from '../../../shared/till/returns';
import {
  readCashMovements, readLocationName, readOtherRegistersClosedAt, readProductsForLines, readSaleInvoiceNumbers, readShiftLineProducts, readShiftLines,
  readShiftProductCount, readShiftReturns, readShiftSalePayloads, readShiftSalesTotals, readUserName, type ShiftDb,
} from '../../../services/data/shift';

/** The open register as the dialog has it: the stored row, or the till's record of one just opened. */
type ShiftRegister = { id?: unknown; user_id?: unknown; location_id?: unknown; opened_at?: unknown; opening_amount?: unknown };

export interface ShiftView {
  cashierName: string;
  locationName: string;
  summary: ShiftSummary | null;
  movements: CashMovement[];
  products: ShiftProductTotal[];
  returns: ShiftReturnEntry[];
}


export async function loadShiftSummary(
  db: ShiftDb, register: ShiftRegister, show: (patch: Partial<ShiftView>) => void, log: Pick<Console, 'error' | 'warn'> = console,
): Promise<void> {
  try {
    if (!isBlank(register.user_id)) {
      const cashierName = await readUserName(db, register.user_id);
      if (cashierName) show({ cashierName });
    }
    if (!isBlank(register.location_id)) {
      const locationName = await readLocationName(db, register.location_id);
      if (locationName) show({ locationName });
    }
    const start = shiftWindowStart(register.opened_at, await readOtherRegistersClosedAt(db, register.id)) ?? '';

    const { total, credit } = await readShiftSalesTotals(db, start);
    const salePayloads = await readShiftSalePayloads(db, start);
    const totalProducts = await readShiftProductCount(db, start);
    const ledger = await readCashMovements(db, register.id);

    const lines = await readShiftLines(db, start);
    const productOf = indexSaleLineProducts(await readShiftLineProducts(db, start));
    show({
      products: groupProductsSold(lines.map((l) => {
        const product = productOf(l.product_id);
        return { product_name: product?.name, product_sku: product?.sku, quantity: l.quantity, total: l.total };
      })),
    });

    const queued = await readShiftReturns(db, start);
    const invoices = await readSaleInvoiceNumbers(db, queued.map((q) => q.record_id));
    const productIds = queued.flatMap((q) => {
      const p = readPayload<SaleReturnPayload>(q.payload);
      return Array.isArray(p?.products) ? p!.products.map((l) => l?.product_id) : [];
    });
    const products = await readProductsForLines(db, productIds);
    const returns: ShiftReturnEntry[] = [];
    for (const q of queued) {
      const entry = returnEntry(q, invoices.get(String(q.record_id)), products);
      if (entry) returns.push(entry);
      else log.warn('Skipping a return whose payload cannot be read:', q.record_id);
    }
    show({ returns });

    const summary = computeShiftSummary({
      openingAmount: register.opening_amount, salesTotal: total, creditSales: credit, salePayloads, totalProducts, returns, movements: ledger,
    });
    show({ summary, movements: ledger.filter(isDrawerMovement) });
  } catch (e) {
    log.error('Error loading shift summary:', e);
  }
}

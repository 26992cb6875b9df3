// The till's page services: its strict read of the settings object, its two saved choices (the
// active location and the layout), the window's full screen, and the catalogue's reads.
import type { ApiConfig } from '../../shared/apiConfig';
import type { RegisterCheck } from '../../shared/bridge';
import { registerUserId, type ExpensePayload } from '../../shared/till/register';
import { writeTillExpense as writeExpenseRow } from '../data/registers';
import { creditNoteCode } from '../../shared/till/returns';
import { apiGet, getDeviceTag } from '../erp';
import { hostServices } from '../host';
import { readConfigCopy, writeConfigCopy } from '../settings/copy';
import { COUNTER_KEY_PREFIX } from '../../shared/till/invoiceNumber';
import { readRecentInvoiceNumbers } from '../data/checkout';
import { kv } from '../storage';
import { generateNextInvoiceNumber, startPastErpNumbers } from './invoiceNumber';

export { loadTillProductColumns, loadTillProducts, loadTillProductsByErpId } from '../data/products';
export { loadTillLocations } from '../data/businessLocations';
export { loadDefaultCustomer, loadTillCustomers, writeNewCustomer } from '../data/customers';
export { loadTillTaxRates } from '../data/taxRates';
export { loadTillUsers } from '../data/users';
export { loadProductLots } from '../data/productLots';

const settings = () => hostServices().settings;

/**
 * The settings object as the till's loader reads it: the host's where it has one, else the page's
 * copy, or null when there is none. Unlike `loadSettings` it fails on a copy that does not parse.
 */
export function readTillSettings(): Promise<ApiConfig | null> {
  return settings().read('exact');
}

/** Saves the active location as a whole row; fails as the store fails. */
export function saveActiveLocation(row: Record<string, unknown>): Promise<void> {
  return settings().update((cfg) => ({ ...cfg, activeLocation: row }), 'exact').then(() => undefined);
}

/** Saves the layout in the host's object and, on every host, in the page's copy; failures are ignored. */
export async function saveTillLayout(layout: string): Promise<void> {
  try {
    await settings().update((cfg) => ({ ...cfg, posLayout: layout }), 'exact');
  } catch { /* the layout stays in effect for the screen */ }
  try {
    writeConfigCopy({ ...(readConfigCopy() ?? {}), posLayout: layout });
  } catch { /* ignored */ }
}

export function toggleFullScreen(): Promise<void> {
  return hostServices().toggleFullScreen();
}

export { findOpenRegister, readRegister, writeRegisterClosing, writeRegisterOpening } from '../data/registers';

/** Writes an expense carrying this till's tag, from which its upload makes the expense's reference. */
export async function writeTillExpense(payload: ExpensePayload, registerId: number | null): Promise<number> {
  let tag: string | undefined;
  try { tag = (await getDeviceTag()) || undefined; } catch { tag = undefined; }
  return writeExpenseRow(tag ? { ...payload, device_tag: tag } : payload, registerId);
}

/** The desktop host's ERP register check; null on a host without one. */
export function activeRegisterErp(): (() => Promise<RegisterCheck>) | null {
  return hostServices().activeRegisterErp;
}

/** The id a new register row carries: the stored signed-in user's. */
export async function registerUser(): Promise<number> {
  return registerUserId((await settings().read())?.loggedInUser);
}

export { checkCreditNoteAtErp, findRedeemableCreditNote, readProductStock, readSaleCustomer, writeSale } from '../data/checkout';

/** The next invoice number of this till's series (the counter moves; `invoiceCounters` gives it back). */
export function takeInvoiceNumber(): Promise<string> {
  return generateNextInvoiceNumber({
    prefixSetting: () => readConfigCopy()?.invoicePrefix,
    deviceTag: getDeviceTag,
    recentNumbers: () => readRecentInvoiceNumbers(),
    kv,
    log: console,
  });
}

/** Once per prefix, while the ERP answers: this till's series goes on past the numbers the ERP holds for it. */
export function startInvoiceSeriesPastErp(): Promise<void> {
  return startPastErpNumbers({
    prefixSetting: () => readConfigCopy()?.invoicePrefix,
    deviceTag: getDeviceTag,
    erpGet: (path) => apiGet(path),
    kv,
    log: console,
  });
}

/** Every invoice counter, for a checkout to put back when its sale is not saved. */
export const invoiceCounters = {
  snapshot(): Record<string, string> {
    const saved: Record<string, string> = {};
    for (const key of kv.keys(COUNTER_KEY_PREFIX)) {
      const value = kv.get(key);
      if (value !== null) saved[key] = value;
    }
    return saved;
  },
  restore(saved: Record<string, string>): void {
    for (const key of kv.keys(COUNTER_KEY_PREFIX)) kv.remove(key);
    for (const [key, value] of Object.entries(saved)) kv.set(key, value);
  },
};

/** The ERP id of the stored signed-in user, when it has one. */
export async function loggedInUserId(): Promise<number | null> {
  const user = (await settings().read())?.loggedInUser as { id?: unknown } | undefined;
  const id = Number(user?.id);
  return Number.isFinite(id) && id > 0 ? id : null;
}

export { loadSaleLinesForReturn, loadSalesForReturn, readReturnStock, readSerialFlags, writeSaleReturn } from '../data/returns';

export interface CreditNoteCodeDeps {
  now(): number;
  deviceTag(): Promise<string>;
  randomBytes(n: number): Uint8Array;
}

const codeDeps: CreditNoteCodeDeps = {
  now: () => Date.now(),
  deviceTag: () => getDeviceTag(),
  randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
};

/** A new credit-note code; the device part is "X" when the device tag cannot be had. */
export async function generateCreditNoteCode(deps: Partial<CreditNoteCodeDeps> = {}): Promise<string> {
  const d = { ...codeDeps, ...deps };
  let tag: string | null = null;
  try {
    tag = (await d.deviceTag()) || null;
  } catch {
    tag = null;
  }
  return creditNoteCode(d.now(), tag, d.randomBytes(3));
}

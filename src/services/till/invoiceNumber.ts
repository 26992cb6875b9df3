// The next number of the till's series from the front end's settings copy, the device tag, the
// stored sales and the per-prefix counter. Never fails: each failing read falls back.
import { counterKey, invoicePrefix, nextInvoiceNumber, parseCounter } from '../../shared/till/invoiceNumber';

export interface InvoiceNumberDeps {
  /** The `invoicePrefix` of the front end's settings copy. */
  prefixSetting(): unknown;
  deviceTag(): Promise<string>;
  recentNumbers(): Promise<string[]>;
  kv: { get(key: string): string | null; set(key: string, value: string): void };
  log: Pick<Console, 'error'>;
}

export async function generateNextInvoiceNumber(deps: InvoiceNumberDeps): Promise<string> {
  let tag: string | null = null;
  let setting: unknown;
  try { setting = deps.prefixSetting(); } catch { setting = undefined; }
  if (!(typeof setting === 'string' && setting.trim())) {
    try { tag = await deps.deviceTag(); } catch { tag = null; }
  }
  const prefix = invoicePrefix(setting, tag);
  let stored: string[] | null;
  try {
    stored = await deps.recentNumbers();
  } catch (e) {
    deps.log.error('Error in generateNextInvoiceNumber:', e);
    stored = null;
  }
  const key = counterKey(prefix);
  const next = nextInvoiceNumber(prefix, stored, parseCounter(deps.kv.get(key)));
  if (next.counter !== null) {
    try { deps.kv.set(key, String(next.counter)); } catch { /* the number stands; the stored sale carries the series */ }
  }
  return next.invoiceNo;
}

// The next number of the till's series from the front end's settings copy, the device tag, the
// stored sales and the per-prefix counter, and the series' start past the numbers the ERP already
// holds. Never fails: each failing read falls back.
import { isRecord } from '../../shared/erp/values';
import {
  ERP_SELL_LIST_PATH, counterKey, erpNumbersKey, highestInSeries, invoicePrefix, nextInvoiceNumber, parseCounter,
} from '../../shared/till/invoiceNumber';

export interface InvoiceNumberDeps {
  /** The `invoicePrefix` of the front end's settings copy. */
  prefixSetting(): unknown;
  deviceTag(): Promise<string>;
  recentNumbers(): Promise<string[]>;
  kv: { get(key: string): string | null; set(key: string, value: string): void };
  log: Pick<Console, 'error'>;
}

/** The series' prefix: the setting, else the device tag's; the tag is read only when needed. */
async function seriesPrefix(deps: Pick<InvoiceNumberDeps, 'prefixSetting' | 'deviceTag'>): Promise<string> {
  let tag: string | null = null;
  let setting: unknown;
  try { setting = deps.prefixSetting(); } catch { setting = undefined; }
  if (!(typeof setting === 'string' && setting.trim())) {
    try { tag = await deps.deviceTag(); } catch { tag = null; }
  }
  return invoicePrefix(setting, tag);
}

export async function generateNextInvoiceNumber(deps: InvoiceNumberDeps): Promise<string> {
  const prefix = await seriesPrefix(deps);
  let stored: string[] | null;
  try {
    stored = await deps.recentNumbers();
  } catch (e) {
    deps.log.error('Error in generateNextInvoiceNumber:', e);
    stored = null;
  }
  const key = counterKey(prefix);
  const counter = Math.max(parseCounter(deps.kv.get(key)), parseCounter(deps.kv.get(erpNumbersKey(prefix))));
  const next = nextInvoiceNumber(prefix, stored, counter);
  if (next.counter !== null) {
    try { deps.kv.set(key, String(next.counter)); } catch { /* the number stands; the stored sale carries the series */ }
  }
  return next.invoiceNo;
}

export interface ErpNumbersDeps extends Pick<InvoiceNumberDeps, 'prefixSetting' | 'deviceTag' | 'kv' | 'log'> {
  /** A read of the ERP (its answer's body). */
  erpGet(path: string): Promise<unknown>;
}

/**
 * A reinstalled till, or one given a new prefix, would start its series at numbers the ERP may
 * already hold for that prefix (each a clash at upload). Once per prefix, when the ERP answers, the
 * highest of them is kept beside the counter and the series goes on past it. Without an answer
 * nothing is kept and it is asked again next time; a clash at upload still moves a sale on.
 */
export async function startPastErpNumbers(deps: ErpNumbersDeps): Promise<void> {
  const prefix = await seriesPrefix(deps);
  const key = erpNumbersKey(prefix);
  if (deps.kv.get(key) !== null) return;
  let answer: unknown;
  try {
    answer = await deps.erpGet(ERP_SELL_LIST_PATH);
  } catch (e) {
    deps.log.error('Could not read the ERP\'s invoice numbers:', e);
    return;
  }
  const list = isRecord(answer) && Array.isArray(answer.data) ? answer.data : undefined;
  if (!list) return;
  const highest = highestInSeries(prefix, list.map((s) => (isRecord(s) ? s.invoice_no : undefined)));
  try { deps.kv.set(key, String(highest)); } catch { /* asked again next time */ }
}

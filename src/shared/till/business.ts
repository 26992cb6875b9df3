// What the till takes from the settings object: the business details copy, its product field
// labels, and the active location (the currency prefix is in shared/money.ts).
import { isRecord as isObject } from '../erp/values';

/** A row or record read without a declared shape: its fields are read where they are used. */
export type Row = Record<string, unknown>;

/** An object, or JSON text of one; anything else (text that does not parse included) is none. */
export function objectOf(value: unknown): Row | null {
  if (isObject(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The business details as the till keeps them: `businessDetails` with `pos_settings` taken from the
 * settings object's own top-level one when it has one, always handed on as an object (or left out).
 */
export function businessDetailsCopy(cfg: Row | null | undefined): Row | null {
  const details = cfg?.businessDetails;
  if (!isObject(details)) return null;
  const copy: Row = { ...details };
  const source = cfg && cfg.pos_settings !== undefined && cfg.pos_settings !== null ? cfg.pos_settings : details.pos_settings;
  const pos = objectOf(source);
  if (pos) copy.pos_settings = pos;
  else delete copy.pos_settings;
  return copy;
}

/** The product field labels: the `product` member of `custom_labels` (object or JSON text), or none. */
export function productFieldLabels(details: Row | null | undefined): Row | null {
  const labels = objectOf(details?.custom_labels);
  const product = labels?.product;
  return isObject(product) ? product : null;
}

/** The row whose `remote_id` equals the saved one's, as stored; else the first; else none. */
export function chooseActiveLocation(rows: Row[], saved: unknown): Row | null {
  const wanted = isObject(saved) ? saved.remote_id : undefined;
  if (wanted !== undefined && wanted !== null) {
    const found = rows.find((r) => r.remote_id !== undefined && r.remote_id !== null && String(r.remote_id) === String(wanted));
    if (found) return found;
  }
  return rows[0] ?? null;
}

/** The order tax rate: the business's default rate's `amount` / 100, else 0. */
export function orderTaxRate(rates: Row[], details: Row | null | undefined): number {
  const wanted = details?.default_sales_tax;
  if (wanted === undefined || wanted === null || wanted === '') return 0;
  const rate = rates.find((r) => r.remote_id !== undefined && r.remote_id !== null && String(r.remote_id) === String(wanted));
  const amount = Number(rate?.amount);
  return rate && Number.isFinite(amount) ? amount / 100 : 0;
}

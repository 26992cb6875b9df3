// The products screen's rules that are not queries: the location's key, the stock's look, the
// custom-field lines, the sort button's cycle and the screen's texts.
import type { Row } from '../till/business';

export type StockSort = 'none' | 'desc' | 'asc';

/** Unlimited stock in the stock sort. */
export const UNLIMITED_STOCK = Number.MAX_SAFE_INTEGER;

/**
 * The active location's ERP id as a whole number, or null when the screen shows every product
 * (no location, no `remote_id`, or one that is not a whole number).
 */
export function locationKey(location: Row | null | undefined): number | null {
  const remote = location?.remote_id;
  if (remote === undefined || remote === null || remote === '' || typeof remote === 'boolean') return null;
  const n = Number(remote);
  return Number.isSafeInteger(n) ? n : null;
}

export const nextStockSort = (sort: StockSort): StockSort => (sort === 'none' ? 'desc' : sort === 'desc' ? 'asc' : 'none');

export const STOCK_SORT_HINT: Record<StockSort, string> = { none: 'Sort by stock', desc: 'Sort ascending', asc: 'Clear sort' };

export type StockTone = 'normal' | 'amber' | 'red';

export interface StockLook {
  text: string;
  tone: StockTone;
  /** the amber sign beside a low stock */
  lowSign: boolean;
  /** the red "Out" badge */
  out: boolean;
}

/** How a stock figure shows: "Service" when unlimited; normal above 10, amber above 0, red at 0 and below. */
export function stockLook(stock: number | null, unlimited: boolean): StockLook {
  if (unlimited) return { text: 'Service', tone: 'normal', lowSign: false, out: false };
  const n = Number(stock ?? 0);
  const tone: StockTone = n > 10 ? 'normal' : n > 0 ? 'amber' : 'red';
  return { text: String(n), tone, lowSign: n > 0 && n <= 5, out: n === 0 };
}

/** The ERP's product labels: an object, or JSON text of one; none when it does not parse. */
export function productLabels(customLabels: unknown): Row | null {
  let labels = customLabels;
  if (typeof labels === 'string') {
    try { labels = JSON.parse(labels); } catch { return null; }
  }
  const product = labels && typeof labels === 'object' ? (labels as Row).product : undefined;
  return product && typeof product === 'object' ? (product as Row) : null;
}

/** One "label: value" entry per custom field 1 to 4 that is set. */
export function customFieldEntries(product: Row, labels: Row | null): { label: string; value: string }[] {
  const out: { label: string; value: string }[] = [];
  for (let i = 1; i <= 4; i += 1) {
    const value = product[`product_custom_field${i}`];
    if (value === undefined || value === null || value === '') continue;
    const label = labels?.[`custom_field_${i}`];
    out.push({ label: typeof label === 'string' && label !== '' ? label : `CF${i}`, value: String(value) });
  }
  return out;
}

/** The chip of a product's category. */
export const categoryChip = (category: unknown): string => (category === undefined || category === null || category === '' ? 'Uncategorized' : String(category));

export const ALL_CATEGORIES = 'All';

export function noProductsText(location: Row | null | undefined, category: string): string {
  if (!location) return 'No products found. Sync data from ERP.';
  const inCategory = category !== ALL_CATEGORIES ? ` in category "${category}"` : '';
  return `No products found for ${String(location.name ?? '')}${inCategory}.`;
}

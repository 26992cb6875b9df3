// Money as the till shows and rounds it, in one place: the currency prefix and where it comes
// from, an amount as text with two decimals, and the two roundings to cents the till uses.
import { finiteNumber } from './erp/values';

/** The currency symbol as it stands before an amount: "Rs 120.00", "$120.00". */
export function currencyPrefix(symbol: unknown): string {
  const text = symbol === undefined || symbol === null ? '' : String(symbol).trim();
  return /[A-Za-z.]$/.test(text) ? `${text} ` : text;
}

const member = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

const symbolOf = (currency: unknown): string => {
  const s = typeof currency === 'object' && currency !== null && !Array.isArray(currency) ? member(currency, 'symbol') : undefined;
  return s === undefined || s === null ? '' : String(s);
};

/** The currency prefix: the settings' own currency, else the business's, else the one held. */
export function currencyFrom(cfg: object | null | undefined, held: string): string {
  const own = symbolOf(member(cfg, 'currency'));
  if (own.trim() !== '') return currencyPrefix(own);
  const business = symbolOf(member(member(cfg, 'businessDetails'), 'currency'));
  if (business.trim() !== '') return currencyPrefix(business);
  return held;
}

/**
 * The currency prefix the back-office screens start from: the settings' own currency symbol, else
 * the business's; the held prefix when neither is set or the settings cannot be read.
 */
export async function readCurrencySymbol(load: () => unknown, held = '$'): Promise<string> {
  try {
    const cfg = await load();
    return currencyFrom(cfg && typeof cfg === 'object' ? cfg : null, held);
  } catch {
    return held;
  }
}

/** An amount with two decimals, a point and no grouping; what is not a finite number shows 0.00. */
export const amountText = (value: unknown): string => finiteNumber(value).toFixed(2);

const grouped = new Intl.NumberFormat('en-LK', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount as the receipt prints it: two decimals with thousands grouped ("1,234.50"). */
export const groupedAmountText = (value: unknown): string => grouped.format(finiteNumber(value));

/** An amount as the screens show it: the currency prefix, then two decimals. */
export const moneyText = (currency: string, value: unknown): string => `${currency}${amountText(value)}`;

/** To cents, halves up as the float holds them (1.005 stays 1.00): the exact rest of a payment. */
export const roundCents = (n: number): number => Math.round(n * 100) / 100;

/** To cents with the float's error nudged away first (1.005 becomes 1.01): the shift's expected cash. */
export const roundCentsNudged = (n: unknown): number => Math.round((finiteNumber(n) + Number.EPSILON) * 100) / 100;

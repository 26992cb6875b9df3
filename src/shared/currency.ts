// The currency symbol as it stands before an amount: "Rs 120.00", "$120.00".

export function currencyPrefix(symbol: unknown): string {
  const text = symbol === undefined || symbol === null ? '' : String(symbol).trim();
  return /[A-Za-z.]$/.test(text) ? `${text} ` : text;
}

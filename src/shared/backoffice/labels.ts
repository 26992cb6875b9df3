// How a payment method is named on screen and on the printed reports.

/** "Credit Note" for `credit_note`; else the method with blanks for underscores, each word capitalised; "Unknown" without one. */
export function reportMethodLabel(method: unknown): string {
  const text = method === undefined || method === null ? '' : String(method).trim();
  if (text === '') return 'Unknown';
  const plain = text === 'credit_note' ? 'Credit note' : text.replace(/_/g, ' ');
  return plain.replace(/(^|\s)(\S)/g, (_, gap: string, first: string) => gap + first.toUpperCase());
}

// The till's small text rules: phone matching, pattern escaping, the ERP's default picture and
// what a typed search looks like.

/** The value as text with every character that is not a decimal digit removed. */
export function digitsOnly(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[^0-9]/g, '');
}

/** The phone matching key: digits, one leading 00 off, the country code off, then leading zeros off. */
export function normalizePhone(value: unknown): string {
  let d = digitsOnly(value);
  if (d.startsWith('00')) d = d.slice(2);
  if (d.startsWith('974') && d.length - 3 >= 7) d = d.slice(3);
  else if (d.startsWith('94') && d.length - 2 >= 7) d = d.slice(2);
  return d.replace(/^0+/, '');
}

/** The text made safe to stand literally inside a pattern. */
export function escapeRegExp(text: string): string {
  return String(text).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The ERP's own "no picture" image, anywhere in an address, in any letter case. */
export const erpDefaultImagePattern = /\/img\/default\.(png|jpe?g|svg)(\?|$)/i;

/** True when a picture address names a picture of its own (not empty, not the ERP's default). */
export function isOwnPicture(url: unknown): url is string {
  return typeof url === 'string' && url !== '' && !erpDefaultImagePattern.test(url);
}

/** A scanned or typed code: 3 or more of A-Z a-z 0-9 - _ . / with a digit among them. */
export function looksLikeCode(text: string): boolean {
  return /^[A-Za-z0-9\-_./]{3,}$/.test(text) && /[0-9]/.test(text);
}

// What every print path shares: the stylesheet of printed pages (root class `kr`) with its page
// wrapper, the print classes of the printed reports, the drawer kick and the base64 of byte streams.

/** The modes that print by raster bytes; the drawer counts the same four as able to open it. */
export const RASTER_MODES = ['network', 'bluetooth', 'usb', 'winraw'] as const;
export type RasterMode = (typeof RASTER_MODES)[number];

export function isRasterMode(mode: unknown): mode is RasterMode {
  return (RASTER_MODES as readonly unknown[]).includes(mode);
}

/** What a caller may pass with the HTML to print; each counts only when present and not null. */
export interface PrintOptions {
  /** The driver printer's name; empty for the system's default printer. */
  printer?: string | null;
  silent?: boolean | null;
}

/** ESC @, then ESC p on pin 2 for 50 ms on and 500 ms off. Sent alone, never inside a receipt. */
export const drawerKickCommand: Uint8Array = Uint8Array.of(27, 64, 27, 112, 0, 25, 250);

export const printedReceiptStyles = `
.kr{color:#000;background:#fff;font-family:Arial,'Noto Sans Sinhala','Noto Sans Tamil',sans-serif;font-size:11px;line-height:1.25}
/* black over any colour of lower rank; the receipt's own white-on-black total bar outranks it */
.kr *{color:#000}
.kr table{width:100%;border-collapse:collapse}
.kr td,.kr th{font-size:10px;padding:2px 0;vertical-align:top}
/* a long unbroken name or note breaks inside its cell; amounts never wrap and keep their width */
.kr td,.kr th{overflow-wrap:anywhere}
.kr img{max-width:100%}
.kr tr,.kr td,.kr th{border:0}
.kr h1,.kr h2,.kr h3,.kr h4,.kr h5,.kr h6{margin:0 0 4px}
.kr p{margin:0}
.kr .hidden{display:block !important}
.kr .print-center{text-align:center}
.kr .print-right{text-align:right !important;white-space:nowrap;overflow-wrap:normal;padding-left:4px}
.kr .print-bold{font-weight:700}
.kr .print-divider{border-bottom:1px dashed #000;margin:6px 0;padding-bottom:6px}
.kr .print-title{font-size:14px;font-weight:700;text-transform:uppercase;margin-bottom:2px}
.kr .print-subtitle{font-size:11px;font-weight:700;text-transform:uppercase;margin:4px 0}
.kr .print-table{width:100%;border-collapse:collapse}
.kr .print-table td,.kr .print-table th{padding:2px 0;text-align:left}
`;

/** A whole page for a page printer: no page margins, automatic size, 6 CSS px inside the body. */
export function wrapReceiptPage(html: string): string {
  return '<!doctype html><html><head><meta charset="utf-8"><title>Receipt</title><style>'
    + '@page{margin:0;size:auto}body{margin:0;padding:6px}'
    + printedReceiptStyles
    + `</style></head><body><div class="kr">${html}</div></body></html>`;
}

/** Standard base64, converted 32,768 bytes at a time so a large receipt never makes one oversized string call. */
export function bytesToBase64(bytes: Uint8Array): string {
  const CHUNK = 32768;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

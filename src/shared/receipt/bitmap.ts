// A receipt drawn in printer dots, as the renderers hand it to the encoder.

export interface LogoRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ReceiptBitmap {
  /** Width in dots (the paper's dot width). */
  width: number;
  /** Height in dot rows. */
  height: number;
  /** RGBA, 8 bits a channel, row by row from the top: bytes, or their base64 (as big answers cross the bridge). */
  data: Uint8Array | Uint8ClampedArray | string;
  /** The logo pictures' rectangles in dots. */
  logos: LogoRect[];
}

/** The desktop host's answer to renderReceiptImage. */
export type ReceiptImageAnswer = ({ ok: true } & ReceiptBitmap) | { ok: false; error?: string };

export interface PaperGeometry {
  dots: number;
  cssWidth: number;
  bytesPerRow: number;
}

/** 58 selects the narrow paper; every other value the 80 mm one. */
export function paperGeometry(paperWidth: unknown): PaperGeometry {
  return Number(paperWidth) === 58 ? { dots: 384, cssWidth: 182, bytesPerRow: 48 } : { dots: 576, cssWidth: 272, bytesPerRow: 72 };
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The bitmap's pixels as bytes, whichever form they came in. */
export function bitmapPixels(bitmap: ReceiptBitmap): Uint8Array | Uint8ClampedArray {
  return typeof bitmap.data === 'string' ? base64ToBytes(bitmap.data) : bitmap.data;
}

/**
 * Logo rectangles from the phone renderer's text: groups "x,y,w,h" separated by ";" (empty groups
 * skipped), each number times `factor`. A group without four numbers is left out.
 */
export function parseLogoRects(text: unknown, factor: number): LogoRect[] {
  if (typeof text !== 'string') return [];
  const out: LogoRect[] = [];
  for (const group of text.split(';')) {
    if (!group.trim()) continue;
    const n = group.split(',').map((v) => Number(v));
    if (n.length !== 4 || n.some((v) => !Number.isFinite(v))) continue;
    out.push({ x: n[0] * factor, y: n[1] * factor, w: n[2] * factor, h: n[3] * factor });
  }
  return out;
}

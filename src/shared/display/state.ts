// The one record the till hands the customer display and the pole, and the settings' share of it.
import type { ApiConfig } from '../apiConfig';

export type DisplayPhase = 'idle' | 'cart' | 'payment' | 'paid';

export interface DisplayItem {
  name: string;
  qty: number;
  total: number;
}

export interface DisplayPayment {
  label: string;
  amount: number;
}

export interface DisplayMedia {
  src: string;
  kind: 'image' | 'video';
  sound: boolean;
}

export interface CustomerDisplayState {
  phase: DisplayPhase;
  shop?: string;
  customer?: string;
  notice?: string;
  currency?: string;
  items?: DisplayItem[];
  subtotal?: number;
  discount?: number;
  tax?: number;
  total?: number;
  payments?: DisplayPayment[];
  paid?: number;
  due?: number;
  change?: number;
  media?: DisplayMedia | null;
  touchPhone?: boolean;
}

/** What the customer screen sends back: an object with a text `type` (the page sends only "phone"). */
export interface CustomerDisplayInput {
  type: string;
  value?: unknown;
  [key: string]: unknown;
}

export type CustomerDisplayMode = 'none' | 'screen' | 'pole' | 'both';

/** The idle-media copies the host keeps: a plain file name, so the page finds it next to itself. */
export const MEDIA_FILE = /^media-[A-Za-z0-9_.-]+$/;

/** The media extensions allowed, in this order; the last five are pictures. */
export const CD_MEDIA_EXT = ['mp4', 'm4v', 'webm', 'mov', 'ogv', 'jpg', 'jpeg', 'png', 'gif', 'webp'] as const;
const IMAGE_EXT = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

export function mediaKindOfExt(ext: string): 'image' | 'video' {
  return IMAGE_EXT.has(ext) ? 'image' : 'video';
}

export const BAD_MEDIA_FILE = 'Please choose an MP4 / WebM video or a JPG / PNG picture.';
export const MEDIA_NEEDS_APP = 'Choosing a video works in the installed Windows and Android app.';
export const TEST_SENT = 'Test sent to the customer display.';
export const POLE_NOT_FOUND = 'Pole display not found. Connect it, then press Test again and pick its COM port.';

/** The two fields the display module lays over the till's state. */
export function displayMediaState(cfg: Partial<ApiConfig> | null | undefined): { media: DisplayMedia | null; touchPhone: boolean } {
  const file = cfg?.cdMediaFile;
  const media: DisplayMedia | null =
    typeof file === 'string' && MEDIA_FILE.test(file)
      ? { src: file, kind: cfg?.cdMediaKind === 'image' ? 'image' : 'video', sound: Boolean(cfg?.cdMediaSound) }
      : null;
  return { media, touchPhone: Boolean(cfg?.cdTouchPhone) };
}

export function displayMode(cfg: Partial<ApiConfig> | null | undefined): CustomerDisplayMode {
  const m = cfg?.customerDisplay;
  return m === 'screen' || m === 'pole' || m === 'both' ? m : 'none';
}

/** The pole's speed: a number, 9600 when missing or 0. */
export function poleBaudOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 9600;
}

export const IDLE_PREVIEW_STATE: CustomerDisplayState = { shop: 'Kavelo POS', phase: 'idle', items: [] };

export const SAMPLE_STATE: CustomerDisplayState = {
  shop: 'Kavelo POS',
  currency: '',
  phase: 'cart',
  customer: 'Sample Customer',
  items: [
    { name: 'Sample item', qty: 2, total: 300 },
    { name: 'Another item', qty: 1, total: 150 },
  ],
  total: 450,
};

/** A customer text as the till takes it: JSON of an object with a text `type`, else null. */
export function parseCustomerInput(raw: unknown): CustomerDisplayInput | null {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    if (!raw) return null;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  return typeof (value as { type?: unknown }).type === 'string' ? (value as CustomerDisplayInput) : null;
}

// The item options dialog's rules: what a chosen product offers (variations, lots, expiry groups),
// whether it goes to the cart at once, and what "Add to Cart" makes of the choices.
import { moneyText } from '../money';
import type { Row } from './business';
import type { CartLine } from './cart';
import { type AddChoice, isSerialTracked } from './cartRules';

export interface StoredVariation {
  id: number;
  name: string;
  price: number;
  [key: string]: unknown;
}

export interface Lot {
  lot_number: string;
  qty_remaining: number;
  expiry_date?: string | null;
}

export interface ExpiryGroup {
  expiry_date: string;
  qty_remaining: number;
}

export const NEEDS_SERIAL = 'This product requires a valid IMEI / Serial Number. You cannot sell it without selecting or entering a valid IMEI.';
export const serialInCart = (serial: string) => `IMEI ${serial} is already in this cart.`;
export const unlistedSerialQuestion = (serial: string) =>
  `IMEI ${serial} is not in this shop's in-stock IMEI list (last sync).\n\nSell it anyway?`;
export const serialStockWarningText = (count: number, stock: number) =>
  `The ERP lists ${count} IMEIs for this item but its stock is ${stock}. Pick the IMEI of the phone in your hand. Ask your manager to correct the stock or IMEI list in the ERP.`;

export const hasExpiry = (p: Row | null | undefined): boolean => p?.enable_expiry === 1 || p?.enable_expiry === '1';

/** The product's variations; text that does not parse to a list throws, and the caller logs it. */
export function parseVariations(json: unknown): StoredVariation[] {
  if (json === undefined || json === null || json === '') return [];
  const parsed = typeof json === 'string' ? JSON.parse(json) : json;
  if (!Array.isArray(parsed)) throw new Error('variations_json is not a list');
  return parsed.filter((v) => v && typeof v === 'object') as StoredVariation[];
}

/**
 * From the product's lot rows (already in expiry order): the lots with a number and stock (a
 * serial product's "-" placeholder left out) and the stock summed per expiry date in first-seen order.
 */
export function lotChoices(rows: Row[], serialTracked: boolean): { lots: Lot[]; expiryGroups: ExpiryGroup[] } {
  const lots: Lot[] = [];
  const groups = new Map<string, number>();
  for (const r of rows) {
    const qty = Number(r.qty_remaining);
    if (!(qty > 0)) continue;
    const number = r.lot_number === undefined || r.lot_number === null ? '' : String(r.lot_number);
    if (number !== '' && !(serialTracked && number.trim() === '-')) lots.push({ lot_number: number, qty_remaining: qty, expiry_date: r.expiry_date === undefined || r.expiry_date === null ? null : String(r.expiry_date) });
    const expiry = r.expiry_date;
    if (expiry !== undefined && expiry !== null && expiry !== '') groups.set(String(expiry), (groups.get(String(expiry)) ?? 0) + qty);
  }
  return { lots, expiryGroups: [...groups].map(([expiry_date, qty_remaining]) => ({ expiry_date, qty_remaining })) };
}

export interface OptionsPreset {
  chosenVariation: string;
  chosenLot: string;
  chosenExpiry: string;
}

export type ChooseStep =
  | { kind: 'add'; choice: AddChoice }
  | { kind: 'dialog'; preset: OptionsPreset };

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** A chosen product goes to the cart at once, or opens the dialog with its choices preset. */
export function chooseStep(product: Row, variations: StoredVariation[], lots: Lot[], groups: ExpiryGroup[], variationId?: unknown): ChooseStep {
  const serial = isSerialTracked(product);
  const expiry = hasExpiry(product);
  const scanned = variationId === undefined || variationId === null ? undefined : variations.find((v) => sameId(v.id, variationId));
  if (scanned && !expiry && !serial) {
    return { kind: 'add', choice: { variationName: scanned.name, variationId: scanned.id, variationPrice: Number(scanned.price) } };
  }
  if (variations.length || expiry || serial) {
    return {
      kind: 'dialog',
      preset: {
        chosenVariation: scanned ? scanned.name : variations[0]?.name ?? '',
        chosenLot: serial ? '' : lots[0]?.lot_number ?? '',
        chosenExpiry: groups[0]?.expiry_date ?? '',
      },
    };
  }
  return { kind: 'add', choice: {} };
}

export interface AddingState extends OptionsPreset {
  product: Row;
  variations: StoredVariation[];
  lots: Lot[];
  expiryGroups: ExpiryGroup[];
}

export type ConfirmAdd =
  | { kind: 'refuse'; message: string }
  | { kind: 'ask'; question: string; choice: AddChoice }
  | { kind: 'add'; choice: AddChoice };

/** "Add to Cart": the choices checked (a serial product's number above all) and turned into a line's choice. */
export function confirmAdd(s: AddingState, cart: CartLine[]): ConfirmAdd {
  const variation = s.chosenVariation ? s.variations.find((v) => v.name === s.chosenVariation) : undefined;
  let lotStockLimit: number | undefined;
  const lot = s.chosenLot ? s.lots.find((l) => l.lot_number === s.chosenLot) : undefined;
  if (lot) lotStockLimit = lot.qty_remaining;
  else if (s.chosenExpiry) lotStockLimit = s.expiryGroups.find((g) => g.expiry_date === s.chosenExpiry)?.qty_remaining;
  const number = (s.chosenLot ?? '').trim();
  const choice: AddChoice = {
    variationName: s.chosenVariation,
    lot: number,
    expiry: s.chosenExpiry,
    lineDiscount: 0,
    lineDiscountType: 'fixed',
  };
  if (variation) {
    choice.variationId = variation.id;
    choice.variationPrice = Number(variation.price);
  } else {
    choice.variationPrice = Number(s.product.price) || 0;
  }
  if (lotStockLimit !== undefined) choice.lotStockLimit = lotStockLimit;
  if (isSerialTracked(s.product)) {
    if (number === '' || number === '-') return { kind: 'refuse', message: NEEDS_SERIAL };
    if (cart.some((l) => String(l.selectedLot ?? '').trim() === number)) return { kind: 'refuse', message: serialInCart(number) };
    if (s.lots.length && !s.lots.some((l) => l.lot_number.trim() === number)) return { kind: 'ask', question: unlistedSerialQuestion(number), choice };
  }
  return { kind: 'add', choice };
}

/** The editor's warranty buttons: "No Warranty", the product's own, and the line's when it is neither. */
export function offeredWarranties(warrantyName: unknown, chosen: string): string[] {
  const list = ['No Warranty'];
  const own = typeof warrantyName === 'string' ? warrantyName.trim() : '';
  if (own && own !== 'No Warranty') list.push(own);
  if (chosen && !list.includes(chosen)) list.push(chosen);
  return list;
}

/** "Product Information": each set custom field with its label from the ERP, else "Custom Field n". */
export function customFieldRows(subject: Row, labels: Row | null): { label: string; value: string }[] {
  const rows: { label: string; value: string }[] = [];
  for (const n of [1, 2, 3, 4]) {
    const raw = subject[`product_custom_field${n}`];
    const value = raw === undefined || raw === null ? '' : String(raw);
    if (value === '') continue;
    const label = labels?.[`custom_field_${n}`];
    rows.push({ label: typeof label === 'string' && label.trim() !== '' ? label : `Custom Field ${n}`, value });
  }
  return rows;
}

export const variationLabel = (v: StoredVariation, currency: string) => `${v.name} (${moneyText(currency, v.price)})`;

/** The warning when the ERP lists more serials than the stock here; none without stock tracking. */
export function serialStockWarning(listed: number, stock: number): string | null {
  if (!Number.isFinite(stock)) return null;
  const shown = Math.max(0, stock);
  return listed > shown ? serialStockWarningText(listed, shown) : null;
}

/**
 * The lot that goes with an expiry button of a product sold without serials: the first listed lot
 * of that date, else none. Without it the line kept the earliest lot while naming a later date, and
 * was limited by (and would take stock from) the wrong batch.
 */
export function lotForExpiry(lots: Lot[], expiry: string): string {
  return lots.find((l) => l.expiry_date === expiry)?.lot_number ?? '';
}

// What a sale and a return change in the test ERP's catalogue, as a shop's ERP books them: the
// stock of the variation at the sale's location (and of its lot), the IMEI or serial numbers on
// offer, and the customer's amount due. The download then hands the new figures to the till.
import type { Catalogue } from '../fixtures/catalogue';

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A quantity in the form it had: the ERP's decimal text, or a number. */
const shifted = (old: unknown, by: number) => {
  const next = Math.round((num(old) + by) * 1e4) / 1e4;
  return typeof old === 'number' ? next : next.toFixed(4);
};

const idOf = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : Number(v));

function productOf(cat: Catalogue, productId: unknown): any {
  return cat.products.find((p) => p.id === Number(productId));
}

function variationOf(product: any, variationId: unknown): any {
  const all: any[] = (product.product_variations ?? []).flatMap((g: any) => g?.variations ?? []);
  return all.find((v) => v?.id === Number(variationId)) ?? (all.length === 1 ? all[0] : undefined);
}

const stockKept = (product: any) => !(product.enable_stock === 0 || product.enable_stock === '0' || product.enable_stock === false);
const isImei = (product: any) => [1, '1', true].includes(product.is_imei_tracking) || [1, '1', true].includes(product.enable_sr_no);
const realLot = (lot: unknown): lot is string => typeof lot === 'string' && lot.trim() !== '' && lot.trim() !== '-';

/** Moves the stock of one line by `by` (negative on a sale) at a location, its lot with it. */
function moveStock(cat: Catalogue, line: { product_id: unknown; variation_id: unknown; lot_no?: unknown }, locationId: number, by: number): void {
  const product = productOf(cat, line.product_id);
  if (!product || !stockKept(product)) return;
  const variation = variationOf(product, line.variation_id);
  if (!variation) return;
  variation.variation_location_details ??= [];
  let here = variation.variation_location_details.find((d: any) => Number(d?.location_id) === locationId);
  if (!here) {
    here = { location_id: locationId, qty_available: '0.0000' };
    variation.variation_location_details.push(here);
  }
  here.qty_available = shifted(here.qty_available, by);
  const lot = realLot(line.lot_no) ? line.lot_no.trim() : undefined;
  const lotRow = lot && Array.isArray(here.lot_details) ? here.lot_details.find((l: any) => String(l?.lot_number) === lot) : undefined;
  if (lotRow) lotRow.qty_available = shifted(lotRow.qty_available, by);
}

function dropSerial(cat: Catalogue, product: any, serial: string): void {
  if (Array.isArray(product.available_serials)) product.available_serials = product.available_serials.filter((s: any) => s?.serial !== serial);
  cat.imeis = cat.imeis.filter((e) => !(Number(e?.product_id) === product.id && e?.serial === serial));
}

function offerSerial(cat: Catalogue, product: any, serial: string, locationId: number): void {
  product.available_serials ??= [];
  if (!product.available_serials.some((s: any) => s?.serial === serial)) product.available_serials.push({ serial, location_id: locationId });
  if (!cat.imeis.some((e) => Number(e?.product_id) === product.id && e?.serial === serial)) cat.imeis.push({ product_id: product.id, serial, location_id: locationId });
}

/** Paid on the sale itself: its payments less the change handed back. */
function paidOn(body: any): number {
  const payments: any[] = Array.isArray(body?.payments) ? body.payments : [];
  return payments.reduce((sum, p) => sum + num(p?.amount), 0) - num(body?.change_return);
}

/** Adds to a customer's amount due (negative to take off), never below nothing. */
function addDue(cat: Catalogue, contactId: unknown, amount: number): void {
  const id = idOf(contactId);
  if (id === undefined || !Number.isInteger(id) || Math.abs(amount) < 0.00005) return;
  const next = Math.max(0, Math.round((num(cat.amountsDue[String(id)]) + amount) * 1e4) / 1e4);
  cat.amountsDue[String(id)] = next.toFixed(4);
}

/** A posted sale: its lines leave the stock of its location, its IMEIs leave the offer, what was not paid is due. */
export function bookSale(cat: Catalogue, body: any): void {
  const locationId = idOf(body?.location_id) ?? 1;
  for (const p of Array.isArray(body?.products) ? body.products : []) {
    if (!p) continue;
    moveStock(cat, p, locationId, -num(p.quantity));
    const product = productOf(cat, p.product_id);
    if (product && isImei(product) && realLot(p.lot_no)) dropSerial(cat, product, p.lot_no.trim());
  }
  const due = num(body?.final_total) - paidOn(body);
  if (due > 0.00005) addDue(cat, body?.contact_id, due);
}

/**
 * One line of a return moved by `by` (the returned total went up by it): the goods go back on the
 * shelf unless they came back damaged, and a returned IMEI is offered again.
 */
export function bookReturnedLine(
  cat: Catalogue,
  line: { product_id: unknown; variation_id: unknown; lot_no?: unknown },
  locationId: number,
  by: number,
  restock: boolean,
): void {
  if (by === 0) return;
  if (restock) moveStock(cat, line, locationId, by);
  const product = productOf(cat, line.product_id);
  if (!product || !isImei(product) || !realLot(line.lot_no)) return;
  if (by > 0) offerSerial(cat, product, line.lot_no.trim(), locationId);
  else dropSerial(cat, product, line.lot_no.trim());
}

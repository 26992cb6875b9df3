// How one ERP record of the download becomes the values of one local row. Pure: no I/O.

import { isRecord, isSet, toNum } from '../erp/values';

export type Row = Record<string, any>;

/** The answer's `data` member when it is set, else the whole answer. */
export function dataOrAnswer(answer: unknown): any {
  return isRecord(answer) && isSet(answer.data) ? answer.data : answer;
}

/** The answer's `data` member when it is a list, else an empty list. */
export function dataOnly(answer: unknown): any[] {
  return isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
}

export function asList(value: unknown): any[] {
  return Array.isArray(value) ? value : [];
}

const orNull = (value: unknown) => (value === undefined ? null : value);
const text = (value: unknown) => (value === undefined || value === null ? '' : value);

export function paymentMethodEntry(m: any): { id: unknown; name: unknown; method: string } {
  const method = isSet(m?.method_type) ? String(m.method_type) : String(m?.name ?? '').toLowerCase().replace(/\s+/g, '_');
  return { id: orNull(m?.id), name: orNull(m?.name), method };
}

function roleOf(u: any): string {
  const first = Array.isArray(u?.roles) ? u.roles[0] : undefined;
  const role = isSet(first?.name) ? first.name : isSet(u?.role_name) ? u.role_name : 'staff';
  return String(role).toLowerCase();
}

export function erpUserRow(u: any) {
  let name: unknown = '';
  if (isSet(u?.first_name)) name = `${u.first_name} ${u.last_name ?? ''}`.trim();
  else if (isSet(u?.name)) name = u.name;
  else if (isSet(u?.username)) name = u.username;
  return {
    remote_id: orNull(u?.id),
    name,
    username: isSet(u?.email) ? u.email : orNull(u?.username),
    role: roleOf(u),
    is_cmmsn_agnt: isSet(u?.is_cmmsn_agnt) ? 1 : 0,
    cmmsn_percent: toNum(u?.cmmsn_percent),
  };
}

export interface StoredVariation {
  id: number;
  name: string;
  price: number;
  sku: string;
  location_stocks: Record<string, number>;
}

function locationStocks(details: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const d of asList(details)) out[String(d?.location_id)] = toNum(d?.qty_available);
  return out;
}

function groups(p: any): any[] {
  return asList(p?.product_variations);
}

function firstVariation(p: any): any {
  const g = groups(p)[0];
  return Array.isArray(g?.variations) ? g.variations[0] : undefined;
}

function storedVariations(p: any): StoredVariation[] {
  const out: StoredVariation[] = [];
  for (const g of groups(p)) {
    if (!isSet(g?.name) || g.name === 'DUMMY') continue;
    for (const v of asList(g.variations)) {
      out.push({ id: v?.id, name: v?.name, price: toNum(v?.sell_price_inc_tax), sku: v?.sub_sku, location_stocks: locationStocks(v?.variation_location_details) });
    }
  }
  return out;
}

const truthyFlag = (v: unknown) => v === 1 || v === '1' || v === true;
const offFlag = (v: unknown) => v === 0 || v === '0' || v === false;

export function isImeiProduct(p: any): boolean {
  return truthyFlag(p?.is_imei_tracking);
}

/** Values in the column order of the product insert of the download. */
export function productRow(p: any): unknown[] {
  const fv = firstVariation(p);
  const details = fv?.variation_location_details;
  const stock = Array.isArray(details) ? details.reduce((sum: number, d: any) => sum + toNum(d?.qty_available), 0) : toNum(p?.current_stock);
  const variations = storedVariations(p);
  let enableExpiry: unknown;
  if (isRecord(p) && 'enable_expiry' in p) enableExpiry = isSet(p.enable_expiry) ? p.enable_expiry : 0;
  else enableExpiry = isSet(p?.expiry_period) ? 1 : 0;
  const category = isRecord(p?.category) ? p.category : undefined;
  return [
    orNull(p?.id),
    fv && isSet(fv.id) ? fv.id : 0,
    orNull(p?.name),
    orNull(p?.sku),
    orNull(p?.barcode),
    fv ? toNum(fv.sell_price_inc_tax) : 0,
    stock,
    isSet(category?.name) ? category!.name : 'General',
    isSet(category?.id) ? category!.id : 0,
    text(p?.image_url),
    isSet(p?.type) ? p.type : 'single',
    variations.length ? JSON.stringify(variations) : null,
    enableExpiry,
    isSet(p?.enable_sr_no) ? p.enable_sr_no : 0,
    isImeiProduct(p) ? 1 : 0,
    isSet(p?.warranty?.name) ? p.warranty.name : text(p?.warranty_name),
    JSON.stringify(locationStocks(details)),
    JSON.stringify(Array.isArray(p?.product_locations) ? p.product_locations.map((l: any) => toNum(l?.id)) : []),
    text(p?.product_custom_field1),
    text(p?.product_custom_field2),
    text(p?.product_custom_field3),
    text(p?.product_custom_field4),
    offFlag(p?.enable_stock) ? 0 : 1,
  ];
}

/** [remote_product_id, lot_number, expiry_date, qty_remaining, location_id] per lot worth a row. */
export function lotRows(p: any): unknown[][] {
  const rows: unknown[][] = [];
  const imei = isImeiProduct(p);
  for (const g of groups(p)) {
    for (const v of asList(g?.variations)) {
      for (const d of asList(v?.variation_location_details)) {
        for (const lot of asList(d?.lot_details)) {
          const number = isSet(lot?.lot_number) ? String(lot.lot_number) : '';
          const expiry = isSet(lot?.exp_date) ? lot.exp_date : isSet(lot?.expiry_date) ? lot.expiry_date : isSet(lot?.expiry) ? lot.expiry : '';
          if (imei && (!number || number === '-')) continue;
          if (!number && !expiry) continue;
          const qty = lot?.qty_available ?? lot?.qty_remaining;
          rows.push([orNull(p?.id), number || '-', expiry || null, toNum(qty), orNull(d?.location_id)]);
        }
      }
    }
  }
  return rows;
}

export function serialRows(p: any): unknown[][] {
  const rows: unknown[][] = [];
  for (const s of asList(p?.available_serials)) {
    if (!isSet(s?.serial) || s.serial === '-') continue;
    rows.push([orNull(p?.id), String(s.serial), null, 1, orNull(s?.location_id)]);
  }
  return rows;
}

/** [remote_product_id, lot_number, location_id] of one IMEI list entry, or null when it has no serial. */
export function imeiRow(e: any): [unknown, string, unknown] | null {
  if (!isSet(e?.serial) || e.serial === '-') return null;
  return [orNull(e?.product_id), String(e.serial), orNull(e?.location_id)];
}

/** Values in the column order of the customer insert of the download. */
export function customerRow(c: any, due: Map<string, number>): unknown[] {
  const owed = isSet(c?.id) ? due.get(String(c.id)) : undefined;
  const limit = c?.credit_limit;
  return [
    orNull(c?.id),
    orNull(c?.name),
    orNull(c?.mobile),
    orNull(c?.email),
    orNull(c?.city),
    owed !== undefined ? owed : toNum(c?.balance),
    limit !== undefined && limit !== null ? toNum(limit) : null,
    isSet(c?.is_default) ? c.is_default : 0,
  ];
}

/**
 * A held note's balance against its ERP return: never raised (this till's redemptions may not have
 * reached the ERP), lowered to what the ERP has not paid out; used at 0.01 or less. Binds the ERP's
 * remaining twice, then the note's id.
 */
export const LOWER_CREDIT_NOTE_SQL = `UPDATE credit_notes
   SET remaining_amount = MIN(remaining_amount, ?),
       status = CASE WHEN MIN(remaining_amount, ?) <= 0.01 THEN 'used' ELSE status END,
       erp_checked_at = CURRENT_TIMESTAMP
 WHERE id = ?`;

export function returnFigures(ret: any): { total: number; remaining: number; status: 'active' | 'inactive' } {
  const total = toNum(ret?.final_total);
  const paid = asList(ret?.payment_lines).reduce((sum: number, l: any) => sum + toNum(l?.amount), 0);
  // Rounded to a thousandth of a cent so 50 - 49.995 is 0.005, not 0.00500000000000256.
  const remaining = Math.max(0, Math.round((total - paid) * 1e5) / 1e5);
  return { total, remaining, status: remaining > 0.01 ? 'active' : 'inactive' };
}

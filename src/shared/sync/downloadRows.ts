// How one ERP record of the download becomes the values of one local row. Pure: no I/O.

import { fieldOf, isRecord, isSet, listOf, recordOf, toNum } from '../erp/values';

/** The answer's `data` member when it is set, else the whole answer. */
export function dataOrAnswer(answer: unknown): unknown {
  return isRecord(answer) && isSet(answer.data) ? answer.data : answer;
}

/** The answer's `data` member when it is a list, else an empty list. */
export function dataOnly(answer: unknown): unknown[] {
  return isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
}

const orNull = (value: unknown) => (value === undefined ? null : value);
const text = (value: unknown) => (value === undefined || value === null ? '' : value);

export function paymentMethodEntry(entry: unknown): { id: unknown; name: unknown; method: string } {
  const m = recordOf(entry);
  const method = isSet(m.method_type) ? String(m.method_type) : String(m.name ?? '').toLowerCase().replace(/\s+/g, '_');
  return { id: orNull(m.id), name: orNull(m.name), method };
}

function roleOf(u: Record<string, unknown>): string {
  const first = recordOf(listOf(u.roles)[0]);
  const role = isSet(first.name) ? first.name : isSet(u.role_name) ? u.role_name : 'staff';
  return String(role).toLowerCase();
}

export function erpUserRow(user: unknown) {
  const u = recordOf(user);
  let name: unknown = '';
  if (isSet(u.first_name)) name = `${String(u.first_name)} ${String(u.last_name ?? '')}`.trim();
  else if (isSet(u.name)) name = u.name;
  else if (isSet(u.username)) name = u.username;
  return {
    remote_id: orNull(u.id),
    name,
    username: isSet(u.email) ? u.email : orNull(u.username),
    role: roleOf(u),
    is_cmmsn_agnt: isSet(u.is_cmmsn_agnt) ? 1 : 0,
    cmmsn_percent: toNum(u.cmmsn_percent),
  };
}

/** A variation as the product row keeps it; id, name and sku as the ERP gave them. */
export interface StoredVariation {
  id: unknown;
  name: unknown;
  price: number;
  sku: unknown;
  location_stocks: Record<string, number>;
}

function locationStocks(details: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const d of listOf(details).map(recordOf)) out[String(d.location_id)] = toNum(d.qty_available);
  return out;
}

function groups(p: Record<string, unknown>): Record<string, unknown>[] {
  return listOf(p.product_variations).map(recordOf);
}

function firstVariation(p: Record<string, unknown>): unknown {
  return listOf(groups(p)[0]?.variations)[0];
}

function storedVariations(p: Record<string, unknown>): StoredVariation[] {
  const out: StoredVariation[] = [];
  for (const g of groups(p)) {
    if (!isSet(g.name) || g.name === 'DUMMY') continue;
    for (const v of listOf(g.variations).map(recordOf)) {
      out.push({ id: v.id, name: v.name, price: toNum(v.sell_price_inc_tax), sku: v.sub_sku, location_stocks: locationStocks(v.variation_location_details) });
    }
  }
  return out;
}

const truthyFlag = (v: unknown) => v === 1 || v === '1' || v === true;
const offFlag = (v: unknown) => v === 0 || v === '0' || v === false;

export function isImeiProduct(product: unknown): boolean {
  return truthyFlag(fieldOf(product, 'is_imei_tracking'));
}

/** Values in the column order of the product insert of the download. */
export function productRow(product: unknown): unknown[] {
  const p = recordOf(product);
  const fv = firstVariation(p);
  const first = recordOf(fv);
  const details = first.variation_location_details;
  const stock = Array.isArray(details) ? details.reduce((sum: number, d) => sum + toNum(fieldOf(d, 'qty_available')), 0) : toNum(p.current_stock);
  const variations = storedVariations(p);
  let enableExpiry: unknown;
  if ('enable_expiry' in p) enableExpiry = isSet(p.enable_expiry) ? p.enable_expiry : 0;
  else enableExpiry = isSet(p.expiry_period) ? 1 : 0;
  const category = recordOf(p.category);
  const warranty = fieldOf(p.warranty, 'name');
  return [
    orNull(p.id),
    fv && isSet(first.id) ? first.id : 0,
    orNull(p.name),
    orNull(p.sku),
    orNull(p.barcode),
    toNum(first.sell_price_inc_tax),
    stock,
    isSet(category.name) ? category.name : 'General',
    isSet(category.id) ? category.id : 0,
    text(p.image_url),
    isSet(p.type) ? p.type : 'single',
    variations.length ? JSON.stringify(variations) : null,
    enableExpiry,
    isSet(p.enable_sr_no) ? p.enable_sr_no : 0,
    isImeiProduct(p) ? 1 : 0,
    isSet(warranty) ? warranty : text(p.warranty_name),
    JSON.stringify(locationStocks(details)),
    JSON.stringify(Array.isArray(p.product_locations) ? p.product_locations.map((l) => toNum(fieldOf(l, 'id'))) : []),
    text(p.product_custom_field1),
    text(p.product_custom_field2),
    text(p.product_custom_field3),
    text(p.product_custom_field4),
    offFlag(p.enable_stock) ? 0 : 1,
  ];
}

/** [remote_product_id, lot_number, expiry_date, qty_remaining, location_id] per lot worth a row. */
export function lotRows(product: unknown): unknown[][] {
  const p = recordOf(product);
  const rows: unknown[][] = [];
  const imei = isImeiProduct(p);
  for (const g of groups(p)) {
    for (const v of listOf(g.variations)) {
      for (const d of listOf(fieldOf(v, 'variation_location_details')).map(recordOf)) {
        for (const lot of listOf(d.lot_details).map(recordOf)) {
          const number = isSet(lot.lot_number) ? String(lot.lot_number) : '';
          const expiry = isSet(lot.exp_date) ? lot.exp_date : isSet(lot.expiry_date) ? lot.expiry_date : isSet(lot.expiry) ? lot.expiry : '';
          if (imei && (!number || number === '-')) continue;
          if (!number && !expiry) continue;
          const qty = lot.qty_available ?? lot.qty_remaining;
          rows.push([orNull(p.id), number || '-', expiry || null, toNum(qty), orNull(d.location_id)]);
        }
      }
    }
  }
  return rows;
}

export function serialRows(product: unknown): unknown[][] {
  const p = recordOf(product);
  const rows: unknown[][] = [];
  for (const s of listOf(p.available_serials).map(recordOf)) {
    if (!isSet(s.serial) || s.serial === '-') continue;
    rows.push([orNull(p.id), String(s.serial), null, 1, orNull(s.location_id)]);
  }
  return rows;
}

/** [remote_product_id, lot_number, location_id] of one IMEI list entry, or null when it has no serial. */
export function imeiRow(entry: unknown): [unknown, string, unknown] | null {
  const e = recordOf(entry);
  if (!isSet(e.serial) || e.serial === '-') return null;
  return [orNull(e.product_id), String(e.serial), orNull(e.location_id)];
}

/** Values in the column order of the customer insert of the download. */
export function customerRow(customer: unknown, due: Map<string, number>): unknown[] {
  const c = recordOf(customer);
  const owed = isSet(c.id) ? due.get(String(c.id)) : undefined;
  const limit = c.credit_limit;
  return [
    orNull(c.id),
    orNull(c.name),
    orNull(c.mobile),
    orNull(c.email),
    orNull(c.city),
    owed !== undefined ? owed : toNum(c.balance),
    limit !== undefined && limit !== null ? toNum(limit) : null,
    isSet(c.is_default) ? c.is_default : 0,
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

export function returnFigures(ret: unknown): { total: number; remaining: number; status: 'active' | 'inactive' } {
  const total = toNum(fieldOf(ret, 'final_total'));
  const paid = listOf(fieldOf(ret, 'payment_lines')).reduce((sum: number, l) => sum + toNum(fieldOf(l, 'amount')), 0);
  // Rounded to a thousandth of a cent so 50 - 49.995 is 0.005, not 0.00500000000000256.
  const remaining = Math.max(0, Math.round((total - paid) * 1e5) / 1e5);
  return { total, remaining, status: remaining > 0.01 ? 'active' : 'inactive' };
}

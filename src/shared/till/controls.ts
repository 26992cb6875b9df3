// What the business and the signed-in user allow at the cart: the pos_settings switches, the
// staff and agent modules, the user's discount limit and which price controls may be used.
import type { SessionUser } from '../session';
import { objectOf, type Row } from './business';
import { hasPosPermission } from './permissions';

export interface PosSwitches {
  allowOverselling: boolean;
  subtotalEditable: boolean;
  disableDiscount: boolean;
  disableOrderTax: boolean;
  inlineServiceStaff: boolean;
}

const isOn = (v: unknown): boolean => v === 1 || v === '1' || v === true;

/** The switches of `pos_settings` (an object or JSON text); a missing or unreadable value sets none. */
export function posSwitches(details: Row | null | undefined): PosSwitches {
  const pos = objectOf(details?.pos_settings) ?? {};
  return {
    allowOverselling: isOn(pos.allow_overselling),
    subtotalEditable: isOn(pos.is_pos_subtotal_editable),
    disableDiscount: isOn(pos.disable_discount),
    disableOrderTax: isOn(pos.disable_order_tax),
    inlineServiceStaff: pos.inline_service_staff === '1',
  };
}

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export const hasModule = (details: Row | null | undefined, name: string): boolean => listOf(details?.enabled_modules).includes(name);

/** Which users the commission agent selector offers, or none when the business has no agents. */
export function commissionAgentMode(details: Row | null | undefined): 'cmsn_agnt' | 'user' | null {
  const mode = details?.sales_cmsn_agnt;
  return mode === 'cmsn_agnt' || mode === 'user' ? mode : null;
}

export type StaffSelectors = { wholeOrder: boolean; perLine: boolean };

export function staffSelectors(details: Row | null | undefined): StaffSelectors {
  const module = hasModule(details, 'service_staff');
  const inline = posSwitches(details).inlineServiceStaff;
  return { wholeOrder: module && !inline, perLine: module && inline };
}

/** The largest discount in per cent the user may give; none means no limit, 0 is a limit. */
export function maxDiscountOf(user: Pick<SessionUser, 'max_discount'> | null | undefined): number | null {
  const v = user?.max_discount as unknown;
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export interface ControlLocks {
  price: boolean;
  discount: boolean;
  orderTax: boolean;
}

type PermissionUser = Pick<SessionUser, 'role' | 'permissions'> | null | undefined;

/** True when the user is kept from a control: an empty permission list restricts nothing. */
function denied(user: PermissionUser, key: string): boolean {
  const list = Array.isArray(user?.permissions) ? user!.permissions : [];
  return list.length > 0 && !hasPosPermission(user, key);
}

/** Which of the price, discount and order tax controls are locked. Shipping never is. */
export function controlLocks(details: Row | null | undefined, user: PermissionUser): ControlLocks {
  const sw = posSwitches(details);
  return {
    price: !sw.subtotalEditable || denied(user, 'edit_product_price_from_pos_screen'),
    discount: sw.disableDiscount || denied(user, 'edit_discount_from_pos_screen'),
    orderTax: sw.disableOrderTax || denied(user, 'edit_order_tax_from_pos_screen'),
  };
}

/** The order tax row is shown only when the business taxes orders and has rates. */
export function showsOrderTax(details: Row | null | undefined, rates: Row[]): boolean {
  const tax = details?.default_sales_tax;
  return !posSwitches(details).disableOrderTax && tax !== undefined && tax !== null && tax !== '' && tax !== 0 && rates.length > 0;
}

// Suspended sales (drafts): the record kept in the key-value store, its reference, the list read
// leniently, and what suspending and resuming change on the till.
import type { Row } from './business';
import type { CartLine, DiscountType } from './cart';

export const SUSPENDED_SALES_KEY = 'kavelo_suspended_sales';
export const DRAFT_QUESTION = 'Enter a reference name/number for this Draft/Suspended sale:';
export const DRAFT_SAVED = 'Order suspended / saved as Draft successfully!';
export const DELETE_DRAFT_QUESTION = 'Are you sure you want to delete this draft?';

export interface SuspendedSale {
  id: number;
  ref: string;
  cart: CartLine[];
  total: number;
  selectedContact: Row | null;
  selectedCommissionAgentId: number | null;
  selectedServiceStaffId: number | null;
  discountAmount: number | string;
  shippingCharges: number | string;
  /** Newer drafts keep the discount's type, so a percentage comes back as one. */
  discountType?: DiscountType;
  timestamp: string;
}

/** The sale being rung up, as far as a draft keeps it. */
export interface DraftSource {
  cart: CartLine[];
  selectedCustomer: Row | null;
  commissionAgent: number | null;
  serviceStaff: number | null;
  orderDiscount: number | string;
  orderDiscountType: DiscountType;
  shipping: number | string;
}

export const defaultDraftRef = (nowMs: number) => `Sale #${String(nowMs).slice(-4)}`;

export function buildDraft(sale: DraftSource, answer: string, total: number, nowMs: number): SuspendedSale {
  const ref = answer.trim();
  return {
    id: nowMs,
    ref: ref || defaultDraftRef(nowMs),
    cart: sale.cart,
    total,
    selectedContact: sale.selectedCustomer,
    selectedCommissionAgentId: sale.commissionAgent,
    selectedServiceStaffId: sale.serviceStaff,
    discountAmount: sale.orderDiscount,
    shippingCharges: sale.shipping,
    discountType: sale.orderDiscountType,
    timestamp: new Date(nowMs).toISOString(),
  };
}

/** The stored list; anything unreadable is an empty list. */
export function parseDrafts(text: string | null): SuspendedSale[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((d) => d && typeof d === 'object') : [];
  } catch {
    return [];
  }
}

/** What suspending clears: the lines, agent, staff, discount value and shipping (the customer stays). */
export const suspendedChange = () => ({ cart: [] as CartLine[], commissionAgent: null, serviceStaff: null, orderDiscount: 0, shipping: 0 });

const present = (v: unknown) => v !== undefined && v !== null;

/** The till after resuming: the draft's sale, its own discount type when it kept one, else the current type. */
export function resumedChange(draft: SuspendedSale, currentType: DiscountType) {
  return {
    cart: Array.isArray(draft.cart) ? draft.cart : [],
    selectedCustomer: draft.selectedContact ?? null,
    commissionAgent: present(draft.selectedCommissionAgentId) ? draft.selectedCommissionAgentId : null,
    serviceStaff: present(draft.selectedServiceStaffId) ? draft.selectedServiceStaffId : null,
    orderDiscount: present(draft.discountAmount) ? draft.discountAmount : 0,
    orderDiscountType: draft.discountType === 'fixed' || draft.discountType === 'percentage' ? draft.discountType : currentType,
    shipping: present(draft.shippingCharges) ? draft.shippingCharges : 0,
  };
}

export const withoutDraft = (list: SuspendedSale[], draft: SuspendedSale) => list.filter((d) => d.id !== draft.id);

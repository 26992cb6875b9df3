// Suspending the sale as a draft, resuming and deleting drafts, over the till's store. DOM-free:
// the key-value store, the clock and the dialogs are handed in.
import { cartTotals } from '../../../shared/till/cart';
import {
  DELETE_DRAFT_QUESTION, DRAFT_QUESTION, DRAFT_SAVED, SUSPENDED_SALES_KEY, buildDraft, defaultDraftRef, parseDrafts, resumedChange,
  suspendedChange, withoutDraft, type SuspendedSale,
} from '../../../shared/till/drafts';
import type { CustomerState, TillChange, TillState, TillStore } from '../state';
import type { CartLine } from '../../../shared/till/cart';

/** A draft's fields as the draft rules name them, read out of the cart and customer slices. */
const draftSource = (s: TillState) => ({ ...s.cart, cart: s.cart.lines, selectedCustomer: s.customer.selectedCustomer });

/** A draft rule's flat change, put back into the cart and customer slices. */
function saleChange(flat: { cart: CartLine[]; selectedCustomer?: CustomerState['selectedCustomer'] } & Omit<TillChange['cart'] & object, 'lines'>): TillChange {
  const { cart: lines, selectedCustomer, ...rest } = flat;
  return { cart: { ...rest, lines }, ...(selectedCustomer !== undefined ? { customer: { selectedCustomer } } : {}) };
}

export interface DraftDeps {
  kv: { get(key: string): string | null; set(key: string, value: string): void };
  now(): number;
  prompt(message: string, defaultValue: string): Promise<string | null>;
  ask(message: string): Promise<boolean>;
  alert(message: string): Promise<void>;
}

export function createDraftOperations(store: TillStore, deps: DraftDeps) {
  const set = store.set;
  const write = (list: SuspendedSale[]) => {
    deps.kv.set(SUSPENDED_SALES_KEY, JSON.stringify(list));
    set({ screen: { drafts: list } });
  };

  function loadDrafts() {
    let text: string | null = null;
    try { text = deps.kv.get(SUSPENDED_SALES_KEY); } catch { /* unreadable: none */ }
    set({ screen: { drafts: parseDrafts(text) } });
  }

  // A held sale is recorded already: its lines stay in the cart only until the next sale starts.
  const nothingToDraft = () => store.get().cart.lines.length === 0 || store.get().payment.completedSale !== null;

  async function suspendSale() {
    if (nothingToDraft()) return;
    const answer = await deps.prompt(DRAFT_QUESTION, defaultDraftRef(deps.now()));
    if (answer === null || nothingToDraft()) return;
    const s = store.get();
    const draft = buildDraft(draftSource(s), answer, cartTotals(s.cart.lines, s.cart).grandTotal, deps.now());
    write([draft, ...(s.screen.drafts)]);
    set(saleChange(suspendedChange()));
    await deps.alert(DRAFT_SAVED);
  }

  function resumeSuspendedSale(draft: SuspendedSale) {
    const s = store.get();
    set(saleChange(resumedChange(draft, s.cart.orderDiscountType)));
    write(withoutDraft(s.screen.drafts, draft));
    set({ screen: { draftsOpen: false } });
  }

  async function deleteDraft(draft: SuspendedSale) {
    if (!(await deps.ask(DELETE_DRAFT_QUESTION))) return;
    write(withoutDraft(store.get().screen.drafts, draft));
  }

  return { loadDrafts, suspendSale, resumeSuspendedSale, deleteDraft };
}

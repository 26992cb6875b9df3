// Suspending the sale as a draft, resuming and deleting drafts, over the till's store. DOM-free:
// the key-value store, the clock and the dialogs are handed in.
import { cartTotals } from '../../../shared/till/cart';
import {
  DELETE_DRAFT_QUESTION, DRAFT_QUESTION, DRAFT_SAVED, SUSPENDED_SALES_KEY, buildDraft, defaultDraftRef, parseDrafts, resumedChange,
  suspendedChange, withoutDraft, type SuspendedSale,
} from '../../../shared/till/drafts';
import type { TillStore } from '../state';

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
    set({ drafts: list });
  };

  function loadDrafts() {
    let text: string | null = null;
    try { text = deps.kv.get(SUSPENDED_SALES_KEY); } catch { /* unreadable: none */ }
    set({ drafts: parseDrafts(text) });
  }

  // A held sale is recorded already: its lines stay in the cart only until the next sale starts.
  const nothingToDraft = () => store.get().cart.length === 0 || store.get().completedSale !== null;

  async function suspendSale() {
    if (nothingToDraft()) return;
    const answer = await deps.prompt(DRAFT_QUESTION, defaultDraftRef(deps.now()));
    if (answer === null || nothingToDraft()) return;
    const s = store.get();
    const draft = buildDraft(s, answer, cartTotals(s.cart, s).grandTotal, deps.now());
    write([draft, ...(s.drafts)]);
    set(suspendedChange());
    await deps.alert(DRAFT_SAVED);
  }

  function resumeSuspendedSale(draft: SuspendedSale) {
    const s = store.get();
    set(resumedChange(draft, s.orderDiscountType));
    write(withoutDraft(s.drafts, draft));
    set({ draftsOpen: false });
  }

  async function deleteDraft(draft: SuspendedSale) {
    if (!(await deps.ask(DELETE_DRAFT_QUESTION))) return;
    write(withoutDraft(store.get().drafts, draft));
  }

  return { loadDrafts, suspendSale, resumeSuspendedSale, deleteDraft };
}

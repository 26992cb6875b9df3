/*
 * Runs the draft operations against a real store, with a Map as the key-value storage and with
 * scripted answers to the questions. Setup loads the stored list at once, so a test starts with
 * whatever could be read from the given text. The tests follow a sale from the cart into the
 * stored JSON and back, and check the store and the storage separately, because both have to agree
 * after a suspend, a resume or a delete.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../../../shared/till/cart';
import { DELETE_DRAFT_QUESTION, DRAFT_QUESTION, DRAFT_SAVED, SUSPENDED_SALES_KEY, parseDrafts } from '../../../shared/till/drafts';
import { createDraftOperations } from './drafts';
import { createTillStore, initialTillState } from '../state';

const line = (name: string, price: number, quantity = 1): CartLine => ({
  id: name, name, price, quantity, selectedVariation: '', selectedLot: '', selectedExpiry: '', lineDiscountType: 'fixed', cartItemId: `c-${name}`,
});

/**
 * A null text means the key was never written. The prompts take the answers in order and count as
 * declined once these run out, while yes is the reply to every confirmation.
 */
function setup(stored: string | null, answers: (string | null)[] = [], yes = true) {
  const kv = new Map<string, string>();
  if (stored !== null) kv.set(SUSPENDED_SALES_KEY, stored);
  const store = createTillStore(initialTillState({ favourites: [], wide: true }));
  const asked: string[] = [];
  const alerts: string[] = [];
  // The last four digits give the suggested reference, Sale #1234, and the whole number becomes
  // the draft's id.
  let now = 1_767_000_001_234;
  const ops = createDraftOperations(store, {
    kv: { get: (k) => kv.get(k) ?? null, set: (k, v) => { kv.set(k, v); } },
    now: () => now,
    // Message and suggested reference are recorded together, so one comparison covers both.
    prompt: async (m, d) => { asked.push(`${m}|${d}`); return answers.shift() ?? null; },
    ask: async (m) => { asked.push(m); return yes; },
    alert: async (m) => { alerts.push(m); },
  });
  ops.loadDrafts();
  // Moves the clock on by a second. Ids come from the clock, so two drafts suspended without it
  // would share one.
  return { store, ops, kv, asked, alerts, tick: () => { now += 1000; } };
}

describe('the stored list', () => {
  // Text that is not JSON, or JSON that is not a list, reads as no drafts. In the last row the
  // bare 1 is dropped while the object beside it is kept, so one bad entry does not cost the whole
  // list.
  it.each<[string | null, number]>([[null, 0], ['not json', 0], ['{"a":1}', 0], ['[1, {"id": 5, "ref": "A"}]', 1]])('%j gives %d drafts', (text, n) => {
    expect(setup(text).store.get().screen.drafts).toHaveLength(n);
  });
});

describe('suspend and resume', () => {
  it('round trip: an empty reference, the count, the sale restored with its discount type, the draft gone', async () => {
    // Starts from unreadable storage to show that a suspend still works and replaces it. The blank
    // answer falls back to the suggested reference, unlike a declined prompt.
    const t = setup('garbage', ['   ']);
    const customer = { id: 4, name: 'Ann' };
    // The total works out as 2 × 250 + 1500 = 2000, less 10 percent = 1800, plus 50 shipping =
    // 1850, with no tax.
    t.store.set({ cart: { lines: [line('Tea', 250, 2), line('Shirt', 1500)], commissionAgent: 7, serviceStaff: 8, orderDiscount: '10', orderDiscountType: 'percentage', shipping: '50', orderTaxRate: 0 }, customer: { selectedCustomer: customer } });
    await t.ops.suspendSale();
    expect(t.asked).toEqual([`${DRAFT_QUESTION}|Sale #1234`]);
    expect(t.alerts).toEqual([DRAFT_SAVED]);
    // Parsed from the storage rather than taken from the store, so this proves what was actually
    // saved.
    const [draft] = parseDrafts(t.kv.get(SUSPENDED_SALES_KEY)!);
    expect(draft).toMatchObject({
      id: 1_767_000_001_234, ref: 'Sale #1234', total: 1850, selectedContact: customer, selectedCommissionAgentId: 7, selectedServiceStaffId: 8,
      discountAmount: '10', discountType: 'percentage', shippingCharges: '50', timestamp: new Date(1_767_000_001_234).toISOString(),
    });
    expect(draft.cart.map((l) => l.name)).toEqual(['Tea', 'Shirt']);
    // cleared, but the customer, the discount type and the tax rate stay
    expect(t.store.get()).toMatchObject({ cart: { lines: [], commissionAgent: null, serviceStaff: null, orderDiscount: 0, shipping: 0, orderDiscountType: 'percentage' }, customer: { selectedCustomer: customer } });
    expect(t.store.get().screen.drafts).toHaveLength(1);

    // Changes the discount type, the lines and the customer first, so the checks below can pass
    // only if the resume puts them back. The line named Other must be gone afterwards: the draft
    // replaces the cart and is not added to it.
    t.store.set({ cart: { orderDiscountType: 'fixed', lines: [line('Other', 1)] }, customer: { selectedCustomer: null }, screen: { draftsOpen: true } });
    t.ops.resumeSuspendedSale(t.store.get().screen.drafts[0]);
    expect(t.store.get()).toMatchObject({ customer: { selectedCustomer: customer }, cart: { commissionAgent: 7, serviceStaff: 8, orderDiscount: '10', orderDiscountType: 'percentage', shipping: '50' }, screen: { draftsOpen: false, drafts: [] } });
    expect(t.store.get().cart.lines.map((l) => l.name)).toEqual(['Tea', 'Shirt']);
    // The key stays, holding an empty list.
    expect(JSON.parse(t.kv.get(SUSPENDED_SALES_KEY)!)).toEqual([]);
  });

  it('an older draft without its type takes the current type; missing values read 0 and none', () => {
    // Has no discount type, agent, staff or shipping, as a list saved without those fields would.
    const old = { id: 1, ref: 'Old', cart: [line('Tea', 250)], total: 250, selectedContact: null, discountAmount: 10, timestamp: '' };
    const t = setup(JSON.stringify([old]));
    // The agent 3 and the shipping 20 must not leak into the resumed sale; only the discount type
    // is taken from the current state.
    t.store.set({ cart: { orderDiscountType: 'fixed', commissionAgent: 3, shipping: 20 } });
    t.ops.resumeSuspendedSale(t.store.get().screen.drafts[0]);
    expect(t.store.get()).toMatchObject({ cart: { orderDiscount: 10, orderDiscountType: 'fixed', commissionAgent: null, serviceStaff: null, shipping: 0 } });
  });

  it.each<[string, (string | null)[], number, boolean]>([
    ['an empty cart asks nothing', [], 0, false],
    ['a declined question keeps the sale', [null], 1, true],
  ])('%s', async (_name, answers, lines, asked) => {
    const t = setup(null, answers);
    if (lines) t.store.set({ cart: { lines: [line('Tea', 1)] } });
    await t.ops.suspendSale();
    // In both cases the storage key must not exist at all, so not even an empty list is written
    // when nothing is suspended.
    expect([t.asked.length > 0, t.store.get().cart.lines.length, t.kv.has(SUSPENDED_SALES_KEY)]).toEqual([asked, lines, false]);
  });

  it('newest first; a typed reference is trimmed; deleting asks and removes only that draft', async () => {
    const t = setup(null, [' Table 4 ', 'Table 5']);
    t.store.set({ cart: { lines: [line('Tea', 1)] } });
    await t.ops.suspendSale();
    // Gives the second draft a later time and so an id of its own, which the delete below needs to
    // tell the two apart.
    t.tick();
    t.store.set({ cart: { lines: [line('Milk', 2)] } });
    await t.ops.suspendSale();
    expect(t.store.get().screen.drafts.map((d) => d.ref)).toEqual(['Table 5', 'Table 4']);
    // The newest draft comes first, so index 1 is Table 4, the older one.
    await t.ops.deleteDraft(t.store.get().screen.drafts[1]);
    expect(t.asked.at(-1)).toBe(DELETE_DRAFT_QUESTION);
    expect(parseDrafts(t.kv.get(SUSPENDED_SALES_KEY)!).map((d) => d.ref)).toEqual(['Table 5']);
  });

  it('a declined delete keeps the draft', async () => {
    // The final false makes the confirmation answer no, and the stored draft must then survive.
    const t = setup(JSON.stringify([{ id: 1, ref: 'A', cart: [] }]), [], false);
    await t.ops.deleteDraft(t.store.get().screen.drafts[0]);
    expect(t.store.get().screen.drafts).toHaveLength(1);
  });
});

// The cart's operations over the till's store: choosing a product, adding it, the item options
// dialog's confirm, the quantity controls and the order amounts. DOM-free: the lot read, the
// dialogs and the drawer gate are handed in. The rules themselves are in src/shared/till.
import type { SessionUser } from '../../../shared/session';
import type { Row } from '../../../shared/till/business';
import { readAmount, subtotalOf, type CartLine, type DiscountType } from '../../../shared/till/cart';
import {
  type AddChoice, type CartChange, addUnit, candidateLine, checkBeforePayment, confirmLineEdit, leaveQuantity, newCartItemId,
  isSerialTracked, notAnAmount, orderDiscountChange, stepQuantity, typeQuantity,
} from '../../../shared/till/cartRules';
import { maxDiscountOf, posSwitches } from '../../../shared/till/controls';
import { chooseStep, confirmAdd, lotChoices, parseVariations, type Lot, type ExpiryGroup, type StoredVariation } from '../../../shared/till/itemOptions';
import type { TillState, TillStore } from '../state';

/**
 * What the cart needs from outside. The dialogs return promises because the operations wait for
 * the answer before they go on.
 */
export interface CartDeps {
  /** The product's lot rows, earliest expiry first, for the active location's ERP id (or all). */
  readLots(remoteProductId: unknown, locationRemoteId: unknown): Promise<Row[]>;
  alert(message: string): Promise<void>;
  ask(message: string): Promise<boolean>;
  /** Yes while the cash drawer reads open; it shows its own warning. */
  drawerBlocksBilling(): Promise<boolean>;
  /**
   * A function, so the discount limit is taken from whoever is signed in at the moment of the
   * check.
   */
  user(): SessionUser | null;
  log: Pick<Console, 'error'>;
  /**
   * With random, feeds newCartItemId; handing both in makes the ids of new lines predictable.
   */
  now?: () => number;
  random?: () => number;
}

export type CartOperations = ReturnType<typeof createCartOperations>;

/**
 * The cart itself lives in the store. The closure keeps just the two fallback amounts, so one
 * instance should serve one store for as long as that store lives.
 */
export function createCartOperations(store: TillStore, deps: CartDeps) {
  const set = store.set;
  // Worked out anew from the state given, so a changed setting or location counts from the next
  // operation on.
  const rules = (s: TillState) => ({ allowOverselling: posSwitches(s.business.businessDetails).allowOverselling, activeLocation: s.business.activeLocation });
  // The last order discount and shipping that read as amounts, whoever set them (a new sale, a
  // draft): a refused one goes back to them.
  let goodDiscount: number | string = 0;
  let goodShipping: number | string = 0;
  const remember = () => {
    const { cart: { orderDiscount, shipping } } = store.get();
    if (readAmount(orderDiscount) !== null) goodDiscount = orderDiscount;
    if (readAmount(shipping) !== null) goodShipping = shipping;
  };
  // Run once by hand before subscribing, so amounts already in the store at creation are
  // remembered as well as later ones.
  remember();
  store.subscribe(remember);

  // A change is either a refusal, which is shown and leaves the lines as they are, or a complete
  // new list of lines.
  async function apply(change: CartChange) {
    if ('refused' in change) await deps.alert(change.refused);
    else set({ cart: { lines: change.cart } });
  }

  async function addToCart(product: Row, choice: AddChoice = {}): Promise<void> {
    const s = store.get();
    const candidate = candidateLine(product, choice, newCartItemId(s.cart.lines, deps.now, deps.random));
    // The drawer is asked only for the first line of a sale; with lines in the cart the check is
    // not even called.
    if (s.cart.lines.length === 0 && await deps.drawerBlocksBilling()) return;
    // Read again because the wait for the drawer may have let other changes in; adding to the
    // earlier lines would drop them.
    const now = store.get();
    await apply(addUnit(now.cart.lines, candidate, rules(now)));
  }

  // Unreadable variations or a failed lot read are logged and count as none, so a product can
  // still be sold. chooseStep then decides between adding at once and opening the dialog.
  async function chooseProduct(product: Row, variationId?: unknown): Promise<void> {
    let variations: StoredVariation[] = [];
    try {
      variations = parseVariations(product.variations_json);
    } catch (e) {
      deps.log.error('Error parsing variations:', e);
    }
    let lots: Lot[] = [];
    let expiryGroups: ExpiryGroup[] = [];
    try {
      const rows = await deps.readLots(product.remote_id, store.get().business.activeLocation?.remote_id);
      // The brackets are needed, since a statement starting with a brace would be read as a block.
      // Both lists are set together, so a failure leaves both empty.
      ({ lots, expiryGroups } = lotChoices(rows, isSerialTracked(product)));
    } catch (e) {
      deps.log.error('Error loading lots from DB:', e);
    }
    const next = chooseStep(product, variations, lots, expiryGroups, variationId);
    if (next.kind === 'add') {
      await addToCart(product, next.choice);
      return;
    }
    // The preset is spread first, so the fields named after it win. editingLine must be null,
    // because confirmItemOptions takes anything else for an edit.
    set({ itemOptions: { ...next.preset, optionsSubject: product, editingLine: null, optionVariations: variations, optionLots: lots, optionExpiryGroups: expiryGroups, lineDiscount: 0, lineDiscountType: 'fixed', chosenWarranty: 'No Warranty' } });
  }

  function closeOptions() {
    set({ itemOptions: { optionsSubject: null, editingLine: null } });
  }

  // Tests for undefined and null rather than for a falsy value, so a custom price of 0 is shown as
  // 0 and not replaced by the line's price.
  function editCartLine(line: CartLine) {
    set({ itemOptions: { optionsSubject: line, customUnitPrice: line.customPrice !== undefined && line.customPrice !== null ? line.customPrice : line.price, lineDiscount: line.lineDiscount ?? 0, lineDiscountType: line.lineDiscountType ?? 'fixed', chosenWarranty: line.selectedWarranty ?? 'No Warranty', editingLine: line.cartItemId } });
  }

  async function confirmItemOptions(): Promise<void> {
    const s = store.get();
    const subject = s.itemOptions.optionsSubject;
    if (!subject) return;
    if (s.itemOptions.editingLine !== null) {
      // The line can have left the cart while the dialog was open; then there is nothing to update
      // and the dialog just closes.
      const line = s.cart.lines.find((l) => l.cartItemId === s.itemOptions.editingLine);
      if (!line) {
        closeOptions();
        return;
      }
      const result = confirmLineEdit(line, {
        priceField: s.itemOptions.customUnitPrice, discountField: s.itemOptions.lineDiscount, discountType: s.itemOptions.lineDiscountType, warranty: s.itemOptions.chosenWarranty,
      }, { subtotalEditable: posSwitches(s.business.businessDetails).subtotalEditable, maxDiscount: maxDiscountOf(deps.user()), currency: s.business.currency });
      if ('refused' in result) {
        await deps.alert(result.refused);
        return;
      }
      for (const m of result.messages) await deps.alert(m);
      // Uses the lines as they are now, since the alerts above were awaited, and swaps in the
      // edited line by its id. The dialog closes in the same change.
      set((now) => ({ cart: { lines: now.cart.lines.map((l) => (l.cartItemId === line.cartItemId ? result.line : l)) }, itemOptions: { optionsSubject: null, editingLine: null } }));
      return;
    }
    const step = confirmAdd({
      product: subject, variations: s.itemOptions.optionVariations, lots: s.itemOptions.optionLots, expiryGroups: s.itemOptions.optionExpiryGroups,
      chosenVariation: s.itemOptions.chosenVariation, chosenLot: s.itemOptions.chosenLot, chosenExpiry: s.itemOptions.chosenExpiry,
    }, s.cart.lines);
    if (step.kind === 'refuse') {
      await deps.alert(step.message);
      return;
    }
    if (step.kind === 'ask' && !(await deps.ask(step.question))) return;
    // the dialog closes also when the cart or the drawer refuses the unit
    closeOptions();
    await addToCart(subject, step.choice);
  }

  async function changeLineQuantity(cartItemId: string, step: 1 | -1) {
    const s = store.get();
    await apply(stepQuantity(s.cart.lines, cartItemId, step, rules(s)));
  }

  async function setLineQuantity(cartItemId: string, text: string) {
    const s = store.get();
    await apply(typeQuantity(s.cart.lines, cartItemId, text, rules(s)));
  }

  function leaveLineQuantity(cartItemId: string) {
    set((s) => ({ cart: { lines: leaveQuantity(s.cart.lines, cartItemId) } }));
  }

  function removeLine(cartItemId: string) {
    set((s) => ({ cart: { lines: s.cart.lines.filter((l) => l.cartItemId !== cartItemId) } }));
  }

  // The empty choice becomes null, because Number('') would give 0 and look like an id.
  function setLineStaff(cartItemId: string, value: string) {
    const staff = value === '' ? null : Number(value);
    set((s) => ({ cart: { lines: s.cart.lines.map((l) => (l.cartItemId === cartItemId ? { ...l, res_service_staff_id: staff } : l)) } }));
  }

  const setOrderTaxRate = (rate: number) => set({ cart: { orderTaxRate: rate } });
  const setCommissionAgent = (agent: number | null) => set({ cart: { commissionAgent: agent } });
  const setServiceStaff = (staff: number | null) => set({ cart: { serviceStaff: staff } });

  // Written before the message is shown, so the field already holds the result: with a subtotal of
  // 250 and a limit of 10 %, 30 becomes 25. Text that is no amount is stored as typed and dealt
  // with on leaving the field.
  async function setOrderDiscount(value: number | string, type: DiscountType) {
    const s = store.get();
    const next = orderDiscountChange(value, type, subtotalOf(s.cart.lines), maxDiscountOf(deps.user()));
    set({ cart: { orderDiscount: next.value, orderDiscountType: next.type } });
    if (next.message) await deps.alert(next.message);
  }

  async function leaveOrderDiscount() {
    // Reading the store, not the field's event, is enough, since each keystroke was stored.
    if (readAmount(store.get().cart.orderDiscount) !== null) return;
    set({ cart: { orderDiscount: goodDiscount } });
    await deps.alert(notAnAmount('Discount'));
  }

  // Stored as typed, without a check, so a half-written amount can be finished; leaveShipping and
  // readyToPay judge it.
  function setShipping(value: string) {
    set({ cart: { shipping: value } });
  }

  async function leaveShipping() {
    if (readAmount(store.get().cart.shipping) !== null) return;
    set({ cart: { shipping: goodShipping } });
    await deps.alert(notAnAmount('Shipping'));
  }

  /** Before the payment dialog: every amount read and within its bounds and the user's limit. */
  async function readyToPay(): Promise<boolean> {
    // Needed although each field has its own check: removing lines lowers the subtotal, and a
    // discount that was within the limit may no longer be.
    const s = store.get();
    const check = checkBeforePayment({ ...s.cart, cart: s.cart.lines }, maxDiscountOf(deps.user()), s.business.currency);
    if (check.ok) return true;
    const { cart: lines, ...amounts } = check.change;
    // The lines are included only when the check changed them, so that an undefined value does not
    // overwrite the cart's list.
    set({ cart: { ...amounts, ...(lines ? { lines } : {}) } });
    await deps.alert(check.messages.join('\n\n'));
    // False even though the amounts are now corrected: the cashier sees the new figures and has to
    // press again.
    return false;
  }

  return {
    chooseProduct, addToCart, closeOptions, editCartLine, confirmItemOptions, changeLineQuantity, setLineQuantity, leaveLineQuantity,
    removeLine, setLineStaff, setOrderTaxRate, setCommissionAgent, setServiceStaff, setOrderDiscount, leaveOrderDiscount, setShipping, leaveShipping, readyToPay,
  };
}

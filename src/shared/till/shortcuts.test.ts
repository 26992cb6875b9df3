/*
 * Runs the key mapper and the charge decision on plain objects, with no screen and no real key
 * events. In the first suite a table pairs a key event and a till state with the one action
 * expected, where null means the key is left alone. The states spread from one idle base, so a row
 * differs from its neighbour in few fields. The second suite gives `chargeStep` a register flag
 * and cart lines and compares the step it returns.
 */
import { describe, expect, it } from 'vitest';
import { chargeStep, handlePosShortcutKey, type ShortcutKey, type ShortcutState } from './shortcuts';

const idle: ShortcutState = { paying: false, cartLines: 0, registerOpen: false, dialogShowing: false };
/**
 * The mapper only asks whether the count is above 0, so 2 stands for any filled cart.
 */
const withLines: ShortcutState = { ...idle, cartLines: 2 };
/**
 * Keeps the two lines, so Alt+P giving null here comes from the payment and not from an empty
 * cart.
 */
const paying: ShortcutState = { ...withLines, paying: true };
const registerOpen: ShortcutState = { ...idle, registerOpen: true };

/**
 * The modifiers are spread last and so override the two false defaults.
 */
const down = (key: string, mods: Partial<ShortcutKey> = {}): ShortcutKey => ({ type: 'keydown', key, altKey: false, ctrlKey: false, ...mods });
/**
 * Without a `code` the letter can only come from `key`. With 'ß' and 'KeyS' the key is no a-z
 * letter, so the S is read from the code.
 */
const alt = (key: string, code?: string) => down(key, { altKey: true, code });

describe('handlePosShortcutKey', () => {
  // Neighbouring rows pin where two keys for one action differ: F8 suspends a sale even while
  // paying, but Alt+P needs lines and no open payment. Likewise Ctrl+Enter completes a payment but
  // never starts one, while Alt+Enter does both.
  it.each<[string, ShortcutKey, ShortcutState, string | null]>([
    ['Alt pressed', down('Alt', { altKey: true }), idle, 'altDown'],
    ['Alt released', { type: 'keyup', key: 'Alt', altKey: false, ctrlKey: false }, idle, 'altUp'],
    ['Alt+S', alt('s'), idle, 'focusSearch'],
    ['Alt+Shift+S (either case)', alt('S'), idle, 'focusSearch'],
    ['F2', down('F2'), paying, 'focusSearch'],
    ['Ctrl+/', down('/', { ctrlKey: true }), idle, 'focusSearch'],
    ['/ alone is typing', down('/'), idle, null],
    ['Alt+C', alt('c'), idle, 'toggleCustomerPicker'],
    ['F3', down('F3'), idle, 'toggleCustomerPicker'],
    ['Alt+D', alt('D'), idle, 'toggleDrafts'],
    ['F4', down('F4'), idle, 'toggleDrafts'],
    ['Alt+P with lines', alt('p'), withLines, 'suspendSale'],
    ['Alt+P with an empty cart', alt('p'), idle, null],
    ['Alt+P while paying', alt('p'), paying, null],
    ['F8 with lines', down('F8'), withLines, 'suspendSale'],
    ['F8 while paying', down('F8'), paying, 'suspendSale'],
    ['F8 with an empty cart', down('F8'), idle, null],
    ['Alt+R without a register', alt('r'), idle, 'toggleOpenRegister'],
    ['Alt+R with a register', alt('R'), registerOpen, 'toggleCloseRegister'],
    ['Alt+H', alt('h'), idle, 'toggleHelp'],
    ['Alt+X', alt('x'), withLines, 'clearCart'],
    ['F10', down('F10'), idle, 'clearCart'],
    ['F9', down('F9'), idle, 'charge'],
    ['F9 while paying', down('F9'), paying, 'charge'],
    ['Alt+Enter not paying', alt('Enter'), withLines, 'charge'],
    ['Ctrl+Enter not paying', down('Enter', { ctrlKey: true }), withLines, null],
    ['Enter alone', down('Enter'), paying, null],
    ['Alt+Enter paying', alt('Enter'), paying, 'completeSale'],
    ['Ctrl+Enter paying', down('Enter', { ctrlKey: true }), paying, 'completeSale'],
    ['Alt+A paying', alt('a'), paying, 'addCashLine'],
    ['Alt+A not paying', alt('a'), withLines, null],
    ['Alt+I paying', alt('I'), paying, 'focusCreditNote'],
    ['Alt+I not paying', alt('i'), withLines, null],
    ['Escape paying', down('Escape'), paying, 'closePayment'],
    ['Escape not paying', down('Escape'), withLines, null],
    // a layout where Alt gives another character still names the key by its place
    ['Alt+S by its place', alt('ß', 'KeyS'), idle, 'focusSearch'],
    ['a letter without Alt', down('s'), idle, null],
    ['a key-up of a shortcut', { type: 'keyup', key: 'F9', altKey: false, ctrlKey: false }, idle, null],
  ])('%s', (_name, key, state, action) => {
    expect(handlePosShortcutKey(key, state)).toBe(action);
  });

  // One event carries both modifiers and one action comes back, so the sale is completed once and
  // not once per modifier.
  it('Ctrl+Alt+Enter (AltGr) while paying is one completion', () => {
    expect(handlePosShortcutKey(down('Enter', { altKey: true, ctrlKey: true }), paying)).toBe('completeSale');
  });

  it('acts on no key while a dialog shows, but still sees Alt released', () => {
    // Built on the paying state with lines, where each key below would give an action, so null can
    // only come from the dialog.
    const modal = { ...paying, dialogShowing: true };
    for (const key of [down('F9'), alt('Enter'), down('Enter', { ctrlKey: true }), down('F10'), alt('x'), down('F2'), down('Escape'), down('Alt', { altKey: true })]) {
      expect(handlePosShortcutKey(key, modal)).toBeNull();
    }
    // Alt may go down before the dialog opens; if its release were swallowed, the screen would
    // never learn that the key is up.
    expect(handlePosShortcutKey({ type: 'keyup', key: 'Alt', altKey: false, ctrlKey: false }, modal)).toBe('altUp');
  });
});

describe('the charge action', () => {
  const tea = { name: 'Tea', enable_sr_no: 0 };
  // Tracked through `is_imei_tracking` alone, as the text '1': either field is enough, and an
  // empty `selectedLot` counts as no serial.
  const phone = { name: 'Phone X1', enable_sr_no: 0, is_imei_tracking: '1', selectedLot: '' };
  // The rows also fix the order of the checks: register first, then empty cart or recorded sale,
  // then serials. An empty cart without a register therefore gives openRegister and not stop.
  it.each([
    ['no register: the open-register dialog, also with an empty cart', { registerOpen: false, lines: [] }, { kind: 'openRegister' }],
    ['an empty cart stops', { registerOpen: true, lines: [] }, { kind: 'stop' }],
    ['a serial line without its serial', { registerOpen: true, lines: [tea, phone] }, { kind: 'needSerial', name: 'Phone X1' }],
    ['a serial line with "-"', { registerOpen: true, lines: [{ ...phone, selectedLot: '-' }] }, { kind: 'needSerial', name: 'Phone X1' }],
    ['serial lines with their serials pay', { registerOpen: true, lines: [tea, { ...phone, selectedLot: '3569' }] }, { kind: 'pay' }],
    ['no second payment for the sale just recorded', { registerOpen: true, lines: [tea], saleShown: true }, { kind: 'stop' }],
  ])('%s', (_name, state, step) => expect(chargeStep(state)).toEqual(step));
});

// The close-register dialog's one state: what the shift took as loaded, the counted cash as typed,
// the open tab, the cash-in and cash-out forms, the print menu and the closing under way; with the
// figures worked out from it. DOM-free.
import { moneyText } from '../../../shared/money';
import { drawerOutcome, expectedCash, type MovementKind } from '../../../shared/backoffice';
import type { Row } from '../../../shared/till/business';
import { createStore, type Store } from '../../../shared/store';
import type { ShiftView } from './loadShift';

export type ShiftTab = 'summary' | 'products' | 'returns' | 'cash_in' | 'cash_out' | 'full' | 'mini';

export interface MovementForm { amount: string; note: string }
export const BLANK_FORM: MovementForm = { amount: '', note: '' };

export const EMPTY_VIEW: ShiftView = { cashierName: '', locationName: '', summary: null, movements: [], products: [], returns: [] };

export interface CloseRegisterState {
  view: ShiftView;
  countedText: string;
  /** The cashier typed a count: later loads leave it alone. */
  typed: boolean;
  tab: ShiftTab;
  forms: Record<MovementKind, MovementForm>;
  menuOpen: boolean;
  closing: boolean;
}

export function initialCloseRegisterState(): CloseRegisterState {
  return { view: EMPTY_VIEW, countedText: '0', typed: false, tab: 'summary', forms: { cash_in: BLANK_FORM, cash_out: BLANK_FORM }, menuOpen: false, closing: false };
}

export type CloseRegisterStore = Store<CloseRegisterState>;

export function createCloseRegisterStore(initial: CloseRegisterState = initialCloseRegisterState()): CloseRegisterStore {
  return createStore(initial);
}

/** The counted cash (0 for an empty or unreadable count), the cash expected, and how they compare. */
export function shiftFigures(s: CloseRegisterState, register: Row | null) {
  const counted = s.countedText.trim() === '' || !Number.isFinite(Number(s.countedText)) ? 0 : Number(s.countedText);
  const expected = expectedCash(s.view.summary, register?.opening_amount);
  return { counted, expected, ...drawerOutcome(counted, expected) };
}

/** An amount as the dialog shows it: the currency before two decimals, 0 for what is not a number. */
export function shiftMoney(currency: string) {
  return (n: unknown) => moneyText(currency, n);
}

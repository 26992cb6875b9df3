// The till's keyboard shortcuts as a pure mapper: a key event and the till's state give one action.
// The screen runs the action and suppresses the key's default whenever an action comes back.

export interface ShortcutKey {
  type: string;
  key: string;
  code?: string;
  altKey: boolean;
  ctrlKey: boolean;
}

export interface ShortcutState {
  /** The payment dialog is open. */
  paying: boolean;
  cartLines: number;
  registerOpen: boolean;
  /** A modal dialog shows: the till acts on no key, as under the platform's own dialogs. */
  dialogShowing: boolean;
}

export type ShortcutAction =
  | 'altDown' | 'altUp'
  | 'focusSearch' | 'toggleCustomerPicker' | 'toggleDrafts' | 'suspendSale'
  | 'toggleCloseRegister' | 'toggleOpenRegister' | 'toggleHelp' | 'clearCart'
  | 'charge' | 'completeSale' | 'addCashLine' | 'focusCreditNote' | 'closePayment';

/** The letter of an Alt chord, in either case; the key's place when Alt gives another character. */
function letterOf(e: ShortcutKey): string {
  if (/^[a-z]$/i.test(e.key)) return e.key.toLowerCase();
  const m = /^Key([A-Z])$/.exec(e.code ?? '');
  return m ? m[1].toLowerCase() : '';
}

export function handlePosShortcutKey(e: ShortcutKey, s: ShortcutState): ShortcutAction | null {
  if (e.key === 'Alt') {
    if (e.type === 'keyup') return 'altUp';
    return s.dialogShowing ? null : 'altDown';
  }
  if (e.type !== 'keydown' || s.dialogShowing) return null;
  const hasLines = s.cartLines > 0;
  if (e.key === 'Enter') {
    // Ctrl and Alt together (AltGr) are one press: one completion, or one charge.
    if (s.paying) return e.altKey || e.ctrlKey ? 'completeSale' : null;
    return e.altKey ? 'charge' : null;
  }
  switch (e.key) {
    case 'F2': return 'focusSearch';
    case 'F3': return 'toggleCustomerPicker';
    case 'F4': return 'toggleDrafts';
    case 'F8': return hasLines ? 'suspendSale' : null;
    case 'F9': return 'charge';
    case 'F10': return 'clearCart';
    case 'Escape': return s.paying ? 'closePayment' : null;
    case '/': if (e.ctrlKey) return 'focusSearch'; break;
    default: break;
  }
  if (!e.altKey) return null;
  switch (letterOf(e)) {
    case 's': return 'focusSearch';
    case 'c': return 'toggleCustomerPicker';
    case 'd': return 'toggleDrafts';
    case 'p': return !s.paying && hasLines ? 'suspendSale' : null;
    case 'r': return s.registerOpen ? 'toggleCloseRegister' : 'toggleOpenRegister';
    case 'h': return 'toggleHelp';
    case 'x': return 'clearCart';
    case 'a': return s.paying ? 'addCashLine' : null;
    case 'i': return s.paying ? 'focusCreditNote' : null;
    default: return null;
  }
}

/** The charge action's first steps: no register, an empty cart, a serial line without its serial. */
export type ChargeStep = { kind: 'openRegister' } | { kind: 'stop' } | { kind: 'needSerial'; name: string } | { kind: 'pay' };

export function chargeStep(s: { registerOpen: boolean; lines: Array<Record<string, unknown>>; saleShown?: boolean }): ChargeStep {
  if (!s.registerOpen) return { kind: 'openRegister' };
  // The cart keeps the sold lines until the next sale starts: paying them again would record them twice.
  if (!s.lines.length || s.saleShown) return { kind: 'stop' };
  const tracked = (v: unknown) => v === 1 || v === '1';
  const missing = s.lines.find((l) => (tracked(l.enable_sr_no) || tracked(l.is_imei_tracking)) && (!l.selectedLot || l.selectedLot === '-'));
  if (missing) return { kind: 'needSerial', name: String(missing.name ?? '') };
  return { kind: 'pay' };
}

export const serialNeededMessage = (name: string) =>
  `Product "${name}" requires a valid IMEI / Serial Number. Please configure the IMEI before checkout.`;

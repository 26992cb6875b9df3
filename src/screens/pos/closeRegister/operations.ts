// The close-register dialog's operations over its store: the shift's load (only the load started
// last may show what it found), the count, the cash put in or taken out (one at a time), the print
// menu's reports and the closing (pressed twice, it closes once). Every read and write is handed in.
import { amountText } from '../../../shared/money';
import { countedAfterLoad, movementAmount, type MovementKind, type ShiftReportKind } from '../../../shared/backoffice';
import type { Row } from '../../../shared/till/business';
import type { ShiftDb } from '../../../services/data/shift';
import type { ShiftView } from './loadShift';
import { BLANK_FORM, shiftFigures, type CloseRegisterStore, type MovementForm } from './state';

export interface CloseRegisterDeps {
  db: ShiftDb;
  loadShift(db: ShiftDb, register: Row, onPatch: (patch: Partial<ShiftView>) => void): Promise<unknown>;
  writeMovement(db: ShiftDb, registerId: number, kind: MovementKind, amount: number, note: string): Promise<unknown>;
  printReport(kind: ShiftReportKind): void;
  /** The till's closing with the counted cash. */
  confirmClose(counted: number): void | Promise<unknown>;
  log: Pick<Console, 'error'>;
}

export function createCloseRegisterOperations(store: CloseRegisterStore, deps: CloseRegisterDeps) {
  let register: Row | null = null;
  let loadToken = 0;
  let recording = false;
  let closingNow = false;

  function load() {
    if (!register) return;
    const token = ++loadToken;
    void deps.loadShift(deps.db, register, (patch) => {
      if (token !== loadToken) return;
      store.set((s) => ({ view: { ...s.view, ...patch } }));
      if (patch.summary && !store.get().typed) store.set({ countedText: amountText(countedAfterLoad(0, false, patch.summary.expected_cash)) });
    });
  }

  /** The register the dialog shows; its shift loads again. */
  function showRegister(next: Row | null) {
    register = next;
    load();
  }

  function typeCounted(text: string) {
    store.set({ typed: true, countedText: text });
  }

  function editForm(kind: MovementKind, change: Partial<MovementForm>) {
    store.set((s) => ({ forms: { ...s.forms, [kind]: { ...s.forms[kind], ...change } } }));
  }

  async function record(kind: MovementKind) {
    const amount = movementAmount(store.get().forms[kind].amount);
    if (amount === null || !register || recording) return;
    recording = true;
    try {
      await deps.writeMovement(deps.db, Number(register.id), kind, amount, store.get().forms[kind].note);
      store.set((s) => ({ forms: { ...s.forms, [kind]: BLANK_FORM }, tab: 'summary' }));
      load();
    } catch (err) {
      // the form keeps what was typed
      deps.log.error('Error recording cash movement:', err);
    } finally {
      recording = false;
    }
  }

  async function confirmClose() {
    if (closingNow) return;
    closingNow = true;
    store.set({ closing: true });
    try {
      await deps.confirmClose(shiftFigures(store.get(), register).counted);
    } catch (err) {
      deps.log.error('Error closing register:', err);
    } finally {
      closingNow = false;
      store.set({ closing: false });
    }
  }

  function print(kind: ShiftReportKind) {
    store.set({ menuOpen: false });
    deps.printReport(kind);
  }

  return {
    showRegister, typeCounted, editForm, record, confirmClose, print,
    chooseTab: (tab: ReturnType<CloseRegisterStore['get']>['tab']) => store.set({ tab }),
    toggleMenu: () => store.set((s) => ({ menuOpen: !s.menuOpen })),
    closeMenu: () => store.set({ menuOpen: false }),
  };
}

export type CloseRegisterOperations = ReturnType<typeof createCloseRegisterOperations>;

// The history's row actions and dialogs over the screen's store: the return, the reprint with its
// logo, the credit note's details and voucher, the one-sale upload, and the display settings read
// when the screen opens. The steps themselves are those of operations.ts.
import type { HistoryReturnState } from '../../shared/backoffice/historyReturn';
import { buildVoucherModel, locationName, logoStateOf } from '../../shared/backoffice/reprint';
import type { Row } from '../../shared/till/business';
import type { HistoryLists } from './listOperations';
import { confirmHistoryReturn, prepareReprint, printCopy, resyncSale, type HistoryDeps, type PrintDeps } from './operations';
import type { HistoryStore } from './state';

/** What the dialogs run on: the steps' services, the print path, and the settings reads. */
export interface HistoryServices extends Pick<HistoryDeps, 'db' | 'alert' | 'syncNow' | 'triggerUpload' | 'creditNoteCode' | 'now'>, PrintDeps {
  /** The page's own copy of the settings object, or null. */
  settingsCopy(): unknown;
  displaySettings(held: { prefix: string; location: Row | null }): Promise<{ prefix: string; location: Row | null }>;
}

export function createHistoryDialogs(store: HistoryStore, lists: HistoryLists, services: HistoryServices) {
  const history: HistoryDeps = {
    ...services,
    busy: { get: () => store.get().busy, set: (on) => store.set({ busy: on }) },
    loadSales: lists.loadSales,
    dropLines: lists.dropLines,
    location: () => store.get().location,
    prefix: () => store.get().prefix,
  };
  const shopName = () => locationName(store.get().location, services.settingsCopy());

  const refreshLogo = () => {
    services.loadSettings().then((cfg) => store.set({ logo: logoStateOf(cfg) })).catch(() => store.set({ logo: null }));
  };

  const showVoucher = (note: Row) => store.set({ voucher: buildVoucherModel(note, shopName(), services.now()) });

  return {
    /** Opening: the display settings once, and the logo. */
    open() {
      void services.displaySettings({ prefix: '$', location: null }).then(({ prefix, location }) => store.set({ prefix, location }));
      refreshLogo();
    },

    resync: (sale: Row) => resyncSale(sale, history),

    /** The return dialog of a sale, with nothing chosen yet, opened under the busy flag. */
    async openReturn(sale: Row) {
      if (store.get().busy) return;
      store.set({ busy: true });
      try {
        const lines = await lists.loadSaleItems(Number(sale.id));
        store.set({
          returnState: {
            sale,
            lines: lines as HistoryReturnState['lines'],
            quantities: Object.fromEntries(lines.map((l) => [String(l.id), 0])),
            actions: Object.fromEntries(lines.map((l) => [String(l.id), 'restock' as const])),
            method: 'credit_note',
          },
        });
      } catch (err) {
        console.error('Could not open the return:', err);
      } finally {
        store.set({ busy: false });
      }
    },
    changeReturn: (next: HistoryReturnState) => store.set({ returnState: next }),
    closeReturn: () => store.set({ returnState: null }),
    confirmReturn(state: HistoryReturnState) {
      void confirmHistoryReturn(state, history, () => store.set({ returnState: null }));
    },

    async openReprint(sale: Row) {
      const model = await prepareReprint(sale, history, shopName());
      if (model) {
        store.set({ reprint: model });
        refreshLogo();
      }
    },
    closeReprint() {
      store.set({ reprint: null });
      refreshLogo();
    },

    openDetails: (note: Row) => store.set({ details: note }),
    closeDetails: () => store.set({ details: null }),
    /** From the details to the voucher: the details close, the preview opens. */
    detailsToVoucher() {
      const note = store.get().details;
      store.set({ details: null });
      if (note) showVoucher(note);
    },
    showVoucher,
    closeVoucher: () => store.set({ voucher: null }),

    /** Prints a dialog's hidden copy. */
    print: (copy: HTMLElement | null) => printCopy(copy, services),
  };
}

export type HistoryDialogs = ReturnType<typeof createHistoryDialogs>;

// The history's lists: each list keeps only its latest load (through the back office's latest-runner),
// the loading flag follows the latest load of any list, a search waits for a pause in typing and
// reads from the first page, and a sale's lines are read once per visit.
import { HISTORY_PAGE_SIZE, SEARCH_DEBOUNCE_MS, searchNeedle, type HistoryTab, type SalesFigures } from '../../shared/backoffice/history';
import type { Row } from '../../shared/till/business';
import type { Page } from '../../services/data/salesHistory';
import { createLatestRunner, type LatestRunner } from '../backoffice/latest';
import { listKeyOf, type HistoryStore, type ListKey } from './state';

/** The reads the lists are built from (the database's, handed in). */
export interface HistoryReads {
  salesPage(tab: 'sales' | 'returns', needle: string, offset: number, limit: number): Promise<Page<Row>>;
  figures(): Promise<SalesFigures>;
  soldItemsPage(needle: string, offset: number, limit: number): Promise<Page<Row>>;
  creditNotesPage(needle: string, offset: number, limit: number): Promise<Page<Row>>;
  saleLines(saleId: number): Promise<Row[]>;
}

export interface ListDeps {
  reads: HistoryReads;
  /** The full sync of this host. */
  syncNow(): Promise<void>;
}

export interface LoadOptions {
  /** Leaves the loading flag as it is (the rows already shown stay). */
  quiet?: boolean;
  /** A search or another page of the same rows leaves the figures of every sale as they are. */
  keepFigures?: boolean;
}

interface ListQuery {
  tab: HistoryTab;
  needle: string;
  page: number;
  figures: boolean;
  /** The number of this load among the loads of every list. */
  ticket: number;
}

interface ListAnswer {
  page: Page<Row>;
  figures: SalesFigures | null;
}

export function createHistoryLists(store: HistoryStore, deps: ListDeps) {
  const { reads } = deps;
  let newest = 0;
  let runners: Record<ListKey, LatestRunner<ListQuery>> | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;

  async function read(q: ListQuery): Promise<ListAnswer> {
    const offset = q.page * HISTORY_PAGE_SIZE;
    try {
      if (q.tab === 'sales' || q.tab === 'returns') {
        const [page, figures] = await Promise.all([reads.salesPage(q.tab, q.needle, offset, HISTORY_PAGE_SIZE), q.figures ? reads.figures() : null]);
        return { page, figures };
      }
      const page = q.tab === 'items'
        ? await reads.soldItemsPage(q.needle, offset, HISTORY_PAGE_SIZE)
        : await reads.creditNotesPage(q.needle, offset, HISTORY_PAGE_SIZE);
      return { page, figures: null };
    } catch (err) {
      console.error('Could not load the history list:', err);
      throw err;
    }
  }

  const settle = (q: ListQuery) => {
    if (q.ticket === newest) store.set({ loading: false });
  };

  // a failed load keeps the list's previous rows
  const runnerOf = (key: ListKey) => createLatestRunner<ListQuery, ListAnswer>(read, ({ page, figures }, q) => {
    store.set((s) => ({ lists: { ...s.lists, [key]: { ...page, page: q.page } }, ...(figures ? { figures } : {}) }));
    settle(q);
  }, (_err, q) => settle(q));

  const makeRunners = () => ({ sales: runnerOf('sales'), items: runnerOf('items'), credit: runnerOf('credit') });

  /** Loads the list of a tab at its current page and search; settles when that load's turn is over. */
  function loadList(tab: HistoryTab, opts: LoadOptions = {}): Promise<void> {
    runners ??= makeRunners();
    const ticket = ++newest;
    if (!opts.quiet) store.set({ loading: true });
    const s = store.get();
    return runners[listKeyOf(tab)].ask({ tab, needle: searchNeedle(s.search), page: s.pages[tab], figures: !opts.keepFigures, ticket });
  }

  const setPage = (tab: HistoryTab, page: number) => store.set((s) => ({ pages: { ...s.pages, [tab]: page } }));

  /** The lines of a sale, read once per visit (an empty list is kept too; a failed read is not). */
  async function loadSaleItems(saleId: number): Promise<Row[]> {
    const held = store.get().lines.get(saleId);
    if (held) return held;
    try {
      const rows = await reads.saleLines(saleId);
      store.set((s) => ({ lines: new Map(s.lines).set(saleId, rows) }));
      return rows;
    } catch (err) {
      console.error('Could not load the sale\'s lines:', err);
      return [];
    }
  }

  return {
    loadList,
    loadSales: () => loadList(store.get().tab === 'returns' ? 'returns' : 'sales', { quiet: true }),
    loadSoldItems: () => loadList('items'),
    loadCreditNotes: () => loadList('credit'),
    loadSaleItems,

    /** Drops a sale's cached lines (a return changed them). */
    dropLines(saleId: number) {
      store.set((s) => {
        const lines = new Map(s.lines);
        lines.delete(saleId);
        return { lines };
      });
    },

    /** The search box typed into: after a pause, the active tab reads from its first page. */
    typeSearch(text: string) {
      store.set({ search: text });
      clearTimeout(searchTimer);
      searchTimer = setTimeout(() => {
        const { tab } = store.get();
        setPage(tab, 0);
        void loadList(tab, { quiet: true, keepFigures: true });
      }, SEARCH_DEBOUNCE_MS);
    },

    /** A tab chosen: the search emptied, the tab's first page loaded. */
    chooseTab(next: HistoryTab) {
      clearTimeout(searchTimer);
      store.set((s) => ({ tab: next, search: '', pages: { ...s.pages, [next]: 0 } }));
      void loadList(next);
    },

    goToPage(page: number) {
      const { tab } = store.get();
      setPage(tab, page);
      void loadList(tab, { quiet: true, keepFigures: true });
    },

    /** A sale's toggle: collapses the open sale, or opens this one (at most one is open) and reads its lines. */
    toggle(saleId: number) {
      if (store.get().expanded === saleId) {
        store.set({ expanded: null });
        return;
      }
      store.set({ expanded: saleId });
      void loadSaleItems(saleId);
    },

    /** "Sync Now": a full sync, then the list of the tab shown when it was pressed; failures go to the log only. */
    async syncAndReload() {
      if (store.get().busy) return;
      const shown = store.get().tab;
      store.set({ busy: true });
      try {
        await deps.syncNow();
        await loadList(shown);
      } catch (err) {
        console.error('Sync Now failed:', err);
      } finally {
        store.set({ busy: false });
      }
    },

    /** The screen opened: fresh runners, the first tab's list. */
    open() {
      runners = makeRunners();
      void loadList(store.get().tab);
    },

    /** The screen closed: no answer is applied any more and a waiting search is dropped. */
    close() {
      clearTimeout(searchTimer);
      if (runners) for (const r of Object.values(runners)) r.stop();
      runners = null;
    },
  };
}

export type HistoryLists = ReturnType<typeof createHistoryLists>;

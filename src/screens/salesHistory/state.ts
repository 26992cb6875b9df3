// The sales history's state while the screen is open, in one record behind a store: the operations
// read the current value synchronously (no refs beside the state), the parts draw it.
import { EMPTY_FIGURES, type HistoryTab, type SalesFigures } from '../../shared/backoffice/history';
import type { HistoryReturnState } from '../../shared/backoffice/historyReturn';
import type { LogoState, ReprintModel, VoucherModel } from '../../shared/backoffice/reprint';
import { createStore, type Store } from '../../shared/store';
import type { Row } from '../../shared/till/business';

/** One page of a list, and which page it is. */
export interface ListState {
  rows: Row[];
  /** Rows passing the tab and the search, over the whole table. */
  total: number;
  page: number;
}
export const EMPTY_LIST: ListState = { rows: [], total: 0, page: 0 };

/** The three lists: Sales Transactions and Sales Returns share the sales list. */
export type ListKey = 'sales' | 'items' | 'credit';
export const listKeyOf = (tab: HistoryTab): ListKey => (tab === 'returns' ? 'sales' : tab);

export interface HistoryState {
  tab: HistoryTab;
  lists: Record<ListKey, ListState>;
  /** The page each tab shows. */
  pages: Record<HistoryTab, number>;
  figures: SalesFigures;
  /** The search box; loads read it as it stands. */
  search: string;
  /** On while the latest load of any list runs. */
  loading: boolean;
  busy: boolean;
  expanded: number | null;
  /** A sale's lines, read once per visit; an empty list is kept too. */
  lines: ReadonlyMap<number, Row[]>;
  prefix: string;
  location: Row | null;
  returnState: HistoryReturnState | null;
  reprint: ReprintModel | null;
  logo: LogoState | null;
  details: Row | null;
  voucher: VoucherModel | null;
}

export function initialHistoryState(): HistoryState {
  return {
    tab: 'sales',
    lists: { sales: EMPTY_LIST, items: EMPTY_LIST, credit: EMPTY_LIST },
    pages: { sales: 0, returns: 0, items: 0, credit: 0 },
    figures: EMPTY_FIGURES,
    search: '',
    loading: true,
    busy: false,
    expanded: null,
    lines: new Map(),
    prefix: '$',
    location: null,
    returnState: null,
    reprint: null,
    logo: null,
    details: null,
    voucher: null,
  };
}

/** The list the active tab shows. */
export const shownList = (s: HistoryState): ListState => s.lists[listKeyOf(s.tab)];

export type HistoryStore = Store<HistoryState>;

export const createHistoryStore = (initial: HistoryState = initialHistoryState()): HistoryStore => createStore(initial);

// The till's search box: what each keystroke does (move the highlight, take a product, or say that
// nothing was found and clear the box), the not-found line's timer, and the catalogue the box
// filters. The catalogue is worked out again only when what it depends on changes: the search keys
// once per product list, the location's order once per location and favourites.
import type { Row } from '../../../shared/till/business';
import { favouriteKey } from '../../../shared/till/favourites';
import { builtIndex, builtView } from '../../../shared/till/catalogueLoad';
import { patchCatalogueIndex, patchTillView, replacedFrom } from '../../../shared/till/catalogueUpdate';
import { SEARCH_BOX_KEYS, catalogueIndex, createSearcher, handleSearchKey, highlightForText, tillView, type CatalogueIndex, type TillView } from '../../../shared/till/search';
import type { TillState, TillStore } from '../state';

/** How long the not-found line stays under the box. */
export const NOT_FOUND_MS = 3500;

export interface SearchDeps {
  /** Puts the product (or its variation) in the cart. */
  chooseProduct(product: Row, variationId?: unknown): void;
  timers?: { later(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

/** The keys of the search box that matter to it. */
export interface SearchKey {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
}

/** Remembers the last answer and gives it again while the inputs are the same ones. */
function lastOf<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
  let last: { args: A; value: R } | null = null;
  return (...args: A) => {
    if (last && last.args.every((a, i) => Object.is(a, args[i]))) return last.value;
    last = { args, value: work(...args) };
    return last.value;
  };
}

type Favourites = TillState['catalogue']['favourites'];

const defaultTimers = {
  later: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createSearchOperations(store: TillStore, deps: SearchDeps) {
  const timers = deps.timers ?? defaultTimers;
  let notFoundTimer: unknown = null;
  let box: HTMLInputElement | null = null;

  // A list made from the last one by putting rows read again in place patches the last index and
  // view at those positions; any other list is indexed afresh.
  let indexed: { products: Row[]; index: CatalogueIndex; patched: { from: CatalogueIndex; positions: number[] } | null } | null = null;
  let viewed: { index: CatalogueIndex; location: Row | null; favourites: Favourites; view: TillView } | null = null;
  function index(products: Row[]): CatalogueIndex {
    if (indexed?.products === products) return indexed.index;
    const positions = indexed ? replacedFrom(products, indexed.products) : null;
    // a list made in pieces comes with its index
    const next = indexed && positions ? patchCatalogueIndex(indexed.index, products, positions) : builtIndex(products) ?? catalogueIndex(products);
    indexed = { products, index: next, patched: indexed && positions ? { from: indexed.index, positions } : null };
    return next;
  }
  function view(products: Row[], location: Row | null, favourites: Favourites): TillView {
    const last = viewed;
    const idx = index(products);
    if (last && last.index === idx && last.location === location && last.favourites === favourites) return last.view;
    const patched = indexed?.patched;
    const v = last && patched && patched.from === last.index && last.location === location && last.favourites === favourites
      ? patchTillView(last.view, idx, patched.positions, favourites)
      : builtView(idx, location, favourites) ?? tillView(idx, location, favourites);
    viewed = { index: idx, location, favourites, view: v };
    return v;
  }
  const searcher = lastOf(createSearcher);
  const results = lastOf((s: ReturnType<typeof createSearcher>, text: string, category: string) => s.results(text, category));
  const favouriteTest = lastOf((favourites: TillState['catalogue']['favourites']) => {
    const chosen = new Set(favourites.map(String));
    return (p: Row) => chosen.has(String(favouriteKey(p)));
  });

  /**
   * The catalogue as the state gives it: the location's view, the results of the box's text (or of
   * the text the grid is drawing, which may trail the box by a few keys), and the favourite test.
   */
  function catalogue(s: TillState = store.get(), text: string = s.catalogue.searchText) {
    const v = view(s.catalogue.products, s.business.activeLocation, s.catalogue.favourites);
    return { view: v, results: results(searcher(v), text, s.catalogue.category), isFavourite: favouriteTest(s.catalogue.favourites) };
  }

  function clearNotFound() {
    if (notFoundTimer !== null) timers.clear(notFoundTimer);
    notFoundTimer = null;
  }

  function setSearchText(text: string) {
    clearNotFound();
    store.set({ catalogue: { searchText: text, highlight: highlightForText(text), notFoundText: '' } });
  }

  function takeProduct(product: Row, variationId?: unknown) {
    setSearchText('');
    deps.chooseProduct(product, variationId);
  }

  /** One key press in the box; answers whether the box used it (so the page's own handling stops). */
  function searchKey(e: SearchKey): boolean {
    // Alt+Enter and Ctrl+Enter are the till's own keys
    if (e.key === 'Enter' && (e.altKey || e.ctrlKey)) return false;
    const now = store.get();
    // the first list is still being made: the scan's code is looked up in what was read
    const lookup = now.catalogue.scanLookup;
    const found = lookup && e.key === 'Enter' ? lookup.match(now.catalogue.searchText, now.business.activeLocation) : null;
    if (found) {
      takeProduct(found.product, found.variationId);
      return true;
    }
    // a key the box does not act on types: no search for it (a scanner sends a dozen in a row)
    if (!SEARCH_BOX_KEYS.has(e.key)) return false;
    const v = currentView(now);
    // the results of the text as it stands now, never those the grid last drew
    const listed = () => results(searcher(v), now.catalogue.searchText, now.catalogue.category);
    const action = handleSearchKey(e.key, { text: now.catalogue.searchText, highlight: now.catalogue.highlight, results: listed, view: v });
    if (action.kind === 'none') return false;
    if (action.kind === 'highlight') store.set({ catalogue: { highlight: action.highlight } });
    else if (action.kind === 'choose') takeProduct(action.product, action.variationId);
    else {
      setSearchText('');
      store.set({ catalogue: { notFoundText: action.text } });
      notFoundTimer = timers.later(() => { notFoundTimer = null; store.set({ catalogue: { notFoundText: '' } }); }, NOT_FOUND_MS);
    }
    return true;
  }

  /** The screen hands in the box as it is drawn (null when it goes). */
  function attachBox(element: HTMLInputElement | null) {
    box = element;
  }

  function focusBox() {
    box?.focus();
  }

  /** The location's view of the list as the state gives it (kept following each list whatever part is drawn). */
  const currentView = (s: TillState = store.get()) => view(s.catalogue.products, s.business.activeLocation, s.catalogue.favourites);

  return { catalogue, currentView, setSearchText, takeProduct, searchKey, attachBox, focusBox, searchBox: () => box, stop: clearNotFound };
}

export type SearchOperations = ReturnType<typeof createSearchOperations>;

// The search box's keystrokes over the till's store, with the not-found line's timer in hand.
import { describe, expect, it } from 'vitest';
import { plainResults } from '../../../../test/support/plainSearch';
import type { Row } from '../../../shared/till/business';
import { replaceRows } from '../../../shared/till/catalogueUpdate';
import { createTillStore, initialTillState } from '../state';
import { NOT_FOUND_MS, createSearchOperations } from './search';

const TEA: Row = { id: 1, remote_id: 101, name: 'Tea', sku: 'T-100', price: 250 };
const TOAST: Row = { id: 2, remote_id: 102, name: 'Toast', sku: 'T-200', price: 90 };
const key = (k: string, mods: { altKey?: boolean; ctrlKey?: boolean } = {}) => ({ key: k, altKey: false, ctrlKey: false, ...mods });

/**
 * Builds the search operations over a real till store, with the cart and the timers faked. Nothing
 * runs by the clock: a timer waits in pending until the test calls fire or the code clears it.
 */
function setUp() {
  const store = createTillStore(initialTillState({ favourites: [], wide: true }));
  store.set({ catalogue: { products: [TEA, TOAST] } });
  const chosen: [unknown, unknown][] = [];
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const search = createSearchOperations(store, {
    chooseProduct: (product, variationId) => { chosen.push([product.name, variationId]); },
    timers: { later: (fn, ms) => { pending.set(next, { fn, ms }); return next++; }, clear: (h) => { pending.delete(h as number); } },
  });
  // Walks a copy of the pending timers and removes each before running it, as a real timeout is
  // spent once it runs; one set by a callback would wait for the next fire.
  const fire = () => { for (const [h, t] of [...pending]) { pending.delete(h); t.fn(); } };
  return { store, search, chosen, pending, fire };
}

describe('searchKey', () => {
  it('while the first list is made, Enter takes the product the scan lookup finds at the location; other keys and texts go on as before', () => {
    const t = setUp();
    const asked: [string, unknown][] = [];
    const RICE: Row = { id: 3, name: 'Rice', sku: 'R-1' };
    // The product list is empty, so Rice can only come from the lookup, which knows the single
    // code R-1 and notes each text and location it is asked for.
    t.store.set({ catalogue: { products: [], scanLookup: { match: (text, location) => { asked.push([text, location]); return text === 'R-1' ? { product: RICE, variationId: 9 } : null; } } }, business: { activeLocation: { id: 1, remote_id: 1 } } });
    t.search.setSearchText('R-1');
    expect(t.search.searchKey(key('ArrowDown'))).toBe(true);
    expect(asked).toEqual([]);
    expect(t.search.searchKey(key('Enter'))).toBe(true);
    expect(t.chosen).toEqual([['Rice', 9]]);
    expect(asked).toEqual([['R-1', { id: 1, remote_id: 1 }]]);
    expect(t.store.get().catalogue.searchText).toBe('');
    t.search.setSearchText('R-404');
    expect(t.search.searchKey(key('Enter'))).toBe(true);
    expect(t.store.get().catalogue.notFoundText).toBe('R-404');
  });

  it('takes the one product the text finds and empties the box', () => {
    const t = setUp();
    t.search.setSearchText('Tea');
    expect(t.search.searchKey(key('Enter'))).toBe(true);
    expect(t.chosen).toEqual([['Tea', undefined]]);
    expect(t.store.get().catalogue.searchText).toBe('');
  });

  it('leaves Alt+Enter and Ctrl+Enter to the till and does nothing on an empty box', () => {
    const t = setUp();
    t.search.setSearchText('Tea');
    expect(t.search.searchKey(key('Enter', { altKey: true }))).toBe(false);
    expect(t.search.searchKey(key('Enter', { ctrlKey: true }))).toBe(false);
    t.search.setSearchText('');
    expect(t.search.searchKey(key('Enter'))).toBe(false);
    expect(t.chosen).toEqual([]);
  });

  it('moves the highlight with the arrows over the current results', () => {
    const t = setUp();
    t.search.setSearchText('T-');
    expect(Array.from(t.search.catalogue().results)).toHaveLength(2);
    t.search.searchKey(key('ArrowDown'));
    // The position counts from 0: one step down lands on the second result, so the Enter below
    // takes Toast and not Tea.
    expect(t.store.get().catalogue.highlight).toEqual({ at: 1, moved: true });
    t.search.searchKey(key('Enter'));
    expect(t.chosen).toEqual([['Toast', undefined]]);
  });

  it('says what was not found, clears the box, and drops the line after its time', () => {
    const t = setUp();
    t.search.setSearchText('9999');
    expect(t.search.searchKey(key('Enter'))).toBe(true);
    // Emptying the box also blanks notFoundText, so the code has to write the message after the
    // clearing; both values here show that order.
    expect(t.store.get()).toMatchObject({ catalogue: { searchText: '', notFoundText: '9999' } });
    expect([...t.pending.values()].map((p) => p.ms)).toEqual([NOT_FOUND_MS]);
    t.fire();
    expect(t.store.get().catalogue.notFoundText).toBe('');
  });

  // Both ways end in clearNotFound. A timer left behind would later blank a newer not-found line
  // before its time, or write to the store after the screen has stopped.
  it.each([
    ['typing again', (t: ReturnType<typeof setUp>) => t.search.setSearchText('T')],
    ['the screen stopping', (t: ReturnType<typeof setUp>) => t.search.stop()],
  ])('drops the not-found timer on %s', (_name, act) => {
    const t = setUp();
    t.search.setSearchText('9999');
    t.search.searchKey(key('Enter'));
    act(t);
    expect(t.pending.size).toBe(0);
  });
});

describe('catalogue', () => {
  it('gives the same view and results while products, location, favourites, text and category stay', () => {
    const t = setUp();
    const first = t.search.catalogue();
    // A write elsewhere in the state leaves the product list, location and favourites the same
    // objects, and the kept answers are compared by identity; hence toBe and not toEqual below.
    t.store.set({ screen: { altHeld: true } });
    const second = t.search.catalogue();
    expect(second.view).toBe(first.view);
    expect(second.results).toBe(first.results);
    expect(second.isFavourite).toBe(first.isFavourite);
    t.search.setSearchText('Toast');
    const third = t.search.catalogue();
    expect(third.view).toBe(first.view);
    // Results are positions in the product list, not rows: Toast sits at 1. New text redoes the
    // results but not the view.
    expect(Array.from(third.results)).toEqual([1]);
  });

  it('marks the favourites', () => {
    const t = setUp();
    // The favourite is held by remote_id: 102 is Toast's, whose local id is 2.
    t.store.set({ catalogue: { favourites: [102] } });
    const { isFavourite } = t.search.catalogue();
    expect([isFavourite(TEA), isFavourite(TOAST)]).toEqual([false, true]);
  });
});

describe('the results after the product list changed under the box', () => {
  const row = (id: number, name: string, stock: number): Row => ({ id, remote_id: 100 + id, name, sku: `T-${id}00`, enable_stock: 1, stock_quantity: stock });
  const first = [row(1, 'Tea', 5), row(2, 'Tonic', 0), row(3, 'Toast', 5), row(4, 'Jam', 5)];
  type Change = { name: string; next: (list: Row[]) => Row[] };
  // Each change is given the list the store holds. In the first, Jam turned Tofu gives the text
  // tofu a match it did not have before; the last shares no row with the old list.
  const changes: Change[] = [
    // as a sale or a return leaves it: the rows read again put in place
    { name: 'a sale\'s rows put in place', next: (l) => replaceRows(l, [{ ...l[0], stock_quantity: 0 }, { ...l[3], name: 'Tofu' }])! },
    // the product back in stock moves before those out of it
    { name: 'a return\'s rows put in place', next: (l) => replaceRows(l, [{ ...l[1], stock_quantity: 2 }])! },
    { name: 'a whole read after a download', next: () => [row(5, 'Toffee', 1), row(6, 'Tomato', 0), row(7, 'Jam', 3)] },
  ];

  it.each(changes)('$name: each text gives the new list\'s results, never one kept from the old list', ({ next }) => {
    const t = setUp();
    t.store.set({ catalogue: { products: first } });
    // texts typed before the change, kept for refining and for backspace
    for (const text of ['t', 'to', 'tof', 'to', 't-']) {
      // This only stores the text; the searching happens in catalogue, so that is called after
      // each text to fill what is kept.
      t.search.setSearchText(text);
      t.search.catalogue();
    }
    const list = next(t.store.get().catalogue.products);
    t.store.set({ catalogue: { products: list } });
    // The first text is the last one typed before the change, so text and category are the same
    // and only the new view keeps the old answer from being given again.
    for (const text of ['t-', 'to', 'tof', 'tofu', 'to', 't', 'jam', '']) {
      t.search.setSearchText(text);
      // The expected positions are worked out from the new list alone. The text is put on both
      // sides so that a failure names it.
      expect([text, Array.from(t.search.catalogue().results)]).toEqual([text, plainResults(list, null, [], text, 'All')]);
    }
  });
});

// The product area: the category picker and chips over the product grid.
import { useEffect, useRef } from 'react';
import type { Till } from '../operations/till';
import type { TillState } from '../state';
import { CategoryPicker, ProductGrid } from './Catalogue';
import { useShownSearch } from './shownSearch';

/**
 * Asks the till's search for the catalogue that fits the shown text, then gives its categories to
 * the picker and its results to the grid. What the user picks is not kept here: the picker's
 * callbacks write small changes to the till's store, and the next draw passes the new values down.
 * A choice made in the open picker also closes it and empties its filter, while any other choice
 * changes the category alone.
 */
export function ProductArea({ s, till }: { s: TillState; till: Till }) {
  const { store, search, frame } = till;
  const shown = useShownSearch(s);
  const { view, results, isFavourite } = search.catalogue(s, shown.text);

  // A press outside the open category picker closes it.
  const pickerRef = useRef<HTMLDivElement | null>(null);
  // The listener is on the document only while the picker is open; closing it or unmounting runs
  // the cleanup.
  useEffect(() => {
    if (!s.catalogue.categoryPickerOpen) return undefined;
    const onDown = (e: MouseEvent) => {
      // mousedown comes before click, so closing on a press inside could take an option away
      // before its click arrives.
      if (pickerRef.current && !pickerRef.current.contains(e.target as Node)) store.set({ catalogue: { categoryPickerOpen: false } });
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [s.catalogue.categoryPickerOpen, store]);

  return (
    <section className="pos-products" data-testid="product-area">
      <CategoryPicker categories={view.categories} chosen={s.catalogue.category} filter={s.catalogue.categoryFilter} open={s.catalogue.categoryPickerOpen} pickerRef={pickerRef}
        onToggle={() => store.set({ catalogue: { categoryPickerOpen: !s.catalogue.categoryPickerOpen } })}
        onFilter={(text) => store.set({ catalogue: { categoryFilter: text } })}
        onChoose={(name, fromPicker) => store.set(fromPicker ? { catalogue: { category: name, categoryPickerOpen: false, categoryFilter: '' } } : { catalogue: { category: name } })} />
      <ProductGrid results={results} products={s.catalogue.products} stock={view.stock} isFavourite={isFavourite} highlight={shown.highlight.at}
        currency={s.business.currency} onChoose={frame.entries.chooseProduct} onFavourite={frame.toggleFavourite} />
    </section>
  );
}

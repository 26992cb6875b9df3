// Which changes of the till's state leave the cart and the dialogs the state they drew.
import { describe, expect, it } from 'vitest';
import { applyTillChange, initialTillState, sameButTheBox, type TillChange } from './state';

describe('sameButTheBox', () => {
  // Every case is applied to this one state. Slices a change does not name keep their identity,
  // which is what sameButTheBox compares outside the catalogue.
  const start = applyTillChange(initialTillState({ favourites: [], wide: true }), { catalogue: { searchText: '47', highlight: { at: 0, moved: false } } });

  // Outside the catalogue a new slice object is enough to differ: setting lines to another empty
  // array gives false. In the last case the search text alone would pass, but shipping replaces
  // the cart slice, so the answer is false.
  it.each<[string, TillChange, boolean]>([
    ['a key typed in the box', { catalogue: { searchText: '479', highlight: { at: 0, moved: false } } }, true],
    ['the arrows moving the highlight', { catalogue: { highlight: { at: 3, moved: true } } }, true],
    ['the not-found line', { catalogue: { searchText: '', notFoundText: '479' } }, true],
    ['a new product list', { catalogue: { products: [{ id: 1 }] } }, false],
    ['a category chosen', { catalogue: { category: 'Tea' } }, false],
    ['favourites', { catalogue: { favourites: [7] } }, false],
    ['the cart', { cart: { lines: [] } }, false],
    ['a dialog opened', { screen: { helpOpen: true } }, false],
    ['a key typed and a line added at once', { catalogue: { searchText: '' }, cart: { shipping: 5 } }, false],
  ])('%s: the same but for the box: %s', (_name, change, same) => {
    expect(sameButTheBox(start, applyTillChange(start, change))).toBe(same);
  });
});

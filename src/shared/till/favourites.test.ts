/*
 * Checks how stored favourites text is read, how a toggle adds or removes an id, and which product
 * field becomes the key.
 */
import { describe, expect, it } from 'vitest';
import { favouriteKey, parseFavourites, toggledFavourites } from './favourites';

describe('favourites', () => {
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['[3,"7",null,{}]', [3, '7']],
  ])('stored %j reads as %j', (text, list) => expect(parseFavourites(text)).toEqual(list));

  it('toggling twice leaves the list without the id; three marks keep their order', () => {
    expect(toggledFavourites(toggledFavourites([], 5), 5)).toEqual([]);
    // reduce also hands over an index and the array, which toggledFavourites ignores as it takes
    // two parameters.
    expect([9, 2, 5].reduce(toggledFavourites, [] as (number | string)[])).toEqual([9, 2, 5]);
    expect(toggledFavourites([9, 2, 5], 2)).toEqual([9, 5]);
  });

  it('a mark read back as text is the same mark', () => {
    // Ids are compared through String(), so 101 finds '101' and removes it instead of appending a
    // second mark.
    expect(toggledFavourites(['101', 7], 101)).toEqual([7]);
  });

  it('marks a product by its ERP id, which a download keeps, else by its local id', () => {
    expect(favouriteKey({ id: 14, remote_id: 101 })).toBe(101);
    expect(favouriteKey({ id: 14, remote_id: null })).toBe(14);
    expect(favouriteKey({ id: 14, remote_id: '' })).toBe(14);
  });
});

/*
 * Checks the order in which the layout button steps through the till's layouts and what happens to
 * a value that is not one of them.
 */
import { describe, expect, it } from 'vitest';
import { layoutOf, layoutTitle, nextLayout, tillLayouts } from './layouts';

describe('tillLayouts', () => {
  it('lists the three layouts in the order of the layout button', () => {
    expect(tillLayouts.map((l) => l.v)).toEqual(['left', 'right', 'scan']);
  });

  // After the last layout the order wraps to the first. An unknown value leads to 'left' itself,
  // not to 'right'.
  it.each([
    ['left', 'right'],
    ['right', 'scan'],
    ['scan', 'left'],
    ['top', 'left'],
    [undefined, 'left'],
  ])('after %s comes %s', (from, to) => expect(nextLayout(from)).toBe(to));

  it.each([
    ['scan', 'scan'],
    ['top', 'left'],
    ['', 'left'],
    [null, 'left'],
    [2, 'left'],
  ])('a stored %j opens as %s', (stored, layout) => expect(layoutOf(stored)).toBe(layout));

  it('titles the current layout, an unknown one as the left layout', () => {
    expect(layoutTitle('scan')).toBe('Checkout only (no catalogue)');
    expect(layoutTitle('top')).toBe('Cart on the left');
  });
});

// The grid's columns: as many as the width allows, tighter tiles and gaps on a narrow window.
import { describe, expect, it } from 'vitest';
import { gridColumns, gridSpacing } from './Catalogue';

describe('the product grid', () => {
  it.each([
    // window, box → columns
    [1280, 800, 4], // (800 - 12) / 162 = 4.9
    [1280, 822, 5],
    [1280, 161, 1],
    [1280, 0, 1],
    [768, 600, 3], // still the wide spacing at 768
    [767, 600, 4], // (600 - 8) / 126
    [767, 253, 1],
    [767, 260, 2],
    [375, 359, 2],
  ])('a %i px window with a %i px grid shows %i columns', (windowWidth, box, columns) => {
    expect(gridColumns(box, gridSpacing(windowWidth))).toBe(columns);
  });

  it('spaces the narrow grid 8 px with tiles of at least 118 px', () => {
    expect(gridSpacing(767)).toEqual({ tileMin: 118, gap: 8 });
    expect(gridSpacing(768)).toEqual({ tileMin: 150, gap: 12 });
  });
});

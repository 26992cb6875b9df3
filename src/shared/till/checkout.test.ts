import { describe, expect, it } from 'vitest';
import { registerFigures } from './checkout';

describe('registerFigures', () => {
  it.each<[string, { method: string; amount: number | string }[], number, { cash: number; card: number }]>([
    ['1000 cash for 850', [{ method: 'cash', amount: '1000' }], -150, { cash: 850, card: 0 }],
    ['change above the cash: not below 0', [{ method: 'cash', amount: 10 }, { method: 'card', amount: 200 }], -50, { cash: 0, card: 200 }],
    ['other methods count nothing', [{ method: 'cheque', amount: 90 }, { method: 'cash', amount: '' }], 0, { cash: 0, card: 0 }],
    ['credit: cash as paid', [{ method: 'cash', amount: 100 }], 380, { cash: 100, card: 0 }],
  ])('%s', (_name, lines, due, figures) => expect(registerFigures(lines, due)).toEqual(figures));
});

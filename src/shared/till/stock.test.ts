/*
 * Checks the stock figure a product gets at a location, and which values of `enable_stock` switch
 * tracking off. Rows hand over a product and a location and expect one number, with
 * `stock_quantity` set to 7 where the fallback has to be told from the location's own entry.
 */
import { describe, expect, it } from 'vitest';
import { stockAtLocation, tracksNoStock } from './stock';

const MAIN = { id: 1, remote_id: 1 };

describe('stockAtLocation', () => {
  // An entry that is missing means 0, but text that is absent or broken falls back to
  // `stock_quantity`. A readable entry wins over it: "2.5000" gives 2.5 although the quantity is
  // 7.
  it.each([
    ['no stock tracking (0): unlimited', { enable_stock: 0, stock_quantity: 3 }, MAIN, Infinity],
    ['no stock tracking ("0"): unlimited', { enable_stock: '0', stock_quantity: 3 }, MAIN, Infinity],
    ['no active location: stock_quantity', { enable_stock: 1, stock_quantity: 7, location_stocks_json: '{"1":2}' }, null, 7],
    ['the location\'s entry', { enable_stock: 1, stock_quantity: 7, location_stocks_json: '{"1":"2.5000","2":9}' }, MAIN, 2.5],
    ['a missing entry: 0', { enable_stock: 1, stock_quantity: 7, location_stocks_json: '{}' }, MAIN, 0],
    ['text that does not parse: stock_quantity', { enable_stock: 1, stock_quantity: 7, location_stocks_json: '{1:' }, MAIN, 7],
    ['no text: stock_quantity', { enable_stock: 1, stock_quantity: 7, location_stocks_json: null }, MAIN, 7],
    ['a fractional figure stays unrounded', { enable_stock: 1, location_stocks_json: '{"1":0.75}' }, MAIN, 0.75],
  ])('%s', (_name, product, location, stock) => expect(stockAtLocation(product, location)).toBe(stock));

  // Only 0 and "0" switch tracking off; null and undefined still count as tracked, so an absent
  // setting never makes stock unlimited.
  it.each([[0, true], ['0', true], [1, false], [null, false], [undefined, false]])('enable_stock %j: no tracking %s', (v, none) => {
    expect(tracksNoStock({ enable_stock: v })).toBe(none);
  });
});

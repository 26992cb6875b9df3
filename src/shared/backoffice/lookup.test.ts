/*
 * Covers the two ways a row is found by an id that may be the ERP's or the till's own. Both try
 * the ERP id first; they differ in the fallback, where the general lookup accepts any row's local
 * id and the product lookup accepts it just for products without an ERP id. The sample rows
 * overlap the two kinds of id on purpose.
 */
import { describe, expect, it } from 'vitest';
import { byErpIdFirstSql, pickByErpIdFirst } from './lookup';
import { findSaleLineProduct } from './products';

/**
 * Id 7 is the first row's ERP id and the second row's local id, so a lookup by local id first
 * would return Kamal.
 */
const users = [
  { id: 1, remote_id: 7, name: 'Nimal' },
  { id: 7, remote_id: 12, name: 'Kamal' },
  { id: 9, remote_id: null, name: 'Local only' },
];

describe('pickByErpIdFirst', () => {
  it.each([
    { id: 7, name: 'Nimal', why: 'an ERP id that is also another row\'s local id names the ERP row' },
    { id: '7', name: 'Nimal', why: 'an id given as text' },
    { id: 12, name: 'Kamal', why: 'the ERP id' },
    { id: 9, name: 'Local only', why: 'no row carries the ERP id: the local id' },
    { id: 1, name: 'Nimal', why: 'local id 1' },
    { id: 5, name: null, why: 'no row' },
    { id: null, name: null, why: 'no id' },
    { id: '', name: null, why: 'an empty id' },
  ])('$why', ({ id, name }) => {
    expect(pickByErpIdFirst(users, id)?.name ?? null).toBe(name);
  });

  it('refuses names it would paste into SQL', () => {
    expect(() => byErpIdFirstSql('users; DROP TABLE users', 1)).toThrow();
    expect(() => byErpIdFirstSql('users', 1, 'name FROM sales --')).toThrow();
    expect(byErpIdFirstSql('users', '', 'name')).toBeNull();
    // The statement has three placeholders for the same id, and the text '7' is bound as a number.
    expect(byErpIdFirstSql('users', '7', 'id, name')?.params).toEqual([7, 7, 7]);
  });
});

describe('findSaleLineProduct', () => {
  // Ids 50 and 4 each name one product by ERP id and another by local id.
  const products = [
    { id: 1, remote_id: 50, name: 'Tea' },
    { id: 50, remote_id: 60, name: 'Sugar' },
    { id: 3, remote_id: '', name: 'Made here' },
    { id: 4, remote_id: null, name: 'Made here too' },
    { id: 5, remote_id: 99, name: 'Coffee' },
    { id: 8, remote_id: 4, name: 'Biscuits' },
    { id: 9, remote_id: null, name: 'Made here three' },
  ];
  // Id 5 finds nothing because Coffee already has ERP id 99.
  it.each([
    { id: 50, name: 'Tea', why: 'the ERP id first, though another product has it as local id' },
    { id: 60, name: 'Sugar', why: 'the ERP id' },
    { id: 3, name: 'Made here', why: 'a local id with an empty ERP id' },
    { id: 9, name: 'Made here three', why: 'a local id with a NULL ERP id' },
    { id: 4, name: 'Biscuits', why: 'an ERP id before a product made here with that local id' },
    { id: 5, name: null, why: 'a local id of a product that has an ERP id' },
    { id: null, name: null, why: 'no id' },
  ])('$why', ({ id, name }) => {
    expect(findSaleLineProduct(products, id)?.name ?? null).toBe(name);
  });
});

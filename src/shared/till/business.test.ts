import { describe, expect, it } from 'vitest';
import { currencyFrom } from '../money';
import { businessDetailsCopy, chooseActiveLocation, orderTaxRate, productFieldLabels } from './business';

describe('the business details copy', () => {
  const ALLOW = { allow_overselling: 1 };
  it.each([
    ['no businessDetails', { pos_settings: ALLOW }, null],
    ['its own pos_settings as JSON text', { businessDetails: { name: 'S', pos_settings: '{"allow_overselling":1}' } }, { name: 'S', pos_settings: ALLOW }],
    ['the top-level pos_settings over its own', { pos_settings: '{"disable_discount":1}', businessDetails: { name: 'S', pos_settings: ALLOW } }, { name: 'S', pos_settings: { disable_discount: 1 } }],
    ['a top-level object', { pos_settings: ALLOW, businessDetails: { name: 'S' } }, { name: 'S', pos_settings: ALLOW }],
    ['text that does not parse is no pos_settings', { businessDetails: { name: 'S', pos_settings: '{bad' } }, { name: 'S' }],
    ['a top-level text that does not parse is none either', { pos_settings: 'nope', businessDetails: { name: 'S', pos_settings: ALLOW } }, { name: 'S' }],
    ['a JSON list is no pos_settings', { businessDetails: { name: 'S', pos_settings: '[1]' } }, { name: 'S' }],
  ])('%s', (_name, cfg, copy) => {
    expect(businessDetailsCopy(cfg)).toEqual(copy);
  });

  it('leaves the settings object as it was', () => {
    const cfg = { businessDetails: { pos_settings: '{"a":1}' } };
    businessDetailsCopy(cfg);
    expect(cfg.businessDetails.pos_settings).toBe('{"a":1}');
  });
});

describe('product field labels', () => {
  const product = { custom_field_1: 'Colour' };
  it.each([
    ['an object', { custom_labels: { product } }, product],
    ['JSON text', { custom_labels: JSON.stringify({ product }) }, product],
    ['text that does not parse', { custom_labels: '{product' }, null],
    ['no product member', { custom_labels: { contact: {} } }, null],
    ['none', {}, null],
  ])('%s', (_name, details, labels) => expect(productFieldLabels(details)).toEqual(labels));
});

describe('the currency prefix', () => {
  it.each([
    ['the settings\' own currency first', { currency: { symbol: 'Rs.' }, businessDetails: { currency: { symbol: '$' } } }, 'Rs. '],
    ['else the business\'s', { currency: { symbol: '' }, businessDetails: { currency: { symbol: '€' } } }, '€'],
    ['else the one held', { businessDetails: { currency: {} } }, 'LKR '],
    ['no settings', null, 'LKR '],
  ])('%s', (_name, cfg, prefix) => expect(currencyFrom(cfg, 'LKR ')).toBe(prefix));
});

describe('the active location', () => {
  const rows = [{ id: 1, remote_id: 1, name: 'Main' }, { id: 2, remote_id: 2, name: 'Kandy' }];
  it.each([
    ['the saved one by ERP id, as stored', { remote_id: 2, name: 'Old name' }, rows[1]],
    ['the saved id as text', { remote_id: '2' }, rows[1]],
    ['a saved one no longer listed: the first', { remote_id: 9 }, rows[0]],
    ['nothing saved: the first', undefined, rows[0]],
    ['a saved one without an ERP id: the first', { name: 'Kandy' }, rows[0]],
  ])('%s', (_name, saved, active) => expect(chooseActiveLocation(rows, saved)).toBe(active));

  it('no rows: none', () => expect(chooseActiveLocation([], { remote_id: 1 })).toBeNull());
});

describe('the order tax rate', () => {
  const rates = [{ remote_id: 1, amount: 18 }, { remote_id: 2, amount: '2.5000' }];
  it.each([
    [{ default_sales_tax: 2 }, 0.025],
    [{ default_sales_tax: '1' }, 0.18],
    [{ default_sales_tax: 7 }, 0],
    [{ default_sales_tax: null }, 0],
    [null, 0],
  ])('%j gives %d', (details, rate) => expect(orderTaxRate(rates, details)).toBeCloseTo(rate, 10));
});

import { describe, expect, it, vi } from 'vitest';
import { generateNextInvoiceNumber, type InvoiceNumberDeps } from './invoiceNumber';

function deps(over: Partial<InvoiceNumberDeps> & { stored?: Record<string, string> } = {}) {
  const stored = new Map(Object.entries(over.stored ?? {}));
  const d: InvoiceNumberDeps = {
    prefixSetting: () => undefined,
    deviceTag: async () => '9f3ac0de11',
    recentNumbers: async () => [],
    kv: { get: (k) => stored.get(k) ?? null, set: (k, v) => { stored.set(k, v); } },
    log: { error: vi.fn() },
    ...over,
  };
  return { d, stored };
}

describe('generateNextInvoiceNumber', () => {
  it.each<[string, Partial<InvoiceNumberDeps> & { stored?: Record<string, string> }, string, Record<string, string>]>([
    ['no prefix set: the device prefix', {}, 'T9F3A-00001', { 'kavelo_inv_counter_T9F3A-': '1' }],
    ['a prefix of blanks counts as none', { prefixSetting: () => '   ' }, 'T9F3A-00001', { 'kavelo_inv_counter_T9F3A-': '1' }],
    ['no device tag either', { deviceTag: async () => { throw new Error('storage off'); } }, 'INV-00001', { 'kavelo_inv_counter_INV-': '1' }],
    ['the stored numbers carry the series', { prefixSetting: () => 'SHOP-', recentNumbers: async () => ['SHOP-00120', 'SHOP-00125'] }, 'SHOP-00126', { 'kavelo_inv_counter_SHOP-': '126' }],
    ['a lost counter: the stored numbers give the next one', {
      prefixSetting: () => 'SHOP-', recentNumbers: async () => ['SHOP-00007', 'SHOP-00006'],
    }, 'SHOP-00008', { 'kavelo_inv_counter_SHOP-': '8' }],
    ['a failing read of the sales: the counter alone', {
      prefixSetting: () => 'SHOP-', recentNumbers: async () => { throw new Error('db closed'); }, stored: { 'kavelo_inv_counter_SHOP-': '41' },
    }, 'SHOP-00042', { 'kavelo_inv_counter_SHOP-': '42' }],
    ['a pattern beyond the prefix leaves the counter alone', { prefixSetting: () => 'SHOP-', recentNumbers: async () => ['SHOP-2026-0011'] }, 'SHOP-2026-0012', {}],
  ])('%s', async (_name, over, expected, counters) => {
    const { d, stored } = deps(over);
    expect(await generateNextInvoiceNumber(d)).toBe(expected);
    expect(Object.fromEntries(stored)).toEqual(counters);
  });

  it('the failing read is logged', async () => {
    const { d } = deps({ recentNumbers: async () => { throw new Error('db closed'); } });
    await generateNextInvoiceNumber(d);
    expect(d.log.error).toHaveBeenCalledWith('Error in generateNextInvoiceNumber:', expect.any(Error));
  });
});

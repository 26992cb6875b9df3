/*
 * Drives both invoice number functions with in-memory fakes and checks the number returned as well
 * as what is left in storage. The first suite varies prefix, stored sales and counter for a single
 * call. The second lets `startPastErpNumbers` record the ERP's highest number and then draws an
 * invoice number from the same map, so the effect on the series shows in the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateNextInvoiceNumber, startPastErpNumbers, type ErpNumbersDeps, type InvoiceNumberDeps } from './invoiceNumber';

/**
 * `over` is spread last, so a row's override replaces a default. The returned map is the one `kv`
 * writes to, which lets a test inspect it after the call.
 */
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
  // Each row gives a name, the overrides, the number expected and the complete storage expected
  // afterwards.
  it.each<[string, Partial<InvoiceNumberDeps> & { stored?: Record<string, string> }, string, Record<string, string>]>([
    ['no prefix set: the device prefix', {}, 'T9F3A-00001', { 'kavelo_inv_counter_T9F3A-': '1' }],
    ['a prefix of blanks counts as none', { prefixSetting: () => '   ' }, 'T9F3A-00001', { 'kavelo_inv_counter_T9F3A-': '1' }],
    ['no device tag either', { deviceTag: async () => { throw new Error('storage off'); } }, 'INV-00001', { 'kavelo_inv_counter_INV-': '1' }],
    ['the stored numbers carry the series', { prefixSetting: () => 'SHOP-', recentNumbers: async () => ['SHOP-00120', 'SHOP-00125'] }, 'SHOP-00126', { 'kavelo_inv_counter_SHOP-': '126' }],
    ['a lost counter: the stored numbers give the next one', {
      // No counter is seeded, so the larger listed number, 7, decides: 8 is issued and stored.
      prefixSetting: () => 'SHOP-', recentNumbers: async () => ['SHOP-00007', 'SHOP-00006'],
    }, 'SHOP-00008', { 'kavelo_inv_counter_SHOP-': '8' }],
    ['a failing read of the sales: the counter alone', {
      // The read throws, which leaves only the seeded 41 to count from, giving 42.
      prefixSetting: () => 'SHOP-', recentNumbers: async () => { throw new Error('db closed'); }, stored: { 'kavelo_inv_counter_SHOP-': '41' },
    }, 'SHOP-00042', { 'kavelo_inv_counter_SHOP-': '42' }],
    ['a pattern beyond the prefix leaves the counter alone', { prefixSetting: () => 'SHOP-', recentNumbers: async () => ['SHOP-2026-0011'] }, 'SHOP-2026-0012', {}],
  ])('%s', async (_name, over, expected, counters) => {
    const { d, stored } = deps(over);
    expect(await generateNextInvoiceNumber(d)).toBe(expected);
    // Comparing the whole map also catches a stray key. The last row expects it empty, because a
    // null counter from `nextInvoiceNumber` skips the write.
    expect(Object.fromEntries(stored)).toEqual(counters);
  });

  it('the failing read is logged', async () => {
    const { d } = deps({ recentNumbers: async () => { throw new Error('db closed'); } });
    await generateNextInvoiceNumber(d);
    expect(d.log.error).toHaveBeenCalledWith('Error in generateNextInvoiceNumber:', expect.any(Error));
  });
});

describe('startPastErpNumbers', () => {
  // Builds an ERP answer body with the rows under `data`. Taking unknown values lets a row carry
  // null or a plain number as its invoice number.
  const listed = (...nos: unknown[]) => ({ data: nos.map((invoice_no, i) => ({ id: i + 1, invoice_no })) });
  function numbersDeps(answer: () => Promise<unknown>, stored: Record<string, string> = {}) {
    const kv = new Map(Object.entries(stored));
    const asked: string[] = [];
    const d: ErpNumbersDeps = {
      prefixSetting: () => 'C1-',
      deviceTag: async () => '9f3ac0de11',
      // The path is recorded before the answer runs, so a request that fails is still counted.
      erpGet: async (path) => { asked.push(path); return answer(); },
      kv: { get: (k) => kv.get(k) ?? null, set: (k, v) => { kv.set(k, v); } },
      log: { error: vi.fn() },
    };
    // Shares `kv` with `d` but offers no recent sales, so the number comes from the larger of the
    // counter and the kept ERP number, plus one.
    const next = () => generateNextInvoiceNumber({ ...d, recentNumbers: async () => [] });
    return { d, kv, asked, next };
  }

  it.each<[string, unknown, string]>([
    ['the highest of the series at the ERP, whatever order and width', listed('C1-00002', 'C1-00007', 'C1-3', 'WEB-0420'), '7'],
    ['numbers of other prefixes and forms are not the series', listed('C1-2026-0040', 'C10-00050', 'XC1-00060', 'C1-00004A', null, 42), '0'],
    ['none of the series', listed('WEB-0420'), '0'],
  ])('%s', async (_name, answer, kept) => {
    const t = numbersDeps(async () => answer);
    await startPastErpNumbers(t.d);
    expect(t.asked).toEqual(['/connector/api/new_sell?per_page=-1']);
    // A kept 0 matters too: the key is then no longer null, which stops further requests for this
    // prefix.
    expect(t.kv.get('kavelo_inv_erp_C1-')).toBe(kept);
    // For example, a kept 7 leads to C1-00008 and a kept 0 to C1-00001.
    expect(await t.next()).toBe(`C1-${String(Number(kept) + 1).padStart(5, '0')}`);
  });

  it('asks once per prefix: a later call, or a counter already past, changes nothing', async () => {
    const t = numbersDeps(async () => listed('C1-00009'), { 'kavelo_inv_counter_C1-': '12' });
    await startPastErpNumbers(t.d);
    await startPastErpNumbers(t.d);
    expect(t.asked).toHaveLength(1);
    // The counter's 12 beats the ERP's 9, so the series is not pulled back to 10.
    expect(await t.next()).toBe('C1-00013');
    // a new prefix is asked about again
    t.d.prefixSetting = () => 'K2-';
    // The kept number is stored per prefix, so K2- finds no key of its own and a second request
    // goes out.
    await startPastErpNumbers(t.d);
    expect(t.asked).toHaveLength(2);
  });

  it('outlives the counters put back by a sale that was not saved', async () => {
    const t = numbersDeps(async () => listed('C1-00030'));
    await startPastErpNumbers(t.d);
    // Only the counter goes; the ERP's 30 sits under a separate key and still carries the series
    // to 31.
    t.kv.delete('kavelo_inv_counter_C1-');
    expect(await t.next()).toBe('C1-00031');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['no answer', async () => { throw new Error('socket hang up'); }],
    ['an answer that is no list', async () => ({ message: 'Server Error' })],
  ])('%s: nothing is kept, the next call asks again, and the series goes on as before', async (_name, answer) => {
    const t = numbersDeps(answer);
    await startPastErpNumbers(t.d);
    // The thrown error is caught, and the body without a `data` array returns early; neither
    // reaches the write.
    expect(t.kv.has('kavelo_inv_erp_C1-')).toBe(false);
    expect(await t.next()).toBe('C1-00001');
    await startPastErpNumbers(t.d);
    // Drawing a number in between wrote the counter key only, so the ERP key is still missing and
    // the second call asks again.
    expect(t.asked).toHaveLength(2);
  });
});

/*
 * Runs the voucher print against fakes that log their calls in one ordered list, so a test can
 * compare which path ran and in what order. The cases cover the options derived from the settings,
 * the fall back to the page's own print, and the early return without markup.
 */
import { describe, expect, it } from 'vitest';
import type { ApiConfig } from '../../shared/apiConfig';
import { createVoucherPrint } from './voucher';

function setup(markup: string | null, cfg: ApiConfig, fail?: Error) {
  const calls: unknown[][] = [];
  const print = createVoucherPrint({
    markup: () => markup,
    loadSettings: async () => cfg,
    // Logs before it throws, so a failed receipt print still stands in the list ahead of 'page'.
    printReceiptHtml: async (html, options) => { calls.push(['receipt', html, options]); if (fail) throw fail; },
    pagePrint: () => { calls.push(['page']); },
  });
  return { print, calls };
}

describe('printCreditNoteVoucher', () => {
  it.each<[string, ApiConfig, unknown]>([
    ['the settings\' printer, silent by default', { receiptPrinter: 'Till80' }, { printer: 'Till80', silent: true }],
    ['no printer set: the empty name; silent off when the settings say so', { silentPrint: false }, { printer: '', silent: false }],
  ])('%s', async (_name, cfg, options) => {
    const t = setup('<div>CN</div>', cfg);
    await t.print();
    expect(t.calls).toEqual([['receipt', '<div>CN</div>', options]]);
  });

  it('a failed print opens the page\'s own print, with no message', async () => {
    const t = setup('<div>CN</div>', {}, new Error('Print failed: no printing system on this computer'));
    await t.print();
    expect(t.calls.map((c) => c[0])).toEqual(['receipt', 'page']);
  });

  // Both values are falsy, so they leave by the same early return.
  it.each([null, ''])('no printable copy (%j): nothing at all', async (markup) => {
    const t = setup(markup, {});
    await t.print();
    expect(t.calls).toEqual([]);
  });
});

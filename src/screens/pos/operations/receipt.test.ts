/*
 * Runs the receipt operations against a real till store, with fakes for the settings, the printer,
 * the page's own print and the next sale. The fakes note their prints, new sales and notices in
 * one events list, so a test can compare the order of the steps and not only their number. Tests
 * of the automatic print start watch first and then set a sale with sell, since watch reacts only
 * to a change of the completed sale. Time is faked, and advancing it also lets pending promises
 * settle before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiConfig } from '../../../shared/apiConfig';
import { completedSale } from '../../../../test/support/sales';
import { createReceiptOperations, type ReceiptDeps } from './receipt';
import { createTillStore, initialTillState } from '../state';

/**
 * Stands for the dialog's copy and leaves out the cashier's name, so a print that contains Amara
 * can only come from the page built out of the sale.
 */
const RECEIPT = '<div class="krc">SHOP-00001</div>';

function setup(opts: { cfg?: ApiConfig; printFails?: boolean; markup?: string | null; settingsFail?: boolean } = {}) {
  const store = createTillStore(initialTillState({ favourites: [], wide: true }));
  const events: string[] = [];
  const prints: { at: number; html: string; options: unknown }[] = [];
  const errors: unknown[][] = [];
  const notices: string[] = [];
  let cfg: ApiConfig = opts.cfg ?? {};
  let settingsFail = opts.settingsFail ?? false;
  const deps: ReceiptDeps = {
    loadSettings: async () => {
      if (settingsFail) throw new Error('settings unreadable');
      return cfg;
    },
    printReceiptHtml: async (html, options) => {
      // The call is recorded before the failure is thrown, so a failed print still counts as one
      // in prints and events.
      prints.push({ at: Date.now(), html, options });
      events.push('print');
      if (opts.printFails) throw new Error('Print failed: paper out');
    },
    // Only undefined means the default copy; null and the empty string pass through, as they are
    // cases of their own.
    printableMarkup: () => (opts.markup === undefined ? RECEIPT : opts.markup),
    pagePrint: () => { events.push('pagePrint'); },
    startNewSale: () => {
      events.push('newSale');
      // Clears the sale while the watcher is still handling it. watch has stored the sale in held
      // by then, so this nested change counts as a clear: the settings are read again and nothing
      // more prints.
      store.set({ payment: { completedSale: null, receiptOpen: false }, cart: { lines: [] } });
    },
    cashier: () => 'Amara',
    notify: (text) => { notices.push(text); events.push('notice'); },
    log: { error: (...args: unknown[]) => { errors.push(args); } },
  };
  const ops = createReceiptOperations(store, deps);
  return {
    store, ops, events, prints, errors, notices,
    setSettings: (next: ApiConfig) => { cfg = next; },
    failSettings: (fail: boolean) => { settingsFail = fail; },
  };
}

/** A sale set as the checkout sets it: the dialog opens unless it is skipped. */
function sell(t: ReturnType<typeof setup>, skip: boolean) {
  const sale = completedSale();
  // Sale and dialog flag go in one set, because saleCompleted takes a closed dialog in that same
  // state to mean that the dialog was skipped. If the flag came later, the next order could start
  // although the dialog is wanted.
  t.store.set({ payment: { completedSale: sale, receiptOpen: !skip }, cart: { lines: sale.items } });
  return sale;
}

// The clock starts at 1,000,000, so a print's time minus that number is the milliseconds waited
// since the sale.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
afterEach(() => { vi.useRealTimers(); });

describe('the automatic print after a sale', () => {
  // the print carries the sale's own receipt page, taken when the sale was set
  it.each<[string, ApiConfig, boolean, { prints: number; events: string[]; dialog: boolean; saleHeld: boolean }]>([
    ['neither: nothing prints, the dialog stays', {}, false, { prints: 0, events: [], dialog: true, saleHeld: true }],
    ['both off explicitly', { autoPrint: false, skipReceiptModal: false }, false, { prints: 0, events: [], dialog: true, saleHeld: true }],
    ['autoPrint: one print at once, the dialog stays', { autoPrint: true }, false, { prints: 1, events: ['print'], dialog: true, saleHeld: true }],
    ['skipReceiptModal: the next sale as the sale is recorded, then one print', { skipReceiptModal: true }, false,
      { prints: 1, events: ['newSale', 'print'], dialog: false, saleHeld: false }],
    ['skipReceiptModal with a failing print: the next sale all the same, and a notice', { skipReceiptModal: true }, true,
      { prints: 1, events: ['newSale', 'print', 'notice'], dialog: false, saleHeld: false }],
    ['both set: the next sale, then one print', { autoPrint: true, skipReceiptModal: true }, false,
      { prints: 1, events: ['newSale', 'print'], dialog: false, saleHeld: false }],
    ['autoPrint with a failing print: the dialog stays, and a notice', { autoPrint: true }, true, { prints: 1, events: ['print', 'notice'], dialog: true, saleHeld: true }],
  ])('%s', async (_name, cfg, printFails, want) => {
    const t = setup({ cfg: { ...cfg, receiptPrinter: 'Till printer', silentPrint: false }, printFails });
    const stop = t.ops.watch();
    sell(t, cfg.skipReceiptModal === true);
    // Moving the clock by zero lets pending promises run without any delay passing, so a print
    // that waited for a while would be missing here.
    await vi.advanceTimersByTimeAsync(0);
    // With the dialog skipped newSale comes before print, because startNewSale is called while the
    // sale is being set and the print first has to wait for the settings.
    expect(t.events).toEqual(want.events);
    expect(t.prints).toHaveLength(want.prints);
    for (const p of t.prints) {
      expect(p.at - 1_000_000).toBe(0);
      expect(p.options).toEqual({ printer: 'Till printer', silent: false });
      expect(p.html).toContain('SHOP-00001');
      expect(p.html).toContain('Amara');
    }
    expect(t.store.get().payment.receiptOpen).toBe(want.dialog);
    expect(t.store.get().payment.completedSale !== null).toBe(want.saleHeld);
    expect(t.errors).toEqual(printFails ? [['Auto print failed:', expect.objectContaining({ message: 'Print failed: paper out' })]] : []);
    expect(t.notices).toEqual(printFails ? ['Receipt not printed: Print failed: paper out. Reprint it from Sales History.'] : []);
    stop();
  });

  it.each([0, 100, 250])('the dialog closed %i ms after it shows: the sale\'s receipt still prints, once', async (ms) => {
    // Without a printable copy the only source is the markup built when the sale was set. Clearing
    // the sale later cannot empty it, as the pending print holds that text itself.
    const t = setup({ cfg: { autoPrint: true }, markup: null });
    const stop = t.ops.watch();
    sell(t, false);
    await vi.advanceTimersByTimeAsync(ms);
    t.store.set({ payment: { completedSale: null, receiptOpen: false }, cart: { lines: [] } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.prints.map((p) => p.html.includes('SHOP-00001'))).toEqual([true]);
    stop();
  });

  it('a scan after the sale with the dialog skipped goes to the next order, never into the sold one', async () => {
    const t = setup({ cfg: { skipReceiptModal: true } });
    const stop = t.ops.watch();
    sell(t, true);
    // the next order has started before any answer of the settings or the printer
    expect(t.store.get().payment.completedSale).toBeNull();
    expect(t.store.get().cart.lines).toEqual([]);
    t.store.set({ cart: { lines: [{ name: 'Scanned next' } as never] } });
    await vi.advanceTimersByTimeAsync(1000);
    // A second startNewSale after the print would have emptied the cart, so the scanned line still
    // being there shows that it ran just once.
    expect(t.store.get().cart.lines).toEqual([{ name: 'Scanned next' }]);
    expect(t.prints).toHaveLength(1);
    stop();
  });

  it('unreadable settings after a skipped dialog: a notice, the next order stands', async () => {
    const t = setup({ cfg: { skipReceiptModal: true }, settingsFail: true });
    const stop = t.ops.watch();
    sell(t, true);
    await vi.advanceTimersByTimeAsync(0);
    // The next sale hangs on receiptOpen and not on the settings, so it starts even though they
    // cannot be read. The reads for the options snapshot fail in silence and only the one for the
    // print reports, hence a single notice.
    expect(t.events).toEqual(['newSale', 'notice']);
    expect(t.notices).toEqual(['Receipt not printed: settings unreadable. Reprint it from Sales History.']);
    stop();
  });

  it('prints once per sale: clearing the sale and a later settings change print nothing more', async () => {
    const t = setup({ cfg: { autoPrint: true } });
    const stop = t.ops.watch();
    sell(t, false);
    await vi.advanceTimersByTimeAsync(1000);
    // The clear makes watch read the settings again but brings no sale, so nothing prints. The
    // cart change after it leaves the sale as it is and is passed over.
    t.store.set({ payment: { completedSale: null, receiptOpen: false } });
    t.store.set({ cart: { lines: [] } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events).toEqual(['print']);
    // the next sale prints again
    sell(t, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events).toEqual(['print', 'print']);
    stop();
  });

  it('leaving the screen right after the sale does not lose its receipt', async () => {
    const t = setup({ cfg: { skipReceiptModal: true } });
    const stop = t.ops.watch();
    sell(t, true);
    // Calling stop only ends the subscription. The print started by the sale is already waiting
    // for its settings and runs on with its own markup.
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events).toEqual(['newSale', 'print']);
  });
});

describe('printSaleReceipt', () => {
  // This print uses the dialog's copy and not a page built from the sale. Without a copy it goes
  // straight to pagePrint and reads no settings, so nothing is logged; a failing read or print is
  // logged first and then falls back.
  it.each<[string, Parameters<typeof setup>[0], string[], string | null]>([
    ['the copy prints through the print module', {}, ['print'], null],
    ['no copy: the page\'s own print', { markup: null }, ['pagePrint'], null],
    ['an empty copy: the page\'s own print', { markup: '' }, ['pagePrint'], null],
    ['a failing print falls back to the page\'s own print', { printFails: true }, ['print', 'pagePrint'], 'Print failed: paper out'],
    ['unreadable settings fall back to the page\'s own print', { settingsFail: true }, ['pagePrint'], 'settings unreadable'],
  ])('%s', async (_name, opts, events, failure) => {
    const t = setup({ cfg: { receiptPrinter: 'Till printer' }, ...opts });
    await t.ops.printSaleReceipt();
    expect(t.events).toEqual(events);
    for (const p of t.prints) expect(p).toEqual({ at: expect.any(Number), html: RECEIPT, options: { printer: 'Till printer', silent: true } });
    expect(t.errors).toEqual(failure ? [['Offscreen print failed, falling back:', expect.objectContaining({ message: failure })]] : []);
  });

  it('can print again after printing', async () => {
    const t = setup();
    await t.ops.printSaleReceipt();
    await t.ops.printSaleReceipt();
    expect(t.events).toEqual(['print', 'print']);
  });
});

describe('the receipt settings snapshot', () => {
  it('read at opening and again on each set and clear of the sale; a failing read keeps the last one', async () => {
    const t = setup({ cfg: { receiptLanguage: 'si', receiptFooter: ' Come again ' } });
    expect(t.store.get().payment.receiptOptions).toEqual({ lang: 'en', footer: '' });
    const stop = t.ops.watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.get().payment.receiptOptions).toMatchObject({ lang: 'si', footer: 'Come again' });

    // changed in the settings: not seen until the sale is set
    t.setSettings({ receiptLanguage: 'ta', receiptFooter: 'Nanri' });
    // Only the cart changes, and watch compares the completed sale by identity, so no read starts
    // and the language stays si.
    t.store.set({ cart: { lines: [] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.get().payment.receiptOptions.lang).toBe('si');
    sell(t, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.get().payment.receiptOptions).toMatchObject({ lang: 'ta', footer: 'Nanri' });

    // cleared: read again; a failing read keeps the last snapshot
    t.setSettings({ receiptLanguage: 'en-ta' });
    t.failSettings(true);
    t.store.set({ payment: { completedSale: null } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.get().payment.receiptOptions).toMatchObject({ lang: 'ta', footer: 'Nanri' });
    t.failSettings(false);
    sell(t, false);
    await vi.advanceTimersByTimeAsync(0);
    // The last settings have no footer, so it comes out empty and does not keep Nanri from the
    // snapshot before.
    expect(t.store.get().payment.receiptOptions).toMatchObject({ lang: 'en-ta', footer: '' });
    stop();
  });

  it('a read overtaken by a later one does not overwrite it', async () => {
    const store = createTillStore(initialTillState({ favourites: [], wide: true }));
    const answers: ((cfg: ApiConfig) => void)[] = [];
    const ops = createReceiptOperations(store, {
      loadSettings: () => new Promise<ApiConfig>((done) => answers.push(done)),
      printReceiptHtml: async () => undefined, printableMarkup: () => null, pagePrint: () => undefined, startNewSale: () => undefined,
      cashier: () => '', notify: () => undefined, log: { error: () => undefined },
    });
    const first = ops.readReceiptOptions();
    const second = ops.readReceiptOptions();
    answers[1]({ receiptLanguage: 'ta' });
    await second;
    // The first read holds number 1 while reads is already 2, so its si is dropped and ta stays.
    answers[0]({ receiptLanguage: 'si' });
    await first;
    expect(store.get().payment.receiptOptions.lang).toBe('ta');
  });
});

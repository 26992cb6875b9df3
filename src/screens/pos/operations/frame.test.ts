// The till's frame operations over its store, with every read, save and dialog handed in.
import { completedSale } from '../../../../test/support/sales';
import { describe, expect, it, vi } from 'vitest';
import { rowsToColumns } from '../../../services/db/facade';
import { SyncCancelled } from '../../../shared/sync/cancel';
import type { Row } from '../../../shared/till/business';
import type { CartLine } from '../../../shared/till/cart';
import { SyncFailed } from '../../../shared/sync/failure';
import { ErpError } from '../../../shared/erp/errors';
import { CLEAR_CART_QUESTION, SYNC_DONE, SYNC_FAILED, TYPING_QUIET_MS, createTillOperations, type TillDeps } from './frame';
import { createTillStore, initialTillState, type TillChange, type TillState } from '../state';

/** Cart lines with only the fields a test looks at. */
const lines = (...rows: Row[]) => rows as unknown as CartLine[];

const MAIN = { id: 1, remote_id: 1, name: 'Main' };
const KANDY = { id: 2, remote_id: 2, name: 'Kandy' };
/**
 * Shaped to exercise the loader: pos_settings is JSON text, default_sales_tax names a rate by its
 * remote_id, and activeLocation is a copy that shares remote_id 2 with KANDY but has another name,
 * so the two can be told apart.
 */
const CFG = {
  currency: { symbol: 'Rs.' },
  businessDetails: { name: 'Shop', default_sales_tax: 2, pos_settings: '{"allow_overselling":1}', custom_payment_methods: [{ name: 'custom_pay_1' }] },
  expenseCategories: [{ id: 1 }],
  paymentAccounts: [{ id: 5 }],
  activeLocation: { remote_id: 2, name: 'Kandy (saved copy)' },
};

/**
 * Members of over that are deps replace the defaults, because they are spread in last. The others
 * steer the defaults: fail lists the operations that throw, cfg replaces the settings, noDefault
 * removes the default customer and changedRows answers productsByErpId.
 */
function setUp(over: Partial<TillDeps> & { fail?: string[]; cfg?: unknown; noDefault?: boolean; changedRows?: Row[] } = {}) {
  const calls: string[] = [];
  const errors: unknown[][] = [];
  const alerts: string[] = [];
  const kv: Record<string, string> = {};
  const numbersAsked: boolean[] = [];
  // The default operations record their call before they reach this, so a failing one still shows
  // up in the recorded order.
  const fails = (what: string) => { if (over.fail?.includes(what)) throw new Error(`${what} broke`); };
  const read = (what: string, rows: Row[]) => async () => { calls.push(what); fails(what); return rows; };
  const store = createTillStore(initialTillState({ favourites: [], wide: true }));
  const listeners = new Set<() => void>();
  // the customers as the database holds them after the download
  const stored: Row[] = [{ id: 11, remote_id: 250, name: 'Sunil' }, { id: 12, remote_id: 1, name: 'Walk-In' }];
  const deps: TillDeps = {
    // The test is for the key, not its value, so that cfg: null can stand for settings that hold
    // nothing while leaving cfg out gives CFG.
    readSettings: async () => { calls.push('settings'); fails('settings'); return ('cfg' in over ? over.cfg : CFG) as any; },
    loadSettings: async () => ({ posLayout: 'scan' }),
    reads: {
      products: async () => rowsToColumns(await read('products', [{ id: 1, name: 'Tea' }])()),
      productsByErpId: async (ids) => { calls.push(`productsByErpId:${ids.join(',')}`); fails('productsByErpId'); return over.changedRows ?? [{ id: 9, remote_id: 101, name: 'Tea' }]; },
      locations: read('locations', [MAIN, KANDY]),
      customers: read('customers', [{ id: 1, name: 'Amal' }, { id: 2, name: 'Walk-In' }]),
      users: read('users', [{ id: 1, name: 'Nimal' }]),
      defaultCustomer: async () => { calls.push('defaultCustomer'); fails('defaultCustomer'); return over.noDefault ? null : { id: 2, name: 'Walk-In' }; },
      taxRates: read('taxRates', [{ remote_id: 1, amount: 18 }, { remote_id: 2, amount: 15 }]),
    },
    saveActiveLocation: async (row) => { calls.push(`saveLocation:${row.name}`); fails('saveLocation'); },
    saveLayout: async (l) => { calls.push(`saveLayout:${l}`); fails('saveLayout'); },
    toggleFullScreen: async () => { calls.push('fullScreen'); },
    syncNow: async () => { calls.push('sync'); },
    onDownloadFinished: (listener) => { listeners.add(listener); return () => listeners.delete(listener); },
    // the list is made between microtasks here, not frames
    pause: async () => undefined,
    // A customer with an ERP id is looked up by that id alone; the local id counts only without
    // one. Asking for { id: 7, remote_id: 250 } therefore finds the stored row with id 11.
    readCustomer: async (c) => { calls.push(`readCustomer:${c.remote_id ?? c.id}`); fails('readCustomer'); return stored.find((r) => (c.remote_id ? r.remote_id === c.remote_id : r.id === c.id)) ?? null; },
    startPastErpNumbers: async () => { numbersAsked.push(true); fails('erpNumbers'); },
    alert: async (m) => { alerts.push(m); },
    ask: async (m) => { calls.push(`ask:${m}`); return true; },
    kv: { set: (k, v) => { kv[k] = v; } },
    log: { error: (...args: unknown[]) => { errors.push(args); } },
    focus: (t) => { calls.push(`focus:${t}`); },
    entries: {
      // The entry shows what was known at the time of the call, so payments:details:Kandy proves
      // that the business details and the active location were both in place.
      loadPaymentMethods: async (details, location) => { calls.push(`payments:${details ? 'details' : 'none'}:${location?.name ?? 'none'}`); },
      checkOpenRegister: async () => { calls.push('register'); },
      openPayment: () => { calls.push('openPayment'); },
    },
    ...over,
  };
  const ops = createTillOperations(store, deps);
  const seen: boolean[] = [];
  // Keeps changes of the loading flag, not every store update. The first update is always kept,
  // since nothing has been seen before it.
  store.subscribe(() => { if (seen[seen.length - 1] !== store.get().screen.loading) seen.push(store.get().screen.loading); });
  // Goes over a copy of the set, so a listener that is added or removed during the round does not
  // alter it.
  const download = () => { for (const l of [...listeners]) l(); };
  return { ops, deps, store, calls, errors, alerts, kv, numbersAsked, loadingSeen: seen, s: (): TillState => store.get(), download, listeners };
}

describe('loadPosData', () => {
  it('clears the loading flag once the list is read and makes it between turns of the page; a scan finds its code meanwhile', async () => {
    const t = setUp();
    const turns: (() => void)[] = [];
    // Replaced after the operations were made, which works because they look pause up on deps when
    // they need it. Each unresolved promise holds the list making still until the case lets it go
    // on.
    t.deps.pause = () => new Promise<void>((r) => { turns.push(r); });
    const rows = Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, remote_id: 100 + i, name: `P${i}`, sku: `C-${i}`, assigned_locations_json: '[2]' }));
    t.deps.reads.products = async () => { t.calls.push('products'); return rowsToColumns(rows); };
    await t.ops.loadPosData();
    expect(t.s().screen.loading).toBe(false);
    expect(t.s().catalogue.products).toEqual([]);
    // The list is still empty here, so the answer has to come from the lookup over the rows as
    // read. c-2999 finds C-2999, the last of the 3000 rows, so case does not matter and no row has
    // to wait for its piece.
    expect(t.s().catalogue.scanLookup?.match('c-2999', t.s().business.activeLocation)).toEqual({ product: rows[2999] });
    // Each round releases one pause, then gives the maker a timer turn to reach the next. The
    // limit makes a maker that never ends fail the case instead of hanging it.
    for (let n = 0; turns.length; n += 1) {
      expect(n).toBeLessThan(1000);
      turns.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(t.s().catalogue.products).toEqual(rows);
    // The lookup bridges the time until the list is whole and is dropped once the products are in
    // the store.
    expect(t.s().catalogue.scanLookup).toBeNull();
  });

  it('loads in its thirteen steps, in order, and clears the loading flag', async () => {
    const t = setUp();
    await t.ops.loadPosData();
    // The payment methods come last because they are derived from the business details and the
    // active location, which the earlier steps put in the store.
    expect(t.calls).toEqual(['settings', 'products', 'locations', 'settings', 'customers', 'users', 'defaultCustomer', 'taxRates', 'payments:details:Kandy']);
    const s = t.s();
    // The symbol Rs. gains a trailing space. The tax rate follows default_sales_tax 2 to the rate
    // with remote_id 2, whose amount 15 becomes 0.15. Taking the id as a position or a local id
    // would not be backed by these rows, which carry remote_id alone.
    expect(s).toMatchObject({ screen: { loading: false }, business: { currency: 'Rs. ', expenseCategories: [{ id: 1 }], paymentAccounts: [{ id: 5 }], customPaymentMethods: [{ name: 'custom_pay_1' }], locations: [MAIN, KANDY] }, catalogue: { products: [{ id: 1, name: 'Tea' }] }, customer: { selectedCustomer: { id: 2, name: 'Walk-In' } }, cart: { orderTaxRate: 0.15 } });
    // the stored row, not the saved copy
    expect(s.business.activeLocation).toBe(KANDY);
    // pos_settings was JSON text in the settings and is held as an object in the store.
    expect(s.business.businessDetails).toMatchObject({ name: 'Shop', pos_settings: { allow_overselling: 1 } });
    expect(t.loadingSeen).toEqual([true, false]);
  });

  it('reads the rest of the screen while the product list is read, and clears the loading flag once that is in too', async () => {
    const t = setUp();
    let answer: () => void = () => undefined;
    // The read is recorded at once but answers only when the case calls answer, which keeps the
    // product list outstanding for as long as needed.
    t.deps.reads.products = () => { t.calls.push('products'); return new Promise((r) => { answer = () => r(rowsToColumns([{ id: 1, name: 'Tea' }])); }); };
    const loading = t.ops.loadPosData();
    // Fifty microtask turns let every step that does not wait for the products run to its end. A
    // loader that awaited the products first would stop after the second entry.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    expect(t.calls).toEqual(['settings', 'products', 'locations', 'settings', 'customers', 'users', 'defaultCustomer', 'taxRates', 'payments:details:Kandy']);
    expect(t.s().screen.loading).toBe(true);
    answer();
    await loading;
    expect(t.s().screen.loading).toBe(false);
  });

  it('makes no piece of the list while a code is typed into the box, and goes on once the keys stop', async () => {
    const t = setUp();
    const turns: (() => void)[] = [];
    t.deps.pause = () => new Promise<void>((r) => { turns.push(r); });
    const rows = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, remote_id: 100 + i, name: `P${i}`, sku: `C-${i}` }));
    t.deps.reads.products = async () => rowsToColumns(rows);
    // The quiet time is measured with timers, so fake time lets the case stop one millisecond
    // short of it.
    vi.useFakeTimers();
    try {
      await t.ops.loadPosData();
      await vi.advanceTimersByTimeAsync(0);
      // One pause is outstanding, so the maker asks for its next turn only after the last one was
      // given.
      expect(turns).toHaveLength(1);
      // a scanner's keys, 10 ms apart: the list waits through them all
      for (const text of ['C', 'C-', 'C-1', 'C-19']) {
        t.store.set({ catalogue: { searchText: text } });
        // The first key releases the pause that was outstanding. The maker then has to notice the
        // typing and hold back, since asking for another pause would put a new entry in turns.
        turns.splice(0).forEach((r) => r());
        await vi.advanceTimersByTimeAsync(10);
        expect(turns).toHaveLength(0);
      }
      // Emptying the box is a change of the text like any other key, so the quiet time starts
      // again from here.
      t.store.set({ catalogue: { searchText: '' } });
      await vi.advanceTimersByTimeAsync(TYPING_QUIET_MS - 1);
      expect(turns).toHaveLength(0);
      // the box stood still: the next pieces are made
      await vi.advanceTimersByTimeAsync(TYPING_QUIET_MS + 1);
      expect(turns).toHaveLength(1);
      for (let n = 0; turns.length; n += 1) {
        expect(n).toBeLessThan(100);
        turns.shift()!();
        await vi.advanceTimersByTimeAsync(0);
      }
    } finally {
      // Real timers come back even when an expectation fails; later cases wait on setTimeout and
      // would hang on a fake clock.
      vi.useRealTimers();
    }
    expect(t.s().catalogue.products).toEqual(rows);
  });

  it.each(['products', 'locations', 'customers', 'users', 'defaultCustomer', 'taxRates'])('a failing %s read is logged and the rest loads', async (what) => {
    const t = setUp({ fail: [what] });
    await t.ops.loadPosData();
    expect(t.s().screen.loading).toBe(false);
    // Exactly one entry is expected, so a failed read must not cause a second failure in a step
    // that follows it.
    expect(t.errors.map((e) => e[0])).toEqual([{
      products: 'Error loading products:', locations: 'Error loading locations:', customers: 'Error loading customers:', users: 'Error loading users:',
      defaultCustomer: 'Error loading default contact:', taxRates: 'Error loading tax rates:',
    }[what]]);
    // Without stored locations there is no active one. The saved copy in the settings is not used
    // in its place, or its name would appear here instead of none.
    expect(t.calls.at(-1)).toBe(what === 'locations' ? 'payments:details:none' : 'payments:details:Kandy');
  });

  it('a settings read that fails ends the run early, clears the loading flag and passes the failure on', async () => {
    const t = setUp({ fail: ['settings'] });
    // Unlike the other reads, the settings read is not caught. The flag must still be cleared on
    // the way out, or the screen would stay in its loading state after the rejection.
    await expect(t.ops.loadPosData()).rejects.toThrow('settings broke');
    expect(t.calls).toEqual(['settings']);
    expect(t.s().screen.loading).toBe(false);
  });

  it('absent entries keep what was held; no businessDetails keeps the copy', async () => {
    const t = setUp({ cfg: null });
    t.store.set({ business: { currency: 'LKR ', expenseCategories: [1], businessDetails: { name: 'Held' } } });
    await t.ops.loadPosData();
    // With no saved location the first stored one, MAIN, becomes active, and with no default tax
    // named the order rate is 0.
    expect(t.s()).toMatchObject({ business: { currency: 'LKR ', expenseCategories: [1], businessDetails: { name: 'Held' }, activeLocation: MAIN }, cart: { orderTaxRate: 0 } });
  });

  it('no default customer keeps the selected one', async () => {
    const t = setUp({ noDefault: true });
    // This customer is in none of the rows read, so it can survive only by being left alone.
    t.store.set({ customer: { selectedCustomer: { id: 9 } } });
    await t.ops.loadPosData();
    expect(t.s().customer.selectedCustomer).toEqual({ id: 9 });
  });
});

describe('opening the screen', () => {
  it('runs the loader and the register check side by side and reads the layout once', async () => {
    const waiting: (() => void)[] = [];
    const release = () => waiting.splice(0).forEach((r) => r());
    // The settings are held back so the loader stands still at its first step. If the register
    // check were run after the loader, it could not be recorded one microtask later.
    const t = setUp({ readSettings: () => new Promise((r) => { waiting.push(() => r(CFG as any)); }) });
    const opening = t.ops.openScreen();
    await Promise.resolve();
    expect(t.calls).toContain('register');
    // The loader reads the settings more than once, so one release is not enough; each round frees
    // whatever has queued up since the last.
    for (let i = 0; i < 20; i += 1) { release(); await Promise.resolve(); }
    await opening;
    expect(t.s().screen.layout).toBe('scan');
  });

  it.each([
    ['asks', [], []],
    ['a failing ask is logged; the screen opens all the same', ['erpNumbers'], ["Error reading the ERP's invoice numbers:"]],
  ])('the invoice series is started past the ERP\'s numbers at opening and after each download: %s', async (_name, fail, logged) => {
    // The ask is counted before it fails, so both rows expect the same counts: one after opening
    // and two after the download. The failing row logs its message once for each ask.
    const t = setUp({ fail });
    await t.ops.openScreen();
    expect(t.numbersAsked).toHaveLength(1);
    expect(t.s().catalogue.products).toEqual([{ id: 1, name: 'Tea' }]);
    const stop = t.ops.followDownloads();
    t.download();
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(t.numbersAsked).toHaveLength(2);
    expect(t.errors.map((e) => e[0])).toEqual([...logged, ...logged]);
  });

  // An unknown or absent stored value falls back to left, while a known one such as right is kept.
  it.each([['top', 'left'], [undefined, 'left'], ['right', 'right']])('a stored layout %j opens as %s', async (stored, layout) => {
    const t = setUp({ loadSettings: async () => ({ posLayout: stored }) });
    await t.ops.openScreen();
    expect(t.s().screen.layout).toBe(layout);
  });
});

describe('the active location and the layout', () => {
  it('a new location takes effect at once, derives the payment methods again and is saved; the cart stays', async () => {
    const t = setUp();
    await t.ops.loadPosData();
    t.store.set({ cart: { lines: lines({ id: 1 }) } });
    // Empties the array in place, because the recording deps hold this same array and would go on
    // filling the old one if it were replaced.
    t.calls.length = 0;
    await t.ops.selectActiveLocation(MAIN);
    expect(t.s().business.activeLocation).toBe(MAIN);
    expect(t.s().cart.lines).toEqual([{ id: 1 }]);
    // The payment methods are derived before the save, so the till works with the new location
    // whether or not the save succeeds.
    expect(t.calls).toEqual(['payments:details:Main', 'saveLocation:Main']);
  });

  it('a failed save is logged and the location stays; without business details no payment methods', async () => {
    const t = setUp({ fail: ['saveLocation'] });
    // Nothing was loaded beforehand, so there are no business details and the payment step is
    // skipped. The new location is in the store before the save fails and is not rolled back.
    await t.ops.selectActiveLocation(KANDY);
    expect(t.s().business.activeLocation).toBe(KANDY);
    expect(t.calls).toEqual(['saveLocation:Kandy']);
    expect(t.errors.map((e) => e[0])).toEqual(['Failed to save active location:']);
  });

  it('the layout button steps left, right, scan, left and saves each; a failed save is ignored', async () => {
    const t = setUp({ fail: ['saveLayout'] });
    // The layout is read right after each call without waiting, so the change must reach the store
    // before the save settles.
    const seen = [1, 2, 3].map(() => { t.ops.cyclePosLayout(); return t.s().screen.layout; });
    expect(seen).toEqual(['right', 'scan', 'left']);
    await Promise.resolve();
    expect(t.calls).toEqual(['saveLayout:right', 'saveLayout:scan', 'saveLayout:left']);
    expect(t.errors).toEqual([]);
  });
});

describe('runManualSync', () => {
  // Each row gives how the sync ends, the calls that must follow and the alerts shown. A plain
  // error gets the general sentence with its text as the detail, SyncFailed brings its own
  // sentence and detail, and a 401 from the ERP becomes a request to sign in again with the status
  // and body below.
  it.each<[string, () => Promise<void>, string[], string[]]>([
    ['a sync, a reload and the message', async () => undefined, ['sync', 'settings'], [SYNC_DONE]],
    ['a cancelled sync only reloads', async () => { throw new SyncCancelled(); }, ['sync', 'settings'], []],
    ['a failed sync: logged and told, no reload', async () => { throw new Error('offline'); }, ['sync'], [`${SYNC_FAILED} The sync did not finish.\n\nDetail: offline`]],
    ['an ERP out of reach: the reason in plain words, the raw text under it', async () => { throw new SyncFailed('Cannot reach the ERP at http://127.0.0.1:8787.', 'connect ECONNREFUSED 127.0.0.1:8787'); }, ['sync'],
      ['❌ Sync failed. Cannot reach the ERP at http://127.0.0.1:8787.\n\nDetail: connect ECONNREFUSED 127.0.0.1:8787']],
    ['a refusal of the session: a sentence, the answer under it', async () => { throw new ErpError(401, { message: 'Unauthenticated.' }); }, ['sync'],
      ['❌ Sync failed. The ERP no longer accepts this sign-in. Sign in again to upload.\n\nDetail: HTTP 401: {"message":"Unauthenticated."}']],
  ])('%s', async (_name, syncNow, calls, alerts) => {
    const t = setUp({ syncNow: async () => { t.calls.push('sync'); await syncNow(); } });
    // A failed sync runs no reload that would clear the flag, so it is set to false beforehand to
    // make the last expectation hold in all rows.
    t.store.set({ screen: { loading: false } });
    const running = t.ops.runManualSync();
    expect(t.s().screen.manualSync).toBe(true);
    await running;
    // A reload reads the settings more than once; cutting to two entries checks that the sync came
    // first and that a reload followed, or that none did.
    expect(t.calls.filter((c) => c === 'sync' || c === 'settings').slice(0, 2)).toEqual(calls);
    expect(t.alerts).toEqual(alerts);
    expect(t.s().screen.manualSync).toBe(false);
    expect(t.s().screen.loading).toBe(false);
  });

  it('a reload that fails counts as a failed sync', async () => {
    const t = setUp({ fail: ['settings'] });
    // The sync itself succeeds and the reload rejects on the settings. The cashier must get the
    // failure message alone, without the message for a finished sync.
    await t.ops.runManualSync();
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0]).toMatch(/^❌ Sync failed\. The sync did not finish\.\n\nDetail: ./);
    expect(t.errors.map((e) => e[0])).toEqual(['Manual sync failed:']);
  });

  it('a reload sets the customer back to the default one', async () => {
    const t = setUp();
    t.store.set({ customer: { selectedCustomer: { id: 1, name: 'Amal' } } });
    await t.ops.runManualSync();
    // The full load puts the default customer in place of the chosen one. The reload after a
    // download behaves differently and keeps the choice.
    expect(t.s().customer.selectedCustomer).toEqual({ id: 2, name: 'Walk-In' });
  });
});

describe('favourites, charge and clearing', () => {
  it('toggling writes the whole list each time, keyed by the ERP id', () => {
    const t = setUp();
    t.ops.toggleFavourite({ id: 1, remote_id: 101 });
    t.ops.toggleFavourite({ id: 2, remote_id: 102 });
    expect(t.kv.kavelo_favorites).toBe('[101,102]');
    // The local id is 7 this time, not 1, yet the entry for 101 is removed, because the ERP id is
    // the key. Local ids can change when rows are stored again.
    t.ops.toggleFavourite({ id: 7, remote_id: 101 });
    expect(t.kv.kavelo_favorites).toBe('[102]');
    expect(t.s().catalogue.favourites).toEqual([102]);
  });

  // Each row gives the state, the calls expected and the part of the store to compare. The first
  // row has an empty cart as well as no register, so it also fixes the order: the register is
  // checked before the lines. In the last row the lines are still in the cart while the receipt is
  // open, and that must not start a second payment.
  it.each<[string, TillChange, string[], TillChange]>([
    ['no register: the open-register dialog', { register: { registerOpen: false }, cart: { lines: [] } }, [], { register: { openRegisterShown: true } }],
    ['an empty cart: nothing', { register: { registerOpen: true }, cart: { lines: [] } }, [], { register: { openRegisterShown: false } }],
    ['lines: the payment', { register: { registerOpen: true }, cart: { lines: lines({ name: 'Tea' }) } }, ['openPayment'], {}],
    ['the sale just recorded is not paid again', { register: { registerOpen: true }, cart: { lines: lines({ name: 'Tea' }) }, payment: { receiptOpen: true } }, [], {}],
  ])('charge: %s', async (_name, state, calls, after) => {
    const t = setUp();
    t.store.set(state);
    await t.ops.charge();
    expect(t.calls).toEqual(calls);
    expect(t.s()).toMatchObject(after);
  });

  it('charge with a serial line without its serial tells the cashier', async () => {
    const t = setUp();
    // The register is open and the cart holds a line, so the serial check is the one thing left
    // that can stop the payment.
    t.store.set({ register: { registerOpen: true }, cart: { lines: lines({ name: 'Phone X1', enable_sr_no: 1, selectedLot: '' }) } });
    await t.ops.charge();
    expect(t.alerts).toEqual(['Product "Phone X1" requires a valid IMEI / Serial Number. Please configure the IMEI before checkout.']);
    expect(t.calls).toEqual([]);
  });

  it('clearing asks, then empties only the lines', async () => {
    const t = setUp();
    t.store.set({ cart: { lines: lines({ id: 1 }), orderDiscount: 5 }, customer: { selectedCustomer: { id: 3 } }, payment: { paymentRows: [{ method: 'cash', amount: 0 }] } });
    await t.ops.clearCart();
    expect(t.calls).toEqual([`ask:${CLEAR_CART_QUESTION}`]);
    // The discount of 5, the customer and the payment rows survive. Starting a new sale goes
    // further and sets the discount to 0 too.
    expect(t.s()).toMatchObject({ cart: { lines: [], orderDiscount: 5 }, customer: { selectedCustomer: { id: 3 } }, payment: { paymentRows: [{ method: 'cash', amount: 0 }] } });
  });

  it('the keys\' toggles flip their flags; Alt+A appends a cash line with an empty amount', () => {
    const t = setUp();
    t.ops.shortcut('toggleHelp');
    t.ops.shortcut('toggleDrafts');
    t.ops.shortcut('toggleCustomerPicker');
    t.ops.shortcut('toggleOpenRegister');
    t.ops.shortcut('addCashLine');
    t.ops.shortcut('focusSearch');
    expect(t.s()).toMatchObject({ screen: { helpOpen: true, draftsOpen: true }, customer: { customerPickerOpen: true }, register: { openRegisterShown: true }, payment: { paymentRows: [{ method: 'cash', amount: '' }] } });
    t.ops.shortcut('toggleHelp');
    expect(t.s().screen.helpOpen).toBe(false);
    // The toggles and the cash line stay inside the store; focusing the search box is the one
    // action here that goes out through deps.
    expect(t.calls).toEqual(['focus:search']);
  });

  it('the full-window button flips the flag and asks the host each time', () => {
    const t = setUp();
    t.ops.toggleFullWindow();
    t.ops.toggleFullWindow();
    expect(t.s().screen.fullWindow).toBe(false);
    expect(t.calls).toEqual(['fullScreen', 'fullScreen']);
  });
});

describe('after a download', () => {
  // The listener's reload is not handed back to the caller, so there is nothing to await. A timer
  // turn comes after the pending microtasks, which is long enough for these instant reads.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each<[string, Row, Row]>([
    ['an uploaded customer under a new local id is found again by its ERP id', { id: 7, remote_id: 250, name: 'Sunil' }, { id: 11, remote_id: 250, name: 'Sunil' }],
    ['a customer not on this till any more stays chosen, for the checkout to refuse', { id: 9, remote_id: 404, name: 'Gone' }, { id: 9, remote_id: 404, name: 'Gone' }],
  ])('reloads the customers and the products while followed: %s', async (_name, chosen, after) => {
    const t = setUp();
    t.store.set({ customer: { selectedCustomer: chosen, customers: [chosen] }, catalogue: { products: [{ id: 1, name: 'Old' }] } });
    const stop = t.ops.followDownloads();
    t.download();
    await settle();
    expect(t.s().customer.customers).toEqual([{ id: 1, name: 'Amal' }, { id: 2, name: 'Walk-In' }]);
    // The reloaded list holds only Amal and Walk-In, so Sunil cannot come from it: the chosen
    // customer is read on its own. When that read finds nothing, the old choice is kept instead of
    // being cleared.
    expect(t.s().customer.selectedCustomer).toEqual(after);
    expect(t.s().catalogue.products).toEqual([{ id: 1, name: 'Tea' }]);
    stop();
    // The stop function has to remove the listener, or a till screen that was left would go on
    // reloading at every download.
    expect(t.listeners.size).toBe(0);
    t.calls.length = 0;
    t.download();
    await settle();
    expect(t.calls).toEqual([]);
  });

  it('a customer chosen while the reload ran stays chosen', async () => {
    const t = setUp();
    t.store.set({ customer: { selectedCustomer: { id: 7, remote_id: 250 } } });
    const picked = { id: 2, name: 'Walk-In' };
    const run = t.ops.reloadAfterDownload();
    // The reload has begun for customer 7 but its answer is not in yet. It has to notice that the
    // choice has changed since, or it would put the stored Sunil over the new pick.
    t.store.set({ customer: { selectedCustomer: picked } });
    await run;
    expect(t.s().customer.selectedCustomer).toBe(picked);
  });

  it('a failing customer read is logged and the products still reload', async () => {
    const t = setUp({ fail: ['readCustomer'] });
    t.store.set({ customer: { selectedCustomer: { id: 7, remote_id: 250 } }, catalogue: { products: [] } });
    // The customer and product reloads fail separately: the promise still resolves and the
    // products are read although the customer step threw.
    await t.ops.reloadAfterDownload();
    expect(t.errors.map((e) => e[0])).toEqual(['Error reloading customers after the download:']);
    expect(t.s().catalogue.products).toEqual([{ id: 1, name: 'Tea' }]);
  });
});

describe('startNewSale', () => {
  // Rice is never among the sold products, so its presence afterwards tells a row put in place
  // from a list read whole, which holds Tea alone.
  const OLD = [{ id: 3, remote_id: 100, name: 'Rice' }, { id: 9, remote_id: 101, name: 'Old' }];
  // By default the changed row has id 9 and takes the place of Old without moving it. In the
  // second row the ERP id 101 is the same but the local id 4 is not in the list, so the match is
  // by local id and the whole list is read instead.
  it.each<[string, { fail?: string[]; changedRows?: Row[]; sale?: boolean }, string[], string[]]>([
    ['reads again only the sold products and puts them in place', {}, ['productsByErpId:101'], ['Rice', 'Tea']],
    ['a row the list does not hold reads the list whole', { changedRows: [{ id: 4, remote_id: 101, name: 'New' }] }, ['productsByErpId:101', 'products'], ['Tea']],
    ['no sold line reads nothing', { sale: false }, [], ['Rice', 'Old']],
    ['a failing read is logged and the list stays', { fail: ['productsByErpId'] }, ['productsByErpId:101'], ['Rice', 'Old']],
  ])('%s; the sale is cleared, the customer and pricing choices stay', async (_name, opts, reads, products) => {
    const t = setUp(opts);
    t.store.set({ catalogue: { products: OLD }, payment: { receiptOpen: true, completedSale: opts.sale === false ? null : completedSale(), appliedCreditNotes: [{ code: 'CN', remaining_amount: 10, applied_amount: 5 }], creditNoteCode: 'CN' }, cart: { lines: lines({ name: 'Tea' }), orderDiscount: 5, shipping: 10, commissionAgent: 2, serviceStaff: 3, orderDiscountType: 'percentage', orderTaxRate: 0.18 }, customer: { selectedCustomer: { id: 4 } } });
    await t.ops.startNewSale();
    // What belongs to the finished sale is reset: lines, discount, shipping, agent, staff and
    // credit notes. The discount type, the tax rate and the customer carry over to the next sale.
    expect(t.s()).toMatchObject({ payment: { receiptOpen: false, completedSale: null, appliedCreditNotes: [], creditNoteCode: '' }, cart: { lines: [], orderDiscount: 0, shipping: 0, commissionAgent: null, serviceStaff: null, orderDiscountType: 'percentage', orderTaxRate: 0.18 }, customer: { selectedCustomer: { id: 4 } } });
    expect(t.calls).toEqual(reads);
    expect(t.s().catalogue.products.map((p) => p.name)).toEqual(products);
    expect(t.errors.map((e) => e[0])).toEqual(opts.fail ? ['Error reloading products on closing receipt:'] : []);
  });

  it('reads of the list run one after another: a whole reload asked first lands before the sold rows are put in place', async () => {
    let release = () => undefined as void;
    // The promise runs its function at once, so release is the real resolver by the time it is
    // called below.
    const held = new Promise<void>((r) => { release = r; });
    const t = setUp({ changedRows: [{ id: 9, remote_id: 101, name: 'Sold' }] });
    t.deps.reads.products = async () => { await held; return rowsToColumns([{ id: 3, remote_id: 100, name: 'Rice' }, { id: 9, remote_id: 101, name: 'Reloaded' }]); };
    t.store.set({ catalogue: { products: OLD }, payment: { completedSale: completedSale() } });
    const whole = t.ops.reloadProducts();
    // Asked while the whole reload is still held. If the two ran side by side, the sold row would
    // be put in first and then be overwritten by the older answer, leaving Reloaded instead of
    // Sold.
    const sold = t.ops.startNewSale();
    release();
    await Promise.all([whole, sold]);
    expect(t.s().catalogue.products.map((p) => p.name)).toEqual(['Rice', 'Sold']);
  });
});

// One till built from fakes: the links between its parts, and what its start and stop do.
import { describe, expect, it } from 'vitest';
import { rowsToColumns } from '../../../services/db/facade';
import { completedSale } from '../../../../test/support/sales';
import type { SessionUser } from '../../../shared/session';
import type { Row } from '../../../shared/till/business';
import { createTillStore, initialTillState } from '../state';
import { createTill, type TillServices } from './till';

const TEA: Row = { id: 1, remote_id: 101, name: 'Tea', sku: 'T-100', price: 250, enable_stock: 0 };
const MAIN: Row = { id: 1, remote_id: 1, name: 'Main' };

/**
 * Builds a whole till over fakes that answer at once. The calls list gathers what the tests look
 * for, some entries with a value after a colon, such as drawer:Kamala or productsByErpId:101.
 */
function setUp(over: { drawerOpen?: boolean } = {}) {
  const calls: string[] = [];
  const note = (name: string) => { calls.push(name); };
  const pending = new Set<number>();
  let next = 1;
  // These timers never run their callbacks; they only hold a handle from setting to clearing. The
  // drawer and the display share them, so an empty pending means both have let go of theirs.
  const timers = {
    every: () => { pending.add(next); return next++; },
    later: () => { pending.add(next); return next++; },
    clear: (h: unknown) => { pending.delete(h as number); },
  };
  const inputs: ((input: unknown) => void)[] = [];
  const downloads = new Set<() => void>();
  const log = { error: () => undefined, log: () => undefined };
  const clock = { checkClockRewind: async () => ({ ok: true as const, now: 0, lastSeen: 0 }), clockChangedMessage: () => '', markTimeSeen: () => undefined, formatErpDateTime: () => '', clockOffsetMs: () => 0 };
  const services: TillServices = {
    drawer: {
      isDrawerOpen: async () => over.drawerOpen ?? false, msSinceDrawerKick: () => 0, logDrawerEvent: () => undefined,
      openCashDrawer: async (_kind, details) => note(`drawer:${details.user}`), alert: async () => undefined, timers,
    },
    cart: { readLots: async () => [], alert: async () => undefined, ask: async () => true, log },
    checkout: {
      findCreditNote: async () => null, readCustomer: async (c) => c, readStock: async () => ({}), nextInvoiceNumber: async () => 'S-1',
      counters: { snapshot: () => ({}), restore: () => undefined }, writeSale: async () => undefined, clock, loadSettings: async () => ({}),
      isDirectPrinter: () => false, openCashDrawer: async () => undefined, loggedInUserId: async () => null, triggerUpload: async () => undefined,
      alert: async () => undefined, later: () => undefined, log,
    },
    drafts: { kv: { get: () => null, set: () => undefined }, now: () => 0, prompt: async () => 'later', ask: async () => true, alert: async () => undefined },
    customers: { writeCustomer: async () => 1, reloadCustomers: async () => [], alert: async () => undefined, log, timers: { set: () => 0, clear: () => undefined } },
    register: {
      // Noted as checkOpenRegister, the entry the start test looks for. The null answer stands for
      // no open register found.
      findOpenRegister: async () => { note('checkOpenRegister'); return null; }, readRegister: async () => null, writeOpening: async () => 1,
      writeClosing: async () => undefined, writeExpense: async () => 1, activeRegisterErp: null, userId: async () => 1, clock, utcNowText: () => '',
      triggerUpload: async () => undefined, alert: async () => undefined, log,
    },
    frame: {
      readSettings: async () => null, loadSettings: async () => ({}),
      reads: {
        // The whole read answers in columns and notes products; the read by ids answers rows and
        // notes the ids. A test can so tell a full reload from a partial one.
        products: async () => { note('products'); return rowsToColumns([TEA]); }, productsByErpId: async (ids) => { note(`productsByErpId:${ids.join(',')}`); return [TEA]; }, locations: async () => [MAIN], customers: async () => [], users: async () => [],
        defaultCustomer: async () => null, taxRates: async () => [],
      },
      saveActiveLocation: async () => undefined, saveLayout: async () => undefined, toggleFullScreen: async () => undefined, syncNow: async () => undefined,
      // Keeps the listener so that a test can play the host and announce a finished download; the
      // function handed back removes it.
      onDownloadFinished: (l) => { downloads.add(l); return () => { downloads.delete(l); }; }, readCustomer: async () => null, pause: async () => undefined,
      startPastErpNumbers: async () => undefined, alert: async () => undefined, ask: async () => true, kv: { set: () => undefined }, log,
    },
    receipt: { loadSettings: async () => ({ skipReceiptModal: true }), printReceiptHtml: async () => undefined, printableMarkup: () => null, pagePrint: () => undefined, log },
    returns: {
      loadSales: async () => [], loadLines: async () => [], apiGet: async () => ({}), isOnline: () => false, readSerialFlags: async () => null, readStock: async () => ({}),
      writeReturn: async () => 1, generateCode: async () => 'CN', businessTimeZone: () => undefined, localDateTime: () => '',
      triggerUpload: async () => undefined, alert: async () => undefined, log,
    },
    display: { schedule: () => undefined, now: () => 0, timers, subscribeInput: (h) => { inputs.push(h); return () => { inputs.splice(inputs.indexOf(h), 1); }; } },
    focusCreditNote: () => note('focusCreditNote'),
  };
  // Reaches the till through a getter, not as a value, so signIn can change the user after the
  // till is built.
  let user: SessionUser = { name: 'Nimal', role: 'cashier', permissions: [], max_discount: null };
  const store = createTillStore(initialTillState({ favourites: [], wide: true }));
  // Gives the store a location and an open register, so a test can sell without first calling
  // start.
  store.set({ business: { activeLocation: MAIN, businessDetails: { pos_settings: {} } }, register: { registerOpen: true } });
  const till = createTill(store, services, () => user);
  return { till, store, calls, pending, inputs, downloads, signIn: (u: SessionUser) => { user = u; } };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and the fakes answer without
 * waiting, so their chains of awaits are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createTill', () => {
  it('asks the drawer before the first line of a sale: an open drawer warns and bills nothing', async () => {
    const t = setUp({ drawerOpen: true });
    t.till.drawer.start();
    // The drawer's state comes through a promise, so this wait lets the answer arrive before a
    // product is chosen.
    await settle();
    await t.till.cart.chooseProduct(TEA);
    expect(t.store.get()).toMatchObject({ cart: { lines: [] }, register: { drawerWarning: true } });
    t.till.drawer.stop();
  });

  it('puts a product taken from the search box in the cart', async () => {
    const t = setUp();
    t.till.search.takeProduct(TEA);
    // The search box hands the product on without waiting for the cart, so the line is looked for
    // only after a pause.
    await settle();
    expect(t.store.get().cart.lines.map((l) => l.name)).toEqual(['Tea']);
  });

  it('opens the drawer in the name of the user signed in at the time', async () => {
    const t = setUp();
    // The till was built with Nimal signed in; an entry naming Kamala shows that the name is read
    // when the drawer opens.
    t.signIn({ name: 'Kamala', role: 'cashier', permissions: [], max_discount: null });
    t.till.frame.entries.openDrawerByButton();
    await settle();
    expect(t.calls).toContain('drawer:Kamala');
  });

  it('sends the till keys to their parts: the credit-note box, the drafts, the payment dialog', async () => {
    const t = setUp();
    t.till.frame.shortcut('focusCreditNote');
    t.till.frame.shortcut('toggleDrafts');
    t.till.frame.shortcut('charge');
    await settle();
    expect(t.calls).toContain('focusCreditNote');
    expect(t.store.get().screen.draftsOpen).toBe(true);
    // an empty cart opens no payment
    expect(t.store.get().payment.paymentOpen).toBe(false);
  });

  it('ends a sale whose receipt dialog is skipped with the frame\'s new sale, reloading the products', async () => {
    const t = setUp();
    const stop = t.till.receipt.watch();
    // The finished sale and the closed receipt dialog arrive in one write, the state to react to
    // when the settings skip the dialog. The cart line is a bare stub, as the test only checks
    // that it goes.
    t.store.set({ catalogue: { products: [TEA] }, payment: { completedSale: completedSale({ invoiceNo: 'S-1' }), receiptOpen: false }, cart: { lines: [{ name: 'Tea' } as never] } });
    await settle();
    stop();
    expect(t.store.get()).toMatchObject({ payment: { completedSale: null, receiptOpen: false }, cart: { lines: [] } });
    // Only the rows with the ids asked for are read again, here 101; the next check makes sure the
    // whole list was not.
    expect(t.calls).toContain('productsByErpId:101');
    expect(t.calls).not.toContain('products');
  });

  it('reads the whole product list again when the host says a download replaced it, keeping the old list until then', async () => {
    const t = setUp();
    const stop = t.till.start();
    await settle();
    // Set after the first load has settled, or that load would overwrite it. The fake read answers
    // Tea, so Old still in place means that no new read has landed.
    t.store.set({ catalogue: { products: [{ id: 5, name: 'Old' }] } });
    // The start has already read the list, so the test compares with a count taken here instead of
    // a fixed number.
    const before = t.calls.filter((c) => c === 'products').length;
    for (const l of t.downloads) l();
    // Checked with no wait after the listeners ran: the list must not be emptied while the read is
    // under way.
    expect(t.store.get().catalogue.products.map((p) => p.name)).toEqual(['Old']);
    await settle();
    expect(t.calls.filter((c) => c === 'products').length).toBe(before + 1);
    expect(t.store.get().catalogue.products.map((p) => p.name)).toEqual(['Tea']);
    stop();
  });

  it('starts with the loader and the register check, and stops every watcher it started', async () => {
    const t = setUp();
    const stop = t.till.start();
    await settle();
    expect(t.calls).toEqual(expect.arrayContaining(['products', 'checkOpenRegister']));
    expect(t.inputs).toHaveLength(1);
    expect(t.downloads.size).toBe(1);
    // How many timers run is left open; what counts is that none remains after stopping.
    expect(t.pending.size).toBeGreaterThan(0);
    expect(t.downloads).toHaveLength(1);
    stop();
    // There is no settle between stop and these checks: the watchers must be gone by the time stop
    // returns.
    expect(t.inputs).toHaveLength(0);
    expect(t.downloads.size).toBe(0);
    expect(t.pending.size).toBe(0);
  });
});

/*
 * Drives the drawer watch against a till store and a simulated drawer on fake time, checking when
 * an opening is logged as no_sale and when an open drawer holds the payment back. setup builds a
 * fresh store, drawer and watch, and the cases compare the reads, events and alerts it records.
 * The usual course is to start the watch, run 0 ms so the first reading lands, then change the
 * sensor and move the clock to the next poll. A sensor change reaches the store only through a
 * reading, so the order of set, kick and run decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAWER_POLL_MS, NO_SALE_NOTE, createDrawerWatch } from './drawerWatch';
import { applyTillChange, createTillStore, initialTillState } from '../state';

// A recording drawer: its sensor answers what the test sets, its kick clock runs on fake time.
function setup(opts: { sensor?: 'open' | 'closed' | 'none'; slowMs?: number; kickFails?: string } = {}) {
  let sensor = opts.sensor ?? 'closed';
  // Until the first kick the time since it is Infinity, which is past the 6000 ms grace.
  let lastKick = -Infinity;
  const reads: number[] = [];
  const events: unknown[] = [];
  const alerts: string[] = [];
  const store = createTillStore(applyTillChange(initialTillState({ favourites: [], wide: true }), { business: { activeLocation: { remote_id: 3, name: 'Kandy' } } }));
  const watch = createDrawerWatch(store, {
    isDrawerOpen: async () => {
      // Recorded before the slow wait, so reads counts readings begun, not readings finished.
      reads.push(Date.now());
      if (opts.slowMs) await new Promise((r) => setTimeout(r, opts.slowMs));
      return sensor === 'none' ? null : sensor === 'open';
    },
    msSinceDrawerKick: () => Date.now() - lastKick,
    logDrawerEvent: (kind, details) => { events.push({ kind, ...details }); },
    openCashDrawer: async () => {
      if (opts.kickFails) throw new Error(opts.kickFails);
      lastKick = Date.now();
    },
    user: () => 'Amara',
    alert: async (m) => { alerts.push(m); },
  });
  return {
    store, watch, reads, events, alerts,
    set: (v: 'open' | 'closed' | 'none') => { sensor = v; },
    kick: () => { lastKick = Date.now(); },
  };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('pollDrawerSensor', () => {
  it('a drawer opened by a kick and read open 5 s later logs nothing', async () => {
    const t = setup();
    t.watch.start();
    await run(0);
    t.kick();
    await run(2000);
    t.set('open');
    // The polls fall at 2500 and 5000 ms. The first finds the drawer open 2500 ms after the kick,
    // within the grace; the second finds open already stored, so there is no change to log.
    await run(3000);
    expect(t.store.get().register.drawerReading).toBe(true);
    expect(t.events).toEqual([]);
    t.watch.stop();
  });

  it('opened by hand 10 s after the last kick: one no_sale until it reads closed again', async () => {
    const t = setup();
    t.watch.start();
    await run(0);
    t.kick();
    await run(10_000);
    t.set('open');
    // The poll at 12,500 ms sees closed turn to open and logs; the next three find true already
    // stored. A closed reading has to come between for a second event.
    await run(DRAWER_POLL_MS * 4);
    expect(t.events).toEqual([{ kind: 'no_sale', user: 'Amara', note: NO_SALE_NOTE, locationId: 3 }]);
    t.set('closed');
    await run(DRAWER_POLL_MS);
    t.set('open');
    await run(DRAWER_POLL_MS);
    expect(t.events).toHaveLength(2);
    t.watch.stop();
  });

  it.each<[string, 'open' | 'none']>([['a first reading of open', 'open'], ['no sensor', 'none']])('%s logs nothing', async (_name, first) => {
    const t = setup({ sensor: first });
    t.watch.start();
    await run(DRAWER_POLL_MS * 3);
    expect(t.events).toEqual([]);
    expect(t.store.get().register.drawerReading).toBe(first === 'open' ? true : null);
    t.watch.stop();
  });

  it('none to open logs nothing', async () => {
    const t = setup({ sensor: 'none' });
    t.watch.start();
    await run(DRAWER_POLL_MS);
    // Logging needs a stored false before the open reading, and here the stored reading is null.
    t.set('open');
    await run(DRAWER_POLL_MS);
    expect(t.events).toEqual([]);
    t.watch.stop();
  });

  it('a slow reading is never overlapped by a tick or a run on demand', async () => {
    const t = setup({ slowMs: 4000 });
    t.watch.start();
    await run(1000);
    await t.watch.pollDrawerSensor();
    // The clock reaches 3500 ms: the call at 1000 and the tick at 2500 both return at once because
    // the first reading lasts until 4000. The tick at 5000 is the next that can read.
    await run(DRAWER_POLL_MS);
    expect(t.reads).toHaveLength(1);
    await run(4000);
    expect(t.reads.length).toBeGreaterThan(1);
    t.watch.stop();
  });

  it('a reading that arrives after leaving is dropped', async () => {
    const t = setup({ sensor: 'open', slowMs: 700 });
    t.watch.start();
    // start begins its reading synchronously, so one read is already under way when stop clears
    // the ticker; its answer at 700 ms finds the watch stopped.
    t.watch.stop();
    await run(1000);
    expect(t.store.get().register.drawerReading).toBeNull();
    await run(DRAWER_POLL_MS * 2);
    expect(t.reads).toHaveLength(1);
  });
});

describe('the gate, the payment and the button', () => {
  it('an open drawer shows the warning and holds the payment; a closed reading hides it', async () => {
    const t = setup({ sensor: 'open' });
    t.watch.start();
    await run(0);
    await t.watch.openPayment();
    expect(t.store.get()).toMatchObject({ payment: { paymentOpen: false }, register: { drawerWarning: true } });
    t.set('closed');
    await run(DRAWER_POLL_MS);
    expect(t.store.get().register.drawerWarning).toBe(false);
    await t.watch.openPayment();
    expect(t.store.get().payment.paymentOpen).toBe(true);
    t.watch.stop();
  });

  it('no reading never blocks', async () => {
    const t = setup({ sensor: 'none' });
    t.watch.start();
    await run(0);
    expect(await t.watch.drawerBlocksBilling()).toBe(false);
    t.watch.stop();
  });

  it('the button kicks and reads 600 ms later; a failing kick shows its message', async () => {
    const t = setup();
    t.watch.start();
    await run(0);
    const before = t.reads.length;
    t.set('open');
    await t.watch.openDrawerByButton();
    await run(599);
    expect(t.reads).toHaveLength(before);
    await run(1);
    expect(t.reads).toHaveLength(before + 1);
    // commanded: no no_sale
    expect([t.store.get().register.drawerReading, t.events]).toEqual([true, []]);
    t.watch.stop();

    const f = setup({ kickFails: 'The cash drawer opens through a direct, network, Bluetooth or USB receipt printer.' });
    // This watch was never started; the alert comes from the failed kick itself and needs no
    // polling.
    await f.watch.openDrawerByButton();
    expect(f.alerts).toEqual(['The cash drawer opens through a direct, network, Bluetooth or USB receipt printer.']);
  });
});

// The cash drawer watch over the till's store: the sensor poll with its no-sale log, the gate that
// holds back a new sale while the drawer stands open, and the header's drawer button. DOM-free:
// the drawer module's operations and the timers are handed in.
import type { Row } from '../../../shared/till/business';
import type { DrawerDetails } from '../../../services/drawer/drawer';
import type { TillStore } from '../state';

export const DRAWER_POLL_MS = 2500;
export const KICK_GRACE_MS = 6000;
export const AFTER_BUTTON_MS = 600;
export const NO_SALE_NOTE = 'Opened without the app (key or by hand)';


export interface DrawerWatchDeps {
  /** true, false, or null when the sensor is off, unsupported or silent; never fails. */
  isDrawerOpen(): Promise<boolean | null>;
  msSinceDrawerKick(): number;
  logDrawerEvent(kind: 'no_sale', details: DrawerDetails): Promise<void> | void;
  openCashDrawer(kind: 'manual', details: DrawerDetails): Promise<void>;
  user(): string;
  alert(message: string): Promise<void>;
  timers?: {
    every(fn: () => void, ms: number): unknown;
    later(fn: () => void, ms: number): unknown;
    clear(handle: unknown): void;
  };
}

const locationId = (l: Row | null): DrawerDetails['locationId'] => {
  const id = l?.remote_id;
  return typeof id === 'number' || typeof id === 'string' ? id : l ? null : undefined;
};

export function createDrawerWatch(store: TillStore, deps: DrawerWatchDeps) {
  const timers = deps.timers ?? {
    every: (fn, ms) => setInterval(fn, ms),
    later: (fn, ms) => setTimeout(fn, ms),
    clear: (h) => { clearInterval(h as ReturnType<typeof setInterval>); clearTimeout(h as ReturnType<typeof setTimeout>); },
  };
  let inFlight = false;
  let running = false;
  let ticker: unknown = null;
  const pending = new Set<unknown>();

  async function pollDrawerSensor() {
    if (inFlight || !running) return;
    inFlight = true;
    try {
      const reading = await deps.isDrawerOpen();
      // a reading that comes after the screen closed is dropped
      if (!running) return;
      const s = store.get();
      if (reading === true && s.register.drawerReading === false && deps.msSinceDrawerKick() > KICK_GRACE_MS) {
        try {
          await deps.logDrawerEvent('no_sale', { user: deps.user(), note: NO_SALE_NOTE, locationId: locationId(s.business.activeLocation) });
        } catch { /* the drawer module reports its own failures */ }
      }
      if (!running) return;
      store.set(reading === true ? { register: { drawerReading: true } } : { register: { drawerReading: reading, drawerWarning: false } });
    } finally {
      inFlight = false;
    }
  }

  function later(fn: () => void, ms: number) {
    const h = timers.later(() => { pending.delete(h); fn(); }, ms);
    pending.add(h);
  }

  function start() {
    running = true;
    void pollDrawerSensor();
    ticker = timers.every(() => void pollDrawerSensor(), DRAWER_POLL_MS);
  }

  function stop() {
    running = false;
    if (ticker !== null) timers.clear(ticker);
    ticker = null;
    for (const h of pending) timers.clear(h);
    pending.clear();
  }

  /** Yes while the last reading is open: the warning shows and a reading starts; it does not wait for it. */
  async function drawerBlocksBilling(): Promise<boolean> {
    if (store.get().register.drawerReading !== true) return false;
    store.set({ register: { drawerWarning: true } });
    void pollDrawerSensor();
    return true;
  }

  async function openDrawerByButton() {
    const s = store.get();
    try {
      await deps.openCashDrawer('manual', { user: deps.user(), note: 'Drawer button', locationId: locationId(s.business.activeLocation) });
      later(() => void pollDrawerSensor(), AFTER_BUTTON_MS);
    } catch (e) {
      await deps.alert(e instanceof Error ? e.message : String(e));
    }
  }

  async function openPayment() {
    if (await drawerBlocksBilling()) return;
    store.set({ payment: { paymentOpen: true } });
  }

  return { pollDrawerSensor, start, stop, drawerBlocksBilling, openDrawerByButton, openPayment, hideWarning: () => store.set({ register: { drawerWarning: false } }) };
}

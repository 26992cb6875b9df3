// The page's trusted clock, built over its parts: the device time, the key-value store, and the
// desktop host's reading or the page's own ping of the ERP.
import { createTrustedClock, pingErpClock, type ClockReading, type TimedGet, type TrustedClock } from '../../shared/clock';

export const CLOCK_KEY = 'kavelo_clock_v1';

export interface PageClockDeps {
  deviceNow(): number;
  store: { get(key: string): string | null; set(key: string, value: string): void };
  /** The desktop host's reading, or null where the page pings the ERP itself. */
  hostReading(): ((refresh: boolean) => Promise<ClockReading | null>) | null;
  /** The address the page pings (the settings copy's). */
  pingAddress(): unknown;
  timedGet?: TimedGet;
}

const fetchTimedGet: TimedGet = (url, headers, timeoutMs) => fetch(url, { method: 'GET', headers, signal: AbortSignal.timeout(timeoutMs) });

/** A trusted clock whose readings come from the desktop host, or from the page's own ERP answers and ping. */
export function createPageClock(deps: PageClockDeps): TrustedClock {
  const timedGet = deps.timedGet ?? fetchTimedGet;
  return createTrustedClock({
    deviceNow: () => deps.deviceNow(),
    load: () => deps.store.get(CLOCK_KEY),
    save: (text) => deps.store.set(CLOCK_KEY, text),
    async fetchReading(clock, refresh) {
      // the desktop host holds the readings; elsewhere the page pings the ERP itself
      const hostReading = deps.hostReading();
      if (hostReading) {
        const reading = await hostReading(refresh);
        if (reading && typeof reading === 'object') clock.noteServerReading(reading.serverMs, reading.deviceMs);
        return;
      }
      if (!refresh) return;
      await pingErpClock(deps.pingAddress(), (date) => clock.noteDateHeader(date), timedGet);
    },
  });
}

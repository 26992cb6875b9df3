// The front end's trusted clock. On the desktop host its readings come from the host
// (clockReading); on the phone host from the Date headers of the front end's own ERP answers and
// its own ping.
import {
  clockChangedText, createTrustedClock, formatDateTimeInZone, pingErpClock,
  type ClockGuardResult, type ClockReading, type ClockState, type TimedGet, type TrustedClock,
} from '../shared/clock';
import { pageClock } from './host';
import { readConfigCopy } from './settings/copy';

export const CLOCK_KEY = 'kavelo_clock_v1';
export type { ClockGuardResult, ClockState, TrustedClock };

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

// The page's one clock, wired in services/host.ts.
export const noteServerReading = (serverMs: number, readAt?: number): void => pageClock().noteServerReading(serverMs, readAt);
export const noteDateHeader = (header: string | null | undefined): void => pageClock().noteDateHeader(header);
export const trustedNow = (): number => pageClock().trustedNow();
export const clockOffsetMs = (): number => pageClock().clockOffsetMs();
export const refreshClock = (refresh = false): Promise<void> => pageClock().refreshClock(refresh);
export const checkClockRewind = (): Promise<ClockGuardResult> => pageClock().checkClockRewind();
export const markTimeSeen = (ms: number): void => pageClock().markTimeSeen(ms);
export const clockState = (): ClockState => pageClock().state();

/** The business's time zone from the settings copy, looked up at every call. */
export function businessTimeZone(): string | undefined {
  try {
    const zone = readConfigCopy()?.businessDetails?.time_zone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  } catch {
    return undefined;
  }
}

/** The ERP date-time text "YYYY-MM-DD HH:MM:SS" in the business zone (default: trusted now). */
export function formatErpDateTime(ms: number = trustedNow()): string {
  return formatDateTimeInZone(ms, businessTimeZone());
}

export function clockChangedMessage(result: { now: number; lastSeen: number }): string {
  return clockChangedText(result);
}

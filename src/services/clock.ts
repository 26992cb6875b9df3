// The front end's trusted clock. On the desktop host its readings come from the host
// (clockReading); on the phone host from the Date headers of the front end's own ERP answers and
// its own ping.
import {
  clockChangedText, createTrustedClock, formatDateTimeInZone, pingErpClock,
  type ClockGuardResult, type ClockState, type TimedGet, type TrustedClock,
} from '../shared/clock';
import { hostServices } from './host';
import { readConfigCopy } from './settings/copy';
import { kv } from './storage';

export const CLOCK_KEY = 'kavelo_clock_v1';
export type { ClockGuardResult, ClockState };

let deviceNow: () => number = () => Date.now();

/** For tests: move the device clock. */
export function setDeviceClock(now: (() => number) | null): void {
  deviceNow = now ?? (() => Date.now());
}

const timedGet: TimedGet = (url, headers, timeoutMs) => fetch(url, { method: 'GET', headers, signal: AbortSignal.timeout(timeoutMs) });

async function fetchReading(clock: TrustedClock, refresh: boolean): Promise<void> {
  // the desktop host holds the readings; elsewhere the page pings the ERP itself
  const hostReading = hostServices().clockReading;
  if (hostReading) {
    const reading = await hostReading(refresh);
    if (reading && typeof reading === 'object') clock.noteServerReading(reading.serverMs, reading.deviceMs);
    return;
  }
  if (!refresh) return;
  await pingErpClock(readConfigCopy()?.baseUrl, (date) => clock.noteDateHeader(date), timedGet);
}

function makeClock(): TrustedClock {
  return createTrustedClock({
    deviceNow: () => deviceNow(),
    load: () => kv.get(CLOCK_KEY),
    save: (text) => kv.set(CLOCK_KEY, text),
    fetchReading,
  });
}

let clock = makeClock();

/** For tests: start again from storage, as a restart of the front end does. */
export function reloadClock(): void {
  clock = makeClock();
}

export const noteServerReading = (serverMs: number, readAt?: number): void => clock.noteServerReading(serverMs, readAt);
export const noteDateHeader = (header: string | null | undefined): void => clock.noteDateHeader(header);
export const trustedNow = (): number => clock.trustedNow();
export const clockOffsetMs = (): number => clock.clockOffsetMs();
export const refreshClock = (refresh = false): Promise<void> => clock.refreshClock(refresh);
export const checkClockRewind = (): Promise<ClockGuardResult> => clock.checkClockRewind();
export const markTimeSeen = (ms: number): void => clock.markTimeSeen(ms);
export const clockState = (): ClockState => clock.state();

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

// The front end's trusted clock. On the desktop host its readings come from the host
// (clockReading); on the phone host from the Date headers of the front end's own ERP answers and
// its own ping.
import { clockChangedText, formatDateTimeInZone, type ClockGuardResult, type ClockState, type TrustedClock } from '../../shared/clock';
import { pageClock } from '../host';
import { readConfigCopy } from '../settings/copy';

export { CLOCK_KEY, createPageClock, type PageClockDeps } from './page';
export type { ClockGuardResult, ClockState, TrustedClock };

// The page's one clock, built in services/host.ts.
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

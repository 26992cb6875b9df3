// The host's reading of the ERP's clock, taken from the Date header of every ERP answer the host
// receives; the bridge's clockReading request hands it to the front end.
import { parseHttpDate, pingErpClock, type ClockReading, type TimedGet } from '../src/shared/clock';
import { getApiConfig } from './api_config';

let reading: ClockReading | null = null;
let deviceNow: () => number = () => Date.now();

/** For tests: move the device clock. */
export function setHostDeviceClock(now: (() => number) | null): void {
  deviceNow = now ?? (() => Date.now());
}

/** For tests: forget the reading, as a restart does. */
export function resetHostClock(): void {
  reading = null;
}

// The Date header changes once a second while answers come many times a second: the last text
// and its value are kept, so a repeat is not parsed again.
let lastHeader: { text: string; ms: number | null } | null = null;

export function noteServerDate(dateHeader?: string | null): void {
  let serverMs: number | null;
  if (typeof dateHeader === 'string' && lastHeader?.text === dateHeader) serverMs = lastHeader.ms;
  else {
    serverMs = parseHttpDate(dateHeader);
    if (typeof dateHeader === 'string') lastHeader = { text: dateHeader, ms: serverMs };
  }
  if (serverMs !== null) reading = { serverMs, deviceMs: deviceNow() };
}

export function getClockReading(): ClockReading | null {
  return reading ? { ...reading } : null;
}

const timedGet: TimedGet = (url, headers, timeoutMs) => fetch(url, { method: 'GET', headers, signal: AbortSignal.timeout(timeoutMs) });

/** Pings the ERP for a fresh Date, whatever the status; never fails. */
export async function pingErp(): Promise<void> {
  try {
    await pingErpClock((await getApiConfig()).baseUrl, noteServerDate, timedGet);
  } catch {
    // the last reading stays in place
  }
}

export async function clockReading(arg?: unknown): Promise<ClockReading | null> {
  const refresh = typeof arg === 'object' && arg !== null ? (arg as { refresh?: unknown }).refresh === true : arg === true;
  if (refresh) await pingErp();
  return getClockReading();
}

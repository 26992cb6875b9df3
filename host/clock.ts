// The host's reading of the ERP's clock, taken from the Date header of every ERP answer the host
// receives, and the bridge method that hands it to the front end.
import { registerHandler } from './bridge/registry';
import { CLOCK_PING_TIMEOUT_MS, parseHttpDate, type ClockReading } from '../src/shared/clock';
import { PING_PATH, pingBaseUrl } from '../src/shared/addresses';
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

export function noteServerDate(dateHeader?: string | null): void {
  const serverMs = parseHttpDate(dateHeader);
  if (serverMs !== null) reading = { serverMs, deviceMs: deviceNow() };
}

export function getClockReading(): ClockReading | null {
  return reading ? { ...reading } : null;
}

/** GETs the ERP's ping without a token and takes its Date, whatever the status; never fails. */
export async function pingErp(): Promise<void> {
  try {
    const base = pingBaseUrl((await getApiConfig()).baseUrl);
    if (!base) return;
    const res = await fetch(base + PING_PATH, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(CLOCK_PING_TIMEOUT_MS),
    });
    noteServerDate(res.headers.get('date'));
    await res.body?.cancel().catch(() => undefined);
  } catch {
    // the last reading stays in place
  }
}

export async function clockReading(arg?: unknown): Promise<ClockReading | null> {
  const refresh = typeof arg === 'object' && arg !== null ? (arg as { refresh?: unknown }).refresh === true : arg === true;
  if (refresh) await pingErp();
  return getClockReading();
}

export function registerClockHandlers(): void {
  registerHandler('clockReading', (arg?: unknown) => clockReading(arg));
}

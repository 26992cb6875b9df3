// The host's reading of the ERP's clock, taken from the Date header of every ERP answer the host
// receives; the bridge's clockReading request hands it to the front end.
import { parseHttpDate, pingErpClock, type ClockReading, type TimedGet } from '../src/shared/clock';

export interface HostClockDeps {
  /** The ERP address of the settings, for the ping. */
  baseUrl(): Promise<unknown>;
  deviceNow?: () => number;
  timedGet?: TimedGet;
}

export interface HostClock {
  noteServerDate(dateHeader?: string | null): void;
  getClockReading(): ClockReading | null;
  /** Pings the ERP for a fresh Date, whatever the status; never fails. */
  pingErp(): Promise<void>;
  clockReading(arg?: unknown): Promise<ClockReading | null>;
}

const fetchGet: TimedGet = (url, headers, timeoutMs) => fetch(url, { method: 'GET', headers, signal: AbortSignal.timeout(timeoutMs) });

/** A clock with no reading, as at every start of the host. */
export function createHostClock(deps: HostClockDeps): HostClock {
  const deviceNow = deps.deviceNow ?? (() => Date.now());
  const timedGet = deps.timedGet ?? fetchGet;
  let reading: ClockReading | null = null;
  // The Date header changes once a second while answers come many times a second: the last text
  // and its value are kept, so a repeat is not parsed again.
  let lastHeader: { text: string; ms: number | null } | null = null;

  function noteServerDate(dateHeader?: string | null): void {
    let serverMs: number | null;
    if (typeof dateHeader === 'string' && lastHeader?.text === dateHeader) serverMs = lastHeader.ms;
    else {
      serverMs = parseHttpDate(dateHeader);
      if (typeof dateHeader === 'string') lastHeader = { text: dateHeader, ms: serverMs };
    }
    if (serverMs !== null) reading = { serverMs, deviceMs: deviceNow() };
  }

  const getClockReading = (): ClockReading | null => (reading ? { ...reading } : null);

  async function pingErp(): Promise<void> {
    try {
      await pingErpClock(await deps.baseUrl(), noteServerDate, timedGet);
    } catch {
      // the last reading stays in place
    }
  }

  return {
    noteServerDate,
    getClockReading,
    pingErp,
    async clockReading(arg) {
      const refresh = typeof arg === 'object' && arg !== null ? (arg as { refresh?: unknown }).refresh === true : arg === true;
      if (refresh) await pingErp();
      return getClockReading();
    },
  };
}

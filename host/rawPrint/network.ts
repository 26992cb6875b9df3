// ESC/POS bytes to a network receipt printer over TCP, and the short query the drawer sensor uses.
// Neither request fails: the answer carries the outcome, and only the first answer counts.
import net from 'node:net';

export const ADDRESS_TEXT = 'Enter the printer IP address in Settings.';
export const DEFAULT_PORT = 9100;

export type NetworkAnswer = { ok: true } | { ok: false; error: string };
export type QueryAnswer = { ok: true; data: string } | { ok: false; error: string };

export interface NetworkTimings {
  /** Idle time while printing before the printer counts as silent. */
  idleMs: number;
  /** Pause between the last byte written and the answer. */
  settleMs: number;
  /** Added to the query's wait for its overall limit. */
  queryGraceMs: number;
}

export const NETWORK_TIMINGS: NetworkTimings = { idleMs: 8000, settleMs: 300, queryGraceMs: 3000 };

/** The trimmed address when it is a host name or address we may connect to, else null. */
export function printerAddress(host: unknown): string | null {
  const text = String(host ?? '').trim();
  return /^[A-Za-z0-9.-]{3,253}$/.test(text) ? text : null;
}

export function printerPortOf(port: unknown): number {
  const n = Number(port);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_PORT;
}

/** A number from the request held inside [min, max]; `fallback` when missing, 0 or not a number. */
export function clampNumber(value: unknown, fallback: number, min: number, max: number): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(min, n));
}

function bytesOf(data: unknown): Buffer {
  return Buffer.from(typeof data === 'string' ? data : '', 'base64');
}

export function printRaw(job: { host?: unknown; port?: unknown; data?: unknown } | null | undefined, t: NetworkTimings = NETWORK_TIMINGS): Promise<NetworkAnswer> {
  const address = printerAddress(job?.host);
  if (!address) return Promise.resolve({ ok: false, error: ADDRESS_TEXT });
  const bytes = bytesOf(job?.data);
  const port = printerPortOf(job?.port);
  return new Promise((resolve) => {
    let done = false;
    let settle: NodeJS.Timeout | null = null;
    const socket = net.createConnection({ host: address, port });
    const finish = (answer: NetworkAnswer) => {
      if (done) return;
      done = true;
      if (settle) clearTimeout(settle);
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(t.idleMs, () => finish({ ok: false, error: `Printer ${address} did not answer (timeout)` }));
    socket.on('error', (err) => finish({ ok: false, error: `Printer ${address}: ${err.message}` }));
    // what the printer says back is not needed, but unread data must not stall the socket
    socket.on('data', () => undefined);
    socket.on('connect', () => {
      socket.end(bytes, () => {
        settle = setTimeout(() => finish({ ok: true }), t.settleMs);
      });
    });
  });
}

export function queryRaw(
  job: { host?: unknown; port?: unknown; data?: unknown; readBytes?: unknown; timeoutMs?: unknown } | null | undefined,
  t: NetworkTimings = NETWORK_TIMINGS,
): Promise<QueryAnswer> {
  const address = printerAddress(job?.host);
  if (!address) return Promise.resolve({ ok: false, error: ADDRESS_TEXT });
  const bytes = bytesOf(job?.data);
  const wanted = Math.floor(clampNumber(job?.readBytes, 1, 1, 64));
  const waitMs = clampNumber(job?.timeoutMs, 800, 100, 3000);
  const port = printerPortOf(job?.port);
  return new Promise((resolve) => {
    let done = false;
    let got = Buffer.alloc(0);
    let wait: NodeJS.Timeout | null = null;
    const socket = net.createConnection({ host: address, port });
    const finish = (answer: QueryAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(overall);
      if (wait) clearTimeout(wait);
      socket.destroy();
      resolve(answer);
    };
    const arrived = () => ({ ok: true as const, data: got.subarray(0, wanted).toString('base64') });
    // a printer that never refuses nor accepts gives an empty reading, not an error
    const overall = setTimeout(() => finish(arrived()), waitMs + t.queryGraceMs);
    socket.on('error', (err) => finish({ ok: false, error: `Printer ${address}: ${err.message}` }));
    socket.on('data', (chunk) => {
      got = Buffer.concat([got, chunk]);
      if (got.length >= wanted) finish(arrived());
    });
    socket.on('connect', () => {
      socket.write(bytes);
      wait = setTimeout(() => finish(arrived()), waitMs);
    });
  });
}

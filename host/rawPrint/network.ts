// ESC/POS bytes to a network receipt printer over TCP, and the short query the drawer sensor uses.
// Neither request fails: the answer carries the outcome, and only the first answer counts.
import { readFileSync } from 'node:fs';
import net from 'node:net';

export const ADDRESS_TEXT = 'Enter the printer IP address in Settings.';
export const DEFAULT_PORT = 9100;

export type NetworkAnswer = { ok: true } | { ok: false; error: string };
export type QueryAnswer = { ok: true; data: string } | { ok: false; error: string };

export interface NetworkTimings {
  /** The whole job's limit: the printer must have taken every byte by then. */
  limitMs: number;
  /** Pause between the printer taking the last byte and the answer (a reset still shows). */
  settleMs: number;
  /** How often the unacknowledged bytes are looked at. */
  pollMs: number;
  /** Added to the query's wait for its overall limit. */
  queryGraceMs: number;
  /** How long a streamed job waits for its bytes to be made (default: a second less than the limit). */
  drawLimitMs?: number;
}

export const NETWORK_TIMINGS: NetworkTimings = { limitMs: 8000, settleMs: 300, pollMs: 25, queryGraceMs: 3000 };

/**
 * Bytes the connection has sent but the printer has not acknowledged yet, or null where the system
 * does not tell. On Linux the kernel's socket table says it; elsewhere only the printer closing
 * the connection proves it took the job.
 */
export type SendQueue = (socket: net.Socket) => number | null;

export const kernelSendQueue: SendQueue = (socket) => {
  const local = socket.localPort;
  const remote = socket.remotePort;
  if (!local || !remote) return null;
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  const mine = `:${hex(local)}`;
  const theirs = `:${hex(remote)}`;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try { text = readFileSync(table, 'utf8'); } catch { continue; }
    for (const line of text.split('\n')) {
      const f = line.trim().split(/\s+/);
      if (f.length < 5 || !f[1].endsWith(mine) || !f[2].endsWith(theirs)) continue;
      const tx = parseInt(f[4].split(':')[0], 16);
      if (Number.isFinite(tx)) return tx;
    }
  }
  return null;
};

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

/** Bytes of one job as they become ready; `next` answers null at the end and rejects when the job cannot go on. */
export interface ByteSource {
  next(): Promise<Uint8Array | null>;
  /** What ends a job stopped part-way (the receipt's cut or feed), sent after the bytes that went. */
  end?: Uint8Array;
}

/**
 * The outcome of a streamed job: `source` tells a job whose bytes stopped coming, either before any
 * byte went ('unsent') or after some did ('part': its end was sent after them, when the printer
 * still took bytes).
 */
export type StreamAnswer = NetworkAnswer | { ok: false; error: string; source: 'unsent' | 'part' };

const once = (bytes: Buffer): ByteSource => {
  let given = false;
  return { next: async () => (given ? null : ((given = true), bytes)) };
};

/**
 * A job counts as sent only once the printer has taken it: every byte written and either
 * acknowledged by the printer or followed by the printer closing its side, within the limit.
 * Bytes that merely sit in this machine's buffers are not printed.
 */
export function printRaw(
  job: { host?: unknown; port?: unknown; data?: unknown } | null | undefined,
  t: NetworkTimings = NETWORK_TIMINGS,
  sendQueue: SendQueue = kernelSendQueue,
): Promise<NetworkAnswer> {
  const address = printerAddress(job?.host);
  if (!address) return Promise.resolve({ ok: false, error: ADDRESS_TEXT });
  return streamToPrinter(address, printerPortOf(job?.port), once(bytesOf(job?.data)), t, sendQueue) as Promise<NetworkAnswer>;
}

/**
 * One job to the printer while its bytes are still being made: each piece goes as it comes. The
 * limit covers the whole job, waiting for pieces included; pieces that have not come by
 * `drawLimitMs` stop the job as part-sent, so its end still has time to reach the printer.
 */
export function streamToPrinter(
  address: string,
  port: number,
  source: ByteSource,
  t: NetworkTimings = NETWORK_TIMINGS,
  sendQueue: SendQueue = kernelSendQueue,
): Promise<StreamAnswer> {
  return new Promise((resolve) => {
    let done = false;
    let written = false;
    let wroteAny = false;
    let peerEnded = false;
    let stopped: string | null = null;
    let settle: NodeJS.Timeout | null = null;
    let poll: NodeJS.Timeout | null = null;
    let wake: (() => void) | null = null;
    const socket = net.createConnection({ host: address, port });
    const finish = (answer: StreamAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      if (settle) clearTimeout(settle);
      if (poll) clearInterval(poll);
      socket.destroy();
      wake?.();
      // a job stopped part-way is never "sent", whatever the printer did with its end
      resolve(stopped !== null ? { ok: false, error: stopped, source: 'part' } : answer);
    };
    const limit = setTimeout(() => finish({ ok: false, error: `Printer ${address} did not answer (timeout)` }), t.limitMs);
    const check = () => {
      if (done || settle || !written) return;
      const waiting = sendQueue(socket);
      // the printer closing its side proves it read to the end only where the queue cannot be seen
      if (waiting === null ? !peerEnded : waiting > 0) return;
      if (poll) clearInterval(poll);
      settle = setTimeout(() => finish({ ok: true }), t.settleMs);
    };
    const drawLimit = t.drawLimitMs ?? t.limitMs - 1000;
    const started = Date.now();
    const nextPiece = () => new Promise<Uint8Array | null>((ok, fail) => {
      const left = setTimeout(() => fail(new Error('the receipt took too long to draw')), Math.max(0, drawLimit - (Date.now() - started)));
      source.next().then((v) => { clearTimeout(left); ok(v); }, (e) => { clearTimeout(left); fail(e); });
    });
    const endJob = (last?: Uint8Array) => {
      const sent = () => {
        written = true;
        check();
        if (!settle && !done) poll = setInterval(check, t.pollMs);
      };
      if (last?.length) socket.end(last, sent);
      else socket.end(sent);
    };
    const pump = async () => {
      for (;;) {
        let piece: Uint8Array | null;
        try {
          piece = await nextPiece();
        } catch (err) {
          const reason = err instanceof Error ? err.message : String(err);
          if (!wroteAny) return finish({ ok: false, error: reason, source: 'unsent' });
          stopped = reason;
          return endJob(source.end);
        }
        if (done) return;
        if (piece === null) return endJob();
        if (!piece.length) continue;
        wroteAny = true;
        if (!socket.write(piece)) await new Promise<void>((r) => { wake = r; socket.once('drain', r); });
        wake = null;
        if (done) return;
      }
    };
    socket.on('error', (err) => finish({ ok: false, error: `Printer ${address}: ${err.message}` }));
    // what the printer says back is not needed, but unread data must not stall the socket
    socket.on('data', () => undefined);
    socket.on('end', () => { peerEnded = true; check(); });
    socket.on('close', () => {
      // closed without an error before every byte left: the printer did not take the job
      if (!written) finish({ ok: false, error: `Printer ${address}: the connection closed before the job was sent` });
    });
    socket.on('connect', () => void pump());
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

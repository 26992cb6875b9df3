// A fake thermal printer on 127.0.0.1: records and decodes every connection's ESC/POS stream, keeps
// a simulated cash drawer that ESC p opens (the test closes it) and answers DLE EOT 1 with its state.
// Faults: silent (no status answers), never read, refuse connections, reset each connection.
import net from 'node:net';
import { decodeEscPos, type DecodedStream } from './escpos';

export type PrinterBehaviour = 'normal' | 'silent' | 'neverRead' | 'refuse' | 'reset';

export interface ReceivedJob {
  bytes: Uint8Array;
  decoded: DecodedStream;
  /** Set once the client has closed its sending direction or the connection. */
  ended: boolean;
  /** ms since the connection opened, at its first byte (0 before any). */
  firstByteAt: number;
  /** ms since the connection opened, at its last byte. */
  lastByteAt: number;
  openedAt: number;
}

export interface FakePrinterOptions {
  port?: number;
  /** Which level of the drawer pin means open (the sensor setting). */
  openLevel?: 'high' | 'low';
  /** Called for every connection once it ends. */
  onJob?: (job: ReceivedJob) => void;
}

export interface FakePrinter {
  port: number;
  jobs: ReceivedJob[];
  drawerOpen: boolean;
  kicks: number;
  behaviour: PrinterBehaviour;
  openLevel: 'high' | 'low';
  /** Bytes answered to a status query instead of the drawer's status byte. */
  scriptedAnswer: Uint8Array | null;
  /** Delay before a status answer (ms). */
  answerDelayMs: number;
  closeDrawer(): void;
  /** The status byte a DLE EOT 1 gets now. */
  statusByte(): number;
  /** Resolves once `n` connections have ended. */
  waitForJobs(n: number, timeoutMs?: number): Promise<ReceivedJob[]>;
  close(): Promise<void>;
}

export async function startFakePrinter(opts: FakePrinterOptions = {}): Promise<FakePrinter> {
  const sockets = new Set<net.Socket>();
  const waiters: (() => void)[] = [];
  const wake = () => { for (const w of waiters.splice(0)) w(); };

  const printer: FakePrinter = {
    port: 0,
    jobs: [],
    drawerOpen: false,
    kicks: 0,
    behaviour: 'normal',
    openLevel: opts.openLevel ?? 'high',
    scriptedAnswer: null,
    answerDelayMs: 0,
    closeDrawer() { printer.drawerOpen = false; },
    statusByte() {
      // bits 1 and 4 are fixed ones; bit 2 is the drawer pin's level
      const high = printer.drawerOpen === (printer.openLevel === 'high');
      return 0x12 | (high ? 0x04 : 0);
    },
    waitForJobs(n, timeoutMs = 10000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the printer got ${printer.jobs.filter((j) => j.ended).length} of ${n} jobs`)), timeoutMs);
        const check = () => {
          const ended = printer.jobs.filter((j) => j.ended);
          if (ended.length >= n) { clearTimeout(timer); resolve(ended); } else waiters.push(check);
        };
        check();
      });
    },
    close: () => new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (printer.behaviour === 'refuse') { socket.resetAndDestroy(); return; }
    if (printer.behaviour === 'reset') { socket.once('data', () => socket.resetAndDestroy()); }
    if (printer.behaviour === 'neverRead') { socket.pause(); return; }

    const openedAt = Date.now();
    const job: ReceivedJob = { bytes: new Uint8Array(0), decoded: decodeEscPos([]), ended: false, firstByteAt: 0, lastByteAt: 0, openedAt };
    printer.jobs.push(job);
    const chunks: Buffer[] = [];
    let seen = 0;
    const finish = () => {
      if (job.ended) return;
      job.ended = true;
      opts.onJob?.(job);
      wake();
    };
    socket.on('data', (chunk) => {
      if (!chunks.length) job.firstByteAt = Date.now() - openedAt;
      chunks.push(chunk);
      job.bytes = Buffer.concat(chunks);
      job.lastByteAt = Date.now() - openedAt;
      // decoded whole each time, so bytes inside raster data are never taken for commands
      job.decoded = decodeEscPos(job.bytes);
      const fresh = job.decoded.commands.slice(seen);
      seen = job.decoded.commands.length;
      for (const c of fresh) {
        if (c.op === 'kick') { printer.kicks += 1; printer.drawerOpen = true; }
        if (c.op === 'status' && c.n === 1 && printer.behaviour !== 'silent') {
          const answer = printer.scriptedAnswer ?? Uint8Array.of(printer.statusByte());
          setTimeout(() => { if (!socket.destroyed) socket.write(answer); }, printer.answerDelayMs);
        }
      }
    });
    socket.on('end', () => { finish(); socket.end(); });
    socket.on('close', finish);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  printer.port = typeof addr === 'object' && addr ? addr.port : 0;
  return printer;
}

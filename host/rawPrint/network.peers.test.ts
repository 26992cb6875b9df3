// printRaw against scripted printers: the answer, how long it took, and never "sent" for bytes the
// printer did not take. Each peer counts what its program actually read.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NETWORK_TIMINGS, kernelSendQueue, printRaw, type SendQueue } from './network';

type Script = (socket: net.Socket, peer: Peer) => void;
interface Peer { port: number; read: number; close(): Promise<void> }

const peers: Peer[] = [];
// `splice(0)` empties the list as it hands the peers over, so no peer is closed twice and the next
// test starts with none.
afterEach(async () => { await Promise.all(peers.splice(0).map((p) => p.close())); });

async function startPeer(script: Script): Promise<Peer> {
  const sockets = new Set<net.Socket>();
  // half-open allowed, so closing its side after the job is each script's own choice
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown as an uncaught exception, and several
    // scripts reset or destroy connections on purpose.
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    script(socket, peer);
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens. No client knows the port before `peer` is assigned, so the connection callback can
  // use it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const peer: Peer = {
    port: (server.address() as net.AddressInfo).port,
    read: 0,
    // `server.close` calls back only when every connection has ended, so sockets that a script
    // leaves open, as keepsOpen does, are destroyed first.
    close: () => new Promise((r) => { for (const s of sockets) s.destroy(); server.close(() => r()); }),
  };
  peers.push(peer);
  return peer;
}

/**
 * Attaching the 'data' listener is also what sets the socket flowing; the total it passes on
 * includes the chunk just read.
 */
const counting = (socket: net.Socket, peer: Peer, onData?: (total: number) => void) =>
  socket.on('data', (c) => { peer.read += c.length; onData?.(peer.read); });

const scripts: Record<string, Script> = {
  // reads everything and closes once the job has ended, as a printer does
  normal: (s, p) => { counting(s, p); s.on('end', () => s.end()); },
  // reads everything but keeps the connection open
  keepsOpen: (s, p) => { counting(s, p); },
  // accepted and never read: paper out, cover open
  neverRead: (s) => { s.pause(); },
  refuse: (s) => { s.resetAndDestroy(); },
  resetAfter64k: (s, p) => counting(s, p, (n) => { if (n >= 65_536) s.resetAndDestroy(); }),
  closeEarly: (s, p) => counting(s, p, (n) => { if (n >= 65_536) s.destroy(); }),
  // about 1 MB/s in small bites
  slowReader: (s, p) => {
    s.pause();
    const t = setInterval(() => {
      // `read()` hands out what is buffered until it gives null. Between ticks the paused socket
      // refills only up to its buffer limit, and that holds the speed down.
      for (let c = s.read(); c; c = s.read()) p.read += c.length;
      if (s.readableEnded || s.destroyed) clearInterval(t);
    }, 10);
    // With half-open connections allowed, the peer must end its own side; this is the close that
    // printRaw can see.
    s.on('end', () => { clearInterval(t); s.end(); });
    s.on('close', () => clearInterval(t));
  },
};

const KB = 1024;
const MB = 1024 * KB;
const job = (peer: Peer, size: number) => ({
  host: '127.0.0.1',
  port: peer.port,
  data: Buffer.from(new Uint8Array(size).map((_, i) => i & 255)).toString('base64'),
});

describe('printRaw against scripted printers', () => {
  // keepsOpen can succeed only where kernelSendQueue sees the queue empty, because that peer never
  // closes its side. The error pattern needs a colon after the address, so it takes a socket error
  // or an early close but not the timeout text.
  it.each([
    { peer: 'normal', size: 200 * KB, ok: true },
    { peer: 'normal', size: 5 * MB, ok: true },
    { peer: 'keepsOpen', size: 200 * KB, ok: true },
    // a receipt that fits this machine's buffers is still not printed
    { peer: 'neverRead', size: 600 * KB, ok: false, error: /did not answer \(timeout\)/ },
    { peer: 'refuse', size: 200 * KB, ok: false, error: /^Printer 127\.0\.0\.1: / },
    { peer: 'resetAfter64k', size: 2 * MB, ok: false, error: /^Printer 127\.0\.0\.1: / },
    { peer: 'closeEarly', size: 2 * MB, ok: false, error: /^Printer 127\.0\.0\.1: / },
    { peer: 'slowReader', size: 2 * MB, ok: true },
  ])('$peer, $size bytes: ok $ok', async ({ peer: name, size, ok, error }) => {
    const peer = await startPeer(scripts[name]);
    const started = Date.now();
    const answer = await printRaw(job(peer, size), { ...NETWORK_TIMINGS, limitMs: 4000 });
    const took = Date.now() - started;
    expect(answer.ok).toBe(ok);
    if (answer.ok === false) expect(answer.error).toMatch(error!);
    // sent means the printer's program read every byte (it answered after the last one)
    if (answer.ok && name !== 'keepsOpen') expect(peer.read).toBe(size);
    // The 4000 ms limit plus 3000 ms of slack for a busy machine.
    expect(took).toBeLessThan(4000 + 3000);
  }, 20_000);

  // Runs with the default timings, so it breaks if `limitMs` moves away from 8000. The lower bound
  // allows 100 ms of timer error, and the test's own 20 s limit lies above the 12 s upper bound.
  it('holds the 8 s limit for a printer that takes the connection and never reads', async () => {
    const peer = await startPeer(scripts.neverRead);
    const started = Date.now();
    const answer = await printRaw(job(peer, 600 * KB));
    const took = Date.now() - started;
    expect(answer).toEqual({ ok: false, error: 'Printer 127.0.0.1 did not answer (timeout)' });
    expect(took).toBeGreaterThanOrEqual(7900);
    expect(took).toBeLessThan(8000 + 4000);
  }, 20_000);

  // At about 1 MB/s the 8 MB need some 8 s, far more than the 1.5 s allowed.
  it('a slow reader that cannot take the job within the limit is not sent', async () => {
    const peer = await startPeer(scripts.slowReader);
    const answer = await printRaw(job(peer, 8 * MB), { ...NETWORK_TIMINGS, limitMs: 1500 });
    expect(answer.ok).toBe(false);
    expect(peer.read).toBeLessThan(8 * MB);
  }, 20_000);

  it('where the queue cannot be seen, only the printer closing its side counts', async () => {
    const unknown: SendQueue = () => null;
    const open = await startPeer(scripts.keepsOpen);
    // The peer reads all 10 KB, yet with a null queue and no close from its side `check` never
    // starts the settle pause, so the 800 ms limit answers.
    expect((await printRaw(job(open, 10 * KB), { ...NETWORK_TIMINGS, limitMs: 800 }, unknown)).ok).toBe(false);
    const closing = await startPeer(scripts.normal);
    expect(await printRaw(job(closing, 10 * KB), NETWORK_TIMINGS, unknown)).toEqual({ ok: true });
  });

  it.runIf(process.platform === 'linux')('the kernel table tells the bytes still unacknowledged', async () => {
    const peer = await startPeer(scripts.neverRead);
    const socket = net.createConnection({ host: '127.0.0.1', port: peer.port });
    await new Promise((r) => socket.once('connect', r));
    // Zero rather than null shows that the connection's own row was found in the table before
    // anything was written.
    expect(kernelSendQueue(socket)).toBe(0);
    socket.write(Buffer.alloc(4 * MB));
    // Gives the kernel time to fill the buffers of a peer that does not read; the rest of the 4 MB
    // then stays unacknowledged.
    await new Promise((r) => setTimeout(r, 200));
    expect(kernelSendQueue(socket)).toBeGreaterThan(0);
    socket.destroy();
  });
});

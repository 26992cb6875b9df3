/*
 * Drives printRaw and queryRaw over loopback connections to a simulated printer, checking the
 * answers, the bytes that arrived and, in some cases, the time taken. A new printer is started
 * before each test and closed after it, so jobs, drawer state and chosen behaviour do not carry
 * over. Tests that need a special behaviour set it before they send. The time bounds follow from
 * NETWORK_TIMINGS and from the clamps inside queryRaw, so a change to either has to be matched
 * here.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakePrinter, type FakePrinter } from '../../test/printer/server';
import { ADDRESS_TEXT, NETWORK_TIMINGS, kernelSendQueue, printRaw, queryRaw } from './network';

let printer: FakePrinter;
beforeEach(async () => { printer = await startFakePrinter(); });
afterEach(async () => { await printer.close(); });

const b64 = (bytes: number[] | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)).toString('base64');
const STATUS_QUERY = b64([0x10, 0x04, 0x01]);
const KICK = [0x1b, 0x70, 0, 25, 250];

/**
 * Takes a free port from the system and gives it up again, so a connection made straight
 * afterwards finds no listener and is refused.
 */
async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

describe('printRaw', () => {
  it('sends every byte to the trimmed address and answers once the printer has them all', async () => {
    const data = new Uint8Array(200_000).map((_, i) => i & 255);
    const started = Date.now();
    const answer = await printRaw({ host: ' 127.0.0.1 ', port: printer.port, data: b64(data) });
    expect(answer).toEqual({ ok: true });
    // An ok answer comes `settleMs` (300) after the last byte was acknowledged; 290 leaves room
    // for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const [job] = await printer.waitForJobs(1);
    expect(Buffer.from(job.bytes).equals(Buffer.from(data))).toBe(true);
  });

  // The underscore and the inner blank are outside the allowed characters, 'ab' is under the
  // minimum of 3, null is read as an empty text, and 254 is one over the maximum of 253.
  it.each([['my_printer'], ['a b'], ['ab'], [''], [null], ['x'.repeat(254)]])('refuses the address %j without connecting', async (host) => {
    expect(await printRaw({ host, port: printer.port, data: b64(KICK) })).toEqual({ ok: false, error: ADDRESS_TEXT });
    expect(printer.jobs).toHaveLength(0);
  });

  it('names the address and the system message when the port is closed', async () => {
    const answer = await printRaw({ host: '127.0.0.1', port: await closedPort(), data: b64(KICK) });
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.error).toMatch(/^Printer 127\.0\.0\.1: .*ECONNREFUSED/);
  });

  it('gives up on a printer that never reads a few MB at its limit', async () => {
    printer.behaviour = 'neverRead';
    const answer = await printRaw(
      { host: '127.0.0.1', port: printer.port, data: b64(new Uint8Array(8 * 1024 * 1024)) },
      { ...NETWORK_TIMINGS, limitMs: 400 },
    );
    expect(answer).toEqual({ ok: false, error: 'Printer 127.0.0.1 did not answer (timeout)' });
  });

  it('reports a connection the printer resets', async () => {
    printer.behaviour = 'refuse';
    const answer = await printRaw({ host: '127.0.0.1', port: printer.port, data: b64(new Uint8Array(4 * 1024 * 1024)) });
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.error).toMatch(/^Printer 127\.0\.0\.1: /);
  });

  it('opens the simulated drawer with a kick', async () => {
    expect(await printRaw({ host: '127.0.0.1', port: printer.port, data: b64(KICK) })).toEqual({ ok: true });
    // The ok answer proves the bytes were acknowledged, not that the simulated printer has worked
    // through them, so the drawer is looked at only after its job is in.
    await printer.waitForJobs(1);
    expect(printer.drawerOpen).toBe(true);
    expect(printer.kicks).toBe(1);
  });
});

describe('queryRaw', () => {
  const query = (extra: Record<string, unknown> = {}) => queryRaw({ host: '127.0.0.1', port: printer.port, data: STATUS_QUERY, ...extra });

  // The two bytes differ only in bit 0x04. It is set when the drawer's state matches the level:
  // open with 'high' or shut with 'low' gives 0x16, the other two pairs 0x12.
  it.each([
    { name: 'drawer shut, open on high', open: false, level: 'high' as const, byte: 0x12 },
    { name: 'drawer open, open on high', open: true, level: 'high' as const, byte: 0x16 },
    { name: 'drawer open, open on low', open: true, level: 'low' as const, byte: 0x12 },
    { name: 'drawer shut, open on low', open: false, level: 'low' as const, byte: 0x16 },
  ])('answers the drawer status: $name', async ({ open, level, byte }) => {
    printer.openLevel = level;
    printer.drawerOpen = open;
    expect(await query()).toEqual({ ok: true, data: b64([byte]) });
  });

  // clampNumber treats 0 as missing and falls back to 1, and cuts 100 down to 64. Bytes beyond the
  // wanted count are dropped even when they arrive in the same chunk.
  it.each([
    // readBytes 0 waits for one byte, 100 for 64
    { name: 'readBytes 0 takes one byte of five', readBytes: 0, script: [1, 2, 3, 4, 5], want: [1] },
    { name: 'readBytes 2 takes two of five', readBytes: 2, script: [1, 2, 3, 4, 5], want: [1, 2] },
    { name: 'readBytes 100 takes at most 64', readBytes: 100, script: Array.from({ length: 70 }, (_, i) => i), want: Array.from({ length: 64 }, (_, i) => i) },
  ])('$name', async ({ readBytes, script, want }) => {
    printer.scriptedAnswer = Uint8Array.from(script);
    expect(await query({ readBytes, timeoutMs: 2000 })).toEqual({ ok: true, data: b64(want) });
  });

  // The wait is held between 100 and 3000 ms: 50 is raised to 100, 10000 cut to 3000, and 0 counts
  // as missing, which gives 800.
  it.each([
    { timeoutMs: 50, waits: 100 },
    { timeoutMs: 0, waits: 800 },
    { timeoutMs: 10_000, waits: 3000 },
  ])('a silent printer with timeoutMs $timeoutMs is waited for $waits ms and gives an empty reading', async ({ timeoutMs, waits }) => {
    printer.behaviour = 'silent';
    const started = Date.now();
    expect(await query({ timeoutMs })).toEqual({ ok: true, data: '' });
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(waits - 5);
    // The 1500 ms of slack is less than `queryGraceMs` (3000), so an answer that came from the
    // overall timer instead of the wait would fail here.
    expect(took).toBeLessThan(waits + 1500);
  });

  it('hands back what arrived when the wait ends short of the wanted count', async () => {
    printer.scriptedAnswer = Uint8Array.of(7, 8);
    expect(await query({ readBytes: 5, timeoutMs: 200 })).toEqual({ ok: true, data: b64([7, 8]) });
  });

  it('an answer later than the wait is not waited for', async () => {
    printer.answerDelayMs = 600;
    expect(await query({ timeoutMs: 150 })).toEqual({ ok: true, data: '' });
  });

  it('names a connection the printer resets on the query', async () => {
    // The socket's error arrives well before the 2000 ms wait ends, and the first answer is the
    // one that counts; otherwise this would be an empty reading.
    printer.behaviour = 'reset';
    const answer = await query({ timeoutMs: 2000 });
    expect(answer.ok === false && answer.error).toMatch(/^Printer 127\.0\.0\.1: .*ECONNRESET/);
  });

  it('refuses a bad address and names a closed port', async () => {
    expect(await queryRaw({ host: 'a b', data: STATUS_QUERY })).toEqual({ ok: false, error: ADDRESS_TEXT });
    const answer = await queryRaw({ host: '127.0.0.1', port: await closedPort(), data: STATUS_QUERY });
    expect(answer.ok === false && answer.error).toMatch(/^Printer 127\.0\.0\.1: .*ECONNREFUSED/);
  });
});

/*
 * Runs the cash drawer service against a fake printer on loopback and a database of the desktop or
 * phone host, with the clock, sleeping and error log replaced by recorders. A test builds its
 * drawer with rig, giving just the parts it wants to change, and then checks the answer, the bytes
 * that reached the printer and the rows in drawer_events. The one fake printer serves the whole
 * run and is reset before each test, while hosts and database are dropped after each. Suites that
 * look at stored rows therefore open a database in their own beforeEach.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { desktopTestBridge } from '../../../test/support/desktopBridge';
import { closeDatabase, setupDatabase } from '../../../host/db';
import { printRaw, queryRaw } from '../../../host/rawPrint/network';
import { startFakePrinter, type FakePrinter } from '../../../test/printer/server';
import { decodeEscPos } from '../../../test/printer/escpos';
import { quietConsole, useTempDir } from '../../../test/support/vitest';
import type { ApiConfig } from '../../shared/apiConfig';
import type { HostKind } from '../../shared/hostKind';
import { drawerKickCommand } from '../../shared/receipt/print';
import { localDb } from '../db';
import { bridgeHas } from '../hostBridge';
import { createDesktopPrint } from '../print/desktop';
import { createPhonePrint } from '../print/phone';
import type { HostPrint } from '../print/hostPrint';
import { createPrintQueue } from '../print/queue';
import { createDrawer, NOT_DIRECT_PRINTER, SETUP_TEXTS, type DrawerDeps } from './drawer';
import { installPhonePlatform, uninstallPhonePlatform, useBrowserHost, useDesktopHost } from '../../../test/support/hostServices';

/**
 * Serves the database calls in useDesktopDb. The bridge inside desktopPrint is a separate object
 * for printing.
 */
const bridge = desktopTestBridge();

const dir = useTempDir('kavelo-drawer-', { scope: 'all' });
quietConsole('log', 'error');

/** The desktop host's print side as the page sees it: network printing and the query on loopback, a recorded spooler. */
function desktopPrint(spooled: string[] = []) {
  // Printing and querying use the host's real network code, so the fake printer sees true
  // connections. The spooler entry keeps the base64 text and reports success, which lets winraw be
  // tested without a Windows printer.
  const bridge = {
    printRaw: (job: unknown) => printRaw(job as never),
    queryRaw: (job: unknown) => queryRaw(job as never),
    printRawWindows: (job: { data: string }) => { spooled.push(job.data); return { ok: true }; },
  };
  return createDesktopPrint(bridge as never, bridgeHas(bridge as never));
}

interface Rig {
  drawer: ReturnType<typeof createDrawer>;
  rows: () => Promise<Record<string, unknown>[]>;
  /**
   * Base64 commands sent through the default queryRaw. A test that passes its own queryRaw has to
   * record them itself.
   */
  queries: string[];
  /**
   * Milliseconds asked for, in order. No real time passes.
   */
  sleeps: number[];
  /**
   * An object, so that a test can move the time by writing ms while the drawer keeps reading the
   * same clock.
   */
  clock: { ms: number };
  errors: unknown[][];
}

/** A drawer over the given host kind, settings and print side; rows live in an in-memory list unless a db is given. */
function rig(over: {
  kind?: HostKind | null;
  cfg?: ApiConfig;
  print?: HostPrint;
  db?: DrawerDeps['db'];
  queryRaw?: DrawerDeps['queryRaw'];
  queueRawPrint?: DrawerDeps['queueRawPrint'];
  /**
   * Passed in when the test's own print jobs must wait in the same line as the drawer's.
   */
  queue?: ReturnType<typeof createPrintQueue>;
} = {}): Rig {
  const print = over.print ?? desktopPrint();
  const queue = over.queue ?? createPrintQueue();
  const queries: string[] = [];
  const sleeps: number[] = [];
  const errors: unknown[][] = [];
  // Months count from 0, so this is noon on 10 June 2026 in local time, far from the day's edge
  // that decides what belongs to today.
  const clock = { ms: new Date(2026, 5, 10, 12, 0, 0).getTime() };
  // Without a db of its own the rig goes through localDb, which depends on the host installed at
  // that moment.
  const db = over.db ?? localDb;
  const drawer = createDrawer({
    loadSettings: async () => ({ ...(over.cfg ?? {}) }),
    // Left out means desktop, while an explicit null is handed on and stands for the browser. A
    // plain ?? would turn that null into desktop.
    hostKind: () => (over.kind === undefined ? 'desktop' : over.kind),
    queueRawPrint: over.queueRawPrint ?? ((cfg, bytes) => queue(() => print.sendRaw(cfg, Buffer.from(bytes).toString('base64')))),
    runInPrintQueue: queue,
    queryRaw: over.queryRaw ?? ((cfg, data, n, ms) => { queries.push(data); return print.queryRaw(cfg, data, n, ms); }),
    db,
    now: () => clock.ms,
    // Returns at once, so a set-up that waits two seconds finishes without delay.
    sleep: async (ms) => { sleeps.push(ms); },
    log: { error: (...args: unknown[]) => { errors.push(args); } },
  });
  // The table is created first, so that a test expecting no row gets an empty list and not an
  // error about a missing table. Order by id is the order of writing.
  const rows = async () => { await drawer.ensureDrawerEventsTable(); return db.query('SELECT * FROM drawer_events ORDER BY id'); };
  return { drawer, rows, queries, sleeps, clock, errors };
}

/**
 * Puts the four database methods on the page's host and forwards them by name. The arguments are
 * cloned on the way, so a value that cannot be cloned, such as a function, fails here too.
 */
async function useDesktopDb(): Promise<void> {
  // Time and random number give every test its own file, so rows do not carry over within the
  // shared directory.
  await setupDatabase(path.join(dir(), `desktop-${Date.now()}-${Math.random()}.db`));
  useDesktopHost(Object.fromEntries(['queryDb', 'executeDb', 'batchDb', 'wipeDb'].map((m) => [m, (...args: unknown[]) => bridge.invoke(m, structuredClone(args))])));
}

/**
 * The platform has to be installed before localDb starts, since it supplies the storage. A new
 * directory per call keeps the tests apart.
 */
async function usePhoneDb(): Promise<void> {
  installPhonePlatform({ sqlite: { dir: mkdtempSync(path.join(dir(), 'phone-')) } });
  await localDb.start();
}

/**
 * Undoes both kinds of host whichever was used, because it runs after tests that installed neither
 * as well.
 */
function dropHosts(): void {
  useBrowserHost();
  uninstallPhonePlatform();
  closeDatabase();
}

let printer: FakePrinter;
beforeAll(async () => { printer = await startFakePrinter(); });
afterAll(() => printer.close());
// The list of received jobs is not cleared here, so a test that looks at jobs must note the length
// first and slice from there.
beforeEach(() => {
  printer.behaviour = 'normal';
  printer.scriptedAnswer = null;
  printer.openLevel = 'high';
  printer.closeDrawer();
  printer.kicks = 0;
});
afterEach(dropHosts);

/**
 * A function, because the printer and its port exist only once beforeAll has run, later than the
 * test tables are built. The spaces around the address are deliberate: connections still have to
 * succeed with them.
 */
const network = (): ApiConfig => ({ printerMode: 'network', printerIp: ' 127.0.0.1 ', printerPort: String(printer.port) });

describe('the status byte through a real query to the printer', () => {
  // Compared with 0x12, which reads 0: adding 4 (0x16) turns the level to 1, and adding 8 (0x1a)
  // leaves it at 0. Adding 1 (0x13) or 0x80 (0x92) makes the byte no valid status, so the answer
  // is null, not a guess.
  it.each([
    [0x12, 0], [0x16, 1], [0x1a, 0], [0x00, null], [0xff, null], [0x92, null], [0x13, null],
  ])('0x%s gives %s', async (byte, level) => {
    printer.scriptedAnswer = Uint8Array.of(byte);
    const r = rig();
    expect(await r.drawer.readDrawerLevel(network())).toBe(level);
    // One status query goes out whatever comes back: an invalid byte is not asked for again.
    expect(r.queries).toEqual([Buffer.from([16, 4, 1]).toString('base64')]);
  });

  it('a silent printer gives none', async () => {
    printer.behaviour = 'silent';
    expect(await rig().drawer.readDrawerLevel(network())).toBeNull();
  });

  it('an unreachable printer gives none', async () => {
    expect(await rig().drawer.readDrawerLevel({ ...network(), printerIp: '' })).toBeNull();
  });

  // These answers bypass the printer to control how many bytes arrive. In the second, 0x16 alone
  // would read 1, but the last byte is 0x13, so the result is null with no step back to an earlier
  // one.
  it.each([
    ['several bytes: the last one counts', Buffer.from([0x00, 0x12, 0x16]).toString('base64'), 1],
    ['the last byte fails the mask', Buffer.from([0x16, 0x13]).toString('base64'), null],
    ['an empty answer', '', null],
  ])('%s', async (_name, answer, level) => {
    const r = rig({ queryRaw: async () => answer });
    expect(await r.drawer.readDrawerLevel(network())).toBe(level);
  });

  it('a failing conversation gives none', async () => {
    const r = rig({ queryRaw: async () => { throw new Error('socket closed'); } });
    expect(await r.drawer.readDrawerLevel(network())).toBeNull();
  });
});

describe('the phone plugin\'s query', () => {
  // The target always has the same fields, with empty texts for those the connection does not use.
  // A blank or absent port becomes 9100, '9101' becomes a number, and the address loses its
  // spaces.
  it.each([
    [{ printerMode: 'network', printerIp: ' 10.0.0.9 ' }, { type: 'tcp', host: '10.0.0.9', port: 9100, address: '', deviceId: '' }],
    [{ printerMode: 'usb', usbDevice: 'usb:1', printerPort: '' }, { type: 'usb', host: '', port: 9100, address: '', deviceId: 'usb:1' }],
    [{ printerMode: 'bluetooth', btAddress: 'AA:BB', printerPort: '9101' }, { type: 'bluetooth', host: '', port: 9101, address: 'AA:BB', deviceId: '' }],
  ] as const)('%o asks %o for one byte within 700 ms', async (cfg, target) => {
    const asked: unknown[] = [];
    const hardware = { queryRaw: async (arg: unknown) => { asked.push(arg); return { data: Buffer.from([0x16]).toString('base64') }; } };
    const r = rig({ kind: 'phone', print: createPhonePrint(hardware as never) });
    expect(await r.drawer.readDrawerLevel(cfg as ApiConfig)).toBe(1);
    expect(asked).toEqual([{ ...target, data: Buffer.from([16, 4, 1]).toString('base64'), readBytes: 1, timeoutMs: 700 }]);
  });

  // The caller cannot tell a missing answer from a plugin error: both mean that the drawer's state
  // is unknown.
  it('an answer without data, or a failing plugin, is none', async () => {
    const silent = rig({ kind: 'phone', print: createPhonePrint({ queryRaw: async () => ({}) } as never) });
    expect(await silent.drawer.readDrawerLevel({ printerMode: 'usb' })).toBeNull();
    const failing = rig({ kind: 'phone', print: createPhonePrint({ queryRaw: async () => { throw new Error('USB permission denied'); } } as never) });
    expect(await failing.drawer.readDrawerLevel({ printerMode: 'usb' })).toBeNull();
  });
});

describe('host and mode', () => {
  const modes = ['system', undefined, 'winraw', 'network', 'bluetooth', 'usb'] as const;
  // Connections that can answer a query, by host. The winraw mode appears nowhere here yet counts
  // as direct below: it can kick a drawer but not read one.
  const readable: Record<string, string[]> = { desktop: ['network'], phone: ['usb', 'bluetooth', 'network'], browser: [] };
  const direct = ['winraw', 'network', 'bluetooth', 'usb'];
  // Three hosts by six modes, 18 cases. The absent mode becomes the text 'undefined' for the title
  // and is turned back into empty settings in the test.
  const cases = (['desktop', 'phone', 'browser'] as const).flatMap((host) => modes.map((mode) => [host, String(mode)] as const));

  it.each(cases)('%s, %s', async (host, mode) => {
    const cfg: ApiConfig = mode === 'undefined' ? {} : { printerMode: mode as never };
    // Replaces the rig's recorder, so it adds to r.queries itself. That is possible because r is
    // set by the time a query runs. The empty answer does not matter, as only the number of
    // queries is checked.
    const r = rig({ kind: host === 'browser' ? null : host, queryRaw: async (c, d) => { r.queries.push(d); return ''; } });
    expect(r.drawer.isDirectPrinter(cfg)).toBe(direct.includes(mode));
    expect(r.drawer.canReadDrawerSensor(cfg)).toBe(readable[host].includes(mode));
    await r.drawer.readDrawerLevel(cfg);
    // no conversation at all where the connection cannot answer
    expect(r.queries.length).toBe(readable[host].includes(mode) ? 1 : 0);
  });
});

describe('opening the drawer', () => {
  beforeEach(useDesktopDb);

  // Both the system mode and missing settings are refused before the queue is touched. A row would
  // claim an opening that did not happen.
  it.each([['system', { printerMode: 'system' as const }], ['no mode', {}]])('%s: the text, nothing sent, no row', async (_n, cfg) => {
    let sent = 0;
    const r = rig({ cfg, queueRawPrint: async () => { sent += 1; } });
    await expect(r.drawer.openCashDrawer('manual', { note: 'Settings' })).rejects.toThrow(NOT_DIRECT_PRINTER);
    expect(sent).toBe(0);
    expect(await r.rows()).toEqual([]);
  });

  // Sensor and level are both set, so the null further down comes from the connection alone.
  it('winraw: the kick goes to the spooler, the sensor is never asked', async () => {
    const spooled: string[] = [];
    const r = rig({ cfg: { printerMode: 'winraw', drawerSensor: true, drawerOpenLevel: 1 }, print: desktopPrint(spooled) });
    await r.drawer.openCashDrawer('sale', { invoiceNo: 'INV-1', user: 'Ann', locationId: 4 });
    expect(spooled).toEqual([Buffer.from(drawerKickCommand).toString('base64')]);
    expect(await r.drawer.isDrawerOpen()).toBeNull();
    expect(r.queries).toEqual([]);
    expect(await r.rows()).toMatchObject([{ kind: 'sale', invoice_no: 'INV-1', user_name: 'Ann', note: null, location_id: 4 }]);
  });

  it('a kick that fails logs nothing and the watch counts from the request', async () => {
    let release!: () => void;
    const r = rig({
      cfg: network(),
      // Holds the kick as if it were stuck in the queue, until release makes it fail.
      queueRawPrint: () => new Promise((_resolve, reject) => { release = () => reject(new Error('Printer 127.0.0.1: connect ECONNREFUSED')); }),
    });
    const requestedAt = r.clock.ms;
    const opening = r.drawer.openCashDrawer('manual', { note: 'Drawer button' });
    // The settings load asynchronously, so the drawer needs these turns to note the time of the
    // request and reach the queue, where release gets its value. Moving the clock earlier would
    // spoil the 1500 below.
    await Promise.resolve();
    await Promise.resolve();
    r.clock.ms += 1500;
    // still waiting in the queue: counted from the request already
    expect(r.drawer.msSinceDrawerKick()).toBe(1500);
    release();
    await expect(opening).rejects.toThrow('ECONNREFUSED');
    r.clock.ms += 500;
    // 1500 plus 500 gives 2000: the failure does not clear or move the time of the request.
    expect(r.drawer.msSinceDrawerKick()).toBe(r.clock.ms - requestedAt);
    expect(await r.rows()).toEqual([]);
  });

  // With no kick the last one counts as time 0, so the result is a huge number and nothing looks
  // recent.
  it('before any kick the watch sees the whole clock', () => {
    const r = rig();
    expect(r.drawer.msSinceDrawerKick()).toBe(r.clock.ms);
  });

  it('a kick waits behind a receipt being sent, travels alone, and a reading right after it sees the drawer open', async () => {
    // The same queue serves the receipt and the drawer. With separate ones the order checked below
    // would be chance.
    const queue = createPrintQueue();
    const print = desktopPrint();
    const r = rig({ cfg: { ...network(), drawerSensor: true, drawerOpenLevel: 1 }, print, queue });
    // Large enough to take a while to send, so a kick that skipped the queue could overtake it.
    const receipt = Buffer.alloc(200_000, 0x0a);
    const before = printer.jobs.length;
    const order: string[] = [];
    const printing = queue(() => print.sendRaw(network(), receipt.toString('base64'))).then(() => order.push('receipt'));
    const kick = r.drawer.openCashDrawer('manual', { note: 'Settings' }).then(() => order.push('kick'));
    const reading = r.drawer.isDrawerOpen().then((open) => { order.push('reading'); return open; });
    await Promise.all([printing, kick]);
    expect(await reading).toBe(true);
    expect(order).toEqual(['receipt', 'kick', 'reading']);
    // Three connections are expected: the receipt, the kick and the status query.
    await printer.waitForJobs(before + 3);
    // connections in the order they opened
    const last3 = printer.jobs.slice(before);
    expect(last3.length).toBe(3);
    expect(last3[0].bytes.length).toBe(receipt.length);
    // the kick's connection carries the seven bytes and nothing else
    expect(Array.from(last3[1].bytes)).toEqual(Array.from(drawerKickCommand));
    expect(decodeEscPos(last3[2].bytes).commands).toEqual([{ op: 'status', n: 1 }]);
  });
});

describe('sensor set-up against the simulated drawer', () => {
  beforeEach(useDesktopDb);

  // Printers differ in which level means open, so set-up compares a reading before the kick with
  // those after it and keeps the level it changed to.
  it.each([['high', 1], ['low', 0]] as const)('an open level %s is learnt as %s', async (openLevel, learnt) => {
    printer.openLevel = openLevel;
    const r = rig({ cfg: network() });
    expect(await r.drawer.setUpDrawerSensor()).toEqual({ ok: true, openLevel: learnt, message: SETUP_TEXTS.works });
    expect(printer.kicks).toBe(1);
    // the first reading after the kick differs: no further waiting
    expect(r.sleeps).toEqual([250]);
    expect(await r.rows()).toMatchObject([{ kind: 'test', note: 'Drawer sensor set-up', user_name: null, location_id: null }]);
  });

  it('a drawer that never changes: eight readings, two seconds of waiting, one test row', async () => {
    // A fixed 0x12 reads 0 each time. One reading before the kick and eight after make 9 queries,
    // and eight waits of 250 ms make 2000.
    printer.scriptedAnswer = Uint8Array.of(0x12);
    const r = rig({ cfg: network() });
    expect(await r.drawer.setUpDrawerSensor()).toEqual({ ok: false, message: SETUP_TEXTS.noChange });
    expect(r.queries.length).toBe(9);
    expect(r.sleeps.reduce((a, b) => a + b, 0)).toBe(2000);
    // The kick did go out, so the row is kept although the set-up failed.
    expect((await r.rows()).map((row) => row.kind)).toEqual(['test']);
  });

  // Without a reading to compare with, a kick could prove nothing, so set-up stops before opening
  // the drawer.
  it('no first reading: nothing kicked, no row', async () => {
    printer.behaviour = 'silent';
    const r = rig({ cfg: network() });
    expect(await r.drawer.setUpDrawerSensor()).toEqual({ ok: false, message: SETUP_TEXTS.noStatus });
    expect(printer.kicks).toBe(0);
    expect(await r.rows()).toEqual([]);
  });

  // The text depends on the host as well as the mode: winraw gets one on the desktop and another
  // on the phone. All three are decided without a query.
  it.each([
    ['desktop', { printerMode: 'system' }, SETUP_TEXTS.notDirect],
    ['desktop', { printerMode: 'winraw' }, SETUP_TEXTS.desktopUnreadable],
    ['phone', { printerMode: 'winraw' }, SETUP_TEXTS.unreadable],
  ] as const)('%s %o: %s', async (kind, cfg, message) => {
    const r = rig({ kind, cfg: cfg as ApiConfig });
    expect(await r.drawer.setUpDrawerSensor()).toEqual({ ok: false, message });
    expect(r.queries).toEqual([]);
  });

  // The stored system mode would end in the notDirect text, so success shows that the override was
  // used.
  it('the override is what it reads, not the stored settings', async () => {
    const r = rig({ cfg: { printerMode: 'system' } });
    expect((await r.drawer.setUpDrawerSensor(network())).ok).toBe(true);
  });

  // The overrides name no printer, yet the last two calls get a reading, so they are laid over the
  // stored network settings. The closed drawer reads 0 here: with open level 1 that means closed,
  // with open level 0 it means open.
  it('isDrawerOpen reads only with the sensor on and a learnt level', async () => {
    const r = rig({ cfg: network() });
    expect(await r.drawer.isDrawerOpen({ drawerSensor: true })).toBeNull();
    expect(await r.drawer.isDrawerOpen({ drawerOpenLevel: 1 })).toBeNull();
    expect(r.queries).toEqual([]);
    expect(await r.drawer.isDrawerOpen({ drawerSensor: true, drawerOpenLevel: 1 })).toBe(false);
    expect(await r.drawer.isDrawerOpen({ drawerSensor: true, drawerOpenLevel: 0 })).toBe(true);
  });
});

// The same tests run on both stores. The rig keeps its desktop kind in either round; just the
// database beneath it changes.
describe.each([['desktop', useDesktopDb], ['phone', usePhoneDb]] as const)('the event log on the %s host', (_host, useHost) => {
  beforeEach(useHost);

  // Days are local calendar days taken from the rig's clock, not the last 24 hours. With the clock
  // at midnight, a row one second old is already outside today.
  it('23:59:59 belongs to yesterday, 00:00:00 to today', async () => {
    const r = rig();
    r.clock.ms = new Date(2026, 0, 1, 23, 59, 59).getTime();
    await r.drawer.logDrawerEvent('manual', { note: 'late' });
    r.clock.ms = new Date(2026, 0, 2, 0, 0, 0).getTime();
    await r.drawer.logDrawerEvent('no_sale', { note: 'early' });
    expect((await r.rows()).map((row) => row.at)).toEqual(['2026-01-01 23:59:59', '2026-01-02 00:00:00']);
    expect(await r.drawer.drawerCountsToday()).toEqual({ sale: 0, manual: 0, no_sale: 1, test: 0 });
    expect((await r.drawer.drawerEventsToday()).map((row) => row.note)).toEqual(['early']);
  });

  // Zero is a valid location and must survive, so emptiness may not be tested by truthiness there,
  // as '' and 0 would both turn into null.
  it('empty texts are stored as null; location 0 stays 0', async () => {
    const r = rig();
    await r.drawer.logDrawerEvent('sale', { invoiceNo: '', user: '', note: '', locationId: 0 });
    await r.drawer.logDrawerEvent('manual');
    expect(await r.rows()).toMatchObject([
      { kind: 'sale', invoice_no: null, user_name: null, note: null, location_id: 0 },
      { kind: 'manual', invoice_no: null, user_name: null, note: null, location_id: null },
    ]);
  });

  it('60 rows today: the 50 newest, newest first; a smaller limit holds', async () => {
    const r = rig();
    // The clock stands still, so all 60 rows carry the same time and newest first cannot rest on
    // it alone. The 50 kept run from n60 down to n11.
    for (let i = 1; i <= 60; i += 1) await r.drawer.logDrawerEvent('manual', { note: `n${i}` });
    const today = await r.drawer.drawerEventsToday();
    expect(today.length).toBe(50);
    expect(today[0].note).toBe('n60');
    expect(today[49].note).toBe('n11');
    expect((await r.drawer.drawerEventsToday(3)).map((row) => row.note)).toEqual(['n60', 'n59', 'n58']);
    // The limit applies to the list and not to the counts, which cover the whole day.
    expect((await r.drawer.drawerCountsToday()).manual).toBe(60);
  });
});

describe('the table creation', () => {
  // The numbers in fail say which CREATE attempts throw, counting from 1. The returned creates
  // lists the attempts begun, failed ones included.
  const fakeDb = (fail: number[]) => {
    const creates: number[] = [];
    let call = 0;
    const db: DrawerDeps['db'] = {
      async execute(sql) {
        if (sql.startsWith('CREATE')) {
          call += 1;
          creates.push(call);
          // Keeps the creation unfinished for a moment, so that callers starting together really
          // overlap.
          await new Promise((resolve) => setTimeout(resolve, 5));
          if (fail.includes(call)) throw new Error('disk I/O error');
        }
        return { changes: 1, lastInsertRowid: 1 } as never;
      },
      async query() { return []; },
    };
    return { db, creates };
  };

  it('two first uses share one creation', async () => {
    const { db, creates } = fakeDb([]);
    const r = rig({ db });
    // Three different entry points begin before the table exists. They must wait for one creation,
    // not start one each.
    await Promise.all([r.drawer.ensureDrawerEventsTable(), r.drawer.logDrawerEvent('manual'), r.drawer.drawerCountsToday()]);
    expect(creates).toEqual([1]);
  });

  // Both callers share attempt 1 and both see its error. The failed attempt is not remembered, so
  // the log starts attempt 2, which succeeds and leaves the console empty.
  it('a failed creation reaches its callers and the next call tries again', async () => {
    const { db, creates } = fakeDb([1]);
    const r = rig({ db });
    const [a, b] = await Promise.allSettled([r.drawer.ensureDrawerEventsTable(), r.drawer.ensureDrawerEventsTable()]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    await r.drawer.logDrawerEvent('manual');
    expect(creates).toEqual([1, 2]);
    expect(r.errors).toEqual([]);
  });

  it('a failing log says so on the console and finishes; counts and list fall back', async () => {
    // Logging, counting and listing each meet a failing creation, as a failure is tried anew at
    // the next use.
    const { db } = fakeDb([1, 2, 3, 4]);
    const r = rig({ db });
    // The log resolves despite the error, so a broken database does not stop the action being
    // logged.
    await expect(r.drawer.logDrawerEvent('manual')).resolves.toBeUndefined();
    expect(r.errors.map((e) => e[0])).toEqual(['drawer log failed']);
    expect(await r.drawer.drawerCountsToday()).toEqual({ sale: 0, manual: 0, no_sale: 0, test: 0 });
    expect(await r.drawer.drawerEventsToday()).toEqual([]);
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offscreenTwin } from '../test/support/fakeOffscreen';
import { FakeShell, type FakeWindow } from '../test/support/fakeShell';

const calls: string[] = [];

vi.mock('./sync/index', async (original) => ({
  ...(await original<typeof import('./sync/index')>()),
  initSyncService: () => calls.push('initSync'),
}));
vi.mock('./devices/serial', () => ({ setupSerialPermissions: () => calls.push('serial'), serialService: () => { throw new Error('no serial here'); } }));
vi.mock('./updater', () => ({
  createDesktopUpdater: () => ({
    state: { status: 'idle' },
    check: async () => 'check',
    download: async () => 'download',
    installUpdate: async () => 'install',
    start: () => calls.push('updater'),
  }),
}));

let dir: string;
const savedUserData = process.env.KAVELO_USER_DATA;

beforeEach(() => {
  calls.length = 0;
  vi.resetModules();
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-main-'));
  process.env.KAVELO_USER_DATA = dir;
});

afterEach(async () => {
  const db = await import('./db');
  db.closeDatabase();
  rmSync(dir, { recursive: true, force: true });
  if (savedUserData === undefined) delete process.env.KAVELO_USER_DATA;
  else process.env.KAVELO_USER_DATA = savedUserData;
  vi.restoreAllMocks();
});

async function start(shell = new FakeShell()) {
  const main = await import('./main');
  const push = main;
  const ok = await main.startHost(shell, { exitOnFailure: false });
  const mainWin = shell.windows().find((w) => w.kind === 'main') as FakeWindow | undefined;
  return { main, push, ok, shell, mainWin };
}

/** The desktopBridge a page of this window would get. */
function bridgeOf(win: FakeWindow, origin: string) {
  const w: Record<string, any> = { location: { origin }, console, __kaveloHost: async () => ({ ok: true }) };
  w.window = w;
  w.top = w;
  vm.runInContext(win.bridgeScript, vm.createContext(w));
  return w.desktopBridge;
}

describe('host start-up', () => {
  it('stops after the database when it cannot be opened: no sync, serial policy, window or updater', async () => {
    // A file where the user-data folder should be: the database cannot be created.
    const blocked = path.join(dir, 'not-a-folder');
    writeFileSync(blocked, 'x');
    process.env.KAVELO_USER_DATA = blocked;
    const errors: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a));
    const { ok, shell } = await start();
    expect(ok).toBe(false);
    expect(errors.some((a) => String(a[0]).startsWith('Database connection error:'))).toBe(true);
    expect(calls).toEqual([]);
    expect(shell.windows()).toHaveLength(0);
    expect(shell.quitCount).toBe(1);
  });

  it('a damaged database stops the start with a window that says so, where the file is and that unsent records are in it', async () => {
    const file = path.join(dir, 'kavelo_offline.db');
    const damaged = Buffer.alloc(8192, 7);
    writeFileSync(file, damaged);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ok, shell } = await start();
    expect(ok).toBe(false);
    expect(calls).toEqual([]);
    expect(shell.windows().map((w) => w.kind)).toEqual(['customer']);
    const content = shell.customerOptions[0].content as { html: string };
    expect(content.html).toContain('The local database is damaged.');
    expect(content.html).toContain(file);
    expect(content.html).toMatch(/Records not yet sent to the ERP are in it/);
    expect(shell.customerOptions[0].bridgeScript).toBe('');
    expect(readFileSync(file).equals(damaged)).toBe(true);
    expect(shell.quitCount).toBe(0);
  });

  it('runs the steps in order and the page bridge already has the updater requests', async () => {
    const { ok, shell, mainWin, main } = await start();
    expect(ok).toBe(true);
    expect(calls).toEqual(['initSync', 'serial', 'updater']);
    expect(shell.events).toEqual(['ready', 'window:main']);
    expect(mainWin).toBeDefined();
    expect(mainWin!.options).toMatchObject({ title: 'Kavelo POS', width: 1200, height: 800, backgroundColor: '#ffffff' });
    expect(main.getMainWindow()).toBe(mainWin);
    const bridge = bridgeOf(mainWin!, shell.appOrigin);
    expect(Object.keys(bridge.updater).sort()).toEqual(['check', 'download', 'install', 'onState', 'state']);
    for (const m of ['queryDb', 'executeDb', 'batchDb', 'wipeDb', 'toggleFullScreen', 'getPrinters', 'getAppVersion']) {
      expect(typeof bridge[m], m).toBe('function');
    }
  });

  it('stops with one line when the shell cannot start', async () => {
    const { ShellStartError } = await import('./platform/shell');
    const errors: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a));
    const { ok } = await start(new FakeShell({ readyError: new ShellStartError('No display to show the window on') }));
    expect(ok).toBe(false);
    expect(errors).toEqual([['No display to show the window on']]);
    expect(calls).toEqual([]);
  });
});

describe('window requests', () => {
  it('toggleFullScreen answers true, false, and false once the window has closed', async () => {
    const { shell, mainWin, main } = await start();
    expect(await shell.request(mainWin!, 'toggleFullScreen')).toBe(true);
    expect(mainWin!.fullScreen).toBe(true);
    expect(await shell.request(mainWin!, 'toggleFullScreen')).toBe(false);
    await mainWin!.close();
    expect(await main.bridge.invoke('toggleFullScreen')).toBe(false);
  });

  it('getPrinters lists the printers while the main window exists, then none', async () => {
    const printers = [{ name: 'Receipt', isDefault: true }, { name: 'Office', isDefault: false }];
    const { shell, mainWin, main } = await start(new FakeShell({ printers }));
    expect(await shell.request(mainWin!, 'getPrinters')).toEqual(printers);
    await mainWin!.close();
    expect(await main.bridge.invoke('getPrinters')).toEqual([]);
  });

  it('getAppVersion answers the package version', async () => {
    const { shell, mainWin } = await start();
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    expect(await shell.request(mainWin!, 'getAppVersion')).toBe(pkg.version);
  });
});

describe('print requests', () => {
  it('the page bridge has the print side, and a render on the shell\'s offscreen page answers base64 dots', async () => {
    const twin = offscreenTwin({ layoutHeight: 320, paint: () => [0, 0, 0] });
    const { shell, mainWin } = await start(new FakeShell({ offscreen: twin.open }));
    const bridge = bridgeOf(mainWin!, shell.appOrigin);
    for (const name of ['printReceipt', 'printRaw', 'queryRaw', 'printRawWindows', 'renderReceiptImage']) expect(typeof bridge[name]).toBe('function');
    const answer = (await shell.request(mainWin!, 'renderReceiptImage', [{ html: '<p>x</p>', css: '', cssWidth: 182, dots: 384 }])) as Record<string, any>;
    expect([answer.ok, answer.width, answer.height]).toEqual([true, 384, Math.round((320 * 384) / 182)]);
    const px = Buffer.from(answer.data, 'base64');
    expect(px.length).toBe(384 * answer.height * 4);
    expect([...px.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    expect(shell.offscreenOpened).toHaveLength(1);
    expect(twin.pages[0].closed).toBe(true);
  });

  it.each([
    { name: 'a render the shell cannot open', req: ['renderReceiptImage', [undefined]], answer: { ok: false, error: 'This shell has no offscreen pages' } },
    { name: 'the spooler off Windows', req: ['printRawWindows', [undefined]], answer: { ok: false, error: 'Direct printing to an installed printer works on Windows only.' } },
    { name: 'a network print without an address', req: ['printRaw', [{ host: '', data: '' }]], answer: { ok: false, error: 'Enter the printer IP address in Settings.' } },
    { name: 'a query without an address', req: ['queryRaw', [null]], answer: { ok: false, error: 'Enter the printer IP address in Settings.' } },
  ])('$name answers a refusal', async ({ req, answer }) => {
    const { shell, mainWin } = await start();
    expect(await shell.request(mainWin!, req[0] as string, req[1] as unknown[])).toEqual(answer);
  });
});

describe('who may ask and who hears', () => {
  it('answers the main top frame only; frames, other windows and closed windows are refused', async () => {
    const { shell, mainWin, main } = await start();
    const customer = (await main.customerDisplay.ensureCustomerWindow('<p>')) as FakeWindow;
    await expect(shell.request(mainWin!, 'getAppVersion', [], false)).rejects.toThrow('may not use the desktop bridge');
    await expect(shell.request(customer, 'getAppVersion')).rejects.toThrow('may not use the desktop bridge');
    await expect(shell.request(null, 'getAppVersion')).rejects.toThrow('may not use the desktop bridge');
    await expect(shell.request(mainWin!, 'kcdHost.send', ['x'])).rejects.toThrow('may not use the desktop bridge');
    await expect(shell.request(mainWin!, 'noSuchMethod')).rejects.toThrow("No handler registered for 'noSuchMethod'");
  });

  it('answers and pushes to the main page only while it shows a document of exactly the app origin', async () => {
    const { shell, mainWin, push } = await start();
    const got: unknown[] = [];
    mainWin!.page.functions.__kaveloDispatch = (m: any) => void got.push(m.payload);
    const cases: [string, boolean][] = [
      [`${shell.appOrigin}/pos`, true],
      [`blob:${shell.appOrigin}/0d7c`, true],
      ['blob:null/0d7c', false],
      ['about:blank', false],
      ['data:text/html,hi', false],
      [`${shell.appOrigin}.evil.test/`, false],
      [`${shell.appOrigin}:8080/`, false],
      [shell.appOrigin.replace('http:', 'https:') + '/', false],
      [`file:///${shell.appOrigin.slice(7)}/index.html`, false],
    ];
    for (const [url, allowed] of cases) {
      mainWin!.page.currentUrl = url;
      const answer = await shell.request(mainWin!, 'getAppVersion').then(() => 'answered', (e: Error) => e.message);
      expect(answer, url).toBe(allowed ? 'answered' : 'This page may not use the desktop bridge');
      got.length = 0;
      push.hostPush.push('onConfigUpdated', { url });
      await new Promise((r) => setTimeout(r, 5));
      expect(got, url).toEqual(allowed ? [{ url }] : []);
    }
  });

  it('relays customer input of at most 500 characters from the customer window to the main page', async () => {
    const { shell, mainWin, main } = await start();
    const got: unknown[] = [];
    mainWin!.page.functions.__kaveloDispatch = (m) => void got.push(m);
    const customer = (await main.customerDisplay.ensureCustomerWindow('<p>')) as FakeWindow;
    customer.page.functions.__kaveloDispatch = (m) => void got.push(['customer', m]);
    for (const text of ['a'.repeat(501), 'a'.repeat(500), 42, '0771234567']) await shell.request(customer, 'kcdHost.send', [text]);
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual([
      { channel: 'onCustomerDisplayInput', payload: 'a'.repeat(500) },
      { channel: 'onCustomerDisplayInput', payload: '0771234567' },
    ]);
  });

  it.each([
    ['the customer page', (c: FakeWindow) => c, true],
    ['a frame of it', (c: FakeWindow) => c, false, false],
    ['another document in the customer window', (c: FakeWindow) => ((c.page.currentUrl = 'blob:null/9'), c), false],
    ['the app origin in the customer window', (c: FakeWindow) => ((c.page.currentUrl = 'http://kavelo-pos.localhost/'), c), false],
    ['a customer window that was closed', (c: FakeWindow) => (void c.close(), c), false],
  ] as [string, (c: FakeWindow) => FakeWindow, boolean, boolean?][])('customer input from %s', async (_n, pick, relayed, topFrame = true) => {
    const { shell, mainWin, main } = await start();
    const got: unknown[] = [];
    mainWin!.page.functions.__kaveloDispatch = (m) => void got.push(m);
    const customer = pick((await main.customerDisplay.ensureCustomerWindow('<p>')) as FakeWindow);
    const answer = await shell.request(customer, 'kcdHost.send', ['0771234567'], topFrame).then(() => 'sent', (e: Error) => e.message);
    await new Promise((r) => setTimeout(r, 10));
    expect(answer).toBe(relayed ? 'sent' : 'This page may not use the desktop bridge');
    expect(got).toEqual(relayed ? [{ channel: 'onCustomerDisplayInput', payload: '0771234567' }] : []);
  });

  it('customer input with no main window goes nowhere', async () => {
    const { shell, main } = await start();
    const customer = (await main.customerDisplay.ensureCustomerWindow('<p>')) as FakeWindow;
    const { relayCustomerInput } = await import('./bridge/transport');
    const pushed: unknown[] = [];
    expect(relayCustomerInput('0771234567', null, (channel, payload) => void pushed.push([channel, payload]))).toBe(false);
    expect(pushed).toEqual([]);
    await expect(shell.request(customer, 'kcdHost.send', ['0771234567'])).resolves.toBeUndefined();
  });

  it('keeps the push order even when a delivery is slow', async () => {
    const { mainWin, push } = await start();
    const got: unknown[] = [];
    mainWin!.page.functions.__kaveloDispatch = async (m: any) => {
      // The first delivery takes longest.
      await new Promise((r) => setTimeout(r, m.payload.message === '0' ? 30 : 1));
      got.push(m.payload.message);
    };
    for (let i = 0; i < 5; i++) push.hostPush.push('onSyncStatus', { syncing: true, message: String(i), isManual: false });
    await vi.waitFor(() => expect(got).toHaveLength(5), { timeout: 10000 });
    expect(got).toEqual(['0', '1', '2', '3', '4']);
  });

  it('closing the main window closes the customer window and quits', async () => {
    const { shell, mainWin, main } = await start();
    const customer = await main.customerDisplay.ensureCustomerWindow('<p>');
    await mainWin!.close();
    expect(customer.isClosed()).toBe(true);
    expect(main.getMainWindow()).toBeNull();
    await vi.waitFor(() => expect(shell.quitCount).toBe(1), { timeout: 10_000 });
  });

  it('a quit waits for a running upload before it closes the database, and no new upload starts', async () => {
    const { shell, mainWin } = await start();
    const desktopSyncFlag = (await import('./main')).hostSync.flag;
    const db = await import('./db');
    expect(desktopSyncFlag.tryTake()).toBe(true); // an upload is running
    await mainWin!.close();
    await new Promise((r) => setTimeout(r, 400));
    expect(db.getDb()).not.toBeNull();
    expect(shell.quitCount).toBe(0);
    desktopSyncFlag.release(); // the upload has recorded its answer
    await vi.waitFor(() => expect(shell.quitCount).toBe(1), { timeout: 10_000 });
    expect(db.getDb()).toBeNull();
    expect(desktopSyncFlag.tryTake()).toBe(false);
  });
});

/*
 * Checks which host request a receipt ends in, with which arguments, and in what order print jobs
 * reach the printer. The desktop, phone and browser hosts run over fakes that log each request,
 * and the page renderer is a stub that records what it was asked to draw. Raw data is decoded back
 * into printer commands, so the table compares paper width and ending instead of long byte
 * strings. The queue tests hold renders and sends open with promises they settle themselves, which
 * makes the order of events the test's own choice. The last group covers receipts the desktop host
 * draws and sends itself, and when the page may take over.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingHardware } from '../../../test/phone/hardware';
import { decodeEscPos, type EscPosCommand } from '../../../test/printer/escpos';
import type { DesktopBridge } from '../../platform/host';
import type { KaveloHardwarePlugin } from '../../platform/phone';
import type { ApiConfig } from '../../shared/apiConfig';
import type { ReceiptBitmap } from '../../shared/receipt/bitmap';
import { base64ToBytes } from '../../shared/receipt/bitmap';
import { drawerKickCommand, printedReceiptStyles, wrapReceiptPage } from '../../shared/receipt/print';
import { bridgeHas } from '../hostBridge';
import { createDesktopPrint } from './desktop';
import { createBrowserPrint, type BitmapRequest, type HostPrint } from './hostPrint';
import { createPhonePrint } from './phone';
import { createPrintQueue } from './queue';
import { createPrintRouter, type PrintOptions } from './router';

const HTML = '<div class="krc">receipt</div>';

/** A bitmap `dots` wide with one black row, so the stream shows which paper it was drawn for. */
const inkedBitmap = (dots: number): ReceiptBitmap => {
  // Four bytes a pixel, all 255: opaque white paper.
  const data = new Uint8Array(dots * 20 * 4).fill(255);
  // Row 10 of the 20 turns black. At 576 dots the row starts at byte 10 * 576 * 4 = 23040.
  for (let x = 0; x < dots; x++) data.set([0, 0, 0, 255], (10 * dots + x) * 4);
  return { width: dots, height: 20, data, logos: [] };
};

type Call = [string, ...unknown[]];

/** A desktop bridge offering only the named requests; each logs its arguments and answers `answers[name]`. */
function fakeBridge(methods: string[], log: Call[], answers: Record<string, (...a: unknown[]) => unknown> = {}) {
  const bridge: Record<string, unknown> = {};
  // Requests not named are left off the object altogether, which is how a test plays a host that
  // lacks them.
  for (const name of methods) {
    bridge[name] = async (...args: unknown[]) => {
      // Logged before the answer is worked out, so a request that then fails still shows in the
      // log. An answer that throws becomes a rejected promise, because the method is async.
      log.push([name, ...args]);
      const answer = answers[name];
      return answer ? answer(...args) : name === 'printReceipt' ? { success: true } : { ok: true };
    };
  }
  return bridge as unknown as DesktopBridge;
}

/**
 * The band-by-band requests and the host's bitmap renderer are left out, so a raw receipt in the
 * table is drawn by the page's stub and sent in one request.
 */
const ALL = ['printReceipt', 'printRaw', 'printRawWindows'];

type HostName = 'desktop' | 'desktop without print requests' | 'phone' | 'browser';

/**
 * One router over the named host, with the stored settings and host answers of a case. `calls`
 * hides whether the log came from the bridge or from the phone's recorder, so the table can
 * compare both in one form.
 */
function setup(hostName: HostName, opts: { settings?: Record<string, unknown>; answers?: Record<string, (...a: unknown[]) => unknown> } = {}) {
  const log: Call[] = [];
  const renders: BitmapRequest[] = [];
  // The page's own print goes into the same log as the bridge requests, so a case can expect it
  // like any other call and a second, unwanted print would show.
  const pagePrint = () => { log.push(['pagePrint']); };
  let host: HostPrint;
  let hardware: ReturnType<typeof createRecordingHardware> | null = null;
  if (hostName === 'desktop' || hostName === 'desktop without print requests') {
    const bridge = fakeBridge(hostName === 'desktop' ? ALL : [], log, opts.answers);
    host = createDesktopPrint(bridge, bridgeHas(bridge), pagePrint);
  } else if (hostName === 'phone') {
    // A case's answers are spread after the default refusal and so win over it. Each is wrapped to
    // take one argument, the options object of a plugin call.
    hardware = createRecordingHardware({
      // the phone's renderer refuses here, so its page renderer (the stub) draws
      renderReceiptImage: () => ({ ok: false }),
      ...Object.fromEntries(Object.entries(opts.answers ?? {}).map(([k, f]) => [k, (arg: unknown) => f(arg)])),
    });
    host = createPhonePrint(hardware as unknown as KaveloHardwarePlugin);
  } else {
    host = createBrowserPrint(pagePrint);
  }
  const router = createPrintRouter({
    // A fresh object at each load, so nothing done to the loaded settings can change the case in
    // the table.
    loadSettings: async () => ({ ...(opts.settings ?? {}) }) as ApiConfig,
    host: () => host,
    // Recording the request lets a test prove both that the page drew the receipt and that it did
    // not have to.
    renderInPage: async (req) => { renders.push(req); return inkedBitmap(req.dots); },
    queue: createPrintQueue(),
  });
  // the phone's render request is its renderer tier, not the print; the stand-in's empty answer sends it on
  const calls = (): Call[] => (hardware ? hardware.calls.filter((c) => c.op !== 'renderReceiptImage').map((c) => [c.op, c.arg] as Call) : log);
  // `calls` builds its list when asked, so read it only after the print has settled.
  return { router, calls, renders };
}

/** Raw data in a call, decoded: the commands around the bands and the dots per row. */
function decodedData(b64: string) {
  // Leaves out the init and raster commands: a receipt split into several bands then compares
  // equal to one sent in a single band, and what remains is its ending.
  const d = decodeEscPos(base64ToBytes(b64));
  return { width: d.width, end: d.commands.filter((c) => c.op !== 'init' && c.op !== 'raster') as EscPosCommand[] };
}

/**
 * How a raw receipt ends unless autoCut is false; with false, FEED takes its place. A missing
 * autoCut counts as true.
 */
const CUT: EscPosCommand[] = [{ op: 'feedDots', n: 24 }, { op: 'cut', m: 66, n: 0 }];
const FEED: EscPosCommand[] = [{ op: 'feedLines', n: 3 }];
const RAW = 'RAW';

interface Case {
  name: string;
  host: HostName;
  /** Stored settings, odd values included (a copy written by an older build may hold anything). */
  settings?: Record<string, unknown>;
  /**
   * Null is allowed besides absent, since a caller may pass either and both must leave the
   * settings in force.
   */
  options?: PrintOptions | null;
  /**
   * Passed as the third argument of the print and laid over the stored settings for that one
   * receipt, the mode included.
   */
  override?: Record<string, unknown>;
  answers?: Record<string, (...a: unknown[]) => unknown>;
  /** The one call made; RAW stands for the data, checked against `width` and `end`. */
  call?: Call;
  /**
   * Dots per row, and also the switch between the two kinds of check: with a width the case must
   * go through the renderer and carry raw data, without one the page must not be rendered at all.
   * A raw case that leaves it out fails.
   */
  width?: number;
  end?: EscPosCommand[];
  /**
   * When set, only the rejection is checked, and `call`, `width` and `end` are not looked at. A
   * part of the message is enough to match.
   */
  error?: string;
}

/**
 * Network, winraw, bluetooth and usb take the raw path; a missing mode, 'system' and the unknown
 * 'laser' take the page path. Numbers stored as text must work too: port '9101' reaches the host
 * as 9101, and paper '58' gives 384 dots. On the phone's page path the printer and silent options
 * have no effect, because only the markup is passed on.
 */
const cases: Case[] = [
  // page path on the desktop: the driver with the printer and silent flag
  { name: 'no mode: the driver, default printer, silent', host: 'desktop', call: ['printReceipt', HTML, '', true, 80] },
  { name: 'settings give printer, dialog and 58 mm', host: 'desktop', settings: { printerMode: 'system', receiptPrinter: 'Till', silentPrint: false, paperWidth: 58 }, call: ['printReceipt', HTML, 'Till', false, 58] },
  { name: 'option printer "" and silent false win over the settings', host: 'desktop', settings: { receiptPrinter: 'Till', silentPrint: true }, options: { printer: '', silent: false }, call: ['printReceipt', HTML, '', false, 80] },
  { name: 'null options count as absent', host: 'desktop', settings: { receiptPrinter: 'Till' }, options: { printer: null, silent: null }, call: ['printReceipt', HTML, 'Till', true, 80] },
  { name: 'paper width 0 and "" print as 80', host: 'desktop', settings: { paperWidth: 0 }, override: { paperWidth: '' }, call: ['printReceipt', HTML, '', true, 80] },
  { name: 'an unknown mode takes the page path', host: 'desktop', settings: { printerMode: 'laser' }, call: ['printReceipt', HTML, '', true, 80] },
  { name: 'the driver failure reaches the caller', host: 'desktop', answers: { printReceipt: () => { throw new Error('Print failed: no such printer'); } }, error: 'Print failed: no such printer' },
  { name: 'without printReceipt: the page prints itself', host: 'desktop without print requests', call: ['pagePrint'] },
  // raster path on the desktop
  { name: 'an override to network prints over TCP although the stored mode is system', host: 'desktop', settings: { printerMode: 'system', printerIp: '10.0.0.1' }, override: { printerMode: 'network', printerIp: ' 10.0.0.5 ', printerPort: '9101' }, call: ['printRaw', { host: '10.0.0.5', port: 9101, data: RAW }], width: 576, end: CUT },
  { name: 'network without a port: 9100; 58 mm paper', host: 'desktop', settings: { printerMode: 'network', printerIp: '10.0.0.5', paperWidth: '58' }, call: ['printRaw', { host: '10.0.0.5', port: 9100, data: RAW }], width: 384, end: CUT },
  { name: 'autoCut false: a three-line feed instead of the cut', host: 'desktop', settings: { printerMode: 'network', printerIp: 'p', autoCut: false }, call: ['printRaw', { host: 'p', port: 9100, data: RAW }], width: 576, end: FEED },
  { name: 'winraw: a spooler job on the receipt printer', host: 'desktop', settings: { printerMode: 'winraw', receiptPrinter: 'POS-80' }, call: ['printRawWindows', { printerName: 'POS-80', data: RAW }], width: 576, end: CUT },
  { name: 'winraw without a printer name: empty', host: 'desktop', settings: { printerMode: 'winraw' }, call: ['printRawWindows', { printerName: '', data: RAW }], width: 576, end: CUT },
  { name: 'network, empty address: the host\'s own text', host: 'desktop', settings: { printerMode: 'network' }, answers: { printRaw: () => ({ ok: false, error: 'No printer address is set.' }) }, error: 'No printer address is set.' },
  { name: 'network, not ok without a text', host: 'desktop', settings: { printerMode: 'network', printerIp: 'p' }, answers: { printRaw: () => ({ ok: false }) }, error: 'Printer did not respond' },
  { name: 'winraw, not ok without a text', host: 'desktop', settings: { printerMode: 'winraw' }, answers: { printRawWindows: () => ({ ok: false }) }, error: 'Printer did not respond' },
  { name: 'bluetooth on the desktop', host: 'desktop', settings: { printerMode: 'bluetooth' }, error: 'On Windows use "Windows printer" or "Network printer".' },
  { name: 'usb on the desktop', host: 'desktop', settings: { printerMode: 'usb' }, error: 'On Windows use "Windows printer" or "Network printer".' },
  { name: 'network on a host without printRaw', host: 'desktop without print requests', settings: { printerMode: 'network', printerIp: 'p' }, error: 'Update the app to print to network printers.' },
  { name: 'winraw on a host without printRawWindows', host: 'desktop without print requests', settings: { printerMode: 'winraw' }, error: 'Update the app to use direct printing.' },
  // phone host
  { name: 'phone, system: the phone\'s print screen with the wrapped page', host: 'phone', options: { printer: 'ignored', silent: false }, call: ['printHtml', { html: wrapReceiptPage(HTML), jobName: 'Kavelo receipt' }] },
  { name: 'phone, an unknown mode: the print screen', host: 'phone', settings: { printerMode: 'laser' }, call: ['printHtml', { html: wrapReceiptPage(HTML), jobName: 'Kavelo receipt' }] },
  { name: 'phone, network: a tcp record', host: 'phone', settings: { printerMode: 'network', printerIp: ' 192.168.1.50 ', printerPort: 9200, btAddress: 'AA:BB' }, call: ['printRaw', { type: 'tcp', host: '192.168.1.50', port: 9200, address: 'AA:BB', deviceId: '', data: RAW }], width: 576, end: CUT },
  { name: 'phone, bluetooth', host: 'phone', settings: { printerMode: 'bluetooth', btAddress: 'AA:BB', paperWidth: 58 }, call: ['printRaw', { type: 'bluetooth', host: '', port: 9100, address: 'AA:BB', deviceId: '', data: RAW }], width: 384, end: CUT },
  { name: 'phone, usb', host: 'phone', settings: { printerMode: 'usb', usbDevice: 'usb-7', autoCut: false }, call: ['printRaw', { type: 'usb', host: '', port: 9100, address: '', deviceId: 'usb-7', data: RAW }], width: 576, end: FEED },
  { name: 'phone, winraw reaches the plugin unchanged', host: 'phone', settings: { printerMode: 'winraw' }, call: ['printRaw', { type: 'winraw', host: '', port: 9100, address: '', deviceId: '', data: RAW }], width: 576, end: CUT },
  { name: 'phone, the plugin\'s failure', host: 'phone', settings: { printerMode: 'bluetooth' }, answers: { printRaw: () => { throw new Error('Bluetooth is off'); } }, error: 'Bluetooth is off' },
  // plain browser
  { name: 'browser, system: the page\'s own print', host: 'browser', settings: { receiptPrinter: 'x' }, call: ['pagePrint'] },
  ...(['network', 'bluetooth', 'usb', 'winraw'] as const).map((printerMode): Case => ({
    name: `browser, ${printerMode}`, host: 'browser', settings: { printerMode }, error: 'Direct printing needs the Kavelo POS app (Windows or Android).',
  })),
];

describe('printReceiptHtml routes by host and mode', () => {
  it.each(cases)('$host: $name', async (c) => {
    const { router, calls, renders } = setup(c.host, { settings: c.settings, answers: c.answers });
    // Not awaited yet, so that a failing case can be checked through the same promise.
    const done = router.printReceiptHtml(HTML, c.options, c.override as Partial<ApiConfig> | undefined);
    if (c.error) {
      await expect(done).rejects.toThrow(c.error);
      return;
    }
    await done;
    const made = calls();
    // Exactly one request: a receipt that went out by two paths would print twice.
    expect(made).toHaveLength(1);
    const [name, arg, ...rest] = made[0];
    // On the page path the first argument is the markup, a string without `data`, or is missing,
    // so this gives undefined there instead of failing.
    const data = (arg as { data?: string } | undefined)?.data;
    if (c.width) {
      expect(decodedData(data!)).toEqual({ width: c.width, end: c.end });
      // Paper width decides both sizes together: 58 mm is laid out 182 CSS pixels wide and drawn
      // 384 dots wide, 80 mm is 272 and 576. A mismatch would scale the text wrongly.
      expect(renders).toEqual([{ html: HTML, css: printedReceiptStyles, cssWidth: c.width === 384 ? 182 : 272, dots: c.width }]);
      // The data has been checked by decoding, so it is swapped for RAW here and the other fields,
      // such as address and port, are compared exactly.
      expect([name, { ...(arg as object), data: RAW }, ...rest]).toEqual(c.call);
    } else {
      expect(renders).toEqual([]);
      expect(made[0]).toEqual(c.call);
    }
  });
});

describe('renderReceiptBitmap on the desktop', () => {
  // Two white rows of 576 pixels, 4608 bytes. The row claiming height 3 would need 6912, which is
  // what makes its buffer too short.
  const pixels = new Uint8Array(576 * 2 * 4).fill(255);
  // `host` tells whose bitmap the router must return: true for the host's answer, false when that
  // answer is unusable and the page draws instead.
  it.each([
    { name: 'the host\'s bitmap, its data as base64', answer: { ok: true, width: 576, height: 2, data: Buffer.from(pixels).toString('base64'), logos: [{ x: 1, y: 2, w: 3, h: 4 }] }, host: true },
    { name: 'the host\'s bitmap, its data as bytes', answer: { ok: true, width: 576, height: 2, data: pixels, logos: [] }, host: true },
    { name: 'a refusal', answer: { ok: false, error: 'slice not verified' }, host: false },
    { name: 'no width', answer: { ok: true, width: 0, height: 2, data: pixels, logos: [] }, host: false },
    { name: 'no data', answer: { ok: true, width: 576, height: 2, logos: [] }, host: false },
    { name: 'a pixel buffer shorter than width x height', answer: { ok: true, width: 576, height: 3, data: pixels, logos: [] }, host: false },
    { name: 'a failing request', answer: new Error('host gone'), host: false },
  ])('$name -> host tier: $host', async ({ answer, host }) => {
    const log: Call[] = [];
    // An Error in the table is thrown as a failed request; other values are returned as the host's
    // answer.
    const bridge = fakeBridge(['renderReceiptImage'], log, { renderReceiptImage: () => { if (answer instanceof Error) throw answer; return answer; } });
    const hostPrint = createDesktopPrint(bridge, bridgeHas(bridge), () => {});
    const inPage: BitmapRequest[] = [];
    const router = createPrintRouter({
      loadSettings: async () => ({}),
      host: () => hostPrint,
      renderInPage: async (req) => { inPage.push(req); return inkedBitmap(req.dots); },
      queue: createPrintQueue(),
    });
    const bitmap = await router.renderReceiptBitmap(HTML, 80);
    // The host is asked first in every row, once, and with the same request, whether or not its
    // answer can be used.
    expect(log).toEqual([['renderReceiptImage', { html: HTML, css: printedReceiptStyles, cssWidth: 272, dots: 576 }]]);
    expect(inPage).toHaveLength(host ? 0 : 1);
    if (host) {
      const a = answer as { logos: unknown; height: number };
      expect([bitmap.width, bitmap.height, bitmap.logos]).toEqual([576, a.height, a.logos]);
      // Both forms of the data, base64 and bytes, must end as the same pixels. Spreading into
      // plain arrays leaves the kind of byte array out of the comparison.
      expect([...(bitmap.data as Uint8Array)]).toEqual([...pixels]);
    } else {
      // 20 is the height of the stub's bitmap, while the host's answers claim 2 or 3, so this
      // shows whose picture came back.
      expect(bitmap.height).toBe(20);
    }
  });

  // The browser host gives null for its bitmap, which leaves the page as the last renderer. Its
  // raw send would fail with another text, so matching this one shows that the print stopped at
  // the drawing.
  it('the page\'s own renderer failing is the call\'s failure', async () => {
    const router = createPrintRouter({
      loadSettings: async () => ({ printerMode: 'network', printerIp: 'p' }),
      host: () => createBrowserPrint(() => {}),
      renderInPage: async () => { throw new Error('The receipt could not be drawn.'); },
      queue: createPrintQueue(),
    });
    await expect(router.printReceiptHtml(HTML)).rejects.toThrow('The receipt could not be drawn.');
  });
});

describe('printer lists', () => {
  it('the phone gives the plugin\'s devices, or none when it answers none; other hosts call nothing', async () => {
    const hw = createRecordingHardware({
      listBluetoothPrinters: () => ({ devices: [{ name: 'BT-58', address: '00:11' }] }),
      listUsbPrinters: () => ({}),
    });
    const phone = createPhonePrint(hw as unknown as KaveloHardwarePlugin);
    expect(await phone.listBluetoothPrinters()).toEqual([{ name: 'BT-58', address: '00:11' }]);
    expect(await phone.listUsbPrinters()).toEqual([]);
    const log: Call[] = [];
    // The check for offered requests says yes to everything here, so the empty log shows that the
    // desktop lists do not ask the bridge, rather than finding the request missing.
    const desktop = createDesktopPrint(fakeBridge(ALL, log), () => true, () => {});
    expect(await desktop.listBluetoothPrinters()).toEqual([]);
    expect(await desktop.listUsbPrinters()).toEqual([]);
    expect(log).toEqual([]);
    // A failure is passed on and not turned into an empty list, so the caller can tell "no
    // printers" from "could not look".
    const failing = createPhonePrint(createRecordingHardware({ listUsbPrinters: () => { throw new Error('USB permission denied'); } }) as unknown as KaveloHardwarePlugin);
    await expect(failing.listUsbPrinters()).rejects.toThrow('USB permission denied');
  });
});

/** A promise with its resolve and reject at hand. */
function deferred<T = void>() {
  // The promise runs its function at once, so both are set before the return; the `!` tells the
  // type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * Waits for a timer turn, which comes after the promise steps already pending. The router has then
 * gone as far as it can without the test settling something.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A router on a host whose raw sends log their start and end and wait for the test to let them finish. */
function queueSetup(settings: () => ApiConfig) {
  const events: string[] = [];
  const sends: { cfg: ApiConfig; data: string; done: ReturnType<typeof deferred<void>> }[] = [];
  const renders: ReturnType<typeof deferred<ReceiptBitmap>>[] = [];
  // Tells the drawer command from a receipt by its fourth byte alone; data with another value
  // there counts as a receipt.
  const kind = (data: string) => (base64ToBytes(data)[3] === 112 ? 'kick' : 'receipt');
  // Everything but the raw send comes from the browser host, which has no bitmap renderer and no
  // band-by-band sending. Receipts therefore go through the page stub and then `sendRaw`.
  const host: HostPrint = {
    ...createBrowserPrint(() => {}),
    async sendRaw(cfg, data) {
      const done = deferred<void>();
      sends.push({ cfg, data, done });
      events.push(`start ${kind(data)} ${String(cfg.printerIp ?? '')}`.trim());
      try {
        await done.promise;
      } finally {
        // In `finally`, so the end is logged for a send that fails as well.
        events.push(`end ${kind(data)}`);
      }
    },
  };
  const router = createPrintRouter({
    loadSettings: async () => settings(),
    host: () => host,
    renderInPage: () => { const d = deferred<ReceiptBitmap>(); renders.push(d); return d.promise; },
    queue: createPrintQueue(),
  });
  return { router, events, sends, renders };
}

describe('the print queue', () => {
  it('a kick queued while a receipt\'s bytes travel waits for them', async () => {
    const q = queueSetup(() => ({ printerMode: 'network', printerIp: 'p' }));
    const receipt = q.router.printReceiptHtml(HTML);
    // Needed before `renders[0]` is used: the settings load first, and the render starts only
    // after that.
    await tick();
    q.renders[0].resolve(inkedBitmap(576));
    await tick();
    expect(q.events).toEqual(['start receipt p']);
    const kick = q.router.queueRawPrint({ printerMode: 'network', printerIp: 'p' }, drawerKickCommand);
    await tick();
    // The unchanged list is the point: the kick has been queued, and a full turn has passed
    // without it starting.
    expect(q.events).toEqual(['start receipt p']);
    q.sends[0].done.resolve();
    await receipt;
    await tick();
    expect(q.events).toEqual(['start receipt p', 'end receipt', 'start kick p']);
    q.sends[1].done.resolve();
    await kick;
  });

  // Drawing happens before the receipt joins the queue, so a slow render does not hold up the cash
  // drawer. Once drawn, the receipt lines up behind the kick already under way.
  it('a kick queued while the receipt is still rendering goes out first', async () => {
    const q = queueSetup(() => ({ printerMode: 'network', printerIp: 'p' }));
    const receipt = q.router.printReceiptHtml(HTML);
    await tick();
    const kick = q.router.queueRawPrint({ printerMode: 'network', printerIp: 'p' }, drawerKickCommand);
    await tick();
    expect(q.events).toEqual(['start kick p']);
    q.renders[0].resolve(inkedBitmap(576));
    await tick();
    // The receipt is drawn by now but must wait, because the kick's send is still open.
    expect(q.events).toEqual(['start kick p']);
    q.sends[0].done.resolve();
    await kick;
    await tick();
    expect(q.events).toEqual(['start kick p', 'end kick', 'start receipt p']);
    q.sends[1].done.resolve();
    await receipt;
  });

  it('a failed job never stops the next, and each caller gets its own job\'s outcome', async () => {
    const q = queueSetup(() => ({}));
    // Both jobs are queued before either has run, so the second really stands behind the failing
    // one. The first caller gets the rejection, while the queue goes on as if the job had ended
    // normally.
    const first = q.router.runInPrintQueue(async () => { throw new Error('paper out'); });
    const second = q.router.runInPrintQueue(async () => 'status 18');
    await expect(first).rejects.toThrow('paper out');
    await expect(second).resolves.toBe('status 18');
  });

  it('a bluetooth receipt carried to the desktop fails in its job; the job after it still runs', async () => {
    const { router, calls } = setup('desktop', { settings: { printerMode: 'bluetooth' } });
    const receipt = router.printReceiptHtml(HTML);
    // The kick brings its own settings, so the stored bluetooth mode, which the desktop cannot
    // serve, does not affect it.
    const kick = router.queueRawPrint({ printerMode: 'network', printerIp: 'p' }, drawerKickCommand);
    await expect(receipt).rejects.toThrow('On Windows use "Windows printer" or "Network printer".');
    await kick;
    // The kick is the sole request logged: the refused receipt did not reach the bridge.
    expect(calls()).toEqual([['printRaw', { host: 'p', port: 9100, data: 'G0AbcAAZ+g==' }]]);
  });

  // The second receipt is called and drawn while A is stored, then waits behind the first. The
  // stored address turns to B before its turn comes, and it must still go to A, the printer it was
  // drawn for.
  it('a queued job sends with the settings of its call, not those stored when it starts', async () => {
    let stored: ApiConfig = { printerMode: 'network', printerIp: 'A' };
    const q = queueSetup(() => stored);
    const one = q.router.printReceiptHtml(HTML);
    await tick();
    q.renders[0].resolve(inkedBitmap(576));
    await tick();
    const two = q.router.printReceiptHtml(HTML);
    await tick();
    q.renders[1].resolve(inkedBitmap(576));
    await tick();
    stored = { printerMode: 'network', printerIp: 'B' };
    q.sends[0].done.resolve();
    await one;
    await tick();
    q.sends[1].done.resolve();
    await two;
    expect(q.events).toEqual(['start receipt A', 'end receipt', 'start receipt A', 'end receipt']);
  });
});

describe('a network receipt the desktop host draws and sends band by band', () => {
  // With these two requests on the bridge a network receipt is drawn and sent by the host; with
  // ALL alone the same settings end in printRaw.
  const STREAMING = [...ALL, 'prepareRasterReceipt', 'sendRasterReceipt'];
  function streamed(answers: Record<string, (...a: unknown[]) => unknown>, settings: Record<string, unknown> = { printerMode: 'network', printerIp: ' 10.0.0.5 ', printerPort: '9101' }) {
    const log: Call[] = [];
    // Preparing succeeds with job 'j1' unless a test replaces the answer. Sending has no entry, so
    // it falls back to the bridge's plain ok.
    const bridge = fakeBridge(STREAMING, log, { prepareRasterReceipt: () => ({ ok: true, job: 'j1' }), ...answers });
    const renders: BitmapRequest[] = [];
    const queue = createPrintQueue();
    const router = createPrintRouter({
      loadSettings: async () => settings as ApiConfig,
      host: () => createDesktopPrint(bridge, bridgeHas(bridge), () => log.push(['pagePrint'])),
      renderInPage: async (req) => { renders.push(req); return inkedBitmap(req.dots); },
      queue,
    });
    // The queue is handed out so that a test can put its own jobs among the router's.
    return { router, log, renders, queue };
  }
  const names = (log: Call[]) => log.map((c) => c[0]);

  // The cut is decided when the receipt is prepared, since the host makes the whole stream itself;
  // the send names just the job and the printer.
  it.each([
    { autoCut: undefined, cut: true },
    { autoCut: false, cut: false },
  ])('sent by the host (autoCut $autoCut): one prepare, one send, nothing drawn in the page', async ({ autoCut, cut }) => {
    const { router, log, renders } = streamed({}, { printerMode: 'network', printerIp: ' 10.0.0.5 ', printerPort: '9101', autoCut, paperWidth: 58 });
    await router.printReceiptHtml(HTML);
    expect(log).toEqual([
      ['prepareRasterReceipt', { html: HTML, css: printedReceiptStyles, cssWidth: 182, dots: 384, cut }],
      ['sendRasterReceipt', { job: 'j1', host: '10.0.0.5', port: 9101 }],
    ]);
    expect(renders).toEqual([]);
  });

  // `unsent` is the one failed send after which the page may print, because nothing has reached
  // the paper. The page's copy then goes out as an ordinary raw job with the same width and
  // ending.
  it('unsent (the host could not draw it, nothing printed): the page draws it and prints it over TCP once', async () => {
    const { router, log, renders } = streamed({ sendRasterReceipt: () => ({ ok: false, error: 'receipt frame did not update', unsent: true }) });
    await router.printReceiptHtml(HTML);
    expect(names(log)).toEqual(['prepareRasterReceipt', 'sendRasterReceipt', 'printRaw']);
    expect(renders).toHaveLength(1);
    expect(decodedData((log[2][1] as { data: string }).data)).toEqual({ width: 576, end: CUT });
  });

  // Without `unsent`, some of the receipt may be on paper already. Printing it again could hand
  // out a second copy, so the text goes to the caller and the log ends at the send.
  it.each([
    { name: 'only part printed', answer: { ok: false, error: 'Only part of the receipt was printed (receipt frame did not update)' }, error: 'Only part of the receipt was printed (receipt frame did not update)' },
    { name: 'the printer refused', answer: { ok: false, error: 'Printer 10.0.0.5: connect ECONNREFUSED' }, error: 'Printer 10.0.0.5: connect ECONNREFUSED' },
    { name: 'not ok without a text', answer: { ok: false }, error: 'Printer did not respond' },
  ])('$name: the print fails with the text, and no renderer prints it again', async ({ answer, error }) => {
    const { router, log, renders } = streamed({ sendRasterReceipt: () => answer });
    await expect(router.printReceiptHtml(HTML)).rejects.toThrow(error);
    expect(names(log)).toEqual(['prepareRasterReceipt', 'sendRasterReceipt']);
    expect(renders).toEqual([]);
  });

  // Nothing is sent while preparing, so a refusal and a thrown error are both harmless to the
  // paper, and the receipt is drawn and sent the usual way. This bridge offers no bitmap renderer,
  // so the page draws it.
  it.each([
    { name: 'a refusal', prepare: () => ({ ok: false, error: 'net::ERR_FILE_NOT_FOUND' }) },
    { name: 'a failing request', prepare: () => { throw new Error('host gone'); } },
  ])('a prepare that meets $name takes the bitmap tiers and one TCP job', async ({ prepare }) => {
    const { router, log, renders } = streamed({ prepareRasterReceipt: prepare });
    await router.printReceiptHtml(HTML);
    expect(names(log)).toEqual(['prepareRasterReceipt', 'printRaw']);
    expect(renders).toHaveLength(1);
  });

  // The bridge offers the band requests here too; it is the mode that keeps the receipt on the
  // single spooler job.
  it('winraw is not streamed', async () => {
    const { router, log } = streamed({}, { printerMode: 'winraw' });
    await router.printReceiptHtml(HTML);
    expect(names(log)).toEqual(['printRawWindows']);
  });

  it('a drawer kick queued while the first bands are drawn goes out first; one queued while the receipt is sent waits for it', async () => {
    // Both are set only when the bridge request is made, so the test has to let the router get
    // that far before calling them.
    let prepared!: () => void;
    let sent!: () => void;
    const { router, log, queue } = streamed({
      prepareRasterReceipt: () => new Promise((r) => { prepared = () => r({ ok: true, job: 'j1' }); }),
      sendRasterReceipt: () => new Promise((r) => { sent = () => r({ ok: true }); }),
    });
    const printing = router.printReceiptHtml(HTML);
    await new Promise((r) => setTimeout(r, 0));
    const before = queue(async () => { log.push(['kick 1']); });
    // This would hang if preparing held the queue, since `prepared` has not been called yet.
    await before;
    prepared();
    // Lets the send take its place in the queue before the second kick is added; without this turn
    // the kick could get ahead of it.
    await new Promise((r) => setTimeout(r, 0));
    const after = queue(async () => { log.push(['kick 2']); });
    // Gives the second kick time to run if nothing held it back, so its absence from the log means
    // that it is waiting for the send.
    await new Promise((r) => setTimeout(r, 10));
    expect(names(log)).toEqual(['prepareRasterReceipt', 'kick 1', 'sendRasterReceipt']);
    sent();
    await Promise.all([printing, after]);
    expect(names(log)).toEqual(['prepareRasterReceipt', 'kick 1', 'sendRasterReceipt', 'kick 2']);
  });
});

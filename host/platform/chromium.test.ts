// The shell on a real headless Chromium: the bridge in the page, the one binding, pushes, the guard.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerWindowBridgeScript } from '../bridge/customerWindowBridgeScript';
import { mainWindowBridgeScript } from '../bridge/mainWindowBridgeScript';
import { createPushPort, type PushSink } from '../bridge/push';
import { createBridgeRegistry } from '../bridge/registry';
import { createPushSink, createRequestRouter } from '../bridge/transport';
import { resolveBuildFile } from './appFiles';
import { APP_ORIGIN, ChromiumShell, findChromiumExecutable } from './chromium';
import { CUSTOMER_ORIGIN, type ShellWindow } from './shell';

/**
 * Handed to the request router before a sink exists; `beforeAll` connects the sink before the main
 * window is created, and `afterAll` takes it away again.
 */
const hostPush = createPushPort();
import { toolNeed } from '../../test/support/tools';

/**
 * The script in the head records what the bridge looks like at that very moment, before the rest
 * of the page is parsed; its `queryDb` field holds the type of `echo`. FOREIGN is replaced by the
 * address of the loopback server once its port is known. The frame made by `__sendTopToBlob` is
 * sandboxed without `allow-same-origin`, so its origin is opaque, yet it may navigate the top
 * window.
 */
const INDEX = `<!doctype html><html><head><title>Kavelo POS</title>
<script>window.__first = { bridge: typeof desktopBridge, queryDb: typeof (window.desktopBridge && desktopBridge.echo) };</script>
</head><body>
<a id="foreign" href="FOREIGN">ERP site</a>
<a id="blank" href="/other.html" target="_blank" rel="noopener">New window</a>
<iframe id="frame" src="/frame.html"></iframe>
<script>
window.__sendTopToBlob = function () {
  var f = document.createElement('iframe');
  f.sandbox = 'allow-scripts allow-top-navigation';
  f.src = '/sender.html';
  document.body.appendChild(f);
};
</script>
</body></html>`;

// Inside a sandboxed frame: builds a document of its own opaque origin and sends the top frame there.
// That document asks the host directly and listens for pushes as the app page would.
const SENDER = `<!doctype html><script>
var doc = '<!doctype html><script>' +
  'window.__kaveloDispatch = function (m) { window.__stolen = m; };' +
  'window.__asked = window.__kaveloHost ? window.__kaveloHost("echo", ["from a foreign document"]) : null;' +
  '<' + '/script>';
top.location = URL.createObjectURL(new Blob([doc], { type: 'text/html' }));
</script>`;

/**
 * Records two separate things: whether the frame sees `desktopBridge`, and what the raw binding
 * answers when the frame calls it directly. A missing bridge alone would not show that the host
 * refuses the request.
 */
const FRAME = `<!doctype html><script>
window.__frame = { bridge: typeof desktopBridge };
window.__direct = window.__kaveloHost ? window.__kaveloHost('echo', ['from frame']) : Promise.resolve('no binding');
</script>`;

const CUSTOMER = `<!doctype html><script>
window.__customer = { bridge: typeof desktopBridge, kcd: typeof kcdHost };
</script>`;

let dir: string;
let shell: ChromiumShell;
let main: ShellWindow;
let customer: ShellWindow | null = null;
// A loopback server that stands for any address outside the app; a page must never leave for it.
let foreign: http.Server;
/**
 * Counts requests of every kind, so zero means that no page even began to load from there.
 */
let foreignHits = 0;
let sink: PushSink;
/**
 * Values that really reached the `echo` handler. Tests empty it with `length = 0`, since the
 * handler keeps writing to this same array.
 */
const echoCalls: unknown[] = [];

/**
 * Looked up while the module loads, because `skipIf` needs the answer when the tests are
 * collected, before `beforeAll` runs.
 */
const haveChromium = !!findChromiumExecutable();
const chromiumNeed = toolNeed(['chromium', haveChromium]);

// Builds the whole chain once for all tests: files on disk, handlers, shell, router, push sink and
// last the main window. Without Chromium it returns at once, and the path tests, which need no
// browser, still run.
beforeAll(async () => {
  if (!haveChromium) return;
  foreign = http.createServer((_req, res) => {
    foreignHits += 1;
    res.end('<title>elsewhere</title>');
  });
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;

  dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-shell-'));
  const dist = path.join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), INDEX.replace('FOREIGN', foreignUrl));
  writeFileSync(path.join(dist, 'frame.html'), FRAME);
  writeFileSync(path.join(dist, 'sender.html'), SENDER);
  writeFileSync(path.join(dist, 'other.html'), '<title>other</title>');
  writeFileSync(path.join(dist, 'customer.html'), CUSTOMER);
  // Lies right beside `dist`, so an address that climbed a single level would find it.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the build');

  const bridge = createBridgeRegistry({
    // Notes the value before waiting, so `echoCalls` shows arrival. The delay lets a test make
    // later requests finish before earlier ones.
    echo: async (value: unknown, delayMs = 0) => {
      echoCalls.push(value);
      await new Promise((r) => setTimeout(r, Number(delayMs)));
      return value;
    },
    fails: () => {
      throw new Error('UNSYNCED:3');
    },
  });

  shell = new ChromiumShell({ userDataDir: path.join(dir, 'profile'), distDir: dist, headless: true, loopbackOnly: true });
  await shell.ready();
  // Functions rather than values: `main` is assigned only after the router and the sink have been
  // built, and `customer` changes from test to test. A closed window counts as none.
  const wins = {
    mainWindow: () => (main && !main.isClosed() ? main : null),
    appOrigin: shell.appOrigin,
    customerWindow: () => (customer && !customer.isClosed() ? customer : null),
    customerOrigin: CUSTOMER_ORIGIN,
  };
  // Must come before the main window is created, since `frame.html` calls the binding while it is
  // still loading.
  shell.setRequestHandler(createRequestRouter(wins, bridge.invoke, hostPush.push));
  sink = createPushSink(shell, wins);
  hostPush.connect(sink);
  main = await shell.createMainWindow({
    title: 'Kavelo POS',
    width: 1200,
    height: 800,
    backgroundColor: '#ffffff',
    bridgeScript: mainWindowBridgeScript(bridge.names(), shell.appOrigin),
  });
  // The load event waits for the inner frame too, so its recorded values are there when the first
  // test reads them.
  await (main as any).page.pw.waitForLoadState('load');
}, 60000);

// The optional calls cover a run without Chromium, where `beforeAll` assigned nothing. The shell
// quits before its profile folder is deleted, as the browser uses that folder while it runs.
afterAll(async () => {
  await shell?.quit();
  hostPush.connect(null);
  foreign?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Reaches the Playwright page beneath the shell's own page object, so a test can act inside the
 * document without going through the shell's `evaluate`.
 */
const pw = (w: ShellWindow) => (w as any).page.pw as import('playwright-core').Page;

// The extension is checked after decoding and in lower case, so `%2emap` and `.MAP` are both held
// back. `map.js` passes, because only the last extension counts.
it.each([
  ['/assets/index-abc.js.map', null],
  ['/assets/index-abc.js.MAP', null],
  ['/assets/index-abc.js%2emap', null],
  ['/assets/../assets/x.css.map', null],
  ['/assets/index-abc.js', 'assets/index-abc.js'],
  ['/assets/map.js', 'assets/map.js'],
])('serves no source map: %s', (pathname, inBuild) => {
  // `resolveBuildFile` answers absolute paths, so the expected one is made absolute as well. The
  // folder need not exist, as nothing is read.
  const dist = path.resolve('dist-under-test');
  expect(resolveBuildFile(dist, pathname)).toBe(inBuild === null ? null : path.join(dist, inBuild));
});

describe.skipIf(!haveChromium)('Chromium shell', chromiumNeed.options, () => {
  it('serves the build under the fixed origin and never a file outside it', async () => {
    expect(main.page.url()).toBe(`${APP_ORIGIN}/`);
    // The encoded slash keeps the browser from folding the `..` away, so it reaches the host as
    // written. There it decodes to `/../secret.txt`, is normalised to `/secret.txt` and looked up
    // inside `dist`, where no such file exists.
    const status = await pw(main).evaluate(async () => (await fetch('/..%2fsecret.txt')).status);
    expect(status).toBe(404);
    // A climbing path is not answered with null: normalising from the root drops the `..`, and the
    // result is a path within the build folder.
    expect(resolveBuildFile('/app/dist', '/../secret.txt')).toBe(path.resolve('/app/dist/secret.txt'));
    expect(resolveBuildFile('/app/dist', '/..%2f..%2fsecret.txt')).toBe(path.resolve('/app/dist/secret.txt'));
    // An app route without a file is the start page.
    expect(await pw(main).evaluate(async () => (await (await fetch('/pos')).text()).includes('__first'))).toBe(true);
  });

  it('has desktopBridge in place for the page first inline script', async () => {
    expect(await pw(main).evaluate(() => (window as any).__first)).toEqual({ bridge: 'object', queryDb: 'function' });
    expect(await pw(main).evaluate(() => typeof (window as any).desktopBridge.echo)).toBe('function');
  });

  it('answers overlapping requests each once with its own answer, and carries the handler message', async () => {
    echoCalls.length = 0;
    const answers = await pw(main).evaluate(async () => {
      const b = (window as any).desktopBridge;
      // The delays run 10, 5, 0, 30, 25 ms and so on, so answers come back in another order than
      // the requests. A mix-up between requests would show in the comparison, as `Promise.all`
      // keeps the request order.
      const jobs = Array.from({ length: 30 }, (_, i) => b.echo({ i, text: `n${i}` }, (30 - i) % 7 * 5));
      return Promise.all(jobs);
    });
    expect(answers).toEqual(Array.from({ length: 30 }, (_, i) => ({ i, text: `n${i}` })));
    expect(echoCalls).toHaveLength(30);
    // Answers 'answered' if the call succeeds, so a handler error that got lost on the way fails
    // the next check.
    const message = await pw(main).evaluate(() => (window as any).desktopBridge.fails().then(() => 'answered', (e: Error) => e.message));
    expect(message).toContain('UNSYNCED:3');
  });

  it('a large answer arrives whole through a one-time loopback address that is freed once fetched', async () => {
    // A row takes at least 43 characters as JSON, so 20,000 rows make over 860,000, well past the
    // 262,144 that still go inline.
    const big = Array.from({ length: 20_000 }, (_, i) => ({ i, text: `row ${i} ${'x'.repeat(20)}` }));
    const got = await pw(main).evaluate(async (value) => {
      const back = await (window as any).desktopBridge.echo(value);
      // The bridge hands the page only the finished value, so the one-time address is found among
      // the browser's resource timing entries. The second fetch can read its 404 because that
      // reply names the app's origin as allowed; otherwise `fetch` would reject.
      const fetched = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/answer/'));
      const again = fetched.length ? (await fetch(fetched[fetched.length - 1])).status : null;
      return { back, fetched: fetched.length, again };
    }, big);
    expect(got.back).toEqual(big);
    expect(got.fetched).toBe(1);
    expect(got.again).toBe(404);
    expect((shell as any).answers.waiting()).toBe(0);
  });

  it('delivers pushes in send order to the subscribers, and not after unsubscribe', async () => {
    // Both subscriptions write into one list, so the order between the two channels is tested
    // along with the order within each.
    await pw(main).evaluate(() => {
      const w = window as any;
      w.__got = [];
      w.__off = w.desktopBridge.onSyncStatus((s: unknown) => w.__got.push(s));
      w.desktopBridge.updater.onState((s: any) => w.__got.push(`u${s.n}`));
    });
    // 9, 19, 29 and 39 go out on the updater channel, the other 36 as sync status.
    for (let n = 0; n < 40; n++) sink(n % 10 === 9 ? 'updater.onState' : 'onSyncStatus', { n });
    await expect.poll(() => pw(main).evaluate(() => (window as any).__got.length), { timeout: 20000 }).toBe(40);
    const got = await pw(main).evaluate(() => (window as any).__got);
    expect(got).toEqual(Array.from({ length: 40 }, (_, n) => (n % 10 === 9 ? `u${n}` : { n })));
    await pw(main).evaluate(() => (window as any).__off());
    sink('onSyncStatus', { n: 99 });
    // Sent last as a marker on the channel still subscribed: once it has arrived as entry 41, the
    // earlier 99 would have been there too, so its absence is settled without a fixed wait.
    sink('updater.onState', { n: 100 });
    await expect.poll(() => pw(main).evaluate(() => (window as any).__got.length), { timeout: 20000 }).toBe(41);
    expect((await pw(main).evaluate(() => (window as any).__got)).at(-1)).toBe('u100');
  });

  it('runs a page function with the value as an argument, never as script text', async () => {
    await pw(main).evaluate(() => ((window as any).__echoBack = (v: unknown) => ({ got: v })));
    // Joined into script text, this would close the string and run the assignment; passed as an
    // argument, it comes back unchanged.
    const tricky = "'); window.__pwned = 1; ('";
    expect(await shell.evaluate(main.page, '__echoBack', tricky)).toEqual({ got: tricky });
    expect(await pw(main).evaluate(() => (window as any).__pwned)).toBeUndefined();
    await expect(shell.evaluate(main.page, '__noSuchFunction', 1)).rejects.toThrow();
  });

  it('refuses new windows: window.open and a target=_blank link', async () => {
    const context = pw(main).context();
    expect(await pw(main).evaluate(() => window.open('/other.html'))).toBeNull();
    await pw(main).click('#blank');
    // A window that does not open gives no event to wait for, so the test allows time for one to
    // appear. Both counts are checked, the browser's pages and the shell's own list.
    await new Promise((r) => setTimeout(r, 500));
    expect(context.pages()).toHaveLength(1);
    expect(shell.windows()).toHaveLength(1);
  });

  it('leaves the app page in place when a link points elsewhere', async () => {
    // A value on `window` is lost with its document, so finding it later shows that the page was
    // neither replaced nor reloaded, which the address alone could not tell.
    await pw(main).evaluate(() => ((window as any).__still = true));
    await pw(main).click('#foreign');
    await new Promise((r) => setTimeout(r, 500));
    expect(main.page.url()).toBe(`${APP_ORIGIN}/`);
    expect(await pw(main).evaluate(() => (window as any).__still)).toBe(true);
    expect(foreignHits).toBe(0);
  });

  it('shows a picture from an ERP on this computer (its pictures are plain image tags of the page)', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    const erp = http.createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'image/png' }); res.end(png); });
    await new Promise<void>((r) => erp.listen(0, '127.0.0.1', r));
    try {
      const src = `http://127.0.0.1:${(erp.address() as AddressInfo).port}/uploads/img/p1.png`;
      // A picture that fails to load resolves to 0 instead of rejecting, so it shows up as a wrong
      // width.
      const width = await pw(main).evaluate((url) => new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(0);
        img.src = url;
      }), src);
      expect(width).toBe(1);
    } finally {
      erp.close();
    }
  });

  it('gives a frame inside the page no bridge and refuses its requests', async () => {
    const frame = pw(main).frames().find((f) => f.url().endsWith('/frame.html'))!;
    expect(frame).toBeDefined();
    expect(await frame.evaluate(() => (window as any).__frame)).toEqual({ bridge: 'undefined' });
    // Waits for the promise the frame began while loading. The refusal is an ordinary reply with
    // `ok: false`, not a rejection.
    const direct = await frame.evaluate(() => (window as any).__direct);
    expect(direct).toEqual({ ok: false, error: 'This page may not use the desktop bridge' });
  });

  it('customer window: only kcdHost; its texts up to 500 characters reach the main page', async () => {
    // Assigned to the shared variable because the router finds the customer window through `wins`;
    // kept in a local one, its input would have no known sender.
    customer = await shell.createCustomerWindow({ content: { html: CUSTOMER }, bridgeScript: customerWindowBridgeScript() });
    expect(customer.page.url()).toBe(`${CUSTOMER_ORIGIN}/display.html`);
    // A page of its own in a second window.
    expect(shell.windows().map((w) => w.kind).sort()).toEqual(['customer', 'main']);
    expect(await pw(customer).evaluate(() => (window as any).__customer)).toEqual({ bridge: 'undefined', kcd: 'object' });
    // The customer page does hold the raw binding, as `kcdHost` needs a way to the host, but a
    // request meant for the main window is refused there.
    const refused = await pw(customer).evaluate(() => (window as any).__kaveloHost('echo', ['x']));
    expect(refused).toEqual({ ok: false, error: 'This page may not use the desktop bridge' });

    await pw(main).evaluate(() => {
      const w = window as any;
      w.__input = [];
      w.desktopBridge.onCustomerDisplayInput((t: string) => w.__input.push(t.length));
    });
    // The text of 501 characters goes first: if it got through, it would lead the list. The
    // lengths 500 and 10 show that it was dropped while the longest allowed text and a short one
    // arrived in order.
    await pw(customer).evaluate(() => {
      const k = (window as any).kcdHost;
      k.send('7'.repeat(501));
      k.send('7'.repeat(500));
      k.send('0771234567');
    });
    await expect.poll(() => pw(main).evaluate(() => (window as any).__input.length)).toBe(2);
    expect(await pw(main).evaluate(() => (window as any).__input)).toEqual([500, 10]);
    await customer.close();
    expect(shell.windows()).toHaveLength(1);
  });

  // a page that swaps itself for a same-origin document of its own making keeps kcdHost there
  const SWAPS: [string, string][] = [
    ['a blob: document', "location.href = URL.createObjectURL(new Blob(['<script>window.__swapped = 1<' + '/script>'], { type: 'text/html' }))"],
    ['a data: document', "location.href = 'data:text/html,<b>swapped</b>'"],
    ['about:blank', "location.href = 'about:blank'"],
    ['its own address with another query', "location.href = '/display.html?other=1'"],
    ['its own address again', 'location.reload()'],
    ['a history entry of another query', "history.pushState(null, '', '/display.html?other=2')"],
  ];
  // Two outcomes are accepted: the navigation is refused and the host's document stays, or the
  // document is replaced and the window is closed. A window that stays open with another document
  // in it fails.
  it.each(SWAPS)('customer window: navigating to %s never leaves another document holding the window', async (_name, step) => {
    customer = await shell.createCustomerWindow({
      content: { html: CUSTOMER.replace('</script>', 'window.__kcdShow = (v) => { window.__shown = v; return 1; };</script>') },
      bridgeScript: customerWindowBridgeScript(),
    });
    const win = customer;
    const page = pw(win);
    await pw(main).evaluate(() => {
      const w = window as any;
      w.__input = [];
      w.desktopBridge.onCustomerDisplayInput((t: string) => w.__input.push(t));
    });
    // Set from outside after loading, so a fresh copy of the same page would lack it. This is what
    // tells a reload from a refused one, since the address is equal in both cases.
    await page.evaluate(() => { (window as any).__mark = 'loaded by the host'; });
    // A navigation can destroy the page's script context while this call is pending, which rejects
    // it; that is no failure here.
    await page.evaluate((code) => { new Function(code)(); }, step).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 600));
    if (!win.isClosed()) {
      // refused: the host's own document is still there and still takes the updates
      expect(await page.evaluate(() => (window as any).__mark)).toBe('loaded by the host');
      expect(page.url()).toBe(`${CUSTOMER_ORIGIN}/display.html`);
      expect(await shell.evaluate(win.page, '__kcdShow', { total: 5 }, { origin: CUSTOMER_ORIGIN })).toBe(1);
    } else {
      // swapped under the host: the window is gone, and what came into it is not heard
      await page.evaluate(() => (window as any).kcdHost?.send('from the swapped page')).catch(() => undefined);
      await expect(shell.evaluate(win.page, '__kcdShow', { total: 5 }, { origin: CUSTOMER_ORIGIN })).rejects.toThrow();
      // A text that was wrongly let through would need a moment to reach the main page, so the
      // empty list is checked only after a pause.
      await new Promise((r) => setTimeout(r, 200));
      expect(await pw(main).evaluate(() => (window as any).__input)).toEqual([]);
    }
    // Reached after both outcomes, so closing a window that is already closed must resolve as
    // well.
    await win.close();
    customer = null;
  });

  it('customer origin: only the page and the media copies, byte ranges for video, no way out of the page', async () => {
    const cd = path.join(dir, 'customer-display');
    mkdirSync(cd, { recursive: true });
    writeFileSync(path.join(cd, 'display.html'), '<!doctype html><title>Customer Display</title><script>window.__echoBack = (v) => v;</script>');
    // Each byte is its own position, so a range can be read off the text: `bytes=2-5` gives
    // "2345", and `bytes=-3` gives the last three, "789". A start of 20 lies past the ten bytes
    // and gives 416.
    writeFileSync(path.join(cd, 'media-1.webm'), Buffer.from('0123456789'));
    writeFileSync(path.join(cd, 'notes.txt'), 'not served');
    const win = await shell.createCustomerWindow({ content: { dir: cd }, bridgeScript: customerWindowBridgeScript() });
    const page = pw(win);
    expect(page.url()).toBe(`${CUSTOMER_ORIGIN}/display.html`);
    const got = await page.evaluate(async (app) => {
      // A fetch the browser or the shell blocks rejects without any status; it becomes 'refused',
      // which keeps it apart from a 404 that was really answered.
      const get = async (url: string, headers: Record<string, string> = {}) => {
        try {
          const r = await fetch(url, { headers });
          return [r.status, await r.text(), r.headers.get('content-range')];
        } catch {
          return ['refused'];
        }
      };
      // The browser folds `/../secret.txt` to `/secret.txt` before sending. It still gets 404, as
      // only `display.html` and names beginning with `media-` are served.
      return {
        page: (await get('/display.html'))[0],
        media: await get('/media-1.webm'),
        range: await get('/media-1.webm', { Range: 'bytes=2-5' }),
        tail: await get('/media-1.webm', { Range: 'bytes=-3' }),
        past: (await get('/media-1.webm', { Range: 'bytes=20-' }))[0],
        other: (await get('/notes.txt'))[0],
        up: (await get('/../secret.txt'))[0],
        app: (await get(`${app}/index.html`))[0],
        popup: window.open('about:blank') === null,
      };
    }, APP_ORIGIN);
    expect(got).toEqual({
      page: 200,
      media: [200, '0123456789', null],
      range: [206, '2345', 'bytes 2-5/10'],
      tail: [206, '789', 'bytes 7-9/10'],
      past: 416,
      other: 404,
      up: 404,
      app: 'refused',
      popup: true,
    });
    await page.evaluate((app) => { location.href = `${app}/`; }, APP_ORIGIN).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 500));
    expect(page.url()).toBe(`${CUSTOMER_ORIGIN}/display.html`);
    // Running a function with the origin given shows that the old document is still alive after
    // the refused navigation, not just its address.
    expect(await shell.evaluate(win.page, '__echoBack', 5, { origin: CUSTOMER_ORIGIN })).toBe(5);
    await win.close();
  });

  it('a customer window placed by bounds reads them back', async () => {
    const win = await shell.createCustomerWindow({ content: { html: CUSTOMER }, bridgeScript: customerWindowBridgeScript(), bounds: { x: 60, y: 60, width: 900, height: 520 } });
    expect(await win.getBounds()).toEqual({ x: 60, y: 60, width: 900, height: 520 });
    await win.close();
    // A closed window has no place on the screen, so its bounds are null rather than the last ones
    // known.
    expect(await win.getBounds()).toBeNull();
  });

  it('runs a page function with an origin only while the page shows a document of that origin', async () => {
    // A `data:` document has an opaque origin that equals no named one. The call without an origin
    // works, which shows that the rejection after it comes from the origin check and not from a
    // missing function.
    const other = await shell.createCustomerWindow({
      url: 'data:text/html,<script>window.__echoBack = function (v) { return v; }</script>',
      bridgeScript: customerWindowBridgeScript(),
    });
    expect(await shell.evaluate(other.page, '__echoBack', 7)).toBe(7);
    await expect(shell.evaluate(other.page, '__echoBack', 7, { origin: APP_ORIGIN })).rejects.toThrow('another origin');
    await other.close();
  });

  it('a document of another origin sent into the main window gets no answer, no push, and the app page comes back', async () => {
    echoCalls.length = 0;
    // The listener is in place before the navigation is set off: the shell soon brings the app
    // page back, and a later look at the address could miss the foreign document.
    const landed = new Promise<string>((resolve) => {
      const page = pw(main);
      const seen = (frame: import('playwright-core').Frame) => {
        if (frame === page.mainFrame() && frame.url().startsWith('blob:')) {
          page.off('framenavigated', seen);
          resolve(frame.url());
        }
      };
      page.on('framenavigated', seen);
    });
    await pw(main).evaluate(() => (window as any).__sendTopToBlob());
    expect(await landed).toMatch(/^blob:null\//);
    // Sent right after the foreign document has landed, so it may arrive while that document is
    // showing.
    hostPush.push('onConfigUpdated', { accessToken: 'secret' });
    await expect.poll(() => main.page.url(), { timeout: 10000 }).toBe(`${APP_ORIGIN}/`);
    // The address changes as soon as the new document is taken on; the test goes on only when the
    // bridge is there to subscribe through.
    await pw(main).waitForFunction(() => typeof (window as any).desktopBridge === 'object');
    // The foreign document calls `echo` as it loads if it finds the binding; the empty list shows
    // that no such call reached the handler.
    expect(echoCalls).toEqual([]);
    // The push sink's own check, whatever page is showing when the push lands.
    const foreignSink = createPushSink(shell, { mainWindow: () => main, appOrigin: 'http://elsewhere.localhost' });
    await pw(main).evaluate(() => {
      const w = window as any;
      w.__heard = [];
      w.desktopBridge.onConfigUpdated((c: unknown) => w.__heard.push(c));
    });
    // This sink expects an origin the main page does not have, so it drops its push. The second
    // push goes out afterwards through the regular sink, and a list holding just `n: 2` shows that
    // the first was not merely late.
    foreignSink('onConfigUpdated', { n: 1 });
    hostPush.push('onConfigUpdated', { n: 2 });
    await expect.poll(() => pw(main).evaluate(() => (window as any).__heard)).toEqual([{ n: 2 }]);
  });

  it('toggles the window to full screen and back', async () => {
    expect(await main.isFullScreen()).toBe(false);
    await main.setFullScreen(true);
    expect(await main.isFullScreen()).toBe(true);
    await main.setFullScreen(false);
    expect(await main.isFullScreen()).toBe(false);
  });
});

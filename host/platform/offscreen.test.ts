// The offscreen pages on a real headless Chromium: size and scale, no network, nothing shared
// between requests, frames that keep coming, PDFs, and nothing left after close.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/support/tempDir';
import { toolNeed } from '../../test/support/tools';
import { findChromiumExecutable } from './chromium';
import { createOffscreenBrowser } from './offscreen';

const chromiumNeed = toolNeed(['chromium', !!findChromiumExecutable()]);

// Skipped as a whole when Chromium is missing, since these tests paint and print with the real
// browser.
describe.skipIf(chromiumNeed.missing.length > 0)('offscreen pages', chromiumNeed.options, () => {
  let tmp: TempDir;
  let server: http.Server;
  // Counts requests that reach the local server; the network test expects it to stay at 0.
  let hits = 0;
  let browser: ReturnType<typeof createOffscreenBrowser>;
  beforeAll(async () => {
    tmp = makeTempDir('kavelo-offscreen-');
    server = http.createServer((_req, res) => { hits += 1; res.end('x'); });
    // Port 0 lets the system pick a free port, which the network test reads back from the server's
    // address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    browser = createOffscreenBrowser({ executablePath: findChromiumExecutable });
  });
  // The browser goes first: `server.close` calls back only once its connections have ended, and
  // the pages' files are removed when nothing can be reading them.
  afterAll(async () => {
    await browser.close();
    await new Promise<void>((r) => server.close(() => r()));
    tmp.remove();
  });

  const file = (name: string, html: string) => {
    const f = path.join(tmp.path, name);
    writeFileSync(f, html);
    return f;
  };

  it('paints frames at the page\'s scale, each acknowledged so more follow, and captures at that size', async () => {
    // The scale is about 2.1176, so 282 x 301 CSS px come to about 597.2 x 637.4 device pixels.
    // The frames may be rounded either way, hence 597 or 598 by 637 or 638 below.
    const page = await browser.open({ width: 282, height: 301, scale: 576 / 272 });
    try {
      await page.load(file('a.html', '<body style="margin:0"><div id="m" style="width:50px;height:50px;background:rgb(10,20,30)"></div></body>'));
      const sizes: string[] = [];
      const stop = page.onFrame((f) => sizes.push(`${f.width}x${f.height}`));
      // An unchanged page paints no new frames, so each round flips the repaint pixel and leaves
      // 40 ms for the frame to arrive. Only 4 frames are asked for from 8 rounds, as the cast
      // starts in the background and paints may merge.
      for (let i = 0; i < 8; i++) {
        await page.repaint();
        await new Promise((r) => setTimeout(r, 40));
      }
      stop();
      expect(sizes.length).toBeGreaterThanOrEqual(4);
      for (const s of sizes) expect(s).toMatch(/^59[78]x63[78]$/);
      const shot = await page.capture();
      expect([shot.width, shot.height]).toEqual([597, 637]);
      // With no body margin the coloured box covers the top left corner, so the first four bytes
      // are its red, green, blue and full alpha.
      expect([...shot.data.subarray(0, 4)]).toEqual([10, 20, 30, 255]);
      // Calls from the host still run although the page policy forbids the page's own scripts.
      expect(await page.run((n: number) => n * 2, 21)).toBe(42);
    } finally {
      await page.close();
    }
  }, 30_000);

  it('sends nothing over the network and shares no storage between requests', async () => {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const first = await browser.open({ width: 200, height: 200, scale: 1 });
    // The picture needs no script, so it tries the network even with scripts off; the inline
    // script would add a fetch and set the title if it ran.
    await first.load(file('b.html', `<img src="${url}logo.png"><script>fetch('${url}x').catch(() => 0); document.title = 'ran';</script>`));
    await new Promise((r) => setTimeout(r, 300));
    expect(await first.run(() => document.title, undefined)).toBe('');
    await first.run(() => localStorage.setItem('k', 'v'), undefined);
    const stored = await first.run(() => localStorage.getItem('k'), undefined);
    await first.close();
    // Closing the first page prepared a spare context for the same scale, and this open takes it,
    // so the test also covers a context made ahead of its request.
    const second = await browser.open({ width: 200, height: 200, scale: 1 });
    await second.load(file('c.html', '<p>again</p>'));
    const again = await second.run(() => localStorage.getItem('k'), undefined);
    await second.close();
    // Shows that storage worked in the first page; without this, the null from the second would
    // prove nothing.
    expect(stored).toBe('v');
    expect(again).toBeNull();
    expect(hits).toBe(0);
  }, 30_000);

  it.each([
    ['an iframe', (f: string) => `<iframe src="${f}" style="border:0;width:100px;height:100px"></iframe>`],
    ['an image', (f: string) => `<img src="${f}" alt="" style="position:absolute;left:-500px">`],
    ['a style sheet', (f: string) => `<link rel="stylesheet" href="${f}">`],
    ['a script', (f: string) => `<script src="${f}"></script><script>document.body.style.background = '#f00'</script>`],
  ])('loads no other local file through %s and runs no script', async (_kind, markup) => {
    // a local file that would paint the page red wherever it is drawn or run
    const page1 = file('red.html', '<body style="margin:0;background:#f00"><div style="width:400px;height:400px;background:#f00"></div></body>');
    // `!important` is needed to beat the white background set inline on the body; without it a
    // loaded sheet would go unnoticed.
    const sheet = file('red.css', 'body{background:#f00 !important}');
    const script = file('red.js', "document.body.style.background = '#f00'");
    const src = _kind === 'a style sheet' ? sheet : _kind === 'a script' ? script : _kind === 'an image' ? file('red.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#f00"/></svg>') : page1;
    const page = await browser.open({ width: 200, height: 200, scale: 1 });
    try {
      await page.load(file('e.html', `<body style="margin:0;background:#fff">${markup(src)}</body>`));
      await new Promise((r) => setTimeout(r, 200));
      // The picture sits 500 px left of the view, so the count of red pixels cannot reveal it. A
      // natural width of 0 shows that it did not load.
      if (_kind === 'an image') expect(await page.run(() => document.images[0].naturalWidth, undefined)).toBe(0);
      const shot = await page.capture();
      let red = 0;
      // Steps through RGBA, four bytes a pixel. Pure red (255, 0, 0) counts, while the white page
      // (255, 255, 255) fails the green and blue limits.
      for (let i = 0; i < shot.data.length; i += 4) if (shot.data[i] > 200 && shot.data[i + 1] < 80 && shot.data[i + 2] < 80) red += 1;
      expect(red).toBe(0);
    } finally {
      await page.close();
    }
  }, 30_000);

  it('prints a PDF of the size asked for', async () => {
    const page = await browser.open({ width: 420, height: 900, scale: 1 });
    try {
      await page.load(file('d.html', '<p style="background:#f00;color:#fff">PDF</p>'));
      const pdf = await page.pdf({ widthInches: 3, heightInches: 10 });
      // Latin-1 maps each byte to one character, so the binary PDF can be searched as text.
      const text = Buffer.from(pdf).toString('latin1');
      expect(text.startsWith('%PDF-')).toBe(true);
      // PDF units are 72 to the inch: 3 x 72 = 216 and 10 x 72 = 720. The 420 x 900 view must not
      // affect the page size.
      expect(text).toMatch(/\/MediaBox\s*\[\s*0 0 216 720\s*\]/);
    } finally {
      await page.close();
    }
  }, 30_000);

  it('opens nothing once closed', async () => {
    // Uses a browser of its own, because closing is final and the shared one is still needed by
    // the other tests.
    const own = createOffscreenBrowser({ executablePath: findChromiumExecutable });
    const page = await own.open({ width: 100, height: 100, scale: 1 });
    await own.close();
    // The page was opened before the close, so this checks that closing also ends pages still in
    // use. The next line checks that a new request is refused before anything is launched.
    await expect(page.run(() => 1, undefined)).rejects.toThrow();
    await expect(own.open({ width: 100, height: 100, scale: 1 })).rejects.toThrow('The desktop shell is quitting');
  }, 30_000);
});

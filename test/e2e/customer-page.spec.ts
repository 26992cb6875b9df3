// The customer display page on its own in Chromium: served beside a tiny picture, a broken video and
// a short video made in the browser, with a fixed locale and the host's `kcdHost` captured.
import { expect, test, type Page } from '@playwright/test';
import { customerDisplayPage } from '../../src/services/devices/customerDisplayPage';

/**
 * No server listens here. The route in `openPage` answers every request to this origin, so
 * relative media names resolve to entries in its table.
 */
const ORIGIN = 'http://kcd.localhost';
// 1x1 red PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

// The locale settles the texts checked below, such as "1,234,567.50" and "09:41 AM", whatever the
// machine's own language is.
test.use({ locale: 'en-US', viewport: { width: 1280, height: 720 } });

/**
 * Serves the page and its media from memory, puts a recording host in place and opens the page.
 * The order counts: the route and the init script must both be set before `goto`, or the first
 * load would miss them.
 */
async function openPage(page: Page, files: Record<string, { body: Buffer; type: string }> = {}) {
  // `files` is spread last, so a test can add a file or replace one of the standard ones under the
  // same name.
  const all: Record<string, { body: Buffer; type: string }> = {
    'display.html': { body: Buffer.from(customerDisplayPage), type: 'text/html; charset=utf-8' },
    'media-1.png': { body: PNG, type: 'image/png' },
    'media-2.mp4': { body: Buffer.from('this is no video at all'), type: 'video/mp4' },
    ...files,
  };
  await page.route(`${ORIGIN}/**`, (route) => {
    // "/media-1.png" becomes "media-1.png", the form of the table's keys. A name not in the table
    // gets a 404, which the missing-picture check relies on.
    const name = new URL(route.request().url()).pathname.slice(1);
    const f = all[name];
    return f ? route.fulfill({ status: 200, body: f.body, contentType: f.type }) : route.fulfill({ status: 404, body: '' });
  });
  // Init scripts run before the page's own scripts, so `kcdHost` is there from the start. The list
  // of sent messages begins empty with each load.
  await page.addInitScript(() => {
    (window as any).__sent = [];
    (window as any).kcdHost = { send: (t: unknown) => (window as any).__sent.push(t) };
  });
  await page.goto(`${ORIGIN}/display.html`);
  await expect(page).toHaveTitle('Customer Display');
}

/**
 * Draws a state by calling the page's `__kcd`. When `state` is left out, the function is called
 * with no argument at all, which is a case of its own in the table.
 */
const kcd = (page: Page, state?: unknown) =>
  page.evaluate((s) => (s === undefined ? (window as any).__kcd() : (window as any).__kcd(s)), state as any);
/**
 * innerText follows the layout: hidden text is left out and blocks end in line breaks. The entries
 * with "\n" in the table depend on that.
 */
const viewText = (page: Page) => page.locator('#view').innerText();
/**
 * Each line costs 10, so 12 items fit the total of 120 used in the table.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Item ${i + 1}`, qty: 1, total: 10 }));

/**
 * One state and what the page must show for it. The optional checks are skipped when their field
 * is left out.
 */
interface Case {
  name: string;
  state?: unknown;
  /**
   * The expected `data-view` of the #view element.
   */
  view: string;
  has: string[];
  hasNot?: string[];
  /**
   * The expected `data-result`, which tells which outcome a payment view shows: full, due, amount
   * or change.
   */
  result?: string;
  rows?: number;
}

/**
 * Some rows sit on an edge. Twelve items give 9 rows, so items 1 to 3 drop out and Item 4 comes
 * first. A due or change of 0.004 counts as nothing, while 567.5 shows as a balance of Rs. 567.50.
 * "\nPaid\n" looks for Paid on a line of its own, since "Paid in full" contains the same word.
 */
const cases: Case[] = [
  { name: 'no argument', view: 'welcome', has: ['Welcome', 'Your items will appear here'] },
  {
    name: 'payments of x and 0',
    state: { phase: 'payment', currency: 'Rs. ', total: 450, paid: 450, payments: [{ label: 'Cash', amount: 450 }, { label: 'Card', amount: 0 }] },
    view: 'payment',
    has: ['Total to pay', 'Rs. 450.00', 'Cash', 'Paid in full', '\u2713'],
    hasNot: ['Card', 'Please pay at the counter', '\nPaid\n'],
    result: 'full',
  },
  {
    name: 'two payments above 0 and a balance',
    state: { phase: 'payment', currency: 'Rs. ', total: 1234567.5, paid: 1234000, due: 567.5, payments: [{ label: 'Cash', amount: 1000 }, { label: 'Credit note CN-1', amount: 1233000 }] },
    view: 'payment',
    has: ['Rs. 1,234,567.50', 'Credit note CN-1', 'Rs. 1,233,000.00', 'Paid', 'Rs. 1,234,000.00', 'Balance to pay', 'Rs. 567.50'],
    result: 'due',
  },
  {
    name: 'no payment above 0',
    state: { phase: 'payment', currency: '$', total: 20, payments: [{ label: 'Cash', amount: 0 }] },
    view: 'payment',
    has: ['Please pay at the counter', 'Amount to pay', '$20.00'],
    hasNot: ['Cash'],
    result: 'amount',
  },
  {
    name: 'due and change 0.004 with paid 0',
    state: { phase: 'payment', currency: '$', total: 20, due: 0.004, change: 0.004, paid: 0, payments: [] },
    view: 'payment',
    has: ['Amount to pay', '$20.00'],
    hasNot: ['Balance to pay', 'Your change', 'Paid in full'],
    result: 'amount',
  },
  {
    name: 'change above 0.004',
    state: { phase: 'payment', currency: '$', total: 20, change: 5, paid: 25, payments: [{ label: 'Cash', amount: 25 }] },
    view: 'payment',
    has: ['Your change', '$5.00'],
    result: 'change',
  },
  {
    name: 'twelve items',
    state: { phase: 'cart', currency: '$', items: items(12), total: 120, discount: 5, tax: 2.5, shop: 'Main Shop' },
    view: 'items',
    has: ['Main Shop', 'Item 4', 'Item 12', 'x1', 'TOTAL', 'Items: 12', 'Discount -$5.00', 'Tax $2.50', '$120.00'],
    hasNot: ['Item 3\n', 'Welcome'],
    rows: 9,
  },
  { name: 'an empty cart', state: { phase: 'cart', items: [], touchPhone: true }, view: 'welcome', has: ['Welcome', 'Your items will appear here'], hasNot: ['Tap here'] },
  { name: 'paid with change 0', state: { phase: 'paid', total: 10, paid: 10, change: 0 }, view: 'paid', has: ['Thank you!', 'Please come again'], hasNot: ['Your change'] },
  { name: 'paid with Ann and change', state: { phase: 'paid', currency: '$', customer: 'Ann', change: 50 }, view: 'paid', has: ['Thank you, Ann!', 'Customer: Ann', 'Your change $50.00'] },
  { name: 'a notice under the header', state: { phase: 'cart', items: items(1), notice: 'Welcome back, Ann!' }, view: 'items', has: ['Welcome back, Ann!'] },
];

test('each state draws its view', async ({ page }) => {
  await openPage(page);
  // All cases run in one page without a reload, so each state must also clear what the one before
  // it drew.
  for (const c of cases) {
    await kcd(page, c.state);
    // The case's name goes along as the message, since a failure inside the loop would not
    // otherwise tell which state it was.
    await expect(page.locator('#view'), c.name).toHaveAttribute('data-view', c.view);
    const text = await viewText(page);
    for (const s of c.has) expect(text, `${c.name}: ${s}`).toContain(s);
    for (const s of c.hasNot ?? []) expect(text, `${c.name}: not ${s}`).not.toContain(s);
    if (c.result) await expect(page.locator('[data-result]'), c.name).toHaveAttribute('data-result', c.result);
    // Compared with undefined, so that an expected count of 0 would be checked too.
    if (c.rows !== undefined) await expect(page.locator('.row'), c.name).toHaveCount(c.rows);
  }
});

test('names full of markup and quotes show as written and add no element', async ({ page }) => {
  await openPage(page);
  // Every text that is swapped below is already filled here, so both states draw the same elements
  // and only their words differ.
  const plain = { phase: 'payment', shop: 'Shop', customer: 'Ann', notice: 'Note', total: 1, payments: [{ label: 'Cash', amount: 1 }], paid: 1 };
  await kcd(page, plain);
  // Counts the elements of the whole document, so one added outside the view is noticed as well.
  const count = () => page.evaluate(() => document.querySelectorAll('*').length);
  const before = await count();
  // Mixes a tag with a handler, both kinds of quote, an entity and an unclosed tag. Parsed as
  // HTML, the text would not read back the same: "&amp;" would turn into "&".
  const evil = `<img src=x onerror="window.__pwned=1">'"&amp;<b>`;
  await kcd(page, { ...plain, shop: evil, customer: evil, notice: evil, payments: [{ label: evil, amount: 1 }] });
  expect(await count()).toBe(before);
  const text = await viewText(page);
  // Splitting at n matches gives n + 1 parts, so 5 parts mean 4 matches: shop, customer, notice
  // and payment label.
  expect(text.split(evil).length - 1).toBe(4);
  // The item view is drawn from other fields, so it gets its own check. The quantity is text here
  // instead of a number, and must be shown as written too.
  await kcd(page, { phase: 'cart', items: [{ name: evil, qty: `<i>2</i>`, total: 1 }] });
  expect(await viewText(page)).toContain(evil);
  expect(await viewText(page)).toContain('x<i>2</i>');
  // The handler in the text would have set this, so undefined means it did not run in either view.
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  await expect(page.locator('#view img, #view i, #view script')).toHaveCount(0);
});

test('the phone pad: 15 digits at most, OK from the 7th, the exact message, closed by a customer or after 60 s', async ({ page }) => {
  // Installed before the page loads, so the pad's timer is created on the fake clock and a minute
  // can pass at once.
  await page.clock.install();
  await openPage(page);
  const cart = { phase: 'cart', items: items(1), touchPhone: true, shop: 'Main Shop' };
  await kcd(page, cart);
  const button = page.getByRole('button', { name: /Tap here to enter your phone number/ });
  await expect(button).toHaveText('\u{1F4F1} Tap here to enter your phone number');
  await button.click();
  const pad = page.locator('#pad');
  await expect(pad.getByText('Your phone number')).toBeVisible();
  await expect(pad.getByText('For your receipt and offers')).toBeVisible();
  const ok = pad.getByRole('button', { name: 'OK' });
  // Sixteen digits, one more than the pad takes, so the last click has to be ignored.
  const digits = '0771234567890123';
  for (let i = 0; i < digits.length; i++) {
    await pad.getByRole('button', { name: digits[i], exact: true }).click();
    // Index 5 is the sixth digit and index 6 the seventh, so OK is checked on both sides of its
    // limit.
    if (i === 5) await expect(ok).toBeDisabled();
    if (i === 6) await expect(ok).toBeEnabled();
  }
  await expect(pad.locator('.digits')).toHaveText(digits.slice(0, 15));
  // The erase key takes one digit off the 15 that were kept, not off the 16 that were clicked,
  // which leaves 14.
  await pad.getByRole('button', { name: '\u232B' }).click();
  await expect(pad.locator('.digits')).toHaveText(digits.slice(0, 14));
  await ok.click();
  // Comparing the whole list shows that OK sent a single message, with the digits as they stood
  // after the erase.
  expect(await page.evaluate(() => (window as any).__sent)).toEqual([JSON.stringify({ type: 'phone', value: digits.slice(0, 14) })]);
  await expect(pad).toBeHidden();
  await expect(page.locator('#view')).toContainText('Thank you! Your number was sent to the cashier.');
  // the till's next state replaces the notice
  await kcd(page, cart);
  await expect(page.locator('#view')).not.toContainText('Thank you! Your number');

  // a state with a customer closes an open pad, digits forgotten
  await button.click();
  await pad.getByRole('button', { name: '5', exact: true }).click();
  // Same cart, but the customer is now known, so there is no number left to ask for: the pad
  // closes and its button goes away.
  await kcd(page, { ...cart, customer: 'Ann' });
  await expect(pad).toBeHidden();
  await expect(page.getByRole('button', { name: /Tap here/ })).toHaveCount(0);
  await kcd(page, cart);
  await page.getByRole('button', { name: /Tap here/ }).click();
  // A no-break space stands in the empty digits line. The 5 typed before the pad was closed must
  // not come back.
  await expect(pad.locator('.digits')).toHaveText('\u00a0');

  // 60 s after the last key
  await pad.getByRole('button', { name: '1', exact: true }).click();
  // One second short of the limit, so the pad must still be open.
  await page.clock.runFor(59_000);
  await expect(pad).toBeVisible();
  // This key starts the minute again. After the next 59 s it is 118 s since the 1 but 59 s since
  // the 2, so the pad stays; another 1.5 s makes 60.5 s and closes it.
  await pad.getByRole('button', { name: '2', exact: true }).click();
  await page.clock.runFor(59_000);
  await expect(pad).toBeVisible();
  await page.clock.runFor(1_500);
  await expect(pad).toBeHidden();
  // no pad without touchPhone, nor in the paid phase
  await kcd(page, { ...cart, touchPhone: false });
  await expect(page.getByRole('button', { name: /Tap here/ })).toHaveCount(0);
  // Still the one message from OK: neither the customer's arrival nor the timeout sent the digits
  // typed until then.
  expect(await page.evaluate(() => (window as any).__sent)).toHaveLength(1);
});

test('the clock shows hours and minutes and moves every 15 s', async ({ page }) => {
  // The time has no zone, so it is read as local time, and the expected text holds in any time
  // zone.
  await page.clock.install({ time: new Date('2026-03-04T09:41:50') });
  await openPage(page);
  await kcd(page, { phase: 'cart', items: items(1) });
  await expect(page.locator('.clock')).toHaveText('09:41 AM');
  // 09:41:50 and 15 s make 09:42:05, so a single refresh is enough to carry the shown minute over.
  await page.clock.runFor(15_000);
  await expect(page.locator('.clock')).toHaveText('09:42 AM');
});

test('a picture shows in the idle phase; a video that fails to load leaves "Welcome" until media comes again', async ({ page }) => {
  await openPage(page);
  await kcd(page, { phase: 'idle', shop: 'Main Shop', media: { src: 'media-1.png', kind: 'image', sound: false } });
  await expect(page.locator('#media img')).toBeVisible();
  // With a picture playing, the view changes to "media" and keeps just a bar with the shop's name
  // over it.
  await expect(page.locator('#view')).toHaveAttribute('data-view', 'media');
  await expect(page.locator('#view .mbar')).toContainText('Main Shop');
  await expect.poll(() => page.locator('#media img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1);

  // The file holds plain text under a video type, so the request succeeds and decoding fails. The
  // failure arrives later than the state, which is why the checks retry.
  await kcd(page, { phase: 'idle', shop: 'Main Shop', media: { src: 'media-2.mp4', kind: 'video', sound: false } });
  await expect(page.locator('#view')).toHaveAttribute('data-view', 'welcome');
  await expect(page.locator('#media')).toBeHidden();
  // The broken element has to be removed, not merely hidden.
  await expect(page.locator('#media *')).toHaveCount(0);
  // A state without media must not bring the failed video back.
  await kcd(page, { phase: 'idle', shop: 'Main Shop' });
  await expect(page.locator('#view')).toHaveAttribute('data-view', 'welcome');
  // the next state that brings media tries it again
  await kcd(page, { phase: 'idle', media: { src: 'media-1.png', kind: 'image' } });
  await expect(page.locator('#media img')).toBeVisible();
  // a missing copy is a failure too
  await kcd(page, { phase: 'idle', media: { src: 'media-9.png', kind: 'image' } });
  // This name is not in the table, so the picture gets a 404 and must fall back just as the
  // undecodable video did.
  await expect(page.locator('#view')).toHaveAttribute('data-view', 'welcome');
});

test('a video paused by another phase goes on in the same element when idle comes back', async ({ page }) => {
  // a short real video, made here with the browser's own recorder
  await page.goto('about:blank');
  // Runs in the blank page, before `openPage`, because the finished clip has to be in the file
  // table when the page is served. It comes back as base64 text, since evaluate cannot return a
  // Blob.
  const webm = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // Set before the recorder starts. The last data arrives before the stop event, so once this
    // resolves the chunks are complete.
    const done = new Promise((r) => (rec.onstop = r));
    rec.start();
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      // Repaints on every frame with a new hue, because a canvas stream delivers a frame only when
      // the canvas has been painted. Ends after 3 s, which leaves enough to play past 0.3 s, pause
      // and go on.
      const tick = () => {
        const t = performance.now() - t0;
        g.fillStyle = `hsl(${t % 360},80%,50%)`;
        g.fillRect(0, 0, 64, 48);
        if (t > 3000) resolve();
        else requestAnimationFrame(tick);
      };
      tick();
    });
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // btoa wants a string with one character per byte, so the bytes are turned into characters
    // first.
    for (const b of buf) s += String.fromCharCode(b);
    return btoa(s);
  });
  await openPage(page, { 'media-3.webm': { body: Buffer.from(webm, 'base64'), type: 'video/webm' } });
  const idle = { phase: 'idle', media: { src: 'media-3.webm', kind: 'video', sound: true } };
  await kcd(page, idle);
  const video = page.locator('#media video');
  await expect(video).toBeVisible();
  // sound without a gesture is refused here: the page mutes and starts again
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3), { timeout: 10000 }).toBe(true);
  expect(await video.evaluate((v: HTMLVideoElement) => v.loop && v.playsInline)).toBe(true);
  // A property set on the element lives only as long as that element, so finding it later proves
  // the video was not built anew.
  await video.evaluate((v: any) => (v.__mark = 'first'));
  await kcd(page, { phase: 'cart', items: items(1) });
  await expect(page.locator('#media')).toBeHidden();
  // Gives -1 for a video that is still running, so the check for more than 0 fails both then and
  // when it was put back to the start.
  const pausedAt = await video.evaluate((v: HTMLVideoElement) => (v.paused ? v.currentTime : -1));
  expect(pausedAt).toBeGreaterThan(0);
  await kcd(page, idle);
  await expect(page.locator('#media')).toBeVisible();
  expect(await video.evaluate((v: any) => v.__mark)).toBe('first');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  // A video started over would report a time near 0, below the one it was paused at.
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(pausedAt);
});

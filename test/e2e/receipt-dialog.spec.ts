// The receipt dialog in a real browser: its print rules make the page's own print a single receipt,
// 3 inches wide at the top-left corner, with nothing of the till or the dialog on it. Chromium's
// PDF of the page is that print; poppler's word boxes say what is on it and where.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { serveFixturePage, type FixturePageServer } from '../support/fixturePage';
import { toolNeed } from '../support/tools';

const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), 'receipt-dialog-fixture');
let server: FixturePageServer | null = null;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => { server = await serveFixturePage(fixtureDir, { plugins: [react()], tmpPrefix: 'kavelo-receipt-dialog-' }); });
test.afterAll(async () => { await server?.close(); });

/** The fixture page's handles: sell, setSettings, pagePrints. */
const fx = (page: Page, name: 'sell' | 'setSettings' | 'pagePrints', arg?: unknown) =>
  page.evaluate(([n, a]) => (window as any).fx[n as string](a), [name, arg] as const);

async function open(page: Page) {
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.goto(server!.url);
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
}

interface Word { text: string; xMin: number; yMin: number; xMax: number; yMax: number }

/** The printed pages' word boxes in points, from Chromium's print of the page. */
async function printedWords(page: Page, file: string): Promise<{ pages: number; words: Word[] }> {
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const xml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const words = [...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)]
    .map((m) => ({ xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: m[5] }));
  return { pages: (xml.match(/<page /g) ?? []).length, words };
}

const THREE_INCHES_PT = 216;

const pdfText = toolNeed('pdftotext');

test('the page\'s own print under the dialog yields only the receipt, 3 in wide at the top-left', async ({ page }, info) => {
  test.skip(pdfText.missing.length > 0, pdfText.reason);
  await open(page);
  await fx(page, 'sell');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Transaction Finalized');
  await expect(dialog.getByRole('button')).toHaveText(['Print Receipt', 'Close & New Order']);
  await expect(page.locator('#screen-receipt-view')).toHaveCSS('width', '300px');

  // Escape and a click beside the dialog leave it open
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await expect(dialog).toBeVisible();

  // "Print Receipt" on a plain browser: the print router's path is the page's own print
  await dialog.getByRole('button', { name: 'Print Receipt' }).click();
  await expect.poll(() => fx(page, 'pagePrints')).toBe(1);
  await expect(dialog).toBeVisible();

  const { pages, words } = await printedWords(page, info.outputPath('receipt-print.pdf'));
  const text = words.map((w) => w.text);
  expect(pages).toBe(1);
  // the receipt once (the dialog's own view of it prints nothing), and nothing of the till or the dialog
  expect(text.filter((t) => t === 'MAIN-00042')).toHaveLength(1);
  expect(text).toEqual(expect.arrayContaining(['IMEI/SN:', 'IMEI-35000', 'shopping']));
  for (const t of ['TILLSCREEN', 'CARTLINES', 'Transaction', 'Finalized', 'queued', 'Print', 'New']) expect(text).not.toContain(t);
  // at the top-left corner, inside 3 inches, 10 px (7.5 pt) in from the edge, right-hand figures near the right edge
  const left = Math.min(...words.map((w) => w.xMin));
  const right = Math.max(...words.map((w) => w.xMax));
  const top = Math.min(...words.map((w) => w.yMin));
  expect(left).toBeGreaterThanOrEqual(7);
  expect(left).toBeLessThan(12);
  expect(right).toBeLessThanOrEqual(THREE_INCHES_PT);
  expect(right).toBeGreaterThan(THREE_INCHES_PT - 20);
  expect(top).toBeLessThan(30);

  // the same rules seen as boxes: the copy alone shows, the dialog and till take no room or show nothing
  await page.emulateMedia({ media: 'print' });
  const box = await page.evaluate(() => {
    const el = document.getElementById('printable-receipt-container')!;
    const r = el.getBoundingClientRect();
    const css = getComputedStyle(el);
    return {
      x: r.x, y: r.y, width: r.width, padding: css.padding, font: css.fontFamily, size: css.fontSize, lineHeight: css.lineHeight,
      background: css.backgroundColor, color: css.color,
      dialog: getComputedStyle(document.querySelector('[data-testid="receipt-dialog"]')!).display,
      till: getComputedStyle(document.querySelector('h1')!).visibility,
    };
  });
  expect(box).toEqual({
    x: 0, y: 0, width: 288, padding: '10px', font: '"Courier New", Courier, monospace', size: '11px', lineHeight: '13.2px',
    background: 'rgb(255, 255, 255)', color: 'rgb(0, 0, 0)', dialog: 'none', till: 'hidden',
  });

  // "Close & New Order": the copy and the rules go with the sale
  await page.emulateMedia({ media: 'screen' });
  await dialog.getByRole('button', { name: 'Close & New Order' }).click();
  await expect(page.locator('#printable-receipt-container')).toHaveCount(0);
  expect(await page.evaluate(() => [...document.querySelectorAll('style')].some((s) => s.textContent?.includes('#printable-receipt-container')))).toBe(false);
});

test('without the dialog the next order starts as the sale is recorded, and the page carries no print rules', async ({ page }) => {
  await open(page);
  await fx(page, 'sell', { skip: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // the receipt prints from the page taken with the sale; the till holds the sale no longer
  await expect(page.locator('#printable-receipt-container')).toHaveCount(0);
  await expect(page.getByText('CARTLINES')).toHaveText(/^CARTLINES\s*$/);
  await page.emulateMedia({ media: 'print' });
  expect(await page.evaluate(() => ({
    rules: [...document.querySelectorAll('style')].some((s) => s.textContent?.includes('#printable-receipt-container')),
    till: getComputedStyle(document.querySelector('h1')!).visibility,
  }))).toEqual({ rules: false, till: 'visible' });
});

test('automatic prints: autoPrint prints once and keeps the dialog; skipReceiptModal prints once and starts the next order', async ({ page }) => {
  await open(page);
  await fx(page, 'setSettings', { printerMode: 'system', autoPrint: true });
  await fx(page, 'sell');
  await expect.poll(() => fx(page, 'pagePrints')).toBe(1);
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.getByRole('button', { name: 'Close & New Order' }).click();

  await fx(page, 'setSettings', { printerMode: 'system', skipReceiptModal: true });
  await fx(page, 'sell', { skip: true });
  await expect(page.locator('#printable-receipt-container')).toHaveCount(0);
  expect(await fx(page, 'pagePrints')).toBe(2);
  await expect(page.getByText('CARTLINES')).toHaveText(/^CARTLINES\s*$/);
});

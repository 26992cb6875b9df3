// Every amount stays whole on paper: receipts at 58 and 80 mm in each language through the host's
// bitmap page, and the shift report and the history's reprint through the driver page to PDF, with
// long names and notes with and without blanks.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '../../host/platform/chromium';
import { createOffscreenBrowser } from '../../host/platform/offscreen';
import { createDriverPrint, driverPaper } from '../../host/rawPrint/driverPage';
import { receiptPageHtml, windowGeometry } from '../../host/receiptImage';
import { buildShiftReport, type ShiftReportState } from '../../src/shared/backoffice/shiftReport';
import { groupedAmountText as formatAmount } from '../../src/shared/money';
import { buildReceiptHtml } from '../../src/shared/receipt/page';
import { printedReceiptStyles } from '../../src/shared/receipt/print';
import { paperGeometry } from '../../src/shared/receipt/bitmap';
import { ReprintPrinted } from '../../src/screens/salesHistory/PrintDialogs';
import { makeTempDir, type TempDir } from '../support/tempDir';
import { toolNeed } from '../support/tools';

const need = toolNeed(['chromium', !!findChromiumExecutable()], 'pdftotext');
/**
 * The amounts grow in printed width, so the last one puts the most pressure on the columns.
 */
const AMOUNTS = [999.99, 9999.99, 106200, 1234567.89];
const LANGS = ['en', 'si', 'ta', 'all'];

/**
 * The same amount fills every money field, so one text search on the page finds all the figures at
 * once.
 */
const sale = (amount: number, lang: string) => buildReceiptHtml({
  businessName: 'Kavelo Test Shop', locationName: '', address: '', phone: '', invoiceNo: 'KPOS-0001', date: '2026-12-30 10:00',
  cashier: 'Amara', customer: '', currency: 'Rs.', lang, footer: '',
  lines: [{ name: 'PRD-CODE-000000000000000000000012', qty: 1, unitPrice: amount, lineDiscount: 0 }],
  subtotal: amount, discount: 0, tax: amount, shipping: amount, total: amount,
  payments: [{ label: 'Cash', method: 'cash', amount }, { label: 'Card', method: 'card', amount }],
  paid: amount, change: amount, due: amount,
});

/** Runs in the page: every occurrence of the amount text, on one line, inside the paper, over no other text. */
function amountBoxes(arg: { amount: string; width: number }) {
  // Whatever varies comes in through the argument, because the function runs in the page and
  // cannot reach this module's variables.
  const root = document.getElementById('kr-root')!;
  const edge = root.getBoundingClientRect();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  // A range gives a separate box for each line its text is broken over, which is how a wrapped
  // amount shows up. Boxes without area are dropped.
  const rectsOf = (node: Text, from = 0, to = node.length) => {
    const r = document.createRange();
    r.setStart(node, from);
    r.setEnd(node, to);
    return [...r.getClientRects()].filter((b) => b.width > 0 && b.height > 0);
  };
  const found: { lines: number; left: number; right: number; overlaps: number }[] = [];
  for (const node of nodes) {
    // The search stays inside one text node, so an amount split over two nodes would not be found
    // and would lower the count.
    let at = node.data.indexOf(arg.amount);
    while (at >= 0) {
      const own = rectsOf(node, at, at + arg.amount.length);
      const others = nodes.filter((n) => n !== node).flatMap((n) => rectsOf(n));
      // Boxes must share more than 1 px both across and down to count as overlapping, so
      // neighbours that merely touch or round into each other pass.
      const overlaps = own.filter((a) => others.some((b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1)).length;
      // Distinct rounded tops count the lines: boxes at 100.1 and 100.3 are one line, at 100 and
      // 118 two. An amount with no visible box gives 0 lines, which fails the check for exactly 1.
      // Left and right are measured from the root's left edge, so they compare directly with the
      // paper width.
      found.push({
        lines: new Set(own.map((b) => Math.round(b.top))).size,
        left: Math.min(...own.map((b) => b.left)) - edge.left,
        right: Math.max(...own.map((b) => b.right)) - edge.left,
        overlaps,
      });
      at = node.data.indexOf(arg.amount, at + 1);
    }
  }
  return { found, width: arg.width };
}

describe.skipIf(need.missing.length > 0)('amounts on paper', need.options, () => {
  let tmp: TempDir;
  let browser: ReturnType<typeof createOffscreenBrowser>;
  beforeAll(() => {
    tmp = makeTempDir('kavelo-amounts-');
    browser = createOffscreenBrowser({ executablePath: findChromiumExecutable });
  });
  // The browser goes first, as the pages it loaded came from files in this folder.
  afterAll(async () => {
    await browser.close();
    tmp.remove();
  });

  describe.each([58, 80])('receipt at %i mm', (paper) => {
    it.each(LANGS.flatMap((lang) => AMOUNTS.map((amount) => [lang, amount] as const)))('%s, %d: every figure whole and inside the paper', async (lang, amount) => {
      const { cssWidth, dots } = paperGeometry(paper);
      const { zoom, cssViewport } = windowGeometry(cssWidth, dots);
      // Paper, language and amount are all in the name, so cases sharing the folder do not
      // overwrite each other's page.
      const file = `${tmp.path}/r-${paper}-${lang}-${amount}.html`;
      writeFileSync(file, receiptPageHtml({ html: sale(amount, lang), css: printedReceiptStyles, cssWidth, dots }));
      const page = await browser.open({ width: cssViewport.width, height: 2400, scale: zoom });
      try {
        await page.load(file);
        // Text measured before its fonts are ready could have the widths of a fallback font. The
        // result is mapped to undefined because only the waiting matters.
        await page.run(() => document.fonts.ready.then(() => undefined), undefined);
        const { found } = await page.run(amountBoxes, { amount: formatAmount(amount), width: cssWidth });
        // the line's figures, subtotal, tax, delivery, total, two payments, paid, balance, due
        expect(found.length).toBeGreaterThanOrEqual(11);
        // This loop would pass on an empty list, so the count before it is what proves the figures
        // are there. The half pixel allows for fractional layout positions.
        for (const f of found) {
          expect(f.lines).toBe(1);
          expect(f.left).toBeGreaterThanOrEqual(-0.5);
          expect(f.right).toBeLessThanOrEqual(cssWidth + 0.5);
          expect(f.overlaps).toBe(0);
        }
      } finally {
        // The browser is shared by all cases, so the page is closed even when a check fails.
        await page.close();
      }
    }, 30_000);
  });

  const LENGTHS = [25, 33, 60, 300];
  // Dividing by 4, the length of the shorter pattern, gives enough text for both. For 25
  // characters there are 7 repeats, 70 or 28 characters, cut to 25. Without blanks the name is one
  // unbroken word that offers no space to wrap at.
  const nameOf = (n: number, blanks: boolean) => (blanks ? 'Long name ' : 'CODE').repeat(Math.ceil(n / 4)).slice(0, n);

  /** The words pdftotext finds, with their right edge in points. */
  function pdfWords(pdf: string): { text: string; xMax: number }[] {
    const html = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8' });
    // The second group is the right edge and the third the text; the left edge is captured but not
    // used.
    return [...html.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({ text: m[3], xMax: Number(m[2]) }));
  }
  // Half the sum of both widths is the left margin plus the printable width when the printable
  // area is centred. With 80 mm paper and 72 mm printable that is 76 mm, or about 215.4 points.
  const printableRightPt = (paper: number) => { const p = driverPaper(paper); return ((p.paper + p.printable) / 2 / 25.4) * 72; };

  async function printToPdf(html: string): Promise<string> {
    const folder = makeTempDir('kavelo-amounts-pdf-');
    // Pages open in the shared browser, while the PDF goes to a folder made for this call. Work
    // handed to the later callback is dropped.
    const p = createDriverPrint({ openPage: browser.open, pdfFolder: () => folder.path, tmpDir: tmp.path, later: () => undefined });
    const answer = await p.printReceipt({ html, printerName: '', silent: true, paperWidth: 80 });
    return answer.pdf!;
  }

  function expectWhole(pdf: string, figures: string[]) {
    const words = pdfWords(pdf);
    const limit = printableRightPt(80) + 0.5;
    for (const fig of figures) {
      // Matching whole words is what catches a broken amount: split over two lines it becomes two
      // words and equals neither form. The currency prefix ends in a blank, so the figure stands
      // as a word of its own, with at most a sign in front.
      const hits = words.filter((w) => w.text === fig || w.text === `+${fig}` || w.text === `-${fig}`);
      expect(hits.length, `${fig} in ${words.map((w) => w.text).join(' ').slice(0, 300)}`).toBeGreaterThan(0);
      for (const h of hits) expect(h.xMax).toBeLessThanOrEqual(limit);
    }
  }

  // Other fields get the opposite kind of name, so each case mixes breakable and unbreakable text.
  it.each(LENGTHS.flatMap((n) => [[n, true], [n, false]] as const))('shift report: names and notes of %i characters (blanks %s) keep every amount', async (n, blanks) => {
    // The figures agree with each other: 110248 + 1500 - 700 = 111048, and the counted cash equals
    // the expected cash.
    const state: ShiftReportState = {
      summary: { total: 110248, credit_sales: 0, cash_total: 110248, cash_refunds: 0, cash_expenses: 0, cash_in: 1500, cash_out: 700, expected_cash: 111048, total_products: 3,
        paymentMethodsBreakdown: [{ method: 'cash', total: 110248 } as never] },
      counted: 111048, register: { opening_amount: 5000, opened_at: '2026-12-30 08:00:00' }, currency: 'Rs. ', cashier: 'Amara', cashierName: nameOf(n, blanks),
      locationName: 'Main Shop',
      movements: [{ amount: 1500, transaction_type: 'cash_in', note: nameOf(n, blanks) }, { amount: 700, transaction_type: 'cash_out', note: nameOf(n, !blanks) }],
      products: [
        { product_name: nameOf(n, blanks), product_sku: nameOf(n, !blanks), total_qty: 2, total_amount: 109998 },
        { product_name: nameOf(n, !blanks), product_sku: 'TEA100', total_qty: 7, total_amount: 250 },
      ],
      returns: [],
    };
    // Months count from 0, so 11 is December, the same day as the opening time.
    const pdf = await printToPdf(buildShiftReport(state, 'full', new Date(2026, 11, 30, 18, 0)));
    expectWhole(pdf, ['109998.00', '250.00', '1500.00', '700.00', '111048.00']);
    const words = pdfWords(pdf).map((w) => w.text);
    // A quantity is found only as a separate word, so one run together with a name or amount fails
    // here.
    expect(words).toContain('2');
    expect(words).toContain('7');
  }, 30_000);

  it.each(LENGTHS.flatMap((n) => [[n, true], [n, false]] as const))('reprint: item and customer names of %i characters (blanks %s) keep every amount and quantity', async (n, blanks) => {
    // The component is rendered straight to markup, without opening the dialog. Its totals add up:
    // 110248 - 48 = 110200, and less 100000 paid leaves 10200 due.
    const html = renderToStaticMarkup(createElement(ReprintPrinted, {
      m: { invoiceNo: 'KPOS-0009', date: '30/12/2026 10:00', customerName: nameOf(n, blanks), locationName: 'Main Shop',
        items: [{ name: nameOf(n, blanks), quantity: 3, total: 109998, lot: '' }, { name: nameOf(n, !blanks), quantity: 5, total: 250, lot: nameOf(n, false) }],
        subtotal: 110248, discount: 48, tax: 0, total: 110200, paid: 100000, due: 10200 },
      prefix: 'Rs. ', logo: null,
    }));
    const pdf = await printToPdf(html);
    expectWhole(pdf, ['109998.00', '250.00', '110248.00', '48.00', '110200.00', '100000.00', '10200.00']);
    const words = pdfWords(pdf).map((w) => w.text);
    // The two items have different quantities, so losing either one shows.
    expect(words).toContain('3');
    expect(words).toContain('5');
  }, 30_000);
});

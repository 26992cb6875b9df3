/*
 * Tests receipt printing through the driver page, first the page geometry as plain numbers, then
 * whole prints in a real Chromium with the PDFs measured by pdfinfo. The print tests share one
 * browser and are skipped when a needed tool is missing. Printing goes to a folder or to a fake
 * lp, and delayed clean-ups are collected so that a test can inspect or run them itself.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/support/tempDir';
import { toolNeed } from '../../test/support/tools';
import { findChromiumExecutable } from '../platform/chromium';
import { createOffscreenBrowser } from '../platform/offscreen';
import { createDriverPrint, driverPageHtml, driverPaper, pageLengthMicrons, type LpRunner } from './driverPage';

describe('the driver page geometry', () => {
  // The lengths fit h * 25,400 / 96 + 4,000 rounded up: 1000 gives 264,583.3 + 4,000, so 268,584.
  // 173 would come to about 49,773 and is raised to the 50,000 minimum. Zero and negative heights
  // get 109,834, the length of a 400 px wrapper.
  it.each([[1000, 268_584], [173, 50_000], [100, 50_000], [0, 109_834], [-5, 109_834], [2000, 533_167]])('a wrapper of %i CSS px prints a page of %i µm', (h, um) => {
    expect(pageLengthMicrons(h)).toBe(um);
  });

  // Only 58, as number or text, selects the narrow page; 76, a missing width and unreadable text
  // all get 80 mm.
  it.each([[58, 58, 48], ['58', 58, 48], [80, 80, 72], [76, 80, 72], [undefined, 80, 72], ['wide', 80, 72]])('paper %j gives a %i mm page with %i mm of content', (w, paper, printable) => {
    expect(driverPaper(w)).toEqual({ paper, printable });
    expect(driverPageHtml('<p>x</p>', driverPaper(w))).toContain(`.kp{width:${printable}mm;margin:0 auto;padding:2mm 0 5mm;overflow:hidden`);
  });
});

// a wrapper exactly `h` CSS px high: the content takes what the 2 mm + 5 mm of room leave
const receiptOf = (h: number) => `<div id="printable-receipt-container" style="height:calc(${h}px - 7mm);background:#000"></div>`;

/**
 * Width and height in points as pdfinfo reports them. Output without a page size line fails the
 * test at the non-null assertion.
 */
function pdfSize(file: string): [number, number] {
  const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
  return [Number(m![1]), Number(m![2])];
}
/**
 * A point is 1/72 inch, so 80 mm is about 226.77 points.
 */
const mmToPt = (mm: number) => (mm / 25.4) * 72;

const printNeed = toolNeed(['chromium', !!findChromiumExecutable()], 'pdfinfo');

describe.skipIf(printNeed.missing.length > 0)('printReceipt in Chromium', printNeed.options, () => {
  let tmp: TempDir;
  let browser: ReturnType<typeof createOffscreenBrowser>;
  beforeAll(() => {
    tmp = makeTempDir('kavelo-driver-');
    // The finder is handed over as a function, not called here.
    browser = createOffscreenBrowser({ executablePath: findChromiumExecutable });
  });
  afterAll(async () => {
    await browser.close();
    tmp.remove();
  });

  function printer(opts: { lp?: LpRunner; folder?: string; now?: () => number; tmpDir?: string } = {}) {
    // Clean-ups are held here with their delays and don't run unless a test calls them, so no test
    // has to wait seconds for a timer.
    const cleanups: { ms: number; fn: () => void }[] = [];
    const p = createDriverPrint({
      openPage: browser.open,
      pdfFolder: () => opts.folder,
      lp: opts.lp,
      tmpDir: opts.tmpDir ?? tmp.path,
      now: opts.now,
      later: (fn, ms) => cleanups.push({ fn, ms }),
    });
    return { ...p, cleanups };
  }

  it.each([
    { name: '1,000 CSS px on 80 mm', h: 1000, paperWidth: 80, mm: [80, 268.584] },
    { name: '100 CSS px on 80 mm', h: 100, paperWidth: 80, mm: [80, 50] },
    { name: '"58"', h: 300, paperWidth: '58', mm: [58, pageLengthMicrons(300) / 1000] },
    { name: '76 takes the 80 mm page', h: 300, paperWidth: 76, mm: [80, pageLengthMicrons(300) / 1000] },
  ])('under KAVELO_PRINT_TO_PDF: $name', async ({ h, paperWidth, mm }) => {
    const folder = makeTempDir('kavelo-pdf-');
    try {
      const p = printer({ folder: folder.path });
      const answer = await p.printReceipt({ html: receiptOf(h), printerName: '', silent: true, paperWidth });
      expect(answer.success).toBe(true);
      // The measured height equals h because receiptOf takes the wrapper's 7 mm of padding off the
      // content.
      expect(answer.heightPx).toBe(h);
      expect(path.dirname(answer.pdf!)).toBe(folder.path);
      expect(path.basename(answer.pdf!)).toMatch(/^receipt-\d+\.pdf$/);
      // Chromium's PDF writer rounds the page up to whole points
      const [w, hh] = pdfSize(answer.pdf!);
      // The size may exceed the request by less than one point, which covers the rounding up:
      // 226.77 may become 227. The 0.01 absorbs the rounding in pdfinfo's printed figures.
      expect(w).toBeGreaterThanOrEqual(mmToPt(mm[0]) - 0.01);
      expect(w).toBeLessThan(mmToPt(mm[0]) + 1);
      expect(hh).toBeGreaterThanOrEqual(mmToPt(mm[1]) - 0.01);
      expect(hh).toBeLessThan(mmToPt(mm[1]) + 1);
      expect(p.cleanups.map((c) => c.ms).sort()).toEqual([1500, 5000]);
    } finally {
      folder.remove();
    }
  }, 30_000);

  it('hands the PDF to lp with the printer named, then removes it; the page file and window go later', async () => {
    const calls: { args: string[]; pdf: Buffer }[] = [];
    const lp: LpRunner = async (args) => {
      // The PDF is the last argument and must be read during the call, since it is gone once the
      // print has finished.
      calls.push({ args, pdf: readFileSync(args[args.length - 1]) });
      return { code: 0, stderr: '' };
    };
    // A folder of its own, so the file listings below count only what this test's two prints leave
    // behind.
    const own = makeTempDir('kavelo-driver-own-');
    const p = printer({ lp, tmpDir: own.path });
    expect(await p.printReceipt({ html: receiptOf(1000), printerName: ' Till80 ', silent: false, paperWidth: 80 })).toEqual({ success: true });
    expect(await p.printReceipt({ html: receiptOf(100), printerName: '', silent: true, paperWidth: 58 })).toEqual({ success: true });
    // The printer name arrives trimmed, and the 1000 px receipt's 268,584 µm appear as 268.584 mm.
    // `--` ends the options, so the path after it can't be read as one.
    expect(calls[0].args.slice(0, -1)).toEqual(['-d', 'Till80', '-o', 'print-scaling=none', '-o', 'media=Custom.80x268.584mm', '--']);
    // An empty printer name leaves out -d, and the 100 px receipt gets the 50 mm minimum.
    expect(calls[1].args.slice(0, -1)).toEqual(['-o', 'print-scaling=none', '-o', 'media=Custom.58x50mm', '--']);
    expect(calls[0].pdf.subarray(0, 5).toString()).toBe('%PDF-');
    for (const c of calls) expect(existsSync(c.args[c.args.length - 1])).toBe(false);
    // the page files stay until their clean-up runs
    expect(readdirSync(own.path).filter((f) => /^kavelo-receipt-.*\.html$/.test(f))).toHaveLength(2);
    for (const c of p.cleanups) c.fn();
    // The clean-up callbacks return nothing to await, so their work gets a moment to finish before
    // the folder is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(readdirSync(own.path)).toEqual([]);
    own.remove();
  }, 30_000);

  it.each([
    { name: 'an lp refusal', lp: (async () => ({ code: 1, stderr: 'lp: The printer or class does not exist.\nmore\n' })) as LpRunner, error: 'Print failed: lp: The printer or class does not exist.' },
    { name: 'no lp at all', lp: (async () => null) as LpRunner, error: 'Print failed: no printing system on this computer' },
  ])('$name fails the print', async ({ lp, error }) => {
    const p = printer({ lp });
    // For a refusal, the expected text holds the first line of lp's error output; a null answer
    // stands for lp not being installed.
    await expect(p.printReceipt({ html: receiptOf(200), printerName: 'Nowhere', paperWidth: 80 })).rejects.toThrow(error);
    // Both clean-ups are scheduled even though the print failed, so a refused job still gets its
    // page file and window removed.
    expect(p.cleanups.map((c) => c.ms).sort()).toEqual([1500, 5000]);
  }, 30_000);

  it('two PDF prints in one millisecond give two files with their own receipts', async () => {
    const folder = makeTempDir('kavelo-pdf-');
    try {
      // A frozen clock gives both prints the same time stamp, forcing the name clash that the -1
      // suffix resolves.
      const p = printer({ folder: folder.path, now: () => 1_700_000_000_000 });
      const [a, b] = await Promise.all([
        p.printReceipt({ html: receiptOf(1000), paperWidth: 80 }),
        p.printReceipt({ html: receiptOf(600), paperWidth: 80 }),
      ]);
      expect(new Set([a.pdf, b.pdf]).size).toBe(2);
      // The suffixed name sorts first because "-" comes before "." in character order.
      expect(readdirSync(folder.path).sort()).toEqual(['receipt-1700000000000-1.pdf', 'receipt-1700000000000.pdf']);
      // A precision of -0.5 allows about 1.58 points of difference, enough for the rounding up to
      // whole points. The two receipts are roughly 761 and 461 points long, so swapped contents
      // would still be caught.
      expect(pdfSize(a.pdf!)[1]).toBeCloseTo(mmToPt(268.584), -0.5);
      expect(pdfSize(b.pdf!)[1]).toBeCloseTo(mmToPt(pageLengthMicrons(600) / 1000), -0.5);
    } finally {
      folder.remove();
    }
  }, 30_000);
});

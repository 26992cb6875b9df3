// Receipts, vouchers and reports through the printer driver: the HTML in a page exactly as long as
// its content, made into a PDF by the offscreen browser and handed to the printing system (CUPS's
// `lp` here), or written to a folder when KAVELO_PRINT_TO_PDF names one.
import { execFile } from 'node:child_process';
import { writeFile, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { OffscreenPage, OffscreenPageOptions } from '../platform/shell';
import { writeOwnTempFile } from '../tempFile';

export const DRIVER_WINDOW = { width: 420, height: 900 };
export const SETTLE_MS = 250;
export const PAGE_FILE_KEEP_MS = 5000;
export const WINDOW_KEEP_MS = 1500;

export interface DriverPaper {
  /** Page width in mm. */
  paper: 58 | 80;
  /** Width of the content in mm. */
  printable: 48 | 72;
}

export function driverPaper(paperWidth: unknown): DriverPaper {
  return Number(paperWidth) === 58 ? { paper: 58, printable: 48 } : { paper: 80, printable: 72 };
}

/** The page's length in µm for a wrapper `heightPx` CSS px high (400 when unmeasured). */
export function pageLengthMicrons(heightPx: number): number {
  const h = heightPx > 0 ? heightPx : 400;
  return Math.max(50_000, Math.ceil((h * 25_400) / 96) + 4000);
}

export function driverPageHtml(html: string, p: DriverPaper): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Receipt</title><style>
@page{size:${p.paper}mm auto;margin:0}
html,body{margin:0;padding:0}
body{width:${p.paper}mm;background:#fff;font-family:Arial,'Liberation Sans','Noto Sans Sinhala','Noto Sans Tamil',sans-serif;font-size:11px;color:#000;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.kp{width:${p.printable}mm;margin:0 auto;padding:2mm 0 5mm;overflow:hidden;box-sizing:content-box}
#printable-receipt-container{width:100%}
table{width:100%;border-collapse:collapse}
td,th{padding:4px 0;font-size:10px;overflow-wrap:anywhere}
img{max-width:100%}
.text-right{text-align:right}
.text-center{text-align:center}
.font-bold{font-weight:bold}
.border-bottom{border-bottom:1px dashed #000}
.border-top{border-top:1px dashed #000}
.margin-top{margin-top:8px}
.print-center{text-align:center}
.print-right{text-align:right !important;white-space:nowrap;overflow-wrap:normal;padding-left:4px}
.print-bold{font-weight:700}
.print-divider{border-bottom:1px dashed #000;margin:6px 0;padding-bottom:6px}
.print-title{font-size:14px;font-weight:700;text-transform:uppercase;margin-bottom:2px}
.print-subtitle{font-size:11px;font-weight:700;text-transform:uppercase;margin:4px 0}
.print-table{width:100%;border-collapse:collapse}
.print-table td,.print-table th{padding:2px 0;text-align:left}
.logo{font-size:14px;font-weight:900;text-transform:uppercase;margin-bottom:4px}
</style></head><body><div class="kp">${html}</div></body></html>`;
}

/** Runs in the page: fonts, pictures, a short settle, then the wrapper's height in CSS px. */
export async function measureDriverPage(settleMs: number): Promise<number> {
  await document.fonts.ready;
  await Promise.all(
    [...document.images].map((img) => (img.complete ? null : new Promise((r) => { img.addEventListener('load', r, { once: true }); img.addEventListener('error', r, { once: true }); }))),
  );
  await new Promise((r) => setTimeout(r, settleMs));
  const kp = document.querySelector('.kp');
  return kp ? Math.ceil(kp.getBoundingClientRect().height) : 0;
}

export interface LpResult {
  code: number;
  stderr: string;
}

/** Hands a PDF to the printing system; null when there is none on this computer. */
export type LpRunner = (args: string[]) => Promise<LpResult | null>;

export const defaultLp: LpRunner = (args) =>
  new Promise((resolve) => {
    execFile('lp', args, { timeout: 60_000, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }, (err, _out, stderr) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') return resolve(null);
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : 1) : 0;
      resolve({ code, stderr: String(stderr ?? '') || (err ? err.message : '') });
    });
  });

export interface DriverPrintDeps {
  openPage(opts: OffscreenPageOptions): Promise<OffscreenPage>;
  /** KAVELO_PRINT_TO_PDF: the folder PDFs go to instead of the printer. */
  pdfFolder?: () => string | undefined;
  lp?: LpRunner;
  tmpDir?: string;
  /** Scheduling of the clean-ups (tests run them at once). */
  later?: (fn: () => void, ms: number) => void;
  now?: () => number;
}

export interface DriverJob {
  html?: unknown;
  printerName?: unknown;
  silent?: unknown;
  paperWidth?: unknown;
}

export type DriverAnswer = { success: true; pdf?: string; heightPx?: number };

/** Writes `bytes` as receipt-<ms>.pdf in `folder`, with a suffix when that name is taken. */
async function writeNewPdf(folder: string, ms: number, bytes: Uint8Array): Promise<string> {
  for (let n = 0; ; n++) {
    const file = path.join(folder, n === 0 ? `receipt-${ms}.pdf` : `receipt-${ms}-${n}.pdf`);
    try {
      await writeFile(file, bytes, { flag: 'wx' });
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

export function createDriverPrint(deps: DriverPrintDeps) {
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms).unref());
  const lp = deps.lp ?? defaultLp;
  const tmpDir = deps.tmpDir ?? os.tmpdir();
  const now = deps.now ?? Date.now;

  async function printReceipt(job: DriverJob | null | undefined): Promise<DriverAnswer> {
    const j = job ?? {};
    const paper = driverPaper(j.paperWidth);
    const html = typeof j.html === 'string' ? j.html : String(j.html ?? '');
    let page: OffscreenPage | null = null;
    try {
      page = await deps.openPage({ ...DRIVER_WINDOW, scale: 1 });
      const file = await writeOwnTempFile('kavelo-receipt-', '.html', driverPageHtml(html, paper), tmpDir);
      try {
        await page.load(file);
      } finally {
        later(() => void unlink(file).catch(() => undefined), PAGE_FILE_KEEP_MS);
      }
      const heightPx = Number(await page.run(measureDriverPage, SETTLE_MS)) || 0;
      const length = pageLengthMicrons(heightPx);
      const pdf = await page.pdf({ widthInches: paper.paper / 25.4, heightInches: length / 25_400 });
      const folder = deps.pdfFolder?.();
      if (folder) return { success: true, pdf: await writeNewPdf(folder, now(), pdf), heightPx };

      // No print dialog here: the job goes straight to the queue whatever `silent` says.
      const name = String(j.printerName ?? '').trim();
      const spool = await writeOwnTempFile('kavelo-receipt-', '.pdf', pdf, tmpDir);
      try {
        const args = [...(name ? ['-d', name] : []), '-o', 'print-scaling=none', '-o', `media=Custom.${paper.paper}x${length / 1000}mm`, '--', spool];
        const result = await lp(args);
        if (!result) throw new Error('Print failed: no printing system on this computer');
        if (result.code !== 0) {
          const reason = result.stderr.split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? `lp exited with ${result.code}`;
          throw new Error(`Print failed: ${reason}`);
        }
      } finally {
        await unlink(spool).catch(() => undefined);
      }
      return { success: true };
    } finally {
      const p = page;
      if (p) later(() => void p.close().catch(() => undefined), WINDOW_KEEP_MS);
    }
  }

  return { printReceipt };
}

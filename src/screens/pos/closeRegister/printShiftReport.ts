// Printing a shift report: the chosen printable copy is marked active and its markup goes down the
// receipt print path; when that path fails, the window's own print takes the active copy alone.
import type { ShiftReportKind } from '../../../shared/backoffice';
import type { PrintOptions } from '../../../shared/receipt/print';

/**
 * Element ids of the two printable copies. They must match the ids in the rendered dialog, or find
 * returns null and nothing is printed.
 */
export const REPORT_CONTAINER: Record<ShiftReportKind, string> = {
  full: 'printable-shift-report-full',
  mini: 'printable-shift-report-mini',
};

export interface PrintShiftDeps {
  find(id: string): HTMLElement | null;
  loadSettings(): Promise<Record<string, unknown>>;
  /**
   * Must reject when printing fails: the rejection is what starts the window's own print.
   */
  printReceiptHtml(html: string, options: PrintOptions): Promise<void>;
  windowPrint(): void;
  log: Pick<Console, 'error'>;
}

/**
 * Resolves even when the settings or the receipt path fail, since both errors are logged here. An
 * absent copy or blank markup ends the call before any printing.
 */
export async function printShiftReport(kind: ShiftReportKind, deps: PrintShiftDeps): Promise<void> {
  const chosen = deps.find(REPORT_CONTAINER[kind]);
  // Clears both copies before the check for a missing one, so an earlier choice does not stay
  // active. With two marked, the print rules would show both.
  for (const k of Object.keys(REPORT_CONTAINER) as ShiftReportKind[]) deps.find(REPORT_CONTAINER[k])?.classList.remove('print-active');
  if (!chosen) return;
  // Set ahead of the receipt path because windowPrint relies on it: SHIFT_PRINT_RULES hides
  // whatever is not tied to the marked copy.
  chosen.classList.add('print-active');
  // Takes the contents without the container element, so the container's own id and classes do not
  // go to the receipt path.
  const html = chosen.innerHTML;
  if (html.trim() === '') return;
  // These defaults stand when the settings cannot be read: no named printer and a silent print. A
  // settings failure therefore does not stop the report.
  let printer = '';
  let silent = true;
  try {
    const cfg = await deps.loadSettings();
    printer = cfg?.receiptPrinter ? String(cfg.receiptPrinter) : '';
    // An unset value counts as silent; a stored false or 0 turns it off.
    silent = cfg?.silentPrint === undefined || cfg?.silentPrint === null ? true : Boolean(cfg.silentPrint);
  } catch (e) {
    deps.log.error('Failed to read the printer settings:', e);
  }
  // Kept apart from the settings' try, so that only a failed print leads to the window's print.
  try {
    await deps.printReceiptHtml(html, { printer, silent });
  } catch (e) {
    deps.log.error('Printing the shift report failed; printing the window instead:', e);
    deps.windowPrint();
  }
}

/**
 * The window's own print rules, carried while the dialog is shown: only the active printable copy
 * is printed, at the top left, 80 mm wide, in the report's monospaced type.
 */
export const SHIFT_PRINT_RULES = `
@media screen { .kcr-printable { display: none !important; } }
@media print {
  body *:not(:has(.print-active)):not(.print-active):not(.print-active *) { display: none !important; }
  :has(> .print-active), :has(.print-active) {
    position: static !important; display: block !important; inset: auto !important; margin: 0 !important; padding: 0 !important;
    border: 0 !important; box-shadow: none !important; background: #fff !important; overflow: visible !important;
    max-height: none !important; height: auto !important; width: auto !important; transform: none !important;
  }
  .kcr-printable { display: none !important; }
  .kcr-printable.print-active {
    display: block !important; position: absolute !important; left: 0; top: 0; width: 80mm; box-sizing: border-box; padding: 2mm;
    font-family: 'Courier New', Courier, monospace; font-size: 11px; line-height: 1.4; color: #000; background: #fff;
  }
  .print-active .print-center { text-align: center; }
  .print-active td, .print-active th { overflow-wrap: anywhere; }
  .print-active .print-right { text-align: right !important; white-space: nowrap; overflow-wrap: normal; padding-left: 4px; }
  .print-active .print-bold { font-weight: 700; }
  .print-active .print-divider { border-top: 1px dashed #000; margin: 2mm 0; }
  .print-active .print-title { font-size: 14px; font-weight: 700; text-transform: uppercase; margin-bottom: 1mm; }
  .print-active .print-subtitle { font-size: 11px; font-weight: 700; text-transform: uppercase; margin-bottom: 2mm; }
  .print-active .print-table { width: 100%; border-collapse: collapse; }
  .print-active .print-table td, .print-active .print-table th { padding: 1mm 0; text-align: left; font-weight: inherit; }
}
`;

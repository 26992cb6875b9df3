// The credit note just issued by a till return, and the hidden printable voucher beside it. Only
// "Close" ends the dialog; its print rules, there while it is shown, print the voucher alone.
import { moneyText } from '../../../shared/money';
import type { CSSProperties } from 'react';
import { VOUCHER_CONTAINER_ID as VOUCHER_ID } from '../../../services/print';
import type { IssuedCreditNote } from '../../../shared/till/returns';
import { ModalHeader } from './ModalHeader';

/**
 * Hiding works through visibility, not display, because a visible element can still show inside a
 * hidden ancestor, whereas display: none on an ancestor would take the voucher away with it. The
 * !important on display: block is needed to beat the inline display: none that keeps the voucher
 * off the screen. With border-box the padding falls inside the 3in: 288 CSS pixels less 2 x 10
 * leaves 268 for the text.
 */
const PRINT_RULES = `@media print {
  body * { visibility: hidden !important; }
  #${VOUCHER_ID}, #${VOUCHER_ID} * { visibility: visible !important; }
  #${VOUCHER_ID} {
    display: block !important; position: absolute; left: 0; top: 0; width: 3in; margin: 0; padding: 10px; box-sizing: border-box;
    background: #fff; color: #000; font-family: monospace; font-size: 11px; line-height: 1.2;
  }
}`;

/**
 * Thirty-two hyphens drawn as text, so the line needs no border or background to come out on
 * paper.
 */
const RULE = '-'.repeat(32);
const centred: CSSProperties = { textAlign: 'center' };
const small: CSSProperties = { textAlign: 'center', fontSize: '10px' };

export interface VoucherProps {
  note: IssuedCreditNote;
  currency: string;
  /**
   * Null, undefined and an empty string all fall back to a fixed store name on the voucher.
   */
  locationName: string | null | undefined;
  /**
   * Falls back to "Staff" in the same way.
   */
  cashier: string | null | undefined;
}

/** The voucher as printed: inline formatting only, so it prints the same on every path. */
export function CreditNoteVoucher({ note, currency, locationName, cashier }: VoucherProps) {
  // Each row is label, value and whether the value is bold. The label doubles as the React key, so
  // two rows must not share one.
  const rows: [string, string, boolean][] = [
    ['Voucher Code:', note.code, true],
    ['Date:', note.date, false],
    ['Original Inv:', note.originalInvoice, false],
    ['Customer:', note.customerName, false],
    ['Cashier:', cashier || 'Staff', false],
  ];
  return (
    <div>
      <div style={{ ...centred, fontSize: '14px', textTransform: 'uppercase' }}>{locationName || 'Kavelo Store'}</div>
      <div style={{ ...centred, fontWeight: 'bold' }}>CREDIT NOTE / REFUND VOUCHER</div>
      <div style={centred}>{RULE}</div>
      <table style={{ width: '100%', borderCollapse: 'collapse' }}>
        <tbody>
          {rows.map(([label, value, bold]) => (
            <tr key={label}>
              <td style={{ width: '45%', textAlign: 'left' }}>{label}</td>
              <td style={{ width: '55%', textAlign: 'left', ...(bold ? { fontWeight: 'bold' } : {}) }}>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div style={{ textAlign: 'left' }}>{RULE}</div>
      <div style={{ ...small, textTransform: 'uppercase' }}>Voucher Value</div>
      <div style={{ ...centred, fontSize: '24px' }}>{moneyText(currency, note.amount)}</div>
      <div style={{ ...small, fontWeight: 'bold' }}>Redeemable on your next purchase.</div>
      <div style={small}>Please keep this voucher safe.</div>
      <div style={small}>{RULE}</div>
      <div style={small}>Powered by Kavelo Cloud ERP</div>
    </div>
  );
}

/**
 * Takes the voucher's own props and adds the two handlers. ModalHeader gets no onClose, which is
 * why it draws no close mark here. The print button only calls onPrint, and by then the voucher is
 * already in the page under the id shared with the print service.
 */
export function CreditNoteIssuedModal(p: VoucherProps & { onClose(): void; onPrint(): void }) {
  const { note, currency } = p;
  // The facts shown on screen, a shorter set than the voucher's. Both value texts come from
  // moneyText with the same currency and amount, so screen and paper agree.
  const rows: [string, string][] = [
    ['Voucher Code', note.code],
    ['Value', moneyText(currency, note.amount)],
    ['Original Invoice', note.originalInvoice],
    ['Customer', note.customerName],
  ];
  // The voucher sits beside the overlay, not in it, so the dialog's layout has no hold on it. The
  // style element leaves the page with the dialog, and other printing is then unaffected.
  return (
    <>
      <style>{PRINT_RULES}</style>
      <div className="pos-modal-overlay" data-testid="credit-note-issued">
        <div className="pos-modal narrow" role="dialog" aria-modal="true" aria-labelledby="credit-note-title">
          <ModalHeader icon={<span aria-hidden>{'\u{1F39F}\uFE0F'}</span>} titleId="credit-note-title" title="Credit Note Issued" subtitle="Voucher created successfully" />
          <dl className="pos-modal-body pos-credit-note-facts">
            {rows.map(([label, value]) => (
              <div key={label}><dt>{label}</dt><dd>{value}</dd></div>
            ))}
          </dl>
          <footer className="pos-modal-footer">
            <button type="button" className="pos-button" onClick={p.onClose}>Close</button>
            <button type="button" className="pos-button primary" onClick={p.onPrint}>Print Credit Note</button>
          </footer>
        </div>
      </div>
      <div id={VOUCHER_ID} style={{ display: 'none' }}>
        <CreditNoteVoucher note={note} currency={currency} locationName={p.locationName} cashier={p.cashier} />
      </div>
    </>
  );
}

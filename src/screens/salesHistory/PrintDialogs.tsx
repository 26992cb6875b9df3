// The history's reprint of an invoice, the details of a credit note and the print of its voucher;
// the reprint and the voucher are drawn in the one print-preview frame.
import { moneyText } from '../../shared/money';
import { DialogHead } from './DialogHead';
import { PrintPreview } from './PrintPreview';
import { creditNoteIsActive } from '../../shared/backoffice/history';
import {
  DIVIDER, LOGO_BOX, PRINTABLE_REPRINT_ID, PRINTABLE_VOUCHER_ID, WALK_IN,
  type LogoState, type ReprintModel, type VoucherModel,
} from '../../shared/backoffice/reprint';
import { formatLocalDateTime } from '../../shared/backoffice/time';
import type { Row } from '../../shared/till/business';

/** An amount's cell: it takes the width it needs; the name or label beside it wraps. */
const AMOUNT = { textAlign: 'right', whiteSpace: 'nowrap', overflowWrap: 'normal', paddingLeft: '4px' } as const;


/**
 * This is the paper copy: ReprintModal hands it to PrintPreview as `printable`, which mounts it
 * hidden under document.body. Its widths, borders and font sizes are inline, so they are part of
 * the markup and stay with it when its HTML is taken for printing. No figure is worked out here:
 * every amount comes ready in the model and just gets its prefix through moneyText.
 */
export function ReprintPrinted({ m, prefix, logo }: { m: ReprintModel; prefix: string; logo: LogoState | null }) {
  // The logo's size is a key into LOGO_BOX, and without a logo there is no box, so the image below
  // needs both. The height is written with "px" added, so the table has to hold it as a bare
  // number, while the width goes into the style as it stands.
  const box = logo ? LOGO_BOX[logo.size] : null;
  // The location name gives way only to a logo whose hideName is set; with no logo it is printed,
  // so the receipt keeps a heading. Discount, tax and outstanding rows appear above zero only: a
  // sale of 100 with 100 still due gets an Outstanding row, a fully paid one does not. The minus
  // before the discount is typed here, so the model must hold the discount as a positive amount.
  return (
    <>
      <div style={{ textAlign: 'center' }}>
        {logo && box && (
          <img className="klogo" src={logo.src} alt=""
            style={{ display: 'block', margin: '0 auto 4px', maxWidth: box.width, maxHeight: `${box.height}px`, width: 'auto', height: 'auto' }} />
        )}
        {!(logo && logo.hideName) && <h2 style={{ fontSize: '14px', margin: '0', textTransform: 'uppercase' }}>{m.locationName}</h2>}
        <div>Kavelo Velmor POS Receipt</div>
        <div>{DIVIDER}</div>
      </div>
      <table style={{ width: '100%' }}>
        <tbody>
          <tr><td style={{ width: '40%' }}>Invoice No:</td><td style={{ width: '60%' }}><b>{m.invoiceNo}</b></td></tr>
          <tr><td>Date:</td><td>{m.date}</td></tr>
          <tr><td>Customer:</td><td>{m.customerName}</td></tr>
        </tbody>
      </table>
      <div>{DIVIDER}</div>
      <table style={{ width: '100%', borderCollapse: 'collapse' }}>
        <thead>
          <tr style={{ borderBottom: '1px solid #000' }}>
            <th style={{ width: '50%', textAlign: 'left' }}>Item</th>
            <th style={{ width: '20%', textAlign: 'center' }}>Qty</th>
            <th style={{ width: '30%', textAlign: 'right' }}>Total</th>
          </tr>
        </thead>
        <tbody>
          {m.items.map((it, i) => (
            <tr key={i} style={{ borderBottom: '1px dashed #000' }}>
              <td><b>{it.name}</b>{it.lot && <div style={{ fontSize: '9px' }}>Lot: {it.lot}</div>}</td>
              <td style={{ textAlign: 'center' }}>{it.quantity}</td>
              <td style={AMOUNT}><b>{moneyText(prefix, it.total)}</b></td>
            </tr>
          ))}
        </tbody>
      </table>
      <div>{DIVIDER}</div>
      <table style={{ width: '100%' }}>
        <tbody>
          <tr><td>Subtotal:</td><td style={AMOUNT}>{moneyText(prefix, m.subtotal)}</td></tr>
          {m.discount > 0 && <tr><td>Discount:</td><td style={AMOUNT}>-{moneyText(prefix, m.discount)}</td></tr>}
          {m.tax > 0 && <tr><td>Tax:</td><td style={AMOUNT}>{moneyText(prefix, m.tax)}</td></tr>}
          <tr style={{ fontWeight: 'bold', fontSize: '12px', borderTop: '1px solid #000' }}>
            <td>Grand Total:</td><td style={AMOUNT}>{moneyText(prefix, m.total)}</td>
          </tr>
          <tr><td>Paid:</td><td style={AMOUNT}>{moneyText(prefix, m.paid)}</td></tr>
          {m.due > 0 && <tr style={{ fontWeight: 'bold' }}><td>Outstanding:</td><td style={AMOUNT}>{moneyText(prefix, m.due)}</td></tr>}
        </tbody>
      </table>
      <div style={{ textAlign: 'center', fontSize: '10px', marginTop: '15px' }}>
        <div><b>Thank you for your business!</b></div>
        <div>Powered by Kavelo Cloud ERP</div>
      </div>
    </>
  );
}

/**
 * The same model is drawn twice, once as the dialog's body for the screen and once through
 * ReprintPrinted for paper. The two layouts are written separately, so a new row or a changed
 * label has to be put into both or the preview and the paper will differ.
 */
export function ReprintModal({ model, prefix, logo, onPrint, onClose }: {
  model: ReprintModel;
  prefix: string;
  /**
   * Goes to the paper copy alone; the on-screen text shows the location name whether or not there
   * is a logo.
   */
  logo: LogoState | null;
  /**
   * Receives the element of the paper copy, not the dialog's body. The type allows null because
   * PrintPreview reads it from a ref, which is empty while the copy is not mounted.
   */
  onPrint(copy: HTMLElement | null): void;
  onClose(): void;
}) {
  const m = model;
  // With closeMark false the head gets no close handler, so the foot's Close button is the one way
  // out and the one button of that name; a lookup of a single "Close" button in this dialog
  // depends on it. The body sets its look by classes and upper-cases the name in code, where the
  // paper copy does both with inline styles.
  return (
    <PrintPreview printableId={PRINTABLE_REPRINT_ID} testId="reprint-dialog" titleId="sh-reprint-title" title="Reprint Invoice"
      subtitle="Transaction History Records" closeMark={false} printLabel="Print Receipt" onPrint={onPrint} onClose={onClose}
      printable={<ReprintPrinted m={m} prefix={prefix} logo={logo} />}>
      <div className="sh-modal-body sh-mono" data-testid="reprint-screen-copy">
        <div className="sh-center"><strong>{m.locationName.toUpperCase()}</strong></div>
        <div className="sh-center">Kavelo Velmor POS</div>
        <div>{DIVIDER}</div>
        <div>Inv No: <strong>{m.invoiceNo}</strong></div>
        <div>Date: {m.date}</div>
        <div>Customer: {m.customerName}</div>
        <div>{DIVIDER}</div>
        <table className="sh-mono-table">
          <thead><tr><th>Item</th><th>Qty</th><th>Total</th></tr></thead>
          <tbody>
            {m.items.map((it, i) => (
              <tr key={i}>
                <td><strong>{it.name}</strong>{it.lot && <div>Lot: {it.lot}</div>}</td>
                <td>{it.quantity}</td>
                <td>{moneyText(prefix, it.total)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <div>{DIVIDER}</div>
        <div className="sh-grand">Grand Total: {moneyText(prefix, m.total)}</div>
        {m.discount > 0 && <div>Discount: -{moneyText(prefix, m.discount)}</div>}
        {m.tax > 0 && <div>Tax: {moneyText(prefix, m.tax)}</div>}
        {m.due > 0 && <div>Outstanding Dues: {moneyText(prefix, m.due)}</div>}
        <div className="sh-center"><strong>Thank you for your business!</strong></div>
        <div className="sh-center">Powered by Kavelo Cloud ERP</div>
      </div>
    </PrintPreview>
  );
}

/**
 * Nothing is printed from this dialog, so it builds its own overlay instead of using PrintPreview.
 * Its print button merely calls onPrintVoucher, and the preview with the paper copy is
 * VoucherModal's work.
 */
export function CreditNoteDetails({ note, prefix, onPrintVoucher, onClose }: {
  /**
   * A raw database row, not a prepared model, so each field is unknown and is made into text or
   * formatted where it is shown. A null or missing code becomes an empty string instead of the
   * word "null" or "undefined", and an empty customer name falls back to WALK_IN.
   */
  note: Row;
  prefix: string;
  onPrintVoucher(): void;
  onClose(): void;
}) {
  // The status comes from creditNoteIsActive, the rule shared with the rest of the history, and
  // not from comparing the two amounts shown above it. The head shows the code as stored, the list
  // below in capitals, so the two may differ in case.
  return (
    <div className="sh-overlay" data-testid="credit-note-details">
      <div className="sh-modal narrow" role="dialog" aria-modal="true" aria-labelledby="sh-cn-title">
        <DialogHead titleId="sh-cn-title" title="Credit Note Details" subtitle={`Voucher: ${String(note.code ?? '')}`} onClose={onClose} />
        <div className="sh-modal-body">
          <div className="sh-balance">
            <div className="sh-muted">Active Balance</div>
            <div className="sh-balance-figure">{moneyText(prefix, note.remaining_amount)}</div>
            <div className="sh-muted">Original Value: {moneyText(prefix, note.amount)}</div>
          </div>
          <dl className="sh-details">
            <dt>Customer:</dt><dd>{note.customer_name ? String(note.customer_name) : WALK_IN}</dd>
            <dt>Voucher Code:</dt><dd>{String(note.code ?? '').toUpperCase()}</dd>
            <dt>Issued Date:</dt><dd>{formatLocalDateTime(note.created_at, 'N/A')}</dd>
            <dt>Status:</dt><dd>{creditNoteIsActive(note) ? 'Active / Unredeemed' : 'Fully Redeemed'}</dd>
          </dl>
        </div>
        <div className="sh-modal-foot sh-buttons">
          <button type="button" className="primary" onClick={onPrintVoucher}>Print Voucher</button>
          <button type="button" onClick={onClose}>Close</button>
        </div>
      </div>
    </div>
  );
}

/**
 * One body serves both the preview and the paper, so their wording and amounts cannot drift apart.
 * `printed` changes two things: the column widths and whether the issue date carries its time. The
 * date has to be a real Date object, since its locale methods are called here.
 */
export function VoucherBody({ v, prefix, printed }: { v: VoucherModel; prefix: string; printed: boolean }) {
  // Label and value columns; each pair adds up to 100%, and a change to one side needs the other
  // changed too.
  const cols = printed ? ['40%', '60%'] : ['45%', '55%'];
  // The large figure is what is left on the note, not what it was issued for: with 500 issued and
  // 300 remaining, 300 stands in the box and 500 in the small line under it. The figure is kept
  // from wrapping so that the prefix and number stay on one line.
  return (
    <>
      <div style={{ textAlign: 'center' }}>
        <h2 style={{ fontSize: '14px', margin: 0, textTransform: 'uppercase' }}>{v.locationName}</h2>
        <div>Credit Note Voucher</div>
        <div>{DIVIDER}</div>
      </div>
      <table style={{ width: '100%' }}>
        <tbody>
          <tr><td style={{ width: cols[0] }}>Code:</td><td style={{ width: cols[1] }}><b>{v.code}</b></td></tr>
          <tr><td>Issued:</td><td>{printed ? v.date.toLocaleString() : v.date.toLocaleDateString()}</td></tr>
          <tr><td>Customer:</td><td>{v.customerName}</td></tr>
        </tbody>
      </table>
      <div>{DIVIDER}</div>
      <div style={{ border: '1px solid #000', borderRadius: '6px', textAlign: 'center', margin: '15px 0', padding: '6px' }}>
        <div style={{ fontSize: '10px', textTransform: 'uppercase' }}>Voucher Amount</div>
        <div style={{ fontSize: '20px', fontWeight: 'bold', whiteSpace: 'nowrap' }}>{moneyText(prefix, v.remainingAmount)}</div>
        <div style={{ fontSize: '8px' }}>Original Value: {moneyText(prefix, v.amount)}</div>
      </div>
      <div style={{ textAlign: 'center', fontSize: '10px', marginTop: '15px' }}>
        <div><b>Present this voucher to redeem!</b></div>
        <div>Powered by Kavelo Cloud ERP</div>
      </div>
    </>
  );
}

/**
 * Passes the same model to two VoucherBody elements, one for the screen and one for paper. The
 * paper one has its own element id, different in name from the reprint's, and PrintPreview builds
 * its print rules for that id.
 */
export function VoucherModal({ model, prefix, onPrint, onClose }: {
  model: VoucherModel;
  prefix: string;
  onPrint(copy: HTMLElement | null): void;
  /**
   * Called from two places, the mark in the head and the button in the foot.
   */
  onClose(): void;
}) {
  return (
    <PrintPreview printableId={PRINTABLE_VOUCHER_ID} testId="voucher-dialog" titleId="sh-voucher-title" title="Voucher Print Preview"
      closeMark printLabel="Print Voucher" onPrint={onPrint} onClose={onClose} printable={<VoucherBody v={model} prefix={prefix} printed />}>
      <div className="sh-modal-body">
        <div className="sh-mono sh-voucher-preview" data-testid="voucher-preview"><VoucherBody v={model} prefix={prefix} printed={false} /></div>
      </div>
    </PrintPreview>
  );
}

// The receipt after a sale: the dialog that shows it, and the hidden printable copy that every
// receipt print of the till takes, kept for as long as the sale is held.
import { useEffect, useMemo, useRef } from 'react';
import { createPortal } from 'react-dom';
import { saleReceiptHtml } from '../operations/receipt';
import { ModalHeader } from './ModalHeader';
import type { TillState } from '../state';
import '../receipt.css';

export const PRINTABLE_RECEIPT_ID = 'printable-receipt-container';

/** The page's own print while the dialog shows: the printable copy alone, 3 in wide at the top-left. */
export const receiptPrintRules = `@media print {
@page { margin: 0; }
body * { visibility: hidden !important; }
#${PRINTABLE_RECEIPT_ID}, #${PRINTABLE_RECEIPT_ID} * { visibility: visible !important; }
#${PRINTABLE_RECEIPT_ID} {
  display: block !important; position: absolute; left: 0; top: 0; box-sizing: border-box; width: 3in; margin: 0; padding: 10px;
  background: #fff; color: #000; font-family: 'Courier New', Courier, monospace; font-size: 11px; line-height: 1.2;
}
.no-print { display: none !important; }
}`;

const CheckIcon = () => (
  <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <path d="M20 6 9 17l-5-5" />
  </svg>
);

/** No close mark, and neither Escape nor a click beside it closes it: the only way out starts the next order. */
export function ReceiptModal({ html, onPrint, onNewOrder }: { html: string; onPrint(): void; onNewOrder(): void }) {
  const panel = useRef<HTMLDivElement | null>(null);
  // Keys go to the dialog, not to the search box behind it.
  useEffect(() => { panel.current?.focus(); }, []);
  return (
    <div className="pos-modal-overlay no-print" data-testid="receipt-dialog">
      <style>{receiptPrintRules}</style>
      <div ref={panel} className="pos-modal narrow pos-receipt-modal no-print" role="dialog" aria-modal="true" aria-labelledby="receipt-title" tabIndex={-1}>
        <ModalHeader icon={<span className="pos-receipt-sign"><CheckIcon /></span>} titleId="receipt-title" title="Transaction Finalized"
          subtitle="Invoice successfully queued for ERP sync" />
        <div className="pos-receipt-scroll">
          <div id="screen-receipt-view" className="pos-receipt-paper" dangerouslySetInnerHTML={{ __html: html }} />
        </div>
        <div className="pos-modal-footer">
          <button type="button" className="pos-button" onClick={onPrint}>Print Receipt</button>
          <button type="button" className="pos-button primary" onClick={onNewOrder}>Close &amp; New Order</button>
        </div>
      </div>
    </div>
  );
}

/** Straight under the body, so the print rules place it at the page's corner whatever the screen's layout. */
export function PrintableReceipt({ html }: { html: string }) {
  return createPortal(<div id={PRINTABLE_RECEIPT_ID} className="pos-printable-receipt" aria-hidden dangerouslySetInnerHTML={{ __html: html }} />, document.body);
}

/** The printable copy while a sale is held, and the dialog while it is open too; drawn from the current settings snapshot. */
export function SaleReceipt({ s, cashier, onPrint, onNewOrder }: {
  s: { payment: Pick<TillState['payment'], 'completedSale' | 'receiptOpen' | 'receiptOptions'>; business: Pick<TillState['business'], 'businessDetails' | 'currency'> };
  cashier: string;
  onPrint(): void;
  onNewOrder(): void;
}) {
  const sale = s.payment.completedSale;
  const html = useMemo(
    () => saleReceiptHtml({ payment: { completedSale: sale, receiptOptions: s.payment.receiptOptions }, business: s.business }, cashier),
    [sale, s.business, cashier, s.payment.receiptOptions],
  );
  if (!sale) return null;
  return (
    <>
      <PrintableReceipt html={html} />
      {s.payment.receiptOpen && <ReceiptModal html={html} onPrint={onPrint} onNewOrder={onNewOrder} />}
    </>
  );
}

// The table of Sales Transactions and Sales Returns: one row per sale with its upload state and
// actions, and the lines of the one expanded sale under its row.
import { Fragment } from 'react';
import { finiteNumber } from '../../shared/erp/values';
import { moneyText } from '../../shared/money';
import { capitalise, displayInvoiceNo, hasWarranty, lineDiscountChip } from '../../shared/backoffice/history';
import { formatLocalDate, formatLocalTime } from '../../shared/backoffice/time';
import type { Row } from '../../shared/till/business';

/**
 * Draws the sales list purely from its props and keeps no state of its own. SalesTable shows a
 * loading row, an empty row or the sales, and places SaleLines beneath the sale whose id equals
 * expanded. A click in SaleRow goes out through SaleActions, and its effect comes back as new
 * props: a toggle changes expanded, and the lines it reads arrive later in the lines map. Rows are
 * loosely typed, so ids are turned into numbers before they are compared or looked up.
 */
export interface SaleActions {
  /**
   * Takes the id as a number, because expanded and the keys of lines are numbers: a row with id
   * '7' toggles 7.
   */
  toggle(saleId: number): void;
  resync(sale: Row): void;
  openReturn(sale: Row): void;
  openReprint(sale: Row): void;
}

/**
 * A status other than the two exact strings, null and undefined included, gets the clock. The icon
 * is hidden from screen readers, so the status text that SaleRow puts beside it has to stay.
 */
function SyncIcon({ status }: { status: unknown }) {
  if (status === 'synced') return <span className="sh-ok" aria-hidden>✔</span>;
  if (status === 'failed') return <span className="sh-bad" aria-hidden>✖</span>;
  return <span className="sh-wait" aria-hidden>⏱</span>;
}

/**
 * Undefined and empty mean different things here: undefined says the map holds no lines for the
 * sale yet, while an empty array is a finished read that found none. Merging the two checks would
 * show the wrong message.
 */
function SaleLines({ lines, prefix }: { lines: Row[] | undefined; prefix: string }) {
  if (!lines) return <>Loading items...</>;
  if (lines.length === 0) return <>No line items found.</>;
  return (
    <table className="sh-lines" data-testid="sale-lines">
      <thead><tr><th>Product</th><th>SKU</th><th>Qty</th><th>Unit Price</th><th>Line Total</th></tr></thead>
      <tbody>
        {lines.map((l) => {
          // Worked out once because the result is both tested and shown; a falsy result leaves the
          // chip out.
          const disc = lineDiscountChip(l, prefix);
          return (
            <tr key={String(l.id)}>
              <td className="sh-long" title={l.product_name ? String(l.product_name) : undefined}>
                {l.product_name ? String(l.product_name) : 'Unknown Item'}
                {l.lot_number ? <span className="sh-chip">Lot: {String(l.lot_number)}</span> : null}
                {l.expiry_date ? <span className="sh-chip">Exp: {String(l.expiry_date)}</span> : null}
                {disc && <span className="sh-chip">{disc}</span>}
                {hasWarranty(l.warranty_period) && <span className="sh-chip">{`\u{1F6E1}\uFE0F ${String(l.warranty_period)}`}</span>}
              </td>
              <td className="sh-long">{l.product_sku ? String(l.product_sku) : '—'}</td>
              <td>{String(l.quantity)}</td>
              <td>{moneyText(prefix, l.unit_price)}</td>
              <td>{moneyText(prefix, l.total)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Busy disables the upload and return buttons but leaves the toggle and the reprint usable. A sale
 * with status 'returned' loses its return button, whereas 'partially_returned' keeps it so that
 * more can be returned. A missing payment status reads as "Paid" in green; a present one other
 * than 'paid' is amber. The local reference appears when it is set and differs from invoice_no.
 */
function SaleRow({ sale: s, open, busy, prefix, actions }: { sale: Row; open: boolean; busy: boolean; prefix: string; actions: SaleActions }) {
  return (
    <tr data-testid="sale-row" data-sale-id={s.id}>
      <td><button type="button" className="sh-toggle" aria-label={open ? 'Hide items' : 'Show items'} aria-expanded={open}
        onClick={() => actions.toggle(Number(s.id))}>{open ? '▾' : '▸'}</button></td>
      <td className="sh-long">
        <div className="sh-invoice">{displayInvoiceNo(s)}</div>
        {Boolean(s.local_invoice_no) && s.local_invoice_no !== s.invoice_no && <div className="sh-muted">Local Ref: {String(s.local_invoice_no)}</div>}
        {s.status === 'returned' && <span className="sh-badge red">Returned</span>}
        {s.status === 'partially_returned' && <span className="sh-badge amber">Partial Return</span>}
      </td>
      <td><div>{formatLocalDate(s.created_at, '')}</div><div className="sh-muted">{formatLocalTime(s.created_at, '')}</div></td>
      <td className="sh-long" title={s.customer_name ? String(s.customer_name) : undefined}>{s.customer_name ? String(s.customer_name) : 'Walk-in Customer'}</td>
      <td>
        <div>{moneyText(prefix, s.total_amount)}</div>
        {finiteNumber(s.discount_amount) > 0 && <div className="sh-muted">-{moneyText(prefix, s.discount_amount)} disc</div>}
      </td>
      <td>{moneyText(prefix, s.tax_amount)}</td>
      <td><span className={`sh-badge ${s.payment_status === 'paid' || !s.payment_status ? 'green' : 'amber'}`}>{s.payment_status ? String(s.payment_status) : 'Paid'}</span></td>
      <td>
        <div className="sh-sync-cell">
          <SyncIcon status={s.sync_status} /> <span>{capitalise(s.sync_status)}</span>
          {s.sync_status !== 'synced' && (
            <button type="button" className="sh-mini" title="Sync this sale now" disabled={busy} onClick={() => actions.resync(s)}>
              <span className={busy ? 'sh-spin' : ''} aria-hidden>⟳</span>
            </button>
          )}
        </div>
        {s.error_log ? <div className="sh-error" title={String(s.error_log)} data-testid="sale-error">{String(s.error_log)}</div> : null}
      </td>
      <td className="sh-actions">
        {s.status === 'returned' ? <span className="sh-muted">Returned</span>
          : <button type="button" className="sh-mini" title="Process Partial or Full Return" disabled={busy} onClick={() => actions.openReturn(s)}>↩</button>}
        <button type="button" className="sh-mini" title="Print Invoice Receipt" onClick={() => actions.openReprint(s)}>🖨</button>
      </td>
    </tr>
  );
}

/**
 * The loading check comes before the rows check, so rows already held are hidden while the flag is
 * up; a quiet load leaves the flag alone and the rows stay visible. The full-width cells span 9
 * columns to match the nine headings, so a new column means changing those spans too.
 */
export function SalesTable({ rows, loading, busy, expanded, lines, prefix, actions }: {
  rows: Row[];
  loading: boolean;
  busy: boolean;
  /**
   * Null means no sale is open; it can't equal the result of Number, so no row matches it.
   */
  expanded: number | null;
  lines: ReadonlyMap<number, Row[]>;
  prefix: string;
  actions: SaleActions;
}) {
  return (
    <table className="sh-table" data-testid="sales-table">
      <thead>
        <tr><th /><th>Invoice #</th><th>Date &amp; Time</th><th>Customer</th><th>Amount</th><th>Tax</th><th>Payment</th><th>Sync</th><th>Actions</th></tr>
      </thead>
      <tbody>
        {loading ? <tr><td colSpan={9}>Loading history...</td></tr>
          : rows.length === 0 ? <tr><td colSpan={9}>No transactions found.</td></tr>
            : rows.map((s) => {
              // Strict equality needs a number on both sides: with expanded at 7, a row whose id
              // is '7' opens only because of the conversion.
              const open = expanded === Number(s.id);
              return (
                <Fragment key={String(s.id)}>
                  <SaleRow sale={s} open={open} busy={busy} prefix={prefix} actions={actions} />
                  {open && (
                    <tr className="sh-lines-row">
                      <td colSpan={9}><SaleLines lines={lines.get(Number(s.id))} prefix={prefix} /></td>
                    </tr>
                  )}
                </Fragment>
              );
            })}
      </tbody>
    </table>
  );
}

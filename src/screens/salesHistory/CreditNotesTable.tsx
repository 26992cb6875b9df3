// The table of Credit Notes: one row per note with its balance, status and the details and voucher buttons.
import { moneyText } from '../../shared/money';
import { creditNoteIsActive } from '../../shared/backoffice/history';
import { formatLocalDateTime } from '../../shared/backoffice/time';
import type { Row } from '../../shared/till/business';

/**
 * Draws just what it is given and keeps no state: each button hands the whole row back to the
 * caller. Row values are untyped, so text goes through String() first. A missing code shows as
 * blank, and a missing or empty customer name becomes the walk-in label with no tooltip.
 */
export function CreditNotesTable({ rows, loading, prefix, onDetails, onVoucher }: {
  rows: Row[];
  /**
   * Checked before the rows, so while it is true even rows already held are replaced by the
   * loading line.
   */
  loading: boolean;
  prefix: string;
  onDetails(note: Row): void;
  onVoucher(note: Row): void;
}) {
  // The loading and empty lines span 7 columns to match the seven headings; a column added or
  // removed must change both. Each note's id is its row key, so ids must be unique within the
  // list.
  return (
    <table className="sh-table" data-testid="credit-notes-table">
      <thead>
        <tr><th>Voucher / Code</th><th>Customer</th><th>Total Amount</th><th>Remaining Amount</th><th>Status</th><th>Issued At</th><th>Actions</th></tr>
      </thead>
      <tbody>
        {loading ? <tr><td colSpan={7}>Loading credit notes...</td></tr>
          : rows.length === 0 ? <tr><td colSpan={7}>No credit notes found.</td></tr>
            : rows.map((n) => (
              <tr key={String(n.id)} data-testid="credit-note-row">
                <td>{`\u{1F39F}\uFE0F ${String(n.code ?? '')}`}</td>
                <td className="sh-long" title={n.customer_name ? String(n.customer_name) : undefined}>{n.customer_name ? String(n.customer_name) : 'Walk-In Customer'}</td>
                <td>{moneyText(prefix, n.amount)}</td>
                <td>{moneyText(prefix, n.remaining_amount)}</td>
                <td>{creditNoteIsActive(n) ? <span className="sh-badge green">Active</span> : <span className="sh-badge grey">Redeemed</span>}</td>
                <td>{formatLocalDateTime(n.created_at, 'N/A')}</td>
                <td className="sh-actions">
                  <button type="button" className="sh-mini" onClick={() => onDetails(n)}>Details</button>
                  <button type="button" className="sh-mini" title="Print Credit Note Voucher" onClick={() => onVoucher(n)}>🖨</button>
                </td>
              </tr>
            ))}
      </tbody>
    </table>
  );
}

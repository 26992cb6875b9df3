// The table of the Sold Items Report: one row per sold line, with its product and its sale's time.
import { moneyText } from '../../shared/money';
import { formatLocalDate, formatLocalTime } from '../../shared/backoffice/time';
import type { Row } from '../../shared/till/business';

/**
 * Turns the rows it is given into table rows, with no state and no callbacks. The loading message
 * wins over rows already held, then comes the empty message, and both span the seven columns of
 * the heading. A missing or empty name, SKU or category falls back to a fixed text, so the cell is
 * not blank. The total shown is the row's own line_total; it is not recomputed from quantity and
 * unit price, so the two can differ.
 */
export function SoldItemsTable({ rows, loading, prefix }: { rows: Row[]; loading: boolean; prefix: string }) {
  return (
    <table className="sh-table" data-testid="sold-items-table">
      <thead>
        <tr><th>Item Name</th><th>SKU</th><th>Category</th><th>Qty Sold</th><th>Unit Price</th><th>Total Amount</th><th>Sold At</th></tr>
      </thead>
      <tbody>
        {loading ? <tr><td colSpan={7}>Loading items...</td></tr>
          : rows.length === 0 ? <tr><td colSpan={7}>No items found.</td></tr>
            : rows.map((r) => (
              <tr key={String(r.id)} data-testid="sold-item-row">
                <td className="sh-long" title={r.product_name ? String(r.product_name) : undefined}>{r.product_name ? String(r.product_name) : 'Generic Item'}</td>
                <td className="sh-long">{r.product_sku ? String(r.product_sku) : 'N/A'}</td>
                <td className="sh-long">{r.product_category ? String(r.product_category) : 'General'}</td>
                <td>{String(r.quantity)}</td>
                <td>{moneyText(prefix, r.unit_price)}</td>
                <td>{moneyText(prefix, r.line_total)}</td>
                <td><div>{formatLocalDate(r.created_at, '')}</div><div className="sh-muted">{formatLocalTime(r.created_at, '')}</div></td>
              </tr>
            ))}
      </tbody>
    </table>
  );
}

// A sale's total net of what has been returned of it: the total times the part of its lines'
// amounts still kept. A fully returned sale counts 0; any other without priced lines, its whole total.
// The refund of a line is its share of the total by these same amounts, so the figure follows the
// refunds to the cent or so of their rounding.
export const saleNetSql = (s: string): string =>
  `(CASE WHEN ${s}.status IS 'returned' THEN 0 ELSE COALESCE(${s}.total_amount, 0) * COALESCE((SELECT SUM((si.quantity - MIN(COALESCE(si.quantity_returned, 0), si.quantity)) * si.unit_price) / NULLIF(SUM(si.quantity * si.unit_price), 0) FROM sale_items si WHERE si.sale_id = ${s}.id), 1) END)`;

/** Counts a sale with something still kept, so a count beside a net sum describes the same sales. */
export const saleKeptSql = (s: string): string => `(CASE WHEN ${s}.status IS 'returned' THEN 0 ELSE 1 END)`;

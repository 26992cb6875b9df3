// The product of a sale line. `sale_items.product_id` holds the product's ERP id, or the local id of
// a product made on the till that has no ERP id yet: the product whose `remote_id` equals it, else
// the one whose own `id` equals it and whose `remote_id` is empty (NULL or '').

type Row = Record<string, unknown>;

const EXPR = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

const noErpId = (alias: string) => `(${alias}.remote_id IS NULL OR ${alias}.remote_id = '')`;

/**
 * A subquery answering the local `products.id` of the line's product, or NULL. `productId` is the
 * column holding the line's product id, such as `si.product_id`; it is written in code, and
 * anything but a column name is refused.
 */
export function saleLineProductIdSql(productId: string): string {
  if (!EXPR.test(productId)) throw new Error(`Not a column: ${productId}`);
  const p = 'line_product';
  return (
    `(SELECT ${p}.id FROM products AS ${p} WHERE ${p}.remote_id = ${productId} OR (${p}.id = ${productId} AND ${noErpId(p)}) ` +
    `ORDER BY CASE WHEN ${p}.remote_id = ${productId} THEN 0 ELSE 1 END, ${p}.id LIMIT 1)`
  );
}

/** A LEFT JOIN of the line's product as `alias`: its columns are NULL when there is none. */
export function saleLineProductJoin(productId: string, alias = 'p'): string {
  if (!EXPR.test(alias) || alias.includes('.')) throw new Error(`Not an alias: ${alias}`);
  return `LEFT JOIN products AS ${alias} ON ${alias}.id = ${saleLineProductIdSql(productId)}`;
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const same = (a: unknown, b: unknown) => !blank(a) && !blank(b) && String(a).trim() === String(b).trim();

/** The same rule over product rows already read (a return's lines, for one). */
export function findSaleLineProduct<T extends Row>(products: readonly T[], productId: unknown): T | null {
  if (blank(productId)) return null;
  return products.find((p) => same(p.remote_id, productId)) ?? products.find((p) => blank(p.remote_id) && same(p.id, productId)) ?? null;
}

// The product of a sale line. `sale_items.product_id` holds the product's ERP id, or the local id of
// a product made on the till that has no ERP id yet: the product whose `remote_id` equals it, else
// the one whose own `id` equals it and whose `remote_id` is empty (NULL or '').
import { isBlankText } from '../erp/values';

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
  // Two lookups rather than one with OR: the second goes by the primary key, and the first stops at
  // its first match.
  return (
    `COALESCE((SELECT ${p}.id FROM products AS ${p} WHERE ${p}.remote_id = ${productId} ORDER BY ${p}.id LIMIT 1), ` +
    `(SELECT ${p}.id FROM products AS ${p} WHERE ${p}.id = ${productId} AND ${noErpId(p)} LIMIT 1))`
  );
}

/** A LEFT JOIN of the line's product as `alias`: its columns are NULL when there is none. */
export function saleLineProductJoin(productId: string, alias = 'p'): string {
  if (!EXPR.test(alias) || alias.includes('.')) throw new Error(`Not an alias: ${alias}`);
  return `LEFT JOIN products AS ${alias} ON ${alias}.id = ${saleLineProductIdSql(productId)}`;
}

const same = (a: unknown, b: unknown) => !isBlankText(a) && !isBlankText(b) && String(a).trim() === String(b).trim();

/** The same rule over product rows already read (a return's lines, for one). */
export function findSaleLineProduct<T extends Row>(products: readonly T[], productId: unknown): T | null {
  if (isBlankText(productId)) return null;
  return products.find((p) => same(p.remote_id, productId)) ?? products.find((p) => isBlankText(p.remote_id) && same(p.id, productId)) ?? null;
}

/** The same rule as a lookup built once over many rows, for many lines. */
export function indexSaleLineProducts<T extends Row>(products: readonly T[]): (productId: unknown) => T | null {
  const byErpId = new Map<string, T>();
  const byLocalId = new Map<string, T>();
  for (const p of products) {
    if (!isBlankText(p.remote_id)) {
      const key = String(p.remote_id).trim();
      if (!byErpId.has(key)) byErpId.set(key, p);
    } else if (!isBlankText(p.id)) {
      const key = String(p.id).trim();
      if (!byLocalId.has(key)) byLocalId.set(key, p);
    }
  }
  return (productId) => {
    if (isBlankText(productId)) return null;
    const key = String(productId).trim();
    return byErpId.get(key) ?? byLocalId.get(key) ?? null;
  };
}

// Each table's row as a read answers it, derived from the schema's columns: a column that is not
// in the table is a type error. Every value may be null (no NOT NULL anywhere); INTEGER and REAL
// read as numbers, TEXT and DATETIME as text. Reads that join add their own columns to these.
import type { ColumnDef, TABLES } from './schema';

type Table = (typeof TABLES)[number];
export type TableName = Table['name'];

type ValueOf<T extends ColumnDef['type']> = T extends 'INTEGER' | 'REAL' ? number : string;

/** One row of `N`, every column (`SELECT *`). */
export type RowOf<N extends TableName> = { id: number } & {
  [C in Extract<Table, { name: N }>['columns'][number] as C['name']]: ValueOf<C['type']> | null;
};

export type BusinessLocationRow = RowOf<'business_locations'>;
export type UserRow = RowOf<'users'>;
export type CustomerRow = RowOf<'customers'>;
export type SupplierRow = RowOf<'suppliers'>;
export type ProductRow = RowOf<'products'>;
export type ProductLotRow = RowOf<'product_lots'>;
export type TaxRateRow = RowOf<'tax_rates'>;
export type SaleRow = RowOf<'sales'>;
export type SaleItemRow = RowOf<'sale_items'>;
export type ExpenseRow = RowOf<'expenses'>;
export type CashRegisterRow = RowOf<'cash_registers'>;
export type CashMovementRow = RowOf<'cash_register_transactions'>;
export type SyncQueueRow = RowOf<'sync_queue'>;
export type CreditNoteRow = RowOf<'credit_notes'>;

/** Some columns of one table, as a read that names them answers. */
export type ColumnsOf<N extends TableName, K extends keyof RowOf<N>> = Pick<RowOf<N>, K>;

// The till's local schema, written once and run by both hosts. The two hosts differ only in the
// parameters below (the desktop's older first form of `products`, the declared reference of
// `sale_items` `sale_id`, which upgrade steps each host runs and where), never in a second copy.

import type { HostKind } from './hostKind';

export type { HostKind };

export interface ColumnDef {
  name: string;
  type: 'INTEGER' | 'TEXT' | 'REAL' | 'DATETIME';
  /** SQL text of the default, as written after DEFAULT. */
  default?: string;
  unique?: boolean;
  /** Declared reference (never enforced: the connection runs with foreign keys off). */
  references?: string;
  /** Hosts whose first CREATE of the table leaves the column out (an upgrade step adds it). */
  laterOn?: HostKind[];
  /** Hosts whose CREATE declares `references`. */
  referencesOn?: HostKind[];
}

export interface TableDef {
  name: string;
  columns: readonly ColumnDef[];
}

const NOW = 'CURRENT_TIMESTAMP';
const q = (text: string) => `'${text}'`;

// Names and types stay literal, so each table's row type follows from its columns (src/shared/rows.ts).
const col = <N extends string, T extends ColumnDef['type']>(name: N, type: T, extra: Partial<ColumnDef> = {}) =>
  ({ name, type, ...extra }) as ColumnDef & { name: N; type: T };

/** The fourteen tables in creation order; every table also has `id` INTEGER PRIMARY KEY AUTOINCREMENT. */
export const TABLES = [
  {
    name: 'business_locations',
    columns: [
      col('remote_id', 'INTEGER', { unique: true }),
      col('name', 'TEXT'),
      col('landmark', 'TEXT'),
      col('city', 'TEXT'),
      col('state', 'TEXT'),
      col('country', 'TEXT'),
      col('zip_code', 'TEXT'),
      col('settings_json', 'TEXT'),
      col('is_active', 'INTEGER', { default: '1' }),
    ],
  },
  {
    name: 'users',
    columns: [
      col('remote_id', 'INTEGER'),
      col('name', 'TEXT'),
      col('username', 'TEXT', { unique: true }),
      col('password', 'TEXT'),
      col('pin', 'TEXT'),
      col('role', 'TEXT'),
      col('is_cmmsn_agnt', 'INTEGER', { default: '0' }),
      col('cmmsn_percent', 'REAL', { default: '0' }),
      col('sync_status', 'TEXT', { default: q('synced') }),
      col('created_at', 'DATETIME', { default: NOW }),
    ],
  },
  {
    name: 'customers',
    columns: [
      col('remote_id', 'INTEGER'),
      col('name', 'TEXT'),
      col('phone', 'TEXT'),
      col('email', 'TEXT'),
      col('address', 'TEXT'),
      col('balance', 'REAL', { default: '0' }),
      col('credit_limit', 'REAL', { default: 'NULL' }),
      col('is_default', 'INTEGER', { default: '0' }),
      col('sync_status', 'TEXT', { default: q('pending') }),
      col('created_at', 'DATETIME', { default: NOW }),
      col('updated_at', 'DATETIME', { default: NOW }),
    ],
  },
  {
    name: 'suppliers',
    columns: [
      col('remote_id', 'INTEGER'),
      col('name', 'TEXT'),
      col('phone', 'TEXT'),
      col('email', 'TEXT'),
      col('address', 'TEXT'),
      col('sync_status', 'TEXT', { default: q('synced') }),
      col('created_at', 'DATETIME', { default: NOW }),
    ],
  },
  {
    name: 'products',
    columns: [
      col('remote_id', 'INTEGER'),
      col('variation_id', 'INTEGER'),
      col('name', 'TEXT'),
      col('sku', 'TEXT', { unique: true }),
      col('barcode', 'TEXT'),
      col('price', 'REAL'),
      col('stock_quantity', 'INTEGER'),
      col('category', 'TEXT'),
      col('category_id', 'INTEGER', { laterOn: ['desktop'] }),
      col('type', 'TEXT', { default: q('single') }),
      col('variations_json', 'TEXT'),
      col('enable_expiry', 'INTEGER', { default: '0' }),
      col('enable_sr_no', 'INTEGER', { default: '0' }),
      col('is_imei_tracking', 'INTEGER', { default: '0' }),
      col('warranty_name', 'TEXT'),
      col('enable_stock', 'INTEGER', { default: '1', laterOn: ['desktop'] }),
      col('location_stocks_json', 'TEXT', { laterOn: ['desktop'] }),
      col('assigned_locations_json', 'TEXT', { laterOn: ['desktop'] }),
      col('image_url', 'TEXT', { laterOn: ['desktop'] }),
      col('product_custom_field1', 'TEXT'),
      col('product_custom_field2', 'TEXT'),
      col('product_custom_field3', 'TEXT'),
      col('product_custom_field4', 'TEXT'),
      col('sync_status', 'TEXT', { default: q('synced') }),
      col('updated_at', 'DATETIME', { default: NOW }),
    ],
  },
  {
    name: 'product_lots',
    columns: [
      col('product_id', 'INTEGER'),
      col('remote_product_id', 'INTEGER'),
      col('lot_number', 'TEXT'),
      col('expiry_date', 'TEXT'),
      col('qty_remaining', 'REAL', { default: '0' }),
      col('location_id', 'INTEGER'),
      col('sync_status', 'TEXT', { default: q('synced') }),
      col('updated_at', 'DATETIME', { default: NOW }),
    ],
  },
  {
    name: 'tax_rates',
    columns: [
      col('remote_id', 'INTEGER', { unique: true }),
      col('name', 'TEXT'),
      col('amount', 'REAL'),
    ],
  },
  {
    name: 'sales',
    columns: [
      col('remote_id', 'INTEGER'),
      col('customer_id', 'INTEGER'),
      col('total_amount', 'REAL'),
      col('tax_amount', 'REAL'),
      col('discount_amount', 'REAL'),
      col('payment_method', 'TEXT'),
      col('payment_status', 'TEXT', { default: q('paid') }),
      col('status', 'TEXT', { default: q('final') }),
      col('invoice_no', 'TEXT'),
      col('local_invoice_no', 'TEXT'),
      col('commission_agent', 'INTEGER'),
      col('res_service_staff_id', 'INTEGER'),
      col('sync_status', 'TEXT', { default: q('pending') }),
      col('created_at', 'DATETIME', { default: NOW }),
    ],
  },
  {
    name: 'sale_items',
    columns: [
      col('sale_id', 'INTEGER', { references: 'sales(id)', referencesOn: ['desktop'] }),
      col('product_id', 'INTEGER'),
      col('variation_id', 'INTEGER'),
      col('quantity', 'REAL'),
      col('unit_price', 'REAL'),
      col('total', 'REAL'),
      col('quantity_returned', 'REAL', { default: '0' }),
      col('lot_number', 'TEXT'),
      col('expiry_date', 'TEXT'),
      col('line_discount_amount', 'REAL'),
      col('line_discount_type', 'TEXT'),
      col('warranty_period', 'TEXT'),
      col('res_service_staff_id', 'INTEGER'),
    ],
  },
  {
    name: 'expenses',
    columns: [
      col('remote_id', 'INTEGER'),
      col('location_id', 'INTEGER'),
      col('category_id', 'INTEGER'),
      col('amount', 'REAL'),
      col('note', 'TEXT'),
      col('payment_method', 'TEXT'),
      col('payment_account_id', 'INTEGER'),
      col('date', 'DATETIME', { default: NOW }),
      col('sync_status', 'TEXT', { default: q('pending') }),
    ],
  },
  {
    name: 'cash_registers',
    columns: [
      col('remote_id', 'INTEGER'),
      col('user_id', 'INTEGER'),
      col('location_id', 'INTEGER'),
      col('status', 'TEXT', { default: q('open') }),
      col('opening_amount', 'REAL', { default: '0' }),
      col('closing_amount', 'REAL', { default: '0' }),
      col('cash_in_hand', 'REAL', { default: '0' }),
      col('total_cash_sales', 'REAL', { default: '0' }),
      col('total_card_sales', 'REAL', { default: '0' }),
      col('total_other_sales', 'REAL', { default: '0' }),
      col('opened_at', 'DATETIME', { default: NOW }),
      col('closed_at', 'DATETIME'),
      col('sync_status', 'TEXT', { default: q('pending') }),
    ],
  },
  {
    name: 'cash_register_transactions',
    columns: [
      col('register_id', 'INTEGER'),
      col('amount', 'REAL'),
      col('transaction_type', 'TEXT'),
      col('note', 'TEXT'),
      col('created_at', 'DATETIME', { default: NOW }),
      col('sync_status', 'TEXT', { default: q('pending') }),
    ],
  },
  {
    name: 'sync_queue',
    columns: [
      col('table_name', 'TEXT'),
      col('record_id', 'INTEGER'),
      col('action', 'TEXT'),
      col('payload', 'TEXT'),
      col('status', 'TEXT', { default: q('pending') }),
      col('retry_count', 'INTEGER', { default: '0' }),
      col('error_log', 'TEXT'),
      col('created_at', 'DATETIME', { default: NOW }),
      col('synced_at', 'DATETIME'),
      // set before a request goes out: an answer lost after it means the ERP may hold the record
      col('sent_at', 'DATETIME'),
    ],
  },
  {
    name: 'credit_notes',
    columns: [
      col('code', 'TEXT', { unique: true }),
      col('customer_id', 'INTEGER'),
      col('amount', 'REAL'),
      col('remaining_amount', 'REAL'),
      col('status', 'TEXT', { default: q('active') }),
      col('created_at', 'DATETIME', { default: NOW }),
      col('sell_id', 'INTEGER'),
      col('sell_return_remote_id', 'INTEGER'),
      // when the ERP's payments on its return last lowered (or confirmed) the balance
      col('erp_checked_at', 'DATETIME'),
    ],
  },
] as const satisfies readonly TableDef[];

export interface UpgradeStep {
  table: string;
  column: string;
  /** Type and default as the step adds them (may differ from the table's own definition). */
  type: ColumnDef['type'];
  default?: string;
  hosts: HostKind[];
  /** On these hosts the step runs before the tables are created, so it only reaches an existing database. */
  beforeCreateOn?: HostKind[];
  /** Run in the same text right after the column is added: only on a database that lacked the column. */
  then?: string;
}

const BOTH: HostKind[] = ['desktop', 'phone'];
const step = (table: string, column: string, type: ColumnDef['type'], def: string | undefined, hosts: HostKind[], extra: Partial<UpgradeStep> = {}): UpgradeStep =>
  ({ table, column, type, ...(def === undefined ? {} : { default: def }), hosts, ...extra });

/**
 * Rows queued before the sent mark existed carry none, though a pass may have posted them and lost
 * the answer. A sale among them that a pass already tried (an attempt counted or an error kept) is
 * read as possibly sent: its duplicate probe then compares the ERP's sale under the number with it
 * (the same sale is linked, another is a clash) rather than taking the number for another sale's.
 * A row with no trace of a pass stays unmarked.
 */
export const MARK_TRIED_SALES_SENT = `UPDATE sync_queue SET sent_at = COALESCE(created_at, CURRENT_TIMESTAMP)
 WHERE table_name = 'sales' AND action IS NOT 'CREATE_RETURN' AND status IS NOT 'synced'
   AND (retry_count > 0 OR error_log IS NOT NULL)`;

/** Columns that older databases gain, in the order they are tried. */
export const UPGRADE_STEPS: UpgradeStep[] = [
  step('cash_registers', 'remote_id', 'INTEGER', undefined, BOTH, { beforeCreateOn: ['desktop'] }),
  step('business_locations', 'settings_json', 'TEXT', undefined, BOTH),
  step('business_locations', 'zip_code', 'TEXT', undefined, ['phone']),
  step('users', 'is_cmmsn_agnt', 'INTEGER', '0', BOTH),
  step('users', 'cmmsn_percent', 'REAL', '0', BOTH),
  step('customers', 'balance', 'REAL', '0', BOTH),
  step('customers', 'is_default', 'INTEGER', '0', BOTH),
  step('customers', 'credit_limit', 'REAL', undefined, BOTH),
  step('credit_notes', 'sell_id', 'INTEGER', undefined, BOTH),
  step('credit_notes', 'sell_return_remote_id', 'INTEGER', undefined, BOTH),
  step('products', 'category_id', 'INTEGER', undefined, BOTH),
  step('products', 'image_url', 'TEXT', undefined, BOTH),
  step('products', 'is_imei_tracking', 'INTEGER', '0', BOTH),
  step('products', 'warranty_name', 'TEXT', undefined, BOTH),
  step('products', 'enable_stock', 'INTEGER', '1', BOTH),
  step('products', 'location_stocks_json', 'TEXT', undefined, BOTH),
  step('products', 'assigned_locations_json', 'TEXT', undefined, BOTH),
  step('products', 'product_custom_field1', 'TEXT', undefined, BOTH),
  step('products', 'product_custom_field2', 'TEXT', undefined, BOTH),
  step('products', 'product_custom_field3', 'TEXT', undefined, BOTH),
  step('products', 'product_custom_field4', 'TEXT', undefined, BOTH),
  step('products', 'variation_id', 'INTEGER', undefined, ['desktop']),
  step('products', 'type', 'TEXT', q('single'), ['desktop']),
  step('products', 'variations_json', 'TEXT', undefined, ['desktop']),
  step('products', 'enable_expiry', 'INTEGER', '0', ['desktop']),
  step('products', 'enable_sr_no', 'INTEGER', '0', ['desktop']),
  step('product_lots', 'location_id', 'INTEGER', undefined, ['phone']),
  step('sales', 'invoice_no', 'TEXT', undefined, BOTH),
  step('sales', 'local_invoice_no', 'TEXT', undefined, BOTH),
  step('sales', 'commission_agent', 'INTEGER', undefined, BOTH),
  step('sales', 'res_service_staff_id', 'INTEGER', undefined, BOTH),
  step('sales', 'payment_status', 'TEXT', undefined, ['desktop']),
  step('sale_items', 'quantity_returned', 'REAL', '0', BOTH),
  step('sale_items', 'res_service_staff_id', 'INTEGER', undefined, BOTH),
  step('sale_items', 'lot_number', 'TEXT', undefined, ['desktop']),
  step('sale_items', 'expiry_date', 'TEXT', undefined, ['desktop']),
  step('sale_items', 'line_discount_amount', 'REAL', undefined, ['desktop']),
  step('sale_items', 'line_discount_type', 'TEXT', undefined, ['desktop']),
  step('sale_items', 'warranty_period', 'TEXT', undefined, ['desktop']),
  step('expenses', 'location_id', 'INTEGER', undefined, BOTH),
  step('expenses', 'payment_method', 'TEXT', undefined, BOTH),
  step('expenses', 'payment_account_id', 'INTEGER', undefined, BOTH),
  step('sync_queue', 'sent_at', 'DATETIME', undefined, BOTH, { then: MARK_TRIED_SALES_SENT }),
  step('credit_notes', 'erp_checked_at', 'DATETIME', undefined, BOTH),
];

function columnSql(c: ColumnDef, host: HostKind): string {
  let text = `${c.name} ${c.type}`;
  if (c.default !== undefined) text += ` DEFAULT ${c.default}`;
  if (c.unique) text += ' UNIQUE';
  if (c.references && c.referencesOn?.includes(host)) text += ` REFERENCES ${c.references}`;
  return text;
}

/** CREATE TABLE IF NOT EXISTS for one table as the given host first creates it. */
export function createTableSql(table: TableDef, host: HostKind): string {
  const cols = table.columns.filter((c) => !c.laterOn?.includes(host)).map((c) => columnSql(c, host));
  return `CREATE TABLE IF NOT EXISTS ${table.name} (id INTEGER PRIMARY KEY AUTOINCREMENT, ${cols.join(', ')})`;
}

export function upgradeStepSql(s: UpgradeStep): string {
  const add = `ALTER TABLE ${s.table} ADD COLUMN ${s.column} ${s.type}${s.default !== undefined ? ` DEFAULT ${s.default}` : ''}`;
  // a text of several statements stops at the first that fails: a column already there runs nothing after it
  return s.then ? `${add}; ${s.then}` : add;
}

export interface SchemaPlan {
  /** Upgrade steps that run before any table is created (failures ignored). */
  early: string[];
  /** One CREATE per table, in table order. */
  creates: string[];
  /** The remaining upgrade steps, in order (failures ignored), then the indexes. */
  upgrades: string[];
}

/** Lookups the checkout makes on every sale, kept off full scans on both hosts. */
export const INDEXES: string[] = [
  // The desktop's download carries the catalogue's indexes through its swap under a second name
  // ending "_alt" (host/sync/replaceRows.ts); at start each goes back to its first name, so no index is kept twice.
  'DROP INDEX IF EXISTS idx_products_remote_id_alt',
  'DROP INDEX IF EXISTS idx_product_lots_lot_alt',
  'CREATE INDEX IF NOT EXISTS idx_products_remote_id ON products(remote_id)',
  'CREATE INDEX IF NOT EXISTS idx_product_lots_lot ON product_lots(remote_product_id, lot_number)',
  'CREATE INDEX IF NOT EXISTS idx_sales_local_invoice_no ON sales(local_invoice_no)',
  // the sales history: a sale's newest queue item, its lines, newest first, and the customer by ERP id
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_record ON sync_queue(table_name, record_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_sale_id ON sale_items(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_sales_created_at ON sales(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_customers_remote_id ON customers(remote_id)',
];

/** The statements one host runs at start, in the order it runs them. */
export function schemaPlan(host: HostKind): SchemaPlan {
  const mine = UPGRADE_STEPS.filter((s) => s.hosts.includes(host));
  const early = mine.filter((s) => s.beforeCreateOn?.includes(host));
  return {
    early: early.map(upgradeStepSql),
    creates: TABLES.map((t) => createTableSql(t, host)),
    upgrades: [...mine.filter((s) => !early.includes(s)).map(upgradeStepSql), ...INDEXES],
  };
}

/** Tables the guarded wipe empties, in the order each host deletes them. */
export const WIPE_TABLES: Record<HostKind, string[]> = {
  desktop: ['credit_notes', 'sales', 'sale_items', 'expenses', 'cash_registers', 'cash_register_transactions', 'sync_queue'],
  phone: ['sales', 'sale_items', 'expenses', 'cash_registers', 'cash_register_transactions', 'sync_queue', 'credit_notes'],
};

/** Queue items not uploaded yet: one definition for the shop-switch guard and the header's count. */
export const UNSYNCED_COUNT_SQL = "SELECT COUNT(*) AS n FROM sync_queue WHERE status IS NOT 'synced'";

export const unsyncedMessage = (n: number): string => `UNSYNCED:${n}`;

/** Source tables whose status the desktop repairs at start from their synced queue items. */
export const BACKFILL_SQL: string[] = ['sales', 'expenses', 'customers'].map(
  (t) =>
    `UPDATE ${t} SET sync_status = 'synced' WHERE sync_status IS NOT 'synced' AND id IN ` +
    `(SELECT record_id FROM sync_queue WHERE table_name = '${t}' AND status = 'synced')`,
);

/** One SQL statement and the values it binds: what every database layer of both hosts takes. */
export interface Statement {
  sql: string;
  params?: unknown[];
}

/**
 * The values a statement binds, the same on both hosts: a missing list counts as empty, a missing
 * value (not null: nothing at all) becomes null, true and false become 1 and 0, and any other object
 * but a byte array becomes its JSON text. The ERP sends flags as JSON booleans at times, and one
 * SQLite driver refuses them where the other binds them.
 */
export function normaliseParams(params: unknown): unknown[] {
  if (!Array.isArray(params)) return [];
  // Most lists bind as they are: copy only from the first value that must change (a hole reads as
  // undefined, so a sparse list is copied too).
  for (let i = 0; i < params.length; i += 1) {
    const v = params[i];
    if (bindable(v) !== v) {
      const out = params.slice(0, i);
      for (let j = i; j < params.length; j += 1) out.push(bindable(params[j]));
      return out;
    }
  }
  return params;
}

function bindable(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'object' && v !== null && !(v instanceof Uint8Array)) return JSON.stringify(v);
  return v;
}

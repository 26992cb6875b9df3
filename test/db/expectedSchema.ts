// The schema every till database must end up with, written out by hand (not derived from the
// code that builds it), one table a line: column, declared type, default text, U for UNIQUE.
export const EXPECTED_SCHEMA: Record<string, string> = {
  business_locations: 'remote_id INTEGER - U; name TEXT; landmark TEXT; city TEXT; state TEXT; country TEXT; zip_code TEXT; settings_json TEXT; is_active INTEGER 1',
  users: "remote_id INTEGER; name TEXT; username TEXT - U; password TEXT; pin TEXT; role TEXT; is_cmmsn_agnt INTEGER 0; cmmsn_percent REAL 0; sync_status TEXT 'synced'; created_at DATETIME CURRENT_TIMESTAMP",
  customers: "remote_id INTEGER; name TEXT; phone TEXT; email TEXT; address TEXT; balance REAL 0; credit_limit REAL NULL; is_default INTEGER 0; sync_status TEXT 'pending'; created_at DATETIME CURRENT_TIMESTAMP; updated_at DATETIME CURRENT_TIMESTAMP",
  suppliers: "remote_id INTEGER; name TEXT; phone TEXT; email TEXT; address TEXT; sync_status TEXT 'synced'; created_at DATETIME CURRENT_TIMESTAMP",
  products:
    "remote_id INTEGER; variation_id INTEGER; name TEXT; sku TEXT - U; barcode TEXT; price REAL; stock_quantity INTEGER; category TEXT; category_id INTEGER; type TEXT 'single'; " +
    'variations_json TEXT; enable_expiry INTEGER 0; enable_sr_no INTEGER 0; is_imei_tracking INTEGER 0; warranty_name TEXT; enable_stock INTEGER 1; location_stocks_json TEXT; ' +
    "assigned_locations_json TEXT; image_url TEXT; product_custom_field1 TEXT; product_custom_field2 TEXT; product_custom_field3 TEXT; product_custom_field4 TEXT; sync_status TEXT 'synced'; updated_at DATETIME CURRENT_TIMESTAMP",
  product_lots: "product_id INTEGER; remote_product_id INTEGER; lot_number TEXT; expiry_date TEXT; qty_remaining REAL 0; location_id INTEGER; sync_status TEXT 'synced'; updated_at DATETIME CURRENT_TIMESTAMP",
  tax_rates: 'remote_id INTEGER - U; name TEXT; amount REAL',
  sales:
    "remote_id INTEGER; customer_id INTEGER; total_amount REAL; tax_amount REAL; discount_amount REAL; payment_method TEXT; payment_status TEXT 'paid'; status TEXT 'final'; " +
    "invoice_no TEXT; local_invoice_no TEXT; commission_agent INTEGER; res_service_staff_id INTEGER; sync_status TEXT 'pending'; created_at DATETIME CURRENT_TIMESTAMP",
  sale_items:
    'sale_id INTEGER; product_id INTEGER; variation_id INTEGER; quantity REAL; unit_price REAL; total REAL; quantity_returned REAL 0; lot_number TEXT; expiry_date TEXT; ' +
    'line_discount_amount REAL; line_discount_type TEXT; warranty_period TEXT; res_service_staff_id INTEGER',
  expenses: "remote_id INTEGER; location_id INTEGER; category_id INTEGER; amount REAL; note TEXT; payment_method TEXT; payment_account_id INTEGER; date DATETIME CURRENT_TIMESTAMP; sync_status TEXT 'pending'",
  cash_registers:
    "remote_id INTEGER; user_id INTEGER; location_id INTEGER; status TEXT 'open'; opening_amount REAL 0; closing_amount REAL 0; cash_in_hand REAL 0; total_cash_sales REAL 0; " +
    "total_card_sales REAL 0; total_other_sales REAL 0; opened_at DATETIME CURRENT_TIMESTAMP; closed_at DATETIME; sync_status TEXT 'pending'",
  cash_register_transactions: "register_id INTEGER; amount REAL; transaction_type TEXT; note TEXT; created_at DATETIME CURRENT_TIMESTAMP; sync_status TEXT 'pending'",
  sync_queue: "table_name TEXT; record_id INTEGER; action TEXT; payload TEXT; status TEXT 'pending'; retry_count INTEGER 0; error_log TEXT; created_at DATETIME CURRENT_TIMESTAMP; synced_at DATETIME; sent_at DATETIME",
  credit_notes: "code TEXT - U; customer_id INTEGER; amount REAL; remaining_amount REAL; status TEXT 'active'; created_at DATETIME CURRENT_TIMESTAMP; sell_id INTEGER; sell_return_remote_id INTEGER; erp_checked_at DATETIME",
};

export interface ColumnFact {
  type: string;
  default: string | null;
  unique: boolean;
}

/** Parses the lines above into table -> column -> facts (every table also has its `id` key). */
export function expectedColumns(): Record<string, Record<string, ColumnFact>> {
  const out: Record<string, Record<string, ColumnFact>> = {};
  for (const [table, line] of Object.entries(EXPECTED_SCHEMA)) {
    const cols: Record<string, ColumnFact> = { id: { type: 'INTEGER', default: null, unique: false } };
    for (const part of line.split(';')) {
      const [name, type, def, u] = part.trim().split(' ');
      cols[name] = { type, default: def && def !== '-' ? def : null, unique: u === 'U' };
    }
    out[table] = cols;
  }
  return out;
}

type Reader = (sql: string) => Promise<Record<string, unknown>[]>;

/** Reads the same facts from a live database through any way of running a query. */
export async function actualColumns(read: Reader): Promise<Record<string, Record<string, ColumnFact>>> {
  const out: Record<string, Record<string, ColumnFact>> = {};
  const tables = await read("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name");
  for (const { name } of tables as { name: string }[]) {
    const uniques = new Set<string>();
    for (const idx of (await read(`PRAGMA index_list(${name})`)) as { name: string; origin: string }[]) {
      if (idx.origin !== 'u') continue;
      for (const c of (await read(`PRAGMA index_info('${idx.name}')`)) as { name: string }[]) uniques.add(c.name);
    }
    const cols: Record<string, ColumnFact> = {};
    for (const c of (await read(`PRAGMA table_info(${name})`)) as { name: string; type: string; dflt_value: string | null }[]) {
      cols[c.name] = { type: c.type, default: c.dflt_value, unique: uniques.has(c.name) };
    }
    out[name] = cols;
  }
  return out;
}

// The columns each host's upgrade steps add, with the type and default the step gives them, written
// out by hand per host: `table: column TYPE default; ...`.
const BOTH_HOSTS_STEPS: Record<string, string> = {
  business_locations: 'settings_json TEXT',
  users: 'is_cmmsn_agnt INTEGER 0; cmmsn_percent REAL 0',
  customers: 'balance REAL 0; is_default INTEGER 0; credit_limit REAL',
  credit_notes: 'sell_id INTEGER; sell_return_remote_id INTEGER; erp_checked_at DATETIME',
  products:
    'category_id INTEGER; image_url TEXT; is_imei_tracking INTEGER 0; warranty_name TEXT; enable_stock INTEGER 1; location_stocks_json TEXT; ' +
    'assigned_locations_json TEXT; product_custom_field1 TEXT; product_custom_field2 TEXT; product_custom_field3 TEXT; product_custom_field4 TEXT',
  sales: 'invoice_no TEXT; local_invoice_no TEXT; commission_agent INTEGER; res_service_staff_id INTEGER',
  sale_items: 'quantity_returned REAL 0; res_service_staff_id INTEGER',
  expenses: 'location_id INTEGER; payment_method TEXT; payment_account_id INTEGER',
  cash_registers: 'remote_id INTEGER',
  sync_queue: 'sent_at DATETIME',
};

export const EXPECTED_UPGRADE_STEPS: Record<'desktop' | 'phone', Record<string, string>> = {
  desktop: {
    ...BOTH_HOSTS_STEPS,
    products: `${BOTH_HOSTS_STEPS.products}; variation_id INTEGER; type TEXT 'single'; variations_json TEXT; enable_expiry INTEGER 0; enable_sr_no INTEGER 0`,
    sales: `${BOTH_HOSTS_STEPS.sales}; payment_status TEXT`,
    sale_items: `${BOTH_HOSTS_STEPS.sale_items}; lot_number TEXT; expiry_date TEXT; line_discount_amount REAL; line_discount_type TEXT; warranty_period TEXT`,
  },
  phone: {
    ...BOTH_HOSTS_STEPS,
    business_locations: `${BOTH_HOSTS_STEPS.business_locations}; zip_code TEXT`,
    product_lots: 'location_id INTEGER',
  },
};

/** The steps of one host as table -> column -> "TYPE default" (default left out when there is none). */
export function expectedUpgradeSteps(host: 'desktop' | 'phone'): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const [table, line] of Object.entries(EXPECTED_UPGRADE_STEPS[host])) {
    out[table] = Object.fromEntries(line.split(';').map((part) => {
      const [name, ...rest] = part.trim().split(' ');
      return [name, rest.join(' ')];
    }));
  }
  return out;
}

/**
 * An old database holding all fourteen tables in a bare form: only `id`, plus what the desktop's
 * start-up back-fill reads. Every column a host's start then adds comes from its upgrade steps.
 */
export const BARE_TABLES_SQL = Object.keys(EXPECTED_SCHEMA)
  .map((t) => {
    const extra = t === 'sync_queue' ? ', table_name TEXT, record_id INTEGER, status TEXT' : ['sales', 'expenses', 'customers'].includes(t) ? ', sync_status TEXT' : '';
    return `CREATE TABLE ${t} (id INTEGER PRIMARY KEY AUTOINCREMENT${extra});`;
  })
  .join('\n');

const BARE_EXTRA = new Set(['id', 'table_name', 'record_id', 'status', 'sync_status']);

/** The columns a start added to the bare tables above, in the form of expectedUpgradeSteps. */
export async function addedColumns(read: Reader): Promise<Record<string, Record<string, string>>> {
  const out: Record<string, Record<string, string>> = {};
  for (const table of Object.keys(EXPECTED_SCHEMA)) {
    const cols = (await read(`PRAGMA table_info(${table})`)) as { name: string; type: string; dflt_value: string | null }[];
    const added = cols.filter((c) => !BARE_EXTRA.has(c.name));
    if (added.length) out[table] = Object.fromEntries(added.map((c) => [c.name, c.dflt_value === null ? c.type : `${c.type} ${c.dflt_value}`]));
  }
  return out;
}

/** The queue as a version before the sent mark made it. */
export const QUEUE_BEFORE_SENT_MARK_TABLE = `CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, table_name TEXT, record_id INTEGER,
  action TEXT, payload TEXT, status TEXT DEFAULT 'pending', retry_count INTEGER DEFAULT 0, error_log TEXT,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP, synced_at DATETIME);`;

/**
 * Such a queue with rows a pass tried (an answer lost, an attempt counted), one never tried, one
 * synced, a tried return and a tried expense.
 */
export const QUEUE_BEFORE_SENT_MARK_SQL = `${QUEUE_BEFORE_SENT_MARK_TABLE}
  INSERT INTO sync_queue (table_name, record_id, action, status, retry_count, error_log, created_at) VALUES
    ('sales', 1, 'CREATE', 'pending', 0, 'Waiting: socket hang up', '2026-12-01 09:00:00'),
    ('sales', 2, 'CREATE', 'failed', 2, 'HTTP 500: Server Error', '2026-12-01 09:05:00'),
    ('sales', 3, 'CREATE', 'pending', 0, NULL, '2026-12-01 09:10:00'),
    ('sales', 4, 'CREATE', 'synced', 1, NULL, '2026-12-01 09:15:00'),
    ('sales', 1, 'CREATE_RETURN', 'pending', 1, 'Waiting: socket hang up', '2026-12-01 09:20:00'),
    ('expenses', 1, 'CREATE', 'pending', 1, 'Waiting: socket hang up', '2026-12-01 09:25:00');`;

/** The sent marks the start gives those rows, by id: only the sales a pass tried may have reached the ERP. */
export const SENT_MARKS_AFTER_START = [
  { id: 1, sent_at: '2026-12-01 09:00:00' },
  { id: 2, sent_at: '2026-12-01 09:05:00' },
  { id: 3, sent_at: null },
  { id: 4, sent_at: null },
  { id: 5, sent_at: null },
  { id: 6, sent_at: null },
];

// The catalogue and settings download, written once for both hosts. Each host hands in how it reads
// the ERP, runs statements and keeps settings, plus its own order of steps, paging and log texts.
// Every step catches its own failure so one bad answer never stops the rest.
import { loggedInUserFrom, type ApiConfig, type LoggedInUser } from '../apiConfig';
import type { Statement } from '../schema';
import { isSyncCancelled } from './cancel';
import {
  customerRow,
  dataOnly,
  dataOrAnswer,
  erpUserRow,
  imeiRow,
  lotRows,
  paymentMethodEntry,
  productRow,
  LOWER_CREDIT_NOTE_SQL,
  returnFigures,
  serialRows,
} from './downloadRows';
import { errorText } from '../erp/errors';
import { MAX_LIST_ROWS, checkedRecords, skippedText, type ListKind } from './downloadChecks';
import { answerList, fieldOf, isRecord, isSet, listOf, toErpId, toNum } from '../erp/values';

export type DownloadStep =
  | 'business'
  | 'paymentMethods'
  | 'expenseCategories'
  | 'paymentAccounts'
  | 'signedInUser'
  | 'register'
  | 'users'
  | 'locations'
  | 'taxes'
  | 'products'
  | 'customers'
  | 'creditNotes';

export const DESKTOP_STEPS: DownloadStep[] = [
  'business', 'paymentMethods', 'expenseCategories', 'paymentAccounts', 'signedInUser', 'register',
  'locations', 'taxes', 'products', 'customers', 'users', 'creditNotes',
];

export const PHONE_STEPS: DownloadStep[] = [
  'business', 'paymentMethods', 'expenseCategories', 'paymentAccounts', 'signedInUser',
  'users', 'locations', 'taxes', 'products', 'customers', 'creditNotes',
];

export interface RunResult {
  id?: number | null;
  changes: number;
}

/** One row written by a replacement: an INSERT into `table` ("INTO <table> (" in its text). */
export interface ReplacementRow extends Statement {
  table: string;
}

export interface TableReplacement {
  /** The tables replaced: each is emptied (but for the rows `keep` names) and refilled by `rows`. */
  tables: string[];
  /** Condition of the rows of the tables that stay (customers made on the till). */
  keep?: string;
  /** Statements that go with the replacement, run before it. */
  before?: Statement[];
  rows: ReplacementRow[];
  /** The catalogue: so large that the desktop writes it in groups beside the till's own work. */
  large?: boolean;
}

/** In a stream of row groups: the answer began its list again, so the rows so far do not count. */
export const RESTART_ROWS = Symbol('restart rows');

/** A list as it streams in: `items` in groups, or RESTART_ROWS when the answer names the list again. */
export type ListStream = AsyncIterable<unknown[] | typeof RESTART_ROWS>;

/** A replacement whose rows arrive in groups as the ERP's answer streams in (desktop). */
export interface StreamedReplacement {
  tables: string[];
  before?: Statement[];
  rows: AsyncIterable<ReplacementRow[] | typeof RESTART_ROWS>;
  /** Runs once the rows have all arrived, before the old rows go; a failure leaves the tables as they were. */
  beforeSwap?: () => void;
}

/** A replacement run statement by statement, in order: before, the deletions, then the rows. */
export function replacementStatements(r: TableReplacement): Statement[] {
  const deletes = r.tables.map((t) => ({ sql: r.keep ? `DELETE FROM ${t} WHERE NOT (${r.keep})` : `DELETE FROM ${t}` }));
  return [...(r.before ?? []), ...deletes, ...r.rows];
}

export interface DownloadTexts {
  productsFailed: string;
  userRowFailed: string;
  /** Logged for an empty location list (phone only). */
  locationsEmpty?: string;
  /** Logged for an empty product list (phone only). */
  productsEmpty?: string;
}

export interface DownloadHost {
  steps: DownloadStep[];
  /** GET through the cancel check; resolves with the decoded body. */
  syncGet(path: string): Promise<unknown>;
  /** GET without the cancel check (the IMEI list). */
  directGet(path: string): Promise<unknown>;
  /** The HTTP status of a failed request when an answer came. */
  failureStatus(err: unknown): number | undefined;
  checkCancel(): void;
  all(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  run(sql: string, params?: unknown[]): Promise<RunResult>;
  /**
   * Replaces the rows of one or more tables. The desktop host makes it one unit, so a row that fails
   * leaves the tables as they were; the phone's statements never fail (a failing one is reported and
   * passed over), so it runs them one by one.
   */
  replaceRows(replacement: TableReplacement): Promise<void>;
  /**
   * Desktop: the whole list's answer as it streams in (through the cancel check, like syncGet), and
   * a replacement fed from it; answers the rows written, 0 when nothing changed. Both or neither.
   */
  streamList?(path: string): ListStream;
  replaceStreamed?(replacement: StreamedReplacement): Promise<number>;
  /**
   * Reads the settings, applies the change and saves the whole object, with no other save between.
   * A change that answers false saves nothing; answers whether the object was saved.
   */
  updateConfig(change: (cfg: ApiConfig) => boolean | void): Promise<boolean>;
  /** Page size of products and customers; null asks for the whole list in one request. */
  pageSize: number | null;
  /** Phone: copy currency, pos_settings and sell_price_tax to the top of the settings. */
  copyBusinessToTop: boolean;
  /** Phone: the returns list may sit one level deeper, under data.data. */
  nestedReturnData: boolean;
  /** Desktop: the register reconciliation (step 6); its result is not used. */
  registerCheck?: () => Promise<unknown>;
  texts: DownloadTexts;
  log(message: string): void;
  error(message: string): void;
}

export const AMOUNTS_DUE_SLICE = 40;


type StepFn = (h: DownloadHost) => Promise<void>;

const FAILURE_TEXT: Record<DownloadStep, (h: DownloadHost) => string> = {
  business: () => 'Failed to sync business details:',
  paymentMethods: () => 'Failed to sync payment methods:',
  expenseCategories: () => 'Failed to sync expense categories:',
  paymentAccounts: () => 'Failed to sync payment accounts:',
  signedInUser: () => 'Failed to sync signed-in user:',
  register: () => 'Register check failed:',
  users: () => 'Failed to sync users:',
  locations: () => 'Failed to sync locations:',
  taxes: () => 'Failed to sync tax rates:',
  products: (h) => h.texts.productsFailed,
  customers: () => 'Failed to sync customers:',
  creditNotes: () => 'Failed to sync credit notes:',
};

/** Whether a settings object still holds a session: a logout removes the access token with the user. */
export function holdsSession(cfg: ApiConfig | null | undefined): boolean {
  return isSet(cfg?.accessToken);
}

// Each step reads the settings just before it saves them, so a change made elsewhere between two steps
// survives. A logout while the download runs leaves no access token: nothing is saved from then on,
// because the root signs in whoever a saved object names and a save would bring the session back.
const updateConfig = (h: DownloadHost, change: (cfg: ApiConfig) => void): Promise<boolean> =>
  h.updateConfig((cfg) => {
    if (!holdsSession(cfg)) return false;
    change(cfg);
    return true;
  });

const business: StepFn = async (h) => {
  const record = dataOrAnswer(await h.syncGet('/connector/api/business-details'));
  if (!isRecord(record)) return;
  let posSettings: unknown;
  if (h.copyBusinessToTop && isSet(record.pos_settings)) {
    posSettings = typeof record.pos_settings === 'string' ? JSON.parse(record.pos_settings) : record.pos_settings;
  }
  await updateConfig(h, (cfg) => {
    cfg.businessDetails = record;
    if (!h.copyBusinessToTop) return;
    if (isRecord(record.currency)) cfg.currency = record.currency;
    if (isRecord(posSettings)) cfg.pos_settings = posSettings;
    if ('sell_price_tax' in record) cfg.sell_price_tax = record.sell_price_tax;
  });
};

const paymentMethods: StepFn = async (h) => {
  const list = listOf(dataOrAnswer(await h.syncGet('/connector/api/payment-method')));
  if (!list.length) return;
  const methods = list.map(paymentMethodEntry);
  await updateConfig(h, (cfg) => {
    cfg.businessDetails = { ...(isRecord(cfg.businessDetails) ? cfg.businessDetails : {}), custom_payment_methods: methods };
  });
};

const settingsList = (path: string, key: 'expenseCategories' | 'paymentAccounts'): StepFn => async (h) => {
  const list = dataOrAnswer(await h.syncGet(path));
  if (!Array.isArray(list)) return;
  await updateConfig(h, (cfg) => { cfg[key] = list; });
};

const USER_UPSERT =
  "INSERT OR REPLACE INTO users (remote_id, name, username, role, is_cmmsn_agnt, cmmsn_percent, sync_status) VALUES (?, ?, ?, ?, ?, ?, 'synced')";

const signedInUser: StepFn = async (h) => {
  const profile = dataOrAnswer(await h.syncGet('/connector/api/user/loggedin'));
  if (!isRecord(profile) || !(isSet(profile.id) || isSet(profile.username) || isSet(profile.email))) return;
  const user = loggedInUserFrom(profile, 'full');
  if (!user) return;
  // the full form carries the profile's id as remote_id already
  const full: LoggedInUser = {
    ...user,
    is_cmmsn_agnt: isSet(profile.is_cmmsn_agnt) ? 1 : 0,
    cmmsn_percent: toNum(profile.cmmsn_percent),
  };
  if (!(await updateConfig(h, (cfg) => { cfg.loggedInUser = full; }))) return;
  try {
    await h.run(USER_UPSERT, [profile.id ?? null, full.name, profile.email ?? null, full.role, full.is_cmmsn_agnt, full.cmmsn_percent]);
  } catch (err) {
    h.error(`${h.texts.userRowFailed} ${errorText(err)}`);
  }
};

/** The list's records fit to replace a table; the skipped ones are counted in the log. */
function fitRecords(h: DownloadHost, kind: ListKind, list: readonly unknown[], seen?: { n: number }): Record<string, unknown>[] {
  const { records, skipped } = checkedRecords(kind, list, seen);
  if (skipped) h.log(skippedText(kind, skipped));
  return records;
}

const register: StepFn = async (h) => {
  await h.registerCheck?.();
};

const users: StepFn = async (h) => {
  const list = fitRecords(h, 'users', listOf(dataOrAnswer(await h.syncGet('/connector/api/user'))));
  if (!list.length) return;
  const rows: ReplacementRow[] = list.map((u) => {
    const r = erpUserRow(u);
    return { table: 'users', sql: USER_UPSERT, params: [r.remote_id, r.name, r.username, r.role, r.is_cmmsn_agnt, r.cmmsn_percent] };
  });
  await h.replaceRows({ tables: ['users'], rows });
};

const locations: StepFn = async (h) => {
  const list = fitRecords(h, 'locations', dataOnly(await h.syncGet('/connector/api/business-location')));
  if (!list.length) {
    if (h.texts.locationsEmpty) h.log(h.texts.locationsEmpty);
    return;
  }
  const rows: ReplacementRow[] = list.map((l) => ({
    table: 'business_locations',
    sql: 'INSERT INTO business_locations (remote_id, name, city, state, country, settings_json) VALUES (?, ?, ?, ?, ?, ?)',
    params: [l.id ?? null, l.name ?? null, l.city ?? null, l.state ?? null, l.country ?? null, JSON.stringify(l)],
  }));
  await h.replaceRows({ tables: ['business_locations'], rows });
};

const taxes: StepFn = async (h) => {
  const list = fitRecords(h, 'taxes', listOf(dataOrAnswer(await h.syncGet('/connector/api/tax'))));
  if (!list.length) return;
  const rows: ReplacementRow[] = list.map((t) => ({
    table: 'tax_rates',
    sql: 'INSERT OR REPLACE INTO tax_rates (remote_id, name, amount) VALUES (?, ?, ?)',
    params: [t.id ?? null, t.name ?? null, toNum(t.amount)],
  }));
  await h.replaceRows({ tables: ['tax_rates'], rows });
};

/** One request (pageSize null) or pages until last_page, a short page or an empty one. */
async function fetchList(h: DownloadHost, whole: string, paged: (page: number, size: number) => string): Promise<unknown[]> {
  if (h.pageSize === null) return dataOnly(await h.syncGet(whole));
  const size = h.pageSize;
  const out: unknown[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await h.syncGet(paged(page, size));
    const items = dataOnly(answer);
    if (!items.length) break;
    for (const item of items) out.push(item);
    // a list past any shop's size is not read on
    if (out.length >= MAX_LIST_ROWS) break;
    const last = isRecord(answer) ? answer.last_page : undefined;
    if (last !== undefined && last !== null) {
      if (page >= toNum(last)) break;
    } else if (items.length < size) break;
  }
  return out;
}

const PRODUCT_INSERT =
  'INSERT OR REPLACE INTO products (remote_id, variation_id, name, sku, barcode, price, stock_quantity, category, category_id, image_url, type, ' +
  'variations_json, enable_expiry, enable_sr_no, is_imei_tracking, warranty_name, location_stocks_json, assigned_locations_json, ' +
  "product_custom_field1, product_custom_field2, product_custom_field3, product_custom_field4, enable_stock, sync_status) " +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced')";

const LOT_INSERT =
  "INSERT INTO product_lots (remote_product_id, lot_number, expiry_date, qty_remaining, location_id, sync_status) VALUES (?, ?, ?, ?, ?, 'synced')";

/** The rows of one product: its own, then its lots and serials. */
function productRows(p: Record<string, unknown>, rows: ReplacementRow[]): void {
  rows.push({ table: 'products', sql: PRODUCT_INSERT, params: productRow(p) });
  for (const lot of lotRows(p)) rows.push({ table: 'product_lots', sql: LOT_INSERT, params: lot });
  for (const serial of serialRows(p)) rows.push({ table: 'product_lots', sql: LOT_INSERT, params: serial });
}

const WHOLE_PRODUCT_LIST = '/connector/api/product?per_page=-1&send_lot_detail=1';

/** Desktop: each product becomes its rows as the answer streams in; no list is ever held whole. */
async function streamedProducts(h: DownloadHost): Promise<void> {
  const stream = h.streamList!(WHOLE_PRODUCT_LIST);
  let seen = { n: 0 };
  async function* groups(): AsyncIterable<ReplacementRow[] | typeof RESTART_ROWS> {
    for await (const items of stream) {
      if (items === RESTART_ROWS) { seen = { n: 0 }; yield RESTART_ROWS; continue; }
      const rows: ReplacementRow[] = [];
      for (const p of fitRecords(h, 'products', items, seen)) productRows(p, rows);
      yield rows;
    }
  }
  const written = await h.replaceStreamed!({ tables: ['products', 'product_lots'], rows: groups(), beforeSwap: () => h.checkCancel() });
  if (!written) {
    if (h.texts.productsEmpty) h.log(h.texts.productsEmpty);
    return;
  }
  await syncImeiListWith(h);
}

const products: StepFn = async (h) => {
  if (h.pageSize === null && h.streamList && h.replaceStreamed) {
    await streamedProducts(h);
    return;
  }
  const list = fitRecords(h, 'products', await fetchList(
    h,
    WHOLE_PRODUCT_LIST,
    (page, size) => `/connector/api/product?page=${page}&per_page=${size}&send_lot_detail=1`,
  ));
  if (!list.length) {
    if (h.texts.productsEmpty) h.log(h.texts.productsEmpty);
    return;
  }
  h.checkCancel();
  const rows: ReplacementRow[] = [];
  for (const p of list) productRows(p, rows);
  await h.replaceRows({ tables: ['products', 'product_lots'], rows, large: true });
  await syncImeiListWith(h);
};

const IMEI_INSERT =
  "INSERT INTO product_lots (remote_product_id, lot_number, expiry_date, qty_remaining, location_id, sync_status) " +
  "SELECT ?, ?, NULL, 1, ?, 'synced' WHERE NOT EXISTS (SELECT 1 FROM product_lots WHERE remote_product_id = ? AND lot_number = ?)";

const IMEI_LOOKUP_CHUNK = 500;

/** Adds the ERP's in-stock IMEI or serial numbers that the product step did not write already. */
export async function syncImeiListWith(h: DownloadHost): Promise<void> {
  let answer: unknown;
  try {
    answer = await h.directGet('/connector/api/pos-app/imeis');
  } catch (err) {
    const status = h.failureStatus(err);
    if (status === 404) return;
    h.error(`IMEI list sync skipped: ${status ?? errorText(err)}`);
    return;
  }
  try {
    const rows = dataOnly(answer).map(imeiRow).filter((r): r is NonNullable<typeof r> => r !== null);
    // Most listed numbers were written by the product step already. product_lots has no index, so
    // each conditional insert scans the table: look the known ones up once and insert only the rest.
    const known = new Set<string>();
    const products = [...new Set(rows.map((r) => r[0]).filter((id) => id !== null))];
    for (let i = 0; i < products.length; i += IMEI_LOOKUP_CHUNK) {
      const chunk = products.slice(i, i + IMEI_LOOKUP_CHUNK);
      const found = await h.all(`SELECT remote_product_id, lot_number FROM product_lots WHERE remote_product_id IN (${chunk.map(() => '?').join(', ')})`, chunk);
      for (const f of found) known.add(`${String(f.remote_product_id)}|${String(f.lot_number)}`);
    }
    for (const row of rows) {
      const key = `${row[0]}|${row[1]}`;
      if (known.has(key)) continue;
      await h.run(IMEI_INSERT, [row[0], row[1], row[2], row[0], row[1]]);
      known.add(key);
    }
  } catch (err) {
    h.error(`IMEI list sync skipped: ${errorText(err)}`);
  }
}

const LOCAL_CONTACT = "CASE WHEN json_valid(payload) THEN CAST(json_extract(payload, '$._local_contact_id') AS INTEGER) END";
const UPLOADED_CUSTOMER = `SELECT c.remote_id FROM customers c WHERE c.id = ${LOCAL_CONTACT} AND c.remote_id IS NOT NULL AND c.remote_id <> ''`;
const LINK_QUEUED_SALES_TO_ERP_CUSTOMERS = `UPDATE sync_queue
   SET payload = json_remove(json_set(payload, '$.contact_id', (${UPLOADED_CUSTOMER})), '$._local_contact_id')
 WHERE table_name = 'sales' AND action <> 'CREATE_RETURN' AND status IS NOT 'synced'
   AND ${LOCAL_CONTACT} IS NOT NULL AND EXISTS (${UPLOADED_CUSTOMER})`;

const customers: StepFn = async (h) => {
  const list = fitRecords(h, 'customers', await fetchList(
    h,
    '/connector/api/contactapi?type=customer',
    (page, size) => `/connector/api/contactapi?type=customer&page=${page}&per_page=${size}`,
  ));
  if (!list.length) return;
  const due = new Map<string, number>();
  for (let i = 0; i < list.length; i += AMOUNTS_DUE_SLICE) {
    const slice = list.slice(i, i + AMOUNTS_DUE_SLICE);
    h.checkCancel();
    // Only positive integers reach the path, so an odd id can never change what is asked.
    const ids = slice.map((c) => toErpId(c.id)).filter((id): id is number => id !== undefined);
    if (!ids.length) continue;
    try {
      const answer = await h.syncGet(`/connector/api/contactapi/${ids.join(',')}`);
      for (const r of answerList(answer) ?? []) {
        const id = fieldOf(r, 'id');
        const owed = fieldOf(r, 'sell_due');
        if (isSet(id) && owed !== undefined && owed !== null) due.set(String(id), toNum(owed));
      }
    } catch (err) {
      if (isSyncCancelled(err)) throw err;
      h.error(`Failed to fetch amounts due for customers ${String(slice[0]?.id)}..: ${errorText(err)}`);
    }
  }
  h.checkCancel();
  // Uploaded customers come back under new local ids: a queued sale still naming one by its old
  // local id takes the customer's ERP id first, or it would wait for a customer that no longer exists.
  const rows: ReplacementRow[] = list.map((c) => ({
    table: 'customers',
    sql: "INSERT INTO customers (remote_id, name, phone, email, address, balance, credit_limit, is_default, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'synced')",
    params: customerRow(c, due),
  }));
  await h.replaceRows({
    tables: ['customers'],
    keep: "remote_id IS NULL OR remote_id = ''",
    before: [{ sql: LINK_QUEUED_SALES_TO_ERP_CUSTOMERS }],
    rows,
  });
};

const creditNotes: StepFn = async (h) => {
  const answer = await h.syncGet('/connector/api/list-sell-return?per_page=-1');
  const nested = h.nestedReturnData && isRecord(answer) && isRecord(answer.data) && Array.isArray(answer.data.data) ? answer.data.data : undefined;
  const list = nested ?? dataOrAnswer(answer);
  if (!Array.isArray(list)) return;
  for (const ret of list) {
    const invoiceNo = fieldOf(ret, 'invoice_no');
    const returnId = fieldOf(ret, 'id') ?? null;
    const code = isSet(invoiceNo) ? String(invoiceNo) : '';
    if (!code) {
      // Without a number there is nothing to merge by; a note without a code could never be redeemed.
      h.log(`Sell return ${String(returnId ?? '?')} has no invoice_no; skipped.`);
      continue;
    }
    const { total, remaining, status } = returnFigures(ret);
    const found = await h.all('SELECT id FROM customers WHERE remote_id = ? ORDER BY id LIMIT 1', [fieldOf(ret, 'contact_id') ?? null]);
    const customerId = found[0]?.id ?? null;
    const existing = await h.all('SELECT id FROM credit_notes WHERE code = ? LIMIT 1', [code]);
    if (existing.length) {
      // The balance is never raised here (this till's redemptions may not have reached the ERP), but
      // what the ERP has paid out on the return, at any till, comes off it.
      await h.run('UPDATE credit_notes SET customer_id = COALESCE(?, customer_id), sell_return_remote_id = ? WHERE id = ?', [customerId, returnId, existing[0].id]);
      await h.run(LOWER_CREDIT_NOTE_SQL, [remaining, remaining, existing[0].id]);
    } else {
      await h.run(
        'INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status, sell_return_remote_id, erp_checked_at) VALUES (?, ?, ?, ?, ?, ?, CURRENT_TIMESTAMP)',
        [code, customerId, total, remaining, status, returnId],
      );
    }
  }
};

const STEPS: Record<DownloadStep, StepFn> = {
  business,
  paymentMethods,
  expenseCategories: settingsList('/connector/api/expense-categories', 'expenseCategories'),
  paymentAccounts: settingsList('/connector/api/payment-accounts', 'paymentAccounts'),
  signedInUser,
  register,
  users,
  locations,
  taxes,
  products,
  customers,
  creditNotes,
};

/** Runs every step of the host in its order; never fails. */
export async function runDownload(h: DownloadHost): Promise<void> {
  for (const step of h.steps) {
    try {
      await STEPS[step](h);
    } catch (err) {
      h.error(`${FAILURE_TEXT[step](h)} ${errorText(err)}`);
    }
  }
}

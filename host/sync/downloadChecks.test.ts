// ERP lists that must not replace a table as they stand: the desktop download on a real SQLite file
// against the test ERP, one table at a time.
import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, getDb, setupDatabase } from '../db';
import { setKeyStore, keyStoreWithKey } from '../platform/keyStore';
import { startTestErp, type TestErp } from '../../test/erp/server';
import { signedInConfig } from '../../test/erp/routes/auth';
import { downloadState } from '../../test/erp/routes/download';
import { demoCatalogue } from '../../test/erp/fixtures/catalogue';
import { DESCRIPTION_LIMIT, NAME_LIMIT } from '../../src/shared/sync/downloadChecks';
import { useTempUserData } from '../../test/support/vitest';
import { host, hostPush, settingsStore } from '../main';

const { saveApiConfig } = settingsStore;
const { downloadUpdates } = host.download;

let erp: TestErp;
const userData = useTempUserData('kavelo-rowcheck-');
let logged: string[];

beforeAll(async () => { erp = await startTestErp(); });
afterAll(() => erp.close());
beforeEach(async () => {
  // Each test gets its own random 32-byte key, put in place before the settings are saved below
  // and taken away again in afterEach.
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  hostPush.connect(() => undefined);
  erp.clearFaults();
  downloadState(erp).catalogue = demoCatalogue();
  await saveApiConfig(signedInConfig(erp));
  await setupDatabase(path.join(userData(), 'kavelo_offline.db'));
  logged = [];
  // Console output is collected instead of printed, one string per call with its arguments joined
  // by spaces, because the tests read the skip counts from it. restoreAllMocks in afterEach gives
  // the real console back.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a) => void logged.push(a.map(String).join(' ')));
});
afterEach(() => {
  closeDatabase();
  setKeyStore(null);
  vi.restoreAllMocks();
});

const all = (sql: string) => getDb()!.prepare(sql).all() as any[];
type Table = 'users' | 'locations' | 'taxes' | 'products' | 'customers';
/**
 * Each value is pasted straight after FROM in dump, so the customers entry can carry its own
 * WHERE: rows without a remote_id stay out of the comparison.
 */
const TABLE: Record<Table, string> = { users: 'users', locations: 'business_locations', taxes: 'tax_rates', products: 'products', customers: "customers WHERE remote_id IS NOT NULL" };
// the signed-in user step writes its own user again (its role in its own form, a new created_at)
const dump = (t: Table) => all(`SELECT * FROM ${TABLE[t]} ORDER BY remote_id`).map(({ id, updated_at, created_at, role, ...r }) => r);

/**
 * Eleven records, each malformed in its own way: values that are no record at all, then ids that
 * are text, negative, fractional, zero, absent or an object. The tests count skips by this list's
 * length, so an entry added here must be one the download skips.
 */
const junk = [null, 7, 'text', [], true, { id: 'abc', name: 'A' }, { id: -3, name: 'B' }, { id: 1.5, name: 'C' }, { id: 0, name: 'D' }, { name: 'no id' }, { id: { x: 1 }, name: '[object Object]' }];

describe.each(['users', 'locations', 'taxes', 'products', 'customers'] as Table[])('the %s list', (table) => {
  it('of nothing but malformed records leaves the table as it was and counts them in the log', async () => {
    await downloadUpdates();
    const before = dump(table);
    // Guards the comparison below: two empty dumps would be equal and prove nothing.
    expect(before.length).toBeGreaterThan(0);
    downloadState(erp).catalogue[table] = junk;
    await downloadUpdates();
    expect(dump(table)).toEqual(before);
    expect(logged.some((l) => l.includes(`Download of ${table}: ${junk.length} records skipped`))).toBe(true);
  });

  it('with malformed records among valid ones keeps only the valid ones', async () => {
    const valid = demoCatalogue()[table];
    // Four malformed records go ahead of the valid ones and seven after, so neither the start nor
    // the end of the list is clean.
    downloadState(erp).catalogue[table] = [...junk.slice(0, 4), ...valid, ...junk.slice(4)];
    await downloadUpdates();
    const rows = dump(table);
    // Needed because every() holds for an empty array, so the next check would pass on an emptied
    // table.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => Number.isInteger(r.remote_id) && r.remote_id > 0)).toBe(true);
    expect(rows.some((r) => r.name === '[object Object]' || r.name === 'no id')).toBe(false);
    expect(logged.some((l) => l.includes(`Download of ${table}: ${junk.length} records skipped`))).toBe(true);
  });
});

describe('product records', () => {
  it('without a variation id are skipped; a name of 5 MB is cut to its bound and the catalogue is still replaced', async () => {
    const cat = downloadState(erp).catalogue;
    const [first, second, ...rest] = demoCatalogue().products;
    // The variation is there but its id is the text 'x', so this product is the one expected to be
    // skipped.
    const noVariation = { ...second, product_variations: [{ name: 'DUMMY', variations: [{ id: 'x' }] }] };
    const huge = { ...first, name: 'N'.repeat(5_000_000), product_custom_field1: 'd'.repeat(DESCRIPTION_LIMIT + 10) };
    cat.products = [huge, noVariation, ...rest];
    await downloadUpdates();
    const rows = all('SELECT remote_id, length(name) AS n, length(product_custom_field1) AS d FROM products ORDER BY remote_id');
    // The comparator matters: a plain sort() would order the ids as text, 10 before 9, while the
    // query orders them as numbers.
    expect(rows.map((r) => r.remote_id)).toEqual([first.id, ...rest.map((p) => p.id)].sort((a, b) => a - b));
    expect(rows.find((r) => r.remote_id === first.id)).toMatchObject({ n: NAME_LIMIT, d: DESCRIPTION_LIMIT });
    // The count is one: the product with the oversized name is cut and kept, not skipped.
    expect(logged.some((l) => l.includes('Download of products: 1 record skipped'))).toBe(true);
  });
});

// The till's reads on a real SQLite file, with the host's schema.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import { loadTillLocations } from './businessLocations';
import { loadDefaultCustomer, loadTillCustomers } from './customers';
import { loadTillProducts } from './products';
import { loadTillTaxRates } from './taxRates';
import { loadTillUsers } from './users';

/**
 * The loaders take their reader as a parameter, so the host's own dbQuery stands in for the
 * default one and the SQL runs on the host's connection, with no bridge between.
 */
const dir = useTempDir('kavelo-till-reads-');
const db = { query: dbQuery };

beforeEach(async () => { await setupDatabase(path.join(dir(), 'till.db')); });
afterEach(() => closeDatabase());

/**
 * Each insert is awaited before the next, so stored order equals array order; the cases that
 * expect "the first stored" rest on that.
 */
async function customers(rows: [string, number][]) {
  for (const [name, isDefault] of rows) await dbExecute('INSERT INTO customers (name, is_default) VALUES (?, ?)', [name, isDefault]);
}

describe('loadDefaultCustomer', () => {
  // In the first case the walk-in guest is stored before Shop account, yet the default mark wins.
  // In the second, two names match and the earlier row, WALK-IN counter, is taken.
  it.each<[string, [string, number][], string | null]>([
    ['the one marked default, wherever it stands', [['Amal', 0], ['walk-in guest', 0], ['Shop account', 1]], 'Shop account'],
    ['else the first whose name holds Walk-In, in any case of ASCII letters', [['Amal', 0], ['Kamal', 0], ['WALK-IN counter', 0], ['Walk-In Customer', 0]], 'WALK-IN counter'],
    ['else the first stored, not the first by name', [['Zara', 0], ['Amal', 0]], 'Zara'],
    ['none without customers', [], null],
  ])('%s', async (_name, rows, expected) => {
    await customers(rows);
    const found = await loadDefaultCustomer(db);
    expect(found?.name ?? null).toBe(expected);
  });
});

describe('the till\'s lists', () => {
  it('products and locations in stored order, customers and users by name, every tax rate', async () => {
    // Zed is stored first but has the higher remote_id, so an expected Zed, Alpha can come only
    // from stored order: sorting by name or by remote_id would give Alpha, Zed.
    for (const [name, remote] of [['Zed', 3], ['Alpha', 1]] as const) {
      await dbExecute('INSERT INTO products (name, remote_id) VALUES (?, ?)', [name, remote]);
      await dbExecute('INSERT INTO business_locations (name, remote_id) VALUES (?, ?)', [name, remote]);
      await dbExecute('INSERT INTO users (name, remote_id) VALUES (?, ?)', [name, remote]);
      await dbExecute('INSERT INTO tax_rates (name, remote_id, amount) VALUES (?, ?, ?)', [name, remote, 5]);
    }
    // Stored with beta first, so a list in stored order would fail the name check below.
    await customers([['beta', 0], ['Alpha', 0]]);
    expect((await loadTillProducts(db)).map((r) => r.name)).toEqual(['Zed', 'Alpha']);
    expect((await loadTillLocations(db)).map((r) => r.name)).toEqual(['Zed', 'Alpha']);
    expect((await loadTillUsers(db)).map((r) => r.name)).toEqual(['Alpha', 'Zed']);
    // the database's default text order: capitals first
    expect((await loadTillCustomers(db)).map((r) => r.name)).toEqual(['Alpha', 'beta']);
    // The tax rate query has no ORDER BY, so the names are sorted here before comparing.
    expect((await loadTillTaxRates(db)).map((r) => r.name).sort()).toEqual(['Alpha', 'Zed']);
  });
});

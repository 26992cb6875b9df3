// Reads of the customers for the till.
import type { CustomerRow } from '../../shared/rows';
import { newCustomerBatch, type CustomerPayload } from '../../shared/till/customers';
import { localDb, type LocalDb } from '../db';
import { defaultReader, type Reader } from './reader';

/** Every customer by name, in the database's default text order. */
export function loadTillCustomers(db: Reader = defaultReader): Promise<CustomerRow[]> {
  return db.query<CustomerRow>('SELECT * FROM customers ORDER BY name ASC');
}

// Tried in turn; none sorts, so "first" is the first stored.
const DEFAULT_CUSTOMER_SQL = [
  'SELECT * FROM customers WHERE is_default = 1 LIMIT 1',
  "SELECT * FROM customers WHERE name LIKE '%Walk-In%' OR name LIKE '%Walk-in%' LIMIT 1",
  'SELECT * FROM customers LIMIT 1',
];

/** The sale's default customer: the one marked default, else a walk-in, else the first; none without customers. */
export async function loadDefaultCustomer(db: Reader = defaultReader): Promise<CustomerRow | null> {
  for (const sql of DEFAULT_CUSTOMER_SQL) {
    const rows = await db.query<CustomerRow>(sql);
    if (rows.length) return rows[0];
  }
  return null;
}

/** Writes a new customer with its CREATE queue item in one batch and answers the new id. */
export async function writeNewCustomer(payload: CustomerPayload, db: Pick<LocalDb, 'query' | 'batch'> = localDb): Promise<number> {
  await db.batch(newCustomerBatch(payload));
  const rows = await db.query<{ id: number }>('SELECT MAX(id) AS id FROM customers');
  return Number(rows[0]?.id);
}

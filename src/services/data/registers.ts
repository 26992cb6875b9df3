// The till's shift and expense writes: each record with its queue item in one batch, the new id
// read back after it.
import type { CashRegisterRow } from '../../shared/rows';
import {
  closeRegisterBatch, expenseBatch, openRegisterBatch,
  type ExpensePayload, type RegisterClosePayload, type RegisterOpenPayload,
} from '../../shared/till/register';
import { localDb, type LocalDb } from '../db';

export type RegisterDb = Pick<LocalDb, 'query' | 'batch'>;

const defaultDb: RegisterDb = { query: (sql, params) => localDb.query(sql, params), batch: (steps) => localDb.batch(steps) };

/** The first open register row, or null. */
export async function findOpenRegister(db: RegisterDb = defaultDb): Promise<CashRegisterRow | null> {
  const rows = await db.query<CashRegisterRow>("SELECT * FROM cash_registers WHERE status = 'open' ORDER BY id LIMIT 1");
  return rows[0] ?? null;
}

export async function readRegister(id: number, db: RegisterDb = defaultDb): Promise<CashRegisterRow | null> {
  const rows = await db.query<CashRegisterRow>('SELECT * FROM cash_registers WHERE id = ?', [id]);
  return rows[0] ?? null;
}

const newestId = async (db: RegisterDb, table: 'cash_registers' | 'expenses') => {
  const rows = await db.query<{ id: number }>(`SELECT MAX(id) AS id FROM ${table}`);
  return Number(rows[0]?.id);
};

/** Writes the opening and answers the new register's id. */
export async function writeRegisterOpening(userId: number, payload: RegisterOpenPayload, db: RegisterDb = defaultDb): Promise<number> {
  await db.batch(openRegisterBatch(userId, payload));
  return newestId(db, 'cash_registers');
}

export async function writeRegisterClosing(registerId: number, payload: RegisterClosePayload, db: RegisterDb = defaultDb): Promise<void> {
  await db.batch(closeRegisterBatch(registerId, payload));
}

/** Writes the expense (and a cash expense's register change) and answers its id. */
export async function writeTillExpense(payload: ExpensePayload, registerId: number | null, db: RegisterDb = defaultDb): Promise<number> {
  await db.batch(expenseBatch(payload, registerId));
  return newestId(db, 'expenses');
}

// The front end's one way to the local database, on whichever host runs it: the desktop host over
// the bridge, the phone host's own database, or nothing in a plain browser.
import { getDesktopBridge, isPhoneHost } from '../platform/host';
import { normaliseParams } from '../shared/schema';
import { DB_NOT_READY, phoneBatch, phoneExecute, phoneQuery, type Row, type Statement, type WriteResult } from './phoneDb';

export type { Row, Statement, WriteResult } from './phoneDb';

export const RESTART_FOR_UPDATE = 'Please restart Kavelo POS to finish installing the update.';

export interface LocalDb {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  execute(sql: string, params?: unknown[]): Promise<WriteResult>;
  getOne<T = Row>(sql: string, params?: unknown[]): Promise<T | null>;
  batch(steps: Statement[]): Promise<void>;
}

export const localDb: LocalDb = {
  async query<T = Row>(sql: string, params?: unknown[]): Promise<T[]> {
    const values = normaliseParams(params);
    const bridge = getDesktopBridge();
    if (bridge) return ((await bridge.queryDb(sql, values)) ?? []) as T[];
    if (isPhoneHost()) return (await phoneQuery(sql, values)) as T[];
    return [];
  },

  async execute(sql: string, params?: unknown[]): Promise<WriteResult> {
    const values = normaliseParams(params);
    const bridge = getDesktopBridge();
    if (bridge) return (await bridge.executeDb(sql, values)) as WriteResult;
    if (isPhoneHost()) return phoneExecute(sql, values);
    return { changes: 0 };
  },

  async getOne<T = Row>(sql: string, params?: unknown[]): Promise<T | null> {
    const rows = await localDb.query<T>(sql, params);
    return rows[0] ?? null;
  },

  async batch(steps: Statement[]): Promise<void> {
    const list = (steps ?? []).map((s) => ({ sql: s.sql, params: normaliseParams(s.params) }));
    const bridge = getDesktopBridge();
    if (bridge) {
      // a host older than the front end lacks the batch request until it restarts
      if (typeof bridge.batchDb !== 'function') throw new Error(RESTART_FOR_UPDATE);
      await bridge.batchDb(list);
      return;
    }
    if (isPhoneHost()) return phoneBatch(list);
    throw new Error(DB_NOT_READY);
  },
};

export default localDb;

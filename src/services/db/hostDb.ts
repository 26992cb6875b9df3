// What each host's database offers the facade.
import type { DbColumns } from '../../shared/bridge';
import type { Row, Statement, WriteResult } from './phoneDb';

export const RESTART_FOR_UPDATE = 'Please restart Kavelo POS to finish installing the update.';

/** One host's database; values are sent as the host needs them (normalised by the facade). */
export interface HostDb {
  query(sql: string, values: unknown[]): Promise<Row[]>;
  /** The same read in columns, where the host answers so (else the facade turns rows into columns). */
  queryColumns?(sql: string, values: unknown[]): Promise<DbColumns>;
  execute(sql: string, values: unknown[]): Promise<WriteResult>;
  batch(steps: Statement[]): Promise<void>;
  /** Opens the database at start (the phone's own); nothing to do elsewhere. */
  start(): Promise<void>;
  /** The guarded wipe of the sales-side tables; fails with "UNSYNCED:<n>" while items wait. */
  wipe(): Promise<unknown>;
}

// The front end's one way to the local database, on whichever host runs it (chosen in
// services/host.ts): the desktop host over the bridge, the phone host's own database, or nothing
// in a plain browser.
import { normaliseParams } from '../../shared/schema';
import { hostServices } from '../host';
import { createLocalDb, type LocalDb } from './facade';

export type { Row, Statement, WriteResult } from './phoneDb';
export { DB_NOT_READY } from './phoneDb';

export { RESTART_FOR_UPDATE, type HostDb } from './hostDb';
export { createLocalDb, type LocalDb } from './facade';

export const localDb: LocalDb = createLocalDb(() => hostServices().db, normaliseParams);

export default localDb;

// The host database: the connection and its lock, and every statement runner (the bridge's and the
// sync engine's).
export { DB_FILE_NAME, DatabaseDamagedError, applyConnectionSettings, closeDatabase, dbLock, getDb, prepareSchema, requireDb, setupDatabase, type Database } from './connection';
export { dbAll, dbAtomic, dbBatch, dbExecute, dbQuery, dbQueryColumns, dbRun, dbWipe, type Statement } from './statements';


// STUB: replaced by the upload and download issues.
import type Database from 'better-sqlite3';

export function registerSyncHandlers(): void {}
export function initSyncService(_db: Database.Database): void {}
export function syncBusy(): boolean { return false; }

// What a sync cycle tells the screens, on both hosts: its start and its end, nothing between.

export const SYNC_START_MESSAGE = 'Downloading Kavelo Cloud ERP Catalog (Products, Variations, Locations, Taxes)...';

export interface SyncStatus {
  syncing: boolean;
  message: string;
  isManual: boolean;
}

/** The start status (with its message) or the end status (empty message). */
export function syncStatus(syncing: boolean, isManual: boolean): SyncStatus {
  return { syncing, message: syncing ? SYNC_START_MESSAGE : '', isManual };
}

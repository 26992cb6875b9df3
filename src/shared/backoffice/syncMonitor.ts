// The sync screen's cards: counts over the whole queue and the newest upload.
import { capitalise } from './history';
import { formatLocalDateTime, parseDbDateTime } from './time';

export const retryMessage = (n: number) => `${n} failed record(s) will be uploaded again.`;
export const NO_LOGS = 'No sync logs found. Data is currently up to date.';

/** "Last Successful Sync": the newest upload in local time ("Never" without one) and its caption. */
export function lastSyncCard(summary: { pending: number; failed: number; lastSyncedAt: string | null }): { value: string; caption: string } {
  const value = parseDbDateTime(summary.lastSyncedAt) ? formatLocalDateTime(summary.lastSyncedAt) : 'Never';
  const caption = summary.pending === 0 && summary.failed === 0 ? 'All modules up to date' : 'Some items are still waiting';
  return { value, caption };
}

/** A queue item's time of creation as the local time of day with seconds. */
export function itemTime(createdAt: unknown): string {
  const d = parseDbDateTime(createdAt);
  return d ? d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' }) : '';
}

export const moduleName = capitalise;

// The upload queue at a glance: the newest items with their state and error, counts over the whole
// queue, the retry of failed items and a full sync on demand. Refreshes itself while it is open.
import { useCallback, useEffect, useState } from 'react';
import { capitalise } from '../shared/backoffice/history';
import { NO_LOGS, itemTime, lastSyncCard, retryMessage } from '../shared/backoffice/syncMonitor';
import type { SyncQueueRow } from '../shared/rows';
import { loadQueueSummary, loadRecentSyncItems, type QueueSummary } from '../services/data/syncMonitor';
import { showAlert } from '../services/dialogs';
import { retryFailedUploads } from '../services/history';
import { syncNow } from '../services/sync';
import { isSyncCancelled } from '../shared/sync/cancel';
import { syncFailedMessage } from '../shared/sync/failure';
import { ListPage } from './backoffice/ListPage';
import './salesHistory/history.css';

/**
 * Milliseconds between two reads of the queue. Exported so that the test advances its clock by the
 * same period.
 */
export const SYNC_REFRESH_MS = 5000;

/**
 * Any status other than synced or failed gets the turning arrow, a pending or missing one
 * included. The icon is hidden from screen readers because the cell spells the status out beside
 * it.
 */
function StatusIcon({ status }: { status: unknown }) {
  if (status === 'synced') return <span className="sh-ok" aria-hidden>✔</span>;
  if (status === 'failed') return <span className="sh-bad" aria-hidden>✖</span>;
  return <span className="sh-spin" style={{ color: '#2563eb' }} aria-hidden>⟳</span>;
}

export default function SyncScreen() {
  // Empty until the first read answers, so the table opens with the NO_LOGS row and the cards with
  // zeros.
  const [items, setItems] = useState<SyncQueueRow[]>([]);
  const [summary, setSummary] = useState<QueueSummary>({ pending: 0, failed: 0, lastSyncedAt: null });
  // Covers the full sync only; a retry leaves both buttons enabled.
  const [syncing, setSyncing] = useState(false);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, so a new function per render would clear the timer and read the queue again
  // after every state change.
  const refresh = useCallback(async () => {
    try {
      // Both reads run side by side and are awaited as one: if either fails, neither state is set
      // and the screen keeps its former list and counts until a later read succeeds.
      const [list, counts] = await Promise.all([loadRecentSyncItems(), loadQueueSummary()]);
      setItems(list);
      // Without counts the cards keep their previous numbers although the list has already been
      // replaced.
      if (counts) setSummary(counts);
    } catch (err) {
      // The failure ends here, so refresh does not reject. The effect can therefore call it with
      // void, and syncAll does not mistake a failed read for a failed sync.
      console.error('Could not read the upload queue:', err);
    }
  }, []);

  useEffect(() => {
    // Reads at once, since the interval first fires only after a full period.
    void refresh();
    const timer = setInterval(() => void refresh(), SYNC_REFRESH_MS);
    // Without this the interval would go on reading the queue after the screen has closed.
    return () => clearInterval(timer);
  }, [refresh]);

  const syncAll = async () => {
    // Disables the Sync All Data button, so a second full sync cannot be started from it while
    // this one runs.
    setSyncing(true);
    try {
      await syncNow(true);
      // Shows the new states without waiting for the next period. A failed sync skips this line
      // and leaves the update to the timer.
      await refresh();
    } catch (err) {
      console.error('Sync All Data failed:', err);
      // A cancelled sync is logged but raises no dialog. The alert is not awaited, so the finally
      // block frees the button even while the message is still open.
      if (!isSyncCancelled(err)) void showAlert(syncFailedMessage(err));
    } finally {
      setSyncing(false);
    }
  };

  const retryFailedSyncs = async () => {
    // Declared outside the try so that the catch covers the retry call alone, not the alert or the
    // refresh that follow.
    let count: number;
    try {
      count = await retryFailedUploads();
    } catch (err) {
      console.error('Retry of failed uploads was refused:', err);
      // A refused retry is only logged: there is no count to tell, and the list is not read again.
      return;
    }
    // Awaited, so the refresh starts once the alert has settled. A count of 3 gives "3 failed
    // record(s) will be uploaded again."
    await showAlert(retryMessage(count));
    await refresh();
  };

  // Worked out from the summary on each render rather than kept as state, so it cannot drift from
  // the two counts. With 4 pending, 3 failed and no last sync the value reads "Never" and the
  // caption says that some items are still waiting.
  const last = lastSyncCard(summary);
  return (
    <ListPage screen="Sync" look="plain" className="sync-screen" title="Sync & uploads" subtitle="Sales, returns and expenses waiting to reach your Kavelo ERP."
      actions={(
        <div className="sh-header-actions sh-buttons">
          <button type="button" onClick={retryFailedSyncs}>Retry Failed Syncs</button>
          <button type="button" className={`primary ${syncing ? 'sync-pulse' : ''}`} disabled={syncing} onClick={syncAll}>
            <span className={syncing ? 'sh-spin' : ''} aria-hidden>⟳</span> {syncing ? 'Syncing Now...' : 'Sync All Data'}
          </button>
        </div>
      )}>
      <div className="sync-cards">
        <div className="sync-card" data-testid="card-pending">
          <span>Pending Uploads</span>
          <strong>{summary.pending}</strong>
          <div className="sync-bar"><span /></div>
        </div>
        <div className="sync-card" data-testid="card-failed">
          <span>Failed Items</span>
          <strong>{summary.failed}</strong>
          <span className="sh-muted">Items requiring manual resolution</span>
        </div>
        <div className="sync-card" data-testid="card-last">
          <span>Last Successful Sync</span>
          <strong>{last.value}</strong>
          <span className="sh-muted">{last.caption}</span>
        </div>
      </div>
      <h2>Recent Sync History</h2>
      <table className="sh-table" data-testid="sync-table">
        <thead><tr><th>Module</th><th>Action</th><th>Status</th><th>Time</th><th>Details</th></tr></thead>
        <tbody>
          {items.length === 0 ? <tr><td colSpan={5}>{NO_LOGS}</td></tr> : items.map((it) => (
            <tr key={it.id} data-testid="sync-row">
              <td>{capitalise(it.table_name)}</td>
              <td><span className="sh-badge">{String(it.action ?? '')}</span></td>
              <td><StatusIcon status={it.status} /> {capitalise(it.status)}</td>
              <td>{itemTime(it.created_at)}</td>
              <td className="sync-details" title={it.error_log ? String(it.error_log) : undefined}>
                {it.error_log ? String(it.error_log) : `Record ID: ${String(it.record_id ?? '')}`}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </ListPage>
  );
}

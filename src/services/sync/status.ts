// The one sync-status store: the latest status from either source (the page's own events and the
// desktop host's push), kept from page load. The sign-in starts its first sync in the same moment
// the layout is being drawn, and a status that arrives before the layout listens (the host's push
// comes between drawing and listening) must still reach it.
import { SYNC_STATUS_EVENT } from './events';

export interface SyncStatusView {
  syncing: boolean;
  message: string;
  isManual: boolean;
}

export function toSyncStatus(s: unknown): SyncStatusView | null {
  if (!s || typeof s !== 'object') return null;
  const v = s as Partial<SyncStatusView>;
  return { syncing: v.syncing === true, message: typeof v.message === 'string' ? v.message : '', isManual: v.isManual === true };
}

export interface SyncStatusStore {
  latest(): SyncStatusView;
  /** Calls `listener` with every later status; answers the unsubscribe. */
  subscribe(listener: (s: SyncStatusView) => void): () => void;
}

export interface SyncStatusSources {
  /** The page's status events. */
  page?: EventTarget;
  /** The host's push of the status. */
  hostPush?: (listener: (s: unknown) => void) => unknown;
}

export function createSyncStatusStore({ page, hostPush }: SyncStatusSources): SyncStatusStore {
  let latest: SyncStatusView = { syncing: false, message: '', isManual: false };
  const listeners = new Set<(s: SyncStatusView) => void>();
  const note = (detail: unknown) => {
    const s = toSyncStatus(detail);
    if (!s) return;
    latest = s;
    for (const l of [...listeners]) l(s);
  };
  page?.addEventListener(SYNC_STATUS_EVENT, (e) => note((e as CustomEvent).detail));
  hostPush?.(note);
  return {
    latest: () => latest,
    subscribe(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}

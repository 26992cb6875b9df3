// What each host's sync control offers the page's sync service.
import type { DownloadFinished } from '../../shared/sync/cycle';
import type { ErpLinkState } from '../../shared/erp/link';
import type { SyncStatus } from '../../shared/sync/syncStatus';

export interface HostSync {
  /** A full sync for the screens (the caller reports start and end). */
  syncNow(isManual: boolean): Promise<void>;
  /** The page's own cycle: upload pass, then download (the phone's; the desktop runs none). */
  syncLoop(isManual: boolean): Promise<void>;
  /** The shell's cancel. */
  cancel(): void;
  /** An upload pass now. */
  triggerUpload(): Promise<void>;
  /** The host's own sync request, asked for directly (the host reports start and end); null where none. */
  directSync: (() => Promise<unknown>) | null;
  /** The host's pushes of the sync status; answers the unsubscribe. */
  onStatus(listener: (status: SyncStatus) => void): () => void;
  /** The host's word that a download has ended; answers the unsubscribe. */
  onDownloadFinished(listener: (news: DownloadFinished) => void): () => void;
  /** Whether the ERP answered the last request, and its changes; answers the unsubscribe. */
  erpLink(): Promise<ErpLinkState>;
  onErpLink(listener: (state: ErpLinkState) => void): () => void;
}

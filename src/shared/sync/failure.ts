// A sync whose steps failed: what the cashier reads (a plain sentence) and the raw text under it.
import { plainFailure } from '../erp/link';

export class SyncFailed extends Error {
  readonly detail: string;
  constructor(sentence: string, detail = '') {
    super(sentence);
    this.name = 'SyncFailed';
    this.detail = detail;
  }
}

export const SYNC_FAILED_TITLE = '❌ Sync failed.';

/** The message of a failed sync: the title, the reason in plain words, the raw detail under it. */
export function syncFailedMessage(err: unknown): string {
  const { sentence, detail } = err instanceof SyncFailed ? { sentence: err.message, detail: err.detail } : plainFailure(err);
  return detail && detail !== sentence ? `${SYNC_FAILED_TITLE} ${sentence}\n\nDetail: ${detail}` : `${SYNC_FAILED_TITLE} ${sentence}`;
}

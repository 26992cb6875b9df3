// Whether the ERP answered the last request, kept beside the request core: the header shows it and
// a sync tells from it whether its requests reached the ERP. Also the plain sentences for the
// failures a cashier sees, with the raw text kept as the detail under them.
import { errorText, GATEWAY_STATUSES, isErpError } from './errors';

export interface ErpLinkState {
  /** True when the last request got an answer, false when it got none; null before any request. */
  answered: boolean | null;
  /** The ERP's address of that request (its origin). */
  address: string;
  /** The raw text of the last missing answer. */
  detail: string;
  /** The ERP refused the stored session and no refresh cured it; cleared by the next accepted request. */
  sessionLost: boolean;
}

export interface ErpLinkEvent {
  url: string;
  /** The answer's status; absent when the request got no answer. */
  status?: number;
  detail?: string;
}

export const UNKNOWN_LINK: ErpLinkState = { answered: null, address: '', detail: '', sessionLost: false };

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

export function createErpLink(onChange?: (state: ErpLinkState) => void) {
  let state: ErpLinkState = UNKNOWN_LINK;
  // every missing and every received answer so far (and the 401s and 2xx among them), for a sync
  // to compare before and after
  let missing = 0;
  let received = 0;
  let refused = 0;
  let accepted = 0;
  // the raw text of the last missing answer, kept when later requests are answered
  let missingDetail = '';

  function set(next: ErpLinkState): void {
    const changed = next.answered !== state.answered || next.address !== state.address || next.sessionLost !== state.sessionLost || next.detail !== state.detail;
    state = next;
    if (changed) onChange?.(state);
  }

  return {
    note(e: ErpLinkEvent): void {
      const address = originOf(e.url);
      // a gateway's answer says the ERP behind it gave none
      const gateway = e.status !== undefined && GATEWAY_STATUSES.has(e.status);
      if (e.status === undefined || gateway) {
        const detail = gateway ? `HTTP ${e.status}` : e.detail ?? '';
        missing += 1;
        missingDetail = detail;
        set({ ...state, answered: false, address, detail });
      } else {
        received += 1;
        if (e.status === 401) refused += 1;
        // an accepted request shows the session holds again
        const ok = e.status >= 200 && e.status < 300;
        if (ok) accepted += 1;
        set({ answered: true, address, detail: '', sessionLost: ok ? false : state.sessionLost });
      }
    },
    /** The ERP refused the session for good (a 401 that no refresh cured). */
    noteSessionLost(): void {
      set({ ...state, sessionLost: true });
    },
    state: (): ErpLinkState => state,
    /** The raw text of the last request that got no answer, also after later ones were answered. */
    missingDetail: (): string => missingDetail,
    /** A mark to compare with reachedSince. */
    mark: (): LinkMark => ({ missing, received, refused, accepted }),
    /**
     * Whether the requests since the mark reached the ERP: false when one got no answer, or when
     * none was sent and the last one before got none.
     */
    sentSince: (mark: LinkMark): number => missing - mark.missing + received - mark.received,
    reachedSince(mark: LinkMark): boolean {
      if (missing > mark.missing) return false;
      return received > mark.received || state.answered !== false;
    },
    /**
     * Whether a request since the mark met a 401 and none was accepted: no refresh or new grant
     * cured it, so the ERP no longer accepts the session.
     */
    refusedSince: (mark: LinkMark): boolean => refused > mark.refused && accepted === mark.accepted,
  };
}

/** A link that any number of listeners follow (the page's own, on the phone host). */
export function createFollowedErpLink() {
  const listeners = new Set<(state: ErpLinkState) => void>();
  const link = createErpLink((state) => { for (const l of listeners) l(state); });
  return {
    ...link,
    /** Calls `listener` with every change; answers the unsubscribe. */
    follow(listener: (state: ErpLinkState) => void): () => void {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}

export type FollowedErpLink = ReturnType<typeof createFollowedErpLink>;

export interface LinkMark {
  missing: number;
  received: number;
  refused: number;
  accepted: number;
}

export type ErpLink = ReturnType<typeof createErpLink>;

export function cannotReach(address: string): string {
  return address ? `Cannot reach the ERP at ${address}.` : 'Cannot reach the ERP.';
}

export const SESSION_LOST = 'The ERP no longer accepts this sign-in. Sign in again to upload.';

/** A failure in plain words, and the raw text under it. */
export interface PlainFailure {
  sentence: string;
  detail: string;
}

/** Plain words for a failure the cashier sees: no answer, a refused sign-in, a refusal, anything else. */
export function plainFailure(err: unknown, address = ''): PlainFailure {
  const detail = errorText(err);
  if (isErpError(err)) {
    if (!err.answered) return { sentence: cannotReach(address), detail };
    if (err.status === 401) return { sentence: SESSION_LOST, detail };
    if (err.status >= 500) return { sentence: `The ERP${address ? ` at ${address}` : ''} had a fault of its own (HTTP ${err.status}). Try again later.`, detail };
    return { sentence: `The ERP refused the request (HTTP ${err.status}).`, detail };
  }
  if (/ECONNREFUSED|ENOTFOUND|ETIMEDOUT|EAI_AGAIN|socket hang up|fetch failed|Failed to fetch|NetworkError/i.test(detail)) return { sentence: cannotReach(address), detail };
  const http = /^HTTP (\d{3})\b/.exec(detail);
  if (http) {
    const status = Number(http[1]);
    if (status === 401) return { sentence: SESSION_LOST, detail };
    return { sentence: `The ERP refused the request (HTTP ${status}).`, detail };
  }
  return { sentence: 'The sync did not finish.', detail };
}

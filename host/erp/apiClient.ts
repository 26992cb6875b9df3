// The host's ERP client: every request of the host's sync engine and of the bridge's ERP calls,
// over the shared request core. What only the desktop has stays here: the streamed list, the
// OAuth grant from the stored settings and the bridge's requests on the page's behalf.
// Node's own fetch verifies TLS certificates; nothing here turns that off.
import type { SettingsStore } from '../api_config';
import type { HostClock } from '../clock';
import type { ErpLink } from '../../src/shared/erp/link';
import { isPlainErpPath, isPosAppAddress, isProfileAddress, refreshBaseUrl, apiBaseUrl, PROFILE_PATH, REFRESH_PATH } from '../../src/shared/erp/addresses';
import { ERP_AUTH_TIMEOUT_MS, ERP_REQUEST_TIMEOUT_MS, createErpClient, failureMessage, notJson, noAnswer } from '../../src/shared/erp/client';
import { desktopErpWording } from '../../src/shared/erp/wording';
import { ErpError, failureText, isErpError } from '../../src/shared/erp/errors';
import type { ApiConfig } from '../../src/shared/apiConfig';
import { fieldOf, isNonEmptyText } from '../../src/shared/erp/values';
import type { PosAppAnswer } from '../../src/shared/bridge';
import { RESTART_ROWS, type ListStream } from '../../src/shared/sync/download';
import { DataListScanner, ListScanError } from './dataListStream';

export const REQUEST_TIMEOUT_MS = ERP_REQUEST_TIMEOUT_MS;
export const POS_APP_TIMEOUT_MS = ERP_AUTH_TIMEOUT_MS;

export interface HostErpDeps {
  settings: Pick<SettingsStore, 'getApiConfig' | 'getErpConnection' | 'updateApiConfigIf'>;
  /** Fed the Date header of every answer. */
  clock: Pick<HostClock, 'noteServerDate'>;
  /** Told of every request's outcome: whether the ERP answered it. */
  link?: Pick<ErpLink, 'note'>;
}

/** The host's ERP client over its settings and clock: no token refresh in flight yet. */
export function createHostErp(deps: HostErpDeps) {
  const { getApiConfig, getErpConnection, updateApiConfigIf } = deps.settings;
  const core = createErpClient({
    fetch: (url, init) => fetch(url, init),
    readConfig: getApiConfig,
    readConnection: getErpConnection,
    updateConfigIf: async (change) => (await updateApiConfigIf(change)) !== null,
    noteDate: deps.clock.noteServerDate,
    timeoutMs: REQUEST_TIMEOUT_MS,
    authTimeoutMs: POS_APP_TIMEOUT_MS,
    // a token endpoint that trickles its answer must not hold an upload pass open
    grantTimeoutMs: POS_APP_TIMEOUT_MS,
    wording: desktopErpWording,
    refreshTokens: postRefresh,
    reauthenticate: () => authenticate(),
    onConnectionReadFailure: (e) => console.error('Error in API interceptor:', e),
    noteLink: deps.link ? (e) => deps.link?.note(e) : undefined,
  });

  /** The pos-app refresh of the stored refresh token at the refresh address. */
  async function postRefresh(cfg: ApiConfig): Promise<{ accessToken: string; refreshToken?: string }> {
    if (!cfg.refreshToken || !cfg.baseUrl) throw new Error('No refresh token');
    const { status, text, data } = await core.postJson(refreshBaseUrl(cfg.baseUrl) + REFRESH_PATH, { refresh_token: cfg.refreshToken }, POS_APP_TIMEOUT_MS);
    if (status < 200 || status >= 300) throw desktopErpWording.refused(status, text);
    const accessToken = fieldOf(data, 'access_token');
    if (!isNonEmptyText(accessToken)) throw new Error('Refresh failed');
    const given = fieldOf(data, 'refresh_token');
    const refreshToken = isNonEmptyText(given) ? given : undefined;
    return { accessToken, refreshToken };
  }

  /**
   * The items of the answer's top-level `data` list, in groups as the body streams in (RESTART_ROWS
   * where the answer names `data` again). The same 401 repeat as any request; a 2xx whose body is
   * not one whole JSON document (cut short, a portal's page) fails as no answer, at its end.
   */
  async function* streamDataList(path: string): ListStream {
    const opened = await core.openList(path);
    const { res } = opened;
    if (!res.body) {
      opened.done();
      throw notJson(res.status, '');
    }
    const scanner = new DataListScanner();
    const decoder = new TextDecoder();
    const groups = function* (items: unknown[]) {
      let group: unknown[] = [];
      for (const item of items) {
        if (item === RESTART_ROWS) {
          if (group.length) yield group;
          group = [];
          yield RESTART_ROWS;
        } else group.push(item);
      }
      if (group.length) yield group;
    };
    const reader = res.body.getReader();
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (e) {
          throw noAnswer(e);
        }
        try {
          if (next.done) {
            scanner.feed(decoder.decode());
            scanner.end();
          } else scanner.feed(decoder.decode(next.value, { stream: true }));
        } catch (e) {
          if (e instanceof ListScanError) throw notJsonStream(res.status, e.message);
          throw e;
        }
        yield* groups(scanner.take());
        if (next.done) return;
      }
    } finally {
      // a consumer that stops early (a failed row) lets the connection go
      opened.done();
      reader.cancel().catch(() => undefined);
    }
  }

  const apiClient = {
    get: core.get,
    post: core.post,
    put: core.put,
    /** GET of a whole list: its `data` items in groups as the body streams in. */
    streamData: (path: string): ListStream => streamDataList(path),
  };

  /** Gets and stores a new access token (pos-app refresh in pos-app mode, else the OAuth grant). */
  async function authenticate(): Promise<string> {
    const cfg = await getApiConfig();
    if (cfg.authMode === 'pos-app' && cfg.refreshToken) return core.refresh();

    console.log('Authenticating with config:', { baseUrl: cfg.baseUrl, clientId: cfg.clientId, hasSecret: Boolean(cfg.clientSecret) });
    if (!cfg.clientId || !cfg.clientSecret) {
      throw new Error(`API Client ID or Secret missing. Found ID: ${cfg.clientId ?? ''}, Has Secret: ${Boolean(cfg.clientSecret)}`);
    }
    let token: string;
    try {
      token = await core.passwordGrant(String(cfg.baseUrl ?? ''), cfg);
    } catch (e) {
      const data = isErpError(e) ? e.body : undefined;
      console.error('Authentication failed:', data !== undefined ? data : (e as Error).message);
      throw e;
    }
    // A logout (or another sign-in) while the grant was on its way replaced the token it started
    // from: storing this one would bring the session back.
    const stored = await updateApiConfigIf((c) => {
      if ((c.accessToken || '') !== (cfg.accessToken || '')) return false;
      c.accessToken = token;
    });
    if (!stored) throw new Error('Signed out while signing in again; the new token was not kept.');
    return token;
  }

  /** Swaps the stored refresh token for a new access token; stores and returns it (shared: one at a time). */
  const refreshPosAppToken = (): Promise<string> => core.refresh();

  /** The bridge's apiGet: a plain ERP path through the client; fails with the ERP's body. */
  async function apiGet(endpoint: unknown): Promise<unknown> {
    if (!isPlainErpPath(endpoint)) throw new Error('Bad endpoint');
    try {
      return (await apiClient.get(endpoint)).data;
    } catch (e) {
      if (isErpError(e) && e.answered) throw new Error(typeof e.body === 'string' ? e.body : JSON.stringify(e.body));
      // The page gets the text only: a failure without an answer is worded as one here.
      // (A client failure already carries the failure's text; unwrapping it again would leave "fetch failed".)
      throw new Error(isErpError(e) ? failureText(e) : failureMessage(e));
    }
  }

  /**
   * The bridge's tokenProfile: whose a pasted token is, asked before anything of it is stored, so
   * with that token and not the stored one. Null when the ERP refuses; fails when no answer came.
   */
  async function tokenProfile(address: unknown, token: unknown): Promise<unknown> {
    if (typeof token !== 'string' || token === '' || /[\r\n]/.test(token)) throw new Error('Bad token');
    const url = typeof address === 'string' ? apiBaseUrl(address) + PROFILE_PATH : '';
    if (!isProfileAddress(url)) throw new Error('Bad address');
    try {
      return await core.profile(address as string, token);
    } catch (e) {
      // the page gets the text only, so it is worded here
      throw new Error(failureText(e));
    }
  }

  /** The bridge's posAppRequest: posts to the pos-app login, refresh or ping; never fails. */
  async function posAppRequest(url: unknown, body?: unknown): Promise<PosAppAnswer> {
    if (!isPosAppAddress(url)) return { status: 400, data: { ok: false, error: 'Bad address' } };
    return core.posAppPost(url, body);
  }

  return { apiClient, authenticate, refreshPosAppToken, apiGet, tokenProfile, posAppRequest };
}

export type HostErp = ReturnType<typeof createHostErp>;

function notJsonStream(status: number, why: string): ErpError {
  return new ErpError(0, undefined, `The answer (HTTP ${status}) was not the ERP's JSON: ${why.replace(/^The answer /, '')}`);
}

// The page's own ERP calls over fetch: the phone host's whole client, and the desktop's fallback
// where its host offers no request. Every answer's Date header goes to the trusted clock.
import type { ApiConfig } from '../../shared/apiConfig';
import { PROFILE_PATH, apiBaseUrl, tokenUrl } from '../../shared/erp/addresses';
import { ErpError, errorText } from '../../shared/erp/errors';
import { posAppRefreshWith, type PosAppPost } from './auth';
import type { ErpTransport, PosAppAnswer } from './transport';

export interface PageErpDeps {
  fetch: typeof fetch;
  readConfig(): Promise<ApiConfig>;
  /** The settings' read-modify-save: `change` answers the object to write, or null for none. */
  updateConfig(change: (cfg: ApiConfig) => ApiConfig | null): Promise<boolean>;
  noteDateHeader(header: string | null): void;
  /** How the shared refresh posts (the desktop host relays it); the page's own post when left out. */
  refreshPost?: PosAppPost;
}

export interface AuthRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface PageErp extends ErpTransport {
  /** Sends with the bearer token; on a 401 in pos-app mode, one shared refresh and one repeat. */
  fetchWithAuth(url: string, cfg: ApiConfig, init?: AuthRequest): Promise<Response>;
}

const INVALID_GRANT = 'Invalid credentials or connection failure.';

/** A fetch that got no answer fails as the clients' "no answer" (status 0), with the transport's cause. */
async function sendOrNoAnswer(send: () => Promise<Response>): Promise<Response> {
  try {
    return await send();
  } catch (e) {
    const cause = (e as { cause?: { message?: unknown } })?.cause?.message;
    throw new ErpError(0, undefined, typeof cause === 'string' && cause ? cause : errorText(e), { cause: e });
  }
}

export function createPageErp(deps: PageErpDeps): PageErp {
  const note = (res: Response) => deps.noteDateHeader(res.headers.get('date'));

  async function posAppPost(url: string, body: unknown): Promise<PosAppAnswer> {
    try {
      const res = await deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      note(res);
      let data: any = null;
      try { data = JSON.parse(await res.text()); } catch { data = null; }
      return { status: res.status, data };
    } catch (e) {
      return { status: 0, data: { error: errorText(e) } };
    }
  }

  let sharedRefresh: Promise<string> | null = null;

  function runRefresh(cfg: ApiConfig): Promise<string> {
    sharedRefresh ??= (async () => {
      const result = await posAppRefreshWith(deps.refreshPost ?? posAppPost, String(cfg.baseUrl ?? ''), String(cfg.refreshToken ?? ''));
      if (!result.ok || !result.access_token) throw new Error((!result.ok && result.error) || 'refresh failed');
      // A logout (or another sign-in) while the refresh was on its way replaced the token it started
      // from: writing the answer back would sign the previous user in again.
      const written = await deps.updateConfig((fresh) => (fresh.refreshToken && fresh.refreshToken === cfg.refreshToken
        ? { ...fresh, accessToken: result.access_token, refreshToken: result.refresh_token || fresh.refreshToken }
        : null));
      if (!written) throw new Error('the session changed during the refresh');
      return result.access_token;
    })().finally(() => { sharedRefresh = null; });
    return sharedRefresh;
  }

  async function fetchWithAuth(url: string, cfg: ApiConfig, init: AuthRequest = {}): Promise<Response> {
    const withToken = (token: string | undefined): RequestInit => ({
      method: init.method ?? 'GET',
      body: init.body,
      headers: { ...(init.headers ?? {}), Authorization: `Bearer ${token ?? ''}` },
    });
    const first = await deps.fetch(url, withToken(cfg.accessToken));
    note(first);
    if (first.status !== 401 || cfg.authMode !== 'pos-app' || !cfg.refreshToken) return first;
    try {
      const token = await runRefresh(cfg);
      const again = await deps.fetch(url, withToken(token));
      note(again);
      first.body?.cancel().catch(() => undefined);
      return again;
    } catch {
      return first;
    }
  }

  async function call(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<any> {
    const cfg = await deps.readConfig();
    const res = await fetchWithAuth(apiBaseUrl(cfg.baseUrl) + path, cfg, {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    if (res.status < 200 || res.status > 299) {
      const text = await res.text().catch(() => '');
      // the message stays "HTTP <status>: <body>": the phone's upload rules read it
      throw new ErpError(res.status, text);
    }
    return res.json();
  }

  async function fetchProfile(address: string, token: string): Promise<unknown> {
    const res = await sendOrNoAnswer(() => deps.fetch(`${apiBaseUrl(address)}${PROFILE_PATH}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    }));
    note(res);
    if (!res.ok) return null;
    return res.json();
  }

  return {
    posAppPost,
    fetchWithAuth,
    apiGet: (path) => call('GET', path),
    apiPost: (path, body) => call('POST', path, body),
    apiPut: (path, body) => call('PUT', path, body),
    fetchProfile,
    // the page always sends the token it is given
    tokenProfile: fetchProfile,
    async passwordGrant(address, fields) {
      const res = await sendOrNoAnswer(() => deps.fetch(tokenUrl(address), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          grant_type: 'password',
          client_id: fields.clientId,
          client_secret: fields.clientSecret,
          username: fields.username,
          password: fields.password,
          scope: '*',
        }),
      }));
      note(res);
      const text = await res.text().catch(() => '');
      if (res.status < 200 || res.status > 299) throw new ErpError(res.status, text, text || INVALID_GRANT);
      let parsed: any = null;
      try { parsed = JSON.parse(text); } catch { parsed = null; }
      const token = parsed?.access_token;
      if (typeof token !== 'string' || token === '') throw new ErpError(res.status, text, INVALID_GRANT);
      return token;
    },
    authenticate: null,
  };
}

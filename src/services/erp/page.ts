// The page's own ERP calls over fetch, on the shared request core: the phone host's whole client,
// and the desktop's fallback where its host offers no request. Every answer's Date header goes to
// the trusted clock.
import type { ApiConfig } from '../../shared/apiConfig';
import { ERP_AUTH_TIMEOUT_MS, ERP_REQUEST_TIMEOUT_MS, createErpClient } from '../../shared/erp/client';
import type { ErpLinkEvent } from '../../shared/erp/link';
import { pageErpWording } from '../../shared/erp/wording';
import { posAppRefreshWith, type PosAppPost } from './auth';
import type { ErpTransport } from './transport';

export interface PageErpDeps {
  fetch: typeof fetch;
  readConfig(): Promise<ApiConfig>;
  /** The settings' read-modify-save: `change` answers the object to write, or null for none. */
  updateConfig(change: (cfg: ApiConfig) => ApiConfig | null): Promise<boolean>;
  noteDateHeader(header: string | null): void;
  /** How the shared refresh posts (the desktop host relays it); the page's own post when left out. */
  refreshPost?: PosAppPost;
  /** Told of every request's outcome (the phone host's record of the ERP's answers). */
  noteLink?(e: ErpLinkEvent): void;
}

export type PageErp = ErpTransport;

export function createPageErp(deps: PageErpDeps): PageErp {
  const core = createErpClient({
    fetch: (url, init) => deps.fetch(url, init),
    readConfig: deps.readConfig,
    updateConfigIf: (change) => deps.updateConfig((fresh) => {
      const next = { ...fresh };
      return change(next) === false ? null : next;
    }),
    noteDate: deps.noteDateHeader,
    noteLink: deps.noteLink,
    timeoutMs: ERP_REQUEST_TIMEOUT_MS,
    authTimeoutMs: ERP_AUTH_TIMEOUT_MS,
    grantTimeoutMs: ERP_AUTH_TIMEOUT_MS,
    wording: pageErpWording,
    async refreshTokens(cfg) {
      const post = deps.refreshPost ?? core.posAppPost;
      const result = await posAppRefreshWith(post, String(cfg.baseUrl ?? ''), String(cfg.refreshToken ?? ''));
      if (!result.ok || !result.access_token) throw new Error((!result.ok && result.error) || 'refresh failed');
      return { accessToken: result.access_token, refreshToken: result.refresh_token || undefined };
    },
  });

  return {
    posAppPost: core.posAppPost,
    apiGet: async (path) => (await core.get(path)).data,
    apiPost: async (path, body) => (await core.post(path, body ?? {})).data,
    apiPut: async (path, body) => (await core.put(path, body ?? {})).data,
    fetchProfile: core.profile,
    // the page always sends the token it is given
    tokenProfile: core.profile,
    passwordGrant: core.passwordGrant,
    authenticate: null,
  };
}

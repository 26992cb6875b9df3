// The one ERP request core of both hosts: the bearer token, the 401 → one shared refresh → one
// repeat, the pos-app post, the password grant and the profile. Each host hands in its fetch, its
// settings store, its clock and its wording, and keeps its own wiring around it.
// Every failure is an ErpError: the answer's status and body, or status 0 when no answer came.
import type { ErpLinkEvent } from './link';
import type { ApiConfig } from '../apiConfig';
import type { PosAppAnswer } from '../bridge';
import { apiBaseUrl, tokenUrl, PROFILE_PATH } from './addresses';
import { ErpError, REDIRECTS_TO, isErpError } from './errors';
import type { PasswordGrantFields } from './grant';
import { cleanClientSecret } from '../session/signIn';
import { fieldOf } from './values';

export interface ErpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

/** A request's time limit, body included: an answer that trickles in ends here too. */
export const ERP_REQUEST_TIMEOUT_MS = 120_000;
/** The limit of the pos-app posts, the refresh, the password grant and the profile. */
export const ERP_AUTH_TIMEOUT_MS = 30_000;

export type ErpMethod = 'GET' | 'POST' | 'PUT';

export interface ErpRequest {
  method: ErpMethod;
  path: string;
  body?: unknown;
  /** Set when a repeat replaced the bearer token. */
  authorization?: string;
  /** Set once the request has been repeated after a 401; it is never repeated again. */
  retried?: boolean;
  /** The bearer token it was sent with. */
  sentToken?: string;
}

/** A 2xx answer with its body still to read; `done` ends its time limit. */
export interface OpenedAnswer {
  res: Response;
  done(): void;
}

/** The texts in which the two hosts word a refusal; side by side in ./wording.ts. */
export interface ErpWording {
  /** A request's answer outside 200 to 299. */
  refused(status: number, text: string): ErpError;
  /** The password grant's answer outside 200 to 299. */
  grantRefused(status: number, text: string): ErpError;
  /** A 2xx grant answer without an access token. */
  grantWithoutToken(status: number, text: string): ErpError;
  /** The refresh's tokens were not stored: the session ended while it was on its way. */
  signedOutDuringRefresh: string;
}

export interface ErpClientDeps {
  fetch(url: string, init: RequestInit): Promise<Response>;
  readConfig(): Promise<ApiConfig>;
  /** The address and token a request is sent with; readConfig when left out. */
  readConnection?(): Promise<Pick<ApiConfig, 'baseUrl' | 'accessToken'>>;
  /** Read-modify-save of the settings: `change` edits its argument, or answers false for no save. */
  updateConfigIf(change: (cfg: ApiConfig) => boolean | void): Promise<boolean>;
  /** Hands an answer's Date header to the trusted clock. */
  noteDate(header: string | null): void;
  /** A request's time limit; none when left out. */
  timeoutMs?: number;
  /** The time limit of the pos-app posts, the refresh and the profile; none when left out. */
  authTimeoutMs?: number;
  /** The password grant's time limit; none when left out. */
  grantTimeoutMs?: number;
  wording: ErpWording;
  /** Posts the refresh for the stored settings and answers the new tokens. */
  refreshTokens(cfg: ApiConfig): Promise<{ accessToken: string; refreshToken?: string }>;
  /** A new token outside pos-app mode (the desktop's OAuth grant); no repeat where left out. */
  reauthenticate?(cfg: ApiConfig): Promise<string>;
  /** Reading the settings for a request failed; it goes out without address and token. */
  onConnectionReadFailure?(e: unknown): void;
  /** Told of every request's outcome: the answer's status, or none when no answer came. */
  noteLink?(e: ErpLinkEvent): void;
}

/** The text of a failure without an answer (network, time-out). */
export function failureMessage(e: unknown): string {
  const err = e as { name?: string; message?: string; cause?: { message?: string } };
  if (err?.name === 'TimeoutError') return 'Request timed out';
  return err?.cause?.message || err?.message || String(e);
}

export function noAnswer(e: unknown): ErpError {
  return new ErpError(0, undefined, failureMessage(e), { cause: e });
}

/** The answer body as JSON, else as the text it is ('' stays ''). */
export function decode(text: string): unknown {
  if (text === '') return '';
  try { return JSON.parse(text); } catch { return text; }
}

function parsedOrNull(text: string): unknown {
  try { return JSON.parse(text); } catch { return null; }
}

/** A 2xx whose body is not JSON: a captive portal's or a proxy's page is not the ERP speaking. */
export function notJson(status: number, text: string): ErpError {
  const shown = text.trim() === '' ? 'an empty body' : `"${text.trim().slice(0, 80)}"`;
  return new ErpError(0, undefined, `The answer (HTTP ${status}) was not the ERP's JSON but ${shown}`);
}

const isOk = (status: number) => status >= 200 && status < 300;

// A browser's fetch hides a redirect's status and address behind an opaque answer.
const isRedirect = (res: Response) => res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400);

/** A redirect is no answer: the person is asked to enter the address it points to. */
export function redirected(from: string, res: Response): ErpError {
  let host = '';
  try { host = new URL(res.headers.get('location') ?? '', from).host; } catch { host = ''; }
  if (!host || res.headers.get('location') === null) host = 'another address';
  return new ErpError(0, undefined, `${REDIRECTS_TO}${host}. Enter that address instead.`);
}

/**
 * A time limit. AbortSignal.timeout makes a transferable signal and a timer per call, a cost the
 * upload pays twice per sale; a plain controller and one timer cleared once the body is read do
 * the same.
 */
function timeLimit(ms: number | undefined): { signal?: AbortSignal; clear(): void } {
  if (ms === undefined) return { clear: () => undefined };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => { out[key] = value; });
  return out;
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/** The OAuth password grant's body: trimmed fields, a secret pasted with its label cut to the secret. */
export function passwordGrantBody(fields: Partial<PasswordGrantFields>) {
  return {
    grant_type: 'password',
    client_id: String(fields.clientId ?? '').trim(),
    client_secret: cleanClientSecret(String(fields.clientSecret ?? '')),
    username: String(fields.username ?? '').trim(),
    password: String(fields.password ?? '').trim(),
    scope: '*',
  };
}

export type ErpClient = ReturnType<typeof createErpClient>;

export function createErpClient(deps: ErpClientDeps) {
  const readConnection = deps.readConnection ?? deps.readConfig;
  // The stored address as the client's base, worked out again only when the address changes.
  let base: { stored: string; url: string } | null = null;
  const baseOf = (stored: string) => {
    if (base?.stored !== stored) base = { stored, url: apiBaseUrl(stored) };
    return base.url;
  };

  /** One fetch under a time limit, its Date to the clock; no answer fails as status 0. */
  async function fetchLimited(url: string, init: RequestInit, ms: number | undefined): Promise<OpenedAnswer> {
    const limit = timeLimit(ms);
    let res: Response;
    try {
      // Following a redirect would send the token, the credentials or a whole sale to another host.
      res = await deps.fetch(url, { ...init, redirect: 'manual', signal: limit.signal });
    } catch (e) {
      limit.clear();
      const failure = noAnswer(e);
      deps.noteLink?.({ url, detail: failure.message });
      throw failure;
    }
    deps.noteLink?.({ url, status: res.status });
    if (isRedirect(res)) {
      limit.clear();
      res.body?.cancel().catch(() => undefined);
      throw redirected(url, res);
    }
    deps.noteDate(res.headers.get('date'));
    return { res, done: limit.clear };
  }

  async function bodyText(opened: OpenedAnswer): Promise<string> {
    try {
      return await opened.res.text();
    } catch (e) {
      throw noAnswer(e);
    } finally {
      opened.done();
    }
  }

  /** A POST of a JSON body without a token: the answer's status, text and JSON (null when not JSON). */
  async function postJson(url: string, body: unknown, ms: number | undefined): Promise<{ status: number; text: string; data: unknown }> {
    const opened = await fetchLimited(url, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body ?? {}) }, ms);
    const text = await bodyText(opened);
    return { status: opened.res.status, text, data: parsedOrNull(text) };
  }

  /** Sends the request with the stored address and token; the answer's headers, body unread. */
  async function open(request: ErpRequest): Promise<OpenedAnswer> {
    const headers: Record<string, string> = { ...JSON_HEADERS };
    let url = request.path;
    try {
      const cfg = await readConnection();
      if (cfg.baseUrl) url = baseOf(cfg.baseUrl) + request.path;
      if (cfg.accessToken) {
        headers.Authorization = `Bearer ${cfg.accessToken}`;
        request.sentToken = cfg.accessToken;
      }
    } catch (e) {
      deps.onConnectionReadFailure?.(e);
    }
    if (request.authorization) {
      headers.Authorization = request.authorization;
      request.sentToken = request.authorization.replace(/^Bearer /, '');
    }
    const body = request.body === undefined || request.method === 'GET' ? undefined : JSON.stringify(request.body);
    return fetchLimited(url, { method: request.method, headers, body }, deps.timeoutMs);
  }

  async function send(request: ErpRequest): Promise<ErpResponse> {
    const opened = await open(request);
    const { res } = opened;
    const text = await bodyText(opened);
    if (!isOk(res.status)) throw deps.wording.refused(res.status, text);
    // One parse: taking a page or an empty body for an answer would mark a sale sent that never arrived.
    let data: unknown;
    try { data = text.trim() === '' ? undefined : JSON.parse(text); } catch { data = undefined; }
    if (data === undefined) throw notJson(res.status, text);
    // The headers are copied only for a caller that reads them.
    let headers: Record<string, string> | undefined;
    return { status: res.status, get headers() { return (headers ??= headersOf(res)); }, data };
  }

  /** A 2xx answer with its body still to read; any other answer fails as send's would. */
  async function openOk(request: ErpRequest): Promise<OpenedAnswer> {
    const opened = await open(request);
    if (isOk(opened.res.status)) return opened;
    throw deps.wording.refused(opened.res.status, await bodyText(opened));
  }

  let sharedRefresh: Promise<string> | null = null;

  async function refreshAndStore(): Promise<string> {
    const cfg = await deps.readConfig();
    const tokens = await deps.refreshTokens(cfg);
    // Only while the refresh token it used is still the stored one: after a logout or another
    // sign-in meanwhile, these tokens belong to a session that has ended.
    const stored = await deps.updateConfigIf((c) => {
      if (!c.refreshToken || c.refreshToken !== cfg.refreshToken) return false;
      c.accessToken = tokens.accessToken;
      if (tokens.refreshToken) c.refreshToken = tokens.refreshToken;
    });
    if (!stored) throw new Error(deps.wording.signedOutDuringRefresh);
    return tokens.accessToken;
  }

  /** Joins the refresh in flight, or starts one; at most one runs at a time. */
  function refresh(): Promise<string> {
    sharedRefresh ??= refreshAndStore().finally(() => { sharedRefresh = null; });
    return sharedRefresh;
  }

  /** A failed request: repeated once with a new token after a 401, else failed as it did. */
  async function retryUnauthorized<T>(error: unknown, req: ErpRequest, again: (req: ErpRequest) => Promise<T>): Promise<T> {
    if (!isErpError(error) || error.status !== 401 || req.retried) throw error;
    const cfg: ApiConfig = await deps.readConfig().catch(() => ({}) as ApiConfig);
    // Signed out (logout removes the tokens): a request still on its way must not make a new session.
    if (!cfg.accessToken) throw error;
    let token: string;
    if (cfg.authMode === 'pos-app' && cfg.refreshToken) {
      if (req.sentToken && cfg.accessToken !== req.sentToken) {
        // Another request's refresh has already replaced the token this one was sent with.
        token = cfg.accessToken;
      } else {
        try {
          token = await refresh();
        } catch {
          throw error;
        }
      }
    } else if (deps.reauthenticate && cfg.clientId && cfg.username && cfg.password) {
      try {
        token = await deps.reauthenticate(cfg);
      } catch {
        // the grant's own failure is not the request's answer: the request met a 401
        throw error;
      }
    } else throw error;
    return again({ ...req, retried: true, authorization: `Bearer ${token}` });
  }

  async function request(req: ErpRequest): Promise<ErpResponse> {
    try {
      return await send(req);
    } catch (e) {
      return retryUnauthorized(e, req, send);
    }
  }

  /** A GET whose 2xx body the caller streams; the same 401 repeat as any request. */
  async function openList(path: string): Promise<OpenedAnswer> {
    const req: ErpRequest = { method: 'GET', path };
    try {
      return await openOk(req);
    } catch (e) {
      return retryUnauthorized(e, req, openOk);
    }
  }

  /** Posts a pos-app body without a token; never fails (status 0 when no answer came). */
  async function posAppPost(url: string, body: unknown): Promise<PosAppAnswer> {
    try {
      const { status, data } = await postJson(url, body, deps.authTimeoutMs);
      return { status, data };
    } catch (e) {
      return { status: 0, data: { ok: false, error: isErpError(e) ? e.message : failureMessage(e) } };
    }
  }

  /** The OAuth password grant at <address>/oauth/token; answers the access token. */
  async function passwordGrant(address: string, fields: Partial<PasswordGrantFields>): Promise<string> {
    const { status, text, data } = await postJson(tokenUrl(address), passwordGrantBody(fields), deps.grantTimeoutMs);
    if (!isOk(status)) throw deps.wording.grantRefused(status, text);
    const token = fieldOf(data, 'access_token');
    if (typeof token !== 'string' || token === '') throw deps.wording.grantWithoutToken(status, text);
    return token;
  }

  /** The profile the given token opens, asked with that token only; null when refused. */
  async function profile(address: string, token: string): Promise<unknown> {
    const opened = await fetchLimited(`${apiBaseUrl(address)}${PROFILE_PATH}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    }, deps.authTimeoutMs);
    const text = await bodyText(opened);
    if (!isOk(opened.res.status)) return null;
    const data = parsedOrNull(text);
    if (data === null && text.trim() !== 'null') throw notJson(opened.res.status, text);
    return data;
  }

  return {
    get: (path: string): Promise<ErpResponse> => request({ method: 'GET', path }),
    post: (path: string, body?: unknown): Promise<ErpResponse> => request({ method: 'POST', path, body }),
    put: (path: string, body?: unknown): Promise<ErpResponse> => request({ method: 'PUT', path, body }),
    openList,
    refresh,
    posAppPost,
    postJson,
    passwordGrant,
    profile,
  };
}

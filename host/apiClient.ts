// The host's ERP client: every request of the host's sync engine and of the bridge's ERP calls.
// Node's own fetch verifies TLS certificates; nothing here turns that off.
// Every failure is an ErpError: the answer's status and decoded body, or status 0 when none came.
import { getApiConfig, getErpConnection, updateApiConfigIf } from './api_config';
import { noteServerDate } from './clock';
import { apiBaseUrl, isPlainErpPath, isPosAppAddress, isProfileAddress, refreshBaseUrl, tokenUrl, PROFILE_PATH, REFRESH_PATH } from '../src/shared/erp/addresses';
import { ErpError, failureText, isErpError } from '../src/shared/erp/errors';
import type { ApiConfig } from '../src/shared/apiConfig';
import type { PosAppAnswer } from '../src/shared/bridge';
import { cleanClientSecret } from '../src/shared/session/signIn';
import { RESTART_ROWS, type ListStream } from '../src/shared/sync/download';
import { DataListScanner, ListScanError } from './dataListStream';

export const REQUEST_TIMEOUT_MS = 120_000;
export const POS_APP_TIMEOUT_MS = 30_000;

export interface ApiResponse<T = any> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  body?: unknown;
  /** Set when a retry replaced the bearer token. */
  authorization?: string;
  /** Set once the request has been repeated after a 401; it is never repeated again. */
  retried?: boolean;
  /** The bearer token it was sent with. */
  sentToken?: string;
}

/** The text of a failure without an answer (network, time-out). */
function failureMessage(e: unknown): string {
  const err = e as { name?: string; message?: string; cause?: { message?: string; code?: string } };
  if (err?.name === 'TimeoutError') return 'Request timed out';
  return err?.cause?.message || err?.message || String(e);
}

function noAnswer(e: unknown): ErpError {
  return new ErpError(0, undefined, failureMessage(e), { cause: e });
}

function refused(status: number, body: unknown): ErpError {
  return new ErpError(status, body, `Request failed with status code ${status}`);
}

function decode(text: string): any {
  if (text === '') return '';
  try { return JSON.parse(text); } catch { return text; }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => { out[key] = value; });
  return out;
}

/**
 * The request's time limit. AbortSignal.timeout makes a transferable signal and a timer per call,
 * a cost the upload pays twice per sale; a plain controller and one timer that the caller clears
 * once the body is read do the same.
 */
function timeLimit(ms: number): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

interface Opened {
  res: Response;
  /** Ends the time limit; called once the body has been read or given up. */
  done(): void;
}

// The stored address as the client's base, worked out again only when the address changes.
let base: { stored: string; url: string } | null = null;

function baseOf(stored: string): string {
  if (base?.stored !== stored) base = { stored, url: apiBaseUrl(stored) };
  return base.url;
}

/** Sends the request with the stored address and token; the answer's headers, body unread. */
async function open(request: ApiRequest): Promise<Opened> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  let url = request.path;
  try {
    const cfg = await getErpConnection();
    if (cfg.baseUrl) url = baseOf(cfg.baseUrl) + request.path;
    if (cfg.accessToken) {
      headers.Authorization = `Bearer ${cfg.accessToken}`;
      request.sentToken = cfg.accessToken;
    }
  } catch (e) {
    console.error('Error in API interceptor:', e);
  }
  if (request.authorization) {
    headers.Authorization = request.authorization;
    request.sentToken = request.authorization.replace(/^Bearer /, '');
  }

  const limit = timeLimit(REQUEST_TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(url, {
      method: request.method,
      headers,
      body: request.body === undefined || request.method === 'GET' ? undefined : JSON.stringify(request.body),
      signal: limit.signal,
    });
  } catch (e) {
    limit.clear();
    throw noAnswer(e);
  }
  noteServerDate(res.headers.get('date'));
  return { res, done: limit.clear };
}

async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch (e) {
    throw noAnswer(e);
  }
}

async function send(request: ApiRequest): Promise<ApiResponse> {
  const { res, done } = await open(request);
  let text: string;
  try {
    text = await bodyText(res);
  } finally {
    done();
  }
  const ok = res.status >= 200 && res.status < 300;
  // One parse: a 2xx that does not parse is no answer, a refusal keeps its text as the body.
  let data: any;
  let json = text.trim() !== '';
  if (json) {
    try { data = JSON.parse(text); } catch { json = false; data = text; }
  } else data = text === '' ? '' : text;
  if (ok) {
    // A captive portal's or a proxy's page, or an empty body, is not the ERP speaking: taking it
    // for an answer would mark a sale sent that never arrived.
    if (!json) throw notJson(res.status, text);
    // The headers are copied only for a caller that reads them.
    let headers: Record<string, string> | undefined;
    return { status: res.status, get headers() { return (headers ??= headersOf(res)); }, data };
  }
  throw refused(res.status, data);
}

/** A 2xx answer's response with its body still to read; any other answer fails as send's would. */
async function openOk(request: ApiRequest): Promise<Opened> {
  const opened = await open(request);
  const { res } = opened;
  if (res.status >= 200 && res.status < 300) return opened;
  try {
    throw refused(res.status, decode(await bodyText(res)));
  } finally {
    opened.done();
  }
}

function notJson(status: number, text: string): ErpError {
  const shown = text.trim() === '' ? 'an empty body' : `"${text.trim().slice(0, 80)}"`;
  return new ErpError(0, undefined, `The answer (HTTP ${status}) was not the ERP's JSON but ${shown}`);
}

async function request(req: ApiRequest): Promise<ApiResponse> {
  try {
    return await send(req);
  } catch (e) {
    return retryUnauthorized(e, req, send);
  }
}

/**
 * The items of the answer's top-level `data` list, in groups as the body streams in (RESTART_ROWS
 * where the answer names `data` again). The same 401 repeat as any request; a 2xx whose body is
 * not one whole JSON document (cut short, a portal's page) fails as no answer, at its end.
 */
async function* streamDataList(path: string): ListStream {
  const req: ApiRequest = { method: 'GET', path };
  let opened: Opened;
  try {
    opened = await openOk(req);
  } catch (e) {
    opened = await retryUnauthorized(e, req, openOk);
  }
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

function notJsonStream(status: number, why: string): ErpError {
  return new ErpError(0, undefined, `The answer (HTTP ${status}) was not the ERP's JSON: ${why.replace(/^The answer /, '')}`);
}

let sharedRefresh: Promise<string> | null = null;

/** Joins the refresh in flight, or starts one; at most one runs at a time. */
export function sharedPosAppRefresh(): Promise<string> {
  sharedRefresh ??= refreshPosAppToken().finally(() => { sharedRefresh = null; });
  return sharedRefresh;
}

/** A failed request of the client: repeated once with a new token after a 401, else failed. */
async function retryUnauthorized<T>(error: unknown, req: ApiRequest, again: (req: ApiRequest) => Promise<T>): Promise<T> {
  if (!isErpError(error) || error.status !== 401 || req.retried) throw error;

  const cfg: ApiConfig = await getApiConfig().catch(() => ({}) as ApiConfig);
  // Signed out (logout removes the tokens): a request still on its way must not make a new session.
  if (!cfg.accessToken) throw error;
  if (cfg.authMode === 'pos-app' && cfg.refreshToken) {
    let token: string;
    if (cfg.accessToken && req.sentToken && cfg.accessToken !== req.sentToken) {
      // Another request's refresh has already replaced the token this one was sent with.
      token = cfg.accessToken;
    } else {
      try {
        token = await sharedPosAppRefresh();
      } catch {
        throw error;
      }
    }
    return again({ ...req, retried: true, authorization: `Bearer ${token}` });
  }
  if (cfg.clientId && cfg.username && cfg.password) {
    let token: string;
    try {
      token = await authenticate();
    } catch {
      // the grant's own failure is not the request's answer: the request met a 401
      throw error;
    }
    return again({ ...req, retried: true, authorization: `Bearer ${token}` });
  }
  throw error;
}

export const apiClient = {
  get: <T = any>(path: string): Promise<ApiResponse<T>> => request({ method: 'GET', path }),
  post: <T = any>(path: string, body?: unknown): Promise<ApiResponse<T>> => request({ method: 'POST', path, body }),
  put: <T = any>(path: string, body?: unknown): Promise<ApiResponse<T>> => request({ method: 'PUT', path, body }),
  /** GET of a whole list: its `data` items in groups as the body streams in. */
  streamData: (path: string): ListStream => streamDataList(path),
};

/** The OAuth password grant's body, from the stored settings. */
export function passwordGrantBody(cfg: ApiConfig) {
  return {
    grant_type: 'password',
    client_id: String(cfg.clientId).trim(),
    client_secret: cleanClientSecret(String(cfg.clientSecret ?? '')),
    username: String(cfg.username ?? '').trim(),
    password: String(cfg.password ?? '').trim(),
    scope: '*',
  };
}

/** Gets and stores a new access token (pos-app refresh in pos-app mode, else the OAuth grant). */
export async function authenticate(): Promise<string> {
  const cfg = await getApiConfig();
  if (cfg.authMode === 'pos-app' && cfg.refreshToken) return sharedPosAppRefresh();

  console.log('Authenticating with config:', { baseUrl: cfg.baseUrl, clientId: cfg.clientId, hasSecret: Boolean(cfg.clientSecret) });
  if (!cfg.clientId || !cfg.clientSecret) {
    throw new Error(`API Client ID or Secret missing. Found ID: ${cfg.clientId ?? ''}, Has Secret: ${Boolean(cfg.clientSecret)}`);
  }
  const body = passwordGrantBody(cfg);
  let answer: { status: number; data: any };
  try {
    let res: Response;
    try {
      res = await fetch(tokenUrl(cfg.baseUrl), {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (e) {
      throw noAnswer(e);
    }
    answer = { status: res.status, data: decode(await res.text()) };
    if (res.status < 200 || res.status >= 300) throw refused(res.status, answer.data);
  } catch (e) {
    const data = isErpError(e) ? e.body : undefined;
    console.error('Authentication failed:', data !== undefined ? data : (e as Error).message);
    throw e;
  }
  const token = answer.data?.access_token;
  if (typeof token !== 'string' || token === '') {
    console.error('Authentication failed:', answer.data);
    throw new ErpError(answer.status, answer.data, 'No access token in answer');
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

/** Swaps the stored refresh token for a new access token; stores and returns it. */
export async function refreshPosAppToken(): Promise<string> {
  const cfg = await getApiConfig();
  if (!cfg.refreshToken || !cfg.baseUrl) throw new Error('No refresh token');
  const url = refreshBaseUrl(cfg.baseUrl) + REFRESH_PATH;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: cfg.refreshToken }),
      signal: AbortSignal.timeout(POS_APP_TIMEOUT_MS),
    });
  } catch (e) {
    throw noAnswer(e);
  }
  const data = decode(await res.text().catch(() => ''));
  if (res.status < 200 || res.status >= 300) throw refused(res.status, data);
  noteServerDate(res.headers.get('date'));
  const accessToken = data?.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') throw new Error('Refresh failed');
  const refreshToken = typeof data?.refresh_token === 'string' && data.refresh_token !== '' ? data.refresh_token : undefined;
  // Only while the refresh token it used is still the stored one: after a logout or another
  // sign-in meanwhile, these tokens belong to a session that has ended.
  const stored = await updateApiConfigIf((c) => {
    if (c.refreshToken !== cfg.refreshToken) return false;
    c.accessToken = accessToken;
    if (refreshToken) c.refreshToken = refreshToken;
  });
  if (!stored) throw new Error('Signed out while the token was refreshed; the new token was not kept.');
  return accessToken;
}

/** The bridge's apiGet: a plain ERP path through the client; fails with the ERP's body. */
export async function apiGet(endpoint: unknown): Promise<any> {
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
export async function tokenProfile(address: unknown, token: unknown): Promise<any> {
  if (typeof token !== 'string' || token === '' || /[\r\n]/.test(token)) throw new Error('Bad token');
  const url = typeof address === 'string' ? apiBaseUrl(address) + PROFILE_PATH : '';
  if (!isProfileAddress(url)) throw new Error('Bad address');
  let res: Response;
  try {
    res = await fetch(url, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(POS_APP_TIMEOUT_MS),
    });
  } catch (e) {
    // the page gets the text only, so it is worded here
    throw new Error(failureText(noAnswer(e)));
  }
  noteServerDate(res.headers.get('date'));
  const text = await res.text().catch(() => '');
  if (res.status < 200 || res.status >= 300) return null;
  return decode(text);
}

/** The bridge's posAppRequest: posts to the pos-app login, refresh or ping; never fails. */
export async function posAppRequest(url: unknown, body?: unknown): Promise<PosAppAnswer> {
  if (!isPosAppAddress(url)) return { status: 400, data: { ok: false, error: 'Bad address' } };
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(POS_APP_TIMEOUT_MS),
    });
    noteServerDate(res.headers.get('date'));
    const text = await res.text();
    let data: any = null;
    try { data = JSON.parse(text); } catch { data = null; }
    return { status: res.status, data };
  } catch (e) {
    return { status: 0, data: { ok: false, error: failureMessage(e) } };
  }
}

// The front end's ERP calls: the pos-app sign-in and refresh, and the token-bearing requests of
// the phone host's sync engine (on the desktop, reads go through the host).
import { getDesktopBridge } from '../platform/host';
import { kv } from '../platform/kv';
import { LOGIN_PATH, REFRESH_PATH, apiBaseUrl, normalizeBaseUrl } from '../shared/erp/addresses';
import type { ApiConfig } from '../shared/apiConfig';
import { noteDateHeader } from './clock';
import { readApiConfig, writeApiConfig } from './settings';

export type AuthResult =
  | { ok: true; status: number; access_token: string; refresh_token: string; user: unknown; business: unknown }
  | { ok: false; status: number; error: string };

export interface PosAppAnswer { status: number; data: any }

const EXAMPLE_ADDRESS = 'https://myshop.kaveloerp.com';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Posts a pos-app body (through the host on the desktop); never fails. */
export async function posAppPost(url: string, body: unknown): Promise<PosAppAnswer> {
  const bridge = getDesktopBridge();
  // Testing for the function, not just the bridge, lets a host without this request fall through
  // to the page's own fetch.
  if (typeof bridge?.posAppRequest === 'function') {
    try {
      return (await bridge.posAppRequest(url, body)) as PosAppAnswer;
    } catch (e) {
      // A failed bridge call takes the same shape as a failed fetch, so callers handle status 0
      // and need no catch.
      return { status: 0, data: { error: messageOf(e) } };
    }
  }
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    noteDateHeader(res.headers.get('date'));
    let data: any = null;
    // A body that is not JSON leaves data null but keeps the status: a 502 with an HTML page
    // becomes status 502, which toAuthResult words as "Server answered 502".
    try { data = JSON.parse(await res.text()); } catch { data = null; }
    return { status: res.status, data };
  } catch (e) {
    return { status: 0, data: { error: messageOf(e) } };
  }
}

/**
 * Success needs status 200, ok exactly true and a non-empty access token; a 200 lacking any of
 * these becomes a failure that keeps status 200. A missing refresh token becomes an empty string,
 * which runRefresh takes as "keep the stored one".
 */
export function toAuthResult(status: number, data: any): AuthResult {
  if (status === 200 && data?.ok === true && typeof data.access_token === 'string' && data.access_token !== '') {
    return {
      ok: true,
      status,
      access_token: data.access_token,
      refresh_token: typeof data.refresh_token === 'string' ? data.refresh_token : '',
      user: data.user,
      business: data.business,
    };
  }
  // The first non-empty string wins, error before message, so an empty error with the message
  // "Locked" shows "Locked". Values that are not strings are passed over.
  const given = [data?.error, data?.message].find((v) => typeof v === 'string' && v !== '');
  const error = given ?? (status === 0 ? 'Cannot reach the server. Check the address and your internet.' : `Server answered ${status}`);
  return { ok: false, status, error };
}

export async function posAppLogin(address: string, username: string, password: string): Promise<AuthResult> {
  const base = normalizeBaseUrl(address);
  // An address that normalizes to nothing is answered here with 422, without a request.
  if (!base) return { ok: false, status: 422, error: `Enter your Kavelo ERP address (for example ${EXAMPLE_ADDRESS}).` };
  // Only the username is trimmed; spaces in a password may belong to it.
  const answer = await posAppPost(base + LOGIN_PATH, { username: String(username ?? '').trim(), password });
  return toAuthResult(answer.status, answer.data);
}

export async function posAppRefresh(address: string, refreshToken: string): Promise<AuthResult> {
  const base = normalizeBaseUrl(address);
  // With no address or no refresh token there is nothing to post, so the caller gets a 401 at
  // once.
  if (!base || !refreshToken) return { ok: false, status: 401, error: 'Please log in again.' };
  const answer = await posAppPost(base + REFRESH_PATH, { refresh_token: refreshToken });
  return toAuthResult(answer.status, answer.data);
}

/**
 * The refresh now running, or null. It is cleared when it settles, whether it succeeded or failed,
 * so a later 401 starts a new one.
 */
let sharedRefresh: Promise<string> | null = null;

/**
 * Requests that meet a 401 during a refresh await the same promise, and their own cfg is not used.
 * Two refreshes at once could each post the same refresh token.
 */
function runRefresh(cfg: ApiConfig): Promise<string> {
  sharedRefresh ??= (async () => {
    const result = await posAppRefresh(String(cfg.baseUrl ?? ''), String(cfg.refreshToken ?? ''));
    if (!result.ok || !result.access_token) throw new Error((!result.ok && result.error) || 'refresh failed');
    // The settings are read again after the wait, so writing the tokens does not put back the
    // older values in cfg.
    const fresh = await readApiConfig();
    await writeApiConfig({ ...fresh, accessToken: result.access_token, refreshToken: result.refresh_token || fresh.refreshToken });
    return result.access_token;
  })().finally(() => { sharedRefresh = null; });
  return sharedRefresh;
}

export interface AuthRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Sends with the bearer token; on a 401 in pos-app mode, one shared refresh and one repeat. */
export async function fetchWithAuth(url: string, cfg: ApiConfig, init: AuthRequest = {}): Promise<Response> {
  // Authorization is spread last, so it replaces a header of that name given in init.
  const withToken = (token: string | undefined): RequestInit => ({
    method: init.method ?? 'GET',
    body: init.body,
    headers: { ...(init.headers ?? {}), Authorization: `Bearer ${token ?? ''}` },
  });
  const first = await fetch(url, withToken(cfg.accessToken));
  noteDateHeader(first.headers.get('date'));
  // Without pos-app mode or a refresh token no new token can be had, so the 401 itself is the
  // answer.
  if (first.status !== 401 || cfg.authMode !== 'pos-app' || !cfg.refreshToken) return first;
  try {
    const token = await runRefresh(cfg);
    const again = await fetch(url, withToken(token));
    noteDateHeader(again.headers.get('date'));
    // The first answer is dropped unread; cancelling frees its body, and a failed cancel does not
    // matter.
    first.body?.cancel().catch(() => undefined);
    return again;
  } catch {
    // When the refresh or the repeat fails, the caller gets the original 401 with its body still
    // readable.
    return first;
  }
}

/**
 * Settings are read for each call, so a token stored by an earlier refresh is used. Any status
 * outside 200 to 299 throws with the body's text, and a success whose body is not JSON rejects
 * too.
 */
async function call(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<any> {
  const cfg = await readApiConfig();
  const res = await fetchWithAuth(apiBaseUrl(cfg.baseUrl) + path, cfg, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  if (res.status < 200 || res.status > 299) {
    const text = await res.text().catch(() => '');
    throw new Error(`HTTP ${res.status}: ${text}`);
  }
  return res.json();
}

export async function apiGet(path: string): Promise<any> {
  const bridge = getDesktopBridge();
  if (typeof bridge?.apiGet === 'function') return bridge.apiGet(path);
  return call('GET', path);
}

/**
 * Unlike apiGet, writes do not ask the bridge and are sent from the page.
 */
export function apiPost(path: string, body: unknown): Promise<any> {
  return call('POST', path, body);
}

export function apiPut(path: string, body: unknown): Promise<any> {
  return call('PUT', path, body);
}

const DEVICE_TAG_KEY = 'kavelo_device_tag';

/** A stable lower-case hexadecimal tag of this installation, made once from a random source. */
export async function getDeviceTag(): Promise<string> {
  const stored = kv.get(DEVICE_TAG_KEY);
  // A stored value that is not at least 16 lower-case hexadecimal digits is replaced by a new tag.
  if (stored && /^[0-9a-f]{16,}$/.test(stored)) return stored;
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // Each byte gives two digits, so 10 becomes "0a" and 16 bytes make 32 characters.
  const tag = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  kv.set(DEVICE_TAG_KEY, tag);
  // Reading the tag back catches a store that did not keep it, which would otherwise give a
  // different tag on each call.
  if (kv.get(DEVICE_TAG_KEY) !== tag) throw new Error('Device tag cannot be stored');
  return tag;
}

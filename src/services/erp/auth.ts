// The pos-app sign-in and refresh, over whichever way posts a pos-app body.
import { LOGIN_PATH, REFRESH_PATH, normalizeBaseUrl } from '../../shared/erp/addresses';
import { CANNOT_REACH } from '../../shared/erp/errors';
import { fieldOf, isNonEmptyText, stringValue } from '../../shared/erp/values';
import type { PosAppAnswer } from './transport';

/**
 * Check ok first: only then does the type give access to the tokens or the error text. Status 0
 * means that no answer came from the server.
 */
export type AuthResult =
  | { ok: true; status: number; access_token: string; refresh_token: string; user: unknown; business: unknown }
  | { ok: false; status: number; error: string };

export type PosAppPost = (url: string, body: unknown) => Promise<PosAppAnswer>;

const EXAMPLE_ADDRESS = 'https://myshop.kaveloerp.com';

/**
 * Success needs status 200, ok exactly true and a non-empty access token together. A 201 with a
 * token is refused, and so is a 200 with an empty one. A missing refresh token becomes an empty
 * string and does not fail the sign-in.
 */
export function toAuthResult(status: number, data: unknown): AuthResult {
  const accessToken = fieldOf(data, 'access_token');
  if (status === 200 && fieldOf(data, 'ok') === true && isNonEmptyText(accessToken)) {
    return {
      ok: true,
      status,
      access_token: accessToken,
      refresh_token: stringValue(fieldOf(data, 'refresh_token')),
      user: fieldOf(data, 'user'),
      business: fieldOf(data, 'business'),
    };
  }
  // The first non-empty text wins, with error ahead of message. Without either, status 500 gives
  // "Server answered 500".
  const given = [fieldOf(data, 'error'), fieldOf(data, 'message')].find(isNonEmptyText);
  const error = given ?? (status === 0 ? CANNOT_REACH : `Server answered ${status}`);
  return { ok: false, status, error };
}

export async function posAppLoginWith(post: PosAppPost, address: string, username: string, password: string): Promise<AuthResult> {
  const base = normalizeBaseUrl(address);
  // This 422 is made here, before anything is posted.
  if (!base) return { ok: false, status: 422, error: `Enter your Kavelo ERP address (for example ${EXAMPLE_ADDRESS}).` };
  const answer = await post(base + LOGIN_PATH, { username: String(username ?? '').trim(), password });
  return toAuthResult(answer.status, answer.data);
}

/**
 * A missing address or token gives a 401 without a request, so the caller handles it like a
 * refused session.
 */
export async function posAppRefreshWith(post: PosAppPost, address: string, refreshToken: string): Promise<AuthResult> {
  const base = normalizeBaseUrl(address);
  if (!base || !refreshToken) return { ok: false, status: 401, error: 'Please log in again.' };
  const answer = await post(base + REFRESH_PATH, { refresh_token: refreshToken });
  return toAuthResult(answer.status, answer.data);
}

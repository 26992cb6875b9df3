// How the stored ERP address becomes request addresses. Every scheme test ignores letter case,
// so "HTTPS://shop" is never given a second scheme.

const SCHEME = /^https?:\/\//i;

function withScheme(address: string): string {
  return SCHEME.test(address) ? address : `https://${address}`;
}

function stripTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Pos-app login and refresh in the front end, and the sign-in's address comparison. */
export function normalizeBaseUrl(baseUrl: string | null | undefined): string {
  const trimmed = String(baseUrl ?? '').trim();
  if (trimmed === '') return '';
  return stripTrailingSlashes(withScheme(trimmed)).replace(/\/(login|home|pos\/create)$/i, '');
}

/** The base of every API request; the request path follows unchanged. */
export function apiBaseUrl(baseUrl: string | null | undefined): string {
  const trimmed = String(baseUrl ?? '').trim();
  if (trimmed === '') return '';
  return withScheme(trimmed).replace(/\/$/, '');
}

/** The base of the host's pos-app refresh. */
export function refreshBaseUrl(baseUrl: string | null | undefined): string {
  const trimmed = String(baseUrl ?? '').trim();
  if (trimmed === '') return '';
  return stripTrailingSlashes(withScheme(trimmed));
}

/** The OAuth password grant's address: the trimmed address and "/oauth/token". */
export function tokenUrl(baseUrl: string | null | undefined): string {
  return `${String(baseUrl ?? '').trim()}/oauth/token`;
}

/** The clock's ping base: like the refresh base, no path cut off; empty means no ping. */
export function pingBaseUrl(baseUrl: string | null | undefined): string {
  return refreshBaseUrl(baseUrl);
}

export const PING_PATH = '/connector/api/pos-app/ping';
export const LOGIN_PATH = '/connector/api/pos-app/login';
export const REFRESH_PATH = '/connector/api/pos-app/refresh';
/** The signed-in user's profile. */
export const PROFILE_PATH = '/connector/api/user/loggedin';
export const CASH_REGISTER_PATH = '/connector/api/cash-register';

// After the scheme (any letter case): a host name, IPv4 or bracketed IPv6 address, with an
// optional port, then one of the three paths exactly; no user part, path, query, fragment,
// backslash or blank can hide in it.
const POS_APP_REST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?\/connector\/api\/pos-app\/(?:login|refresh|ping)$/;

/** The only addresses the host posts to on the front end's behalf. */
export function isPosAppAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = SCHEME.exec(url);
  return scheme !== null && POS_APP_REST.test(url.slice(scheme[0].length));
}

// The same host part, an optional base path of plain segments, then the profile path exactly.
const PROFILE_REST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?(?:\/[A-Za-z0-9._~-]+)*\/connector\/api\/user\/loggedin$/;

/** The only addresses the host's tokenProfile sends a given token to. */
export function isProfileAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = SCHEME.exec(url);
  return scheme !== null && PROFILE_REST.test(url.slice(scheme[0].length));
}

/**
 * A plain ERP path for the host's apiGet: "/" then anything but "/", and no backslash or control
 * character anywhere, so the bearer token cannot be steered to another host.
 */
export function isPlainErpPath(path: unknown): path is string {
  if (typeof path !== 'string' || !/^\/[^/]/.test(path)) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\\\u0000-\u001f\u007f]/.test(path);
}

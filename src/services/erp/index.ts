// The page's one ERP client: the pos-app sign-in and refresh, the token-bearing requests of the
// phone host's sync engine, the profile and the password grant. The way to the ERP (the desktop
// host's relay, or the page's own fetch) is chosen in services/host.ts.
import { kv } from '../storage';
import { hostServices } from '../host';
import { posAppLoginWith, posAppRefreshWith, type AuthResult } from './auth';
import type { PasswordGrantFields, PosAppAnswer } from './transport';

export { toAuthResult, type AuthResult } from './auth';
export type { ErpTransport, PasswordGrantFields, PosAppAnswer } from './transport';

const erp = () => hostServices().erp;

/** Posts a pos-app body (through the host on the desktop); never fails. */
export const posAppPost = (url: string, body: unknown): Promise<PosAppAnswer> => erp().posAppPost(url, body);

export const posAppLogin = (address: string, username: string, password: string): Promise<AuthResult> =>
  posAppLoginWith(posAppPost, address, username, password);

export const posAppRefresh = (address: string, refreshToken: string): Promise<AuthResult> =>
  posAppRefreshWith(posAppPost, address, refreshToken);

export const apiGet = (path: string): Promise<unknown> => erp().apiGet(path);
export const apiPost = (path: string, body: unknown): Promise<unknown> => erp().apiPost(path, body);
export const apiPut = (path: string, body: unknown): Promise<unknown> => erp().apiPut(path, body);

/** GET /connector/api/user/loggedin with the token (through the host on the desktop). */
export const fetchProfile = (address: string, token: string): Promise<unknown> => erp().fetchProfile(address, token);

/** The profile that a token opens, asked with that token only (the API-token sign-in's check). */
export const tokenProfile = (address: string, token: string): Promise<unknown> => erp().tokenProfile(address, token);

/** The OAuth password grant; answers the access token or fails with the ERP's text. */
export const passwordGrant = (address: string, fields: PasswordGrantFields): Promise<string> => erp().passwordGrant(address, fields);

/** The desktop host's OAuth grant from its stored settings, or null where the host offers none. */
export const hostAuthenticate = (): (() => Promise<string>) | null => erp().authenticate;

const DEVICE_TAG_KEY = 'kavelo_device_tag';

/** A stable lower-case hexadecimal tag of this installation, made once from a random source. */
export async function getDeviceTag(): Promise<string> {
  const stored = kv.get(DEVICE_TAG_KEY);
  if (stored && /^[0-9a-f]{16,}$/.test(stored)) return stored;
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const tag = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  kv.set(DEVICE_TAG_KEY, tag);
  if (kv.get(DEVICE_TAG_KEY) !== tag) throw new Error('Device tag cannot be stored');
  return tag;
}

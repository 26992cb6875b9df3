// What each host's way to the ERP offers the page's ERP client.
import type { PosAppAnswer } from '../../shared/bridge';
import type { PasswordGrantFields } from '../../shared/erp/grant';

export type { PasswordGrantFields, PosAppAnswer };

export interface ErpTransport {
  /** Posts a pos-app body; never fails (status 0 when no answer came). */
  posAppPost(url: string, body: unknown): Promise<PosAppAnswer>;
  /** GET of a plain ERP path with the stored token; the decoded answer. */
  apiGet(path: string): Promise<unknown>;
  apiPost(path: string, body: unknown): Promise<unknown>;
  apiPut(path: string, body: unknown): Promise<unknown>;
  /** The signed-in user's profile (GET /connector/api/user/loggedin); null when refused. */
  fetchProfile(address: string, token: string): Promise<unknown>;
  /** The profile that the given token opens, asked with that token only (never the stored one); null when refused. */
  tokenProfile(address: string, token: string): Promise<unknown>;
  /** The OAuth password grant at <address>/oauth/token; answers the access token. */
  passwordGrant(address: string, fields: PasswordGrantFields): Promise<string>;
  /** The desktop host's OAuth grant from its stored settings (it stores the token); null where none. */
  authenticate: (() => Promise<string>) | null;
}

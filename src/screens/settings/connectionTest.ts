// The settings screen's connection test after its save: obtain a token, fetch the profile, store
// both. Everything it touches comes in through `ConnectionTestDeps`, so the flow runs alike on both
// hosts and in tests. As tokens refresh elsewhere, it writes back only while the stored session is
// still the one it started from: after a logout (or another sign-in) meanwhile, its token and
// profile belong to a session that has ended.
import { loggedInUserFrom, type ApiConfig } from '../../shared/apiConfig';
import { ErpError } from '../../shared/erp/errors';
import type { PasswordGrantFields } from '../../shared/erp/grant';
import type { AuthResult } from '../../services/erp';
import { changedSecrets, layEdits, type SettingsForm } from './form';

export const SESSION_CHANGED = 'The session changed while the connection was tested (signed out or signed in again); nothing was stored.';

export interface ConnectionTestDeps {
  /** The stored object with its secret keys, or null. */
  readStored(): Promise<ApiConfig | null>;
  /** The object as stored right now; fails when the host gives none. */
  readFresh(): Promise<ApiConfig>;
  /** The desktop host's OAuth grant from its stored settings (it stores the token itself); null where none. */
  authenticate: (() => Promise<string>) | null;
  fetchProfile(address: string, token: string): Promise<unknown>;
  posAppRefresh(address: string, refreshToken: string): Promise<AuthResult>;
  passwordGrant(address: string, fields: PasswordGrantFields): Promise<string>;
  /** The shop-switch guard for a write that may change the address or the user name. */
  guardSwitch(stored: ApiConfig, next: ApiConfig): Promise<unknown>;
  /** The settings screen's store of a whole object with the secret keys it changed. */
  store(cfg: ApiConfig, secrets: Partial<ApiConfig>): Promise<void>;
  writeCopy(cfg: ApiConfig): void;
}

const trim = (v: unknown) => String(v ?? '').trim();
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What a logout or another sign-in replaces: the tokens, and whether a user is stored. */
interface SessionMark { accessToken: string; refreshToken: string; signedIn: boolean }

const markOf = (cfg: ApiConfig | null): SessionMark => ({
  accessToken: text(cfg?.accessToken), refreshToken: text(cfg?.refreshToken), signedIn: cfg?.loggedInUser != null,
});
/** The same tokens, and the stored user not gone (a download may add one, only a logout removes it). */
const stillHolds = (expected: SessionMark, now: SessionMark) =>
  expected.accessToken === now.accessToken && expected.refreshToken === now.refreshToken && (!expected.signedIn || now.signedIn);

/** Runs the test; fails with the text to show after "Connection failed: ". */
export async function runConnectionTest(deps: ConnectionTestDeps, form: SettingsForm, baseline: SettingsForm): Promise<void> {
  const result: ApiConfig = { ...form };
  const secrets: Partial<ApiConfig> = {};
  let profile: unknown;
  const startStored = await deps.readStored();
  const start = markOf(startStored);
  // the session the write-back must still find
  let expected: SessionMark = start;

  const { authenticate } = deps;
  if (authenticate) {
    const token = await authenticate();
    const after = await deps.readFresh();
    expected = markOf(after);
    // the host keeps its token only while its session holds; a logout since the start removed the user
    if (expected.accessToken !== text(token) || (start.signedIn && !expected.signedIn)) throw new Error(SESSION_CHANGED);
    Object.assign(result, after);
    profile = await deps.fetchProfile(String(form.baseUrl ?? ''), String(result.accessToken ?? ''));
  } else {
    // the stored session's refresh token: the form's may have been swapped by a refresh since it loaded
    const session = startStored ?? form;
    if (session.authMode === 'pos-app' && session.refreshToken) {
      const answer = await deps.posAppRefresh(String(form.baseUrl ?? ''), String(session.refreshToken));
      if (!answer.ok || !answer.access_token) {
        const text = (!answer.ok && answer.error) || 'Session expired. Log out and log in again.';
        throw answer.status === 0 ? new ErpError(0, undefined, text) : new Error(text);
      }
      result.accessToken = answer.access_token;
      result.refreshToken = answer.refresh_token || session.refreshToken;
      secrets.refreshToken = result.refreshToken;
    } else {
      result.accessToken = await deps.passwordGrant(String(form.baseUrl ?? ''), {
        clientId: trim(form.clientId),
        clientSecret: trim(form.clientSecret),
        username: trim(form.username),
        password: trim(form.password),
      });
    }
    secrets.accessToken = result.accessToken;
    profile = await deps.fetchProfile(String(form.baseUrl ?? ''), String(result.accessToken));
  }

  if (!stillHolds(expected, markOf(await deps.readStored()))) throw new Error(SESSION_CHANGED);
  // Lay the test's outcome over the object as stored now, not over the form as read at opening.
  const fresh = await deps.readFresh();
  const next = layEdits(fresh, form, baseline);
  await deps.guardSwitch(fresh, next);
  const user = loggedInUserFrom(profile, 'sign-in');
  if (user) next.loggedInUser = user;
  // the host stored its new token itself while authenticating; elsewhere the test brings it
  if (!authenticate) Object.assign(next, secrets);
  await deps.store(next, { ...changedSecrets(form, baseline), ...secrets });
  deps.writeCopy(next);
}

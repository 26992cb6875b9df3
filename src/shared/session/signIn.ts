// The sign-in decision flow behind the sign-in screen: quick login (with its fallback to the OAuth
// grant), API token and the advanced OAuth grant, the shop-switch guard with its wipe, the profile
// fetch and the first sync. Everything it touches comes in through `SignInDeps`, so the same flow
// runs on both hosts and in tests; the host differences are the `host` member.
import type { ApiConfig, LoggedInUser } from '../apiConfig';
import { CANNOT_REACH, ErpError, bodyText, isErpError } from '../erp/errors';
import type { PasswordGrantFields } from '../erp/grant';
import { explainTlsError, sessionUserFromSignIn, type SessionUser } from '.';
import { guardShopSwitch } from './shopSwitch';

export type LoginStatus =
  | { kind: 'idle' }
  | { kind: 'loading'; message: string }
  | { kind: 'error'; message: string };

export interface LoginFields {
  url: string;
  username: string;
  password: string;
  clientId: string;
  clientSecret: string;
  apiToken: string;
}

export interface LoginOverride extends LoginFields {
  /** A stored quick-login session signing in again with its token. */
  posApp?: boolean;
}

export interface AuthResultLike {
  ok: boolean;
  status: number;
  access_token?: string;
  refresh_token?: string;
  error?: string;
}

export interface SignInDeps {
  host: 'desktop' | 'phone';
  setStatus(status: LoginStatus): void;
  normalizeBaseUrl(url: string): string;
  /** The `loggedInUser` rule (sign-in form); null when the profile is not accepted. */
  deriveLoggedInUser(profile: unknown): LoggedInUser | null;
  /** The stored settings with their secret keys; null when nothing could be read. */
  readStoredSettings(): Promise<ApiConfig | null>;
  /** Stores a whole settings object (host first on the desktop, then the front end's copy). */
  persistConfig(settings: ApiConfig): Promise<void>;
  /** Writes the front end's copy only (secret keys by the copy's rule). */
  writeLocalCopy(settings: ApiConfig): void;
  removeManualLogout(): void;
  posAppLogin(url: string, username: string, password: string): Promise<AuthResultLike>;
  /** The guarded wipe of the sales-side tables; fails with "UNSYNCED:<n>" while items wait. */
  wipe(): Promise<unknown>;
  /** Desktop: the host's OAuth grant from the stored settings; answers the token. */
  authenticate(): Promise<string>;
  /** Phone: the ERP client's OAuth password grant; answers the token or fails with an ErpError. */
  passwordGrant(address: string, fields: PasswordGrantFields): Promise<string>;
  /** GET /connector/api/user/loggedin with the token; the decoded answer, or failure. */
  fetchProfile(address: string, token: string): Promise<unknown>;
  /** The same GET sent with the given token only, never a stored one: whose a pasted token is. */
  fetchTokenProfile(address: string, token: string): Promise<unknown>;
  syncNow(): Promise<unknown>;
}

export interface SignInRequest {
  mode: 'standard' | 'token';
  form: LoginFields;
  override?: LoginOverride;
  /** The screen's copy of the stored settings (what the form was filled from). */
  storedCopy: ApiConfig | null;
}

export type SignInOutcome = { ok: true; user: SessionUser; settings: ApiConfig } | { ok: false; message: string };

const NO_QUICK_LOGIN = 'This ERP is not updated for quick login yet. Open "Advanced" and enter the API Client ID and Secret, or ask Kavelo support.';

class SignInFailure extends Error {}

const trim = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A secret pasted with a label in front keeps only its long run of letters and digits. */
export function cleanClientSecret(secret: string): string {
  const text = secret.trim();
  const run = /[A-Za-z0-9]{30,}/.exec(text);
  return run ? run[0] : text;
}

/** The profile answer's user object (its `data`, else the answer), or null; a failure gives null. */
async function readProfile(deps: SignInDeps, address: string, token: string, withTokenOnly = false): Promise<Record<string, unknown> | null> {
  deps.setStatus({ kind: 'loading', message: 'Fetching your profile...' });
  try {
    const answer = await (withTokenOnly ? deps.fetchTokenProfile(address, token) : deps.fetchProfile(address, token));
    const profile = answer && typeof answer === 'object' && (answer as { data?: unknown }).data
      ? (answer as { data: unknown }).data
      : answer;
    if (!profile || typeof profile !== 'object' || Array.isArray(profile)) return null;
    return profile as Record<string, unknown>;
  } catch (e) {
    console.warn('Profile fetch failed; signing in with the stored profile:', e);
    return null;
  }
}

async function fetchProfileInto(deps: SignInDeps, next: ApiConfig, address: string, token: string): Promise<void> {
  const profile = await readProfile(deps, address, token);
  const user = profile ? deps.deriveLoggedInUser(profile) : null;
  if (!user) return;
  next.loggedInUser = user;
  try {
    await deps.persistConfig(next);
  } catch (e) {
    console.warn('Storing the profile failed; signing in with the stored one:', e);
  }
}

async function firstSync(deps: SignInDeps, phoneText: string): Promise<void> {
  deps.setStatus({ kind: 'loading', message: deps.host === 'desktop' ? 'Syncing ERP data...' : phoneText });
  try {
    await deps.syncNow();
  } catch (e) {
    console.warn('First sync after sign-in failed:', e);
  }
}

async function finish(deps: SignInDeps, next: ApiConfig, username: string): Promise<SignInOutcome> {
  let final: ApiConfig | null = null;
  try { final = await deps.readStoredSettings(); } catch { final = null; }
  if (!final || typeof final !== 'object') final = next;
  try { deps.writeLocalCopy(final); } catch { /* the copy is best effort */ }
  deps.removeManualLogout();
  return { ok: true, user: sessionUserFromSignIn(final.loggedInUser, username), settings: final };
}

async function readStoredOr(deps: SignInDeps, fallback: ApiConfig | null): Promise<ApiConfig> {
  let stored: ApiConfig | null = null;
  try { stored = await deps.readStoredSettings(); } catch { stored = null; }
  return { ...(stored && typeof stored === 'object' ? stored : fallback ?? {}) };
}

export async function runSignIn(request: SignInRequest, deps: SignInDeps): Promise<SignInOutcome> {
  try {
    deps.setStatus({ kind: 'loading', message: 'Authenticating...' });
    const src = request.override ?? request.form;
    const url = src.url ?? '';
    const username = src.username ?? '';
    const password = src.password ?? '';
    const clientId = src.clientId ?? '';
    const clientSecret = src.clientSecret ?? '';
    let token = trim(src.apiToken);
    let refreshToken = '';
    let quickSession = request.override?.posApp === true;

    if (request.mode === 'standard' && !quickSession) {
      deps.setStatus({ kind: 'loading', message: 'Connecting to your Kavelo ERP...' });
      const result = await deps.posAppLogin(url, username, password);
      if (result.ok && result.access_token) {
        token = result.access_token;
        refreshToken = result.refresh_token ?? '';
        quickSession = true;
        await guardShopSwitch({ stored: request.storedCopy, baseUrl: url, username, firstIsNoSwitch: true }, deps);
      } else if (result.status !== 404 && result.status !== 0) {
        throw new SignInFailure(result.error || 'Login failed');
      } else if (!clientId.trim() || !clientSecret.trim()) {
        // no answer at all: worded with the cause by the one failure text below
        if (result.status === 0) throw new ErpError(0, undefined, result.error || CANNOT_REACH);
        throw new SignInFailure(NO_QUICK_LOGIN);
      } else {
        return await advancedSignIn(request, deps, { url, username, password, clientId, clientSecret });
      }
    }

    // A pasted token may belong to another shop or another user of this one, and its hidden user name
    // field only echoes the stored name: the token's own profile tells whose it is, before anything is stored.
    const tokenWay = request.mode === 'token' && !quickSession;
    let tokenProfile: Record<string, unknown> | null = null;
    let tokenUser: string | null = null;
    if (tokenWay) {
      tokenProfile = await readProfile(deps, url.trim(), token, true);
      tokenUser = trim(tokenProfile?.username) || null;
      await guardShopSwitch({ stored: request.storedCopy, baseUrl: url, username: tokenUser, firstIsNoSwitch: true }, deps);
    }

    const stored = await readStoredOr(deps, request.storedCopy);
    const sameShop = deps.normalizeBaseUrl(typeof stored.baseUrl === 'string' ? stored.baseUrl : '') === deps.normalizeBaseUrl(url);
    const next: ApiConfig = { ...stored };
    next.baseUrl = quickSession ? deps.normalizeBaseUrl(url) : url.trim();
    next.clientId = trim(clientId) || trim(stored.clientId);
    next.clientSecret = trim(clientSecret) || trim(stored.clientSecret);
    next.accessToken = token;
    if (quickSession) {
      next.authMode = 'pos-app';
      next.refreshToken = refreshToken || (typeof stored.refreshToken === 'string' ? stored.refreshToken : '') || '';
      next.username = trim(username) || trim(stored.username);
      next.password = '';
    } else {
      // A later token refresh must never swap back to an earlier quick-login account.
      delete next.authMode;
      delete next.refreshToken;
      // nor a later password grant to the previous user's credentials
      if (tokenUser === null || tokenUser !== trim(stored.username)) delete next.password;
      if (tokenUser !== null) next.username = tokenUser;
      else delete next.username;
    }
    const keepUser = quickSession && sameShop
      && trim(stored.username).toLowerCase() === trim(username).toLowerCase();
    if (!keepUser) delete next.loggedInUser;
    if (tokenWay) {
      const user = tokenProfile ? deps.deriveLoggedInUser(tokenProfile) : null;
      if (user) next.loggedInUser = user;
      await deps.persistConfig(next);
    } else {
      await deps.persistConfig(next);
      await fetchProfileInto(deps, next, next.baseUrl, token);
    }
    await firstSync(deps, 'Syncing ERP inventory...');
    return await finish(deps, next, tokenWay ? trim(next.username) : username);
  } catch (e) {
    return fail(deps, e);
  }
}

async function advancedSignIn(request: SignInRequest, deps: SignInDeps, f: Omit<LoginFields, 'apiToken'>): Promise<SignInOutcome> {
  const storedCopy = request.storedCopy;
  const secret = cleanClientSecret(trim(f.clientSecret) || trim(storedCopy?.clientSecret));
  // Only a change of shop or user wipes: the same shop and user keep the open register and its cash moves.
  await guardShopSwitch({ stored: storedCopy, baseUrl: f.url, username: f.username, firstIsNoSwitch: false }, deps);

  const stored = await readStoredOr(deps, storedCopy);
  const baseUrl = f.url.trim();
  const grant = { clientId: trim(f.clientId) || trim(stored.clientId), clientSecret: secret, username: f.username.trim(), password: f.password.trim() };
  const next: ApiConfig = { ...stored, baseUrl, ...grant };
  delete next.loggedInUser;
  delete next.accessToken;
  delete next.authMode;
  delete next.refreshToken;
  await deps.persistConfig(next);

  let token: string;
  if (deps.host === 'desktop') {
    token = await deps.authenticate();
    // The host stored the token already; keep it in our object so the profile save does not drop it.
    if (typeof token === 'string' && token) next.accessToken = token;
  } else {
    deps.setStatus({ kind: 'loading', message: 'Connecting to Kavelo Cloud...' });
    try {
      token = await deps.passwordGrant(baseUrl, grant);
    } catch (e) {
      // the ERP's own answer says more than the client's general text
      if (isErpError(e) && e.answered) throw new SignInFailure(bodyText(e.body) || e.message);
      throw e;
    }
    next.accessToken = token;
    await deps.persistConfig(next);
  }

  await fetchProfileInto(deps, next, baseUrl, token);
  await firstSync(deps, 'Syncing ERP inventory & data...');
  return finish(deps, next, f.username);
}

function fail(deps: SignInDeps, e: unknown): SignInOutcome {
  const message = `Login failed: ${explainTlsError(e)}`;
  deps.setStatus({ kind: 'error', message });
  return { ok: false, message };
}

// Sign-in operations of the test ERP: the OAuth password grant, the pos-app login / refresh / ping,
// and the signed-in user. State lives under erp.state.auth.
import type { TestErp } from '../server';

/**
 * The password stays outside profile because profile is sent to the till as it stands, by the
 * login, the refresh and the signed-in user route.
 */
export interface DemoUser {
  id: number;
  username: string;
  password: string;
  /** The record GET /connector/api/user/loggedin answers under `data`. */
  profile: Record<string, unknown>;
}

/**
 * demoUsers builds the accounts from these constants, and tests sign in with them, so a changed
 * name or password holds on both sides.
 */
export const DEMO_ADMIN = { username: 'admin', password: 'demo-admin-pass' } as const;
export const DEMO_CASHIER = { username: 'cashier', password: 'demo-cashier-pass' } as const;
/** Sells and gives discounts up to 10 %, may not change prices or the order tax. */
export const DEMO_SUPERVISOR = { username: 'supervisor', password: 'demo-supervisor-pass' } as const;
export const DEMO_OAUTH_CLIENT = { clientId: '7', clientSecret: 'testclientsecretAbcdefghijklmnopqrstuvwxyz0123' } as const;

/**
 * Sent with each successful pos-app login and refresh.
 */
export const DEMO_BUSINESS = {
  id: 1,
  name: 'Demo Shop',
  time_zone: 'Asia/Colombo',
  currency: { symbol: 'Rs.', code: 'LKR' },
};

/**
 * Builds new objects on each call, so a test that edits a user or its permissions does not change
 * the users of the next ERP.
 */
function demoUsers(): DemoUser[] {
  return [
    {
      id: 1,
      ...DEMO_ADMIN,
      profile: {
        id: 1, username: DEMO_ADMIN.username, first_name: 'Amara', last_name: 'Perera', email: 'admin@demo.shop',
        user_type: 'user', is_admin: true, roles: [{ id: 1, name: 'Admin#1' }], max_sales_discount_percent: null,
      },
    },
    {
      id: 2,
      ...DEMO_CASHIER,
      profile: {
        id: 2, username: DEMO_CASHIER.username, first_name: 'Nimal', last_name: '', email: 'cashier@demo.shop',
        user_type: 'user', roles: [{ id: 2, name: 'Cashier#1' }],
        permissions: [{ name: 'sell.create' }, { name: 'sell.view' }, { name: 'expense.add' }],
        max_sales_discount_percent: '10.00', is_cmmsn_agnt: 0, cmmsn_percent: '0.00',
      },
    },
    {
      id: 4,
      ...DEMO_SUPERVISOR,
      profile: {
        id: 4, username: DEMO_SUPERVISOR.username, first_name: 'Sunil', last_name: 'Fernando', email: 'supervisor@demo.shop',
        user_type: 'user', roles: [{ id: 3, name: 'Supervisor#1' }],
        permissions: [{ name: 'sell.create' }, { name: 'sell.view' }, { name: 'edit_discount_from_pos_screen' }],
        max_sales_discount_percent: '10.00', is_cmmsn_agnt: 0, cmmsn_percent: '0.00',
      },
    },
  ];
}

/**
 * Part of erp.state, which can be saved to a file: a member added here must survive JSON. Maps do,
 * through the tagging in persist.ts; a Set or a Date would not come back as such.
 */
export interface AuthState {
  users: DemoUser[];
  /** Valid pos-app refresh tokens and their user; each is used once (rotated on refresh). */
  refreshTokens: Map<string, number>;
  refreshCount: number;
  /**
   * Counts only logins answered by the route. Refused ones and signIn leave it alone, so a test
   * can tell whether the till itself signed in.
   */
  loginCount: number;
  oauthCount: number;
  oauthClient: { clientId: string; clientSecret: string };
}

/**
 * The handlers call this on each request instead of holding on to the object, so they follow an
 * erp.state.auth that is replaced after registration. It is undefined until registerAuthRoutes has
 * run.
 */
export function authState(erp: TestErp): AuthState {
  return erp.state.auth as AuthState;
}

/** How many pos-app refresh requests were answered with new tokens. */
export function refreshCount(erp: TestErp): number {
  return authState(erp).refreshCount;
}

/**
 * Shared by all ERPs of the process and not saved, so it starts again at 1 in a new process. The
 * random part of the token keeps a new rt-1 from matching one read back from a file.
 */
let refreshSeq = 0;
function newRefreshToken(erp: TestErp, userId: number): string {
  refreshSeq += 1;
  const token = `rt-${refreshSeq}-${Math.random().toString(36).slice(2, 10)}`;
  authState(erp).refreshTokens.set(token, userId);
  return token;
}

function issuePosApp(erp: TestErp, userId: number) {
  // Made first because issueToken is given the refresh token together with the access token's user
  // and kind.
  const refresh_token = newRefreshToken(erp, userId);
  const access = erp.issueToken(userId, 'pos-app', refresh_token);
  return { access_token: access.token, refresh_token };
}

/** Signs a demo user in directly (no request) and returns fresh pos-app tokens. */
export function signIn(erp: TestErp, who: { username: string } = DEMO_ADMIN) {
  // Looks up by username alone; a password in `who` is not checked. An unknown name throws, so a
  // mistake in a test shows at once.
  const user = authState(erp).users.find((u) => u.username === who.username);
  if (!user) throw new Error(`No demo user ${who.username}`);
  return { ...issuePosApp(erp, user.id), user: user.profile };
}

/** Settings keys of a till signed in with the pos-app login at this ERP. */
export function signedInConfig(erp: TestErp, who: { username: string } = DEMO_ADMIN) {
  // Signs in again on each call, so two configs for the same user hold different tokens, and
  // refreshing one leaves the other's refresh token valid.
  const tokens = signIn(erp, who);
  return { baseUrl: erp.url, username: who.username, password: '', authMode: 'pos-app' as const, accessToken: tokens.access_token, refreshToken: tokens.refresh_token };
}

/**
 * Starts with fresh state and overwrites what erp.state.auth held, so saved state has to be put in
 * place after this call.
 */
export function registerAuthRoutes(erp: TestErp): void {
  erp.state.auth = {
    users: demoUsers(),
    refreshTokens: new Map(),
    refreshCount: 0,
    loginCount: 0,
    oauthCount: 0,
    oauthClient: { ...DEMO_OAUTH_CLIENT },
  } satisfies AuthState;

  erp.route('POST', '/oauth/token', (req) => {
    const state = authState(erp);
    const b = req.body ?? {};
    // The client is checked before the user: a wrong client gets 401 even with a good password,
    // and a wrong password with the right client gets 400. client_id is compared as text, so 7 and
    // '7' both pass.
    if (b.grant_type !== 'password' || String(b.client_id) !== state.oauthClient.clientId || b.client_secret !== state.oauthClient.clientSecret) {
      return { status: 401, json: { error: 'invalid_client', message: 'Client authentication failed' } };
    }
    const user = state.users.find((u) => u.username === b.username && u.password === b.password);
    if (!user) return { status: 400, json: { error: 'invalid_grant', message: 'The user credentials were incorrect.' } };
    state.oauthCount += 1;
    const token = erp.issueToken(user.id, 'oauth');
    // The lifetime is in seconds, 365 days. This refresh token is not added to refreshTokens, so
    // the pos-app refresh route answers 401 to it.
    return { json: { token_type: 'Bearer', expires_in: 31536000, access_token: token.token, refresh_token: `oauth-rt-${token.token}` } };
  }, { auth: false });

  erp.route('POST', '/connector/api/pos-app/login', (req) => {
    const state = authState(erp);
    const b = req.body ?? {};
    const user = state.users.find((u) => u.username === b.username && u.password === b.password);
    if (!user) return { status: 401, json: { ok: false, error: 'These credentials do not match our records.' } };
    state.loginCount += 1;
    return { json: { ok: true, ...issuePosApp(erp, user.id), user: user.profile, business: DEMO_BUSINESS } };
  }, { auth: false });

  erp.route('POST', '/connector/api/pos-app/refresh', (req) => {
    const state = authState(erp);
    const given = req.body?.refresh_token;
    // A missing or non-text token ends in the same 401 as an unknown or used one.
    const userId = typeof given === 'string' ? state.refreshTokens.get(given) : undefined;
    if (userId === undefined) return { status: 401, json: { ok: false, error: 'Session expired. Please log in again.' } };
    // Removed before the new pair is issued, so each token works once: sending the same one twice
    // gives 200, then 401.
    state.refreshTokens.delete(given);
    state.refreshCount += 1;
    const user = state.users.find((u) => u.id === userId);
    // If the user is no longer in the list, the tokens are still issued and `user` is left out of
    // the JSON.
    return { json: { ok: true, ...issuePosApp(erp, userId), user: user?.profile, business: DEMO_BUSINESS } };
  }, { auth: false });

  // Answers without a token on both methods, so it tells a till that the ERP is reachable, not
  // that its session is still good.
  const ping = () => ({ json: { ok: true } });
  erp.route('GET', '/connector/api/pos-app/ping', ping, { auth: false });
  erp.route('POST', '/connector/api/pos-app/ping', ping, { auth: false });

  // Registered without `auth: false`, so an unknown access token gets 401 before this runs. The
  // 404 is for a valid token whose user is not in the list.
  erp.route('GET', '/connector/api/user/loggedin', (req) => {
    const user = authState(erp).users.find((u) => u.id === req.auth?.userId);
    if (!user) return { status: 404, json: { message: 'User not found' } };
    return { json: { data: user.profile } };
  });
}

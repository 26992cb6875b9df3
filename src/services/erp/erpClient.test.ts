/*
 * Runs the ERP client together with the settings, the sync and the start-up user check against one
 * test ERP server that the whole file shares. Before each test the local storage, the planted
 * faults and the request log are emptied, and a signed-in config is written through a fresh phone
 * platform; desktop cases then put another host in place. The token tests expire the server's
 * tokens or plant a fault, make the call, and judge it by the request counts and the stored
 * tokens. Tests about overlapping requests delay one answer and wait until its request has arrived
 * before taking the next step.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestErp, type TestErp } from '../../../test/erp/server';
import { DEMO_ADMIN, DEMO_CASHIER, DEMO_OAUTH_CLIENT, refreshCount, signedInConfig } from '../../../test/erp/routes/auth';
import { createMemorySecureStorage, type MemorySecureStorage } from '../../../test/phone/secureStorage';
import { clockOffsetMs } from '../clock';
import { ErpError } from '../../shared/erp/errors';
import { apiGet, apiPost, apiPut, getDeviceTag, passwordGrant, posAppLogin, posAppRefresh, toAuthResult } from '.';
import { clearStoredSessionKeys, followSettings, readApiConfig, writeApiConfig } from '../settings';
import { NOT_AUTHENTICATED, syncNow } from '../sync';
import { readUserAtStart } from '../../App';
import { installPhonePlatform, uninstallPhonePlatform, useBrowserHost, useDesktopHost } from '../../../test/support/hostServices';

const ME = '/connector/api/user/loggedin';
let erp: TestErp;
let storage: MemorySecureStorage;

beforeAll(async () => { erp = await startTestErp(); });
afterAll(async () => { await erp.close(); });
beforeEach(async () => {
  localStorage.clear();
  erp.clearFaults();
  erp.setDateOffset(0);
  // The request counts expected below are absolute, so each test has to start from an empty log.
  erp.requests.length = 0;
  storage = createMemorySecureStorage();
  // The platform has to be in place before the config is written, so that the tokens land in this
  // test's own secure storage.
  installPhonePlatform({ secureStorage: storage });
  await writeApiConfig(signedInConfig(erp));
});
// Both are undone after each test, since some tests replace the phone platform with a desktop
// host.
afterEach(() => { uninstallPhonePlatform(); useBrowserHost(); });

describe('toAuthResult', () => {
  // The refusal rows each break one condition: a status of 201, ok false, an empty token. The row
  // with both texts shows error winning over message, and the last two rows show the fallback
  // texts for status 0 and for a body that is no object.
  it.each([
    [200, { ok: true, access_token: 'a', refresh_token: 'r', user: { id: 1 }, business: { id: 2 } }, { ok: true, status: 200, access_token: 'a', refresh_token: 'r', user: { id: 1 }, business: { id: 2 } }],
    [200, { ok: true, access_token: 'a' }, { ok: true, status: 200, access_token: 'a', refresh_token: '', user: undefined, business: undefined }],
    [201, { ok: true, access_token: 'a' }, { ok: false, status: 201, error: 'Server answered 201' }],
    [200, { ok: false, access_token: 'a', message: 'Locked' }, { ok: false, status: 200, error: 'Locked' }],
    [200, { ok: true, access_token: '' }, { ok: false, status: 200, error: 'Server answered 200' }],
    [401, { ok: false, error: 'Bad password', message: 'x' }, { ok: false, status: 401, error: 'Bad password' }],
    [0, null, { ok: false, status: 0, error: 'Cannot reach the server. Check the address and your internet.' }],
    [500, 'not json', { ok: false, status: 500, error: 'Server answered 500' }],
  ])('%i %j', (status, data, expected) => {
    expect(toAuthResult(status, data)).toEqual(expected);
  });
});

describe('pos-app sign-in', () => {
  it('asks for an address and sends nothing without one', async () => {
    const r = await posAppLogin('   ', 'admin', 'x');
    expect(r.ok).toBe(false);
    expect(r.status).toBe(422);
    // The check on ok narrows the type; for a successful result it would yield false, which fails
    // the match as well.
    expect(!r.ok && r.error).toMatch(/^Enter your Kavelo ERP address \(for example \S+\)\.$/);
    expect(erp.requests).toHaveLength(0);
  });

  it('signs in at the normalised address with the name trimmed and the password as typed', async () => {
    // The address has spaces around it and a page path at its end, and the request still has to
    // reach the login route.
    const r = await posAppLogin(` ${erp.url}/login/ `, `  ${DEMO_CASHIER.username} `, DEMO_CASHIER.password);
    expect(r.ok).toBe(true);
    expect(erp.requests.at(-1)!.body).toEqual({ username: DEMO_CASHIER.username, password: DEMO_CASHIER.password });
    // One leading space makes the password wrong, which shows that only the user name is trimmed.
    const bad = await posAppLogin(erp.url, DEMO_CASHIER.username, ` ${DEMO_CASHIER.password}`);
    expect(bad).toEqual({ ok: false, status: 401, error: 'These credentials do not match our records.' });
  });

  it('refreshes only with an address and a token', async () => {
    expect(await posAppRefresh(erp.url, '')).toEqual({ ok: false, status: 401, error: 'Please log in again.' });
    const cfg = await readApiConfig();
    // Uses the refresh token of the signed-in config that beforeEach stored.
    const r = await posAppRefresh(erp.url, cfg.refreshToken!);
    expect(r.ok && r.access_token).toBeTruthy();
  });

  it('goes through the host on the desktop, and answers status 0 when the bridge fails', async () => {
    const calls: unknown[][] = [];
    useDesktopHost({ posAppRequest: async (...args: unknown[]) => { calls.push(args); return { status: 200, data: { ok: true, access_token: 'via-host' } }; } });
    const r = await posAppLogin('shop.lk/pos/create', 'a', 'b');
    // The address comes without a scheme and with a page path: https is added and /pos/create is
    // dropped before the login path is appended.
    expect(calls).toEqual([['https://shop.lk/connector/api/pos-app/login', { username: 'a', password: 'b' }]]);
    expect(r.ok && r.access_token).toBe('via-host');
    // The desktop transport catches the thrown error and answers status 0 with its text, so the
    // sign-in resolves and does not reject.
    useDesktopHost({ posAppRequest: async () => { throw new Error('bridge down'); } });
    expect(await posAppLogin('shop.lk', 'a', 'b')).toEqual({ ok: false, status: 0, error: 'bridge down' });
  });
});

describe('password grant', () => {
  const fields = { clientId: DEMO_OAUTH_CLIENT.clientId, clientSecret: DEMO_OAUTH_CLIENT.clientSecret, username: DEMO_CASHIER.username, password: DEMO_CASHIER.password };

  it('posts the one grant body to <address>/oauth/token and answers the token', async () => {
    const token = await passwordGrant(` ${erp.url} `, fields);
    expect(token).toMatch(/\S/);
    const sent = erp.requests.at(-1)!;
    expect([sent.method, sent.path]).toEqual(['POST', '/oauth/token']);
    // toEqual also fails on an additional field, so this fixes the whole body of the grant.
    expect(sent.body).toEqual({ grant_type: 'password', client_id: fields.clientId, client_secret: fields.clientSecret, username: fields.username, password: fields.password, scope: '*' });
  });

  // The body of a refusal becomes the message unless it is empty. A 200 without a token fails too,
  // and keeps its status and body but gets the fixed message.
  it.each([
    ['refused without a text', { status: 401, body: '' }, 401, '', 'Invalid credentials or connection failure.'],
    ['refused with a text', { status: 400, body: '{"error":"invalid_grant"}' }, 400, '{"error":"invalid_grant"}', '{"error":"invalid_grant"}'],
    ['accepted without a token', { status: 200, json: { token_type: 'Bearer' } }, 200, '{"token_type":"Bearer"}', 'Invalid credentials or connection failure.'],
  ])('fails with an ErpError: %s', async (_name, fault, status, body, message) => {
    erp.fault({ path: '/oauth/token', times: 1, ...fault });
    // A grant that succeeds becomes null here, so the checks below fail instead of being skipped.
    const error = await passwordGrant(erp.url, fields).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(ErpError);
    expect(error).toMatchObject({ status, body, message });
  });

  it('gives the ERP\'s refusal of a wrong password as its text', async () => {
    await expect(passwordGrant(erp.url, { ...fields, password: 'wrong' })).rejects.toThrow('{"error":"invalid_grant","message":"The user credentials were incorrect."}');
  });
});

describe('token-bearing requests on the phone host', () => {
  it('refreshes once for two requests meeting 401 together and stores the new tokens', async () => {
    const before = await readApiConfig();
    const refreshes = refreshCount(erp);
    // From here the server refuses the stored access token, so both requests get a 401 and need a
    // refresh.
    erp.expireTokens();
    const [a, b] = (await Promise.all([apiGet(ME), apiGet(ME)])) as { data: { username: string } }[];
    expect(a.data.username).toBe(DEMO_ADMIN.username);
    expect(b.data.username).toBe(DEMO_ADMIN.username);
    // Measured as a difference, so refreshes counted before this point do not matter.
    expect(refreshCount(erp) - refreshes).toBe(1);
    // Two refused requests plus two repeats with the new token make 4.
    expect(erp.count(ME)).toBe(4);
    const stored = storage.entries();
    expect(stored.accessToken).not.toBe(before.accessToken);
    expect(stored.refreshToken).not.toBe(before.refreshToken);
    // The config copy in local storage must not carry the access token; that belongs in secure
    // storage.
    expect(localStorage.getItem('kavelo_api_config')).not.toContain(stored.accessToken);
  });

  it('a logout while the refresh is on its way stays a logout', async () => {
    const REFRESH = '/connector/api/pos-app/refresh';
    erp.expireTokens();
    // The 300 ms delay keeps the refresh answer on its way long enough for the logout to come
    // first.
    erp.fault({ path: REFRESH, delayMs: 300, times: 1 });
    const seen: Record<string, unknown>[] = [];
    const stop = followSettings((cfg) => seen.push(cfg));
    try {
      // The rejection is turned into a value at once, because the request is awaited only after
      // the logout and would otherwise count as unhandled if it failed earlier.
      const request = apiGet(ME).then(() => 'answered', (e: unknown) => e);
      // The logout may start only when the refresh request has reached the server; any earlier and
      // the test would not cover the overlap.
      await vi.waitFor(() => expect(erp.count(REFRESH)).toBe(1), { timeout: 10_000 });
      await clearStoredSessionKeys();
      // Marks how many settings notices came before the logout was done, so that only later ones
      // are checked for a returning session.
      const afterLogout = seen.length;
      const outcome = await request;
      // the refresh finished (the ERP issued new tokens) but nothing was written back
      expect(refreshCount(erp)).toBeGreaterThan(0);
      expect(outcome).toBeInstanceOf(Error);
      expect(String(outcome)).toContain('HTTP 401');
      expect(storage.entries()).not.toHaveProperty('accessToken');
      expect(storage.entries()).not.toHaveProperty('refreshToken');
      const stored = await readApiConfig();
      expect(stored).not.toHaveProperty('accessToken');
      expect(stored).not.toHaveProperty('refreshToken');
      // Followers of the settings must not be told of a token or a user again, even for a moment.
      expect(seen.slice(afterLogout).filter((cfg) => cfg.accessToken || cfg.loggedInUser)).toEqual([]);
      // the next cycle finds no session, and the root finds no user to sign in
      await expect(syncNow(false)).rejects.toThrow(NOT_AUTHENTICATED);
      expect(await readUserAtStart()).toBeNull();
      // Only the first, refused request: it was not repeated after the logout, and neither the
      // sync nor the start-up check asked for the profile.
      expect(erp.count(ME)).toBe(1);
    } finally {
      // Stops following even when an expectation fails, so this listener does not run on into
      // later tests.
      stop();
    }
  });

  it('at start the user is taken only while secure storage still holds the token', async () => {
    const user = { id: 1, name: 'Amara Perera', role: 'admin', permissions: ['*'], email: 'a@shop.test', max_discount: null };
    await writeApiConfig({ ...signedInConfig(erp), loggedInUser: user });
    expect(await readUserAtStart()).toMatchObject({ name: 'Amara Perera' });
    // the copy still names the user, but the token did not survive in secure storage
    await storage.remove('accessToken');
    // Shows that the user is still in the local copy, so the null below comes from the missing
    // token and not from a missing user.
    expect(JSON.parse(localStorage.getItem('kavelo_api_config')!).loggedInUser).toEqual(user);
    expect(await readUserAtStart()).toBeNull();
  });

  it('gives back the 401 and keeps the tokens when the refresh fails', async () => {
    const before = storage.entries();
    erp.expireTokens();
    // This fault has no times limit, unlike those planted for a single request.
    erp.fault({ path: '/connector/api/pos-app/refresh', status: 500, json: { message: 'boom' } });
    await expect(apiGet(ME)).rejects.toThrow('HTTP 401: {"message":"Unauthenticated."}');
    expect(storage.entries()).toEqual(before);
    // With no new token there is nothing to repeat with, so the caller gets the first answer's
    // 401.
    expect(erp.count(ME)).toBe(1);
  });

  it('repeats with the token that another request\'s refresh stored, instead of refreshing again', async () => {
    erp.expireTokens();
    // this request's 401 is still on its way when the other request's refresh lands
    erp.fault({ path: ME, delayMs: 300, times: 1 });
    const refreshes = refreshCount(erp);
    const pending = apiGet(ME);
    // Makes sure the request has left with the old token before the new one is stored.
    await vi.waitFor(() => expect(erp.count(ME)).toBe(1), { timeout: 10_000 });
    const fresh = await posAppRefresh(erp.url, (await readApiConfig()).refreshToken!);
    if (!fresh.ok) throw new Error(fresh.error);
    // Stores the new tokens as the refresh of another request would, while the first request still
    // waits for its 401.
    await writeApiConfig({ ...(await readApiConfig()), accessToken: fresh.access_token, refreshToken: fresh.refresh_token });
    expect(((await pending) as { data: { username: string } }).data.username).toBe(DEMO_ADMIN.username);
    // The one refresh is the direct posAppRefresh call above; the waiting request must not add a
    // second.
    expect(refreshCount(erp) - refreshes).toBe(1);
    // The refused request and its repeat, whose header is checked next for the new token.
    expect(erp.count(ME)).toBe(2);
    expect(erp.requests.filter((r) => r.path === ME).at(-1)!.authorization).toBe(`Bearer ${fresh.access_token}`);
  });

  it.each([
    ['a page', '<html><body>Sign in to the hotel Wi-Fi</body></html>'],
    ['an empty body', ''],
  ])('takes a 2xx with %s for no answer', async (_name, body) => {
    erp.fault({ path: ME, status: 200, body, times: 1 });
    const err = await apiGet(ME).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ErpError);
    // Although the server said 200, the error has status 0, the same as when no answer came, so
    // callers do not take a foreign page for the ERP's reply.
    expect(err).toMatchObject({ status: 0, message: expect.stringMatching(/^The answer \(HTTP 200\) was not the ERP's JSON/) });
  });

  it('does not refresh outside pos-app mode', async () => {
    // Only the mode is removed and the refresh token stays stored, so it is the mode that holds
    // the refresh back.
    await writeApiConfig({ ...(await readApiConfig()), authMode: undefined });
    erp.expireTokens();
    await expect(apiGet(ME)).rejects.toThrow(/^HTTP 401: /);
    expect(erp.count('/connector/api/pos-app/refresh')).toBe(0);
  });

  it('fails with the status and the body as sent for a refusal', async () => {
    await expect(apiGet('/connector/api/nothing-here')).rejects.toThrow('HTTP 404: {"message":"Not found"}');
    // A body that is not JSON is passed on in the message word for word.
    erp.fault({ path: '/connector/api/echo', status: 422, body: 'plain refusal' });
    await expect(apiPost('/connector/api/echo', { a: 1 })).rejects.toThrow('HTTP 422: plain refusal');
  });

  it('posts and puts JSON with the token', async () => {
    erp.route('POST', '/connector/api/echo', (req) => ({ json: { got: req.body, method: req.method } }));
    erp.route('PUT', '/connector/api/echo/:id', (req) => ({ json: { got: req.body, id: req.params.id } }));
    expect(await apiPost('/connector/api/echo', { a: 1 })).toEqual({ got: { a: 1 }, method: 'POST' });
    // The id comes back as the text '9' because it is taken from the path.
    expect(await apiPut('/connector/api/echo/9', { b: 2 })).toEqual({ got: { b: 2 }, id: '9' });
  });

  it('hands the Date of a refused answer to the clock', async () => {
    // Sets the server's clock 900,000 ms, or 15 minutes, behind.
    erp.setDateOffset(-900_000);
    // The 404 is swallowed because only its Date header matters here.
    await apiGet('/connector/api/nothing-here').catch(() => undefined);
    expect(clockOffsetMs()).toBeLessThan(-898_000);
    // The header counts in whole seconds, so the offset can come out up to a second below
    // -900,000; the limits leave room for that.
    expect(clockOffsetMs()).toBeGreaterThan(-901_000);
  });

  it('reads through the host on the desktop', async () => {
    // beforeEach installed the phone platform, so it is removed before the desktop host takes its
    // place.
    uninstallPhonePlatform();
    useDesktopHost({ apiGet: async (p: string) => ({ via: 'host', p }) });
    expect(await apiGet('/x')).toEqual({ via: 'host', p: '/x' });
  });
});

describe('device tag', () => {
  it('is lower-case hexadecimal and stable', async () => {
    const tag = await getDeviceTag();
    // Sixteen random bytes at two digits each give 32 characters.
    expect(tag).toMatch(/^[0-9a-f]{32}$/);
    expect(await getDeviceTag()).toBe(tag);
  });
});

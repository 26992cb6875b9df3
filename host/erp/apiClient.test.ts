/*
 * Runs the host's ERP client, settings store and clock against a test ERP on a local port, with
 * faults injected for delays, drops and odd answers. The client, store and clock are the host's
 * own shared instances, so each test begins from a reset server log and a freshly saved signed-in
 * config. Most cases change the config or set a fault, make a request, and then check three
 * things: the result, the requests the server saw and the tokens left in the settings. The last
 * group starts its own HTTPS server to check that an untrusted certificate stops a request before
 * anything is sent.
 */
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestErp, type TestErp } from '../../test/erp/server';
import { downloadState } from '../../test/erp/routes/download';
import { DEMO_ADMIN, DEMO_CASHIER, DEMO_OAUTH_CLIENT, refreshCount, signIn, signedInConfig } from '../../test/erp/routes/auth';
import { ErpError } from '../../src/shared/erp/errors';
import { createHostClock } from '../clock';
import { hostClock, hostErp, settingsStore } from '../main';
import { desktopTestBridge } from '../../test/support/desktopBridge';
import { keyStoreWithKey, setKeyStore } from '../platform/keyStore';
import { useTempDir, useTempUserData } from '../../test/support/vitest';

/**
 * Taken from the host's main module, so the config saved by settingsStore is the one these
 * functions read, and their answers feed the clock read below.
 */
const { apiClient, apiGet, authenticate, posAppRequest, tokenProfile } = hostErp;
const { getApiConfig, saveApiConfig } = settingsStore;
const { getClockReading } = hostClock;

const ME = '/connector/api/user/loggedin';
let erp: TestErp;

useTempUserData('kavelo-api-');
beforeAll(async () => { erp = await startTestErp(); });
afterAll(async () => { await erp.close(); });

beforeEach(async () => {
  // Each test gets its own random key, put in place before the config is saved; afterEach takes
  // the key store away again.
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  erp.clearFaults();
  erp.setDateOffset(0);
  // Emptied in place, so checks that nothing was sent, or on the last request, see only this
  // test's traffic.
  erp.requests.length = 0;
  await saveApiConfig(signedInConfig(erp));
});

afterEach(() => {
  setKeyStore(null);
});

describe('apiClient', () => {
  it('gives up on a request without an answer after its time limit, as no answer', async () => {
    erp.fault({ path: ME, delayMs: 600_000, times: 1 });
    // Only these two timers are faked; the network and Date run for real. The 600 s fault is far
    // beyond the 120 s advanced below, so the server's answer cannot come first.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Both outcomes become a plain value at once: null for success, the error for failure. The
      // rejection is thus handled even though it happens while the timers are being advanced.
      const pending = apiClient.get(ME).then(() => null, (e) => e);
      // The request must have reached the server before time moves. Under fake timers vi.waitFor
      // itself advances the clock by the interval at each check, so small steps use up little of
      // the spare second below.
      await vi.waitFor(() => expect(erp.count(ME)).toBe(1), { timeout: 5000, interval: 5 });
      await vi.advanceTimersByTimeAsync(119_000);
      // `pending` stands first in the race, so it would win if it had settled; 'waiting' proves
      // the request is still open after 119 s.
      expect(await Promise.race([pending, Promise.resolve('waiting')])).toBe('waiting');
      // Completes the 120 s limit: 119 000 + 1 000 ms.
      await vi.advanceTimersByTimeAsync(1_000);
      const err = await pending;
      expect(err).toBeInstanceOf(ErpError);
      expect(err).toMatchObject({ status: 0, message: 'Request timed out' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the stored token to the API address and gives the parsed answer', async () => {
    // Blanks around the address and a slash at its end must not end up in the request URL.
    await saveApiConfig({ ...(await getApiConfig()), baseUrl: `  ${erp.url}/ ` });
    const res = await apiClient.get(ME);
    expect(res.status).toBe(200);
    expect((res.data as { data: { username: string } }).data.username).toBe(DEMO_ADMIN.username);
    expect(erp.requests.at(-1)!.authorization).toBe(`Bearer ${(await getApiConfig()).accessToken}`);
  });

  it('refreshes once for two requests that meet 401 together and repeats each once', async () => {
    const before = await getApiConfig();
    // Refreshes are compared as a difference, so the check does not rely on the counter starting
    // at zero.
    const refreshes = refreshCount(erp);
    erp.expireTokens();
    const [a, b] = await Promise.all([apiClient.get(ME), apiClient.get(ME)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(refreshCount(erp) - refreshes).toBe(1);
    // Two first attempts answered 401 plus one repeat for each.
    expect(erp.count(ME)).toBe(4);
    const after = await getApiConfig();
    expect(after.accessToken).not.toBe(before.accessToken);
    // The refresh token changes too, so both new tokens must be stored or the next refresh would
    // use the old one.
    expect(after.refreshToken).not.toBe(before.refreshToken);
  });

  it('fails a repeat that meets 401 again, without a second repeat', async () => {
    const refreshes = refreshCount(erp);
    // Without `times` the fault stays on, so the repeat after the successful refresh meets 401 as
    // well.
    erp.fault({ path: ME, status: 401, json: { message: 'Unauthenticated.' } });
    const err = await apiClient.get(ME).catch((e) => e);
    expect(err).toBeInstanceOf(ErpError);
    expect(err.status).toBe(401);
    expect(err.message).toBe('Request failed with status code 401');
    expect(erp.count(ME)).toBe(2);
    expect(refreshCount(erp) - refreshes).toBe(1);
  });

  it('keeps the stored tokens and fails with the first 401 when the refresh fails', async () => {
    const before = await getApiConfig();
    erp.expireTokens();
    erp.fault({ path: '/connector/api/pos-app/refresh', status: 500, json: { message: 'boom' } });
    const err = await apiClient.get(ME).catch((e) => e);
    expect(err.status).toBe(401);
    // The body is that of the first 401, not the `boom` of the failed refresh: the caller learns
    // why its own request was refused.
    expect(err.body).toEqual({ message: 'Unauthenticated.' });
    const after = await getApiConfig();
    expect([after.accessToken, after.refreshToken]).toEqual([before.accessToken, before.refreshToken]);
    // No repeat is sent, as there is no new token to send it with.
    expect(erp.count(ME)).toBe(1);
  });

  it('keeps a save made while the refresh was on its way', async () => {
    erp.expireTokens();
    erp.fault({ path: '/connector/api/pos-app/refresh', delayMs: 200, times: 1 });
    const pending = apiClient.get(ME);
    // 80 ms falls inside the 200 ms the refresh is held back, so the save lands between the
    // refresh request and its answer.
    await new Promise((r) => setTimeout(r, 80));
    await saveApiConfig({ ...(await getApiConfig()), receiptFooter: 'Saved meanwhile' });
    await pending;
    const after = await getApiConfig();
    // Both changes must survive: the new tokens have to be put into the settings as they are at
    // that moment, not into a copy read before the refresh.
    expect(after.receiptFooter).toBe('Saved meanwhile');
    expect(erp.findToken(after.accessToken!)?.expired).toBe(false);
  });

  it.each([
    ['the pos-app refresh', '/connector/api/pos-app/refresh', async () => { erp.expireTokens(); }],
    ['the OAuth grant', '/oauth/token', async () => {
      // No refresh token and no pos-app mode here, which leaves the password grant as the way to a
      // new token; 'stale' provokes the 401.
      await saveApiConfig({ baseUrl: erp.url, clientId: DEMO_OAUTH_CLIENT.clientId, clientSecret: DEMO_OAUTH_CLIENT.clientSecret, username: DEMO_ADMIN.username, password: DEMO_ADMIN.password, accessToken: 'stale' });
    }],
  ])('a logout while %s is on its way stays a logout: the new tokens are not stored', async (_name, path, arrange) => {
    await arrange();
    // `path` is the address from the table and hides the node:path import inside this test.
    erp.fault({ path, delayMs: 200, times: 1 });
    const pending = apiClient.get(ME).catch((e) => e);
    // The logout has to come after the token request has arrived; earlier, it would only test a
    // request made while signed out.
    await vi.waitFor(() => expect(erp.requests.some((r) => r.path === path)).toBe(true), { timeout: 10_000 });
    // the app's logout: the session keys leave the settings, everything else stays
    const { accessToken: _a, refreshToken: _r, loggedInUser: _u, ...rest } = await getApiConfig();
    await saveApiConfig(rest);
    const err = await pending;
    // The waiting request ends with its 401 instead of being repeated under a session the user has
    // left.
    expect(err.status).toBe(401);
    const after = await getApiConfig();
    expect(after.accessToken ?? '').toBe('');
    expect(after.refreshToken ?? '').toBe('');
  });

  it('re-authenticates with the OAuth grant outside pos-app mode', async () => {
    // The secret carries a pasted label and the password has blanks around it; the body check
    // below expects both without these extras.
    await saveApiConfig({ baseUrl: erp.url, clientId: DEMO_OAUTH_CLIENT.clientId, clientSecret: `Secret: ${DEMO_OAUTH_CLIENT.clientSecret}`, username: DEMO_ADMIN.username, password: ` ${DEMO_ADMIN.password} `, accessToken: 'stale' });
    const res = await apiClient.get(ME);
    expect(res.status).toBe(200);
    expect(erp.count('/oauth/token')).toBe(1);
    expect(erp.requests.find((r) => r.path === '/oauth/token')!.body).toMatchObject({ grant_type: 'password', client_secret: DEMO_OAUTH_CLIENT.clientSecret, password: DEMO_ADMIN.password, scope: '*' });
    expect(erp.findToken((await getApiConfig()).accessToken!)?.kind).toBe('oauth');
  });

  it('makes no new session once signed out: a 401 with no stored token is not re-authenticated', async () => {
    // Logout keeps the grant's client and password but removes the tokens.
    await saveApiConfig({ baseUrl: erp.url, clientId: DEMO_OAUTH_CLIENT.clientId, clientSecret: DEMO_OAUTH_CLIENT.clientSecret, username: DEMO_ADMIN.username, password: DEMO_ADMIN.password, authMode: 'pos-app' });
    const err = await apiClient.get(ME).catch((e) => e);
    expect(err.status).toBe(401);
    expect(erp.count('/oauth/token')).toBe(0);
    expect((await getApiConfig()).accessToken ?? '').toBe('');
  });

  it('fails a 401 without any way to a new token', async () => {
    // Neither a refresh token nor grant credentials are stored, so the 401 is final after one
    // request.
    await saveApiConfig({ baseUrl: erp.url, accessToken: 'stale' });
    const err = await apiClient.get(ME).catch((e) => e);
    expect(err.status).toBe(401);
    expect(erp.count(ME)).toBe(1);
  });

  it('gives a failure without an answer when the connection drops', async () => {
    erp.fault({ path: ME, drop: true });
    const err = await apiClient.get(ME).catch((e) => e);
    expect(err).toBeInstanceOf(ErpError);
    // Status 0 marks a failure without an answer, which callers can tell from a refusal by the
    // ERP.
    expect(err.status).toBe(0);
    expect(err.body).toBeUndefined();
  });

  it.each([
    ['an HTML page', '<html><body>Sign in to the hotel Wi-Fi</body></html>'],
    ['an empty body', ''],
    ['plain text', 'OK'],
  ])('takes a 2xx with %s for no answer, not for the ERP speaking', async (_name, body) => {
    // A 2xx alone does not count: a network's sign-in page also answers 200, and taking it as
    // success would pass off work as received by the ERP.
    erp.fault({ path: ME, status: 200, body, times: 1 });
    const err = await apiClient.get(ME).catch((e) => e);
    expect(err).toBeInstanceOf(ErpError);
    expect(err.status).toBe(0);
    expect(err.message).toMatch(/^The answer \(HTTP 200\) was not the ERP's JSON/);
    // JSON of any shape is an answer
    erp.fault({ path: ME, status: 200, json: {}, times: 1 });
    expect((await apiClient.get(ME)).data).toEqual({});
  });

  it('keeps no secret in a failure: neither the tokens nor the credentials can reach a log', async () => {
    // The secrets are distinctive strings, so finding one in the text below cannot be chance.
    const cfg = { ...signedInConfig(erp), password: 'pw-secret-123', clientSecret: 'client-secret-456', refreshToken: 'refresh-secret-789', clientId: '3', username: 'u' };
    await saveApiConfig(cfg);
    const failures = [];
    // Three different failures follow: an error status, a dropped connection on a post with a
    // body, and a failed sign-in.
    erp.fault({ path: ME, status: 500, json: { message: 'boom' }, times: 1 });
    failures.push(await apiClient.get(ME).catch((e) => e));
    erp.fault({ path: ME, drop: true, times: 1 });
    failures.push(await apiClient.post(ME, { a: 1 }).catch((e) => e));
    erp.fault({ path: '/oauth/token', status: 401, json: { error: 'invalid_client' }, times: 1 });
    failures.push(await authenticate().catch((e) => e));
    const { inspect } = await import('node:util');
    for (const err of failures) {
      expect(err).toBeInstanceOf(Error);
      // showHidden and the depth also reach non-enumerable and nested properties, such as a cause
      // or an attached request; JSON.stringify covers what a log written as JSON would hold.
      const text = `${inspect(err, { depth: 10, showHidden: true })} ${JSON.stringify(err)}`;
      for (const secret of [cfg.accessToken, cfg.password, cfg.clientSecret, cfg.refreshToken]) expect(text).not.toContain(secret);
    }
  });

  it('hands the Date of every answer, failed ones included, to the clock', async () => {
    erp.setDateOffset(600_000);
    // The address does not exist, so the reading below can only come from a failed answer.
    await apiClient.get('/connector/api/no-such-thing').catch(() => undefined);
    const reading = getClockReading()!;
    // The server is set 600 s ahead. The Date header has whole seconds, which can lower the
    // reading by up to one second, and the bounds also leave room for the time on the way.
    expect(reading.serverMs - reading.deviceMs).toBeGreaterThan(598_000);
    expect(reading.serverMs - reading.deviceMs).toBeLessThan(601_000);
  });
});

describe('apiClient.streamData', () => {
  const LIST = '/connector/api/product';
  const collect = async (path = LIST) => {
    const groups: unknown[] = [];
    // Leaves the stream's error to the caller, so `collect().catch` sees a failure that comes
    // after some groups have arrived.
    for await (const g of apiClient.streamData(path)) groups.push(g);
    return groups;
  };

  it('gives the items of data as the answer streams in, after one 401 repeat like any request', async () => {
    // Brackets and quotes inside the names would mislead a splitter that ignores JSON strings;
    // 3000 items make the answer long enough to come in several groups.
    const items = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `P [${i}] "x"` }));
    downloadState(erp).catalogue.products = items;
    erp.expireTokens();
    const groups = (await collect(`${LIST}?per_page=-1`)) as unknown[][];
    // More than one group shows that items are handed on as they arrive; the flattened list must
    // still be complete and in order.
    expect(groups.length).toBeGreaterThan(1);
    expect(groups.flat()).toEqual(items);
    // One 401 and one repeat; no item may come twice because of it.
    expect(erp.count(LIST)).toBe(2);
  });

  it.each([
    ['cut short', '{"data":[{"id":1},{"id":', /cut short/],
    ['an HTML page', '<html><body>Sign in to the hotel Wi-Fi</body></html>', /not JSON/],
    ['an empty body', '', /empty/],
  ])('takes a 2xx %s for no answer', async (_name, body, why) => {
    // The first body starts as valid JSON and breaks off in the second item, so the fault shows
    // only at the end of the stream.
    erp.fault({ path: LIST, status: 200, body, times: 1 });
    const err = await collect().catch((e) => e);
    expect(err).toBeInstanceOf(ErpError);
    expect(err.status).toBe(0);
    expect(err.message).toMatch(/^The answer \(HTTP 200\) was not the ERP's JSON/);
    expect(err.message).toMatch(why);
  });

  it('fails a refusal with its status and body, and a dropped connection without an answer', async () => {
    erp.fault({ path: LIST, status: 503, json: { message: 'busy' }, times: 1 });
    const refused = await collect().catch((e) => e);
    // The refusal's JSON is read whole, although the call is a streaming one.
    expect([refused.status, refused.body]).toEqual([503, { message: 'busy' }]);
    erp.fault({ path: LIST, drop: true, times: 1 });
    const dropped = await collect().catch((e) => e);
    expect(dropped).toBeInstanceOf(ErpError);
    expect([dropped.status, dropped.body]).toEqual([0, undefined]);
  });
});

describe('authenticate', () => {
  it('names what is missing and never the secret', async () => {
    await saveApiConfig({ baseUrl: erp.url, clientId: '', clientSecret: 'hidden' });
    // The ID is printed as it is, here empty, while the secret appears only as true or false.
    await expect(authenticate()).rejects.toThrow('API Client ID or Secret missing. Found ID: , Has Secret: true');
  });

  it('gives up on a grant that does not answer after the refresh\'s time limit', async () => {
    await saveApiConfig({ baseUrl: erp.url, clientId: DEMO_OAUTH_CLIENT.clientId, clientSecret: DEMO_OAUTH_CLIENT.clientSecret, username: DEMO_ADMIN.username, password: DEMO_ADMIN.password });
    erp.fault({ path: '/oauth/token', delayMs: 600_000, times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = authenticate().then(() => null, (e) => e);
      await vi.waitFor(() => expect(erp.count('/oauth/token')).toBe(1), { timeout: 5000, interval: 5 });
      // The grant's limit is 30 s (29 000 + 1 000 ms), a quarter of the 120 s of an ordinary
      // request.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(await Promise.race([pending, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await pending).toMatchObject({ status: 0, message: 'Request timed out' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('uses the pos-app refresh in pos-app mode', async () => {
    const refreshes = refreshCount(erp);
    const token = await authenticate();
    expect(refreshCount(erp) - refreshes).toBe(1);
    // The returned token must be the stored one, or the next request would go out with a different
    // token.
    expect((await getApiConfig()).accessToken).toBe(token);
  });
});

describe('bridge requests', () => {
  it('apiGet refuses paths that could reach another host, sending nothing', async () => {
    // Covers a second slash, a backslash that URL parsing treats like one, a full URL, a missing
    // leading slash, a line break and the bare root.
    for (const bad of ['//evil.test/x', '/\\evil.test', 'http://evil.test/x', 'connector/api/user', '/a\nb', '/']) {
      await expect(apiGet(bad)).rejects.toThrow('Bad endpoint');
    }
    expect(erp.requests).toHaveLength(0);
  });

  it('apiGet fails with the ERP body as JSON text, or the no-answer line with its cause when none came', async () => {
    // An ERP refusal passes its body on as JSON text, so the page can parse it out of the error
    // message.
    await expect(apiGet('/connector/api/missing')).rejects.toThrow(JSON.stringify({ message: 'Not found' }));
    erp.fault({ path: ME, drop: true });
    const err = await apiGet(ME).catch((e: Error) => e) as Error;
    expect(err.message).toMatch(/^Cannot reach the server\. Check the address and your internet\. \(.+\)$/);
    // `fetch failed` is Node's general wording; the text in brackets must give the underlying
    // cause instead.
    expect(err.message).not.toContain('fetch failed');
  });

  it('posAppRequest posts only to the three pos-app addresses', async () => {
    const base = erp.url;
    // Near misses of the login address: a path prefix, another action, a query, a fragment, user
    // info, a backslash before another host, and another scheme.
    for (const bad of [
      `${base}/erp/connector/api/pos-app/login`,
      `${base}/connector/api/pos-app/logout`,
      `${base}/connector/api/pos-app/login?x=1`,
      `${base}/connector/api/pos-app/login#x`,
      `http://user@127.0.0.1:${erp.port}/connector/api/pos-app/login`,
      `http://127.0.0.1\\@evil.test/connector/api/pos-app/login`,
      `ftp://127.0.0.1/connector/api/pos-app/login`,
    ]) {
      // A bad address is answered like an HTTP result and does not throw, unlike apiGet.
      expect(await posAppRequest(bad, {})).toEqual({ status: 400, data: { ok: false, error: 'Bad address' } });
    }
    expect(erp.requests).toHaveLength(0);
  });

  it('tokenProfile asks with the given token, never the stored one, and gives null when refused', async () => {
    // The stored config belongs to the admin, so the cashier's name in the answer proves which
    // token was used.
    const cashier = signIn(erp, DEMO_CASHIER);
    const answer = await tokenProfile(`${erp.url}/`, cashier.access_token);
    expect((answer as { data: { username: string } }).data.username).toBe(DEMO_CASHIER.username);
    expect(erp.requests.at(-1)!.authorization).toBe(`Bearer ${cashier.access_token}`);
    expect(await tokenProfile(erp.url, 'not-a-token')).toBeNull();
  });

  it('tokenProfile with no answer reads as a server it cannot reach, with the cause', async () => {
    const closed = await startTestErp();
    // Starting and closing a server yields an address on which nothing listens any more, so the
    // connection is refused quickly.
    await closed.close();
    await expect(tokenProfile(closed.url, 'tok')).rejects.toThrow(/^Cannot reach the server\. Check the address and your internet\. \(.+\)$/);
  });

  it('tokenProfile sends a token only to a profile address under a plain ERP address', async () => {
    // The token goes to whatever host the address names, so anything beyond a plain http address
    // is refused before a request is made.
    for (const bad of [
      `http://user@127.0.0.1:${erp.port}`,
      `${erp.url}?x=1`,
      `${erp.url}#x`,
      `http://127.0.0.1\\@evil.test`,
      'ftp://127.0.0.1',
      `${erp.url}/a b`,
      '',
    ]) {
      await expect(tokenProfile(bad, 'tok')).rejects.toThrow('Bad address');
    }
    // A line break in the token could add a header of its own to the request.
    await expect(tokenProfile(erp.url, 'tok\r\nX-Evil: 1')).rejects.toThrow('Bad token');
    await expect(tokenProfile(erp.url, '')).rejects.toThrow('Bad token');
    expect(erp.requests).toHaveLength(0);
  });

  it('posAppRequest answers the status and body whatever the status, and reaches the clock', async () => {
    // The server runs 300 s behind, so the difference is negative; rounding the Date down to whole
    // seconds only lowers it further.
    erp.setDateOffset(-300_000);
    // The 401 comes back as an ordinary result, and its Date still counts as a clock reading.
    const wrong = await posAppRequest(`${erp.url}/connector/api/pos-app/login`, { username: 'admin', password: 'nope' });
    expect(wrong.status).toBe(401);
    expect((wrong.data as { ok: boolean }).ok).toBe(false);
    const reading = getClockReading()!;
    expect(reading.serverMs - reading.deviceMs).toBeLessThan(-298_000);
    const ok = await posAppRequest(`${erp.url}/connector/api/pos-app/login`, DEMO_ADMIN);
    expect(ok.status).toBe(200);
    expect((ok.data as { ok: boolean }).ok).toBe(true);
  });

  it('posAppRequest answers status 0 with the message when nothing answers', async () => {
    const closed = await startTestErp();
    const url = `${closed.url}/connector/api/pos-app/ping`;
    await closed.close();
    const res = await posAppRequest(url, {});
    expect(res.status).toBe(0);
    const data = res.data as { ok: boolean; error?: string };
    expect(data.ok).toBe(false);
    // Only the presence of a message is checked, since the wording of a connection error depends
    // on the system.
    expect(data.error).toBeTruthy();
  });

  it('clockReading pings the ERP only when asked to', async () => {
    // a clock as at the host's start, before any answer
    const clock = createHostClock({ baseUrl: async () => (await getApiConfig()).baseUrl });
    // The bridge gets this new clock instead of the host's shared one, which may already hold a
    // reading from earlier tests.
    const bridge = desktopTestBridge({ clock });
    // Without refresh the call reports what is known, here nothing, and does not contact the ERP.
    expect(await bridge.invoke('clockReading', [{ refresh: false }])).toBeNull();
    erp.setDateOffset(60_000);
    // An upper-case scheme and doubled slashes at the end must still lead to the right ping
    // address. The clock gets its base URL through a function, so this later save takes effect.
    await saveApiConfig({ ...(await getApiConfig()), baseUrl: `${erp.url.replace('http://', 'HTTP://')}//` });
    const reading = (await bridge.invoke('clockReading', [{ refresh: true }])) as { serverMs: number; deviceMs: number };
    expect(erp.count('/connector/api/pos-app/ping', 'GET')).toBe(1);
    // The ping carries no token, although one is stored.
    expect(erp.requests.at(-1)!.authorization).toBeUndefined();
    expect(reading.serverMs - reading.deviceMs).toBeGreaterThan(58_000);
  });
});

describe('TLS', () => {
  let server: https.Server;
  let url: string;
  // Counts requests that got through the TLS handshake; it must stay 0.
  let reachedHandler = 0;
  const certDir = useTempDir('kavelo-tls-', { scope: 'all' });

  beforeAll(async () => {
    const tmp = certDir();
    let key = path.join(tmp, 'key.pem');
    let cert = path.join(tmp, 'cert.pem');
    try {
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    } catch {
      const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'tls');
      key = path.join(fixtures, 'untrusted-key.pem');
      cert = path.join(fixtures, 'untrusted-cert.pem');
    }
    server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (_req, res) => {
      reachedHandler += 1;
      res.writeHead(200, { 'Content-Type': 'application/json', Date: new Date().toUTCString() });
      // A complete, well-formed answer: if the certificate were accepted, the calls below would
      // succeed and the test would fail.
      res.end(JSON.stringify({ ok: true, access_token: 'x', data: {} }));
    });
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => { await new Promise((r) => server.close(r)); });

  it('refuses an ERP whose certificate is not trusted', async () => {
    await saveApiConfig({ baseUrl: url, accessToken: 'secret-token' });
    const err = await apiClient.get(ME).catch((e) => e);
    expect(err).toBeInstanceOf(ErpError);
    // A refused certificate counts as no answer, status 0, and the message still names the cause.
    expect(err.status).toBe(0);
    expect(err.body).toBeUndefined();
    expect(err.message).toMatch(/certificate/i);
    // the bridge's apiGet gives the page the same text, so the page can explain it
    await expect(apiGet(ME)).rejects.toThrow(err.message);

    const answer = await posAppRequest(`${url}/connector/api/pos-app/login`, DEMO_ADMIN);
    expect(answer.status).toBe(0);
    // Zero after all three calls: neither the stored token nor the login data was sent.
    expect(reachedHandler).toBe(0);
  });
});

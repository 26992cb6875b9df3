/*
 * Runs the ERP request core against scripted answers and checks what it returns, which tokens it
 * sent and what it left in the settings. The harness builds a client whose fetch takes the next
 * step from a list, and whose settings store, clock and refresh all act on one World object that
 * the test reads afterwards. A table of single requests runs once per host wording, followed by
 * tests for parallel requests, a repeated 401 and a redirect. Steps are consumed in the order in
 * which requests reach fetch.
 */
import { describe, expect, it } from 'vitest';
import type { ApiConfig } from '../apiConfig';
import { createErpClient, type ErpWording } from './client';
import { ErpError } from './errors';
import { desktopErpWording, pageErpWording } from './wording';

// One scripted ERP behind a fetch stub: each answer is a function of the request's token.
type Step = (token: string | undefined, world: World) => Response | Promise<Response>;

/**
 * The state behind one client. Steps receive it too, so a step can change the settings while its
 * request is still under way.
 */
interface World {
  cfg: ApiConfig;
  sent: { url: string; token?: string }[];
  /**
   * Counts runs of the refresh itself, not the requests that waited for one.
   */
  refreshes: number;
  dates: (string | null)[];
}

const ADDRESS = 'https://shop.example';
const ME = '/connector/api/user/loggedin';
/**
 * The pos-app mode together with a refresh token is what leads a 401 to the shared refresh;
 * without either, this harness offers no other way to a new token and the 401 stands.
 */
const signedIn: ApiConfig = { baseUrl: ADDRESS, accessToken: 'old', refreshToken: 'r1', authMode: 'pos-app' };

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { Date: 'Wed, 30 Dec 2026 10:00:00 GMT' } });
const text = (status: number, body: string) => new Response(body, { status, headers: { Date: 'Wed, 30 Dec 2026 10:00:00 GMT' } });
/**
 * The outer and inner messages differ on purpose: the client prefers the cause's text, so "socket
 * hang up" is expected and not "fetch failed". The table test also recognises this step by
 * identity, so it has to stay one shared constant.
 */
const dropped = () => Promise.reject(new TypeError('fetch failed', { cause: new Error('socket hang up') }));
// 200 for the token that the refresh hands out, 401 for any other
const onlyNew: Step = (token) => (token === 'new' ? json(200, { id: 1 }) : json(401, { message: 'Unauthenticated.' }));

/**
 * Empties the steps array it is given, so pass one that nobody else needs. The settings are
 * copied, which keeps signedIn unchanged between tests.
 */
function harness(wording: ErpWording, cfg: ApiConfig, steps: Step[], refresh: 'ok' | 'refused' = 'ok') {
  const world: World = { cfg: { ...cfg }, sent: [], refreshes: 0, dates: [] };
  const client = createErpClient({
    async fetch(url, init) {
      const token = (init.headers as Record<string, string>).Authorization?.replace(/^Bearer /, '');
      // Recorded before the step is looked up, so a request beyond the script still shows in sent,
      // although the client turns the error thrown below into a status 0 failure.
      world.sent.push({ url, token });
      const step = steps.shift();
      if (!step) throw new Error(`unexpected request ${url}`);
      return step(token, world);
    },
    readConfig: async () => ({ ...world.cfg }),
    async updateConfigIf(change) {
      const next = { ...world.cfg };
      // Compared with false exactly: a change that edits its argument and returns nothing must
      // count as a save.
      if (change(next) === false) return false;
      world.cfg = next;
      return true;
    },
    noteDate: (header) => world.dates.push(header),
    wording,
    async refreshTokens() {
      world.refreshes += 1;
      // The client drops this error and fails with the 401 that led to the refresh.
      if (refresh === 'refused') throw new Error('refused');
      return { accessToken: 'new', refreshToken: 'r2' };
    },
  });
  return { client, world };
}

interface Case {
  name: string;
  cfg?: ApiConfig;
  steps: Step[];
  refresh?: 'ok' | 'refused';
  /** The answer's data, or the failure's status (0: no answer). */
  data?: unknown;
  /**
   * Left out means success is expected; 0 is a real expectation, so test it against undefined and
   * not for truthiness.
   */
  failStatus?: number;
  failMessage?: RegExp;
  tokens: (string | undefined)[];
  refreshes: number;
  /**
   * The access token in the settings at the end; undefined once signed out.
   */
  stored: string | undefined;
}

/**
 * Traced for "401, the refresh succeeds": the request goes out with old and gets 401, one refresh
 * stores new, and the repeat with new gets 200. That gives tokens old, new, one refresh and new as
 * the stored token.
 */
const cases: Case[] = [
  { name: '200 with JSON', steps: [() => json(200, { id: 7 })], data: { id: 7 }, tokens: ['old'], refreshes: 0, stored: 'old' },
  { name: '200 with a page', steps: [() => text(200, '<html>Sign in to the Wi-Fi</html>')], failStatus: 0, failMessage: /^The answer \(HTTP 200\) was not the ERP's JSON but "<html>/, tokens: ['old'], refreshes: 0, stored: 'old' },
  { name: '200 with an empty body', steps: [() => text(200, '')], failStatus: 0, failMessage: /was not the ERP's JSON but an empty body$/, tokens: ['old'], refreshes: 0, stored: 'old' },
  { name: '401, the refresh succeeds', steps: [onlyNew, onlyNew], data: { id: 1 }, tokens: ['old', 'new'], refreshes: 1, stored: 'new' },
  { name: '401, the refresh is refused', refresh: 'refused', steps: [onlyNew], failStatus: 401, tokens: ['old'], refreshes: 1, stored: 'old' },
  {
    name: '401 after another request\'s refresh replaced the token',
    // the other request's refresh lands while this one's 401 is on its way
    steps: [(token, world) => { world.cfg = { ...world.cfg, accessToken: 'new', refreshToken: 'r2' }; return onlyNew(token, world); }, onlyNew],
    data: { id: 1 }, tokens: ['old', 'new'], refreshes: 0, stored: 'new',
  },
  {
    name: '401 while signed out',
    steps: [(token, world) => { world.cfg = { baseUrl: ADDRESS }; return onlyNew(token, world); }],
    failStatus: 401, tokens: ['old'], refreshes: 0, stored: undefined,
  },
  { name: '500 with a body', steps: [() => json(500, { message: 'boom' })], failStatus: 500, tokens: ['old'], refreshes: 0, stored: 'old' },
  { name: 'a dropped connection', steps: [dropped], failStatus: 0, failMessage: /^socket hang up$/, tokens: ['old'], refreshes: 0, stored: 'old' },
];

describe.each([
  ['desktop', desktopErpWording],
  ['page', pageErpWording],
])('the ERP request core with the %s wording', (_host, wording) => {
  it.each(cases)('$name', async (c) => {
    // The steps are copied because the same case runs again under the other wording; a shared
    // array would already be empty by then, and the Date check below still reads its first entry.
    const { client, world } = harness(wording, c.cfg ?? signedIn, [...c.steps], c.refresh);
    // Success and failure both become a plain value, so a request that succeeds where a failure is
    // expected is caught by the instance check.
    const outcome = await client.get(ME).then((r) => r, (e: unknown) => e);
    if (c.failStatus === undefined) {
      expect(outcome).toMatchObject({ status: 200, data: c.data });
    } else {
      expect(outcome).toBeInstanceOf(ErpError);
      expect(outcome).toMatchObject({ status: c.failStatus });
      if (c.failMessage) expect((outcome as Error).message).toMatch(c.failMessage);
    }
    expect(world.sent.map((s) => s.token)).toEqual(c.tokens);
    expect(world.sent.every((s) => s.url === ADDRESS + ME)).toBe(true);
    expect(world.refreshes).toBe(c.refreshes);
    expect(world.cfg.accessToken).toBe(c.stored);
    // every answer's Date reaches the clock; a dropped connection has none
    expect(world.dates).toHaveLength(c.steps[0] === dropped ? 0 : c.tokens.length);
  });

  it('words a refusal by the host: the body kept as sent on the page, decoded on the desktop', async () => {
    const { client } = harness(wording, signedIn, [() => json(500, { message: 'boom' })]);
    const err = await client.get(ME).catch((e: ErpError) => e);
    if (wording === pageErpWording) expect(err).toMatchObject({ body: '{"message":"boom"}', message: 'HTTP 500: {"message":"boom"}' });
    else expect(err).toMatchObject({ body: { message: 'boom' }, message: 'Request failed with status code 500' });
  });

  // Whichever 401 is handled second either joins the refresh in flight or finds the token already
  // replaced, so the count stays 1 both ways. Four identical steps work because onlyNew answers by
  // token and not by position.
  it('two requests meeting 401 together share one refresh and repeat once each', async () => {
    const { client, world } = harness(wording, signedIn, [onlyNew, onlyNew, onlyNew, onlyNew]);
    const answers = await Promise.all([client.get(ME), client.get(ME)]);
    expect(answers.map((a) => a.data)).toEqual([{ id: 1 }, { id: 1 }]);
    expect(world.refreshes).toBe(1);
    // Sorted because the order in which the repeats mix with the first requests is not part of the
    // rule.
    expect(world.sent.map((s) => s.token).sort()).toEqual(['new', 'new', 'old', 'old']);
  });

  // The second answer is 401 even for the new token. A third request would find no step left and
  // end as status 0, so the expected 401 also shows that none was made.
  it('a repeat that meets 401 again fails with it, without a second repeat', async () => {
    const { client, world } = harness(wording, signedIn, [onlyNew, () => json(401, { message: 'again' })]);
    await expect(client.get(ME)).rejects.toMatchObject({ status: 401 });
    expect(world.sent).toHaveLength(2);
  });
});

describe('a redirect', () => {
  it('that a browser hides behind an opaque answer is no answer, and names no host', async () => {
    // A plain object stands in because the Response constructor refuses status 0. With no location
    // header, the message falls back to "another address".
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    const { client, world } = harness(pageErpWording, signedIn, [() => opaque]);
    await expect(client.get(ME)).rejects.toMatchObject({ status: 0, message: 'The ERP address redirects to another address. Enter that address instead.' });
    expect(world.refreshes).toBe(0);
    // The redirect is thrown before the Date header is handed on, so the clock hears nothing.
    expect(world.dates).toEqual([]);
  });
});

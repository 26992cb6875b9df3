/*
 * Checks that an answer whose body arrives too slowly ends at the client's time limit, with status
 * 0 and the same message for every kind of request and both wordings. Each case builds a new
 * client on real fetch against one shared peer, with short limits so the waits stay brief.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiConfig } from '../../src/shared/apiConfig';
import { createErpClient, noAnswer } from '../../src/shared/erp/client';
import { ErpError } from '../../src/shared/erp/errors';
import { desktopErpWording, pageErpWording } from '../../src/shared/erp/wording';
import { startTricklePeer, type TricklePeer } from '../../test/support/tricklePeer';

let peer: TricklePeer;
let url = '';
beforeAll(async () => {
  peer = await startTricklePeer();
  // The paths below start with a slash, so a trailing one here would double it.
  url = peer.url.replace(/\/$/, '');
});
afterAll(() => peer.close());

function client(wording = desktopErpWording) {
  const cfg: ApiConfig = { baseUrl: url, authMode: 'pos-app', accessToken: 't', refreshToken: 'r' };
  return createErpClient({
    fetch: (u, init) => fetch(u, init),
    readConfig: async () => cfg,
    updateConfigIf: async () => false,
    noteDate: () => undefined,
    timeoutMs: 300,
    authTimeoutMs: 200,
    grantTimeoutMs: 200,
    wording,
    // If a request tried to refresh its tokens, the error would read "not here" and the message
    // check would fail.
    refreshTokens: async () => { throw new Error('not here'); },
  });
}

type Client = ReturnType<typeof client>;
/**
 * The entries read url only when run, after beforeAll has set it.
 */
const kinds: [string, (c: Client) => Promise<unknown>][] = [
  ['a read', (c) => c.get('/connector/api/user/loggedin')],
  ['an upload', (c) => c.post('/connector/api/sell', { sells: [] })],
  ['an update', (c) => c.put('/connector/api/contactapi/1', { name: 'x' })],
  // the host's list stream reads the body as it comes and words a failed read as no answer
  ['a list', async (c) => (await c.openList('/connector/api/product')).res.text().catch((e: unknown) => { throw noAnswer(e); })],
  ['the password grant', (c) => c.passwordGrant(url, { clientId: '1', clientSecret: 's', username: 'u', password: 'p' })],
  ['the refresh', (c) => c.postJson(`${url}/connector/api/pos-app/refresh`, { refresh_token: 'r' }, 200)],
  ['the profile', (c) => c.profile(url, 't')],
  ['the pos-app login', async (c) => {
    // This call hands back a failure as an answer with a status and error text, so it is thrown as
    // an ErpError to meet the same check as the others.
    const answer = await c.posAppPost(`${url}/connector/api/pos-app/login`, { username: 'u', password: 'p' });
    throw new ErpError(answer.status, undefined, (answer.data as { error: string }).error);
  }],
];

describe.each([['desktop', desktopErpWording], ['page', pageErpWording]])('a trickled answer with the %s wording', (_host, wording) => {
  it.each(kinds)('%s ends at its time limit as no answer', async (_kind, run) => {
    // An unexpected success becomes null and fails the match.
    const err = await run(client(wording)).then(() => null, (e: unknown) => e);
    expect(err).toMatchObject({ status: 0, message: 'Request timed out' });
  });
});

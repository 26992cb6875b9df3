/*
 * Runs the page's ERP client with the real fetch against a local peer that answers each request
 * with a redirect. The kinds table holds one call for each way the client sends credentials or
 * data, and every status in REDIRECT_CODES is tried with every row. The peer counts requests to
 * itself and to the redirect's target, so a case can show that the call failed and that nothing
 * was passed on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REDIRECT_CODES, startRedirectPeer, type RedirectPeer } from '../../../test/support/redirectPeer';
import type { ApiConfig } from '../../shared/apiConfig';
import { posAppLoginWith, posAppRefreshWith } from './auth';
import { createPageErp } from './page';

let peer: RedirectPeer;
beforeAll(async () => { peer = await startRedirectPeer(); });
afterAll(async () => { await peer.close(); });
// One peer serves all cases, so its counts go back to zero before each; otherwise asked would add
// up across them.
beforeEach(() => { peer.asked = 0; peer.followed = 0; });

function pageErp() {
  let cfg: ApiConfig = { baseUrl: peer.url, authMode: 'pos-app', accessToken: 'tok-secret', refreshToken: 'refresh-secret' };
  return createPageErp({
    fetch: (url, init) => fetch(url, init),
    readConfig: async () => ({ ...cfg }),
    // A change that answers null leaves cfg as it was and reports false.
    updateConfig: async (change) => { const next = change({ ...cfg }); if (next) cfg = next; return next !== null; },
    noteDateHeader: () => undefined,
  });
}

/**
 * The pos-app helpers resolve with ok false where the other calls reject, so this turns their
 * error into a throw and one assertion fits all rows.
 */
const failureOf = async (result: Promise<{ ok: boolean; error?: string }>) => {
  const r = await result;
  if (!r.ok) throw new Error(r.error);
};

const kinds: [string, (erp: ReturnType<typeof pageErp>) => Promise<unknown>][] = [
  ['the password grant', (erp) => erp.passwordGrant(peer.url, { clientId: '7', clientSecret: 'client-secret', username: 'amara', password: 'pw-secret' })],
  ['the refresh', (erp) => failureOf(posAppRefreshWith(erp.posAppPost, peer.url, 'refresh-secret'))],
  ['the pos-app login', (erp) => failureOf(posAppLoginWith(erp.posAppPost, peer.url, 'amara', 'pw-secret'))],
  ['the profile', (erp) => erp.fetchProfile(peer.url, 'tok-secret')],
  ['an upload', (erp) => erp.apiPost('/connector/api/sell', { sells: [{ invoice_no: 'A1' }] })],
  ['an update', (erp) => erp.apiPut('/connector/api/contactapi/4', { name: 'Amara' })],
  ['a list', (erp) => erp.apiGet('/connector/api/product?per_page=-1')],
];

describe.each(REDIRECT_CODES)('the page follows no %i', (status) => {
  it.each(kinds)('%s: no answer, and nothing reaches the other host', async (_kind, run) => {
    peer.status = status;
    // A call that resolves gives null here, which then fails the Error check.
    const err = await run(pageErp()).then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(`The ERP address redirects to ${peer.targetHost}. Enter that address instead.`);
    expect(peer.asked).toBe(1);
    expect(peer.followed).toBe(0);
  });
});

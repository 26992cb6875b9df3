/*
 * Sends each kind of ERP request to a test peer that answers with a redirect status, and checks
 * that the call fails with a message naming the target host while that host gets no request. The
 * peer is shared by all cases, so its counters are reset before each test, and the status and the
 * saved config are set before the request runs.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REDIRECT_CODES, startRedirectPeer, type RedirectPeer } from '../../test/support/redirectPeer';
import { useTempUserData } from '../../test/support/vitest';
import type { ApiConfig } from '../../src/shared/apiConfig';
import { keyStoreWithKey, setKeyStore } from '../platform/keyStore';
import { hostErp, settingsStore } from '../main';

const { saveApiConfig } = settingsStore;
const { apiClient, authenticate, posAppRequest, refreshPosAppToken, tokenProfile } = hostErp;

let peer: RedirectPeer;
useTempUserData('kavelo-redirect-');
beforeAll(async () => { peer = await startRedirectPeer(); });
afterAll(async () => { await peer.close(); setKeyStore(null); });
beforeEach(() => {
  // A new random 32-byte key for each test; afterAll takes the key store out again.
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  peer.asked = 0;
  peer.followed = 0;
});

/**
 * A function, not a constant: peer is assigned in beforeAll, after the case table has been built.
 */
const posApp = () => ({ baseUrl: peer.url, authMode: 'pos-app' as const, accessToken: 'tok-secret', refreshToken: 'refresh-secret' });
const oauth = () => ({ baseUrl: peer.url, clientId: '7', clientSecret: 'client-secret', username: 'amara', password: 'pw-secret' });
/**
 * Reads the stream to its end, so an error raised while iterating rejects this promise.
 */
const drain = async (path: string) => { for await (const _ of apiClient.streamData(path)) { /* rows */ } };

// each kind answers its failure text; a kind that never fails answers its error field
const kinds: [string, () => ApiConfig, () => Promise<unknown>][] = [
  ['the password grant', oauth, () => authenticate()],
  ['the refresh', posApp, () => refreshPosAppToken()],
  ['the pos-app login', posApp, async () => { throw new Error(((await posAppRequest(`${peer.url}/connector/api/pos-app/login`, { username: 'amara', password: 'pw-secret' })).data as { error: string }).error); }],
  ['the profile', posApp, () => tokenProfile(peer.url, 'tok-secret')],
  ['a list', posApp, () => drain('/connector/api/product?per_page=-1')],
  ['an upload', posApp, () => apiClient.post('/connector/api/sell', { sells: [{ invoice_no: 'A1' }] })],
  ['an update', posApp, () => apiClient.put('/connector/api/contactapi/4', { name: 'Amara' })],
  ['a read', posApp, () => apiClient.get('/connector/api/user/loggedin')],
];

describe.each(REDIRECT_CODES)('the host follows no %i', (status) => {
  it.each(kinds)('%s: no answer, and nothing reaches the other host', async (_kind, cfg, run) => {
    peer.status = status;
    // Must come before run(): authenticate() and refreshPosAppToken() take no arguments, so the
    // peer's address reaches them through the saved config.
    await saveApiConfig(cfg());
    // A call that succeeds gives null, which then fails the Error check below.
    const err = await run().then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(`The ERP address redirects to ${peer.targetHost}. Enter that address instead.`);
    // Exactly one request: a retry after the redirect would make this 2.
    expect(peer.asked).toBe(1);
    expect(peer.followed).toBe(0);
  });
});

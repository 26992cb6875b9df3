// A manual sync on the host tells whether it reached the ERP: each test composes a host of its own
// (its record of the answers, ERP client and sync) over a real SQLite file and the test ERP.
import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, setupDatabase } from '../db';
import { keyStoreWithKey, setKeyStore } from '../platform/keyStore';
import { startTestErp, type TestErp } from '../../test/erp/server';
import { signedInConfig } from '../../test/erp/routes/auth';
import { quietConsole, useTempUserData } from '../../test/support/vitest';
import { PING_PATH } from '../../src/shared/erp/addresses';
import { SESSION_LOST } from '../../src/shared/erp/link';
import { composeHost, type Host } from '../main';

const userData = useTempUserData('kavelo-truth-');
quietConsole('log', 'warn', 'error');
let erp: TestErp;
let host: Host;
let pushed: unknown[];

beforeAll(async () => { erp = await startTestErp(); });
afterAll(() => erp.close());

beforeEach(async () => {
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  // A host composed for each test has its own link state and its own window after a cycle. A
  // shared one would carry a lost session or a recent cycle into the next test.
  host = composeHost();
  pushed = [];
  // Only the link messages are kept, so the last entry can be compared directly with
  // host.link.state().
  host.push.connect((channel, payload) => { if (channel === 'onErpLink') pushed.push(payload); });
  erp.clearFaults();
  await host.settings.saveApiConfig(signedInConfig(erp));
  await setupDatabase(path.join(userData(), 'kavelo_offline.db'));
  erp.requests.length = 0;
});

afterEach(() => {
  closeDatabase();
  setKeyStore(null);
});

const queueExpense = () => {
  const db = getDb()!;
  const id = Number(db.prepare("INSERT INTO expenses (amount, note, date, location_id) VALUES (7.5, 'stamps', '2026-12-30 11:00:00', 1)").run().lastInsertRowid);
  db.prepare("INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('expenses', ?, 'CREATE', ?)")
    .run(id, JSON.stringify({ amount: 7.5, note: 'stamps', date: '2026-12-30 11:00:00', location_id: 1, category_id: null, payment_method: 'cash', payment_account_id: null }));
};
// the ERP restored from a backup: no token it issued holds, and its refresh is refused too
const revokeSession = () => {
  // Both steps are needed. Expired tokens alone are cured by a refresh, as one case below shows;
  // only when the refresh is refused with 401 as well does the session count as lost.
  erp.expireTokens();
  erp.fault({ path: '/connector/api/pos-app/refresh', status: 401, json: { ok: false, error: 'Session expired. Please log in again.' } });
};

describe('a manual sync tells whether it reached the ERP', () => {
  // `failure` and `answered` are separate facts. A 401 is an answer from the ERP, so a lost
  // session has answered true; a 502 comes from the gateway and counts as no answer. With one
  // dropped step the sync fails, yet answered is true because a later request got through.
  it.each([
    { name: 'every request answered', setUp: () => undefined, failure: undefined, answered: true, sessionLost: false },
    { name: 'no request answered', setUp: () => erp.fault({ path: /./, drop: true }), failure: 'unreachable', answered: false, sessionLost: false },
    // the header follows the last request, which was answered; the sync still failed
    { name: 'one step of the download unanswered', setUp: () => erp.fault({ path: '/connector/api/business-details', drop: true }), failure: 'unreachable', answered: true, sessionLost: false },
    { name: 'a gateway in front of the ERP that cannot reach it', setUp: () => erp.fault({ path: /./, status: 502, json: { error: 'Bad Gateway' } }), failure: 'unreachable', answered: false, sessionLost: false },
    { name: 'a refused token that its refresh cures', setUp: () => erp.expireTokens(), failure: undefined, answered: true, sessionLost: false },
    { name: 'a session no refresh cures, nothing queued', setUp: revokeSession, failure: 'session', answered: true, sessionLost: true },
    { name: 'a session no refresh cures, an expense queued', setUp: () => { queueExpense(); revokeSession(); }, failure: 'session', answered: true, sessionLost: true },
  ])('$name', async ({ setUp, failure, answered, sessionLost }) => {
    setUp();
    const answer = await host.sync.syncNowRequest();
    if (failure === undefined) expect(answer).toEqual({ success: true, cancelled: false });
    else if (failure === 'session') expect(answer).toEqual({ success: false, cancelled: false, error: SESSION_LOST, detail: 'HTTP 401' });
    else {
      expect(answer).toMatchObject({ success: false, cancelled: false, error: `Cannot reach the ERP at ${erp.url}.` });
      // The wording of the detail depends on how the connection failed, so the test asks only that
      // it is not blank.
      expect(answer.detail).toMatch(/\S/);
    }
    expect(host.link.state().answered).toBe(answered);
    expect(host.link.state().sessionLost).toBe(sessionLost);
    // the window heard the last state
    expect(pushed.at(-1)).toEqual(host.link.state());
  });

  it('a queued record that met the lost session waits, and a sign-in clears the lost session', async () => {
    queueExpense();
    revokeSession();
    expect((await host.sync.syncNowRequest()).success).toBe(false);
    // A refused session says nothing about the record itself, so the expense stays pending and is
    // not marked as failed. It can then go up unchanged after the next sign-in.
    expect(getDb()!.prepare("SELECT status FROM sync_queue").all()).toEqual([{ status: 'pending' }]);
    // The refusal of the refresh has to be lifted and a new token saved before the upload; the
    // upload's answered request then leaves the link answered with sessionLost false.
    erp.clearFaults();
    await host.settings.saveApiConfig(signedInConfig(erp));
    await host.sync.triggerUploadRequest();
    expect(getDb()!.prepare("SELECT status FROM sync_queue").all()).toEqual([{ status: 'synced' }]);
    expect(host.link.state()).toMatchObject({ answered: true, sessionLost: false });
  });

  it.each([
    { name: 'the ERP answers: success', drop: false },
    { name: 'no answer: failure', drop: true },
  ])('inside the gap after a cycle, with nothing to send, one look tells: $name', async ({ drop }) => {
    // This full cycle opens the gap, so the manual sync that follows skips the download. With an
    // empty queue no request would be left to show whether the ERP can be reached, so a single
    // ping is sent and its outcome becomes the answer.
    await host.sync.syncLoop(false);
    erp.requests.length = 0;
    if (drop) erp.fault({ path: /./, drop: true });
    const answer = await host.sync.syncNowRequest();
    expect(answer.success).toBe(!drop);
    expect(erp.requests.map((r) => r.path)).toEqual([PING_PATH]);
  });

  it('inside the gap the look, which needs no session, leaves a lost session lost', async () => {
    revokeSession();
    // A cycle that loses the session opens the gap too, which is why the next manual sync sends
    // only the ping.
    await host.sync.syncLoop(false);
    expect(host.link.state().sessionLost).toBe(true);
    erp.requests.length = 0;
    // The ping succeeds without a session, so its answer proves that the ERP is reachable but not
    // that the user is signed in. Clearing sessionLost on it would report success while nothing
    // could be uploaded.
    expect(await host.sync.syncNowRequest()).toEqual({ success: false, cancelled: false, error: SESSION_LOST, detail: 'HTTP 401' });
    expect(erp.requests.map((r) => r.path)).toEqual([PING_PATH]);
    expect(host.link.state().sessionLost).toBe(true);
  });

  it('without a session nothing is asked, not even the look', async () => {
    // An empty token stands for signed out. The sync stops before any request, so the ping must
    // come after the token test.
    await host.settings.saveApiConfig({ ...(await host.settings.getApiConfig()), accessToken: '' });
    await host.sync.syncNowRequest();
    expect(erp.requests).toEqual([]);
  });
});

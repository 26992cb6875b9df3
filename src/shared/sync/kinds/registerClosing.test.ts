// A register closing's upload, from the ERP's answers to the rows, on a real SQLite database: a PUT
// of the register the ERP knows, a POST when it knows none or refuses the PUT.
import { describe, expect, it } from 'vitest';
import { kindHarness, noAnswer, refusal, type StubAnswer } from '../../../../test/support/uploadKinds';

/**
 * Carries the same 9001 as the cases' remote, because build() puts the register's stored remote_id
 * into the path.
 */
const PUT = 'PUT /connector/api/cash-register/9001';
/**
 * Serves both ways to a POST: build() chooses it for a register without an ERP id, and send()
 * falls back to it after a refused PUT.
 */
const POST = 'POST /connector/api/cash-register';
/**
 * The two totals are 0 although the queued payload has neither field, since closeBody() fills them
 * in with ?? 0.
 */
const body = { location_id: 7, status: 'close', closing_amount: 550, closed_at: '2026-12-30 18:00:00', closing_note: 'n', total_card_slips: 0, total_cheques: 0 };

/**
 * The remote value decides the first request, and isRefusal() decides whether a POST may follow a
 * failed PUT: 404 and 500 count as refusals, a 401 or a lost answer does not. The cases that must
 * not post still stub a successful POST, so a wrong fallback would show up in the list of requests
 * and in the rows.
 */
const cases: { name: string; host?: 'desktop' | 'phone'; remote: number | null; answers: Record<string, StubAnswer>; asked: string[]; register: Record<string, unknown>; queue: Record<string, unknown> }[] = [
  { name: 'a register the ERP knows is PUT', remote: 9001, answers: { [PUT]: { status: 200, data: { id: 9001 } } }, asked: [PUT], register: { remote_id: 9001, sync_status: 'synced' }, queue: { status: 'synced' } },
  { name: 'a register without an ERP id is posted, and takes the id', remote: null, answers: { [POST]: { status: 201, data: { id: 9002 } } }, asked: [POST], register: { remote_id: 9002, sync_status: 'synced' }, queue: { status: 'synced' } },
  { name: 'a refused PUT is posted at once', remote: 9001, answers: { [PUT]: refusal(404, { message: 'No such register' }), [POST]: { status: 200, data: { id: 9003 } } }, asked: [PUT, POST], register: { remote_id: 9003, sync_status: 'synced' }, queue: { status: 'synced' } },
  // the ERP may have closed the register: a POST would make a second, closed one
  { name: 'a PUT without an answer waits to be put again, never posted', remote: 9001, answers: { [PUT]: noAnswer(), [POST]: { status: 201, data: {} } }, asked: [PUT], register: { remote_id: 9001, sync_status: 'pending' }, queue: { status: 'pending', retry_count: 0, error_log: 'Waiting: socket hang up' } },
  { name: 'phone: a PUT without an answer waits to be put again, never posted', host: 'phone', remote: 9001, answers: { [PUT]: noAnswer(), [POST]: { status: 201, data: {} } }, asked: [PUT], register: { remote_id: 9001, sync_status: 'pending' }, queue: { status: 'pending', retry_count: 0, error_log: 'Network offline/unreachable: socket hang up' } },
  { name: 'a PUT met by a lost session waits for the sign-in, never posted', remote: 9001, answers: { [PUT]: refusal(401, { message: 'Unauthenticated.' }), [POST]: { status: 201, data: {} } }, asked: [PUT], register: { remote_id: 9001, sync_status: 'pending' }, queue: { status: 'pending', retry_count: 0 } },
  { name: 'only the POST\'s refusal counts', remote: 9001, answers: { [PUT]: refusal(500, 'x'), [POST]: refusal(422, { message: 'closed already' }) }, asked: [PUT, POST], register: { remote_id: 9001, sync_status: 'failed' }, queue: { status: 'failed', retry_count: 1, error_log: 'HTTP 422: {"message":"closed already"}' } },
];

describe('a register closing, from the ERP\'s answers to the rows', () => {
  it.each(cases)('$name', async (c) => {
    const h = kindHarness(c.host);
    for (const [route, answer] of Object.entries(c.answers)) h.answer(route, answer);
    // The register is already closed at the till; remote_id alone varies, and remoteIdOf() reads
    // it from this row when the closing is built.
    const id = h.insert('cash_registers', { user_id: 1, location_id: 7, remote_id: c.remote, status: 'closed', sync_status: 'pending' });
    const q = h.queue('cash_registers', id, 'CLOSE', { location_id: 7, status: 'close', closing_amount: 550, closing_note: 'n', closed_at: '2026-12-30 18:00:00' });
    await h.pass();
    // Order matters here: the PUT has to come before the POST that replaces it.
    expect(h.asked()).toEqual(c.asked);
    // One expected body fits both methods, because send() hands the PUT's body unchanged to the
    // fallback POST.
    for (const r of h.requests) expect(r.body).toEqual(body);
    // A fallback POST that succeeds replaces the stored id, 9001 becoming 9003; when both requests
    // are refused, the register keeps 9001.
    expect(h.row('cash_registers', id)).toMatchObject(c.register);
    expect(h.row('sync_queue', q)).toMatchObject(c.queue);
  });
});

// Both tests put two queue rows on one register without an ERP id. The closing's build() then
// looks for an OPEN row with status 'pending': if there is one it defers, otherwise it posts.
describe('a register closing whose opening has no ERP id', () => {
  // the phone host goes on after a missing answer, so the closing gets its turn in the same pass
  it('waits while the opening waits for an answer: nothing is posted for it', async () => {
    const h = kindHarness('phone');
    // Opening and closing post to the same route, so this missing answer would meet either of
    // them; the status in the body tells which one was sent.
    h.answer(POST, noAnswer());
    const id = h.insert('cash_registers', { user_id: 1, location_id: 7, status: 'closed', sync_status: 'pending' });
    // After the lost answer this row stays pending, which is the state build() searches for when
    // the closing's turn comes.
    h.queue('cash_registers', id, 'OPEN', { location_id: 7, status: 'open', initial_amount: 100, created_at: '2026-12-30 08:00:00' });
    const q = h.queue('cash_registers', id, 'CLOSE', { location_id: 7, status: 'close', closing_amount: 550, closing_note: 'n', closed_at: '2026-12-30 18:00:00' });
    await h.pass();
    // A second entry, 'close', would mean that the ERP could end up with two registers for one
    // shift at the till.
    expect(h.requests.filter((r) => r.method === 'POST').map((r) => (r.body as any).status)).toEqual(['open']);
    // The deferral uses up no attempt: retry_count stays 0 and the row can go out once the opening
    // is settled. The text after "Waiting: " is OPENING_DEFERRAL, so a change to that constant
    // shows here.
    expect(h.row('sync_queue', q)).toMatchObject({ status: 'pending', retry_count: 0, error_log: 'Waiting: Defer sync: the register opening has not reached the ERP yet.' });
  });

  it('is posted when the ERP refused the opening for good', async () => {
    const h = kindHarness();
    h.answer(POST, { status: 201, data: { id: 9005 } });
    const id = h.insert('cash_registers', { user_id: 1, location_id: 7, status: 'closed', sync_status: 'failed' });
    const open = h.queue('cash_registers', id, 'OPEN', { location_id: 7, status: 'open', initial_amount: 100, created_at: '2026-12-30 08:00:00' });
    // Written straight into the table to stand for an opening that has run out of attempts. With
    // status 'failed' it no longer matches the query in build(), so it cannot hold the closing
    // back for ever.
    h.db.prepare("UPDATE sync_queue SET status = 'failed', retry_count = 3, error_log = 'HTTP 422: {}' WHERE id = ?").run(open);
    const q = h.queue('cash_registers', id, 'CLOSE', { location_id: 7, status: 'close', closing_amount: 550, closing_note: 'n', closed_at: '2026-12-30 18:00:00' });
    await h.pass();
    // One POST in all: the failed opening is not sent again in this pass, and the synced queue row
    // below shows that the request was the closing's.
    expect(h.asked()).toEqual([POST]);
    expect(h.row('sync_queue', q)).toMatchObject({ status: 'synced' });
    // The closing's own answer gives the register its ERP id, in place of the one the opening did
    // not bring.
    expect(h.row('cash_registers', id)).toMatchObject({ remote_id: 9005, sync_status: 'synced' });
  });
});

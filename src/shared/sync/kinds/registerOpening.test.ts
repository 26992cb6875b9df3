// A register opening's upload, from the ERP's answer to the rows, on a real SQLite database.
import { describe, expect, it } from 'vitest';
import { kindHarness, noAnswer, refusal, type StubAnswer } from '../../../../test/support/uploadKinds';

/**
 * The answers differ in where success is decided. A nested data.data.id still links the register,
 * success without an id takes linkRecord()'s statement that leaves remote_id alone, and an error
 * text inside a 200 counts as a failure and costs an attempt.
 */
const cases: { name: string; host?: 'desktop' | 'phone'; answer: StubAnswer; register: Record<string, unknown>; queue: Record<string, unknown> }[] = [
  { name: 'an id: the register takes it', answer: { status: 201, data: { data: { id: 71 } } }, register: { remote_id: 71, sync_status: 'synced' }, queue: { status: 'synced' } },
  { name: 'phone: success without an id', host: 'phone', answer: { data: { success: true } }, register: { remote_id: null, sync_status: 'synced' }, queue: { status: 'synced' } },
  { name: 'an error inside a 200', answer: { status: 200, data: { error: 'Register already open' } }, register: { remote_id: null, sync_status: 'failed' }, queue: { status: 'failed', retry_count: 1, error_log: 'API error inside 200 OK: Register already open' } },
  { name: 'a refusal', answer: refusal(500, 'Server Error'), register: { remote_id: null, sync_status: 'failed' }, queue: { status: 'failed', retry_count: 1, error_log: 'HTTP 500: "Server Error"' } },
];

describe('a register opening, from the ERP\'s answer to the rows', () => {
  it.each(cases)('$name', async (c) => {
    const h = kindHarness(c.host);
    h.answer('POST /connector/api/cash-register', c.answer);
    const id = h.insert('cash_registers', { user_id: 1, location_id: 7, opening_amount: 250, cash_in_hand: 250, sync_status: 'pending' });
    // The user_id in this payload must not reach the ERP: build() picks four fields by name
    // instead of passing the payload on.
    const q = h.queue('cash_registers', id, 'OPEN', { location_id: 7, status: 'open', initial_amount: 250, created_at: '2026-12-30 08:00:00', user_id: 1 });
    await h.pass();
    // The single POST also shows that a first attempt is not probed: the new row has no error_log,
    // so triedBefore() is false and the probe has no subject to ask about.
    expect(h.requests).toEqual([{ method: 'POST', path: '/connector/api/cash-register', body: { location_id: 7, status: 'open', initial_amount: 250, created_at: '2026-12-30 08:00:00' } }]);
    expect(h.row('cash_registers', id)).toMatchObject(c.register);
    expect(h.row('sync_queue', q)).toMatchObject(c.queue);
  });

  // The OPEN and CLOSE kinds both name their action, so neither claims an ADJUST row.
  it('leaves a register row of another action alone', async () => {
    const h = kindHarness();
    const id = h.insert('cash_registers', { user_id: 1, location_id: 7, sync_status: 'pending' });
    const q = h.queue('cash_registers', id, 'ADJUST', { location_id: 7 });
    await h.pass();
    expect(h.requests).toEqual([]);
    // The row stays exactly as queued, neither failed nor marked as synced, and no attempt is
    // counted.
    expect(h.row('sync_queue', q)).toMatchObject({ status: 'pending', error_log: null, retry_count: 0, synced_at: null });
    expect(h.warnings).toContain('No endpoint mapped for cash_registers action: ADJUST');
  });
});

describe('a register opening sent again after an attempt without success', () => {
  // Has no query string, unlike the request expected further down, which adds the status and the
  // user.
  const LIST = 'GET /connector/api/cash-register';
  const POST = 'POST /connector/api/cash-register';
  // The time is written with a space here and as 2026-12-30T08:00:00.000000Z in the ERP's list;
  // timeKey() reduces both to 20261230080000, so they match.
  const open = { location_id: 7, status: 'open', initial_amount: 250, created_at: '2026-12-30 08:00:00' };
  // In the first case register 40 has the right time but location 8, so the search passes it over
  // and takes 41. In the second the location fits but the day is 29, which makes the key
  // 20261229080000. In the third the lost answer is no refusal, so ask() throws it on and nothing
  // is posted.
  it.each([
    { name: 'the user\'s open register of that time and place: taken, not posted', list: { status: 200, data: { data: [{ id: 40, location_id: 8, created_at: '2026-12-30 08:00:00' }, { id: 41, location_id: 7, created_at: '2026-12-30T08:00:00.000000Z' }] } } as StubAnswer, posted: false, register: { remote_id: 41, sync_status: 'synced' } },
    { name: 'none of that time: posted', list: { status: 200, data: { data: [{ id: 40, location_id: 7, created_at: '2026-12-29 08:00:00' }] } } as StubAnswer, posted: true, register: { remote_id: 9001, sync_status: 'synced' } },
    { name: 'the list unanswered: not posted, the row waits', list: noAnswer(), posted: false, register: { remote_id: null } },
  ])('$name', async (c) => {
    const h = kindHarness();
    h.answer(LIST, c.list);
    // Stubbed in every case, so a POST that should not happen would succeed and leave 9001 on the
    // register.
    h.answer(POST, { status: 200, data: { data: { id: 9001 } } });
    // The probe reads user 5 from this row; the payload has no user_id.
    const id = h.insert('cash_registers', { user_id: 5, location_id: 7, status: 'open', sync_status: 'pending' });
    const q = h.queue('cash_registers', id, 'OPEN', open);
    // A text in error_log is what triedBefore() goes by; without this update the row would count
    // as a first attempt and be posted unasked.
    h.db.prepare("UPDATE sync_queue SET error_log = 'Waiting: socket hang up' WHERE id = ?").run(q);
    await h.pass();
    // The question to the ERP has to come before any POST, or the probe could not prevent a second
    // register.
    expect(h.asked()[0]).toBe('GET /connector/api/cash-register?status=open&user_id=5');
    expect(h.asked().includes(POST)).toBe(c.posted);
    expect(h.row('cash_registers', id)).toMatchObject(c.register);
    // Applies to the unanswered list alone: the opening may be at the ERP already, so the row
    // waits without losing an attempt.
    if (!c.posted && c.register.remote_id === null) expect(h.row('sync_queue', q)).toMatchObject({ status: 'pending', retry_count: 0 });
  });
});

// A register closing's upload, from the ERP's answers to the rows, on a real SQLite database: a PUT
// of the register the ERP knows, a POST when it knows none or refuses the PUT.
import { describe, expect, it } from 'vitest';
import { kindHarness, noAnswer, refusal, type StubAnswer } from '../../../../test/support/uploadKinds';

const PUT = 'PUT /connector/api/cash-register/9001';
const POST = 'POST /connector/api/cash-register';
const body = { location_id: 7, status: 'close', closing_amount: 550, closed_at: '2026-12-30 18:00:00', closing_note: 'n', total_card_slips: 0, total_cheques: 0 };

const cases: { name: string; remote: number | null; answers: Record<string, StubAnswer>; asked: string[]; register: Record<string, unknown>; queue: Record<string, unknown> }[] = [
  { name: 'a register the ERP knows is PUT', remote: 9001, answers: { [PUT]: { status: 200, data: { id: 9001 } } }, asked: [PUT], register: { remote_id: 9001, sync_status: 'synced' }, queue: { status: 'synced' } },
  { name: 'a register without an ERP id is posted, and takes the id', remote: null, answers: { [POST]: { status: 201, data: { id: 9002 } } }, asked: [POST], register: { remote_id: 9002, sync_status: 'synced' }, queue: { status: 'synced' } },
  { name: 'a refused PUT is posted at once', remote: 9001, answers: { [PUT]: refusal(404, { message: 'No such register' }), [POST]: { status: 200, data: { id: 9003 } } }, asked: [PUT, POST], register: { remote_id: 9003, sync_status: 'synced' }, queue: { status: 'synced' } },
  { name: 'a PUT without an answer is posted at once', remote: 9001, answers: { [PUT]: noAnswer(), [POST]: { status: 201, data: {} } }, asked: [PUT, POST], register: { remote_id: 9001, sync_status: 'synced' }, queue: { status: 'synced' } },
  { name: 'only the POST\'s refusal counts', remote: 9001, answers: { [PUT]: refusal(500, 'x'), [POST]: refusal(422, { message: 'closed already' }) }, asked: [PUT, POST], register: { remote_id: 9001, sync_status: 'failed' }, queue: { status: 'failed', retry_count: 1, error_log: 'HTTP 422: {"message":"closed already"}' } },
];

describe('a register closing, from the ERP\'s answers to the rows', () => {
  it.each(cases)('$name', async (c) => {
    const h = kindHarness();
    for (const [route, answer] of Object.entries(c.answers)) h.answer(route, answer);
    const id = h.insert('cash_registers', { user_id: 1, location_id: 7, remote_id: c.remote, status: 'closed', sync_status: 'pending' });
    const q = h.queue('cash_registers', id, 'CLOSE', { location_id: 7, status: 'close', closing_amount: 550, closing_note: 'n', closed_at: '2026-12-30 18:00:00' });
    await h.pass();
    expect(h.asked()).toEqual(c.asked);
    for (const r of h.requests) expect(r.body).toEqual(body);
    expect(h.row('cash_registers', id)).toMatchObject(c.register);
    expect(h.row('sync_queue', q)).toMatchObject(c.queue);
  });
});

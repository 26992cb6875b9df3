// An expense's upload, from the ERP's answer to the rows, on a real SQLite database.
import { describe, expect, it } from 'vitest';
import { kindHarness, refusal, type StubAnswer } from '../../../../test/support/uploadKinds';

/**
 * Must match the path build() makes from API plus "/expense"; the stub answers by method and path.
 */
const EXPENSE = 'POST /connector/api/expense';
/**
 * Fills in each field that build() has a default for, so a case using it as it stands shows the
 * till's own values going through. The amount lands twice in the body, as final_total and as the
 * amount of the single payment.
 */
const full = { amount: 12.5, note: 'milk', date: '2026-12-30 09:00:00', location_id: 7, category_id: 2, payment_method: 'card', payment_account_id: 4 };

/**
 * The tagged case traces expenseRef(): the tag's first 12 characters give 3fa9c0de1122, the local
 * id gives E1, and the date's digits give 20261230090000. The case with defaults expects 12:00:00
 * because build() reads ctx.now() when the payload has no date, so it depends on the harness
 * clock.
 */
const cases: { name: string; host?: 'desktop' | 'phone'; payload: Record<string, unknown>; answer: StubAnswer; body: Record<string, unknown>; expense: Record<string, unknown>; queue: Record<string, unknown> }[] = [
  {
    name: 'an id: the expense takes it',
    payload: full,
    answer: { status: 200, data: { id: 61 } },
    body: { location_id: 7, expense_category_id: 2, final_total: 12.5, transaction_date: '2026-12-30 09:00:00', additional_notes: 'milk', payment: [{ amount: 12.5, method: 'card', account_id: 4 }] },
    expense: { remote_id: 61, sync_status: 'synced' },
    queue: { status: 'synced' },
  },
  {
    name: 'without date, location, category, method or account: the ERP\'s defaults and the current UTC time',
    payload: { amount: 4, note: '', location_id: 0, category_id: 0, payment_method: '', payment_account_id: 0 },
    answer: { status: 200, data: { id: 62 } },
    body: { location_id: 1, expense_category_id: null, final_total: 4, transaction_date: '2026-12-30 12:00:00', additional_notes: '', payment: [{ amount: 4, method: 'cash', account_id: null }] },
    expense: { remote_id: 62, sync_status: 'synced' },
    queue: { status: 'synced' },
  },
  {
    name: 'phone: an empty object is no success',
    host: 'phone',
    payload: full,
    answer: { data: {} },
    body: { location_id: 7, expense_category_id: 2, final_total: 12.5, transaction_date: '2026-12-30 09:00:00', additional_notes: 'milk', payment: [{ amount: 12.5, method: 'card', account_id: 4 }] },
    expense: { remote_id: null, sync_status: 'failed' },
    queue: { status: 'failed', retry_count: 1, error_log: 'API returned failure: {}' },
  },
  {
    name: 'with the till\'s tag: its reference, from the tag, the local id and the time written',
    payload: { ...full, device_tag: '3fa9c0de11223344aabb' },
    answer: { status: 201, data: { id: 63 } },
    body: { location_id: 7, expense_category_id: 2, final_total: 12.5, transaction_date: '2026-12-30 09:00:00', additional_notes: 'milk', payment: [{ amount: 12.5, method: 'card', account_id: 4 }], ref_no: '3fa9c0de1122-E1-20261230090000' },
    expense: { remote_id: 63, sync_status: 'synced' },
    queue: { status: 'synced' },
  },
  {
    name: 'a refusal',
    payload: full,
    answer: refusal(422, { message: 'Category missing' }),
    body: { location_id: 7, expense_category_id: 2, final_total: 12.5, transaction_date: '2026-12-30 09:00:00', additional_notes: 'milk', payment: [{ amount: 12.5, method: 'card', account_id: 4 }] },
    expense: { remote_id: null, sync_status: 'failed' },
    queue: { status: 'failed', retry_count: 1, error_log: 'HTTP 422: {"message":"Category missing"}' },
  },
];

describe('an expense, from the ERP\'s answer to the rows', () => {
  it.each(cases)('$name', async (c) => {
    const h = kindHarness(c.host);
    h.answer(EXPENSE, c.answer);
    // The amount of 1 differs from those in the payloads on purpose: the request is built from the
    // queued payload, not from this row. It has to be the first expense inserted, as the tagged
    // case expects local id 1 in its reference.
    const id = h.insert('expenses', { amount: 1, sync_status: 'pending' });
    const q = h.queue('expenses', id, 'CREATE', c.payload);
    await h.pass();
    // Compares the whole list, so a second request fails the case, and so does a ref_no with a
    // value where the payload has no tag.
    expect(h.requests).toEqual([{ method: 'POST', path: '/connector/api/expense', body: c.body }]);
    // Checks just the columns the case names; a remote_id of null in the failed cases shows that
    // linkRecord() did not run with an id.
    expect(h.row('expenses', id)).toMatchObject(c.expense);
    expect(h.row('sync_queue', q)).toMatchObject(c.queue);
  });
});

// A customer's upload, from the ERP's answer to the rows, on a real SQLite database: the customer
// takes its ERP id together with the sales queued for it.
import { describe, expect, it } from 'vitest';
import { kindHarness, noAnswer, refusal, type StubAnswer } from '../../../../test/support/uploadKinds';

const CONTACT = 'POST /connector/api/contactapi';

/**
 * `customer`, `queue` and `waitingSale` hold only the columns or payload keys a case cares about.
 * `learnt` is the `_erp_id` expected in the customer's own queue payload, left out where the ERP
 * gave no id.
 */
const cases: { name: string; host?: 'desktop' | 'phone'; answer: StubAnswer; customer: Record<string, unknown>; queue: Record<string, unknown>; waitingSale: Record<string, unknown>; learnt?: number }[] = [
  {
    name: 'an id: the customer and the sale waiting for it take it in one job',
    answer: { status: 200, data: { data: { id: 501 } } },
    customer: { remote_id: 501, sync_status: 'synced' },
    queue: { status: 'synced', error_log: null },
    waitingSale: { contact_id: 501 },
    learnt: 501,
  },
  {
    name: 'phone: an id in a list',
    host: 'phone',
    answer: { data: [{ id: 502 }] },
    customer: { remote_id: 502, sync_status: 'synced' },
    queue: { status: 'synced' },
    waitingSale: { contact_id: 502 },
    learnt: 502,
  },
  {
    name: 'a 201 without an id: synced, with no link for the sale',
    answer: { status: 201, data: {} },
    customer: { remote_id: null, sync_status: 'synced' },
    queue: { status: 'synced' },
    waitingSale: { contact_id: null, _local_contact_id: 1 },
  },
  {
    name: 'a refusal',
    answer: refusal(422, { message: 'The mobile is taken' }),
    customer: { remote_id: null, sync_status: 'failed' },
    queue: { status: 'failed', retry_count: 1, error_log: 'HTTP 422: {"message":"The mobile is taken"}' },
    waitingSale: { contact_id: null, _local_contact_id: 1 },
  },
  {
    name: 'no answer',
    answer: noAnswer(),
    customer: { remote_id: null, sync_status: 'pending' },
    queue: { status: 'pending', retry_count: 0, error_log: 'Waiting: socket hang up' },
    waitingSale: { contact_id: null, _local_contact_id: 1 },
  },
];

describe('a customer, from the ERP\'s answer to the rows', () => {
  it.each(cases)('$name', async (c) => {
    const h = kindHarness(c.host);
    h.answer(CONTACT, c.answer);
    const id = h.insert('customers', { name: 'Nimal', phone: '077', email: 'n@example.com', address: '12 Galle Rd', sync_status: 'pending' });
    const q = h.queue('customers', id, 'CREATE', { name: 'Nimal', phone: '077', email: 'n@example.com', address: '12 Galle Rd' });
    // a sale queued for the customer, held back here by a sale row the pass does not reach
    const s = h.queue('sales', 99, 'CREATE', { invoice_no: null, contact_id: null, _local_contact_id: id });
    // Failed keeps the sale out of the pass but is not 'synced', so the customer's success still
    // rewrites its payload; a synced sale would be left as it was.
    h.db.prepare("UPDATE sync_queue SET status = 'failed', retry_count = 3 WHERE id = ?").run(s);
    await h.pass();
    // The whole request list is compared: the sale was not sent, a first attempt did not read the
    // customer list, and the one address fills both `city` and `address_line_1`.
    expect(h.requests).toEqual([{ method: 'POST', path: '/connector/api/contactapi', body: { type: 'customer', first_name: 'Nimal', mobile: '077', email: 'n@example.com', city: '12 Galle Rd', address_line_1: '12 Galle Rd' } }]);
    expect(h.row('customers', id)).toMatchObject(c.customer);
    // A refusal uses up a try (`retry_count` 1, failed), while a missing answer leaves the count
    // at 0 and the row pending.
    expect(h.row('sync_queue', q)).toMatchObject(c.queue);
    const sale = JSON.parse(h.row('sync_queue', s).payload);
    expect(sale).toMatchObject(c.waitingSale);
    // The ERP id and the removal of the local id belong to one update. Without an ERP id the local
    // one has to stay, as it is the sale's only link to its customer.
    if (c.waitingSale.contact_id) expect(sale).not.toHaveProperty('_local_contact_id');
    // the customer's own queue row keeps the ERP id it learnt
    expect(JSON.parse(h.row('sync_queue', q).payload)._erp_id).toBe(c.learnt);
  });
});

describe('a customer sent again after an attempt without success', () => {
  // Stubbed without a query string, though the request recorded below carries `?type=customer`.
  const LIST = 'GET /connector/api/contactapi';
  const payload = { name: 'Nimal', phone: '077-123 4567', email: null, address: '' };
  // Numbers are compared without blanks and dashes, so 077-123 4567, 0771234567 and 077 1234567
  // are all equal. Entry 7 then drops out by its name, and entry 8 matches because case is
  // ignored.
  it.each([
    { name: 'found by mobile and name: taken, not posted', list: { status: 200, data: { data: [{ id: 7, name: 'Other', mobile: '0771234567' }, { id: 8, name: 'nimal', mobile: '077 1234567' }] } } as StubAnswer, posted: false, customer: { remote_id: 8, sync_status: 'synced' }, queue: { status: 'synced' }, learnt: 8 },
    { name: 'the mobile under another name only: posted', list: { status: 200, data: { data: [{ id: 7, name: 'Other', mobile: '0771234567' }] } } as StubAnswer, posted: true, customer: { remote_id: 501, sync_status: 'synced' }, queue: { status: 'synced' }, learnt: 501 },
    { name: 'the list unanswered: not posted, the row waits', list: noAnswer(), posted: false, customer: { remote_id: null }, queue: { status: 'pending', retry_count: 0 }, learnt: undefined },
  ])('$name', async (c) => {
    const h = kindHarness();
    h.answer(LIST, c.list);
    // The post would give 501, so a `remote_id` of 8 can only come from the list.
    h.answer(CONTACT, { status: 200, data: { data: { id: 501 } } });
    const id = h.insert('customers', { name: 'Nimal', phone: '077-123 4567', sync_status: 'pending' });
    const q = h.queue('customers', id, 'CREATE', payload);
    // This error text is the trace of an earlier attempt; without it the row counts as new and is
    // posted with no look at the list, as in the last test.
    h.db.prepare("UPDATE sync_queue SET error_log = 'Waiting: socket hang up' WHERE id = ?").run(q);
    await h.pass();
    expect(h.asked()[0]).toBe('GET /connector/api/contactapi?type=customer');
    // An unanswered list must block the post, since the ERP may already hold the customer and a
    // second post could duplicate it.
    expect(h.asked().includes(CONTACT)).toBe(c.posted);
    expect(h.row('customers', id)).toMatchObject(c.customer);
    expect(h.row('sync_queue', q)).toMatchObject(c.queue);
    // An id found in the list is stored the same way as one from a post; with no answer the
    // payload gets no `_erp_id`.
    expect(JSON.parse(h.row('sync_queue', q).payload)._erp_id).toBe(c.learnt);
  });

  it('a first attempt asks nothing before the post', async () => {
    const h = kindHarness();
    h.answer(CONTACT, { status: 200, data: { data: { id: 501 } } });
    const id = h.insert('customers', { name: 'Nimal', sync_status: 'pending' });
    h.queue('customers', id, 'CREATE', payload);
    await h.pass();
    // The exact list matters here: one post and no read of the customer list before or after it.
    expect(h.asked()).toEqual([CONTACT]);
  });
});

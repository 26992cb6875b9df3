// A sale's upload, from the ERP's answers to the rows they leave, on a real SQLite database.
import { describe, expect, it } from 'vitest';
import { kindHarness, noAnswer, refusal, type KindHarness, type StubAnswer } from '../../../../test/support/uploadKinds';

/**
 * Where a sale is posted; its absence from a case's asked list is the proof that nothing was sent.
 */
const SELL = 'POST /connector/api/sell';
/**
 * The route to stub, without a query, so that one stub covers any invoice number. ASK below is the
 * full request as recorded, with the slash of T1/0001 encoded as %2F.
 */
const EXISTS = 'GET /connector/api/pos-app/sale-exists';
const ASK = 'GET /connector/api/pos-app/sale-exists?invoice_no=T1%2F0001';

/**
 * Stubs both uses of the list. LIST_ONE fetches the sales under one number to compare them with
 * the till's sale; LIST_ALL fetches them all to find a free number after a clash.
 */
const LIST = 'GET /connector/api/new_sell';
const LIST_ONE = 'GET /connector/api/new_sell?per_page=-1&invoice_no=T1%2F0001';
const LIST_ALL = 'GET /connector/api/new_sell?per_page=-1';
/**
 * Stands in error_log without the "Waiting: " prefix that the deferred rows carry.
 */
const CLASH = 'Invoice number T1/0001 is already used at the ERP by another sale';
/** A sell as the ERP lists it, with one line of the payload's product. */
const listed = (id: number, invoice_no: string, final_total = '100.0000', quantity = '1.0000') =>
  ({ id, invoice_no, final_total, sell_lines: [{ product_id: 11, variation_id: 111, quantity }] });
/**
 * A filled sent_at says that a request of this row went out earlier. That is what lets a sale
 * found at the ERP be compared as possibly this one; without it, the same number is a clash
 * straight away.
 */
const sentBefore = (h: KindHarness, q: number) => { h.db.prepare("UPDATE sync_queue SET sent_at = '2026-12-30 11:00:00' WHERE id = ?").run(q); };

/**
 * Product, variation and quantity agree with the defaults of listed(), so an unchanged line
 * compares as equal although the ERP writes its quantity as the text '1.0000'.
 */
const line = (lot_no: string | null) => ({ product_id: 11, variation_id: 111, quantity: 1, unit_price: 100, lot_no });

/**
 * One pass over one sale: how the rows stand before, what the ERP answers, and what must be asked
 * and left behind.
 */
interface Case {
  name: string;
  host?: 'desktop' | 'phone';
  /** Rows the case needs before the pass. */
  before?: (h: KindHarness, saleId: number) => void;
  /** The queue row as it stands before the pass. */
  queued?: (h: KindHarness, queueId: number) => void;
  /**
   * Laid over the default payload key by key, so a case that gives products or payments replaces
   * the whole list.
   */
  payload?: Record<string, unknown>;
  /**
   * The answers of a route as a list, given in turn. A case that stubs no answer for EXISTS still
   * expects the question to be asked first.
   */
  answers: Record<string, StubAnswer[]>;
  /**
   * The complete requests in order; leaving one out here asserts that it was not made.
   */
  asked: string[];
  sale: Record<string, unknown>;
  queue: Record<string, unknown>;
  then?: (h: KindHarness) => void;
}

/**
 * The cases turn on two questions: does the ERP hold the invoice number, and was this sale sent
 * before? Held and sent leads to a comparison of total and lines, where 100.0200 against 100 or a
 * quantity of 2 against 1 makes a clash. Held and not sent is a clash at once. No clear answer to
 * either request leaves the row waiting, with nothing posted.
 */
const cases: Case[] = [
  {
    name: 'an id and an invoice number: the sale takes both, its lot numbers are reported',
    payload: { products: [line(' 356938035643809 '), line('-'), line(null)] },
    answers: { [EXISTS]: [{ status: 200, data: { exists: false } }], [SELL]: [{ status: 200, data: [{ id: 41, invoice_no: 'ERP-41' }] }] },
    asked: [ASK, SELL, 'POST /connector/api/pos-app/imei-sold'],
    sale: { remote_id: 41, invoice_no: 'ERP-41', local_invoice_no: 'T1/0001', sync_status: 'synced' },
    queue: { status: 'synced', error_log: null, retry_count: 0 },
    // Three lines become one in the report: the first lot number is trimmed of its spaces, while
    // '-' and null are left out. The transaction_id is the id the sell was just given.
    then: (h) => expect(h.requests[2].body).toEqual({ transaction_id: 41, lines: [{ product_id: 11, variation_id: 111, lot_no: '356938035643809' }] }),
  },
  {
    name: 'an id without an invoice number: the till\'s number stays',
    answers: { [EXISTS]: [{ status: 200, data: { exists: false } }], [SELL]: [{ status: 200, data: { data: { id: 42 } } }] },
    asked: [ASK, SELL],
    sale: { remote_id: 42, invoice_no: 'T1/0001', sync_status: 'synced' },
    queue: { status: 'synced' },
  },
  {
    name: 'desktop: a 201 without an id is a success without a link',
    answers: { [SELL]: [{ status: 201, data: { invoice_no: 'ERP-9' } }] },
    asked: [ASK, SELL],
    sale: { remote_id: null, invoice_no: 'T1/0001', sync_status: 'synced' },
    queue: { status: 'synced' },
  },
  {
    name: 'phone: an answer without an id still gives the sale the ERP\'s invoice number',
    host: 'phone',
    answers: { [SELL]: [{ data: { success: true, invoice_no: 'ERP-77' } }] },
    asked: [ASK, SELL],
    sale: { remote_id: null, invoice_no: 'ERP-77', local_invoice_no: 'T1/0001', sync_status: 'synced' },
    queue: { status: 'synced' },
  },
  {
    name: 'an earlier post whose answer was lost reached the ERP as this sale: nothing is posted, the follow-ups run as after a post',
    payload: { products: [line('IMEI-1')] },
    queued: sentBefore,
    answers: {
      [EXISTS]: [{ status: 200, data: { exists: true, id: 43, invoice_no: 'ERP-43' } }],
      [LIST]: [{ status: 200, data: { data: [listed(9, 'T1/0001', '250.0000'), listed(43, 'T1/0001')] } }],
    },
    asked: [ASK, LIST_ONE, 'POST /connector/api/pos-app/imei-sold'],
    sale: { remote_id: 43, invoice_no: 'ERP-43', sync_status: 'synced' },
    queue: { status: 'synced' },
  },
  {
    name: 'a resend of a sale whose earlier row was posted: the ERP\'s matching sale is this sale',
    // The row under test has no sent_at of its own; this earlier row of the same sale carries it.
    // Without it the case would be the clash that follows, as the ERP's answers are alike.
    before: (h, saleId) => { h.insert('sync_queue', { table_name: 'sales', record_id: saleId, action: 'CREATE', status: 'synced', sent_at: '2026-12-30 11:00:00' }); },
    answers: {
      [EXISTS]: [{ status: 200, data: { exists: true, id: 43, invoice_no: 'T1/0001' } }],
      [LIST]: [{ status: 200, data: { data: [listed(43, 'T1/0001')] } }],
    },
    asked: [ASK, LIST_ONE],
    sale: { remote_id: 43, sync_status: 'synced' },
    queue: { status: 'synced' },
  },
  {
    name: 'never sent, and the ERP holds the number: a clash; nothing posted, renumbered past the ERP\'s and the till\'s numbers',
    // Gives the till a higher number of its own, so both sides count. The ERP's highest plain T1
    // number is 0007 and the till's is 0003, hence T1/0008. T9/0100 belongs to another prefix and
    // T1/0012-B has a suffix, so neither moves the count.
    before: (h) => { h.insert('sales', { invoice_no: 'T1/0003', local_invoice_no: 'T1/0003' }); },
    answers: {
      [EXISTS]: [{ status: 200, data: { exists: true, id: 43, invoice_no: 'T1/0001' } }],
      [LIST]: [{ status: 200, data: { data: [listed(43, 'T1/0001'), listed(44, 'T1/0007'), listed(45, 'T9/0100'), listed(46, 'T1/0012-B')] } }],
    },
    asked: [ASK, LIST_ALL],
    sale: { remote_id: null, invoice_no: 'T1/0008', local_invoice_no: 'T1/0008', sync_status: 'pending' },
    queue: { status: 'pending', retry_count: 0, error_log: CLASH, sent_at: null },
    // The queued payload has to take the new number as well as the sale's row, or the next pass
    // would ask about and post the old one. Id 1 is the sale's queue row, the only one in this
    // case.
    then: (h) => expect(JSON.parse(h.row('sync_queue', 1).payload).invoice_no).toBe('T1/0008'),
  },
  {
    name: 'sent before, but the ERP\'s sale under the number has another total: a clash',
    queued: sentBefore,
    answers: {
      [EXISTS]: [{ status: 200, data: { exists: true, id: 43, invoice_no: 'T1/0001' } }],
      [LIST]: [{ status: 200, data: { data: [listed(43, 'T1/0001', '100.0200')] } }],
    },
    asked: [ASK, LIST_ONE, LIST_ALL],
    sale: { remote_id: null, invoice_no: 'T1/0002', sync_status: 'pending' },
    queue: { status: 'pending', retry_count: 0, error_log: CLASH },
  },
  {
    name: 'sent before, but the ERP\'s sale under the number has other lines: a clash',
    queued: sentBefore,
    answers: {
      [EXISTS]: [{ status: 200, data: { exists: true, id: 43, invoice_no: 'T1/0001' } }],
      [LIST]: [{ status: 200, data: { data: [listed(43, 'T1/0001', '100.0000', '2.0000')] } }],
    },
    asked: [ASK, LIST_ONE, LIST_ALL],
    sale: { remote_id: null, invoice_no: 'T1/0002', sync_status: 'pending' },
    queue: { status: 'pending', error_log: CLASH },
  },
  {
    name: 'sent before, and the ERP cannot list the sale to compare: nothing posted, nothing linked, the row waits',
    queued: sentBefore,
    answers: { [EXISTS]: [{ status: 200, data: { exists: true, id: 43, invoice_no: 'T1/0001' } }], [LIST]: [noAnswer()] },
    asked: [ASK, LIST_ONE],
    sale: { remote_id: null, invoice_no: 'T1/0001', sync_status: 'pending' },
    queue: { status: 'pending', retry_count: 0, error_log: expect.stringMatching(/^Waiting: the ERP could not list its sales to compare sale T1\/0001/) },
  },
  {
    name: 'a post whose answer is lost leaves the row marked as sent',
    answers: { [EXISTS]: [{ status: 200, data: { exists: false } }], [SELL]: [noAnswer()] },
    asked: [ASK, SELL],
    sale: { remote_id: null, sync_status: 'pending' },
    queue: { status: 'pending', retry_count: 0, sent_at: expect.stringMatching(/^\d{4}-/) },
  },
  {
    name: 'a probe that gets no answer: nothing is posted and no attempt is used',
    answers: { [EXISTS]: [noAnswer()] },
    asked: [ASK],
    sale: { remote_id: null, sync_status: 'pending' },
    queue: { status: 'pending', retry_count: 0, error_log: expect.stringMatching(/^Waiting: the ERP could not say whether it has sale T1\/0001/) },
  },
  {
    name: 'a refusal costs an attempt and marks the sale failed',
    answers: { [SELL]: [refusal(422, { message: 'The location is closed' })] },
    asked: [ASK, SELL],
    sale: { remote_id: null, sync_status: 'failed' },
    queue: { status: 'failed', retry_count: 1, error_log: 'HTTP 422: {"message":"The location is closed"}' },
  },
  {
    name: 'a refusal inside a 200 on the phone',
    host: 'phone',
    answers: { [SELL]: [{ data: [{ id: 5 }, { original: { error: 'duplicate' } }] }] },
    asked: [ASK, SELL],
    sale: { remote_id: null, sync_status: 'failed' },
    queue: { status: 'failed', retry_count: 1, error_log: 'API error: duplicate' },
  },
  {
    name: 'a credit note redeemed on the sale settles the ERP return that issued it; one whose return is not in the ERP is left',
    // The two notes differ in sell_return_remote_id: CN-A knows its return at the ERP, CN-B does
    // not, and that decides whether a return payment can be sent.
    before: (h) => {
      h.insert('credit_notes', { code: 'CN-A', amount: 60, remaining_amount: 0, sell_return_remote_id: 88 });
      h.insert('credit_notes', { code: 'CN-B', amount: 30, remaining_amount: 0 });
    },
    payload: { payments: [
      { amount: 60, method: 'other', note: 'Paid via Credit Note: CN-A', _cn_code: 'CN-A' },
      { amount: 30, method: 'other', note: 'Paid via Credit Note: CN-B', _cn_code: 'CN-B' },
      { amount: 10, method: 'cash', note: 'POS Sale' },
    ] },
    answers: { [SELL]: [{ status: 200, data: [{ id: 44, invoice_no: 'ERP-44' }] }], 'POST /connector/api/pos-app/return-payment': [{ status: 200, data: { success: true } }] },
    asked: [ASK, SELL, 'POST /connector/api/pos-app/return-payment'],
    sale: { remote_id: 44, invoice_no: 'ERP-44', sync_status: 'synced' },
    queue: { status: 'synced' },
    then: (h) => {
      // The note names the ERP's new invoice number, but the ref is built from the till's own
      // T1/0001. The amount is the 60 paid with this note, not the sale's total of 100.
      expect(h.requests[2].body).toEqual({ sell_return_id: 88, amount: 60, method: 'other', note: 'Credit note CN-A redeemed on ERP-44', ref: 'cn-CN-A-T1/0001' });
      // CN-B leaves a warning and no request, and the sale is synced all the same.
      expect(h.warnings).toContain('Credit note CN-B: its return is not in the ERP yet');
    },
  },
  {
    name: 'a failed sold-IMEI report is only logged',
    payload: { products: [line('IMEI-2')] },
    answers: { [SELL]: [{ status: 200, data: [{ id: 45 }] }], 'POST /connector/api/pos-app/imei-sold': [refusal(500, 'boom')] },
    asked: [ASK, SELL, 'POST /connector/api/pos-app/imei-sold'],
    sale: { remote_id: 45, sync_status: 'synced' },
    queue: { status: 'synced' },
    // The report runs after the sale was accepted, so its failure must not turn the queue row back
    // to failed: that would invite a second post.
    then: (h) => expect(h.warnings).toContain('IMEI sold report skipped: HTTP 500: "boom"'),
  },
  {
    name: 'a customer made on the till and now in the ERP is sent by its ERP id',
    // The fixed id 5 has to equal _local_contact_id in the payload, which is how the sale finds
    // its customer.
    before: (h) => { h.insert('customers', { id: 5, name: 'Sita', remote_id: 501 }); },
    payload: { _local_contact_id: 5 },
    answers: { [SELL]: [{ status: 200, data: [{ id: 46 }] }] },
    asked: [ASK, SELL],
    sale: { remote_id: 46, sync_status: 'synced' },
    queue: { status: 'synced' },
    then: (h) => {
      // The default payload has a contact_id of null, so 501 can come only from the customer's
      // row. Index 1 is the sell, after the question whether the sale exists.
      expect(h.requests[1].body).toMatchObject({ sells: [{ contact_id: 501 }] });
      // Needs a check of its own, because toMatchObject() lets extra keys pass.
      expect((h.requests[1].body as any).sells[0]).not.toHaveProperty('_local_contact_id');
    },
  },
  {
    name: 'a customer made on the till and not in the ERP yet: the sale waits',
    // The same customer without a remote_id. The ERP is still asked about the sale first; the
    // deferral comes afterwards, when the sell would be sent.
    before: (h) => { h.insert('customers', { id: 5, name: 'Sita' }); },
    payload: { _local_contact_id: 5 },
    answers: {},
    asked: [ASK],
    sale: { remote_id: null, sync_status: 'pending' },
    queue: { status: 'pending', retry_count: 0, error_log: 'Waiting: Defer sync: customer has not been uploaded to the ERP yet.' },
  },
];

describe('a sale, from the ERP\'s answer to the rows', () => {
  it.each(cases)('$name', async (c) => {
    const h = kindHarness(c.host);
    for (const [route, answers] of Object.entries(c.answers)) h.answer(route, ...answers);
    // Both number columns start out equal. An accepted sale may overwrite invoice_no with the
    // ERP's number while local_invoice_no keeps the till's; a clash changes both.
    const saleId = h.insert('sales', { total_amount: 100, invoice_no: 'T1/0001', local_invoice_no: 'T1/0001', sync_status: 'pending' });
    // Runs before the sale is queued, so a queue row added here is older than the one under test.
    c.before?.(h, saleId);
    // The total of 100 and the single line agree with the defaults of listed(), which makes the
    // ERP's sale a match unless a case changes one of them.
    const q = h.queue('sales', saleId, 'CREATE', {
      invoice_no: 'T1/0001', location_id: 7, contact_id: null, status: 'final', final_total: 100,
      products: [line(null)], payments: [{ amount: 100, method: 'cash', note: 'POS Sale' }], ...c.payload,
    });
    // Has to come between queueing and the pass, as it changes the new queue row by its id.
    c.queued?.(h, q);
    await h.pass();
    expect(h.asked()).toEqual(c.asked);
    expect(h.row('sales', saleId)).toMatchObject(c.sale);
    // A case may put a pattern in place of a value, as for sent_at, where just the beginning of
    // the date is checked.
    expect(h.row('sync_queue', q)).toMatchObject(c.queue);
    c.then?.(h);
  });

  // Follows a clash across two passes, which the table above cannot do with its single one.
  it('a clashed sale goes with the next pass under its new number, once', async () => {
    const h = kindHarness();
    // Two answers for two passes: T1/0001 is taken, then the new number is free.
    h.answer(EXISTS, { status: 200, data: { exists: true, id: 43, invoice_no: 'T1/0001' } }, { status: 200, data: { exists: false } });
    h.answer(LIST, { status: 200, data: { data: [listed(43, 'T1/0001')] } });
    h.answer(SELL, { status: 200, data: [{ id: 50, invoice_no: 'T1/0002' }] });
    const saleId = h.insert('sales', { total_amount: 100, invoice_no: 'T1/0001', local_invoice_no: 'T1/0001' });
    const q = h.queue('sales', saleId, 'CREATE', { invoice_no: 'T1/0001', final_total: 100, products: [line(null)], payments: [] });
    // Finds the clash and renumbers without posting. The sale goes out in the second pass, under
    // T1/0002, one past the highest number listed.
    await h.pass();
    await h.pass();
    // The sell appears once and last. The second question already carries the new number, which
    // shows that it was read from the rewritten payload.
    expect(h.asked()).toEqual([ASK, LIST_ALL, 'GET /connector/api/pos-app/sale-exists?invoice_no=T1%2F0002', SELL]);
    expect((h.requests[3].body as any).sells[0].invoice_no).toBe('T1/0002');
    expect(h.row('sales', saleId)).toMatchObject({ remote_id: 50, local_invoice_no: 'T1/0002', sync_status: 'synced' });
    // The clash text left by the first pass must be gone after the success.
    expect(h.row('sync_queue', q)).toMatchObject({ status: 'synced', error_log: null });
  });

  // Without a number there is nothing to ask the ERP about, so the sale is posted directly. The
  // action is RESYNC here, which shows that a sale's row is not tied to CREATE.
  it('asks the ERP about a sale without an invoice number never, and posts it', async () => {
    const h = kindHarness();
    h.answer(SELL, { status: 200, data: [{ id: 47 }] });
    // Both number columns are left out, and the payload below has no invoice_no either.
    const saleId = h.insert('sales', { total_amount: 5 });
    h.queue('sales', saleId, 'RESYNC', { final_total: 5, products: [], payments: [] });
    await h.pass();
    expect(h.asked()).toEqual([SELL]);
    expect(h.row('sales', saleId)).toMatchObject({ remote_id: 47, sync_status: 'synced' });
  });
});

// A sale return's upload: the return lines worked out from the ERP's sale lines (with a recording
// fake), and the rows and requests each answer of the ERP leaves (on a real SQLite database).
import { describe, expect, it } from 'vitest';
import { kindHarness, noAnswer, refusal, type KindHarness, type StubAnswer } from '../../../../test/support/uploadKinds';
import type { RequestContext } from './kind';
import { RETURN_LINES_GONE, prepareReturnLines } from './saleReturn';

/**
 * Stands in for the ERP and the database around prepareReturnLines. An object with a `status` key
 * makes the sell-lines request fail with that status; any other value comes back as the answer's
 * data, which is why the tests wrap their lines as { data: lines }.
 */
function fakeContext(sellLines: unknown | { status: number }) {
  const writes: { sql: string; params?: unknown[] }[] = [];
  const gets: string[] = [];
  const ctx: RequestContext = {
    isNotFound: (e) => (e as any).status === 404,
    // A 404 passes this check as well as isNotFound; an error without a positive numeric status,
    // such as a lost connection, passes neither.
    isRefusal: (e) => typeof (e as any).status === 'number' && (e as any).status > 0,
    describeFailure: (e) => (e as Error).message,
    storeInvoiceWithoutId: false,
    now: () => 0,
    db: {
      all: async () => [],
      // Only statements sent through run are recorded; all finds no rows, and atomic accepts its
      // statements without keeping them.
      run: async (sql, params) => { writes.push({ sql, params }); return { changes: 1 }; },
      atomic: async () => undefined,
    },
    erp: {
      get: async (path) => {
        // The path is noted before the failure below, so a refused request is listed in gets too.
        gets.push(path);
        // The status is copied onto the Error because isNotFound and isRefusal read it from there;
        // the message becomes, for example, "HTTP 500".
        if (sellLines && typeof sellLines === 'object' && 'status' in sellLines) throw Object.assign(new Error(`HTTP ${(sellLines as any).status}`), sellLines);
        return { status: 200, data: sellLines };
      },
      post: async () => ({ status: 200, data: {} }),
      put: async () => ({ status: 200, data: {} }),
    },
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  };
  const prepare = (erpSaleId: number, stored: any, queueId: number) => prepareReturnLines(ctx, erpSaleId, stored, queueId);
  return { prepare, writes, gets };
}

/**
 * An ERP sale line with nothing returned and a price of 10 unless told otherwise. The price is
 * left unknown so that cases can pass it as a string ('115.50') or null.
 */
const erpLine = (id: number, product_id: number, variation_id: number, quantity: number, quantity_returned = 0, unit_price_inc_tax: unknown = 10) =>
  ({ id, product_id, variation_id, quantity, quantity_returned, unit_price_inc_tax });

// A prepared quantity is the total returned on the ERP line so far, not just this return's share:
// 1 returned earlier plus 1 now is sent as 2. With 5 wanted, a line of 2 already fully returned
// stays listed at 2, and the next line of 2 gives only the 2 it has.
describe('prepareReturnLines', () => {
  it.each([
    {
      name: 'one of three returned earlier, one more now: the line total becomes 2',
      lines: [erpLine(1, 11, 111, 3, 1, '115.50')],
      products: [{ product_id: 11, variation_id: 111, quantity: 1 }],
      want: [{ sell_line_id: 1, product_id: 11, variation_id: 111, quantity: 2, unit_price: 115.5 }],
    },
    {
      name: 'two stored products of one product take two ERP lines of it',
      lines: [erpLine(1, 11, 111, 1), erpLine(2, 11, 111, 1), erpLine(3, 12, 121, 5)],
      products: [{ product_id: '11', variation_id: 111, quantity: 1 }, { product_id: 11, variation_id: 111, quantity: 1 }],
      want: [{ sell_line_id: 1, product_id: 11, variation_id: 111, quantity: 1, unit_price: 10 }, { sell_line_id: 2, product_id: 11, variation_id: 111, quantity: 1, unit_price: 10 }],
    },
    {
      name: 'a second product finds no free line and is skipped',
      lines: [erpLine(1, 11, 111, 2)],
      products: [{ product_id: 11, variation_id: 111, quantity: 1 }, { product_id: 11, variation_id: 111, quantity: 1 }],
      want: [{ sell_line_id: 1, product_id: 11, variation_id: 111, quantity: 1, unit_price: 10 }],
    },
    {
      name: 'a fully returned line is passed over; a return never exceeds the line',
      lines: [erpLine(1, 11, 111, 2, 2), erpLine(2, 11, 111, 2)],
      products: [{ product_id: 11, variation_id: 111, quantity: 5 }],
      want: [{ sell_line_id: 1, product_id: 11, variation_id: 111, quantity: 2, unit_price: 10 }, { sell_line_id: 2, product_id: 11, variation_id: 111, quantity: 2, unit_price: 10 }],
    },
    {
      name: 'without a variation any variation of the product matches; price missing is 0',
      lines: [erpLine(1, 11, 112, 2, 0, null)],
      products: [{ product_id: 11, quantity: 1 }],
      want: [{ sell_line_id: 1, product_id: 11, variation_id: 112, quantity: 1, unit_price: 0 }],
    },
    { name: 'an empty ERP list without products to return gives an empty list', lines: [], products: [], want: [] },
  ])('$name', async ({ lines, products, want }) => {
    const { prepare, writes, gets } = fakeContext({ data: lines });
    const stored = { transaction_id: 900, products };
    const got = await prepare(900, stored, 57);
    expect(got).toEqual(want);
    expect(gets).toEqual(['/connector/api/pos-app/sell-lines?transaction_id=900']);
    // The whole payload is written back to the queue row with _lines added last. The comparison is
    // on JSON text, so the order of the keys counts, both in the payload and within each line.
    expect(writes).toEqual([{ sql: 'UPDATE sync_queue SET payload = ? WHERE id = ?', params: [JSON.stringify({ ...stored, _lines: want }), 57] }]);
  });

  it.each([
    ['an empty ERP list', []],
    ['every unit returned at the ERP already (at another till)', [erpLine(1, 11, 111, 1, 1)]],
  ])('%s: none of the products finds a line, so nothing is prepared or stored', async (_n, lines) => {
    const { prepare, writes } = fakeContext({ data: lines });
    // Products to return without any line to take them are an error, whereas an empty ERP list
    // with no products, in the table above, gives an empty list that is stored.
    await expect(prepare(900, { products: [{ product_id: 11, variation_id: 111, quantity: 1 }] }, 57)).rejects.toThrow(RETURN_LINES_GONE);
    expect(writes).toEqual([]);
  });

  // Reuse matters because the quantities are totals. With 1 returned earlier and 1 now the line
  // says 2; if that post reached the ERP and the lines were worked out again, 2 plus 1 would say
  // 3.
  it('reuses stored _lines without asking', async () => {
    const { prepare, writes, gets } = fakeContext({ data: [erpLine(1, 11, 111, 9)] });
    const kept = [{ sell_line_id: 1, product_id: 11, variation_id: 111, quantity: 2, unit_price: 10 }];
    // toBe asks for the very same array. The ERP line of 9 units in the fake would give a
    // different result if it were consulted.
    expect(await prepare(900, { _lines: kept, products: [] }, 1)).toBe(kept);
    expect(gets).toEqual([]);
    expect(writes).toEqual([]);
  });

  it.each([
    ['a 404', { status: 404 }],
    ['an answer without data', { message: 'ok' }],
  ])('gives nothing and stores nothing after %s', async (_n, answer) => {
    const { prepare, writes } = fakeContext(answer);
    // Undefined is distinct from an empty list: it means the ERP offers no lines to work from, and
    // the upload then falls back to the stored products.
    expect(await prepare(900, { products: [] }, 1)).toBeUndefined();
    expect(writes).toEqual([]);
  });

  it('fails on any other refusal', async () => {
    const { prepare } = fakeContext({ status: 500 });
    // Unlike a 404, this failure reaches the caller, so an ERP that is merely down is not mistaken
    // for one without the path.
    await expect(prepare(900, { products: [] }, 1)).rejects.toThrow('HTTP 500');
  });
});


const RETURN = 'POST /connector/api/sell-return';
/**
 * Answers are registered under the path without its query, while the list of asked requests keeps
 * the query, hence the separate ASK_LINES.
 */
const LINES = 'GET /connector/api/pos-app/sell-lines';
const ASK_LINES = 'GET /connector/api/pos-app/sell-lines?transaction_id=900';
const REFUND = 'POST /connector/api/pos-app/return-payment';

/**
 * One scenario: the rows and ERP answers to start from, then the requests and rows expected after
 * a single pass.
 */
interface Case {
  name: string;
  host?: 'desktop' | 'phone';
  /** The sale's ERP id when the return was made, and now. */
  saleRemote?: number | null;
  /**
   * Laid over the default queue payload, so a case names only the fields it changes.
   */
  payload?: Record<string, unknown>;
  answers: Record<string, StubAnswer[]>;
  /**
   * The exact requests in order; one too many or one missing fails the case.
   */
  asked: string[];
  /** The body of the return, when one was posted. */
  body?: Record<string, unknown>;
  sale: Record<string, unknown>;
  queue: Record<string, unknown>;
  /**
   * Extra checks after the common ones. The queue id is passed in because it is not known until
   * the row is inserted.
   */
  then?: (h: KindHarness, queueId: number) => void;
}

/**
 * The product as the till stored it. It has a disposition but no sell_line_id; lines prepared from
 * the ERP's answer are the other way round.
 */
const stored = { product_id: 11, variation_id: 111, quantity: 1, unit_price: 100, disposition: 'damaged' };

const cases: Case[] = [
  {
    name: 'an id: the sale is synced, the credit note linked and the card refund recorded once by its queue row',
    payload: { invoice_no: 'CN-1', _cn_code: 'CN-1', payments: [{ amount: 20, method: 'card', note: '' }, { amount: 30, method: 'credit_note' }, { amount: 0, method: 'cash' }] },
    answers: { [LINES]: [{ status: 200, data: { data: [{ id: 3, product_id: 11, variation_id: 111, quantity: 3, quantity_returned: 1, unit_price_inc_tax: '100.00' }] } }], [RETURN]: [{ status: 200, data: { id: 77 } }], [REFUND]: [{ status: 200, data: {} }] },
    asked: [ASK_LINES, RETURN, REFUND],
    body: { transaction_id: 900, invoice_no: 'CN-1', _cn_code: 'CN-1', products: [{ sell_line_id: 3, product_id: 11, variation_id: 111, quantity: 2, unit_price: 100 }], payments: [{ amount: 20, method: 'card', note: '' }, { amount: 30, method: 'credit_note' }, { amount: 0, method: 'cash' }] },
    sale: { sync_status: 'synced' },
    queue: { status: 'synced', error_log: null },
    // Request 2 is the refund, after the lines and the return. Of the three payments only the card
    // one is posted: the credit note and the zero cash amount are left out. The ref is built from
    // the queue row's id, so a repeat from the same row would carry the same ref.
    then: (h, q) => {
      expect(h.requests[2].body).toEqual({ sell_return_id: 77, amount: 20, method: 'card', note: 'Refund', ref: `q${q}-0` });
      expect(h.db.prepare("SELECT sell_return_remote_id FROM credit_notes WHERE code = 'CN-1'").get()).toEqual({ sell_return_remote_id: 77 });
      // A second note proves that the link is made by the payload's _cn_code and does not touch
      // other notes.
      expect(h.db.prepare("SELECT sell_return_remote_id FROM credit_notes WHERE code = 'CN-OTHER'").get()).toEqual({ sell_return_remote_id: null });
    },
  },
  {
    name: 'an ERP without the sell-lines path: the stored products go, each with its disposition',
    payload: { products: [stored, { ...stored, disposition: undefined }] },
    answers: { [RETURN]: [{ status: 201, data: { id: 78 } }] },
    asked: [ASK_LINES, RETURN],
    body: { transaction_id: 900, products: [stored, { ...stored, disposition: 'restock' }], payments: [] },
    sale: { sync_status: 'synced' },
    queue: { status: 'synced' },
    // With no _lines kept, the posted products are the stored ones, and the one without a
    // disposition goes out as 'restock'.
    then: (h, q) => expect(JSON.parse(h.row('sync_queue', q).payload)).not.toHaveProperty('_lines'),
  },
  {
    name: 'the sale id taken at the return is used, and no refund or credit-note link without an ERP return id',
    saleRemote: null,
    payload: { transaction_id: 900, _cn_code: 'CN-1', payments: [{ amount: 20, method: 'cash' }] },
    answers: { [LINES]: [{ status: 200, data: { data: [{ id: 3, product_id: 11, variation_id: 111, quantity: 1, quantity_returned: 0, unit_price_inc_tax: 100 }] } }], [RETURN]: [{ status: 201, data: {} }] },
    asked: [ASK_LINES, RETURN],
    body: { transaction_id: 900, _cn_code: 'CN-1', products: [{ sell_line_id: 3, product_id: 11, variation_id: 111, quantity: 1, unit_price: 100 }], payments: [{ amount: 20, method: 'cash' }] },
    sale: { sync_status: 'synced' },
    queue: { status: 'synced' },
    // The ERP accepted the return but named no id, so the row counts as synced while the note
    // stays unlinked.
    then: (h) => expect(h.db.prepare("SELECT sell_return_remote_id FROM credit_notes WHERE code = 'CN-1'").get()).toEqual({ sell_return_remote_id: null }),
  },
  {
    name: 'a sale not in the ERP yet: the return waits and asks nothing',
    saleRemote: null,
    answers: {},
    asked: [],
    sale: { sync_status: 'pending' },
    queue: { status: 'pending', retry_count: 0, error_log: 'Waiting: Defer sync: Parent sale has not been synced to the ERP yet.' },
  },
  {
    name: 'a refused sell-lines question costs an attempt; nothing is posted',
    answers: { [LINES]: [refusal(500, { message: 'down' })] },
    asked: [ASK_LINES],
    sale: { sync_status: 'failed' },
    queue: { status: 'failed', retry_count: 1, error_log: 'HTTP 500: {"message":"down"}' },
  },
  {
    name: 'phone: a sell-lines question without an answer keeps the row waiting',
    host: 'phone',
    answers: { [LINES]: [noAnswer()] },
    asked: [ASK_LINES],
    sale: { sync_status: 'pending' },
    queue: { status: 'pending', retry_count: 0, error_log: 'Network offline/unreachable: socket hang up' },
  },
  {
    name: 'the unit was refunded at another till already: no return and no refund are posted, the row fails with the reason',
    payload: { products: [stored], payments: [{ amount: 100, method: 'cash' }] },
    answers: { [LINES]: [{ status: 200, data: { data: [{ id: 3, product_id: 11, variation_id: 111, quantity: 1, quantity_returned: 1, unit_price_inc_tax: 100 }] } }] },
    asked: [ASK_LINES],
    sale: { sync_status: 'failed' },
    queue: { status: 'failed', retry_count: 1, error_log: RETURN_LINES_GONE },
  },
  {
    name: 'a refused return keeps its lines for the next attempt',
    answers: { [LINES]: [{ status: 200, data: { data: [{ id: 3, product_id: 11, variation_id: 111, quantity: 1, quantity_returned: 0, unit_price_inc_tax: 100 }] } }], [RETURN]: [refusal(422, { message: 'no' })] },
    asked: [ASK_LINES, RETURN],
    body: { transaction_id: 900, products: [{ sell_line_id: 3, product_id: 11, variation_id: 111, quantity: 1, unit_price: 100 }], payments: [] },
    sale: { sync_status: 'failed' },
    queue: { status: 'failed', retry_count: 1, error_log: 'HTTP 422: {"message":"no"}' },
    // The refused attempt leaves its worked-out lines in the payload (0 returned plus 1 now),
    // ready to be sent again unchanged.
    then: (h, q) => expect(JSON.parse(h.row('sync_queue', q).payload)._lines).toEqual([{ sell_line_id: 3, product_id: 11, variation_id: 111, quantity: 1, unit_price: 100 }]),
  },
];

describe('a sale return, from the ERP\'s answer to the rows', () => {
  it.each(cases)('$name', async (c) => {
    const h = kindHarness(c.host);
    for (const [route, answers] of Object.entries(c.answers)) h.answer(route, ...answers);
    // Null must stay null here, meaning a sale without an ERP id, so only undefined turns into
    // 900; `??` would replace both.
    const saleId = h.insert('sales', { total_amount: 300, invoice_no: 'T1-0300', remote_id: c.saleRemote === undefined ? 900 : c.saleRemote, sync_status: 'pending' });
    h.insert('credit_notes', { code: 'CN-1', amount: 100, remaining_amount: 100, sell_id: saleId });
    h.insert('credit_notes', { code: 'CN-OTHER', amount: 5, remaining_amount: 5 });
    // transaction_id is null by default, so the 900 in the requests has to come from the sale row,
    // except where a case sets it in its payload.
    const q = h.queue('sales', saleId, 'CREATE_RETURN', { location_id: 7, status: 'partially_returned', transaction_id: null, products: [stored], ...c.payload });
    await h.pass();
    expect(h.asked()).toEqual(c.asked);
    const posted = h.requests.find((r) => `${r.method} ${r.path}` === RETURN);
    // When no return was posted, both sides are undefined, so a case without a body also checks
    // that nothing was sent.
    expect(posted?.body).toEqual(c.body);
    expect(h.row('sales', saleId)).toMatchObject(c.sale);
    // Only the columns a case names are compared; the others may hold anything.
    expect(h.row('sync_queue', q)).toMatchObject(c.queue);
    c.then?.(h, q);
  });
});

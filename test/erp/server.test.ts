/*
 * Exercises the test ERP over real HTTP on loopback, with a new server and fresh in-memory state
 * in each test. The core tests register tiny routes through `seed`, then check routing, tokens,
 * the Date offset and faults from the client's side. The list tests post sells, returns and
 * payments to the upload routes and read them back through the list routes, so they check state
 * carried from one request to the next. Expected ids follow from the order of the posts, so an
 * extra post placed earlier shifts them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from './server';

let erp: TestErp | undefined;
// Closes the server even when an assertion failed midway. Clearing the variable keeps a test that
// fails before its own start from closing an old server again.
afterEach(async () => { await erp?.close(); erp = undefined; });

describe('test ERP core', () => {
  it('routes with params, counts requests and refuses a missing bearer token', async () => {
    erp = await startTestErp({
      seed: (e) => {
        // Path params arrive as text, hence the Number. With no options given the route demands a
        // token, and `userId` comes from that token's record.
        e.route('GET', '/connector/api/thing/:id', (req) => ({ json: { id: Number(req.params.id), user: req.auth?.userId } }));
        e.route('GET', '/open', () => ({ json: { ok: true } }), { auth: false });
      },
    });
    const token = erp.issueToken(7, 'oauth').token;
    const ok = await fetch(`${erp.url}/connector/api/thing/42`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await ok.json()).toEqual({ id: 42, user: 7 });
    const refused = await fetch(`${erp.url}/connector/api/thing/42`);
    expect(refused.status).toBe(401);
    // The token stays known but is marked expired, so the same header that gave an answer above
    // now gets 401.
    erp.expireTokens();
    expect((await fetch(`${erp.url}/connector/api/thing/1`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
    expect((await fetch(`${erp.url}/open`)).status).toBe(200);
    // Requests are logged before the token check, so both refused ones count: one answered, one
    // without a token, one expired.
    expect(erp.count(/^\/connector\/api\/thing\//)).toBe(3);
  });

  it('stamps every answer with the offset Date and injects faults a limited number of times', async () => {
    erp = await startTestErp({ seed: (e) => e.route('GET', '/x', () => ({ json: { fine: true } }), { auth: false }) });
    erp.setDateOffset(3_600_000);
    // With `times: 1` the fault is removed as it is used, so the second fetch reaches the handler.
    erp.fault({ path: '/x', status: 503, body: 'not json', times: 1 });
    const first = await fetch(`${erp.url}/x`);
    expect(first.status).toBe(503);
    expect(await first.text()).toBe('not json');
    const date = Date.parse(first.headers.get('date')!);
    // The header carries whole seconds and the request takes time, so the check allows ten seconds
    // below the full hour.
    expect(date - Date.now()).toBeGreaterThan(3_590_000);
    const second = await fetch(`${erp.url}/x`);
    expect(await second.json()).toEqual({ fine: true });
  });

  it('drops the connection, before or after the handler ran', async () => {
    let runs = 0;
    erp = await startTestErp({ seed: (e) => e.route('POST', '/w', () => { runs += 1; return { json: {} }; }, { auth: false }) });
    // `drop` destroys the socket before the route is looked up, so `runs` stays 0.
    // `dropAfterCommit` below runs the handler first: the client sees the same failure, but the
    // write has happened.
    erp.fault({ path: '/w', drop: true, times: 1 });
    await expect(fetch(`${erp.url}/w`, { method: 'POST', body: '{}' })).rejects.toThrow();
    expect(runs).toBe(0);
    erp.fault({ path: '/w', dropAfterCommit: true, times: 1 });
    await expect(fetch(`${erp.url}/w`, { method: 'POST', body: '{}' })).rejects.toThrow();
    expect(runs).toBe(1);
  });
});

describe('the sell list', () => {
  it('lists the ERP\'s own sells and the uploaded ones in the ERP\'s form; a return shows in the returned quantity', async () => {
    const e = await startTestErp();
    // A constant keeps its non-undefined type inside the `list` closure, which the reassignable
    // `erp` would not.
    erp = e;
    const auth = { Authorization: `Bearer ${e.issueToken(1, 'oauth').token}`, 'Content-Type': 'application/json' };
    const body = { invoice_no: 'TA3F0-00001', contact_id: 3, final_total: 85000, transaction_date: '2026-12-30 10:00:00', products: [{ product_id: 103, variation_id: 2301, quantity: 1, unit_price: 85000, lot_no: '356938035643809' }] };
    const [posted] = await (await fetch(`${erp.url}/connector/api/sell`, { method: 'POST', headers: auth, body: JSON.stringify({ sells: [body] }) })).json();
    const list = async () => (await (await fetch(`${e.url}/connector/api/new_sell?per_page=-1`, { headers: auth })).json()).data;
    const sells = await list();
    expect(sells.map((s: { invoice_no: string }) => s.invoice_no)).toEqual(['WEB-0420', 'WEB-0421', 'TA3F0-00001']);
    expect(sells[0]).toMatchObject({ id: 9001, contact_id: 2, contact: 'Nimal Perera', final_total: '2000.0000', tax_amount: '0.0000', created_at: '2026-11-09 10:15:00' });
    // The sell takes its id first and its line the next one, hence `posted.id + 1`. Amounts
    // missing from the body are listed as '0.0000', a missing `created_at` as null.
    expect(sells[2]).toEqual({
      id: posted.id, invoice_no: 'TA3F0-00001', contact_id: 3, contact: 'Kumari Silva', final_total: '85000.0000', tax_amount: '0.0000', discount_amount: '0.0000',
      payment_status: 'paid', transaction_date: '2026-12-30 10:00:00', created_at: null,
      sell_lines: [{ id: posted.id + 1, product_id: 103, variation_id: 2301, quantity: '1.0000', unit_price: '85000.0000', lot_no_line_id: '356938035643809', quantity_returned: '0.0000' }],
    });
    const ret = await fetch(`${erp.url}/connector/api/sell-return`, { method: 'POST', headers: auth, body: JSON.stringify({ transaction_id: 9001, products: [{ sell_line_id: 9102, quantity: 1 }] }) });
    expect(ret.status).toBe(200);
    expect((await list())[0].sell_lines.map((l: { quantity_returned: string }) => l.quantity_returned)).toEqual(['0.0000', '1.0000']);
    expect((await fetch(`${erp.url}/connector/api/new_sell`)).status).toBe(401);
  });
});

describe('the return list', () => {
  it('lists an uploaded return with the amount its lines returned and every payment made on it', async () => {
    const e = await startTestErp();
    erp = e;
    const auth = { Authorization: `Bearer ${e.issueToken(1, 'oauth').token}`, 'Content-Type': 'application/json' };
    const post = async (path: string, body: unknown) => (await fetch(`${e.url}/connector/api/${path}`, { method: 'POST', headers: auth, body: JSON.stringify(body) })).json();
    const returns = async () => (await (await fetch(`${e.url}/connector/api/list-sell-return?per_page=-1`, { headers: auth })).json()).data;
    const [sold] = await post('sell', { sells: [{ invoice_no: 'C1-00001', contact_id: 3, final_total: 750, products: [{ product_id: 101, variation_id: 2101, quantity: 3, unit_price: 250 }] }] });
    const lineId = sold.id + 1;
    // Uploaded records are numbered from 1001 up, which separates them from the listed returns 501
    // to 503.
    const ours = async () => (await returns()).filter((r: { id: number }) => r.id > 1000);

    expect((await returns()).map((r: { id: number }) => r.id)).toEqual([501, 502, 503]);
    const first = await post('sell-return', { transaction_id: sold.id, invoice_no: 'CN-A1', products: [{ sell_line_id: lineId, quantity: 1, unit_price: 250 }] });
    expect(await ours()).toEqual([{ id: first.data.id, invoice_no: 'CN-A1', return_parent_id: sold.id, contact_id: 3, final_total: '250.0000', payment_lines: [] }]);

    // a later body sets the line's returned total; the return's amount follows it
    await post('sell-return', { transaction_id: sold.id, products: [{ sell_line_id: lineId, quantity: 2, unit_price: 250 }] });
    await post('pos-app/return-payment', { sell_return_id: first.data.id, amount: 300, method: 'other', note: 'Credit note CN-A1 redeemed on C1-00002', ref: 'cn-CN-A1-C1-00002' });
    // A repeated `ref` is answered as a duplicate and not stored, so the note 'again' must not
    // show up in the list.
    await post('pos-app/return-payment', { sell_return_id: first.data.id, amount: 300, method: 'other', note: 'again', ref: 'cn-CN-A1-C1-00002' });
    await post('pos-app/return-payment', { sell_return_id: first.data.id, amount: 100, method: 'cash', note: 'Refund', ref: 'q7-0' });
    // The second body replaced the quantity: 2 x 250 = 500, where adding would give 3 x 250 = 750.
    // The return keeps its id and the invoice number of its first body.
    expect(await ours()).toEqual([{
      id: first.data.id, invoice_no: 'CN-A1', return_parent_id: sold.id, contact_id: 3, final_total: '500.0000',
      payment_lines: [
        { amount: '300.0000', method: 'other', note: 'Credit note CN-A1 redeemed on C1-00002' },
        { amount: '100.0000', method: 'cash', note: 'Refund' },
      ],
    }]);
  });
});

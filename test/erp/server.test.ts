import { afterEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from './server';

let erp: TestErp | undefined;
afterEach(async () => { await erp?.close(); erp = undefined; });

describe('test ERP core', () => {
  it('routes with params, counts requests and refuses a missing bearer token', async () => {
    erp = await startTestErp({
      seed: (e) => {
        e.route('GET', '/connector/api/thing/:id', (req) => ({ json: { id: Number(req.params.id), user: req.auth?.userId } }));
        e.route('GET', '/open', () => ({ json: { ok: true } }), { auth: false });
      },
    });
    const token = erp.issueToken(7, 'oauth').token;
    const ok = await fetch(`${erp.url}/connector/api/thing/42`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await ok.json()).toEqual({ id: 42, user: 7 });
    const refused = await fetch(`${erp.url}/connector/api/thing/42`);
    expect(refused.status).toBe(401);
    erp.expireTokens();
    expect((await fetch(`${erp.url}/connector/api/thing/1`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
    expect((await fetch(`${erp.url}/open`)).status).toBe(200);
    expect(erp.count(/^\/connector\/api\/thing\//)).toBe(3);
  });

  it('stamps every answer with the offset Date and injects faults a limited number of times', async () => {
    erp = await startTestErp({ seed: (e) => e.route('GET', '/x', () => ({ json: { fine: true } }), { auth: false }) });
    erp.setDateOffset(3_600_000);
    erp.fault({ path: '/x', status: 503, body: 'not json', times: 1 });
    const first = await fetch(`${erp.url}/x`);
    expect(first.status).toBe(503);
    expect(await first.text()).toBe('not json');
    const date = Date.parse(first.headers.get('date')!);
    expect(date - Date.now()).toBeGreaterThan(3_590_000);
    const second = await fetch(`${erp.url}/x`);
    expect(await second.json()).toEqual({ fine: true });
  });

  it('drops the connection, before or after the handler ran', async () => {
    let runs = 0;
    erp = await startTestErp({ seed: (e) => e.route('POST', '/w', () => { runs += 1; return { json: {} }; }, { auth: false }) });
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
    erp = e;
    const auth = { Authorization: `Bearer ${e.issueToken(1, 'oauth').token}`, 'Content-Type': 'application/json' };
    const body = { invoice_no: 'TA3F0-00001', contact_id: 3, final_total: 85000, transaction_date: '2026-12-30 10:00:00', products: [{ product_id: 103, variation_id: 2301, quantity: 1, unit_price: 85000, lot_no: '356938035643809' }] };
    const [posted] = await (await fetch(`${erp.url}/connector/api/sell`, { method: 'POST', headers: auth, body: JSON.stringify({ sells: [body] }) })).json();
    const list = async () => (await (await fetch(`${e.url}/connector/api/new_sell?per_page=-1`, { headers: auth })).json()).data;
    const sells = await list();
    expect(sells.map((s: { invoice_no: string }) => s.invoice_no)).toEqual(['WEB-0420', 'WEB-0421', 'TA3F0-00001']);
    expect(sells[0]).toMatchObject({ id: 9001, contact_id: 2, contact: 'Nimal Perera', final_total: '2000.0000', tax_amount: '0.0000', created_at: '2026-11-09 10:15:00' });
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

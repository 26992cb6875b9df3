// The test ERP through a shop's day: what a sale and a return book, the close of its own register,
// and its state kept in a data file across a stop and a start.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from './server';
import { DEMO_ADMIN } from './routes/auth';
import { makeTempDir, type TempDir } from '../support/tempDir';

/**
 * Each test assigns these itself; the hook below stops the ERP and clears both, so no test
 * inherits a running ERP or a directory from the one before.
 */
let erp: TestErp | undefined;
let dir: TempDir | undefined;
// The ERP is closed before its directory goes: saveState creates a missing directory, so a save
// made after the removal would bring it back. The optional calls cover tests that made no
// directory, or that failed before the ERP was up.
afterEach(async () => {
  await erp?.close();
  erp = undefined;
  dir?.remove();
  dir = undefined;
});

/**
 * Goes through the real login route rather than signIn, so the tokens are those a till would get
 * and the login is counted. The status is not checked: a refused login has no access_token in its
 * body, and the calls that follow are the ones that fail.
 */
async function login(e: TestErp) {
  const r = await fetch(`${e.url}/connector/api/pos-app/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Connection: 'close' }, body: JSON.stringify({ username: DEMO_ADMIN.username, password: DEMO_ADMIN.password }),
  });
  return (await r.json()) as { access_token: string; refresh_token: string };
}

function client(e: TestErp, token: string) {
  // no kept-alive socket: the ERP stops and starts on the same port within a test
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Connection: 'close' };
  // An answer that is not JSON gives json undefined instead of throwing, so a test can still check
  // its status.
  const call = async (method: string, p: string, body?: unknown) => {
    const r = await fetch(`${e.url}/connector/api/${p}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: r.status, json: await r.json().catch(() => undefined) };
  };
  return {
    // Drops the status, unlike post and put. A test that expects a refused GET has to call fetch
    // itself, as the last test here does for its 401.
    get: async (p: string) => (await call('GET', p)).json,
    post: (p: string, body: unknown) => call('POST', p, body),
    put: (p: string, body: unknown) => call('PUT', p, body),
    /** [location, qty] of each location of a variation, as the download reads them. */
    async stock(productId: number, variationId: number) {
      const products = (await call('GET', 'product?per_page=-1&send_lot_detail=1')).json.data as any[];
      // Variations sit inside groups, so the groups are flattened before the search. An unknown
      // product or variation throws here and fails the test, rather than passing for an empty
      // stock.
      const v = products.find((p) => p.id === productId).product_variations.flatMap((g: any) => g.variations).find((x: any) => x.id === variationId);
      return v.variation_location_details.map((d: any) => [d.location_id, d.qty_available]);
    },
    async serials(productId: number) {
      const products = (await call('GET', 'product?per_page=-1')).json.data as any[];
      // The ERP offers a serial in two places, the product's available_serials and the separate
      // IMEI list. Booking changes them one after the other, so both are returned to show that
      // neither was missed.
      const listed = ((await call('GET', 'pos-app/imeis')).json.data as any[]).filter((i) => i.product_id === productId).map((i) => i.serial);
      return { offered: (products.find((p) => p.id === productId).available_serials ?? []).map((s: any) => s.serial), listed };
    },
    async due(contactId: number) {
      // The amount is decimal text with four places, and a contact without an entry in amountsDue
      // reads '0.0000'. Expected values are therefore strings.
      return (await call('GET', `contactapi/${contactId}`)).json.data[0].sell_due;
    },
  };
}

/**
 * lot_no carries either a lot number or a phone's IMEI. The default null counts as neither, so
 * such a line moves only the stock of its location.
 */
const line = (product_id: number, variation_id: number, quantity: number, unit_price: number, lot_no: string | null = null) =>
  ({ product_id, variation_id, quantity, unit_price, lot_no });

/** A phone by IMEI and two teas for Nimal Perera, 20,000 paid of 85,500: 65,500 on credit. */
const creditSale = {
  invoice_no: 'TA3F0-00007', location_id: 1, contact_id: 2, status: 'final', payment_status: 'partial', final_total: 85500,
  transaction_date: '2026-12-30 10:00:00',
  products: [line(103, 2301, 1, 85000, '356938035643809'), line(101, 2101, 2, 250)],
  payments: [{ amount: 20000, method: 'cash', note: 'POS Sale' }],
};

describe('a sale and a return', () => {
  it('a credit sale lowers the stock where it was sold, takes its IMEI off the offer and books what was not paid on the customer', async () => {
    erp = await startTestErp();
    const c = client(erp, (await login(erp)).access_token);
    const [posted] = (await c.post('sell', { sells: [creditSale] })).json;
    // The demo has two of this phone and 40 of the tea, so the sale leaves 1 and 38.
    expect(await c.stock(103, 2301)).toEqual([[1, '1.0000']]);
    expect(await c.stock(101, 2101)).toEqual([[1, '38.0000']]);
    // The two demo lists differ on purpose of the check: each loses only the sold IMEI and keeps
    // its own remaining number and its '-' placeholder.
    expect(await c.serials(103)).toEqual({ offered: ['356938035643817', '-'], listed: ['356938035643825', '-'] });
    // Customer 2 already owes 1,250.50 in the demo; 85,500 less the 20,000 paid adds 65,500, which
    // makes 66,750.50.
    expect(await c.due(2)).toBe('66750.5000');

    // the phone comes back: on the shelf and on offer again; the tea stays sold
    const lines = (await c.get(`pos-app/sell-lines?transaction_id=${posted.id}`)).data;
    // lines[0] has to be the phone, the first product of creditSale. The sale line's id is enough
    // here, with no product or variation named.
    await c.post('sell-return', { transaction_id: posted.id, products: [{ sell_line_id: lines[0].id, quantity: 1 }] });
    expect(await c.stock(103, 2301)).toEqual([[1, '2.0000']]);
    expect((await c.serials(103)).offered).toContain('356938035643809');
    expect((await c.serials(103)).listed).toContain('356938035643809');
    expect(await c.stock(101, 2101)).toEqual([[1, '38.0000']]);
    // a repeat of the same return sets the same total: nothing moves twice
    await c.post('sell-return', { transaction_id: posted.id, products: [{ sell_line_id: lines[0].id, quantity: 1 }] });
    // Were the quantity added again instead of compared with what was already returned, this would
    // read 3.
    expect(await c.stock(103, 2301)).toEqual([[1, '2.0000']]);
  });

  // Due is final_total less the payments, with the change added back. In the first row 2,000 less
  // 500 change pays the 1,500, so the 1,250.50 of the demo stays. In the third, card and credit
  // note count alike: 1,100 paid leaves 400, which makes 1,650.50.
  it.each([
    ['paid in full with change', { contact_id: 2, final_total: 1500, payments: [{ amount: 2000, method: 'cash' }], change_return: 500 }, 2, '1250.5000'],
    ['on credit, nothing paid', { contact_id: 3, final_total: 1500, payments: [{ amount: 0, method: 'cash' }] }, 3, '1500.0000'],
    ['part paid by card and a credit note', { contact_id: 2, final_total: 1500, payments: [{ amount: 1000, method: 'card' }, { amount: 100, method: 'other', _cn_code: 'CN-0001' }] }, 2, '1650.5000'],
  ])('a sale %s books the rest as due', async (_name, sale, contact, due) => {
    erp = await startTestErp();
    const c = client(erp, (await login(erp)).access_token);
    // The row is spread last, so it can override any of the common fields. Each row runs on a new
    // ERP, so its due starts from the demo's figure and not from the row before.
    await c.post('sell', { sells: [{ invoice_no: 'X-1', location_id: 2, products: [line(102, 2201, 1, 1500)], ...sale }] });
    expect(await c.due(contact)).toBe(due);
    // sold at the Kandy branch: its stock goes, the main shop's stays
    expect(await c.stock(102, 2201)).toEqual([[1, '5.0000'], [2, '2.0000']]);
  });

  it('a lot leaves with its sale; a damaged return does not go back on the shelf; an unstocked product keeps no stock', async () => {
    erp = await startTestErp();
    const c = client(erp, (await login(erp)).access_token);
    // 3 x 12.50 and 1 x 100 make 137.50, paid in full, so a sale without a contact has nothing to
    // book as due.
    const [posted] = (await c.post('sell', { sells: [{ invoice_no: 'L-1', location_id: 1, final_total: 137.5, products: [line(104, 2401, 3, 12.5, 'LOT-A1'), line(105, 2501, 1, 100)], payments: [{ amount: 137.5, method: 'cash' }] }] })).json;
    const products = (await c.get('product?per_page=-1')).data as any[];
    const details = products.find((p) => p.id === 104).product_variations[0].variations[0].variation_location_details[0];
    // The lot is counted inside its location's stock, so both drop by the same 3: 40 to 37 and 30
    // to 27.
    expect([details.qty_available, details.lot_details[0]]).toEqual(['37.0000', { lot_number: 'LOT-A1', exp_date: '2027-03-31', qty_available: '27.0000' }]);
    // moveStock leaves before it creates the location list when a product keeps no stock, so the
    // field must be absent, not an empty list. The stock helper would throw on it, hence the
    // direct read.
    expect(products.find((p) => p.id === 105).product_variations[0].variations[0].variation_location_details).toBeUndefined();
    // This return names the product and variation instead of a sale line. A sound item would have
    // brought the stock to 38; the damaged one leaves it at 37.
    await c.post('sell-return', { transaction_id: posted.id, products: [{ product_id: 104, variation_id: 2401, quantity: 1, disposition: 'damaged' }] });
    expect(await c.stock(104, 2401)).toEqual([[1, '37.0000']]);
  });
});

describe('registers', () => {
  it('closes its own listed register as well as one the till opened; one it does not list stays unknown', async () => {
    erp = await startTestErp();
    const c = client(erp, (await login(erp)).access_token);
    expect((await c.get('cash-register?status=open&user_id=1')).data.map((r: any) => r.id)).toEqual([812]);
    const closed = await c.put('cash-register/812', { status: 'close', closing_amount: 5200, location_id: 1 });
    expect(closed).toEqual({ status: 200, json: { data: { id: 812, status: 'close' } } });
    expect((await c.get('cash-register?status=open&user_id=1')).data).toEqual([]);
    // Without the status filter a closed register is still listed, along with the body it was
    // closed with.
    expect((await c.get('cash-register?user_id=1')).data[0]).toMatchObject({ id: 812, status: 'close', closing: { closing_amount: 5200 } });
    const opened = (await c.post('cash-register', { status: 'open', location_id: 1, initial_amount: 100 })).json.data.id;
    expect((await c.put(`cash-register/${opened}`, { status: 'close' })).status).toBe(200);
    // Guards against a close that answers 200 for whatever id it is given.
    expect((await c.put('cash-register/9999', { status: 'close' })).status).toBe(404);
  });
});

describe('kept in a data file', () => {
  it('a stop and a start keep the session, the refresh token, the sales, the stock and the registers; no file starts from the demo', async () => {
    dir = makeTempDir('kavelo-erp-data-');
    const dataFile = path.join(dir.path, 'erp-state.json');
    erp = await startTestErp({ dataFile });
    const tokens = await login(erp);
    let c = client(erp, tokens.access_token);
    const [posted] = (await c.post('sell', { sells: [creditSale] })).json;
    await c.put('cash-register/812', { status: 'close' });
    // Read before the close and reused for the second start, so the ERP comes back at the address
    // a till has stored.
    const port = erp.port;
    // Awaited, because the next start takes the same port and reads the same file.
    await erp.close();

    erp = await startTestErp({ port, dataFile });
    // Uses the access token from before the stop. A new login here would hide a lost session.
    c = client(erp, tokens.access_token);
    expect((await c.get('user/loggedin')).data.username).toBe('admin');
    expect(await c.get(`pos-app/sale-exists?invoice_no=${creditSale.invoice_no}`)).toEqual({ exists: true, id: posted.id, invoice_no: creditSale.invoice_no });
    expect(await c.stock(103, 2301)).toEqual([[1, '1.0000']]);
    expect(await c.due(2)).toBe('66750.5000');
    expect((await c.get('cash-register?status=open&user_id=1')).data).toEqual([]);
    // new ids go on from where they were
    const [next] = (await c.post('sell', { sells: [{ ...creditSale, invoice_no: 'TA3F0-00008' }] })).json;
    // An id sequence that began again after the start would hand out ids already taken by the
    // first sale.
    expect(next.id).toBeGreaterThan(posted.id + 2);
    // Sent without an access token, so the refresh token alone has to be known. Those tokens are
    // kept in a Map, which plain JSON would write as an empty object; this request shows that it
    // came back as a Map.
    const refreshed = await fetch(`${erp.url}/connector/api/pos-app/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json', Connection: 'close' }, body: JSON.stringify({ refresh_token: tokens.refresh_token }) });
    expect(refreshed.status).toBe(200);
    await erp.close();

    // in memory (the tests): nothing of it
    erp = await startTestErp();
    expect((await fetch(`${erp.url}/connector/api/user/loggedin`, { headers: { Authorization: `Bearer ${tokens.access_token}` } })).status).toBe(401);
    // The old token was refused above, so this signs in anew; 2 is the demo's own count, untouched
    // by the sales in the file.
    expect(await client(erp, (await login(erp)).access_token).stock(103, 2301)).toEqual([[1, '2.0000']]);
  });
});

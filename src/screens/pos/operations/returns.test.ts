/*
 * Runs the return operations against a real till store, with in-memory functions in place of the
 * database, the ERP and the dialogs. Most cases type an invoice text, search, choose quantities
 * and a refund method, then confirm. They check the resulting store state, the alerts shown and
 * the batches written, and one also checks the order of these effects. Held promises keep an
 * operation unfinished where a repeated call has to be ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Row } from '../../../shared/till/business';
import type { ReturnBatchInput, ReturnableLine, SaleForReturn } from '../../../shared/till/returns';
import { ERP_SELLS_PATH, createReturnOperations, type ReturnDeps } from './returns';
import { applyTillChange, createTillStore, initialTillState } from '../state';

const sale = (over: Partial<SaleForReturn>): SaleForReturn => ({ id: 1, remote_id: null, customer_id: null, total_amount: 100, invoice_no: null, ...over });
/**
 * By default one unit at 100 with nothing returned, so exactly one can go back. Overrides are
 * spread last and win.
 */
const line = (over: Partial<ReturnableLine>): ReturnableLine => ({
  id: 1, product_id: 101, variation_id: 2101, quantity: 1, unit_price: 100, quantity_returned: 0, lot_number: null, product_name: 'Tea',
  enable_sr_no: 0, is_imei_tracking: 0, ...over,
});

/**
 * The ids 3, 4 and 5 are what the search cases expect. Sale 5 carries three different numbers, so
 * each way of finding it can be tested on its own.
 */
const SALES: SaleForReturn[] = [
  sale({ id: 3, invoice_no: 'INV-00012', local_invoice_no: 'INV-00012' }),
  sale({ id: 4, invoice_no: 'TA3F0-00007', local_invoice_no: 'TA3F0-00007' }),
  sale({ id: 5, invoice_no: 'ERP-77', local_invoice_no: 'TB1-00001', remote_id: 5012 }),
];
/**
 * Decimals arrive as text, as the mapping must cope with. One of the two units is already
 * returned, so one remains, and the customer and product names are absent to bring out the
 * defaults.
 */
const ERP_SELL = {
  id: 9001, invoice_no: 'WEB-0420', contact_id: 2, final_total: '150.5000', tax_amount: '10.0000', transaction_date: '2026-11-09 10:15:00',
  sell_lines: [{ id: 7001, product_id: 103, variation_id: 2301, quantity: '2.0000', unit_price: '75.2500', lot_no_line_id: null, quantity_returned: '1.0000' }],
};

/**
 * Offline unless asked otherwise, with the ERP answering with the one sell above. Tests swap
 * members of the returned deps after creation, which works because the operations look them up
 * when called.
 */
function setup(opts: { online?: boolean; sales?: SaleForReturn[]; erp?: () => Promise<unknown>; lines?: ReturnableLine[]; flags?: Record<string, Row>; write?: (i: ReturnBatchInput) => Promise<number> } = {}) {
  const store = createTillStore(applyTillChange(initialTillState({ favourites: [], wide: true }), { business: { currency: 'Rs. ', activeLocation: { remote_id: 1, name: 'Main Shop' } } }));
  const alerts: string[] = [];
  const writes: ReturnBatchInput[] = [];
  const events: string[] = [];
  // The upload rejects in every setup, so each successful return also shows that a failed upload
  // does not undo it.
  const deps: ReturnDeps = {
    loadSales: async () => opts.sales ?? SALES,
    loadLines: async (id) => (opts.lines ?? [line({ sale_id: id } as Partial<ReturnableLine>)]),
    apiGet: vi.fn(opts.erp ?? (async () => ({ data: [ERP_SELL] }))),
    isOnline: () => opts.online ?? false,
    // Flags are keyed by product id as text; a product without an entry gives null, meaning that
    // nothing is known about it.
    readSerialFlags: async (id) => (opts.flags?.[String(id)] as never) ?? null,
    readStock: async () => ({}),
    // The input is kept before opts.write may throw, so a refused return is told apart by an empty
    // writes list. Without opts.write the sale's own id comes back.
    writeReturn: async (input) => {
      writes.push(input);
      events.push('write');
      return opts.write ? opts.write(input) : Number(input.sale.id);
    },
    generateCode: async () => 'CN-20261230-ABCDE12',
    businessTimeZone: () => 'Asia/Colombo',
    localDateTime: () => '30/12/2026 10:00:00',
    triggerUpload: vi.fn(async () => { events.push('upload'); throw new Error('offline'); }),
    // The event carries the product ids, so a test can see which products were read again and not
    // just that a reload took place.
    productsChanged: async (ids) => { events.push(`reload:${ids.join(',')}`); },
    alert: async (m) => { alerts.push(m); events.push('alert'); },
    log: { error: vi.fn() },
  };
  const ops = createReturnOperations(store, deps);
  // Goes through the store as the text box would, then hands back the state after the search has
  // settled.
  const search = async (text: string) => {
    store.set({ returns: { returnInvoiceText: text } });
    await ops.findSaleForReturn();
    return store.get();
  };
  return { store, ops, deps, alerts, writes, events, search };
}

describe('findSaleForReturn', () => {
  // Columns are the name, the typed text, the sales (undefined means SALES), the id expected and
  // the message. A null id means that no sale may be left selected.
  it.each<[string, string, SaleForReturn[] | undefined, number | null, string]>([
    ['12 by the number its bare invoice begins with', '12', undefined, 3, ''],
    ['inv12 by the bare form', 'inv12', undefined, 3, ''],
    ['INV-12 by the bare form', ' INV-12 ', undefined, 3, ''],
    ['12: a sale with local id 12 earlier in table order wins', '12', [sale({ id: 12, invoice_no: 'X-1' }), ...SALES], 12, ''],
    ['a device-prefixed number with its hyphen', 'TA3F0-00007', undefined, 4, ''],
    ['a device-prefixed number without its hyphen', 'ta3f000007', undefined, 4, ''],
    ['the local invoice number', 'TB1-00001', undefined, 5, ''],
    ['remote_id as text', '5012', undefined, 5, ''],
    ['nothing found anywhere', 'ZZZ-1', undefined, null, 'Invoice "ZZZ-1" not found locally or on the ERP.'],
    ['an empty box', '   ', undefined, null, 'Please enter an invoice number to search.'],
    ['"inv" alone finds no sale without an invoice number', 'inv', [sale({ id: 40 })], null, 'Invoice "inv" not found locally or on the ERP.'],
  ])('%s', async (_name, text, sales, id, message) => {
    // The ERP answers with an empty list, so a match can come only from the local sales.
    const t = setup({ sales, erp: async () => ({ data: [] }) });
    const s = await t.search(text);
    expect(s.returns.saleToReturn?.id ?? null).toBe(id);
    expect(s.returns.returnMessage).toBe(message);
    expect(s.returns.returnSearching).toBe(false);
  });

  // No local sale has this number, so the search goes on to the ERP. The cashier sees the same
  // message as for an unknown invoice, and the cause goes to the log alone.
  it('the ERP refusing counts as not found, and is only logged', async () => {
    const t = setup({ erp: async () => { throw new Error('HTTP 500: down'); } });
    const s = await t.search('WEB-0420');
    expect(s.returns.saleToReturn).toBeNull();
    expect(s.returns.returnMessage).toBe('Invoice "WEB-0420" not found locally or on the ERP.');
    expect(t.deps.log.error).toHaveBeenCalledWith('Failed to search online:', expect.any(Error));
  });

  // Unlike an ERP failure, this one must not read as not found, since the local sales were never
  // looked through.
  it('a failing local read says the search failed', async () => {
    const t = setup();
    t.deps.loadSales = async () => { throw new Error('disk'); };
    expect((await t.search('12')).returns.returnMessage).toBe('Error occurred while searching invoice.');
  });

  it('an ERP sell is mapped with its defaults, decimals read from text, and the product flags of its lines', async () => {
    const t = setup({ flags: { 103: { enable_sr_no: 1, is_imei_tracking: 0 } } });
    // Typed without hyphen or capitals, so the ERP's WEB-0420 has to be matched by the same loose
    // form as local invoices.
    const s = await t.search('web0420');
    expect(t.deps.apiGet).toHaveBeenCalledWith(ERP_SELLS_PATH);
    // The ERP's id fills both id and remote_id, contact_id becomes the customer, and '150.5000'
    // becomes 150.5. The is_erp_only flag marks that no local sale stands behind it.
    expect(s.returns.saleToReturn).toEqual({
      id: 9001, remote_id: 9001, customer_id: 2, customer_name: 'Walk-In Customer', customer_phone: '', total_amount: 150.5, tax_amount: 10,
      discount_amount: 0, payment_status: undefined, created_at: '2026-11-09 10:15:00', local_time: '2026-11-09 10:15:00', invoice_no: 'WEB-0420',
      is_erp_only: true,
    });
    // The total is worked out from the line: 2 times 75.25 is 150.5. Tracking comes from the flags
    // of product 103, since the ERP's line carries none.
    expect(s.returns.saleLinesToReturn).toEqual([{
      id: 7001, sale_id: 9001, product_id: 103, variation_id: 2301, quantity: 2, unit_price: 75.25, total: 150.5, product_name: 'ERP Item',
      product_sku: '', lot_number: null, quantity_returned: 1, enable_sr_no: 1, is_imei_tracking: 0, serial_asked: true,
    }]);
  });

  it('a found sale resets the choices; a new search drops the sale at once, even when it finds nothing', async () => {
    const t = setup({ erp: async () => ({ data: [] }) });
    t.store.set({ returns: { returnQuantities: { 9: 2 }, dispositions: { 9: 'damaged' }, refundMethod: 'cash' } });
    const s = await t.search('12');
    expect([s.returns.returnQuantities, s.returns.dispositions, s.returns.refundMethod]).toEqual([{ 1: 0 }, { 1: 'restock' }, 'credit_note']);
    t.store.set({ returns: { returnInvoiceText: 'nothing' } });
    // Left unawaited so that the next check sees the state set before the first await: the old
    // sale gone and the search flag up.
    const running = t.ops.findSaleForReturn();
    expect([t.store.get().returns.saleToReturn, t.store.get().returns.returnSearching]).toEqual([null, true]);
    await running;
    expect(t.store.get().returns.saleToReturn).toBeNull();
  });

  it('Enter while a search runs does nothing', async () => {
    const t = setup();
    let release!: () => void;
    // The promise stays pending until release is called, and release is assigned only once
    // loadSales has been called, so the first search must start before it.
    t.deps.loadSales = vi.fn(() => new Promise<SaleForReturn[]>((r) => { release = () => r(SALES); }));
    t.store.set({ returns: { returnInvoiceText: '12' } });
    const first = t.ops.findSaleForReturn();
    // This returns while the first search is still held. If it waited for the sales too, the test
    // would hang, because release comes after it.
    await t.ops.findSaleForReturn();
    release();
    await first;
    expect(t.deps.loadSales).toHaveBeenCalledTimes(1);
    expect(t.store.get().returns.saleToReturn?.id).toBe(3);
  });
});

describe('the line choices', () => {
  // With 3 sold and 1 returned, 2 remain: 9 becomes 2, -3 and abc become 0, and 1.7 is cut down to
  // 1.
  it.each<[string, unknown, number]>([['typed above the remaining', '9', 2], ['negative', '-3', 0], ['not a number', 'abc', 0], ['a fraction', '1.7', 1]])(
    'a quantity %s is clamped from 0 to the remaining quantity', async (_name, typed, expected) => {
      const t = setup({ lines: [line({ quantity: 3, quantity_returned: 1 })] });
      await t.search('12');
      t.ops.setReturnQuantity(1, typed);
      expect(t.store.get().returns.returnQuantities[1]).toBe(expected);
    });

  it('minus and plus stop at 0 and at the remaining quantity', async () => {
    const t = setup({ lines: [line({ quantity: 2 })] });
    await t.search('12');
    t.ops.stepReturnQuantity(1, -1);
    expect(t.store.get().returns.returnQuantities[1]).toBe(0);
    // Four steps against two remaining units: 1, 2, then 2 twice more.
    for (let i = 0; i < 4; i++) t.ops.stepReturnQuantity(1, 1);
    expect(t.store.get().returns.returnQuantities[1]).toBe(2);
  });

  // Only the dialog flag, the sale and its lines are cleared on closing. The choices go at the
  // next found sale instead.
  it('closing drops the sale and keeps the text, the message, the maps and the method', async () => {
    const t = setup();
    await t.search('12');
    t.ops.setReturnQuantity(1, 1);
    t.ops.setRefundMethod('card');
    t.store.set({ returns: { returnOpen: true, returnMessage: 'kept' } });
    t.ops.closeReturn();
    const s = t.store.get();
    expect([s.returns.returnOpen, s.returns.saleToReturn, s.returns.saleLinesToReturn, s.returns.returnInvoiceText, s.returns.returnMessage, s.returns.returnQuantities, s.returns.refundMethod])
      .toEqual([false, null, [], '12', 'kept', { 1: 1 }, 'card']);
  });
});

describe('processSaleReturn', () => {
  // Searching for 12 finds sale 3, or the sale with local id 12 where a test supplies one. The
  // dialog is marked open so that a test can tell whether the return closed it.
  const chosen = async (t: ReturnType<typeof setup>, qty: number, method = 'credit_note') => {
    await t.search('12');
    t.ops.setReturnQuantity(1, qty);
    t.ops.setRefundMethod(method);
    t.store.set({ returns: { returnOpen: true } });
  };

  // A lot number of '-' counts as no serial. In the last case the line itself is unflagged and the
  // tracking comes from the product, while a missing name is shown as Item.
  it.each<[string, Partial<ReturnableLine>, Record<string, Row> | undefined, number, string]>([
    ['no quantity', {}, undefined, 0, 'Please specify a quantity greater than 0 for at least one item.'],
    ['a tracked line without its IMEI', { is_imei_tracking: 1, lot_number: '-' }, undefined, 1,
      'Product "Tea" is an IMEI product and requires a valid IMEI / Serial Number to return. Please enter a valid IMEI.'],
    ['a line whose product is tracked, without a name', { product_name: null }, { 101: { enable_sr_no: 1, is_imei_tracking: 0 } }, 1,
      'Product "Item" is an IMEI product and requires a valid IMEI / Serial Number to return. Please enter a valid IMEI.'],
  ])('refuses %s and records nothing', async (_name, over, flags, qty, message) => {
    const t = setup({ lines: [line(over)], flags });
    await chosen(t, qty);
    await t.ops.processSaleReturn();
    expect(t.alerts).toEqual([message]);
    expect(t.writes).toEqual([]);
    // The sale stays selected after a refusal, so the cashier can correct the line and confirm
    // again.
    expect(t.store.get().returns.saleToReturn?.id).toBe(3);
  });

  it('refuses more than the line has left (quantities set from outside the row)', async () => {
    const t = setup({ lines: [line({ quantity: 2, quantity_returned: 1 })] });
    await chosen(t, 1);
    // Written straight to the store to get past the clamp in setReturnQuantity: 2 asked while 2
    // sold less 1 returned leaves 1. The confirmation has to check the limit itself.
    t.store.set({ returns: { returnQuantities: { 1: 2 } } });
    await t.ops.processSaleReturn();
    expect(t.alerts).toEqual(['You cannot return more than 1 unit(s) of "Tea" (already returned: 1).']);
    expect(t.writes).toEqual([]);
  });

  const DONE = expect.stringMatching(/^Return processed successfully!/);
  // The till believes 2 sold and none returned, and 1 is asked for. With 2 returned at the ERP
  // nothing is left and the return is refused; with 1 returned the one unit fits. The last column
  // counts the writes.
  it.each<[string, () => Promise<unknown>, unknown[], number]>([
    ['both units returned at another till meanwhile: refused, nothing recorded', async () => ({ data: [{ id: 1, product_id: 101, variation_id: 2101, quantity: 2, quantity_returned: 2 }] }),
      ['You cannot return more than 0 unit(s) of "Tea" (already returned: 2).'], 0],
    ['one unit left at the ERP: the one unit goes', async () => ({ data: [{ id: 1, product_id: 101, variation_id: 2101, quantity: 2, quantity_returned: 1 }] }),
      [DONE], 1],
    ['no answer from the ERP: the till\'s own figures stand', async () => { throw new Error('offline'); }, [DONE], 1],
  ])('online, a sale the ERP holds has its lines read again there: %s', async (_name, erp, alerts, written) => {
    // The remote id 5012 is what makes the sale one the ERP holds; the same id must appear in the
    // request for its lines.
    const t = setup({ online: true, erp, sales: [sale({ id: 3, invoice_no: 'INV-00012', local_invoice_no: 'INV-00012', remote_id: 5012 })], lines: [line({ quantity: 2 })] });
    await chosen(t, 1);
    await t.ops.processSaleReturn();
    expect(t.deps.apiGet).toHaveBeenCalledWith('/connector/api/pos-app/sell-lines?transaction_id=5012');
    expect(t.alerts).toEqual(alerts);
    expect(t.writes).toHaveLength(written);
  });

  it('a credit note: one write, the message naming the code, the dialog closed, then the note shown; upload and reload after', async () => {
    // Two units at 45 make the 90 refunded, and the sale total is set to match.
    const t = setup({ sales: SALES.map((x) => ({ ...x, total_amount: 90 })), lines: [line({ quantity: 2, unit_price: 45 })] });
    await chosen(t, 2);
    await t.ops.processSaleReturn();
    expect(t.writes).toHaveLength(1);
    // The sale is local, so there is no ERP time to hand over and erpCreatedAt is null.
    expect(t.writes[0]).toMatchObject({ code: 'CN-20261230-ABCDE12', refundMethod: 'credit_note', quantities: { 1: 2 }, erpCreatedAt: null });
    expect(t.alerts).toEqual(['Return processed successfully! Total Refund Amount: Rs. 90.00\nCredit Note Issued: CN-20261230-ABCDE12']);
    // only the returned lines' products are read again
    expect(t.events).toEqual(['write', 'alert', 'upload', 'reload:101']);
    const s = t.store.get();
    expect([s.returns.returnOpen, s.returns.saleToReturn, s.returns.returnProcessing]).toEqual([false, null, false]);
    expect(s.returns.issuedCreditNote).toEqual({
      code: 'CN-20261230-ABCDE12', amount: 90, customerName: 'Walk-In Customer', date: '30/12/2026 10:00:00', originalInvoice: 'INV-00012',
    });
    expect(t.deps.log.error).toHaveBeenCalledWith('Trigger upload failed:', expect.any(Error));
  });

  // The absent code is what keeps both the credit note line and the note dialog away; the refund
  // itself is the default line's 100.
  it('cash: no code, no credit-note line, no note dialog', async () => {
    const t = setup();
    await chosen(t, 1, 'cash');
    await t.ops.processSaleReturn();
    expect(t.writes[0].code).toBeNull();
    expect(t.alerts).toEqual(['Return processed successfully! Total Refund Amount: Rs. 100.00']);
    expect(t.store.get().returns.issuedCreditNote).toBeNull();
  });

  it('a sale without an invoice number is named by its padded local id', async () => {
    // With no invoice number the search can match only the local id, and the note pads it to five
    // digits: 12 becomes INV-00012.
    const t = setup({ sales: [sale({ id: 12 })] });
    await chosen(t, 1);
    await t.ops.processSaleReturn();
    expect(t.store.get().returns.issuedCreditNote?.originalInvoice).toBe('INV-00012');
  });

  it('an ERP-only sale hands the batch its own time in UTC: 10:15 in Colombo is 04:45 UTC', async () => {
    // No local sales, so the sell comes from the ERP. The write resolves to 31, unlike the ERP's
    // 9001, and the note must still name the ERP's invoice.
    const t = setup({ sales: [], write: async () => 31 });
    await t.search('WEB-0420');
    t.ops.setReturnQuantity(7001, 1);
    await t.ops.processSaleReturn();
    // Colombo is five and a half hours ahead of UTC, so 10:15 becomes 04:45 on the same day.
    expect(t.writes[0].erpCreatedAt).toBe('2026-11-09 04:45:00');
    expect(t.store.get().returns.issuedCreditNote?.originalInvoice).toBe('WEB-0420');
  });

  it('a failing batch: the message with its text, the dialog and its choices kept, no upload', async () => {
    const t = setup({ write: async () => { throw new Error('UNIQUE constraint failed: credit_notes.code'); } });
    await chosen(t, 1, 'card');
    await t.ops.processSaleReturn();
    expect(t.alerts).toEqual(['Failed to process return: UNIQUE constraint failed: credit_notes.code']);
    const s = t.store.get();
    // Everything chosen is still there and the processing flag is down, so the same return can be
    // confirmed again.
    expect([s.returns.returnOpen, s.returns.saleToReturn?.id, s.returns.returnQuantities, s.returns.refundMethod, s.returns.returnProcessing]).toEqual([true, 3, { 1: 1 }, 'card', false]);
    expect(t.deps.triggerUpload).not.toHaveBeenCalled();
  });

  it('a second confirmation while one is recorded does nothing', async () => {
    const t = setup();
    let release!: () => void;
    t.deps.writeReturn = vi.fn(() => new Promise<number>((r) => { release = () => r(3); }));
    await chosen(t, 1);
    const first = t.ops.processSaleReturn();
    // The steps before the write are asynchronous. Waiting for the call makes sure that release is
    // assigned and that the first return is truly in progress.
    await vi.waitFor(() => expect(t.deps.writeReturn).toHaveBeenCalled(), { timeout: 10_000 });
    expect(t.store.get().returns.returnProcessing).toBe(true);
    // Must return without reaching the write, since the first one is still held and is released
    // only afterwards.
    await t.ops.processSaleReturn();
    release();
    await first;
    expect(t.deps.writeReturn).toHaveBeenCalledTimes(1);
  });
});

// The shared core's rules and the return-line arithmetic, with a recording fake of the database and the ERP.
import { describe, expect, it } from 'vitest';
import { createBusyFlag } from './busy';
import { createUploadEngine, type UploadHostRules } from './upload';
import { findErrorInAnswer, desktopAnswerIsSuccess, desktopFindErpIds, phoneAnswerIsSuccess, phoneFindErpIds, syncedTable, toErpId } from './uploadRules';

describe('answer rules', () => {
  it.each([
    [{ error: 'x' }, 'x'],
    [{ error: { code: 1 } }, '{"code":1}'],
    [{ error: '' }, undefined],
    [{ error: 0 }, undefined],
    [{ error: false }, undefined],
    [{ error: null }, undefined],
    [[{ id: 1 }, { original: { error: { m: 'dup' } } }], '{"m":"dup"}'],
    [[{ id: 1 }, { error: 'second' }, { error: 'third' }], 'second'],
    [[{ original: { error: '' } }], undefined],
    ['plain text', undefined],
  ])('error inside %j is %j', (body, text) => {
    expect(findErrorInAnswer(body)).toBe(text);
  });

  it.each([
    [{ status: 200, data: {} }, true, false],
    [{ status: 201, data: '' }, true, false],
    [{ status: 202, data: { success: 1 } }, true, false],
    [{ status: 200, data: { success: false, id: 4 } }, false, true],
    [{ status: 200, data: { success: false } }, false, false],
    [{ status: 204, data: '' }, false, false],
    [{ status: 200, data: { success: true } }, true, true],
    [{ status: 200, data: { data: null } }, true, true],
    [{ status: 200, data: [{}] }, true, true],
    [{ status: 200, data: [] }, true, false],
    [{ status: 200, data: { id: 0 } }, true, true],
    [{ status: 200, data: { success: 'yes' } }, true, false],
    [{ status: 200, data: null }, true, false],
  ])('%j: host %s, phone %s', (answer, host, phone) => {
    expect(desktopAnswerIsSuccess(answer)).toBe(host);
    expect(phoneAnswerIsSuccess(answer)).toBe(phone);
  });

  it.each([
    [{ data: { id: 5, invoice_no: 'A' }, id: 6, invoice_no: 'B' }, { id: 5, invoiceNo: 'A' }, { id: 5, invoiceNo: 'A' }],
    [{ data: [{ id: 7 }], invoice_no: 'B' }, { id: 7, invoiceNo: undefined }, { id: 7, invoiceNo: 'B' }],
    [[{ id: 8, invoice_no: 'C' }], { id: 8, invoiceNo: 'C' }, { id: 8, invoiceNo: 'C' }],
    [{ id: '9', invoice_no: 0 }, { id: 9, invoiceNo: undefined }, { id: 9, invoiceNo: undefined }],
    [{ data: { id: 0, invoice_no: 'D' }, id: 3 }, { id: 3, invoiceNo: undefined }, { id: 3, invoiceNo: 'D' }],
    [{ id: '1 OR 1=1' }, {}, { id: undefined, invoiceNo: undefined }],
    [{ id: -4 }, {}, { id: undefined, invoiceNo: undefined }],
    [{ id: 2.5 }, {}, { id: undefined, invoiceNo: undefined }],
  ])('ids in %j', (body, host, phone) => {
    expect(desktopFindErpIds(body)).toEqual(host);
    expect(phoneFindErpIds(body)).toEqual(phone);
  });

  it('lets only positive whole numbers through as ERP ids, and only the four table names', () => {
    expect([12, '12', ' 12 ', 0, '0', '012', -1, 1.5, '1e3', '5/../x', null, undefined, {}, 2 ** 60].map(toErpId))
      .toEqual([12, 12, 12, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(syncedTable('sales')).toBe('sales');
    expect(syncedTable('Sales')).toBeUndefined();
    expect(syncedTable('sales; --')).toBeUndefined();
  });
});

describe('busy flag', () => {
  it('is taken by one caller at a time', () => {
    const flag = createBusyFlag();
    expect([flag.tryTake(), flag.tryTake(), flag.busy()]).toEqual([true, false, true]);
    flag.release();
    expect([flag.busy(), flag.tryTake()]).toEqual([false, true]);
  });
});

const rules: UploadHostRules = {
  inAnswerErrorPrefix: 'E: ',
  isSuccess: desktopAnswerIsSuccess,
  findErpIds: desktopFindErpIds,
  classifyFailure: (e) => ((e as Error).message.startsWith('Defer') ? 'deferral' : (e as any).status ? 'refusal' : 'noAnswer'),
  refusalText: (e) => (e as Error).message,
  noAnswerPrefix: 'Waiting: ',
  stopPassOnNoAnswer: true,
  isNotFound: (e) => (e as any).status === 404,
  describeFailure: (e) => (e as Error).message,
  storeInvoiceWithoutId: false,
};

function fakeEngine(sellLines: unknown | { status: number }) {
  const writes: { sql: string; params?: unknown[] }[] = [];
  const gets: string[] = [];
  const engine = createUploadEngine({
    rules,
    db: {
      all: async () => [],
      run: async (sql, params) => { writes.push({ sql, params }); return { changes: 1 }; },
      atomic: async () => undefined,
    },
    erp: {
      get: async (path) => {
        gets.push(path);
        if (sellLines && typeof sellLines === 'object' && 'status' in sellLines) throw Object.assign(new Error(`HTTP ${(sellLines as any).status}`), sellLines);
        return { status: 200, data: sellLines };
      },
      post: async () => ({ status: 200, data: {} }),
      put: async () => ({ status: 200, data: {} }),
    },
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  return { engine, writes, gets };
}

const erpLine = (id: number, product_id: number, variation_id: number, quantity: number, quantity_returned = 0, unit_price_inc_tax: unknown = 10) =>
  ({ id, product_id, variation_id, quantity, quantity_returned, unit_price_inc_tax });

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
    { name: 'an empty ERP list gives an empty list', lines: [], products: [{ product_id: 11, variation_id: 111, quantity: 1 }], want: [] },
  ])('$name', async ({ lines, products, want }) => {
    const { engine, writes, gets } = fakeEngine({ data: lines });
    const stored = { transaction_id: 900, products };
    const got = await engine.prepareReturnLines(900, stored, 57);
    expect(got).toEqual(want);
    expect(gets).toEqual(['/connector/api/pos-app/sell-lines?transaction_id=900']);
    expect(writes).toEqual([{ sql: 'UPDATE sync_queue SET payload = ? WHERE id = ?', params: [JSON.stringify({ ...stored, _lines: want }), 57] }]);
  });

  it('reuses stored _lines without asking', async () => {
    const { engine, writes, gets } = fakeEngine({ data: [erpLine(1, 11, 111, 9)] });
    const kept = [{ sell_line_id: 1, product_id: 11, variation_id: 111, quantity: 2, unit_price: 10 }];
    expect(await engine.prepareReturnLines(900, { _lines: kept, products: [] }, 1)).toBe(kept);
    expect(gets).toEqual([]);
    expect(writes).toEqual([]);
  });

  it.each([
    ['a 404', { status: 404 }],
    ['an answer without data', { message: 'ok' }],
  ])('gives nothing and stores nothing after %s', async (_n, answer) => {
    const { engine, writes } = fakeEngine(answer);
    expect(await engine.prepareReturnLines(900, { products: [] }, 1)).toBeUndefined();
    expect(writes).toEqual([]);
  });

  it('fails on any other refusal', async () => {
    const { engine } = fakeEngine({ status: 500 });
    await expect(engine.prepareReturnLines(900, { products: [] }, 1)).rejects.toThrow('HTTP 500');
  });
});

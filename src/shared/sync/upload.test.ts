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
    // A falsy `error` counts as none, so an empty string, 0, false or null does not turn an
    // accepted record into a refusal. An error object comes back as its JSON text, and in an array
    // the first error found wins, also when it sits under `original`.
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
    // The hosts disagree on purpose-built cases here: `{ success: false, id: 4 }` is a refusal on
    // the desktop but a success on the phone, while an empty object or an empty array is the
    // reverse. A change to one rule must leave the other column as it is.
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
    // Both hosts prefer the id inside `data`, but only the phone falls back to the outer invoice
    // number when the inner record gives none: `{ data: [{ id: 7 }], invoice_no: 'B' }` yields 'B'
    // there and undefined on the desktop. `toEqual` ignores undefined properties, so the expected
    // `{}` also matches an object whose id is undefined.
    expect(desktopFindErpIds(body)).toEqual(host);
    expect(phoneFindErpIds(body)).toEqual(phone);
  });

  it('lets only positive whole numbers through as ERP ids, and only the four table names', () => {
    // Surrounding spaces are accepted, but a leading zero, an exponent or a path fragment is not;
    // 2 ** 60 is whole and positive yet beyond the safe integers, so it is refused too.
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
    // The array is evaluated left to right, so the second take runs while the first still holds
    // the flag.
    expect([flag.tryTake(), flag.tryTake(), flag.busy()]).toEqual([true, false, true]);
    flag.release();
    expect([flag.busy(), flag.tryTake()]).toEqual([false, true]);
  });
});

const rules: UploadHostRules = {
  inAnswerErrorPrefix: 'E: ',
  isSuccess: desktopAnswerIsSuccess,
  findErpIds: desktopFindErpIds,
  // A message starting with "Defer" wins over a status. A status of 0 is falsy, so an error
  // carrying it, such as the dropped probe below, counts as no answer and not as a refusal.
  classifyFailure: (e) => ((e as Error).message.startsWith('Defer') ? 'deferral' : (e as any).status ? 'refusal' : 'noAnswer'),
  refusalText: (e) => (e as Error).message,
  noAnswerPrefix: 'Waiting: ',
  stopPassOnNoAnswer: true,
  isNotFound: (e) => (e as any).status === 404,
  describeFailure: (e) => (e as Error).message,
  storeInvoiceWithoutId: false,
};

describe('a pass of sales with its probes sent ahead', () => {
  // The record id is the queue id plus 100, so the expected parameters show which table a
  // statement addresses: row 1 belongs to sale 101.
  const sale = (id: number, invoice: string | null) => ({
    id, table_name: 'sales', record_id: 100 + id, action: 'CREATE', payload: JSON.stringify({ invoice_no: invoice, final_total: 1 }),
    status: 'pending', retry_count: 0, error_log: null,
  });

  /** A pass over `rows` against an ERP that has the sales in `inErp` and answers each probe after a few ms. */
  function passOver(rows: any[], options: { inErp?: string[]; probeFails?: string[]; atomicFails?: boolean } = {}) {
    const events: string[] = [];
    const atomics: { sql: string; params?: unknown[] }[][] = [];
    const runs: { sql: string; params?: unknown[] }[] = [];
    const errors: unknown[][] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    // Starts with the sales the ERP already holds and grows with each post, so a later probe of
    // the same number is told that it exists.
    const posted = new Set<string>(options.inErp ?? []);
    const engine = createUploadEngine({
      rules,
      db: {
        all: async (sql) => (sql.includes('FROM sync_queue') ? rows : []),
        run: async (sql, params) => { runs.push({ sql, params }); return { changes: 1 }; },
        atomic: async (statements) => {
          // Throws before recording, so `atomics` stays empty and the engine has to fall back to
          // `run`.
          if (options.atomicFails) throw new Error('disk says no');
          atomics.push(statements);
        },
      },
      erp: {
        get: async (path) => {
          const invoice = decodeURIComponent(path.split('invoice_no=')[1]);
          // the comparison of a sale sent before: the ERP's sale under the number is this one
          if (path.includes('/new_sell')) return { status: 200, data: { data: [{ id: 7, invoice_no: invoice, final_total: '1.0000', sell_lines: [] }] } };
          events.push(`probe ${invoice}`);
          inFlight += 1;
          mostInFlight = Math.max(mostInFlight, inFlight);
          // The delay keeps a probe open long enough for others to start beside it; without it the
          // overlap counted in `mostInFlight` would mean little.
          await new Promise((r) => setTimeout(r, 3));
          inFlight -= 1;
          events.push(`answer ${invoice}`);
          // The failure comes after the `answer` event and the decrement, so a dropped probe is
          // logged and counted as finished like any other.
          if (options.probeFails?.includes(invoice)) throw Object.assign(new Error('dropped'), { status: 0 });
          return { status: 200, data: posted.has(invoice) ? { exists: true, id: 7, invoice_no: invoice } : { exists: false } };
        },
        post: async (_path, body: any) => {
          const invoice = body.sells[0].invoice_no;
          events.push(`post ${invoice}`);
          posted.add(invoice);
          // The ERP returns a number of its own, which lets a test see that the sale row takes the
          // ERP's number and not the one sent. A null invoice becomes 'ERP-null'.
          return { status: 200, data: [{ id: 500, invoice_no: `ERP-${invoice}` }] };
        },
        put: async () => ({ status: 200, data: {} }),
      },
      log: { info: () => undefined, warn: () => undefined, error: (...a) => errors.push(a) },
    });
    // The two counters are handed out as functions because a plain number would be copied here,
    // before the pass has run.
    return { engine, events, atomics, runs, errors, inFlight: () => inFlight, mostInFlight: () => mostInFlight };
  }

  it('sends the probes together, four at a time, and posts each sale in order after its own clean answer', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => sale(i + 1, `S-${i + 1}`));
    const p = passOver(rows);
    await p.engine.uploadPendingRecords();
    const posts = p.events.filter((e) => e.startsWith('post'));
    expect(posts).toEqual(rows.map((r) => `post S-${r.id}`));
    // Only the sale's own answer has to come first; probes of later sales may still be open when
    // it is posted.
    for (const r of rows) expect(p.events.indexOf(`post S-${r.id}`)).toBeGreaterThan(p.events.indexOf(`answer S-${r.id}`));
    expect(p.mostInFlight()).toBe(4);
    // the first four probes went out before anything was posted
    expect(p.events.slice(0, 4)).toEqual(['probe S-1', 'probe S-2', 'probe S-3', 'probe S-4']);
    expect(p.events.filter((e) => e.startsWith('probe'))).toHaveLength(10);
  });

  it('writes an accepted sale\'s queue row and sale row in one job', async () => {
    const p = passOver([sale(1, 'S-1'), sale(2, null)]);
    await p.engine.uploadPendingRecords();
    // Each inner array is one `atomic` call: the queue row's statement first, then the sale's.
    // Splitting them into two calls would fail here even if the same rows were written.
    expect(p.atomics).toEqual([
      [{ sql: expect.stringMatching(/^UPDATE sync_queue SET status = 'synced'/), params: [1] }, { sql: "UPDATE sales SET remote_id = ?, invoice_no = ?, sync_status = 'synced' WHERE id = ?", params: [500, 'ERP-S-1', 101] }],
      [{ sql: expect.stringMatching(/^UPDATE sync_queue SET status = 'synced'/), params: [2] }, { sql: "UPDATE sales SET remote_id = ?, invoice_no = ?, sync_status = 'synced' WHERE id = ?", params: [500, 'ERP-null', 102] }],
    ]);
    expect(p.runs.filter((r) => /sync_queue SET status = 'synced'|UPDATE sales/.test(r.sql))).toEqual([]);
    // a sale without an invoice number is never probed
    expect(p.events).toEqual(['probe S-1', 'answer S-1', 'post S-1', 'post null']);
  });

  it('marks the queue row synced on its own when the sale row cannot be written', async () => {
    const p = passOver([sale(1, 'S-1')], { atomicFails: true });
    await p.engine.uploadPendingRecords();
    // The ERP has the sale by now, so the row must not stay pending. `toEqual` on the filtered
    // list also proves that it is marked exactly once.
    expect(p.runs.filter((r) => r.sql.startsWith("UPDATE sync_queue SET status = 'synced'"))).toEqual([{ sql: expect.any(String), params: [1] }]);
    expect(p.errors.map((e) => e[0])).toContain('Error updating source table sales:');
  });

  it('a probe without an answer stops the pass at its sale; no probe outlives the pass', async () => {
    const rows = Array.from({ length: 8 }, (_, i) => sale(i + 1, `S-${i + 1}`));
    const p = passOver(rows, { probeFails: ['S-3'] });
    await p.engine.uploadPendingRecords();
    expect(p.events.filter((e) => e.startsWith('post'))).toEqual(['post S-1', 'post S-2']);
    const marks = p.runs.filter((r) => r.sql.includes('SET sent_at'));
    // Only the two posted rows carry a sent mark. Row 3 stopped at its probe, so it must not look
    // like a sale that may have reached the ERP.
    expect(marks.map((r) => r.params)).toEqual([[1], [2]]);
    // The statement leaves `retry_count` alone, so an unanswered probe costs the sale no attempt.
    // As this is the only other write, rows 4 to 8 are untouched.
    expect(p.runs.filter((r) => !marks.includes(r))).toEqual([{ sql: "UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", params: [expect.stringMatching(/^Waiting: the ERP could not say whether it has sale S-3/), 3] }]);
    // The pass waits for its running probes before it resolves, so this is already zero without
    // any delay in the test.
    expect(p.inFlight()).toBe(0);
  });

  it('a pass that stops sends none of the probes still waiting their turn', async () => {
    const rows = Array.from({ length: 16 }, (_, i) => sale(i + 1, `S-${i + 1}`));
    const p = passOver(rows, { probeFails: ['S-1', 'S-2', 'S-3', 'S-4'] });
    await p.engine.uploadPendingRecords();
    expect(p.events.filter((e) => e.startsWith('post'))).toEqual([]);
    // at most the round on its way when the first sale's probe failed
    expect(p.events.filter((e) => e.startsWith('probe')).length).toBeLessThanOrEqual(8);
    expect(p.inFlight()).toBe(0);
  });

  it('a sale the ERP has already is not posted; a second row of one invoice number asks after the first was posted', async () => {
    // S-2 was posted before and its answer lost
    const p = passOver([sale(1, 'S-1'), { ...sale(2, 'S-2'), sent_at: '2026-12-30 11:00:00' }, sale(3, 'S-1')], { inErp: ['S-2'] });
    await p.engine.uploadPendingRecords();
    expect(p.events.filter((e) => e.startsWith('post'))).toEqual(['post S-1']);
    // Rows 1 and 3 share S-1, and only the first of them is probed ahead. Had row 3 been probed at
    // the start as well, it would have been told that the sale does not exist and been posted
    // twice.
    const secondProbe = p.events.lastIndexOf('probe S-1');
    expect(secondProbe).toBeGreaterThan(p.events.indexOf('post S-1'));
    // All three queue rows end up synced although only one sale was posted: rows 2 and 3 are
    // linked to the sale their probes found.
    expect(p.atomics.map((a) => a[0].params)).toEqual([[1], [2], [3]]);
  });
});

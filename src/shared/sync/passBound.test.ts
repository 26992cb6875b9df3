/*
 * Checks how the upload engine stops a pass that outlives its time bound, once with each host's
 * rules. `world` builds an engine over four queued expenses and a fake clock that moves only when
 * a post is answered, so the time a pass takes is the number of posts times `minutes`. The engine
 * compares that clock with the bound before each row, and the tests read the outcome from the
 * recorded SQL writes and posted bodies.
 */
import { describe, expect, it } from 'vitest';
import { desktopUploadRules, phoneUploadRules } from './hostRules';
import { PASS_BOUND_TEXT, createUploadEngine, type QueueRow } from './upload';

const MINUTE = 60_000;
const row = (id: number): QueueRow => ({
  id, table_name: 'expenses', record_id: id, action: 'CREATE',
  payload: JSON.stringify({ amount: 10 * id, date: '2026-12-30 10:00:00' }), status: 'pending', retry_count: 0, error_log: null,
});

// An ERP that answers every upload, each after `minutes` of the pass's clock.
function world(rules: typeof desktopUploadRules, minutes: number, bound?: number) {
  let clock = 0;
  const queue = [row(1), row(2), row(3), row(4)];
  const writes: { sql: string; params?: unknown[] }[] = [];
  const posted: unknown[] = [];
  const engine = createUploadEngine({
    rules,
    now: () => clock,
    passBoundMs: bound,
    db: {
      all: async <T,>(sql: string) => (sql.includes('FROM sync_queue') ? queue : []) as T[],
      run: async (sql, params) => { writes.push({ sql, params }); return { changes: 1 }; },
      atomic: async () => undefined,
    },
    erp: {
      get: async () => ({ status: 200, data: { data: [] } }),
      post: async (_path, body) => { clock += minutes * MINUTE; posted.push(body); return { status: 201, data: { id: 90 + posted.length } }; },
      put: async () => ({ status: 200, data: {} }),
    },
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  // The synced statement carries the row id as its first parameter; the waiting one carries the
  // text first and the id second.
  const synced = () => writes.filter((w) => w.sql.startsWith("UPDATE sync_queue SET status = 'synced'")).map((w) => w.params![0]);
  const waiting = () => writes.filter((w) => w.params?.[0] === PASS_BOUND_TEXT).map((w) => w.params![1]);
  return { engine, posted, synced, waiting };
}

describe.each([
  ['desktop', desktopUploadRules],
  ['phone', phoneUploadRules],
])('an upload pass on the %s host that outlives its bound', (_host, rules) => {
  it('sends no further row: the next one waits for the next pass, the rest stay as they are', async () => {
    const w = world(rules, 3);
    await w.engine.uploadPendingRecords();
    // 3 minutes after the first upload the pass is within its 5; after the second it is past them
    expect(w.posted).toHaveLength(2);
    expect(w.synced()).toEqual([1, 2]);
    expect(w.waiting()).toEqual([3]);
  });

  it('within its bound sends every due row', async () => {
    // The fourth row is checked at 3 minutes, still inside the default 5.
    const w = world(rules, 1);
    await w.engine.uploadPendingRecords();
    expect(w.synced()).toEqual([1, 2, 3, 4]);
    expect(w.waiting()).toEqual([]);
  });

  it('takes the bound it is given', async () => {
    // The second row is checked at 60,000 ms, within 90,000; the third at 120,000 ms, past it, so
    // row 3 is marked and row 4 is not touched.
    const w = world(rules, 1, 90_000);
    await w.engine.uploadPendingRecords();
    expect(w.synced()).toEqual([1, 2]);
    expect(w.waiting()).toEqual([3]);
  });
});

// The history's lists over reads that answer when the test says: the latest load of a list wins,
// the loading flag follows the latest load of any list, searches and pages, and the lines cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../shared/till/business';
import { createHistoryLists, type HistoryReads } from './listOperations';
import { createHistoryStore } from './state';

/**
 * Drives the real lists and store with reads that stay pending until a test resolves or rejects
 * them, so the order of answers is under its control. Each call to a fake read is queued with its
 * arguments; a test takes it with next, answers it, awaits flush and then looks at the store. A
 * queue that ends empty shows that no further read was started.
 */
interface Pending { what: string; args: unknown[]; resolve(v: unknown): void; reject(e: unknown): void }

function deferredReads() {
  const calls: Pending[] = [];
  const deferred = (what: string) => (...args: unknown[]) => new Promise<never>((resolve, reject) => {
    calls.push({ what, args, resolve: resolve as (v: unknown) => void, reject });
  });
  const reads = {
    salesPage: deferred('sales'),
    figures: deferred('figures'),
    soldItemsPage: deferred('items'),
    creditNotesPage: deferred('credit'),
    saleLines: deferred('lines'),
  } as unknown as HistoryReads;
  // Removes and returns the oldest pending read of that name. It throws when there is none, so
  // calling it also checks that the read was started.
  const next = (what: string) => {
    const i = calls.findIndex((c) => c.what === what);
    if (i < 0) throw new Error(`no pending ${what} read`);
    return calls.splice(i, 1)[0];
  };
  return { calls, reads, next };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the chain behind an answer
 * has settled when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The total can exceed the rows given: page([5], 250) is one row out of a list of 250.
 */
const page = (ids: number[], total = ids.length) => ({ rows: ids.map((id): Row => ({ id })), total });
const FIGURES = { count: 3, revenue: 30, synced: 1, pending: 2 };

let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => { logged = vi.spyOn(console, 'error').mockImplementation(() => undefined); });
afterEach(() => logged.mockRestore());

function setUp(syncNow: () => Promise<void> = vi.fn(async () => undefined)) {
  const store = createHistoryStore();
  const r = deferredReads();
  const lists = createHistoryLists(store, { reads: r.reads, syncNow });
  return { store, lists, ...r, syncNow, ids: (key: 'sales' | 'items' | 'credit') => store.get().lists[key].rows.map((x) => x.id) };
}

describe('history lists', () => {
  it('a newer load of a list wins over an older one still running, and waits for it instead of running beside it', async () => {
    const { store, lists, next, calls, ids } = setUp();
    lists.open();
    const opening = next('sales');
    next('figures').resolve(FIGURES);
    lists.goToPage(1);
    lists.goToPage(2);
    await flush();
    // The first read is still running, so the two page changes wait in the runner rather than
    // starting reads beside it.
    expect(calls.filter((c) => c.what === 'sales')).toHaveLength(0);
    opening.resolve(page([1, 2], 250));
    await flush();
    // The opening answer is dropped because a newer load was asked for meanwhile.
    expect(ids('sales')).toEqual([]);
    const last = next('sales');
    // the passed-over page 1 was never read; page 2 is, without the figures
    expect(last.args.slice(0, 3)).toEqual(['sales', '', 200]);
    expect(calls).toHaveLength(0);
    last.resolve(page([5], 250));
    await flush();
    expect(store.get().lists.sales).toEqual({ rows: [{ id: 5 }], total: 250, page: 2 });
    // The figures belonged to the dropped opening answer, and a page change doesn't ask for them,
    // so they stay at zero.
    expect(store.get().figures).toEqual({ count: 0, revenue: 0, synced: 0, pending: 0 });
    expect(store.get().loading).toBe(false);
  });

  it('the loading flag follows the latest load of any list; each list still takes its own answer', async () => {
    const { store, lists, next, ids } = setUp();
    lists.open();
    next('sales').resolve(page([1]));
    next('figures').resolve(FIGURES);
    await flush();
    lists.chooseTab('returns');
    // The returns tab reads through the same fake and fills the same 'sales' list, while items has
    // a runner of its own and can load alongside it.
    const returns = next('sales');
    const figures = next('figures');
    lists.chooseTab('items');
    const items = next('items');
    returns.resolve(page([2]));
    figures.resolve(FIGURES);
    await flush();
    // the older load's rows are taken; the newer one still runs
    expect([store.get().loading, ids('sales')]).toEqual([true, [2]]);
    items.resolve(page([7]));
    await flush();
    expect([store.get().loading, ids('items')]).toEqual([false, [7]]);
    lists.chooseTab('credit');
    const credit = next('credit');
    lists.chooseTab('items');
    next('items').resolve(page([8]));
    await flush();
    // Items is now the newest load, so its answer clears the flag although the credit read is
    // still pending.
    expect(store.get().loading).toBe(false);
    credit.resolve(page([9]));
    await flush();
    expect([store.get().loading, ids('credit'), ids('items')]).toEqual([false, [9], [8]]);
  });

  it('a failed load keeps the list\'s rows, clears the loading flag and reaches the log', async () => {
    const { store, lists, next, ids } = setUp();
    lists.open();
    next('sales').resolve(page([1, 2]));
    next('figures').resolve(FIGURES);
    await flush();
    lists.chooseTab('returns');
    expect(store.get().loading).toBe(true);
    next('sales').reject(new Error('locked'));
    next('figures').resolve(FIGURES);
    await flush();
    // The sales read and the figures are awaited together, so one failure discards both and the
    // earlier rows remain.
    expect([store.get().loading, ids('sales')]).toEqual([false, [1, 2]]);
    expect(logged).toHaveBeenCalledWith('Could not load the history list:', expect.any(Error));
  });

  it('a search reads the active tab from its first page after the pause, quietly and without the figures; a change of tab drops a waiting search', async () => {
    const { store, lists, next, calls } = setUp();
    lists.open();
    next('sales').resolve(page([1], 250));
    next('figures').resolve(FIGURES);
    await flush();
    lists.chooseTab('credit');
    next('credit').resolve(page([3], 250));
    await flush();
    lists.goToPage(1);
    next('credit').resolve(page([4], 250));
    await flush();
    lists.typeSearch('  Voucher ');
    expect(store.get().search).toBe('  Voucher ');
    await flush();
    const searched = next('credit');
    // The store keeps the text as typed, while the read gets it trimmed and in lower case. The
    // offset is 0 although page 1 was showing.
    expect(searched.args.slice(0, 2)).toEqual(['voucher', 0]);
    expect(store.get().loading).toBe(false);
    searched.resolve(page([4]));
    await flush();
    expect(store.get().lists.credit.page).toBe(0);

    lists.typeSearch('x');
    lists.chooseTab('sales');
    await flush();
    expect(store.get().search).toBe('');
    // Just the two reads of the chosen tab are pending, with an empty needle. The figures read
    // takes no arguments, hence undefined.
    expect(calls.map((c) => [c.what, c.args[1]])).toEqual([['sales', ''], ['figures', undefined]]);
    next('sales').resolve(page([1]));
    next('figures').resolve(FIGURES);
    await flush();
    expect(calls).toHaveLength(0);
  });

  it('a sale\'s lines are read once (an empty list too), a failed read is not kept, and a return drops them', async () => {
    const { store, lists, next, calls } = setUp();
    lists.toggle(4);
    next('lines').reject(new Error('locked'));
    await flush();
    // The sale stays open after the failure but has no cache entry, so opening it again reads
    // again.
    expect([store.get().expanded, store.get().lines.has(4)]).toEqual([4, false]);
    lists.toggle(4);
    expect(store.get().expanded).toBeNull();
    lists.toggle(4);
    next('lines').resolve([]);
    await flush();
    expect(store.get().lines.get(4)).toEqual([]);
    // An empty array is truthy, so the cache check accepts it and no second read starts.
    await expect(lists.loadSaleItems(4)).resolves.toEqual([]);
    expect(calls).toHaveLength(0);
    lists.dropLines(4);
    const again = lists.loadSaleItems(4);
    next('lines').resolve([{ id: 1 }]);
    await expect(again).resolves.toEqual([{ id: 1 }]);
  });

  it.each([
    ['answers', true],
    ['fails', false],
  ])('"Sync Now" holds busy through the sync and the reload of the tab it was pressed on (the sync %s)', async (_case, ok) => {
    let endSync: (ok: boolean) => void = () => undefined;
    const syncNow = vi.fn(() => new Promise<void>((resolve, reject) => { endSync = (good) => (good ? resolve() : reject(new Error('offline'))); }));
    const { store, lists, next, calls } = setUp(syncNow);
    lists.chooseTab('items');
    next('items').resolve(page([1]));
    await flush();
    const run = lists.syncAndReload();
    expect(store.get().busy).toBe(true);
    // This second press returns at the busy check, which is why syncNow is called once.
    void lists.syncAndReload();
    // The tab to reload was noted at the press, so moving to credit during the sync still leaves
    // items as the one reloaded.
    lists.chooseTab('credit');
    next('credit').resolve(page([]));
    endSync(ok);
    await flush();
    expect(syncNow).toHaveBeenCalledTimes(1);
    if (ok) {
      // The sync has ended, but the flag is held until the reload it awaits is answered.
      expect(store.get().busy).toBe(true);
      next('items').resolve(page([2]));
    } else {
      expect(logged).toHaveBeenCalledWith('Sync Now failed:', expect.any(Error));
    }
    await run;
    // After a failed sync this shows that the reload was skipped, so the items keep their old row.
    expect(calls).toHaveLength(0);
    expect(store.get().busy).toBe(false);
    expect(store.get().lists.items.rows).toEqual(ok ? [{ id: 2 }] : [{ id: 1 }]);
  });

  it('after the screen closes no answer is applied', async () => {
    const { store, lists, next, ids } = setUp();
    lists.open();
    const sales = next('sales');
    next('figures').resolve(FIGURES);
    // Closing stops the runners while the sales read is pending, so the answer that follows
    // reaches neither the rows nor the figures.
    lists.close();
    sales.resolve(page([1]));
    await flush();
    expect([ids('sales'), store.get().figures.count]).toEqual([[], 0]);
  });
});

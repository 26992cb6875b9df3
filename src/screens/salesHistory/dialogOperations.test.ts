// The history's dialogs over the store: the return opens under the busy flag with nothing chosen,
// and the details hand their note to the voucher preview.
import { describe, expect, it, vi } from 'vitest';
import { createHistoryDialogs, type HistoryServices } from './dialogOperations';
import type { HistoryLists } from './listOperations';
import { createHistoryStore } from './state';

function setUp(lines: Promise<Record<string, unknown>[]>) {
  const store = createHistoryStore();
  const loadSaleItems = vi.fn(() => lines);
  const lists = { loadSaleItems, loadSales: vi.fn(async () => undefined), dropLines: vi.fn() } as unknown as HistoryLists;
  const services = {
    // Months count from 0 in Date.UTC, so this is 30 December 2026, 09:00 UTC; a fixed clock keeps
    // the voucher independent of the day of the run.
    now: () => Date.UTC(2026, 11, 30, 9),
    settingsCopy: () => null,
    loadSettings: async () => ({}),
  } as unknown as HistoryServices;
  return { store, loadSaleItems, dialogs: createHistoryDialogs(store, lists, services) };
}

describe('history dialogs', () => {
  it('the return opens with every line at 0 and restocked, refunded by credit note; busy while its lines are read', async () => {
    // The promise's executor runs at once, so this placeholder is already replaced when setUp
    // returns.
    let answer: (rows: Record<string, unknown>[]) => void = () => undefined;
    const { store, loadSaleItems, dialogs } = setUp(new Promise((r) => { answer = r; }));
    const sale = { id: '7', status: 'completed' };
    const opening = dialogs.openReturn(sale);
    // The flag is set before the first await, so it shows while the opening is still pending.
    expect(store.get().busy).toBe(true);
    // a second press while busy reads nothing
    await dialogs.openReturn(sale);
    expect(loadSaleItems).toHaveBeenCalledTimes(1);
    // The sale's id is the text '7'; the read gets the number 7, the form in which lines are
    // cached.
    expect(loadSaleItems).toHaveBeenCalledWith(7);
    answer([{ id: 3, quantity: 2 }, { id: 4, quantity: 1 }]);
    await opening;
    expect(store.get().busy).toBe(false);
    expect(store.get().returnState).toEqual({
      sale,
      lines: [{ id: 3, quantity: 2 }, { id: 4, quantity: 1 }],
      quantities: { 3: 0, 4: 0 },
      actions: { 3: 'restock', 4: 'restock' },
      method: 'credit_note',
    });
    dialogs.closeReturn();
    expect(store.get().returnState).toBeNull();
  });

  it('"Print Voucher" in the details closes them and opens the preview of that note', () => {
    const { store, dialogs } = setUp(Promise.resolve([]));
    // The location must be in the store before the voucher is built, since its name is read at
    // that moment.
    store.set({ location: { name: 'Kandy' } });
    dialogs.openDetails({ id: 1, code: 'CN-9', amount: 10, remaining_amount: 4, customer_name: 'Ann' });
    dialogs.detailsToVoucher();
    expect(store.get().details).toBeNull();
    expect(store.get().voucher).toMatchObject({ code: 'CN-9', customerName: 'Ann', locationName: 'Kandy', remainingAmount: 4, amount: 10 });
  });
});

// @vitest-environment jsdom
// The return dialog's rows over the till's store: what a line shows, the serial asked and kept
// while typed, the quantity field's clamp, and the fully returned notice.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReturnableLine, SaleForReturn } from '../../../shared/till/returns';
import { createReturnOperations, type ReturnDeps } from '../operations/returns';
import { SalesReturnModal } from './SalesReturnModal';
import { applyTillChange, createTillStore, initialTillState, type TillStore } from '../state';

// Runs the return dialog against the real store and the real return operations, with only the
// loading of sales and lines replaced. Each test opens the dialog with its own lines, lets the
// search put them into the state, then works the fields and reads the result from the screen or
// the store. The tests stop short of confirming a return.
afterEach(() => cleanup());

/**
 * The empty customer name is what brings up the walk-in label.
 */
const SALE: SaleForReturn = { id: 7, remote_id: null, customer_id: null, customer_name: '', total_amount: 300, invoice_no: 'INV-00007', created_at: '2026-12-30 04:00:00' };
/**
 * By default one unit at 100 with nothing returned, so overriding quantity_returned with 1 is
 * enough to make a line fully returned.
 */
const line = (over: Partial<ReturnableLine>): ReturnableLine => ({
  id: 1, product_id: 103, variation_id: 2301, quantity: 1, unit_price: 100, quantity_returned: 0, lot_number: null, product_name: 'Phone',
  enable_sr_no: 0, is_imei_tracking: 0, ...over,
});

/**
 * The dialog takes its state as a prop and does not subscribe itself; without this subscription a
 * store change would not redraw it.
 */
function Harness({ store, ops }: { store: TillStore; ops: ReturnType<typeof createReturnOperations> }) {
  const s = useSyncExternalStore(store.subscribe, store.get);
  return <SalesReturnModal s={s} set={store.set} ops={ops} timeZone="Asia/Colombo" />;
}

/**
 * The invoice text is put in the store first, because the search is called without arguments.
 */
async function open(lines: ReturnableLine[]) {
  const store = createTillStore(applyTillChange(initialTillState({ favourites: [], wide: true }), { business: { currency: 'Rs. ' }, returns: { returnOpen: true, returnInvoiceText: '7' } }));
  // The loaders ignore what they are asked for and give the fixed sale and the test's lines. The
  // cast is needed because only these three dependencies are supplied.
  const deps = { loadSales: async () => [SALE], loadLines: async () => lines, log: console } as unknown as ReturnDeps;
  const ops = createReturnOperations(store, deps);
  render(<Harness store={store} ops={ops} />);
  // Waits for both loads and the redraw that follows, so callers can query the rows at once.
  await act(() => ops.findSaleForReturn());
  return store;
}

describe('SalesReturnModal', () => {
  it('shows each returnable line; a tracked line without a serial asks for one and keeps its field while it is typed', async () => {
    // The first line is tracked with '-' for a serial, which counts as none; the second has 3 - 1
    // = 2 left; the third has 1 - 1 = 0 left and must not appear.
    const store = await open([
      line({ id: 1, is_imei_tracking: 1, lot_number: '-' }),
      line({ id: 2, product_name: null, quantity: 3, quantity_returned: 1, unit_price: 12.5, lot_number: 'SN-2' }),
      line({ id: 3, product_name: 'Gone', quantity: 1, quantity_returned: 1 }),
    ]);
    expect(screen.getByText('Walk-In Customer')).toBeTruthy();
    const rows = screen.getAllByTestId('return-line');
    expect(rows.map((r) => r.querySelector('strong')!.textContent)).toEqual(['Phone', 'Unknown Item']);
    expect(rows[1].textContent).toContain('Purchased: 3 units @ Rs. 12.50 (Already Returned: 1)');
    expect(rows[1].textContent).toContain('IMEI: SN-2');
    const field = screen.getByPlaceholderText('Enter IMEI...');
    fireEvent.change(field, { target: { value: '35693' } });
    // Looked up again on purpose: if the first typed characters had removed the field, this would
    // throw.
    fireEvent.change(screen.getByPlaceholderText('Enter IMEI...'), { target: { value: '356938035643809' } });
    expect(store.get().returns.saleLinesToReturn[0].lot_number).toBe('356938035643809');
    expect(screen.getByText('IMEI / Serial Number Required')).toBeTruthy();
    // This row was found before the typing; it is keyed by line id, so React updates the same
    // element.
    expect(rows[0].textContent).not.toContain('IMEI: 3569');
  });

  it('the typed quantity is clamped and the action choice comes with it', async () => {
    const store = await open([line({ quantity: 3, quantity_returned: 1 })]);
    expect(screen.queryByRole('group', { name: 'Return Action' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Return quantity of Phone'), { target: { value: '7' } });
    // 7 is cut to the 3 - 1 = 2 units still returnable, stored under the line's id.
    expect(store.get().returns.returnQuantities[1]).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '⚠️ Damaged / Waste' }));
    expect(store.get().returns.dispositions[1]).toBe('damaged');
    // 2 units at 100 each.
    expect(screen.getByTestId('refund-panel').textContent).toContain('Rs. 200.00');
    // An emptied field counts as zero, which takes away both the refund panel and the confirm
    // button.
    fireEvent.change(screen.getByLabelText('Return quantity of Phone'), { target: { value: '' } });
    expect(screen.queryByTestId('refund-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm Return' })).toBeNull();
  });

  it('every line back: the fully returned notice and nothing to confirm', async () => {
    await open([line({ quantity_returned: 1 })]);
    // textContent joins heading and paragraph with no space between them.
    expect(screen.getByRole('note').textContent).toBe('\u26A0\uFE0F This Invoice is Fully Returned' + 'All items in this transaction have already been returned.');
    expect(screen.queryAllByTestId('return-line')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Confirm Return' })).toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { completedSale } from '../../../../test/support/sales';
import { initialReceiptOptions } from '../../../shared/till/receipt';
import { SaleReceipt } from './ReceiptModal';

// Checks when the receipt puts its printable copy, its dialog and its print rules into the page,
// and that both views carry the same HTML. A small builder makes the slice of till state that
// SaleReceipt reads, and the lookups search the whole document because the copy is drawn through a
// portal outside the render container. Unmounting after each test removes copy, dialog and style
// element, so the next test counts only its own.
afterEach(() => cleanup());

/**
 * Taken from the component's own props, so a change to what it reads shows up here as a type
 * error.
 */
type Shown = Parameters<typeof SaleReceipt>[0]['s'];
/**
 * Overrides are spread over the defaults one section at a time: passing only receiptOptions keeps
 * the held sale MAIN-00077 and the open dialog.
 */
const till = (over: { payment?: Partial<Shown['payment']>; business?: Partial<Shown['business']> } = {}): Shown => ({
  payment: { completedSale: completedSale({ invoiceNo: 'MAIN-00077' }), receiptOpen: true, receiptOptions: initialReceiptOptions(), ...over.payment },
  business: { businessDetails: { name: 'Kavelo Stores' }, currency: 'Rs. ', ...over.business },
});

const printable = () => document.getElementById('printable-receipt-container');
/**
 * Picked by content, so a style element without print rules does not disturb the count.
 */
const printRules = () => [...document.querySelectorAll('style')].filter((el) => el.textContent?.includes('@media print'));

describe('SaleReceipt', () => {
  // The copy depends on the held sale alone; the dialog needs both the sale and the flag.
  it.each<[string, { held: boolean; open: boolean }, { copy: boolean; dialog: boolean }]>([
    ['a held sale with the dialog open', { held: true, open: true }, { copy: true, dialog: true }],
    ['a held sale with the dialog skipped: the copy alone, without print rules', { held: true, open: false }, { copy: true, dialog: false }],
    ['no sale: neither, even with the flag set', { held: false, open: true }, { copy: false, dialog: false }],
  ])('%s', (_name, given, want) => {
    render(<SaleReceipt s={till({ payment: { completedSale: given.held ? completedSale() : null, receiptOpen: given.open } })} cashier="Amali" onPrint={() => undefined} onNewOrder={() => undefined} />);
    expect(printable() !== null).toBe(want.copy);
    expect(screen.queryByRole('dialog') !== null).toBe(want.dialog);
    // The style element is drawn inside the dialog, so its count is 1 or 0 along with it.
    expect(printRules()).toHaveLength(want.dialog ? 1 : 0);
  });

  it('the dialog shows the same receipt as the printable copy, and its two buttons', () => {
    const onPrint = vi.fn();
    const onNewOrder = vi.fn();
    render(<SaleReceipt s={till()} cashier="Amali" onPrint={onPrint} onNewOrder={onNewOrder} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Transaction Finalized');
    expect(dialog.textContent).toContain('Invoice successfully queued for ERP sync');
    const view = document.getElementById('screen-receipt-view')!;
    expect(view.innerHTML).toContain('MAIN-00077');
    expect(view.innerHTML).toContain('Amali');
    expect(printable()!.innerHTML).toBe(view.innerHTML);
    // the copy is outside the dialog, so it outlives it
    expect(dialog.contains(printable())).toBe(false);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Print Receipt', 'Close & New Order']);
    fireEvent.click(screen.getByRole('button', { name: 'Print Receipt' }));
    // Pressed a second time because printing must leave the dialog open and the button usable.
    fireEvent.click(screen.getByRole('button', { name: 'Print Receipt' }));
    expect(onPrint).toHaveBeenCalledTimes(2);
    expect(onNewOrder).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close & New Order' }));
    expect(onNewOrder).toHaveBeenCalledTimes(1);
  });

  it('Escape and a click beside the dialog do nothing', () => {
    const onNewOrder = vi.fn();
    render(<SaleReceipt s={till()} cashier="" onPrint={() => undefined} onNewOrder={onNewOrder} />);
    const dialog = screen.getByRole('dialog');
    // The panel itself takes focus in an effect on mount, which render has already flushed here.
    expect(document.activeElement).toBe(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Sent straight to the window as well, to cover a listener that is not on the dialog's path.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('receipt-dialog'));
    fireEvent.click(screen.getByTestId('receipt-dialog'));
    // Compares the element itself, so a dialog closed and drawn anew would fail too.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(onNewOrder).not.toHaveBeenCalled();
  });

  it('follows the settings snapshot: a new footer shows in the view and the copy alike', () => {
    const props = { cashier: 'Amali', onPrint: () => undefined, onNewOrder: () => undefined };
    const { rerender } = render(<SaleReceipt s={till()} {...props} />);
    expect(printable()!.innerHTML).not.toContain('Bring this bill back');
    // The new options and business objects are dependencies of the memoised HTML, so this draw
    // rebuilds it for both views.
    rerender(<SaleReceipt s={till({ payment: { receiptOptions: { ...initialReceiptOptions(), footer: 'Bring this bill back' } } })} {...props} />);
    expect(document.getElementById('screen-receipt-view')!.innerHTML).toContain('Bring this bill back');
    expect(printable()!.innerHTML).toContain('Bring this bill back');
  });
});

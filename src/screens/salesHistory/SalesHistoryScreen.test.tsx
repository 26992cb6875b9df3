// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are lifted above the imports, where an ordinary constant would not be
 * set yet. Hoisting these functions with them lets the factories use them and the tests steer
 * them.
 */
const data = vi.hoisted(() => ({
  loadSalesPage: vi.fn(),
  loadSalesFigures: vi.fn(),
  loadSoldItemsPage: vi.fn(),
  loadCreditNotesPage: vi.fn(),
  loadSaleLines: vi.fn(),
  loadSaleUploadItems: vi.fn(),
}));
const print = vi.hoisted(() => ({ printReceiptHtml: vi.fn(), windowPrint: vi.fn() }));
/**
 * One array for the whole run, which the mocked showAlert writes to. It is emptied in place, since
 * a new array would not be the one the mock holds.
 */
const alerts = vi.hoisted(() => [] as string[]);

// The real module is kept and these six readers are laid over it, so its other exports still work
// as they are.
vi.mock('../../services/data/salesHistory', async (actual) => ({ ...(await actual<object>()), ...data }));
// Replaced outright: the screen sees just the two functions, and no test reaches a printer or the
// browser's print dialog.
vi.mock('../../services/print', () => print);
vi.mock('../../services/dialogs', () => ({ showAlert: async (m: string) => { alerts.push(m); } }));
// The prefix given here is what puts "Rs. " before the amounts the tests expect.
vi.mock('../../services/history', () => ({
  loadHistoryDisplaySettings: async () => ({ prefix: 'Rs. ', location: { remote_id: 4, name: 'Branch' } }),
  readSettingsCopy: () => null,
}));
// silentPrint is null, as if never set; the reprint test expects that to come out as silent: true,
// along with the printer's name.
vi.mock('../../services/settings', () => ({ loadSettings: async () => ({ receiptPrinter: 'Front', silentPrint: null }) }));
vi.mock('../../services/sync', () => ({ syncNow: vi.fn(async () => undefined), triggerUpload: vi.fn(async () => undefined) }));

import SalesHistoryScreen from './SalesHistoryScreen';

/**
 * The two sales differ on purpose. The first has a number, a failed upload and an error text with
 * markup in it; the second is synced, unpaid and has no invoice number, so its number must be made
 * from its id: 1 becomes INV-00001.
 */
const SALES = [
  { id: 2, invoice_no: 'SHOP-00002', local_invoice_no: 'SHOP-00002', total_amount: 590, tax_amount: 90, payment_status: 'paid', status: 'completed', sync_status: 'failed', created_at: '2026-12-30 10:00:00', local_time: '2026-12-30 10:00:00', error_log: '<b>refused</b>' },
  { id: 1, invoice_no: '', local_invoice_no: '', total_amount: 100, payment_status: 'due', status: 'completed', sync_status: 'synced', created_at: '2026-12-29 10:00:00', local_time: '2026-12-29 10:00:00' },
];

// Sets the ordinary answers before each test, and a test then overrides what it needs. The total
// of 2 fits on one page, so no pager shows, and the figures are given apart from the rows: 690 is
// 590 and 100.
beforeEach(() => {
  alerts.length = 0;
  data.loadSalesPage.mockImplementation(async () => ({ rows: SALES, total: SALES.length }));
  data.loadSalesFigures.mockResolvedValue({ count: 2, revenue: 690, synced: 1, pending: 0 });
  data.loadSoldItemsPage.mockResolvedValue({ rows: [], total: 0 });
  data.loadCreditNotesPage.mockResolvedValue({ rows: [], total: 0 });
  data.loadSaleLines.mockResolvedValue([{ id: 9, product_name: 'Plain Tea 100g', quantity: 2, unit_price: 250, total: 500, line_discount_amount: 10, line_discount_type: 'percentage' }]);
  data.loadSaleUploadItems.mockResolvedValue([]);
  print.printReceiptHtml.mockResolvedValue(undefined);
});
// Call counts are cleared because several tests check exact numbers of calls. The body is emptied
// by hand for the till element that one test appends itself, which cleanup did not render and so
// does not remove.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

/**
 * Looks the rows up afresh at each call, so no test holds on to elements from an earlier render.
 * It throws while there are none, which is what makes waitFor try again until the list has loaded.
 */
const rows = () => screen.getAllByTestId('sale-row');

describe('SalesHistoryScreen', () => {
  it('shows the figures of every sale, the rows with their invoice numbers, and an ERP error as text', async () => {
    render(<SalesHistoryScreen />);
    expect(screen.getByText('Loading history...')).toBeTruthy();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByTestId('figure-invoices').textContent).toBe('2');
    expect(screen.getByTestId('figure-revenue').textContent).toBe('Rs. 690.00');
    expect(screen.getByTestId('figure-sync').textContent).toBe('1 / 0');
    expect(rows()[0].textContent).toContain('#SHOP-00002');
    expect(rows()[1].textContent).toContain('#INV-00001');
    const error = screen.getByTestId('sale-error');
    expect(error.textContent).toBe('<b>refused</b>');
    // Text alone would not prove it: this checks that no b element was made, so the message was
    // shown as characters and not read as HTML.
    expect(error.querySelector('b')).toBeNull();
    // a synced sale has no per-sale upload button
    expect(within(rows()[1]).queryByTitle('Sync this sale now')).toBeNull();
    expect(within(rows()[0]).getByTitle('Sync this sale now')).toBeTruthy();
  });

  it('a change of tab empties the search and reloads its list; the expanded sale and its cached lines stay', async () => {
    render(<SalesHistoryScreen />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[0]).getByLabelText('Show items'));
    await waitFor(() => expect(screen.getByTestId('sale-lines').textContent).toContain('Disc: 10%'));
    fireEvent.change(screen.getByLabelText('Search history'), { target: { value: 'tea' } });
    // Keeps the tab and the search text of each load and drops the offset, which this test does
    // not look at.
    const loads = () => data.loadSalesPage.mock.calls.map((c) => [c[0], c[1]]);
    await waitFor(() => expect(loads()).toContainEqual(['sales', 'tea']));
    fireEvent.click(screen.getByRole('tab', { name: 'Sales Returns' }));
    expect((screen.getByLabelText('Search history') as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(loads().at(-1)).toEqual(['returns', '']));
    fireEvent.click(screen.getByRole('tab', { name: 'Sales Transactions' }));
    await waitFor(() => expect(loads().at(-1)).toEqual(['sales', '']));
    await waitFor(() => expect(screen.getByTestId('sale-lines')).toBeTruthy());
    // The sale was shown again after two changes of tab, yet its lines were read once: they came
    // from the cache.
    expect(data.loadSaleLines).toHaveBeenCalledTimes(1);
  });

  it('an empty list of lines is kept, a failed read is not', async () => {
    // The first read fails and later ones give an empty list, so the two cases can be told apart
    // by the number of reads.
    data.loadSaleLines.mockRejectedValueOnce(new Error('locked')).mockResolvedValue([]);
    render(<SalesHistoryScreen />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[1]).getByLabelText('Show items'));
    await waitFor(() => expect(data.loadSaleLines).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Loading items...')).toBeTruthy();
    fireEvent.click(within(rows()[1]).getByLabelText('Hide items'));
    fireEvent.click(within(rows()[1]).getByLabelText('Show items'));
    await waitFor(() => expect(screen.getByText('No line items found.')).toBeTruthy());
    fireEvent.click(within(rows()[1]).getByLabelText('Hide items'));
    fireEvent.click(within(rows()[1]).getByLabelText('Show items'));
    expect(screen.getByText('No line items found.')).toBeTruthy();
    // Three openings, two reads: the failed one left nothing behind and was repeated, while the
    // empty list counted as an answer and was used again.
    expect(data.loadSaleLines).toHaveBeenCalledTimes(2);
  });

  it('the reprint prints its own copy, found by reference beside the till\'s copy of the same id; the page prints when the path fails', async () => {
    const till = document.createElement('div');
    // The same id as the reprint's paper copy, and earlier in the page, so a lookup by id would
    // find this one first. The check for 'TILL RECEIPT' below fails if the print path goes by id.
    till.id = 'printable-receipt-container';
    till.textContent = 'TILL RECEIPT';
    document.body.appendChild(till);
    render(<SalesHistoryScreen />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[1]).getByTitle('Print Invoice Receipt'));
    const dialog = await screen.findByTestId('reprint-dialog');
    expect(dialog.textContent).toContain('Inv No: INV-00001');
    expect(dialog.textContent).toContain('Outstanding Dues: Rs. 100.00');
    // Awaiting act lets the promises behind the click finish, so the checks that follow see their
    // result.
    await act(async () => { fireEvent.click(within(dialog).getByRole('button', { name: 'Print Receipt' })); });
    expect(print.printReceiptHtml).toHaveBeenCalledTimes(1);
    const [html, options] = print.printReceiptHtml.mock.calls[0];
    expect(html).toContain('Kavelo Velmor POS Receipt');
    expect(html).toContain('Outstanding:');
    expect(html).not.toContain('TILL RECEIPT');
    expect(options).toEqual({ printer: 'Front', silent: true });
    expect(print.windowPrint).not.toHaveBeenCalled();

    // Only the next print is refused; the page's own print must then be called once, where the
    // successful print before it left it untouched.
    print.printReceiptHtml.mockRejectedValueOnce(new Error('Print failed: no answer'));
    await act(async () => { fireEvent.click(within(dialog).getByRole('button', { name: 'Print Receipt' })); });
    expect(print.windowPrint).toHaveBeenCalledTimes(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('reprint-dialog')).toBeNull();
    // The one left is the till's: closing the dialog has to take its own copy out of the body as
    // well.
    expect(document.querySelectorAll('#printable-receipt-container')).toHaveLength(1);
  });

  it('the lines of a reprint that cannot be read: the message, and no dialog', async () => {
    data.loadSaleLines.mockRejectedValueOnce(new Error('disk'));
    render(<SalesHistoryScreen />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    await act(async () => { fireEvent.click(within(rows()[0]).getByTitle('Print Invoice Receipt')); });
    expect(alerts).toEqual(['Could not prepare invoice for printing.']);
    expect(screen.queryByTestId('reprint-dialog')).toBeNull();
  });

  it('every row stays reachable: the pages of a long list, and a search starts again from the first', async () => {
    // A total of 250 at 100 a page makes three pages, with offsets 0, 100 and 200. The mock still
    // returns two rows, which is why the first page reads 1–2 and not 1–100.
    data.loadSalesPage.mockImplementation(async () => ({ rows: SALES, total: 250 }));
    render(<SalesHistoryScreen />);
    await waitFor(() => expect(screen.getByTestId('history-pager').textContent).toContain('1–2 of 250'));
    const offsets = () => data.loadSalesPage.mock.calls.map((c) => c[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(offsets().at(-1)).toBe(100));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(offsets().at(-1)).toBe(200));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true));
    fireEvent.change(screen.getByLabelText('Search history'), { target: { value: 'A' } });
    // The capital A reaches the read as 'a', and the offset falls back from 200 to 0; a search
    // kept on the third page could miss its own results.
    await waitFor(() => expect(data.loadSalesPage.mock.calls.at(-1)!.slice(0, 3)).toEqual(['sales', 'a', 0]));
    // the figures are of every sale: a search does not read them again
    expect(data.loadSalesFigures).toHaveBeenCalledTimes(1);
  });
});

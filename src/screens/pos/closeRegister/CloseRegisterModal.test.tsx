// @vitest-environment jsdom
// The close-register dialog over a real SQLite file with the host's schema: the counted cash
// following the expected cash, the movements, the closing pressed twice, the reports' printing.
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, dbBatch, dbExecute, dbQuery, setupDatabase } from '../../../../host/db';
import { useTempDir } from '../../../../test/support/vitest';
import type { ShiftDb } from '../../../services/data/shift';
import { printReceiptHtml } from '../../../services/print';
import { loadSettings } from '../../../services/settings';
import { CloseRegisterModal } from './CloseRegisterModal';

// Vitest lifts these two mocks above the imports, so the dialog itself receives them although it
// is imported earlier in the text. No test reaches a real printer or stored settings; a test that
// needs a certain answer or failure sets it on the mock.
vi.mock('../../../services/print', () => ({ printReceiptHtml: vi.fn(async () => undefined) }));
vi.mock('../../../services/settings', () => ({ loadSettings: vi.fn(async () => ({})) }));

const dir = useTempDir('kavelo-close-dialog-');
/**
 * The dialog's database goes straight to the host's functions, so a movement recorded through the
 * form is a real row that a test can read back with dbQuery. The batch wrapper waits for dbBatch
 * and drops its result.
 */
const db: ShiftDb = { query: dbQuery, batch: async (steps) => { await dbBatch(steps); } };
/**
 * These values must stay equal to the cash_registers row inserted below: the dialog is handed this
 * object while the movements are written against the stored row. The opening 100 is the base of
 * the expected cash in the tests.
 */
const REGISTER = { id: 1, user_id: 9, location_id: 1, status: 'open', opening_amount: 100, cash_in_hand: 100, opened_at: '2026-12-30 08:00:00' };

// Seeds one open register with 100 in it, its location, and one paid sale of 80 made an hour after
// the opening. How the sale was paid is found only in the sync_queue payload: 100 in cash with 20
// given back, which leaves 80 in the drawer and an expected 100 + 80 = 180.
beforeEach(async () => {
  await setupDatabase(path.join(dir(), 'till.db'));
  await dbExecute("INSERT INTO cash_registers (id, user_id, location_id, status, opening_amount, cash_in_hand, opened_at) VALUES (1, 9, 1, 'open', 100, 100, '2026-12-30 08:00:00')");
  await dbExecute("INSERT INTO business_locations (remote_id, name) VALUES (1, 'Colombo')");
  await dbExecute("INSERT INTO sales (id, total_amount, payment_status, created_at) VALUES (1, 80, 'paid', '2026-12-30 09:00:00')");
  await dbExecute("INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', 1, 'CREATE', ?)", [JSON.stringify({ payments: [{ method: 'cash', amount: 100 }], change_return: 20 })]);
});
// The dialog is unmounted before the database closes, so that nothing on screen is left reading a
// closed file. The resets drop the recorded calls as well as the answers a test has set; the
// printing tests pick calls by their position and need the list to start empty.
afterEach(() => { cleanup(); closeDatabase(); vi.mocked(printReceiptHtml).mockReset(); vi.mocked(loadSettings).mockReset(); });

/**
 * Props given by a test are spread last and win over the defaults. The returned onConfirmClose and
 * onClose are the default spies, so a test that passes its own must keep its own reference to it.
 */
function open(props: Partial<Parameters<typeof CloseRegisterModal>[0]> = {}) {
  const onConfirmClose = vi.fn(async (_n: number) => undefined);
  const onClose = vi.fn();
  const view = render(<CloseRegisterModal currentRegister={REGISTER} db={db} currency="Rs. " cashier="Till user" onClose={onClose} onConfirmClose={onConfirmClose} {...props} />);
  return { ...view, onConfirmClose, onClose };
}

/**
 * This and the next helper look the element up on every call instead of keeping it, because the
 * summary tab is removed while another tab is shown and its field is a new element afterwards.
 */
const counted = () => screen.getByLabelText('Cash counted in the drawer') as HTMLInputElement;
const expectedRow = () => screen.getByText('Expected in drawer').nextSibling?.textContent;
/**
 * The Payment Methods heading is drawn only once a summary with at least one method is there,
 * which makes it the sign that loading has finished. It relies on the seeded sale having a
 * payment.
 */
const loaded = () => waitFor(() => expect(screen.getByText('Payment Methods')).toBeTruthy());

/**
 * Records a movement the way a user would, but fires the submit on the form itself, so the field's
 * min attribute cannot stop an amount such as -5 before the dialog's own check sees it. The async
 * act lets the write and the state changes after it settle before the test goes on.
 */
async function move(tab: 'Cash in' | 'Cash out', amount: string, note = '') {
  fireEvent.click(screen.getByRole('tab', { name: tab }));
  fireEvent.change(screen.getByLabelText('Amount'), { target: { value: amount } });
  if (note) fireEvent.change(screen.getByLabelText('Note (optional)'), { target: { value: note } });
  await act(async () => { fireEvent.submit(screen.getByLabelText('Amount').closest('form')!); });
}

describe('the summary', () => {
  it('an 80 cash sale paid with 100: tiles, methods, the expected cash; the count follows it and balances', async () => {
    open();
    await loaded();
    expect(screen.getByText('Total Sales').nextSibling?.textContent).toBe('Rs. 80.00');
    expect(screen.getByText('Cash Sales').nextSibling?.textContent).toBe('Rs. 80.00');
    expect(screen.getByText('Total Products').nextSibling?.textContent).toBe('0');
    expect(screen.getByText('End-of-shift summary \u00B7 Colombo')).toBeTruthy();
    // The opening 100 plus the 80 kept from the sale gives 180. Nobody has typed a count yet, so
    // the field holds the same figure and the outcome is balanced.
    expect(expectedRow()).toBe('Rs. 180.00');
    expect(counted().value).toBe('180.00');
    expect(screen.getByText('Drawer balances')).toBeTruthy();
    // Optional cash rows are left out when their amount is not above zero, and the seeded shift
    // has no refunds.
    expect(screen.queryByText('Cash refunds')).toBeNull();
    // 170 counted against 180 expected is short by 10. The figure stands beside the block that
    // holds the label, hence the climb of two parents to reach a text with both.
    fireEvent.change(counted(), { target: { value: '170' } });
    expect(screen.getByText('Cash short').parentElement!.parentElement!.textContent).toContain('\u2212Rs. 10.00');
    // An emptied field counts as zero; it does not go back to the expected cash.
    fireEvent.change(counted(), { target: { value: '' } });
    expect(screen.getByText('Expected Rs. 180.00 · counted Rs. 0.00')).toBeTruthy();
  });
});

describe('cash movements', () => {
  it('cash in 25 without a note: the Summary tab, the row, the count follows; a typed count survives a cash out', async () => {
    open();
    await loaded();
    await move('Cash in', '25');
    // 180 + 25 = 205. Finding this row at all also shows that a recorded movement leads back to
    // the Summary tab.
    await waitFor(() => expect(expectedRow()).toBe('Rs. 205.00'));
    expect(screen.getByText('Cash added to drawer').nextSibling?.textContent).toBe('+Rs. 25.00');
    expect(counted().value).toBe('205.00');
    // From here the count is the user's own. The cash out brings the expected cash to 205 - 20 =
    // 185, yet the field must still read 500, exactly as typed and without added decimals.
    fireEvent.change(counted(), { target: { value: '500' } });
    await move('Cash out', '20', 'Paid supplier');
    await waitFor(() => expect(expectedRow()).toBe('Rs. 185.00'));
    expect(screen.getByText('Cash taken out').nextSibling?.textContent).toBe('\u2212Rs. 20.00');
    expect(counted().value).toBe('500');
    // The first movement was sent without a note and is stored with the default text for its kind;
    // the second keeps the note that was typed.
    expect(await dbQuery('SELECT amount, transaction_type, note FROM cash_register_transactions ORDER BY id')).toEqual([
      { amount: 25, transaction_type: 'cash_in', note: 'Cash In' }, { amount: 20, transaction_type: 'cash_out', note: 'Paid supplier' },
    ]);
    // The stored cash in hand moves with the movements only: 100 + 25 - 20 = 105. The sale's 80 is
    // not in it, which is why it differs from the 185 expected on screen.
    expect((await dbQuery('SELECT cash_in_hand FROM cash_registers'))[0].cash_in_hand).toBe(105);
  });

  // Both forms are tried with a zero, a negative and an empty amount. An accepted movement would
  // have switched to Summary, so the Cash out tab still being selected shows that the last one was
  // refused, and the empty table covers both.
  it.each(['0', '-5', ''])('an amount of %j records nothing and stays on its tab', async (amount) => {
    open();
    await loaded();
    await move('Cash in', amount);
    await move('Cash out', amount);
    expect(screen.getByRole('tab', { name: 'Cash out' }).getAttribute('aria-selected')).toBe('true');
    expect(await dbQuery('SELECT * FROM cash_register_transactions')).toEqual([]);
  });

  it('a failed write keeps the form and the tab', async () => {
    // Only the batch fails; the reads still work, so the dialog loads normally and the failure is
    // met at the write.
    const failing: ShiftDb = { ...db, batch: async () => { throw new Error('disk full'); } };
    // The failure is expected to be logged, so the spy keeps it out of the test output and also
    // proves that it was reported.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open({ db: failing });
    await loaded();
    await move('Cash out', '15', 'Lunch');
    expect(screen.getByRole('tab', { name: 'Cash out' }).getAttribute('aria-selected')).toBe('true');
    expect((screen.getByLabelText('Amount') as HTMLInputElement).value).toBe('15');
    expect((screen.getByLabelText('Note (optional)') as HTMLInputElement).value).toBe('Lunch');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('opened again, the movements count again and the count starts from the expected cash', async () => {
    const first = open();
    await loaded();
    await move('Cash in', '25');
    await waitFor(() => expect(expectedRow()).toBe('Rs. 205.00'));
    // The typed 1 must not outlive the dialog. Its store is made anew with each mount, while the
    // cash in was written to the database, so the second opening shows 100 + 80 + 25 = 205 in both
    // places.
    fireEvent.change(counted(), { target: { value: '1' } });
    first.unmount();
    open();
    await loaded();
    await waitFor(() => expect(expectedRow()).toBe('Rs. 205.00'));
    expect(counted().value).toBe('205.00');
  });

  it('only the load started last is shown', async () => {
    let hold: (() => void) | null = null;
    let held = false;
    let returnReads = 0;
    const slow: ShiftDb = {
      ...db,
      query: async <T,>(sql: string, params?: unknown[]) => {
        // Holds only the first products query. The flag is set before the wait, so the same query
        // of the load started by the movement passes straight through and that load can overtake
        // the first.
        if (!held && sql.includes('GROUP BY si.product_id')) {
          held = true;
          await new Promise<void>((r) => { hold = r; });
        }
        const rows = await dbQuery<T>(sql, params);
        // Counted after the rows are back. The returns are the last read of a load, so this number
        // tells how many loads have got that far.
        if (sql.includes('CREATE_RETURN')) returnReads += 1;
        return rows;
      },
    };
    open({ db: slow });
    // The movement must not start until the first load is really stuck in its query; otherwise
    // there would be no older load left to finish late.
    await waitFor(() => expect(hold).not.toBeNull());
    await move('Cash in', '25');
    await waitFor(() => expect(expectedRow()).toBe('Rs. 205.00'));
    // One returns read at this point means that the second load alone has finished and the 205 on
    // screen comes from it.
    expect(returnReads).toBe(1);
    // the first load goes on to its last read, with the figures from before the movement
    await act(async () => { hold!(); });
    await waitFor(() => expect(returnReads).toBe(2));
    // One more turn gives the late load the chance to put its result on screen. Without it the
    // last check could pass before the older 180 had any opportunity to appear.
    await act(async () => { await Promise.resolve(); });
    expect(expectedRow()).toBe('Rs. 205.00');
  });
});

describe('closing', () => {
  it('a second press while the first runs calls nothing; the button comes back when it settles', async () => {
    let settle!: () => void;
    // The promise stays open until the test calls settle, which holds the dialog in its closing
    // state for as long as the checks need.
    const onConfirmClose = vi.fn(() => new Promise<void>((r) => { settle = r; }));
    open({ onConfirmClose });
    await loaded();
    const button = screen.getByRole('button', { name: 'Close register and end shift' }) as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onConfirmClose).toHaveBeenCalledTimes(1);
    // The untouched count equals the expected cash, so 100 + 80 = 180 is handed over, as a number
    // and not as the field's text.
    expect(onConfirmClose).toHaveBeenCalledWith(180);
    expect(button.disabled).toBe(true);
    await act(async () => { settle(); });
    expect(button.disabled).toBe(false);
  });
});

describe('printing', () => {
  // Lists which of the two printable copies carries the print class; both copies are in the page
  // whichever tab is shown.
  const active = () => ['printable-shift-report-full', 'printable-shift-report-mini'].filter((id) => document.getElementById(id)!.classList.contains('print-active'));

  // Opens the menu and picks an entry. The async act waits for the settings read and the print
  // call that follow the click.
  async function choose(entry: 'Full Details Report' | 'Mini Report') {
    fireEvent.click(screen.getByRole('button', { name: /Print/ }));
    await act(async () => { fireEvent.click(screen.getByRole('menuitem', { name: entry })); });
  }

  it('full, then mini: only the chosen copy is active and printed, with the printer settings', async () => {
    vi.mocked(loadSettings).mockResolvedValue({ receiptPrinter: 'Counter', silentPrint: false });
    open();
    await loaded();
    await choose('Full Details Report');
    expect(active()).toEqual(['printable-shift-report-full']);
    expect(screen.queryByRole('menu')).toBeNull();
    // The full copy is still marked from the first print, so this second choice also checks that
    // the mark moves over and does not pile up.
    await choose('Mini Report');
    expect(active()).toEqual(['printable-shift-report-mini']);
    const calls = vi.mocked(printReceiptHtml).mock.calls;
    // Each call is reduced to which report title its HTML contains and the options passed, so a
    // report of the wrong kind and settings that were not carried over both show up here.
    expect(calls.map((c) => [c[0].includes('SHIFT REPORT (FULL)'), c[0].includes('SHIFT REPORT (MINI)'), c[1]])).toEqual([
      [true, false, { printer: 'Counter', silent: false }],
      [false, true, { printer: 'Counter', silent: false }],
    ]);
    expect(calls[1][0]).toContain('Rs. 180.00');
  });

  it('a failing print path falls back to the window\'s own print; unreadable settings print silently to the default printer', async () => {
    vi.mocked(loadSettings).mockRejectedValue(new Error('no settings'));
    vi.mocked(printReceiptHtml).mockRejectedValue(new Error('Print failed: no printer'));
    // The window's print is replaced because jsdom does not implement it. With the settings and
    // the print service both failing, it has to be called exactly once, with the chosen copy still
    // marked.
    const windowPrint = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open();
    await loaded();
    await choose('Mini Report');
    expect(vi.mocked(printReceiptHtml).mock.calls[0][1]).toEqual({ printer: '', silent: true });
    expect(windowPrint).toHaveBeenCalledTimes(1);
    expect(active()).toEqual(['printable-shift-report-mini']);
    windowPrint.mockRestore();
    log.mockRestore();
  });

  it('a press outside closes the menu', async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /Print/ }));
    expect(within(screen.getByRole('menu')).getAllByRole('menuitem')).toHaveLength(2);
    // The menu listens for the press and not for the click, so a mousedown alone has to close it.
    fireEvent.mouseDown(screen.getByText('Total Sales'));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

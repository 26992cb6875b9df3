// One upload pass over a queue holding every kind of record, the same scenario on each host's
// engine and database: each host's test file hands in its own way to reach them.
import { describe, expect, it } from 'vitest';
import type { TestErp } from '../erp/server';
import { uploadState } from '../erp/routes/upload';

/**
 * The suite awaits what insert, qrow, row and pass give back, so a host may answer from a
 * synchronous database or an asynchronous one. erp() is called inside the running test, not while
 * the tests are registered, so a host can start its ERP in a setup hook.
 */
export interface UploadHostFixture {
  erp(): TestErp;
  insert(table: string, values: Record<string, unknown>): Promise<number> | number;
  qrow(id: number): Promise<any> | any;
  row(table: string, id: number): Promise<any> | any;
  pass(): Promise<unknown>;
}

/**
 * Has no lot_no, which each case adds. Three units at 100 make the 300 that the sale's total and
 * payment repeat.
 */
const LINE = { product_id: 11, variation_id: 111, quantity: 3, unit_price: 100, discount_amount: 0, discount_type: 'fixed', line_discount_amount: 0, line_discount_type: 'fixed', exp_date: null, res_service_staff_id: null, tax_id: null };

// A lot number is the phone's IMEI or serial: reported once the sale is in, trimmed; "-" means none.
const LOTS = [
  { lot: ' 356938035643809 ', reported: [{ product_id: 11, variation_id: 111, lot_no: '356938035643809' }] },
  { lot: '-', reported: null },
];

/**
 * The lengths checked below are absolute, so the host must begin each case with an empty ERP: a
 * contact left from the first lot would make two in the second.
 */
export function mixedQueueTests(host: UploadHostFixture) {
  describe('one pass over a mixed queue', () => {
    it.each(LOTS)('puts each record into the ERP once and gives every local row its ERP id (lot "$lot")', async ({ lot, reported }) => {
      // Answers the queue row's own id, not the record's; the status checks and the refund's
      // reference below depend on it.
      const queue = async (table_name: string, record_id: number, action: string, payload: unknown) =>
        host.insert('sync_queue', { table_name, record_id, action, payload: JSON.stringify(payload) });
      const customerId = await host.insert('customers', { name: 'Nimal Perera', phone: '0771234567', email: 'n@example.com', address: '12 Galle Rd' });
      const qCustomer = await queue('customers', customerId, 'CREATE', { name: 'Nimal Perera', phone: '0771234567', email: 'n@example.com', address: '12 Galle Rd' });
      const saleId = await host.insert('sales', { total_amount: 300, invoice_no: 'T1-0001', local_invoice_no: 'T1-0001' });
      // The customer has no ERP id yet, so the sale names it by local id and leaves contact_id
      // null. The pass has to fill in contact_id once the customer is uploaded.
      const qSale = await queue('sales', saleId, 'CREATE', {
        invoice_no: 'T1-0001', location_id: 7, contact_id: null, _local_contact_id: customerId, status: 'final', payment_status: 'paid',
        transaction_date: '2026-12-30 10:00:00', final_total: 300, products: [{ ...LINE, lot_no: lot }], payments: [{ amount: 300, method: 'cash', note: 'POS Sale' }],
      });
      // Queued under the sale's local id with transaction_id null, as the sale is not at the ERP
      // either. One of the three units goes back, hence the refund of 100.
      const qReturn = await queue('sales', saleId, 'CREATE_RETURN', {
        location_id: 7, transaction_id: null, status: 'partially_returned',
        products: [{ product_id: 11, variation_id: 111, quantity: 1, unit_price: 100, disposition: 'restock' }],
        payments: [{ amount: 100, method: 'card', note: 'Sell return refund' }],
      });
      const regId = await host.insert('cash_registers', { user_id: 1, location_id: 7, opening_amount: 250, cash_in_hand: 250 });
      const qOpen = await queue('cash_registers', regId, 'OPEN', { location_id: 7, status: 'open', initial_amount: 250, created_at: '2026-12-30 08:00:00' });
      // Carries no ERP register id: that exists only after the opening is answered.
      const qClose = await queue('cash_registers', regId, 'CLOSE', { location_id: 7, status: 'close', closing_amount: 550, closing_note: 'Closed on Kavelo POS. System cash 550.00', closed_at: '2026-12-30 18:00:00', total_card_slips: 0, total_cheques: 0 });
      const expenseId = await host.insert('expenses', { amount: 12.5, note: 'milk', location_id: 7 });
      const qExpense = await queue('expenses', expenseId, 'CREATE', { amount: 12.5, note: 'milk', date: '2026-12-30 09:00:00', location_id: 7, category_id: 2, payment_method: 'cash', payment_account_id: null });

      // A single pass must carry ids forward along two chains: customer to sale to return, and
      // opening to closing.
      await host.pass();

      const erp = host.erp();
      const st = uploadState(erp);
      expect(st.contacts).toHaveLength(1);
      // The one local address is expected in both city and address_line_1.
      expect(st.contacts[0].body).toEqual({ type: 'customer', first_name: 'Nimal Perera', mobile: '0771234567', email: 'n@example.com', city: '12 Galle Rd', address_line_1: '12 Galle Rd' });
      const contactErpId = st.contacts[0].id;

      expect(st.sells).toHaveLength(1);
      expect(st.sells[0].body.contact_id).toBe(contactErpId);
      expect(st.sells[0].body).not.toHaveProperty('_local_contact_id');
      // An unset lot must leave no report at all, rather than a report with empty lines.
      expect(st.imeiReports).toEqual(reported ? [{ transaction_id: st.sells[0].id, lines: reported }] : []);

      expect(st.returns).toHaveLength(1);
      // The exact match shows that sell_line_id came from the ERP's own sale line, and that
      // disposition, status and location_id stayed out of the body.
      expect(st.returns[0].bodies).toEqual([{
        transaction_id: st.sells[0].id,
        products: [{ sell_line_id: st.sells[0].lines[0].id, product_id: 11, variation_id: 111, quantity: 1, unit_price: 100 }],
        payments: [{ amount: 100, method: 'card', note: 'Sell return refund' }],
      }]);
      // The reference is built from the return's queue row: if that row's id is 3, the refund is
      // q3-0, both as the ERP's key and inside the body.
      expect(st.returnPayments).toEqual([{ ref: `q${qReturn}-0`, body: { sell_return_id: st.returns[0].id, amount: 100, method: 'card', note: 'Sell return refund', ref: `q${qReturn}-0` } }]);
      // the return's lines were kept in its queue row before it was sent
      expect(JSON.parse((await host.qrow(qReturn)).payload)._lines).toEqual(st.returns[0].bodies[0].products);

      // The opening reached the ERP first in the same pass, so the closing is a PUT of that register.
      expect(st.registers).toHaveLength(1);
      expect(st.registers[0].bodies.map((b: any) => b.status)).toEqual(['open', 'close']);
      expect(erp.count(`/connector/api/cash-register/${st.registers[0].id}`, 'PUT')).toBe(1);

      expect(st.expenses).toHaveLength(1);
      // The flat amount and payment_method become a one-entry payment list, and the amount is also
      // sent as final_total.
      expect(st.expenses[0].body).toEqual({ location_id: 7, expense_category_id: 2, final_total: 12.5, transaction_date: '2026-12-30 09:00:00', additional_notes: 'milk', payment: [{ amount: 12.5, method: 'cash', account_id: null }] });

      for (const id of [qCustomer, qSale, qReturn, qOpen, qClose, qExpense]) {
        const q = await host.qrow(id);
        expect(q).toMatchObject({ status: 'synced', error_log: null });
        // Accepts a space or a T between date and time, and anything after the seconds, so either
        // host's timestamp format passes.
        expect(q.synced_at).toMatch(/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d:\d\d/);
      }
      expect(await host.row('customers', customerId)).toMatchObject({ remote_id: contactErpId, sync_status: 'synced' });
      // The upload must link the sale without renumbering it: both invoice numbers stay as the
      // till gave them.
      expect(await host.row('sales', saleId)).toMatchObject({ remote_id: st.sells[0].id, invoice_no: 'T1-0001', local_invoice_no: 'T1-0001', sync_status: 'synced' });
      expect(await host.row('cash_registers', regId)).toMatchObject({ remote_id: st.registers[0].id, sync_status: 'synced' });
      expect(await host.row('expenses', expenseId)).toMatchObject({ remote_id: st.expenses[0].id, sync_status: 'synced' });

      // A second pass finds nothing to send.
      const before = erp.requests.length;
      // The count covers requests of every kind, so even a repeated read would fail here.
      await host.pass();
      expect(erp.requests.length).toBe(before);
    });
  });
}

/*
 * Checks how a draft sale becomes the register's cash and card figures, the payload kept for
 * upload, and the saved sale held by the till. The register cases pass payment lines and a due
 * amount directly. The others start from one builder whose defaults are a sale of 500 paid in full
 * with cash, and override only what the case is about. Totals come from the real `cartTotals`, so
 * a change in the cart arithmetic shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { cartTotals } from './cart';
import { buildCompletedSale, buildSalePayload, registerFigures, type SaleDraft } from './checkout';
import { FIXED_METHODS } from './payments';

describe('registerFigures', () => {
  // The third value is total minus paid, so a negative one means change. With 1000 tendered for
  // 850, 1000 - 150 leaves 850 in cash. Cash of 10 less change of 50 would be -40 and is held at
  // 0, while the card's 200 is untouched. A positive due gives no change, so the 100 stays whole.
  it.each<[string, { method: string; amount: number | string }[], number, { cash: number; card: number }]>([
    ['1000 cash for 850', [{ method: 'cash', amount: '1000' }], -150, { cash: 850, card: 0 }],
    ['change above the cash: not below 0', [{ method: 'cash', amount: 10 }, { method: 'card', amount: 200 }], -50, { cash: 0, card: 200 }],
    ['other methods count nothing', [{ method: 'cheque', amount: 90 }, { method: 'cash', amount: '' }], 0, { cash: 0, card: 0 }],
    ['credit: cash as paid', [{ method: 'cash', amount: 100 }], 380, { cash: 100, card: 0 }],
  ])('%s', (_name, lines, due, figures) => expect(registerFigures(lines, due)).toEqual(figures));
});

describe('buildSalePayload', () => {
  // Two at 250 make the 500 the cases count on. `id` and `remote_id` differ so that a payload
  // carrying the local id would fail, and with no variation id set, `variation_id` falls back to
  // 101 as well.
  const line = (over: Record<string, unknown> = {}) => ({
    id: 7, remote_id: 101, name: 'Tea', price: 250, quantity: 2, selectedVariation: '', selectedLot: '', selectedExpiry: '',
    lineDiscountType: 'fixed' as const, cartItemId: 'a', ...over,
  });
  // `shipping` is no field of the draft; it reaches the payload only through the totals.
  type Over = Partial<SaleDraft> & { shipping?: number };
  const draft = (over: Over = {}): SaleDraft => {
    const cart = (over.cart ?? [line()]) as SaleDraft['cart'];
    // The overrides go into the pricing as well as the draft, so the discount or tax rate sent
    // agrees with the total. Without this, the 10 percent case would still total 500 instead of
    // 450.
    const pricing = { orderDiscount: 0, orderDiscountType: 'fixed' as const, shipping: 0, orderTaxRate: 0, ...over };
    return {
      invoiceNo: 'SHOP-00001', transactionDate: '2026-12-30 10:00:00', clockOffsetMs: 0, cart, totals: cartTotals(cart, pricing as never),
      orderDiscount: 0, orderDiscountType: 'fixed', orderTaxRate: 0, taxRates: [], paymentLines: [{ method: 'cash', amount: 500 }],
      methods: FIXED_METHODS, customer: { id: 3, remote_id: 55, name: 'Nimal' }, location: { remote_id: 4, name: 'Kandy' },
      businessDetails: null, commissionAgent: null, serviceStaff: null, loggedInUserId: 9, ...over,
    };
  };

  it('a plain paid sale', () => {
    // This case compares the whole payload, so a new field with a value must be added here; the
    // table below looks only at the keys it names.
    expect(buildSalePayload(draft())).toEqual({
      invoice_no: 'SHOP-00001', location_id: 4, contact_id: 55, status: 'final', payment_status: 'paid',
      transaction_date: '2026-12-30 10:00:00', final_total: 500, tax_rate_id: null, commission_agent: null, res_service_staff_id: null,
      products: [{
        product_id: 101, variation_id: 101, quantity: 2, unit_price: 250, discount_amount: 0, line_discount_amount: 0,
        discount_type: 'fixed', line_discount_type: 'fixed', lot_no: null, exp_date: null, res_service_staff_id: null, tax_id: null,
      }],
      payments: [{ amount: 500, method: 'cash', note: 'POS Sale' }],
    });
  });

  // Clock minutes are rounded before the limit of 15 is tested: 14.4 becomes 14 and 14.5 becomes
  // 15, whichever way the clock is off. Two tax rows hold 15, and the first in table order wins.
  // Change is sent only above 0.004, then rounded to cents.
  it.each<[string, Over, Record<string, unknown>]>([
    ['the clock 14.4 min off: no note', { clockOffsetMs: 14.4 * 60000 }, { staff_note: undefined }],
    ['the clock 14.5 min behind: the note with 15', { clockOffsetMs: -14.5 * 60000 },
      { staff_note: "Kavelo POS: this till's clock was 15 min off the ERP time; the sale time was corrected." }],
    ['a rate matching the second row within 1e-9', { orderTaxRate: 0.15, taxRates: [{ remote_id: 1, amount: 10 }, { remote_id: 2, amount: 15 }, { remote_id: 3, amount: 15 }] },
      { tax_rate_id: 2 }],
    ['a rate no row matches', { orderTaxRate: 0.12, taxRates: [{ remote_id: 1, amount: 10 }] }, { tax_rate_id: null }],
    ['the agent chosen at the till', { commissionAgent: 12, businessDetails: { sales_cmsn_agnt: 'logged_in_user' } }, { commission_agent: 12 }],
    ['the signed-in user as agent', { businessDetails: { sales_cmsn_agnt: 'logged_in_user' } }, { commission_agent: 9 }],
    ['whole-order staff', { serviceStaff: 5 }, { res_service_staff_id: 5 }],
    ['per-line staff: the sale sends none', {
      serviceStaff: 5, businessDetails: { pos_settings: { inline_service_staff: '1' } }, cart: [line({ res_service_staff_id: 8 })] as never,
    }, { res_service_staff_id: null }],
    ['a local customer', { customer: { id: 3, name: 'New' } }, { contact_id: null, _local_contact_id: 3 }],
    ['no customer', { customer: null }, { contact_id: null, _local_contact_id: undefined }],
    ['no location', { location: null }, { location_id: 1 }],
    ['change of 0.006 goes as 0.01', { paymentLines: [{ method: 'cash', amount: 500.006 }] }, { change_return: 0.01 }],
    ['change of 0.003 is not sent', { paymentLines: [{ method: 'cash', amount: 500.003 }] }, { change_return: undefined }],
    ['nothing paid: one credit-sale payment', { paymentLines: [{ method: 'cash', amount: 0 }] },
      { payment_status: 'due', payments: [{ amount: 0, method: 'cash', note: 'POS Credit Sale' }] }],
    ['a credit-note payment', { paymentLines: [{ method: 'credit_note', amount: 200, credit_note_code: 'CN-9' }, { method: 'card', amount: 300 }] },
      { payments: [{ amount: 200, method: 'other', note: 'Paid via Credit Note: CN-9', _cn_code: 'CN-9' }, { amount: 300, method: 'card', note: 'POS Sale' }] }],
    ['part paid', { paymentLines: [{ method: 'cash', amount: 100 }] }, { payment_status: 'partial' }],
    ['a percentage order discount as entered', { orderDiscount: '10', orderDiscountType: 'percentage' }, { discount_amount: 10, discount_type: 'percentage', final_total: 450 }],
    ['shipping', { shipping: 40 }, { shipping_charges: 40, final_total: 540 }],
  ])('%s', (_name, over, expected) => {
    const payload = buildSalePayload(draft(over)) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      // An expected `undefined` means the key must be absent, whereas `null` must really be in the
      // payload.
      if (value === undefined) expect(payload).not.toHaveProperty(key);
      else expect(payload[key]).toEqual(value);
    }
  });

  it('lines carry their variation, custom price, discount, lot, expiry and own staff', () => {
    // The line's own staff is read only with the inline switch on; otherwise the line would take
    // the order's staff, null here.
    const p = buildSalePayload(draft({
      businessDetails: { pos_settings: { inline_service_staff: '1' } },
      cart: [line({ selectedVariationId: 77, customPrice: 200, lineDiscount: 10, lineDiscountType: 'percentage', selectedLot: 'IMEI-1', selectedExpiry: '2027-01-01', res_service_staff_id: 8 })] as never,
    }));
    // The unit price is the custom 200 before the line discount, which travels beside it as 10
    // percent.
    expect(p.products[0]).toMatchObject({
      variation_id: 77, unit_price: 200, discount_amount: 10, line_discount_type: 'percentage', lot_no: 'IMEI-1', exp_date: '2027-01-01', res_service_staff_id: 8,
    });
  });

  it('the saved sale names the walk-in customer and the main branch when none is chosen', () => {
    // Paying 1000 for 500 makes due -500, saved as 0 with change of 500; the payment keeps the
    // tendered 1000.
    const sale = buildCompletedSale(draft({ customer: null, location: null, paymentLines: [{ method: 'cash', amount: 1000 }] }));
    expect(sale).toMatchObject({
      customerName: 'Walk-In Customer', customerPhone: '', locationName: 'Main Branch', paid: 1000, due: 0, change: 500,
      payments: [{ label: 'Cash', method: 'cash', amount: 1000 }],
    });
  });
});

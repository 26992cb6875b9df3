/*
 * Checks how a saved sale and the till's context become the model a receipt is drawn from, and how
 * stored settings become receipt and print options. Most model cases take a sale from the support
 * helpers, override or delete the fields at issue, pass it through `model` and compare only the
 * fields concerned. One case goes on to draw the HTML, so that the model and the page are
 * exercised together. The settings cases call their functions directly with partial
 * configurations.
 */
import { describe, expect, it } from 'vitest';
import { cartLine, completedSale } from '../../../test/support/sales';
import type { ApiConfig } from '../apiConfig';
import { buildReceiptHtml } from '../receipt/page';
import {
  buildReceiptModel, initialReceiptOptions, printOptionsFrom, receiptOptionsFrom, type ReceiptContext, type ReceiptSale,
} from './receipt';

const till: ReceiptContext = { businessDetails: { name: 'Kavelo Stores' }, currency: 'Rs. ', cashier: 'Amali', options: initialReceiptOptions() };
/**
 * `over` is spread last, so a case replaces only the context fields it names and leaves `till`
 * unchanged.
 */
const model = (sale: ReceiptSale, over: Partial<ReceiptContext> = {}) => buildReceiptModel(sale, { ...till, ...over });
/**
 * Deletes from a shallow copy, leaving the given sale intact. Absent fields matter here because
 * change and payments have fallbacks that run only when the field is missing.
 */
const without = <K extends keyof ReceiptSale>(sale: ReceiptSale, ...keys: K[]): ReceiptSale => {
  const copy = { ...sale };
  for (const k of keys) delete copy[k];
  return copy;
};

describe('buildReceiptModel: the address and phone of the location', () => {
  // The address and phone helpers are not exported, so they are reached by building the whole
  // model.
  const place = (row: Record<string, unknown>) => {
    const m = model(completedSale({ location: row }));
    return { address: m.address, phone: m.phone };
  };
  // Parts are trimmed and blank ones dropped before joining, so no stray separators remain. State
  // is compared with city after trimming, which reduces "Galle " and " Galle" to one "Galle".
  // Settings that parse to an object replace the row as a whole, not field by field. The text "42"
  // parses, but not to an object, so the row is used.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['all parts', { landmark: '12 Main St', city: 'Kandy', state: 'Central', zip_code: '20000', mobile: '077 1', alternate_number: '081 2' },
      '12 Main St, Kandy, Central, 20000', '077 1 / 081 2'],
    ['state equal to city shows the city once', { landmark: 'Fort', city: 'Colombo', state: 'Colombo', zip_code: '00100' }, 'Fort, Colombo, 00100', ''],
    ['state equal to city after trimming', { city: 'Galle ', state: ' Galle' }, 'Galle', ''],
    ['blank parts leave no separators', { landmark: '', city: '  ', state: 'Western', zip_code: null, mobile: '', alternate_number: '011 3' }, 'Western', '011 3'],
    ['no parts at all', { name: 'Main' }, '', ''],
    ['settings_json is read before the row', { city: 'Row City', settings_json: JSON.stringify({ city: 'Json City', mobile: '070' }) }, 'Json City', '070'],
    ['settings_json that does not parse: the row', { city: 'Row City', mobile: '071', settings_json: '{oops' }, 'Row City', '071'],
    ['settings_json that is no object: the row', { city: 'Row City', settings_json: '42' }, 'Row City', ''],
  ])('%s', (_name, row, address, phone) => {
    expect(place(row)).toEqual({ address, phone });
  });

  // A null location is read as an empty row, so both joins yield an empty string.
  it('no location: no address and no phone', () => {
    expect(model(completedSale({ location: null }))).toMatchObject({ address: '', phone: '' });
  });
});

describe('buildReceiptModel: the lines', () => {
  // The sale has a single item, so the first model line is the one under test.
  const lineOf = (over: Parameters<typeof cartLine>[0]) => model(completedSale({ items: [cartLine(over)] })).lines[0];
  // `selectedLot` holds either a serial or a lot. A flag of 1 or "1" in either tracking field
  // sends it to `serial`, otherwise it goes to `lot`, and the other stays empty; "-" counts as
  // nothing chosen. The discount is per unit: 10 percent of 400 is 40, and a fixed 20 stays 20 at
  // a quantity of 3. A custom price of 0 still replaces 250, so it must not be tested for
  // truthiness.
  it.each<[string, Parameters<typeof cartLine>[0], Record<string, unknown>]>([
    ['serial-tracked (IMEI) with a serial', { is_imei_tracking: 1, selectedLot: 'IMEI-123' }, { serial: 'IMEI-123', lot: '' }],
    ['serial-tracked (serial flag as text) with a serial', { enable_sr_no: '1', selectedLot: 'SN-9' }, { serial: 'SN-9', lot: '' }],
    ['serial-tracked with serial "-" shows neither', { is_imei_tracking: 1, selectedLot: '-' }, { serial: '', lot: '' }],
    ['serial-tracked without a serial', { enable_sr_no: 1, selectedLot: '' }, { serial: '', lot: '' }],
    ['a lot on an untracked line', { is_imei_tracking: 0, selectedLot: 'LOT-7' }, { serial: '', lot: 'LOT-7' }],
    ['lot "-" on an untracked line', { selectedLot: '-' }, { serial: '', lot: '' }],
    ['custom price and a fixed discount', { price: 250, customPrice: 200, lineDiscount: 20, quantity: 3 }, { unitPrice: 200, lineDiscount: 20, qty: 3 }],
    ['a custom price of 0 is still the price', { price: 250, customPrice: 0 }, { unitPrice: 0 }],
    ['a percentage discount per unit', { price: 400, lineDiscount: 10, lineDiscountType: 'percentage' }, { unitPrice: 400, lineDiscount: 40 }],
    ['a price that is no number', { price: Number.NaN, lineDiscount: Number.NaN }, { unitPrice: 0, lineDiscount: 0 }],
    ['a cleared quantity', { quantity: '' }, { qty: 0 }],
    ['variation and warranty', { name: 'Shirt (Large)', selectedVariation: 'Large', selectedWarranty: '1 Year' }, { name: 'Shirt (Large)', variation: 'Large', warranty: '1 Year' }],
    ['no variation or warranty chosen', { selectedVariation: '' }, { variation: '', warranty: '' }],
  ])('%s', (_name, over, want) => {
    // Matches only the fields named in the row, so a case says nothing about the rest of the line.
    expect(lineOf(over)).toMatchObject(want);
  });

  // The names are in reverse alphabetical order, so sorting by name would fail here.
  it('keeps the cart order', () => {
    const m = model(completedSale({ items: [cartLine({ name: 'B', cartItemId: 'b' }), cartLine({ name: 'A', cartItemId: 'a' })] }));
    expect(m.lines.map((l) => l.name)).toEqual(['B', 'A']);
  });
});

describe('buildReceiptModel: figures and payments', () => {
  // Change is worked out only when absent: 300 - 250 = 50, and 100 against 250 stops at 0. A
  // stored 7 is kept even though the figures give 50. Existing payments are likewise copied
  // without being matched to `paid`, so Cash stays at 250. An absent payment list yields one
  // "Paid" entry when something was paid, whereas an empty list is kept as it is.
  it.each<[string, ReceiptSale, { change: number; payments: unknown[] }]>([
    ['change absent: paid minus total', without(completedSale({ total: 250, paid: 300 }), 'change'), { change: 50, payments: [{ label: 'Cash', method: 'cash', amount: 250 }] }],
    ['change absent, paid under the total: 0', without(completedSale({ total: 250, paid: 100 }), 'change'), { change: 0, payments: [{ label: 'Cash', method: 'cash', amount: 250 }] }],
    ['change present is taken as it is', completedSale({ total: 250, paid: 300, change: 7 }), { change: 7, payments: [{ label: 'Cash', method: 'cash', amount: 250 }] }],
    ['payments absent, something paid: one "Paid" entry', without(completedSale({ paid: 120 }), 'payments'), { change: 0, payments: [{ label: 'Paid', amount: 120 }] }],
    ['payments absent, nothing paid: none', without(completedSale({ paid: 0, total: 0 }), 'payments'), { change: 0, payments: [] }],
    ['payments empty stays empty even with something paid', completedSale({ paid: 120, total: 120, payments: [] }), { change: 0, payments: [] }],
  ])('%s', (_name, sale, want) => {
    const m = model(sale);
    expect({ change: m.change, payments: m.payments }).toEqual(want);
  });

  it('absent figures count 0; names and options come through', () => {
    // Total and paid stay, because they are required in a `ReceiptSale`; the deleted fields are
    // optional ones.
    const sale = without(completedSale({ total: 500, paid: 500, change: 0 }), 'subtotal', 'discount', 'tax', 'shipping', 'due', 'customerPhone', 'locationName');
    const options = { lang: 'en-si', footer: 'See you', logo: 'data:image/png;base64,AAAA', logoSize: 'l', logoHideName: true };
    // Null business details and an undefined cashier become empty strings. Spreading `options`
    // into the expectation checks that all five settings reach the model under the same names and
    // unchanged.
    expect(model(sale, { options, businessDetails: null, cashier: undefined })).toMatchObject({
      businessName: '', locationName: '', customerPhone: '', cashier: '', currency: 'Rs. ',
      subtotal: 0, discount: 0, tax: 0, shipping: 0, due: 0, total: 500, paid: 500, invoiceNo: 'SHOP-00001', date: '2026-12-30 10:15:00',
      ...options,
    });
  });

  it('the model draws a receipt with the sale on it', () => {
    // The angle brackets must come out escaped, or a browser would read part of the product name
    // as a tag.
    const html = buildReceiptHtml(model(completedSale({ invoiceNo: 'KND-00042', items: [cartLine({ name: 'Ceylon <Tea>' })] })));
    expect(html).toContain('KND-00042');
    expect(html).toContain('Ceylon &lt;Tea&gt;');
    expect(html).toContain('Kavelo Stores');
  });
});

describe('the settings the receipt reads', () => {
  // The casts let a case hold values of the wrong type. A footer of 42 becomes the text "42", and
  // hiding the name needs a real `true`, so "yes" leaves it off.
  it.each<[string, ApiConfig, ReturnType<typeof receiptOptionsFrom>]>([
    ['unset', {}, { lang: 'en', footer: '', logo: '', logoSize: 'm', logoHideName: false }],
    ['set', { receiptLanguage: 'ta', receiptFooter: '  Thanks!  ', receiptLogo: 'data:x', receiptLogoSize: 's', receiptLogoHideName: true },
      { lang: 'ta', footer: 'Thanks!', logo: 'data:x', logoSize: 's', logoHideName: true }],
    ['footer as text, hide-name only when true', { receiptFooter: 42 as unknown as string, receiptLogoHideName: 'yes' as unknown as boolean },
      { lang: 'en', footer: '42', logo: '', logoSize: 'm', logoHideName: false }],
  ])('receipt options: %s', (_name, cfg, want) => {
    expect(receiptOptionsFrom(cfg)).toEqual(want);
  });

  // No logo keys exist at this point; `toEqual` would also accept them as undefined.
  it('starts with English and no footer', () => {
    expect(initialReceiptOptions()).toEqual({ lang: 'en', footer: '' });
  });

  // Silent printing is on unless the setting is exactly `false`, so null leaves it on. A null
  // printer becomes an empty string and not the text "null".
  it.each<[ApiConfig, { printer: string; silent: boolean }]>([
    [{}, { printer: '', silent: true }],
    [{ receiptPrinter: 'Counter printer', silentPrint: false }, { printer: 'Counter printer', silent: false }],
    [{ receiptPrinter: null as unknown as string, silentPrint: null as unknown as boolean }, { printer: '', silent: true }],
  ])('print options of %j', (cfg, want) => {
    expect(printOptionsFrom(cfg)).toEqual(want);
  });
});

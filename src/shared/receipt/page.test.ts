// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { receiptLabels } from './labels';
import { isPngDataUrl } from './logo';
import type { ReceiptModel } from './model';
import { buildReceiptHtml, buildTestReceiptHtml, escapeHtml, formatReceiptDate } from './page';

/**
 * Logo fixture that passes isPngDataUrl. The logo cases compare it with the src attribute
 * character for character, which shows that the page inserts it unaltered.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==';

/**
 * Reading the page through a DOM lets the cases compare what a reader would see: entities are
 * decoded again, and anything that slipped through as markup shows up as an element.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/**
 * A complete English sale that each case varies. `over` is spread last, so it wins, and the merge
 * is shallow: passing `lines` or `payments` replaces the whole array. Discount, tax, shipping,
 * change and due are 0 here, so their rows are absent until a case sets them.
 */
const base = (over: Partial<ReceiptModel> = {}): ReceiptModel => ({
  businessName: 'Lanka Mobiles',
  locationName: 'Kandy Branch',
  address: '12 Hill St',
  phone: '081 222 3333',
  invoiceNo: 'INV-7',
  date: '2026-12-25 13:05:44',
  cashier: 'Nimal',
  customer: 'Kamal Perera',
  customerPhone: '0771234567',
  currency: 'Rs.',
  lines: [{ name: 'Phone case', qty: 2, unitPrice: 500, lineDiscount: 0 }],
  subtotal: 1000,
  discount: 0,
  tax: 0,
  shipping: 0,
  total: 1000,
  payments: [{ label: 'Cash', method: 'cash', amount: 1000 }],
  paid: 1000,
  change: 0,
  due: 0,
  lang: 'en',
  footer: '',
  ...over,
});

/** The parsed page: the root, and helpers over what it shows. */
function view(model: ReceiptModel) {
  const doc = parse(buildReceiptHtml(model));
  // Queries start at the root element. The style element stands before it, so the stylesheet's
  // text cannot turn up in what the helpers collect.
  const root = doc.querySelector('.krc')!;
  const all = (sel: string) => [...root.querySelectorAll(sel)];
  const texts = (sel: string) => all(sel).map((e) => e.textContent ?? '');
  // a table row by the main-language text of its label cell
  const rowByLabel = (label: string) =>
    all('tr').find((tr) => (tr.querySelector('td')?.childNodes[0]?.textContent ?? '') === label);
  // Gives null when no row carries the label, so expecting null means that the row was left out,
  // while an empty value cell gives an empty text.
  const valueOf = (label: string) => rowByLabel(label)?.querySelectorAll('td')[1]?.textContent ?? null;
  // The further languages sit in the label cell as `.krc-alt` spans. They are read apart from the
  // first text node, which holds the main language and is what rowByLabel matches.
  const altsOf = (label: string) => [...(rowByLabel(label)?.querySelectorAll('td')[0]?.querySelectorAll('.krc-alt') ?? [])].map((e) => e.textContent);
  return { doc, root, all, texts, rowByLabel, valueOf, altsOf };
}

describe('buildReceiptHtml', () => {
  // Each case pins how one language list spreads over the page: the tag joins all languages on one
  // line, the thank-you text takes one line per language, and the keep line appears once, in the
  // second language when there is one.
  it.each([
    {
      name: 'en-ta stacks English over Tamil, joins the tag, keeps in Tamil',
      model: base({ lang: 'en-ta' }),
      tag: 'INVOICE / விலைப்பட்டியல்',
      thanks: ['Thank you! Come again.', 'நன்றி! மீண்டும் வருக.'],
      keep: receiptLabels.keep[2],
      billAlts: ['பில் இல.'],
    },
    {
      name: 'all: three thank-you lines, keep line in Sinhala',
      model: base({ lang: 'all' }),
      tag: 'INVOICE / ඉන්වොයිසිය / விலைப்பட்டியல்',
      thanks: [receiptLabels.thanks[0], receiptLabels.thanks[1], receiptLabels.thanks[2]],
      keep: receiptLabels.keep[1],
      billAlts: ['බිල් අංකය', 'பில் இல.'],
    },
    {
      name: 'an unknown code prints English alone',
      model: base({ lang: 'fr' }),
      tag: 'INVOICE',
      thanks: ['Thank you! Come again.'],
      keep: receiptLabels.keep[0],
      billAlts: [],
    },
    {
      name: 'a footer replaces the thank-you lines',
      model: base({ lang: 'en-si', footer: 'See you <soon>' }),
      tag: 'INVOICE / ඉන්වොයිසිය',
      thanks: ['See you <soon>'],
      keep: receiptLabels.keep[1],
      billAlts: ['බිල් අංකය'],
    },
  ])('$name', ({ model, tag, thanks, keep, billAlts }) => {
    const v = view(model);
    expect(v.texts('.krc-tag')).toEqual([tag]);
    expect(v.texts('.krc-thanks')).toEqual(thanks);
    expect(v.texts('.krc-keep')).toEqual([keep]);
    expect(v.altsOf('Bill No')).toEqual(billAlts);
    // The credit line is the same text in every case, whatever the language or footer.
    expect(v.texts('.krc-credit')).toEqual(['Software by Kavelo \u00B7 www.kavelo.example']);
  });

  it('in Sinhala alone every label is Sinhala, and a walk-in prints the Sinhala walk-in text', () => {
    const v = view(base({ lang: 'si', customer: '' }));
    expect(v.valueOf(receiptLabels.customer[1])).toBe(receiptLabels.walkin[1]);
    // rowByLabel compares the leading text of the label cell, so finding nothing here means no row
    // starts with the English label.
    expect(v.rowByLabel('Bill No')).toBeUndefined();
    expect(v.texts('.krc-tag')).toEqual(['ඉන්වොයිසිය']);
  });

  // The blank names count as walk-in because the name is trimmed first. Two blanks between the
  // words, or other letters after "walk" as in "Walker Inc", make it an ordinary name.
  it.each([
    ['Walk-In Customer', true], ['walkin', true], ['Walking customer', true], ['walk in', true], ['', true], ['   ', true],
    ['walk  in', false], ['Kamal', false], ['Walker Inc', false],
  ])('customer %j counts as walk-in: %s', (customer, walkIn) => {
    const v = view(base({ customer }));
    // An ordinary name must come out exactly as typed; a walk-in name gives way to the label, so
    // "walkin" prints as "Walk-in customer".
    expect(v.valueOf('Customer')).toBe(walkIn ? 'Walk-in customer' : customer);
  });

  it('prints markup and ampersands of the model as text, and nothing of it becomes markup', () => {
    const v = view(base({ businessName: '<b>&</b>', lines: [{ name: '<img src=x onerror=alert(1)>&amp;', qty: 1, unitPrice: 1 }], cashier: '"\'' }));
    expect(v.texts('.krc-shop')).toEqual(['<b>&</b>']);
    // The name holds a literal "&amp;" that must stay visible as those five characters. Were its
    // ampersand left unescaped, the parser would show a lone "&" instead.
    expect(v.root.querySelector('.krc-iname')!.textContent).toBe('1.<img src=x onerror=alert(1)>&amp;');
    // The page's own bold element wraps the invoice number, so this list would grow if the tags in
    // the business name had become elements.
    expect(v.all('b').map((b) => b.textContent)).toEqual(['INV-7']);
    expect(v.all('img')).toHaveLength(0);
    expect(v.valueOf('Cashier')).toBe('"\'');
  });

  // The zero card payment is dropped before payments are counted, hence no paid row in the first
  // case. In the last case the payments add up to 3 while the paid row says 1,000.00, because that
  // row prints the model's `paid` rather than a sum.
  it.each([
    { name: 'cash 1000 and card 0: only cash, no paid row', payments: [{ label: 'Cash', method: 'cash', amount: 1000 }, { label: 'Card', method: 'card', amount: 0 }], rows: [['Cash', '1,000.00']] },
    {
      name: 'two payments add the bold paid row; an unknown method prints its own label',
      payments: [{ label: 'Cash', method: 'cash', amount: 600 }, { label: 'Gift <card>', method: 'custom_pay_1', amount: 400 }],
      rows: [['Cash', '600.00'], ['Gift <card>', '400.00'], ['Paid', '1,000.00']],
    },
    { name: 'bank transfer and credit note by their keys', payments: [{ label: 'x', method: 'bank_transfer', amount: 1 }, { label: 'y', method: 'credit_note', amount: 2 }], rows: [['Bank Transfer', '1.00'], ['Credit Note', '2.00'], ['Paid', '1,000.00']] },
  ])('$name', ({ payments, rows }) => {
    const v = view(base({ payments }));
    // The summary, the payments and the balance rows share this class, so the class alone does not
    // identify the payments table.
    const tables = v.all('table.krc-sum');
    // the payment rows sit in the table after the total bar
    const pay = tables.find((t) => t.previousElementSibling?.classList.contains('krc-total'))!;
    // The first child node is the label without the other languages' spans; the second cell is the
    // amount without a currency symbol.
    const got = [...pay.querySelectorAll('tr')].map((tr) => [tr.querySelector('td')!.childNodes[0].textContent, tr.querySelectorAll('td')[1].textContent]);
    expect(got).toEqual(rows);
    // The bold class belongs to the paid row, so it is expected once when that row closes the list
    // and otherwise not at all.
    expect(pay.querySelectorAll('tr.krc-b')).toHaveLength(rows.at(-1)![0] === 'Paid' ? 1 : 0);
  });

  // Both sides of the 0.004 limit: 0.004 itself leaves the row out, and 0.005 is the first value
  // here that prints, rounded to 0.01.
  it.each([
    ['change', 0.004, 'Balance', null], ['change', 0.005, 'Balance', 'Rs. 0.01'],
    ['due', 0.004, 'Amount Due', null], ['due', 0.005, 'Amount Due', 'Rs. 0.01'],
  ] as const)('%s %s: %s row %s', (field, value, label, shown) => {
    expect(view(base({ [field]: value })).valueOf(label)).toBe(shown);
  });

  it.each([
    [0.004, []], [0.005, ['You saved: Rs. 0.01']],
  ] as const)('a saved amount of %s shows %j', (disc, box) => {
    // With a quantity of 1 the saved amount equals the line discount, which puts the same limit of
    // 0.004 to the test for the saved box.
    const v = view(base({ lines: [{ name: 'A', qty: 1, unitPrice: 10, lineDiscount: disc }] }));
    expect(v.texts('.krc-saved')).toEqual(box);
  });

  it('an order discount of 10 prints -10.00 and a saved box of 10.00; tax and delivery when above 0', () => {
    const v = view(base({ discount: 10, tax: 5, shipping: 250, currency: '$' }));
    expect(v.valueOf('Discount')).toBe('-10.00');
    expect(v.valueOf('Tax')).toBe('5.00');
    expect(v.valueOf('Delivery')).toBe('250.00');
    // The line discount is 0 here, so the box holds the order discount alone; tax and delivery do
    // not enter it.
    expect(v.texts('.krc-saved')).toEqual(['You saved: $ 10.00']);
    // The total stays at the model's 1,000.00 although discount, tax and shipping changed: the
    // page prints the figure it is given and does not add up the rows.
    expect(v.root.querySelector('.krc-total td + td')!.textContent).toBe('$ 1,000.00');
    expect(view(base()).rowByLabel('Discount')).toBeUndefined();
    expect(view(base()).rowByLabel('Tax')).toBeUndefined();
  });

  it.each([
    ['a JPEG', 'data:image/jpeg;base64,AAAA'],
    ['a PNG of 1,500,000 characters', 'data:image/png;base64,' + 'A'.repeat(1_500_000 - 22)],
  ])('%s logo is left out and the name prints despite logoHideName', (_n, logo) => {
    // Hiding the name depends on a logo that was accepted. Without that condition a refused logo
    // would leave the header with neither picture nor name.
    const v = view(base({ logo, logoHideName: true }));
    expect(v.all('img')).toHaveLength(0);
    expect(v.texts('.krc-shop')).toEqual(['Lanka Mobiles']);
  });

  // "xl" is no known size and falls back to the medium class.
  it.each([
    ['s', 'krc-logo-s'], ['l', 'krc-logo-l'], ['m', 'krc-logo-m'], ['xl', 'krc-logo-m'],
  ])('a PNG logo of size %s prints with the klogo class and %s; logoHideName hides the name', (logoSize, cls) => {
    const v = view(base({ logo: PNG, logoSize, logoHideName: true }));
    const img = v.all('img');
    expect(img).toHaveLength(1);
    // Both lists are sorted, so the order of the classes is free, but a missing or additional
    // class fails.
    expect(img[0].className.split(' ').sort()).toEqual(['klogo', 'krc-logo', cls].sort());
    expect(img[0].getAttribute('src')).toBe(PNG);
    expect(img[0].getAttribute('alt')).toBe('');
    expect(v.all('.krc-shop')).toHaveLength(0);
  });

  // The location has its own line when it differs from the business name after trimming and
  // ignoring case. With no business name it moves up into the shop line and is not repeated below.
  it.each([
    ['Lanka Mobiles', 'Kandy Branch', ['Lanka Mobiles'], ['Kandy Branch']],
    ['Lanka Mobiles', '  LANKA mobiles ', ['Lanka Mobiles'], []],
    ['', 'Kandy Branch', ['Kandy Branch'], []],
    ['Lanka Mobiles', '', ['Lanka Mobiles'], []],
  ])('business %j, location %j', (businessName, locationName, shop, loc) => {
    const v = view(base({ businessName, locationName }));
    expect(v.texts('.krc-shop')).toEqual(shop);
    expect(v.texts('.krc-loc')).toEqual(loc);
  });

  it.each([
    [0.125, '0.125'], [2.0, '2'], [1.23456, '1.235'], [1.5, '1.5'], [0.3333, '0.333'],
  ])('quantity %s prints as %s', (qty, shown) => {
    const v = view(base({ lines: [{ name: 'A', qty, unitPrice: 100 }] }));
    expect(v.root.querySelector('.krc-fig td')!.textContent).toBe(`${shown} x 100.00`);
    // The count line sums the raw quantities and then rounds the same way, so with one line both
    // places must show the same text.
    expect(v.texts('.krc-count')[0]).toContain(`Qty: ${shown}`);
  });

  // The figures follow from the first line: 1,234.50 less 34.50 is 1,200.00 a unit, times 2 is
  // 2,400.00, and the saving is 34.50 x 2 = 69.00. The detail lines are compared in their printed
  // order.
  it('prints each line numbered with its details, the exact discount line and the count line', () => {
    const v = view(base({
      lines: [
        { name: 'Phone', variation: 'Blue 128GB', serial: '3569', lot: 'L9', warranty: '1 year', qty: 2, unitPrice: 1234.5, lineDiscount: 34.5 },
        { name: 'Case', qty: 1, unitPrice: 500 },
      ],
    }));
    const items = v.all('.krc-item');
    expect(items.map((i) => i.querySelector('.krc-iname')!.textContent)).toEqual(['1.Phone', '2.Case']);
    expect([...items[0].querySelectorAll('.krc-detail')].map((d) => d.textContent)).toEqual([
      'Blue 128GB', 'IMEI/SN: 3569', 'Lot: L9', 'Warranty: 1 year', 'Discount 34.50 x 2  (1,234.50 \u2192 1,200.00)',
    ]);
    expect([...items[0].querySelectorAll('.krc-fig td')].map((d) => d.textContent)).toEqual(['2 x 1,200.00', '2,400.00']);
    // A line without optional fields and without a discount prints no detail rows.
    expect(items[1].querySelectorAll('.krc-detail')).toHaveLength(0);
    // Items counts the lines (2), while Qty adds up their quantities (2 + 1 = 3).
    expect(v.texts('.krc-count')).toEqual(['Items: 2 \u00A0|\u00A0 Qty: 3']);
    expect(v.texts('.krc-saved')).toEqual(['You saved: Rs. 69.00']);
  });

  it('shows the dates, the rows left out when empty, and never fails on missing fields', () => {
    const v = view(base({ cashier: '', customerPhone: '' }));
    expect(v.valueOf('Date')).toBe('25/12/2026 1:05 PM');
    expect(v.rowByLabel('Cashier')).toBeUndefined();
    expect(v.rowByLabel('Phone')).toBeUndefined();
    expect(v.texts('.krc-tel')).toEqual(['Tel: 081 222 3333']);
    // The smallest model the type allows: two empty arrays. Missing amounts print as 0.00 and the
    // missing currency as "Rs.".
    const bare = view({ lines: [], payments: [] });
    expect(bare.valueOf('Sub Total')).toBe('0.00');
    expect(bare.root.querySelector('.krc-total td + td')!.textContent).toBe('Rs. 0.00');
  });

  it('the stylesheet is scoped to .krc and prints backgrounds as drawn', () => {
    const html = buildReceiptHtml(base());
    const css = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
    // Splitting at the braces works because the sheet is a flat list of rules. A nested block such
    // as a media query would yield parts that do not start with `.krc` and fail below.
    const selectors = css.split('}').map((r) => r.split('{')[0].trim()).filter(Boolean);
    expect(selectors.length).toBeGreaterThan(20);
    // Every part of a comma list is checked on its own. The receipt is also shown inside a dialog,
    // where an unscoped selector would restyle the surrounding page.
    for (const sel of selectors) for (const part of sel.split(',')) expect(part.trim()).toMatch(/^\.krc(\s|$)/);
    expect(css).toContain('print-color-adjust:exact');
    expect(html.indexOf('<style>')).toBe(0);
  });
});

describe('the test receipt', () => {
  it('is the fixed sale: two numbered items, balance 400.00, saved 50.00, the walk-in label', () => {
    // Passing undefined selects the default parameters, and the fixed clock makes the date row
    // predictable; month 0 is January.
    const doc = parse(buildTestReceiptHtml(undefined, undefined, undefined, undefined, new Date(2026, 0, 5, 9, 7)));
    const q = (s: string) => [...doc.querySelectorAll(s)].map((e) => e.textContent);
    expect(q('.krc-shop')).toEqual(['Kavelo POS']);
    expect(q('.krc-iname')).toEqual(['1.Sample item', '2.සිංහල / தமிழ் / English']);
    expect(q('.krc-saved')).toEqual(['You saved: Rs. 50.00']);
    // One pair of cells means the balance row stands alone: the amount due is 0 and its row is
    // left out.
    expect(q('.krc-big td')).toEqual(['Balance', 'Rs. 400.00']);
    // Labels and values alternate in this flat list. There is no phone row, since the sample sale
    // has no customer phone.
    expect(q('.krc-details td')).toEqual(['Bill No', 'TEST-00001', 'Date', '05/01/2026 9:07 AM', 'Cashier', 'Test', 'Customer', 'Walk-in customer']);
    expect(q('.krc-addr')).toEqual(['No. 1, Main Street, Colombo']);
    expect(q('.krc-tel')).toEqual(['Tel: 011 000 0000']);
  });

  it('takes the shop name, language, footer and logo', () => {
    // The clock is omitted, so the date is the current one and is not checked here.
    const doc = parse(buildTestReceiptHtml('Shop', 'si', 'Bye', { logo: PNG, logoSize: 'l', logoHideName: true }));
    expect(doc.querySelectorAll('.krc-shop')).toHaveLength(0);
    expect(doc.querySelector('img.klogo.krc-logo-l')).not.toBeNull();
    expect(doc.querySelector('.krc-thanks')!.textContent).toBe('Bye');
    expect(doc.querySelector('.krc-tag')!.textContent).toBe('ඉන්වොයිසිය');
  });
});

describe('formatReceiptDate', () => {
  // Midnight and noon both print as 12, with AM and PM telling them apart. Seconds and the
  // trailing Z are dropped without any shift of time zone, and a text lacking a time or with hour
  // 24 comes back as it was.
  it.each([
    ['2026-12-25 13:05:44', '25/12/2026 1:05 PM'],
    ['2026-12-25 00:30', '25/12/2026 12:30 AM'],
    ['2026-12-25T12:00:59Z', '25/12/2026 12:00 PM'],
    ['2026-12-25 11:59', '25/12/2026 11:59 AM'],
    ['25/12/2026', '25/12/2026'],
    ['2026-12-25', '2026-12-25'],
    ['2026-12-25 24:10', '2026-12-25 24:10'],
    [undefined, ''],
    [null, ''],
  ])('%j -> %j', (input, out) => expect(formatReceiptDate(input)).toBe(out));
});

describe('escapeHtml', () => {
  // 0 and false are real values and print; null and undefined become empty text.
  it.each([
    [`<a href="x">'&'</a>`, '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;'],
    [null, ''], [undefined, ''], [0, '0'], [false, 'false'],
  ])('%j -> %j', (input, out) => expect(escapeHtml(input)).toBe(out));
});

describe('the Sinhala conjuncts', () => {
  // Spelling the text out as four-digit hex code points makes the joiner, which is invisible on
  // screen, show up in a failure message.
  const cp = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0'));
  it.each([
    ['walkin', ['0DB1', '0DCA', '200D', '0DBA']],
    ['qty', ['0DB4', '0DCA', '200D', '0DBB']],
    ['delivery', ['0DB4', '0DCA', '200D', '0DBB']],
  ] as const)('%s carries the joiner after the virama', (key, seq) => {
    const points = cp(receiptLabels[key][1]);
    // Takes the first virama in the label. The slice below runs from the letter before it to the
    // letter after the joiner, four points in all, so a virama added earlier in the label would
    // move the window.
    const at = points.indexOf('0DCA');
    expect(points.slice(at - 1, at + 3)).toEqual(seq);
    // Exactly one joiner: a second one elsewhere in the label would fail even if the conjunct
    // itself is right.
    expect(points.filter((p) => p === '200D')).toHaveLength(1);
  });

  it('and the printed page keeps it', () => {
    // The joiner has to survive escaping and joining as well. The walk-in label gets onto the page
    // because the customer is empty.
    const html = buildReceiptHtml(base({ lang: 'si', customer: '' }));
    expect(html).toContain('\u0DB1\u0DCA\u200D\u0DBA');
    expect(html).toContain('\u0DB4\u0DCA\u200D\u0DBB');
  });
});

describe('isPngDataUrl', () => {
  // The two long texts stand on either side of the limit: 1,499,999 characters pass and 1,500,000
  // do not. At least one base64 character must come before any padding, and a line break, a quote
  // or a leading blank is refused.
  it.each([
    [PNG, true],
    ['data:image/png;base64,A', true],
    ['data:image/png;base64,AAAA==', true],
    ['data:image/png;base64,' + 'A'.repeat(1_499_999 - 22), true],
    ['data:image/png;base64,' + 'A'.repeat(1_500_000 - 22), false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,==', false],
    ['data:image/jpeg;base64,AAAA', false],
    ['data:image/png;base64,AA\nAA', false],
    ['data:image/png;base64,AA=A', false],
    ['data:image/png;base64,AA"><script>', false],
    ['C:\\logo.png', false],
    [' data:image/png;base64,AAAA', false],
    [null, false], [undefined, false], [42, false], [{}, false],
  ])('%#: %s', (value, ok) => expect(isPngDataUrl(value)).toBe(ok));
});

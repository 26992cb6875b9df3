// The receipt page: one self-contained HTML text (its stylesheet, then the root element `.krc`)
// shown in the receipt dialog, kept as its printable copy and handed to the print router. Every
// text from the model or the label table is escaped; the logo is the one exception, and
// isPngDataUrl has already held it to the base64 alphabet.
import { finiteNumber, textOf } from '../erp/values';
import { groupedAmountText } from '../money';
import {
  LANG_EN, paymentMethodLabelKeys, receiptLabels, receiptLanguages,
  type LanguageIndex, type ReceiptLabelKey,
} from './labels';
import { isPngDataUrl } from './logo';
import type { ReceiptModel } from './model';

/** The maker's address at the end of every receipt (a placeholder under a reserved domain). */
export const RECEIPT_CREDIT_ADDRESS = 'www.kavelo.example';
/** The telephone number printed on the test receipt (a placeholder). */
export const TEST_RECEIPT_PHONE = '011 000 0000';

/**
 * Gives text that can stand between tags or inside a quoted attribute. Null and undefined become
 * empty text; other values go through String, so 0 prints as "0".
 */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  // The ampersand has to go first. Replaced later, it would hit the entities made by the other
  // steps and turn "<" into "&amp;lt;".
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Anchored at the start only, so seconds or a zone suffix may follow and are ignored. A date
 * without a time does not match.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

/** 2026-12-25 13:05:44 -> 25/12/2026 1:05 PM; any other text unchanged. */
export function formatReceiptDate(text: unknown): string {
  if (text === null || text === undefined) return '';
  const s = String(text);
  const m = DATE_TIME.exec(s);
  if (!m) return s;
  const hour = Number(m[4]);
  // an hour past 23 is no time of day: leave the text as it came
  if (hour > 23) return s;
  // Hours 0 and 12 both leave remainder 0 and print as 12: 00:30 becomes 12:30 AM, 13:05 becomes
  // 1:05 PM.
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  // Day, month and minutes are reused as matched text, which keeps their leading zeros; only the
  // hour was turned into a number.
  return `${m[3]}/${m[2]}/${m[1]} ${h12}:${m[5]} ${hour < 12 ? 'AM' : 'PM'}`;
}


/** A whole number as it is; anything else to three decimals without trailing zeros. */
export function formatQuantity(v: unknown): string {
  const n = finiteNumber(v);
  if (Number.isInteger(n)) return String(n);
  // Rounding and dividing back drops trailing zeros: 1.23456 becomes 1235 / 1000 and prints as
  // 1.235, while 1.5 stays 1.5.
  return String(Math.round(n * 1000) / 1000);
}

/** Walk-in: empty, "walk in" with at most one blank or hyphen between, or "walking". */
export function isWalkInCustomer(name: unknown): boolean {
  const s = textOf(name).trim();
  // The pattern is not anchored and ignores case, so it also matches inside a longer name such as
  // "Walk-In Customer".
  return s === '' || /walk[ -]?in|walking/i.test(s);
}

/**
 * The limits behind these classes in receiptStyles repeat the percentages and heights of
 * logoSizeOptions; change both together.
 */
const LOGO_CLASS: Record<string, string> = { s: 'krc-logo-s', m: 'krc-logo-m', l: 'krc-logo-l' };

/**
 * The browser takes each character from the first family that has it, so the Sinhala and Tamil
 * fonts after Arial serve the letters Arial lacks.
 */
const FONTS = "Arial, 'Nirmala UI', 'Iskoola Pota', Latha, 'Noto Sans Sinhala', 'Noto Sans Tamil', sans-serif";

// Amounts never wrap and take the width they need: the tables holding them size to their content,
// and the label beside an amount wraps (breaking a long word inside its cell). In the total bar,
// too narrow for both at 17 px, the amount moves under its label instead of over it.
export const receiptStyles = `<style>
.krc{width:100%;box-sizing:border-box;color:#000;background:#fff;font-family:${FONTS};font-size:12px;line-height:1.3;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.krc *{margin:0;padding:0;box-sizing:border-box;color:#000}
.krc table{width:100%;table-layout:fixed;border-collapse:collapse;border:0}
.krc td{vertical-align:top;font-size:12px;padding:1px 0;border:0;overflow-wrap:anywhere}
.krc .krc-alt{display:block;font-size:9.5px;font-weight:400;line-height:1.15}
.krc .krc-head{text-align:center}
.krc .krc-head div{overflow-wrap:anywhere}
.krc .krc-logo{display:block;margin:0 auto 4px;width:auto;height:auto}
.krc .krc-logo-s{max-width:38%;max-height:60px}
.krc .krc-logo-m{max-width:62%;max-height:90px}
.krc .krc-logo-l{max-width:92%;max-height:130px}
.krc .krc-shop{font-size:19px;font-weight:800;text-transform:uppercase;letter-spacing:0.4px;line-height:1.15}
.krc .krc-loc,.krc .krc-addr,.krc .krc-tel{font-size:11px}
.krc .krc-loc{font-weight:700}
.krc .krc-tag{display:inline-block;margin-top:5px;padding:1px 8px;border:1px solid #000;border-radius:999px;font-size:10px;font-weight:700;letter-spacing:0.8px}
.krc .krc-rule{border-top:1px dashed #000;margin:6px 0}
.krc .krc-double{border-top:1px solid #000;border-bottom:1px solid #000;height:5px;margin:6px 0}
.krc .krc-details td:first-child{width:38%}
.krc .krc-details td+td{text-align:right;overflow-wrap:anywhere}
.krc .krc-ihead td{font-size:10.5px;font-weight:700;border-bottom:1px solid #000}
.krc .krc-ihead td+td{text-align:right}
.krc .krc-item{padding:4px 0 3px}
.krc .krc-item:not(:last-child){border-bottom:1px dotted #000}
.krc .krc-iname{font-weight:700;overflow-wrap:anywhere}
.krc .krc-no{display:inline-block;width:21px;font-weight:400}
.krc .krc-detail{font-size:10.5px;padding-left:21px;word-break:break-all}
.krc .krc-fig,.krc .krc-sum,.krc .krc-total table{table-layout:auto}
.krc .krc-fig{margin-left:21px;width:calc(100% - 21px)}
.krc .krc-fig td:first-child{overflow-wrap:normal}
.krc .krc-fig td+td{width:42%;text-align:right;font-weight:700;white-space:nowrap;overflow-wrap:normal;padding-left:4px}
.krc .krc-sum td+td{width:40%;text-align:right;white-space:nowrap;overflow-wrap:normal;padding-left:4px}
.krc .krc-sum .krc-b td{font-weight:700}
.krc .krc-total{background:#000;border-radius:3px;margin:7px 0;padding:6px 8px}
.krc .krc-total td{color:#fff;font-size:17px;font-weight:800;vertical-align:middle}
.krc .krc-total tr{display:flex;flex-wrap:wrap;align-items:center}
.krc .krc-total td:first-child{flex:1 1 auto;min-width:0}
.krc .krc-total td+td{flex:0 0 auto;margin-left:auto;text-align:right;white-space:nowrap;overflow-wrap:normal;padding-left:4px}
.krc .krc-total .krc-alt{color:#fff;font-size:10px;font-weight:600}
.krc .krc-big td{font-size:14px;font-weight:800;padding-top:3px}
.krc .krc-saved{text-align:center;font-size:13px;font-weight:800;border:1.5px dashed #000;border-radius:4px;margin:7px 0 2px;padding:2px 4px}
.krc .krc-count{text-align:center;font-size:10.5px;margin-top:4px}
.krc .krc-foot{text-align:center;font-size:11px;margin-top:8px}
.krc .krc-thanks{font-size:13px;font-weight:800}
.krc .krc-keep{font-size:10px;margin-top:3px}
.krc .krc-credit{font-size:9.5px;margin-top:6px;letter-spacing:0.3px}
</style>`;

/** The three label forms over the receipt's languages. */
function labelForms(langs: readonly LanguageIndex[]) {
  // The first language leads every label. The fallback covers an empty list, which
  // receiptLanguages does not return.
  const main = langs[0] ?? LANG_EN;
  const get = (key: ReceiptLabelKey, lang: LanguageIndex) => receiptLabels[key][lang];
  return {
    // The main language followed by one small block per further language; "en-ta" gives "Bill No"
    // with the Tamil text beneath. The result is finished HTML and must not be escaped again.
    stacked(key: ReceiptLabelKey, upper = false): string {
      const first = get(key, main);
      const rest = langs.slice(1).map((l) => `<span class="krc-alt">${escapeHtml(get(key, l))}</span>`).join('');
      // Upper case is applied to the plain text before escaping, so entity names are not altered.
      // The further languages keep their case.
      return escapeHtml(upper ? first.toUpperCase() : first) + rest;
    },
    // All languages on one line, for places where the label runs on within a sentence or tag, such
    // as "Tel" before the number.
    joined: (key: ReceiptLabelKey): string => escapeHtml(langs.map((l) => get(key, l)).join(' / ')),
    main: (key: ReceiptLabelKey): string => escapeHtml(get(key, main)),
    in: (key: ReceiptLabelKey, lang: LanguageIndex): string => escapeHtml(get(key, lang)),
  };
}

/**
 * Both cells are inserted as they come, so callers must pass escaped HTML; that is what lets a
 * label carry its language spans and the invoice number its bold tag.
 */
const row = (label: string, value: string, cls = '') => `<tr${cls ? ` class="${cls}"` : ''}><td>${label}</td><td>${value}</td></tr>`;

/**
 * Collects the page piece by piece in printed order. Subtotal, total, paid, change and due are
 * printed as the model states them; only the line figures, the quantity sum and the saved amount
 * are worked out here.
 */
export function buildReceiptHtml(model: ReceiptModel): string {
  const langs = receiptLanguages(model.lang);
  const L = labelForms(langs);
  const lines = model.lines;
  const payments = model.payments;

  const business = textOf(model.businessName);
  const location = textOf(model.locationName);
  // When the location stands in for a missing business name, showLocation is false as well, so it
  // is not printed twice.
  const shopName = business || location;
  // A logo that fails the check becomes null here, and the rest of the method then treats the
  // receipt as having none.
  const logo = isPngDataUrl(model.logo) ? model.logo : null;
  // Any other size, including a missing one, counts as medium, so the class lookup below has an
  // entry for every value that reaches it.
  const logoSize = model.logoSize === 's' || model.logoSize === 'l' ? model.logoSize : 'm';
  // The name may be hidden only behind a logo that is really printed.
  const showName = !(logo && model.logoHideName === true);
  const showLocation = business !== '' && location !== '' && business.trim().toLowerCase() !== location.trim().toLowerCase();
  const walkIn = isWalkInCustomer(model.customer);
  const totalQty = lines.reduce((sum, l) => sum + finiteNumber(l.qty), 0);
  // Line discounts are per unit and so are multiplied by the quantity; the order discount is added
  // once. 34.50 off each of 2 units plus no order discount gives 69.00.
  const saved = lines.reduce((sum, l) => sum + finiteNumber(l.lineDiscount) * finiteNumber(l.qty), 0) + finiteNumber(model.discount);
  // Payments of zero or less are dropped here, before the count that decides on the paid row.
  const shown = payments.filter((p) => finiteNumber(p.amount) > 0);
  // Trimming first and adding one blank afterwards makes "Rs." and "Rs. " print alike.
  const cur = (textOf(model.currency).trim() || 'Rs.') + ' ';
  // Used for the total, balance, amount due and saved figures. The other amounts print without a
  // currency symbol.
  const money = (v: unknown) => escapeHtml(cur + groupedAmountText(v));

  const out: string[] = [receiptStyles, '<div class="krc">'];

  // header
  out.push('<div class="krc-head">');
  if (logo) out.push(`<img class="klogo krc-logo ${LOGO_CLASS[logoSize]}" src="${logo}" alt="">`);
  if (showName) out.push(`<div class="krc-shop">${escapeHtml(shopName)}</div>`);
  if (showLocation) out.push(`<div class="krc-loc">${escapeHtml(location)}</div>`);
  if (textOf(model.address)) out.push(`<div class="krc-addr">${escapeHtml(model.address)}</div>`);
  if (textOf(model.phone)) out.push(`<div class="krc-tel">${L.joined('tel')}: ${escapeHtml(model.phone)}</div>`);
  out.push(`<div class="krc-tag">${L.joined('invoice')}</div>`, '</div>');
  out.push('<div class="krc-double"></div>');

  // details
  out.push('<table class="krc-details">');
  out.push(row(L.stacked('billNo'), `<b>${escapeHtml(model.invoiceNo)}</b>`));
  out.push(row(L.stacked('date'), escapeHtml(formatReceiptDate(model.date))));
  if (textOf(model.cashier)) out.push(row(L.stacked('cashier'), escapeHtml(model.cashier)));
  // A walk-in prints the main language's label instead of whatever was typed as the name.
  out.push(row(L.stacked('customer'), walkIn ? L.main('walkin') : escapeHtml(model.customer)));
  if (textOf(model.customerPhone)) out.push(row(L.stacked('phone'), escapeHtml(model.customerPhone)));
  out.push('</table>', '<div class="krc-rule"></div>');

  // items
  out.push(`<table class="krc-ihead"><tr><td>${L.stacked('item')}</td><td>${L.stacked('amount')}</td></tr></table>`);
  out.push('<div class="krc-items">');
  lines.forEach((line, i) => {
    const qty = formatQuantity(line.qty);
    const unit = finiteNumber(line.unitPrice);
    const disc = finiteNumber(line.lineDiscount);
    const net = unit - disc;
    out.push('<div class="krc-item">');
    out.push(`<div class="krc-iname"><span class="krc-no">${i + 1}.</span>${escapeHtml(line.name)}</div>`);
    // Takes finished HTML, so each caller escapes the model's text itself.
    const detail = (t: string) => out.push(`<div class="krc-detail">${t}</div>`);
    if (textOf(line.variation)) detail(escapeHtml(line.variation));
    if (textOf(line.serial)) detail(escapeHtml(`IMEI/SN: ${textOf(line.serial)}`));
    if (textOf(line.lot)) detail(escapeHtml(`Lot: ${textOf(line.lot)}`));
    if (textOf(line.warranty)) detail(`${L.main('warranty')}: ${escapeHtml(line.warranty)}`);
    if (disc > 0) {
      // Shows the discount per unit, then the price before and after it: "34.50 x 2  (1,234.50 →
      // 1,200.00)".
      detail(`${L.main('discount')} ${escapeHtml(`${groupedAmountText(disc)} x ${qty}  (${groupedAmountText(unit)} \u2192 ${groupedAmountText(net)})`)}`);
    }
    // The amount is computed from the raw quantity, not from the text rounded to three decimals
    // that stands beside it.
    out.push(`<table class="krc-fig"><tr><td>${escapeHtml(`${qty} x ${groupedAmountText(net)}`)}</td><td>${escapeHtml(groupedAmountText(net * finiteNumber(line.qty)))}</td></tr></table>`);
    out.push('</div>');
  });
  out.push('</div>', '<div class="krc-rule"></div>');

  // summary
  out.push('<table class="krc-sum">');
  out.push(row(L.stacked('subtotal'), escapeHtml(groupedAmountText(model.subtotal))));
  // The discount is held as a positive number and gets its minus sign only in print; zero or less
  // leaves the row out.
  if (finiteNumber(model.discount) > 0) out.push(row(L.stacked('discount'), escapeHtml(`-${groupedAmountText(model.discount)}`)));
  if (finiteNumber(model.tax) > 0) out.push(row(L.stacked('tax'), escapeHtml(groupedAmountText(model.tax))));
  if (finiteNumber(model.shipping) > 0) out.push(row(L.stacked('delivery'), escapeHtml(groupedAmountText(model.shipping))));
  out.push('</table>');
  out.push(`<div class="krc-total"><table><tr><td>${L.stacked('total', true)}</td><td>${money(model.total)}</td></tr></table></div>`);

  // payments
  if (shown.length) {
    out.push('<table class="krc-sum">');
    for (const p of shown) {
      const key = p.method ? paymentMethodLabelKeys[p.method] : undefined;
      // A label from the table arrives escaped from stacked, while the payment's own label still
      // has to be escaped here.
      out.push(row(key ? L.stacked(key) : escapeHtml(p.label), escapeHtml(groupedAmountText(p.amount))));
    }
    // With a single payment this row would only repeat the line above it, so it starts at two
    // printed payments.
    if (shown.length >= 2) out.push(row(L.stacked('paid'), escapeHtml(groupedAmountText(model.paid)), 'krc-b'));
    out.push('</table>');
  }
  const big: string[] = [];
  // The limit keeps out remainders of floating-point sums that would print as 0.00; 0.005 passes
  // and shows as 0.01.
  if (finiteNumber(model.change) > 0.004) big.push(row(L.stacked('balance'), money(model.change)));
  if (finiteNumber(model.due) > 0.004) big.push(row(L.stacked('due'), money(model.due)));
  if (big.length) out.push(`<table class="krc-sum krc-big">${big.join('')}</table>`);
  if (saved > 0.004) out.push(`<div class="krc-saved">${L.joined('saved')}: ${money(saved)}</div>`);
  // Items is the number of lines and Qty the sum of units: lines of 2 and 1 give 2 and 3. The
  // no-break spaces keep the gap around the bar, since HTML collapses plain blanks.
  out.push(`<div class="krc-count">${L.joined('items')}: ${lines.length} \u00A0|\u00A0 ${L.joined('qty')}: ${escapeHtml(formatQuantity(totalQty))}</div>`);
  out.push('<div class="krc-rule"></div>');

  // footer
  out.push('<div class="krc-foot">');
  // A footer replaces the thank-you lines in all languages; without one, each language prints its
  // own.
  if (textOf(model.footer)) out.push(`<div class="krc-thanks">${escapeHtml(model.footer)}</div>`);
  else for (const l of langs) out.push(`<div class="krc-thanks">${L.in('thanks', l)}</div>`);
  // Printed once to save paper length: in the second language if there are several, so "all" gives
  // Sinhala and "en-ta" Tamil.
  out.push(`<div class="krc-keep">${L.in('keep', langs.length > 1 ? langs[1] : langs[0])}</div>`);
  out.push(`<div class="krc-credit">${escapeHtml(`Software by Kavelo \u00B7 ${RECEIPT_CREDIT_ADDRESS}`)}</div>`);
  out.push('</div>', '</div>');
  return out.join('');
}

/**
 * The model's three logo fields. The size may be any text, as buildReceiptHtml falls back to
 * medium.
 */
export interface TestReceiptLogo {
  logo?: string;
  logoSize?: string;
  logoHideName?: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The fixed sample sale the printer panel previews and prints; `now` is the device's clock. */
export function buildTestReceiptHtml(shopName = 'Kavelo POS', lang = 'en', footer = '', logo?: TestReceiptLogo | null, now: Date = new Date()): string {
  // Built from local time in the shape DATE_TIME expects, with getMonth counting from 0. 5
  // January, 9:07 gives "2026-01-05 09:07"; without the padding the pattern would not match and
  // the raw text would print.
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
  // The figures are typed in, not computed, and have to agree by hand: 2 x 150 + (350 - 50) = 600,
  // and 1000 paid leaves 400 change. The empty customer brings up the walk-in label.
  return buildReceiptHtml({
    businessName: shopName,
    locationName: '',
    address: 'No. 1, Main Street, Colombo',
    phone: TEST_RECEIPT_PHONE,
    invoiceNo: 'TEST-00001',
    date,
    cashier: 'Test',
    customer: '',
    currency: 'Rs. ',
    lang,
    footer,
    logo: logo?.logo,
    logoSize: logo?.logoSize,
    logoHideName: logo?.logoHideName,
    lines: [
      { name: 'Sample item', qty: 2, unitPrice: 150, lineDiscount: 0 },
      { name: 'සිංහල / தமிழ் / English', qty: 1, unitPrice: 350, lineDiscount: 50 },
    ],
    subtotal: 600,
    discount: 0,
    tax: 0,
    shipping: 0,
    total: 600,
    payments: [{ label: 'Cash', method: 'cash', amount: 1000 }],
    paid: 1000,
    change: 400,
    due: 0,
  });
}

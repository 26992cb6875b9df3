// The receipt of a saved sale: the receipt settings the till holds, the model the receipt page is
// drawn from, and the print options every receipt print of the till passes on.
import { finiteNumber, textOf } from '../erp/values';
import type { ApiConfig } from '../apiConfig';
import type { ReceiptLine, ReceiptModel, ReceiptPayment } from '../receipt/model';
import type { PrintOptions } from '../receipt/print';
import type { Row } from './business';
import { type CartLine, lineDiscountPerUnit, quantityOf, unitPrice } from './cart';
import type { CompletedSale } from './checkout';

/** The receipt settings as last read; the logo fields come with the first read. */
export interface ReceiptOptions {
  lang: string;
  footer: string;
  logo?: string;
  logoSize?: string;
  logoHideName?: boolean;
}

export const initialReceiptOptions = (): ReceiptOptions => ({ lang: 'en', footer: '' });

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function receiptOptionsFrom(cfg: ApiConfig): ReceiptOptions {
  return {
    lang: filled(cfg.receiptLanguage) ? cfg.receiptLanguage : 'en',
    footer: cfg.receiptFooter === undefined || cfg.receiptFooter === null ? '' : String(cfg.receiptFooter).trim(),
    logo: filled(cfg.receiptLogo) ? cfg.receiptLogo : '',
    logoSize: filled(cfg.receiptLogoSize) ? cfg.receiptLogoSize : 'm',
    logoHideName: cfg.receiptLogoHideName === true,
  };
}

/** Empty printer: the print path chooses. */
export function printOptionsFrom(cfg: ApiConfig): PrintOptions {
  const printer = cfg.receiptPrinter;
  return {
    printer: printer === undefined || printer === null ? '' : String(printer),
    silent: cfg.silentPrint !== false,
  };
}

/** What the receipt reads of a sale: the saved sale, or an older record that lacks some figures. */
export type ReceiptSale = Pick<CompletedSale, 'invoiceNo' | 'date' | 'items' | 'total' | 'paid' | 'customerName'>
  & Partial<Pick<CompletedSale, 'subtotal' | 'discount' | 'tax' | 'shipping' | 'due' | 'change' | 'payments' | 'customerPhone' | 'locationName' | 'location'>>;

export interface ReceiptContext {
  businessDetails: Row | null;
  /** The currency prefix as the till shows it. */
  currency: string;
  /** The signed-in user's name. */
  cashier?: string | null;
  options: ReceiptOptions;
}

const joinFilled = (parts: unknown[], sep: string) => parts.map((p) => textOf(p).trim()).filter((p) => p !== '').join(sep);

/** The location's own settings when they parse to an object, else the row itself. */
function locationDetails(location: Row | null | undefined): Row {
  if (!location) return {};
  if (typeof location.settings_json === 'string' && location.settings_json !== '') {
    try {
      const parsed = JSON.parse(location.settings_json);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed;
    } catch {
      // the row's own fields stand in
    }
  }
  return location;
}

function addressOf(d: Row): string {
  const city = textOf(d.city).trim();
  const state = textOf(d.state).trim();
  return joinFilled([d.landmark, city, state === city ? '' : state, d.zip_code], ', ');
}

const tracked = (v: unknown) => v === 1 || v === '1';
const chosenLot = (lot: unknown): string => (textOf(lot) === '-' ? '' : textOf(lot));

function receiptLine(line: CartLine): ReceiptLine {
  const serialTracked = tracked(line.is_imei_tracking) || tracked(line.enable_sr_no);
  const lot = chosenLot(line.selectedLot);
  return {
    name: textOf(line.name),
    variation: textOf(line.selectedVariation),
    serial: serialTracked ? lot : '',
    lot: serialTracked ? '' : lot,
    warranty: textOf(line.selectedWarranty),
    qty: quantityOf(line),
    unitPrice: unitPrice(line),
    lineDiscount: lineDiscountPerUnit(line),
  };
}

function paymentsOf(sale: ReceiptSale, paid: number): ReceiptPayment[] {
  if (Array.isArray(sale.payments)) {
    return sale.payments.map((p) => ({ label: textOf(p.label), method: textOf(p.method), amount: finiteNumber(p.amount) }));
  }
  return paid > 0 ? [{ label: 'Paid', amount: paid }] : [];
}

export function buildReceiptModel(sale: ReceiptSale, till: ReceiptContext): ReceiptModel {
  const details = locationDetails(sale.location);
  const total = finiteNumber(sale.total);
  const paid = finiteNumber(sale.paid);
  const { options } = till;
  return {
    businessName: textOf(till.businessDetails?.name),
    locationName: textOf(sale.locationName),
    address: addressOf(details),
    phone: joinFilled([details.mobile, details.alternate_number], ' / '),
    invoiceNo: textOf(sale.invoiceNo),
    date: textOf(sale.date),
    cashier: textOf(till.cashier),
    customer: textOf(sale.customerName),
    customerPhone: textOf(sale.customerPhone),
    currency: till.currency,
    lines: (sale.items ?? []).map(receiptLine),
    subtotal: finiteNumber(sale.subtotal),
    discount: finiteNumber(sale.discount),
    tax: finiteNumber(sale.tax),
    shipping: finiteNumber(sale.shipping),
    total,
    payments: paymentsOf(sale, paid),
    paid,
    change: sale.change === undefined || sale.change === null ? Math.max(0, paid - total) : finiteNumber(sale.change),
    due: finiteNumber(sale.due),
    lang: options.lang,
    footer: options.footer,
    logo: options.logo,
    logoSize: options.logoSize,
    logoHideName: options.logoHideName,
  };
}

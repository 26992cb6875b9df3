// What one receipt shows: written by the till for a sale and by the test receipt.
import type { LogoSize, ReceiptLanguageCode } from './labels';

export interface ReceiptLine {
  name: string;
  variation?: string;
  /** IMEI or serial number. */
  serial?: string;
  lot?: string;
  warranty?: string;
  qty: number;
  /** Price per unit before the line discount. */
  unitPrice: number;
  /** Discount per unit. */
  lineDiscount?: number;
}

export interface ReceiptPayment {
  label: string;
  method?: string;
  amount: number;
}

export interface ReceiptModel {
  businessName?: string;
  locationName?: string;
  address?: string;
  phone?: string;
  invoiceNo?: string;
  /** Year-month-day hours:minutes, seconds optional (the ERP date-time text). */
  date?: string;
  cashier?: string;
  customer?: string;
  customerPhone?: string;
  /** Currency symbol; "Rs." when empty. */
  currency?: string;
  lines: ReceiptLine[];
  subtotal?: number;
  /** The order-level discount. */
  discount?: number;
  tax?: number;
  shipping?: number;
  total?: number;
  payments: ReceiptPayment[];
  paid?: number;
  change?: number;
  due?: number;
  lang?: ReceiptLanguageCode | string;
  footer?: string;
  /** A data URL; printed only when isPngDataUrl accepts it. */
  logo?: string;
  logoSize?: LogoSize | string;
  logoHideName?: boolean;
}

// A return as the till queues it: the payload the upload reads back from the queue and the close
// register's report reads for its refunds.

export type ReturnDisposition = 'restock' | 'damaged';
export type ReturnRefundMethod = 'credit_note' | 'cash' | 'card' | 'bank_transfer';

export interface SaleReturnProductEntry {
  product_id: number;
  variation_id: number;
  /** The units returned now. */
  quantity: number;
  unit_price: number;
  disposition: ReturnDisposition;
}

export interface SaleReturnPaymentEntry {
  amount: number;
  method: Exclude<ReturnRefundMethod, 'credit_note'>;
  note: 'Sell return refund';
}

export interface SaleReturnPayload {
  location_id: number;
  /** The sale's ERP id; null while the sale is not in the ERP yet (the upload then takes the parent's). */
  transaction_id: number | null;
  status: 'returned' | 'partially_returned';
  /** The credit-note code, when one is issued. */
  invoice_no?: string;
  products: SaleReturnProductEntry[];
  payments: SaleReturnPaymentEntry[];
  _cn_code?: string;
}

// The upload side of the test ERP: sells by invoice number with their lines, one return per sale
// (its lines set, not add, the returned totals), return payments recorded once per ref, contacts,
// expenses, registers, the sale-exists / sell-lines / imei-sold questions, and two answer faults
// that only a route can give: an `error` inside a 200 and an `original.error` inside a list.
import type { ErpAnswer, ErpRequest, TestErp } from '../server';
import type { Catalogue } from '../fixtures/catalogue';
import { bookReturnedLine, bookSale } from './ledger';

export interface ErpSellLine {
  id: number;
  product_id: number;
  variation_id: number;
  quantity: number;
  quantity_returned: number;
  unit_price_inc_tax: number;
}

export interface ErpSell {
  id: number;
  invoice_no: string;
  /** The body as posted (one element of `sells`). */
  body: any;
  lines: ErpSellLine[];
}

export interface ErpReturn {
  id: number;
  transaction_id: number;
  invoice_no?: string;
  /** Every body posted for this return, in order. */
  bodies: any[];
  /** Each returned sell line's returned quantity and refund per unit, as the latest body set them. */
  lines?: Record<number, { quantity: number; unit_price: number }>;
}

export interface AnswerErrorSwitch {
  path: string;
  /** `error`: {error} in a 200; `original`: a list whose second entry carries original.error. */
  kind: 'error' | 'original';
  error: unknown;
  /** How many requests it applies to (default: until removed). */
  times?: number;
}

export interface UploadState {
  nextId: number;
  sells: ErpSell[];
  /** Sells made on the ERP itself (not by an upload), listed and returnable like the others. */
  erpOnlySells: ErpSell[];
  returns: ErpReturn[];
  returnPayments: { ref: string; body: any }[];
  contacts: { id: number; body: any }[];
  expenses: { id: number; body: any; ref_no: string }[];
  registers: { id: number; bodies: any[] }[];
  imeiReports: any[];
  /** Answer 404 to sell-lines, as an ERP without that path. */
  sellLines404: boolean;
  answerErrors: AnswerErrorSwitch[];
}

export function uploadState(erp: TestErp): UploadState {
  return erp.state.upload as UploadState;
}

function newState(): UploadState {
  return {
    nextId: 1000,
    sells: [],
    erpOnlySells: erpOnlySells(),
    returns: [],
    returnPayments: [],
    contacts: [],
    expenses: [],
    registers: [],
    imeiReports: [],
    sellLines404: false,
    answerErrors: [],
  };
}

const line = (id: number, productId: number, variationId: number, quantity: number, price: number, returned = 0): ErpSellLine =>
  ({ id, product_id: productId, variation_id: variationId, quantity, quantity_returned: returned, unit_price_inc_tax: price });

/** Two sells the till never made: one to Nimal Perera in November, one with its only line already returned. */
export function erpOnlySells(): ErpSell[] {
  return [
    {
      id: 9001, invoice_no: 'WEB-0420',
      body: { contact_id: 2, final_total: 2000, tax_amount: 0, discount_amount: 0, payment_status: 'paid', transaction_date: '2026-11-09 10:15:00', created_at: '2026-11-09 10:15:00', products: [{}, { lot_no: null }] },
      lines: [line(9101, 101, 2101, 2, 250), line(9102, 102, 2201, 1, 1500)],
    },
    {
      id: 9002, invoice_no: 'WEB-0421',
      body: { contact_id: null, final_total: 100, payment_status: 'paid', transaction_date: '2026-11-10 16:00:00', products: [{}] },
      lines: [line(9201, 105, 2501, 1, 100, 1)],
    },
  ];
}

const decimal = (v: unknown) => (Number(v) || 0).toFixed(4);

/** A sell as the ERP lists it: decimals as text, the customer's name as `contact`, lines with their lot and returned quantity. */
export function listedSell(sell: ErpSell, customers: { id: number; name: string }[]): Record<string, unknown> {
  const b = sell.body ?? {};
  const contact = customers.find((c) => b.contact_id !== undefined && b.contact_id !== null && c.id === Number(b.contact_id));
  const products: any[] = Array.isArray(b.products) ? b.products : [];
  return {
    id: sell.id,
    invoice_no: sell.invoice_no,
    contact_id: b.contact_id ?? null,
    contact: contact?.name ?? null,
    final_total: decimal(b.final_total),
    tax_amount: decimal(b.tax_amount),
    discount_amount: decimal(b.discount_amount),
    payment_status: b.payment_status ?? 'paid',
    transaction_date: b.transaction_date ?? null,
    created_at: b.created_at ?? null,
    sell_lines: sell.lines.map((l, i) => ({
      id: l.id,
      product_id: l.product_id,
      variation_id: l.variation_id,
      quantity: decimal(l.quantity),
      unit_price: decimal(l.unit_price_inc_tax),
      lot_no_line_id: products[i]?.lot_no ?? null,
      quantity_returned: decimal(l.quantity_returned),
    })),
  };
}

/**
 * The returns made through the upload as the ERP lists them: the amount of what its lines returned
 * and, as payment lines, every payment recorded on it (refunds and credit-note settlements).
 */
export function listedReturns(erp: TestErp): Record<string, unknown>[] {
  const st = erp.state.upload as UploadState | undefined;
  if (!st) return [];
  const sells = [...st.erpOnlySells, ...st.sells];
  return st.returns.map((r) => {
    const total = Object.values(r.lines ?? {}).reduce((sum, l) => sum + l.quantity * l.unit_price, 0);
    return {
      id: r.id,
      invoice_no: r.invoice_no ?? null,
      return_parent_id: r.transaction_id,
      contact_id: sells.find((s) => s.id === r.transaction_id)?.body?.contact_id ?? null,
      final_total: decimal(total),
      payment_lines: st.returnPayments
        .filter((p) => Number(p.body?.sell_return_id) === r.id)
        .map((p) => ({ amount: decimal(p.body?.amount), method: p.body?.method ?? null, note: p.body?.note ?? null })),
    };
  });
}

export function registerUploadRoutes(erp: TestErp): void {
  erp.state.upload = newState();
  const st = () => uploadState(erp);
  const nextId = () => { st().nextId += 1; return st().nextId; };
  const allSells = () => [...st().erpOnlySells, ...st().sells];
  // the catalogue the download serves; sales and returns change its stock, IMEIs and amounts due
  const catalogue = (): Catalogue | undefined => erp.state.download?.catalogue;

  /** A switched-on answer fault for this path, used up once per request. */
  function answerFault(req: ErpRequest): ErpAnswer | undefined {
    const list = st().answerErrors;
    const i = list.findIndex((f) => f.path === req.path);
    if (i < 0) return undefined;
    const f = list[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) list.splice(i, 1);
    }
    if (f.kind === 'error') return { json: { error: f.error } };
    return { json: [{ id: 0, message: 'ok' }, { original: { error: f.error } }] };
  }

  erp.route('POST', '/connector/api/sell', (req) => {
    const fault = answerFault(req);
    if (fault) return fault;
    const sells = Array.isArray(req.body?.sells) ? req.body.sells : [];
    if (!sells.length) return { status: 422, json: { message: 'sells is required' } };
    const created = sells.map((body: any) => {
      const id = nextId();
      const lines: ErpSellLine[] = (Array.isArray(body.products) ? body.products : []).map((p: any) => ({
        id: nextId(),
        product_id: Number(p.product_id),
        variation_id: Number(p.variation_id),
        quantity: Number(p.quantity),
        quantity_returned: 0,
        unit_price_inc_tax: Number(p.unit_price),
      }));
      const sell: ErpSell = { id, invoice_no: body.invoice_no ? String(body.invoice_no) : `ERP-${id}`, body, lines };
      st().sells.push(sell);
      const cat = catalogue();
      if (cat) bookSale(cat, body);
      return { id, invoice_no: sell.invoice_no, final_total: body.final_total, contact_id: body.contact_id ?? null };
    });
    return { json: created };
  });

  erp.route('GET', '/connector/api/pos-app/sale-exists', (req) => {
    const inv = req.query.get('invoice_no') ?? '';
    const sell = allSells().find((s) => s.invoice_no === inv);
    return { json: sell ? { exists: true, id: sell.id, invoice_no: sell.invoice_no } : { exists: false } };
  });

  erp.route('GET', '/connector/api/pos-app/sell-lines', (req) => {
    if (st().sellLines404) return { status: 404, json: { message: 'Not found' } };
    const id = Number(req.query.get('transaction_id'));
    const sell = allSells().find((s) => s.id === id);
    return { json: { data: sell ? sell.lines.map((l) => ({ ...l })) : [] } };
  });

  erp.route('POST', '/connector/api/sell-return', (req) => {
    const fault = answerFault(req);
    if (fault) return fault;
    const body = req.body ?? {};
    const sell = allSells().find((s) => s.id === Number(body.transaction_id));
    if (!sell) return { status: 422, json: { message: 'Sale not found' } };
    const sold: any[] = Array.isArray(sell.body?.products) ? sell.body.products : [];
    const cat = catalogue();
    let ret = st().returns.find((r) => r.transaction_id === sell.id);
    if (!ret) {
      ret = { id: nextId(), transaction_id: sell.id, invoice_no: body.invoice_no, bodies: [], lines: {} };
      st().returns.push(ret);
    }
    const amounts = (ret.lines ??= {});
    for (const p of Array.isArray(body.products) ? body.products : []) {
      const line = p.sell_line_id !== undefined
        ? sell.lines.find((l) => l.id === Number(p.sell_line_id))
        : sell.lines.find((l) => l.product_id === Number(p.product_id) && (p.variation_id === undefined || l.variation_id === Number(p.variation_id)));
      if (!line) continue;
      // The returned total is set, never added to.
      const before = line.quantity_returned;
      line.quantity_returned = Math.min(line.quantity, Number(p.quantity));
      const price = p.unit_price !== undefined && Number.isFinite(Number(p.unit_price)) ? Number(p.unit_price) : line.unit_price_inc_tax;
      amounts[line.id] = { quantity: line.quantity_returned, unit_price: price };
      if (cat) {
        const lot = sold[sell.lines.indexOf(line)]?.lot_no;
        bookReturnedLine(cat, { ...line, lot_no: lot }, Number(sell.body?.location_id ?? 1), line.quantity_returned - before, p.disposition !== 'damaged');
      }
    }
    ret.bodies.push(body);
    return { json: { success: true, data: { id: ret.id, invoice_no: ret.invoice_no ?? null, return_parent_id: sell.id } } };
  });

  // Every sell the ERP holds, the ERP's own first; a fixed list (no paging here).
  erp.route('GET', '/connector/api/new_sell', () => {
    const customers: { id: number; name: string }[] = erp.state.download?.catalogue?.customers ?? [];
    return { json: { data: allSells().map((s) => listedSell(s, customers)) } };
  });

  erp.route('POST', '/connector/api/pos-app/return-payment', (req) => {
    const body = req.body ?? {};
    if (!st().returns.some((r) => r.id === Number(body.sell_return_id))) return { status: 422, json: { message: 'Return not found' } };
    const ref = String(body.ref ?? '');
    const known = st().returnPayments.find((p) => ref && p.ref === ref);
    if (known) return { json: { success: true, duplicate: true } };
    st().returnPayments.push({ ref, body });
    return { json: { success: true } };
  });

  erp.route('POST', '/connector/api/contactapi', (req) => {
    const fault = answerFault(req);
    if (fault) return fault;
    const id = nextId();
    st().contacts.push({ id, body: req.body });
    // a customer made at a till is listed with the others from now on, as the ERP's own are
    catalogue()?.customers.push({
      id, name: req.body?.first_name ?? '', mobile: req.body?.mobile ?? null, city: req.body?.city ?? null, email: req.body?.email ?? null,
      balance: '0.0000', credit_limit: null, is_default: 0,
    });
    return { json: { success: true, data: { id, name: req.body?.first_name, type: 'customer' } } };
  });

  erp.route('POST', '/connector/api/expense', (req) => {
    const fault = answerFault(req);
    if (fault) return fault;
    // An expense sent with its own reference is kept under it: the same reference again is the same expense.
    const ref = typeof req.body?.ref_no === 'string' && req.body.ref_no ? req.body.ref_no : undefined;
    const known = ref ? st().expenses.find((e) => e.ref_no === ref) : undefined;
    if (known) return { status: 201, json: { id: known.id, ref_no: known.ref_no } };
    const id = nextId();
    st().expenses.push({ id, body: req.body, ref_no: ref ?? `EXP-${id}` });
    return { status: 201, json: { id, ref_no: ref ?? `EXP-${id}` } };
  });

  erp.route('POST', '/connector/api/cash-register', (req) => {
    const fault = answerFault(req);
    if (fault) return fault;
    const id = nextId();
    st().registers.push({ id, bodies: [req.body] });
    return { json: { data: { id, status: req.body?.status } } };
  });

  // Any register the ERP lists closes: one opened through the upload, or one of its own.
  erp.route('PUT', '/connector/api/cash-register/:id', (req) => {
    const id = Number(req.params.id);
    const reg = st().registers.find((r) => r.id === id);
    if (reg) {
      reg.bodies.push(req.body);
      return { json: { data: { id: reg.id, status: req.body?.status } } };
    }
    const own = catalogue()?.registers.find((r) => r.id === id);
    if (!own) return { status: 404, json: { message: 'Register not found' } };
    if (/^clos/.test(String(req.body?.status))) own.status = 'close';
    own.closing = req.body;
    return { json: { data: { id: own.id, status: req.body?.status } } };
  });

  erp.route('POST', '/connector/api/pos-app/imei-sold', (req) => {
    st().imeiReports.push(req.body);
    const lines = Array.isArray(req.body?.lines) ? req.body.lines : [];
    return { json: { results: lines.map((l: any) => ({ lot_no: l.lot_no, sold: true })) } };
  });
}

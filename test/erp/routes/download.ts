// The download side of the test ERP: the catalogue, settings, customers, returns and the open
// register, served from erp.state.download.catalogue (tests replace or edit it freely).
import type { ErpRequest, TestErp } from '../server';
import { demoCatalogue, type Catalogue } from '../fixtures/catalogue';
import { listedReturns } from './upload';

export interface DownloadState {
  catalogue: Catalogue;
  /** Leave `last_page` out of paged answers (the till then stops at a short page). */
  omitLastPage: boolean;
}

export function downloadState(erp: TestErp): DownloadState {
  return erp.state.download as DownloadState;
}

// The text of a whole list, kept while the list is the same object (large generated catalogues).
const wholeText = new WeakMap<any[], { length: number; text: string }>();

function whole(list: any[]) {
  let cached = wholeText.get(list);
  if (!cached || cached.length !== list.length) {
    cached = { length: list.length, text: JSON.stringify({ data: list }) };
    if (list.length >= 1000) wholeText.set(list, cached);
  }
  return { text: cached.text, headers: { 'Content-Type': 'application/json' } };
}

/** `per_page=-1` (or none) gives the whole list; otherwise one page with a top-level `last_page`. */
function paged(req: ErpRequest, list: any[], state: DownloadState) {
  const perPage = Number(req.query.get('per_page') ?? -1);
  if (!req.query.has('page') && (perPage === -1 || !req.query.has('per_page'))) return whole(list);
  const size = perPage > 0 ? perPage : list.length || 1;
  const page = Math.max(1, Number(req.query.get('page') ?? 1));
  const lastPage = Math.max(1, Math.ceil(list.length / size));
  const body: Record<string, unknown> = { data: list.slice((page - 1) * size, page * size), current_page: page, per_page: size, total: list.length };
  if (!state.omitLastPage) body.last_page = lastPage;
  return { json: body };
}

export function registerDownloadRoutes(erp: TestErp): void {
  erp.state.download = { catalogue: demoCatalogue(), omitLastPage: false } satisfies DownloadState;
  const cat = () => downloadState(erp).catalogue;

  erp.route('GET', '/connector/api/business-details', () => ({ json: { data: cat().business } }));
  erp.route('GET', '/connector/api/payment-method', () => ({ json: { data: cat().paymentMethods } }));
  erp.route('GET', '/connector/api/expense-categories', () => ({ json: { data: cat().expenseCategories } }));
  erp.route('GET', '/connector/api/payment-accounts', () => ({ json: { data: cat().paymentAccounts } }));
  erp.route('GET', '/connector/api/user', () => ({ json: { data: cat().users } }));
  erp.route('GET', '/connector/api/business-location', () => ({ json: { data: cat().locations } }));
  erp.route('GET', '/connector/api/tax', () => ({ json: { data: cat().taxes } }));
  erp.route('GET', '/connector/api/product', (req) => paged(req, cat().products, downloadState(erp)));
  erp.route('GET', '/connector/api/pos-app/imeis', () => ({ json: { data: cat().imeis } }));
  // the ERP's own returns, then those the tills uploaded with what was paid out on each
  erp.route('GET', '/connector/api/list-sell-return', () => ({ json: { data: [...cat().sellReturns, ...listedReturns(erp)] } }));

  erp.route('GET', '/connector/api/contactapi', (req) => {
    const type = req.query.get('type');
    // the customers uploaded by the tills are listed after the ERP's own
    const uploaded: any[] = Array.isArray(erp.state.upload?.contacts) ? erp.state.upload.contacts : [];
    // (the contact route also adds them to the catalogue: each id is listed once)
    const own = new Set(cat().customers.map((c) => c?.id));
    const made = uploaded.filter((c) => !own.has(c.id)).map((c) => ({ id: c.id, name: c.body?.first_name ?? null, mobile: c.body?.mobile ?? null, email: c.body?.email ?? null, city: c.body?.city ?? null, balance: '0.0000', credit_limit: null, is_default: 0 }));
    const list = type && type !== 'customer' ? [] : [...cat().customers, ...made];
    return paged(req, list, downloadState(erp));
  });

  // Amounts due of a comma-separated list of contact ids.
  erp.route('GET', '/connector/api/contactapi/:ids', (req) => {
    const ids = req.params.ids.split(',');
    if (!ids.every((id) => /^\d+$/.test(id))) return { status: 422, json: { message: 'Bad contact ids' } };
    const c = cat();
    const rows = ids
      .map((id) => c.customers.find((x) => String(x.id) === id))
      .filter(Boolean)
      .map((x) => ({ id: x.id, name: x.name, sell_due: String(x.id) in c.amountsDue ? c.amountsDue[String(x.id)] : '0.0000' }));
    return { json: { data: rows } };
  });

  erp.route('GET', '/connector/api/cash-register', (req) => {
    const status = req.query.get('status');
    const userId = req.query.get('user_id');
    // Registers opened through the upload routes belong to whoever asks (their bodies name no user).
    const uploaded: any[] = Array.isArray(erp.state.upload?.registers) ? erp.state.upload.registers : [];
    const live = uploaded.map((r) => {
      const first = r.bodies?.[0] ?? {};
      const last = r.bodies?.[r.bodies.length - 1] ?? {};
      return { id: r.id, user_id: userId ? Number(userId) : null, location_id: first.location_id ?? null, status: /^clos/.test(String(last.status)) ? 'close' : 'open', initial_amount: first.initial_amount ?? 0, created_at: first.created_at ?? null };
    });
    const list = [...cat().registers, ...live].filter((r) => (!status || r.status === status) && (!userId || String(r.user_id) === userId));
    return { json: { data: list } };
  });
}

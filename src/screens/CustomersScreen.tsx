// Every local customer with contact details, due and credit limit; searched and sorted in memory
// under the device's collation, one customer's details, and a new customer recorded for upload.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import {
  creditLimitText, customerDue, customerInitial, customerName, noCustomersText, visibleCustomers, type NameOrder,
} from '../shared/backoffice/contacts';
import type { Row } from '../shared/till/business';
import type { CustomerForm } from '../shared/till/customers';
import { loadCurrencySymbol } from '../services/backoffice';
import { showAlert } from '../services/dialogs';
import { triggerUpload } from '../services/sync';
import { loadTillCustomers, writeNewCustomer } from '../services/till';
import { addCustomer } from './backoffice/customerOperations';
import { ListCard, ListPage, ListPager } from './backoffice/ListPage';
import { CloseIcon, EyeIcon, MailIcon, PhoneIcon, PinIcon, PlusIcon, SaveIcon, SortIcon } from './backoffice/icons';
import './backoffice/backoffice.css';

/** Rows drawn at a time: a long list is drawn a page at a time. */
export const CUSTOMERS_PAGE_SIZE = 200;
/**
 * Both the first form and the one after a save. Field edits copy the form, so this shared object
 * is never changed.
 */
const EMPTY: CustomerForm = { name: '', phone: '', email: '', address: '' };

/**
 * Draws the row it is given without reading anything again, so it shows the values from the load
 * that produced that row. The address tile is left out when there is no address.
 */
function DetailsDialog({ customer, currency, onClose }: { customer: Row; currency: string; onClose: () => void }) {
  const due = customerDue(customer.balance, currency);
  // Only undefined, null and the empty string become a dash; a plain truthiness test would also
  // hide a 0.
  const or = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));
  return (
    <div className="bo-overlay" role="dialog" aria-modal="true" aria-label="Customer Details">
      <div className="bo-dialog">
        <div className="bo-dialog-head"><h3>Customer Details</h3><button type="button" className="icon-button" aria-label="Close details" onClick={onClose}><CloseIcon size={18} /></button></div>
        <div className="bo-dialog-body">
          <div className="bo-who">
            <span className="bo-badge large">{customerInitial(customer.name)}</span>
            <div><strong>{customerName(customer.name)}</strong><div className="bo-sub">Customer ID: #{String(customer.id)}</div></div>
          </div>
          <div className="bo-tiles">
            <div className="bo-tile"><div className="label">Phone</div><div className="value">{or(customer.phone)}</div></div>
            <div className="bo-tile"><div className="label">Email</div><div className="value">{or(customer.email)}</div></div>
            <div className="bo-tile"><div className="label">Outstanding Due</div><div className={`value bo-num tone-${Number(customer.balance) > 0 ? 'red' : 'green'}`}>{due.text}</div></div>
            <div className="bo-tile"><div className="label">Credit Limit</div><div className="value bo-num">{creditLimitText(customer.credit_limit, currency)}</div></div>
          </div>
          {customer.address ? <div className="bo-tile"><div className="label">Address</div><div className="value">{String(customer.address)}</div></div> : null}
        </div>
        <div className="bo-dialog-foot"><button type="button" className="primary-button" onClick={onClose}>Close</button></div>
      </div>
    </div>
  );
}

/**
 * Hands the whole row back through onDetails, so the dialog opens without another read. Missing
 * contact fields get a fallback text but no tooltip, since an undefined title sets no attribute.
 * Only a red due pulses.
 */
function CustomerRow({ customer: c, currency, onDetails }: { customer: Row; currency: string; onDetails(c: Row): void }) {
  const due = customerDue(c.balance, currency);
  return (
    <tr data-testid="customer-row">
      <td>
        <div className="bo-who">
          <span className="bo-badge">{customerInitial(c.name)}</span>
          <div className="bo-long" title={customerName(c.name)}><strong>{customerName(c.name)}</strong>{c.sync_status === 'pending' && <div className="bo-sub tone-amber">Pending Sync</div>}</div>
        </div>
      </td>
      <td className="bo-long">
        <div title={c.phone ? String(c.phone) : undefined}><PhoneIcon size={14} /> {c.phone ? String(c.phone) : 'No Phone'}</div>
        <div className="bo-sub" title={c.email ? String(c.email) : undefined}><MailIcon size={14} /> {c.email ? String(c.email) : 'No Email'}</div>
      </td>
      <td><div className="bo-one-line" title={c.address ? String(c.address) : undefined}><PinIcon size={14} /> {c.address ? String(c.address) : 'N/A'}</div></td>
      <td><strong className={`bo-num tone-${due.tone}${due.tone === 'red' ? ' pulse' : ''}`} data-testid="customer-due">{due.text}</strong></td>
      <td className="bo-num">{creditLimitText(c.credit_limit, currency)}</td>
      <td className="right"><button type="button" className="icon-button" title="View Details" onClick={() => onDetails(c)}><EyeIcon size={18} /></button></td>
    </tr>
  );
}

/**
 * Holds all the state of the list and both dialogs. Loaded rows pass through search and sort, then
 * are cut to one page for drawing; a save goes through addCustomer, whose afterSave callback loads
 * the rows again.
 */
export default function CustomersScreen() {
  const [rows, setRows] = useState<Row[]>([]);
  const [search, setSearch] = useState('');
  const [currency, setCurrency] = useState('$');
  const [adding, setAdding] = useState(false);
  // Kept here and not in the dialog, so closing the dialog by Cancel or the cross keeps what was
  // typed. It is emptied only in afterSave.
  const [form, setForm] = useState<CustomerForm>(EMPTY);
  const [saving, setSaving] = useState(false);
  const [order, setOrder] = useState<NameOrder>('asc');
  const [details, setDetails] = useState<Row | null>(null);
  // Counted from zero; the slice and the pager's figures both depend on that.
  const [page, setPage] = useState(0);
  // True while the screen is mounted. Asynchronous work checks it before setting state, so answers
  // that arrive after leaving the screen are dropped.
  const alive = useRef(true);

  // Catches its own failure: the error is logged and the rows already on screen stay. Callers can
  // therefore start it without handling a rejection, as the mount effect does.
  const loadCustomers = async () => {
    try {
      const next = await loadTillCustomers();
      if (alive.current) setRows(next);
    } catch (e) {
      console.error('Error loading customers:', e);
    }
  };

  // The flag is set again here, not just in useRef, because StrictMode in development runs the
  // effect, its cleanup and the effect once more on the same ref. Without this line the flag would
  // stay false and the loaded rows would be dropped.
  useEffect(() => {
    alive.current = true;
    void loadCustomers();
    // Runs alongside the customer load, so neither waits for the other; amounts carry the initial
    // $ until the symbol arrives.
    void loadCurrencySymbol('$').then((c) => { if (alive.current) setCurrency(c); });
    return () => { alive.current = false; };
  }, []);

  // Built once with the runtime's default locale. A new collator on each render would change a
  // dependency of the memo below and sort the list every time.
  const collator = useMemo(() => new Intl.Collator(), []);
  // Typing in the add form also renders this screen; the memo keeps that from filtering and
  // sorting the whole list at each keystroke.
  const visible = useMemo(() => visibleCustomers(rows, search, order, collator), [rows, search, order, collator]);
  // A narrower search can leave the old page beyond the end: page 3 starts at row 600, so with 10
  // matches the table would be blank, and the pager to go back would be hidden because only one
  // page remains.
  useEffect(() => { setPage(0); }, [search, order]);
  // An empty list still counts as one page. With 401 rows, 401 / 200 rounds up to 3 pages.
  const pages = Math.max(1, Math.ceil(visible.length / CUSTOMERS_PAGE_SIZE));
  // slice stops at the end of the list by itself: page 2 of 401 rows asks for 400 to 600 and gets
  // the single last row.
  const shown = visible.slice(page * CUSTOMERS_PAGE_SIZE, (page + 1) * CUSTOMERS_PAGE_SIZE);

  const submit = async (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    e.preventDefault();
    // The input's required attribute accepts a name made only of spaces, so the trimmed name is
    // tested here. The saving test ignores a further submit while a write is under way.
    if (form.name.trim() === '' || saving) return;
    setSaving(true);
    try {
      await addCustomer(form, {
        writeCustomer: writeNewCustomer,
        // The form is emptied and the dialog closed before the reload, so a slow or failing read
        // does not hold the dialog open. Since loadCustomers catches its errors, a failed read
        // does not make the save look failed either.
        afterSave: async () => {
          if (alive.current) { setForm(EMPTY); setAdding(false); }
          await loadCustomers();
        },
        triggerUpload,
        alert: showAlert,
        log: console,
      });
    } finally {
      // In finally so that the button is enabled again after a failure too, letting the user retry
      // with the form as typed.
      if (alive.current) setSaving(false);
    }
  };

  // Builds the value and onChange pair that an input spreads, so field('phone') ties that input to
  // form.phone. The update starts from the latest form and replaces one key, leaving the other
  // fields as they are.
  const field = (key: keyof CustomerForm) => ({ value: form[key], onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value })) });

  // The subtitle counts all loaded rows, whatever the search. The pager appears only from two
  // pages up and counts from 1: with 450 matches, page index 1 reads 201 to 400 and index 2 reads
  // 401 to 450, where Math.min cuts off the 600.
  return (
    <ListPage screen="Customers" title="Customer Database" subtitle={`${rows.length} customers synced from ERP.`} subtitleTestId="customers-total"
      actions={(
        <div className="bo-actions">
          <button type="button" className="secondary-button" onClick={() => setOrder((o) => (o === 'asc' ? 'desc' : 'asc'))}><SortIcon /> {order === 'asc' ? 'A–Z' : 'Z–A'}</button>
          <button type="button" className="primary-button" onClick={() => setAdding(true)}><PlusIcon /> Add Customer</button>
        </div>
      )}>
      <ListCard search={search} placeholder="Search by name, phone or email..." onSearch={setSearch}
        columns={<><th>Customer</th><th>Contact Info</th><th>Location</th><th>Outstanding Due</th><th>Credit Limit</th><th className="right">Actions</th></>}
        footer={pages > 1 && (
          <ListPager first={page * CUSTOMERS_PAGE_SIZE + 1} last={Math.min(visible.length, (page + 1) * CUSTOMERS_PAGE_SIZE)} total={visible.length}
            atStart={page === 0} atEnd={page >= pages - 1} onPrevious={() => setPage(page - 1)} onNext={() => setPage(page + 1)} />
        )}>
        {shown.map((c) => <CustomerRow key={String(c.id)} customer={c} currency={currency} onDetails={setDetails} />)}
        {visible.length === 0 && <tr><td colSpan={6} className="empty">{noCustomersText(search)}</td></tr>}
      </ListCard>

      {adding && (
        <div className="bo-overlay" role="dialog" aria-modal="true" aria-label="Add New Customer">
          <form className="bo-dialog" onSubmit={(e) => { void submit(e); }}>
            <div className="bo-dialog-head"><h3>Add New Customer</h3><button type="button" className="icon-button" aria-label="Close" onClick={() => setAdding(false)}><CloseIcon size={18} /></button></div>
            <div className="bo-dialog-body">
              <label className="bo-field">Full Name *<input required autoFocus placeholder="Customer name" {...field('name')} /></label>
              <label className="bo-field">Phone<input type="tel" placeholder="+94 77 123 4567" {...field('phone')} /></label>
              <label className="bo-field">Email<input type="email" placeholder="name@example.com" {...field('email')} /></label>
              <label className="bo-field">Address<input placeholder="City, Country" {...field('address')} /></label>
            </div>
            <div className="bo-dialog-foot">
              <button type="button" className="secondary-button" onClick={() => setAdding(false)}>Cancel</button>
              <button type="submit" className="primary-button" disabled={saving}>{saving ? 'Saving...' : <><SaveIcon /> Add Customer</>}</button>
            </div>
          </form>
        </div>
      )}
      {details && <DetailsDialog customer={details} currency={currency} onClose={() => setDetails(null)} />}
    </ListPage>
  );
}

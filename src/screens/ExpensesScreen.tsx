// Every expense recorded on this till with its location, amount and upload state, this month's
// total, and a new expense recorded for upload behind the trusted clock. The till's own expense
// dialog writes the same row and queue item; this screen never touches the cash register.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { moneyText } from '../shared/money';
import {
  EXPENSE_METHODS, accountLabel, categoryName, erpDateText, expenseFormAfterSave, filterExpenses, monthToDateTotal, noExpensesText,
} from '../shared/backoffice/expenses';
import type { Row } from '../shared/till/business';
import type { ExpenseForm } from '../shared/till/register';
import { checkClockRewind, clockChangedMessage, formatErpDateTime, markTimeSeen } from '../services/clock';
import { loadExpenseList } from '../services/data/expenses';
import { showAlert } from '../services/dialogs';
import { triggerUpload } from '../services/sync';
import { loadTillLocations, writeTillExpense } from '../services/till';
import { loadBackofficeSettings } from './backoffice/settings';
import { recordExpense } from './backoffice/expenseOperations';
import { ListCard, ListPage } from './backoffice/ListPage';
import { CalendarIcon, CheckIcon, ClockIcon, CloseIcon, MoreIcon, PlusIcon, TrendDownIcon } from './backoffice/icons';
import './backoffice/backoffice.css';

/**
 * Settings values have no checked shape, so anything but an array becomes an empty list and
 * entries that are not objects are dropped: [null, 3, {id: 1}] gives [{id: 1}]. The selects can
 * then read c.id and the like without a test.
 */
const list = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
/**
 * Every field is text because it feeds an input or select directly. The location stays empty until
 * the locations have loaded.
 */
const START: ExpenseForm = { amount: '', note: '', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: '' };

/** The table rows of the expenses that pass the search, or the one row saying none does. */
export function ExpenseRows({ expenses, search, categories, currency }: { expenses: Row[]; search: string; categories: Row[]; currency: string }) {
  // Filters again when the list or the search text changes, not when the categories or the
  // currency do.
  const visible = useMemo(() => filterExpenses(expenses, search), [expenses, search]);
  // The category chip is skipped for null, undefined and '' but not for 0, which a plain truth
  // test would also drop. The minus sign is added here in front of the currency, so a stored 200
  // reads "-Rs. 200.00".
  return (
    <>
      {visible.map((x) => (
        <tr key={String(x.id)} data-testid="expense-row">
          <td><CalendarIcon size={14} /> {erpDateText(x.date)}</td>
          <td>
            <strong>{x.note ? String(x.note) : 'Uncategorized Expense'}</strong>
            <div className="bo-sub">
              {x.category_id !== null && x.category_id !== undefined && x.category_id !== '' && <span className="bo-chip">Category: {categoryName(categories, x.category_id)}</span>}{' '}
              {x.location_name ? <span className="bo-chip">Location: {String(x.location_name)}</span> : null}
            </div>
          </td>
          <td className="bo-num tone-red">-{moneyText(currency, x.amount)}</td>
          <td>{x.sync_status === 'synced' ? <span className="bo-chip good"><CheckIcon size={13} /> Synced</span> : <span className="bo-chip warn"><ClockIcon size={13} /> Pending</span>}</td>
          <td className="right"><button type="button" className="icon-button" disabled aria-label="Expense actions"><MoreIcon size={18} /></button></td>
        </tr>
      ))}
      {visible.length === 0 && <tr><td colSpan={5} className="empty">{noExpensesText(search)}</td></tr>}
    </>
  );
}

/**
 * The form's state lives here and not in the dialog. Closing the dialog by Cancel or the cross
 * therefore keeps what was typed, and opening it again shows it; a successful save is what resets
 * the form.
 */
export default function ExpensesScreen() {
  const [expenses, setExpenses] = useState<Row[]>([]);
  const [open, setOpen] = useState(false);
  const [currency, setCurrency] = useState('$');
  const [categories, setCategories] = useState<Row[]>([]);
  const [accounts, setAccounts] = useState<Row[]>([]);
  const [methods, setMethods] = useState<Row[]>([]);
  const [search, setSearch] = useState('');
  // Kept apart from form.locationId: the user may choose another branch in the form, while this
  // stays the configured one and is handed to recordExpense beside the form.
  const [activeLocation, setActiveLocation] = useState<Row | null>(null);
  const [locations, setLocations] = useState<Row[]>([]);
  const [form, setForm] = useState<ExpenseForm>(START);
  // The clock's text that decides which month the total covers. It is renewed with each load of
  // the list, so a screen left open keeps its month until the next load.
  const [monthNow, setMonthNow] = useState(() => formatErpDateTime());
  // A ref takes effect at once. A state value would change with the next render, and two quick
  // submits could both get past the test.
  const saving = useRef(false);
  const alive = useRef(true);

  // Used on opening and again after a save. On failure the earlier list stays on screen and the
  // error goes to the console.
  const loadExpenses = async () => {
    try {
      const rows = await loadExpenseList();
      // Rows and month are set together, so the total is worked out from a list and a clock
      // reading of the same moment.
      if (alive.current) { setExpenses(rows); setMonthNow(formatErpDateTime()); }
    } catch (e) {
      console.error('Error loading expenses:', e);
    }
  };

  // The settings come first because the starting location depends on them. The locations have a
  // try of their own, so a failure there leaves the currency, categories, accounts and methods
  // already set.
  const loadExpenseSettings = async () => {
    try {
      const { cfg, currency: prefix } = await loadBackofficeSettings();
      if (!alive.current) return;
      // Anything but an object counts as no active location, and the choice below then falls to
      // the first one loaded.
      const active = cfg?.activeLocation && typeof cfg.activeLocation === 'object' ? (cfg.activeLocation as Row) : null;
      // Without a configuration the '$' and the empty lists stay, but the locations are still
      // loaded below.
      if (cfg) {
        setCurrency(prefix);
        setCategories(list(cfg.expenseCategories));
        setAccounts(list(cfg.paymentAccounts));
        setMethods(list((cfg.businessDetails as Row | undefined)?.custom_payment_methods));
        setActiveLocation(active);
      }
      try {
        const rows = await loadTillLocations();
        if (!alive.current) return;
        setLocations(rows);
        // The active location wins, then the first of the list. With active remote_id 2 the form
        // starts at '2'; without an active one and a first row of 1 it starts at '1'; with neither
        // it stays '' and the required select asks for a choice.
        const chosen = active?.remote_id ?? rows[0]?.remote_id;
        // Converted to text because the option values are text. Spreading the current form keeps
        // whatever was typed while the locations were loading.
        setForm((f) => ({ ...f, locationId: chosen === undefined || chosen === null ? '' : String(chosen) }));
      } catch (e) {
        console.error('Error loading locations:', e);
      }
    } catch (e) {
      console.error('Error loading expense settings:', e);
    }
  };

  // The two loads run side by side and neither waits for the other, so rows may appear before the
  // currency and category names are known.
  useEffect(() => {
    alive.current = true;
    void loadExpenseSettings();
    void loadExpenses();
    return () => { alive.current = false; };
  }, []);

  // Works on the full list and not on the search result, so typing in the search box leaves the
  // total unchanged.
  const total = useMemo(() => monthToDateTotal(expenses, monthNow), [expenses, monthNow]);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // A second submit while the first is still running is dropped, so a double click doesn't
    // record the expense twice.
    if (saving.current) return;
    saving.current = true;
    try {
      // The clock, the writer, the upload and the alert are passed in, so the saving steps live in
      // recordExpense and this screen supplies just the services and what to do afterwards.
      await recordExpense(form, activeLocation, {
        clock: { checkClockRewind, clockChangedMessage, markTimeSeen, formatErpDateTime },
        writeExpense: (payload) => writeTillExpense(payload, null),
        // The form is reset through an updater, so expenseFormAfterSave works from the form as it
        // stands then. The list is read again even if the screen has been left; loadExpenses tests
        // the flag itself before setting anything.
        afterSave: async () => {
          if (alive.current) { setForm(expenseFormAfterSave); setOpen(false); }
          await loadExpenses();
        },
        triggerUpload,
        alert: showAlert,
        log: console,
      });
    } finally {
      // Released after a failure too; otherwise no further expense could be saved until the screen
      // was opened anew.
      saving.current = false;
    }
  };

  // Gives an input or select the two props that tie it to one key of the form. field('note') reads
  // form.note and writes back a copy in which that key alone has changed, always as text.
  const field = (key: keyof ExpenseForm) => ({ value: form[key], onChange: (ev: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: ev.target.value })) });

  return (
    <ListPage screen="Expenses" title="Expense Management" subtitle="Track and sync your business spending."
      actions={<button type="button" className="primary-button" onClick={() => setOpen(true)}><PlusIcon /> Record Expense</button>}>
      <div className="bo-stat accent-rose" style={{ maxWidth: 320 }}>
        <div className="bo-stat-top"><span>Total Expenses (MTD)</span><span className="bo-stat-icon"><TrendDownIcon size={18} /></span></div>
        <div className="bo-stat-value" data-testid="expenses-total">{moneyText(currency, total)}</div>
      </div>

      <ListCard search={search} placeholder="Search expenses by description, location, or method..." onSearch={setSearch}
        bar={search !== '' && <button type="button" className="icon-button" aria-label="Clear search" onClick={() => setSearch('')}><CloseIcon size={16} /></button>}
        columns={<><th>Date</th><th>Description</th><th>Amount</th><th>Sync Status</th><th className="right">Actions</th></>}>
        <ExpenseRows expenses={expenses} search={search} categories={categories} currency={currency} />
      </ListCard>

      {open && (
        <div className="bo-overlay" role="dialog" aria-modal="true" aria-label="Record New Expense">
          <form className="bo-dialog" onSubmit={(e) => { void submit(e); }} data-testid="record-expense">
            <div className="bo-dialog-head"><h3>Record New Expense</h3><button type="button" className="icon-button" aria-label="Close" onClick={() => setOpen(false)}><CloseIcon size={18} /></button></div>
            <div className="bo-dialog-body">
              <label className="bo-field">Amount ({currency.trim()})<input type="number" step="0.01" required autoFocus placeholder="0.00" {...field('amount')} /></label>
              <label className="bo-field">Expense Category
                <select {...field('categoryId')}>
                  <option value="">Uncategorized</option>
                  {categories.map((c) => <option key={String(c.id)} value={String(c.id)}>{String(c.name ?? '')}</option>)}
                </select>
              </label>
              <label className="bo-field">Payment Method
                <select {...field('paymentMethod')}>
                  {EXPENSE_METHODS.map(([value, label]) => <option key={value} value={value}>{label}</option>)}
                  {methods.map((m) => <option key={`custom-${String(m.id ?? m.method)}`} value={String(m.method ?? '')}>{String(m.name ?? '')}</option>)}
                </select>
              </label>
              <label className="bo-field">Payment Account
                <select {...field('paymentAccountId')}>
                  <option value="">Default Account</option>
                  {accounts.map((a) => <option key={String(a.id)} value={String(a.id)}>{accountLabel(a)}</option>)}
                </select>
              </label>
              <label className="bo-field">Location / Branch
                <select required {...field('locationId')}>
                  <option value="">Select Location</option>
                  {locations.map((l) => <option key={String(l.id)} value={String(l.remote_id ?? '')}>{String(l.name ?? '')}</option>)}
                </select>
              </label>
              <label className="bo-field">Description / Note<textarea rows={2} placeholder="e.g. Electricity bill, Rent, etc." {...field('note')} /></label>
            </div>
            <div className="bo-dialog-foot">
              <button type="button" className="secondary-button" onClick={() => setOpen(false)}>Cancel</button>
              <button type="submit" className="primary-button">Save Expense</button>
            </div>
          </form>
        </div>
      )}
    </ListPage>
  );
}

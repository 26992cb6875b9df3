// The first screen after sign-in: a greeting, today's figures, today's drawer openings and the
// newest sales, a manual sync and the way to the till. Everything is read from the local database
// and read again every 30 seconds while the screen is open.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { amountText, moneyText } from '../shared/money';
import { formatLocalTime, localDayUtcBounds } from '../shared/backoffice';
import {
  canViewSales, drawerLine, drawerSummary, greeting, greetingName, invoiceLabel, roleLabel, roleTitle, statAccent, type DrawerCountsByKind,
} from '../shared/backoffice/dashboard';
import type { Row } from '../shared/till/business';
import type { SessionUser } from '../shared/session';
import { loadCurrencySymbol } from '../services/backoffice';
import { customerCount, lowStockCount, productTotal, recentSales, salesTotalBetween } from '../services/data/dashboard';
import { drawerCountsToday, drawerEventsToday } from '../services/drawer';
import { syncNow } from '../services/sync';
import { AlertIcon, CheckIcon, CloseIcon, CustomersIcon, ProductsIcon, SyncIcon, WalletIcon } from './backoffice/icons';
import './backoffice/backoffice.css';

/**
 * Handed to setInterval in milliseconds: 30_000 / 1000 = 30 seconds, counted from one start to the
 * next whatever time the reads take.
 */
export const DASHBOARD_REFRESH_MS = 30_000;

/**
 * The value is printed as given, so amounts must arrive already formatted; the number 0 is shown
 * as "0". The accent goes through statAccent before it becomes part of a class name, and a missing
 * or empty trend leaves its line out.
 */
export function StatCard({ title, value, icon, trend, accent }: { title: string; value: string | number; icon: ReactNode; trend?: string; accent?: string }) {
  return (
    <div className={`bo-stat accent-${statAccent(accent)}`} data-testid="stat-card">
      <div className="bo-stat-top"><span>{title}</span><span className="bo-stat-icon" aria-hidden="true">{icon}</span></div>
      <div className="bo-stat-value">{value}</div>
      {trend && <div className="bo-stat-trend">{trend}</div>}
    </div>
  );
}

/**
 * What was read and whether the list is open share one state object with two writers: the refresh
 * replaces counts and rows, the toggle replaces shown. Both must spread the previous object, or
 * one would undo the other.
 */
export interface DrawerState {
  /**
   * Null until the first drawer read has finished; drawerSummary is called with that null too.
   */
  counts: DrawerCountsByKind | null;
  rows: Row[];
  shown: boolean;
}

/**
 * Holds no state of its own. Toggling starts no read, because the rows are loaded even while the
 * list is hidden. A tone is set for counts above 0, so a day without manual openings shows that
 * figure uncoloured.
 */
export function CashDrawerTodayCard({ drawer, onToggle }: { drawer: DrawerState; onToggle: () => void }) {
  const s = drawerSummary(drawer.counts);
  return (
    <div className="bo-card" data-testid="drawer-card">
      <button type="button" className="bo-drawer-row" onClick={onToggle} aria-expanded={drawer.shown}>
        <strong>{s.headline}</strong>
        <span>Cash bills {s.sale}</span>
        <span className={s.manual > 0 ? 'tone-amber' : undefined} data-testid="drawer-manual">Opened manually {s.manual}</span>
        <span className={s.noSale > 0 ? 'tone-red' : undefined} data-testid="drawer-no-sale">Without the app {s.noSale}</span>
        <span className="toggle">{drawer.shown ? 'Hide' : 'Show'} list</span>
      </button>
      {drawer.shown && (
        <div className="bo-drawer-list" data-testid="drawer-list">
          {drawer.rows.length === 0 ? <p>No drawer openings today.</p> : drawer.rows.map((row) => (
            <div className="bo-drawer-line" key={String(row.id)} data-testid="drawer-line">
              {drawerLine(row).map((cell, i) => <span key={i}>{cell}</span>)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The comparison is exact: a sale whose sync_status is 'failed', empty or missing gets the Pending
 * chip just like one still waiting.
 */
const syncedChip = (sale: Row) => (sale.sync_status === 'synced'
  ? <span className="bo-chip good">Synced</span>
  : <span className="bo-chip warn">Pending</span>);

/**
 * The list and the table are both in the DOM at once, each under its own width class, so every
 * sale is rendered twice. A change to what a sale shows has to be made in both, and each handles
 * the empty array itself.
 */
function RecentInvoices({ sales, currency }: { sales: Row[]; currency: string }) {
  // Shared by both layouts so that the same sale can't show two differently formatted amounts.
  const amount = (s: Row) => moneyText(currency, s.total_amount);
  return (
    <>
      <ul className="bo-recent-list bo-narrow-only" data-testid="recent-list">
        {sales.length === 0 ? <li>No recent sales.</li> : sales.map((s) => (
          <li key={String(s.id)}>
            <div><strong>{invoiceLabel(s)}</strong><div className="bo-sub">{String(s.customer_name || 'Walk-in')}</div></div>
            <div className="right"><div className="bo-num">{amount(s)}</div>{syncedChip(s)}</div>
          </li>
        ))}
      </ul>
      <div className="bo-table-wrap bo-wide-only">
        <table className="bo-table" data-testid="recent-table">
          <thead><tr><th>Invoice #</th><th>Customer</th><th>Amount</th><th>Time</th><th>Status</th><th>Sync</th></tr></thead>
          <tbody>
            {sales.length === 0 ? <tr><td colSpan={6} className="empty">No recent sales found.</td></tr> : sales.map((s) => (
              <tr key={String(s.id)} data-testid="recent-row">
                <td><strong>{invoiceLabel(s)}</strong></td>
                <td>{String(s.customer_name || 'Walk-in Customer')}</td>
                <td className="bo-num">{amount(s)}</td>
                <td>{formatLocalTime(s.created_at)}</td>
                <td><span className={`bo-chip ${s.payment_status === 'paid' ? 'good' : 'warn'}`}>{String(s.payment_status || 'Paid')}</span></td>
                <td><span className={`bo-dot${s.sync_status === 'synced' ? '' : ' pending pulse'}`} />{s.sync_status === 'synced' ? 'Synced' : 'Pending'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

/**
 * Mounted while open and closed through either of its two buttons, which both call onClose. The
 * permission strings serve as React keys, so they are expected to be distinct.
 */
function PermissionsDialog({ user, onClose }: { user: SessionUser; onClose: () => void }) {
  const permissions = user.permissions ?? [];
  return (
    <div className="bo-overlay" role="dialog" aria-modal="true" aria-label="User Permissions">
      <div className="bo-dialog">
        <div className="bo-dialog-head">
          <div><h3>User Permissions</h3><div className="bo-sub">Assigned permissions for {user.name || 'User'}</div></div>
          <button type="button" className="icon-button" aria-label="Close permissions" onClick={onClose}><CloseIcon size={18} /></button>
        </div>
        <div className="bo-dialog-body">
          <div className="bo-tile"><div className="label">Active Role</div><div className="value">{roleTitle(user.role)}</div></div>
          <strong>Permissions List ({permissions.length})</strong>
          <div className="bo-perm-list">{permissions.map((p) => <code key={p}>{p}</code>)}</div>
        </div>
        <div className="bo-dialog-foot"><button type="button" className="primary-button" onClick={onClose}>Close</button></div>
      </div>
    </div>
  );
}

/**
 * Set as one object after a refresh, so the four cards change together.
 */
interface Figures {
  /**
   * Formatted text without the currency prefix, such as '0.00'. The prefix is joined on when
   * rendering, so a symbol that loads later needs no new read of the sales.
   */
  todaySales: string;
  customers: number;
  products: number;
  lowStock: number;
}

export default function DashboardScreen({ user }: { user: SessionUser }) {
  const navigate = useNavigate();
  // Decides both what is read and what is shown. It is also the dependency of the loader below, so
  // a change in it builds a new loader and restarts the effect with its timer.
  const mayViewSales = canViewSales(user);
  const [figures, setFigures] = useState<Figures>({ todaySales: '0.00', customers: 0, products: 0, lowStock: 0 });
  const [drawer, setDrawer] = useState<DrawerState>({ counts: null, rows: [], shown: false });
  const [sales, setSales] = useState<Row[]>([]);
  const [syncing, setSyncing] = useState(false);
  // Set by the button on this screen alone, so it tells nothing about syncs started elsewhere.
  // While null, the "Synced" text is left out.
  const [syncedAt, setSyncedAt] = useState<Date | null>(null);
  const [currency, setCurrency] = useState('$');
  const [permissionsOpen, setPermissionsOpen] = useState(false);
  // A ref because async code must see the current value after an await, which a state value
  // captured at render would not give.
  const alive = useRef(true);

  // Refreshes are not queued: each sets what it read when its own reads finish.
  const loadDashboardStats = useCallback(async () => {
    // Covers both groups of reads. If one of the first five fails, Promise.all rejects and neither
    // the figures nor the drawer change; if a drawer read fails, the new figures are already set
    // and the drawer keeps its earlier content.
    try {
      // Worked out at each refresh rather than once, so a screen left open past midnight moves on
      // to the new day.
      const bounds = localDayUtcBounds(new Date());
      // The five reads start together, and their order must match the names on the left. Without
      // the sales permission the two sales queries are not run at all; 0 and an empty list take
      // their places.
      const [today, recent, customers, products, lowStock] = await Promise.all([
        mayViewSales ? salesTotalBetween(bounds) : Promise.resolve(0),
        mayViewSales ? recentSales() : Promise.resolve([] as Row[]),
        customerCount(),
        productTotal(),
        lowStockCount(),
      ]);
      // The screen may have been left while the reads ran.
      if (!alive.current) return;
      setFigures({ todaySales: amountText(today), customers, products, lowStock });
      setSales(recent);
      // Started after the figures are set, so a slow or failing drawer read can't hold them back.
      const [counts, rows] = await Promise.all([drawerCountsToday(), drawerEventsToday(50)]);
      // Built from the state at the time of setting, so a list opened or closed during the read
      // stays as the user left it.
      if (alive.current) setDrawer((d) => ({ ...d, counts, rows }));
    } catch (e) {
      // Nothing is shown to the user; the last values stay on screen and the next tick tries
      // again.
      console.error('Error loading stats:', e);
    }
  }, [mayViewSales]);

  useEffect(() => {
    // Needed although the ref starts as true: the cleanup sets it to false, and when the effect
    // runs again every later result would otherwise be dropped.
    alive.current = true;
    // The interval first fires after 30 seconds, so the first load is started by hand.
    void loadDashboardStats();
    void loadCurrencySymbol('$').then((c) => { if (alive.current) setCurrency(c); });
    const timer = setInterval(() => { void loadDashboardStats(); }, DASHBOARD_REFRESH_MS);
    // Both parts are needed: clearing the timer stops further refreshes, and the flag stops one
    // already under way from setting state.
    return () => { alive.current = false; clearInterval(timer); };
  }, [loadDashboardStats]);

  const runSync = async () => {
    setSyncing(true);
    try {
      // A rejection skips the two lines that set the time and reload, so the time of the last
      // successful sync stays on screen.
      await syncNow(true);
      if (!alive.current) return;
      setSyncedAt(new Date());
      // Not awaited, so the button is released without waiting for the reads.
      void loadDashboardStats();
    } catch {
      // the shell shows the sync's own status
    } finally {
      // Reached after success, after failure and after the early return above, which is why the
      // flag is tested once more.
      if (alive.current) setSyncing(false);
    }
  };

  // A user without a permission list counts as having none, which also hides the button that opens
  // the dialog.
  const permissions = user.permissions ?? [];
  return (
    <section className="bo-screen" data-screen="Dashboard">
      <div className="bo-head">
        <div>
          <h2>{greeting(new Date().getHours())}, {greetingName(user.name)}</h2>
          <p>
            Signed in as {roleLabel(user.role)}
            {permissions.length > 0 && <> · <button type="button" className="bo-sort tone-normal" onClick={() => setPermissionsOpen(true)}>{permissions.length} permissions</button></>}
          </p>
        </div>
        <div className="bo-actions">
          {syncedAt && <span className="bo-count bo-wide-only" data-testid="synced-at"><CheckIcon size={14} /> Synced {syncedAt.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}</span>}
          <button type="button" className="secondary-button" disabled={syncing} onClick={() => { void runSync(); }}>
            {syncing ? <><span className="bo-spin"><SyncIcon size={16} /></span> Syncing...</> : <><SyncIcon size={16} /> Sync Now</>}
          </button>
          <button type="button" className="primary-button" onClick={() => navigate('/pos')}>New Sale</button>
        </div>
      </div>

      <div className="bo-stats">
        <StatCard title="Today's Sales" value={mayViewSales ? `${currency}${figures.todaySales}` : 'Restricted'} icon={<WalletIcon size={18} />} accent={mayViewSales ? 'indigo' : 'grey'} />
        <StatCard title="Customers" value={figures.customers} icon={<CustomersIcon size={18} />} accent="sky" />
        <StatCard title="Products" value={figures.products} icon={<ProductsIcon size={18} />} accent="amber" />
        <StatCard title="Low Stock" value={figures.lowStock} icon={<AlertIcon size={18} />} accent="rose" />
      </div>

      <CashDrawerTodayCard drawer={drawer} onToggle={() => setDrawer((d) => ({ ...d, shown: !d.shown }))} />

      <div className="bo-card" data-testid="recent-invoices">
        <div className="bo-card-bar" style={{ justifyContent: 'space-between' }}>
          <strong>Recent Invoices</strong>
          {mayViewSales && <Link to="/sales">View All</Link>}
        </div>
        {mayViewSales ? <RecentInvoices sales={sales} currency={currency} /> : (
          <div className="bo-dialog-body">
            <h3>Access Restricted</h3>
            <p className="bo-sub">You do not have the required permissions to view sales records or recent invoices.</p>
          </div>
        )}
      </div>

      {permissionsOpen && <PermissionsDialog user={user} onClose={() => setPermissionsOpen(false)} />}
    </section>
  );
}

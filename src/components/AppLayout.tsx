// The frame around every signed-in screen: navigation by permission, the header with its status
// cluster (or the cluster inside the till's header), and the blocking sync panel.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Navigate, Outlet, useLocation } from 'react-router-dom';
import { productCount } from '../services/data/products';
import { pendingUploadCount } from '../services/data/syncQueue';
import { loadSettings } from '../services/settings';
import { kv } from '../services/storage';
import { cancelSync, requestSync, syncStatusStore, type SyncStatusView as SyncStatus } from '../services/sync';
import { appVersion } from '../services/update';
import { bottomBarItems, forbiddenPathRedirect, visibleNavItems, visibleNavSections } from '../shared/navigation';
import type { SessionUser } from '../shared/session';
import { Sidebar, Drawer, BottomBar } from './layout/Navigation';
import StatusCluster from './layout/StatusCluster';
import SyncOverlay from './layout/SyncOverlay';
import { MenuIcon } from './layout/icons';

export const NAV_COLLAPSED_KEY = 'kavelo_nav_collapsed';
export const COUNT_REFRESH_MS = 15_000;
export const BUSINESS_REFRESH_MS = 600_000;
export const NARROW_BELOW = 768;
export const CANCEL_TOAST = 'Sync cancelled. Your products and customers stay as they were; sales are still sent to the ERP.';

/**
 * Three outcomes: true for a stored '1', false for any other stored value, and null when nothing
 * is stored or the read throws. Null must stay distinct from false, because only null lets the
 * path decide the sidebar's width.
 */
function readCollapsedPreference(): boolean | null {
  try {
    const stored = kv.get(NAV_COLLAPSED_KEY);
    if (stored === null) return null;
    return stored === '1';
  } catch {
    return null;
  }
}

/**
 * The slot arrives through a window property, so its type is checked at run time. An element that
 * has left the page counts as none; a portal into it would render the status cluster where nobody
 * sees it.
 */
function currentSlot(): HTMLElement | null {
  const slot = (window as { __kposSlot?: unknown }).__kposSlot;
  return slot instanceof HTMLElement && slot.isConnected ? slot : null;
}

function formatClock(): string {
  return new Date().toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/**
 * An empty business name falls through to the active location's name, then to ''. A failed
 * settings read is not caught here; refreshBusiness catches it and keeps the name already shown.
 */
async function readBusinessName(): Promise<string> {
  const cfg = await loadSettings();
  const name = cfg?.businessDetails?.name || cfg?.activeLocation?.name || '';
  return typeof name === 'string' ? name : String(name);
}

export default function AppLayout({ user, onLogout }: { user: SessionUser; onLogout: () => void }) {
  const { pathname } = useLocation();
  const [online, setOnline] = useState(() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false));
  const [narrow, setNarrow] = useState(() => window.innerWidth < NARROW_BELOW);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Starts from the store's latest status rather than an idle one, so a sync already running when
  // the layout mounts is visible in the first render.
  const [sync, setSync] = useState<SyncStatus>(() => syncStatusStore().latest());
  // Null means not counted yet. It neither opens the panel for a background sync nor allows
  // cancelling, so it must not be merged with false.
  const [catalogEmpty, setCatalogEmpty] = useState<boolean | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [toast, setToast] = useState('');
  const [pending, setPending] = useState(0);
  const [clock, setClock] = useState(formatClock);
  const [businessName, setBusinessName] = useState('');
  const [preference, setPreference] = useState<boolean | null>(readCollapsedPreference);
  const [slot, setSlot] = useState<HTMLElement | null>(currentSlot);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Listeners of the whole mount.
  useEffect(() => {
    // Closing the drawer here also keeps it from reappearing by itself when a window is widened
    // and later narrowed again.
    const onResize = () => { setNarrow(window.innerWidth < NARROW_BELOW); setDrawerOpen(false); };
    const onOnline = () => setOnline(true);
    const onOffline = () => setOnline(false);
    const onSlot = () => setSlot(currentSlot());
    window.addEventListener('resize', onResize);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    window.addEventListener('kpos-slot', onSlot);
    const statuses = syncStatusStore();
    const off = statuses.subscribe(setSync);
    // The slot and the sync status are read again once the listeners are attached, since a change
    // between the first render and this effect would otherwise be missed until the next event.
    setSlot(currentSlot());
    setSync(statuses.latest());
    return () => {
        window.removeEventListener('resize', onResize);
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      window.removeEventListener('kpos-slot', onSlot);
      off();
      if (toastTimer.current) clearTimeout(toastTimer.current);
    };
  }, []);

  // Count, clock, business name and catalogue test: at mount, on their timers, and again at once
  // whenever a sync starts or ends.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmount or after a newer run of this
    // effect cannot overwrite fresher state.
    let alive = true;
    const refreshCount = async () => {
      // The clock has no timer of its own: it moves with the count, so the displayed minute can
      // lag by up to about 15 seconds.
      setClock(formatClock());
      try {
        const n = await pendingUploadCount();
        // A null count leaves the previous badge number in place instead of showing zero.
        if (alive && n !== null) setPending(n);
      } catch { /* keep the last count */ }
    };
    const refreshBusiness = async () => {
      try {
        const name = await readBusinessName();
        if (alive) setBusinessName(name);
      } catch { /* keep the last name */ }
    };
    const testCatalog = async () => {
      try {
        const n = await productCount();
        if (alive) setCatalogEmpty(!(n > 0));
      } catch {
        // A catalogue that cannot be counted is treated as empty, so a sync then blocks the screen
        // without a cancel button.
        if (alive) setCatalogEmpty(true);
      }
    };
    void refreshCount();
    void refreshBusiness();
    void testCatalog();
    // A dismissal lasts only for the sync it was made in; resetting it once syncing is false lets
    // the next sync show its panel.
    if (!sync.syncing) setDismissed(false);
    const countTimer = setInterval(() => void refreshCount(), COUNT_REFRESH_MS);
    const businessTimer = setInterval(() => void refreshBusiness(), BUSINESS_REFRESH_MS);
    return () => {
      alive = false;
      clearInterval(countTimer);
      clearInterval(businessTimer);
    };
  }, [sync.syncing]);

  // The drawer closes whenever the path changes.
  useEffect(() => { setDrawerOpen(false); }, [pathname]);

  const sections = useMemo(() => visibleNavSections(user), [user]);
  const visible = useMemo(() => visibleNavItems(user), [user]);
  const bottomItems = useMemo(() => bottomBarItems(user), [user]);

  // A saved choice wins over the path, even when it is false. With no preference, '/pos' gives
  // collapsed and '/products' expanded; with false stored, both are expanded.
  const collapsed = preference ?? pathname === '/pos';
  const toggleCollapsed = () => {
    const next = !collapsed;
    setPreference(next);
    // If storing fails, the state set above still applies until the layout unmounts.
    try { kv.set(NAV_COLLAPSED_KEY, next ? '1' : '0'); } catch { /* ignored */ }
  };

  const handleSyncNow = useCallback(() => {
    requestSync().catch(() => { /* the sync status reports the outcome */ });
  }, []);

  const handleCancel = () => {
    try { cancelSync(); } catch { /* the panel goes away all the same */ }
    setDismissed(true);
    setToast(CANCEL_TOAST);
    // Without this, the timer of an earlier cancel would blank the new toast before its five
    // seconds are up.
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(''), 5000);
  };

  // This early return has to stay below all the hooks, which React needs to run in the same order
  // on every render. The check repeats at the new path, so a user refused '/settings' and then
  // '/pos' ends at '/'.
  const redirect = forbiddenPathRedirect(user, pathname);
  if (redirect) return <Navigate to={redirect} replace />;

  // The connection is tested again while rendering because the slot in state may have left the
  // page since the last 'kpos-slot' event; the ordinary header is then drawn instead.
  const tillHeader = pathname === '/pos' && !narrow && slot !== null && slot.isConnected;
  const title = visible.find((i) => i.path === pathname)?.label ?? 'Kavelo POS';
  const cluster = (compact: boolean) => (
    <StatusCluster compact={compact} user={user} businessName={businessName} syncing={sync.syncing} pendingCount={pending}
      online={online} clock={clock} onSyncNow={handleSyncNow} onLogout={onLogout} />
  );
  // A background sync over 10 products stays hidden, a manual one shows, and an empty catalogue
  // shows for either kind. Cancelling is offered only once a count has proved the catalogue
  // non-empty.
  const showOverlay = sync.syncing && (catalogEmpty === true || sync.isManual) && !dismissed;
  const showBottomBar = narrow && pathname !== '/pos';

  return (
    <div className={`app-shell ${narrow ? 'narrow' : 'wide'}`}>
      {!narrow && (
        <Sidebar sections={sections} pathname={pathname} collapsed={collapsed} businessName={businessName}
          version={appVersion} onToggle={toggleCollapsed} />
      )}
      <div className="app-main">
        {tillHeader ? createPortal(cluster(true), slot) : (
          <header className="app-header">
            {narrow && (
              <button type="button" className="icon-button" aria-label="Open menu" onClick={() => setDrawerOpen(true)}><MenuIcon /></button>
            )}
            <h1 className="app-title">{title}</h1>
            {cluster(false)}
          </header>
        )}
        <main className={`app-content ${pathname === '/pos' ? 'flush' : ''} ${showBottomBar ? 'with-bottom-bar' : ''}`}>
          <Outlet />
        </main>
      </div>
      {showBottomBar && <BottomBar items={bottomItems} pathname={pathname} onMore={() => setDrawerOpen(true)} />}
      {narrow && drawerOpen && (
        <Drawer sections={sections} pathname={pathname} businessName={businessName} version={appVersion}
          onClose={() => setDrawerOpen(false)} onLogout={onLogout} />
      )}
      {showOverlay && <SyncOverlay message={sync.message} canCancel={catalogEmpty === false} onCancel={handleCancel} />}
      {toast && <div className="toast" role="status">{toast}</div>}
    </div>
  );
}

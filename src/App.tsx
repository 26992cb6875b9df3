// The front end's root: the signed-in user (read at start and followed through every settings
// object that arrives), the start-up gate, the routes, and logout.
import { useCallback, useEffect, useState } from 'react';
import { MemoryRouter, Navigate, Route, Routes } from 'react-router-dom';
import { getDesktopBridge } from './platform/host';
import { kv } from './platform/kv';
import { CONFIG_UPDATED_EVENT, readApiConfig, readConfigCopy, writeApiConfig, writeConfigCopy } from './services/settings';
import { initPhoneDatabase } from './services/phoneDb';
import { startAutoUpload } from './services/syncService';
import type { ApiConfig } from './shared/apiConfig';
import { sameSessionUser, sessionUserFromStored, type SessionUser, type StoredUser } from './shared/session';
import ForcedUpdateGate from './components/ForcedUpdateGate';
import BrandLogoStacked from './components/BrandLogoStacked';
import AppLayout from './components/AppLayout';
import LoginScreen, { MANUAL_LOGOUT_KEY } from './screens/LoginScreen';
import DashboardScreen from './screens/DashboardScreen';
import PosScreen from './screens/PosScreen';
import ProductsScreen from './screens/ProductsScreen';
import CustomersScreen from './screens/CustomersScreen';
import SuppliersScreen from './screens/SuppliersScreen';
import ExpensesScreen from './screens/ExpensesScreen';
import SalesHistoryScreen from './screens/SalesHistoryScreen';
import SyncScreen from './screens/SyncScreen';
import SettingsScreen from './screens/SettingsScreen';

export const STARTUP_LIMIT_MS = 5000;

const isObject = (v: unknown): v is ApiConfig => typeof v === 'object' && v !== null && !Array.isArray(v);

function storedUserOf(cfg: ApiConfig | null | undefined): SessionUser | null {
  const stored = cfg?.loggedInUser as StoredUser | undefined;
  return stored && typeof stored === 'object' ? sessionUserFromStored(stored) : null;
}

/** The user stored at start: the host's object (copied into the front end's copy) or the copy. */
export async function readUserAtStart(): Promise<SessionUser | null> {
  try {
    const bridge = getDesktopBridge();
    let cfg: ApiConfig | null;
    if (typeof bridge?.getSettings === 'function') {
      const hostCfg = await bridge.getSettings();
      cfg = isObject(hostCfg) ? hostCfg : null;
      if (cfg) writeConfigCopy(cfg);
    } else {
      cfg = readConfigCopy();
    }
    return storedUserOf(cfg);
  } catch (e) {
    console.error('Failed to load user from config:', e);
    return null;
  }
}

// Start-up runs once per page load, whatever the component tree does meanwhile.
let startup: Promise<void> | null = null;

export function runStartup(limitMs = STARTUP_LIMIT_MS): Promise<void> {
  startup ??= new Promise<void>((resolve) => {
    const root = document.documentElement;
    root.classList.remove('dark');
    if (root.dataset.theme === 'dark') delete root.dataset.theme;
    const timer = setTimeout(() => {
      console.warn('Database initialization timed out. Forcing ready state.');
      resolve();
    }, limitMs);
    const done = () => { clearTimeout(timer); resolve(); };
    initPhoneDatabase().then(
      () => {
        try {
          const started = startAutoUpload() as unknown;
          if (started && typeof (started as Promise<unknown>).then === 'function') {
            (started as Promise<unknown>).catch((e) => console.error('Failed to initialize sync service:', e));
          }
        } catch (e) {
          console.error('Failed to initialize sync service:', e);
        }
        done();
      },
      (e) => {
        console.error('Failed to init SQLite in App:', e);
        done();
      },
    );
  });
  return startup;
}

/** For tests: a new page load. */
export function resetStartupForTests(): void {
  startup = null;
}

const SESSION_KEYS = ['loggedInUser', 'accessToken', 'refreshToken'] as const;

function withoutSession(cfg: ApiConfig): ApiConfig {
  const next = { ...cfg };
  for (const key of SESSION_KEYS) delete next[key];
  return next;
}

/** Signs out: the session keys leave both stores, everything else (address, credentials, data) stays. */
export async function clearStoredSession(): Promise<void> {
  kv.set(MANUAL_LOGOUT_KEY, 'true');
  try {
    const bridge = getDesktopBridge();
    if (typeof bridge?.getSettings === 'function' && typeof bridge.saveSettings === 'function') {
      // Start from the host's object so it keeps its secret keys.
      const hostCfg = await bridge.getSettings();
      const next = withoutSession(isObject(hostCfg) ? hostCfg : {});
      await bridge.saveSettings(next);
      writeConfigCopy(withoutSession(readConfigCopy() ?? next));
      window.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: next }));
    } else {
      // Copy, secure storage (tokens removed) and the event in one write.
      await writeApiConfig(withoutSession(await readApiConfig()));
    }
  } catch (e) {
    console.warn('Logout could not clear the stored session:', e);
  }
}

export function AppRoutes({ user, onLogout }: { user: SessionUser; onLogout: () => void }) {
  return (
    <Routes>
      <Route path="/" element={<AppLayout user={user} onLogout={onLogout} />}>
        <Route index element={<DashboardScreen user={user} />} />
        <Route path="pos" element={<PosScreen user={user} />} />
        <Route path="products" element={<ProductsScreen user={user} />} />
        <Route path="customers" element={<CustomersScreen />} />
        <Route path="suppliers" element={<SuppliersScreen />} />
        <Route path="expenses" element={<ExpensesScreen />} />
        <Route path="sales" element={<SalesHistoryScreen />} />
        <Route path="sync" element={<SyncScreen />} />
        <Route path="settings" element={<SettingsScreen />} />
      </Route>
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}

export function StartupScreen() {
  return (
    <div className="startup-screen" role="status">
      <BrandLogoStacked width={112} />
      <div className="startup-bar" aria-hidden="true"><span /></div>
      <p>Starting Kavelo POS…</p>
    </div>
  );
}

export default function App({ initialPath = '/' }: { initialPath?: string }) {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    void readUserAtStart().then((found) => {
      if (alive && found) setUser((current) => current ?? found);
    });
    void runStartup().then(() => { if (alive) setReady(true); });
    return () => { alive = false; };
  }, []);

  useEffect(() => {
    const follow = (cfg: unknown) => {
      if (!isObject(cfg)) return;
      try { writeConfigCopy(cfg); } catch { /* the copy is best effort */ }
      const next = storedUserOf(cfg);
      if (next) setUser((current) => (sameSessionUser(current, next) ? current : next));
      else if (!cfg.accessToken) setUser(null);
    };
    const onEvent = (e: Event) => follow((e as CustomEvent).detail);
    window.addEventListener(CONFIG_UPDATED_EVENT, onEvent);
    const bridge = getDesktopBridge();
    const off = typeof bridge?.onConfigUpdated === 'function' ? bridge.onConfigUpdated(follow) : undefined;
    return () => {
      window.removeEventListener(CONFIG_UPDATED_EVENT, onEvent);
      if (typeof off === 'function') off();
    };
  }, []);

  const logout = useCallback(() => {
    void clearStoredSession().finally(() => setUser(null));
  }, []);

  if (!ready) return <StartupScreen />;
  if (!user) {
    return (
      <ForcedUpdateGate>
        <LoginScreen onLoginSuccess={setUser} />
      </ForcedUpdateGate>
    );
  }
  return (
    <ForcedUpdateGate>
      <MemoryRouter initialEntries={[initialPath]}>
        <AppRoutes user={user} onLogout={logout} />
      </MemoryRouter>
    </ForcedUpdateGate>
  );
}

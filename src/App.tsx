// The front end's root: the signed-in user (read at start and followed through every settings
// object that arrives), the start-up gate, the routes, and logout.
import { useCallback, useEffect, useState } from 'react';
import { MemoryRouter, Navigate, Route, Routes } from 'react-router-dom';
import { localDb } from './services/db';
import { clearStoredSessionKeys, followSettings, settingsStore, writeConfigCopy } from './services/settings';
import { kv } from './services/storage';
import { startAutoUpload } from './services/sync';
import type { ApiConfig } from './shared/apiConfig';
import { sameSessionUser, sessionUserFromStored, userToResume, type SessionUser } from './shared/session';
import ForcedUpdateGate from './components/ForcedUpdateGate';
import BrandLogoStacked from './components/BrandLogoStacked';
import AppLayout from './components/AppLayout';
import LoginScreen, { MANUAL_LOGOUT_KEY } from './screens/LoginScreen';
import DashboardScreen from './screens/DashboardScreen';
import PosScreen from './screens/pos';
import ProductsScreen from './screens/ProductsScreen';
import CustomersScreen from './screens/CustomersScreen';
import SuppliersScreen from './screens/SuppliersScreen';
import ExpensesScreen from './screens/ExpensesScreen';
import SalesHistoryScreen from './screens/salesHistory';
import SyncScreen from './screens/SyncScreen';
import SettingsScreen from './screens/SettingsScreen';

export const STARTUP_LIMIT_MS = 5000;

function storedUserOf(cfg: ApiConfig | null | undefined): SessionUser | null {
  const stored = cfg?.loggedInUser;
  return stored && typeof stored === 'object' ? sessionUserFromStored(stored) : null;
}

/**
 * The user stored at start (the host's object, copied into the front end's copy, or the phone's
 * copy with its secure storage), only while a token is held: a till that cannot upload starts on
 * the sign-in screen instead of looking signed in.
 */
export async function readUserAtStart(): Promise<SessionUser | null> {
  try {
    return userToResume(await settingsStore().read('start'));
  } catch (e) {
    console.error('Failed to load user from config:', e);
    return null;
  }
}

/**
 * The start-up gate: the database started and the auto-upload begun, or the time limit passed.
 * Answers a function that runs it at its first call and gives every later call the same promise.
 */
export function createStartup(limitMs = STARTUP_LIMIT_MS): () => Promise<void> {
  let startup: Promise<void> | null = null;
  return () => {
    startup ??= new Promise<void>((resolve) => {
      const root = document.documentElement;
      root.classList.remove('dark');
      if (root.dataset.theme === 'dark') delete root.dataset.theme;
      const timer = setTimeout(() => {
        console.warn('Database initialization timed out. Forcing ready state.');
        resolve();
      }, limitMs);
      const done = () => { clearTimeout(timer); resolve(); };
      localDb.start().then(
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
  };
}

// Start-up runs once per page load, whatever the component tree does meanwhile.
const pageStartup = createStartup();

/** Signs out: the session keys leave both stores, everything else (address, credentials, data) stays. */
export async function clearStoredSession(): Promise<void> {
  kv.set(MANUAL_LOGOUT_KEY, 'true');
  try {
    await clearStoredSessionKeys();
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

export default function App({ initialPath = '/', startup = pageStartup }: { initialPath?: string; startup?: () => Promise<void> }) {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    void readUserAtStart().then((found) => {
      if (alive && found) setUser((current) => current ?? found);
    });
    void startup().then(() => { if (alive) setReady(true); });
    return () => { alive = false; };
  }, [startup]);

  useEffect(() => {
    return followSettings((cfg) => {
      try { writeConfigCopy(cfg); } catch { /* the copy is best effort */ }
      const next = storedUserOf(cfg);
      if (next) setUser((current) => (sameSessionUser(current, next) ? current : next));
      else if (!cfg.accessToken) setUser(null);
    });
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

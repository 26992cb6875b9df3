// The sign-in screen: quick login, API token or the advanced OAuth grant, and the automatic
// sign-in of a stored session. The decisions live in runSignIn; this file wires them to the host.
import { cloneElement, useCallback, useEffect, useId, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { localDb } from '../services/db';
import { fetchProfile, hostAuthenticate, passwordGrant, posAppLogin, tokenProfile } from '../services/erp';
import { hostKind } from '../services/host';
import { settingsStore, writeConfigCopy } from '../services/settings';
import { kv } from '../services/storage';
import { requestSync } from '../services/sync';
import { normalizeBaseUrl } from '../shared/erp/addresses';
import { loggedInUserFrom, unreadableSettingsNotice, type ApiConfig } from '../shared/apiConfig';
import { SESSION_LOST_NOTICE, sessionLost, type SessionUser } from '../shared/session';
import { runSignIn, type LoginFields, type LoginOverride, type LoginStatus, type SignInDeps } from '../shared/session/signIn';
import BrandMark from '../components/BrandMark';
import BrandLogoStacked from '../components/BrandLogoStacked';
import { EyeIcon, EyeOffIcon } from '../components/layout/icons';
import SecretInput from '../components/SecretInput';

/**
 * The flag is stored under this key as the string 'true', and while it is set the screen fills the
 * form but does not sign in by itself. The sign-in flow can clear it through removeManualLogout
 * below.
 */
export const MANUAL_LOGOUT_KEY = 'kavelo_manual_logout';
export const EXAMPLE_ADDRESS = 'https://myshop.kaveloerp.com';
export const SUPPORT_PHONE = '+94 11 700 4455';
const readStoredSettings = () => settingsStore().read('stored');

/** The operations the sign-in flow needs, from the services of whichever host runs the page. */
export function platformSignInDeps(setStatus: (s: LoginStatus) => void, keepCopy: (s: ApiConfig) => void): SignInDeps {
  // Any host kind other than 'desktop' is handed to the flow as 'phone', so the flow has just two
  // cases to tell apart.
  return {
    host: hostKind() === 'desktop' ? 'desktop' : 'phone',
    setStatus,
    normalizeBaseUrl,
    deriveLoggedInUser: (profile) => loggedInUserFrom(profile, 'sign-in'),
    readStoredSettings,
    // The store write is awaited before the copy is kept. If replace rejects, keepCopy does not
    // run, and the next attempt still compares against the configuration that was really stored.
    async persistConfig(cfg) {
      await settingsStore().replace(cfg, 'sign-in');
      keepCopy(cfg);
    },
    // Unlike persistConfig, this does not touch the copy held by the screen.
    writeLocalCopy: (cfg) => writeConfigCopy(cfg),
    removeManualLogout: () => kv.remove(MANUAL_LOGOUT_KEY),
    posAppLogin,
    wipe: () => localDb.wipe(),
    // The host's authenticate function is looked up at the moment of the call. A host that offers
    // none turns into a rejected promise, so the flow sees the same kind of failure as from a
    // sign-in that went wrong.
    async authenticate() {
      const authenticate = hostAuthenticate();
      if (!authenticate) throw new Error('This host cannot sign in with a client id.');
      return authenticate();
    },
    passwordGrant,
    fetchProfile,
    fetchTokenProfile: tokenProfile,
    syncNow: requestSync,
  };
}

/** A labelled field; a bare input child gets the id, a wrapped one carries `inputId` itself. */
function Field({ label, hint, inputId, children }: { label: string; hint?: string; inputId?: string; children: ReactElement }) {
  // The hook runs even when inputId is given, because React needs the same hooks in the same order
  // on each render.
  const ownId = useId();
  const id = inputId ?? ownId;
  // With inputId 'login-password' and a hint the id would be 'login-password-hint'. Without a hint
  // it stays undefined, and React then leaves aria-describedby off the input instead of pointing
  // at an element that does not exist.
  const hintId = hint ? `${id}-hint` : undefined;
  // Only a direct input or SecretInput can take the id by cloning. The password field wraps its
  // input in a div with a button, so cloning there would put the id on the div and the label would
  // no longer focus the input.
  const child = children.type === 'input' || children.type === SecretInput
    ? cloneElement(children as ReactElement<Record<string, unknown>>, { id, 'aria-describedby': hintId })
    : children;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {child}
      {hint && <small id={hintId}>{hint}</small>}
    </div>
  );
}

/**
 * Each field starts as an empty string rather than undefined, which keeps the inputs controlled
 * from the first render.
 */
const EMPTY_FORM: LoginFields = { url: '', username: '', password: '', clientId: '', clientSecret: '', apiToken: '' };
/**
 * Stored settings are not trusted to hold strings: 'shop' stays 'shop', while undefined, null or
 * the number 16 becomes ''. The emptiness checks in the restore below rely on this.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

const POINTS = [
  'Full checkout offline: products, prices, stock and customers are on this device.',
  'Every sale uploads to your Kavelo ERP automatically when you are back online.',
  'Receipt printers, cash drawer and customer display built in.',
];

export default function LoginScreen({ onLoginSuccess }: { onLoginSuccess: (user: SessionUser) => void }) {
  const [form, setForm] = useState<LoginFields>(EMPTY_FORM);
  const [mode, setMode] = useState<'standard' | 'token'>('standard');
  const [showPassword, setShowPassword] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  const [status, setStatus] = useState<LoginStatus>({ kind: 'idle' });
  // While true, the splash replaces the whole form. It is raised for an automatic sign-in and
  // lowered by signIn on failure; after a success it stays up until the parent swaps the screen.
  const [splash, setSplash] = useState(false);
  // the stored user's secrets did not come back: say why a sign-in is asked for
  const [sessionWasLost, setSessionWasLost] = useState(false);
  // Held apart from status, so this notice stays visible while a sign-in loads or fails. An empty
  // string means there is nothing to report.
  const [unreadableAs, setUnreadableAs] = useState('');
  // The configuration last read from or written to the store by this screen. It goes into
  // runSignIn as storedCopy and is a ref because nothing drawn depends on it.
  const copyRef = useRef<ApiConfig | null>(null);
  // True between mount and unmount. signIn checks it so that an answer arriving after the screen
  // has gone does not call the parent.
  const shownRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // signIn is created once, so it would otherwise see the form of the first render for good. The
  // mode and the success callback below are mirrored into refs for the same reason.
  const formRef = useRef(form);
  formRef.current = form;
  // fields typed before the stored settings came back keep what was typed
  const typedRef = useRef(new Set<keyof LoginFields>());
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const successRef = useRef(onLoginSuccess);
  successRef.current = onLoginSuccess;

  // The empty dependency list matters: the restore effect depends on signIn, so a new identity on
  // each render would read the settings again and could start another automatic sign-in. Values
  // that change must therefore be reached through refs.
  const signIn = useCallback(async (override?: LoginOverride, modeOverride?: 'standard' | 'token') => {
    const deps = platformSignInDeps(setStatus, (cfg) => { copyRef.current = cfg; });
    const outcome = await runSignIn({
      mode: modeOverride ?? modeRef.current,
      form: formRef.current,
      override,
      storedCopy: copyRef.current,
    }, deps);
    // runSignIn reports its progress and errors through setStatus. Dropping the splash here
    // uncovers the form, where that message is drawn.
    if (!outcome.ok) {
      setSplash(false);
      return;
    }
    if (shownRef.current) successRef.current(outcome.user);
  }, []);

  const handleLogin = (e?: FormEvent) => {
    e?.preventDefault();
    // A submit during a running sign-in is ignored, so two flows are not started from the form at
    // once.
    if (status.kind === 'loading') return;
    void signIn();
  };

  useEffect(() => {
    // Set inside the effect and not just at creation, because strict mode runs the cleanup and
    // then the effect again; without this line the ref would stay false and a successful sign-in
    // would be dropped.
    shownRef.current = true;
    // Belongs to this one run of the effect, while shownRef is shared by all runs. After a remount
    // shownRef is true again, and only this flag still stops the first run's late read.
    let cancelled = false;
    const restoreLoginForm = async () => {
      let cfg: ApiConfig | null = null;
      // A read that throws is treated like having no stored settings: the form stays empty and the
      // user signs in by hand.
      try { cfg = await readStoredSettings(); } catch { cfg = null; }
      // Checked before the address test below, so the notice appears even when the unreadable
      // settings carry no address to fill in.
      if (!cancelled && cfg && text(cfg.settingsUnreadable)) setUnreadableAs(text(cfg.settingsUnreadable));
      if (cancelled || !shownRef.current || !cfg || !text(cfg.baseUrl)) return;
      const filled: LoginFields = {
        url: text(cfg.baseUrl),
        username: text(cfg.username),
        password: text(cfg.password),
        clientId: text(cfg.clientId),
        clientSecret: text(cfg.clientSecret),
        apiToken: text(cfg.accessToken),
      };
      // If the user typed 'ann' as username while the read was pending, 'ann' stays and the
      // untouched fields take their stored values.
      for (const key of typedRef.current) filled[key] = formRef.current[key];
      setForm(filled);
      // The state update reaches formRef only at the next render, so the ref is set by hand for
      // code that reads it sooner.
      formRef.current = filled;
      copyRef.current = cfg;
      let restoredMode: 'standard' | 'token' = 'standard';
      // A stored token opens the API Token tab only when there is no password and the session did
      // not come from quick login. A 'pos-app' session also keeps its token in accessToken, but
      // its user signs in on the Password tab.
      if (text(cfg.accessToken) && !text(cfg.password) && cfg.authMode !== 'pos-app') restoredMode = 'token';
      setMode(restoredMode);
      modeRef.current = restoredMode;
      // nothing to sign in again with: filled form, no auto-login, as after a logout
      if (sessionLost(cfg)) { setSessionWasLost(true); return; }
      // Typing in any field counts as taking over, so the automatic sign-in is given up even if
      // the stored credentials are complete.
      if (kv.get(MANUAL_LOGOUT_KEY) === 'true' || typedRef.current.size > 0) return;
      let override: LoginOverride | null = null;
      // A quick-login session goes in with its token and a blank password. Otherwise both username
      // and password are needed. A pasted API token without a password matches neither branch, so
      // the form is filled and waits for the user.
      if (cfg.authMode === 'pos-app' && text(cfg.accessToken)) {
        override = { ...filled, password: '', apiToken: text(cfg.accessToken), posApp: true };
      } else if (filled.username && filled.password) {
        override = { ...filled };
      }
      if (!override) return;
      // The constant keeps the non-null type inside the timer callback, where TypeScript would not
      // carry over the check made on the reassignable variable.
      const chosen = override;
      setSplash(true);
      // The start is delayed by 100 ms, and the cleanup can cancel it until then. The mode is
      // passed explicitly so the attempt uses the restored one whatever has been rendered.
      timerRef.current = setTimeout(() => { timerRef.current = null; void signIn(chosen, restoredMode); }, 100);
    };
    void restoreLoginForm();
    return () => {
      // Both flags are needed: cancelled stops a read still pending, shownRef silences a sign-in
      // already running, and clearing the timer stops one that has not begun.
      cancelled = true;
      shownRef.current = false;
      if (timerRef.current) clearTimeout(timerRef.current);
      timerRef.current = null;
    };
  }, [signIn]);

  // A field is marked as typed on its first change and stays marked even if emptied again, so a
  // late restore does not refill what the user cleared.
  const setText = (key: keyof LoginFields) => (value: string) => {
    typedRef.current.add(key);
    setForm((f) => ({ ...f, [key]: value }));
  };
  // Plain inputs report a DOM event and SecretInput reports the string itself; this adapter lets
  // both end in setText.
  const set = (key: keyof LoginFields) => (e: { target: { value: string } }) => setText(key)(e.target.value);
  const loading = status.kind === 'loading';

  if (splash) {
    return (
      <div className="login-splash" role="status">
        <BrandLogoStacked width={112} />
        <h1>Kavelo POS</h1>
        <p><span className="spinner" aria-hidden="true" /> {status.kind === 'loading' ? status.message : 'Signing you in…'}</p>
      </div>
    );
  }

  return (
    <div className="login-screen">
      <aside className="login-aside">
        <div className="login-aside-brand">
          <BrandMark size={40} tile />
          <div>
            <strong>Kavelo POS</strong>
            <span>by Kavelo</span>
          </div>
        </div>
        <h2>Sell anywhere.</h2>
        <p className="login-aside-sub">Even when the internet is down.</p>
        <ul>
          {POINTS.map((p) => <li key={p}>{p}</li>)}
        </ul>
      </aside>

      <main className="login-main">
        <div className="login-narrow-brand">
          <BrandMark size={36} />
          <strong>Kavelo POS</strong>
        </div>
        <form className="login-card" onSubmit={handleLogin}>
          <h1>Sign in</h1>
          <p className="login-lead">Use your Kavelo ERP login.</p>
          {sessionWasLost && status.kind === 'idle' && <p className="login-notice" role="status">{SESSION_LOST_NOTICE}</p>}
          {unreadableAs && <p className="login-notice" role="alert">{unreadableSettingsNotice(unreadableAs)}</p>}

          <div className="login-tabs" role="tablist">
            <button type="button" role="tab" aria-selected={mode === 'standard'} className={mode === 'standard' ? 'active' : ''} onClick={() => setMode('standard')}>Password</button>
            <button type="button" role="tab" aria-selected={mode === 'token'} className={mode === 'token' ? 'active' : ''} onClick={() => setMode('token')}>API Token</button>
          </div>

          <Field label="Your Kavelo ERP address" hint="The same address you use to open Kavelo in the browser.">
            <input name="url" type="text" inputMode="url" autoCapitalize="off" autoCorrect="off" spellCheck={false} required
              placeholder={EXAMPLE_ADDRESS} value={form.url} onChange={set('url')} />
              </Field>

          {mode === 'standard' ? (
            <>
              <Field label="Username">
                <input name="username" type="text" autoCapitalize="off" autoComplete="username" required placeholder="Your ERP username"
                  value={form.username} onChange={set('username')} />
              </Field>
              <Field label="Password" inputId="login-password">
                <div className="field-with-button">
                  <SecretInput id="login-password" name="password" type={showPassword ? 'text' : 'password'} autoComplete="current-password" required
                    value={form.password} onChange={setText('password')} />
                  <button type="button" className="icon-button" aria-label={showPassword ? 'Hide password' : 'Show password'}
                    onClick={() => setShowPassword((v) => !v)}>
                    {showPassword ? <EyeOffIcon size={18} /> : <EyeIcon size={18} />}
                  </button>
                </div>
              </Field>
            </>
          ) : (
            <Field label="Personal API Token" hint="Paste the long token from your ERP Settings page.">
              <SecretInput name="apiToken" type="password" required placeholder="Paste token here..." value={form.apiToken} onChange={setText('apiToken')} />
              </Field>
          )}

          <button type="button" className="login-advanced-toggle" aria-expanded={advanced} onClick={() => setAdvanced((v) => !v)}>
            Advanced (older servers)
          </button>
          {advanced && (
            <div className="login-advanced">
              <p>Only needed for an older Kavelo server that does not support quick login yet.</p>
              <Field label="Client ID">
                <input name="clientId" type="text" placeholder="e.g. 16" value={form.clientId} onChange={set('clientId')} />
              </Field>
              <Field label="Client Secret">
                <SecretInput name="clientSecret" type="password" value={form.clientSecret} onChange={setText('clientSecret')} />
              </Field>
            </div>
          )}

          {status.kind === 'error' && <div className="login-status error" role="alert">{status.message}</div>}
          {status.kind === 'loading' && (
            <div className="login-status loading" role="status">
              <div><span className="spinner" aria-hidden="true" /> {status.message}</div>
              <div className="progress" aria-hidden="true"><span /></div>
            </div>
          )}

          <button type="submit" className="primary-button login-submit" disabled={loading}>
            {loading && <span className="spinner light" aria-hidden="true" />} Sign in
          </button>
        </form>
        <p className="login-help">Need help? Contact Kavelo support · {SUPPORT_PHONE}</p>
      </main>
    </div>
  );
}

// The administrator's settings: the ERP connection and its test, the token held, the active
// branch, the invoice prefix, the receipt switches and the device panels. Everything edited lives in
// one form, a copy of the settings object, stored by one of the save buttons.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { listLocations } from '../services/data/businessLocations';
import { explainTlsError } from '../shared/session';
import { ShopSwitchRefused } from '../shared/session/shopSwitch';
import SecretInput from '../components/SecretInput';
import PrinterSettingsPanel from './settings/panels/PrinterSettingsPanel';
import CustomerDisplaySettingsPanel from './settings/panels/CustomerDisplaySettingsPanel';
import TillLayoutSettingsPanel from './settings/panels/TillLayoutSettingsPanel';
import type { SystemPrinter } from './settings/panels/types';
import { INITIAL_FORM, formFromStored, locationLabel, maskToken, type LocationRow, type SettingsForm } from './settings/form';
import { loadPrinters, readStoredSettings, saveForm, storeActiveLocation, testConnection } from './settings/store';
import { settingsCss } from './settings/styles';

type Status = { kind: 'none' | 'loading' | 'success' | 'error'; text: string };

const NO_STATUS: Status = { kind: 'none', text: '' };
const STATUS_CLEAR_MS = 3000;
const BASE_URL_EXAMPLE = 'https://myshop.kaveloerp.com';

function StatusArea({ status }: { status: Status }) {
  if (status.kind === 'loading') return <div className="kv-spinner" role="status" aria-label="Working" data-status="loading" />;
  if (status.kind === 'success') {
    return <div className="kv-status kv-status-success" role="status" data-status="success"><span aria-hidden>✓</span>{status.text}</div>;
  }
  if (status.kind === 'error') {
    return <div className="kv-status kv-status-error" role="alert" data-status="error"><span aria-hidden>⚠</span>{status.text}</div>;
  }
  return null;
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kv-card" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function TextField(props: {
  label: string; value: unknown; onChange: (v: string) => void; type?: string; placeholder?: string; hint?: string; name: string;
}) {
  const shown = typeof props.value === 'string' ? props.value : props.value == null ? '' : String(props.value);
  return (
    <label className="kv-field">
      <span className="kv-label">{props.label}</span>
      {props.type === 'password' ? (
        // a secret stays out of the page's markup
        <SecretInput className="kv-input" name={props.name} type="password" value={shown} placeholder={props.placeholder} autoComplete="off" onChange={props.onChange} />
      ) : (
        <input
          className="kv-input"
          name={props.name}
          type={props.type ?? 'text'}
          value={shown}
          placeholder={props.placeholder}
          autoComplete="off"
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
      {props.hint && <span className="kv-hint">{props.hint}</span>}
    </label>
  );
}

function Switch({ label, hint, on, onChange }: { label: string; hint: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="kv-switch-row">
      <div className="kv-switch-text">
        <span className="kv-label">{label}</span>
        <span className="kv-hint">{hint}</span>
      </div>
      <button type="button" role="switch" aria-checked={on} aria-label={label} className="kv-switch" onClick={() => onChange(!on)} />
    </div>
  );
}

export default function SettingsScreen() {
  const [form, setFormState] = useState<SettingsForm>(INITIAL_FORM);
  const formRef = useRef<SettingsForm>(INITIAL_FORM);
  // the stored values the form was loaded with: a secret is written only when it differs from these
  const baselineRef = useRef<SettingsForm>(INITIAL_FORM);
  const [locations, setLocations] = useState<LocationRow[]>([]);
  // a stored or picked branch; until there is one the first location is shown, not stored
  const [chosen, setChosen] = useState<LocationRow | null>(null);
  const [printers, setPrinters] = useState<SystemPrinter[]>([]);
  const [status, setStatusState] = useState<Status>(NO_STATUS);
  const statusRef = useRef<Status>(NO_STATUS);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);

  const setForm = useCallback((next: SettingsForm) => {
    formRef.current = next;
    setFormState(next);
  }, []);
  const edit = (patch: Partial<SettingsForm>) => setForm({ ...formRef.current, ...patch });

  const setStatus = useCallback((next: Status) => {
    statusRef.current = next;
    setStatusState(next);
  }, []);

  /** Clears this success line later; a newer line (another save's, a test's) keeps its own time. */
  const showSuccess = useCallback((text: string) => {
    const shown: Status = { kind: 'success', text };
    setStatus(shown);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (alive.current && statusRef.current === shown) setStatus(NO_STATUS);
    }, STATUS_CLEAR_MS);
    timers.current.add(timer);
  }, [setStatus]);

  const loadSettingsForm = useCallback(async () => {
    const stored = await readStoredSettings();
    if (!alive.current) return;
    if (stored) {
      setForm(formFromStored(formRef.current, stored));
      baselineRef.current = formFromStored({}, stored);
      if (stored.activeLocation) setChosen(stored.activeLocation as LocationRow);
    }
    const list = await loadPrinters();
    if (alive.current) setPrinters(list);
  }, [setForm]);

  const loadBusinessLocations = useCallback(async () => {
    try {
      const rows = await listLocations<LocationRow>();
      if (alive.current) setLocations(Array.isArray(rows) ? rows : []);
    } catch (e) {
      console.warn('Failed to load business locations:', e);
      if (alive.current) setLocations([]);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void loadSettingsForm();
    void loadBusinessLocations();
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [loadSettingsForm, loadBusinessLocations]);

  const saveActiveLocation = async (value: string) => {
    const location = locations.find((l) => String(l.remote_id) === value);
    if (!location) return;
    try {
      await storeActiveLocation(location);
      setChosen(location);
      edit({ activeLocation: location });
      showSuccess(`Active branch changed to "${String(location.name ?? '')}".`);
    } catch (e) {
      console.error('Failed to save active location:', e);
    }
  };

  /** The save itself; answers the error text to show, or null once stored. */
  const saveSettings = async (): Promise<string | null> => {
    try {
      const form = formRef.current;
      await saveForm(form, baselineRef.current);
      baselineRef.current = { ...baselineRef.current, clientSecret: form.clientSecret, password: form.password };
      return null;
    } catch (e) {
      if (e instanceof ShopSwitchRefused) return e.message;
      console.error('Failed to save settings:', e);
      return 'Failed to save settings.';
    }
  };

  const handleSaveSettings = async () => {
    setStatus({ kind: 'loading', text: 'Saving settings...' });
    const failed = await saveSettings();
    if (!alive.current) return;
    if (failed) setStatus({ kind: 'error', text: failed });
    else showSuccess('Settings saved successfully!');
  };

  const handleTestConnection = async () => {
    // the loading line stays until the test's own result: its save shows nothing of its own
    setStatus({ kind: 'loading', text: 'Connecting to Kavelo Cloud...' });
    // testing credentials that were not stored would report on the old ones
    const failed = await saveSettings();
    if (failed) {
      if (alive.current) setStatus({ kind: 'error', text: failed });
      return;
    }
    try {
      await testConnection(formRef.current, baselineRef.current);
      if (!alive.current) return;
      showSuccess('Connected successfully! Access token retrieved.');
      await loadSettingsForm();
    } catch (e) {
      if (!alive.current) return;
      setStatus({ kind: 'error', text: e instanceof ShopSwitchRefused ? e.message : `Connection failed: ${explainTlsError(e)}` });
    }
  };

  const shownBranch = chosen ?? locations[0] ?? null;
  const token = typeof form.accessToken === 'string' ? form.accessToken : '';

  return (
    <div className="kv-settings">
      <style>{settingsCss}</style>
      <header className="kv-settings-head">
        <div>
          <h1>System Settings</h1>
          <p>Configure your cloud connection and branch preferences.</p>
        </div>
        <StatusArea status={status} />
      </header>

      <div className="kv-settings-grid">
        <div className="kv-col">
          <Card title="Cloud Configuration">
            <TextField
              name="baseUrl"
              label="API Base URL"
              value={form.baseUrl}
              placeholder={BASE_URL_EXAMPLE}
              hint="The central Kavelo ERP server URL."
              onChange={(v) => edit({ baseUrl: v })}
            />
            <TextField name="clientId" label="Client ID" value={form.clientId} onChange={(v) => edit({ clientId: v })} />
            <TextField name="clientSecret" label="Client Secret" type="password" value={form.clientSecret} onChange={(v) => edit({ clientSecret: v })} />
          </Card>
          <Card title="User Credentials">
            <TextField name="username" label="Sync Username" value={form.username} onChange={(v) => edit({ username: v })} />
            <TextField name="password" label="Sync Password" type="password" value={form.password} onChange={(v) => edit({ password: v })} />
          </Card>
          <div className="kv-actions">
            <button type="button" className="kv-btn kv-btn-primary" onClick={() => void handleTestConnection()}>Test Connection &amp; Auth</button>
            <button type="button" className="kv-btn" onClick={() => void handleSaveSettings()}>Save Only</button>
          </div>
        </div>

        <div className="kv-col">
          <Card title="Auth Token Status">
            <div className="kv-field">
              <span className="kv-label">Active Token</span>
              {token ? (
                <>
                  <div className="kv-token" data-token="masked">{maskToken(token)}</div>
                  <span className="kv-token-ok">Token is active and valid</span>
                </>
              ) : (
                <div className="kv-token kv-token-none">No active token. Please connect.</div>
              )}
            </div>
          </Card>

          <Card title="Branch Settings">
            <label className="kv-field">
              <span className="kv-label">Active Business Location</span>
              <select
                className="kv-input"
                name="activeLocation"
                value={shownBranch ? String(shownBranch.remote_id) : ''}
                onChange={(e) => void saveActiveLocation(e.target.value)}
              >
                {locations.length === 0 ? (
                  <option value="">No locations found (Sync from Cloud ERP)</option>
                ) : (
                  locations.map((l) => <option key={String(l.remote_id)} value={String(l.remote_id)}>{locationLabel(l)}</option>)
                )}
              </select>
              <span className="kv-hint">Products, stock, and registers are isolated to this active location.</span>
            </label>
            <div className="kv-field">
              <span className="kv-label">Background Sync Engine</span>
              <div className="kv-sync-engine"><span className="kv-dot" aria-hidden />Automatic (every 10s &amp; upon online reconnection)</div>
            </div>
            <TextField
              name="invoicePrefix"
              label="Terminal Invoice Prefix"
              value={form.invoicePrefix}
              placeholder="e.g. C1-"
              hint="Unique prefix to prevent offline invoice conflicts (e.g. Cashier 1 uses C1-)."
              onChange={(v) => edit({ invoicePrefix: v.toUpperCase() })}
            />
          </Card>

          <Card title="Printer Settings">
            <PrinterSettingsPanel config={form} setConfig={setForm} systemPrinters={printers} />
            <Switch
              label="Instant Silent Print"
              hint="Print instantly without dialog"
              on={form.silentPrint ?? true}
              onChange={(on) => edit({ silentPrint: on })}
            />
            <Switch
              label="Auto Print Receipt"
              hint="Automatically print receipt on checkout"
              on={form.autoPrint ?? false}
              onChange={(on) => edit({ autoPrint: on })}
            />
            <Switch
              label="Direct Print (Skip Finalized Dialog)"
              hint="Print receipt and start new order instantly without success popups"
              on={form.skipReceiptModal ?? false}
              onChange={(on) => edit(on ? { skipReceiptModal: true, autoPrint: true, silentPrint: true } : { skipReceiptModal: false })}
            />
            <button type="button" className="kv-btn kv-btn-primary" onClick={() => void handleSaveSettings()}>Save Printer Settings</button>
          </Card>

          <Card title="Customer Display">
            <CustomerDisplaySettingsPanel config={form} setConfig={setForm} />
            <hr className="kv-rule" />
            <TillLayoutSettingsPanel config={form} setConfig={setForm} />
            <button type="button" className="kv-btn kv-btn-primary" onClick={() => void handleSaveSettings()}>Save Display &amp; Keyboard Settings</button>
          </Card>
        </div>
      </div>
    </div>
  );
}

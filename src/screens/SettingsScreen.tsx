// The administrator's settings: the ERP connection and its test, the token held, the active
// branch, the invoice prefix, the receipt switches and the device panels. Everything edited lives in
// one form, a copy of the settings object, stored by one of the save buttons.
import { useCallback, useEffect, useRef, useState } from 'react';
import { listLocations } from '../services/data/businessLocations';
import { explainTlsError } from '../shared/session';
import { ShopSwitchRefused } from '../shared/session/shopSwitch';
import type { SystemPrinter } from './settings/panels/types';
import { INITIAL_FORM, formFromStored, type LocationRow, type SettingsForm } from './settings/form';
import { ConnectionColumn, StatusArea, TillColumn, type Status } from './settings/SettingsCards';
import { loadPrinters, readStoredSettings, saveForm, storeActiveLocation, testConnection } from './settings/store';
import { settingsCss } from './settings/styles';

const NO_STATUS: Status = { kind: 'none', text: '' };
const STATUS_CLEAR_MS = 3000;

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
      // what was just stored is what the next save compares with: a key dropped after it goes
      baselineRef.current = { ...form };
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
        <ConnectionColumn form={form} edit={edit} onTest={() => void handleTestConnection()} onSave={() => void handleSaveSettings()} />
        <TillColumn
          form={form}
          setForm={setForm}
          edit={edit}
          token={token}
          locations={locations}
          shownBranch={shownBranch}
          onBranch={(v) => void saveActiveLocation(v)}
          printers={printers}
          onSave={() => void handleSaveSettings()}
        />
      </div>
    </div>
  );
}

// The settings screen's cards: the ERP connection column and the till's own column, drawn from the
// screen's form; every change and save goes back through the handlers the screen hands in.
import type { ReactNode } from 'react';
import SecretInput from '../../components/SecretInput';
import PrinterSettingsPanel from './panels/PrinterSettingsPanel';
import CustomerDisplaySettingsPanel from './panels/CustomerDisplaySettingsPanel';
import TillLayoutSettingsPanel from './panels/TillLayoutSettingsPanel';
import type { SystemPrinter } from './panels/types';
import { locationLabel, maskToken, type LocationRow, type SettingsForm } from './form';

/**
 * `kind` alone chooses what `StatusArea` draws, and `text` reaches the page only with success and
 * error, so wording set together with loading or none stays unseen.
 */
export type Status = { kind: 'none' | 'loading' | 'success' | 'error'; text: string };

/**
 * Serves only as the placeholder of the address field: while nothing is typed the form's `baseUrl`
 * stays as it was, so this address is neither tested nor stored.
 */
const BASE_URL_EXAMPLE = 'https://myshop.kaveloerp.com';

/**
 * Each kind returns on its own branch, so at most one element stands on the page and a new status
 * replaces the one before it.
 */
export function StatusArea({ status }: { status: Status }) {
  // The spinner has no visible words, so its `aria-label` is all that a screen reader can announce
  // while work runs.
  if (status.kind === 'loading') return <div className="kv-spinner" role="status" aria-label="Working" data-status="loading" />;
  if (status.kind === 'success') {
    return <div className="kv-status kv-status-success" role="status" data-status="success"><span aria-hidden>✓</span>{status.text}</div>;
  }
  // An error takes the role `alert`, which screen readers announce at once, while the `status`
  // role used for success waits for a pause.
  if (status.kind === 'error') {
    return <div className="kv-status kv-status-error" role="alert" data-status="error"><span aria-hidden>⚠</span>{status.text}</div>;
  }
  // Only `none` gets this far; returning null takes an earlier message off the page.
  return null;
}

/**
 * The title is used twice, as the visible heading and as the section's accessible name, so cards
 * in one column need different titles to be told apart.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kv-card" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Keeps no value of its own: what is typed goes out through `onChange` as a string, and the field
 * shows it only once the parent passes it back in `value`.
 */
function TextField(props: {
  label: string; value: unknown; onChange: (v: string) => void; type?: string; placeholder?: string; hint?: string; name: string;
}) {
  // Settings values are typed loosely, so the value is turned into a string first: 'C1-' stays as
  // it is, null and undefined become '', and 9100 becomes '9100'. As the result is never
  // undefined, React keeps the input controlled from the first draw, before anything is loaded.
  const shown = typeof props.value === 'string' ? props.value : props.value == null ? '' : String(props.value);
  // The two branches differ in what they report: `SecretInput` is given `onChange` directly and
  // hands over the value, while the plain input hands over an event from which the string must be
  // taken.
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

/**
 * Holds no state either: a click asks for the opposite of `on`, and the switch moves only when the
 * parent draws it again with the new value.
 */
function Switch({ label, hint, on, onChange }: { label: string; hint: string; on: boolean; onChange: (on: boolean) => void }) {
  // The visible label is a plain span that is not tied to the button, so the button repeats it as
  // `aria-label`; `type="button"` keeps a click from submitting a surrounding form.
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

/** The ERP connection: address, client, the sync user and the two buttons that store them. */
export function ConnectionColumn({ form, edit, onTest, onSave }: {
  /**
   * Each field sends a patch holding just its own key. A field added here also needs its key in
   * form.ts, in `SCREEN_KEYS` or, for a secret, in `EDITED_SECRET_KEYS`, because `layEdits` copies
   * only listed keys into the stored object and would drop the edit otherwise.
   */
  form: SettingsForm; edit: (patch: Partial<SettingsForm>) => void; onTest: () => void; onSave: () => void;
}) {
  // Values go into the form exactly as typed, spaces included; `runConnectionTest` trims the
  // client and user fields itself when it asks for a password grant.
  return (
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
        <button type="button" className="kv-btn kv-btn-primary" onClick={onTest}>Test Connection &amp; Auth</button>
        <button type="button" className="kv-btn" onClick={onSave}>Save Only</button>
      </div>
    </div>
  );
}

/** The token held, the branch and prefix, and the device panels with their save buttons. */
export function TillColumn({ form, setForm, edit, token, locations, shownBranch, onBranch, printers, onSave }: {
  /**
   * Two ways of changing the form meet here: the panels get `setForm` and must pass on a whole
   * form, including the keys they don't edit, while the fields and switches drawn here send `edit`
   * a patch.
   */
  form: SettingsForm; setForm: (next: SettingsForm) => void; edit: (patch: Partial<SettingsForm>) => void; token: string;
  /**
   * Option values are strings, so `onBranch` gets '12' even where a row's `remote_id` is the
   * number 12, and its receiver must compare as strings. The empty option exists only while
   * `locations` is empty.
   */
  locations: LocationRow[]; shownBranch: LocationRow | null; onBranch: (remoteId: string) => void;
  /**
   * Both save buttons in this column call this same handler, so neither limits the save to the
   * card it stands in.
   */
  printers: SystemPrinter[]; onSave: () => void;
}) {
  // An unset switch is drawn by its fallback: silent print on, the other two off. Turning direct
  // print on also turns on `autoPrint` and `silentPrint` in the same patch; turning it off changes
  // only `skipReceiptModal`, so those two stay on. The invoice prefix is upper-cased on each
  // change, so 'c1-' enters the form as 'C1-'.
  return (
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
            onChange={(e) => onBranch(e.target.value)}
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
        <button type="button" className="kv-btn kv-btn-primary" onClick={onSave}>Save Printer Settings</button>
      </Card>

      <Card title="Customer Display">
        <CustomerDisplaySettingsPanel config={form} setConfig={setForm} />
        <hr className="kv-rule" />
        <TillLayoutSettingsPanel config={form} setConfig={setForm} />
        <button type="button" className="kv-btn kv-btn-primary" onClick={onSave}>Save Display &amp; Keyboard Settings</button>
      </Card>
    </div>
  );
}

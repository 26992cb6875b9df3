// The settings screen's form: its defaults, the keys that the screen and its panels edit, and how a
// save lays those edits over the settings object as stored at that moment.
import type { ApiConfig } from '../../shared/apiConfig';

export type SettingsForm = ApiConfig;

/** The form before anything is loaded. */
export const INITIAL_FORM: SettingsForm = {
  baseUrl: '', clientId: '', clientSecret: '', username: '', password: '', accessToken: '', receiptPrinter: '',
  silentPrint: true, autoPrint: false, skipReceiptModal: false, invoicePrefix: '',
};

/** Laid under the stored object when the form is loaded. */
const LOAD_DEFAULTS: SettingsForm = {
  baseUrl: '', username: '', password: '', accessToken: '', receiptPrinter: '', silentPrint: true, autoPrint: false,
};

/** Keys the screen's own fields edit (the secret ones are listed apart). */
const SCREEN_KEYS = ['baseUrl', 'clientId', 'username', 'activeLocation', 'invoicePrefix', 'silentPrint', 'autoPrint', 'skipReceiptModal'];
/** Keys the device panels edit. */
const PANEL_KEYS = [
  'printerMode', 'receiptPrinter', 'printerIp', 'printerPort', 'btAddress', 'usbDevice', 'receiptLanguage', 'receiptFooter',
  'receiptLogo', 'receiptLogoSize', 'receiptLogoHideName', 'paperWidth', 'autoCut', 'drawerOnCash', 'drawerSensor', 'drawerOpenLevel',
  'customerDisplay', 'polePort', 'poleBaud', 'cdMediaFile', 'cdMediaKind', 'cdMediaName', 'cdMediaSound', 'cdTouchPhone',
  'posLayout', 'oskMode',
];
export const EDITED_KEYS: readonly string[] = [...SCREEN_KEYS, ...PANEL_KEYS];
/** Secret keys the screen edits; written only when the user changed them. */
export const EDITED_SECRET_KEYS = ['clientSecret', 'password'] as const;

/** The form after a load: defaults, then the form as it stood, then the stored object. */
export function formFromStored(current: SettingsForm, stored: ApiConfig): SettingsForm {
  return {
    ...LOAD_DEFAULTS,
    ...current,
    ...stored,
    clientId: stored.clientId ?? '',
    clientSecret: stored.clientSecret ?? '',
  };
}

/** Secret keys whose value in the form differs from the one it was loaded with. */
export function changedSecrets(form: SettingsForm, baseline: SettingsForm): Partial<ApiConfig> {
  const out: Partial<ApiConfig> = {};
  for (const key of EDITED_SECRET_KEYS) {
    if ((form[key] ?? '') !== (baseline[key] ?? '')) out[key] = form[key] ?? '';
  }
  return out;
}

/**
 * The object to store: the settings as read now, with the form's edited keys laid over them.
 * A key the form lacks is left as stored, unless the form lost it since loading (then it goes).
 * Keys nobody edits here (tokens, downloaded data, the signed-in user) stay as stored now, so a
 * token refreshed or a catalogue downloaded while the screen was open is not rolled back.
 */
export function layEdits(fresh: ApiConfig, form: SettingsForm, baseline: SettingsForm): ApiConfig {
  const out: ApiConfig = { ...fresh };
  for (const key of EDITED_KEYS) {
    if (form[key] !== undefined) out[key] = form[key];
    else if (baseline[key] !== undefined) delete out[key];
  }
  return { ...out, ...changedSecrets(form, baseline) };
}

/** The token as the card shows it: a fixed mask and the last four characters only. */
export function maskToken(token: string): string {
  const tail = token.length > 4 ? token.slice(-4) : '';
  return `••••••••••••${tail}`;
}

export interface LocationRow {
  remote_id?: unknown;
  name?: unknown;
  city?: unknown;
  [column: string]: unknown;
}

export function locationLabel(loc: LocationRow): string {
  const name = String(loc.name ?? '');
  const city = loc.city === undefined || loc.city === null ? '' : String(loc.city);
  return city ? `${name} (${city})` : name;
}

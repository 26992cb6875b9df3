// The settings object both hosts keep, its defaults, its secret keys, and the one rule that turns

// the ERP's answer to GET /connector/api/user/loggedin into the stored signed-in user.
import { isRecord, isSet } from './erp/values';

export type PrinterMode = 'system' | 'winraw' | 'network' | 'bluetooth' | 'usb';
export type ReceiptLanguage = 'en' | 'si' | 'ta' | 'en-si' | 'en-ta' | 'all';
export type CustomerDisplayMode = 'none' | 'screen' | 'pole' | 'both';
export type OskMode = 'touch' | 'always' | 'off';

/** The signed-in ERP user; the full form has all fields, the sign-in and short forms fewer. */
export interface LoggedInUser {
  id: number | string;
  name: string;
  email: string;
  role: string;
  permissions?: string[];
  max_discount?: number | null;
  remote_id?: number | string;
  is_cmmsn_agnt?: 0 | 1;
  cmmsn_percent?: number;
}

export interface ApiConfig {
  // connection, credentials, tokens
  baseUrl?: string;
  clientId?: string;
  clientSecret?: string;
  username?: string;
  password?: string;
  accessToken?: string;
  refreshToken?: string;
  authMode?: 'pos-app';
  lastSync?: null;

  // the signed-in user and the ERP's data
  loggedInUser?: LoggedInUser;
  businessDetails?: Record<string, unknown>;
  expenseCategories?: unknown[];
  paymentAccounts?: unknown[];
  currency?: Record<string, unknown>;
  pos_settings?: Record<string, unknown>;
  sell_price_tax?: unknown;

  /** The name the host kept an unreadable settings file under (this run only, never saved). */
  settingsUnreadable?: string;

  // till and shell options
  activeLocation?: Record<string, unknown>;
  invoicePrefix?: string;
  posLayout?: string;
  autoPrint?: boolean;
  skipReceiptModal?: boolean;
  silentPrint?: boolean;
  receiptPrinter?: string;
  oskMode?: OskMode;

  // device keys
  printerMode?: PrinterMode;
  printerIp?: string;
  printerPort?: number | string;
  btAddress?: string;
  usbDevice?: string;
  paperWidth?: 80 | 58;
  autoCut?: boolean;
  drawerOnCash?: boolean;
  drawerSensor?: boolean;
  drawerOpenLevel?: 0 | 1;
  receiptLanguage?: ReceiptLanguage;
  receiptFooter?: string;
  receiptLogo?: string;
  receiptLogoSize?: 's' | 'm' | 'l';
  receiptLogoHideName?: boolean;
  customerDisplay?: CustomerDisplayMode;
  polePort?: string;
  poleBaud?: number;
  cdMediaFile?: string;
  cdMediaKind?: string;
  cdMediaName?: string;
  cdMediaSound?: boolean;
  cdTouchPhone?: boolean;

  [key: string]: unknown;
}

export const SECRET_KEYS = ['accessToken', 'refreshToken', 'password', 'clientSecret'] as const;
export type SecretKey = (typeof SECRET_KEYS)[number];

export function isSecretKey(key: string): key is SecretKey {
  return (SECRET_KEYS as readonly string[]).includes(key);
}

/** The host's object while no settings file exists. */
export function defaultApiConfig(): ApiConfig {
  return { baseUrl: '', clientId: '', clientSecret: '', username: '', password: '', accessToken: '', lastSync: null };
}

/** What an absent key reads as. `oskMode` depends on the platform and is decided by the keyboard. */
export const API_CONFIG_DEFAULTS = {
  baseUrl: '',
  clientId: '',
  clientSecret: '',
  username: '',
  password: '',
  accessToken: '',
  lastSync: null,
  invoicePrefix: '',
  posLayout: 'left',
  autoPrint: false,
  skipReceiptModal: false,
  silentPrint: true,
  receiptPrinter: '',
  printerMode: 'system',
  printerPort: 9100,
  paperWidth: 80,
  autoCut: true,
  drawerOnCash: true,
  drawerSensor: false,
  receiptLanguage: 'en',
  receiptLogoSize: 'm',
  customerDisplay: 'none',
  poleBaud: 9600,
} as const satisfies Partial<ApiConfig>;

type Defaulted = keyof typeof API_CONFIG_DEFAULTS;

/** A key's value, or its default when absent (null or undefined). */
export function configValue<K extends Defaulted>(cfg: ApiConfig | null | undefined, key: K): NonNullable<ApiConfig[K]> | (typeof API_CONFIG_DEFAULTS)[K] {
  const value = cfg?.[key];
  return (value ?? API_CONFIG_DEFAULTS[key]) as NonNullable<ApiConfig[K]> | (typeof API_CONFIG_DEFAULTS)[K];
}

/** A copy of the object without the four secret keys (the front end's stored copy). */
export function withoutSecrets(cfg: ApiConfig): ApiConfig {
  const copy: ApiConfig = { ...cfg };
  for (const key of SECRET_KEYS) delete copy[key];
  return copy;
}

export const UNREADABLE_SETTINGS_KEY = 'settingsUnreadable' as const;

/** What the sign-in screen says while the settings file could not be read this run. */
export function unreadableSettingsNotice(keptAs: string): string {
  return `The saved settings could not be read (the file was damaged). It was kept as ${keptAs}; sign in again to go on.`;
}

/** The secret values of the settings, masked wherever an error text is kept or shown. */
export function secretValues(cfg: ApiConfig | null | undefined): string[] {
  return SECRET_KEYS.map((key) => cfg?.[key]).filter((v): v is string => typeof v === 'string' && v.length > 0);
}

// ---- the signed-in user rule ----

export type LoggedInUserForm = 'full' | 'sign-in' | 'short';

const ADMIN_ROLES = ['admin', 'superadmin', 'owner', 'manager'];
const ADMIN_TYPES = ['admin', 'superadmin'];

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function decimal(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value));
  return Number.isFinite(n) ? n : NaN;
}

function permissionNames(source: unknown): string[] {
  let entries: unknown[] = [];
  if (Array.isArray(source)) entries = source;
  else if (isRecord(source)) entries = Object.keys(source);
  const names: string[] = [];
  for (const entry of entries) {
    let name: unknown = undefined;
    if (typeof entry === 'string') name = entry;
    else if (isRecord(entry)) name = isSet(entry.name) ? entry.name : entry.permission;
    if (typeof name === 'string' && name !== '') names.push(name);
  }
  return names;
}

/**
 * The stored user derived from the answer to GET /connector/api/user/loggedin, or null when the
 * answer is not accepted for the form asked (then nothing is stored).
 */
export function loggedInUserFrom(answer: unknown, form: LoggedInUserForm): LoggedInUser | null {
  const user: unknown = isRecord(answer) && isSet(answer.data) ? answer.data : answer;
  if (!isRecord(user)) return null;
  if (form === 'full' && !(isSet(user.id) || isSet(user.username) || isSet(user.email))) return null;
  if (form === 'short' && !isSet(user.id)) return null;

  const firstRole: Record<string, unknown> | undefined = Array.isArray(user.roles) && isRecord(user.roles[0]) ? user.roles[0] : undefined;
  const roleSource = isSet(firstRole?.name) ? firstRole!.name : isSet(user.role_name) ? user.role_name : '';
  const roleName = text(roleSource).toLowerCase();
  const userType = text(user.user_type).toLowerCase();

  const isAdmin =
    user.is_admin === true ||
    user.is_admin === 1 ||
    ADMIN_ROLES.includes(roleName) ||
    (form !== 'short' && ADMIN_TYPES.includes(userType));

  const firstName = text(user.first_name);
  const name = firstName !== '' ? `${firstName} ${text(user.last_name)}`.trim() : text(user.name);
  const role = isAdmin ? 'admin' : isSet(roleSource) ? text(roleSource) : 'staff';
  const id = user.id as number | string;
  const email = text(user.email);

  if (form === 'short') return { id, name, email, role };

  let permissions: string[];
  if (isAdmin) permissions = ['*'];
  else {
    const source = [user.all_permissions, user.permissions, firstRole?.permissions].find(isSet);
    permissions = permissionNames(source);
  }

  const rawDiscount = user.max_sales_discount_percent;
  let max_discount: number | null = null;
  if (rawDiscount !== undefined && rawDiscount !== null && rawDiscount !== '' && rawDiscount !== 0) {
    const n = decimal(rawDiscount);
    max_discount = Number.isNaN(n) ? null : n;
  }

  const signIn: LoggedInUser = { id, name, role, permissions, email, max_discount };
  if (form === 'sign-in') return signIn;

  const percent = decimal(user.cmmsn_percent);
  return {
    ...signIn,
    remote_id: id,
    is_cmmsn_agnt: isSet(user.is_cmmsn_agnt) ? 1 : 0,
    cmmsn_percent: Number.isNaN(percent) ? 0 : percent,
  };
}

/** The short form is written only while the stored user has no id. */
export function wantsShortUser(cfg: ApiConfig | null | undefined): boolean {
  return !isSet(cfg?.loggedInUser?.id);
}

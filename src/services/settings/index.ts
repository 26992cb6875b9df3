// The page's one settings store: the copy under kavelo_api_config (never holding the secret keys),
// the phone host's secure storage for them, and the desktop host's master object, with the
// implementation chosen in services/host.ts. Screens read, write and follow settings only here;
// the verbs and their rules are in hostSettings.ts.
import type { ApiConfig } from '../../shared/apiConfig';
import { hostServices } from '../host';
import type { HostSettings } from './hostSettings';

export { CONFIG_COPY_KEY, CONFIG_UPDATED_EVENT, announceConfig, readConfigCopy, writeConfigCopy } from './copy';
export type { HostSettings, ReadRule, ReplaceRule, UpdateRule } from './hostSettings';
export type { ApiConfig };

/** The page's settings store, on whichever host runs it. */
export const settingsStore = (): HostSettings => hostServices().settings;

/** The object the ERP client and the phone's sync engine use, secrets included. */
export const readApiConfig = (): Promise<ApiConfig> => settingsStore().read('session');
/** Saves the whole object: the copy (secrets to secure storage on the phone), the event, then the host. */
export const writeApiConfig = (cfg: ApiConfig): Promise<void> => settingsStore().replace(cfg);
/**
 * A read-modify-save of the whole object: `change` gets a copy as read and answers the object to
 * write, or null for none. A secret key the read could not get stays as stored. Answers whether it wrote.
 */
export const updateApiConfig = (change: (cfg: ApiConfig) => ApiConfig | null): Promise<boolean> => settingsStore().update(change);
/** The screens' reader: the host's object whenever it answers one, else the copy, else empty. */
export const loadSettings = (): Promise<ApiConfig> => settingsStore().read('shown');

const SESSION_KEYS = ['loggedInUser', 'accessToken', 'refreshToken'] as const;

function withoutSession(cfg: ApiConfig): ApiConfig {
  const next = { ...cfg };
  for (const key of SESSION_KEYS) delete next[key];
  return next;
}

/** Signs out in every store: the session keys leave, everything else (address, credentials) stays. */
export const clearStoredSessionKeys = async (): Promise<void> => { await settingsStore().update(withoutSession, 'sign-out'); };

/**
 * Follows every new settings object: the page's own announcements and the desktop host's push.
 * Only objects reach `onChange`. Answers the unsubscribe.
 */
export const followSettings = (onChange: (cfg: ApiConfig) => void): (() => void) => settingsStore().follow(onChange);

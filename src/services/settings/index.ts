// The page's one settings store: the copy under kavelo_api_config (never holding the secret keys),
// the phone host's secure storage for them, and the desktop host's master object, with the
// implementation chosen in services/host.ts. Screens read, write and follow settings only here.
import type { ApiConfig } from '../../shared/apiConfig';
import { hostServices } from '../host';
import { followAnnouncements, isConfigObject } from './copy';

export { CONFIG_COPY_KEY, CONFIG_UPDATED_EVENT, announceConfig, readConfigCopy, writeConfigCopy } from './copy';
export type { HostSettings } from './hostSettings';
export type { ApiConfig };

const store = () => hostServices().settings;

/** The object the ERP client and the phone's sync engine use, secrets included. */
export const readApiConfig = (): Promise<ApiConfig> => store().read();
/** Saves the whole object: the copy (secrets to secure storage on the phone), the event, then the host. */
export const writeApiConfig = (cfg: ApiConfig): Promise<void> => store().write(cfg);
/**
 * A read-modify-save of the whole object: `change` gets a copy as read and answers the object to
 * write, or null for none. A secret key the read could not get stays as stored. Answers whether it wrote.
 */
export const updateApiConfig = (change: (cfg: ApiConfig) => ApiConfig | null): Promise<boolean> => store().update(change);
/** The screens' reader: the host's object whenever it answers one, else the copy, else empty. */
export const loadSettings = (): Promise<ApiConfig> => store().load();
/** The stored settings with their secret keys; null when none can be read. */
export const readStoredSettings = (): Promise<ApiConfig | null> => store().readStored();
/** The object as stored right now, the start of every write of the settings screen. */
export const readFreshSettings = (): Promise<ApiConfig> => store().readFresh();
/**
 * Stores a whole object for the settings screen: on the desktop host through the bridge (the host
 * keeps the secret keys); elsewhere into the copy, with the given secret keys to secure storage.
 */
export const storeSettings = (cfg: ApiConfig, secrets: Partial<ApiConfig>): Promise<void> => store().store(cfg, secrets);
/** The sign-in's store: the host first on the desktop, then the copy. */
export const persistSettings = (cfg: ApiConfig): Promise<void> => store().persist(cfg);
/** The stored object at start: the host's (copied into the page's copy) or the copy. */
export const readSettingsAtStart = (): Promise<ApiConfig | null> => store().readAtStart();

const SESSION_KEYS = ['loggedInUser', 'accessToken', 'refreshToken'] as const;

function withoutSession(cfg: ApiConfig): ApiConfig {
  const next = { ...cfg };
  for (const key of SESSION_KEYS) delete next[key];
  return next;
}

/** Signs out in every store: the session keys leave, everything else (address, credentials) stays. */
export const clearStoredSessionKeys = (): Promise<void> => store().clearSession(withoutSession);

/**
 * Follows every new settings object: the page's own announcements and the desktop host's push.
 * Only objects reach `onChange`. Answers the unsubscribe.
 */
export function followSettings(onChange: (cfg: ApiConfig) => void): () => void {
  const take = (cfg: unknown) => { if (isConfigObject(cfg)) onChange(cfg); };
  const offPage = followAnnouncements(take);
  const offHost = store().onHostUpdate(take);
  return () => { offPage(); offHost(); };
}

// The front end's copy of the settings object under kavelo_api_config (never holding the secret
// keys), and the page event that announces a new object.
import { kv } from '../storage';
import { withoutSecrets, type ApiConfig } from '../../shared/apiConfig';

export const CONFIG_COPY_KEY = 'kavelo_api_config';
export const CONFIG_UPDATED_EVENT = 'kavelo-config-updated';

export function isConfigObject(value: unknown): value is ApiConfig {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored copy (no secret keys), or null when there is none or it does not parse. */
export function readConfigCopy(): ApiConfig | null {
  const text = kv.get(CONFIG_COPY_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text);
    return isConfigObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Writes the copy, always without the secret keys. */
export function writeConfigCopy(cfg: ApiConfig): void {
  kv.set(CONFIG_COPY_KEY, JSON.stringify(withoutSecrets(cfg)));
}

/** True when a copy is stored but does not parse. */
export function configCopyUnreadable(): boolean {
  return !!kv.get(CONFIG_COPY_KEY) && readConfigCopy() === null;
}

function pageTarget(): EventTarget {
  return (globalThis as { window?: EventTarget }).window ?? (globalThis as unknown as EventTarget);
}

/** Tells the page's followers about a new object. */
export function announceConfig(cfg: ApiConfig): void {
  const target = pageTarget();
  if (typeof target.dispatchEvent === 'function') target.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: cfg }));
}

/** Follows the page's announcements; answers the unsubscribe. */
export function followAnnouncements(onChange: (cfg: unknown) => void): () => void {
  const target = pageTarget();
  if (typeof target.addEventListener !== 'function') return () => undefined;
  const listener = (e: Event) => onChange((e as CustomEvent).detail);
  target.addEventListener(CONFIG_UPDATED_EVENT, listener);
  return () => target.removeEventListener(CONFIG_UPDATED_EVENT, listener);
}

// The sales history's and the sync screen's page services: display settings, the page's settings
// copy and the retry of failed uploads on either host.
import { readCurrencySymbol } from '../shared/money';
import { localDb } from './db';
import { hostServices } from './host';
import { loadSettings } from './settings';
import { readConfigCopy } from './settings/copy';
import { resetFailedItems } from './data/syncMonitor';
import { syncNow } from './sync';

/** The history's display settings: the currency prefix and the active location; `held` kept on failure. */
export async function loadHistoryDisplaySettings(held: { prefix: string; location: Record<string, unknown> | null }) {
  try {
    const cfg = await loadSettings();
    const prefix = await readCurrencySymbol(() => cfg, held.prefix);
    const location = cfg && typeof cfg.activeLocation === 'object' && cfg.activeLocation ? cfg.activeLocation : held.location;
    return { prefix, location };
  } catch {
    return held;
  }
}

/** The page's own copy of the settings object, or null when it cannot be read. */
export function readSettingsCopy(): unknown {
  try {
    return readConfigCopy();
  } catch {
    return null;
  }
}

/**
 * Failed upload items back in line: the desktop host resets them itself (the next upload takes
 * them); elsewhere the page resets them and runs a full sync, whose failure is let go.
 */
export async function retryFailedUploads(): Promise<number> {
  const host = hostServices().retryFailedSync;
  if (host) {
    const answer = await host();
    return Number(answer?.reset) || 0;
  }
  const count = await resetFailedItems({ query: (sql, params) => localDb.query(sql, params), execute: (sql, params) => localDb.execute(sql, params) });
  try {
    await syncNow(true);
  } catch (err) {
    console.error('Sync after retry failed:', err);
  }
  return count;
}

// The one decision on moving a till to another shop or user, used by every way that can change the
// stored address or user name: the three sign-in ways and the settings screen's save and test.
// While the previous shop's records wait to upload it refuses (nothing may be stored); otherwise the
// sales-side tables are emptied before the new address or user is stored.
import { stringValue } from '../erp/values';

export interface ShopSwitchDeps {
  normalizeBaseUrl(url: string): string;
  /** The guarded wipe of the sales-side tables; fails with "UNSYNCED:<n>" while items wait. */
  wipe(): Promise<unknown>;
}

export interface ShopSwitchCheck {
  /** What the till holds now (its `baseUrl` and `username`); null when nothing is stored. */
  stored: { baseUrl?: unknown; username?: unknown } | null;
  /** The address about to be stored. */
  baseUrl: string;
  /** The user name about to be stored; null when the new user is not known (counts as another user). */
  username: string | null;
  /** True where a till with no stored address is being set up, not switched. */
  firstIsNoSwitch: boolean;
}

/** A refusal to switch; its message is the text to show. */
export class ShopSwitchRefused extends Error {}

export function unsyncedRefusal(n: number): string {
  return `${n} sale(s) from the previous shop/user have not been uploaded yet. Log in to that account and sync first, so no sales are lost.`;
}


/** Whether the address (normalised) or the user name (blanks around it ignored, case counting) changes. */
export function shopOrUserChanges(check: ShopSwitchCheck, normalizeBaseUrl: (url: string) => string): boolean {
  const storedBase = stringValue(check.stored?.baseUrl);
  if (check.firstIsNoSwitch && !storedBase.trim()) return false;
  if (normalizeBaseUrl(storedBase) !== normalizeBaseUrl(check.baseUrl)) return true;
  return check.username === null || stringValue(check.stored?.username).trim() !== check.username.trim();
}

/**
 * Runs the guard: answers false when nothing changes (nothing wiped), true after the wipe.
 * Fails with ShopSwitchRefused while records wait, and also when the wipe fails otherwise: a
 * half-done wipe would let the old shop's queue reach the new one.
 */
export async function guardShopSwitch(check: ShopSwitchCheck, deps: ShopSwitchDeps): Promise<boolean> {
  if (!shopOrUserChanges(check, deps.normalizeBaseUrl)) return false;
  try {
    await deps.wipe();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const unsynced = /UNSYNCED:(\d+)/.exec(message);
    if (unsynced) throw new ShopSwitchRefused(unsyncedRefusal(Number(unsynced[1])));
    throw new ShopSwitchRefused(`The previous shop's data on this till could not be cleared (${message}). Nothing was changed; try again.`);
  }
  return true;
}

// The signed-in user as the screens see it, and the small rules around it that both the sign-in
// screen and the settings screen use.
import type { LoggedInUser } from '../apiConfig';
import { failureText } from '../erp/errors';
import { hasText } from '../erp/values';

export interface SessionUser {
  name: string;
  role: string;
  permissions: string[];
  email?: string;
  max_discount: number | null;
}

/**
 * The stored `loggedInUser` record as the session reads it: any of its forms, some fields possibly
 * missing. Its values are still checked, as an older version may have stored other shapes.
 */
export type StoredUser = Partial<LoggedInUser>;

/** Permission names from whatever the ERP sent: a list, or a map keyed by name. */
export function normalizePermissions(list: unknown, isAdmin = false): string[] {
  if (isAdmin) return ['*'];
  if (list === undefined || list === null) return [];
  let entries: unknown[];
  if (Array.isArray(list)) entries = list;
  else if (typeof list === 'object') entries = Object.keys(list as object);
  else return [];
  const names: string[] = [];
  for (const entry of entries) {
    let name = '';
    if (typeof entry === 'string') name = entry;
    else if (entry && typeof entry === 'object') {
      const rec = entry as { name?: unknown; permission?: unknown };
      const picked = rec.name || rec.permission;
      name = typeof picked === 'string' ? picked : '';
    }
    if (name) names.push(name);
  }
  return names;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The user handed on by a finished sign-in: defaults filled in, permissions normalised. */
export function sessionUserFromSignIn(stored: StoredUser | null | undefined, enteredUsername: string): SessionUser {
  const u = stored && typeof stored === 'object' ? stored : {};
  const role = asText(u.role);
  return {
    name: asText(u.name) || enteredUsername || 'ERP User',
    role: role || 'staff',
    permissions: normalizePermissions(u.permissions, role.toLowerCase() === 'admin'),
    email: asText(u.email) || enteredUsername || '',
    max_discount: typeof u.max_discount === 'number' ? u.max_discount : null,
  };
}

/** The user the root takes from a stored `loggedInUser`: as stored, no defaults filled in. */
export function sessionUserFromStored(stored: StoredUser): SessionUser {
  return {
    name: stored.name as string,
    role: stored.role as string,
    permissions: Array.isArray(stored.permissions) ? stored.permissions : [],
    email: stored.email,
    max_discount: typeof stored.max_discount === 'number' ? stored.max_discount : null,
  };
}

/** True when both carry the same five fields with the same values. */
export function sameSessionUser(a: SessionUser | null, b: SessionUser | null): boolean {
  if (!a || !b) return a === b;
  return a.name === b.name && a.role === b.role && a.email === b.email && a.max_discount === b.max_discount
    && a.permissions.length === b.permissions.length && a.permissions.every((p, i) => p === b.permissions[i]);
}

/** The text shown for a failed sign-in or connection test (the wording lives with the ERP errors). */
export function explainTlsError(error: unknown): string {
  return failureText(error);
}

const hasStoredUser = (cfg: Record<string, unknown> | null | undefined): boolean =>
  !!cfg && !!cfg.loggedInUser && typeof cfg.loggedInUser === 'object';

/**
 * The stored user a till starts signed in as: only while an access token is held, since without
 * one nothing uploads and the header's count would never go down.
 */
export function userToResume(cfg: Record<string, unknown> | null | undefined): SessionUser | null {
  if (!hasStoredUser(cfg) || !hasText(cfg!.accessToken)) return null;
  return sessionUserFromStored(cfg!.loggedInUser as StoredUser);
}

/**
 * A stored user whose secrets did not come back (no key store answered): no token and no password
 * the sign-in screen could sign in again with. The screen asks for a sign-in and says why.
 */
export function sessionLost(cfg: Record<string, unknown> | null | undefined): boolean {
  if (!hasStoredUser(cfg) || hasText(cfg!.accessToken)) return false;
  return !(hasText(cfg!.username) && hasText(cfg!.password));
}

export const SESSION_LOST_NOTICE = 'This till could not keep your sign-in after the restart, so nothing can upload yet. Sign in again to carry on.';

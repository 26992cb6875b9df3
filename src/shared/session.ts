// The signed-in user as the screens see it, and the small rules around it that both the sign-in
// screen and the settings screen use.
import type { LoggedInUser } from './apiConfig';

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

const TLS_WORDS = ['sslhandshake', 'certpath', 'chain validation', 'trust anchor', 'certificate', 'cert_', 'ssl'];

/** The text shown for a failed sign-in or connection test; certificate trouble gets the date-and-time hint. */
export function explainTlsError(error: unknown): string {
  let text = '';
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
    && (error as { message: string }).message) {
    text = (error as { message: string }).message;
  } else if (error !== undefined && error !== null) {
    text = String(error);
  }
  const lower = text.toLowerCase();
  if (TLS_WORDS.some((w) => lower.includes(w))) {
    return `Secure connection to the server failed. Check that this device's date and time are correct (Settings > Date & time > automatic), then try again. If it still fails, call Kavelo support. (${text})`;
  }
  return text;
}

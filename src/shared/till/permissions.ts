// The till's own permission test (not the navigation's): administrators and "*" pass every key.
import type { SessionUser } from '../session';

export function hasPosPermission(user: Pick<SessionUser, 'role' | 'permissions'> | null | undefined, key: string): boolean {
  const role = typeof user?.role === 'string' ? user.role.toLowerCase() : '';
  const list = Array.isArray(user?.permissions) ? user!.permissions : [];
  if (role === 'admin' || role === 'superadmin' || list.includes('*')) return true;
  return list.includes(key);
}

// The shell's navigation table and who may open what. Permission names are compared as the ERP
// sends them; only the role is lower-cased.

export type NavIcon = 'dashboard' | 'till' | 'sales' | 'products' | 'customers' | 'expenses' | 'sync' | 'settings';

export interface NavItem {
  icon: NavIcon;
  label: string;
  short: string;
  path: string;
  section: NavSection;
  permission?: string;
}

export const navSections = ['Sell', 'Manage', 'System'] as const;
export type NavSection = (typeof navSections)[number];

export const navItems: readonly NavItem[] = [
  { icon: 'dashboard', label: 'Dashboard', short: 'Home', path: '/', section: 'Sell' },
  { icon: 'till', label: 'Point of Sale', short: 'POS', path: '/pos', section: 'Sell', permission: 'sell.create' },
  { icon: 'sales', label: 'Sales History', short: 'Sales', path: '/sales', section: 'Sell', permission: 'sell.view' },
  { icon: 'products', label: 'Products', short: 'Products', path: '/products', section: 'Manage', permission: 'product.view' },
  { icon: 'customers', label: 'Customers', short: 'Customers', path: '/customers', section: 'Manage', permission: 'contact.view' },
  { icon: 'expenses', label: 'Expenses', short: 'Expenses', path: '/expenses', section: 'Manage', permission: 'expense.view' },
  { icon: 'sync', label: 'Sync & uploads', short: 'Sync', path: '/sync', section: 'System' },
  { icon: 'settings', label: 'Settings', short: 'Settings', path: '/settings', section: 'System', permission: 'superadmin' },
];

export const adminRoles = ['admin', 'superadmin', 'owner', 'manager'] as const;

export interface NavUser {
  role?: string | null;
  permissions?: readonly string[] | null;
}

/** An administrator for the shell: the role contains one of the admin words anywhere. */
export function isShellAdmin(role: string | null | undefined): boolean {
  const r = (role ?? '').toLowerCase();
  return adminRoles.some((w) => r.includes(w));
}

const startsWithAny = (p: string, prefixes: string[]) => prefixes.some((x) => p.startsWith(x));
const containsAny = (p: string, parts: string[]) => parts.some((x) => p.includes(x));

function permissionMatches(key: string, p: string): boolean {
  switch (key) {
    case 'sell.view': return startsWithAny(p, ['sell', 'sales', 'pos']) || containsAny(p, ['sell.view', 'direct_sell', 'view_own_sell_only']);
    case 'sell.create': return startsWithAny(p, ['sell', 'pos']) || containsAny(p, ['sell.create', 'pos.create']);
    case 'product.view': return p.startsWith('product') || p.includes('product.view');
    case 'contact.view': return startsWithAny(p, ['contact', 'customer', 'supplier']) || containsAny(p, ['customer.view', 'supplier.view']);
    case 'expense.view': return p.startsWith('expense') || containsAny(p, ['expense.view', 'expense.access']);
    default: return p === key || p.startsWith(key.split('.')[0]);
  }
}

const STAFF_WORDS = ['admin', 'staff', 'cashier', 'sales', 'seller'];

export function canAccess(user: NavUser | null | undefined, key?: string | null): boolean {
  const role = (user?.role ?? '').toLowerCase();
  const permissions = user?.permissions ?? [];
  if (!key || isShellAdmin(role)) return true;
  if (key === 'superadmin') return false;
  if (permissions.length > 0) return permissions.some((p) => typeof p === 'string' && permissionMatches(key, p));
  const staffLike = containsAny(role, STAFF_WORDS);
  switch (key) {
    case 'sell.view': case 'sell.create': case 'product.view': case 'contact.view': return staffLike;
    case 'expense.view': return staffLike || role.includes('expense');
    default: return false;
  }
}

/** The items the user may open, in table order. */
export function visibleNavItems(user: NavUser | null | undefined): NavItem[] {
  return navItems.filter((item) => canAccess(user, item.permission));
}

/** Visible items grouped by section, in section order; empty sections left out. */
export function visibleNavSections(user: NavUser | null | undefined): { section: NavSection; items: NavItem[] }[] {
  const visible = visibleNavItems(user);
  return navSections
    .map((section) => ({ section, items: visible.filter((i) => i.section === section) }))
    .filter((g) => g.items.length > 0);
}

/**
 * Where to send a user who opened a navigation path they may not open, or null when they may stay.
 * Never a path the user is refused too: without the till, the dashboard (which needs nothing).
 */
export function forbiddenPathRedirect(user: NavUser | null | undefined, pathname: string): string | null {
  const item = navItems.find((i) => i.path === pathname);
  if (!item || canAccess(user, item.permission)) return null;
  const till = navItems.find((i) => i.path === '/pos')!;
  return pathname !== '/pos' && canAccess(user, till.permission) ? '/pos' : '/';
}

/** The bottom bar's items on narrow windows. */
export function bottomBarItems(user: NavUser | null | undefined): NavItem[] {
  return visibleNavItems(user).filter((i) => ['/', '/pos', '/sales', '/products'].includes(i.path));
}

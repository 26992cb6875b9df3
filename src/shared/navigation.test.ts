/*
 * Checks which navigation items a user gets from role and permissions, and where a refused path
 * leads. The menu, its sections and the bottom bar all filter one table through the same access
 * check, so most cases compare labels or paths in table order. An administrator's role is settled
 * before the permission list is read, and the role's staff words count only when that list is
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { canAccess, forbiddenPathRedirect, isShellAdmin, visibleNavItems, visibleNavSections, bottomBarItems } from './navigation';

const labels = (user: { role?: string; permissions?: string[] }) => visibleNavItems(user).map((i) => i.label);
const ALL = ['Dashboard', 'Point of Sale', 'Sales History', 'Products', 'Customers', 'Expenses', 'Sync & uploads', 'Settings'];

describe('visible navigation', () => {
  // A permission may open several items: "pos.view" starts with "pos", which both the till and the
  // sales history accept. "can_direct_sell" only contains its word, which the sales history
  // accepts and the till does not.
  it.each([
    ['store manager without permissions is an administrator', { role: 'Store Manager#12', permissions: [] }, ALL],
    ['admin with the star', { role: 'admin', permissions: ['*'] }, ALL],
    ['cashier with an empty list sees all but Settings', { role: 'cashier', permissions: [] }, ALL.filter((l) => l !== 'Settings')],
    ['driver with an empty list', { role: 'driver', permissions: [] }, ['Dashboard', 'Sync & uploads']],
    ['only pos.view', { role: 'cashier', permissions: ['pos.view'] }, ['Dashboard', 'Point of Sale', 'Sales History', 'Sync & uploads']],
    ['a list matching nothing ignores the staff-like role', { role: 'cashier', permissions: ['report.view'] }, ['Dashboard', 'Sync & uploads']],
    ['superadmin-looking permission never opens Settings', { role: 'cashier', permissions: ['superadmin.view', 'product.update'] }, ['Dashboard', 'Products', 'Sync & uploads']],
    ['no role and no list', {}, ['Dashboard', 'Sync & uploads']],
    ['expense clerk role fallback', { role: 'expense clerk', permissions: [] }, ['Dashboard', 'Expenses', 'Sync & uploads']],
    ['supplier permission opens customers', { role: 'x', permissions: ['supplier.create'] }, ['Dashboard', 'Customers', 'Sync & uploads']],
    ['direct_sell anywhere opens sales history only', { role: 'x', permissions: ['can_direct_sell'] }, ['Dashboard', 'Sales History', 'Sync & uploads']],
    ['case counts in permission names', { role: 'x', permissions: ['Sell.view'] }, ['Dashboard', 'Sync & uploads']],
  ])('%s', (_name, user, expected) => {
    expect(labels(user)).toEqual(expected);
  });

  it('other keys match exactly or by the text before the first point', () => {
    // The key "report.view" is shortened to "report", and a permission passes when it starts with
    // that. So "reports" matches and "repo" does not.
    expect(canAccess({ role: 'x', permissions: ['report.daily'] }, 'report.view')).toBe(true);
    expect(canAccess({ role: 'x', permissions: ['reports'] }, 'report.view')).toBe(true);
    expect(canAccess({ role: 'x', permissions: ['repo'] }, 'report.view')).toBe(false);
    // With an empty list the role decides, but only for the keys named there, so a cashier gets
    // nothing for an unlisted key.
    expect(canAccess({ role: 'cashier', permissions: [] }, 'report.view')).toBe(false);
    expect(canAccess({ role: 'driver', permissions: [] }, undefined)).toBe(true);
  });

  it('admin words anywhere in the role', () => {
    // The role is lower-cased and searched for the words, so "Branch manager" passes through
    // "manager".
    expect(['Administrator', 'OWNER', 'Branch manager', 'superadmin'].every(isShellAdmin)).toBe(true);
    expect(isShellAdmin('cashier')).toBe(false);
    expect(isShellAdmin(undefined)).toBe(false);
  });

  it('sections are drawn in order and empty ones left out', () => {
    // The driver keeps only the two items without a permission, one in Sell and one in System, so
    // Manage is empty and drops out.
    expect(visibleNavSections({ role: 'driver', permissions: [] }).map((s) => s.section)).toEqual(['Sell', 'System']);
    expect(visibleNavSections({ role: 'admin' }).map((s) => [s.section, s.items.length])).toEqual([['Sell', 3], ['Manage', 3], ['System', 2]]);
  });

  it('bottom bar holds the visible ones of home, till, sales and products', () => {
    // The order comes from the navigation table, not from the list of paths the bar picks.
    expect(bottomBarItems({ role: 'admin' }).map((i) => i.short)).toEqual(['Home', 'POS', 'Sales', 'Products']);
    expect(bottomBarItems({ role: 'driver', permissions: [] }).map((i) => i.short)).toEqual(['Home']);
  });
});

describe('forbiddenPathRedirect', () => {
  // The till is the first choice for a refused user, but only when they may open it and were not
  // refused there. Otherwise they go to the dashboard, which needs no permission, so the redirect
  // cannot lead to another refusal.
  it.each([
    ['cashier on /settings goes to the till', { role: 'cashier', permissions: [] }, '/settings', '/pos'],
    ['cashier on /products stays', { role: 'cashier', permissions: [] }, '/products', null],
    ['driver refused the till goes home, not into a loop', { role: 'driver', permissions: [] }, '/settings', '/'],
    ['driver on /pos goes home', { role: 'driver', permissions: [] }, '/pos', '/'],
    ['a path outside the table is not tested', { role: 'driver', permissions: [] }, '/suppliers', null],
    ['dashboard is never refused', { role: 'driver', permissions: ['x'] }, '/', null],
  ])('%s', (_n, user, path, expected) => {
    expect(forbiddenPathRedirect(user, path)).toBe(expected);
  });
});

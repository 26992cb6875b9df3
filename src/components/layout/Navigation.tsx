// The navigation in its three forms: the sidebar (wide windows), the drawer and the bottom bar
// (narrow windows).
import { Link } from 'react-router-dom';
import type { NavItem, NavSection } from '../../shared/navigation';
import BrandMark from '../BrandMark';
import { ChevronLeftIcon, ChevronRightIcon, CloseIcon, LogoutIcon, MoreIcon, NavItemIcon } from './icons';

/**
 * Menu entries grouped under their headings, drawn in the order given. The section is both the
 * visible title and the React key, so a section may appear once in the list, and a path once
 * within its section.
 */
type Sections = { section: NavSection; items: NavItem[] }[];

interface SidebarProps {
  sections: Sections;
  pathname: string;
  /**
   * Owned by the caller: the sidebar keeps no state, and onToggle just reports the click.
   */
  collapsed: boolean;
  /**
   * An empty name shows "Point of sale" in its place.
   */
  businessName: string;
  /**
   * Passed without a leading "v", which the markup adds: "1.4.0" is shown as "v1.4.0".
   */
  version: string;
  onToggle: () => void;
}

/**
 * Collapsing leaves the icons and drops the texts, so each link then carries its label as title
 * and aria-label; otherwise it would have no readable name. A link is active on an exact path
 * match: with pathname "/sales/12" an item at "/sales" is not marked.
 */
export function Sidebar({ sections, pathname, collapsed, businessName, version, onToggle }: SidebarProps) {
  return (
    <aside className={`sidebar ${collapsed ? 'collapsed' : 'expanded'}`} aria-label="Main navigation">
      <div className="sidebar-brand">
        <BrandMark size={32} tile />
        {!collapsed && (
          <div className="sidebar-brand-text">
            <strong>Kavelo POS</strong>
            <span>{businessName || 'Point of sale'}</span>
          </div>
        )}
      </div>
      <nav className="sidebar-nav">
        {sections.map(({ section, items }) => (
          <div className="nav-section" key={section}>
            {!collapsed && <div className="nav-section-title">{section}</div>}
            {items.map((item) => (
              <Link key={item.path} to={item.path} className={`nav-link ${pathname === item.path ? 'active' : ''}`}
                title={collapsed ? item.label : undefined} aria-label={collapsed ? item.label : undefined}
                aria-current={pathname === item.path ? 'page' : undefined}>
                <NavItemIcon icon={item.icon} />
                {!collapsed && <span>{item.label}</span>}
              </Link>
            ))}
          </div>
        ))}
      </nav>
      <div className="sidebar-foot">
        <button type="button" className="collapse-button" onClick={onToggle} title={collapsed ? 'Expand menu' : 'Collapse menu'}
          aria-label={collapsed ? 'Expand menu' : 'Collapse menu'}>
          {collapsed ? <ChevronRightIcon /> : <><ChevronLeftIcon /><span>Collapse</span></>}
        </button>
        {!collapsed && <div className="app-version">v{version}</div>}
      </div>
    </aside>
  );
}

interface DrawerProps {
  sections: Sections;
  pathname: string;
  businessName: string;
  version: string;
  /**
   * Called by the backdrop and the close button. The links do not call it, so closing after a
   * navigation is up to the owner.
   */
  onClose: () => void;
  onLogout: () => void;
}

/**
 * There is no open flag: the drawer shows for as long as it is mounted. The backdrop is a sibling
 * of the panel, not its parent, so a click inside the panel does not bubble into onClose.
 */
export function Drawer({ sections, pathname, businessName, version, onClose, onLogout }: DrawerProps) {
  return (
    <div className="drawer-root">
      <div className="drawer-backdrop" onClick={onClose} data-testid="drawer-backdrop" />
      <aside className="drawer" role="dialog" aria-label="Menu">
        <div className="drawer-head">
          <BrandMark size={32} tile />
          <div className="sidebar-brand-text">
            <strong>Kavelo POS</strong>
            <span>{businessName}</span>
          </div>
          <button type="button" className="icon-button" aria-label="Close menu" onClick={onClose}><CloseIcon /></button>
        </div>
        <nav className="sidebar-nav">
          {sections.map(({ section, items }) => (
            <div className="nav-section" key={section}>
              <div className="nav-section-title">{section}</div>
              {items.map((item) => (
                <Link key={item.path} to={item.path} className={`nav-link ${pathname === item.path ? 'active' : ''}`}
                  aria-current={pathname === item.path ? 'page' : undefined}>
                  <NavItemIcon icon={item.icon} />
                  <span>{item.label}</span>
                </Link>
              ))}
            </div>
          ))}
        </nav>
        <div className="drawer-foot">
          <button type="button" className="logout-link" onClick={onLogout}><LogoutIcon size={18} /> Log out</button>
          <div className="app-version">v{version}</div>
        </div>
      </aside>
    </div>
  );
}

/**
 * Takes a flat list without sections and draws all of it, so the caller decides how many entries
 * fit. A missing or empty short text falls back to the full label. "More" is a button rather than
 * a link because it calls onMore instead of changing the route.
 */
export function BottomBar({ items, pathname, onMore }: { items: NavItem[]; pathname: string; onMore: () => void }) {
  return (
    <nav className="bottom-bar" aria-label="Quick navigation">
      {items.map((item) => (
        <Link key={item.path} to={item.path} className={pathname === item.path ? 'active' : ''}
          aria-current={pathname === item.path ? 'page' : undefined}>
          <NavItemIcon icon={item.icon} size={22} />
          <span>{item.short || item.label}</span>
        </Link>
      ))}
      <button type="button" onClick={onMore}>
        <MoreIcon size={22} />
        <span>More</span>
      </button>
    </nav>
  );
}

// The till's header: the search and scan box with the sync button, the register, location, return,
// expense and drawer controls, the full-window, layout and help buttons, and the shell's slot.
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import type { Row } from '../../../shared/till/business';
import { layoutTitle, type TillLayout } from '../../../shared/till/layouts';
import {
  DrawerIcon, ExpenseIcon, FullScreenIcon, HelpIcon, LayoutLeftIcon, LayoutRightIcon, LayoutScanIcon, RegisterIcon, ReturnIcon, SearchIcon, SyncIcon,
} from './icons';

/**
 * Shared by the header and the customer picker. It draws nothing at all while Alt is not held, so
 * the shortcut hints take up no space.
 */
export const Badge = ({ show, text }: { show: boolean; text: string }) => (show ? <span className="pos-alt-badge">{text}</span> : null);

/**
 * The header keeps no state: what it shows comes in through these props, and each press goes out
 * through a handler.
 */
interface Props {
  /**
   * Chooses between the two forms of the header, full and narrow.
   */
  wide: boolean;
  /** The product area shares the width (left and right layouts): the register button drops its label. */
  sharesWidth: boolean;
  altHeld: boolean;
  /**
   * The box is controlled, so a keystroke shows only once onSearchText has led to a new value
   * here.
   */
  searchText: string;
  /**
   * Handed in by the parent so that it can reach the input itself, for instance to put the cursor
   * there.
   */
  searchRef: Ref<HTMLInputElement>;
  onSearchText(text: string): void;
  onSearchKey(e: KeyboardEvent<HTMLInputElement>): void;
  /**
   * Drawn inside the search container, directly under the box, in both forms.
   */
  below: ReactNode;
  /**
   * While true the sync button is disabled and its icon spins, so a second press cannot start
   * another sync.
   */
  manualSync: boolean;
  onSync(): void;
  registerOpen: boolean;
  onRegister(): void;
  locations: Row[];
  /**
   * Null shows as an empty selection, and as "Point of Sale" in the narrow form.
   */
  activeLocation: Row | null;
  /**
   * Receives the remote id as text, since select values are strings: id 7 arrives as "7". A
   * location without a remote id arrives as an empty string.
   */
  onLocation(remoteId: string): void;
  onReturn(): void;
  onExpense(): void;
  drawerOpen: boolean;
  onDrawer(): void;
  onFullWindow(): void;
  layout: TillLayout;
  /**
   * Carries no argument: the parent decides which layout comes next.
   */
  onLayout(): void;
  onHelp(): void;
  /**
   * React calls this with the element when the slot appears and with null when it goes, so the
   * receiver must accept both.
   */
  slotRef(el: HTMLDivElement | null): void;
}

/**
 * Needs an entry for every TillLayout; a missing one would make the lookup in the wide form yield
 * undefined, which React cannot draw.
 */
const LAYOUT_ICONS = { left: LayoutLeftIcon, right: LayoutRightIcon, scan: LayoutScanIcon };

/**
 * The search box and the location list are built once and placed in whichever form is drawn, so a
 * change to either reaches both.
 */
export default function PosHeader(p: Props) {
  const search = (
    <div className="pos-search">
      <div className="pos-search-box">
        <SearchIcon />
        <input ref={p.searchRef} className="pos-search-input" type="text" aria-label="Search or scan products" autoComplete="off"
          placeholder="Search products or scan a barcode..." value={p.searchText}
          onChange={(e) => p.onSearchText(e.target.value)} onKeyDown={p.onSearchKey} />
        <button type="button" className="pos-sync-button" aria-label="Sync with the ERP" disabled={p.manualSync} onClick={p.onSync}>
          <span className={p.manualSync ? 'spin' : ''}><SyncIcon /></span>
        </button>
        <Badge show={p.altHeld} text="Alt+S" />
      </div>
      {p.below}
    </div>
  );
  // The remote id is compared with undefined and null explicitly, so that 0 would become "0" and
  // still match its option. The value and the options must be turned to text in the same way, or
  // the active location would not show as selected.
  const locationSelect = (
    <select className="pos-location" title={p.wide ? 'Active location' : undefined} aria-label="Active location"
      value={p.activeLocation?.remote_id === undefined || p.activeLocation?.remote_id === null ? '' : String(p.activeLocation.remote_id)}
      onChange={(e) => p.onLocation(e.target.value)}>
      {p.locations.map((l) => <option key={String(l.id)} value={String(l.remote_id ?? '')}>{String(l.name ?? '')}</option>)}
    </select>
  );
  // Used in the wide form only; the narrow one shows the same state as a class on its register
  // button.
  const dot = <span className={`pos-dot ${p.registerOpen ? 'open' : 'closed'}`} />;
  const drawerTitle = p.drawerOpen ? 'Cash drawer is open' : 'Open the cash drawer (recorded)';
  // Visible text in the wide form, but only the accessible name in the narrow one, where the
  // button is an icon.
  const drawerLabel = p.drawerOpen ? 'Drawer open' : 'Drawer';

  // The narrow form has no full-window, layout or help buttons, so onFullWindow, onLayout and
  // onHelp are never called from it. Its buttons are icons alone and depend on aria-label for a
  // name.
  if (!p.wide) {
    return (
      <header className="pos-header narrow">
        <div className="pos-header-line">
          <strong className="pos-header-name">{String(p.activeLocation?.name ?? '') || 'Point of Sale'}</strong>
          <button type="button" className="pos-icon-button" aria-label="Return" onClick={p.onReturn}><ReturnIcon /></button>
          <button type="button" className="pos-icon-button" aria-label="Expense" onClick={p.onExpense}><ExpenseIcon /></button>
          <button type="button" className={`pos-icon-button ${p.drawerOpen ? 'amber' : ''}`} aria-label={drawerLabel} onClick={p.onDrawer}><DrawerIcon /></button>
          <button type="button" className={`pos-icon-button register ${p.registerOpen ? 'open' : 'closed'}`} aria-label="Register" onClick={p.onRegister}><RegisterIcon /></button>
          {locationSelect}
        </div>
        {search}
        {/* the slot stays in the page but unseen, so the shell keeps its own header here */}
        <div className="pos-header-slot" hidden ref={p.slotRef} />
      </header>
    );
  }
  // Held in a capitalised name because JSX takes a lowercase tag for an HTML element and not for a
  // component.
  const LayoutIcon = LAYOUT_ICONS[p.layout];
  return (
    <header className="pos-header wide">
      {search}
      <button type="button" className={`pos-button pos-register ${p.sharesWidth ? 'compact' : ''}`}
        title={p.registerOpen ? 'Close Register' : 'Open Register'} onClick={p.onRegister}>
        {dot}<span className="pos-label">{p.registerOpen ? 'Register open' : 'Open register'}</span>
        <Badge show={p.altHeld} text="Alt+R" />
      </button>
      {locationSelect}
      <button type="button" className="pos-button" title="Sales Return" onClick={p.onReturn}><ReturnIcon /><span className="pos-label">Return</span></button>
      <button type="button" className="pos-button" title="Record Expense" onClick={p.onExpense}><ExpenseIcon /><span className="pos-label">Expense</span></button>
      <button type="button" className={`pos-button ${p.drawerOpen ? 'amber' : ''}`} title={drawerTitle} onClick={p.onDrawer}>
        <DrawerIcon /><span className="pos-label">{drawerLabel}</span>
      </button>
      <button type="button" className="pos-icon-button" title="Toggle Full Screen" onClick={p.onFullWindow}><FullScreenIcon /></button>
      <button type="button" className="pos-icon-button" title={`Layout: ${layoutTitle(p.layout)} (click to change)`} onClick={p.onLayout}><LayoutIcon /></button>
      <button type="button" className="pos-icon-button" title="Keyboard shortcuts" onClick={p.onHelp}>
        <HelpIcon /><Badge show={p.altHeld} text="Alt+H" />
      </button>
      <div className="pos-header-slot" ref={p.slotRef} />
    </header>
  );
}

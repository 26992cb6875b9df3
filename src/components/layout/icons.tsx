// Line icons of the shell (24 × 24, stroke in the current colour).
import type { ReactElement, ReactNode } from 'react';
import type { NavIcon } from '../../shared/navigation';

/**
 * Children are drawn in 24-unit coordinates and scaled to size, the stroke included: at size 48
 * the 1.9 line is 3.8 pixels wide. Nothing is filled, so closed shapes appear as outlines. The
 * picture is hidden from screen readers, which means a button holding just an icon needs its own
 * aria-label.
 */
function Svg({ children, size = 20, className }: { children: ReactNode; size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className={className}>
      {children}
    </svg>
  );
}

/**
 * Both are optional and pass straight through to Svg, where a missing size becomes 20.
 */
type IconProps = { size?: number; className?: string };

/**
 * Both columns run from 3 to 21 with a gap of 4: the left tiles cover 3–12 and 16–21, the right
 * ones 3–8 and 12–21.
 */
export const DashboardIcon = (p: IconProps) => <Svg {...p}><rect x="3" y="3" width="7" height="9" rx="1.5" /><rect x="14" y="3" width="7" height="5" rx="1.5" /><rect x="14" y="12" width="7" height="9" rx="1.5" /><rect x="3" y="16" width="7" height="5" rx="1.5" /></Svg>;
export const TillIcon = (p: IconProps) => <Svg {...p}><rect x="3" y="10" width="18" height="11" rx="2" /><path d="M7 10V5h10v5" /><path d="M7 14h2M11 14h2M15 14h2M7 17h10" /></Svg>;
/**
 * The lower edge zigzags between 21 and 19 in steps of 3, from x 18 back to 6, like a torn
 * receipt.
 */
export const SalesIcon = (p: IconProps) => <Svg {...p}><path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" /><path d="M9 8h6M9 12h6M9 16h3" /></Svg>;
export const ProductsIcon = (p: IconProps) => <Svg {...p}><path d="M21 8l-9-5-9 5 9 5 9-5z" /><path d="M3 8v8l9 5 9-5V8" /><path d="M12 13v8" /></Svg>;
export const CustomersIcon = (p: IconProps) => <Svg {...p}><circle cx="9" cy="8" r="3.5" /><path d="M2.5 20c.8-3.5 3.4-5.5 6.5-5.5s5.7 2 6.5 5.5" /><path d="M16 4.5a3.5 3.5 0 010 7M18 14.8c1.9.8 3 2.6 3.5 5.2" /></Svg>;
export const ExpensesIcon = (p: IconProps) => <Svg {...p}><rect x="2.5" y="6" width="19" height="13" rx="2" /><path d="M2.5 10h19" /><path d="M16 15h2" /><path d="M6 6l8-3 2 3" /></Svg>;
/**
 * The drawing maps onto itself in a half turn around (12, 12), so it stays centred when the "spin"
 * class is put on it. Moving one arc without the other would break that.
 */
export const SyncIcon = (p: IconProps) => <Svg {...p}><path d="M20 11a8 8 0 00-14.6-4.5L4 8" /><path d="M4 3v5h5" /><path d="M4 13a8 8 0 0014.6 4.5L20 16" /><path d="M20 21v-5h-5" /></Svg>;
/**
 * Mostly relative segments: a changed number shifts what follows it, up to the next absolute
 * coordinate.
 */
export const SettingsIcon = (p: IconProps) => <Svg {...p}><circle cx="12" cy="12" r="3" /><path d="M19.4 15a1.7 1.7 0 00.3 1.8l.1.1a2 2 0 11-2.8 2.8l-.1-.1a1.7 1.7 0 00-1.8-.3 1.7 1.7 0 00-1 1.5V21a2 2 0 11-4 0v-.1a1.7 1.7 0 00-1.1-1.5 1.7 1.7 0 00-1.8.3l-.1.1a2 2 0 11-2.8-2.8l.1-.1a1.7 1.7 0 00.3-1.8 1.7 1.7 0 00-1.5-1H3a2 2 0 110-4h.1a1.7 1.7 0 001.5-1.1 1.7 1.7 0 00-.3-1.8l-.1-.1a2 2 0 112.8-2.8l.1.1a1.7 1.7 0 001.8.3H9a1.7 1.7 0 001-1.5V3a2 2 0 114 0v.1a1.7 1.7 0 001 1.5 1.7 1.7 0 001.8-.3l.1-.1a2 2 0 112.8 2.8l-.1.1a1.7 1.7 0 00-.3 1.8V9a1.7 1.7 0 001.5 1H21a2 2 0 110 4h-.1a1.7 1.7 0 00-1.5 1z" /></Svg>;
export const MenuIcon = (p: IconProps) => <Svg {...p}><path d="M4 6h16M4 12h16M4 18h16" /></Svg>;
/**
 * With radius 1.2 and 0.95 of stroke on either side, the ring covers 0.25 to 2.15 and reads as a
 * solid dot without a fill.
 */
export const MoreIcon = (p: IconProps) => <Svg {...p}><circle cx="5" cy="12" r="1.2" /><circle cx="12" cy="12" r="1.2" /><circle cx="19" cy="12" r="1.2" /></Svg>;
export const CloseIcon = (p: IconProps) => <Svg {...p}><path d="M6 6l12 12M18 6L6 18" /></Svg>;
export const ChevronDownIcon = (p: IconProps) => <Svg {...p}><path d="M6 9l6 6 6-6" /></Svg>;
export const ChevronLeftIcon = (p: IconProps) => <Svg {...p}><path d="M15 6l-6 6 6 6" /></Svg>;
/**
 * The left chevron mirrored at x = 12; keep the two in step.
 */
export const ChevronRightIcon = (p: IconProps) => <Svg {...p}><path d="M9 6l6 6-6 6" /></Svg>;
export const LogoutIcon = (p: IconProps) => <Svg {...p}><path d="M15 4h3a2 2 0 012 2v12a2 2 0 01-2 2h-3" /><path d="M10 17l-5-5 5-5" /><path d="M5 12h11" /></Svg>;
export const OnlineIcon = (p: IconProps) => <Svg {...p}><path d="M2 8.5a15 15 0 0120 0" /><path d="M5.5 12a10 10 0 0113 0" /><path d="M9 15.5a5 5 0 016 0" /><circle cx="12" cy="19" r="1" /></Svg>;
/**
 * The arcs are cut into pieces to leave room for the slash.
 */
export const OfflineIcon = (p: IconProps) => <Svg {...p}><path d="M3 3l18 18" /><path d="M8.5 15.5a5 5 0 016-.6M5.5 12a10 10 0 014.2-2.5M2 8.5A15 15 0 016.3 5.8M14 7.2a15 15 0 018 1.3M17.7 11.3a10 10 0 01.8.7" /><circle cx="12" cy="19" r="1" /></Svg>;
export const EyeIcon = (p: IconProps) => <Svg {...p}><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" /><circle cx="12" cy="12" r="3" /></Svg>;
export const EyeOffIcon = (p: IconProps) => <Svg {...p}><path d="M3 3l18 18" /><path d="M10.6 5.1A10.8 10.8 0 0112 5c6.4 0 10 7 10 7a17 17 0 01-3.2 4.1M6.6 6.6A17.4 17.4 0 002 12s3.6 7 10 7a10 10 0 005.4-1.6" /><path d="M9.9 9.9a3 3 0 004.2 4.2" /></Svg>;

/**
 * The Record type demands an entry for each NavIcon, so a new icon name fails to compile until it
 * is mapped here. Components are stored, not finished elements, so that the size can still be
 * chosen.
 */
const NAV_ICONS: Record<NavIcon, (p: IconProps) => ReactElement> = {
  dashboard: DashboardIcon,
  till: TillIcon,
  sales: SalesIcon,
  products: ProductsIcon,
  customers: CustomersIcon,
  expenses: ExpensesIcon,
  sync: SyncIcon,
  settings: SettingsIcon,
};

/**
 * An omitted size travels on as undefined, which still triggers the default in Svg: the sidebar
 * gets 20, the bottom bar asks for 22.
 */
export function NavItemIcon({ icon, size }: { icon: NavIcon; size?: number }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = NAV_ICONS[icon];
  return <Icon size={size} />;
}

// Line icons of the back-office screens (24 × 24, stroke in the current colour); the shell's own
// icons are reused where one fits.
import type { ReactNode } from 'react';

export { CloseIcon, CustomersIcon, ExpensesIcon, EyeIcon, MoreIcon, ProductsIcon, SyncIcon } from '../../components/layout/icons';

/**
 * What a caller may set on an icon: size is used for both width and height, in pixels.
 */
type P = { size?: number; className?: string };

/**
 * The shared frame that gives the icons one look. Shapes are drawn in 24 units whatever the size,
 * so at the default 16 they shrink to two thirds and the 1.9 stroke comes out near 1.27 pixels.
 * With no fill, closed shapes stay outlines. The drawing is hidden from screen readers, so a
 * button holding only an icon needs a label of its own.
 */
function Svg({ children, size = 16, className }: P & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className={className} style={{ verticalAlign: '-3px' }}>
      {children}
    </svg>
  );
}

/**
 * An omitted size arrives as undefined, so the frame's default of 16 applies.
 */
export const PlusIcon = (p: P) => <Svg {...p}><path d="M12 5v14M5 12h14" /></Svg>;
export const CalendarIcon = (p: P) => <Svg {...p}><rect x="3" y="5" width="18" height="16" rx="2" /><path d="M3 10h18M8 3v4M16 3v4" /></Svg>;
export const PhoneIcon = (p: P) => <Svg {...p}><path d="M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2" /></Svg>;
export const MailIcon = (p: P) => <Svg {...p}><rect x="3" y="5" width="18" height="14" rx="2" /><path d="M3 7l9 6 9-6" /></Svg>;
export const PinIcon = (p: P) => <Svg {...p}><path d="M12 21s-7-6.2-7-11.5a7 7 0 0114 0C19 14.8 12 21 12 21z" /><circle cx="12" cy="9.5" r="2.5" /></Svg>;
export const TagIcon = (p: P) => <Svg {...p}><path d="M20 12l-8 8-9-9V3h8z" /><circle cx="7.5" cy="7.5" r="1.5" /></Svg>;
export const SaveIcon = (p: P) => <Svg {...p}><path d="M5 3h11l3 3v15H5z" /><path d="M8 3v5h8V3M8 21v-7h8v7" /></Svg>;
export const CheckIcon = (p: P) => <Svg {...p}><path d="M5 12l5 5 9-10" /></Svg>;
export const ClockIcon = (p: P) => <Svg {...p}><circle cx="12" cy="12" r="9" /><path d="M12 7v5l3 2" /></Svg>;
/**
 * The mark's dot is a line half a unit long; the round caps of the stroke make it visible.
 */
export const AlertIcon = (p: P) => <Svg {...p}><path d="M12 3l10 18H2z" /><path d="M12 10v5M12 18v.5" /></Svg>;
export const WalletIcon = (p: P) => <Svg {...p}><rect x="3" y="6" width="18" height="13" rx="2" /><path d="M16 12.5h2" /><path d="M3 9h18" /></Svg>;
/**
 * The left arrow has its head at the top, the right one at the bottom.
 */
export const SortIcon = (p: P) => <Svg {...p}><path d="M7 4v16M4 7l3-3 3 3M17 20V4M14 17l3 3 3-3" /></Svg>;
export const FactoryIcon = (p: P) => <Svg {...p}><path d="M3 21V10l6 4V10l6 4V6h6v15z" /></Svg>;
/**
 * The line ends at (21,17), which is also the corner of the arrowhead; move one and the other must
 * follow.
 */
export const TrendDownIcon = (p: P) => <Svg {...p}><path d="M3 7l6 6 4-4 8 8" /><path d="M21 11v6h-6" /></Svg>;
/**
 * Points down, from y 9 to its tip at y 15.
 */
export const ChevronIcon = (p: P) => <Svg {...p}><path d="M6 9l6 6 6-6" /></Svg>;

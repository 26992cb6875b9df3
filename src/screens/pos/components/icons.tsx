// The till's line icons.
import type { ReactNode } from 'react';

/**
 * Paths are written on a 24 by 24 grid whatever the drawn size, so at size 18 the stroke of 2
 * comes out 1.5 px wide, and at 14 about 1.2 px. The colour is the surrounding text's, through
 * currentColor. The drawing is hidden from screen readers, so a button holding just an icon needs
 * its own title or label.
 */
const Svg = ({ children, size = 18 }: { children: ReactNode; size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    {children}
  </svg>
);

export const SearchIcon = () => <Svg><circle cx="11" cy="11" r="7" /><path d="m20 20-3.5-3.5" /></Svg>;
export const SyncIcon = () => <Svg><path d="M21 12a9 9 0 0 1-15.5 6.2L3 16" /><path d="M3 12a9 9 0 0 1 15.5-6.2L21 8" /><path d="M21 3v5h-5M3 21v-5h5" /></Svg>;
export const ReturnIcon = () => <Svg><path d="M9 14 4 9l5-5" /><path d="M4 9h11a5 5 0 0 1 0 10h-3" /></Svg>;
export const ExpenseIcon = () => <Svg><rect x="2" y="6" width="20" height="12" rx="2" /><circle cx="12" cy="12" r="2.5" /></Svg>;
export const DrawerIcon = () => <Svg><rect x="3" y="4" width="18" height="16" rx="2" /><path d="M3 12h18M10 16h4" /></Svg>;
/**
 * The last key of the upper row is "M16 11h0", a line of no length: it shows as a dot only because
 * Svg sets round line caps.
 */
export const RegisterIcon = () => <Svg><rect x="4" y="3" width="16" height="18" rx="2" /><path d="M8 7h8M8 11h2M12 11h2M16 11h0M8 15h2M12 15h2" /></Svg>;
export const FullScreenIcon = () => <Svg><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" /></Svg>;
/**
 * The dot of the question mark is again a line of no length and depends on the round caps.
 */
export const HelpIcon = () => <Svg><circle cx="12" cy="12" r="9" /><path d="M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14M12 17.5h0" /></Svg>;
/**
 * The divider stands at x = 9, and at x = 15 in the right-hand icon: mirror images about the
 * grid's middle, 12.
 */
export const LayoutLeftIcon = () => <Svg><rect x="3" y="4" width="18" height="16" rx="2" /><path d="M9 4v16" /></Svg>;
export const LayoutRightIcon = () => <Svg><rect x="3" y="4" width="18" height="16" rx="2" /><path d="M15 4v16" /></Svg>;
export const LayoutScanIcon = () => <Svg><path d="M4 7V5a1 1 0 0 1 1-1h2M17 4h2a1 1 0 0 1 1 1v2M20 17v2a1 1 0 0 1-1 1h-2M7 20H5a1 1 0 0 1-1-1v-2M8 8v8M11 8v8M14 8v8M17 8v8" /></Svg>;
/**
 * Draws its own svg because Svg fixes the fill to none, while here the fill tells a marked star
 * from an unmarked one. The outline is closed, so it needs no line caps.
 */
export const StarIcon = ({ filled }: { filled: boolean }) => (
  <svg width="16" height="16" viewBox="0 0 24 24" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="2" strokeLinejoin="round" aria-hidden>
    <path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z" />
  </svg>
);
export const PictureIcon = () => <Svg size={30}><rect x="3" y="4" width="18" height="16" rx="2" /><circle cx="9" cy="10" r="2" /><path d="m21 16-5-5-9 9" /></Svg>;
export const ChevronIcon = () => <Svg size={14}><path d="m6 9 6 6 6-6" /></Svg>;
export const MinusIcon = () => <Svg size={14}><path d="M5 12h14" /></Svg>;
export const PlusIcon = () => <Svg size={14}><path d="M12 5v14M5 12h14" /></Svg>;
export const TrashIcon = () => <Svg size={16}><path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" /></Svg>;
export const CloseIcon = () => <Svg size={18}><path d="M6 6l12 12M18 6 6 18" /></Svg>;
export const CartIcon = () => <Svg size={34}><circle cx="9" cy="20" r="1.5" /><circle cx="18" cy="20" r="1.5" /><path d="M3 4h2l2.5 11h11L21 8H6.2" /></Svg>;

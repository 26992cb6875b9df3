// Pictures of the keyboard's Shift, Delete, Hide and Enter keys.
const common = { width: 22, height: 22, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

/**
 * The stroke is `currentColor`, so the picture takes the text colour of whatever it is drawn in;
 * being `aria-hidden`, it gives a key no accessible name.
 */
export function ShiftIcon() {
  return <svg {...common}><path d="M12 4 4 12h4v7h8v-7h4z" /></svg>;
}

export function DeleteIcon() {
  return <svg {...common}><path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" /><path d="m12 9 6 6M18 9l-6 6" /></svg>;
}

export function HideIcon() {
  // Each `h.01` is a nearly zero-length stroke that the round caps turn into a dot.
  return (
    <svg {...common}>
      <rect x="2" y="3" width="20" height="12" rx="2" />
      <path d="M6 7h.01M10 7h.01M14 7h.01M18 7h.01M7 11h10" />
      <path d="m8 18 4 3 4-3" />
    </svg>
  );
}

export function EnterIcon() {
  return <svg {...common}><path d="M20 5v7a3 3 0 0 1-3 3H5" /><path d="m9 11-4 4 4 4" /></svg>;
}

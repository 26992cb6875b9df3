// Focus the page gives back by itself, not one the cashier tapped: the on-screen keyboard stays shut
// for it, so a touch till that returns the cursor to the search box after each tap shows no keys.

let quiet: Element | null = null;

/** Focuses the element without opening the on-screen keyboard for it. */
export function focusQuietly(element: HTMLElement): void {
  quiet = element;
  element.addEventListener('blur', () => { if (quiet === element) quiet = null; }, { once: true });
  element.focus({ preventScroll: true });
  if (document.activeElement !== element && quiet === element) quiet = null;
}

/** True for the element that holds a focus given back by the page (until it loses it). */
export function isQuietFocus(element: unknown): boolean {
  return element !== null && element === quiet;
}

// What the till puts on the window: the header slot for the shell, the busy question for the
// host's night install, the product list's reader for checks from outside, and the wide-screen test.

export const WIDE_QUERY = '(min-width: 768px)';

type TillWindow = Window & { __kposSlot?: HTMLElement | null; __kaveloBusy?: () => boolean; __kaveloTillProducts?: () => readonly unknown[] };
const w = () => window as TillWindow;

/** Offers the slot to the shell (or takes it back with null) and tells it. */
export function announceSlot(element: HTMLElement | null): void {
  w().__kposSlot = element;
  window.dispatchEvent(new Event('kpos-slot'));
}

/** Installs the busy question for the current state; answers its removal. */
export function installBusy(busy: boolean): () => void {
  const answer = () => busy;
  w().__kaveloBusy = answer;
  return () => {
    // a newer answer stays in place
    if (w().__kaveloBusy === answer) delete w().__kaveloBusy;
  };
}

/** Offers a read of the product list the till shows (a copy is never made); answers its removal. */
export function offerProductList(read: () => readonly unknown[]): () => void {
  w().__kaveloTillProducts = read;
  return () => {
    if (w().__kaveloTillProducts === read) delete w().__kaveloTillProducts;
  };
}

/** True while the window is at least 768 CSS px wide. */
export function isWide(): boolean {
  return typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_QUERY).matches : window.innerWidth >= 768;
}

/** Follows every crossing of 768 px; answers the unsubscribe. */
export function followWide(onChange: (wide: boolean) => void): () => void {
  if (typeof window.matchMedia !== 'function') {
    const onResize = () => onChange(isWide());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }
  const mq = window.matchMedia(WIDE_QUERY);
  const listener = () => onChange(mq.matches);
  mq.addEventListener('change', listener);
  return () => mq.removeEventListener('change', listener);
}

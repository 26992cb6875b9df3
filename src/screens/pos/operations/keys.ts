// What the till takes from the window while its screen is shown: the wide flag at every crossing of
// 768 px, and every key press and release for the shortcuts. The shortcuts read the store when the
// key comes, so they always act on the current cart, register and payment.
import { handlePosShortcutKey, type ShortcutAction } from '../../../shared/till/shortcuts';
import type { TillStore } from '../state';

export interface TillWindowDeps {
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  isWide(): boolean;
  followWide(onChange: (wide: boolean) => void): () => void;
  /** A modal dialog of the page shows. */
  dialogShowing(): boolean;
  shortcut(action: ShortcutAction): void;
}

/** Starts following the window; answers the stop. */
export function followTillWindow(store: TillStore, deps: TillWindowDeps): () => void {
  store.set({ screen: { wide: deps.isWide() } });
  const unfollow = deps.followWide((wide) => store.set({ screen: { wide } }));
  const onKey = (e: KeyboardEvent) => {
    const now = store.get();
    const action = handlePosShortcutKey(e, {
      paying: now.payment.paymentOpen, cartLines: now.cart.lines.length, registerOpen: now.register.registerOpen, dialogShowing: deps.dialogShowing(),
    });
    if (!action) return;
    e.preventDefault();
    deps.shortcut(action);
  };
  // a release that happens outside the window never arrives
  const onBlur = () => { if (store.get().screen.altHeld) store.set({ screen: { altHeld: false } }); };
  deps.target.addEventListener('keydown', onKey as EventListener);
  deps.target.addEventListener('keyup', onKey as EventListener);
  deps.target.addEventListener('blur', onBlur);
  return () => {
    unfollow();
    deps.target.removeEventListener('keydown', onKey as EventListener);
    deps.target.removeEventListener('keyup', onKey as EventListener);
    deps.target.removeEventListener('blur', onBlur);
  };
}

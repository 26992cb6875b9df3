// A scan always lands: after every press, dialog or message that leaves no field to type in, the
// search box takes the cursor back, so a scanner's code and its Enter go into the box and never to
// a button that still holds the focus (an Enter there would press it again) or to nowhere.

/** Where the cashier types: these keep the cursor they were given. */
const FIELD = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
/** The till's dialogs, the page's message boxes and the shell's sync panel: while one shows, the cursor is theirs. */
export const MODAL = '.pos-modal-overlay, .kv-dialog-overlay, .sync-overlay';

export interface ScanFocusDeps {
  doc: Document;
  /** The search box, while it is drawn. */
  box(): HTMLInputElement | null;
  /** Whether the cursor is kept at all (the wide till; on a phone a focused box would raise its keyboard after every tap). */
  enabled(): boolean;
  /** A page dialog is shown or waits its turn. */
  dialogShowing(): boolean;
  /** Runs on every change of the till's state; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  focus(box: HTMLInputElement): void;
}

/** True when the focused element leaves the cashier no field to type in. */
export function leavesNoField(active: Element | null, doc: Document): boolean {
  if (!active || active === doc.body || active === doc.documentElement) return true;
  if (active.matches(FIELD)) return false;
  // a button or tile of the till itself; anything else (the shell's navigation) keeps its focus
  return !!active.closest('.pos-screen');
}

/** Starts keeping the cursor in the search box; answers the stop. */
export function keepScanFocus(deps: ScanFocusDeps): () => void {
  const { doc } = deps;
  let pending = false;
  let stopped = false;

  const check = () => {
    pending = false;
    if (stopped || !deps.enabled() || deps.dialogShowing() || doc.querySelector(MODAL)) return;
    const box = deps.box();
    if (!box || !box.isConnected || box.disabled || doc.activeElement === box) return;
    if (leavesNoField(doc.activeElement, doc)) deps.focus(box);
  };
  // after the press's own handlers and the drawing they cause
  const soon = () => {
    if (pending) return;
    pending = true;
    setTimeout(check, 0);
  };

  doc.addEventListener('focusout', soon, true);
  doc.addEventListener('click', soon);
  const unsubscribe = deps.subscribe(soon);
  // the page's message boxes come and go as children of the body
  const observer = typeof MutationObserver === 'function' ? new MutationObserver(soon) : null;
  observer?.observe(doc.body, { childList: true });
  soon();
  return () => {
    stopped = true;
    doc.removeEventListener('focusout', soon, true);
    doc.removeEventListener('click', soon);
    unsubscribe();
    observer?.disconnect();
  };
}

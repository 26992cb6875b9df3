// The till's short notices of a receipt or a drawer that failed: shown beside the till, never in
// the cashier's way, and gone by themselves after a while.

import type { TillStore } from '../state';

export const NOTICE_MS = 12_000;

/** The notice line of the till: the newest notice shows, and clears itself after a while. */
export function createNoticeOperations(store: TillStore) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    store.set({ screen: { notice: '' } });
  };
  function notify(text: string) {
    if (timer) clearTimeout(timer);
    store.set({ screen: { notice: text } });
    timer = setTimeout(() => { timer = null; if (store.get().screen.notice === text) store.set({ screen: { notice: '' } }); }, NOTICE_MS);
  }
  return { notify, clear };
}

/** A receipt that did not print; the sale stands and the history can print it again. */
export const receiptNotPrintedNotice = (reason: string) => `Receipt not printed: ${reason}. Reprint it from Sales History.`;

/** A cash drawer the till asked to open that did not. */
export const drawerNotOpenedNotice = (reason: string) => `Cash drawer not opened: ${reason}.`;

/** An error's message without its closing full stop, to sit inside a notice's sentence. */
export function failureReason(err: unknown): string {
  const text = (err instanceof Error ? err.message : String(err ?? '')).trim().replace(/\.+$/, '');
  return text || 'unknown error';
}

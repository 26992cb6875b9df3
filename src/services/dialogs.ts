// The front end's modal dialogs: alert, yes/no question and one text prompt, drawn in the page
// (never window.alert, which blocks the page and the bridge). Each returns a promise.
import { focusQuietly } from './focus';

export type DialogRequest =
  | { kind: 'alert'; message: string }
  | { kind: 'confirm'; message: string; focusNo?: boolean }
  | { kind: 'prompt'; message: string; defaultValue: string };

type Presenter = (request: DialogRequest) => Promise<unknown>;

let presenter: Presenter | null = null;

/** Replaces how dialogs are shown (tests record them; the page default draws modals). Returns the previous one. */
export function setDialogPresenter(next: Presenter | null): Presenter | null {
  const previous = presenter;
  presenter = next;
  return previous;
}

// Dialogs asked for and not yet answered (shown, or waiting their turn).
let open = 0;

/** True while a dialog is shown or waits: the page under it takes no shortcut, as under a native one. */
export function dialogShowing(): boolean {
  return open > 0;
}

function present(request: DialogRequest): Promise<unknown> {
  if (!presenter && typeof document === 'undefined') {
    console.warn(`[dialog] ${request.message}`);
    return Promise.resolve(request.kind === 'confirm' ? false : request.kind === 'prompt' ? null : undefined);
  }
  open += 1;
  const shown = presenter ? presenter(request) : drawModal(request);
  return shown.finally(() => { open -= 1; });
}

export function showAlert(message: string): Promise<void> {
  return present({ kind: 'alert', message }).then(() => undefined);
}

export function askYesNo(message: string): Promise<boolean> {
  return present({ kind: 'confirm', message }).then((v) => v === true);
}

/** A question whose "Yes" destroys something: "No" has the focus, so a stray Enter keeps what is there. */
export function askBeforeDestroying(message: string): Promise<boolean> {
  return present({ kind: 'confirm', message, focusNo: true }).then((v) => v === true);
}

export function promptText(message: string, defaultValue = ''): Promise<string | null> {
  return present({ kind: 'prompt', message, defaultValue }).then((v) => (typeof v === 'string' ? v : null));
}

// One dialog at a time: later ones wait their turn, as native dialogs would.
let queue: Promise<unknown> = Promise.resolve();

function drawModal(request: DialogRequest): Promise<unknown> {
  const shown = queue.then(() => new Promise<unknown>((resolve) => {
    // a dialog under the message gets its cursor back; elsewhere the screen decides where it goes
    const before = document.activeElement;
    const overlay = document.createElement('div');
    overlay.className = 'kv-dialog-overlay';
    overlay.setAttribute('role', 'presentation');
    overlay.style.cssText =
      'position:fixed;inset:0;background:rgba(15,23,42,.45);display:flex;align-items:center;justify-content:center;z-index:2147483000;';
    const box = document.createElement('div');
    box.className = 'kv-dialog';
    box.setAttribute('role', request.kind === 'alert' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.style.cssText =
      'background:#fff;color:#0f172a;border-radius:12px;padding:20px 22px;max-width:min(480px,92vw);box-shadow:0 20px 50px rgba(0,0,0,.3);font:15px/1.45 system-ui,sans-serif;';
    const text = document.createElement('div');
    text.className = 'kv-dialog-message';
    text.style.cssText = 'white-space:pre-wrap;margin-bottom:16px;';
    text.textContent = request.message;
    box.appendChild(text);

    let input: HTMLInputElement | null = null;
    if (request.kind === 'prompt') {
      input = document.createElement('input');
      input.className = 'kv-dialog-input';
      input.value = request.defaultValue;
      input.style.cssText = 'width:100%;box-sizing:border-box;padding:8px 10px;margin-bottom:16px;border:1px solid #cbd5e1;border-radius:8px;font:inherit;';
      box.appendChild(input);
    }

    const buttons = document.createElement('div');
    buttons.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;';
    const finish = (value: unknown) => {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      const now = document.activeElement;
      if (before instanceof HTMLElement && before.isConnected && before.closest('[aria-modal="true"]') && (!now || now === document.body)) focusQuietly(before);
      resolve(value);
    };
    const makeButton = (label: string, primary: boolean, value: () => unknown) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.className = primary ? 'kv-dialog-ok' : 'kv-dialog-cancel';
      b.style.cssText = `padding:8px 16px;border-radius:8px;border:1px solid ${primary ? '#2563eb' : '#cbd5e1'};background:${primary ? '#2563eb' : '#fff'};color:${primary ? '#fff' : '#0f172a'};font:inherit;cursor:pointer;`;
      b.addEventListener('click', () => finish(value()));
      buttons.appendChild(b);
      return b;
    };
    const okValue = () => (request.kind === 'confirm' ? true : request.kind === 'prompt' ? input!.value : undefined);
    const cancelValue = () => (request.kind === 'confirm' ? false : null);
    const cancel = request.kind !== 'alert' ? makeButton(request.kind === 'confirm' ? 'No' : 'Cancel', false, cancelValue) : null;
    const ok = makeButton(request.kind === 'confirm' ? 'Yes' : 'OK', true, okValue);

    // Every key stays with the dialog. Only a plain Enter answers, and it answers for what has the
    // focus: Alt+Enter and Ctrl+Enter are the till's charge and complete keys, pressed by habit.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' && e.key !== 'Enter') return;
      e.preventDefault();
      e.stopPropagation();
      if (e.key === 'Escape') { finish(request.kind === 'alert' ? undefined : cancelValue()); return; }
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const focused = document.activeElement;
      if (focused === cancel) finish(cancelValue());
      else if (focused === ok || (input && focused === input)) finish(okValue());
    };
    document.addEventListener('keydown', onKey, true);
    // a press beside the box leaves the focus on its button
    overlay.addEventListener('mousedown', (e) => { if (e.target === overlay) e.preventDefault(); });
    box.appendChild(buttons);
    overlay.appendChild(box);
    document.body.appendChild(overlay);
    (input ?? (request.kind === 'confirm' && request.focusNo ? cancel : null) ?? ok).focus();
  }));
  queue = shown.catch(() => undefined);
  return shown;
}

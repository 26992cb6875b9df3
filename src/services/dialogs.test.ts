// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { askBeforeDestroying, askYesNo, dialogShowing, promptText, setDialogPresenter, showAlert } from './dialogs';

/**
 * Boxes now in the page. Since drawModal chains on its queue, more than one here means two dialogs
 * overlap.
 */
const open = () => [...document.querySelectorAll('.kv-dialog')];
/**
 * A dialog is drawn in a promise callback, not during the call that asks for it. A zero timer runs
 * after those callbacks, so the box exists and has its focus once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Sends the key from whatever has the focus, as a keyboard would. It must bubble, or a listener on
 * window would miss it even with no dialog there, and be cancelable, or defaultPrevented would
 * stay false.
 */
const key = (k: string, mods: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
  (document.activeElement ?? document).dispatchEvent(e);
  return e;
};
/**
 * Tells whether the promise resolved within one tick, without waiting for it. False means the
 * dialog is still unanswered.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => { done = true; });
  await tick();
  return done;
};

// Emptying the body removes a box but does not answer it. The queue in dialogs.ts lives on between
// tests, so a test that leaves a dialog open would block the ones drawn after it.
afterEach(() => { document.body.innerHTML = ''; setDialogPresenter(null); });

describe('in-page dialogs', () => {
  it('show one at a time, in the order asked', async () => {
    const first = showAlert('First');
    const second = askYesNo('Second?');
    await tick();
    expect(open().map((d) => d.querySelector('.kv-dialog-message')!.textContent)).toEqual(['First']);
    (document.querySelector('.kv-dialog-ok') as HTMLButtonElement).click();
    await first;
    await tick();
    expect(open().map((d) => d.querySelector('.kv-dialog-message')!.textContent)).toEqual(['Second?']);
    (document.querySelector('.kv-dialog-cancel') as HTMLButtonElement).click();
    expect(await second).toBe(false);
    expect(open()).toHaveLength(0);
  });

  it.each([
    ['Enter answers yes', 'Enter', true],
    ['Escape answers no', 'Escape', false],
  ])('question: %s', async (_n, k, expected) => {
    const answer = askYesNo('Delete the draft?');
    await tick();
    key(k);
    expect(await answer).toBe(expected);
  });

  it.each([
    ['Alt+Enter', { altKey: true }],
    ['Ctrl+Enter', { ctrlKey: true }],
    ['Ctrl+Alt+Enter', { ctrlKey: true, altKey: true }],
    ['Shift+Enter', { shiftKey: true }],
    ['Meta+Enter', { metaKey: true }],
  ])('question: %s answers nothing and reaches nothing under the dialog', async (_n, mods) => {
    // The dialog's own listener runs in the capture phase on document and stops the event there,
    // so this bubble listener on window stays empty.
    const under: KeyboardEvent[] = [];
    const listen = (e: KeyboardEvent) => under.push(e);
    window.addEventListener('keydown', listen);
    try {
      const answer = askYesNo('Are you sure you want to clear the cart?');
      await tick();
      const e = key('Enter', mods);
      expect(e.defaultPrevented).toBe(true);
      expect(await settled(answer)).toBe(false);
      expect(under).toEqual([]);
      expect(open()).toHaveLength(1);
      // A plain Enter still works after the refused one, because "Yes" kept the focus. It also
      // frees the queue for the next test.
      key('Enter');
      expect(await answer).toBe(true);
    } finally {
      window.removeEventListener('keydown', listen);
    }
  });

  it('a plain Enter answers for the focused button, and with the focus nowhere it answers nothing', async () => {
    const no = askYesNo('Sure?');
    await tick();
    (document.querySelector('.kv-dialog-cancel') as HTMLButtonElement).focus();
    key('Enter');
    expect(await no).toBe(false);
    const none = askYesNo('Sure?');
    await tick();
    // Focus falls back to the body, which is neither a button nor the input, so Enter is swallowed
    // without an answer. Escape does not look at the focus and still ends the dialog.
    (document.activeElement as HTMLElement).blur();
    key('Enter');
    expect(await settled(none)).toBe(false);
    key('Escape');
    expect(await none).toBe(false);
  });

  it('a question that destroys something has "No" focused: Enter keeps what is there', async () => {
    const answer = askBeforeDestroying('Are you sure you want to delete this draft?');
    await tick();
    expect(document.activeElement?.textContent).toBe('No');
    key('Enter');
    expect(await answer).toBe(false);
    const yes = askBeforeDestroying('Are you sure you want to delete this draft?');
    await tick();
    (document.querySelector('.kv-dialog-ok') as HTMLButtonElement).click();
    expect(await yes).toBe(true);
  });

  it('prompt gives the edited text, or null when cancelled', async () => {
    const typed = promptText('Reference?', 'DRAFT-1');
    await tick();
    const input = document.querySelector('.kv-dialog-input') as HTMLInputElement;
    expect(input.value).toBe('DRAFT-1');
    expect(document.activeElement).toBe(input);
    // The value is read when the dialog is answered, so a change made after drawing counts.
    input.value = 'Table 4';
    key('Enter');
    expect(await typed).toBe('Table 4');
    const cancelled = promptText('Reference?');
    await tick();
    key('Escape');
    expect(await cancelled).toBeNull();
  });

  it('a presenter set by a test receives the requests instead', async () => {
    const seen: unknown[] = [];
    setDialogPresenter(async (r) => { seen.push(r); return r.kind === 'confirm'; });
    expect(await askYesNo('Sure?')).toBe(true);
    await showAlert('Done');
    expect(seen).toEqual([{ kind: 'confirm', message: 'Sure?' }, { kind: 'alert', message: 'Done' }]);
    expect(open()).toHaveLength(0);
  });
});

describe('while a dialog shows', () => {
  it('the page knows, from the first asked until the last answered', async () => {
    expect(dialogShowing()).toBe(false);
    const first = askYesNo('Are you sure you want to clear the cart?');
    const second = showAlert('Queued behind it');
    // The count rises as soon as a dialog is asked for, before anything is drawn: two are open
    // here, one after the Escape, none after the Enter.
    expect(dialogShowing()).toBe(true);
    await tick();
    key('Escape');
    await first;
    expect(dialogShowing()).toBe(true);
    await tick();
    key('Enter');
    await second;
    expect(dialogShowing()).toBe(false);
  });

  it('counts a presenter\'s dialogs too, answered or failed', async () => {
    // The presenter runs inside askYesNo, so this is already set when the call returns.
    let answer!: (v: unknown) => void;
    setDialogPresenter(() => new Promise((r) => { answer = r; }));
    const asked = askYesNo('Delete?');
    expect(dialogShowing()).toBe(true);
    answer(true);
    expect(await asked).toBe(true);
    expect(dialogShowing()).toBe(false);
    // A rejection lowers the count as well. Otherwise one failed presenter would leave the page
    // without shortcuts for good.
    setDialogPresenter(() => Promise.reject(new Error('gone')));
    await expect(showAlert('x')).rejects.toThrow('gone');
    expect(dialogShowing()).toBe(false);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { askYesNo, dialogShowing, promptText, setDialogPresenter, showAlert } from './dialogs';

const open = () => [...document.querySelectorAll('.kv-dialog')];
const tick = () => new Promise((r) => setTimeout(r, 0));
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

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

  it('prompt gives the edited text, or null when cancelled', async () => {
    const typed = promptText('Reference?', 'DRAFT-1');
    await tick();
    const input = document.querySelector('.kv-dialog-input') as HTMLInputElement;
    expect(input.value).toBe('DRAFT-1');
    expect(document.activeElement).toBe(input);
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
    let answer!: (v: unknown) => void;
    setDialogPresenter(() => new Promise((r) => { answer = r; }));
    const asked = askYesNo('Delete?');
    expect(dialogShowing()).toBe(true);
    answer(true);
    expect(await asked).toBe(true);
    expect(dialogShowing()).toBe(false);
    setDialogPresenter(() => Promise.reject(new Error('gone')));
    await expect(showAlert('x')).rejects.toThrow('gone');
    expect(dialogShowing()).toBe(false);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { keepScanFocus, leavesNoField } from './scanFocus';

/**
 * keepScanFocus defers its check with a zero-delay timer, so each expectation must wait; 5 ms lets
 * that check run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

/**
 * Runs the real watcher over a small page. The wide window, the dialog flag and the state changes
 * are driven through the returned handles; narrow() has no way back, so a test calls it last.
 */
function till() {
  document.body.innerHTML = `
    <section class="pos-screen">
      <input class="pos-search-input" type="text">
      <div class="pos-tile" role="button" tabindex="-1">Tea</div>
      <button class="qty">+</button>
      <input class="qty-field" type="number">
      <select class="location"><option>Main</option></select>
    </section>
    <nav><a href="#x" class="nav">Sales</a></nav>`;
  const box = document.querySelector<HTMLInputElement>('.pos-search-input')!;
  const listeners = new Set<() => void>();
  let wide = true;
  let showing = false;
  const focused: string[] = [];
  const stop = keepScanFocus({
    doc: document, box: () => box, enabled: () => wide, dialogShowing: () => showing,
    // The set plays the part of the store: changed() calls the watcher's listener as a state
    // change would.
    subscribe: (l) => { listeners.add(l); return () => listeners.delete(l); },
    focus: (b) => { focused.push('box'); b.focus(); },
  });
  return {
    box, focused, stop,
    changed: () => listeners.forEach((l) => l()),
    narrow: () => { wide = false; },
    dialog: (on: boolean) => { showing = on; },
    el: <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!,
  };
}

let current: ReturnType<typeof till> | null = null;
// The document outlives each test, so a watcher left running would answer the next test's clicks.
// Stopping a second time, after a test that stopped it itself, does nothing more.
afterEach(() => { current?.stop(); current = null; document.body.innerHTML = ''; });

describe('the search box takes the cursor back', () => {
  it.each([
    ['a tile pressed', (t: ReturnType<typeof till>) => { t.el('.pos-tile').focus(); t.el('.pos-tile').click(); }],
    ['a till button pressed', (t: ReturnType<typeof till>) => { t.el('.qty').focus(); t.el('.qty').click(); }],
    ['a dialog that held the cursor gone (the cursor on the page body)', (t: ReturnType<typeof till>) => {
      // This overlay sits inside the till section, where the observer of the body's direct
      // children does not see it go; changed() below supplies the state change instead.
      const modal = document.createElement('div');
      modal.className = 'pos-modal-overlay';
      modal.innerHTML = '<button>Add to Cart</button>';
      t.el('.pos-screen').appendChild(modal);
      modal.querySelector('button')!.focus();
      modal.remove();
      t.changed();
    }],
    ['a message box closed', (t: ReturnType<typeof till>) => {
      const overlay = document.createElement('div');
      overlay.className = 'kv-dialog-overlay';
      document.body.appendChild(overlay);
      overlay.remove();
    }],
  ])('after %s', async (_name, act) => {
    current = till();
    // The watcher schedules one check when it starts; with the cursor on the body, that check
    // gives the box the focus each case begins from.
    await settle();
    expect(document.activeElement).toBe(current.box);
    act(current);
    await settle();
    expect(document.activeElement).toBe(current.box);
  });

  it.each([
    ['a number field', '.qty-field'],
    ['a choice list', '.location'],
    ['the shell\'s navigation', '.nav'],
  ])('but %s keeps the cursor it was given', async (_name, sel) => {
    current = till();
    // Focused before the starting check has run, so that check already finds the cursor here. The
    // first two match the field selector; the link lies outside .pos-screen.
    current.el(sel).focus();
    current.changed();
    await settle();
    expect(document.activeElement).toBe(current.el(sel));
  });

  it('not while a dialog shows, nor on a narrow window, nor after the stop', async () => {
    current = till();
    const modal = document.createElement('div');
    modal.className = 'pos-modal-overlay';
    // A focusable div is no field and lies inside .pos-screen, so leavesNoField alone would give
    // the cursor up; the overlay's class is what holds the check back.
    modal.innerHTML = '<div tabindex="-1" class="inside">dialog</div>';
    current.el('.pos-screen').appendChild(modal);
    current.el('.inside').focus();
    current.changed();
    await settle();
    expect(document.activeElement).toBe(current.el('.inside'));
    modal.remove();
    // With the overlay gone, only the dialog flag still holds the box back.
    current.dialog(true);
    current.changed();
    await settle();
    expect(document.activeElement).not.toBe(current.box);
    current.dialog(false);
    current.narrow();
    current.el('.qty').focus();
    current.changed();
    await settle();
    expect(document.activeElement).toBe(current.el('.qty'));
    current.stop();
    current.focused.length = 0;
    current.el('.pos-tile').click();
    await settle();
    expect(current.focused).toEqual([]);
  });
});

it('leavesNoField: the body and the till\'s buttons leave none; fields and the shell keep theirs', () => {
  document.body.innerHTML = '<section class="pos-screen"><button id="b"></button><textarea id="t"></textarea><div contenteditable="true" id="c"></div></section><a id="a" href="#"></a>';
  const $ = (id: string) => document.getElementById(id);
  // In order: null and the body count as no focus, the button is inside the till, the textarea and
  // the editable div match the field selector, and the link has no .pos-screen ancestor.
  expect([null, document.body, $('b'), $('t'), $('c'), $('a')].map((e) => leavesNoField(e, document))).toEqual([true, true, true, false, false, false]);
});

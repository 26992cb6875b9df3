// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createElement, useState } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import {
  deleteBackward, fieldSelection, insertKeyText, isNumberField, isOskTarget, isPhoneField, restoreInputMode,
  sendEnterKey, takeInputMode, wantsNumberPad,
} from './field';

/**
 * Replaces the whole page and returns the element marked data-t. The cast hides a null, so each
 * snippet passed in must carry that mark.
 */
function make(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.querySelector('[data-t]') as HTMLElement;
}

// React trees are unmounted first, while their containers are still in the page; then whatever
// make or formWith left behind is removed.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('isOskTarget', () => {
  // A missing type and an empty one both count as text, and "TEXT" is lower-cased before the
  // lookup. data-osk="off" also works from an ancestor, while "on" has no effect of its own.
  it.each([
    ['<input data-t>', true],
    ['<input data-t type="">', true],
    ['<input data-t type="TEXT">', true],
    ['<input data-t type="search">', true],
    ['<input data-t type="tel">', true],
    ['<input data-t type="number">', true],
    ['<input data-t type="email">', true],
    ['<input data-t type="password">', true],
    ['<input data-t type="url">', true],
    ['<textarea data-t></textarea>', true],
    ['<input data-t type="date">', false],
    ['<input data-t type="checkbox">', false],
    ['<input data-t type="file">', false],
    ['<input data-t readonly>', false],
    ['<input data-t disabled>', false],
    ['<textarea data-t readonly></textarea>', false],
    ['<textarea data-t disabled></textarea>', false],
    ['<input data-t data-osk="off">', false],
    ['<div data-osk="off"><label><input data-t></label></div>', false],
    ['<div data-osk="on"><input data-t></div>', true],
    ['<select data-t><option>a</option></select>', false],
    ['<div data-t contenteditable="true"></div>', false],
  ])('%s → %s', (html, expected) => {
    expect(isOskTarget(make(html))).toBe(expected);
  });

  it('refuses nothing and non-elements', () => {
    expect(isOskTarget(null)).toBe(false);
    expect(isOskTarget(undefined)).toBe(false);
    // The document and a text node are nodes but not elements and have no closest method, so the
    // type check must come before that call.
    expect(isOskTarget(document)).toBe(false);
    expect(isOskTarget(document.createTextNode('x'))).toBe(false);
  });
});

describe('pads by field kind', () => {
  // The three flags are number pad, phone and number. A phone field gets the pad without counting
  // as a number field; that keeps its leading zero, as the rule replacing a lone 0 applies to
  // number fields alone.
  it.each([
    ['<input data-t type="tel">', true, true, false],
    ['<input data-t inputmode="tel">', true, true, false],
    ['<input data-t type="number">', true, false, true],
    ['<input data-t inputmode="Decimal">', true, false, true],
    ['<input data-t inputmode="numeric">', true, false, true],
    ['<input data-t type="text">', false, false, false],
    ['<input data-t type="email">', false, false, false],
  ])('%s: number pad %s, phone %s, number %s', (html, pad, phone, number) => {
    const el = make(html);
    expect(wantsNumberPad(el)).toBe(pad);
    expect(isPhoneField(el)).toBe(phone);
    expect(isNumberField(el)).toBe(number);
  });

  // Attaching overwrites inputmode with "none", which by itself would mean no pad. The answer must
  // come from the mode kept in data-osk-im.
  it('reads the kept input mode while the keyboard holds the field', () => {
    const el = make('<input data-t inputmode="decimal">');
    takeInputMode(el);
    expect(el.getAttribute('inputmode')).toBe('none');
    expect(wantsNumberPad(el)).toBe(true);
    expect(isNumberField(el)).toBe(true);
  });
});

describe('input mode kept and restored', () => {
  // A field without the attribute is kept as an empty string, and restoring then removes inputmode
  // again instead of leaving it empty: hence null in the second row.
  it.each([
    ['<input data-t inputmode="decimal">', 'decimal'],
    ['<input data-t>', null],
  ])('%s', (html, after) => {
    const el = make(html);
    takeInputMode(el);
    takeInputMode(el); // a second attach must not keep "none" as the field's own mode
    expect(el.getAttribute('inputmode')).toBe('none');
    restoreInputMode(el);
    expect(el.getAttribute('inputmode')).toBe(after);
    // The marker must go too, or the next attach would keep an old mode instead of reading the
    // current one.
    expect(el.hasAttribute('data-osk-im')).toBe(false);
  });
});

/**
 * Plays a list of keys on a fresh field and returns its value; "⌫" deletes and anything else is
 * inserted. A null selection leaves the caret alone, which number and e-mail fields need because
 * setSelectionRange throws on them.
 */
function typed(html: string, value: string, sel: [number, number] | null, keys: string[]): string {
  const el = make(html) as HTMLInputElement;
  // Set before the selection, since a range is clamped to the text present and assigning a value
  // can move the caret.
  el.value = value;
  if (sel) el.setSelectionRange(sel[0], sel[1]);
  for (const k of keys) {
    if (k === '⌫') deleteBackward(el);
    else insertKeyText(el, k);
  }
  return el.value;
}

describe('insertKeyText and deleteBackward', () => {
  // Two rules explain most rows. An insert that would exceed maxlength is dropped whole: "abcd"
  // plus "e" is 5 against 4, but after a delete "abc" plus "x" fits. And a number field cannot
  // hold "12.", so that text waits aside: "5" turns it into "12.5", while a delete takes it back
  // to "12" and "3" then gives "123". With "0." waiting, the edited text is no longer a lone 0, so
  // "5" is appended rather than replacing it.
  it.each([
    ['5 replaces a lone 0 in a number field', '<input data-t type="number">', '0', null, ['5'], '5'],
    ['0 on a lone 0 keeps 0', '<input data-t type="number">', '0', null, ['0'], '0'],
    ['a decimal field also replaces the 0', '<input data-t inputmode="decimal">', '0', [1, 1], ['7'], '7'],
    ['a text field keeps its 0', '<input data-t>', '0', [1, 1], ['5'], '05'],
    ['a point after 0 is kept', '<input data-t inputmode="decimal">', '0', [1, 1], ['.', '5'], '0.5'],
    ['inserts at the caret', '<input data-t>', 'abef', [2, 2], ['c', 'd'], 'abcdef'],
    ['replaces a selected range', '<input data-t>', 'hello world', [0, 5], ['H', 'i'], 'Hi world'],
    ['number field adds at the end', '<input data-t type="number">', '12', null, ['3'], '123'],
    ['e-mail field adds at the end', '<input data-t type="email">', 'a@b', null, ['.', 'c'], 'a@b.c'],
    ['full maxlength ignores keys', '<input data-t maxlength="4">', 'abcd', [4, 4], ['e'], 'abcd'],
    ['full maxlength still deletes', '<input data-t maxlength="4">', 'abcd', [4, 4], ['⌫', 'x'], 'abcx'],
    ['delete at the start changes nothing', '<input data-t>', 'abc', [0, 0], ['⌫'], 'abc'],
    ['delete removes a range only', '<input data-t>', 'abcdef', [1, 4], ['⌫'], 'aef'],
    ['delete a range starting at 0', '<input data-t>', 'abcdef', [0, 2], ['⌫'], 'cdef'],
    ['delete one before the caret', '<input data-t>', 'abcdef', [3, 3], ['⌫', '⌫'], 'adef'],
    ['delete in a number field takes the last digit', '<input data-t type="number">', '123', null, ['⌫'], '12'],
    ['delete on an empty field', '<input data-t>', '', null, ['⌫'], ''],
    ['a number field takes a point before its next digit', '<input data-t type="number">', '12', null, ['.', '5'], '12.5'],
    ['a number field that shows 0 takes .5', '<input data-t type="number">', '0', null, ['.', '5'], '0.5'],
    ['a minus sign waits for its digit', '<input data-t type="number">', '', null, ['-', '3'], '-3'],
    ['delete takes back an unfinished point', '<input data-t type="number">', '12', null, ['.', '⌫', '3'], '123'],
  ] as const)('%s', (_name, html, value, sel, keys, expected) => {
    // The table is const, so its key lists are readonly; spreading makes the mutable array that
    // typed expects.
    expect(typed(html, value, sel as [number, number] | null, [...keys])).toBe(expected);
  });

  it('a number field keeps showing its number while a point waits; a new attach forgets the point', () => {
    const el = make('<input data-t type="number">') as HTMLInputElement;
    el.value = '7';
    // Records the value at each input event, which shows both what was written and that nothing
    // was announced in between.
    const seen: string[] = [];
    el.addEventListener('input', () => seen.push(el.value));
    takeInputMode(el);
    insertKeyText(el, '.');
    expect(el.value).toBe('7');
    // The waiting point raises no input event, so listeners do not see a half-finished number.
    expect(seen).toEqual([]);
    restoreInputMode(el);
    takeInputMode(el);
    insertKeyText(el, '3');
    // The point was dropped on detaching, so "3" is added to the visible "7"; had it survived, the
    // result would be "7.3".
    expect(el.value).toBe('73');
    expect(seen).toEqual(['73']);
  });

  it('leaves the caret after the inserted text and at the cut', () => {
    const el = make('<input data-t>') as HTMLInputElement;
    el.value = 'abef';
    el.setSelectionRange(2, 2);
    insertKeyText(el, 'cd');
    // The insert began at 2 and added two characters, so the caret is at 4 in "abcdef".
    expect(fieldSelection(el)).toEqual({ start: 4, end: 4 });
    el.setSelectionRange(1, 3);
    deleteBackward(el);
    expect(el.value).toBe('adef');
    // Cutting 1 to 3 removes "bc", and the caret stays where the cut began.
    expect(fieldSelection(el)).toEqual({ start: 1, end: 1 });
  });

  // React ignores an input event when its own record of the value already matches. The edit
  // therefore has to go through the prototype's native setter, and this test would fail with a
  // plain assignment to value.
  it('reaches a React-controlled field as typing', () => {
    function Controlled() {
      const [v, setV] = useState('');
      // The handler upper-cases the text, so a capital in the output proves that the key went
      // through React state and not just into the element.
      return createElement('div', null,
        createElement('input', { 'data-t': '', value: v, onChange: (e: { target: HTMLInputElement }) => setV(e.target.value.toUpperCase()) }),
        createElement('output', null, v));
    }
    const { container } = render(createElement(Controlled));
    const input = container.querySelector('input')!;
    // Each key has its own act, so the state is rendered back into the input before the next key
    // reads its value.
    act(() => { insertKeyText(input, 'c'); });
    act(() => { insertKeyText(input, '1'); });
    act(() => { insertKeyText(input, '-'); });
    expect(container.querySelector('output')!.textContent).toBe('C1-');
    expect(input.value).toBe('C1-');
  });
});

describe('sendEnterKey', () => {
  // Logs key and submit events in one list, so that their order can be checked. Cancelling the
  // submit keeps the test page from trying to navigate.
  function formWith(fieldHtml: string) {
    document.body.innerHTML = `<form>${fieldHtml}<button type="submit">Go</button></form>`;
    const form = document.querySelector('form')!;
    const field = form.querySelector('[data-t]') as HTMLInputElement;
    const events: string[] = [];
    form.addEventListener('submit', (e) => { e.preventDefault(); events.push('submit'); });
    field.addEventListener('keydown', (e) => events.push(`down:${e.key}:${e.code}:${e.keyCode}`));
    field.addEventListener('keyup', (e) => events.push(`up:${e.key}`));
    return { form, field, events };
  }

  // A key event dispatched by script does not submit a form by itself; the submit comes from
  // requestSubmit, after both key events. The key code 13 is checked as well because older
  // handlers read it.
  it('fires Enter down and up, then submits the form', () => {
    const { field, events } = formWith('<input data-t>');
    sendEnterKey(field);
    expect(events).toEqual(['down:Enter:Enter:13', 'up:Enter', 'submit']);
  });

  // The keydown is cancelable, so dispatchEvent returns false and sendEnterKey stops before
  // submitting. The keyup is still sent.
  it('does not submit when a handler cancels the key', () => {
    const { field, events } = formWith('<input data-t>');
    field.addEventListener('keydown', (e) => e.preventDefault());
    sendEnterKey(field);
    expect(events).not.toContain('submit');
  });

  // The empty required field blocks it: requestSubmit runs the form's validation, which a direct
  // submit() would skip.
  it('does not submit a form whose checks fail', () => {
    const { field, events } = formWith('<input data-t><input required name="other">');
    sendEnterKey(field);
    expect(events).not.toContain('submit');
  });

  // A text area fails the input-element check ahead of the submit, and a scripted keydown inserts
  // no text, so "ab" is unchanged.
  it('never submits from a text area or adds a line break', () => {
    const { field, events } = formWith('<textarea data-t>ab</textarea>');
    sendEnterKey(field);
    expect(events).not.toContain('submit');
    expect(field.value).toBe('ab');
  });

  // With no owning form the function returns after the two key events, before requestSubmit is
  // reached.
  it('is harmless outside a form', () => {
    const el = make('<input data-t>') as HTMLInputElement;
    expect(() => sendEnterKey(el)).not.toThrow();
  });
});

// How the on-screen keyboard recognises and edits a text field. Edits go through the element's
// native value setter plus a bubbling input event, so React-controlled fields take them as typing.

export const oskInputTypes: readonly string[] = ['', 'text', 'search', 'tel', 'number', 'email', 'password', 'url'];

export type OskField = HTMLInputElement | HTMLTextAreaElement;

/** Where the keyboard keeps a field's own inputmode while it is attached. */
export const KEPT_INPUT_MODE = 'data-osk-im';

function isElement(el: unknown): el is Element {
  return typeof Element !== 'undefined' && el instanceof Element;
}

export function isOskTarget(el: unknown): el is OskField {
  if (!isElement(el)) return false;
  if (el.closest('[data-osk="off"]')) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    const type = (el.getAttribute('type') ?? '').toLowerCase();
    return oskInputTypes.includes(type) && !el.readOnly && !el.disabled;
  }
  return false;
}

function typeOf(field: Element): string {
  return (field.getAttribute('type') ?? '').toLowerCase();
}

function inputModeOf(field: Element): string {
  const kept = field.getAttribute(KEPT_INPUT_MODE);
  return (kept ?? field.getAttribute('inputmode') ?? '').toLowerCase();
}

export function isPhoneField(field: Element): boolean {
  return typeOf(field) === 'tel' || inputModeOf(field) === 'tel';
}

export function isNumberField(field: Element): boolean {
  const im = inputModeOf(field);
  return typeOf(field) === 'number' || im === 'decimal' || im === 'numeric';
}

export function wantsNumberPad(field: Element): boolean {
  const type = typeOf(field);
  const im = inputModeOf(field);
  return type === 'number' || type === 'tel' || im === 'numeric' || im === 'decimal' || im === 'tel';
}

export function setFieldValue(field: OskField, value: string): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (setter) setter.call(field, value);
  else field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A number field cannot hold an unfinished number such as "12." or "-": the browser would empty it,
 * and the next key would start from nothing. While the keyboard serves the field such a text is
 * kept here instead, and the field goes on showing its last whole number until a key completes it.
 */
const unfinished = new WeakMap<Element, { shown: string; text: string }>();

function isNumberInput(field: OskField): field is HTMLInputElement {
  return field instanceof HTMLInputElement && field.type === 'number';
}

function numberFieldTakes(field: HTMLInputElement, text: string): boolean {
  const probe = field.ownerDocument.createElement('input');
  probe.type = 'number';
  probe.value = text;
  return probe.value === text;
}

/** The text being edited: the field's value, or the unfinished number kept for it. */
function editedText(field: OskField): string {
  const kept = unfinished.get(field);
  if (kept && kept.shown === field.value) return kept.text;
  unfinished.delete(field);
  return field.value;
}

/** Writes the new text; false when it was kept aside as an unfinished number. */
function writeText(field: OskField, text: string): boolean {
  if (isNumberInput(field) && text !== '' && !numberFieldTakes(field, text)) {
    unfinished.set(field, { shown: field.value, text });
    return false;
  }
  unfinished.delete(field);
  setFieldValue(field, text);
  return true;
}

/** Where a key acts: the selection, or the end of an unfinished number (such fields have no caret). */
function editRange(field: OskField, text: string): { start: number; end: number } {
  return text === field.value ? fieldSelection(field) : { start: text.length, end: text.length };
}

/** The selection; number and e-mail fields report none, so keys go to the end of their value. */
export function fieldSelection(field: OskField): { start: number; end: number } {
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    start = null;
  }
  if (start === null || start === undefined) {
    const len = field.value.length;
    return { start: len, end: len };
  }
  return { start, end: end ?? start };
}

function placeCaret(field: OskField, at: number): void {
  try {
    field.setSelectionRange(at, at);
  } catch {
    // this kind of field keeps its own caret
  }
}

export function insertKeyText(field: OskField, text: string): void {
  const value = editedText(field);
  if (value === '0' && /^[0-9]$/.test(text) && isNumberField(field)) {
    if (writeText(field, text)) placeCaret(field, text.length);
    return;
  }
  const { start, end } = editRange(field, value);
  const next = value.slice(0, start) + text + value.slice(end);
  const max = field.maxLength;
  if (max > 0 && next.length > max) return;
  if (writeText(field, next)) placeCaret(field, start + text.length);
}

export function deleteBackward(field: OskField): void {
  const value = editedText(field);
  const { start, end } = editRange(field, value);
  if (start === 0 && end === 0) return;
  const cut = start !== end ? start : start - 1;
  if (writeText(field, value.slice(0, cut) + value.slice(end))) placeCaret(field, cut);
}

export function sendEnterKey(field: OskField): void {
  const init = { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true } as KeyboardEventInit;
  const down = new KeyboardEvent('keydown', { ...init, cancelable: true });
  // some engines ignore the legacy codes in the init record; old handlers still read them
  if (down.keyCode !== 13) {
    Object.defineProperty(down, 'keyCode', { value: 13 });
    Object.defineProperty(down, 'which', { value: 13 });
  }
  const proceed = field.dispatchEvent(down);
  const up = new KeyboardEvent('keyup', init);
  if (up.keyCode !== 13) Object.defineProperty(up, 'keyCode', { value: 13 });
  field.dispatchEvent(up);
  if (!proceed || !(field instanceof HTMLInputElement) || !field.form) return;
  try {
    field.form.requestSubmit();
  } catch {
    // a form that refuses to submit is left as it is
  }
}

/** Keeps the field's own inputmode aside (once) and closes the system keyboard. */
export function takeInputMode(field: Element): void {
  unfinished.delete(field);
  if (!field.hasAttribute(KEPT_INPUT_MODE)) field.setAttribute(KEPT_INPUT_MODE, field.getAttribute('inputmode') ?? '');
  field.setAttribute('inputmode', 'none');
}

export function restoreInputMode(field: Element): void {
  unfinished.delete(field);
  if (!field.hasAttribute(KEPT_INPUT_MODE)) return;
  const kept = field.getAttribute(KEPT_INPUT_MODE) ?? '';
  if (kept === '') field.removeAttribute('inputmode');
  else field.setAttribute('inputmode', kept);
  field.removeAttribute(KEPT_INPUT_MODE);
}

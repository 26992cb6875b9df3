// The touch keyboard's keys: letters, symbols or the number pad, each press typed into the attached
// field in place. No press on the panel moves the focus off the field.
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { deleteBackward, insertKeyText, isPhoneField, sendEnterKey, type OskField } from './field';
import { DELETE, SHIFT, letterRows, numberRows, symbolRows } from './layouts';
import { DeleteIcon, EnterIcon, HideIcon, ShiftIcon } from './icons';
import type { KeyboardAttachment } from './useKeyboardAttachment';

/**
 * The field prop decides the pad's layout while rendering; the key handlers read fieldRef at the
 * moment of the press, and do nothing if no field is attached then.
 */
export function KeyboardPanel({ field, keyboard }: { field: OskField; keyboard: KeyboardAttachment }) {
  const { view, setView, fieldRef, panelRef, pressRef, hide } = keyboard;

  // Shift lasts for one character: with it on, "a" types "A" and the next "a" stays small. Without
  // an attached field it returns early and shift stays on.
  const typeText = (text: string) => {
    const f = fieldRef.current;
    if (!f) return;
    insertKeyText(f, view.shift ? text.toUpperCase() : text);
    if (view.shift) setView((v) => ({ ...v, shift: false }));
  };
  const actions = {
    // Bypasses typeText, so a space does not use up a pending shift.
    space: () => { const f = fieldRef.current; if (f) insertKeyText(f, ' '); },
    delete: () => { const f = fieldRef.current; if (f) deleteBackward(f); },
    // Enter is sent before hide, so the field's handlers run while the keyboard is still attached.
    // The panel hides even when a handler cancels the key.
    enter: () => {
      const f = fieldRef.current;
      if (!f) return;
      sendEnterKey(f);
      hide();
    },
    hide,
    shift: () => setView((v) => ({ ...v, shift: !v.shift })),
    toNumbers: () => setView((v) => ({ ...v, numberPad: true })),
    // Clears both flags: going from symbols to "123" and then "ABC" lands on the letters, since
    // toNumbers leaves the symbols flag set.
    toLetters: () => setView((v) => ({ ...v, numberPad: false, symbols: false })),
    toggleSymbols: () => setView((v) => ({ ...v, symbols: !v.symbols })),
  };

  // The field keeps the focus: no press on the panel may move it.
  const keepFocus = (e: ReactPointerEvent | ReactMouseEvent) => e.preventDefault();

  // Builds each button of the panel. The id serves as React key and as data-osk-key, so it must be
  // unique among its siblings. The accessible name is the title, else a text label, else the id;
  // icon keys therefore pass a title. A tabIndex of -1 keeps the keys out of the tab order.
  const key = (id: string, label: ReactNode, onPress: () => void, className = '', title?: string) => (
    <button
      key={id}
      type="button"
      tabIndex={-1}
      className={`kv-osk-key ${className}`.trim()}
      data-osk-key={id}
      title={title}
      aria-label={title ?? (typeof label === 'string' ? label : id)}
      onClick={() => {
        // A click is dropped when the press was both held and marked as outside; either one alone
        // still types.
        const press = pressRef.current;
        if (!(press.held && press.outside)) onPress();
      }}
    >
      {label}
    </button>
  );
  // The id stays the unshifted text, so "q" and "Q" are the same button to React. typeText also
  // receives the plain text and applies shift itself.
  const charKey = (text: string, className = '') => {
    const shown = view.shift ? text.toUpperCase() : text;
    return key(text, shown, () => typeText(text), className);
  };
  const deleteKey = (className: string) => key(DELETE, <DeleteIcon />, actions.delete, className, 'Delete');
  const enterKey = (className: string) => key('enter', <EnterIcon />, actions.enter, `kv-osk-enter ${className}`, 'Enter');
  const hideKey = (className: string) => key('hide', <HideIcon />, actions.hide, `kv-osk-fn ${className}`, 'Hide keyboard');

  let panel: ReactNode;
  // The view decides here, not the field's kind: "123" brings the pad up for a text field too, and
  // "ABC" gives letters in a number field.
  if (view.numberPad) {
    // The field selects between the phone rows and the ordinary number rows. They are flattened
    // below because the pad has no row elements.
    const rows = numberRows(isPhoneField(field));
    panel = (
      <div ref={panelRef} className="kv-osk kv-osk-pad no-print" data-osk-panel="number" onPointerDown={keepFocus} onMouseDown={keepFocus}>
        {rows.flat().map((k) => (k === DELETE ? deleteKey('kv-osk-fn') : charKey(k)))}
        {key('ABC', 'ABC', actions.toLetters, 'kv-osk-fn kv-osk-last')}
        {hideKey('kv-osk-last')}
        {enterKey('kv-osk-last')}
      </div>
    );
  } else {
    // Both layouts share the loop below and the fixed bottom row; the first row gets the digits
    // class in either one.
    const rows = view.symbols ? symbolRows : letterRows;
    panel = (
      <div
        ref={panelRef}
        className="kv-osk kv-osk-band no-print"
        data-osk-panel={view.symbols ? 'symbols' : 'letters'}
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
      >
        <div className="kv-osk-rows">
          {rows.map((row, i) => (
            <div key={i} className={`kv-osk-row${i === 0 ? ' kv-osk-digits' : ''}`}>
              {row.map((k) => {
                if (k === SHIFT) return key(SHIFT, <ShiftIcon />, actions.shift, `kv-osk-fn kv-osk-w64${view.shift ? ' kv-osk-on' : ''}`, 'Shift');
                if (k === DELETE) return deleteKey('kv-osk-fn kv-osk-w64');
                return charKey(k);
              })}
            </div>
          ))}
          <div className="kv-osk-row">
            {key('symbols', view.symbols ? 'ABC' : '#+=', actions.toggleSymbols, 'kv-osk-fn kv-osk-w80')}
            {key('123', '123', actions.toNumbers, 'kv-osk-fn kv-osk-w80')}
            {charKey('@', 'kv-osk-w56')}
            {key('space', 'space', actions.space, 'kv-osk-space')}
            {charKey('.', 'kv-osk-w56')}
            {charKey('-', 'kv-osk-w56')}
            {enterKey('')}
            {hideKey('kv-osk-w56')}
          </div>
        </div>
      </div>
    );
  }

  return panel;
}

// The built-in touch keyboard for tills without a physical keyboard. Mounted once beside the app,
// it attaches to the focused text field (as the mode allows), keeps the system keyboard closed and
// edits the field in place. It never takes the focus from the field.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { loadSettings } from '../services/settings';
import {
  deleteBackward, insertKeyText, isOskTarget, isPhoneField, restoreInputMode, sendEnterKey, takeInputMode,
  wantsNumberPad, type OskField,
} from './osk/field';
import { DELETE, SHIFT, letterRows, numberRows, symbolRows } from './osk/layouts';
import { defaultOskMode, oskModeOf, type OskMode } from './osk/mode';
import { DeleteIcon, EnterIcon, HideIcon, ShiftIcon } from './osk/icons';
import { oskCss } from './osk/styles';
import { createKeyboardRoom, type KeyboardRoom } from './osk/room';

/** A focus opens the keyboard in touch mode only this soon after a finger or pen press. */
const TOUCH_WINDOW_MS = 1500;
/** How long after a field loses the focus the keyboard looks where the focus went. */
const FOCUS_SETTLE_MS = 60;
/** How often an attached field is checked for still being on the page. */
const DETACH_CHECK_MS = 400;
/** After a pointer is lifted, the click that ends its press is waited for this long. */
const CLICK_WAIT_MS = 500;
/** A press that never reports its end stops holding the room back after this long. */
const PRESS_LIMIT_MS = 2000;

interface View {
  field: OskField | null;
  numberPad: boolean;
  shift: boolean;
  symbols: boolean;
}

const hidden: View = { field: null, numberPad: false, shift: false, symbols: false };

export default function OnScreenKeyboard() {
  const [view, setView] = useState<View>(hidden);
  const fieldRef = useRef<OskField | null>(null);
  const modeRef = useRef<OskMode>(defaultOskMode());
  const lastTouchRef = useRef(0);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const roomRef = useRef<KeyboardRoom | null>(null);
  // While a pointer is pressed, the page under it must not move: the press's own mouse-down, focus
  // and click are still to come and would land on whatever was scrolled there. `outside`: the press
  // began off the keyboard (which a tap that opens it does), so its click is no key press.
  const pressRef = useRef({ held: false, outside: false, pending: false, timer: null as ReturnType<typeof setTimeout> | null });

  // Gives the attached field its room (or takes it back), once the press in progress is over.
  const placeRoom = useCallback(() => {
    const press = pressRef.current;
    if (press.held) {
      press.pending = true;
      return;
    }
    press.pending = false;
    const room = (roomRef.current ??= createKeyboardRoom());
    const field = fieldRef.current;
    const panel = panelRef.current;
    if (field && panel) room.update(field, panel);
    else room.release();
  }, []);

  const attach = useCallback((el: OskField) => {
    const previous = fieldRef.current;
    if (previous && previous !== el) restoreInputMode(previous);
    takeInputMode(el);
    fieldRef.current = el;
    setView({ field: el, numberPad: wantsNumberPad(el), shift: false, symbols: false });
  }, []);

  const hide = useCallback(() => {
    const field = fieldRef.current;
    if (field) restoreInputMode(field);
    fieldRef.current = null;
    setView(hidden);
  }, []);

  useEffect(() => {
    let alive = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const readMode = () => {
      loadSettings()
        .then((cfg) => { if (alive) modeRef.current = oskModeOf(cfg); })
        .catch(() => { /* keep the mode as it was */ });
    };
    const opensOnFocus = () => {
      const mode = modeRef.current;
      return mode === 'always' || (mode === 'touch' && Date.now() - lastTouchRef.current < TOUCH_WINDOW_MS);
    };

    const endPressIn = (ms: number) => {
      const press = pressRef.current;
      if (press.timer) clearTimeout(press.timer);
      press.timer = setTimeout(() => {
        press.timer = null;
        press.held = false;
        press.outside = false;
        if (press.pending) placeRoom();
      }, ms);
    };
    const onPressEnd = (e: Event) => {
      if (pressRef.current.held) endPressIn(e.type === 'pointerup' ? CLICK_WAIT_MS : 0);
    };

    const onPointerDown = (e: PointerEvent) => {
      const press = pressRef.current;
      press.held = true;
      press.outside = !(e.target instanceof Node && panelRef.current?.contains(e.target));
      endPressIn(PRESS_LIMIT_MS);
      if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return;
      lastTouchRef.current = Date.now();
      const target = e.target;
      // tapping a field that kept the focus after Hide opens the keyboard again
      if (isOskTarget(target) && document.activeElement === target && !fieldRef.current && modeRef.current !== 'off') {
        attach(target);
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target;
      if (!isOskTarget(target)) return;
      readMode(); // settles later: this focus is decided by the mode as it stands
      if (opensOnFocus()) attach(target);
      else if (fieldRef.current) hide();
    };
    const onFocusOut = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        const active = document.activeElement;
        const attached = fieldRef.current;
        if (!isOskTarget(active)) {
          if (attached) hide();
          return;
        }
        if (attached && active !== attached) {
          if (opensOnFocus()) attach(active);
          else hide();
        }
      }, FOCUS_SETTLE_MS);
      timers.add(timer);
    };

    readMode();
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('focusout', onFocusOut, true);
    const pressEnds = ['pointerup', 'pointercancel', 'click'] as const;
    for (const type of pressEnds) document.addEventListener(type, onPressEnd, true);
    return () => {
      alive = false;
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('focusout', onFocusOut, true);
      for (const type of pressEnds) document.removeEventListener(type, onPressEnd, true);
      for (const t of timers) clearTimeout(t);
      const press = pressRef.current;
      if (press.timer) clearTimeout(press.timer);
      press.held = false;
    };
  }, [attach, hide, placeRoom]);

  // A field whose dialog or screen went away takes the keyboard with it.
  useEffect(() => {
    if (!view.field) return;
    const timer = setInterval(() => {
      const field = fieldRef.current;
      if (field && !field.isConnected) hide();
    }, DETACH_CHECK_MS);
    return () => clearInterval(timer);
  }, [view.field, hide]);

  // The field never stays under the keyboard: room is given for it (again for each new field or pad)
  // before the keyboard is painted, or as soon as the press that opened it ends, and taken back when
  // it hides.
  useLayoutEffect(placeRoom, [view.field, view.numberPad, placeRoom]);
  useEffect(() => {
    if (!view.field) return;
    window.addEventListener('resize', placeRoom);
    return () => window.removeEventListener('resize', placeRoom);
  }, [view.field, placeRoom]);
  useEffect(() => () => roomRef.current?.release(), []);

  if (!view.field || typeof document === 'undefined') return null;
  const field = view.field;

  const typeText = (text: string) => {
    const f = fieldRef.current;
    if (!f) return;
    insertKeyText(f, view.shift ? text.toUpperCase() : text);
    if (view.shift) setView((v) => ({ ...v, shift: false }));
  };
  const actions = {
    space: () => { const f = fieldRef.current; if (f) insertKeyText(f, ' '); },
    delete: () => { const f = fieldRef.current; if (f) deleteBackward(f); },
    enter: () => {
      const f = fieldRef.current;
      if (!f) return;
      sendEnterKey(f);
      hide();
    },
    hide,
    shift: () => setView((v) => ({ ...v, shift: !v.shift })),
    toNumbers: () => setView((v) => ({ ...v, numberPad: true })),
    toLetters: () => setView((v) => ({ ...v, numberPad: false, symbols: false })),
    toggleSymbols: () => setView((v) => ({ ...v, symbols: !v.symbols })),
  };

  // The field keeps the focus: no press on the panel may move it.
  const keepFocus = (e: ReactPointerEvent | ReactMouseEvent) => e.preventDefault();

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
        const press = pressRef.current;
        if (!(press.held && press.outside)) onPress();
      }}
    >
      {label}
    </button>
  );
  const charKey = (text: string, className = '') => {
    const shown = view.shift ? text.toUpperCase() : text;
    return key(text, shown, () => typeText(text), className);
  };
  const deleteKey = (className: string) => key(DELETE, <DeleteIcon />, actions.delete, className, 'Delete');
  const enterKey = (className: string) => key('enter', <EnterIcon />, actions.enter, `kv-osk-enter ${className}`, 'Enter');
  const hideKey = (className: string) => key('hide', <HideIcon />, actions.hide, `kv-osk-fn ${className}`, 'Hide keyboard');

  let panel: ReactNode;
  if (view.numberPad) {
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

  return createPortal(
    <>
      <style>{oskCss}</style>
      {panel}
    </>,
    document.body,
  );
}

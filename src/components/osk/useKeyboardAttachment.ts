// Which field the touch keyboard is attached to, and when: it follows the focus as the mode
// allows, keeps the system keyboard closed, gives the field room and lets go of a field that left
// the page. The panel itself is drawn by KeyboardPanel.
import { isQuietFocus } from '../../services/focus';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Dispatch, MutableRefObject, SetStateAction } from 'react';
import { loadSettings } from '../../services/settings';
import { isOskTarget, restoreInputMode, takeInputMode, wantsNumberPad, type OskField } from './field';
import { defaultOskMode, oskModeOf, type OskMode } from './mode';
import { createKeyboardRoom, type KeyboardRoom } from './room';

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

export interface KeyboardView {
  field: OskField | null;
  numberPad: boolean;
  shift: boolean;
  symbols: boolean;
}

/** The press in progress: held, begun off the keyboard, a room change waiting for its end. */
export interface KeyboardPress {
  held: boolean;
  outside: boolean;
  pending: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface KeyboardAttachment {
  view: KeyboardView;
  setView: Dispatch<SetStateAction<KeyboardView>>;
  fieldRef: MutableRefObject<OskField | null>;
  panelRef: MutableRefObject<HTMLDivElement | null>;
  pressRef: MutableRefObject<KeyboardPress>;
  hide(): void;
}

const hidden: KeyboardView = { field: null, numberPad: false, shift: false, symbols: false };

export function useKeyboardAttachment(): KeyboardAttachment {
  const [view, setView] = useState<KeyboardView>(hidden);
  const fieldRef = useRef<OskField | null>(null);
  const modeRef = useRef<OskMode>(defaultOskMode());
  const lastTouchRef = useRef(0);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const roomRef = useRef<KeyboardRoom | null>(null);
  // While a pointer is pressed, the page under it must not move: the press's own mouse-down, focus
  // and click are still to come and would land on whatever was scrolled there. `outside`: the press
  // began off the keyboard (which a tap that opens it does), so its click is no key press.
  const pressRef = useRef<KeyboardPress>({ held: false, outside: false, pending: false, timer: null });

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
      if (opensOnFocus() && !isQuietFocus(target)) attach(target);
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
          if (opensOnFocus() && !isQuietFocus(active)) attach(active);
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


  return { view, setView, fieldRef, panelRef, pressRef, hide };
}

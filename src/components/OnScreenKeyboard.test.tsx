// @vitest-environment jsdom
// The keyboard's focus and detach rules in a DOM without a real browser's blur-on-removal, so the
// 400 ms check is the only thing that can hide it there.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import OnScreenKeyboard from './OnScreenKeyboard';
import { focusQuietly } from '../services/focus';

/**
 * Undefined stores a config object without oskMode, which is not the same as having no config at
 * all. Called after the keyboard is mounted, this changes the storage silently, because a window
 * gets no storage event for its own writes.
 */
const setMode = (mode: string | undefined) =>
  localStorage.setItem('kavelo_api_config', JSON.stringify(mode === undefined ? {} : { oskMode: mode }));
/**
 * Searches the whole document, since the panel is portalled into the body and not into the render
 * container. It looks again on each call, so null means hidden at that moment.
 */
const panel = () => document.querySelector('.kv-osk');
/**
 * A zero timeout inside act lets settled promises and React's updates go through before the next
 * check. It needs real timers; under fake ones the promise would wait until somebody advances the
 * clock.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * A plain Event has no pointerType, so it is defined by hand. Nothing else follows from this
 * event: no focus, no pointerup and no click, so each test decides which of them come and in what
 * order.
 */
function press(el: Element, pointerType: string) {
  const e = new Event('pointerdown', { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'pointerType', { value: pointerType });
  el.dispatchEvent(e);
}

const lift = (el: Element) => el.dispatchEvent(new Event('pointerup', { bubbles: true }));
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

// Unmounting comes before the body is emptied. The panel is a portal child of the body, and React
// would fail to remove a node that had already been taken out.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('OnScreenKeyboard', () => {
  it('hides when the attached field leaves the page without a blur, at the next detach check', async () => {
    // Faked before the render, so that the repeating check the keyboard starts runs on the test's
    // clock. The finally block brings the real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      setMode('always');
      render(<OnScreenKeyboard />);
      await act(() => vi.advanceTimersByTimeAsync(0));
      const box = document.createElement('div');
      const input = document.createElement('input');
      input.setAttribute('inputmode', 'decimal');
      box.appendChild(input);
      document.body.appendChild(box);
      act(() => input.focus());
      expect(panel()?.getAttribute('data-osk-panel')).toBe('number');
      // The parent is removed, not the field itself, so the keyboard has to notice that its field
      // is no longer in the document.
      box.remove();
      // the check runs every 400 ms, so the panel goes within one period of the removal
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(panel()).toBeNull();
      // While attached, the field's inputmode is replaced with 'none' to keep the system keyboard
      // closed; the field's own value has to come back even though it has left the page.
      expect(input.getAttribute('inputmode')).toBe('decimal');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays shut for a focus the page gives back, and hides for it; a tap on that field opens it', async () => {
    setMode('always');
    render(<OnScreenKeyboard />);
    await flush();
    document.body.insertAdjacentHTML('beforeend', '<input id="search"><input id="other">');
    const search = document.getElementById('search')!;
    act(() => document.getElementById('other')!.focus());
    expect(panel()).not.toBeNull();
    // The panel is open for the other field at this point, so the quiet focus has to close it as
    // well as not open it for the search field.
    act(() => focusQuietly(search));
    await wait(150);
    expect(document.activeElement).toBe(search);
    expect(panel()).toBeNull();
    // The field already has the focus, so no focus event will come: the press alone must open the
    // panel.
    act(() => press(search, 'touch'));
    expect(panel()).not.toBeNull();
  });

  it('decides a focus by the mode read before it; the new mode counts from the next focus', async () => {
    setMode('off');
    render(<OnScreenKeyboard />);
    await flush();
    document.body.innerHTML += '<input id="a"><input id="b"><button id="c">c</button>';
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    setMode('always');
    // The storage already says 'always', but the 'off' read earlier still decides this focus. The
    // flush after it gives the new mode time to arrive before the next field is focused.
    act(() => a.focus());
    expect(panel()).toBeNull();
    await flush();
    act(() => b.focus());
    expect(panel()).not.toBeNull();
  });

  it('without a stored mode in a plain browser it stays off', async () => {
    setMode(undefined);
    render(<OnScreenKeyboard />);
    await flush();
    document.body.insertAdjacentHTML('beforeend', '<input id="a">');
    const a = document.getElementById('a')!;
    // A press before the focus and another on the focused field are the two ways in that touch
    // mode accepts, so this shows that neither works without a stored mode.
    press(a, 'touch');
    act(() => a.focus());
    press(a, 'touch');
    await flush();
    expect(panel()).toBeNull();
  });

  it('touch mode: a mouse press never opens it; a pen press on the focused field does', async () => {
    setMode('touch');
    render(<OnScreenKeyboard />);
    await flush();
    document.body.insertAdjacentHTML('beforeend', '<input id="a">');
    const a = document.getElementById('a')!;
    // The same order as a tap, press then focus then press, but with a mouse: neither the focus
    // after it nor the press on the focused field may open the panel.
    press(a, 'mouse');
    act(() => a.focus());
    press(a, 'mouse');
    await flush();
    expect(panel()).toBeNull();
    act(() => press(a, 'pen'));
    expect(panel()).not.toBeNull();
    expect(a.getAttribute('inputmode')).toBe('none');
  });

  // The limit is exclusive. The press is stamped at 50000, so a focus at 51499 still counts as
  // caused by the finger, and one at 51500 does not. The press lands on a button and not on the
  // field, so only the time between the two can open the panel.
  it.each([
    [1499, true],
    [1500, false],
  ])('touch mode: a focus %i ms after a finger press elsewhere opens it: %s', async (after, opens) => {
    setMode('touch');
    render(<OnScreenKeyboard />);
    await flush();
    document.body.insertAdjacentHTML('beforeend', '<button id="b">b</button><input id="a">');
    // Only Date.now is replaced, and only after the mount has settled; timeouts keep running in
    // real time.
    const now = vi.spyOn(Date, 'now').mockReturnValue(50_000);
    press(document.getElementById('b')!, 'touch');
    now.mockReturnValue(50_000 + after);
    act(() => document.getElementById('a')!.focus());
    expect(panel() !== null).toBe(opens);
  });

  it('gives its field room while attached, moves it with the focus and takes it back on Hide', async () => {
    setMode('always');
    render(<OnScreenKeyboard />);
    await flush();
    document.body.insertAdjacentHTML('beforeend', `
      <main id="content" style="overflow-y: auto; padding-bottom: 20px"><input id="low"></main>
      <form><input id="page-field"><button id="go">Go</button></form>`);
    // the band is 300 high in a 768 window; the low field sits under it
    const boxes: Record<string, [number, number]> = { content: [60, 768], low: [600, 640], 'page-field': [100, 140], go: [150, 190] };
    // jsdom does no layout and would report zeros for every element, so the boxes are supplied
    // here, looked up by id. They are fixed: scrolling the main area does not move them. It is a
    // function and not an arrow because it needs the element as this.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const [top, bottom] = this.classList.contains('kv-osk') ? [468, 768] : boxes[this.id] ?? [0, 0];
      return { top, bottom, left: 0, right: 1024, x: 0, y: top, width: 1024, height: bottom - top, toJSON: () => ({}) } as DOMRect;
    });
    const content = document.getElementById('content')!;
    const room = () => document.querySelectorAll('[data-osk-room]');

    act(() => document.getElementById('low')!.focus());
    expect(panel()?.getAttribute('data-osk-panel')).toBe('letters');
    // The area's own 20 pixels plus the 300 of the band: the room is added to the existing padding
    // and does not replace it.
    expect(content.style.paddingBottom).toBe('320px');
    // The field's bottom at 640 plus a gap of 12 must come up to the band's top at 468, which
    // makes a scroll of 184.
    expect(content.scrollTop).toBe(640 + 12 - 468);

    // on to a field of the page itself: the main area gets its padding back, the page gets the room
    act(() => document.getElementById('page-field')!.focus());
    await flush();
    expect(content.style.paddingBottom).toBe('20px');
    // One element at a time carries the room, so the room made for the earlier field must be gone
    // once the new one stands.
    expect(room()).toHaveLength(1);
    expect(room()[0].parentElement).toBe(document.body);

    act(() => (document.querySelector('[data-osk-key="hide"]') as HTMLElement).click());
    expect(panel()).toBeNull();
    expect(room()).toHaveLength(0);
    // The inline padding returns to the exact value it had before the keyboard came, not to an
    // empty one.
    expect(content.style.paddingBottom).toBe('20px');
  });

  it('moves nothing under a finger that is still down: the room waits for the tap to end, and the tap that opened it presses no key', async () => {
    setMode('touch');
    render(<OnScreenKeyboard />);
    await flush();
    document.body.insertAdjacentHTML('beforeend', `
      <main id="content" style="overflow-y: auto"><input id="low"></main><button id="out">Out</button>`);
    const boxes: Record<string, [number, number]> = { content: [0, 768], low: [600, 640] };
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const [top, bottom] = this.classList.contains('kv-osk') ? [468, 768] : boxes[this.id] ?? [0, 0];
      return { top, bottom, left: 0, right: 1024, x: 0, y: top, width: 1024, height: bottom - top, toJSON: () => ({}) } as DOMRect;
    });
    const content = document.getElementById('content')!;
    const low = document.getElementById('low') as HTMLInputElement;
    // A function, because the key exists only while the panel is open and has to be looked up
    // afresh each time.
    const q = () => document.querySelector('[data-osk-key="q"]') as HTMLElement;
    act(() => low.focus()); // no finger: the field keeps the focus, no keyboard
    expect(panel()).toBeNull();

    // the finger comes down on the focused field: the keyboard opens at once, the page stays put
    act(() => press(low, 'touch'));
    expect(panel()).not.toBeNull();
    // Scrolling now would slide the page under the finger, and the rest of the tap would land on
    // something else.
    expect(content.scrollTop).toBe(0);
    expect(content.hasAttribute('data-osk-room')).toBe(false);
    // the rest of that tap lands where the finger is, now on a key of the band
    act(() => { lift(q()); q().click(); });
    // The lift and the click reached the key, but the press had begun on the field, so nothing is
    // typed.
    expect(low.value).toBe('');
    await flush();
    // The attribute holds the height of the band, 768 - 468.
    expect(content.getAttribute('data-osk-room')).toBe('300');
    expect(content.scrollTop).toBe(640 + 12 - 468);

    // a tap that starts on a key types
    act(() => { press(q(), 'touch'); lift(q()); q().click(); });
    expect(low.value).toBe('q');
    await flush();

    // the keyboard hides while a finger is down elsewhere: the room stays until that press is over
    act(() => press(document.getElementById('out')!, 'touch'));
    // The field loses the focus and the panel goes, but the press on the button has not ended, so
    // taking the room away now could shift the button before its click.
    act(() => document.getElementById('out')!.focus());
    await wait(100);
    expect(panel()).toBeNull();
    expect(content.hasAttribute('data-osk-room')).toBe(true);
    // No pointerup is sent here: the click alone counts as the end of the press.
    act(() => document.getElementById('out')!.click());
    await flush();
    expect(content.hasAttribute('data-osk-room')).toBe(false);
    // The area had no inline padding to begin with, so the style goes back to empty and not to a
    // zero.
    expect(content.style.paddingBottom).toBe('');
  });

  it('a press that never reports its end holds the room back for a limited time only', async () => {
    setMode('touch');
    render(<OnScreenKeyboard />);
    await flush();
    document.body.insertAdjacentHTML('beforeend', '<main id="content" style="overflow-y: auto"><input id="low"></main>');
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const [top, bottom] = this.classList.contains('kv-osk') ? [468, 768] : this.id === 'low' ? [600, 640] : [0, 768];
      return { top, bottom, left: 0, right: 1024, x: 0, y: top, width: 1024, height: bottom - top, toJSON: () => ({}) } as DOMRect;
    });
    const content = document.getElementById('content')!;
    const low = document.getElementById('low')!;
    act(() => low.focus());
    // Faked only after the mount, whose flush needs real time, and before the press, whose time
    // limit is to be measured.
    vi.useFakeTimers();
    try {
      act(() => press(low, 'touch'));
      expect(panel()).not.toBeNull();
      // Neither a lift nor a click follows the press. The room is still held back after 1900 ms
      // and is there by 2100 ms, so the limit lies between the two.
      act(() => vi.advanceTimersByTime(1900));
      expect(content.hasAttribute('data-osk-room')).toBe(false);
      act(() => vi.advanceTimersByTime(200));
      expect(content.hasAttribute('data-osk-room')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

// @vitest-environment jsdom
// The keyboard's room with a made-up layout: jsdom draws nothing, so each element is given its box.
import { afterEach, describe, expect, it } from 'vitest';
import { ROOM_GAP, ROOM_MARK, actionOf, createKeyboardRoom, scrollContainerOf, scrollNeeded } from './room';

/**
 * Replaces the method on this one element with a fixed box. The box does not move when a scroll
 * position changes, so a second `update` measures the same place again. The default sides span the
 * full width, which makes the element overlap any band horizontally.
 */
function at(el: Element, top: number, bottom: number, left = 0, right = 1024) {
  el.getBoundingClientRect = () =>
    ({ top, bottom, left, right, x: left, y: top, width: right - left, height: bottom - top, toJSON() { return this; } }) as DOMRect;
}
const $ = (id: string) => document.getElementById(id)!;

/** A full-width keyboard band from `top` to the window's bottom (jsdom's window is 768 high). */
function band(top: number, left = 0, right = 1024) {
  // The panel must reach the window's bottom for the sums to hold: a container ending at 768 under
  // a band from 468 is covered by 300.
  const panel = document.createElement('div');
  document.body.appendChild(panel);
  at(panel, top, window.innerHeight, left, right);
  return panel;
}

// Emptying the body drops panels and a leftover spacer, but the scroll position belongs to the
// root element and would carry over into the next test.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.scrollTop = 0;
});

describe('scrollNeeded', () => {
  // With a gap of 12, the third row gives 360 + 12 - 300 = 72 and the fourth -50 - 12 - 60 = -122.
  // In the last, clearing the bottom would take 212 and push the top out of view, so the second
  // condition replaces it with 100 - 12 = 88.
  it.each([
    ['already inside', { top: 100, bottom: 140 }, { top: 0, bottom: 300 }, 0],
    ['exactly inside with the gap', { top: ROOM_GAP, bottom: 300 - ROOM_GAP }, { top: 0, bottom: 300 }, 0],
    ['under the keyboard: up until the gap', { top: 320, bottom: 360 }, { top: 0, bottom: 300 }, 360 + ROOM_GAP - 300],
    ['above the view: down', { top: -50, bottom: -10 }, { top: 60, bottom: 300 }, -50 - ROOM_GAP - 60],
    ['taller than the view: its top stays in view', { top: 100, bottom: 500 }, { top: 0, bottom: 300 }, 100 - ROOM_GAP],
  ])('%s', (_name, target, view, expected) => {
    expect(scrollNeeded(target, view)).toBe(expected);
  });
});

describe('scrollContainerOf and actionOf', () => {
  it('finds the nearest scrolling ancestor, the page, or none inside a fixed layer', () => {
    document.body.innerHTML = `
      <div id="s" style="overflow-y: auto"><div><input id="a"></div></div>
      <div style="overflow-y: hidden"><input id="b"></div>
      <div style="position: fixed"><input id="c"></div>
      <div style="position: fixed; overflow-y: scroll" id="d"><input id="e"></div>`;
    expect(scrollContainerOf($('a'))).toBe($('s'));
    // `hidden` is not among the overflow values that count as scrolling, so the walk goes on up to
    // the page.
    expect(scrollContainerOf($('b'))).toBe('page');
    expect(scrollContainerOf($('c'))).toBeNull();
    // The overflow is tested before the position, so a fixed layer that scrolls by itself is still
    // a container.
    expect(scrollContainerOf($('e'))).toBe($('d'));
  });

  it("a form's first submit button; outside a form the next plain shown button after the field", () => {
    document.body.innerHTML = `
      <form><input id="f1"><button type="button" id="x">show</button><button id="go">Go</button><button id="go2">Go 2</button></form>
      <div id="s" style="overflow-y: auto"><section>
        <button id="before">Earlier</button><label><input id="f2"></label>
        <button role="switch" id="sw">on</button><button id="gone">hidden</button><button id="next">Save</button>
      </section></div>`;
    // `gone` is left without a box: jsdom then reports zero width and height, which counts as not
    // shown.
    for (const id of ['x', 'go', 'go2', 'before', 'sw', 'next']) at($(id), 10, 40);
    // A button without a type is a submit button, so `go` wins over `x`, which is a plain button,
    // and over `go2`, which comes later.
    expect(actionOf($('f1'), 'page')).toBe($('go'));
    // The label holds no button, so the search widens to the section. There `before` precedes the
    // field, `sw` has a role that the selector leaves out and `gone` has no size.
    expect(actionOf($('f2'), $('s'))).toBe($('next'));
  });
});

describe('createKeyboardRoom', () => {
  it('pads the scroll container by the covered height, brings the field and the next button above the keyboard, and takes it back', () => {
    document.body.innerHTML = `
      <div id="s" style="overflow-y: auto; padding-bottom: 20px">
        <label><input id="f"></label><div><button id="b">Save</button></div>
      </div>`;
    at($('s'), 60, 768);
    at($('f'), 500, 540);
    at($('b'), 560, 600);
    const room = createKeyboardRoom();
    // Field and button together span 500 to 600; 100 plus two gaps fits between 60 and 468, so the
    // button's bottom edge decides the scroll: 600 + 12 - 468 = 144.
    room.update($('f') as HTMLInputElement, band(468));
    expect($('s').style.paddingBottom).toBe('320px');
    expect($('s').getAttribute(ROOM_MARK)).toBe('300');
    expect($('s').scrollTop).toBe(600 + ROOM_GAP - 468);

    // the smaller number pad: the same container, its own padding plus the new height, not added up
    room.update($('f') as HTMLInputElement, band(568, 712, 1012));
    // The base of 20 was read before any room was added and is kept while the container stays the
    // same; the new band covers 768 - 568 = 200.
    expect($('s').style.paddingBottom).toBe('220px');

    room.release();
    expect($('s').style.paddingBottom).toBe('20px');
    expect($('s').hasAttribute(ROOM_MARK)).toBe(false);
  });

  it("the page itself: a spacer past its content, the field with its form's submit button where both fit, else the field alone", () => {
    document.body.innerHTML = '<form><input id="f"><button id="go">Sign in</button></form>';
    // jsdom has no layout to measure, so the content height from which the spacer is sized is set
    // by hand.
    Object.defineProperty(document.documentElement, 'scrollHeight', { value: 900, configurable: true });
    at($('f'), 600, 640);
    at($('go'), 700, 740);
    const room = createKeyboardRoom();
    const panel = band(468);
    room.update($('f') as HTMLInputElement, panel);
    const spacer = document.querySelector<HTMLElement>(`[${ROOM_MARK}]`)!;
    expect(spacer.parentElement).toBe(document.body);
    expect(spacer.style.height).toBe(`${900 + 300}px`);
    // The pair spans 600 to 740, and 140 + 24 fits into 468, so the scroll is 740 + 12 - 468 =
    // 284.
    expect(document.documentElement.scrollTop).toBe(740 + ROOM_GAP - 468);

    // `update` adds to the current position, so the earlier 284 must be cleared first.
    document.documentElement.scrollTop = 0;
    at($('go'), 1100, 1140); // too far below to fit with the field
    // The pair now needs 540 + 24, more than 468, so only the field counts: 640 + 12 - 468 = 184.
    // The container is still the page, so the spacer is reused.
    room.update($('f') as HTMLInputElement, panel);
    expect(document.querySelectorAll(`[${ROOM_MARK}]`)).toHaveLength(1);
    expect(document.documentElement.scrollTop).toBe(640 + ROOM_GAP - 468);

    room.release();
    expect(document.querySelector(`[${ROOM_MARK}]`)).toBeNull();
  });

  it('moving to a field of another container moves the room there', () => {
    document.body.innerHTML = `
      <div id="s1" style="overflow-y: auto"><input id="a"></div>
      <div id="s2" style="overflow-y: scroll; padding-bottom: 8px"><input id="b"></div>`;
    at($('s1'), 0, 768);
    at($('s2'), 0, 768);
    at($('a'), 100, 140);
    at($('b'), 100, 140);
    const room = createKeyboardRoom();
    const panel = band(500);
    room.update($('a') as HTMLInputElement, panel);
    expect($('s1').style.paddingBottom).toBe('268px');
    expect($('s1').scrollTop).toBe(0); // already above the keyboard: the page stays where it is
    // A different container releases the old room before giving the new one: `s1` gets its empty
    // inline padding back, and `s2` gets 8 + 268.
    room.update($('b') as HTMLInputElement, panel);
    expect($('s1').style.paddingBottom).toBe('');
    expect($('s1').hasAttribute(ROOM_MARK)).toBe(false);
    expect($('s2').style.paddingBottom).toBe('276px');
    room.release();
    expect($('s2').style.paddingBottom).toBe('8px');
  });

  it('changes nothing for a field in a fixed dialog or a container the keyboard does not reach', () => {
    document.body.innerHTML = `
      <div style="position: fixed"><input id="f"></div>
      <div id="s" style="overflow-y: auto"><input id="g"></div>`;
    at($('f'), 600, 640);
    // The container ends at 400, above the band's top at 468, so the covered height is negative
    // and no room is given.
    at($('s'), 0, 400);
    at($('g'), 300, 340);
    const room = createKeyboardRoom();
    room.update($('f') as HTMLInputElement, band(468));
    room.update($('g') as HTMLInputElement, band(468));
    expect(document.querySelector(`[${ROOM_MARK}]`)).toBeNull();
    expect($('s').style.paddingBottom).toBe('');
    expect(document.documentElement.scrollTop).toBe(0);
    expect($('s').scrollTop).toBe(0);
  });

  it('beside the number pad a field stays put; under it, it is scrolled above it', () => {
    document.body.innerHTML = '<div id="s" style="overflow-y: auto"><input id="left"><input id="right"></div>';
    at($('s'), 0, 768);
    at($('left'), 600, 640, 20, 400);
    at($('right'), 600, 640, 600, 1000);
    // The pad spans 712 to 1012 across. The left field ends at 400 and is measured against the
    // container's bottom at 768; the right one, 600 to 1000, overlaps and is measured against the
    // pad's top.
    const pad = band(400, 712, 1012);
    const room = createKeyboardRoom();
    room.update($('left') as HTMLInputElement, pad);
    expect($('s').scrollTop).toBe(0);
    // Room is given by the covered height alone, 768 - 400, even when the field itself needs no
    // scrolling.
    expect($('s').getAttribute(ROOM_MARK)).toBe('368');
    room.update($('right') as HTMLInputElement, pad);
    expect($('s').scrollTop).toBe(640 + ROOM_GAP - 400);
  });
});

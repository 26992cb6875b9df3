// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { highlightForText, type Highlight } from '../../../shared/till/search';
import { initialTillState, type TillState } from '../state';
import { SEARCH_PAUSE_MS, useShownSearch } from './shownSearch';

// The clock must be fake before the hook first renders, so that its pause passes only when a test
// advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounted while the clock is still fake, so the effect clears its timer on the same clock that
  // made it.
  cleanup();
  vi.useRealTimers();
});

const state = (text: string, highlight: Highlight = highlightForText(text)): TillState => {
  const s = initialTillState({ favourites: [], wide: true });
  return { ...s, catalogue: { ...s.catalogue, searchText: text, highlight } };
};

/** The box's states in turn, as the store gives them; answers every search the grid drew. */
function box() {
  // One entry for each run of Grid, so a text drawn just in passing is caught too.
  const drawn: [string, number][] = [];
  function Grid({ s }: { s: TillState }) {
    const shown = useShownSearch(s);
    drawn.push([shown.text, shown.highlight.at]);
    return null;
  }
  const view = render(<Grid s={state('')} />);
  const type = (s: TillState, ms: number) => {
    view.rerender(<Grid s={s} />);
    act(() => { vi.advanceTimersByTime(ms); });
  };
  const last = () => drawn[drawn.length - 1];
  // A Set keeps the order of first appearance, which gives the distinct texts in the order they
  // were drawn.
  const texts = () => [...new Set(drawn.map(([t]) => t))];
  return { type, last, texts };
}

describe('useShownSearch', () => {
  it('keys closer together than the pause draw the whole code once, after the last', () => {
    const b = box();
    // 50 / 5 = 10 ms after each key: each new text restarts the timer, so none reaches 50.
    for (const text of ['4', '47', '479', '4790']) b.type(state(text), SEARCH_PAUSE_MS / 5);
    expect(b.last()).toEqual(['', -1]);
    // The same text again does not restart the timer, which has already run 10 ms and now ends.
    b.type(state('4790'), SEARCH_PAUSE_MS);
    expect(b.last()).toEqual(['4790', 0]);
    expect(b.texts()).toEqual(['', '4790']);
  });

  it('keys typed slower than the pause are drawn each', () => {
    const b = box();
    for (const text of ['t', 'te', 'tea']) b.type(state(text), SEARCH_PAUSE_MS);
    expect(b.texts()).toEqual(['', 't', 'te', 'tea']);
  });

  it('a highlight the arrows moved shows the box\'s text at once, and stays while the next keys wait', () => {
    const b = box();
    b.type(state('te'), 1);
    expect(b.last()).toEqual(['', -1]);
    // No time is advanced here: a moved highlight ends the waiting within the render itself.
    b.type(state('te', { at: 2, moved: true }), 0);
    expect(b.last()).toEqual(['te', 2]);
    // The old text "te" stays, but with its default highlight 0, not the moved 2.
    b.type(state('tea'), 1);
    expect(b.last()).toEqual(['te', 0]);
    b.type(state('tea'), SEARCH_PAUSE_MS);
    expect(b.last()).toEqual(['tea', 0]);
  });
});

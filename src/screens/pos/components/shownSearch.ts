// The search the grid and the scan list draw: the box's text once keys stop coming for a moment.
// A scanner sends its code a few milliseconds a key: each key shows in the box at once, and the
// results are looked for and drawn once, for the whole code, instead of for every part of it on
// the way (and a drawing under way gives way to the next key). A cashier's own typing, slower
// than the pause, is drawn after each key. The box's keys never read this: Enter and the arrows
// work from the box's own text, and a highlight the arrows moved shows the box's text at once.
import { startTransition, useEffect, useState } from 'react';
import { highlightForText, type Highlight } from '../../../shared/till/search';
import type { TillState } from '../state';

/** How long the box stays unchanged before its text is drawn; a scanner's keys come closer together. */
export const SEARCH_PAUSE_MS = 50;

export function useShownSearch(s: TillState): { text: string; highlight: Highlight } {
  const { searchText, highlight } = s.catalogue;
  const [drawn, setDrawn] = useState(searchText);
  const waiting = drawn !== searchText && !highlight.moved;
  // the box's text drawn at once (a moved highlight) is the one to keep showing while the next keys come
  if (!waiting && drawn !== searchText) setDrawn(searchText);
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(() => startTransition(() => setDrawn(searchText)), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [waiting, searchText]);
  return waiting ? { text: drawn, highlight: highlightForText(drawn) } : { text: searchText, highlight };
}

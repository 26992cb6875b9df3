// The main window's size: the size it asks for, no larger than the screen it opens on (the primary
// one, else the first listed), so no part of the till opens beyond the screen's edge.
import type { DisplayInfo } from './platform/shell';

export const MAIN_WINDOW_SIZE = { width: 1200, height: 800 };

export function mainWindowSize(displays: DisplayInfo[], wanted = MAIN_WINDOW_SIZE): { width: number; height: number } {
  const screen = displays.find((d) => d.primary) ?? displays[0];
  const fit = (want: number, room: number | undefined) => (typeof room === 'number' && Number.isFinite(room) && room > 0 ? Math.min(want, Math.floor(room)) : want);
  return { width: fit(wanted.width, screen?.bounds.width), height: fit(wanted.height, screen?.bounds.height) };
}

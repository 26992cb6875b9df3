/*
 * Checks mainWindowSize against a table of display lists, each row giving a title, the displays
 * and the size expected back. The rows cover width and height capped apart, the choice of screen,
 * and input that leaves the wanted size untouched.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayInfo } from './platform/shell';
import { mainWindowSize } from './windowSize';

/**
 * The id comes from the width alone; x places a second screen to the right of the first.
 */
const screen = (width: number, height: number, primary = true, x = 0): DisplayInfo => ({ id: `s${width}`, primary, bounds: { x, y: 0, width, height } });

describe('the main window opens no larger than its screen', () => {
  it.each([
    ['a screen larger than the window', [screen(1920, 1080)], { width: 1200, height: 800 }],
    ['a 1024×768 screen', [screen(1024, 768)], { width: 1024, height: 768 }],
    ['a 1366×768 screen', [screen(1366, 768)], { width: 1200, height: 768 }],
    ['the primary screen of two, listed second', [screen(1920, 1080, false), screen(1024, 600, true, 1920)], { width: 1024, height: 600 }],
    ['two screens, none primary: the first', [screen(800, 600, false), screen(1920, 1080, false, 800)], { width: 800, height: 600 }],
    ['no screen listed', [], { width: 1200, height: 800 }],
    ['a screen without a size', [screen(0, Number.NaN)], { width: 1200, height: 800 }],
  ])('%s', (_name, displays, size) => {
    expect(mainWindowSize(displays)).toEqual(size);
  });
});

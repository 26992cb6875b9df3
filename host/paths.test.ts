/*
 * Checks that the build folder is derived from a module URL with its percent escapes decoded: %20
 * becomes a space and %C3%A4 becomes ä.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { frontEndBuildDir } from './paths';

describe('the folder of the built front end', () => {
  it.each([
    ['a plain folder', 'file:///opt/kavelo/host/paths.ts', '/opt/kavelo/dist'],
    ['a folder name with a space', 'file:///opt/Kavelo%20POS/host/paths.ts', '/opt/Kavelo POS/dist'],
    ['a folder name with a non-ASCII letter', 'file:///home/k%C3%A4velo/Kavelo%20POS/host/paths.ts', '/home/kävelo/Kavelo POS/dist'],
  ])('is found under %s', (_name, moduleUrl, expected) => {
    // path.resolve puts the expected path in the running platform's form.
    expect(frontEndBuildDir(moduleUrl)).toBe(path.resolve(expected));
  });
});

/*
 * Checks that readAppVersion finds package.json from a module's file URL, in a temporary folder
 * whose name has spaces.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readAppVersion } from './appVersion';

describe('the running version', () => {
  it('is read from the package file also when the install folder has a space in its name', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'kavelo upd '));
    try {
      writeFileSync(path.join(root, 'package.json'), JSON.stringify({ version: '9.8.7' }));
      // The URL holds each space as %20; taken undecoded, the path would miss the file and give
      // '0.0.0'.
      expect(readAppVersion(pathToFileURL(path.join(root, 'host', 'appVersion.ts')).href)).toBe('9.8.7');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

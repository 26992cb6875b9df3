import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './frontEndBuild';
import { makeTempDir, type TempDir } from './tempDir';

let dir: TempDir | null = null;
afterEach(() => dir?.remove());

/** Writes `file` under the root with the given modification time (seconds). */
function put(root: string, file: string, at: number) {
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), 'x');
  utimesSync(join(root, file), at, at);
}

describe('buildIsStale', () => {
  it.each([
    ['no build at all', [['src/main.tsx', 100]], true],
    ['the build after every source', [['src/main.tsx', 100], ['index.html', 100], ['dist/index.html', 200]], false],
    ['a source deep in src changed after the build', [['dist/index.html', 200], ['src/components/osk/room.ts', 300]], true],
    ['the page template changed after the build', [['src/main.tsx', 100], ['dist/index.html', 200], ['index.html', 300]], true],
    ['only a test outside the sources changed', [['src/main.tsx', 100], ['dist/index.html', 200], ['test/e2e/frame.ts', 300]], false],
  ] as const)('%s', (_name, files, stale) => {
    dir = makeTempDir('kv-build-');
    // folders' own times would count too: give each one an old time after its files are written
    for (const [file, at] of files) put(dir.path, file, at);
    for (const folder of ['src', 'src/components', 'src/components/osk']) {
      try { utimesSync(join(dir.path, folder), 1, 1); } catch { /* not in this case */ }
    }
    expect(buildIsStale(dir.path)).toBe(stale);
  });
});

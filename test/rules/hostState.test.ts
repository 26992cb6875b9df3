// The host's services are built by factories and wired once; product code keeps no module state
// with a hook for tests to reset it (a test builds its own instance instead).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this module's own location, two folders up from test/rules, so the scan does not
 * depend on the directory the tests are started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * After reset or forget must come a capital, a digit, an underscore or the end of the name:
 * resetClock and a bare reset match, resetting does not.
 */
const HOOK = /^(?:reset|forget)[A-Z0-9_]|^(?:reset|forget)$/;
/**
 * The caret with the m flag accepts an export only at the very start of a line, so a nested const
 * named reset is not seen. matchAll throws on a pattern without the g flag.
 */
const DECLARED = /^export\s+(?:async\s+)?(?:function\*?|const|let|var)\s+([A-Za-z_$][\w$]*)/gm;
// export { a, b as c } and export const { a, b } = ...
const LISTED = /^export\s+(?:(?:const|let|var)\s+)?\{([^}]*)\}/gm;

// A service instance made at module level, outside the one composition.
const WIRED = /^(?:export\s+)?(?:const|let|var)\s+[^=]+=\s*create(?:PushPort|SettingsStore|HostClock|HostErp|ErpLink|HostSync|HostDownload|RegisterCheck|DesktopUploadEngine)\(/m;

/** The reset hooks a module exports, by name. */
export function resetHooks(text: string): string[] {
  // The two patterns run one after the other, so each name keeps its match position, and the sort
  // below restores source order.
  const names: [number, string][] = [];
  for (const m of text.matchAll(DECLARED)) names.push([m.index, m[1]]);
  for (const m of text.matchAll(LISTED)) {
    for (const part of m[1].split(',')) {
      // The last piece after "as" or a colon is the name importers see: "x as resetX" gives resetX
      // and "y as z" gives z. The empty piece after a trailing comma is dropped.
      const name = part.trim().split(/\s+as\s+|\s*:\s*/).pop()?.trim();
      if (name) names.push([m.index, name]);
    }
  }
  // Names from one braced list share a position, and the stable sort keeps them in list order.
  return names.sort((a, b) => a[0] - b[0]).map(([, n]) => n).filter((n) => HOOK.test(n));
}

function productFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...productFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

describe('the host', () => {
  it('exports no reset hook from product code', () => {
    const files = productFiles(path.join(ROOT, 'host'));
    // An empty or misplaced folder would make the next check pass without reading anything.
    expect(files.length).toBeGreaterThan(20);
    const found = files.flatMap((f) => resetHooks(fs.readFileSync(f, 'utf8')).map((name) => `${path.relative(ROOT, f)}: ${name}`));
    expect(found).toEqual([]);
  });

  it('builds its wired services in host/main.ts only', () => {
    // Both sides use the platform's separator, so the exemption also holds on Windows.
    const files = productFiles(path.join(ROOT, 'host')).filter((f) => path.relative(ROOT, f) !== path.join('host', 'main.ts'));
    const found = files.filter((f) => WIRED.test(fs.readFileSync(f, 'utf8'))).map((f) => path.relative(ROOT, f));
    expect(found).toEqual([]);
  });

  it.each([
    ['export const hostPush = createPushPort();', true],
    ['const erp = createHostErp({ settings, clock });', true],
    ["export const erpLink = createErpLink((state) => hostPush.push('onErpLink', state));", true],
    ['export function composeHost() {\n  const push = createPushPort();\n}', false],
  ])('%j makes a module-level service: %s', (source, made) => {
    // The composeHost case is false because its create call is indented inside a function, while
    // the pattern needs the declaration at the start of a line.
    expect(WIRED.test(source)).toBe(made);
  });

  it.each([
    ['export function resetDesktopUploadEngine() {}', ['resetDesktopUploadEngine']],
    ['export async function resetAll(): Promise<void> {}', ['resetAll']],
    ['export const resetClock = () => {};\nexport function forgetRunSecrets(): void {}', ['resetClock', 'forgetRunSecrets']],
    ['function resetLocal() {}\nexport function createStore() { const reset = () => {}; }', []],
    ['export { x as resetX, resetY, y as z };', ['resetX', 'resetY']],
    ['export const { getA, resetB } = store;\nexport const resetting = true;', ['resetB']],
  ])('finds the hooks of %j', (source, names) => {
    expect(resetHooks(source)).toEqual(names);
  });
});

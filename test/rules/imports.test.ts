// The layering rules hold over the whole tree, and the checker behind them sees what it should.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RULES, checkFile, checkTree, findCircles, formatFinding, type Rule } from './imports';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the tree', () => {
  // Runs once while the tests are being collected, and the tests below share its result. An error
  // thrown while reading the tree therefore fails this file before any of its tests runs.
  const { files, imports, findings } = checkTree(ROOT);

  it('is read: sources of every kind, with their imports', () => {
    // The rule tests below expect empty lists, which a walk that found no files would also give.
    // Requiring a file under each of these folders keeps them from passing on nothing.
    for (const prefix of ['host/', 'src/shared/', 'src/screens/', 'src/components/', 'src/services/']) {
      // The second argument of expect is the failure message, so a failed check names the prefix
      // that had no file.
      expect(files.some((f) => f.startsWith(prefix)), prefix).toBe(true);
    }
    expect(files.some((f) => f.endsWith('.tsx'))).toBe(true);
    // Guards the import scan as the prefixes guard the walk: with the parser finding nothing the
    // count would be 0 and no layering rule could fail. The count covers every import form,
    // type-only ones and those of test files included.
    expect(imports).toBeGreaterThan(files.length);
  });

  // One test for each rule, titled with the rule's own text, so a rule added to RULES is enforced
  // on the tree without a change here. The circle rule is among them, since checkTree adds its
  // circles to the same findings.
  it.each(Object.values(RULES))('%s', (rule) => {
    expect(findings.filter((f) => f.rule === rule).map(formatFinding)).toEqual([]);
  });
});

const cases: { name: string; file: string; source: string; found: [number, Rule][] }[] = [
  { name: 'a screen importing the platform', file: 'src/screens/A.tsx', source: "import { x } from '../platform/host';", found: [[1, RULES.uiNoPlatform]] },
  { name: 'a component re-exporting from the platform', file: 'src/components/osk/m.ts', source: "\nexport { kv } from '../../platform/kv';", found: [[2, RULES.uiNoPlatform]] },
  { name: 'a screen importing the host service', file: 'src/screens/till/B.tsx', source: "import { host } from '../../services/host';", found: [] },
  { name: 'a page service loading the host later', file: 'src/services/a.ts', source: "export const m = () => import('../../host/db');", found: [[1, RULES.pageNoHost]] },
  { name: 'the platform importing a host type', file: 'src/platform/host.ts', source: "import type { T } from '../../host/bridge/registry';", found: [[1, RULES.pageNoHost]] },
  { name: 'a page test running the real host', file: 'src/services/a.test.ts', source: "import { setupDatabase } from '../../host/db';", found: [] },
  { name: 'the host importing a page module', file: 'host/a.ts', source: "import type { T } from '../src/services/x';\nimport { y } from '../src/shared/y';", found: [[1, RULES.hostOnlyShared]] },
  { name: 'the host naming a page type inline', file: 'host/sync/a.ts', source: "let t: import('../../src/platform/phone').Plugin;", found: [[1, RULES.hostOnlyShared]] },
  { name: 'shared code importing Node', file: 'src/shared/a.ts', source: "import fs from 'node:fs';\nimport path from 'path';\nimport { readFile } from 'fs/promises';\nconst os = require('os');", found: [[1, RULES.sharedNoNode], [2, RULES.sharedNoNode], [3, RULES.sharedNoNode], [4, RULES.sharedNoNode]] },
  { name: 'shared code using Node globals', file: 'src/shared/a.ts', source: 'export const env = process.env.X;\nexport const b = Buffer.from("x");', found: [[1, RULES.sharedNoNode], [2, RULES.sharedNoNode]] },
  { name: 'shared code importing packages and its own folder', file: 'src/shared/sync/a.ts', source: "import initSqlJs from 'sql.js';\nimport { x } from '../erp';\nimport { e } from './errors';", found: [] },
  { name: 'shared code importing the host or the page', file: 'src/shared/a.ts', source: "import { a } from '../../host/db';\nimport { b } from '../services/settings';", found: [[1, RULES.sharedStaysShared], [2, RULES.sharedStaysShared]] },
  { name: 'DOM globals in code', file: 'src/shared/a.ts', source: 'export const w = () => window.innerWidth;\nexport const t = `${document.title}`;\nexport const k = (globalThis as any).localStorage;\nif (typeof navigator !== "undefined") {}', found: [[1, RULES.sharedNoDom], [2, RULES.sharedNoDom], [3, RULES.sharedNoDom], [4, RULES.sharedNoDom]] },
  {
    name: 'DOM names in comments, strings, keys and members',
    file: 'src/shared/a.ts',
    source: [
      '// window.desktopBridge is the page side',
      "/** `document.title` */ const s = 'localStorage.getItem(\"x\")';",
      "const r = /window\\.x'/; const t = `navigator`;",
      'const k = { navigator: 1, document() {} }; k.navigator; type T = { window: number; process: string };',
      'const { window: w } = { window: 1 }; export const x = [s, r, t, k, w];',
    ].join('\n'),
    found: [],
  },
  { name: 'React in shared code', file: 'src/shared/a.ts', source: "import { useState } from 'react';\nimport { Link } from 'react-router-dom';", found: [[1, RULES.sharedNoReact], [2, RULES.sharedNoReact]] },
  { name: 'JSX in shared code', file: 'src/shared/a.tsx', source: 'export const n = 1;\nexport const A = () => <div />;', found: [[2, RULES.sharedNoReact]] },
  {
    name: 'SQL statements in a screen and a component',
    file: 'src/screens/D.tsx',
    source: "const a = 'SELECT id FROM products';\nconst b = `\n  INSERT OR REPLACE INTO t (a) VALUES (${1})`;\nconst c = \"UPDATE products SET name = ?\";\nconst d = 'DELETE FROM cart';",
    found: [[1, RULES.uiNoSql], [2, RULES.uiNoSql], [4, RULES.uiNoSql], [5, RULES.uiNoSql]],
  },
  {
    name: 'words that only look like SQL, and SQL outside the screens',
    file: 'src/screens/E.tsx',
    source: "const a = 'Select a product';\nconst b = 'Update available';\nconst c = 'Delete from cart?';\nconst d = 'Select the printer from the list';\n// SELECT * FROM products",
    found: [],
  },
  { name: 'SQL in a data service', file: 'src/services/data/x.ts', source: "export const q = 'SELECT COUNT(*) FROM sync_queue';", found: [] },
  { name: 'SQL in a screen test', file: 'src/screens/F.test.tsx', source: "const q = 'SELECT 1 FROM products';", found: [] },
  { name: 'the page using the DOM and React', file: 'src/screens/C.tsx', source: "import { useState } from 'react';\nexport const C = () => <p>{window.name}</p>;", found: [] },
];

describe('the checker', () => {
  it.each(cases)('$name', ({ file, source, found }) => {
    // Comparing the whole list makes an extra, missing or repeated finding fail as well as a wrong
    // one. The detail is left out here and covered by the message test at the end.
    expect(checkFile(file, source).map((f) => [f.line, f.rule])).toEqual(found);
  });

  // The keys are the whole set of files an import can resolve to. './a.js' loses its ending and
  // finds host/a.ts, and './c' falls through to host/c/index.ts. A circle is listed from the file
  // where the walk first entered it, and the walk starts from paths in sorted order: in the page
  // service case src/services/db/index.ts comes first, leads to host.ts, then to sync/phone.ts,
  // which points back to the start.
  it.each([
    { name: 'no circle', files: { 'host/a.ts': "import './b';", 'host/b.ts': "import { c } from './c/index';", 'host/c/index.ts': '' }, circles: [] },
    {
      name: 'a circle through a folder face',
      files: { 'host/a.ts': "import { b } from './b';", 'host/b.ts': "export * from './c';", 'host/c/index.ts': "import { a } from '../a';" },
      circles: [['host/a.ts', 'host/b.ts', 'host/c/index.ts']],
    },
    { name: 'a file importing itself by a loaded import', files: { 'host/a.ts': "const m = () => import('./a.js');" }, circles: [['host/a.ts']] },
    {
      name: 'a page service and the composition that wires it',
      files: { 'src/services/host.ts': "import { createSync } from './sync/phone';", 'src/services/sync/phone.ts': "import { localDb } from '../db';", 'src/services/db/index.ts': "import { hostServices } from '../host';" },
      circles: [['src/services/db/index.ts', 'src/services/host.ts', 'src/services/sync/phone.ts']],
    },
    {
      name: 'type-only imports close no circle',
      files: { 'host/a.ts': "import type { B } from './b';\nimport { type C } from './c';", 'host/b.ts': "import { a } from './a';", 'host/c.ts': "import './a';" },
      circles: [],
    },
  ])('finds import circles: $name', ({ files, circles }) => {
    // The order in which a case writes its files has no effect, because findCircles sorts both the
    // starting files and each file's imports.
    expect(findCircles(new Map(Object.entries(files)))).toEqual(circles);
  });

  it('names the file, the line, the rule and the import in its message', () => {
    const [f] = checkFile('src/screens/A.tsx', "\n\nimport { kv } from '../platform/kv';");
    // The detail is the specifier as written in the source, in quotes, not the path it resolves
    // to.
    expect(formatFinding(f)).toBe(`src/screens/A.tsx:3  ${RULES.uiNoPlatform}  ('../platform/kv')`);
  });
});

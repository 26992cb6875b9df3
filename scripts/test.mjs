// Runs every test: the type check, the front-end build, Vitest, then the browser tests, and ends
// with one line "N passed, N failed, N skipped" summed over the runners; the type check counts as
// one check. Skipped counts every test that did not run; the lines before the closing one name them
// with the reason, so a suite skipped for a missing program says which.
// KAVELO_REQUIRE_TOOLS (programs separated by blanks or commas, as .ci/run sets it): a test skipped
// for one of them counts as failed, since that run installed them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { skippedTests, summarise } from './testSummary.mjs';

const out = '.test-out';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;
let skipped = 0;

// First, so a type error is the first thing on the screen; tsc prints its errors itself.
if (run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) === 0) passed += 1;
else {
  console.error('type check failed');
  failed += 1;
}

if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
  console.error('front-end build failed');
  failed += 1;
}

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);

const vitestJson = join(out, 'vitest.json');
const vitestCode = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
const vitest = readJson(vitestJson);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
  if (vitestCode !== 0 && !vitest.numFailedTests) failed += 1; // a suite that failed to load
} else if (vitestCode !== 0) failed += 1;

const pwJson = join(out, 'playwright.json');
const pwCode = run('npx', ['playwright', 'test', '--pass-with-no-tests'], { PW_JSON_OUT: pwJson });
const playwright = readJson(pwJson);
if (playwright) {
  const s = playwright.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  if (pwCode !== 0 && !s.unexpected) failed += 1;
} else if (pwCode !== 0) failed += 1;

const pwRoot = playwright?.config?.rootDir ?? process.cwd();
const shown = (file, underTestDir) => relative(process.cwd(), isAbsolute(file) ? file : join(underTestDir ? pwRoot : '', file));
const list = skippedTests(vitest, playwright, shown);
const required = (process.env.KAVELO_REQUIRE_TOOLS ?? '').split(/[\s,]+/).filter(Boolean);
const summary = summarise(list, required);
writeFileSync(join(out, 'skipped.json'), JSON.stringify(list, null, 2));
for (const line of summary.lines) console.log(line);
failed += summary.required;
skipped -= summary.required;

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);

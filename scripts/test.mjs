// Runs every test: the type check, the front-end build, Vitest, then the browser tests, and ends
// with one line "N passed, N failed" summed over the runners; the type check counts as one check.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = '.test-out';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;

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

const vitestJson = join(out, 'vitest.json');
const vitestCode = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0);
  if (vitestCode !== 0 && !r.numFailedTests) failed += 1; // a suite that failed to load
} else if (vitestCode !== 0) failed += 1;

const pwJson = join(out, 'playwright.json');
const pwCode = run('npx', ['playwright', 'test', '--pass-with-no-tests'], { PW_JSON_OUT: pwJson });
if (existsSync(pwJson)) {
  const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  if (pwCode !== 0 && !s.unexpected) failed += 1;
} else if (pwCode !== 0) failed += 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

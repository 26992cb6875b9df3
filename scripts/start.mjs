// Starts the till: builds the front end when dist/ is missing or older than its sources, then runs the host.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'index.html');

/**
 * Walks folders down to their files and returns the latest modification time in ms. A missing path
 * or an empty folder gives 0, so it never makes the build look old.
 */
function newestIn(target) {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestIn(path.join(target, entry)));
  return newest;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(root, p));
const sourceTime = Math.max(...sources.map(newestIn));
if (!existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  console.log('Building the front end...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // status is null when the build was ended by a signal or could not start; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const host = spawn(process.execPath, ['--import', 'tsx', path.join('host', 'main.ts')], { cwd: root, stdio: 'inherit' });
// A handler replaces Node's default exit on the signal, so this process stays until the host has
// ended and passes on its exit code.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

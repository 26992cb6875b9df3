// The host benches load the built front end: a build older than its sources would measure code
// that is no longer there, so it is made again whenever a source is newer (or there is none).
import { spawnSync } from 'node:child_process';
import { buildIsStale } from '../../../test/support/frontEndBuild';

export function freshFrontEnd(root: string): void {
  if (!buildIsStale(root)) return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the front-end build failed; the bench needs it');
}

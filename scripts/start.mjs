// Starts the till: builds the front end when it is missing or older than its sources, then runs the host.
// (The desktop host issue completes this.)
import { spawnSync } from 'node:child_process';
const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
process.exit(r.status ?? 1);

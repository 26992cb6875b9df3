// Runs every benchmark under scripts/bench/ (or the ones named on the command line) and prints figures.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { moduleDir } from '../host/paths';

const dir = path.join(moduleDir(import.meta.url), 'bench');
const wanted = process.argv.slice(2);
const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && (!wanted.length || wanted.some((w) => f.includes(w)))).sort();
for (const file of files) {
  console.log(`\n== ${file.replace(/\.ts$/, '')}`);
  const mod = await import(pathToFileURL(path.join(dir, file)).href);
  if (typeof mod.run === 'function') await mod.run();
}

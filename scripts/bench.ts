// Runs every benchmark under scripts/bench/ (or the ones named on the command line), then prints
// each figure of the table with its goal and "meets" or "misses". It only prints: it never fails.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { moduleDir } from '../host/paths';
import { printFigures, type Figure } from './bench/support/report';

const dir = path.join(moduleDir(import.meta.url), 'bench');
const wanted = process.argv.slice(2);
const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && (!wanted.length || wanted.some((w) => f.includes(w)))).sort();
const figures: Figure[] = [];
for (const file of files) {
  console.log(`\n== ${file.replace(/\.ts$/, '')}`);
  try {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    if (typeof mod.run === 'function') figures.push(...((await mod.run()) ?? []));
  } catch (err) {
    console.log(`  could not run: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  }
}
if (figures.length) {
  console.log('\n== figures');
  printFigures(figures);
}
process.exit(0);

// Puts the page's display module into a running page: the bundle of entry.ts, evaluated in the page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type * as Display from '../../../src/services/devices/index';

export type DisplayProbe = typeof Display;

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'entry.ts');
let bundle: Promise<string> | null = null;

/** Makes window.__kd of `page` the display module as that page's host wires it. */
export async function installDisplayProbe(page: Page): Promise<void> {
  bundle ??= build({ entryPoints: [ENTRY], bundle: true, format: 'iife', platform: 'browser', target: 'es2022', write: false, logLevel: 'warning' }).then(
    (r) => r.outputFiles[0].text,
  );
  await page.evaluate(await bundle);
}

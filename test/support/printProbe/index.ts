// Puts the page's print module into a running page: the bundle of entry.ts, evaluated in the page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type * as Print from '../../../src/services/print/index';
import type { renderInPage } from '../../../src/services/print/pageRenderer';
import type * as Receipt from '../../../src/shared/receipt/index';

export type PrintProbe = typeof Receipt & typeof Print & { renderInPage: typeof renderInPage };

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'entry.ts');
let bundle: Promise<string> | null = null;

function probeBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [ENTRY], bundle: true, format: 'iife', platform: 'browser', target: 'es2022', write: false, logLevel: 'warning',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

/** Makes window.__kp of `page` the print module as that page's host wires it. */
export async function installPrintProbe(page: Page): Promise<void> {
  await page.evaluate(await probeBundle());
}

// The print test page built with Vite and served on 127.0.0.1, for the browser tests and the bench.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveFixturePage, type FixturePageServer } from './fixturePage';

const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'print-fixture');

export type PrintPageServer = FixturePageServer;

export const servePrintPage = (): Promise<PrintPageServer> => serveFixturePage(fixtureDir, { tmpPrefix: 'kavelo-print-page-' });

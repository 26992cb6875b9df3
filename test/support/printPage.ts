// The print test page built with Vite and served on 127.0.0.1, for the browser tests and the bench.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'print-fixture');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

export interface PrintPageServer {
  url: string;
  close(): Promise<void>;
}

export async function servePrintPage(): Promise<PrintPageServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavelo-print-page-'));
  await build({
    root: fixtureDir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const srv = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = resolve(outDir, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((done) => srv.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`,
    async close() {
      await new Promise((done) => srv.close(done));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

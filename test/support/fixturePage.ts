// A small test page built with Vite from a fixture folder and served on 127.0.0.1, for the browser
// tests and benchmarks that need a page of the front end's code without the whole app.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { build, type PluginOption } from 'vite';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

export interface FixturePageServer {
  /** The page's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export async function serveFixturePage(root: string, opts: { plugins?: PluginOption[]; tmpPrefix?: string } = {}): Promise<FixturePageServer> {
  const outDir = mkdtempSync(join(tmpdir(), opts.tmpPrefix ?? 'kavelo-fixture-page-'));
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: opts.plugins ?? [],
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

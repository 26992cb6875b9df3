// A test update feed on loopback: the manifest latest.json, the application updater's entry file
// (stable and beta/) and installer files, with a request log. Every answer bypasses caches and
// allows any origin, as the phone client fetches the manifest from the page.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FEED_PATH = '/apps/kavelo-pos/';

export interface Installer {
  /** File name inside the feed folder (stable) or beta/. */
  file: string;
  content: Buffer;
}

export interface FeedRequest {
  method: string;
  path: string;
  query: string;
}

export interface TestUpdateFeed {
  /** The feed folder's address, ending in "apps/kavelo-pos/". */
  url: string;
  requests: FeedRequest[];
  setManifest(manifest: unknown | null): void;
  /** Sets the updater's entry file of a channel; null removes it (404). */
  setEntry(channel: 'stable' | 'beta', entry: unknown | null): void;
  /** Serves an installer and answers an entry for it (version, file, sha256 of the content, size). */
  addInstaller(channel: 'stable' | 'beta', version: string, content: Buffer | string, file?: string): { version: string; file: string; sha256: string; size: number };
  /** Replaces an installer's bytes without changing the entry (a tampered file). */
  tamper(channel: 'stable' | 'beta', file: string, content: Buffer | string): void;
  /** Requests whose path starts with the given text (relative to the feed folder). */
  count(relative: string): number;
  close(): Promise<void>;
}

export const sha256Hex = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

export async function startUpdateFeed(opts: { manifest?: unknown } = {}): Promise<TestUpdateFeed> {
  let manifest: unknown | null = opts.manifest ?? null;
  const entries: Record<'stable' | 'beta', unknown | null> = { stable: null, beta: null };
  const files = new Map<string, Buffer>();
  const requests: FeedRequest[] = [];
  const folder = (channel: 'stable' | 'beta') => (channel === 'beta' ? `${FEED_PATH}beta/` : FEED_PATH);

  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push({ method: req.method ?? 'GET', path: u.pathname, query: u.search });
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    const json = (body: unknown) => {
      res.writeHead(200, { ...headers, 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (u.pathname === `${FEED_PATH}latest.json` && manifest !== null) return json(manifest);
    for (const channel of ['stable', 'beta'] as const) {
      if (u.pathname === `${folder(channel)}update.json` && entries[channel] !== null) return json(entries[channel]);
    }
    const file = files.get(u.pathname);
    if (file) {
      res.writeHead(200, { ...headers, 'content-type': 'application/octet-stream', 'content-length': String(file.length) });
      res.end(file);
      return;
    }
    res.writeHead(404, headers);
    res.end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}${FEED_PATH}`,
    requests,
    setManifest(m) {
      manifest = m;
    },
    setEntry(channel, entry) {
      entries[channel] = entry;
    },
    addInstaller(channel, version, content, file = `Kavelo-POS-Setup-${version}.exe`) {
      const bytes = Buffer.isBuffer(content) ? content : Buffer.from(content);
      files.set(`${folder(channel)}${file}`, bytes);
      const entry = { version, file, sha256: sha256Hex(bytes), size: bytes.length };
      entries[channel] = entry;
      return entry;
    },
    tamper(channel, file, content) {
      files.set(`${folder(channel)}${file}`, Buffer.isBuffer(content) ? content : Buffer.from(content));
    },
    count(relative) {
      return requests.filter((r) => r.path.startsWith(`${FEED_PATH}${relative}`)).length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// The files the desktop shell serves under its two origins: the built front end from disk under
// the app origin, and the customer page with its media under the customer origin. Nothing outside
// the build folder, and of the customer folder only the page and its media copies.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Route } from 'playwright-core';
import type { CustomerContent } from './shell';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/** Maps an address under the app origin to a file of the build folder; null when it would leave it. */
export function resolveBuildFile(distDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(distDir);
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  // Source maps stay off the till: they are for the developer's machine, not the shop's.
  if (path.extname(file).toLowerCase() === '.map') return null;
  return file;
}

/** The customer origin's files: the page and the media copies, nothing else of the folder. */
export function customerFileName(pathname: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  name = name.replace(/^\/+/, '');
  if (name === 'display.html' || /^media-[A-Za-z0-9_.-]+$/.test(name)) return name;
  return null;
}

/** One byte range of a file of `size` bytes from a Range header; null: the whole file; 'bad': unsatisfiable. */
export function parseByteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

/** A file of the customer origin: the page's own text, or a media copy of its folder (byte ranges for video). */
export async function serveCustomerFile(route: Route, content: CustomerContent | null, pathname: string): Promise<void> {
  const name = customerFileName(pathname);
  const notFound = () => route.fulfill({ status: 404, body: 'Not found' });
  if (!content || !name) return notFound();
  const headers = (file: string) => ({ 'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
  if ('html' in content) {
    return name === 'display.html' ? route.fulfill({ status: 200, body: content.html, headers: headers(name) }) : notFound();
  }
  const file = path.join(content.dir, name);
  try {
    const body = await readFile(file);
    const range = parseByteRange(route.request().headers()['range'], body.length);
    if (range === 'bad') return route.fulfill({ status: 416, headers: { 'content-range': `bytes */${body.length}` }, body: '' });
    if (range) {
      return route.fulfill({
        status: 206,
        body: body.subarray(range.start, range.end + 1),
        headers: { ...headers(file), 'accept-ranges': 'bytes', 'content-range': `bytes ${range.start}-${range.end}/${body.length}` },
      });
    }
    return route.fulfill({ status: 200, body, headers: { ...headers(file), 'accept-ranges': 'bytes' } });
  } catch {
    return notFound();
  }
}

/** A file of the build folder under the app origin; an address without an extension is the app's page. */
export async function serveBuildFile(route: Route, distDir: string, pathname: string): Promise<void> {
  const file = resolveBuildFile(distDir, pathname === '/' ? '/index.html' : pathname);
  if (!file) return route.fulfill({ status: 404, body: 'Not found' });
  let target = file;
  try {
    const st = await stat(target);
    if (st.isDirectory()) target = path.join(target, 'index.html');
  } catch {
    // An address without a file extension is one of the app's own routes.
    if (path.extname(file) === '') target = path.join(distDir, 'index.html');
    else return route.fulfill({ status: 404, body: 'Not found' });
  }
  try {
    const body = await readFile(target);
    return route.fulfill({
      status: 200,
      body,
      headers: { 'content-type': TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream', 'cache-control': 'no-cache' },
    });
  } catch {
    return route.fulfill({ status: 404, body: 'Not found' });
  }
}

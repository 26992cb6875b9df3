// An ERP address that answers every request with a redirect to a second local server, which
// counts what reaches it: a client that followed would be seen there.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const REDIRECT_CODES = [301, 302, 303, 307, 308] as const;

export interface RedirectPeer {
  /** The address that redirects. */
  url: string;
  /** The host (with port) that the redirects name. */
  targetHost: string;
  /** Requests that reached the redirecting address, and the target. */
  asked: number;
  followed: number;
  status: number;
  close(): Promise<void>;
}

function listen(handler: http.RequestListener): Promise<http.Server> {
  const server = http.createServer(handler);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function startRedirectPeer(): Promise<RedirectPeer> {
  const target = await listen((req, res) => {
    peer.followed += 1;
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"access_token":"elsewhere","data":[]}');
  });
  const targetHost = `127.0.0.1:${(target.address() as AddressInfo).port}`;
  const front = await listen((req, res) => {
    peer.asked += 1;
    req.resume();
    res.writeHead(peer.status, { Location: `http://${targetHost}${req.url}` }).end();
  });
  const peer: RedirectPeer = {
    url: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    targetHost,
    asked: 0,
    followed: 0,
    status: 307,
    close: () => Promise.all([front, target].map((s) => new Promise<void>((r) => s.close(() => r())))).then(() => undefined),
  };
  return peer;
}

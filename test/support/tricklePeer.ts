// A peer that sends its headers at once and then one blank a time, never ending the body: what a
// slow proxy or a stuck server looks like to a client. Paths given in `whole` get their body at once.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TricklePeer {
  /** The address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export async function startTricklePeer(whole: Record<string, string> = {}): Promise<TricklePeer> {
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    req.resume();
    const fixed = Object.keys(whole).find((p) => req.url?.startsWith(p));
    if (fixed !== undefined) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(whole[fixed]);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    open.add(res);
    const timer = setInterval(() => res.write(' '), 20);
    res.on('close', () => { clearInterval(timer); open.delete(res); });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      for (const res of open) res.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

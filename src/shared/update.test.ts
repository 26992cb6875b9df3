import { describe, expect, it } from 'vitest';
import { readUpdateManifest } from './update';

describe('readUpdateManifest', () => {
  // `make` runs inside the async function, so its rejection reaches the reader as a failed fetch
  // would, and each call gets a fresh Response, whose body can be read only once.
  const answer = (make: () => Response | Promise<Response>) => {
    const seen: { url: string; init?: RequestInit }[] = [];
    const f = async (url: string, init?: RequestInit) => {
      seen.push({ url, init });
      return make();
    };
    return { f, seen };
  };

  // The 404 row carries a valid manifest, so null there proves that the status decides before the
  // body.
  it.each<[string, () => Response | Promise<Response>, unknown]>([
    ['a manifest', () => new Response(JSON.stringify({ version: '1.5.0' })), { version: '1.5.0' }],
    ['a refusal', () => new Response('{"version":"9.9.9"}', { status: 404 }), null],
    ['no answer', () => Promise.reject(new Error('offline')), null],
    ['a body that is not JSON', () => new Response('<html>'), null],
    ['a JSON list', () => new Response('[{"version":"9.9.9"}]'), null],
    ['JSON null', () => new Response('null'), null],
  ])('%s', async (_name, make, want) => {
    const { f, seen } = answer(make);
    expect(await readUpdateManifest(f, 'https://feed.test/apps/kavelo-pos/', 1234)).toEqual(want);
    // The request is recorded before the answer is made, so address and cache mode are checked in
    // the failing rows too.
    expect(seen[0].url).toBe('https://feed.test/apps/kavelo-pos/latest.json?t=1234');
    expect(seen[0].init?.cache).toBe('no-store');
  });
});

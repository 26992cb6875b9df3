/*
 * Runs the store of large bridge answers over real HTTP on loopback: a text goes in through `put`
 * and comes out through one GET that carries the app's origin, while `waiting()` tells whether it
 * is still held. The last two tests go through `bridgeReply`, which chooses by size between inline
 * JSON and such an address. Each test puts its own store into the shared `answers` variable, and
 * the hook after it closes that store, so no timer or listening port reaches the next test.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ColumnsJson } from '../db/columnsJson';
import { LARGE_ANSWER_CHARS, bridgeReply, createBridgeAnswers, type BridgeAnswers } from './bridgeAnswers';

const ORIGIN = 'http://kavelo-pos.localhost';

/**
 * Resolves for any HTTP status, so a 403 or 404 comes back as a value to compare; only a failed
 * connection rejects. Node's `http` lets a test set or leave out the Origin header freely.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      let body = '';
      // Holds back a character split between two chunks; without it the "✓" of the column test
      // could arrive broken.
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

let answers: BridgeAnswers | null = null;
afterEach(async () => {
  await answers?.close();
  answers = null;
});

describe('large bridge answers', () => {
  it('serves the text once to the app origin, on loopback, under an address of its own', async () => {
    answers = createBridgeAnswers({ origin: ORIGIN });
    const url = await answers.put('[1,2,3]');
    const other = await answers.put('"other"');
    expect(new URL(url).hostname).toBe('127.0.0.1');
    expect(url).not.toBe(other);
    // 32 random bytes: no address can be worked out from another one
    expect(new URL(url).pathname.split('/').pop()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const first = await get(url, { origin: ORIGIN });
    expect(first).toMatchObject({ status: 200, body: '[1,2,3]' });
    expect(first.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(first.headers['cache-control']).toBe('no-store');
    // Only the first text was fetched, so the second still counts.
    expect(answers.waiting()).toBe(1);
    expect((await get(url, { origin: ORIGIN })).status).toBe(404);
    expect((await get(other, { origin: ORIGIN })).body).toBe('"other"');
    expect(answers.waiting()).toBe(0);
  });

  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['another origin', { origin: 'http://kavelo-display.localhost' }, undefined, 403],
    ['no origin (a tool on this computer)', {}, undefined, 403],
    ['a page on the shop network', { origin: 'http://192.0.2.7' }, undefined, 403],
    ['the app origin with a method other than GET', { origin: ORIGIN }, 'POST', 403],
  ])('refuses %s and keeps the answer for the page that asked', async (_name, headers, method, status) => {
    answers = createBridgeAnswers({ origin: ORIGIN });
    const url = await answers.put('{"secret":1}');
    const refused = await get(url, headers, method);
    expect(refused.status).toBe(status);
    expect(refused.body).toBe('');
    // The origin and method are checked before the token is looked up, so a refusal uses nothing
    // up.
    expect(answers.waiting()).toBe(1);
    expect((await get(url, { origin: ORIGIN })).body).toBe('{"secret":1}');
  });

  it('answers nothing for an address it never gave', async () => {
    answers = createBridgeAnswers({ origin: ORIGIN });
    const url = await answers.put('[1]');
    // As long as a real token but never handed out: it passes the path check and ends in 404,
    // while the bare root fails that check and gets 403.
    const guessed = url.replace(/[^/]+$/, 'A'.repeat(43));
    expect((await get(guessed, { origin: ORIGIN })).status).toBe(404);
    expect((await get(new URL('/', url).href, { origin: ORIGIN })).status).toBe(403);
    expect(answers.waiting()).toBe(1);
  });

  it('drops an answer nobody came for', async () => {
    answers = createBridgeAnswers({ origin: ORIGIN, ttlMs: 30 });
    const url = await answers.put('[1]');
    await new Promise((r) => setTimeout(r, 200));
    expect(answers.waiting()).toBe(0);
    expect((await get(url, { origin: ORIGIN })).status).toBe(404);
  });

  it('sends a small answer inline and a large one as an address whose text parses to the value', async () => {
    answers = createBridgeAnswers({ origin: ORIGIN });
    expect(await bridgeReply(undefined, answers)).toEqual({ ok: true });
    expect(await bridgeReply({ a: [1, 'x'] }, answers)).toEqual({ ok: true, json: '{"a":[1,"x"]}' });
    // The limit is 262,144, and `repeat` cuts 262.144 down to 262: 2000 notes come to 524,000
    // characters, twice the limit.
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Product ${i}`, note: 'n'.repeat(LARGE_ANSWER_CHARS / 1000) }));
    const reply = await bridgeReply(rows, answers);
    expect(reply.json).toBeUndefined();
    const fetched = await get(reply.fetch!, { origin: ORIGIN });
    expect(JSON.parse(fetched.body)).toEqual(rows);
  });

  it('sends a read in columns inline as one JSON text, and a large one as a line per column, once', async () => {
    answers = createBridgeAnswers({ origin: ORIGIN });
    const small = new ColumnsJson(['id', 'name'], [Buffer.from('[1,2]'), Buffer.from('["a\\nb",null]')]);
    expect(JSON.parse((await bridgeReply(small, answers)).json!)).toEqual({ names: ['id', 'name'], columns: [[1, 2], ['a\nb', null]] });
    // 26,214.4 is cut to 26,214 rows. A name takes at least 15 bytes as JSON, so that column
    // alone, over 393,000 bytes, passes the limit.
    const n = LARGE_ANSWER_CHARS / 10;
    const ids = Array.from({ length: n }, (_, i) => i);
    const names = ids.map((i) => `Product ${i} ✓`);
    const large = new ColumnsJson(['id', 'name'], [Buffer.from(JSON.stringify(ids)), Buffer.from(JSON.stringify(names))]);
    const reply = await bridgeReply(large, answers);
    expect(reply.json).toBeUndefined();
    const fetched = await get(reply.fetch!, { origin: ORIGIN });
    expect(fetched.headers['content-type']).toBe('application/x-ndjson; charset=utf-8');
    // JSON escapes a line break inside a string, so splitting at raw line breaks gives back
    // exactly one text per line.
    expect(fetched.body.split('\n').map((line) => JSON.parse(line))).toEqual([{ names: ['id', 'name'] }, ids, names]);
    expect((await get(reply.fetch!, { origin: ORIGIN })).status).toBe(404);
    expect((await get(reply.fetch!, {})).status).toBe(403);
  });
});

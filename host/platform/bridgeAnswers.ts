// Large bridge answers (a whole catalogue read) leave the browser protocol: one protocol message of
// tens of megabytes costs several times the read itself. Such an answer's text is kept under a
// one-time unguessable token on a loopback server; the page that asked gets only the address and
// fetches it once, as one response. The text is dropped as it is sent, or when nobody came for it.
// A read in columns goes as lines (NDJSON): first the answer without its columns, then a line per
// column, so the page parses a column at a time as the text comes in instead of all in one task.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ColumnsJson } from '../db/columnsJson';

/** Answers up to this many characters of JSON text still cross in the protocol message. */
export const LARGE_ANSWER_CHARS = 256 * 1024;
/** An answer nobody fetched is dropped after this long. */
export const ANSWER_TTL_MS = 60_000;
const PATH = '/answer/';

/** An answer's text: one JSON text, or JSON texts (UTF-8) sent a line each. */
export type AnswerText = string | { lines: readonly (string | Uint8Array)[] };

export interface BridgeAnswers {
  /** Keeps the text for one fetch from `origin`; answers the address to fetch it from. */
  put(text: AnswerText): Promise<string>;
  /** Answers waiting to be fetched. */
  waiting(): number;
  close(): Promise<void>;
}

export interface BridgeAnswersOptions {
  /** The only page origin whose fetch is answered. */
  origin: string;
  ttlMs?: number;
}

export function createBridgeAnswers(opts: BridgeAnswersOptions): BridgeAnswers {
  const ttl = opts.ttlMs ?? ANSWER_TTL_MS;
  const kept = new Map<string, { text: AnswerText; timer: ReturnType<typeof setTimeout> }>();
  let listening: Promise<number> | null = null;
  let server: http.Server | null = null;

  function serve(req: http.IncomingMessage, res: http.ServerResponse) {
    const refuse = (status: number, page = false) => {
      // the app's page may read that an answer is gone; any other asker learns nothing
      res.writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-store', ...(page ? { 'access-control-allow-origin': opts.origin } : {}) });
      res.end();
    };
    // a fetch of the app's own page carries its origin; anything else (another origin, a tool
    // without one) is refused before the token is even looked at
    if (req.method !== 'GET' || req.headers.origin !== opts.origin || !req.url?.startsWith(PATH)) return refuse(403);
    const token = req.url.slice(PATH.length);
    const entry = kept.get(token);
    if (!entry) return refuse(404, true);
    kept.delete(token);
    clearTimeout(entry.timer);
    const { text } = entry;
    res.writeHead(200, {
      'content-type': `${typeof text === 'string' ? 'application/json' : 'application/x-ndjson'}; charset=utf-8`,
      'cache-control': 'no-store',
      'access-control-allow-origin': opts.origin,
      'x-content-type-options': 'nosniff',
    });
    if (typeof text === 'string') {
      res.end(text);
      return;
    }
    text.lines.forEach((line, i) => {
      if (i) res.write('\n');
      res.write(line);
    });
    res.end();
  }

  function listen(): Promise<number> {
    if (!listening) {
      listening = new Promise<number>((resolve, reject) => {
        const s = http.createServer(serve);
        s.on('error', reject);
        s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port));
        // the server never keeps the host alive on its own
        s.unref();
        server = s;
      });
      listening.catch(() => { listening = null; });
    }
    return listening;
  }

  return {
    async put(text) {
      const port = await listen();
      const token = crypto.randomBytes(32).toString('base64url');
      const timer = setTimeout(() => kept.delete(token), ttl);
      timer.unref?.();
      kept.set(token, { text, timer });
      return `http://127.0.0.1:${port}${PATH}${token}`;
    },
    waiting: () => kept.size,
    async close() {
      for (const { timer } of kept.values()) clearTimeout(timer);
      kept.clear();
      const s = server;
      server = null;
      listening = null;
      if (s) {
        s.closeAllConnections();
        await new Promise<void>((r) => s.close(() => r()));
      }
    },
  };
}

/** The binding's reply for a handler's value: small ones inline as JSON text, large ones as an address to fetch once. */
export async function bridgeReply(value: unknown, answers: Pick<BridgeAnswers, 'put'>): Promise<{ ok: true; json?: string; fetch?: string }> {
  if (value === undefined) return { ok: true };
  if (value instanceof ColumnsJson) {
    const texts = value.columnTexts();
    const names = JSON.stringify(value.names);
    const bytes = texts.reduce((n, t) => n + t.length + 1, names.length);
    if (bytes <= LARGE_ANSWER_CHARS) return { ok: true, json: `{"names":${names},"columns":[${texts.map((t) => t.toString('utf8')).join(',')}]}` };
    return { ok: true, fetch: await answers.put({ lines: [`{"names":${names}}`, ...texts] }) };
  }
  const json = JSON.stringify(value);
  if (json === undefined || json.length <= LARGE_ANSWER_CHARS) return { ok: true, json };
  return { ok: true, fetch: await answers.put(json) };
}

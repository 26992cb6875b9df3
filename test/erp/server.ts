// The test ERP: one stateful HTTP server on loopback that answers the ERP operations the till
// uses. Route modules under ./routes add the operations; this core gives them a router, bearer
// tokens, a settable Date offset, request counts and fault injection. With a data file it keeps
// its state there across a stop and a start; without one (the tests) it lives in memory.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadState, saveState } from './persist';
import { registerAllRoutes } from './routes/index';

export interface ErpRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON or form body; the raw text stays in rawBody. */
  body: any;
  rawBody: string;
  /** The token's record when the request carried a valid bearer token. */
  auth?: TokenRecord;
  params: Record<string, string>;
}

export interface ErpAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export type ErpHandler = (req: ErpRequest, erp: TestErp) => ErpAnswer | Promise<ErpAnswer>;

export interface RouteOptions {
  /** Answer 401 unless a valid bearer token is sent (default true). */
  auth?: boolean;
}

export interface FaultSpec {
  method?: string;
  /** Exact path, or a pattern tested against the path. */
  path: string | RegExp;
  status?: number;
  /** A raw body to send instead of the handler's answer (not JSON, empty, ...). */
  body?: string;
  json?: unknown;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Run the handler (the write commits), then drop the connection: the answer is lost. */
  dropAfterCommit?: boolean;
  delayMs?: number;
  /** The request waits until this settles: a test decides when the answer goes out. */
  holdUntil?: Promise<unknown>;
  /** How many matching requests it applies to (default: all until cleared). */
  times?: number;
}

export interface TokenRecord {
  token: string;
  userId: number;
  kind: 'oauth' | 'pos-app' | 'api-token';
  expired: boolean;
  refreshToken?: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  body: any;
  authorization?: string;
}

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: ErpHandler;
  options: RouteOptions;
}

export interface TestErp {
  url: string;
  port: number;
  /** State of the route modules, one member per module. */
  state: Record<string, any>;
  requests: LoggedRequest[];
  route(method: string, path: string, handler: ErpHandler, options?: RouteOptions): void;
  count(path: string | RegExp, method?: string): number;
  fault(spec: FaultSpec): void;
  clearFaults(): void;
  /** Milliseconds added to the Date header of every answer (the ERP's clock against this machine's). */
  setDateOffset(ms: number): void;
  issueToken(userId: number, kind: TokenRecord['kind'], refreshToken?: string): TokenRecord;
  findToken(token: string): TokenRecord | undefined;
  /** Marks every issued token expired (the next request with one gets 401). */
  expireTokens(): void;
  close(): Promise<void>;
}

export interface StartOptions {
  port?: number;
  /** Runs after the routes are registered, before the first request (fixtures). */
  seed?: (erp: TestErp) => void;
  /**
   * Where the state is kept: read at the start when the file exists (instead of the seed), written
   * after every request that may change it.
   */
  dataFile?: string;
}

function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) { keys.push(part.slice(1)); return '([^/]+)'; }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}/?$`), keys };
}

function parseBody(raw: string, contentType: string | undefined): any {
  if (!raw) return undefined;
  if (contentType?.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(raw));
  try { return JSON.parse(raw); } catch { return raw; }
}

function pathMatches(spec: string | RegExp, path: string): boolean {
  return typeof spec === 'string' ? spec === path : spec.test(path);
}

export async function startTestErp(options: StartOptions = {}): Promise<TestErp> {
  const routes: Route[] = [];
  const faults: FaultSpec[] = [];
  const tokens = new Map<string, TokenRecord>();
  let dateOffset = 0;
  let tokenSeq = 0;

  const erp: TestErp = {
    url: '',
    port: 0,
    state: {} as Record<string, any>,
    requests: [] as LoggedRequest[],
    route(method: string, path: string, handler: ErpHandler, routeOptions: RouteOptions = {}) {
      const { pattern, keys } = compile(path);
      routes.push({ method: method.toUpperCase(), pattern, keys, handler, options: routeOptions });
    },
    count(path: string | RegExp, method?: string) {
      return erp.requests.filter((r) => pathMatches(path, r.path) && (!method || r.method === method.toUpperCase())).length;
    },
    fault(spec: FaultSpec) { faults.push({ ...spec }); },
    clearFaults() { faults.length = 0; },
    setDateOffset(ms: number) { dateOffset = ms; },
    issueToken(userId: number, kind: TokenRecord['kind'], refreshToken?: string) {
      tokenSeq += 1;
      const record: TokenRecord = { token: `tok-${kind}-${tokenSeq}-${Math.random().toString(36).slice(2, 10)}`, userId, kind, expired: false, refreshToken };
      tokens.set(record.token, record);
      return record;
    },
    findToken(token: string) { return tokens.get(token); },
    expireTokens() { for (const t of tokens.values()) t.expired = true; },
    close: async () => {},
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => { void handle(req, res, Buffer.concat(chunks).toString('utf8')); });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, rawBody: string) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const body = parseBody(rawBody, req.headers['content-type']);
    erp.requests.push({ method, path: url.pathname, query: url.search, body, authorization: req.headers.authorization });

    const send = (status: number, text: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { Date: new Date(Date.now() + dateOffset).toUTCString(), ...headers });
      res.end(text);
    };

    const faultIndex = faults.findIndex((f) => pathMatches(f.path, url.pathname) && (!f.method || f.method.toUpperCase() === method));
    const fault = faultIndex >= 0 ? faults[faultIndex] : undefined;
    if (fault) {
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) faults.splice(faultIndex, 1);
      }
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.holdUntil) await fault.holdUntil.catch(() => undefined);
      if (fault.drop) { req.socket.destroy(); return; }
      if (!fault.dropAfterCommit && (fault.status !== undefined || fault.body !== undefined || fault.json !== undefined)) {
        const text = fault.body ?? (fault.json !== undefined ? JSON.stringify(fault.json) : '');
        send(fault.status ?? 200, text, fault.json !== undefined ? { 'Content-Type': 'application/json' } : { 'Content-Type': 'text/plain' });
        return;
      }
    }

    const route = routes.find((r) => r.method === method && r.pattern.test(url.pathname));
    if (!route) { send(404, JSON.stringify({ message: 'Not found' }), { 'Content-Type': 'application/json' }); return; }
    const params: Record<string, string> = {};
    const m = route.pattern.exec(url.pathname)!;
    route.keys.forEach((k, i) => { params[k] = decodeURIComponent(m[i + 1]); });

    let auth: TokenRecord | undefined;
    const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    if (bearer) auth = tokens.get(bearer);
    if (route.options.auth !== false && (!auth || auth.expired)) {
      send(401, JSON.stringify({ message: 'Unauthenticated.' }), { 'Content-Type': 'application/json' });
      return;
    }

    try {
      const answer = await route.handler({ method, path: url.pathname, query: url.searchParams, headers: req.headers, body, rawBody, auth, params }, erp);
      if (method !== 'GET') save();
      if (fault?.dropAfterCommit) { req.socket.destroy(); return; }
      const status = answer.status ?? 200;
      if (answer.text !== undefined) send(status, answer.text, { 'Content-Type': 'text/plain', ...answer.headers });
      else send(status, answer.json === undefined ? '' : JSON.stringify(answer.json), { 'Content-Type': 'application/json', ...answer.headers });
    } catch (e) {
      send(500, JSON.stringify({ message: (e as Error).message }), { 'Content-Type': 'application/json' });
    }
  }

  function save() {
    if (options.dataFile) saveState(options.dataFile, { state: erp.state, tokens: [...tokens.values()], tokenSeq });
  }

  registerAllRoutes(erp);
  const saved = options.dataFile ? loadState(options.dataFile) : undefined;
  if (saved) {
    Object.assign(erp.state, saved.state);
    for (const t of saved.tokens as TokenRecord[]) tokens.set(t.token, t);
    tokenSeq = saved.tokenSeq;
  } else {
    options.seed?.(erp);
    save();
  }

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  erp.port = port;
  erp.url = `http://127.0.0.1:${port}`;
  erp.close = () => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return erp;
}

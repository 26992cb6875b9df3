// One upload pass of the shared engine on a real SQLite database (the desktop schema, in memory)
// against an ERP stub that answers each path as a test says, recording every request it got.
// The tables of each upload record kind run their cases through it.
import Database from 'better-sqlite3';
import { ErpError } from '../../src/shared/erp/errors';
import { normaliseParams, schemaPlan } from '../../src/shared/schema';
import { desktopUploadRules, phoneUploadRules } from '../../src/shared/sync/hostRules';
import { createUploadEngine } from '../../src/shared/sync/upload';
import type { AnswerLike } from '../../src/shared/sync/uploadRules';

/** An answer of the stub: a body (with its status), or a failure to throw. */
export type StubAnswer = AnswerLike | Error;

export interface StubRequest {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  body?: unknown;
}

export interface KindHarness {
  db: Database.Database;
  /** Every request the stub got, in order. */
  requests: StubRequest[];
  /** `METHOD path` of every request, the query left on. */
  asked(): string[];
  warnings: string[];
  insert(table: string, values: Record<string, unknown>): number;
  queue(table_name: string, record_id: number, action: string, payload: unknown): number;
  row(table: string, id: number): any;
  /** Answers of `METHOD path` (the path without its query), in turn; the last one repeats. */
  answer(route: string, ...answers: StubAnswer[]): void;
  pass(): Promise<void>;
}

/** A refusal as both hosts' ERP clients raise it. */
export const refusal = (status: number, body: unknown) => new ErpError(status, body);
/** A request that got no answer. */
export const noAnswer = () => new ErpError(0, undefined, 'socket hang up');

/** A path no route answers is a 404, as from an ERP without that path. */
const NOT_OFFERED = () => refusal(404, { message: 'Not found' });

export function kindHarness(host: 'desktop' | 'phone' = 'desktop', now = Date.UTC(2026, 11, 30, 12, 0, 0)): KindHarness {
  const db = new Database(':memory:');
  const plan = schemaPlan('desktop');
  for (const sql of [...plan.early, ...plan.creates, ...plan.upgrades]) { try { db.exec(sql); } catch { /* upgrade step not needed */ } }
  const routes = new Map<string, StubAnswer[]>();
  const requests: StubRequest[] = [];
  const warnings: string[] = [];

  const respond = async (method: StubRequest['method'], path: string, body?: unknown): Promise<AnswerLike> => {
    requests.push(body === undefined ? { method, path } : { method, path, body: structuredClone(body) });
    const list = routes.get(`${method} ${path.split('?')[0]}`);
    const next = list ? (list.length > 1 ? list.shift()! : list[0]) : NOT_OFFERED();
    if (next instanceof Error) throw next;
    // the phone's client hands over the body only
    return host === 'phone' ? { data: next.data } : next;
  };

  const engine = createUploadEngine({
    rules: host === 'desktop' ? desktopUploadRules : phoneUploadRules,
    db: {
      all: async (sql, params = []) => db.prepare(sql).all(...normaliseParams(params)) as any[],
      run: async (sql, params = []) => ({ changes: db.prepare(sql).run(...normaliseParams(params)).changes }),
      atomic: async (statements) => {
        db.transaction(() => { for (const s of statements) db.prepare(s.sql).run(...normaliseParams(s.params ?? [])); })();
      },
    },
    erp: {
      get: (path) => respond('GET', path),
      post: (path, body) => respond('POST', path, body),
      put: (path, body) => respond('PUT', path, body),
    },
    log: { info: () => undefined, warn: (...a) => warnings.push(a.map(String).join(' ')), error: (...a) => warnings.push(a.map(String).join(' ')) },
    now: () => now,
  });

  const insert = (table: string, values: Record<string, unknown>) => {
    const keys = Object.keys(values);
    const info = db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...normaliseParams(Object.values(values)));
    return Number(info.lastInsertRowid);
  };
  return {
    db,
    requests,
    asked: () => requests.map((r) => `${r.method} ${r.path}`),
    warnings,
    insert,
    queue: (table_name, record_id, action, payload) => insert('sync_queue', { table_name, record_id, action, payload: JSON.stringify(payload) }),
    row: (table, id) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id),
    answer: (route, ...answers) => { routes.set(route, answers); },
    pass: () => engine.uploadPendingRecords(),
  };
}

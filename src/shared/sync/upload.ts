// The upload pass of the sync queue, written once for both hosts. Each host passes in its database
// helpers, its ERP calls and the few rules in which the two hosts differ (`UploadHostRules`).
import { errorText, isErpError } from '../erp/errors';
import { redactErrorText } from '../erp/redact';
import { DUE_CONDITION, findErrorInAnswer, sourceStatusSql, syncedTable, type AnswerLike, type ErpIds } from './uploadRules';
import { InvoiceNumberClash, ProbeUnanswered, ReturnLinesGone, SaleProbeUnanswered, createUploadRequests, renumberClashedSale, kindOf, type ProbeOutcome, type QueueRow, type RequestContext, type UploadDb, type UploadErp, type UploadKind, type UploadLog } from './uploadRequests';

export { MAX_RETRIES, SYNCED_TABLES, syncedTable, toErpId } from './uploadRules';
export type { QueueRow, UploadDb, UploadErp, UploadLog, UploadRequest, ReturnLine } from './uploadRequests';

export const DEFER_FIRST_MS = 30_000;
export const DEFER_MAX_MS = 600_000;
export const PASS_SIZE = 20;
/** Duplicate probes of a pass in flight at once. */
export const PROBES_AT_ONCE = 4;
/**
 * A pass that has run this long sends no further row: the rows after wait for the next pass, so a
 * slow ERP cannot keep the busy flag (and every later trigger and cycle) for one pass.
 */
export const PASS_BOUND_MS = 5 * 60_000;
export const PASS_BOUND_TEXT = 'Waiting: the upload pass ran past its time bound; this record goes in the next pass';

const QUEUE_SYNCED = "UPDATE sync_queue SET status = 'synced', error_log = NULL, synced_at = CURRENT_TIMESTAMP WHERE id = ?";

/** `unavailable`: a gateway's or rate limit's answer; like no answer, but the pass ends on both hosts. */
export type FailureKind = 'deferral' | 'refusal' | 'noAnswer' | 'unavailable';

/** A refusal found in a 2xx answer (an error inside it, or no success). */
export class AnswerRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerRefused';
  }
}

export interface UploadHostRules {
  /** "API error inside 200 OK: " on the desktop host, "API error: " on the phone host. */
  inAnswerErrorPrefix: string;
  isSuccess(answer: AnswerLike): boolean;
  findErpIds(body: unknown): ErpIds;
  classifyFailure(err: unknown): FailureKind;
  /** The error_log text of a refusal. */
  refusalText(err: unknown): string;
  /** "Waiting: " on the desktop host, "Network offline/unreachable: " on the phone host. */
  noAnswerPrefix: string;
  /** The desktop host ends the pass at a missing answer; the phone host goes on. */
  stopPassOnNoAnswer: boolean;
  isNotFound(err: unknown): boolean;
  describeFailure(err: unknown): string;
  storeInvoiceWithoutId: boolean;
}

export interface UploadEngineDeps {
  db: UploadDb;
  erp: UploadErp;
  rules: UploadHostRules;
  log?: UploadLog;
  now?: () => number;
  /** PASS_BOUND_MS where left out. */
  passBoundMs?: number;
  /** Whether the settings hold an access token; a pass without one would only collect refusals. */
  hasSession?: () => Promise<boolean>;
  /** The session's current tokens, masked in every error text the queue keeps. */
  secrets?: () => Promise<readonly (string | null | undefined)[]>;
  /** Told when the ERP refused the session and no refresh cured it. */
  onSessionLost?: () => void;
}

export interface PassOptions {
  /** Called once the pass has run to its end; a cancel it raises reaches the caller. */
  checkCancel?: () => void;
}

export { errorText as errorMessage } from '../erp/errors';

const consoleLog: UploadLog = {
  info: (...a) => console.log(...a),
  warn: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
};

interface PassRow {
  row: QueueRow;
  /** The payload's JSON; `malformed` when it does not parse. */
  parsed: { value?: unknown; malformed?: true };
}

function parsePayload(row: QueueRow): PassRow['parsed'] {
  if (!row.payload) return {};
  try {
    return { value: JSON.parse(row.payload) };
  } catch {
    return { malformed: true };
  }
}

export function createUploadEngine(deps: UploadEngineDeps) {
  const { db, erp, rules } = deps;
  const log = deps.log ?? consoleLog;
  const now = deps.now ?? (() => Date.now());
  const deferBackoff = new Map<number, { until: number; delay: number }>();

  const ctx: RequestContext = {
    db,
    erp,
    log,
    now,
    isNotFound: rules.isNotFound,
    isRefusal: (err) => rules.classifyFailure(err) === 'refusal' && !(isErpError(err) && err.status === 401),
    describeFailure: rules.describeFailure,
    storeInvoiceWithoutId: rules.storeInvoiceWithoutId,
  };
  const requests = createUploadRequests(ctx);

  function noteDeferred(id: number): void {
    const entry = deferBackoff.get(id);
    const delay = entry ? Math.min(entry.delay * 2, DEFER_MAX_MS) : DEFER_FIRST_MS;
    deferBackoff.set(id, { until: now() + delay, delay });
  }

  function backedOffIds(): number[] {
    const t = now();
    return [...deferBackoff.entries()].filter(([, e]) => e.until > t).map(([id]) => id);
  }

  async function dueRows(): Promise<QueueRow[]> {
    const held = backedOffIds();
    const notHeld = held.length ? ` AND id NOT IN (${held.map(() => '?').join(', ')})` : '';
    return db.all(
      `SELECT * FROM sync_queue
        WHERE ${DUE_CONDITION}${notHeld}
        ORDER BY id ASC LIMIT ${PASS_SIZE}`,
      held,
    );
  }

  async function markSourceFailed(row: QueueRow): Promise<void> {
    const table = syncedTable(row.table_name);
    if (!table) return;
    try { await db.run(sourceStatusSql(table), ['failed', row.record_id]); } catch { /* the queue row carries the outcome */ }
  }

  /** Sends one row; a failure is thrown to the caller for classification. */
  async function uploadRow(row: QueueRow, payload: object, probed?: Promise<ProbeOutcome>): Promise<void> {
    const kind = kindOf(row);
    if (!kind) {
      log.warn(`No endpoint mapped for ${syncedTable(row.table_name)} action: ${row.action}`);
      return;
    }
    const request = await kind.build(ctx, row, payload);
    const answer = await requests.send(kind, row, payload, request, probed);
    const inside = findErrorInAnswer(answer.data);
    if (inside !== undefined) throw new AnswerRefused(rules.inAnswerErrorPrefix + inside);
    if (!rules.isSuccess(answer)) throw new AnswerRefused(`API returned failure: ${JSON.stringify(answer.data ?? null)}`);

    const ids = rules.findErpIds(answer.data);
    const synced = { sql: QUEUE_SYNCED, params: [row.id] };
    let linked = false;
    const link = kind.linkStatements?.(ctx, row, ids);
    if (link) {
      // One job for both: no moment where the queue row is synced and its record not linked.
      try {
        await db.atomic([synced, ...link]);
        linked = true;
      } catch (err) {
        // The ERP has the record: the queue row must say so even when the record cannot be written.
        log.error(`Error updating source table ${kind.key.table}:`, err);
        await db.run(QUEUE_SYNCED, [row.id]);
      }
    } else await db.run(QUEUE_SYNCED, [row.id]);
    // A parent record may just have reached the ERP: every deferred row gets its chance again.
    deferBackoff.clear();
    await requests.recordUploadSuccess(kind, row, request.body, ids, linked);
  }

  /**
   * The duplicate probes of the pass's rows (its sales), sent together at its start, PROBES_AT_ONCE
   * at a time, so a row's turn does not wait a round trip for its probe. Only the first row of a
   * subject (an invoice number) is probed ahead: a later one must ask after the first was posted.
   */
  let probesInFlight: Promise<void> = Promise.resolve();
  // Set when the pass has ended: a probe not sent yet is not sent (an ERP that stopped answering
  // would otherwise hold the pass for one time limit per remaining sale).
  let passEnded = false;

  function probesAhead(rows: PassRow[]): Map<number, Promise<ProbeOutcome>> {
    passEnded = false;
    const ahead = new Map<number, Promise<ProbeOutcome>>();
    const seen = new Set<string>();
    const wanted: Array<{ id: number; kind: UploadKind; subject: string; record: { row: QueueRow; payload: unknown } }> = [];
    for (const { row, parsed } of rows) {
      const kind = kindOf(row);
      if (!kind?.probe || parsed.malformed) continue;
      const subject = kind.probe.subject(parsed.value, row);
      if (subject === undefined) continue;
      const key = `${kind.key.table}:${subject}`;
      if (seen.has(key)) continue;
      seen.add(key);
      wanted.push({ id: row.id, kind, subject, record: { row, payload: parsed.value } });
    }
    let next = 0;
    const settle = new Map<number, (o: ProbeOutcome) => void>();
    for (const w of wanted) ahead.set(w.id, new Promise<ProbeOutcome>((resolve) => { settle.set(w.id, resolve); }));
    // each worker sends its probes one after another; the workers run side by side
    const worker = async () => {
      while (next < wanted.length && !passEnded) {
        const w = wanted[next++];
        settle.get(w.id)!(await requests.probe(w.kind, w.subject, w.record));
      }
    };
    const workers = Array.from({ length: Math.min(PROBES_AT_ONCE, wanted.length) }, worker);
    probesInFlight = Promise.all(workers).then(() => undefined);
    return ahead;
  }

  /** Records a failed row; answers false when the pass must stop. */
  async function recordFailure(row: QueueRow, err: unknown): Promise<boolean> {
    const secrets = (await deps.secrets?.().catch(() => [])) ?? [];
    const keep = (text: string) => redactErrorText(text, secrets);
    if (isErpError(err) && err.status === 401) {
      // The client's one refresh could not cure it (signed out, a revoked token, no token after a
      // restart): the ERP has not judged the record, so no attempt is used and the pass ends.
      await db.run("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [keep(`Waiting: the ERP asks for a new sign-in (${errorText(err)})`), row.id]);
      deps.onSessionLost?.();
      return false;
    }
    if (err instanceof ReturnLinesGone) {
      // Nothing was sent; the ERP's lines will not change back by themselves, so the row fails with its reason.
      await db.run("UPDATE sync_queue SET status = 'failed', error_log = ?, retry_count = retry_count + 1 WHERE id = ?", [err.message, row.id]);
      await markSourceFailed(row);
      return true;
    }
    if (err instanceof InvoiceNumberClash) {
      // Nothing was posted: the sale takes a free number and goes with the next pass.
      try {
        await renumberClashedSale(ctx, row, err);
        return true;
      } catch (failure) {
        return recordFailure(row, failure);
      }
    }
    if (err instanceof SaleProbeUnanswered || err instanceof ProbeUnanswered) {
      // Nothing was posted and nothing is known: no attempt is used, and the pass ends here.
      await db.run("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [keep(`Waiting: ${err.message}`), row.id]);
      return false;
    }
    const kind = rules.classifyFailure(err);
    if (kind === 'deferral') {
      noteDeferred(row.id);
      await db.run("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [keep(`Waiting: ${errorText(err)}`), row.id]);
      return true;
    }
    if (kind === 'unavailable') {
      // no attempt is used: the records behind this one would only meet the same gateway
      await db.run("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [keep(`Waiting: ${rules.describeFailure(err)}`), row.id]);
      return false;
    }
    if (kind === 'refusal') {
      await db.run("UPDATE sync_queue SET status = 'failed', error_log = ?, retry_count = retry_count + 1 WHERE id = ?", [keep(rules.refusalText(err)), row.id]);
      await markSourceFailed(row);
      return true;
    }
    await db.run("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [keep(rules.noAnswerPrefix + errorText(err)), row.id]);
    return !rules.stopPassOnNoAnswer;
  }

  async function runPass(): Promise<void> {
    // each payload parsed once, for its probe ahead and for its turn
    const started = now();
    const rows = (await dueRows()).map((row) => ({ row, parsed: parsePayload(row) }));
    const probes = probesAhead(rows);
    try {
      await handleRows(rows, probes, started);
    } finally {
      // A pass that ended early sends no more probes and waits for those on their way: no request
      // of it outlives the pass.
      passEnded = true;
      await probesInFlight;
    }
  }

  async function handleRows(rows: PassRow[], probes: Map<number, Promise<ProbeOutcome>>, started: number): Promise<void> {
    const bound = deps.passBoundMs ?? PASS_BOUND_MS;
    for (const { row, parsed } of rows) {
      // a payload that is no object (null, a figure, text) is built as an empty one
      const payload: object = typeof parsed.value === 'object' && parsed.value !== null ? parsed.value : {};
      if (parsed.malformed) {
        await db.run("UPDATE sync_queue SET status = 'failed', error_log = 'Malformed JSON payload' WHERE id = ?", [row.id]);
        continue;
      }
      if (row.table_name === 'purchases') {
        await db.run("UPDATE sync_queue SET status = 'synced', error_log = 'Ignored per user request' WHERE id = ?", [row.id]);
        continue;
      }
      if (!syncedTable(row.table_name)) {
        log.warn(`No endpoint mapped for table: ${row.table_name}`);
        continue;
      }
      if (now() - started > bound) {
        await db.run("UPDATE sync_queue SET status = 'pending', error_log = ? WHERE id = ?", [PASS_BOUND_TEXT, row.id]);
        break;
      }
      try {
        await uploadRow(row, payload, probes.get(row.id));
      } catch (err) {
        if (!(await recordFailure(row, err))) break;
      }
    }
  }

  /** One pass over the due rows. Never fails its caller, apart from a cancel raised afterwards. */
  async function uploadPendingRecords(options: PassOptions = {}): Promise<void> {
    try {
      if (deps.hasSession && !(await deps.hasSession())) log.info('No access token, skipping the upload.');
      else await runPass();
    } catch (err) {
      log.error('Error in uploadPendingRecords:', err);
    }
    options.checkCancel?.();
  }

  return {
    uploadPendingRecords,
    noteDeferred,
    backedOffIds,
    /** For tests: the back-off entry of a row. */
    backoffEntry: (id: number) => deferBackoff.get(id),
  };
}

export type UploadEngine = ReturnType<typeof createUploadEngine>;

// Receipts that the host draws, encodes and sends itself, so the printer starts on the first bands
// while the rest is still captured. Two steps, so the page's print queue orders only the sending:
// `prepare` starts drawing and answers once the first bytes are ready; `send`, run as the page's
// queue job, streams them and every later band to the network printer, then the end.
// A receipt that cannot be drawn before its first byte went is refused ("unsent"), and the page
// draws it itself. One that fails after bands were printed gets its end (the cut) after those
// bands and is reported as not printed, so the cashier reprints it; it is never reported printed
// and never printed a second time by another renderer.
import { randomUUID } from 'node:crypto';
import type { RasterPrepareAnswer, RasterSendAnswer } from '../../src/shared/bridge';
import { rasterStream, type RasterStream } from '../../src/shared/receipt/raster';
import type { HostReceiptBitmap, ReceiptImageInput, RenderProgress } from '../receiptImage';
import { clampRequest } from '../receiptImage';
import { ADDRESS_TEXT, NETWORK_TIMINGS, kernelSendQueue, printerAddress, printerPortOf, streamToPrinter, type ByteSource, type NetworkTimings, type SendQueue } from './network';

export type RenderWithProgress = (req: ReceiptImageInput, progress: RenderProgress) => Promise<HostReceiptBitmap>;


/** The reason a receipt cut short is reported with. */
export const partText = (reason: string) => `Only part of the receipt was printed (${reason})`;
export const NOT_PREPARED = 'the receipt was not prepared';

export interface RasterJobsDeps {
  render: RenderWithProgress;
  timings?: NetworkTimings;
  sendQueue?: SendQueue;
  /** A prepared receipt that is not sent by then is dropped. */
  keepMs?: number;
}

interface Job {
  pieces: Uint8Array[];
  end: Uint8Array | null;
  drawn: boolean;
  failure: Error | null;
  stop: AbortController;
  wake: (() => void) | null;
  expiry: NodeJS.Timeout | null;
}

export function createRasterJobs(deps: RasterJobsDeps) {
  const jobs = new Map<string, Job>();
  const keepMs = deps.keepMs ?? 60_000;

  const drop = (id: string, why: string) => {
    const job = jobs.get(id);
    if (!job) return;
    jobs.delete(id);
    if (job.expiry) clearTimeout(job.expiry);
    if (!job.drawn) job.stop.abort(new Error(why));
  };

  function prepare(request: (Partial<Record<keyof ReceiptImageInput, unknown>> & { cut?: unknown }) | null | undefined): Promise<RasterPrepareAnswer> {
    const req = clampRequest(request);
    const cut = request?.cut !== false;
    const id = randomUUID();
    const job: Job = { pieces: [], end: null, drawn: false, failure: null, stop: new AbortController(), wake: null, expiry: null };
    jobs.set(id, job);
    job.expiry = setTimeout(() => drop(id, NOT_PREPARED), keepMs);
    let stream: RasterStream | null = null;
    let answered: ((a: RasterPrepareAnswer) => void) | null = null;
    const answer = new Promise<RasterPrepareAnswer>((r) => { answered = r; });
    const tell = () => {
      job.wake?.();
      if (job.pieces.length || job.drawn) answered?.({ ok: true, job: id });
    };
    const add = (bytes: Uint8Array) => { if (bytes.length) job.pieces.push(bytes); };
    deps.render(req, {
      signal: job.stop.signal,
      onRows: (bitmap, ready) => {
        stream ??= rasterStream(bitmap, cut);
        job.end ??= stream.end;
        add(stream.push(ready));
        tell();
      },
    }).then(
      (bitmap) => {
        stream ??= rasterStream(bitmap, cut);
        job.end ??= stream.end;
        add(stream.finish());
        job.drawn = true;
        tell();
      },
      (err) => {
        job.failure = err instanceof Error ? err : new Error(String(err));
        job.wake?.();
        if (!job.pieces.length) {
          drop(id, job.failure.message);
          answered?.({ ok: false, error: job.failure.message });
        }
      },
    );
    return answer;
  }

  const source = (job: Job): ByteSource => ({
    get end() { return job.end ?? undefined; },
    next: () => new Promise<Uint8Array | null>((ok, fail) => {
      const look = () => {
        job.wake = null;
        if (job.pieces.length) return ok(job.pieces.shift()!);
        if (job.failure) return fail(job.failure);
        if (job.drawn) return ok(null);
        job.wake = look;
      };
      look();
    }),
  });

  async function send(req: { job?: unknown; host?: unknown; port?: unknown } | null | undefined): Promise<RasterSendAnswer> {
    const id = String(req?.job ?? '');
    const job = jobs.get(id);
    if (!job) return { ok: false, error: NOT_PREPARED, unsent: true };
    if (job.expiry) clearTimeout(job.expiry);
    job.expiry = null;
    try {
      const address = printerAddress(req?.host);
      if (!address) return { ok: false, error: ADDRESS_TEXT };
      // a receipt that already failed is not begun: the page can still draw all of it
      if (job.failure) return { ok: false, error: job.failure.message, unsent: true };
      const answer = await streamToPrinter(address, printerPortOf(req?.port), source(job), deps.timings ?? NETWORK_TIMINGS, deps.sendQueue ?? kernelSendQueue);
      if (answer.ok) return answer;
      if ('source' in answer) return answer.source === 'unsent' ? { ok: false, error: answer.error, unsent: true } : { ok: false, error: partText(answer.error) };
      return answer;
    } finally {
      drop(id, 'the printer job ended');
    }
  }

  return { prepare, send, pending: () => jobs.size };
}

// Receipts the host draws and sends band by band, against the fake printer: the bands reach it while
// later ones are still drawn, joined they are the one-piece stream, and a receipt that stops short
// is cut after what printed and never reported printed, nor refused for the page to print again.
import { afterEach, describe, expect, it } from 'vitest';
import { startFakePrinter, type FakePrinter } from '../../test/printer/server';
import { encodeRasterReceipt } from '../../src/shared/receipt/raster';
import type { HostReceiptBitmap } from '../receiptImage';
import { NETWORK_TIMINGS } from './network';
import { NOT_PREPARED, createRasterJobs, partText, type RenderWithProgress } from './rasterJobs';

const WIDTH = 576;
/**
 * 11 whole bands of 128 rows (1408) and a last one of 92, so the short final band is covered too.
 */
const HEIGHT = 1500;
/**
 * An 8-byte header and 128 rows of 72 bytes, 576 dots at 8 to the byte: 9224 bytes.
 */
const BAND = 8 + 128 * 72;
/**
 * In ESC/POS terms a paper feed followed by a cut; the last bytes of a receipt with `cut` true,
 * whether it was finished or stopped part-way.
 */
const END_CUT = [27, 74, 24, 29, 86, 66, 0];

/** A receipt with ink on every row's own column, so any row out of place shows. */
function receipt(): HostReceiptBitmap {
  const data = new Uint8Array(WIDTH * HEIGHT * 4).fill(255);
  // One black pixel in each row, at column `y % 576`: row 600 has it at column 24. The first and
  // last 10 rows stay white.
  for (let y = 10; y < HEIGHT - 10; y++) data.set([0, 0, 0, 255], (y * WIDTH + (y % WIDTH)) * 4);
  return { width: WIDTH, height: HEIGHT, data, logos: [] };
}

/**
 * `steps` are running totals, not sizes: 635 then 1200 means the second clip adds rows 635 to
 * 1199.
 */
interface Script {
  /** Rows drawn after each clip. */
  steps: number[];
  /** The clip that fails ("receipt frame did not update"); -1: before the page measured. */
  failAt?: number;
  /** Waits before clip i. */
  gate?: (i: number) => Promise<void>;
}

/** A renderer that draws `full` into a white buffer clip by clip, as the host's does. */
function scripted(full: HostReceiptBitmap, script: Script) {
  // `stopped` is set when the render notices its abort, `finished` when all clips were drawn.
  // After a scripted failure both stay false.
  const seen = { stopped: false, finished: false };
  const render: RenderWithProgress = async (_req, progress) => {
    if (script.failAt === -1) throw new Error('net::ERR_FILE_NOT_FOUND');
    // A white copy, so rows not yet drawn differ from the receipt, and a band sent too early would
    // show in the byte comparison. The same buffer goes to each `onRows` call.
    const bitmap = { ...full, data: new Uint8Array(full.data.length).fill(255) };
    let drawn = 0;
    for (let i = 0; i < script.steps.length; i++) {
      await script.gate?.(i);
      // Looked at after the gate, so an abort that comes while a clip is held is noticed only once
      // the gate opens. Tests therefore release the gate before they wait for `stopped`.
      if (progress.signal?.aborted) { seen.stopped = true; throw progress.signal.reason; }
      if (script.failAt === i) throw new Error('receipt frame did not update');
      const to = script.steps[i];
      bitmap.data.set(full.data.subarray(drawn * WIDTH * 4, to * WIDTH * 4), drawn * WIDTH * 4);
      drawn = to;
      progress.onRows?.(bitmap, to);
    }
    seen.finished = true;
    return bitmap;
  };
  return { render, seen };
}

/** A gate that holds clip `at` until released. */
function held(at: number) {
  // The promise's executor runs at once, so `open` is set before `release` can be called; the `!`
  // tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((r) => { open = r; });
  return { gate: (i: number) => (i === at ? opened : Promise.resolve()), release: () => open() };
}

let printer: FakePrinter;
afterEach(async () => { await printer?.close(); });

const REQ = { html: '<p>r</p>', css: '', cssWidth: 272, dots: WIDTH, cut: true };
/**
 * The first clip completes 4 bands (512 rows) and the second brings it to 9 (1152 of 1200 rows),
 * so bands are ready to go while the third clip is held.
 */
const STEPS = [635, 1200, HEIGHT];
const sendTo = (job: string) => ({ job, host: '127.0.0.1', port: printer.port });
/**
 * Gives up after about 4 s without failing; the expectations that follow it decide the test.
 */
const until = async (check: () => boolean) => { for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10)); };

describe('host raster receipts', () => {
  it('the first bands reach the printer while later ones are drawn, and joined they are the one-piece stream', async () => {
    printer = await startFakePrinter();
    const full = receipt();
    const hold = held(2);
    const { render } = scripted(full, { steps: STEPS, gate: hold.gate });
    const jobs = createRasterJobs({ render });
    const prepared = await jobs.prepare(REQ);
    expect(prepared.ok).toBe(true);
    if (!prepared.ok) return;
    // Not awaited: the job cannot finish while the last clip is held, and the test must look at
    // the printer and release the clip in the meantime.
    const sent = jobs.send(sendTo(prepared.job));
    // the last clip is held: the printer has whole bands already, and neither the rest nor the end
    await until(() => (printer.jobs[0]?.bytes.length ?? 0) >= 2 + 8 * BAND);
    const early = printer.jobs[0].bytes.length;
    // Two bytes precede the first band, so an exact multiple of BAND after them means no band was
    // sent in part. Eight bands make 2 + 8 × 9224 = 73794 bytes.
    expect((early - 2) % BAND).toBe(0);
    expect(early).toBeGreaterThanOrEqual(2 + 8 * BAND);
    expect(printer.jobs[0].ended).toBe(false);
    hold.release();
    expect(await sent).toEqual({ ok: true });
    const [job] = await printer.waitForJobs(1);
    // Byte for byte the same as encoding the finished bitmap in one go, so sending in bands must
    // not change the output.
    expect(Buffer.from(job.bytes).equals(Buffer.from(encodeRasterReceipt(full, true)))).toBe(true);
    expect(jobs.pending()).toBe(0);
  });

  // Both failures come before the first `onRows` call, so `prepare` itself answers with the
  // failure and no job is left pending.
  it.each([
    { name: 'a render that fails before its first rows is refused at once', failAt: -1 },
    { name: 'a render that fails on its first clip is refused at once', failAt: 0 },
  ])('$name: nothing reaches the printer', async ({ failAt }) => {
    printer = await startFakePrinter();
    const jobs = createRasterJobs({ render: scripted(receipt(), { steps: STEPS, failAt }).render });
    const answer = await jobs.prepare(REQ);
    expect(answer.ok).toBe(false);
    expect(jobs.pending()).toBe(0);
    expect(printer.jobs).toHaveLength(0);
  });

  it('a render that fails while its job waits in the queue is answered unsent, so the page draws it, and the printer sees nothing', async () => {
    printer = await startFakePrinter();
    const hold = held(1);
    const { render } = scripted(receipt(), { steps: STEPS, failAt: 1, gate: hold.gate });
    const jobs = createRasterJobs({ render });
    const prepared = await jobs.prepare(REQ);
    if (!prepared.ok) throw new Error('not prepared');
    hold.release();
    // Lets the released render fail before `send` is called, so the failure is already known when
    // the job is taken up.
    await new Promise((r) => setTimeout(r, 20));
    expect(await jobs.send(sendTo(prepared.job))).toEqual({ ok: false, error: 'receipt frame did not update', unsent: true });
    expect(printer.jobs).toHaveLength(0);
  });

  // The end follows the request's `cut`: feed and cut when true, only a line feed command (27,
  // 100, 3) when false.
  it.each([
    { cut: true, end: END_CUT },
    { cut: false, end: [27, 100, 3] },
  ])('a render that fails after bands printed ends them with its end (cut $cut) and is not printed', async ({ cut, end }) => {
    printer = await startFakePrinter();
    const full = receipt();
    const hold = held(2);
    const { render } = scripted(full, { steps: STEPS, failAt: 2, gate: hold.gate });
    const jobs = createRasterJobs({ render });
    const prepared = await jobs.prepare({ ...REQ, cut });
    if (!prepared.ok) throw new Error('not prepared');
    const sent = jobs.send(sendTo(prepared.job));
    // The clip may fail only after some bytes have reached the printer; a failure before that
    // would be answered as unsent instead of part-printed.
    await until(() => (printer.jobs[0]?.bytes.length ?? 0) > 0);
    hold.release();
    expect(await sent).toEqual({ ok: false, error: partText('receipt frame did not update') });
    const [job] = await printer.waitForJobs(1);
    const whole = encodeRasterReceipt(full, cut);
    // What is left without the end command: 7 bytes shorter than the job with a cut, 3 without.
    const printed = job.bytes.length - end.length;
    // the bands that went are the one-piece stream's first bands, then the end at once
    expect(printed).toBeGreaterThan(2);
    expect((printed - 2) % BAND).toBe(0);
    expect(Buffer.from(job.bytes.subarray(0, printed)).equals(Buffer.from(whole.subarray(0, printed)))).toBe(true);
    expect([...job.bytes.subarray(printed)]).toEqual(end);
  });

  it('a render slower than the job allows is stopped and the bands that went are cut', async () => {
    printer = await startFakePrinter();
    const { render, seen } = scripted(receipt(), { steps: STEPS, gate: (i) => (i === 2 ? new Promise((r) => setTimeout(r, 1500)) : Promise.resolve()) });
    // Pieces may be waited for until 300 ms into the job, while the third clip takes 1500. The
    // remaining 900 ms up to `limitMs` are for the end command to reach the printer.
    const jobs = createRasterJobs({ render, timings: { ...NETWORK_TIMINGS, limitMs: 1200, drawLimitMs: 300 } });
    const prepared = await jobs.prepare(REQ);
    if (!prepared.ok) throw new Error('not prepared');
    expect(await jobs.send(sendTo(prepared.job))).toEqual({ ok: false, error: partText('the receipt took too long to draw') });
    const [job] = await printer.waitForJobs(1);
    expect([...job.bytes.subarray(-END_CUT.length)]).toEqual(END_CUT);
    // The answer comes long before the slow clip's wait is over, and the render sees its abort
    // only then.
    await until(() => seen.stopped);
    expect(seen).toEqual({ stopped: true, finished: false });
  });

  it('a printer that refuses fails with its text, is not answered unsent, and stops the render', async () => {
    printer = await startFakePrinter();
    printer.behaviour = 'refuse';
    const hold = held(1);
    const { render, seen } = scripted(receipt(), { steps: STEPS, gate: hold.gate });
    const jobs = createRasterJobs({ render });
    const prepared = await jobs.prepare(REQ);
    if (!prepared.ok) throw new Error('not prepared');
    const answer = await jobs.send(sendTo(prepared.job));
    expect(answer.ok).toBe(false);
    // `unsent` tells the page that it may draw the receipt itself; a printer's refusal must not
    // carry it.
    expect(answer).not.toHaveProperty('unsent');
    if (!answer.ok) expect(answer.error).toMatch(/^Printer 127\.0\.0\.1: /);
    hold.release();
    await until(() => seen.stopped);
    expect(seen.stopped).toBe(true);
  });

  // A null `job` stands for the one just prepared, so the second case fails on its address alone,
  // and that answer has no `unsent`.
  it.each([
    { name: 'an unknown job', job: 'nope', host: '127.0.0.1', want: { ok: false, error: NOT_PREPARED, unsent: true } },
    { name: 'a printer address with a blank', job: null, host: '127.0.0.1 x', want: { ok: false, error: 'Enter the printer IP address in Settings.' } },
  ])('$name', async ({ job, host, want }) => {
    printer = await startFakePrinter();
    const jobs = createRasterJobs({ render: scripted(receipt(), { steps: STEPS }).render });
    const prepared = await jobs.prepare(REQ);
    if (!prepared.ok) throw new Error('not prepared');
    expect(await jobs.send({ job: job ?? prepared.job, host, port: printer.port })).toEqual(want);
    expect(printer.jobs).toHaveLength(0);
  });

  it('a prepared receipt never sent is dropped, its render stopped', async () => {
    printer = await startFakePrinter();
    const hold = held(1);
    const { render, seen } = scripted(receipt(), { steps: STEPS, gate: hold.gate });
    // With nobody sending it, the job is dropped after 50 ms. The render is still held at its
    // second clip then, so its abort shows only after the release.
    const jobs = createRasterJobs({ render, keepMs: 50 });
    const prepared = await jobs.prepare(REQ);
    if (!prepared.ok) throw new Error('not prepared');
    await until(() => jobs.pending() === 0);
    hold.release();
    await until(() => seen.stopped);
    expect(seen.stopped).toBe(true);
    expect(await jobs.send(sendTo(prepared.job))).toEqual({ ok: false, error: NOT_PREPARED, unsent: true });
  });
});

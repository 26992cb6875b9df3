// Receipt bitmaps drawn by the host's own browser: the receipt HTML is laid out in an offscreen page
// at the zoom that makes its layout width fill the printer's dot width, captured from the top in
// clips of a tall view (the view scrolls on for a longer receipt) and stitched into one RGBA
// bitmap, which callers may read from the top while the rest is still captured. Each view is
// proved by a marker colour of its own down its whole height, and every clip must show it, so a
// frame painted before the scroll is never taken.
import { unlink } from 'node:fs/promises';
import os from 'node:os';
import type { LogoRect } from '../src/shared/receipt/bitmap';
import type { OffscreenClip, OffscreenFrame, OffscreenPage, OffscreenPageOptions } from './platform/shell';
import { writeOwnTempFile } from './tempFile';

/** CSS px of the first clip when the rows are read as they come: small, so the first rows are out soon. */
export const SLICE_CSS = 300;
/** CSS px of the view; the page scrolls by this much. */
export const VIEW_CSS = 2400;
/** CSS px of every later clip. */
export const CLIP_CSS = 1200;
/** The least a clip captures, so its marker pixel lies inside it. */
export const MIN_CLIP_CSS = 8;
export const STRIP_CSS = 10;
export const MARKER_TOLERANCE = 12;
export const FRAME_WAIT_MS = 3000;
export const REPAINT_MS = 60;
/** Every this many repaints the page is also captured directly. */
export const CAPTURE_EVERY = 5;

export type Rgb = [number, number, number];

export interface HostReceiptBitmap {
  width: number;
  height: number;
  data: Uint8Array;
  logos: LogoRect[];
}

export function markerColor(i: number): Rgb {
  return [40 + ((53 * i) % 180), 30 + ((97 * i) % 190), 60 + ((31 * i) % 170)];
}

const held = (v: unknown, fallback: number, min: number, max: number) => {
  const n = Number(v);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(min, n));
};

export interface ReceiptImageInput {
  html: string;
  css: string;
  cssWidth: number;
  dots: number;
}

export function clampRequest(req: Partial<Record<keyof ReceiptImageInput, unknown>> | null | undefined): ReceiptImageInput {
  const r = req ?? {};
  return {
    html: typeof r.html === 'string' ? r.html : String(r.html ?? ''),
    css: typeof r.css === 'string' ? r.css : String(r.css ?? ''),
    cssWidth: held(r.cssWidth, 272, 100, 600),
    dots: Math.round(held(r.dots, 576, 200, 1000)),
  };
}

/** The offscreen window: its CSS viewport and its size in pixels at scale 1. */
export function windowGeometry(cssWidth: number, dots: number) {
  const zoom = dots / cssWidth;
  const pxWidth = Math.round((cssWidth + STRIP_CSS) * zoom);
  const pxHeight = Math.ceil(SLICE_CSS * zoom);
  return { zoom, pxWidth, pxHeight, cssViewport: { width: Math.round(cssWidth + STRIP_CSS), height: Math.ceil(pxHeight / zoom) } };
}

export function receiptPageHtml(req: ReceiptImageInput): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:#fff;overflow:hidden}
::-webkit-scrollbar{display:none}
#kmk{position:fixed;top:2px;right:1px;width:6px;height:6px;background:#fff;z-index:2147483647}
</style><style>${req.css}</style><style>
#kr-root{width:${req.cssWidth}px;margin:0;padding:0;box-sizing:content-box}
</style></head><body><div class="kr" id="kr-root">${req.html}</div><div style="height:${SLICE_CSS + 40}px"></div><div id="kmk"></div></body></html>`;
}

// ---- functions that run inside the offscreen page ----

/** Waits for fonts, pictures and two frames; measures the root and its logo pictures (CSS px). */
export async function measureReceipt(): Promise<{ height: number; logos: LogoRect[] }> {
  await document.fonts.ready;
  await Promise.all(
    [...document.images].map((img) => (img.complete ? null : new Promise((r) => { img.addEventListener('load', r, { once: true }); img.addEventListener('error', r, { once: true }); }))),
  );
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const root = document.getElementById('kr-root')!;
  const box = root.getBoundingClientRect();
  const logos = [...root.querySelectorAll('img.klogo')].map((img) => {
    const b = img.getBoundingClientRect();
    return { x: b.left - box.left, y: b.top - box.top, w: b.width, h: b.height };
  });
  return { height: Math.ceil(box.height), logos };
}

/**
 * Scrolls to `y`, colours the marker, waits two frames and reports where the page stands. With
 * `view` (the view's height), the marker runs down the view's whole height and the spacer lets the
 * view scroll to any row of the receipt.
 */
export async function showSlice(arg: { y: number; color: string; view?: number }): Promise<number> {
  const marker = document.getElementById('kmk')!;
  if (arg.view) {
    marker.style.top = '0';
    marker.style.height = '100%';
    (document.getElementById('kr-root')!.nextElementSibling as HTMLElement).style.height = `${arg.view + 40}px`;
  }
  window.scrollTo(0, arg.y);
  marker.style.background = arg.color;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return window.scrollY;
}

// ---- the proof ----

/** The frame's scale against the window (the display's scale factor), without the rounding of both sizes. */
export function frameScale(frame: OffscreenFrame, windowWidth: number): number {
  const s = frame.width / windowWidth;
  const quarter = Math.round(s * 4) / 4;
  return Math.abs(s - quarter) < 0.01 ? quarter : s;
}

export function hasMarker(frame: OffscreenFrame | null | undefined, windowWidth: number, zoom: number, color: Rgb): boolean {
  if (!frame || !frame.width || !frame.height || !frame.data?.length) return false;
  const s = frame.width / windowWidth;
  const x = Math.round((windowWidth - 4 * zoom) * s);
  const y = Math.round(5 * zoom * s);
  if (x <= 0 || y <= 0 || x >= frame.width - 1 || y >= frame.height - 1) return false;
  const i = (y * frame.width + x) * 4;
  return (
    Math.abs(frame.data[i] - color[0]) <= MARKER_TOLERANCE &&
    Math.abs(frame.data[i + 1] - color[1]) <= MARKER_TOLERANCE &&
    Math.abs(frame.data[i + 2] - color[2]) <= MARKER_TOLERANCE
  );
}

/** `count` rows of the frame from row `from` (as many as it has). */
export function frameRows(frame: OffscreenFrame, from: number, count: number): OffscreenFrame {
  const top = Math.max(0, Math.min(frame.height, from));
  const rows = Math.max(0, Math.min(frame.height - top, count));
  return { width: frame.width, height: rows, data: frame.data.subarray(top * frame.width * 4, (top + rows) * frame.width * 4) };
}

/**
 * The first painted frame (or direct capture) that shows the marker in `color`; fails after 3 s.
 * With `clip` (inside the view whose top is at `viewTop` CSS px), direct captures take the clip
 * and a painted frame of the whole view gives the clip's rows.
 */
export function verifiedFrame(
  page: OffscreenPage, windowWidth: number, zoom: number, color: Rgb, clip?: OffscreenClip & { viewTop: number },
): Promise<OffscreenFrame> {
  return new Promise((resolve, reject) => {
    let done = false;
    let repaints = 0;
    const end = (frame: OffscreenFrame | null, err?: Error) => {
      if (done) return;
      done = true;
      stop();
      clearInterval(tick);
      clearTimeout(limit);
      if (frame) resolve(frame);
      else reject(err);
    };
    const part = (frame: OffscreenFrame) => {
      if (!clip) return frame;
      const s = frameScale(frame, windowWidth);
      return frameRows(frame, Math.round((clip.y - clip.viewTop) * zoom * s), Math.round(clip.height * zoom * s));
    };
    const stop = page.onFrame((frame) => {
      if (!done && hasMarker(frame, windowWidth, zoom, color)) end(part(frame));
    });
    const poke = () => {
      if (done) return;
      repaints += 1;
      page.repaint().catch(() => undefined);
      if (repaints % CAPTURE_EVERY === 0) {
        page.capture(clip && { y: clip.y, height: clip.height }).then(
          (frame) => { if (!done && hasMarker(frame, windowWidth, zoom, color)) end(frame); },
          () => undefined,
        );
      }
    };
    const tick = setInterval(poke, REPAINT_MS);
    const limit = setTimeout(() => end(null, new Error('receipt frame did not update')), FRAME_WAIT_MS);
    poke();
  });
}

// ---- stitching ----

/**
 * Copies a `sw` × `sh` part from the frame's top left corner into `rows` rows of the bitmap from
 * row `top`, `dots` wide: unchanged when the sizes agree, else by averaging the covered area.
 */
export function copyPart(frame: OffscreenFrame, sw: number, sh: number, out: Uint8Array, dots: number, top: number, rows: number): void {
  const src = frame.data;
  const fw = frame.width;
  if (sw === dots && sh === rows) {
    for (let y = 0; y < rows; y++) {
      let si = y * fw * 4;
      let di = (top + y) * dots * 4;
      for (let x = 0; x < dots; x++, si += 4, di += 4) {
        out[di] = src[si];
        out[di + 1] = src[si + 1];
        out[di + 2] = src[si + 2];
        out[di + 3] = 255;
      }
    }
    return;
  }
  const fx = sw / dots;
  const fy = sh / rows;
  for (let y = 0; y < rows; y++) {
    const y0 = y * fy;
    const y1 = Math.min(sh, y0 + fy);
    for (let x = 0; x < dots; x++) {
      const x0 = x * fx;
      const x1 = Math.min(sw, x0 + fx);
      let r = 0, g = 0, b = 0, area = 0;
      for (let sy = Math.floor(y0); sy < y1; sy++) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        if (wy <= 0) continue;
        for (let sx = Math.floor(x0); sx < x1; sx++) {
          const wx = Math.min(x1, sx + 1) - Math.max(x0, sx);
          if (wx <= 0) continue;
          const w = wx * wy;
          const i = (sy * fw + sx) * 4;
          r += src[i] * w;
          g += src[i + 1] * w;
          b += src[i + 2] * w;
          area += w;
        }
      }
      const di = ((top + y) * dots + x) * 4;
      if (area > 0) {
        out[di] = Math.round(r / area);
        out[di + 1] = Math.round(g / area);
        out[di + 2] = Math.round(b / area);
      }
      out[di + 3] = 255;
    }
  }
}

export interface ReceiptImageDeps {
  openPage(opts: OffscreenPageOptions): Promise<OffscreenPage>;
  /** The display's scale factor; frames come that many times the window's size. */
  displayScale?: number;
  tmpDir?: string;
}

/** One capture: bitmap rows [from, to) to copy, and how many rows it captures (never fewer than its marker needs). */
export interface PlannedClip {
  from: number;
  to: number;
  rows: number;
}

/**
 * The views (their tops in CSS px) and each one's clips, down a receipt of `layout` CSS px drawn
 * `height` rows high; the first clip is `first` CSS px.
 */
export function clipPlan(layout: number, zoom: number, height: number, first = SLICE_CSS): { top: number; clips: PlannedClip[] }[] {
  const least = Math.ceil(MIN_CLIP_CSS * zoom);
  const views: { top: number; clips: PlannedClip[] }[] = [];
  for (let top = 0; top < layout; top += VIEW_CSS) {
    const clips: PlannedClip[] = [];
    const bottom = Math.min(top + VIEW_CSS, layout);
    for (let c0 = top; c0 < bottom; ) {
      const c1 = Math.min(bottom, c0 + (c0 === 0 ? first : CLIP_CSS));
      const from = Math.round(c0 * zoom);
      const to = Math.min(height, Math.round(c1 * zoom));
      if (to > from) clips.push({ from, to, rows: Math.max(to - from, least) });
      c0 = c1;
    }
    views.push({ top, clips });
  }
  return views;
}

export interface RenderProgress {
  /** Rows [0, `ready`) of `bitmap` are drawn and stay as they are; called after every clip. */
  onRows?(bitmap: HostReceiptBitmap, ready: number): void;
  /** Stops the render between clips (it then fails with the signal's reason). */
  signal?: AbortSignal;
}

export function createReceiptImage(deps: ReceiptImageDeps) {
  async function renderReceiptImage(request: Partial<Record<keyof ReceiptImageInput, unknown>> | null | undefined, progress: RenderProgress = {}): Promise<HostReceiptBitmap> {
    const req = clampRequest(request);
    const { zoom, pxWidth, cssViewport } = windowGeometry(req.cssWidth, req.dots);
    const file = await writeOwnTempFile('kavelo-receipt-img-', '.html', receiptPageHtml(req), deps.tmpDir ?? os.tmpdir());
    let page: OffscreenPage | null = null;
    const stopped = () => { if (progress.signal?.aborted) throw progress.signal.reason instanceof Error ? progress.signal.reason : new Error('receipt render stopped'); };
    try {
      // a view of VIEW_CSS and a little more, so a view's last row is always inside it
      page = await deps.openPage({ width: cssViewport.width, height: VIEW_CSS + 2, scale: zoom * (deps.displayScale ?? 1) });
      await page.load(file);
      const measured = await page.run(measureReceipt, undefined);
      const layout = Math.max(1, Number(measured.height) || 0);
      const height = Math.round(layout * zoom);
      const dots = req.dots;
      const logos = (measured.logos ?? []).map((r) => ({ x: r.x * zoom, y: r.y * zoom, w: r.w * zoom, h: r.h * zoom }));
      const bitmap: HostReceiptBitmap = { width: dots, height, data: new Uint8Array(dots * height * 4).fill(255), logos };
      // a small first clip only where someone reads the rows as they come
      const views = clipPlan(layout, zoom, height, progress.onRows ? SLICE_CSS : CLIP_CSS);
      for (let i = 0; i < views.length; i++) {
        stopped();
        const { top: y, clips } = views[i];
        const color = markerColor(i);
        const at = await page.run(showSlice, { y, color: `rgb(${color.join(',')})`, view: VIEW_CSS });
        if (Math.abs(at - y) > 1) throw new Error(`receipt slice ${i} could not scroll (${at} != ${y})`);
        const view = page;
        const clipOf = (c: PlannedClip) => ({ y: (c.from + 0.01) / zoom, height: c.rows / zoom });
        // the next clip is captured while this one is copied
        let next: Promise<OffscreenFrame> | null = view.capture(clipOf(clips[0]));
        for (let k = 0; k < clips.length; k++) {
          // a compositor with no frame yet refuses a capture: wait for a proven frame, as for a stale one
          let frame: OffscreenFrame | null = await next!.catch(() => null);
          next = k + 1 < clips.length ? view.capture(clipOf(clips[k + 1])) : null;
          next?.catch(() => undefined);
          if (!frame || !hasMarker(frame, pxWidth, zoom, color)) frame = await verifiedFrame(view, pxWidth, zoom, color, { ...clipOf(clips[k]), viewTop: at });
          const { from, to } = clips[k];
          const sc = frameScale(frame, pxWidth);
          const sw = Math.min(frame.width, Math.round(dots * sc));
          const sh = Math.min(frame.height, Math.round((to - from) * sc));
          if (sh > 0) copyPart(frame, sw, sh, bitmap.data, dots, from, to - from);
          progress.onRows?.(bitmap, to);
          if (k + 1 < clips.length) stopped();
        }
      }
      return bitmap;
    } finally {
      await unlink(file).catch(() => undefined);
      await page?.close().catch(() => undefined);
    }
  }
  return { renderReceiptImage };
}

export type ReceiptImageAnswerWire = { ok: true; width: number; height: number; data: string; logos: LogoRect[] } | { ok: false; error: string };

/** The bridge request: failures become refusals, and the pixels cross as base64 text. */
export async function receiptImageRequest(render: ReturnType<typeof createReceiptImage>['renderReceiptImage'], req: unknown): Promise<ReceiptImageAnswerWire> {
  try {
    const b = await render((req ?? {}) as Record<string, unknown>);
    return { ok: true, width: b.width, height: b.height, data: Buffer.from(b.data.buffer, b.data.byteOffset, b.data.byteLength).toString('base64'), logos: b.logos };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

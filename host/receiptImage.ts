// Receipt bitmaps drawn by the host's own browser: the receipt HTML is laid out in an offscreen page
// at the zoom that makes its layout width fill the printer's dot width, captured slice by slice
// (a window is never taller than the screen) and stitched into one RGBA bitmap. Each slice is
// proved by a marker colour of its own, so a frame painted before the scroll is never taken.
import { unlink } from 'node:fs/promises';
import os from 'node:os';
import type { LogoRect } from '../src/shared/receipt/bitmap';
import type { OffscreenFrame, OffscreenPage, OffscreenPageOptions } from './platform/shell';
import { writeOwnTempFile } from './tempFile';

export const SLICE_CSS = 300;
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

/** Scrolls to `y`, colours the marker, waits two frames and reports where the page stands. */
export async function showSlice(arg: { y: number; color: string }): Promise<number> {
  window.scrollTo(0, arg.y);
  document.getElementById('kmk')!.style.background = arg.color;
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

/** The first painted frame (or direct capture) that shows the marker in `color`; fails after 3 s. */
export function verifiedFrame(page: OffscreenPage, windowWidth: number, zoom: number, color: Rgb): Promise<OffscreenFrame> {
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
    const stop = page.onFrame((frame) => {
      if (!done && hasMarker(frame, windowWidth, zoom, color)) end(frame);
    });
    const poke = () => {
      if (done) return;
      repaints += 1;
      page.repaint().catch(() => undefined);
      if (repaints % CAPTURE_EVERY === 0) {
        page.capture().then(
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

export function createReceiptImage(deps: ReceiptImageDeps) {
  async function renderReceiptImage(request: Partial<Record<keyof ReceiptImageInput, unknown>> | null | undefined): Promise<HostReceiptBitmap> {
    const req = clampRequest(request);
    const { zoom, pxWidth, cssViewport } = windowGeometry(req.cssWidth, req.dots);
    const file = await writeOwnTempFile('kavelo-receipt-img-', '.html', receiptPageHtml(req), deps.tmpDir ?? os.tmpdir());
    let page: OffscreenPage | null = null;
    try {
      page = await deps.openPage({ ...cssViewport, scale: zoom * (deps.displayScale ?? 1) });
      await page.load(file);
      const measured = await page.run(measureReceipt, undefined);
      const layout = Math.max(1, Number(measured.height) || 0);
      const height = Math.round(layout * zoom);
      const dots = req.dots;
      const data = new Uint8Array(dots * height * 4).fill(255);
      for (let i = 0, y = 0; y < layout; i++, y += SLICE_CSS) {
        const color = markerColor(i);
        const at = await page.run(showSlice, { y, color: `rgb(${color.join(',')})` });
        if (Math.abs(at - y) > 1) throw new Error(`receipt slice ${i} could not scroll (${at} != ${y})`);
        const frame = await verifiedFrame(page, pxWidth, zoom, color);
        const s = frameScale(frame, pxWidth);
        const slice = Math.min(SLICE_CSS, layout - y);
        const sw = Math.min(frame.width, Math.round(dots * s));
        const sh = Math.min(frame.height, Math.round(slice * zoom * s));
        const top = Math.round(y * zoom);
        const rows = Math.min(Math.round(slice * zoom), height - top);
        if (rows <= 0 || sh <= 0) continue;
        copyPart(frame, sw, sh, data, dots, top, rows);
      }
      const logos = (measured.logos ?? []).map((r) => ({ x: r.x * zoom, y: r.y * zoom, w: r.w * zoom, h: r.h * zoom }));
      return { width: dots, height, data, logos };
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

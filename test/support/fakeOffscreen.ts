// A scriptable twin of the shell's offscreen page for the receipt renderer: it answers the
// renderer's page steps, and paints frames (or clips) of a made-up receipt with the marker in a
// chosen colour (the previous view's first, as a real compositor may), at the page's scale.
import { measureReceipt, showSlice, type Rgb } from '../../host/receiptImage';
import type { LogoRect } from '../../src/shared/receipt/bitmap';
import type { OffscreenClip, OffscreenFrame, OffscreenPage, OffscreenPageOptions, PdfOptions } from '../../host/platform/shell';

export interface TwinScript {
  /** What the page measures, in CSS px. */
  layoutHeight: number;
  logos?: LogoRect[];
  /** The receipt's colour at a CSS point of the document (white beyond it). */
  paint?: (x: number, y: number) => Rgb;
  /** The first frame after a scroll still shows the previous marker (default true). */
  staleFirst?: boolean;
  /** The first direct capture after a scroll still shows the previous place and marker as well. */
  staleCapture?: boolean;
  /** The first direct capture after a scroll is refused, as a compositor with no frame yet refuses it. */
  refuseFirstCapture?: boolean;
  /** Painted frames come on repaints (default true); off, only direct captures show the page. */
  screencast?: boolean;
  /** The marker never changes colour in anything painted. */
  frozen?: boolean;
  /** Frames of no pixels. */
  emptyFrames?: boolean;
  /** Where a scroll to `y` ends up. */
  scrollTo?: (y: number) => number;
  loadError?: string;
}

const WHITE: Rgb = [255, 255, 255];
// by name as well: a test that reloads its modules hands the twin another copy of the same step
const sameStep = (fn: unknown, step: (...a: never[]) => unknown) => fn === step || (typeof fn === 'function' && fn.name === step.name);
const parseRgb = (text: string): Rgb => (text.match(/\d+/g) ?? []).slice(0, 3).map(Number) as Rgb;

export class TwinOffscreenPage implements OffscreenPage {
  readonly log: string[] = [];
  closed = false;
  loaded: string | null = null;
  private scrollY = 0;
  /** Where the last painted frame stood: a stale frame shows the old place as well as the old marker. */
  private shownScroll = 0;
  private shown: Rgb = WHITE;
  private wanted: Rgb = WHITE;
  private listeners = new Set<(f: OffscreenFrame) => void>();
  private staleLeft = false;
  private captureStale = false;
  private captureRefused = false;
  /** The marker runs down the view's whole height. */
  private tallMarker = false;

  constructor(
    readonly opts: OffscreenPageOptions,
    private readonly script: TwinScript,
  ) {}

  async load(file: string) {
    this.log.push('load');
    if (this.script.loadError) throw new Error(this.script.loadError);
    this.loaded = file;
  }

  async run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    if (this.closed) throw new Error('The page has closed');
    if (sameStep(fn, measureReceipt)) {
      this.log.push('measure');
      return { height: this.script.layoutHeight, logos: this.script.logos ?? [] } as R;
    }
    if (sameStep(fn, showSlice)) {
      const { y, color, view } = arg as { y: number; color: string; view?: number };
      this.scrollY = this.script.scrollTo ? this.script.scrollTo(y) : y;
      this.log.push(`slice ${y}`);
      if (view) this.tallMarker = true;
      this.captureStale = !!this.script.staleCapture;
      this.captureRefused = !!this.script.refuseFirstCapture;
      if (!this.script.frozen) {
        this.wanted = parseRgb(color);
        this.staleLeft = this.script.staleFirst ?? true;
        if (!this.staleLeft) { this.shown = this.wanted; this.shownScroll = this.scrollY; }
      }
      return this.scrollY as R;
    }
    throw new Error(`The twin does not know ${fn.name}`);
  }

  onFrame(listener: (f: OffscreenFrame) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async repaint() {
    this.log.push('repaint');
    if (this.script.screencast === false) return;
    const frame = this.frame(this.shown, this.shownScroll);
    // the stale frame goes out once; every later one shows the new place and colour
    this.staleLeft = false;
    this.shown = this.wanted;
    this.shownScroll = this.scrollY;
    for (const l of [...this.listeners]) l(frame);
  }

  async capture(clip?: OffscreenClip) {
    this.log.push(clip ? `capture ${Math.round(clip.y)}+${Math.round(clip.height)}` : 'capture');
    if (this.captureRefused) {
      this.captureRefused = false;
      throw new Error('Protocol error (Page.captureScreenshot): Unable to capture screenshot');
    }
    if (this.captureStale) {
      this.captureStale = false;
      return this.frame(this.shown, this.shownScroll, clip);
    }
    return this.frame(this.script.frozen ? this.shown : this.wanted, this.scrollY, clip);
  }

  async pdf(_opts: PdfOptions): Promise<Uint8Array> {
    throw new Error('The twin makes no PDFs');
  }

  async close() {
    this.log.push('close');
    this.closed = true;
  }

  /** The view (or the clip of the document) at the page's scale, the marker in `marker`. */
  frame(marker: Rgb, scrollY: number, clip?: OffscreenClip): OffscreenFrame {
    if (this.script.emptyFrames) return { width: 0, height: 0, data: new Uint8Array(0) };
    const { width: vw, height: vh, scale } = this.opts;
    const w = Math.round(vw * scale);
    const h = Math.round((clip ? clip.height : vh) * scale);
    const [m0, m1] = this.tallMarker ? [0, vh] : [2, 8];
    const data = new Uint8Array(w * h * 4);
    const paint = this.script.paint ?? (() => WHITE);
    const content = vw - 10;
    for (let py = 0; py < h; py++) {
      const docY = (clip ? clip.y - scrollY : 0) + (py + 0.5) / scale + scrollY;
      const vy = docY - scrollY;
      for (let px = 0; px < w; px++) {
        const x = (px + 0.5) / scale;
        let c: Rgb;
        if (vy < 0 || vy >= vh) c = WHITE;
        else if (x >= vw - 7 && x < vw - 1 && vy >= m0 && vy < m1) c = marker;
        else if (x < content && docY < this.script.layoutHeight) c = paint(x, docY);
        else c = WHITE;
        const i = (py * w + px) * 4;
        data[i] = c[0];
        data[i + 1] = c[1];
        data[i + 2] = c[2];
        data[i + 3] = 255;
      }
    }
    return { width: w, height: h, data };
  }
}

export function offscreenTwin(script: TwinScript) {
  const pages: TwinOffscreenPage[] = [];
  return {
    pages,
    async open(opts: OffscreenPageOptions): Promise<OffscreenPage> {
      const page = new TwinOffscreenPage(opts, script);
      pages.push(page);
      return page;
    },
  };
}

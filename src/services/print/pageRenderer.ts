// The page's own HTML-to-bitmap renderer, the last tier: the receipt laid out in an out-of-sight
// holder of the current page, then drawn as an SVG foreignObject picture onto a canvas. The
// receipt's styles travel inside the picture; its logo is a data URL, so nothing is fetched.
import type { LogoRect, ReceiptBitmap } from '../../shared/receipt/bitmap';
import type { BitmapRequest } from './hostPrint';

const XHTML = 'http://www.w3.org/1999/xhtml';

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('The page cannot draw the receipt (no canvas).');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  return { canvas, ctx };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The receipt could not be drawn.'));
    img.src = src;
  });
}

function pictureSettled(img: HTMLImageElement): Promise<void> {
  if (img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });
}

/** A picture drawn `dots` wide, its height in proportion (at least 1), over white. */
function scaledToDots(source: CanvasImageSource, width: number, height: number, dots: number): Omit<ReceiptBitmap, 'logos'> {
  const h = Math.max(1, Math.round((height * dots) / width));
  const { ctx } = canvasOf(dots, h);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, dots, h);
  return { width: dots, height: h, data: ctx.getImageData(0, 0, dots, h).data };
}

/** A PNG (the phone renderer's answer) as a bitmap `dots` wide; fails when the PNG cannot be decoded. */
export async function drawPngBitmap(png: Uint8Array, dots: number): Promise<Omit<ReceiptBitmap, 'logos'>> {
  const picture = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  try {
    if (!(picture.width > 0 && picture.height > 0)) throw new Error('The printer picture is empty.');
    return scaledToDots(picture, picture.width, picture.height, dots);
  } finally {
    picture.close();
  }
}

export async function renderInPage(req: BitmapRequest): Promise<ReceiptBitmap> {
  const { html, css, cssWidth, dots } = req;
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.dataset.kaveloReceiptHolder = '';
  holder.style.cssText = `position:fixed;left:-20000px;top:0;z-index:-2147483647;width:${cssWidth}px;background:#fff;pointer-events:none`;
  const style = document.createElement('style');
  style.textContent = css;
  const root = document.createElement('div');
  root.className = 'kr';
  root.style.cssText = `width:${cssWidth}px;box-sizing:border-box;padding:2px 0 6px;background:#fff`;
  // our own receipt markup: every text in it was escaped when it was built
  root.innerHTML = html;
  holder.append(style, root);
  document.body.appendChild(holder);
  try {
    await Promise.all([...holder.querySelectorAll('img')].map(pictureSettled));
    // before drawing, or Sinhala and Tamil are laid out in a fallback font
    await document.fonts.ready;

    const box = root.getBoundingClientRect();
    const cssHeight = Math.max(1, Math.ceil(box.height));
    const logos: LogoRect[] = [...root.querySelectorAll('img.klogo')].map((img) => {
      const r = img.getBoundingClientRect();
      return { x: r.left - box.left, y: r.top - box.top, w: r.width, h: r.height };
    });

    const zoom = dots / cssWidth;
    const width = Math.round(cssWidth * zoom);
    const height = Math.max(1, Math.round(cssHeight * zoom));
    const body = new XMLSerializer().serializeToString(root);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${cssWidth} ${cssHeight}">`
      + `<foreignObject x="0" y="0" width="${cssWidth}" height="${cssHeight}">`
      + `<div xmlns="${XHTML}" style="width:${cssWidth}px;background:#fff"><style>${escapeXmlText(css)}</style>${body}</div>`
      + '</foreignObject></svg>';
    const picture = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    const { ctx } = canvasOf(width, height);
    ctx.drawImage(picture, 0, 0, width, height);
    const drawn = { width, height, data: ctx.getImageData(0, 0, width, height).data };
    const bitmap = width === dots ? drawn : scaledToDots(ctx.canvas, width, height, dots);
    return { ...bitmap, logos: logos.map((r) => ({ x: r.x * zoom, y: r.y * zoom, w: r.w * zoom, h: r.h * zoom })) };
  } finally {
    holder.remove();
  }
}

const escapeXmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

// The shop's receipt logo, made from a chosen picture on the page's canvas: scaled down to what a
// receipt printer shows, grey with its full range from black to white, as a PNG data URL.

export const LOGO_MAX_FILE_BYTES = 8_388_608;
export const LOGO_MAX_WIDTH = 576;
export const LOGO_MAX_HEIGHT = 288;
const LEAST_GREY_RANGE = 8;

export const LOGO_TEXTS = {
  noFile: 'No file chosen.',
  notPicture: 'Choose a picture file (PNG or JPG).',
  tooLarge: 'That picture is too large (over 8 MB). Use a smaller logo file.',
  unreadable: 'This file is not a picture the app can read. Use a PNG or JPG logo.',
  empty: 'This picture is empty.',
  flat: 'This picture is one flat colour, so nothing would print. Use the shop logo file.',
} as const;

/** The decoded picture; the temporary address it was read through is released either way. */
export async function loadImageFile(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    return await new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(LOGO_TEXTS.unreadable));
      img.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The part of the picture to keep: the whole picture (a shop's logo file is already cut to its mark). */
function cropRect(width: number, height: number): CropRect {
  return { x: 0, y: 0, w: width, h: height };
}

export async function prepareReceiptLogo(file: File | Blob | null | undefined): Promise<string> {
  if (!file) throw new Error(LOGO_TEXTS.noFile);
  if (!(typeof file.type === 'string' && file.type.startsWith('image/'))) throw new Error(LOGO_TEXTS.notPicture);
  if (file.size > LOGO_MAX_FILE_BYTES) throw new Error(LOGO_TEXTS.tooLarge);
  const img = await loadImageFile(file);
  const naturalW = img.naturalWidth;
  const naturalH = img.naturalHeight;
  if (!naturalW || !naturalH) throw new Error(LOGO_TEXTS.empty);

  const crop = cropRect(naturalW, naturalH);
  const factor = Math.min(1, LOGO_MAX_WIDTH / crop.w, LOGO_MAX_HEIGHT / crop.h);
  const w = Math.max(1, Math.round(crop.w * factor));
  const h = Math.max(1, Math.round(crop.h * factor));

  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error(LOGO_TEXTS.unreadable);
  // transparent parts become white paper
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, crop.x, crop.y, crop.w, crop.h, 0, 0, w, h);

  const image = ctx.getImageData(0, 0, w, h);
  const px = image.data;
  const grey = new Float64Array(w * h);
  let darkest = 255;
  let lightest = 0;
  for (let i = 0, k = 0; k < grey.length; i += 4, k++) {
    const g = 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
    grey[k] = g;
    if (g < darkest) darkest = g;
    if (g > lightest) lightest = g;
  }
  if (lightest - darkest < LEAST_GREY_RANGE) throw new Error(LOGO_TEXTS.flat);
  const span = lightest - darkest;
  for (let i = 0, k = 0; k < grey.length; i += 4, k++) {
    const v = Math.round(((grey[k] - darkest) / span) * 255);
    px[i] = v;
    px[i + 1] = v;
    px[i + 2] = v;
    px[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toDataURL('image/png');
}

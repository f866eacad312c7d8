// Browsers: the strokes drawn on a plain canvas with round caps and joins, each pixel then set to
// fully clear or fully opaque as `maskAlpha` decides it (the brush's edge aside), and encoded as
// a PNG. A picture over 16 megapixels is drawn on a scaled copy, then scaled back without
// smoothing, so that its pixels stay 0 or 255.
import { MASK_CHANGE, MASK_KEEP } from '#/models/mask';
import type { MaskMakerPlatform } from './maskMaker.types';
import { paintStrokes } from './maskStrokes';
import { copyUrl, releaseCopy } from './webFiles';

const DRAWN_MAX = 16_000_000;

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('浏览器无法绘制涂抹区域');
  return g;
}

// Painted where at least half a pixel is covered: the pixel's centre lies within the brush.
function thresholded(
  g: CanvasRenderingContext2D,
  width: number,
  height: number,
  inverted: boolean,
) {
  const image = g.getImageData(0, 0, width, height);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    const painted = px[i + 3] >= 128;
    px[i] = px[i + 1] = px[i + 2] = 0;
    px[i + 3] = painted !== inverted ? MASK_CHANGE : MASK_KEEP;
  }
  g.putImageData(image, 0, 0);
}

let made = 0;

export const makeMask: MaskMakerPlatform['makeMask'] = async (drawing) => {
  const { width, height } = drawing;
  const scale = Math.min(1, Math.sqrt(DRAWN_MAX / (width * height)));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  let canvas = canvasOf(w, h);
  const g = context(canvas);
  paintStrokes(g, drawing, w / width, '#000');
  thresholded(g, w, h, drawing.inverted);
  if (w !== width || h !== height) {
    const whole = canvasOf(width, height);
    const gw = context(whole);
    gw.imageSmoothingEnabled = false;
    gw.drawImage(canvas, 0, 0, width, height);
    canvas.width = canvas.height = 0;
    canvas = whole;
  }
  try {
    // A canvas too large for the browser yields no blob.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('浏览器无法生成蒙版图片');
    const file = new File([blob], `welu-mask-${++made}.png`, { type: 'image/png' });
    return { uri: copyUrl(file), file };
  } finally {
    canvas.width = canvas.height = 0;
  }
};

export const releaseMask: MaskMakerPlatform['releaseMask'] = (mask) => releaseCopy(mask);

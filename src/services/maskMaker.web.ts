// Browsers: the strokes drawn on a plain canvas with round caps and joins, each pixel then
// painted or not as `maskAlpha` decides it (the brush's edge aside: half a pixel covered), and
// written as a PNG row by row (`maskPng`). A picture over 16 megapixels is drawn on a scaled
// copy, and each of the mask's pixels is the nearest of the copy's: no canvas of the picture's
// own size is ever made.
import type { MaskDrawing } from '#/models/mask';
import type { MaskMakerPlatform } from './maskMaker.types';
import { maskPng } from './maskPng';
import { paintStrokes } from './canvasStrokes';
import { copyUrl, releaseCopy } from './webFiles';

const DRAWN_MAX = 16_000_000;

// The drawing on a canvas `w`×`h`, a byte a pixel: 1 where the service may change the picture.
function drawn(drawing: MaskDrawing, w: number, h: number): Uint8Array {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  try {
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('浏览器无法绘制涂抹区域');
    paintStrokes(g, drawing, w / drawing.width, '#000');
    const px = g.getImageData(0, 0, w, h).data;
    const change = new Uint8Array(w * h);
    for (let i = 0; i < change.length; i++) {
      change[i] = px[i * 4 + 3] >= 128 !== drawing.inverted ? 1 : 0;
    }
    return change;
  } finally {
    canvas.width = canvas.height = 0;
  }
}

let made = 0;

export const makeMask: MaskMakerPlatform['makeMask'] = async (drawing) => {
  const { width, height } = drawing;
  const scale = Math.min(1, Math.sqrt(DRAWN_MAX / (width * height)));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  if (typeof CompressionStream === 'undefined') throw new Error('浏览器无法生成蒙版图片');
  const png = await maskPng(drawn(drawing, w, h), w, h, width, height);
  const file = new File([png], `welu-mask-${++made}.png`, { type: 'image/png' });
  return { uri: copyUrl(file), file };
};

export const releaseMask: MaskMakerPlatform['releaseMask'] = (mask) => releaseCopy(mask);

// Phone: the mask drawn with Skia on a CPU surface at the picture's own size, encoded as a PNG
// and written into the cache, where it is held as a reference is. The drawing and encoding take
// seconds at tens of megapixels, so they run as worklets on the Skia worker, off JavaScript.
import { AlphaType, ColorType, ImageFormat, Skia } from '@shopify/react-native-skia';
import type { SkCanvas } from '@shopify/react-native-skia';
import { File, Paths } from 'expo-file-system';

import { removeQuietly } from '#/lib/removeQuietly';
import type { MaskDrawing } from '#/models/mask';
import { sizeIsSane } from '#/models/pictureHeader';
import { MASK_PREFIX, isRefCopy } from './cacheFiles';
import { makerPaint, strokePath, strokeShows } from './maskStrokes';
import type { MaskMakerPlatform } from './maskMaker.types';
import { onSkiaWorker } from './skiaWorker';

/** Up to this many pixels a mask is drawn on one surface, four bytes a pixel. */
export const WHOLE_MAX_PIXELS = 16_000_000;
// A larger one is drawn a band of rows at a time (four bytes a pixel of the band), and only its
// alpha, a byte a pixel, is kept whole for the encoder.
const BAND_PIXELS = 4_000_000;
// The service takes a mask under 4 MB; one past it is not sent only to be refused.
const MASK_MAX_BYTES = 4 * 1024 * 1024;

// The mask over rows from `top`: everything kept (opaque), or everything to change when inverted,
// then each stroke in turn.
function drawMask(canvas: SkCanvas, drawing: MaskDrawing, top: number): void {
  'worklet';
  canvas.clear(Skia.Color(drawing.inverted ? 'transparent' : 'black'));
  canvas.save();
  canvas.translate(0, -top);
  for (const stroke of drawing.strokes.filter(strokeShows)) {
    const path = strokePath(stroke.points);
    const paint = makerPaint(stroke, drawing.inverted);
    canvas.drawPath(path, paint);
    path.dispose();
    paint.dispose();
  }
  canvas.restore();
}

function surfaceFor(width: number, height: number) {
  'worklet';
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error(`no surface of ${width}×${height} for the mask`);
  return surface;
}

function encoded(png: Uint8Array | null): Uint8Array {
  'worklet';
  if (!png?.length) throw new Error('the mask could not be encoded as PNG');
  return png;
}

// Skia encodes a surface's premultiplied RGBA as an 8-bit RGBA PNG; with every alpha 0 or 255
// the colours survive as drawn.
function wholePng(drawing: MaskDrawing): Uint8Array {
  'worklet';
  const surface = surfaceFor(drawing.width, drawing.height);
  try {
    drawMask(surface.getCanvas(), drawing, 0);
    surface.flush();
    const image = surface.makeImageSnapshot();
    try {
      return encoded(image.encodeToBytes(ImageFormat.PNG));
    } finally {
      image.dispose();
    }
  } finally {
    surface.dispose();
  }
}

// The alpha of a larger mask band by band, then encoded from an alpha-only image, which Skia
// writes as a grey-and-alpha PNG: exact at the picture's size, in about two bytes a pixel (this
// array and the copy Skia's data takes of it, which the image and encoder read in place) and one
// band, where a whole surface would take four.
function bandedPng(drawing: MaskDrawing): Uint8Array {
  'worklet';
  const { width, height } = drawing;
  const rows = Math.max(1, Math.min(height, Math.floor(BAND_PIXELS / width)));
  const alpha = new Uint8Array(width * height);
  const surface = surfaceFor(width, rows);
  try {
    const canvas = surface.getCanvas();
    for (let top = 0; top < height; top += rows) {
      const band = Math.min(rows, height - top);
      drawMask(canvas, drawing, top);
      surface.flush();
      // The native side reads into a whole new array (it ignores a view's offset), so each band
      // comes back on its own and is copied in.
      const rgba = canvas.readPixels(0, 0, {
        width,
        height: band,
        colorType: ColorType.RGBA_8888,
        alphaType: AlphaType.Unpremul,
      });
      if (!(rgba instanceof Uint8Array)) throw new Error('the mask band could not be read');
      for (let i = 0, at = top * width, n = width * band; i < n; i++)
        alpha[at + i] = rgba[4 * i + 3];
    }
  } finally {
    surface.dispose();
  }
  const data = Skia.Data.fromBytes(alpha);
  try {
    const info = { width, height, colorType: ColorType.Alpha_8, alphaType: AlphaType.Premul };
    const image = Skia.Image.MakeImage(info, data, width);
    if (!image) throw new Error('the mask could not be made into an image');
    try {
      return encoded(image.encodeToBytes(ImageFormat.PNG));
    } finally {
      image.dispose();
    }
  } finally {
    data.dispose();
  }
}

function checkSize({ width, height }: MaskDrawing): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || !sizeIsSane(width, height)) {
    throw new Error(`no mask of ${width}×${height}`);
  }
}

// On one surface when it fits, band by band past that.
function drawnPng(drawing: MaskDrawing): Uint8Array {
  'worklet';
  return drawing.width * drawing.height <= WHOLE_MAX_PIXELS
    ? wholePng(drawing)
    : bandedPng(drawing);
}

/** The mask's PNG, made where it is called. */
export function maskPng(drawing: MaskDrawing): Uint8Array {
  checkSize(drawing);
  return drawnPng(drawing);
}

let made = 0;

export const makeMask: MaskMakerPlatform['makeMask'] = async (drawing) => {
  checkSize(drawing);
  const png = await onSkiaWorker(drawnPng, drawing);
  if (png.length >= MASK_MAX_BYTES) throw new Error(`the mask is ${png.length} bytes, over 4 MB`);
  const file = new File(Paths.cache, `${MASK_PREFIX}${Date.now()}-${++made}.png`);
  try {
    file.write(png);
  } catch (error) {
    removeQuietly(file);
    throw error;
  }
  return { uri: file.uri };
};

// Only a file of the app's own goes: a mask held elsewhere is not this one's to remove.
export const releaseMask: MaskMakerPlatform['releaseMask'] = (mask) => {
  const file = new File(mask.uri);
  if (isRefCopy(mask.uri) && file.name.startsWith(MASK_PREFIX)) removeQuietly(file);
};

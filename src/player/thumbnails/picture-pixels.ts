/**
 * Seek-thumbnail pictures in plain script, so that the worker decodes the same way in
 * the browser and under Node: JPEG and PNG read into RGBA, scaled down by averaging,
 * a tile cut out and written as PNG.
 */
import jpeg from 'jpeg-js';
import { convertIndexedToRgb, decode as decodePng, encode as encodePng } from 'fast-png';
import { PICTURE_PIXEL_CAP, pictureSize } from './picture-codec.ts';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes a pixel, rows top to bottom. */
  readonly rgba: Uint8Array;
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function pngToRgba(bytes: Uint8Array): Pixels {
  const png = decodePng(bytes);
  const { width, height } = png;
  let data = png.data;
  let channels = png.channels;
  let depth = png.depth;
  if (png.palette) {
    data = convertIndexedToRgb(png);
    channels = data.length / (width * height);
    depth = 8;
  }
  // Packed greyscale of one, two or four bits: no server writes trick-play pictures so.
  if (depth < 8) throw new Error(`PNG of ${depth}-bit samples is not read`);
  const shift = depth === 16 ? 8 : 0;
  const count = width * height;
  const rgba = new Uint8Array(count * 4);
  for (let p = 0; p < count; p++) {
    const i = p * channels;
    const o = p * 4;
    if (channels >= 3) {
      rgba[o] = data[i]! >> shift;
      rgba[o + 1] = data[i + 1]! >> shift;
      rgba[o + 2] = data[i + 2]! >> shift;
      rgba[o + 3] = channels === 4 ? data[i + 3]! >> shift : 255;
    } else {
      const grey = data[i]! >> shift;
      rgba[o] = grey;
      rgba[o + 1] = grey;
      rgba[o + 2] = grey;
      rgba[o + 3] = channels === 2 ? data[i + 1]! >> shift : 255;
    }
  }
  return { width, height, rgba };
}

/** The whole picture as RGBA; refused before decoding when its header names too many pixels. */
export function decodeToRgba(bytes: Uint8Array): Pixels {
  const size = pictureSize(bytes);
  if (!size || size.width < 1 || size.height < 1) throw new Error('unreadable picture header');
  if (size.width * size.height > PICTURE_PIXEL_CAP) throw new Error(`picture of ${size.width}x${size.height} is too large`);
  if (bytes[0] === 0x89) return pngToRgba(bytes);
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: PICTURE_PIXEL_CAP / 1_000_000, maxMemoryUsageInMB: 1024 });
  return { width: image.width, height: image.height, rgba: image.data };
}

/** The rectangle of `source` drawn at `width` by `height`: each output pixel averages the source pixels it covers. */
export function resample(source: Pixels, rect: PixelRect, width: number, height: number): Pixels {
  const out = new Uint8Array(width * height * 4);
  const sx = rect.width / width;
  const sy = rect.height / height;
  const maxX = source.width;
  const maxY = source.height;
  for (let oy = 0; oy < height; oy++) {
    const y0 = Math.max(0, Math.min(maxY - 1, Math.floor(rect.y + oy * sy)));
    const y1 = Math.max(y0 + 1, Math.min(maxY, Math.floor(rect.y + (oy + 1) * sy)));
    for (let ox = 0; ox < width; ox++) {
      const x0 = Math.max(0, Math.min(maxX - 1, Math.floor(rect.x + ox * sx)));
      const x1 = Math.max(x0 + 1, Math.min(maxX, Math.floor(rect.x + (ox + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = y0; y < y1; y++) {
        let i = (y * maxX + x0) * 4;
        for (let x = x0; x < x1; x++, i += 4) {
          r += source.rgba[i]!;
          g += source.rgba[i + 1]!;
          b += source.rgba[i + 2]!;
          a += source.rgba[i + 3]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (oy * width + ox) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, rgba: out };
}

/** The picture decoded and scaled to the given size (never up). */
export function decodeScaled(bytes: Uint8Array, width: number, height: number): Pixels {
  const whole = decodeToRgba(bytes);
  if (width >= whole.width && height >= whole.height) return whole;
  return resample(whole, { x: 0, y: 0, width: whole.width, height: whole.height }, Math.min(width, whole.width), Math.min(height, whole.height));
}

export function cropToPng(picture: Pixels, rect: PixelRect, width: number, height: number): Uint8Array {
  const tile = resample(picture, rect, width, height);
  return encodePng({ width, height, data: tile.rgba, channels: 4, depth: 8 });
}

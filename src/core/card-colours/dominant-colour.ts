/**
 * The dominant colour of a small image: opaque pixels are quantized into 4-bit-per-channel
 * boxes, and the box that scores best (its share of the pixels, with a bonus for colour
 * over grey) gives the mean of its pixels.
 */

/** Boxes holding less than this share of the pixels are not candidates while bigger ones exist. */
const MIN_SHARE = 0.01;
const CHROMA_WEIGHT = 0.5;

/** Every pixel whose alpha byte is not 0, as an opaque ARGB value. */
export function opaquePixels(pixels: Uint8Array): Uint32Array {
  const out = new Uint32Array(pixels.length >> 2);
  let n = 0;
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) continue;
    out[n++] = (0xff000000 | (pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!) >>> 0;
  }
  return out.subarray(0, n);
}

/** The ARGB colour that ranks first, or none when no pixel is visible. */
export function quantizeAndScore(argb: Uint32Array): number | undefined {
  if (argb.length === 0) return undefined;
  const count = new Uint32Array(4096);
  const sumR = new Float64Array(4096);
  const sumG = new Float64Array(4096);
  const sumB = new Float64Array(4096);
  for (const c of argb) {
    const r = (c >>> 16) & 0xff;
    const g = (c >>> 8) & 0xff;
    const b = c & 0xff;
    const box = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    count[box]!++;
    sumR[box]! += r;
    sumG[box]! += g;
    sumB[box]! += b;
  }
  let best = -1;
  let bestScore = -Infinity;
  let bestFallback = -1;
  for (let box = 0; box < 4096; box++) {
    const n = count[box]!;
    if (n === 0) continue;
    if (bestFallback < 0 || n > count[bestFallback]!) bestFallback = box;
    const share = n / argb.length;
    if (share < MIN_SHARE) continue;
    const r = sumR[box]! / n;
    const g = sumG[box]! / n;
    const b = sumB[box]! / n;
    const chroma = (Math.max(r, g, b) - Math.min(r, g, b)) / 255;
    const score = share * (1 + CHROMA_WEIGHT * chroma);
    if (score > bestScore) {
      bestScore = score;
      best = box;
    }
  }
  const box = best >= 0 ? best : bestFallback;
  // A non-empty input fills at least one box, so `box` is a real index here.
  const n = count[box]!;
  const r = Math.round(sumR[box]! / n);
  const g = Math.round(sumG[box]! / n);
  const b = Math.round(sumB[box]! / n);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

export function dominantColour(pixels: Uint8Array, width: number, height: number): number | undefined {
  if (width * height * 4 !== pixels.byteLength) throw new Error('RGBA pixel data does not match image dimensions');
  return quantizeAndScore(opaquePixels(pixels));
}

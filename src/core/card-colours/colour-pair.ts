/**
 * The dark and light colours a backdrop tints its page with: pixels grouped into twelve
 * hue sectors and one for greys, weighted towards the lower rows (where titles sit) and
 * away from near-white and near-black; the heaviest group gives a mean colour, which is
 * pushed dark and light while keeping its hue.
 */

/** (dark, light) as opaque ARGB numbers, from RGBA pixels (straight alpha) in row order. */
export function backgroundColourPair(pixels: Uint8Array, width: number, height: number): [number, number] {
  const weight = new Float64Array(13);
  const sr = new Float64Array(13);
  const sg = new Float64Array(13);
  const sb = new Float64Array(13);
  const rows = Math.max(height, 1);
  for (let i = 0, p = 0; p + 3 < pixels.length && i < width * height; i++, p += 4) {
    const a = pixels[p + 3]! / 255;
    if (a < 0.5) continue;
    const r = pixels[p]! / 255;
    const g = pixels[p + 1]! / 255;
    const b = pixels[p + 2]! / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const c = max - min;
    let bucket = 12;
    if (c >= 0.03 && c / Math.max(max, 0.001) >= 0.12) {
      let hue: number;
      if (max === r) hue = ((((g - b) / c) % 6) + 6) % 6;
      else if (max === g) hue = (b - r) / c + 2;
      else hue = (r - g) / c + 4;
      bucket = Math.floor(hue * 2 + 0.5) % 12;
    }
    const y = Math.floor(i / Math.max(width, 1)) / rows;
    const k = min > 0.92 || max < 0.08 ? 0.08 : 1;
    const w = k * (3 * y * y + 1) * a * (c + 0.5);
    weight[bucket]! += w;
    sr[bucket]! += w * r;
    sg[bucket]! += w * g;
    sb[bucket]! += w * b;
  }
  let best = 0;
  let total = 0;
  for (let i = 0; i < 12; i++) {
    total += weight[i]!;
    if (weight[i]! >= weight[best]!) best = i;
  }
  const neutral = weight[12]!;
  const colourful = weight[best]! > 0 && weight[best]! >= 0.35 * neutral && total >= neutral / 3;
  const chosen = colourful ? best : 12;
  const mean = [sr, sg, sb].map((sum) => (weight[chosen]! > 0 ? sum[chosen]! / weight[chosen]! : 0.5));
  const X = Math.max(...mean);
  const Y = Math.min(...mean);
  const C = X - Y;
  const position = mean.map((v) => (C <= 0.001 ? 0.5 : (v - Y) / C));
  let s = Math.min(C * 0.65, 0.38);
  const t = s * 0.7;
  const dark = position.map((p) => (p - 0.5) * t + 0.2);
  if (colourful) s = Math.max(s, Math.min((C / Math.max(X, 0.001)) * 0.75, 0.34), 0.24);
  const L = (0.2126 * mean[0]! + 0.7152 * mean[1]! + 0.0722 * mean[2]!) * 0.06 + 0.8 + (colourful ? 0.1 : 0);
  const light = position.map((p) => L - (1 - p) * s * 0.55);
  return [argb(dark), argb(light)];
}

function argb(channels: number[]): number {
  const [r = 0, g = 0, b = 0] = channels.map((v) => Math.min(255, Math.max(0, Math.round(v * 255))));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

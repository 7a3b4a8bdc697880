/**
 * Badges drawn in a colour: near-white pixels of a badge picture take the colour, then the
 * picture is premultiplied. Results are kept in a small memory cache that equal requests share.
 */
/** A colour as fractions from 0 to 1. */
export interface TintColour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** Recolours straight RGBA in place and premultiplies it; answers the same bytes. */
export function recolourPixels(rgba: Uint8Array, colour: TintColour): Uint8Array {
  const parts = [colour.r, colour.g, colour.b, colour.a];
  for (let i = 0; i < rgba.length; i += 4) {
    const low = Math.min(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!);
    const high = Math.max(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!);
    if (low > 191 && high - low <= 12 && rgba[i + 3] !== 0) for (let c = 0; c < 4; c++) rgba[i + c] = round(rgba[i + c]! * parts[c]!);
    const a = rgba[i + 3]!;
    for (let c = 0; c < 3; c++) rgba[i + c] = round((rgba[i + c]! * a) / 255);
  }
  return rgba;
}

/** A badge PNG in the colour, as PNG bytes. Only 8-bit RGBA (what the badge store writes) is tinted; others pass unchanged. */
export async function tintPng(png: Uint8Array, colour: TintColour): Promise<Uint8Array> {
  // The PNG codec loads with the first tinted badge: the start screens need none.
  const { decode: decodePng, encode: encodePng } = await import('fast-png');
  const image = decodePng(png);
  if (image.channels !== 4 || image.depth !== 8 || image.palette) return png;
  const data = unpremultiply(recolourPixels(new Uint8Array(image.data), colour));
  return encodePng({ width: image.width, height: image.height, data, channels: 4, depth: 8 });
}

/** PNG keeps straight alpha: premultiplied colours written as they are would darken every soft edge a second time when drawn. */
function unpremultiply(rgba: Uint8Array): Uint8Array {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]!;
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.min(255, Math.round((rgba[i + c]! * 255) / a));
  }
  return rgba;
}

export const TINT_CACHE_ENTRIES = 64;
export const TINT_CACHE_BYTES = 4 * 1024 * 1024;

/** At most 64 results and 4 MiB in all, oldest out first; a larger result is answered but not kept. */
export class TintedPngCache {
  private readonly done = new Map<string, Uint8Array>();
  private readonly running = new Map<string, Promise<Uint8Array>>();
  private bytes = 0;

  constructor(private readonly make: (path: string, colour: TintColour) => Promise<Uint8Array>) {}

  get(path: string, colour: TintColour, pixelHeight: number): Promise<Uint8Array> {
    const key = `${path}\u0000${colour.r},${colour.g},${colour.b},${colour.a}\u0000${pixelHeight}`;
    const hit = this.done.get(key);
    if (hit) {
      this.done.delete(key);
      this.done.set(key, hit);
      return Promise.resolve(hit);
    }
    let job = this.running.get(key);
    if (!job) {
      job = this.make(path, colour).then((result) => {
        this.keep(key, result);
        return result;
      });
      const settle = () => this.running.delete(key);
      job.then(settle, settle);
      this.running.set(key, job);
    }
    return job;
  }

  private keep(key: string, value: Uint8Array): void {
    if (value.byteLength > TINT_CACHE_BYTES) return;
    this.done.set(key, value);
    this.bytes += value.byteLength;
    while (this.done.size > TINT_CACHE_ENTRIES || this.bytes > TINT_CACHE_BYTES) {
      const [oldest, bytes] = this.done.entries().next().value as [string, Uint8Array];
      this.done.delete(oldest);
      this.bytes -= bytes.byteLength;
    }
  }
}

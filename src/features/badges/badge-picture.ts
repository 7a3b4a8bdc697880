/**
 * Badge pictures: rasters decoded and scaled to the badge height, written as PNG. The picture
 * code (the player's thumbnails) loads with the first raster made, not with the app: the badge
 * packs make theirs after the first screen.
 */

export const BADGE_HEIGHT_PX = 66;
export const BADGE_MAX_WIDTH_PX = 1200;
/** A badge is small: a header naming more pixels than this is refused before decoding. */
export const BADGE_PIXEL_LIMIT = 16 * 1024 * 1024;

/** An image that is SVG by its address or by its first 200 bytes. */
export function looksLikeSvg(url: string, bytes: Uint8Array): boolean {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not an address: judge by the text as it is.
  }
  if (path.toLowerCase().endsWith('.svg')) return true;
  return new TextDecoder().decode(bytes.subarray(0, 200)).includes('<svg');
}

/** The width at the badge height; fails outside 1 to 1200 pixels. */
export function badgeWidthFor(width: number, height: number): number {
  const scaled = Math.round((width * BADGE_HEIGHT_PX) / height);
  if (!(scaled >= 1 && scaled <= BADGE_MAX_WIDTH_PX)) throw new Error(`Badge image of ${width}x${height} gives a width of ${scaled} px`);
  return scaled;
}

/** A PNG or JPEG as a PNG 66 pixels high. */
export async function rasterToBadgePng(bytes: Uint8Array): Promise<Uint8Array> {
  const { loadPicturePixels, pictureSize } = await import('../../player/thumbnails/index.ts');
  const size = pictureSize(bytes);
  if (!size) throw new Error('Badge image is neither PNG, JPEG nor SVG');
  if (size.width < 1 || size.height < 1 || size.width * size.height > BADGE_PIXEL_LIMIT)
    throw new Error(`Badge image of ${size.width}x${size.height} is too large`);
  const width = badgeWidthFor(size.width, size.height);
  const [{ decodeToRgba, resample }, { encode: encodePng }] = await Promise.all([loadPicturePixels(), import('fast-png')]);
  const whole = decodeToRgba(bytes);
  const scaled = resample(whole, { x: 0, y: 0, width: whole.width, height: whole.height }, width, BADGE_HEIGHT_PX);
  return encodePng({ width, height: BADGE_HEIGHT_PX, data: scaled.rgba, channels: 4, depth: 8 });
}

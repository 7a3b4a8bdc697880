/**
 * Pictures of seek thumbnails: their size read from the header alone, decoded scaled
 * down, cut and written as PNG. The size comes from outside, so a picture whose header
 * passes a fixed pixel cap is refused before any decoding.
 */

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** A decoded picture; the codec owns what it holds. */
export interface DecodedImage extends PictureSize {
  readonly handle: unknown;
}

export interface PictureCodec {
  /** Decodes the picture scaled to the given size. */
  decode(bytes: Uint8Array, width: number, height: number): Promise<DecodedImage>;
  /** The rectangle (in decoded pixels) drawn at the output size, as PNG bytes. */
  cropToPng(picture: DecodedImage, rect: { x: number; y: number; width: number; height: number }, width: number, height: number): Promise<Uint8Array>;
  release(picture: DecodedImage): void;
}

/** Above this many pixels a picture is not decoded at all. */
export const PICTURE_PIXEL_CAP = 50_000_000;

/** The size a PNG or JPEG header names; none for anything else. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    // In range: the loop stops nine bytes short of the end.
    const marker = bytes[at + 1]!;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** The scale that keeps a decoded picture within 8,388,608 pixels. */
export const decodeScale = (size: PictureSize): number => Math.min(1, Math.sqrt(8_388_608 / (size.width * size.height)));

/** Loading a card image, shrunk to fit a small box, and reading its RGBA pixels. */
import { imageRequest, imageScheduler, imageSource, openImageFile } from '../images/index.ts';

export const CARD_IMAGE_SIZE = 48;

/** A decoded image held until released. */
export interface CardImage {
  readonly width: number;
  readonly height: number;
  /** Straight (not premultiplied) RGBA bytes, width × height × 4 of them. */
  readPixels(): Promise<Uint8Array>;
  release(): void;
}

/** Loads the image at `url`, fitted inside `box` × `box` at pixel ratio 1; the download stops once `cancelled` says so. */
export type CardImageSource = (url: string, headers: Record<string, string>, box: number, cancelled?: () => boolean) => Promise<CardImage>;

/** The size of an image fitted inside a square box, keeping its proportions. */
export function fittedSize(width: number, height: number, box: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) throw new Error('image has no size');
  const scale = Math.min(box / width, box / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The browser's decoder: the logo comes through the image scheduler at background
 * priority (one download, kept in the host's file cache) and is decoded at its fitted size.
 */
export const browserCardImageSource: CardImageSource = async (url, headers, box, cancelled = () => false) => {
  const scheduler = imageScheduler();
  const request = imageRequest({
    source: imageSource(url, headers),
    width: 96,
    height: 96,
    fit: 'contain',
    priority: 'background',
    purpose: 'background',
    maxDimension: 96,
  });
  const { file } = await scheduler.fetch(request, cancelled);
  const image = await openImageFile(file);
  const size = fittedSize(image.naturalWidth, image.naturalHeight, box);
  const bitmap = await createImageBitmap(image, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium', premultiplyAlpha: 'none' });
  return {
    width: size.width,
    height: size.height,
    async readPixels() {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, size.width, size.height).data;
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    release: () => bitmap.close(),
  };
};

/**
 * The page's decoder for the decoded picture cache: a file of the host's cache is read
 * by an image element (which parses the header without decoding), then decoded straight
 * at its decode size by `createImageBitmap` in the decode worker; where the worker can't
 * (no workers, or it failed), on the page. A picture of several frames is decoded on the
 * page by the platform's image decoder, one frame at a time as the cache asks.
 */
import { DecodedImageCache, openImageFile, type ImageScheduler, type PictureDecoder } from '../core/images/index.ts';
import { DecodeWorkerClient, openFrames, platform, PLAYS_FRAMES, spawnDecodeWorker } from '../platform/index.ts';
import { BoundedMap } from '../core/collections/index.ts';

let worker: DecodeWorkerClient | undefined;

const OPENED_KEPT = 64;
const opened = new BoundedMap<string, Promise<HTMLImageElement>>(OPENED_KEPT);

function open(file: string): Promise<HTMLImageElement> {
  let image = opened.get(file);
  if (!image) {
    image = openImageFile(file);
    opened.set(file, image);
    image.catch(() => opened.delete(file));
  }
  return image;
}

export const bitmapDecoder: PictureDecoder<ImageBitmap> = {
  async probe(file) {
    if (typeof createImageBitmap !== 'function') return undefined;
    const image = await open(file).catch(() => undefined);
    if (!image || !(image.naturalWidth > 0) || !(image.naturalHeight > 0)) return undefined;
    return { width: image.naturalWidth, height: image.naturalHeight, bytesPerPixel: 4, maxPixelCount: 6_291_456 };
  },
  async load(file, width, height) {
    if (typeof Worker === 'function') {
      worker ??= new DecodeWorkerClient(() => spawnDecodeWorker(platform().workers));
      const decoded = await worker.decode(file, width, height).catch(() => undefined);
      if (decoded === PLAYS_FRAMES) {
        const played = await openFrames(file, width, height).catch(() => undefined);
        if (played) {
          opened.delete(file);
          return played;
        }
      } else if (decoded) {
        opened.delete(file);
        return { picture: decoded, bytes: width * height * 4 };
      }
    }
    const image = await open(file);
    opened.delete(file);
    const picture = await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    return { picture, bytes: width * height * 4 };
  },
  release(picture) {
    picture.close();
  },
};

const caches = new WeakMap<ImageScheduler, DecodedImageCache<ImageBitmap>>();

function afterTwoFrames(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(callback, 34);
  requestAnimationFrame(() => requestAnimationFrame(callback));
}

/** The decoded pictures of a scheduler's views; one cache per scheduler, paused with the page. */
export function decodedPicturesOf(scheduler: ImageScheduler): DecodedImageCache<ImageBitmap> {
  let cache = caches.get(scheduler);
  if (!cache) {
    const made = new DecodedImageCache(scheduler, bitmapDecoder, { afterTwoFrames });
    caches.set(scheduler, made);
    if (typeof document !== 'undefined') {
      const apply = () => made.setBackgrounded(document.visibilityState === 'hidden');
      document.addEventListener('visibilitychange', apply);
      apply();
    }
    cache = made;
  }
  return cache;
}

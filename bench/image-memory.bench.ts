/**
 * 2,000 posters scrolled through a grid of 30 in view, then 20 full-size artworks opened
 * one after another beside the grid: the decoded picture cache's peak bytes against its
 * 96 MiB budget. Pictures are decoded by a stand-in that holds no pixels, so the figure is
 * the cache's own accounting (width × height × 4 per picture).
 */
import type { Benchmark } from './harness.ts';
import { FakeClock } from '../test/fake-clock.ts';
import { DecodedImageCache, DECODED_BUDGET, type PictureDecoder, type PictureLease } from '../src/core/images/decoded-cache.ts';
import { imageRequest, imageSource } from '../src/core/images/image-request.ts';
import { ImageScheduler, type ImageFileCache } from '../src/core/images/image-scheduler.ts';

const POSTERS = 2000;
const ARTWORKS = 20;
const IN_VIEW = 30;

export const benchmark: Benchmark = {
  name: 'image-memory',
  async run() {
    const files: ImageFileCache = {
      lookup: async () => undefined,
      download: async (url) => url,
      local: async (path) => path,
      clear: async () => undefined,
    };
    const scheduler = new ImageScheduler(files, { delay: () => Promise.resolve() });
    let peak = 0;
    let cache: DecodedImageCache<number> | undefined = undefined;
    const decoder: PictureDecoder<number> = {
      probe: async (file) => (file.includes('/art/') ? { width: 3840, height: 2160 } : { width: 1000, height: 1500 }),
      load: async (_file, width, height) => {
        peak = Math.max(peak, cache!.usage.total);
        return { picture: width * height, bytes: width * height * 4 };
      },
      release: () => undefined,
    };
    // A clock that never moves: nothing idle is timed out while the scroll runs.
    cache = new DecodedImageCache(scheduler, decoder, { clock: new FakeClock() });
    const poster = (i: number) =>
      imageRequest({
        source: imageSource(`http://e/Items/${i}/Images/Primary?maxWidth=1000`),
        width: 320,
        height: 480,
        purpose: 'poster',
        priority: 'visible',
      });
    const artwork = (i: number) =>
      imageRequest({ source: imageSource(`http://e/art/${i}.jpg`), width: 3840, height: 2160, purpose: 'viewer', maxDimension: 4096, priority: 'visible' });
    const shown = new Map<number, PictureLease<number>>();
    const started = performance.now();
    for (let top = 0; top + IN_VIEW <= POSTERS; top += 6) {
      for (let i = top; i < top + IN_VIEW; i++) if (!shown.has(i)) shown.set(i, cache.acquire(poster(i)));
      for (const [i, lease] of shown) {
        if (i >= top) continue;
        lease.release();
        shown.delete(i);
      }
      await Promise.all([...shown.values()].map((lease) => lease.ready));
      peak = Math.max(peak, cache.usage.total);
    }
    let open: PictureLease<number> | undefined;
    for (let i = 0; i < ARTWORKS; i++) {
      const next = cache.acquire(artwork(i));
      await next.ready;
      peak = Math.max(peak, cache.usage.total);
      open?.release();
      open = next;
    }
    const ms = performance.now() - started;
    return {
      ratio: peak / DECODED_BUDGET,
      goal: '<1.0',
      details: [
        `image-memory: peak ${(peak / 1048576).toFixed(1)} MiB of ${DECODED_BUDGET / 1048576} MiB, ${POSTERS} posters and ${ARTWORKS} artworks in ${ms.toFixed(0)} ms`,
      ],
    };
  },
};

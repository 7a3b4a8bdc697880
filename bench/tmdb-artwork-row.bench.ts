/*
 * Resolves logos for a row of titles through the image cache and compares that with fetching and
 * parsing the image lists directly. Both sides go through the same pool, so they run at equal
 * concurrency against a peer that delays its replies. Each run builds its own client, cache and
 * ids, and the medians of three runs give the ratio.
 */
import { startTmdbPeer } from '../test/peers/tmdb/index.ts';
import { installNetPlatform } from '../test/peers/net-platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { ApiResponseCache, FileCacheStore } from '../src/core/cache/index.ts';
import type { MediaItem } from '../src/core/model/index.ts';
import { TmdbClient, TmdbImageCache } from '../src/features/tmdb/index.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

const TITLES = 200;
const CONCURRENCY = 8;
const API_KEY = '0123456789abcdef0123456789abcdef';

/**
 * Starts eight loops that draw from one shared index, so a slow item holds up only its own loop.
 * Checking and advancing the index happen with no await between them, so each item is handed out
 * once. A failing item rejects the whole pool.
 */
async function pool<T>(items: readonly T[], work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** A row of 200 titles without logos resolved through the image cache, against bare fetch and parse of the same image lists. */
export const benchmark: Benchmark = {
  name: 'tmdb-artwork-row',
  async run() {
    for (const level of ['debug', 'info', 'warning', 'error'] as const) AppLogger[level] = () => undefined;
    const peer = await startTmdbPeer();
    peer.knobs.delayMs = 20;
    const net = installNetPlatform();
    try {
      const ours: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < 3; run++) {
        // Each run has ids of its own, 1000 to 1199, then 1200 to 1399, then 1400 to 1599, so no
        // run can be answered from what an earlier one stored.
        const ids = Array.from({ length: TITLES }, (_, i) => String(1_000 + run * TITLES + i));
        const client = new TmdbClient({ baseUrl: peer.origin, token: API_KEY, language: () => undefined, cache: new ApiResponseCache() });
        const cache = new TmdbImageCache({
          client: () => client,
          imageBase: () => peer.imageBase,
          language: () => 'en',
          store: new FileCacheStore(`tmdb_image_cache_bench_${run}`, 50_000_000),
        });
        // Awaited before the clock starts, so that getting the store ready is not counted against
        // the lookups.
        await cache.ready();
        const items = ids.map((id): MediaItem => ({
          id: `s${id}`,
          title: `T${id}`,
          type: 'movie',
          posterUrl: '',
          duration: 0,
          currentTime: 0,
          resourceId: 'srv',
          externalIds: { tmdbId: id },
        }));
        let t = performance.now();
        await pool(items, (item) => cache.getLogoUrl(item));
        ours.push(performance.now() - t);
        cache.dispose();
        client.close();
        t = performance.now();
        // With 200 titles, eight at a time and 20 ms a reply, this takes 25 turns, or about 500 ms
        // at the least.
        await pool(ids, async (id) => JSON.parse(await (await fetch(`${peer.origin}/movie/${id}/images?api_key=${API_KEY}`)).text()));
        bare.push(performance.now() - t);
      }
      return {
        ratio: median(ours) / median(bare),
        goal: '<1.2',
        details: [
          `image cache: ${median(ours).toFixed(0)} ms for ${TITLES} titles; bare fetch and parse: ${median(bare).toFixed(0)} ms (${CONCURRENCY} at a time, 20 ms a reply)`,
        ],
      };
    } finally {
      await net.close();
      setPlatform(null);
      await peer.close();
    }
  },
};

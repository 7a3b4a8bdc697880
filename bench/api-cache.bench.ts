import fs from 'node:fs/promises';
import path from 'node:path';
import { inProcessPlatform, tempHome } from '../test/host-harness.ts';
import { setPlatform } from '../src/platform/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { ApiResponseCache, fileNameForKey, releaseStoreName } from '../src/core/cache/index.ts';
import { mediaItemFromMap, mediaItemToMap } from '../src/core/model/index.ts';
import type { Benchmark } from './harness.ts';
import { median, withSpread } from './harness.ts';

const KEYS = 200;
/** Counted rounds of the disk reads, after one that warms them. */
const DISK_ROUNDS = 9;
/** Counted rounds of the memory hits, after one of each side that warms them. */
const MEMORY_ROUNDS = 9;
const HOUR = 3_600_000;
const same = (d: unknown) => d;

/** A cached reply of a realistic size: a library page of 40 items in their stored map form. */
const payload = (i: number) =>
  Array.from({ length: 40 }, (_, j) =>
    mediaItemToMap(
      mediaItemFromMap({
        id: `${i}-${j}`,
        title: `Title ${j}`,
        type: 'movie',
        posterUrl: `http://127.0.0.1/${j}.jpg`,
        duration: 5400,
        resourceId: 'srv',
        description: 'An overview of moderate length that a library page shows under the poster.',
        genres: ['Drama', 'Crime'],
        mediaSources: [
          {
            Id: 's',
            Container: 'mkv',
            MediaStreams: [
              { Type: 'Video', Codec: 'hevc', Height: 2160 },
              { Type: 'Audio', Codec: 'eac3', Language: 'eng' },
            ],
          },
        ],
      }),
    ),
  );

async function timed(work: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/** A memory hit against a Map lookup, and a disk hit after a restart against a plain read and parse of the file. */
export const benchmark: Benchmark = {
  name: 'api-cache',
  async run() {
    AppLogger.debug = () => undefined;
    const home = tempHome();
    let env = inProcessPlatform(home);
    setPlatform(env.platform);
    const cache = new ApiResponseCache();
    for (let i = 0; i < KEYS; i++) await cache.apiCachePut(`page_${i}`, payload(i), HOUR);

    // Memory: one hot key; the baseline is the same lookup in a plain Map, awaited like the cache.
    // Each side runs once before the counted rounds and the two take turns at going first, as the
    // disk reads do: run all of one side first, the cache paid the cold rounds (code not yet
    // optimised, the puts' garbage collected) and the Map none.
    const map = new Map([['api_cache_page_1', payload(1)]]);
    const LOOPS = 20_000;
    const viaCacheMemory = () =>
      timed(async () => {
        for (let i = 0; i < LOOPS; i++) await cache.apiCacheGet('page_1', same);
      });
    const viaMap = () =>
      timed(async () => {
        for (let i = 0; i < LOOPS; i++) await Promise.resolve(map.get('api_cache_page_1'));
      });
    await viaCacheMemory();
    await viaMap();
    const memoryRuns: number[] = [];
    const mapRuns: number[] = [];
    for (let run = 0; run < MEMORY_ROUNDS; run++) {
      if (run % 2 === 0) {
        memoryRuns.push(await viaCacheMemory());
        mapRuns.push(await viaMap());
      } else {
        mapRuns.push(await viaMap());
        memoryRuns.push(await viaCacheMemory());
      }
    }
    const memory = median(memoryRuns);
    const plainMap = median(mapRuns);

    // Disk: every key once from a fresh cache after a restart, against reading and parsing each file.
    releaseStoreName('api_cache');
    await env.services.close();
    const disk: number[] = [];
    const plain: number[] = [];
    const dir = path.join(home, 'cache', 'api_cache');
    // A first run warms the files and the code and is not counted; then the two take turns going first.
    for (let run = 0; run <= DISK_ROUNDS; run++) {
      env = inProcessPlatform(home);
      setPlatform(env.platform);
      const fresh = new ApiResponseCache();
      await fresh.cacheStats(); // index load and legacy purge happen once per start, not per read
      const viaCache = async () => {
        const t = performance.now();
        for (let i = 0; i < KEYS; i++) await fresh.apiCacheGet(`page_${i}`, same);
        return performance.now() - t;
      };
      const viaFiles = async () => {
        const t = performance.now();
        for (let i = 0; i < KEYS; i++) JSON.parse(await fs.readFile(path.join(dir, fileNameForKey(`api_cache_page_${i}`)), 'utf8'));
        return performance.now() - t;
      };
      let d: number;
      let p: number;
      if (run % 2 === 0) {
        d = await viaCache();
        p = await viaFiles();
      } else {
        p = await viaFiles();
        d = await viaCache();
      }
      if (run > 0) {
        disk.push(d);
        plain.push(p);
      }
      releaseStoreName('api_cache');
      await env.services.close();
    }
    setPlatform(null);
    // As for the disk reads, each round's two sides ran back to back: the ratio is taken per round.
    const memoryPerRound = memoryRuns.map((ms, i) => ms / mapRuns[i]!);
    const memoryRatio = median(memoryPerRound);
    // Each round's two sides ran back to back on the same machine state: the ratio is taken per round.
    const perRound = disk.map((ms, i) => ms / plain[i]!);
    const diskRatio = median(perRound);
    return {
      ratio: diskRatio,
      goal: '<1.5',
      details: [
        `memory hit: ${((memory / LOOPS) * 1000).toFixed(2)} µs, Map lookup ${((plainMap / LOOPS) * 1000).toFixed(2)} µs, ratio ${memoryRatio.toFixed(2)} (goal <2; per round ${withSpread(memoryPerRound, 2, '')})`,
        `disk hit after restart: ${withSpread(
          disk.map((ms) => ms / KEYS),
          3,
        )} a key, plain read ${withSpread(
          plain.map((ms) => ms / KEYS),
          3,
        )} (medians of ${disk.length}, lowest–highest); ratio per round ${withSpread(perRound, 2, '')}`,
      ],
    };
  },
};

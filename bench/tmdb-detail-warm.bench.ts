/*
 * Measures how fast a series page can be put together from the disk cache after a restart. A first
 * client fills the cache from the local peer; each run then closes the services and opens new ones
 * over the same home folder, so only the files carry over. The app side reads, parses and merges
 * the three replies, while the baseline reads and parses the same files by name. Both report
 * medians of seven runs.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { inProcessPlatform, tempHome } from '../test/host-harness.ts';
import { startTmdbPeer } from '../test/peers/tmdb/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { ApiResponseCache, fileNameForKey, releaseStoreName } from '../src/core/cache/index.ts';
import { makeEpisode, type MediaItem } from '../src/core/model/index.ts';
import { TmdbClient, mergeTitleDetails, parseCast, parseSummaries, parseTitleDetails } from '../src/features/tmdb/index.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

const API_KEY = '0123456789abcdef0123456789abcdef';
const SERIES = '90024';
const LANGUAGE = 'en-US';

/**
 * The server's own view of the series, with episodes e1 to e24 in season 1, into which the cached
 * details are merged. Its season number has to match the one requested and merged below.
 */
const serverSeries: MediaItem = {
  id: 'srv-series',
  title: 'Own',
  type: 'tvshow',
  posterUrl: 'own.jpg',
  duration: 0,
  currentTime: 0,
  resourceId: 'srv',
  externalIds: { tmdbId: SERIES },
  seasons: [
    {
      id: 'season-1',
      seasonNumber: 1,
      title: 'Season 1',
      episodeCount: 24,
      episodes: Array.from({ length: 24 }, (_, i) =>
        makeEpisode({ id: `e${i + 1}`, seasonNumber: 1, episodeNumber: i + 1, title: `Episode ${i + 1}`, duration: 2700 }),
      ),
    },
  ],
};

/** After a restart: a series' details, credits and 24-episode season from the disk cache, parsed and merged, against reading and parsing the same files. */
export const benchmark: Benchmark = {
  name: 'tmdb-detail-warm',
  async run() {
    for (const level of ['debug', 'info', 'warning', 'error'] as const) AppLogger[level] = () => undefined;
    const peer = await startTmdbPeer();
    const home = tempHome();
    let env = inProcessPlatform(home);
    setPlatform(env.platform);
    const make = () => new TmdbClient({ baseUrl: peer.origin, token: API_KEY, language: () => LANGUAGE, cache: new ApiResponseCache() });
    const first = make();
    await Promise.all([
      first.getDetailsWithCredits(false, LANGUAGE, SERIES),
      first.getCredits(false, SERIES, LANGUAGE),
      first.getSeasonDetails(LANGUAGE, 1, SERIES),
    ]);
    // The baseline opens these cache files by path, so they have to be on disk before the runs
    // begin.
    await new Promise((r) => setTimeout(r, 200));
    // The arguments must mirror the three calls above, down to the season number at the end; a key
    // that differs would name another file, and the baseline's read would fail.
    const keys = [
      first.cacheKey('details_with_credits', LANGUAGE, SERIES, false),
      first.cacheKey('credits', LANGUAGE, SERIES, false),
      first.cacheKey('tv_season_details', LANGUAGE, SERIES, false, undefined, 1),
    ];
    first.close();
    const dir = path.join(home, 'cache', 'api_cache');
    const ours: number[] = [];
    const reads: number[] = [];
    const plain: number[] = [];
    try {
      for (let run = 0; run < 7; run++) {
        // The restart: the store name is given up and the old services closed before a new
        // platform opens on the same home. The client built afterwards has a response cache of its
        // own, so it holds nothing in memory from the last run.
        releaseStoreName('api_cache');
        await env.services.close();
        env = inProcessPlatform(home);
        setPlatform(env.platform);
        const client = make();
        const base = peer.imageBase;
        // An untimed lookup of an id that the measured calls don't use, so that the cost of a new
        // client's first lookup stays out of the reading.
        await client.getTvDetails('warm-up-index');
        let t = performance.now();
        const [details, credits, season] = await Promise.all([
          client.getDetailsWithCredits(false, LANGUAGE, SERIES),
          client.getCredits(false, SERIES, LANGUAGE),
          client.getSeasonDetails(LANGUAGE, 1, SERIES),
        ]);
        // Read off the same start as the total below, so it is a part of that total: 3 ms of reads
        // and 1 ms of parsing give 3 here and 4 there.
        reads.push(performance.now() - t);
        const parsed = parseTitleDetails(details, base, false, LANGUAGE);
        // The cast is parsed only for its cost; nothing uses the result.
        parseCast(credits, base);
        mergeTitleDetails(serverSeries, parsed, true, true, parseSummaries(season.episodes, base, 'still_path', 'w780', 'episode_number'), 1);
        ours.push(performance.now() - t);
        client.close();
        t = performance.now();
        for (const key of keys) JSON.parse(await fs.readFile(path.join(dir, fileNameForKey(`api_cache_${key}`)), 'utf8'));
        plain.push(performance.now() - t);
      }
    } finally {
      // Frees the name the last run's cache still holds, as each run does for the one before it.
      releaseStoreName('api_cache');
      await env.services.close();
      setPlatform(null);
      await peer.close();
    }
    return {
      ratio: median(ours) / median(plain),
      goal: '<2',
      details: [
        `of which cache reads: ${median(reads).toFixed(2)} ms`,
        `cached details, credits and season parsed and merged: ${median(ours).toFixed(2)} ms; read and parse of the files: ${median(plain).toFixed(2)} ms`,
      ],
    };
  },
};

/*
 * Loads the updates tab from two local peers and compares it with bare requests for the same
 * calendar, show details and seasons. The peers are given a made-up calendar around one fixed
 * moment, and both delay their replies, so the time depends largely on how requests are grouped.
 * Every run clears the response cache before the app side; the baseline uses no cache at all. The
 * medians of seven runs give the ratio.
 */
import { inProcessPlatform } from '../test/host-harness.ts';
import { startTmdbPeer } from '../test/peers/tmdb/index.ts';
import { startTraktPeer } from '../test/peers/trakt/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { ApiResponseCache } from '../src/core/cache/index.ts';
import { TmdbClient } from '../src/features/tmdb/index.ts';
import { TraktApiClient, TraktShowReads, calendarDateText, calendarWindow, loadTraktUpdates, DEFAULT_TRAKT_CLIENT_ID } from '../src/features/trakt/index.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

const SHOWS = 12;
const EPISODES_PER_SHOW = 5;
const DELAY_MS = 20;
const RUNS = 7;
const TMDB_KEY = '0123456789abcdef0123456789abcdef';

/** Five at a time, as the updates tab builds its entries. */
async function fiveAtATime<T>(items: T[], work: (item: T) => Promise<unknown>): Promise<void> {
  // A batch must finish before the next begins, so one slow item holds back the following five.
  // Twelve shows go as 5, 5 and 2.
  for (let i = 0; i < items.length; i += 5) await Promise.all(items.slice(i, i + 5).map(work));
}

/** The updates tab of a 60-episode calendar of 12 shows, against bare fetch and parse of the same replies. */
export const benchmark: Benchmark = {
  name: 'trakt-updates',
  async run() {
    for (const level of ['debug', 'info', 'warning', 'error'] as const) AppLogger[level] = () => undefined;
    const env = inProcessPlatform();
    setPlatform(env.platform);
    const [trakt, tmdb] = await Promise.all([startTraktPeer(), startTmdbPeer()]);
    // One instant serves the calendar window, the air times and the load itself, so a run that
    // crosses midnight can't shift the episodes against the window.
    const now = new Date();
    const { start, days } = calendarWindow(now);
    trakt.knobs.shows = Array.from({ length: SHOWS }, (_, i) => ({
      title: `Show ${i}`,
      year: 2020,
      ids: { trakt: 1000 + i, slug: `show-${i}`, tmdb: 5000 + i },
      seasons: [{ number: 1, episode_count: 10 }],
    }));
    // Episodes air an hour apart across all the shows: the fourth episode of the third show (i =
    // 2, e = 3) airs 13 hours from now and gets id 203, and the last airs after 59 hours. The ids
    // stay distinct as long as a show has at most 100 episodes.
    trakt.knobs.calendar = trakt.knobs.shows.flatMap((show, i) =>
      Array.from({ length: EPISODES_PER_SHOW }, (_, e) => ({
        show: show.ids.trakt,
        season: 1,
        number: e + 1,
        title: `Episode ${e + 1}`,
        firstAired: new Date(now.getTime() + (i * EPISODES_PER_SHOW + e) * 3_600_000).toISOString(),
        trakt: i * 100 + e,
      })),
    );
    trakt.knobs.delayMs = DELAY_MS;
    tmdb.knobs.delayMs = DELAY_MS;
    const token = trakt.issueTokens().access_token;
    // Both bases point at the local peer, so API and sign-in calls stay on this machine.
    const config = { clientId: DEFAULT_TRAKT_CLIENT_ID, apiBase: trakt.origin, authBase: trakt.origin };
    const headers = { 'trakt-api-key': DEFAULT_TRAKT_CLIENT_ID, 'trakt-api-version': '2', 'content-type': 'application/json' };
    const fetchJson = async (url: string, h: Record<string, string> = {}) =>
      JSON.parse(await (await env.platform.fetch(url, { headers: h })).text()) as unknown;

    const app: number[] = [];
    const bare: number[] = [];
    let items = 0;
    for (let run = 0; run < RUNS; run++) {
      const cache = new ApiResponseCache();
      // Without this, show details and seasons stored by the previous run could answer this one,
      // and the app side would skip requests the baseline always makes.
      await cache.clearAll();
      const client = new TraktApiClient(config);
      const reads = new TraktShowReads(client, () => cache);
      // Shares the cache with the Trakt reads, so clearing it once empties both sides of the load.
      const tmdbClient = new TmdbClient({ baseUrl: tmdb.origin, token: TMDB_KEY, language: () => undefined, cache });
      let t = performance.now();
      const updates = await loadTraktUpdates(
        reads,
        token,
        { tvDetails: (id) => tmdbClient.getTvDetails(id), seasons: (id) => reads.getShowSeasons(id, true), imageBase: `${tmdb.origin}/t/p` },
        { force: true, now },
      );
      app.push(performance.now() - t);
      items = updates.items.length;
      client.close();
      tmdbClient.close();

      t = performance.now();
      // The calendar comes first and alone, then three batches of shows whose two requests run
      // together. That makes four waits in a row, about 80 ms at 20 ms a reply.
      await fetchJson(`${trakt.origin}/calendars/my/shows/${calendarDateText(start)}/${days}?extended=full`, { ...headers, authorization: `Bearer ${token}` });
      await fiveAtATime(trakt.knobs.shows, (show) =>
        Promise.all([
          fetchJson(`${tmdb.origin}/tv/${show.ids.tmdb}?api_key=${TMDB_KEY}`),
          fetchJson(`${trakt.origin}/shows/${show.ids.trakt}/seasons?extended=full`, headers),
        ]),
      );
      bare.push(performance.now() - t);
    }
    // The peers and services stay open through all the runs and close only after the last reading.
    await Promise.all([trakt.close(), tmdb.close()]);
    await env.services.close();
    setPlatform(null);
    const ratio = median(app) / median(bare);
    return {
      ratio,
      goal: '<1.25',
      details: [`updates tab: ${items} items in ${median(app).toFixed(1)} ms; bare fetch and parse ${median(bare).toFixed(1)} ms`],
    };
  },
};

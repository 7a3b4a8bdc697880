import type { Benchmark } from './harness.ts';
import { median, withSpread } from './harness.ts';
import { installNetPlatform } from '../test/peers/net-platform.ts';
import { start } from '../test/peers/emby-family/index.ts';
import { EmbyApi } from '../src/sources/emby/client.ts';
import { libraryItemsQuery, type LibraryItemsQuery } from '../src/sources/emby/library-calls.ts';
import { RequestEngine } from '../src/sources/emby/request-engine.ts';
import { resourceFor } from '../test/emby-fixture.ts';
import { setEmbyLog } from '../src/sources/emby/log.ts';

const ITEMS = 5_000;
const PAGE = 500;
// Each round maps 5,000 items and takes a third of a second a side; the first of each side is
// a warm-up. Over six counted rounds, with the bare side always first, one slow stretch (a
// collection, another process) decided the median: the same tree read 1.36, 1.40 and 1.50 in
// three whole runs at load 4 and 1.28 to 1.36 run alone.
const ROUNDS = 21;

const quiet = { debug() {}, info() {}, warning() {}, error() {} };

/**
 * Fetching and mapping a 5,000-item library in pages of 500 from the fake server on
 * loopback, against fetching the same pages with a bare fetch and JSON.parse.
 */
export const benchmark: Benchmark = {
  name: 'emby-library',
  async run() {
    const net = installNetPlatform();
    const peer = await start({ dialect: 'emby', libraryOptions: { movies: ITEMS }, recordRequests: false });
    setEmbyLog(quiet);
    try {
      const api = new EmbyApi({ engine: new RequestEngine() });
      const signedOut = resourceFor(peer.url, 'emby');
      const result = await api.connect(signedOut);
      if (!result.success) throw new Error(result.message);
      const resource = { ...signedOut, token: result.accessToken, userId: result.userId };
      const query = (startIndex: number): LibraryItemsQuery => ({
        limit: PAGE,
        startIndex,
        excludeNonVideo: true,
        applySort: true,
        includeItemTypes: ['Movie'],
      });
      const first = await api.getLibraryItems(resource, undefined, query(0));
      const total = first.total;
      if (total < ITEMS) throw new Error(`the library holds ${total} movies`);
      const starts = Array.from({ length: Math.ceil(total / PAGE) }, (_, i) => i * PAGE);

      const client = async () => {
        let count = 0;
        for (const s of starts) count += (await api.getLibraryItems(resource, undefined, query(s))).items.length;
        return count;
      };
      const headers = api.requestHeaders(resource);
      const bare = async () => {
        let count = 0;
        for (const s of starts) {
          const q = new URLSearchParams(libraryItemsQuery(api, undefined, query(s)) as Record<string, string>);
          const response = await fetch(`${peer.apiUrl}/Users/${resource.userId}/Items?${q}`, { headers });
          count += (JSON.parse(await response.text()) as { Items: unknown[] }).Items.length;
        }
        return count;
      };

      const timesClient: number[] = [];
      const timesBare: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const sides = [
          [bare, timesBare],
          [client, timesClient],
        ] as const;
        // The two take turns going first.
        for (const [run, times] of round % 2 === 0 ? sides : [...sides].reverse()) {
          const t0 = performance.now();
          const count = await run();
          times.push(performance.now() - t0);
          if (count !== total) throw new Error(`got ${count} of ${total} items`);
        }
      }
      const clientTimes = timesClient.slice(1);
      const bareTimes = timesBare.slice(1);
      const c = median(clientTimes);
      const b = median(bareTimes);
      return {
        ratio: c / b,
        goal: '<1.5',
        details: [
          `${total} items in ${starts.length} pages: client ${withSpread(clientTimes)}, bare fetch + JSON.parse ${withSpread(bareTimes)} (medians of ${ROUNDS - 1}, lowest–highest)`,
        ],
      };
    } finally {
      await peer.stop();
      await net.close();
    }
  },
};

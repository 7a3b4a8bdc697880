/*
 * Times the app's Plex client and a bare fetch loop over the same pages and reports the ratio of
 * their medians. The media server is registered as a device of the sign-in service, and the
 * resource carries an account token and the server's identifier but no host or port. A first query
 * supplies the total, from which both loops take their page offsets. Each timed run must return
 * exactly that total, or the benchmark throws.
 */
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';
import { installNetPlatform } from '../test/peers/net-platform.ts';
import { PlexMediaServer, PlexSignInService } from '../test/peers/plex/index.ts';
import { testResource } from '../test/resource-fixture.ts';
import { PlexApi } from '../src/sources/plex/plex-client.ts';
import { PlexAccountService } from '../src/sources/plex/plex-account-service.ts';
import { RequestEngine } from '../src/sources/emby/request-engine.ts';
import { setPlexLog } from '../src/sources/plex/plex-log.ts';

const ITEMS = 5_000;
const PAGE = 500;
const ROUNDS = 7;

const quiet = { debug() {}, info() {}, warning() {}, error() {} };

/**
 * Fetching and mapping a 5,000-item Plex library in pages of 500 from the fake server on
 * loopback, against fetching the same pages with a bare fetch and JSON.parse.
 */
export const benchmark: Benchmark = {
  name: 'plex-library',
  async run() {
    const net = installNetPlatform();
    const signIn = await PlexSignInService.start();
    const server = await PlexMediaServer.start({ libraryOptions: { movies: ITEMS } });
    // The device has to be listed before the first client call, since the resource below names no
    // address of its own.
    signIn.devices.push(server.device([server.connection('local')]));
    setPlexLog(quiet);
    try {
      const api = new PlexApi({
        engine: new RequestEngine(),
        account: new PlexAccountService({ addresses: { apiUrl: signIn.apiUrl, authPageUrl: signIn.authPageUrl } }),
      });
      const resource = testResource('plex-bench', {
        type: 'plex',
        host: undefined,
        port: undefined,
        token: signIn.accountToken,
        userId: server.clientIdentifier,
      });
      const section = (await api.getLibraries(resource, true)).items.find((l) => l.type === 'movies')!;
      const query = (startIndex: number) => ({ limit: PAGE, startIndex, excludeNonVideo: true, applySort: true });
      // This page is fetched before any timing starts, so work the client does only on its first
      // query stays out of the rounds.
      const total = (await api.getLibraryItems(resource, section.id, query(0))).total;
      if (total < ITEMS) throw new Error(`the library holds ${total} movies`);
      // With 5,000 items and pages of 500 this gives ten offsets, 0 to 4,500. Rounding up keeps a
      // last partial page, so 5,001 items would give eleven.
      const starts = Array.from({ length: Math.ceil(total / PAGE) }, (_, i) => i * PAGE);
      server.requests.length = 0;

      const client = async () => {
        let count = 0;
        for (const s of starts) count += (await api.getLibraryItems(resource, section.id, query(s))).items.length;
        return count;
      };
      const headers = api.requestHeaders(resource);
      const base = server.origin('local');
      const bare = async () => {
        let count = 0;
        for (const s of starts) {
          const q = new URLSearchParams({
            includeGuids: '1',
            includeMarkers: '1',
            type: '1,2',
            'X-Plex-Container-Start': String(s),
            'X-Plex-Container-Size': String(PAGE),
            sort: 'addedAt:desc',
          });
          // The headers come from the client itself, and pages are requested one after another as
          // in the client loop, so neither side gains from parallel requests.
          const response = await fetch(`${base}/library/sections/${section.id}/all?${q}`, { headers });
          count += (JSON.parse(await response.text()) as { MediaContainer: { Metadata: unknown[] } }).MediaContainer.Metadata.length;
        }
        return count;
      };

      const timesClient: number[] = [];
      const timesBare: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [run, times] of [
          [bare, timesBare],
          [client, timesClient],
        ] as const) {
          const t0 = performance.now();
          const count = await run();
          times.push(performance.now() - t0);
          if (count !== total) throw new Error(`got ${count} of ${total} items`);
          server.requests.length = 0;
        }
      }
      // The first round is dropped as warm-up, which leaves six samples on each side.
      const c = median(timesClient.slice(1));
      const b = median(timesBare.slice(1));
      return {
        ratio: c / b,
        goal: '<1.5',
        details: [`${total} items in ${starts.length} pages: client ${c.toFixed(1)} ms, bare fetch + JSON.parse ${b.toFixed(1)} ms`],
      };
    } finally {
      // Both servers are closed before the net platform that was installed ahead of them.
      await Promise.all([server.close(), signIn.close()]);
      await net.close();
    }
  },
};

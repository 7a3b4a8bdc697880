/*
 * Times how soon the healthy rows of a home page are fresh again when one server hangs, and
 * compares that with replaying the requests they caused. Setup connects three peers, waits for
 * their library lists, builds the page and subscribes to a provider per section; rows are then
 * watched by polling the store that the controller is given. The delays and the stall go in only
 * once the healthy rows have loaded. Each run empties the response cache and the peers' request
 * logs before it starts, and the bare side then repeats what the first two peers logged.
 */
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { connectedHome } from '../test/home-peers-fixture.ts';
import { resourceFor } from '../test/emby-fixture.ts';
import { apiResponseCache } from '../src/core/cache/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import { resourceLibrariesProvider, resourceSectionItemsProvider } from '../src/home/home-section-providers.ts';
import { HomeRefreshController, PHASE_LIMIT } from '../src/home/home-refresh-controller.ts';
import { pageFromJson, type ResourceSectionRequest } from '../src/home/home-page-model.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

const DELAY_MS = 20;
const SECTIONS_PER_SERVER = 4;

/** The same requests with bare fetch and JSON.parse, at most PHASE_LIMIT at a time. */
async function bareFetch(requests: { url: string; headers: Record<string, string> }[]): Promise<void> {
  // All workers share this index. Testing and advancing it happen with no await between them, so
  // no request is taken twice.
  let next = 0;
  await Promise.all(
    Array.from({ length: PHASE_LIMIT }, async () => {
      while (next < requests.length) {
        const r = requests[next++]!;
        JSON.parse(await (await fetch(r.url, { headers: r.headers })).text());
      }
    }),
  );
}

/**
 * A full refresh of a page of twelve sections over three servers answering after 20 ms, one
 * of them stalling: the time until every section of the two healthy servers is fresh,
 * against fetching those servers' requests bare at the same concurrency.
 */
export const benchmark: Benchmark = {
  name: 'home-refresh',
  async run() {
    for (const level of ['debug', 'info', 'warning', 'error'] as const) AppLogger[level] = () => undefined;
    const peers: EmbyFamilyPeer[] = await Promise.all([start({ dialect: 'emby' }), start({ dialect: 'emby' }), start({ dialect: 'emby' })]);
    // The ids run from bench0 to bench2 in the order of `peers`; the filter for healthy rows and
    // the stall on `peers[2]` both rely on that order.
    const resources = peers.map((p, i) => resourceFor(p.url, 'emby', { id: `bench${i}`, name: `Server ${i}` }));
    const { fx } = await connectedHome(resources);

    const sections: { id: string; request: ResourceSectionRequest }[] = [];
    for (const r of resources) fx.store.sub(resourceLibrariesProvider(r.id), () => {});
    // Wait for the library lists, then make four library rows per server.
    const librariesOf = async (id: string) => {
      // Data restored from a snapshot doesn't count, and an error ends the benchmark.
      for (;;) {
        const state = fx.store.get(resourceLibrariesProvider(id));
        if (state.status === 'data' && !state.fromSnapshot) return state.items;
        if (state.status === 'error') throw state.error as Error;
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    for (const r of resources) {
      const libraries = await librariesOf(r.id);
      for (let i = 0; i < SECTIONS_PER_SERVER; i += 1) {
        // Libraries are reused when a server has fewer than four: with two, the rows take
        // libraries 0, 1, 0, 1 and limits 10, 11, 12, 13, so the requests still differ.
        const request = { resourceId: r.id, sourceType: 'mediaLibrary', params: { libraryId: libraries[i % libraries.length]!.id, limit: 10 + i } };
        sections.push({ id: `${r.id}-${i}`, request });
      }
    }
    const page = pageFromJson({
      id: 'bench',
      name: 'Bench',
      sections: sections.map((s) => ({
        id: s.id,
        template: 'mediaListHorizontal',
        dataSourceType: 'resource',
        resourceId: s.request.resourceId,
        dataSourceId: 'mediaLibrary',
        params: s.request.params,
      })),
    });
    const rows = sections.map((s) => {
      const provider = resourceSectionItemsProvider(s.request);
      fx.store.sub(provider, () => {});
      return { ...s, state: () => fx.store.get(provider) };
    });
    const healthy = rows.filter((r) => r.request.resourceId !== 'bench2');
    // A row is fresh once its state is another object than the one in `before` at the same index,
    // and holds data that is not from a snapshot. `before` must therefore follow the order of
    // `healthy`.
    const fresh = async (before: unknown[]) => {
      for (;;) {
        if (healthy.every((r, i) => r.state() !== before[i] && r.state().status === 'data' && !(r.state() as { fromSnapshot: boolean }).fromSnapshot)) return;
        await new Promise((r) => setTimeout(r, 1));
      }
    };
    // No state equals undefined, so this waits just for the first real data.
    await fresh(healthy.map(() => undefined));

    for (const p of peers) p.knobs.delay('/', DELAY_MS);
    peers[2]!.knobs.add('/Items', { kind: 'stall' });
    const controller = new HomeRefreshController(fx.store);
    const ours: number[] = [];
    const bare: number[] = [];
    let captured: { url: string; headers: Record<string, string> }[] = [];
    for (let run = 0; run < 8; run += 1) {
      await apiResponseCache().clearAll();
      for (const p of peers) p.state.requests.length = 0;
      const before = healthy.map((r) => r.state());
      const t = performance.now();
      // Not awaited, because the page includes the stalled server's sections; the healthy rows'
      // states decide when the run ends.
      void controller.refresh({ ...page, id: `bench-${run}` }).catch(() => undefined);
      await fresh(before);
      ours.push(performance.now() - t);
      // Copied before the bare fetch, whose own requests land in the same logs.
      captured = peers.slice(0, 2).flatMap((p) =>
        p.state.requests.map((r) => ({
          url: `${p.url}${r.path}?${new URLSearchParams(r.query).toString()}`,
          headers: Object.fromEntries(Object.entries(r.headers).filter(([k]) => /token|authorization/i.test(k))),
        })),
      );
      const b = performance.now();
      await bareFetch(captured);
      bare.push(performance.now() - b);
    }
    controller.dispose();
    setPlatform(null);
    await Promise.all(peers.map((p) => p.stop()));
    return {
      ratio: median(ours) / median(bare),
      goal: '<1.3',
      details: [
        `${healthy.length} healthy sections, ${captured.length} requests: refresh ${median(ours).toFixed(1)} ms, bare fetch ${median(bare).toFixed(1)} ms`,
      ],
    };
  },
};

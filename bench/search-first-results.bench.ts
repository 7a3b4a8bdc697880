/*
 * Measures how soon a search across several media servers publishes its first results, relative to
 * one plain request. Five child processes act as the servers; the code signs in to each, hands the
 * resulting resources to a search controller and times the controller's state changes through a
 * subscription. A first search outside the samples leaves a request at server 0, which is read
 * back over IPC and replayed as the bare fetch. Searches and bare fetches then alternate, and the
 * ratio is taken pair by pair.
 */
import { installNetPlatform } from '../test/peers/net-platform.ts';
import { fork, type ChildProcess } from 'node:child_process';
import type { RequestRecord } from '../test/peers/emby-family/index.ts';
import { resourceFor } from '../test/emby-fixture.ts';
import { AppLogger } from '../src/core/log/index.ts';
import type { MediaServerResource } from '../src/core/model/index.ts';
import '../src/sources/emby/index.ts';
import type { EmbyApi } from '../src/sources/emby/index.ts';
import { createRegistryServices, mediaServerApiForType, ResourceAvailabilityRegistry } from '../src/sources/registry/index.ts';
import { MediaSearchController, searchServerItems } from '../src/features/search/index.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

const RUNS = 15;

const noPrefs = {
  getString: () => null,
  getBool: () => null,
  getStringList: () => null,
  setString: async () => {},
  setBool: async () => {},
  setStringList: async () => {},
  remove: async () => {},
};

/** Starts one process per server and resolves with their addresses, in server order. */
async function startPeers(): Promise<{ children: ChildProcess[]; urls: string[] }> {
  // Promise.all keeps the input order, so address i belongs to child i even when the processes
  // come up in a different order.
  const started = await Promise.all(
    Array.from({ length: 5 }, (_, i) => {
      const child = fork(new URL('./search-peers.ts', import.meta.url), [String(i)], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
        child.once('error', reject);
        // The first message of a child must carry its address. Listening once leaves the channel
        // free for the replies that lastRequest waits for.
        child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
      });
    }),
  );
  return { children: started.map((s) => s.child), urls: started.map((s) => s.url) };
}

/**
 * The listener is attached before the question is sent, and it takes whatever message comes next,
 * so only one call per child may be pending.
 */
const lastRequest = (child: ChildProcess): Promise<RequestRecord | null> =>
  new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { last: RequestRecord | null }).last));
    child.send('last');
  });

/**
 * A search over five servers on loopback (each in a process of its own), one of them 2 s slow: from its start until the
 * first server's results are published, against one bare fetch and parse of the same
 * search request to the fastest server. Also says when the four prompt servers had landed.
 */
export const benchmark: Benchmark = {
  name: 'search-first-results',
  async run() {
    const net = installNetPlatform();
    await AppLogger.initialize();
    const { children, urls } = await startPeers();
    try {
      const registry = createRegistryServices({ availability: new ResourceAvailabilityRegistry() });
      const api = mediaServerApiForType('emby') as EmbyApi;
      const resources: MediaServerResource[] = [];
      // The ids s0 to s4 follow the child order; the prompt and slow checks in the search below
      // depend on that.
      for (const [i, url] of urls.entries()) {
        const plain = resourceFor(url, 'emby', { id: `s${i}`, name: `Server ${i}` });
        const signIn = await api.connect(plain);
        resources.push(registry.cache.putResolved({ ...plain, token: signIn.accessToken, userId: signIn.userId }));
      }
      const controller = new MediaSearchController({
        resources: () => resources,
        prefs: noPrefs,
        searchItems: (r, q) => searchServerItems(registry.cache, r, q),
      });
      // Counts over every search, including the first one and the two rounds that are left out of
      // the medians.
      let promptAfterSlow = 0;
      const search = (query: string) =>
        new Promise<{ first: number; prompt: number; all: number }>((resolve) => {
          const t = performance.now();
          let first = 0;
          let prompt = 0;
          controller.search(query);
          // The callback calls stop itself, so the final state must not be delivered before
          // subscribe has returned.
          const stop = controller.subscribe(() => {
            const s = controller.state;
            const now = performance.now() - t;
            if (!first && s.resourceResults.size > 0) first = now;
            // A server counts as landed once it is no longer loading, whether or not it has
            // results.
            if (!prompt && ['s0', 's1', 's2', 's3'].every((id) => !s.loadingResources.has(id))) prompt = now;
            if (s.loadingResources.size === 0) {
              stop();
              // prompt equals now only if it was set in this same notification. If the four land
              // at 40 ms and s4 at 2,010 ms, prompt stays 40 and nothing is counted; if all are
              // first seen done at 2,010 ms, it is.
              if (prompt >= now && s.resourceResults.has('s4')) promptAfterSlow += 1;
              resolve({ first, prompt, all: now });
            }
          });
        });
      await search('Lanterns');
      // Must directly follow the search, since any later request to server 0 would replace the one
      // to be replayed.
      const record = await lastRequest(children[0]!);
      if (!record) throw new Error('no search request was sent');
      const url = `${urls[0]}${record.path}?${new URLSearchParams(record.query).toString()}`;
      const init = { method: 'GET', headers: record.headers };
      const bare = async () => {
        const t = performance.now();
        const reply = await fetch(url, init);
        JSON.parse(await reply.text());
        return performance.now() - t;
      };
      const firsts: number[] = [];
      const prompts: number[] = [];
      const bares: number[] = [];
      for (let i = 0; i < RUNS + 2; i++) {
        // Changing the case means that two searches in a row within this loop never pass the same
        // string.
        const r = await search(i % 2 === 0 ? 'Lanterns' : 'lanterns');
        // The search resolves only when no server is loading, so the bare fetch does not overlap
        // with the slow server's reply.
        const b = await bare();
        if (i < 2) continue;
        firsts.push(r.first);
        prompts.push(r.prompt);
        bares.push(b);
      }
      // Each search is divided by the bare fetch that ran right after it, so 6 ms against 5 ms
      // gives 1.2, and the median is taken over those quotients.
      const ratio = median(firsts.map((ms, i) => ms / bares[i]!));
      return {
        ratio,
        goal: '<1.3',
        details: [
          `search-first-results: first server published ${median(firsts).toFixed(2)} ms (median of ${RUNS}); bare fetch and parse ${median(bares).toFixed(2)} ms`,
          `search-first-results: the four prompt servers had landed at ${median(prompts).toFixed(2)} ms; after the slow one ${promptAfterSlow} time(s)`,
        ],
      };
    } finally {
      await Promise.all(
        children.map(
          (child) =>
            new Promise((resolve) => {
              // Waiting for the exit, with the listener in place before the stop message, ensures
              // that no child outlives the benchmark.
              child.once('exit', resolve);
              child.send('stop');
            }),
        ),
      );
      await net.close();
    }
  },
};

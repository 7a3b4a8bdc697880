/*
 * Tests how a home refresh is scheduled, from the bounded task runner and the keyed queue up to
 * whole page refreshes. One group runs against three peer servers and reads their request counts
 * and row states; another uses a fake component port that records its reloads. Where order
 * matters, tasks mostly wait on promises that the test opens by hand, so a result does not hang on
 * machine speed. Several tests let a run reach a known point, then supersede it, dispose the
 * controller or release the work, and check what each promise does.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import type { EmbyFamilyPeer } from '../../test/peers/emby-family/index.ts';
import type { ResourcesFixture } from '../../test/resources-fixture.ts';
import { connectedHome, threeHomePeers } from '../../test/home-peers-fixture.ts';
import { apiResponseCache } from '../core/cache/index.ts';
import { refreshRegistryProvider, resourceLibrariesProvider, resourceSectionItemsProvider, type RowState } from './home-section-providers.ts';
import { DISPOSED_MESSAGE, HomeRefreshController, runBounded, type ComponentRefreshPort, type RefreshTask } from './home-refresh-controller.ts';
import { pageFromJson, type HomePage } from './home-page-model.ts';
import type { MediaItem } from '../core/model/index.ts';
import { notifierOf } from '../core/state/index.ts';
import { resourceChecksProvider } from '../sources/registry/index.ts';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when it is returned;
 * the `!` in its declaration relies on that.
 */
const later = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('bounded runner', () => {
  it('keeps four tasks in flight and starts the fifth when one ends', async () => {
    const gates = Array.from({ length: 5 }, later);
    const started: number[] = [];
    // The comma expression records the start and then hands the runner the gate's promise, so a
    // task counts as in flight until its gate opens.
    const tasks: RefreshTask[] = gates.map((g, i) => ({ group: `g${i}`, run: () => (started.push(i), g.promise) }));
    const done = runBounded(tasks, [], () => false);
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3]);
    // Ending task 2, neither the first nor the last started, shows that whichever slot frees up is
    // refilled: the waiting task 4 takes it.
    gates[2]!.resolve();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3, 4]));
    for (const g of gates) g.resolve();
    await done;
  });

  it('gives a group whose task never ends no second slot while other groups have work', async () => {
    const started: string[] = [];
    const tasks: RefreshTask[] = [];
    // The queue is stalled, a, b, repeated four times: twelve tasks, eight of them able to end.
    // Taken strictly in order, the stalled ones would gradually fill the four slots.
    for (let i = 0; i < 4; i += 1) {
      for (const group of ['stalled', 'a', 'b']) {
        tasks.push({ group, run: () => (started.push(group), group === 'stalled' ? new Promise<void>(() => {}) : new Promise((r) => setTimeout(r, 1))) });
      }
    }
    // The stalled tasks never end, so this promise cannot be awaited; the test watches the starts
    // instead.
    void runBounded(tasks, [], () => false);
    await vi.waitFor(() => expect(started.filter((g) => g !== 'stalled')).toHaveLength(8));
    const lastHealthy = started.findLastIndex((g) => g !== 'stalled');
    // Counts the stalled starts ahead of the last healthy one. Two are tolerated; a third would
    // leave the healthy groups a single slot of the four.
    expect(started.slice(0, lastHealthy).filter((g) => g === 'stalled').length).toBeLessThanOrEqual(2);
  });

  it('collects failures in the order the tasks ended and stops taking tasks once stopped', async () => {
    const errors: unknown[] = [];
    let stopped = false;
    const ran: number[] = [];
    // The tasks end when let, in this order: timers would let a loaded machine reorder them.
    const gates = Array.from({ length: 6 }, later);
    const tasks: RefreshTask[] = gates.map((gate, i) => ({
      group: 'one',
      run: async () => {
        // Recorded before the wait, so `ran` lists every task that was started, whether or not its
        // gate has opened.
        ran.push(i);
        await gate.promise;
        // The flag is set before the throw, so the runner already sees the stop when task 1 frees
        // its slot. Tasks 4 and 5 are therefore not taken.
        if (i === 1) stopped = true;
        throw new Error(`e${i}`);
      },
    }));
    const done = runBounded(tasks, errors, () => stopped);
    for (const i of [1, 2, 3, 0]) {
      gates[i]!.resolve();
      // Each failure must arrive before the next gate opens, which fixes the order. For i = 3 the
      // position is 2, so three errors are awaited.
      await vi.waitFor(() => expect(errors).toHaveLength([1, 2, 3, 0].indexOf(i) + 1));
    }
    // A runner that took more tasks after the stop ends them too, and the list below shows it.
    for (const gate of gates) gate.resolve();
    // The runner's promise resolves although each task it ran threw: failures go into the array
    // passed in and do not reject the run.
    await done;
    expect(ran).toEqual([0, 1, 2, 3]);
    expect((errors as Error[]).map((e) => e.message)).toEqual(['e1', 'e2', 'e3', 'e0']);
  });
});

describe('keyed running', () => {
  it('runs a task after a failed predecessor and fails queued tasks once disposed', async () => {
    // The empty object stands in for the store, so keyed running must not touch the store in this
    // test.
    const c = new HomeRefreshController({} as never);
    const order: string[] = [];
    const first = c.runKeyed(['k'], async () => {
      order.push('first');
      throw new Error('boom');
    });
    // It is queued under the same key before the first has failed, so a rejection that spread
    // along the queue would reach it.
    const second = c.runKeyed(['k'], async () => void order.push('second'));
    await expect(first).rejects.toThrow('boom');
    await second;
    const gate = later();
    let began = false;
    const running = c.runKeyed(['k'], () => ((began = true), gate.promise));
    // Disposal must find one task running and one still queued. Without this wait, the third task
    // might not have begun when `dispose` is called.
    await vi.waitFor(() => expect(began).toBe(true));
    const queued = c.runKeyed(['k'], async () => void order.push('never'));
    c.dispose();
    gate.resolve();
    // A task that had begun before disposal still settles normally; the queued one is rejected
    // without its body running, so 'never' does not appear in `order`.
    await running;
    await expect(queued).rejects.toThrow(DISPOSED_MESSAGE);
    expect(order).toEqual(['first', 'second']);
  });
});

const { peers, resources: resourcesFor } = threeHomePeers();

let fx: ResourcesFixture;
/**
 * Connects the three servers and builds a page with one continue-watching section for each, with
 * ids cw0 to cw2 that tests can pass as `sectionIds`. It returns once the three rows hold data, so
 * a test's refresh begins after the first load.
 */
async function home() {
  const resources = resourcesFor();
  ({ fx } = await connectedHome(resources));
  const page: HomePage = pageFromJson({
    id: `p-${resources[0]!.id}`,
    name: 'Page',
    sections: resources.map((r, i) => ({
      id: `cw${i}`,
      template: 'mediaListHorizontal',
      dataSourceType: 'resource',
      resourceId: r.id,
      dataSourceId: 'continueWatching',
    })),
  });
  const controller = new HomeRefreshController(fx.store);
  const requests = resources.map((r) => ({ resourceId: r.id, sourceType: 'continueWatching', params: {} }));
  const rows = requests.map((request) => {
    const provider = resourceSectionItemsProvider(request);
    // The subscription is left in place for the rest of the test, so the rows stay live while a
    // refresh runs; the returned function reads the current state.
    fx.store.sub(provider, () => {});
    return () => fx.store.get(provider) as RowState<MediaItem>;
  });
  await vi.waitFor(() => expect(rows.map((r) => r().status)).toEqual(['data', 'data', 'data']), { timeout: 5000 });
  return { page, controller, rows, resources };
}

/**
 * A delay of zero slows nothing; the rule is added for its hit counter, which does not include the
 * requests made before it was added.
 */
const resumeHits = (p: EmbyFamilyPeer) => p.knobs.delay('/Resume', 0).rule;

describe('home refresh against three servers', () => {
  it('reloads every section past the cache, and an identical request joins the running one', async () => {
    const { page, controller } = await home();
    const hits = peers.map(resumeHits);
    const a = controller.refresh(page);
    const b = controller.refresh(page);
    // The caller gets the very same promise, not merely an equal result, and the hit counts below
    // confirm one request per server for the two calls.
    expect(b).toBe(a);
    await a;
    expect(hits.map((h) => h.hits)).toEqual([1, 1, 1]);
    // `toEqual` ignores properties that are undefined, so this also says that the finished run
    // left no error.
    expect(controller.status).toEqual({ pageId: page.id });
  });

  it('a newer run supersedes the older: its release gates open at once and only the newest reports', async () => {
    const { page, controller } = await home();
    const statuses: unknown[] = [];
    controller.onStatus((s) => statuses.push(s));
    const quiet = later();
    const first = controller.refresh(page, { onProgress: () => quiet.promise, includeFull: false });
    // Its section list differs from the first request, so it does not join that run but supersedes
    // it.
    const second = controller.refresh(page, { sectionIds: ['cw0'] });
    // The first run would wait for quiet forever; superseded, it delivers at once.
    await first;
    await second;
    // Start, phase boundary and end of the second run; the first says nothing.
    expect(statuses).toHaveLength(3);
  });

  it('a quiet refresh ends only once its release gate has opened', async () => {
    const { page, controller } = await home();
    const quiet = later();
    const onProgress = vi.fn(() => quiet.promise);
    let ended = false;
    const run = controller.refresh(page, { onProgress, includeFull: false }).then(() => (ended = true));
    await vi.waitFor(() => expect(onProgress).toHaveBeenCalled(), { timeout: 5000 });
    // The progress callback has been called but its promise is still open, so a run that ended
    // without waiting for it would show here.
    expect(ended).toBe(false);
    quiet.resolve();
    await run;
  });

  it('a server that fails keeps its last items with a marker; the run fails once the others are fresh', async () => {
    const { page, controller, rows } = await home();
    await apiResponseCache().clearAll();
    // The delay makes the failing server answer last, which leaves time to see the other two fresh
    // while the run is still pending.
    peers[1]!.knobs.delay('/Resume', 300);
    peers[1]!.knobs.fail('/Resume', 500);
    const fresh = peers.map((p) => p.knobs.delay('/Resume', 0).rule);
    const run = controller.refresh(page);
    let settled = false;
    // This side chain catches the rejection before `finally`, or it would surface as an unhandled
    // one. The failure of `run` itself is asserted further down.
    void run.catch(() => undefined).finally(() => (settled = true));
    await vi.waitFor(() => expect([fresh[0]!.hits, fresh[2]!.hits]).toEqual([1, 1]));
    await vi.waitFor(() => expect(rows[0]!()).toMatchObject({ status: 'data', fromSnapshot: false }));
    expect(settled).toBe(false);
    await expect(run).rejects.toThrow();
    // The kept items still have the status 'data'; `fromSnapshot: true` is the marker that they
    // are not from this refresh.
    expect(rows[1]!()).toMatchObject({ status: 'data', fromSnapshot: true });
    expect(controller.status?.error).toBeDefined();
  });

  it('a server whose library list fails leaves no forced mark and no completion behind for its libraries', async () => {
    const { page, controller, resources } = await home();
    peers[0]!.knobs.fail('/Views', 500);
    // The failure itself is not under test here. The registry is asked only after the run has
    // settled, when anything left behind would show.
    await controller.refresh(page).catch(() => undefined);
    const registry = fx.store.get(refreshRegistryProvider);
    expect(registry.takeForcedLibraries(resources[0]!.id)).toBe(false);
    expect(registry.takeLibrariesCompletion(resources[0]!.id)).toBeUndefined();
  });

  it('reloads no artwork for libraries with a cover, and every library of a stack row without a library', async () => {
    const { resources, controller } = await home();
    const [shelf, stack] = [resources[0]!, resources[2]!];
    // Subscribes just long enough to load one server's library list, and reads the state before
    // letting the subscription go.
    const librariesOf = async (resourceId: string) => {
      const stop = fx.store.sub(resourceLibrariesProvider(resourceId), () => {});
      await vi.waitFor(() => expect(fx.store.get(resourceLibrariesProvider(resourceId)).status).toBe('data'), { timeout: 5000 });
      const state = fx.store.get(resourceLibrariesProvider(resourceId));
      stop();
      if (state.status !== 'data') throw new Error('no libraries');
      return state.items;
    };
    const listed = { items: await librariesOf(shelf.id) };
    const stackLibraries = await librariesOf(stack.id);
    // The first library is hidden by the shelf section's params; the rest are the candidates for
    // an artwork reload.
    const [hidden, shown] = [listed.items[0]!, listed.items.slice(1)];
    const page: HomePage = pageFromJson({
      id: `libs-${shelf.id}`,
      name: 'Libraries',
      sections: [
        {
          id: 'shelf',
          template: 'mediaListHorizontal',
          dataSourceType: 'resource',
          resourceId: shelf.id,
          dataSourceId: 'mediaLibraries',
          params: { hiddenLibraryIds: [hidden.id] },
        },
        { id: 'stack', template: 'categoryMediaStackCard', dataSourceType: 'resource', resourceId: stack.id, dataSourceId: 'mediaLibrary', params: {} },
      ],
    });
    // The requests to `/Items` are told apart by their `Limit`: '6' picks the shelf's artwork
    // requests and '20' those of the stack row. The values are query text, hence strings.
    const parents = (p: EmbyFamilyPeer, limit: string) =>
      p.state
        .requestsTo('/Items')
        .filter((r) => r.query.Limit === limit)
        .map((r) => r.query.ParentId);
    // Loading may already have made such requests, so the counts are noted first and the later
    // slices keep only what the refresh added.
    const before = [parents(peers[0]!, '6').length, parents(peers[2]!, '20').length];
    await controller.refresh(page);
    const artwork = parents(peers[0]!, '6').slice(before[0]);
    expect(artwork.sort()).toEqual(
      shown
        .filter((l) => l.coverUrl === '')
        .map((l) => l.id)
        .sort(),
    );
    expect(artwork).not.toContain(hidden.id);
    // The stack section names no library, so each one of its server must be asked for. Sets are
    // compared because neither order nor repeats matter.
    expect(new Set(parents(peers[2]!, '20').slice(before[1]))).toEqual(new Set(stackLibraries.map((l) => l.id)));
  });

  it('a full refresh checks each server of a statistics row, and a plain one does not', async () => {
    const { resources, controller } = await home();
    const page = pageFromJson({
      id: `stats-${resources[1]!.id}`,
      name: 'Stats',
      sections: [{ id: 'st', template: 'resourceStatsCard', dataSourceType: 'resource', resourceId: resources[1]!.id, dataSourceId: 'resourceStats' }],
    });
    // The mock replaces the real check, so nothing is sent to the server and only the calls are
    // recorded.
    const check = vi.spyOn(notifierOf(fx.store, resourceChecksProvider), 'enqueueCheck').mockResolvedValue(undefined);
    // The start-up checks of the signed-in servers pass `false` and are not the refresh's.
    const refreshChecks = () => check.mock.calls.filter(([, interactive]) => interactive !== false).map(([r]) => r.id);
    // The plain refresh comes first because the spy's calls add up: one id after the full refresh
    // can then come only from that one.
    await controller.refresh(page, { includeFull: false });
    expect(refreshChecks()).toEqual([]);
    await controller.refresh(page);
    expect(refreshChecks()).toEqual([resources[1]!.id]);
  });

  it('after disposal a queued run fails with the disposed message', async () => {
    const { page, controller } = await home();
    // The delay keeps the first run busy while the controller is disposed, so the second, with a
    // different section list, is still waiting.
    peers[0]!.knobs.delay('/Resume', 100);
    const running = controller.refresh(page);
    const queued = controller.refresh(page, { sectionIds: ['cw1'] });
    controller.dispose();
    // Either outcome of the interrupted run is accepted; it is awaited so that it is over before
    // the queued one is judged.
    await running.catch(() => undefined);
    await expect(queued).rejects.toThrow(DISPOSED_MESSAGE);
  });
});

describe('component category refresh', () => {
  // The fake clock starts here, so the `startedAt` values in the cases below lie just before or
  // just after the start of the refresh.
  const t0 = 1_000_000;
  const page = pageFromJson({
    id: 'components',
    name: 'Page',
    sections: [
      { id: 'row', template: 'mediaListHorizontal', dataSourceType: 'widgetPlugin', componentId: 'c1', dataSourceId: 'list', params: { genre: 'a' } },
      {
        id: 'all',
        template: 'categoryVerticalCard',
        dataSourceType: 'widgetPlugin',
        componentId: 'c1',
        dataSourceId: 'cats',
        params: { _contentDataSourceId: 'list' },
      },
      {
        id: 'first',
        template: 'categoryHorizontalCard',
        dataSourceType: 'widgetPlugin',
        componentId: 'c1',
        dataSourceId: 'cats2',
        params: { _categoryCards: [{ dataSourceType: 'widgetPlugin', componentId: 'c1', dataSourceId: 'cats2', contentDataSourceId: 'list', params: {} }] },
      },
    ],
  });
  // With the page above, 'all' yields a and b, while 'first' yields c and leaves d out. As the
  // plain row already covers a, the second phase comes to b and c.
  const categories: Record<string, Record<string, unknown>[]> = { cats: [{ genre: 'a' }, { genre: 'b' }], cats2: [{ genre: 'c' }, { genre: 'd' }] };

  function fakePort(fetched: Map<string, { startedAt: number; done: Promise<unknown> }>) {
    const reloaded: string[] = [];
    const port: ComponentRefreshPort = {
      hiddenComponentIds: () => new Set(),
      paging: () => undefined,
      // Records source and genre, such as 'list:a'. Reloads of the category lists themselves are
      // not recorded, so the expected lists hold content reloads alone.
      reload: async (key) => void reloaded.push(`${key.dataSourceId}:${String(key.params.genre)}`),
      reloadCategories: async (key) => {
        if (key.dataSourceId === 'broken') throw new Error('categories failed');
        return categories[key.dataSourceId] ?? [];
      },
      // Looked up by genre alone, which is enough here because the cases record a fetch for no
      // genre but b.
      lastFetch: (key) => fetched.get(String(key.params.genre)),
    };
    return { port, reloaded };
  }

  // A category is skipped only if its fetch began after the refresh did and also succeeded. A
  // start of 999,999 is too early for a refresh begun at 1,000,000; 1,000,005 counts, unless that
  // fetch failed.
  it.each([
    ['nothing fetched it since', undefined, ['list:b', 'list:c']],
    ['fetched before the refresh began', { startedAt: t0 - 1, ok: true }, ['list:b', 'list:c']],
    ['fetched since, but that fetch failed', { startedAt: t0 + 5, ok: false }, ['list:b', 'list:c']],
    ['fetched since the refresh began', { startedAt: t0 + 5, ok: true }, ['list:c']],
  ])('derives the second phase from the category lists: %s', async (_case, fetchOfB, secondPhase) => {
    const { fx: store } = await connectedHome([]);
    const done = fetchOfB && (fetchOfB.ok ? Promise.resolve() : Promise.reject(new Error('down')));
    // A handler is attached at once, because the rejected promise of the failing case would
    // otherwise be reported as unhandled before the controller looks at it.
    void done?.catch(() => undefined);
    const fetched = new Map(fetchOfB && done ? [['b', { startedAt: fetchOfB.startedAt, done }]] : []);
    const { port, reloaded } = fakePort(fetched);
    const controller = new HomeRefreshController(store.store, () => port, new FakeClock(t0));
    await controller.refresh(page);
    // The planned row first; each category of "all", only the first of the card's; "a" is planned already.
    expect([reloaded[0], ...reloaded.slice(1).sort()]).toEqual(['list:a', ...secondPhase]);
  });

  /** A port whose reloads end only when let; `started` names each reload as it begins. */
  function gatedPort() {
    const started: string[] = [];
    const gates: (() => void)[] = [];
    const port: ComponentRefreshPort = {
      ...fakePort(new Map()).port,
      reload: (key) => {
        started.push(key.dataSourceId);
        return new Promise<void>((r) => gates.push(r));
      },
    };
    // `splice(0)` empties the list as it opens the gates, so a later call releases just the
    // reloads that have begun since.
    const openAll = () => {
      for (const open of gates.splice(0)) open();
    };
    return { port, started, openAll };
  }
  // Each section takes its data source's name as its id, so tests can select a row by that name in
  // `sectionIds`.
  const rowPage = (id: string, rows: string[]) =>
    pageFromJson({
      id,
      name: 'Page',
      sections: rows.map((dataSourceId) => ({
        id: dataSourceId,
        template: 'mediaListHorizontal',
        dataSourceType: 'widgetPlugin',
        componentId: 'c1',
        dataSourceId,
      })),
    });

  it('two pages reloading the same data source take turns: the second starts once the first has ended', async () => {
    const { fx: store } = await connectedHome([]);
    const { port, started, openAll } = gatedPort();
    const controller = new HomeRefreshController(store.store, () => port, new FakeClock(t0));
    const first = controller.refresh(rowPage('one', ['list']));
    const second = controller.refresh(rowPage('two', ['list']));
    await vi.waitFor(() => expect(started).toEqual(['list']));
    // A timer turn lets the pending promise callbacks run, so a second reload that did not wait
    // its turn would have shown up by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['list']);
    openAll();
    await vi.waitFor(() => expect(started).toEqual(['list', 'list']));
    // The second reload creates its gate only when it begins, after the first call to `openAll`,
    // so it needs a call of its own.
    openAll();
    await Promise.all([first, second]);
  });

  it('a second run of one page begins only after the first has ended', async () => {
    const { fx: store } = await connectedHome([]);
    const { port, started, openAll } = gatedPort();
    const controller = new HomeRefreshController(store.store, () => port, new FakeClock(t0));
    // The two runs use different data sources, so waiting for a shared source cannot explain the
    // order; what they share is the page.
    const page = rowPage('one', ['list', 'other']);
    const first = controller.refresh(page, { sectionIds: ['list'] });
    const second = controller.refresh(page, { sectionIds: ['other'] });
    await vi.waitFor(() => expect(started).toEqual(['list']));
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['list']);
    openAll();
    await vi.waitFor(() => expect(started).toEqual(['list', 'other']));
    openAll();
    await Promise.all([first, second]);
  });

  it('a run whose controller is disposed during its first phase fails with the disposed message', async () => {
    const { fx: store } = await connectedHome([]);
    const { port, started, openAll } = gatedPort();
    const controller = new HomeRefreshController(store.store, () => port, new FakeClock(t0));
    const run = controller.refresh(rowPage('one', ['list']));
    await vi.waitFor(() => expect(started).toEqual(['list']));
    controller.dispose();
    // The reload is allowed to finish normally after disposal, so the rejection comes from the
    // controller and not from the port.
    openAll();
    await expect(run).rejects.toThrow(DISPOSED_MESSAGE);
  });

  it("reloads a component row with its data source's paging values, as the row asks with them", async () => {
    const { fx: store } = await connectedHome([]);
    const asked: unknown[] = [];
    const port: ComponentRefreshPort = {
      ...fakePort(new Map()).port,
      // `page` and `count` are sent under the names given beside them, so 1 and 12 become `page:
      // 1` and `size: 12`. The offset has no parameter name and must not appear in the result.
      paging: (key) => (key.dataSourceId === 'list' ? { pageParamName: 'page', countParamName: 'size', page: 1, offset: 0, count: 12 } : undefined),
      reload: async (key) => void asked.push(key.params),
    };
    await new HomeRefreshController(store.store, () => port, new FakeClock(t0)).refresh(rowPage('one', ['list']));
    expect(asked).toEqual([{ page: 1, size: 12 }]);
  });

  it('a category list that fails derives nothing and fails the run after the rest', async () => {
    const { fx: store } = await connectedHome([]);
    const { port, reloaded } = fakePort(new Map());
    const broken = pageFromJson({
      id: 'broken',
      name: 'Page',
      sections: [
        {
          id: 'b',
          template: 'categoryVerticalCard',
          dataSourceType: 'widgetPlugin',
          componentId: 'c1',
          dataSourceId: 'broken',
          params: { _contentDataSourceId: 'list' },
        },
        {
          id: 'all',
          template: 'categoryVerticalCard',
          dataSourceType: 'widgetPlugin',
          componentId: 'c1',
          dataSourceId: 'cats',
          params: { _contentDataSourceId: 'list' },
        },
      ],
    });
    await expect(new HomeRefreshController(store.store, () => port, new FakeClock(t0)).refresh(broken)).rejects.toThrow('categories failed');
    // No plain row plans genre a on this page, so both categories of 'cats' are reloaded. The
    // failure of the other list neither stops them nor adds a reload.
    expect(reloaded).toEqual(['list:a', 'list:b']);
  });
});

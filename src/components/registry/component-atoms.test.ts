/*
 * Checks how component sections and component lists reach the store from the engine: caching,
 * refreshes, installs, settings and the identity of providers. Some tests run a real
 * ComponentEngine against a local HTTP peer or script repository; others use a stub with just the
 * few members a section needs, to count calls. The engine is put into the store with overrideValue
 * before a provider is read, and a section is subscribed to so that it counts as watched. What a
 * test opens goes into one shared list that is emptied after it.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startHttpServer } from '../../../test/peers/http-servers.ts';
import { startComponentRepo } from '../../../test/peers/component-repo.ts';
import { AppLogger } from '../../core/log/index.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { componentSectionProvider, enabledComponentsProvider, hiddenComponentIdsProvider, shownComponentsProvider } from './component-atoms.ts';
import { showHiddenResourcesProvider } from '../../sources/registry/index.ts';
import { TMDB_BUILTIN_ID } from './builtin-components.ts';
import { ComponentEngine, componentEngineProvider } from '../engine/component-engine.ts';
import { readWidgetComponent } from './widget-component.ts';
import { nextTurn, settleFor } from '../../../test/settle.ts';

/**
 * Add a closer as soon as the thing is open, so that a failing assertion later in the test still
 * leads to its closing.
 */
const closers: (() => unknown)[] = [];
afterEach(async () => {
  // The last opened is closed first, so subscriptions end before their engine, and the engine
  // before the peer it reads. splice(0) also empties the list, so the next test starts with none.
  for (const close of closers.splice(0).reverse()) await close();
  // The platform is shared by the whole module, so it is cleared once the closers have run.
  setPlatform(null);
});

/**
 * The peer's address comes in as a parameter, since it isn't known until the server has started.
 */
const CODE = 'async function list(p) { var r = await Widget.http.get(p.base + "/items"); return r.data.items; }';

/** A watched section over the "feed" component, whose script reads the peer; `answer` gives a title, or null for a 500. */
async function feedSection(answer: () => string | null) {
  // Counted before the answer is chosen, so a request that ends in a 500 counts too.
  let requests = 0;
  const peer = await startHttpServer((_req, res) => {
    requests++;
    const title = answer();
    if (title === null) return void res.writeHead(500).end();
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ items: [{ id: 1, title }] }));
  });
  closers.push(() => peer.close());
  setPlatform(inProcessPlatform().platform);
  // Time moves only by clock.jump. With a cacheDuration of 60 seconds, a jump of 61,000 ms is just
  // enough to make a copy expire.
  const clock = new FakeClock(1_750_000_000_000);
  const engine = new ComponentEngine({ clock });
  closers.push(() => engine.close());
  // retryCount 0 keeps the request counts exact: one failed run of the script is one request.
  await engine.registry.save([
    readWidgetComponent({ id: 'feed', name: 'Feed', code: CODE, dataSources: [{ id: 'list', functionName: 'list', cacheDuration: 60, retryCount: 0 }] }),
  ]);
  // The component is saved straight into the registry and not installed, so the hash of its code
  // and the origin it may read are entered by hand.
  await engine.pins.pin('feed', sha256Hex(CODE));
  await engine.allowOrigin('feed', peer.origin);
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  const key = { componentId: 'feed', dataSourceId: 'list', params: { base: peer.origin } };
  // Gives the result's kind when there are no items, so a failed assertion shows what came
  // instead.
  const titlesOf = async (provider: ReturnType<typeof componentSectionProvider>) => {
    const result = await store.get(provider);
    return result.kind === 'items' ? result.items.map((i) => i.title) : result.kind;
  };
  // A function, because a plain number would be fixed at the moment of return.
  return { peer, clock, store, key, titlesOf, requests: () => requests };
}

it('answers the cached copy at once, takes the refreshed items when they come, and a refresh goes past the copy once', async () => {
  let name = 'First';
  const { peer, clock, store, key, titlesOf, requests } = await feedSection(() => name);
  const provider = componentSectionProvider(key);
  // An equal key in a new object must find the same provider.
  expect(componentSectionProvider({ ...key, params: { base: peer.origin } })).toBe(provider);
  const titles = () => titlesOf(provider);
  const stop = store.sub(provider, () => undefined);
  closers.push(stop);

  expect(await titles()).toEqual(['First']);
  name = 'Second';
  clock.jump(61_000);
  // A pull to refresh goes to the script past the cached copy.
  store.set(provider, { type: 'refresh' });
  expect(await titles()).toEqual(['Second']);
  // The count so far, against which the background refresh is measured at the end.
  const afterRefresh = requests();

  name = 'Third';
  clock.jump(61_000);
  // Drops the provider but not the engine's cached copy, which the jump above has made too old.
  // The next lookup then starts like a section shown anew.
  componentSectionProvider.remove(key);
  const again = componentSectionProvider(key);
  const stopAgain = store.sub(again, () => undefined);
  closers.push(stopAgain);
  // A section shown again gets the expired copy at once...
  const first = await store.get(again);
  expect(first.kind === 'items' && first.items[0]!.title).toBe('Second');
  // ...and the background refresh replaces it.
  await expect
    .poll(async () => {
      // Polled, because the refresh runs in the background and no promise here tells when it is
      // done.
      const r = await store.get(again);
      return r.kind === 'items' ? r.items[0]!.title : r.kind;
    })
    .toBe('Third');
  // One request in all for the expired copy and its replacement; a refresh that set off another
  // one would raise the count.
  expect(requests()).toBe(afterRefresh + 1);
});

it('follows the installed list: enabled, hidden and shown components, and hidden ones come back when revealed', async () => {
  setPlatform(inProcessPlatform().platform);
  const engine = new ComponentEngine();
  closers.push(() => engine.close());
  const component = (id: string, fields: Record<string, unknown> = {}) => readWidgetComponent({ id, name: id, code: CODE, ...fields });
  await engine.registry.save([component('on'), component('off', { status: 'disabled' }), component('hid', { isHidden: true })]);
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  store.sub(shownComponentsProvider, () => undefined);
  const ids = (list: readonly { id: string }[]) => list.map((c) => c.id);
  // The list arrives some time after the subscription, hence the wait. A hidden component still
  // counts as enabled; only the shown list leaves it out.
  await vi.waitFor(() => expect(ids(store.get(enabledComponentsProvider))).toEqual(['on', 'hid']));
  expect(ids(store.get(shownComponentsProvider))).toEqual(['on']);
  const hidden = store.get(hiddenComponentIdsProvider);
  await engine.registry.save([component('on'), component('off', { status: 'disabled' }), component('hid', { isHidden: true }), component('new')]);
  await vi.waitFor(() => expect(ids(store.get(shownComponentsProvider))).toEqual(['on', 'new']));
  // The very same object is expected, not an equal one: a new component that isn't hidden must not
  // make readers of the hidden ids run again.
  expect(store.get(hiddenComponentIdsProvider)).toBe(hidden);
  store.set(showHiddenResourcesProvider, true);
  // The hidden one returns to its place in the installed order, before "new", and isn't added at
  // the end.
  expect(ids(store.get(shownComponentsProvider))).toEqual(['on', 'hid', 'new']);
});

it('a section no one shows keeps its items and stops following refreshes; five minutes on, the next reader gets a fresh provider', async () => {
  // Must come before the first provider is made, so that the five-minute timer is a fake one too.
  vi.useFakeTimers();
  closers.push(() => vi.useRealTimers());
  const stops: string[] = [];
  const sectionItems = vi.fn(async () => ({ kind: 'items', items: [] }));
  // The stub has only what a section calls. The function returned by onRefreshed's unsubscribe
  // slot records each time a section stops following refreshes.
  const engine = {
    sectionItems,
    executor: { onRefreshed: () => () => void stops.push('stopped') },
    onInstalled: () => () => undefined,
  } as unknown as ComponentEngine;
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  const key = { componentId: 'unwatched', dataSourceId: 'list' };
  // One whole visit: subscribe, wait for the items, leave.
  const show = async () => {
    const provider = componentSectionProvider(key);
    const stop = store.sub(provider, () => undefined);
    await store.get(provider);
    stop();
    return provider;
  };
  const first = await show();
  // Following ends as soon as the last reader leaves, without waiting for the five minutes.
  expect(stops).toEqual(['stopped']);
  // Five minutes unwatched, in plain figures: back after 299 s it is kept, after 300 s it is gone.
  vi.advanceTimersByTime(299_000);
  expect(await show()).toBe(first);
  // Still one call: the second visit was answered with the kept items.
  expect(sectionItems).toHaveBeenCalledTimes(1);
  // The second visit started the count anew, so a full 300 seconds are needed from there, not just
  // the one second left from the first.
  vi.advanceTimersByTime(300_000);
  expect(await show()).not.toBe(first);
  expect(sectionItems).toHaveBeenCalledTimes(2);
  expect(stops).toHaveLength(3);
});

it("shows the new code's items in a watched section once it is installed, and the install stands when the home rows cannot be cleared", async () => {
  const repo = await startComponentRepo();
  closers.push(() => repo.close());
  // The title names the version and the region, so it shows which code ran and with which values.
  // The 600-second cache would outlast the test, so new titles can't come from a copy merely
  // growing old.
  const versioned = (version: string) => `var WidgetMetadata = { id: 'repo.feed', title: 'Feed', version: '${version}',
    modules: [{ id: 'list', title: 'List', functionName: 'list', cacheDuration: 600, retryCount: 0 }] };
    async function list(p) { return [{ id: 'a', title: 'From ${version}' + (p.region ? ' in ' + p.region : '') }]; }`;
  repo.scripts.set('/feed.js', versioned('1'));
  setPlatform(inProcessPlatform().platform);
  const engine = new ComponentEngine();
  closers.push(() => engine.close());
  // Fails on every call, so both installs and the saving of global values have to get past it.
  const cleared = vi.fn(async () => {
    throw new Error('seed locked');
  });
  engine.clearHomeSnapshots = cleared;
  const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
  closers.push(() => warning.mockRestore());
  const first = await engine.preview(repo.url('/feed.js'));
  await engine.install(first.preview, first.preview.sha256);
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  const provider = componentSectionProvider({ componentId: 'repo.feed', dataSourceId: 'list' });
  closers.push(store.sub(provider, () => undefined));
  const titles = async () => {
    const result = await store.get(provider);
    return result.kind === 'items' ? result.items.map((i) => i.title) : result.kind;
  };
  expect(await titles()).toEqual(['From 1']);

  // Same address and same id with another version, so this install replaces the first one.
  repo.scripts.set('/feed.js', versioned('2'));
  const second = await engine.preview(repo.url('/feed.js'));
  await engine.install(second.preview, second.preview.sha256);
  // No refresh asked for: the cached copy of the old code is gone and the section reads again.
  expect(await titles()).toEqual(['From 2']);
  // One call for each install, the failed first one included.
  expect(cleared).toHaveBeenCalledTimes(2);
  expect(warning).toHaveBeenCalledWith('Failed to clear widget home snapshots after component install', expect.any(Error), expect.any(String));
  expect(engine.registry.findComponent('repo.feed')?.version).toBe('2');

  // New global values reach the watched section the same way.
  await engine.saveGlobalParams('repo.feed', { region: 'jp' });
  expect(await titles()).toEqual(['From 2 in jp']);
  expect(cleared).toHaveBeenCalledTimes(3);
});

it('a background refresh that fails keeps the cached copy and does not run the script again by itself', async () => {
  let failing = false;
  const { clock, store, key, titlesOf, requests } = await feedSection(() => (failing ? null : 'Kept'));
  const provider = componentSectionProvider(key);
  closers.push(store.sub(provider, () => undefined));
  expect(await titlesOf(provider)).toEqual(['Kept']);
  failing = true;
  clock.jump(61_000);
  componentSectionProvider.remove(key);
  const again = componentSectionProvider(key);
  closers.push(store.sub(again, () => undefined));
  expect(await titlesOf(again)).toEqual(['Kept']);
  // The first read and the failed background refresh make two.
  await expect.poll(requests).toBe(2);
  // That something does not happen can't be polled for, so the test waits a while and counts
  // again.
  await settleFor(300, 'a further request the failed refresh would make');
  expect(requests()).toBe(2);
  expect(await titlesOf(again)).toEqual(['Kept']);
});

it("a new TMDB address or token reads the shipped TMDB component's sections again, and no other", async () => {
  const fx = await settingsFixture();
  // Keeps the component ids in the order in which their items were asked for.
  const asked: string[] = [];
  const engine = {
    sectionItems: vi.fn(async (componentId: string) => (asked.push(componentId), { kind: 'items', items: [] })),
    executor: { onRefreshed: () => () => undefined },
    onInstalled: () => () => undefined,
  } as unknown as ComponentEngine;
  overrideValue(fx.store, componentEngineProvider, engine);
  // Both sections stay watched, so the other one would show up in the list if it were read again
  // as well.
  for (const componentId of [TMDB_BUILTIN_ID, 'other']) {
    const provider = componentSectionProvider({ componentId, dataSourceId: 'list' });
    closers.push(fx.store.sub(provider, () => undefined));
    await fx.store.get(provider);
  }
  expect(asked).toEqual([TMDB_BUILTIN_ID, 'other']);
  // Address and token are set in one call, and one further read is expected for the two together.
  await fx.notifier().setTmdbApiBase('https://tmdb-proxy.example/3', '0123456789abcdef0123456789abcdef');
  await vi.waitFor(() => expect(asked).toEqual([TMDB_BUILTIN_ID, 'other', TMDB_BUILTIN_ID]));
  // A setting that has nothing to do with TMDB. The turn after it gives a wrong reread the chance
  // to show before the count is checked.
  await fx.notifier().setHideCoverRating(true);
  await nextTurn();
  expect(asked).toHaveLength(3);
});

it('gives one provider to parameters holding the same entries in another order, nested maps and lists included', () => {
  const key = (params?: Record<string, unknown>) => componentSectionProvider({ componentId: 'c', dataSourceId: 'd', params });
  const base = key({ page: 1, filter: { genre: 'x', year: 2020 }, tags: [{ a: 1, b: 2 }, 'z'] });
  // Each case holds a name, the parameters, and whether they must find the same provider as
  // `base`.
  const cases: [string, Record<string, unknown> | undefined, boolean][] = [
    ['the same entries in another order', { tags: [{ b: 2, a: 1 }, 'z'], filter: { year: 2020, genre: 'x' }, page: 1 }, true],
    ['another value in a nested map', { page: 1, filter: { genre: 'y', year: 2020 }, tags: [{ a: 1, b: 2 }, 'z'] }, false],
    [
      'a list in another order',
      {
        page: 1,
        filter: { genre: 'x', year: 2020 },
        tags: [
          { a: 1, b: 2 },
          { a: 1, b: 2 },
        ],
      },
      false,
    ],
    ['a text where there was a number', { page: '1', filter: { genre: 'x', year: 2020 }, tags: [{ a: 1, b: 2 }, 'z'] }, false],
  ];
  // The name stands on both sides only so that a failure tells which case it was.
  for (const [name, params, same] of cases) expect([name, key(params) === base]).toEqual([name, same]);
  // Missing parameters and an empty object are one key.
  expect(key(undefined)).toBe(key({}));
  expect(componentSectionProvider({ componentId: 'c', dataSourceId: 'other', params: { page: 1 } })).not.toBe(key({ page: 1 }));
});

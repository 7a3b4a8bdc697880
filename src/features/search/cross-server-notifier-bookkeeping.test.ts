import { describe, expect, it, vi } from 'vitest';
import { fakeServices, item, logs, res, searchLogsPerFile } from '../../../test/cross-server-search-fixture.ts';
import type { EpisodeInfo, MediaItem, MediaServerResource, SeasonInfo } from '../../core/model/index.ts';
import { CrossServerSearchNotifier } from './cross-server-search.ts';
import { EMPTY_CROSS_SERVER_STATE, crossServerSearchKey } from './cross-server-state.ts';
import { settleFor } from '../../../test/settle.ts';

searchLogsPerFile();

describe("the notifier's bookkeeping", () => {
  const series = (id: string) => item(id, { type: 'tvshow', resourceId: 'r1' });

  it('a stale owner resets nothing; a reset clears the busy flags only after the turn, and the withdrawn search publishes nothing', async () => {
    const answers: ((items: MediaItem[]) => void)[] = [];
    const { services } = fakeServices([res('r1')], () => new Promise((r) => answers.push(r)));
    const notifier = new CrossServerSearchNotifier(services);
    const page = {};
    const running = notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m'), itemTypes: ['Movie'], token: page });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    notifier.resetSearch({});
    await Promise.resolve();
    expect(notifier.state.isSearching).toBe(true);
    answers[0]!([item('copy', { mediaSources: [] })]);
    await running;
    expect(notifier.state.results.has('r1')).toBe(true);

    void notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m', { title: 'Other' }), itemTypes: ['Movie'], token: page });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    notifier.resetSearch(page);
    expect(notifier.state.isSearching).toBe(true);
    await Promise.resolve();
    expect(notifier.state.isSearching).toBe(false);
    answers[1]!([item('late', { mediaSources: [] })]);
    await settleFor(5, 'the late answer after the reset');
    expect([...notifier.state.results.values()].flat().map((m) => m.id)).not.toContain('late');
  });

  it('another page claiming the notifier withdraws the search of the one before', async () => {
    const answers: ((items: MediaItem[]) => void)[] = [];
    const { services } = fakeServices([res('r1')], () => new Promise((r) => answers.push(r)));
    const notifier = new CrossServerSearchNotifier(services);
    const pageA = {};
    const running = notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m'), itemTypes: ['Movie'], token: pageA });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const pageB = {};
    notifier.claimOwner(pageB);
    // Claimed right after the reset, the busy flags are already clear.
    expect(notifier.state.isSearching).toBe(false);
    expect([notifier.isOwner(pageA), notifier.isOwner(pageB)]).toEqual([false, true]);
    answers[0]!([item('late', { mediaSources: [] })]);
    await running;
    await settleFor(5, "the first page's late answer");
    expect(notifier.state.results.size).toBe(0);
    expect(notifier.state.isSearching).toBe(false);
  });

  it("a component item's search keeps its busy flag past the reset it starts with", async () => {
    const answers: ((items: MediaItem[]) => void)[] = [];
    const { services } = fakeServices([res('r1')], () => new Promise((r) => answers.push(r)));
    services.aggregateWidgetResources = async () => ({ found: new Map(), asked: new Set() });
    const notifier = new CrossServerSearchNotifier(services);
    const running = notifier.searchComponentItemEverywhere({
      sourceServerId: 'widget:a',
      item: item('w', { resourceId: 'widget:a', externalIds: { tmdbId: '9' } }),
      itemTypes: ['Movie'],
      token: {},
    });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(notifier.state.isSearching).toBe(true);
    answers[0]!([]);
    await running;
    expect(notifier.state.isSearching).toBe(false);
  });

  it.each([
    ['a reset', (n: CrossServerSearchNotifier, page: object) => n.resetSearch(page)],
    [
      'a newer component search',
      (n: CrossServerSearchNotifier, page: object) => void n.searchComponentResources({ item: item('n', { externalIds: { tmdbId: '8' } }), token: page }),
    ],
    ['the notifier going away', (n: CrossServerSearchNotifier) => n.dispose()],
  ])('a running component search is told to stop by %s', async (_case, stop) => {
    const signals: AbortSignal[] = [];
    const { services } = fakeServices([res('r1')], async () => []);
    services.aggregateWidgetResources = (request) => (signals.push(request.signal!), new Promise(() => undefined));
    const notifier = new CrossServerSearchNotifier(services);
    const page = {};
    notifier.claimOwner(page);
    void notifier.searchComponentResources({ item: item('m', { externalIds: { tmdbId: '9' } }), token: page });
    expect(signals[0]!.aborted).toBe(false);
    stop(notifier, page);
    expect(signals[0]!.aborted).toBe(true);
  });

  it("forgetting the title's loads stops the season prefetch before the servers not yet asked", async () => {
    const servers = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'].map((id) => res(id));
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    const { services } = fakeServices(servers, async (r) => [item(`show-${r.id}`, { type: 'tvshow', resourceId: r.id })]);
    const notifier = new CrossServerSearchNotifier(services);
    const page = {};
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: series('show'), itemTypes: ['Series'], token: page });
    let hold = true;
    services.seasons = (r) => {
      asked.push(r.id);
      const list = [{ id: `${r.id}-s1`, seasonNumber: 1 } as SeasonInfo];
      return hold ? new Promise((answer) => answers.push(() => answer(list))) : Promise.resolve(list);
    };
    const prefetch = notifier.loadSeasonEpisodesEverywhere(1, series('show'), page);
    await vi.waitFor(() => expect(asked).toHaveLength(6));
    notifier.resetTitleCaches();
    hold = false;
    answers.forEach((answer) => answer());
    await prefetch;
    expect(asked).toHaveLength(6);
  });

  it.each([
    ['takes more than ten seconds', 'timeout'],
    ['fails', 'error'],
    ['finds no server list', 'list'],
  ] as const)('a seasons load that %s leaves no list and an empty loading set, and the next request asks again', async (_, how) => {
    const asked: ((list: SeasonInfo[]) => void)[] = [];
    const { services, clock } = fakeServices([res('r1')], async () => []);
    services.seasons = () => (how === 'error' ? Promise.reject(new Error('HTTP 500')) : new Promise((answer) => asked.push(answer)));
    const notifier = new CrossServerSearchNotifier(services);
    if (how === 'list') services.resources = async () => Promise.reject(new Error('database is locked'));
    const load = notifier.loadSeasons('s', 'r1');
    if (how === 'timeout') {
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      expect(notifier.state.loadingSeasons.has('r1:s')).toBe(true);
      clock.advance(10_000);
    }
    await load;
    expect(notifier.state.loadingSeasons.size).toBe(0);
    expect(notifier.state.seasons.get('r1')?.get('s')).toBeUndefined();
    expect(logs.some((l) => l.startsWith('[CrossServerSearch] 获取服务器 r1 电视剧 s 季列表失败: '))).toBe(true);
    services.resources = async () => [res('r1')];
    services.seasons = async () => [{ id: 'one', seasonNumber: 1 } as SeasonInfo];
    await notifier.loadSeasons('s', 'r1');
    expect(
      notifier.state.seasons
        .get('r1')!
        .get('s')!
        .map((x) => x.id),
    ).toEqual(['one']);
  });

  it('a hidden or missing server ends its episodes load with the unavailable message', async () => {
    const { services } = fakeServices([res('r1', { isHidden: true })], async () => []);
    const notifier = new CrossServerSearchNotifier(services);
    for (const server of ['r1', 'gone']) await notifier.loadEpisodes('s', 'season', server);
    expect(logs).toContain('[CrossServerSearch] 跨服务器获取剧集失败: 服务器不可用 r1');
    expect(logs).toContain('[CrossServerSearch] 跨服务器获取剧集失败: 服务器不可用 gone');
    expect(notifier.state.loadingEpisodes.size).toBe(0);
  });

  it('two loads of one key share one request; a forced one starts its own, and the first ending does not forget it', async () => {
    const asked: ((list: SeasonInfo[]) => void)[] = [];
    const { services } = fakeServices([res('r1')], async () => []);
    services.seasons = () => new Promise((answer) => asked.push(answer));
    const notifier = new CrossServerSearchNotifier(services);
    const first = notifier.loadSeasons('s', 'r1');
    expect(notifier.loadSeasons('s', 'r1')).toBe(first);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const forced = notifier.loadSeasons('s', 'r1', true);
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    asked[0]!([{ id: 'old', seasonNumber: 1 } as SeasonInfo]);
    await first;
    // The older load's list is outdated by the forced one; the forced load is still the one joined.
    expect(notifier.state.seasons.get('r1')?.get('s')).toBeUndefined();
    expect(notifier.loadSeasons('s', 'r1')).toBe(forced);
    asked[1]!([{ id: 'new', seasonNumber: 1 } as SeasonInfo]);
    await forced;
    expect(
      notifier.state.seasons
        .get('r1')!
        .get('s')!
        .map((x) => x.id),
    ).toEqual(['new']);
  });

  it('drops an episode list asked for before the title changed, even when the same key is asked again since', async () => {
    const asked: ((list: EpisodeInfo[]) => void)[] = [];
    const { services } = fakeServices([res('r1')], async () => []);
    services.seasonEpisodes = () => new Promise((answer) => asked.push(answer));
    const notifier = new CrossServerSearchNotifier(services);
    const old = notifier.loadEpisodes('s', 'season', 'r1');
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    notifier.resetTitleCaches();
    const fresh = notifier.loadEpisodes('s', 'season', 'r1', true);
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    asked[0]!([{ id: 'old' } as EpisodeInfo]);
    await old;
    expect(notifier.state.episodes.get('r1')?.get('season')).toBeUndefined();
    asked[1]!([{ id: 'new' } as EpisodeInfo]);
    await fresh;
    expect(
      notifier.state.episodes
        .get('r1')!
        .get('season')!
        .map((e) => e.id),
    ).toEqual(['new']);
  });

  it('takes an episode key out of loading when its load fails or its server is no longer usable', async () => {
    const resources = [res('r1')];
    const asked: { fail: (e: Error) => void }[] = [];
    const { services } = fakeServices(resources, async () => []);
    services.seasonEpisodes = () => new Promise((_answer, fail) => asked.push({ fail }));
    const notifier = new CrossServerSearchNotifier(services);
    const loading = () => notifier.state.loadingEpisodes.has('r1:season');
    const failing = notifier.loadEpisodes('s', 'season', 'r1');
    await vi.waitFor(() => expect(loading()).toBe(true));
    asked[0]!.fail(new Error('502'));
    await failing;
    expect(loading()).toBe(false);

    const superseded = notifier.loadEpisodes('s', 'season', 'r1');
    await vi.waitFor(() => expect(loading()).toBe(true));
    resources[0] = res('r1', { isHidden: true });
    await notifier.loadEpisodes('s', 'season', 'r1', true);
    expect(loading()).toBe(false);
    asked[1]!.fail(new Error('late'));
    await superseded;
    expect(loading()).toBe(false);
  });

  it('asked again within the hour, with a hidden server it never searched, publishes nothing', async () => {
    const { services } = fakeServices([res('r1'), res('r2', { isHidden: true })], async () => [item('copy', { resourceId: 'r1', mediaSources: [] })]);
    const notifier = new CrossServerSearchNotifier(services);
    const page = {};
    const ask = () => notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m'), itemTypes: ['Movie'], token: page });
    await ask();
    const before = notifier.state;
    let published = 0;
    notifier.subscribe(() => (published += 1));
    await ask();
    await settleFor(5, 'the repeated search');
    expect(published).toBe(0);
    expect(notifier.state).toBe(before);
  });

  it('a search without a key is not shown', () => {
    const { services, clock } = fakeServices([res('r1')], async () => []);
    const notifier = new CrossServerSearchNotifier(services);
    const before = notifier.state;
    notifier.storeEntry({
      title: item('m'),
      sourceServerId: 'src',
      fingerprint: '',
      revision: 0,
      state: { ...EMPTY_CROSS_SERVER_STATE, completedAt: clock.now(), results: new Map([['r1', [item('c')]]]) },
    });
    expect(notifier.state).toBe(before);
  });

  it.each([
    ['finished', {}, 0],
    ['still searching', { isSearching: true }, 1],
    ['failed', { error: 'down' }, 1],
  ])('a remembered search that %s is searched again: %s', async (_case, fields, searches) => {
    let calls = 0;
    const { services, clock } = fakeServices([res('r1')], async () => (calls++, []));
    const notifier = new CrossServerSearchNotifier(services);
    const title = item('m');
    const key = crossServerSearchKey('src', title, ['Movie'], [res('r1')]);
    notifier.storeEntry({
      title,
      sourceServerId: 'src',
      fingerprint: '',
      revision: 0,
      state: { ...EMPTY_CROSS_SERVER_STATE, searchKey: key, completedAt: clock.now(), results: new Map([['r1', [item('c')]]]), ...fields },
    });
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: title, itemTypes: ['Movie'], token: {} });
    expect(calls).toBe(searches);
  });

  it.each([
    ['no season', undefined, []],
    ['season 1', 1, ['r1:show-r1']],
  ])('with %s asked for, the servers that answer load it', async (_case, seasonNumber, expected) => {
    const loads: string[] = [];
    const { services } = fakeServices([res('r1')], async () => [series('show-r1')]);
    services.seasons = async (r, id) => (loads.push(`${r.id}:${id}`), [{ id: 'se1', seasonNumber: 1 } as SeasonInfo]);
    const notifier = new CrossServerSearchNotifier(services);
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: series('show'), itemTypes: ['Series'], token: {}, seasonNumber });
    await settleFor(10, 'season loads after the search');
    expect(loads).toEqual(expected);
  });

  it.each([
    ['withdrawn by a reset', (n: CrossServerSearchNotifier, page: object) => n.resetSearch(page)],
    [
      'replaced by a newer search',
      (n: CrossServerSearchNotifier, page: object) =>
        n.searchAcrossServers({ sourceServerId: 'src', item: series('other'), itemTypes: ['Series'], token: page, seasonNumber: 1 }),
    ],
  ])('a server answering a run %s publishes nothing and loads no season', async (_case, end) => {
    const loads: string[] = [];
    const { services } = fakeServices([res('r1')], async () => [series('show-r1')]);
    services.seasons = async (r, id) => (loads.push(`${r.id}:${id}`), [{ id: 'se1', seasonNumber: 1 } as SeasonInfo]);
    const notifier = new CrossServerSearchNotifier(services);
    const answer = vi.spyOn(notifier, 'onServerResults');
    const page = {};
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: series('show'), itemTypes: ['Series'], token: page, seasonNumber: 1 });
    const run = answer.mock.calls[0]![2];
    await end(notifier, page);
    await settleFor(5, 'the newer run to settle');
    loads.length = 0;
    const before = notifier.state;
    notifier.onServerResults('r1', [series('late-show')], run);
    await settleFor(5, 'a season load the late answer might start');
    expect(notifier.state).toBe(before);
    expect(loads).toEqual([]);
  });

  it('a page that takes the search back from another reads its season again, though its remembered search ended with a season read out', async () => {
    const seasonAnswers: ((list: SeasonInfo[]) => void)[] = [];
    const { services } = fakeServices([res('r1')], async (_r, term) => [item(`copy-${term}`, { type: 'tvshow', title: term, resourceId: 'r1' })]);
    services.seasons = () => new Promise((answer) => seasonAnswers.push(answer));
    services.seasonEpisodes = async (_r, _series, seasonId) => [{ id: `${seasonId}-e1`, episodeNumber: 1, seasonNumber: 2 } as EpisodeInfo];
    const notifier = new CrossServerSearchNotifier(services);
    const pageA = {};
    const showA = item('a', { type: 'tvshow', resourceId: 'src', title: 'Harbour' });
    // A's season read on r1 is still out when its search ends and is remembered.
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: showA, itemTypes: ['Series'], token: pageA, seasonNumber: 1 });
    await vi.waitFor(() => expect(seasonAnswers).toHaveLength(1));
    const pageB = {};
    await notifier.searchAcrossServers({
      sourceServerId: 'src',
      item: item('b', { type: 'tvshow', resourceId: 'src', title: 'Orchard' }),
      itemTypes: ['Series'],
      token: pageB,
      seasonNumber: 1,
    });
    notifier.resetSearch(pageB);
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: showA, itemTypes: ['Series'], token: pageA, seasonNumber: 2 });
    expect(notifier.isOwner(pageA)).toBe(true);
    await vi.waitFor(() => expect(seasonAnswers.length).toBeGreaterThan(2));
    seasonAnswers.at(-1)!([{ id: 'r1-s2', seasonNumber: 2 } as SeasonInfo]);
    await vi.waitFor(() => expect(notifier.state.episodes.get('r1')?.get('r1-s2')?.length).toBe(1));
  });

  it('a component hidden since forgets every remembered search', async () => {
    let calls = 0;
    let hidden: string[] = [];
    const { services } = fakeServices([res('r1')], async () => (calls++, [item('c', { mediaSources: [] })]));
    services.hiddenComponentIds = () => hidden;
    const notifier = new CrossServerSearchNotifier(services);
    const ask = (title: string) => notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m', { title }), itemTypes: ['Movie'], token: {} });
    await ask('Harbour');
    await ask('Orchard');
    await ask('Harbour');
    expect(calls).toBe(2);
    hidden = ['plug'];
    await ask('Orchard');
    expect(calls).toBe(3);
  });

  it.each([
    ['a server hidden', (list: MediaServerResource[]) => [{ ...list[0]!, isHidden: true }, list[1]!], true],
    ['a server left out of aggregation', (list: MediaServerResource[]) => [list[0]!, { ...list[1]!, disableAggregation: true }], true],
    ['a server renamed', (list: MediaServerResource[]) => [{ ...list[0]!, name: 'Renamed' }, list[1]!], false],
  ])('%s while nothing searches empties the state at once: %s', async (_case, change, emptied) => {
    let resources = [res('r1'), res('r2')];
    let calls = 0;
    const watchers = new Set<() => void>();
    const { services } = fakeServices([], async (r) => (calls++, [item(`copy-${r.id}`, { mediaSources: [] })]));
    services.resources = async () => resources;
    services.watchSettings = (changed) => (watchers.add(changed), () => watchers.delete(changed));
    const notifier = new CrossServerSearchNotifier(services);
    const ask = () => notifier.searchAcrossServers({ sourceServerId: 'src', item: item('m'), itemTypes: ['Movie'], token: {} });
    await ask();
    expect(calls).toBe(2);
    resources = change(resources);
    for (const w of watchers) w();
    await settleFor(5, 'the settings change to reach the notifier');
    expect(notifier.state.results.size === 0).toBe(emptied);
    expect(notifier.settingsRevision).toBe(emptied ? 1 : 0);
    // Nothing remembered from before the change is reused.
    await ask();
    expect(calls).toBe(emptied ? 3 : 2);
    notifier.dispose();
    expect(watchers.size).toBe(0);
  });

  it('the search that notices a hidden component keeps the component search started with it', async () => {
    let hidden: string[] = [];
    const { services } = fakeServices([res('r1')], async (_r, term) => [item('c', { title: term, mediaSources: [] })]);
    services.hiddenComponentIds = () => hidden;
    services.aggregateWidgetResources = async () => ({ found: new Map([['widget:b', [item('b1')]]]), asked: new Set(['widget:b']) });
    const notifier = new CrossServerSearchNotifier(services);
    const token = {};
    const title = item('m', { externalIds: { tmdbId: '9' } });
    await notifier.searchAcrossServers({ sourceServerId: 'src', item: title, itemTypes: ['Movie'], token });
    hidden = ['plug'];
    const servers = notifier.searchAcrossServers({
      sourceServerId: 'src',
      item: item('n', { title: 'Other', externalIds: { tmdbId: '8' } }),
      itemTypes: ['Movie'],
      token,
    });
    const components = notifier.searchComponentResources({ item: title, token });
    await Promise.all([servers, components]);
    expect([...notifier.state.results.keys()].sort()).toEqual(['r1', 'widget:b']);
    expect(notifier.state.isSearchingComponents).toBe(false);
  });

  it("the player's question about the title a page is searching waits for that search instead of starting one", async () => {
    const waiting: ((items: MediaItem[]) => void)[] = [];
    const { services } = fakeServices([res('r1')], () => new Promise((answer) => waiting.push(answer)));
    const notifier = new CrossServerSearchNotifier(services);
    const title = item('m', { resourceId: 'src' });
    const page = {};
    const search = notifier.searchAcrossServers({ sourceServerId: 'src', item: title, itemTypes: ['Movie'], token: page });
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    const asked = notifier.versionsFor({ sourceServerId: 'src', title, cachedOnly: false, token: {} });
    waiting[0]!([item('copy', { mediaSources: [] })]);
    const found = await asked;
    await search;
    expect(waiting).toHaveLength(1);
    expect(found?.results.get('r1')!.map((m) => m.id)).toEqual(['copy']);
    expect(notifier.isOwner(page)).toBe(true);
    expect(await notifier.versionsFor({ sourceServerId: 'src', title: item('n', { title: 'Other' }), cachedOnly: true, token: {} })).toBeUndefined();
  });
});

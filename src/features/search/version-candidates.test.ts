/*
 * Follows versions from the page and the cross-server search results through building, ranking,
 * grouping and the choice of a best one. Small factories make media sources, movies and search
 * states, so a test spells out only the fields it depends on. Most tests build a candidate list
 * first and then feed it to the ranking or grouping functions, comparing source keys and media
 * source ids. Keys are written out in full as source, item, episode and media source joined by
 * '|', with an empty part where there is no episode or media source.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaStream, type EpisodeInfo, type MediaItem, type MediaSourceInfo, type MediaStreamInfo, type SeasonInfo } from '../../core/model/index.ts';
import { EMPTY_CROSS_SERVER_STATE, type CrossServerSearchState } from './cross-server-state.ts';
import {
  autoSwitchOf,
  badgeFilterLabels,
  bestVersionKey,
  buildCandidates,
  candidateOrders,
  groupBySource,
  qualityBadges,
  qualityScore,
  rankCandidates,
  versionKey,
  withOriginVersions,
} from './version-candidates.ts';

/**
 * Passing undefined for `v` gives a source with no video stream, and so no badges. `extra` is
 * spread last and can override any default.
 */
const src = (id: string, v: Partial<MediaStreamInfo> | undefined, extra: Partial<MediaSourceInfo> = {}): MediaSourceInfo => ({
  id,
  name: `v-${id}`,
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: true,
  isDefaultSource: false,
  mediaStreams: v ? [makeMediaStream({ type: 'video', ...v })] : [],
  ...extra,
});
/**
 * Leaving out `sources` stands for a movie read without its versions, which becomes one bare
 * candidate instead of none.
 */
const movie = (id: string, resourceId: string, sources?: MediaSourceInfo[]): MediaItem => ({
  id,
  title: 'T',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId,
  mediaSources: sources,
});
/**
 * Starts from the empty search state, so a test names only the maps and sets it fills.
 */
const state = (over: Partial<CrossServerSearchState>): CrossServerSearchState => ({ ...EMPTY_CROSS_SERVER_STATE, ...over });

describe('badges and score', () => {
  // Width or height alone is enough for a resolution badge: 3840x1600 is 4K by its width, and
  // 1280x1080 is 1080p by its height. The row without any values shows that a video stream alone
  // earns no badge.
  it.each([
    [{ width: 3840, height: 1600 }, ['4K']],
    [{ width: 1920, height: 800 }, ['1080p']],
    [{ width: 1280, height: 1080 }, ['1080p']],
    [{ videoRange: 'Dolby Vision' }, ['Dolby']],
    [{ videoRange: 'HDR10' }, ['HDR']],
    [{ isHdr: true, width: 3840 }, ['4K', 'HDR']],
    [{}, []],
  ])('%o gives %o', (v, badges) => {
    expect(qualityBadges({ mediaSource: src('a', v) })).toEqual(badges);
  });

  it('30 Mb/s, 60 fps and 20 GiB score the most; no source scores nothing', () => {
    // Each of the three parts stops at 333: 30 Mb/s is above the 20 Mb/s full mark, 20 GiB is
    // above the 10 GiB one, and 60 fps gives 333 outright, so the sum is 999.
    expect(qualityScore({ mediaSource: src('a', { bitrate: 30_000_000, frameRate: 60 }, { size: 20 * 1024 ** 3 }) })).toBe(999);
    // 50 fps falls in the middle step worth 266; the missing bitrate and size add nothing.
    expect(qualityScore({ mediaSource: src('a', { frameRate: 50 }) })).toBe(266);
    expect(qualityScore({})).toBe(0);
  });
});

describe('the candidates of a movie', () => {
  const page = movie('m', 's0', [src('a', { width: 1920, height: 1080, bitrate: 8_000_000 }), src('b', { width: 1920, height: 1080, bitrate: 4_000_000 })]);
  // Its 60 Mb/s outranks both page versions, so a best version found on another server can be told
  // from a first row that belongs to the page.
  const there = movie('x', 's1', [src('c', { width: 3840, height: 2160, bitrate: 60_000_000, videoRange: 'DOVI' })]);
  const bare = movie('y', 's2');
  // The same item is listed twice under s1, so its two candidates share a version key and must
  // collapse into one.
  const found = state({
    results: new Map([
      ['s1', [there, there]],
      ['s2', [bare]],
    ]),
  });

  it("lists every version once, the page's own first and the shown one current, and ranks the best elsewhere", () => {
    // The page's source leads whatever its bitrate. Within s0, 'a' at 8 Mb/s precedes 'b' at 4
    // Mb/s although 'b' is current, since being current plays no part in the order.
    const ranked = rankCandidates(buildCandidates({ item: page, currentMediaSourceId: 'b' }, found), 's0');
    expect(ranked.map((c) => [c.sourceKey, c.mediaSource?.id, c.isCurrent])).toEqual([
      ['s0', 'a', false],
      ['s0', 'b', true],
      ['s1', 'c', false],
      ['s2', undefined, false],
    ]);
    // The best version ignores the page-first rule and goes by score: 'c' reaches the 333 cap for
    // bitrate, while 'a' gets 133 and 'b' 66.
    expect(bestVersionKey(ranked)).toBe('s1|x||c');
    // A pinned key that is still listed wins.
    expect(bestVersionKey(ranked, 's0|m||a')).toBe('s0|m||a');

    // With no remembered choice the card shows the current version, so s0 shows 'b' even though
    // 'a' ranks above it.
    const groups = groupBySource(ranked, new Map());
    expect(groups.map((g) => [g.sourceKey, g.chosen.mediaSource?.id])).toEqual([
      ['s0', 'b'],
      ['s1', 'c'],
      ['s2', undefined],
    ]);
    // A remembered choice is a full version key and beats the current version.
    expect(groupBySource(ranked, new Map([['s0', 's0|m||a']]))[0]!.chosen.mediaSource?.id).toBe('a');
    // The badge filter runs before grouping, so a source with no 4K version loses its whole group.
    expect(groupBySource(ranked, new Map(), '4K').map((g) => g.sourceKey)).toEqual(['s1']);
  });

  it.each([
    ["a server's movie read without versions: one current row that needs its details", movie('m', 's0'), [['s0', undefined, true, true]]],
    ["a server's movie with versions: one row each, none needing details", movie('m', 's0', [src('a', {})]), [['s0', 'a', true, false]]],
    [
      "a component's item with its own web address",
      { ...movie('w', 'widget:p'), widgetInfo: { type: 'url' as const, videoUrl: 'https://cdn.example/v.m3u8' } },
      [['widget:p', undefined, true, false]],
    ],
    [
      "a component's item without versions or a web address: no row",
      { ...movie('w', 'widget:p'), widgetInfo: { type: 'url' as const, link: 'ftp://x/y' } },
      [],
    ],
  ])("the page's own rows: %s", (_case, item, rows) => {
    // `needsDetails` is set only on the bare row of a server's movie, so its absence is read as
    // false here.
    expect(buildCandidates({ item }, state({})).map((c) => [c.sourceKey, c.mediaSource?.id, c.isCurrent, c.needsDetails ?? false])).toEqual(rows);
  });

  it.each([
    ['the shown version', 'c', 'c'],
    ["the server's default where none is shown", undefined, 'b'],
    ["the server's default where the shown one is gone", 'zz', 'b'],
  ])("the page's own current row is %s", (_case, shown, current) => {
    // The default sits second on purpose: a fallback to the first version would give 'a' and fail
    // the last two rows.
    const item = movie('m', 's0', [src('a', {}), src('b', {}, { isDefaultSource: true }), src('c', {})]);
    expect(
      buildCandidates({ item, currentMediaSourceId: shown }, state({}))
        .filter((c) => c.isCurrent)
        .map((c) => c.mediaSource?.id),
    ).toEqual([current]);
  });

  it("the page's own current row is its first version when the server marks none default", () => {
    const item = movie('m', 's0', [src('a', {}), src('b', {})]);
    expect(buildCandidates({ item }, state({})).map((c) => c.isCurrent)).toEqual([true, false]);
  });

  it('a component offers its first playable result, with every playable one to pick instead; a pick shows on its card', () => {
    // The results carry the same resource id even when listed under 'widget:q'; the candidate's
    // source key comes from the map entry, not from the item.
    const web = (id: string, videoUrl?: string): MediaItem => ({ ...movie(id, 'widget:p'), widgetInfo: { type: 'url', videoUrl } });
    // The first result has only an ftp address, which does not count as playable, so the offer
    // must skip to 'a'. Result 'b' has no web address and counts through its media source.
    const results = [
      web('none', 'ftp://x/y'),
      web('a', 'https://cdn.example/a.m3u8'),
      movie('b', 'widget:p', [src('sb', {})]),
      web('c', 'https://cdn.example/c.m3u8'),
    ];
    const list = buildCandidates(
      { item: page },
      state({
        results: new Map([
          ['widget:p', results],
          ['widget:q', [web('d')]],
        ]),
      }),
    );
    const component = list.filter((c) => c.isComponent);
    // One candidate per component; one with nothing playable offers none.
    expect(component.map((c) => [c.sourceKey, c.item.id, c.alternatives?.map((i) => i.id)])).toEqual([['widget:p', 'a', ['a', 'b', 'c']]]);
    const ranked = rankCandidates(list, 's0');
    // Groups with the given choices and returns the card candidate of the one component under
    // test.
    const card = (choices: Map<string, string>) => groupBySource(ranked, choices).find((g) => g.sourceKey === 'widget:p')!.chosen;
    // The picked key belongs to no listed candidate, since only 'a' has a row. The card is rebuilt
    // from the alternatives, and keeps the full list so that another pick stays possible.
    expect(card(new Map([['widget:p', 'widget:p|b||sb']]))).toMatchObject({
      item: { id: 'b' },
      mediaSource: { id: 'sb' },
      alternatives: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    });
    // 'c' plays by web address and has no media source, so its key ends in an empty part.
    expect(card(new Map([['widget:p', 'widget:p|c||']])).item.id).toBe('c');
    // A choice naming no result of that source leaves the first.
    expect(card(new Map([['widget:p', 'widget:p|none||']])).item.id).toBe('a');
  });

  it('offers a badge chip only when it tells versions apart', () => {
    // Both versions are 1080p, so a chip for that label would let everything through and none is
    // offered.
    const ranked = rankCandidates(buildCandidates({ item: page }, state({})), 's0');
    expect(badgeFilterLabels(ranked)).toEqual([]);
    // Two 1080p and two 4K versions: each label is carried by two of four rows, so both chips
    // narrow the list. Equal counts keep the order in which the ranked list first showed the
    // labels.
    const mixed = rankCandidates(
      buildCandidates(
        { item: movie('m', 's0', [...page.mediaSources!, src('d', { width: 3840, height: 2160 }), src('e', { width: 3840, height: 2160 })]) },
        state({}),
      ),
      's0',
    );
    expect(badgeFilterLabels(mixed)).toEqual(['1080p', '4K']);
  });
});

describe("a component page's move to a version that plays", () => {
  const elsewhere = movie('x', 's1', [src('c', { width: 1920, height: 1080 })]);
  const found = state({ results: new Map([['s1', [elsewhere]]]) });
  // Another server's series copy is found by its episode; as a movie the same copy shows what counts here.
  const ranked = (page: MediaItem) => rankCandidates(buildCandidates({ item: { ...page, type: 'movie' } }, found), page.resourceId);
  // `originalId` differs from `id` so that a key shows which of the two was used; a non-empty
  // original id wins.
  const widget = (over: Partial<MediaItem>): MediaItem => ({ ...movie('w', 'widget:plug'), originalId: 'orig', ...over });

  // The streaming flag holds back only a series: the component movie still moves to s1 when it is
  // true. The last row is a server's page, which stays even though its own row has no media
  // source.
  it.each([
    ['a component item with nothing to play', widget({ widgetInfo: { type: 'detail' } }), false, 's1'],
    ['a component series that does not stream its episodes', widget({ type: 'tvshow' }), false, 's1'],
    ['a component series whose component streams its episodes', widget({ type: 'tvshow' }), true, undefined],
    ['a component movie, also of a component that streams', widget({ widgetInfo: { type: 'detail' } }), true, 's1'],
    ['a component item that plays by its own address', widget({ widgetInfo: { type: 'url', videoUrl: 'https://cdn.example/w.m3u8' } }), false, undefined],
    ["a server's movie still read without its versions", movie('m', 's0'), false, undefined],
  ])('%s', (_case, page, streams, to) => {
    // The real page goes in here, with its own type; only the candidate list was built as if it
    // were a movie.
    expect(autoSwitchOf(ranked(page), { item: page }, streams)?.target.sourceKey).toBe(to);
  });

  it('is keyed by the page, its season and episode, and the target', () => {
    const page = widget({ type: 'tvshow' });
    // The last part is the target's episode id, empty because the copy on s1 was listed as a
    // movie.
    expect(autoSwitchOf(ranked(page), { item: page, seasonNumber: 2, episodeNumber: 5 }, false)?.key).toBe('widget:plug|orig|2|5|s1|');
  });
});

describe('the candidates of a series', () => {
  // Without `sources` the episode counts as having no versions, so a server that holds it offers
  // no row.
  const ep = (id: string, n: number, sources?: MediaSourceInfo[]): EpisodeInfo =>
    ({
      id,
      seasonNumber: 2,
      episodeNumber: n,
      seasonNumberInferred: false,
      episodeNumberInferred: false,
      title: id,
      duration: 0,
      currentTime: 0,
      mediaSources: sources,
    }) as EpisodeInfo;
  const season = (id: string): SeasonInfo => ({ id, seasonNumber: 2, title: 'S2', episodeCount: 2 });
  const series = (id: string, resourceId: string): MediaItem => ({ ...movie(id, resourceId), type: 'tvshow' });

  it("takes the page's episode on each server; a server still loading shows a loading card, one without versions nothing", () => {
    const page = { item: series('p', 's0'), seasonNumber: 2, episodeNumber: 1, episode: ep('pe1', 1, [src('own', {})]) };
    // Each server is in a different stage: s1 has season, episodes and versions, s2 has only a
    // running season look-up, and s3 has the episode but no versions for it.
    const found = state({
      results: new Map([
        ['s1', [series('a', 's1')]],
        ['s2', [series('b', 's2')]],
        ['s3', [series('c', 's3')]],
      ]),
      // The season record says ten episodes; two of them are read.
      seasons: new Map([
        ['s1', new Map([['a', [{ ...season('a2'), episodeCount: 10 }]]])],
        ['s3', new Map([['c', [season('c2')]]])],
      ]),
      episodes: new Map([
        ['s1', new Map([['a2', [ep('a1', 1, [src('v1', {})]), ep('a2e', 2, [src('v2', {})])]]])],
        ['s3', new Map([['c2', [ep('c1', 1)]]])],
      ]),
      loadingSeasons: new Set(['s2:b']),
    });
    // For s1 the path runs from series 'a' to season 'a2' to episode 1, so 'v1' is listed and 'v2'
    // of episode 2 is not. The pending s2 yields a row without episode or media source.
    const list = buildCandidates(page, found);
    expect(list.map((c) => [c.sourceKey, c.episode?.id, c.mediaSource?.id, c.loading])).toEqual([
      ['s0', 'pe1', 'own', false],
      ['s1', 'a1', 'v1', false],
      ['s2', undefined, undefined, true],
    ]);
    // For a series the third part is filled, which keeps two episodes of one series from sharing a
    // key.
    expect(versionKey(list[1]!)).toBe('s1|a|a1|v1');
    // A copy counts the episodes read of its season there; the page's own row has none.
    expect(list.map((c) => c.episodeCount)).toEqual([undefined, 2, undefined]);
    // Loading versions rank after those found.
    expect(rankCandidates(list, 's0').map((c) => c.sourceKey)).toEqual(['s0', 's1', 's2']);
  });
});

describe("the person's version preferences", () => {
  // On one other server: an SDR 4K at a high bitrate, an HDR 1080p, a Dolby Vision 1080p, another SDR 4K, and a bare copy.
  const there = movie('x', 's1', [
    src('sdr4k', { width: 3840, height: 2160, bitrate: 40_000_000 }, { size: 9 }),
    src('hdr', { width: 1920, height: 1080, bitrate: 10_000_000, isHdr: true }),
    src('dv', { width: 1920, height: 1080, bitrate: 12_000_000, videoRange: 'DOVI' }),
    src('sdr4k-small', { width: 3840, height: 2160, bitrate: 20_000_000 }, { size: 3 }),
  ]);
  // s2 holds a movie without versions, giving the bare candidate that must come last under any
  // rules.
  const found = state({
    results: new Map([
      ['s1', [there]],
      ['s2', [movie('y', 's2')]],
    ]),
  });
  const page = movie('m', 's0', []);
  // The page has no versions, yet still yields one row of its own that needs details. It is
  // removed so that only the preference order is compared.
  const list = buildCandidates({ item: page }, found).filter((c) => c.sourceKey !== 's0');

  // The expected order lists every media source id, with undefined for the bare copy. Versions a
  // rule leaves level fall back to the higher bitrate, as in the Dolby Vision row, where 'sdr4k'
  // comes before 'sdr4k-small' and 'hdr'.
  it.each([
    ['no rules: bitrate decides', [], ['sdr4k', 'sdr4k-small', 'dv', 'hdr', undefined], 's1|x||sdr4k'],
    ['Dolby Vision first', ['dolbyVision'], ['dv', 'sdr4k', 'sdr4k-small', 'hdr', undefined], 's1|x||dv'],
    ['HDR without Dolby Vision first', ['hdr'], ['hdr', 'sdr4k', 'sdr4k-small', 'dv', undefined], 's1|x||hdr'],
    ['4K, then the smaller file', ['resolution4k', 'smallFile'], ['sdr4k-small', 'sdr4k', 'dv', 'hdr', undefined], 's1|x||sdr4k-small'],
    ['SDR, then the lower bitrate', ['sdr', 'lowBitrate'], ['sdr4k-small', 'sdr4k', 'hdr', 'dv', undefined], 's1|x||sdr4k-small'],
  ] as const)('%s', (_case, rules, order, best) => {
    const orderOf = candidateOrders(list, rules);
    expect(rankCandidates(list, 's0', orderOf).map((c) => c.mediaSource?.id)).toEqual(order);
    // Without rules both 4K versions score 333, as each bitrate reaches the cap and sizes of 9 and
    // 3 bytes truncate to 0. The tie is then settled by bitrate, 40 against 20 Mb/s.
    expect(bestVersionKey(list, undefined, orderOf)).toBe(best);
  });

  it('versions no rule tells apart share a place, and a version without a source comes after every ranked one', () => {
    const orderOf = candidateOrders(list, ['resolution4k']);
    // The bare copy gets 4, the number of versions that could be ranked, which is beyond any place
    // given to them.
    expect(list.map((c) => [c.mediaSource?.id, orderOf(c)])).toEqual([
      ['sdr4k', 0],
      ['hdr', 1],
      ['dv', 1],
      ['sdr4k-small', 0],
      [undefined, 4],
    ]);
  });
});

describe('the versions the page was first opened with', () => {
  const first = movie('m', 's0', [src('a', { width: 1920 })]);
  // Built while the page shows this movie, so the kept candidate is marked current and the flag
  // has to be cleared later.
  const origin = { sourceKey: 's0', candidates: buildCandidates({ item: first }, state({})) };
  const moved = movie('x', 's1', [src('c', { width: 3840 })]);
  const episode = (n: number) => ({ id: `e${n}`, episodeNumber: n, seasonNumber: 1 }) as EpisodeInfo;

  // The second case compares by source, not by version: one copy of s0 in the search results is
  // enough to leave out the kept ones, even though its key differs.
  it.each([
    ['stay listed after a switch when the search does not list them', { item: moved }, state({}), ['s1|x||c', 's0|m||a']],
    [
      "give way to the search's own copies of that source",
      { item: moved },
      state({ results: new Map([['s0', [movie('m2', 's0', [src('b', undefined)])]]]) }),
      ['s1|x||c', 's0|m2||b'],
    ],
    ['are not added while the page shows that source', { item: first }, state({}), ['s0|m||a']],
  ])('%s', (_case, page, found, keys) => {
    expect(withOriginVersions(buildCandidates(page, found), origin, page).map(versionKey)).toEqual(keys);
  });

  it('are never current, and of a series only the shown episode is kept', () => {
    const show = (id: string, resourceId: string): MediaItem => ({ ...movie(id, resourceId, undefined), type: 'tvshow' });
    // Made by hand so that it holds two episodes, since a page shows only one. The matching
    // episode 2 is marked current, so the test also proves that the mark is removed.
    const seriesOrigin = {
      sourceKey: 's0',
      candidates: [1, 2].map((n) => ({
        sourceKey: 's0',
        item: show('t', 's0'),
        episode: { ...episode(n), mediaSources: [src(`v${n}`, undefined)] },
        isCurrent: n === 2,
        loading: false,
        isComponent: false,
      })),
    };
    // Both servers use the id 'e2' for the episode, so the two rows differ by source key, and the
    // kept one is matched by episode number.
    const page = { item: show('u', 's1'), episodeNumber: 2, episode: { ...episode(2), mediaSources: [src('w', undefined)] } };
    const listed = withOriginVersions(buildCandidates(page, state({})), seriesOrigin, page);
    expect(listed.map((c) => [c.sourceKey, c.episode?.id, c.isCurrent])).toEqual([
      ['s1', 'e2', true],
      ['s0', 'e2', false],
    ]);
  });
});

/*
 * Checks that entries of one title on several servers are joined, and that the totals, charts,
 * calendar and posters drawn from them count that title once. Small hand-made entries go through
 * buildTitleGrouping or buildWatchStatsData, and the resulting data feeds computeWatchSummary,
 * whose summary in turn feeds watchBars. Group identity is compared through roots, because which
 * key ends up as root depends on the order of the joins. The figures share one data set and one
 * anchor date, so changing a row there shifts the expected sums of several tests.
 */
import { describe, expect, it } from 'vitest';
import { statsMedia } from '../../test/watch-stats-fixture.ts';
import type { WatchStatsMedia } from '../player/watch-stats/index.ts';
import {
  buildTitleGrouping,
  buildWatchStatsData,
  findGroupRoot,
  sourceGroupRoot,
  statisticsResourceNames,
  withoutResources,
  type WatchHourRow,
} from './watch-stats-data.ts';
import {
  barRecordsRange,
  calendarCells,
  computeDaySourceTotals,
  computeWatchSummary,
  groupMediaIds,
  rangeBounds,
  watchBars,
  watchDurationParts,
} from './watch-stats-summary.ts';

/**
 * The extra fields are spread last, so a case can override what the helper sets, or give another
 * type.
 */
const movie = (id: string, resourceId: string, externalIds: string[], extra: Partial<WatchStatsMedia> = {}) =>
  statsMedia(id, { resourceId, externalIds, ...extra });
/**
 * The default series id differs per resource, as each server has its own ids, so two servers'
 * episodes can meet only through a shared entry in seriesIds.
 */
const episode = (id: string, resourceId: string, season: number | null, ep: number | null, seriesIds: string[], seriesId = `series-${resourceId}`) =>
  statsMedia(id, { type: 'episode', resourceId, seriesId, seriesIds, season, episode: ep });

describe('title grouping', () => {
  const together = (entries: WatchStatsMedia[], a: string, b: string) => {
    const g = buildTitleGrouping(entries);
    return sourceGroupRoot(g, { id: a }) === sourceGroupRoot(g, { id: b });
  };

  // Take the joined episodes: both series keys meet at show:tvdb:7, so both get the same series
  // root, and root plus :s1:e2 is one key that joins source:a and source:b. Episode 3 yields
  // another key. With a null season the second pass skips the entry, leaving its source key alone.
  // External ids are prefixed with the entry type, which keeps show:tmdb:1 and episode:tmdb:1
  // apart.
  it.each([
    ['one movie on two servers sharing an external id', [movie('a', 'r1', ['tmdb:1']), movie('b', 'r2', ['imdb:x', 'tmdb:1'])], 'a', 'b', true],
    [
      'the same id text under different types',
      [movie('a', 'r1', ['tmdb:1'], { type: 'show' }), movie('b', 'r2', ['tmdb:1'], { type: 'episode' })],
      'a',
      'b',
      false,
    ],
    [
      'one episode on two servers joined by the series id, with no show recorded',
      [episode('a', 'r1', 1, 2, ['tvdb:7']), episode('b', 'r2', 1, 2, ['tvdb:7'])],
      'a',
      'b',
      true,
    ],
    ['the next episode of that series', [episode('a', 'r1', 1, 2, ['tvdb:7']), episode('b', 'r2', 1, 3, ['tvdb:7'])], 'a', 'b', false],
    ['episodes without numbers', [episode('a', 'r1', null, 2, ['tvdb:7']), episode('b', 'r2', null, 2, ['tvdb:7'])], 'a', 'b', false],
    ['entries with no external ids', [movie('a', 'r1', []), movie('b', 'r2', [])], 'a', 'b', false],
  ])('%s: together is %s', (_name, entries, a, b, expected) => {
    expect(together(entries, a, b)).toBe(expected);
  });

  // The show's source key is joined to show:tvdb:7, the key both episodes' series also join, so
  // three servers end in one group.
  it('a recorded show ties its series on every server into its group, and the episodes group by number', () => {
    const show = statsMedia('s', { type: 'show', resourceId: 'r3', externalIds: ['tvdb:7'] });
    const entries = [show, episode('a', 'r1', 1, 2, ['tvdb:7']), episode('b', 'r2', 1, 2, ['tvdb:7'])];
    const g = buildTitleGrouping(entries);
    expect(findGroupRoot(g, 'source-show:r1:series-r1')).toBe(sourceGroupRoot(g, show));
    expect(findGroupRoot(g, 'source-show:r2:series-r2')).toBe(sourceGroupRoot(g, show));
    expect(sourceGroupRoot(g, { id: 'a' })).toBe(sourceGroupRoot(g, { id: 'b' }));
    // An episode's source key is joined to its numbered key and never to the series key itself, so
    // episodes stay apart from their show.
    expect(sourceGroupRoot(g, { id: 'a' })).not.toBe(sourceGroupRoot(g, show));
  });

  it('a key never seen is its own root and adds nothing', () => {
    const g = buildTitleGrouping([movie('a', 'r1', ['tmdb:1'])]);
    // Taken before the lookup: findGroupRoot may shorten paths of known keys, but must not insert
    // a key it was merely asked about.
    const size = g.parent.size;
    expect(findGroupRoot(g, 'nowhere')).toBe('nowhere');
    expect(g.parent.size).toBe(size);
  });
});

describe('the statistics data', () => {
  const rows = (...r: [string, string, number, number][]): WatchHourRow[] =>
    r.map(([media_id, day, hour, effective_ms]) => ({ media_id, day, hour, effective_ms }));

  it('names each resource by its first non-empty name, ordered by name then id', () => {
    // The order matters: r2 first appears with an empty name, which a later entry may replace. The
    // two resources named Zed then show the tie broken by id, r0 before r2.
    const entries = [
      movie('a', 'r2', [], { resourceName: '' }),
      movie('b', 'r2', [], { resourceName: 'Zed' }),
      movie('c', 'r1', [], { resourceName: 'Attic' }),
      movie('d', 'r0', [], { resourceName: 'Zed' }),
    ];
    const data = buildWatchStatsData(0, new Map(entries.map((e) => [e.id, e])), []);
    // Spread into an array because toEqual on two Maps ignores the order of their entries.
    expect([...statisticsResourceNames(data)]).toEqual([
      ['r1', 'Attic'],
      ['r0', 'Zed'],
      ['r2', 'Zed'],
    ]);
  });

  it('leaving a resource out hides its entries and time but keeps time of unknown titles and the groups', () => {
    const entries = [movie('a', 'r1', ['tmdb:1']), movie('b', 'r2', ['tmdb:1'])];
    const data = buildWatchStatsData(
      0,
      new Map(entries.map((e) => [e.id, e])),
      rows(['a', '2026-01-05', 9, 1000], ['b', '2026-01-05', 9, 2000], ['gone', '2026-01-05', 9, 500]),
    );
    // With nothing excluded the very same object comes back, hence toBe and not toEqual.
    expect(withoutResources(data, new Set())).toBe(data);
    const copy = withoutResources(data, new Set(['r2']));
    expect([...copy.entries.keys()]).toEqual(['a']);
    // A row whose media id has no entry cannot be tied to a resource, so no exclusion removes it.
    expect(copy.hourRows.map((r) => r.media_id)).toEqual(['a', 'gone']);
    // The same Map object must be kept: the resource names are cached by its identity and still
    // list excluded resources.
    expect(copy.allEntries).toBe(data.allEntries);
    expect(sourceGroupRoot(copy.grouping, { id: 'b' })).toBe(sourceGroupRoot(copy.grouping, { id: 'a' }));
  });
});

describe('the statistics figures', () => {
  // Month numbers count from 0, so this is noon on 15 January 2026 in local time.
  const anchor = new Date(2026, 0, 15, 12);
  const show = (id: string, resourceId: string) => statsMedia(id, { type: 'show', resourceId, externalIds: ['tvdb:7'], poster: 'p' });
  const entries = [
    movie('m1', 'r1', ['tmdb:1'], { poster: 'p1' }),
    movie('m2', 'r2', ['tmdb:1'], { poster: 'p2' }),
    episode('e1', 'r1', 1, 1, ['tvdb:7']),
    episode('e2', 'r2', 1, 1, ['tvdb:7']),
    show('s2', 'r2'),
  ];
  // Recording starts on 20 November 2025. Known titles add up to 1,800,000 ms on 15 January,
  // 120,001 ms on the 10th and 11th together, and 300,000 ms in December. The 99 ms of the unknown
  // title belong to a day but to no title.
  const data = buildWatchStatsData(new Date(2025, 10, 20).getTime(), new Map(entries.map((e) => [e.id, e])), [
    { media_id: 'm1', day: '2026-01-15', hour: 9, effective_ms: 600_000 },
    { media_id: 'm2', day: '2026-01-15', hour: 21, effective_ms: 1_200_000 },
    { media_id: 'e1', day: '2026-01-10', hour: 20, effective_ms: 60_000 },
    { media_id: 'e2', day: '2026-01-11', hour: 20, effective_ms: 60_000 },
    { media_id: 's2', day: '2026-01-11', hour: 20, effective_ms: 1 },
    { media_id: 'm1', day: '2025-12-31', hour: 23, effective_ms: 300_000 },
    { media_id: 'unknown', day: '2026-01-15', hour: 9, effective_ms: 99 },
  ]);

  it('counts a title once across servers, and an episode and its show on two servers as one show', () => {
    const s = computeWatchSummary(data, { kind: 'month', anchor });
    expect(s.totalMs).toBe(600_000 + 1_200_000 + 60_000 + 60_000 + 1);
    expect([s.movieKeys.size, s.showKeys.size, s.episodeKeys.size]).toEqual([1, 1, 1]);
    // Includes the unknown title's 99 ms, which the range total above leaves out.
    expect(s.allDays.get('2026-01-15')).toBe(1_800_099);
    expect(s.rangeDays.has('2025-12-31')).toBe(false);
    // One poster stands for the joined movie, and it is m1's although m2 has more time that day.
    expect(s.dayTop.get('2026-01-15')?.map((m) => m.id)).toEqual(['m1']);
  });

  // Each wider range adds to the last: 1,800,000 for the day, plus 120,001 for the month, plus
  // 300,000 from December makes 2,220,001.
  it.each([
    ['today', { first: '2026-01-15', last: '2026-01-15' }, 1_800_000],
    ['month', { first: '2026-01-01', last: '2026-01-31' }, 1_920_001],
    ['all', {}, 2_220_001],
  ] as const)('the range %s spans %j', (kind, bounds, total) => {
    expect(rangeBounds({ kind, anchor })).toEqual(bounds);
    expect(computeWatchSummary(data, { kind, anchor }).totalMs).toBe(total);
  });

  it('ends a leap February on the 29th, and an explicit day replaces the computed one', () => {
    expect(rangeBounds({ kind: 'month', anchor: new Date(2024, 1, 10) })).toEqual({ first: '2024-02-01', last: '2024-02-29' });
    // An explicit start sets one bound; the end of the all-time range stays open.
    expect(rangeBounds({ kind: 'all', anchor, start: '2026-01-02' })).toEqual({ first: '2026-01-02' });
  });

  // Any time above zero reads as at least one minute, while longer times round down: 3,599,999 ms
  // is 59 minutes, not an hour.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [59_999, 0, 1],
    [60_000, 0, 1],
    [3_599_999, 0, 59],
    [3_600_000, 1, 0],
    [3_660_000, 1, 1],
  ])('%i ms reads as %i h %i min', (ms, hours, minutes) => {
    expect(watchDurationParts(ms)).toEqual({ hours, minutes });
  });

  it('charts 24 hours, the days of the month, or a month per month since recording began', () => {
    const today = watchBars(computeWatchSummary(data, { kind: 'today', anchor }), { kind: 'today', anchor }, data.startedAt);
    expect(today).toHaveLength(24);
    // Bars are indexed by hour; the unknown title's 99 ms at hour 9 are not charted.
    expect([today[9]!.ms, today[21]!.ms]).toEqual([600_000, 1_200_000]);
    // The summary is of January 2026, yet 29 bars come back, since the number of days follows the
    // range given to watchBars.
    expect(watchBars(computeWatchSummary(data, { kind: 'month', anchor }), { kind: 'month', anchor: new Date(2024, 1, 3) }, data.startedAt)).toHaveLength(29);
    const all = watchBars(computeWatchSummary(data, { kind: 'all', anchor }), { kind: 'all', anchor }, data.startedAt);
    // November, December and January: a month without time keeps its bar at zero.
    expect(all.map((b) => b.ms)).toEqual([0, 300_000, 1_920_001]);
    expect(watchBars(computeWatchSummary(data, { kind: 'all', anchor }), { kind: 'all', anchor }, anchor.getTime())).toHaveLength(1);
  });

  it('totals a day per title group, and a group opens the ids of the whole group or show', () => {
    const totals = computeDaySourceTotals(data);
    // Looked up, not spelled out: joining m2 puts m1's root under source:m2, so m1's own key is
    // not the root here.
    const root = sourceGroupRoot(data.grouping, { id: 'm1' });
    expect(totals.get(`2026-01-15:${root}`)).toBe(1_800_000);
    expect(computeDaySourceTotals(data, { hour: 9 }).get(`2026-01-15:${root}`)).toBe(600_000);
    // Asked for some days, it gives those days' totals as the full count does, and no others.
    for (const days of [['2026-01-15'], [...new Set(data.hourRows.map((r) => r.day))], ['1999-01-01']]) {
      const some = computeDaySourceTotals(data, { days: new Set(days) });
      // A key starts with the day as ten characters, so the slice picks out the expected entries;
      // for 1999-01-01 that is an empty Map.
      expect(some).toEqual(new Map([...totals].filter(([key]) => days.includes(key.slice(0, 10)))));
    }
    expect(groupMediaIds(data, entries[0]!)).toEqual(new Set(['m1', 'm2']));
    // Starting from one episode gives the whole show: the same episode on both servers and the
    // show entry s2.
    expect(groupMediaIds(data, entries[2]!)).toEqual(new Set(['e1', 'e2', 's2']));
  });

  it('counts the show of episodes watched alone on two servers once, and two shows twice', () => {
    // The last episode has the same server, season and number as the first, and differs just in
    // its series, so it must count as a third episode and a second show.
    const only = [episode('a', 'r1', 1, 1, ['tvdb:7']), episode('b', 'r2', 1, 2, ['tvdb:7']), episode('c', 'r1', 1, 1, ['tvdb:8'], 'other')];
    const day = '2026-01-15';
    const d = buildWatchStatsData(
      0,
      new Map(only.map((e) => [e.id, e])),
      only.map((e) => ({ media_id: e.id, day, hour: 9, effective_ms: 60_000 })),
    );
    const s = computeWatchSummary(d, { kind: 'today', anchor });
    expect([s.showKeys.size, s.episodeKeys.size]).toEqual([2, 3]);
  });

  it("ranks a day's titles with posters by time, ties by id, one entry per show, at most six", () => {
    const day = '2026-01-15';
    // t4 is listed before t3 with equal time, so the expected t3, t4 proves the tie goes by id and
    // not by input order.
    const titles = [
      ...['t1', 't2', 't4', 't3', 't5', 't6', 't7'].map((id) => movie(id, 'r1', [], { poster: `p-${id}` })),
      statsMedia('ep1', { type: 'episode', resourceId: 'r1', seriesId: 'sx', poster: 'p-ep1' }),
      statsMedia('ep2', { type: 'episode', resourceId: 'r1', seriesId: 'sx', poster: 'p-ep2' }),
      movie('bare', 'r1', [], { poster: '  ' }),
      movie('idle', 'r1', [], { poster: 'p-idle' }),
    ];
    const ms: Record<string, number> = { t1: 10, t2: 50, t3: 30, t4: 30, t5: 20, t6: 5, t7: 1, ep1: 25, ep2: 20, bare: 999, idle: 0 };
    const d = buildWatchStatsData(
      0,
      new Map(titles.map((e) => [e.id, e])),
      titles.map((e) => ({ media_id: e.id, day, hour: 9, effective_ms: ms[e.id]! })),
    );
    const s = computeWatchSummary(d, { kind: 'today', anchor });
    // The two episodes sum to 45 under the first seen; a blank poster or no time never enters.
    expect(s.dayTop.get(day)?.map((m) => m.id)).toEqual(['t2', 'ep1', 't3', 't4', 't5', 't1']);
    // The day's time is not limited to the ranked titles: it includes the 999 ms without a poster
    // and the titles cut off after six.
    expect(s.allDays.get(day)).toBe(1190);
  });

  it('a day whose titles lack posters, or time, keeps its time but has no posters', () => {
    const bare = [movie('a', 'r1', []), movie('b', 'r1', [], { poster: ' ' }), movie('idle', 'r1', [], { poster: 'p' })];
    const d = buildWatchStatsData(
      0,
      new Map(bare.map((e) => [e.id, e])),
      bare.map((e) => ({ media_id: e.id, day: '2026-01-15', hour: 9, effective_ms: e.id === 'idle' ? 0 : 60_000 })),
    );
    const s = computeWatchSummary(d, { kind: 'month', anchor });
    expect(s.allDays.get('2026-01-15')).toBe(120_000);
    // Accepts either no record for the day or an empty list.
    expect(s.dayTop.get('2026-01-15') ?? []).toEqual([]);
  });

  // Weeks start on Monday and the grid is filled up to whole weeks. September 2024 starts on a
  // Sunday: 6 empty cells plus 30 days make 36, which takes 42 cells.
  it.each([
    ['a month starting on Monday fills four weeks', new Date(2021, 1, 1), 28, 0],
    ['a month starting on Sunday pads six cells', new Date(2026, 1, 1), 35, 6],
    ['a long month starting on Sunday takes six weeks', new Date(2024, 8, 1), 42, 6],
    ['a Wednesday start pads two cells', new Date(2026, 6, 1), 35, 2],
  ])('the calendar of %s', (_case, month, cells, padding) => {
    const grid = calendarCells(month);
    expect(grid).toHaveLength(cells);
    expect(grid.findIndex((c) => c !== null)).toBe(padding);
    expect(grid[padding]?.getDate()).toBe(1);
    const days = grid.filter((c) => c !== null);
    expect(days.at(-1)?.getMonth()).toBe(month.getMonth());
    // Day 0 of the next month is the last day of this one, which gives the month's length.
    expect(days).toHaveLength(new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate());
  });

  it.each([
    ['a month of the all-time chart opens that month', 'all', { kind: 'month' }, undefined],
    ['a day of the month opens that day', 'month', { kind: 'today' }, undefined],
    ['an hour of the day opens that day at that hour', 'today', { kind: 'today' }, 21],
  ] as const)('%s', (_case, kind, opened, hour) => {
    const bar = { date: new Date(2026, 0, 15, 21), ms: 1, hour: 21 };
    // Just the day chart's bar carries an hour; the others are passed without one, so the hour
    // they give back must be undefined.
    const got = barRecordsRange({ kind, anchor }, kind === 'today' ? bar : { date: bar.date, ms: 1 });
    expect(got.range).toEqual({ ...opened, anchor: bar.date });
    expect(got.hour).toBe(hour);
  });
});

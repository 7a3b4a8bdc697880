/*
 * Exercises the watch records from the stored sessions up to the list a screen shows, and the
 * settings that decide what is counted. The query tests write sessions to a real store and compare
 * the rows it returns; the list tests replace that query with scripted answers, so that paging,
 * overlapping loads and kept first pages can be controlled step by step. The settings tests read
 * the preferences back after each write, together with the revision number that has to move with
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { freshPlatformEachTest } from '../../test/platform-per-test.ts';
import { statsMedia, writeSessions, type SessionSpec } from '../../test/watch-stats-fixture.ts';
import { notifierOf, overrideValue } from '../core/state/index.ts';
import { AppLogger } from '../core/log/index.ts';
import { appDatabase, loadPreferences, Preferences, preferencesProvider } from '../core/storage/index.ts';
import type { PrefValue } from '../platform/index.ts';
import { WatchStatsStore, type WatchHistoryEntry } from '../player/watch-stats/index.ts';
import { WatchHistoryFirstPages, WatchHistoryPage } from './watch-history-page.ts';
import { visibilityRows, watchStatsSettingsProvider } from './watch-stats-settings.ts';

/**
 * Padded to two digits, so the day texts sort in calendar order.
 */
const day = (d: number) => `2026-01-${String(d).padStart(2, '0')}`;
/**
 * Local time at half past the hour in January 2026, well inside the hour bucket it belongs to.
 */
const at = (d: number, h: number) => new Date(2026, 0, d, h, 30);
const brief = (e: WatchHistoryEntry) => [e.day, e.sessionId, e.watchedMs, e.positionMs];

describe('the daily history query', () => {
  freshPlatformEachTest();

  // Each bucket starts with a day, an hour, the milliseconds watched in that hour and the position
  // reached. The session's positionMs differs from its last bucket's (95,000 against 90,000 for
  // s1, 8,000 against 7,000 for s2), so an expected row shows which of the two was used.
  async function seeded(extra: SessionSpec[] = []) {
    const store = new WatchStatsStore(appDatabase());
    await writeSessions(store, [
      // Watched on the 5th and finished on the 6th: the 5th shows where it stood that evening.
      {
        id: 's1',
        media: statsMedia('a'),
        updated: at(6, 10),
        positionMs: 95_000,
        buckets: [
          [day(5), 21, 1000, 40_000, 10],
          [day(5), 22, 500, 50_000, 20],
          [day(6), 10, 2000, 90_000, 30],
        ],
      },
      {
        id: 's2',
        media: statsMedia('b', { resourceId: 'r2', type: 'episode' }),
        updated: at(6, 11),
        positionMs: 8000,
        buckets: [[day(6), 11, 3000, 7000, 40]],
      },
      ...extra,
    ]);
    return store;
  }

  it('with an hour filter, a session on its last day but in another hour shows where it stood in that hour', async () => {
    const store = await seeded([
      {
        id: 's3',
        media: statsMedia('c'),
        updated: at(7, 10),
        positionMs: 99_000,
        buckets: [
          [day(7), 9, 700, 60_000, 50],
          [day(7), 10, 800, 99_000, 60],
        ],
      },
    ]);
    // Both rows fall on the session's last day, yet hour 9 must give that bucket's 60,000 and not
    // the session's final 99,000, which was reached an hour later.
    expect((await store.queryDailySessions(new Set(), 20, { first: day(7) }, { hour: 9 })).map(brief)).toEqual([[day(7), 's3', 700, 60_000]]);
    expect((await store.queryDailySessions(new Set(), 20, { first: day(7) }, { hour: 10 })).map(brief)).toEqual([[day(7), 's3', 800, 99_000]]);
  });

  it("lists sessions per day, newest first, with the day's own position for an earlier day", async () => {
    const store = await seeded();
    // On the 5th, s1 adds its two buckets, 1000 + 500 = 1500, and takes the later position,
    // 50,000. On the 6th, its last day, the session's own 95,000 replaces the bucket's 90,000.
    expect((await store.queryDailySessions(new Set(), 20, {})).map(brief)).toEqual([
      [day(6), 's2', 3000, 8000],
      [day(6), 's1', 2000, 95_000],
      [day(5), 's1', 1500, 50_000],
    ]);
    // With an hour filter the session's own position counts only in its hour.
    expect((await store.queryDailySessions(new Set(), 20, {}, { hour: 21 })).map(brief)).toEqual([[day(5), 's1', 1000, 40_000]]);
  });

  // The rows hold the options, the day bounds and the expected day and session pairs. An empty set
  // of media ids matches nothing, whereas leaving mediaIds out applies no such filter.
  it.each([
    ['a day range', {}, { first: day(5), last: day(5) }, [[day(5), 's1']]],
    ['a kind', { kind: 'episode' }, {}, [[day(6), 's2']]],
    [
      'a resource',
      { resourceId: 'r1' },
      {},
      [
        [day(6), 's1'],
        [day(5), 's1'],
      ],
    ],
    ['media ids', { mediaIds: new Set(['b']) }, {}, [[day(6), 's2']]],
    ['no media ids at all', { mediaIds: new Set<string>() }, {}, []],
    ['a page further on', { offset: 2 }, {}, [[day(5), 's1']]],
  ])('filters by %s', async (_name, options, bounds, expected) => {
    const store = await seeded();
    expect((await store.queryDailySessions(new Set(), 20, bounds, options)).map((e) => [e.day, e.sessionId])).toEqual(expected);
  });

  it.each([
    ['no filter', {}],
    ['a kind', { kind: 'episode' }],
    ['an hour', { hour: 11 }],
    ['media ids', { mediaIds: new Set(['a', 'b']) }],
  ])('pages of any size, with %s, follow the whole list, also where a page ends inside a day', async (_name, options) => {
    // The extra sessions crowd the 6th with four rows, three of them in hour 11, so small pages
    // have to break inside a day. s4 also lists its later day first, so the order of its buckets
    // cannot be what sorts the rows.
    const store = await seeded([
      { id: 's3', media: statsMedia('c', { type: 'episode' }), updated: at(6, 12), buckets: [[day(6), 11, 700]] },
      {
        id: 's4',
        media: statsMedia('b', { resourceId: 'r2', type: 'episode' }),
        updated: at(7, 11),
        buckets: [
          [day(7), 11, 300],
          [day(6), 11, 200],
        ],
      },
      { id: 's5', media: statsMedia('a'), updated: at(4, 9), buckets: [[day(4), 9, 100]] },
    ]);
    const whole = (await store.queryDailySessions(new Set(), 100, {}, options)).map(brief);
    // Guards the loops below: with an empty or very short list the page comparisons would pass
    // while proving little.
    expect(whole.length).toBeGreaterThan(2);
    for (const limit of [1, 2, 3]) {
      // The offset runs up to the length itself, so a page that starts just past the end is
      // checked to be empty. Rows of the same day need a stable order between queries, or one
      // could be repeated or lost across two pages.
      for (let offset = 0; offset <= whole.length; offset++) {
        const page = (await store.queryDailySessions(new Set(), limit, {}, { ...options, offset })).map(brief);
        expect(page, `limit ${limit}, offset ${offset}`).toEqual(whole.slice(offset, offset + limit));
      }
    }
  });

  it('leaves out excluded resources, and ids that would bind more than 400 at once are merged before paging', async () => {
    const store = await seeded([{ id: 's3', media: statsMedia('c'), updated: at(7, 9), buckets: [[day(7), 9, 100]] }]);
    expect((await store.queryDailySessions(new Set(['r1']), 20, {})).map((e) => e.sessionId)).toEqual(['s2']);
    // 399 made-up ids plus three real ones make 402, just over the limit of 400, so the ids are
    // spread over two queries and the matching sessions have to be merged.
    const many = new Set([...Array.from({ length: 399 }, (_, i) => `x${i}`), 'b', 'a', 'c']);
    const query = vi.spyOn(await appDatabase().database(), 'query');
    // The merged list is s3, s2, s1 on the 6th, then s1 on the 5th; skipping one and taking two
    // leaves the middle pair.
    expect((await store.queryDailySessions(new Set(), 2, {}, { mediaIds: many, offset: 1 })).map((e) => [e.day, e.sessionId])).toEqual([
      [day(6), 's2'],
      [day(6), 's1'],
    ]);
    // The last two bound values are the limit and the offset. Each part asks for offset + limit =
    // 1 + 2 = 3 rows from 0, because a single part cannot know which of its rows the merged offset
    // will skip; skipping inside each part would lose rows.
    expect(query.mock.calls.filter(([sql]) => sql.includes('s.media_id IN')).map(([, args]) => (args as unknown[]).slice(-2))).toEqual([
      [3, 0],
      [3, 0],
    ]);
  });
});

describe('the records list', () => {
  const entry = (i: number) => ({ sessionId: `s${i}` }) as WatchHistoryEntry;
  // Each query takes the next scripted answer, so the array fixes both the order and the number of
  // loads. A call beyond its end throws inside load, which turns it into the error state.
  function page(pages: (() => Promise<WatchHistoryEntry[]>)[]) {
    const query = vi.fn((..._args: unknown[]) => pages.shift()!());
    const list = new WatchHistoryPage(
      { store: { queryDailySessions: query }, excluded: () => new Set(['r9']) },
      { range: { kind: 'all', anchor: new Date() } },
    );
    return { list, query };
  }
  // Returns the loader rather than the rows; from shifts the session ids, so a second page does
  // not repeat those of the first.
  const full =
    (n: number, from = 0) =>
    async () =>
      Array.from({ length: n }, (_, i) => entry(from + i));

  it('pages by twenty while pages come full, and ignores a next page while one loads', async () => {
    const { list, query } = page([full(20), full(19, 20)]);
    await list.load();
    expect(list.state).toMatchObject({ hasMore: true, loading: false });
    // Left unawaited on purpose: load sets loading before its first await, so the call on the next
    // line finds it set and returns without a query.
    const next = list.load({ more: true });
    await list.load({ more: true });
    await next;
    expect(query).toHaveBeenCalledTimes(2);
    expect(query.mock.calls[1]!.slice(0, 2)).toEqual([new Set(['r9']), 20]);
    expect(query.mock.calls[1]![3]).toMatchObject({ offset: 20 });
    // 20 + 19 entries; the second page is one short of the page size, and that is what ends the
    // list.
    expect(list.state.entries).toHaveLength(39);
    expect(list.state.hasMore).toBe(false);
  });

  describe('a first page kept from the statistics', () => {
    // Another day of January than the one the page is kept under below. The key is made from the
    // bounds of the range, so both anchors have to find the same page.
    const month = { kind: 'month', anchor: new Date(2026, 0, 6) } as const;
    function kept() {
      let changed!: () => void;
      // The stub hands the listener out through changed, so a test can announce new statistics
      // itself. The constructor subscribes at once, which means changed is set before kept
      // returns.
      const firstPages = new WatchHistoryFirstPages({ listen: (l) => ((changed = l), () => undefined) });
      firstPages.keep(
        { range: { kind: 'month', anchor: new Date(2026, 0, 20) } },
        new Set(['r9', 'r2']),
        Array.from({ length: 20 }, (_, i) => entry(i)),
      );
      const query = vi.fn(async (..._args: unknown[]) => [entry(50)]);
      // The default set holds the same sources as the kept page in the opposite order; the key
      // sorts them, so the order must not matter.
      const open = (config: ConstructorParameters<typeof WatchHistoryPage>[1], excluded = new Set(['r2', 'r9'])) =>
        new WatchHistoryPage({ store: { queryDailySessions: query }, excluded: () => excluded, firstPages }, config);
      return { open, query, changed: () => changed() };
    }

    it('is there from the start for the same period and excluded sources, and the next page follows it', async () => {
      const { open, query } = kept();
      const list = open({ range: month });
      expect(list.state).toMatchObject({ loading: false, hasMore: true });
      expect(list.state.entries).toHaveLength(20);
      // The entries are already the kept page, so this load neither queries nor publishes. Only
      // the load with more goes to the store, from offset 20.
      await list.load();
      expect(query).not.toHaveBeenCalled();
      await list.load({ more: true });
      expect(query.mock.calls[0]![3]).toMatchObject({ offset: 20 });
      expect(list.state.entries).toHaveLength(21);
    });

    // Each row changes one part of the key. An undefined last value lets the default excluded set
    // of open apply, so the first two rows differ from the kept page by their config alone.
    it.each([
      ['another period', { range: { kind: 'today', anchor: new Date(2026, 0, 6) } }, undefined],
      ['a kind', { range: month, kind: 'movie' }, undefined],
      ['other excluded sources', { range: month }, new Set(['r9'])],
    ] as const)('is not used for %s', async (_case, config, excluded) => {
      const { open, query } = kept();
      const list = open(config, excluded ? new Set(excluded) : undefined);
      expect(list.state.entries).toEqual([]);
      await list.load();
      expect(query).toHaveBeenCalledTimes(1);
      expect(list.state.entries.map((e) => e.sessionId)).toEqual(['s50']);
    });

    it('is dropped once the statistics change', async () => {
      const { open, query, changed } = kept();
      // The listener clears the kept pages before the list is built, so the list starts empty and
      // has to ask.
      changed();
      const list = open({ range: month });
      await list.load();
      expect(query).toHaveBeenCalledTimes(1);
    });
  });

  it('a newer load wins, a failure keeps the list and says so, and a reload keeps it filled', async () => {
    let release!: (v: WatchHistoryEntry[]) => void;
    // In order: an answer held back until release, a full page, a failure, and 25 rows.
    const { list, query } = page([() => new Promise((r) => (release = r)), full(20), () => Promise.reject(new Error('locked')), full(25)]);
    const old = list.load();
    await list.load();
    // The second load has raised the generation by now, so this late answer is dropped and s99
    // does not replace the twenty entries.
    release([entry(99)]);
    await old;
    expect(list.state.entries.map((e) => e.sessionId)).toContain('s0');
    await list.reload();
    expect(list.state).toMatchObject({ error: true, hasMore: false, loading: false });
    expect(list.state.entries).toHaveLength(20);
    await list.reload();
    // The reload asks for as many as are shown, at least a page: max(20, 20) = 20. The scripted
    // answer ignores that limit, and its 25 rows replace the list.
    expect(query.mock.calls[3]![1]).toBe(20);
    expect(list.state.entries).toHaveLength(25);
  });

  it('an older load that fails after a newer one answered changes nothing', async () => {
    let refuse!: (e: Error) => void;
    const { list } = page([() => new Promise((_r, reject) => (refuse = reject)), full(20)]);
    const old = list.load();
    await list.load();
    refuse(new Error('locked'));
    await old;
    // The failure path checks the generation as well; without that the late error would set error
    // and turn hasMore off on a list that had loaded properly.
    expect(list.state).toMatchObject({ error: false, hasMore: true, loading: false });
    expect(list.state.entries).toHaveLength(20);
  });
});

describe('the statistics settings', () => {
  freshPlatformEachTest();

  it('start counting with components hidden, and each write raises the sync revision by one', async () => {
    const prefs = await loadPreferences();
    const store = createStore();
    overrideValue(store, preferencesProvider, prefs);
    const settings = notifierOf(store, watchStatsSettingsProvider);
    expect(settings.state).toEqual({ enabled: true, hideComponents: true, hiddenResourceIds: new Set() });
    const revision = () => prefs.getInt('webdav_local_data_revision') ?? 0;
    // The second and third steps leave the hidden set as it was: r1 is already hidden and r2 never
    // was. They still count as writes, so the revision goes up for each of the five.
    const steps: [() => Promise<void>, string, unknown][] = [
      [() => settings.setResourceHidden('r1', true), 'watch_stats_hidden_resources', ['r1']],
      [() => settings.setResourceHidden('r1', true), 'watch_stats_hidden_resources', ['r1']],
      [() => settings.setResourceHidden('r2', false), 'watch_stats_hidden_resources', ['r1']],
      [() => settings.setHideComponents(false), 'watch_stats_hide_components', false],
      [() => settings.setStatisticsEnabled(false), 'watch_stats_enabled', false],
    ];
    for (const [step, key, value] of steps) {
      const before = revision();
      await step();
      expect(prefs.get(key), key).toEqual(value);
      expect(revision()).toBe(before + 1);
    }
    expect(settings.state).toEqual({ enabled: false, hideComponents: false, hiddenResourceIds: new Set(['r1']) });
  });

  it('offers a switch for each server of the statistics, in order, but none for a component source or a server hidden in the list', () => {
    const names = new Map([
      ['r2', 'Den'],
      ['widget:abc', 'A component'],
      ['r1', 'Lounge'],
      ['r3', 'Hidden one'],
    ]);
    // The rows follow the order of the map, r2 before r1, not the order of ids. The widget: entry
    // is left out by its id, r3 by the set of hidden servers.
    expect(visibilityRows(names, new Set(['r3']))).toEqual([
      { id: 'r2', name: 'Den' },
      { id: 'r1', name: 'Lounge' },
    ]);
  });

  it('keeps a change shown when its write fails, and raises the sync revision only for the write that lands', async () => {
    const stored: Record<string, PrefValue> = { webdav_local_data_revision: 4 };
    const prefs = new Preferences(
      {
        load: async () => ({}),
        // Rejects before anything is copied, so a failed write leaves stored exactly as it was.
        // The preferences start from a copy of stored, so the two can agree on a new value only
        // through this method.
        setMany: async (values) => {
          if ('watch_stats_enabled' in values) throw new Error('disk full');
          Object.assign(stored, values);
        },
        clear: async () => undefined,
      },
      { ...stored },
    );
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const store = createStore();
    overrideValue(store, preferencesProvider, prefs);
    const settings = notifierOf(store, watchStatsSettingsProvider);
    await settings.setStatisticsEnabled(false);
    expect(settings.state.enabled).toBe(false);
    expect(warning).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    // The setting stays off in the state, but the revision is still 4 both in memory and in
    // storage. The next write succeeds and moves both to 5.
    expect([prefs.getInt('webdav_local_data_revision'), stored.webdav_local_data_revision]).toEqual([4, 4]);
    await settings.setHideComponents(false);
    expect([prefs.getInt('webdav_local_data_revision'), stored.webdav_local_data_revision]).toEqual([5, 5]);
    warning.mockRestore();
  });
});

/*
 * Pins how played time is turned into statistics, from splitting a span over clock hours up to the
 * rows in the database. Player reports go to an observer, which measures each against the one
 * before and hands a session with its running totals to a save callback. A registry supplies the
 * title that a session belongs to, keyed by server, user and item. The store then merges repeated
 * flushes of one session by sequence number. The observer cases replace the store with an array of
 * flushes, while the store cases run against a database and read its tables back with SQL.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { appDatabase, localDataReplacement } from '../../core/storage/index.ts';
import type { Json } from '../../platform/index.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { bucketRows, creditWatchedTime, type HourBucket } from './watch-buckets.ts';
import { identityOf, resolveWatchIdentity, WatchIdentityRegistry, watchIdentityKey } from './watch-identity.ts';
import { WatchStatsObserver } from './watch-stats-observer.ts';
import { WatchStatsStore, type WatchSessionFlush, type WatchStatsMedia } from './watch-stats-store.ts';
import { nextTurn } from '../../../test/settle.ts';

/**
 * The parts are read as local time with month 0 as January, so at(10, 59, 30) is 10:59:30 on
 * 2026-01-05 by the local clock. The buckets are expected to carry those same local days and
 * hours, which is why no expectation mentions a UTC offset.
 */
const at = (h: number, m: number, s: number, day = 5) => new Date(2026, 0, day, h, m, s).getTime();

/**
 * Starts from an empty map and returns its values in insertion order, so the expectations also fix
 * that the earlier hour is created first. The position 1234 is only a filler and is left out of
 * the result.
 */
function split(startMs: number, lengthMs: number) {
  const buckets = new Map<string, HourBucket>();
  creditWatchedTime(buckets, startMs, lengthMs, 1234);
  return [...buckets.values()].map((b) => [b.day, b.hour, b.effectiveMs]);
}

describe('watched time by clock hour', () => {
  // Each row gives a start, a length in ms and the expected [day, hour, ms] triples. 60 s from
  // 10:59:30 leave 30 s in hour 10 and 30 s in hour 11; 20 s from 23:59:50 put the second half
  // into hour 0 of the next day. A length of 0 must not create an empty bucket.
  it.each([
    ['within one hour', at(10, 10, 0), 60_000, [['2026-01-05', 10, 60_000]]],
    [
      'across a full hour',
      at(10, 59, 30),
      60_000,
      [
        ['2026-01-05', 10, 30_000],
        ['2026-01-05', 11, 30_000],
      ],
    ],
    [
      'across midnight',
      at(23, 59, 50),
      20_000,
      [
        ['2026-01-05', 23, 10_000],
        ['2026-01-06', 0, 10_000],
      ],
    ],
    ['of no length', at(10, 0, 0), 0, []],
  ])('splits a span %s', (_name, start, length, expected) => {
    expect(split(start, length)).toEqual(expected);
  });

  it('writes no bucket without time, and gives the rest their end and position', () => {
    // The map is seeded with an hour that holds 0 ms, so the test can tell a bucket that exists
    // from one that is worth writing. Map keys have the form day:hour.
    const buckets = new Map<string, HourBucket>([['2026-01-05:9', { day: '2026-01-05', hour: 9, effectiveMs: 0, lastAt: 0, positionMs: 0 }]]);
    creditWatchedTime(buckets, at(10, 0, 0), 5000, 99_000);
    // The end is the start plus the credited length, 10:00:00 plus 5000 ms, and the position is
    // the one passed in. Hour 9 is gone from the rows although it is still in the map.
    expect(bucketRows(buckets.values())).toEqual([{ day: '2026-01-05', hour: 10, effective_ms: 5000, last_at: at(10, 0, 5), position_ms: 99_000 }]);
  });
});

/**
 * Builds an observer whose saves land in an array. Without options it is switched on, plays at
 * speed 1 and knows of no restore; passing a replacement wires up both the check for a running
 * restore and the notice that one has happened.
 */
function observer(
  options: { enabled?: () => boolean; speed?: number; replacement?: typeof localDataReplacement; save?: (f: WatchSessionFlush) => Promise<void> } = {},
) {
  const flushes: WatchSessionFlush[] = [];
  const identities = new WatchIdentityRegistry();
  const o = new WatchStatsObserver({
    identities,
    resources: async () => [testResource('r1', { userId: 'u1', name: 'Home' })],
    enabled: options.enabled ?? (() => true),
    settingsSpeed: () => options.speed ?? 1,
    // The optional save runs first, so when it rejects the flush is not pushed. The flushes array
    // therefore holds successful saves only.
    save: async (f) => {
      await options.save?.(f);
      flushes.push(f);
    },
    restoring: options.replacement?.running,
    onReplaced: options.replacement?.listen,
  });
  // Reports for one fixed item and resource, so successive calls continue the same session unless
  // the observer has dropped it. The extra fields are spread last and can override the defaults.
  const send = (phase: string, eventAtMs: number, positionMs: number, extra: Record<string, Json> = {}) =>
    o.observe({ phase, mediaItemId: 'm1', resourceId: 'r1', eventAtMs, positionMs, durationMs: 600_000, ...extra });
  // Looks at the last flush alone, because a flush carries the session's totals so far and not the
  // increase since the flush before. No flush at all reads the same as a flush without buckets.
  const credited = () => (flushes.at(-1)?.buckets ?? []).map((b) => [b.hour, b.effective_ms]);
  return { o, send, flushes, credited, identities };
}

describe('the watch statistics observer', () => {
  const t0 = at(10, 20, 0);
  // Each row lists reports and the [hour, ms] pairs expected at the end. At double speed 20 s of
  // position pass in 10 s of clock time, and the 10 s are what counts. In the pause row the
  // stretch up to the paused report still counts, 5 s, but the stretch that begins with it does
  // not. A stop closes its own last stretch, giving 20 s, and the later report adds nothing. From
  // 10:59:40 to 11:00:05 the 25 s split into 20 and 5.
  it.each<[string, [string, number, number, Record<string, Json>?][], number[][]]>([
    [
      'credits time played at normal pace',
      [
        ['START', t0, 0],
        ['PROGRESS', t0 + 10_000, 10_000],
      ],
      [[10, 10_000]],
    ],
    [
      'credits nothing for a seek',
      [
        ['START', t0, 0],
        ['PROGRESS', t0 + 10_000, 60_000],
      ],
      [],
    ],
    [
      'credits nothing across a gap over 45 s',
      [
        ['START', t0, 0],
        ['PROGRESS', t0 + 50_000, 50_000],
      ],
      [],
    ],
    [
      'credits wall time at double speed',
      [
        ['START', t0, 0, { playbackSpeed: 2 }],
        ['PROGRESS', t0 + 10_000, 20_000, { playbackSpeed: 2 }],
      ],
      [[10, 10_000]],
    ],
    [
      'credits nothing after a pause',
      [
        ['START', t0, 0],
        ['PROGRESS', t0 + 5000, 5000, { isPaused: true }],
        ['PROGRESS', t0 + 10_000, 10_000],
      ],
      [[10, 5000]],
    ],
    [
      'ignores reports after an unpaused stop',
      [
        ['START', t0, 0],
        ['PROGRESS', t0 + 10_000, 10_000],
        ['STOP', t0 + 20_000, 20_000],
        ['PROGRESS', t0 + 30_000, 30_000],
      ],
      [[10, 20_000]],
    ],
    [
      'splits a span over a full hour',
      [
        ['START', at(10, 59, 40), 0],
        ['PROGRESS', at(11, 0, 5), 25_000],
      ],
      [
        [10, 20_000],
        [11, 5000],
      ],
    ],
  ])('%s', async (_name, events, expected) => {
    const { send, credited } = observer();
    // The reports must go in one after another, since the credit for each depends on the time and
    // position of its predecessor.
    for (const [phase, when, position, extra] of events) await send(phase, when, position, extra);
    expect(credited()).toEqual(expected);
  });

  it('a save that fails is logged, and the next report saves the fuller session', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // Flipped halfway through the test, so that the same session meets failing saves first and a
    // working one afterwards.
    let fail = true;
    const { send, flushes, credited } = observer({ save: async () => (fail ? Promise.reject(new Error('database is locked')) : undefined) });
    await send('START', t0, 0);
    await send('PROGRESS', t0 + 10_000, 10_000);
    // Gives the rejected save a turn to reach its handler before the log is checked.
    await nextTurn();
    expect(warning).toHaveBeenCalledWith('Local watch statistics could not be saved', expect.objectContaining({ message: 'database is locked' }));
    expect(flushes).toEqual([]);
    fail = false;
    await send('PROGRESS', t0 + 20_000, 20_000);
    // The third report has sequence 3, so numbers move on even when a save fails. The totals cover
    // the whole 20 s, which means a failed save loses no time as long as a later one succeeds.
    expect(flushes.at(-1)?.sequence).toBe(3);
    expect(credited()).toEqual([[10, 20_000]]);
    warning.mockRestore();
  });

  it('a speed of 1.0 in the report does not override another setting', async () => {
    const { send, credited } = observer({ speed: 2 });
    await send('START', t0, 0, { playbackSpeed: 1 });
    // The position moves 20 s in 10 s of clock time, which fits the settings speed of 2. The full
    // 10 s are credited, so the reported 1 did not replace the setting.
    await send('PROGRESS', t0 + 10_000, 20_000, { playbackSpeed: 1 });
    expect(credited()).toEqual([[10, 10_000]]);
  });

  it('drops open sessions while the statistics are off, and counts afresh once on', async () => {
    let enabled = true;
    const { send, flushes } = observer({ enabled: () => enabled });
    await send('START', t0, 0);
    const first = flushes[0]!.sessionId;
    // The report sent while switched off produces no flush and also ends the session. That leaves
    // two flushes, one from the START and one from the report after switching on, and the second
    // has a new session id. Its buckets are empty because a fresh session has no earlier report to
    // measure from; otherwise time played while switched off would be counted.
    enabled = false;
    await send('PROGRESS', t0 + 5000, 5000);
    enabled = true;
    await send('PROGRESS', t0 + 10_000, 10_000);
    expect(flushes).toHaveLength(2);
    expect(flushes[1]!.sessionId).not.toBe(first);
    expect(flushes[1]!.buckets).toEqual([]);
  });

  it('ignores reports during a restore, and after it starts every open session afresh', async () => {
    const { o, send, flushes } = observer({ replacement: localDataReplacement });
    await send('START', t0, 0);
    await send('PROGRESS', t0 + 10_000, 10_000);
    let release!: () => void;
    // The restore stays open until release is called, which places the next report inside it. That
    // report must leave the count of flushes at two.
    const restore = localDataReplacement.run(() => new Promise<void>((resolve) => (release = resolve)));
    await send('PROGRESS', t0 + 20_000, 20_000);
    expect(flushes).toHaveLength(2);
    release();
    await restore;
    // The first report after the restore opens another session and only sets its starting point.
    // The 20 s since the last saved report are not credited.
    await send('PROGRESS', t0 + 30_000, 30_000);
    expect(flushes).toHaveLength(3);
    expect(flushes[2]!.sessionId).not.toBe(flushes[1]!.sessionId);
    expect(flushes[2]!.buckets).toEqual([]);
    // Once disposed, the observer adds no flush, neither for another restore nor for the report
    // that follows it.
    o.dispose();
    await localDataReplacement.run(async () => undefined);
    await send('PROGRESS', t0 + 40_000, 40_000);
    expect(flushes).toHaveLength(3);
  });

  it('keeps at most 256 sessions, forgetting the oldest', async () => {
    const { o, flushes } = observer();
    // The bound is inclusive, so 257 sessions are opened, m0 to m256, and m0 is the one pushed
    // out.
    for (let i = 0; i <= 256; i++) await o.observe({ phase: 'START', mediaItemId: `m${i}`, resourceId: 'r1', eventAtMs: t0 });
    // m1 has to report before m0. The report for m0 opens a session again, which at the limit
    // pushes out another one, and m1 is the oldest left.
    await o.observe({ phase: 'PROGRESS', mediaItemId: 'm1', resourceId: 'r1', eventAtMs: t0 + 1000, positionMs: 1000 });
    await o.observe({ phase: 'PROGRESS', mediaItemId: 'm0', resourceId: 'r1', eventAtMs: t0 + 1000, positionMs: 1000 });
    // The two flushes come in report order, m1 first. m1 still had its START and gets 1000 ms,
    // while m0 begins anew with nothing.
    const [m1, m0] = flushes.slice(-2);
    expect(m0!.buckets).toEqual([]);
    expect(m1!.buckets).toEqual([expect.objectContaining({ effective_ms: 1000 })]);
  });

  it("describes the title from the identity handed to the player, keyed with the server's user", async () => {
    const { send, flushes, identities } = observer();
    const movie = {
      id: 'm1',
      title: 'Meridian',
      type: 'movie' as const,
      posterUrl: 'p.jpg',
      duration: 0,
      currentTime: 0,
      resourceId: 'r1',
      externalIds: { tmdbId: '9', imdbId: 'tt1' },
    };
    // Recorded before the START because the first flush is the one checked. The user u1 matches
    // the resource that the observer is given, so both sides arrive at the same key.
    identities.recordItem(movie, testResource('r1', { userId: 'u1', name: 'Home' }));
    await send('START', t0, 0);
    expect(flushes[0]!.media).toMatchObject({
      id: watchIdentityKey('r1', 'u1', 'm1'),
      title: 'Meridian',
      type: 'movie',
      externalIds: ['tmdb:9', 'imdb:tt1'],
      resourceName: 'Home',
    });
  });
});

describe('played-title identities', () => {
  it('keeps the newest 512, and recording a key again makes it the newest', () => {
    const registry = new WatchIdentityRegistry();
    const item = (i: number) => ({ id: `i${i}`, title: `T${i}`, type: 'movie' as const, posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' });
    // Records i0 to i512, one more than fits, so i0 drops out. The undefined resource leaves the
    // user part of the key empty.
    for (let i = 0; i < 513; i++) registry.recordItem(item(i), undefined);
    expect(registry.size).toBe(512);
    expect(registry.get(watchIdentityKey('r', '', 'i0'))).toBeUndefined();
    // Moves i1 from the oldest place to the newest. The 511 items that follow push out i2 to i512,
    // and i1 with those 511 fills the 512 places exactly. Without the move i1 would have been the
    // first to go.
    registry.recordItem(item(1), undefined);
    for (let i = 513; i < 1024; i++) registry.recordItem(item(i), undefined);
    expect(registry.get(watchIdentityKey('r', '', 'i1'))).toBeDefined();
    expect(registry.get(watchIdentityKey('r', '', 'i2'))).toBeUndefined();
  });

  // The kind is coarser than the item type: a collection counts as other, yet the detail keeps the
  // original type.
  it.each([
    ['movie', 'movie'],
    ['tvshow', 'show'],
    ['collection', 'other'],
    ['other', 'other'],
  ] as const)('an item of type %s is played as a %s', (type, kind) => {
    const item = { id: 'i', title: 'T', type, posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };
    expect(identityOf(item, undefined)).toMatchObject({ kind, detail: { type } });
  });

  it("a series is a show, and its episode carries the series' keys and numbers", () => {
    const series = {
      id: 's1',
      title: 'Harbour',
      type: 'tvshow' as const,
      posterUrl: 'p',
      duration: 0,
      currentTime: 0,
      resourceId: 'r',
      externalIds: { tvdbId: '7' },
    };
    expect(identityOf(series, undefined)).toMatchObject({ kind: 'show', externalIds: ['tvdb:7'], detail: { type: 'tvshow' } });
    // The two inferred flags differ on purpose. Season 2 is stated and is kept, while episode 3 is
    // only inferred and comes out as null.
    const episode = {
      id: 'e1',
      seasonNumber: 2,
      episodeNumber: 3,
      seasonNumberInferred: false,
      episodeNumberInferred: true,
      title: 'x',
      duration: 0,
      currentTime: 0,
    };
    // The series gives the title and its external ids go into a separate field. The episode's own
    // list stays empty, so that the series' tvdb id cannot be taken for an id of the episode.
    expect(identityOf(series, undefined, episode)).toMatchObject({
      kind: 'episode',
      itemId: 'e1',
      title: 'Harbour',
      externalIds: [],
      seriesExternalIds: ['tvdb:7'],
      seriesId: 's1',
      seasonNumber: 2,
      episodeNumber: null,
      detail: { id: 's1', type: 'tvshow' },
    });
    expect(identityOf(series, undefined, { ...episode, originalId: 'e1-orig' }).itemId).toBe('e1-orig');
  });

  // The item is entered twice, once under each id, and both entries name the original id. A report
  // may then use either id and still reach the same identity. Each of the two entries counts
  // towards the registry's size.
  it.each([
    ['a movie', { id: 'm1', originalId: 'm1-orig' }, undefined, 'm1-orig', 'm1'],
    ['an episode', { id: 's1' }, { id: 'e1', originalId: 'e1-orig' }, 'e1-orig', 'e1'],
  ])('%s whose original id differs is found under both ids', (_name, own, episodeIds, originalId, id) => {
    const registry = new WatchIdentityRegistry();
    const item = { title: 'Harbour', type: 'movie' as const, posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r', ...own };
    // Stays undefined for the movie row, so one body covers an item played by itself and an item
    // played through an episode.
    const episode = episodeIds && {
      ...episodeIds,
      seasonNumber: 1,
      episodeNumber: 1,
      seasonNumberInferred: false,
      episodeNumberInferred: false,
      title: 'x',
      duration: 0,
      currentTime: 0,
    };
    registry.recordItem(item, testResource('r', { userId: 'u' }), episode);
    expect(registry.size).toBe(2);
    for (const key of [originalId, id]) expect(registry.get(watchIdentityKey('r', 'u', key))).toMatchObject({ itemId: originalId });
  });
});

describe('a report of a title nobody handed to the player', () => {
  // Shared by the cases below and filled with the series s1 alone, so the episodes and movies they
  // report are unknown to it.
  const registry = new WatchIdentityRegistry();
  registry.record({
    ...identityOf(
      { id: 's1', title: 'Harbour', type: 'tvshow', posterUrl: 'h.jpg', duration: 0, currentTime: 0, resourceId: 'r1', externalIds: { tvdbId: '7' } },
      testResource('r1', { userId: 'u1' }),
    ),
  });
  const home = testResource('r1', { userId: 'u1', name: 'Home' });
  // The title comes from the known series, then from the report, then from the item id. Numbers
  // are accepted only as numbers: 2.7 is cut to 2, while the text '2' gives null. An empty series
  // id counts as none, so the kind is other and not episode.
  it.each<[string, Record<string, Json>, typeof home | undefined, Record<string, unknown>]>([
    [
      'an episode of a known series takes its title and artwork',
      { mediaItemId: 'e9', resourceId: 'r1', seriesId: 's1', mediaTitle: 'Episode 9', seasonNumber: 2.7, episodeNumber: 9 },
      home,
      {
        title: 'Harbour',
        kind: 'episode',
        poster: 'h.jpg',
        seriesExternalIds: ['tvdb:7'],
        seriesId: 's1',
        seasonNumber: 2,
        episodeNumber: 9,
        resourceName: 'Home',
      },
    ],
    [
      'an unknown series falls back to the report title',
      { mediaItemId: 'e9', resourceId: 'r1', seriesId: 'zz', mediaTitle: 'Episode 9' },
      home,
      { title: 'Episode 9', kind: 'episode', poster: '', detail: null, seriesId: 'zz' },
    ],
    [
      'an empty series id is no episode, and no title falls back to the item id',
      { mediaItemId: 'm7', resourceId: 'r1', seriesId: '', seasonNumber: '2' },
      home,
      { title: 'm7', kind: 'other', seriesId: null, seasonNumber: null, episodeNumber: null },
    ],
    [
      'a resource missing from the list gives an empty server key and name',
      { mediaItemId: 'm7', mediaTitle: 'Dune' },
      undefined,
      { key: watchIdentityKey('', '', 'm7'), resourceId: '', resourceName: '', title: 'Dune' },
    ],
  ])('%s', (_name, report, resource, expected) => {
    expect(resolveWatchIdentity(registry, report, resource)).toMatchObject(expected);
  });
});

describe('the watch statistics store', () => {
  // The cases compare whole tables, so rows left by another case would break them.
  freshPlatformEachTest();
  const media = (extra: Partial<WatchStatsMedia> = {}): WatchStatsMedia => ({
    id: 'k1',
    itemId: 'm1',
    resourceId: 'r1',
    title: 'Meridian',
    type: 'movie',
    poster: '',
    resourceName: 'Home',
    externalIds: ['tmdb:1'],
    seriesIds: [],
    seriesId: null,
    season: null,
    episode: null,
    detail: { id: 'm1' },
    ...extra,
  });
  // Session, day and hour are fixed, so repeated flushes aim at the same row. Sequence and time
  // are the two values that most cases vary.
  const flush = (sequence: number, effective: number, extra: Partial<WatchSessionFlush> = {}): WatchSessionFlush => ({
    sessionId: 's1',
    media: media(),
    startedAt: 100,
    updatedAt: 200,
    positionMs: 5000,
    durationMs: 60_000,
    sequence,
    immediate: false,
    buckets: [{ day: '2026-01-05', hour: 10, effective_ms: effective, last_at: 1, position_ms: 5000 }],
    ...extra,
  });
  const rows = async (sql: string) => (await appDatabase().database()).query(sql);

  // The second flush repeats sequence 3 and is dropped although it claims more time. The third is
  // newer and is accepted, which raises the sequence to 4, but its 25 s do not replace the 40 s
  // already stored. Hence two change notices for three flushes.
  it("writes nothing for a flush that is not newer, and a bucket's time never shrinks", async () => {
    let changes = 0;
    const store = new WatchStatsStore(appDatabase(), { changed: async () => void changes++ });
    await store.flushWatchSession(flush(3, 40_000));
    await store.flushWatchSession(flush(3, 50_000));
    await store.flushWatchSession(flush(4, 25_000));
    expect(changes).toBe(2);
    expect(await rows('SELECT id, session_id, day, hour, effective_ms, sequence FROM watch_stats_time')).toEqual([
      { id: 's1:2026-01-05:10', session_id: 's1', day: '2026-01-05', hour: 10, effective_ms: 40_000, sequence: 4 },
    ]);
    const stats = await store.loadWatchStatistics();
    expect(stats.rows).toEqual([{ mediaId: 'k1', day: '2026-01-05', hour: 10, effectiveMs: 40_000 }]);
    expect(stats.media.get('k1')).toMatchObject({ title: 'Meridian', externalIds: ['tmdb:1'] });
  });

  it('skips a flush without time, and bucket keys never become column names', async () => {
    const store = new WatchStatsStore(appDatabase());
    await store.flushWatchSession(flush(1, 0));
    expect(await rows('SELECT * FROM watch_stats_sessions')).toEqual([]);
    // The extra property has SQL as its name. The row is written from the known fields, and the
    // media table still answers afterwards, so the name did not become part of a statement.
    const hostile = { day: '2026-01-05', hour: 10, effective_ms: 1000, last_at: 1, position_ms: 0, 'id) VALUES (1); DROP TABLE watch_stats_media; --': 1 };
    await store.flushWatchSession(flush(2, 0, { buckets: [hostile] }));
    expect(await rows('SELECT effective_ms FROM watch_stats_time')).toEqual([{ effective_ms: 1000 }]);
    expect(await rows('SELECT id FROM watch_stats_media')).toEqual([{ id: 'k1' }]);
  });

  it('keeps a real title over a placeholder and collects external ids, old ones first', async () => {
    const store = new WatchStatsStore(appDatabase());
    // A placeholder has the item id as its title, the type other and no detail. It comes once
    // before the real title and once after it: the first must be replaced, and the second must
    // neither overwrite the title nor empty the list of external ids.
    await store.flushWatchSession(flush(1, 1000, { media: media({ title: 'm1', type: 'other', detail: null, externalIds: ['tmdb:A'] }) }));
    await store.flushWatchSession(flush(2, 1000, { media: media({ title: 'Meridian', externalIds: ['tmdb:B'] }) }));
    await store.flushWatchSession(flush(3, 1000, { media: media({ title: 'm1', type: 'other', detail: null, externalIds: [] }) }));
    const [row] = await rows('SELECT title, kind, snapshot FROM watch_stats_media');
    expect(row).toMatchObject({ title: 'Meridian', kind: 'movie' });
    expect(JSON.parse(String(row!.snapshot))).toMatchObject({ externalIds: ['tmdb:A', 'tmdb:B'], detail: { id: 'm1' } });
  });

  it('a task whose database fails fails alone; the next flush is written', async () => {
    let opens = 0;
    // Only the first attempt to open the database rejects; later ones get the real one.
    const store = new WatchStatsStore({ database: () => (opens++ === 0 ? Promise.reject(new Error('database is locked')) : appDatabase().database()) });
    const first = store.flushWatchSession(flush(1, 1000));
    // Started without waiting for the first, so it is already pending when that one fails. The
    // failure must reach the first caller alone.
    const second = store.flushWatchSession(flush(2, 2000));
    await expect(first).rejects.toThrow('database is locked');
    await second;
    expect(await rows('SELECT effective_ms, sequence FROM watch_stats_time')).toEqual([{ effective_ms: 2000, sequence: 2 }]);
  });

  it('writes only the buckets with time, and a flush that is not newer tells no listener', async () => {
    const store = new WatchStatsStore(appDatabase());
    const told = vi.fn();
    store.listen(told);
    const buckets = [
      { day: '2026-01-05', hour: 10, effective_ms: 1500, last_at: 1, position_ms: 5000 },
      { day: '2026-01-05', hour: 11, effective_ms: 0, last_at: 2, position_ms: 5000 },
    ];
    await store.flushWatchSession(flush(1, 0, { buckets, immediate: true }));
    // Sequence 1 again with far more time. Both flushes are marked immediate, so the sequence is
    // what decides that the listener hears of one only.
    await store.flushWatchSession(flush(1, 9000, { immediate: true }));
    expect(await rows('SELECT hour, effective_ms FROM watch_stats_time')).toEqual([{ hour: 10, effective_ms: 1500 }]);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('writes nothing during a restore', async () => {
    // A restore that does not end. Both calls still resolve without an error, and they leave their
    // tables empty.
    const store = new WatchStatsStore(appDatabase(), { restoring: () => true });
    await store.ensureStatsConfig();
    await store.flushWatchSession(flush(1, 1000));
    expect(await rows('SELECT * FROM watch_stats_config')).toEqual([]);
    expect(await rows('SELECT * FROM watch_stats_time')).toEqual([]);
  });
});

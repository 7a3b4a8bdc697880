/*
 * Checks the watch sessions model: grouping sessions with their totals, writing minutes, picking
 * dates, the round trip through the address, and opening a title. The grouping cases share one
 * small set of titles, hour rows and sessions, which no case changes. The opening cases build a
 * fresh context of spies for each attempt, so a call recorded in one cannot satisfy another.
 */
import { describe, expect, it, vi } from 'vitest';
import { statsMedia } from '../../../test/watch-stats-fixture.ts';
import { buildWatchStatsData, type WatchStatsData } from '../index.ts';
import type { DownloadItem } from '../../features/downloads/index.ts';
import { watchIdentityKey, type WatchHistoryEntry, type WatchStatsMedia } from '../../player/watch-stats/index.ts';
import {
  minutesValue,
  openWatchedTitle,
  pickDate,
  requestFromQuery,
  sessionGroups,
  sessionsLocation,
  type OpenTitleContext,
  type RecordsRequest,
} from './watch-sessions-model.ts';

/**
 * The fields left at zero play no part in grouping, which reads only the day, the media and the
 * watched time.
 */
const entry = (media: WatchStatsMedia, day: string, watchedMs: number, sessionId = `${media.id}-${day}`): WatchHistoryEntry => ({
  day,
  media,
  watchedMs,
  lastAt: 0,
  positionMs: 0,
  durationMs: 0,
  sessionId,
  updatedAt: 0,
});

// One movie on two servers (merged by a shared external id), and an episode.
const a = statsMedia('a', { resourceId: 'r1', externalIds: ['tmdb:1'] });
const b = statsMedia('b', { resourceId: 'r2', externalIds: ['tmdb:1'] });
const e = statsMedia('e', { resourceId: 'r1', type: 'episode', title: 'Show' });
/**
 * On 2026-12-30 the merged movie has 5 + 20 minutes from one server and 7 from the other, 32 in
 * all. The episode has a row only on the 29th.
 */
const data: WatchStatsData = buildWatchStatsData(0, new Map([a, b, e].map((m) => [m.id, m])), [
  { media_id: 'a', day: '2026-12-30', hour: 9, effective_ms: 5 * 60_000 },
  { media_id: 'a', day: '2026-12-30', hour: 21, effective_ms: 20 * 60_000 },
  { media_id: 'b', day: '2026-12-30', hour: 9, effective_ms: 7 * 60_000 },
  { media_id: 'e', day: '2026-12-29', hour: 9, effective_ms: 3 * 60_000 },
]);
const month: RecordsRequest = { range: { kind: 'month', anchor: new Date(2026, 11, 15) } };
/**
 * The watched times differ from the hour rows, so an expected total shows which of the two was
 * used: 111 + 222 ms stands for the sessions, 32 minutes for the rows.
 */
const entries = [entry(a, '2026-12-30', 111), entry(b, '2026-12-30', 222), entry(e, '2026-12-30', 60_000), entry(e, '2026-12-29', 1)];

describe('sessionGroups', () => {
  it('groups one day and one merged title, heads each new day and counts the rows that pass the filters', () => {
    const groups = sessionGroups(entries, data, month);
    expect(groups.map((g) => [g.day, g.firstOfDay, g.sessions.length, g.totalMs])).toEqual([
      ['2026-12-30', true, 2, 32 * 60_000],
      // No time row of that day: the sessions' own watched time counts.
      ['2026-12-30', false, 1, 60_000],
      ['2026-12-29', true, 1, 3 * 60_000],
    ]);
  });

  // The filters narrow the hour rows, not the sessions. Hour 9 leaves 5 + 7 minutes, source r2
  // only its 7, and title "a" its 5 + 20. When no row passes, the group has no counted time and
  // falls back to its sessions' 111 + 222 = 333 ms.
  it.each([
    ['hour 9', { hour: 9 }, 12 * 60_000],
    ['one source', { resourceId: 'r2' }, 7 * 60_000],
    ['a kind no row has', { kind: 'other' }, 333],
    ['a media selection', { mediaIds: new Set(['a']) }, 25 * 60_000],
  ])('with %s, the merged movie counts %d ms', (_name, filter, total) => {
    expect(sessionGroups(entries, data, { ...month, ...filter })[0]!.totalMs).toBe(total);
  });
});

describe('minutesValue', () => {
  // Below 1 ms counts as nothing; from there on the result is at least one minute, so 20 seconds
  // give 1 although they round to 0. 90 seconds are 1.5 minutes and round up to 2.
  it.each([
    [0, '0'],
    [0.5, '0'],
    [1, '1'],
    [20_000, '1'],
    [90_000, '2'],
    [60_000 * 1500, '1,500'],
  ])('%d ms is %s', (ms, text) => {
    expect(minutesValue('en', ms)).toBe(text);
  });
});

describe('pickDate', () => {
  // The month's bounds are 2026-12-01 and 2026-12-31, compared as texts. The other date is written
  // only when the picked one passes it; otherwise it stays unset and the month's own bound goes on
  // applying.
  it.each([
    ['a first date after the month moves the last one to it', 'first', '2027-01-05', { start: '2027-01-05', end: '2027-01-05' }],
    ['a first date inside the month keeps the month end', 'first', '2026-12-10', { start: '2026-12-10', end: undefined }],
    ['a last date before the month moves the first one to it', 'last', '2026-11-02', { start: '2026-11-02', end: '2026-11-02' }],
    ['a last date inside the month keeps its start', 'last', '2026-12-20', { start: undefined, end: '2026-12-20' }],
  ] as const)('%s', (_name, which, day, want) => {
    const range = pickDate(month.range, which, day);
    expect({ start: range.start, end: range.end }).toEqual(want);
  });

  it('on all time, nothing bounds the other date', () => {
    expect(pickDate({ kind: 'all', anchor: new Date() }, 'first', '2030-01-01').end).toBeUndefined();
  });
});

describe('the address', () => {
  it('carries the whole request, ids with any characters included', () => {
    // Hour 0 and the ids are the delicate values: midnight must not be dropped as falsy, and each
    // id travels as its own "media" value, so a comma inside one does not split it.
    const request: RecordsRequest = {
      range: { kind: 'today', anchor: new Date(2026, 0, 2), start: '2026-01-01' },
      kind: 'episode',
      hour: 0,
      resourceId: 'r/1',
      mediaIds: new Set(['x,y', 'z&w']),
    };
    const url = new URL(sessionsLocation(request), 'http://app');
    expect(url.pathname).toBe('/watch-sessions');
    const back = requestFromQuery(url.searchParams);
    expect(back).toMatchObject({ kind: 'episode', hour: 0, resourceId: 'r/1', range: { kind: 'today', start: '2026-01-01' } });
    // The date is rebuilt from its parts as a local day; parsing the text as UTC would give the
    // 1st in time zones behind it.
    expect(back.range.anchor.getDate()).toBe(2);
    expect([...(back.mediaIds ?? [])]).toEqual(['x,y', 'z&w']);
  });

  it('leaves out values that are not what they should be', () => {
    const today = new Date(2026, 5, 1);
    // Each value fails its own check: "24" has the right form but lies past 23, and an unknown
    // range becomes "all" with today as its anchor.
    const back = requestFromQuery(new URLSearchParams('range=year&date=soon&from=1.1.2026&hour=24&kind=drop'), today);
    expect(back).toEqual({ range: { kind: 'all', anchor: today } });
  });
});

describe('openWatchedTitle', () => {
  const source = { id: 'r2', userId: 'u2' };
  const context = (over: Partial<OpenTitleContext> = {}) => ({
    sources: [source],
    data,
    alive: () => true,
    openExternal: vi.fn(),
    openDetail: vi.fn(),
    downloads: async () => [] as DownloadItem[],
    openDownload: vi.fn(),
    ...over,
  });
  // The merged movie as the second server keys it.
  const keyed = statsMedia(watchIdentityKey('r2', 'u2', 'b'), { itemId: 'b', resourceId: 'r2', externalIds: ['tmdb:1'] });
  const merged = buildWatchStatsData(0, new Map([a, keyed].map((m) => [m.id, m])), []);

  it('opens a local file in the external player before anything else', async () => {
    const ctx = context();
    // The configured source would match this title too, so the untouched detail spy proves that
    // the local file is tried first.
    expect(await openWatchedTitle({ ...keyed, detail: { localUri: 'file:///v.mkv' } }, true, ctx)).toBe(true);
    expect(ctx.openExternal).toHaveBeenCalledWith('file:///v.mkv', keyed.title);
    expect(ctx.openDetail).not.toHaveBeenCalled();
  });

  it('opens the detail page of the configured source whose key matches', async () => {
    const ctx = context();
    expect(await openWatchedTitle(keyed, false, ctx)).toBe(true);
    expect(ctx.openDetail).toHaveBeenCalledWith('r2', 'b');
  });

  it('tries the same title on other sources only when asked, and skips excluded ones', async () => {
    const ctx = context({ data: merged });
    // Title "a" belongs to r1, which is not configured, and there are no downloads, so it cannot
    // open itself. With the flag set, the search reaches the r2 title of the same group.
    expect(await openWatchedTitle(a, false, ctx)).toBe(false);
    expect(await openWatchedTitle(a, true, ctx)).toBe(true);
    expect(ctx.openDetail).toHaveBeenCalledWith('r2', 'b');
    const hidden = context({ data: { ...merged, excludedResourceIds: new Set(['r2']) } });
    expect(await openWatchedTitle(a, true, hidden)).toBe(false);
  });

  it('a source whose user changed does not open an old key', async () => {
    // The key is recomputed with the source's present user and no longer equals the stored id,
    // though source and item are the same.
    expect(await openWatchedTitle(keyed, true, context({ sources: [{ id: 'r2', userId: 'someone-else' }] }))).toBe(false);
  });

  it('falls back to a finished download of the source, by episode id, else by item id', async () => {
    const episode = { resourceId: 'r9', mediaItemId: 'series', episodeId: 'ep1' } as DownloadItem;
    const movie = { resourceId: 'r9', mediaItemId: 'mv' } as DownloadItem;
    const openDownload = vi.fn();
    // Without sources the detail page is ruled out, which leaves the downloads as the last resort.
    const ctx = context({ sources: [], downloads: async () => [episode, movie], openDownload });
    expect(await openWatchedTitle(statsMedia('x', { resourceId: 'r9', itemId: 'ep1' }), false, ctx)).toBe(true);
    expect(await openWatchedTitle(statsMedia('y', { resourceId: 'r9', itemId: 'mv' }), false, ctx)).toBe(true);
    expect(openDownload.mock.calls.map(([d]) => d as DownloadItem)).toEqual([episode, movie]);
    // The series id of an episode's download is not the episode.
    expect(await openWatchedTitle(statsMedia('z', { resourceId: 'r9', itemId: 'series' }), false, ctx)).toBe(false);
    // A failed read of the downloads counts as an empty list, so the answer is false and not a
    // rejection.
    const failing = context({ sources: [], downloads: () => Promise.reject(new Error('locked')) });
    expect(await openWatchedTitle(statsMedia('y', { resourceId: 'r9', itemId: 'mv' }), false, failing)).toBe(false);
  });
});

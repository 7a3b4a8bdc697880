/**
 * The watch sessions page's model: its address, its groups of one day and one title, their
 * totals and the date picking rule. The page keeps its filters in the address, so a reload
 * or a shared link shows the same list.
 */
import {
  computeDaySourceTotals,
  dayKey,
  rangeBounds,
  roundedMinutes,
  sourceGroupRoot,
  WATCH_RANGE_KINDS,
  type WatchRangeKind,
  type WatchStatsData,
  type WatchStatsRange,
} from '../index.ts';
import type { DownloadItem } from '../../features/downloads/index.ts';
import { paths } from '../../core/navigation/index.ts';
import { watchIdentityKey, type WatchHistoryEntry } from '../../player/watch-stats/index.ts';
import { systemClock } from '../../core/async/index.ts';

/** What the statistics open the page with, and the filters chosen on it. */
export interface RecordsRequest {
  readonly range: WatchStatsRange;
  readonly kind?: string;
  readonly mediaIds?: ReadonlySet<string>;
  readonly hour?: number;
  readonly resourceId?: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The page's address: "/watch-sessions" with the request as query values. */
export function sessionsLocation(request: RecordsRequest): string {
  const q = new URLSearchParams();
  q.set('range', request.range.kind);
  q.set('date', dayKey(request.range.anchor));
  if (request.range.start) q.set('from', request.range.start);
  if (request.range.end) q.set('to', request.range.end);
  if (request.kind) q.set('kind', request.kind);
  if (request.hour !== undefined) q.set('hour', String(request.hour));
  if (request.resourceId) q.set('source', request.resourceId);
  for (const id of request.mediaIds ?? []) q.append('media', id);
  return `${paths.watchSessions()}?${q.toString()}`;
}

const localDate = (day: string) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/** The request an address carries; values that are not what they should be are left out. */
export function requestFromQuery(query: URLSearchParams, today: Date = new Date(systemClock.now())): RecordsRequest {
  const kindText = query.get('range') ?? '';
  const kind: WatchRangeKind = (WATCH_RANGE_KINDS as readonly string[]).includes(kindText) ? (kindText as WatchRangeKind) : 'all';
  const date = query.get('date') ?? '';
  const day = (name: string) => {
    const v = query.get(name) ?? '';
    return DAY.test(v) ? v : undefined;
  };
  const start = day('from');
  const end = day('to');
  const hourText = query.get('hour');
  const hour = hourText !== null && /^\d{1,2}$/.test(hourText) && Number(hourText) <= 23 ? Number(hourText) : undefined;
  const mediaKind = query.get('kind') ?? '';
  const media = query.getAll('media');
  return {
    range: { kind, anchor: DAY.test(date) ? localDate(date) : today, ...(start ? { start } : {}), ...(end ? { end } : {}) },
    ...(['movie', 'episode', 'other'].includes(mediaKind) ? { kind: mediaKind } : {}),
    ...(hour !== undefined ? { hour } : {}),
    ...(query.get('source') ? { resourceId: query.get('source')! } : {}),
    ...(media.length ? { mediaIds: new Set(media) } : {}),
  };
}

export interface SessionGroup {
  readonly key: string;
  readonly day: string;
  /** The first of the day in the list: a day header goes before it. */
  readonly firstOfDay: boolean;
  readonly totalMs: number;
  readonly sessions: readonly WatchHistoryEntry[];
}

/** Sessions grouped by day and merged title, in list order, with each group's counted time. */
export function sessionGroups(entries: readonly WatchHistoryEntry[], data: WatchStatsData, request: RecordsRequest): SessionGroup[] {
  const groups = new Map<string, WatchHistoryEntry[]>();
  for (const e of entries) {
    const key = `${e.day}:${sourceGroupRoot(data.grouping, e.media)}`;
    const group = groups.get(key);
    if (group) group.push(e);
    else groups.set(key, [e]);
  }
  if (groups.size === 0) return [];
  // Only the days on the page are summed; a year of hour rows is not read for twenty sessions.
  const counted = computeDaySourceTotals(data, { ...request, days: new Set(entries.map((e) => e.day)) });
  let previousDay: string | undefined;
  return [...groups].map(([key, sessions]) => {
    const day = sessions[0]!.day;
    const firstOfDay = day !== previousDay;
    previousDay = day;
    return { key, day, firstOfDay, totalMs: counted.get(key) ?? sessions.reduce((sum, s) => sum + s.watchedMs, 0), sessions };
  });
}

/** A picked first or last date, with the other moved when they would cross. */
export function pickDate(range: WatchStatsRange, which: 'first' | 'last', day: string): WatchStatsRange {
  const bounds = rangeBounds(range);
  if (which === 'first') return { ...range, start: day, ...(bounds.last !== undefined && bounds.last < day ? { end: day } : {}) };
  return { ...range, end: day, ...(bounds.first !== undefined && bounds.first > day ? { start: day } : {}) };
}

/** Minutes as the page writes them, in the app's number format. */
const minuteFormats = new Map<string, Intl.NumberFormat>();

export function minutesValue(locale: string, ms: number): string {
  let format = minuteFormats.get(locale);
  if (!format) minuteFormats.set(locale, (format = new Intl.NumberFormat(locale.replace('_', '-'), { maximumFractionDigits: 0 })));
  return format.format(roundedMinutes(ms));
}

/** A configured source as opening a title needs it. */
export interface OpenableSource {
  readonly id: string;
  readonly userId?: string;
  readonly username?: string;
}

export interface OpenTitleContext {
  readonly sources: readonly OpenableSource[];
  /** The statistics, once loaded: other titles of the same merged key are tried from them. */
  readonly data: WatchStatsData | undefined;
  readonly openExternal: (uri: string, title: string) => void;
  readonly openDetail: (resourceId: string, itemId: string) => void;
  /** The finished downloads, read once per opening. */
  readonly downloads: () => Promise<readonly DownloadItem[]>;
  readonly openDownload: (item: DownloadItem) => void;
  /** False once the page is gone. */
  readonly alive: () => boolean;
}

type Media = WatchHistoryEntry['media'];

async function openOne(media: Media, ctx: OpenTitleContext, downloads: () => Promise<readonly DownloadItem[]>): Promise<boolean> {
  const localUri = media.detail?.localUri;
  if (typeof localUri === 'string' && localUri) {
    ctx.openExternal(localUri, media.title);
    return true;
  }
  const source = ctx.sources.find((s) => s.id === media.resourceId && watchIdentityKey(s.id, s.userId || s.username || '', media.itemId) === media.id);
  if (source) {
    ctx.openDetail(source.id, media.itemId);
    return true;
  }
  const download = (await downloads()).find((d) => d.resourceId === media.resourceId && (d.episodeId || d.mediaItemId) === media.itemId);
  if (!download || !ctx.alive()) return false;
  ctx.openDownload(download);
  return true;
}

/** Opens a title, or another title counted as the same one; false when none could be opened. */
export async function openWatchedTitle(media: Media, tryOthers: boolean, ctx: OpenTitleContext): Promise<boolean> {
  let read: Promise<readonly DownloadItem[]> | undefined;
  const downloads = () => (read ??= ctx.downloads().catch(() => []));
  if (await openOne(media, ctx, downloads)) return true;
  const data = ctx.data;
  if (!tryOthers || !data) return false;
  const key = sourceGroupRoot(data.grouping, media);
  for (const other of data.allEntries.values()) {
    if (!ctx.alive()) return false;
    if (other.id === media.id || data.excludedResourceIds.has(other.resourceId) || sourceGroupRoot(data.grouping, other) !== key) continue;
    if (await openOne(other, ctx, downloads)) return true;
  }
  return false;
}

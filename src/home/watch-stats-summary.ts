/**
 * The figures of the watch statistics screen: the time of a range, the titles counted once
 * per group, the day and hour totals behind the chart and the calendar, and the day's top
 * titles. Days are local "YYYY-MM-DD" keys, compared as texts.
 */
import { localDay, type WatchDayBounds, type WatchStatsMedia } from '../player/watch-stats/index.ts';
import { findGroupRoot, showKey, sourceKey, type WatchHourRow, type WatchStatsData } from './watch-stats-data.ts';

export const WATCH_RANGE_KINDS = ['today', 'month', 'all'] as const;
export type WatchRangeKind = (typeof WATCH_RANGE_KINDS)[number];

export interface WatchStatsRange {
  readonly kind: WatchRangeKind;
  readonly anchor: Date;
  readonly start?: string;
  readonly end?: string;
}

export const dayKey = (date: Date) => localDay(date.getTime());
const monthKey = (date: Date) => dayKey(date).slice(0, 7);

/** The range's first and last day; `all` is open on both sides unless set explicitly. */
export function rangeBounds(range: WatchStatsRange): WatchDayBounds {
  const { anchor, kind } = range;
  const computed: WatchDayBounds =
    kind === 'all'
      ? {}
      : kind === 'today'
        ? { first: dayKey(anchor), last: dayKey(anchor) }
        : { first: dayKey(new Date(anchor.getFullYear(), anchor.getMonth(), 1)), last: dayKey(new Date(anchor.getFullYear(), anchor.getMonth() + 1, 0)) };
  const first = range.start ?? computed.first;
  const last = range.end ?? computed.last;
  return { ...(first !== undefined ? { first } : {}), ...(last !== undefined ? { last } : {}) };
}

export function dayInRange(bounds: WatchDayBounds, day: string): boolean {
  return (bounds.first === undefined || day >= bounds.first) && (bounds.last === undefined || day <= bounds.last);
}

/** The group a title counts in: an episode's show, otherwise the title itself. */
const topGroupKey = (data: WatchStatsData, m: WatchStatsMedia) => findGroupRoot(data.grouping, m.type === 'episode' ? showKey(m) : sourceKey(m));

export interface WatchStatsSummary {
  readonly totalMs: number;
  readonly movieKeys: ReadonlySet<string>;
  readonly showKeys: ReadonlySet<string>;
  readonly episodeKeys: ReadonlySet<string>;
  /** Every day's time, whatever the range and whether its title is known. */
  readonly allDays: ReadonlyMap<string, number>;
  readonly rangeDays: ReadonlyMap<string, number>;
  /** Each day's titles with the most time, at most six. */
  readonly dayTop: ReadonlyMap<string, readonly WatchStatsMedia[]>;
  readonly hours: ReadonlyMap<number, number>;
}

const TOP_PER_DAY = 6;
const addTo = <K>(map: Map<K, number>, key: K, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);

export function computeWatchSummary(data: WatchStatsData, range: WatchStatsRange): WatchStatsSummary {
  const bounds = rangeBounds(range);
  let totalMs = 0;
  const movieKeys = new Set<string>();
  const showKeys = new Set<string>();
  const episodeKeys = new Set<string>();
  const allDays = new Map<string, number>();
  const rangeDays = new Map<string, number>();
  const hours = new Map<number, number>();
  const tops = new Map<string, Map<string, { media: WatchStatsMedia; ms: number }>>();
  for (const row of data.hourRows) {
    const ms = row.effective_ms;
    addTo(allDays, row.day, ms);
    const media = data.entries.get(row.media_id);
    if (!media) continue;
    if (ms > 0 && media.poster.trim() !== '') {
      const day = tops.get(row.day) ?? new Map<string, { media: WatchStatsMedia; ms: number }>();
      tops.set(row.day, day);
      const key = topGroupKey(data, media);
      const group = day.get(key);
      if (group) group.ms += ms;
      else day.set(key, { media, ms });
    }
    if (!dayInRange(bounds, row.day)) continue;
    totalMs += ms;
    addTo(rangeDays, row.day, ms);
    addTo(hours, row.hour, ms);
    const own = findGroupRoot(data.grouping, sourceKey(media));
    if (media.type === 'movie') movieKeys.add(own);
    else if (media.type === 'show') showKeys.add(own);
    else if (media.type === 'episode') {
      episodeKeys.add(own);
      showKeys.add(findGroupRoot(data.grouping, showKey(media)));
    }
  }
  const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const dayTop = new Map(
    [...tops].map(([day, groups]) => [
      day,
      [...groups.values()]
        .sort((a, b) => b.ms - a.ms || byId(a.media.id, b.media.id))
        .slice(0, TOP_PER_DAY)
        .map((g) => g.media),
    ]),
  );
  return { totalMs, movieKeys, showKeys, episodeKeys, allDays, rangeDays, dayTop, hours };
}

export interface DaySourceFilter {
  readonly kind?: string;
  readonly resourceId?: string;
  readonly mediaIds?: ReadonlySet<string>;
  readonly hour?: number;
  /** Only these days, when given. */
  readonly days?: ReadonlySet<string>;
}

const rowsByDay = new WeakMap<readonly WatchHourRow[], ReadonlyMap<string, readonly WatchHourRow[]>>();

/** The rows of these days, from an index made once per set of rows: a few days are read without a year of rows. */
function rowsOfDays(rows: readonly WatchHourRow[], days: ReadonlySet<string>): WatchHourRow[] {
  let index = rowsByDay.get(rows);
  if (!index) {
    const made = new Map<string, WatchHourRow[]>();
    for (const row of rows) {
      const day = made.get(row.day);
      if (day) day.push(row);
      else made.set(row.day, [row]);
    }
    rowsByDay.set(rows, (index = made));
  }
  const found: WatchHourRow[] = [];
  for (const day of days) found.push(...(index.get(day) ?? []));
  return found;
}

/** Time per day and title group, keyed "day:group". */
export function computeDaySourceTotals(data: WatchStatsData, filter: DaySourceFilter = {}): Map<string, number> {
  const out = new Map<string, number>();
  for (const row of filter.days ? rowsOfDays(data.hourRows, filter.days) : data.hourRows) {
    const m = data.entries.get(row.media_id);
    if (!m) continue;
    if (filter.kind !== undefined && m.type !== filter.kind) continue;
    if (filter.resourceId !== undefined && m.resourceId !== filter.resourceId) continue;
    if (filter.mediaIds && !filter.mediaIds.has(m.id)) continue;
    if (filter.hour !== undefined && row.hour !== filter.hour) continue;
    addTo(out, `${row.day}:${findGroupRoot(data.grouping, sourceKey(m))}`, row.effective_ms);
  }
  return out;
}

/** Hours and the minutes past them; anything watched counts as at least a minute. */
export function watchDurationParts(ms: number): { hours: number; minutes: number } {
  const total = ms < 1 ? 0 : Math.max(1, Math.floor(ms / 60_000));
  const hours = Math.floor(total / 60);
  return { hours, minutes: total - 60 * hours };
}

/** Whole minutes for a day or a record, rounded, at least one once anything was watched. */
export const roundedMinutes = (ms: number) => (ms < 1 ? 0 : Math.max(1, Math.round(ms / 60_000)));

export interface WatchBar {
  readonly date: Date;
  readonly ms: number;
  /** Set for the hours of one day. */
  readonly hour?: number;
}

/** The chart: the hours of the day, the days of the month, or the months since recording began. */
export function watchBars(summary: WatchStatsSummary, range: WatchStatsRange, startedAt: number): WatchBar[] {
  const a = range.anchor;
  if (range.kind === 'today') {
    return Array.from({ length: 24 }, (_, hour) => ({
      date: new Date(a.getFullYear(), a.getMonth(), a.getDate(), hour),
      ms: summary.hours.get(hour) ?? 0,
      hour,
    }));
  }
  if (range.kind === 'month') {
    const days = new Date(a.getFullYear(), a.getMonth() + 1, 0).getDate();
    return Array.from({ length: days }, (_, i) => {
      const date = new Date(a.getFullYear(), a.getMonth(), i + 1);
      return { date, ms: summary.rangeDays.get(dayKey(date)) ?? 0 };
    });
  }
  const start = new Date(startedAt);
  const count = Math.max(1, (a.getFullYear() - start.getFullYear()) * 12 + a.getMonth() - start.getMonth() + 1);
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(start.getFullYear(), start.getMonth() + i, 1);
    const prefix = monthKey(date);
    let ms = 0;
    for (const [day, v] of summary.rangeDays) if (day.startsWith(prefix)) ms += v;
    return { date, ms };
  });
}

/** The range a bar opens: a month of the all-time chart, otherwise its day (and hour). */
export function barRecordsRange(range: WatchStatsRange, bar: WatchBar): { range: WatchStatsRange; hour?: number } {
  if (range.kind === 'all') return { range: { kind: 'month', anchor: bar.date } };
  return { range: { kind: 'today', anchor: bar.date }, ...(range.kind === 'today' ? { hour: bar.hour } : {}) };
}

/** Calendar cells of a month, Monday first; null cells pad the weeks. */
export function calendarCells(month: Date): (Date | null)[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const weekday = ((first.getDay() + 6) % 7) + 1;
  const count = 7 * Math.ceil((weekday + days - 1) / 7);
  return Array.from({ length: count }, (_, i) => {
    const day = i - (weekday - 1) + 1;
    return day >= 1 && day <= days ? new Date(month.getFullYear(), month.getMonth(), day) : null;
  });
}

/** The ids of every shown title in the same group as this one; for an episode, every episode of its show. */
export function groupMediaIds(data: WatchStatsData, media: WatchStatsMedia): Set<string> {
  const own = findGroupRoot(data.grouping, sourceKey(media));
  const show = media.type === 'episode' ? findGroupRoot(data.grouping, showKey(media)) : undefined;
  const ids = new Set<string>();
  for (const m of data.entries.values()) {
    const key = findGroupRoot(data.grouping, sourceKey(m));
    const mShow = m.type === 'episode' ? findGroupRoot(data.grouping, showKey(m)) : m.type === 'show' ? key : undefined;
    if (key === own || (show !== undefined && mShow === show)) ids.add(m.id);
  }
  return ids;
}

/** Trakt's show records (ids, shows, episodes, calendar entries) and the updates calendar's window and keys. */
import { lenientInt } from './trakt-sync-item.ts';
import { localDateText } from '../../core/time/index.ts';

export interface TraktIds {
  readonly trakt: number | null;
  readonly slug: string | null;
  readonly tvdb: number | null;
  readonly imdb: string | null;
  readonly tmdb: number | null;
}

export interface TraktShow {
  readonly title: string;
  readonly year: number | null;
  readonly overview: string | null;
  readonly rating: number | null;
  readonly ids: TraktIds;
}

export interface TraktEpisode {
  readonly title: string | null;
  readonly overview: string | null;
  readonly season: number | null;
  readonly number: number | null;
  readonly firstAired: Date | null;
  readonly ids: TraktIds;
}

export interface TraktCalendarEntry {
  readonly firstAired: Date | null;
  readonly show: TraktShow;
  readonly episode: TraktEpisode;
}

export interface TraktSeasonSummary {
  readonly number: number | null;
  readonly episodeCount: number | null;
}

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A missing or mistyped nested record reads as an empty one, so the readers below give nulls for
 * its fields instead of throwing.
 */
const objectAt = (o: Obj, key: string): Obj => (isObject(o[key]) ? (o[key] as Obj) : {});
const textAt = (o: Obj, key: string): string | null => (typeof o[key] === 'string' ? (o[key] as string) : null);

/** An instant from an ISO text; none for empty or unreadable text. */
export function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  // An unparsable text makes an invalid `Date` rather than an exception; its time is NaN, which
  // the next line turns into null.
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Number ids may come as numbers or digit texts: 83867 and "83867" both give 83867.
 */
export const idsFromJson = (o: Obj): TraktIds => ({
  trakt: lenientInt(o.trakt),
  slug: textAt(o, 'slug'),
  tvdb: lenientInt(o.tvdb),
  imdb: textAt(o, 'imdb'),
  tmdb: lenientInt(o.tmdb),
});

/**
 * The title falls back to an empty text because its type allows no null. The rating skips
 * `lenientInt`, which would cut 7.8 down to 7.
 */
export const showFromJson = (o: Obj): TraktShow => ({
  title: textAt(o, 'title') ?? '',
  year: lenientInt(o.year),
  overview: textAt(o, 'overview'),
  rating: typeof o.rating === 'number' ? o.rating : null,
  ids: idsFromJson(objectAt(o, 'ids')),
});

export const episodeFromJson = (o: Obj): TraktEpisode => ({
  title: textAt(o, 'title'),
  overview: textAt(o, 'overview'),
  season: lenientInt(o.season),
  number: lenientInt(o.number),
  firstAired: dateOf(o.first_aired),
  ids: idsFromJson(objectAt(o, 'ids')),
});

/**
 * The entry's own air time is read apart from the episode's; the update key, the day counts and
 * the day filter all use the entry's.
 */
export const calendarEntryFromJson = (o: Obj): TraktCalendarEntry => ({
  firstAired: dateOf(o.first_aired ?? ''),
  show: showFromJson(objectAt(o, 'show')),
  episode: episodeFromJson(objectAt(o, 'episode')),
});

export const seasonFromJson = (o: Obj): TraktSeasonSummary => ({ number: lenientInt(o.number), episodeCount: lenientInt(o.episode_count) });

const DAY_MS = 86_400_000;
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Counting in calendar days lets the constructor carry over month ends and land on local midnight
 * even when a clock change makes a day 23 or 25 hours long.
 */
const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

/**
 * The updates calendar: from the Monday on or before the 1st of the month to the later
 * of the Sunday on or after its last day and today + 7; days counted inclusively.
 */
export function calendarWindow(date: Date): { start: Date; days: number } {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  // Day 0 of the next month is the last day of this one; in December, month 12 rolls into the next
  // year and back to the 31st.
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
  // Shifts `getDay` (Sunday 0) to Monday 1 through Sunday 7.
  const weekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;
  // For 16 June 2025: the 1st is a Sunday (7), so the start goes back six days to 26 May; the 30th
  // is a Monday (1), so the closing Sunday is 6 July. That is later than 23 June, giving 42 days.
  const start = addDays(first, -(weekday(first) - 1));
  const sunday = addDays(last, 7 - weekday(last));
  const week = addDays(midnight(date), 7);
  const end = week > sunday ? week : sunday;
  // Both ends are local midnights, so a clock change between them leaves the difference an hour
  // off a whole number of days; rounding absorbs it, and the 1 added counts the first day too.
  const days = Math.max(1, Math.round((end.getTime() - start.getTime()) / DAY_MS) + 1);
  return { start, days };
}

export const calendarDateText = (d: Date): string => localDateText(d, 'yyyy-MM-dd');

/**
 * The first id present wins, in the order tmdb, trakt, slug; null when the show has none of them,
 * and the caller then uses the title.
 */
const showKey = (show: TraktShow): string | null =>
  show.ids.tmdb !== null ? String(show.ids.tmdb) : show.ids.trakt !== null ? String(show.ids.trakt) : show.ids.slug;

/** The identity of one update: its show and its episode. */
export function traktUpdateKey(entry: TraktCalendarEntry): string {
  const show = showKey(entry.show) ?? entry.show.title;
  const e = entry.episode;
  // Without a trakt id, season, number and air time stand in, each 0 when absent: season 1, number
  // 2 and no time give `s1e2_0`.
  const episode = e.ids.trakt !== null ? String(e.ids.trakt) : `s${e.season ?? 0}e${e.number ?? 0}_${entry.firstAired?.getTime() ?? 0}`;
  return `trakt.update.${show}.${episode}`;
}

/** Entries per local day (midnight's time), those without a time not counted. */
export function entryCountsByDay(entries: readonly TraktCalendarEntry[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const entry of entries) {
    if (!entry.firstAired) continue;
    // The map's keys are local midnights in milliseconds, so a lookup must build its key from the
    // same local midnight.
    const day = midnight(entry.firstAired).getTime();
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  return counts;
}

/** The entries of one local day, earliest first. */
export function entriesOnDay(entries: readonly TraktCalendarEntry[], day: Date): TraktCalendarEntry[] {
  const from = midnight(day).getTime();
  // The next local midnight is excluded, so an entry airing exactly then belongs to the following
  // day.
  const to = addDays(midnight(day), 1).getTime();
  // `filter` makes a new array, so sorting in place leaves the caller's list alone; it also drops
  // entries without a time, which the assertions in the sort rely on.
  return entries
    .filter((e) => e.firstAired && e.firstAired.getTime() >= from && e.firstAired.getTime() < to)
    .sort((a, b) => a.firstAired!.getTime() - b.firstAired!.getTime());
}

/** The ids of one show as Trakt's writes take them. */
export interface TraktShowRef {
  readonly trakt?: number;
  readonly slug?: string;
  readonly imdb?: string;
  readonly tmdb?: number;
  readonly tvdb?: number;
}

/**
 * Number ids count whenever defined, even 0, while an empty slug or imdb text does not.
 */
export const refHasValidIds = (ref: TraktShowRef): boolean =>
  ref.trakt !== undefined || Boolean(ref.slug) || Boolean(ref.imdb) || ref.tmdb !== undefined || ref.tvdb !== undefined;

/** Whether the show ids name the ref's show: its trakt id when it has one, else any shared id. */
export function idsMatchRef(ids: TraktIds, ref: TraktShowRef, traktFirst = true): boolean {
  // A trakt id on the ref decides alone: if it differs, or the show has none, a shared imdb or
  // tmdb id is not tried.
  if (traktFirst && ref.trakt !== undefined) return ids.trakt === ref.trakt;
  // One shared id is enough here, even if others differ. The truth tests on the texts keep two
  // empty ids from matching.
  return (
    (ref.trakt !== undefined && ids.trakt === ref.trakt) ||
    (Boolean(ref.imdb) && ids.imdb === ref.imdb) ||
    (ref.tmdb !== undefined && ids.tmdb === ref.tmdb) ||
    (ref.tvdb !== undefined && ids.tvdb === ref.tvdb) ||
    (Boolean(ref.slug) && ids.slug === ref.slug)
  );
}

/**
 * Null ids are left out rather than copied, since `refHasValidIds` compares with undefined and
 * would take a null number for an id. The slug is not carried over.
 */
export const refFromIds = (ids: TraktIds): TraktShowRef => ({
  ...(ids.trakt !== null ? { trakt: ids.trakt } : {}),
  ...(ids.imdb ? { imdb: ids.imdb } : {}),
  ...(ids.tmdb !== null ? { tmdb: ids.tmdb } : {}),
  ...(ids.tvdb !== null ? { tvdb: ids.tvdb } : {}),
});

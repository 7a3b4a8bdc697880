/**
 * The updates of the watching page: the calendar of the person's Trakt shows as media
 * items with TMDB artwork, genres and rating, the episode's numbers and an air line.
 * Each show's details and seasons are read once per load, five shows at a time.
 */
import type { MediaItem } from '../../core/model/index.ts';
import { mediaItemFromMap } from '../../core/model/index.ts';
import { episodeTitleOrNone, tmdbImageUrl } from '../tmdb/index.ts';
import type { TraktShowReads } from './trakt-show-reads.ts';
import {
  calendarWindow,
  entriesOnDay,
  entryCountsByDay,
  idsMatchRef,
  refHasValidIds,
  traktUpdateKey,
  type TraktCalendarEntry,
  type TraktSeasonSummary,
  type TraktShowRef,
} from './trakt-shows.ts';
import { lenientInt } from './trakt-sync-item.ts';
import { localDateText } from '../../core/time/index.ts';
import { systemClock } from '../../core/async/index.ts';

export const TRAKT_UPDATES_RESOURCE = 'trakt:updates';
const BATCH = 5;

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Trimmed text; empty, "null" and "undefined" count as none. */
export function cleanText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' || text === 'null' || text === 'undefined' ? null : text;
}

/** "S2E5 · 03/14 21:00" in local time; empty without a time. */
export function airLine(entry: TraktCalendarEntry): string {
  const at = entry.firstAired;
  if (!at) return '';
  const time = localDateText(at, 'MM/dd HH:mm');
  const { season, number } = entry.episode;
  return season !== null && number !== null ? `S${season}E${number} · ${time}` : time;
}

/** The episode's title, unless it only says "Episode N" of its own number. */
export function episodeName(title: string | null, number: number | null): string | undefined {
  return episodeTitleOrNone(title, number ?? undefined);
}

export interface UpdateLookups {
  /** TMDB series details (raw), or none. */
  tvDetails(tmdbId: string): Promise<unknown>;
  seasons(traktId: number): Promise<TraktSeasonSummary[]>;
  readonly imageBase: string;
}

export function buildUpdateItem(entry: TraktCalendarEntry, details: unknown, seasons: readonly TraktSeasonSummary[], imageBase: string): MediaItem {
  const d: Obj = isObject(details) ? details : {};
  const { show, episode } = entry;
  const year =
    [d.first_air_date, d.release_date].map((v) => (typeof v === 'string' ? v.slice(0, 4) : '')).find((v) => /^\d{4}$/.test(v)) ??
    (show.year !== null ? String(show.year) : undefined);
  const genres = (Array.isArray(d.genres) ? d.genres : [])
    .filter((g): g is Obj => isObject(g) && Boolean(cleanText(g.name)))
    .map((g) => ({ id: lenientInt(g.id) ?? 0, name: cleanText(g.name)! }));
  const rating = typeof d.vote_average === 'number' ? d.vote_average : typeof d.vote_average === 'string' ? Number.parseFloat(d.vote_average) : undefined;
  const tmdbSeason = (Array.isArray(d.seasons) ? d.seasons : []).find((s) => isObject(s) && lenientInt(s.season_number) === episode.season) as Obj | undefined;
  const traktCount = seasons.find((s) => s.number === episode.season)?.episodeCount ?? 0;
  const tmdbCount = lenientInt(tmdbSeason?.episode_count) ?? 0;
  const episodeCount = traktCount > 0 ? traktCount : tmdbCount > 0 ? tmdbCount : undefined;
  const networks = (Array.isArray(d.networks) ? d.networks : []).map((n) => (isObject(n) ? cleanText(n.name) : null)).filter((n): n is string => n !== null);
  const originalId = show.ids.tmdb !== null ? String(show.ids.tmdb) : show.ids.trakt !== null ? String(show.ids.trakt) : show.ids.slug;
  return mediaItemFromMap({
    id: traktUpdateKey(entry),
    title: cleanText(d.name) ?? show.title,
    type: 'tvshow',
    posterUrl: tmdbImageUrl(d.poster_path, 'w780', imageBase) ?? '',
    ...(tmdbImageUrl(d.backdrop_path, 'w1280', imageBase) ? { backdropUrl: tmdbImageUrl(d.backdrop_path, 'w1280', imageBase) } : {}),
    ...(year ? { year } : {}),
    releaseDate: airLine(entry),
    duration: 0,
    currentTime: 0,
    ...(genres.length ? { genres } : {}),
    ...(networks.length ? { studios: networks } : {}),
    ...(rating !== undefined && Number.isFinite(rating) ? { rating } : {}),
    description: cleanText(d.overview) ?? cleanText(episode.overview) ?? cleanText(show.overview) ?? '',
    ...(episodeCount !== undefined ? { episodeCount } : {}),
    ...(episode.season !== null ? { currentSeason: episode.season } : {}),
    ...(episode.number !== null ? { currentEpisode: episode.number } : {}),
    ...(episodeName(episode.title, episode.number) ? { currentEpisodeName: episodeName(episode.title, episode.number) } : {}),
    externalIds: {
      ...(show.ids.tmdb !== null ? { tmdbId: String(show.ids.tmdb) } : {}),
      ...(show.ids.imdb ? { imdbId: show.ids.imdb } : {}),
      ...(show.ids.tvdb !== null ? { tvdbId: String(show.ids.tvdb) } : {}),
    },
    watchHistory: { dateAdded: (entry.firstAired ?? new Date(0)).toISOString() },
    resourceId: TRAKT_UPDATES_RESOURCE,
    ...(originalId ? { originalId } : {}),
    widgetInfo: { type: 'tmdb', genreTitle: genres[0]?.name ?? '' },
  } as never);
}

/**
 * Builds every entry's item. Each show is looked up once (TMDB details and Trakt
 * seasons), five shows at a time, so a show with many episodes costs one lookup. Items
 * already in `memo` are taken from it; those built here are kept there unless the load
 * went stale meanwhile.
 */
export async function buildUpdateItems(
  entries: readonly TraktCalendarEntry[],
  lookups: UpdateLookups,
  stale: () => boolean = () => false,
  memo?: Map<string, MediaItem>,
): Promise<MediaItem[]> {
  const details = new Map<number, unknown>();
  const seasons = new Map<number, TraktSeasonSummary[]>();
  const shows = new Map<string, TraktCalendarEntry['show']>();
  for (const entry of entries) {
    if (memo?.has(traktUpdateKey(entry))) continue;
    const { show } = entry;
    const key = `${show.ids.tmdb ?? ''}|${show.ids.trakt ?? ''}`;
    if (show.ids.tmdb !== null || show.ids.trakt !== null) shows.set(key, show);
  }
  const list = [...shows.values()];
  for (let i = 0; i < list.length; i += BATCH) {
    if (stale()) return [];
    await Promise.all(
      list.slice(i, i + BATCH).map(async ({ ids }) => {
        const [d, s] = await Promise.all([
          ids.tmdb === null || details.has(ids.tmdb) ? undefined : lookups.tvDetails(String(ids.tmdb)).catch(() => undefined),
          ids.trakt === null || seasons.has(ids.trakt) ? undefined : lookups.seasons(ids.trakt).catch(() => []),
        ]);
        if (ids.tmdb !== null && !details.has(ids.tmdb)) details.set(ids.tmdb, d);
        if (ids.trakt !== null && !seasons.has(ids.trakt)) seasons.set(ids.trakt, s ?? []);
      }),
    );
  }
  if (stale()) return [];
  return entries.map((entry) => {
    const key = traktUpdateKey(entry);
    const kept = memo?.get(key);
    if (kept) return kept;
    const { tmdb, trakt } = entry.show.ids;
    const item = buildUpdateItem(entry, tmdb === null ? undefined : details.get(tmdb), trakt === null ? [] : (seasons.get(trakt) ?? []), lookups.imageBase);
    memo?.set(key, item);
    return item;
  });
}

export interface TraktUpdates {
  readonly entries: readonly TraktCalendarEntry[];
  readonly items: readonly MediaItem[];
  readonly dayCounts: ReadonlyMap<number, number>;
}

/** Cards of the coming days the tab shows at most. */
export const MAX_UPCOMING_GROUPS = 15;
const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * What the tab lists: a chosen day other than today, that day's episodes; otherwise those
 * from today to a week ahead, earliest first, as at most 15 show-season-day cards with all
 * their episodes (an entry without show ids is a card of its own).
 */
export function updatesToShow(entries: readonly TraktCalendarEntry[], now: Date, day?: Date): TraktCalendarEntry[] {
  if (day && !sameLocalDay(day, now)) return entriesOnDay(entries, day);
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 8).getTime();
  const coming = entries
    .filter((e) => e.firstAired && e.firstAired.getTime() >= from && e.firstAired.getTime() < to)
    .sort((a, b) => a.firstAired!.getTime() - b.firstAired!.getTime());
  const groups = new Set<string>();
  return coming.filter((entry, index) => {
    const { ids } = entry.show;
    const show = ids.tmdb !== null ? String(ids.tmdb) : ids.trakt !== null ? String(ids.trakt) : ids.slug;
    const at = entry.firstAired!;
    const key = show ? `${show}|${entry.episode.season}|${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}` : `#${index}`;
    if (groups.has(key)) return true;
    if (groups.size >= MAX_UPCOMING_GROUPS) return false;
    groups.add(key);
    return true;
  });
}

export interface TraktUpdatesLoadOptions {
  readonly force: boolean;
  readonly now?: Date;
  readonly day?: Date;
  /** The items built by earlier loads, by update key: emptied by a forced load, else pruned to the calendar's entries. */
  readonly memo?: Map<string, MediaItem>;
  /** True once a newer load has begun: this one stops building and keeps nothing. */
  readonly stale?: () => boolean;
}

/** The calendar window of `now`'s month, its entries, and the items the tab lists for `day`. */
export async function loadTraktUpdates(reads: TraktShowReads, token: string, lookups: UpdateLookups, options: TraktUpdatesLoadOptions): Promise<TraktUpdates> {
  const now = options.now ?? new Date(systemClock.now());
  const { start, days } = calendarWindow(now);
  const entries = await reads.getCalendarShows(token, days, options.force, start);
  const { memo, stale = () => false } = options;
  if (memo && !stale()) {
    if (options.force) memo.clear();
    const keys = new Set(entries.map(traktUpdateKey));
    for (const key of memo.keys()) if (!keys.has(key)) memo.delete(key);
  }
  const items = await buildUpdateItems(updatesToShow(entries, now, options.day), lookups, stale, memo);
  return { entries, items, dayCounts: entryCountsByDay(entries) };
}

/** The show of an updates item, as the drop write takes it; none for other items. */
export function updateItemRef(item: MediaItem): TraktShowRef | null {
  if (item.resourceId !== TRAKT_UPDATES_RESOURCE) return null;
  const tmdb = lenientInt(cleanText(item.externalIds?.tmdbId));
  const original = cleanText(item.originalId);
  const originalInt = lenientInt(original);
  const trakt = lenientInt(cleanText(item.currentSeasonId)) ?? (tmdb === null ? originalInt : null);
  const imdb = cleanText(item.externalIds?.imdbId);
  const tvdb = lenientInt(cleanText(item.externalIds?.tvdbId));
  const ref: TraktShowRef = {
    ...(tmdb !== null ? { tmdb } : {}),
    ...(trakt !== null ? { trakt } : {}),
    ...(tmdb === null && originalInt === null && original ? { slug: original } : {}),
    ...(imdb ? { imdb } : {}),
    ...(tvdb !== null ? { tvdb } : {}),
  };
  return refHasValidIds(ref) ? ref : null;
}

/** What is left of the updates once a show was dropped. */
export function withoutShow(updates: TraktUpdates, ref: TraktShowRef, item: MediaItem): TraktUpdates {
  const entries = updates.entries.filter((e) => !idsMatchRef(e.show.ids, ref, false));
  const key = item.originalId ?? item.id;
  return { entries, items: updates.items.filter((i) => (i.originalId ?? i.id) !== key), dayCounts: entryCountsByDay(entries) };
}

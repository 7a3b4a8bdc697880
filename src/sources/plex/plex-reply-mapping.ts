/**
 * Plex replies into the shared models: the "MediaContainer", library directories, media
 * items, seasons and episodes, external ids, skip markers and image addresses. No requests.
 * A key of the wrong JSON type fails the one entry it is in; callers skip that entry.
 */
import { mapRatings } from '../emby/index.ts';
import type { ArtworkInfo, ChapterInfo, EpisodeInfo, ExternalIds, GenreInfo, MediaItem, PersonCredit, SeasonInfo } from '../../core/model/index.ts';
import { plexLog } from './plex-log.ts';
import { plexMediaSources } from './plex-media-versions.ts';
import { bool, isJson, int, keyText, list, num, text, typeName, type PlexJson, type PlexMapContext } from './plex-json.ts';
import { systemClock } from '../../core/async/index.ts';

export type { PlexMapContext };

export type { PlexJson } from './plex-json.ts';

/**
 * `size` and `totalSize` are the server's own figures, not the length of `items`, which leaves out
 * entries that are not JSON objects.
 */
export interface PlexContainer {
  readonly items: PlexJson[];
  readonly totalSize?: number;
  readonly size?: number;
  readonly allowSync?: boolean;
}

export type LibraryViewKind = 'movies' | 'tvshows' | 'music' | 'photos' | 'mixed';

export interface PlexLibraryView {
  readonly id: string;
  readonly name: string;
  readonly type: LibraryViewKind;
  readonly key: string;
  readonly locationId?: string;
  readonly coverUrl: string;
}

/** The container of a reply; its entries under the first entry key present. A key of another JSON type fails the reply. */
export function readPlexContainer(json: unknown): PlexContainer {
  // A reply without a usable container counts as an empty one with zero totals, so callers see no
  // entries rather than an error.
  const container = isJson(json) && isJson(json.MediaContainer) ? json.MediaContainer : undefined;
  if (!container) return { items: [], totalSize: 0, size: 0 };
  // The search stops at the first of these names that is neither undefined nor null. With an empty
  // `Metadata` beside a filled `Directory`, the result has no entries.
  const key = ['Metadata', 'Video', 'Directory', 'Hub', 'Photo'].find((k) => container[k] !== undefined && container[k] !== null);
  const items = key ? (list(container, key) ?? []).filter(isJson) : [];
  return { items, totalSize: int(container, 'totalSize'), size: int(container, 'size'), allowSync: bool(container, 'allowSync') };
}

/** Maps each entry; an entry that fails is left out and logged, the rest stay. */
export function mapEntries<T>(entries: readonly PlexJson[], map: (entry: PlexJson) => T): T[] {
  // The order is kept, but `out` can be shorter than `entries`, so after a failure the positions
  // in the two no longer match.
  const out: T[] = [];
  for (const entry of entries) {
    try {
      out.push(map(entry));
    } catch (error) {
      plexLog.warning(
        `跳过格式错误的项目: ratingKey=${String(entry.ratingKey ?? entry.key ?? '')} - ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return out;
}

// ---------------------------------------------------------------- images

type ImageKind = 'poster' | 'backdrop' | 'logo' | 'thumb' | 'profile' | 'composite';
const DEFAULT_SIZE: Record<ImageKind, [number, number]> = {
  poster: [500, 750],
  backdrop: [2560, 1440],
  logo: [500, 500],
  thumb: [400, 300],
  profile: [200, 300],
  composite: [500, 750],
};

/** A server image path through the photo transcoder, with the server's own token. */
export function plexImageAddress(ctx: PlexMapContext, path: string | undefined, kind: ImageKind, size: { width?: number; height?: number } = {}): string {
  // Without a base address or a path the result is '', which `artworksOf` treats as no poster.
  if (!ctx.base || !path) return '';
  // A full address goes out unchanged: no transcoding, no size, and no server token added to what
  // may be another host.
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const [w, h] = DEFAULT_SIZE[kind];
  // Width and height fall back separately: a poster with width 300 and no height asks for 300 by
  // 750. The path is encoded because a `?` or `&` of its own would otherwise spill into the outer
  // query.
  return `${ctx.base}/photo/:/transcode?width=${size.width ?? w}&height=${size.height ?? h}&minSize=1&upscale=0&url=${encodeURIComponent(path)}&X-Plex-Token=${encodeURIComponent(ctx.token)}`;
}

/**
 * An unknown or missing type gets the poster size, as 'coverPoster' does.
 */
const imageKindOf = (type: unknown): ImageKind => (type === 'background' || type === 'banner' ? 'backdrop' : type === 'clearLogo' ? 'logo' : 'poster');

/**
 * Takes the first entry of the wanted type that has a `url`; undefined when there is none, so that
 * callers can fall back with `??`.
 */
function imageFromList(ctx: PlexMapContext, m: PlexJson, type: string, size: { width?: number; height?: number } = {}): string | undefined {
  const images = list(m, 'Image');
  if (!images) return undefined;
  const entry = images.find((e): e is PlexJson => isJson(e) && e.type === type && e.url !== undefined);
  if (!entry) return undefined;
  return plexImageAddress(ctx, text(entry, 'url'), imageKindOf(type), size);
}

/** The backdrop and every "background" picture of the "Image" list, each once. */
function backdropAddresses(ctx: PlexMapContext, m: PlexJson, backdropUrl: string | undefined): string[] {
  const urls = backdropUrl ? [backdropUrl] : [];
  for (const e of list(m, 'Image') ?? []) {
    const url = isJson(e) && e.type === 'background' ? text(e, 'url') : undefined;
    if (url) urls.push(plexImageAddress(ctx, url, 'backdrop'));
  }
  // Finished addresses are compared, which works because both sources use the 'backdrop' kind at
  // its default size. A Set keeps insertion order, so the main backdrop stays first.
  return [...new Set(urls)];
}

/** Every picture of an item for the artwork pickers: poster, backdrops, logo, then the "Image" list as it is. */
function artworksOf(
  ctx: PlexMapContext,
  m: PlexJson,
  poster: string,
  backdrops: readonly string[],
  logo: string | undefined,
  size: { width?: number; height?: number },
): ArtworkInfo[] {
  const out: ArtworkInfo[] = [];
  if (poster) out.push({ url: poster, type: 'coverPoster' });
  for (const url of backdrops) out.push({ url, type: 'background' });
  if (logo) out.push({ url: logo, type: 'clearLogo' });
  for (const e of list(m, 'Image') ?? []) {
    const url = isJson(e) ? text(e, 'url') : undefined;
    if (!isJson(e) || !url) continue;
    const type = typeof e.type === 'string' ? e.type : undefined;
    // A 'coverPoster' entry takes the caller's poster size, so the same path gives the same
    // address as the main poster.
    out.push({ url: plexImageAddress(ctx, url, imageKindOf(type), type === 'coverPoster' ? size : {}), type: type ?? 'image' });
  }
  return out;
}

// ---------------------------------------------------------------- markers

const offset = (v: unknown): number | undefined => {
  // Fractions are cut towards zero, so 1500.9 becomes 1500; NaN and the infinities count as
  // missing.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  // Text must be a whole number: ' 1500 ' gives 1500, while '12.5' and '1500ms' are refused, which
  // `parseInt` alone would accept.
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return undefined;
};

/** The intro and credits markers as chapters in ticks; none when there are none. */
export function plexMarkersToChapters(m: PlexJson): ChapterInfo[] | undefined {
  // A missing key is normal and stays silent; a key that is present but no array, null included,
  // is logged.
  if (!('Marker' in m)) return undefined;
  const item = String(m.ratingKey ?? '');
  const markers = m.Marker;
  if (!Array.isArray(markers)) {
    plexLog.warning(`[PlexSkip] invalid Marker field item=${item} fieldType=${typeName(markers)}`);
    return undefined;
  }
  const chapters: ChapterInfo[] = [];
  for (const marker of markers) {
    if (!isJson(marker)) {
      plexLog.warning(`[PlexSkip] invalid marker item=${item} entryType=${typeName(marker)}`);
      continue;
    }
    const type = typeof marker.type === 'string' ? marker.type.toLowerCase() : undefined;
    // Markers of other types are dropped without a log line.
    if (type !== 'intro' && type !== 'credits') continue;
    const start = offset(marker.startTimeOffset);
    const end = offset(marker.endTimeOffset);
    // 0 is a valid start, as for an intro that opens the video; a missing, unreadable or negative
    // one drops the marker.
    if (start === undefined || start < 0) {
      plexLog.warning(`[PlexSkip] invalid marker start item=${item} type=${type} startFieldType=${typeName(marker.startTimeOffset)}`);
      continue;
    }
    if (type === 'credits') {
      // Offsets are in milliseconds and a tick is 100 nanoseconds, so 1 ms is 10,000 ticks:
      // credits at 90,000 ms start at tick 900,000,000. The end of a credits marker is not used.
      chapters.push({ name: 'CreditsStart', startPositionTicks: start * 10_000, markerType: 'CreditsStart' });
      continue;
    }
    chapters.push({ name: 'IntroStart', startPositionTicks: start * 10_000, markerType: 'IntroStart' });
    // The start is already in the list here, so an intro with a bad end still gives `IntroStart`.
    // Start 30,000 with end 30,000 adds no `IntroEnd`.
    if (end !== undefined && end > start) chapters.push({ name: 'IntroEnd', startPositionTicks: end * 10_000, markerType: 'IntroEnd' });
    else plexLog.warning(`[PlexSkip] invalid intro end item=${item} startMs=${start} endMs=${end} endFieldType=${typeName(marker.endTimeOffset)}`);
  }
  // Chapters keep the order of the markers and are not sorted. An empty result becomes undefined,
  // the same answer as for an item without markers.
  return chapters.length > 0 ? chapters : undefined;
}

// ---------------------------------------------------------------- ids, dates, people

const GUID = /^(?:com\.plexapp\.agents\.)?(\w+):\/\/([^/?]+)(?:\?.*)?$/;

export function parsePlexGuid(guid: string): ExternalIds {
  const m = GUID.exec(guid);
  if (!m) return {};
  const [, scheme, value] = m;
  if (scheme === 'imdb') return { imdbId: value };
  if (scheme === 'tmdb' || scheme === 'themoviedb') return { tmdbId: value };
  if (scheme === 'tvdb' || scheme === 'thetvdb') return { tvdbId: value };
  return {};
}

/**
 * Entries without a text `id` are passed over. When two entries share a prefix, the later one
 * wins.
 */
export function parsePlexGuidList(guids: readonly unknown[]): ExternalIds {
  const ids: { imdbId?: string; tmdbId?: string; tvdbId?: string } = {};
  for (const g of guids) {
    if (!isJson(g) || typeof g.id !== 'string') continue;
    for (const [prefix, field] of [
      ['imdb://', 'imdbId'],
      ['tmdb://', 'tmdbId'],
      ['tvdb://', 'tvdbId'],
    ] as const) {
      if (g.id.startsWith(prefix)) {
        ids[field] = g.id.slice(prefix.length);
        break;
      }
    }
  }
  return ids;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** Epoch seconds as a local date-time text without a zone. */
export function epochSecondsToDateText(seconds: number | undefined): string | undefined {
  if (seconds === undefined) return undefined;
  const d = new Date(seconds * 1000);
  // The getters give local time, so the same seconds read differently in another time zone;
  // `getMonth` counts from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The people of one list; an episode's crew is kept by name, without pictures. */
function people(m: PlexJson, key: string, role: 'actor' | 'director' | 'writer', withPicture = true): PersonCredit[] | undefined {
  const entries = list(m, key);
  if (!entries) return undefined;
  // Entries that are not objects are removed first, so `order` runs from 0 without gaps.
  // `profileUrl` is the server's `thumb` as sent, not an address built by `plexImageAddress`.
  return entries.filter(isJson).map((p, order) => {
    const name = text(p, 'tag');
    // Fails the whole item, not the one person: under `mapEntries` the item is left out and
    // logged.
    if (name === undefined) throw new TypeError(`a person of "${key}" has no "tag"`);
    return {
      id: keyText(p, 'id') ?? '',
      name,
      role,
      order,
      profileUrl: withPicture ? text(p, 'thumb') : undefined,
      character: role === 'actor' ? text(p, 'role') : undefined,
    };
  });
}

/**
 * A genre that is not an object is kept as its text, without an `id`.
 */
function genres(m: PlexJson): GenreInfo[] | undefined {
  const entries = list(m, 'Genre');
  return entries?.map((g) => (isJson(g) ? { name: text(g, 'tag') ?? '', id: int(g, 'id') } : { name: String(g) }));
}

// ---------------------------------------------------------------- libraries, items, seasons, episodes

export function plexLibraryKind(type: string | undefined): LibraryViewKind {
  const lower = type?.toLowerCase();
  return lower === undefined
    ? 'mixed'
    : lower === 'movie'
      ? 'movies'
      : lower === 'show'
        ? 'tvshows'
        : lower === 'artist'
          ? 'music'
          : lower === 'photo'
            ? 'photos'
            : 'mixed';
}

export function plexDirectoryToLibraryView(ctx: PlexMapContext, d: PlexJson): PlexLibraryView {
  const composite = text(d, 'composite');
  return {
    id: keyText(d, 'key') ?? '',
    name: text(d, 'title') ?? '',
    type: plexLibraryKind(text(d, 'type')),
    key: keyText(d, 'key') ?? '',
    locationId: text(d, 'uuid'),
    coverUrl: composite ? plexImageAddress(ctx, composite, 'composite') : '',
  };
}

export interface ItemOptions {
  readonly libraryId?: string;
  /** An episode keeps its own id instead of standing for its series. */
  readonly keepEpisodeId?: boolean;
  readonly canDownload?: boolean;
  readonly posterWidth?: number;
  readonly posterHeight?: number;
  /** Every picture of the item (the details page's pickers), not only the main ones. */
  readonly includeArtworks?: boolean;
}

/**
 * An episode by default stands for its series: id, title, poster and backdrop come from the
 * `grandparent` keys, while its own title, id and season go into the `current` fields.
 */
export function plexMetadataToMediaItem(ctx: PlexMapContext, m: PlexJson, options: ItemOptions = {}): MediaItem {
  const type = text(m, 'type');
  const episode = type === 'episode';
  const ratingKey = keyText(m, 'ratingKey');
  // An episode with ratingKey 30 and grandparentRatingKey 10 gets the id '10', or '30' with
  // `keepEpisodeId`; `currentEpisodeId` is '30' in both cases.
  const id = (episode && !options.keepEpisodeId ? (keyText(m, 'grandparentRatingKey') ?? ratingKey) : ratingKey) ?? '';
  const title = episode ? (text(m, 'grandparentTitle') ?? text(m, 'title')) : (text(m, 'title') ?? '');
  // Only an episode can get here, since other types already fell back to ''.
  if (title === undefined) throw new TypeError('an episode has neither "grandparentTitle" nor "title"');
  const size = { width: options.posterWidth, height: options.posterHeight };
  const posterPath = episode ? text(m, 'grandparentThumb') : text(m, 'thumb');
  const backdropPath = episode ? text(m, 'grandparentArt') : text(m, 'art');
  const backdropUrl = backdropPath ? plexImageAddress(ctx, backdropPath, 'backdrop') : imageFromList(ctx, m, 'background');
  const guids = list(m, 'Guid');
  const guid = text(m, 'guid');
  const viewCount = int(m, 'viewCount');
  const lastViewedAt = int(m, 'lastViewedAt');
  const addedAt = int(m, 'addedAt');
  const roles = people(m, 'Role', 'actor');
  const directors = people(m, 'Director', 'director');
  const writers = people(m, 'Writer', 'writer');
  const year = m.year;
  const userRating = num(m, 'userRating');
  // `||` rather than `??`, so an empty `art` also gives way to `thumb`.
  const ownArt = text(m, 'art') || text(m, 'thumb');
  const posterUrl = posterPath ? plexImageAddress(ctx, posterPath, 'poster', size) : (imageFromList(ctx, m, 'coverPoster', size) ?? '');
  const logoUrl = imageFromList(ctx, m, 'clearLogo');
  const backdropUrls = options.includeArtworks ? backdropAddresses(ctx, m, backdropUrl) : undefined;
  // Times arrive in milliseconds and leave in seconds: a duration of 5,400,000 becomes 5400. A
  // filled `Guid` list wins over the single `guid`; the two are not merged. `watchHistory` exists
  // once either `viewCount` or `lastViewedAt` is known, so a count of 0 alone gives `playCount` 0
  // and `completed` false. Its `dateAdded` takes the current time when the server sent none.
  return {
    id,
    originalId: id,
    title,
    type: type === 'movie' ? 'movie' : type === 'show' || type === 'season' || episode ? 'tvshow' : 'other',
    posterUrl,
    backdropUrl,
    backdropUrls,
    artworks: backdropUrls ? artworksOf(ctx, m, posterUrl, backdropUrls, logoUrl, size) : undefined,
    episodeBackdropUrl: episode ? (ownArt ? plexImageAddress(ctx, ownArt, 'backdrop') : backdropUrl) : undefined,
    logoUrl,
    year: year === undefined || year === null ? undefined : String(year),
    releaseDate: text(m, 'originallyAvailableAt'),
    duration: (int(m, 'duration') ?? 0) / 1000,
    currentTime: (int(m, 'viewOffset') ?? 0) / 1000,
    genres: genres(m),
    rating: num(m, 'audienceRating'),
    ratings: mapRatings(m),
    description: text(m, 'summary'),
    originalTitle: text(m, 'originalTitle'),
    tagline: text(m, 'tagline'),
    contentRating: text(m, 'contentRating'),
    seasonCount: type === 'show' ? int(m, 'childCount') : undefined,
    episodeCount: type === 'show' ? int(m, 'leafCount') : undefined,
    currentSeason: int(m, 'parentIndex'),
    currentEpisode: int(m, 'index'),
    currentEpisodeName: episode ? text(m, 'title') : undefined,
    currentSeasonId: episode ? keyText(m, 'parentRatingKey') : undefined,
    currentEpisodeId: episode ? ratingKey : undefined,
    externalIds: guids && guids.length > 0 ? parsePlexGuidList(guids) : guid !== undefined ? parsePlexGuid(guid) : undefined,
    credits: roles || directors || writers ? { directors, writers, cast: roles } : undefined,
    watchHistory:
      lastViewedAt === undefined && viewCount === undefined
        ? undefined
        : {
            lastWatched: epochSecondsToDateText(lastViewedAt),
            playCount: viewCount ?? 0,
            completed: (viewCount ?? 0) >= 1,
            dateAdded: epochSecondsToDateText(addedAt ?? Math.floor(systemClock.now() / 1000))!,
          },
    userData: userRating === undefined ? undefined : { userRating },
    mediaSources: plexMediaSources(ctx, m.Media),
    chapters: plexMarkersToChapters(m),
    libraryId: options.libraryId,
    resourceId: ctx.resourceId,
    dataType: 'plex',
    canDownload: options.canDownload,
    serverType: type,
  };
}

/**
 * A season without an `index` gets number 0, and that number also names it when it has no title:
 * 'Season 0'.
 */
export function plexSeasonFromMetadata(ctx: PlexMapContext, m: PlexJson): SeasonInfo {
  const seasonNumber = int(m, 'index') ?? 0;
  const episodeCount = int(m, 'leafCount') ?? 0;
  const poster = text(m, 'thumb') || text(m, 'parentThumb');
  // `isComplete` needs at least one episode, so 0 of 0 watched is not complete, while 10 episodes
  // with a `viewedLeafCount` of 10 are.
  return {
    id: keyText(m, 'ratingKey') ?? '',
    seasonNumber,
    title: text(m, 'title') ?? `Season ${seasonNumber}`,
    posterUrl: poster ? plexImageAddress(ctx, poster, 'poster') : undefined,
    episodeCount,
    airDate: text(m, 'originallyAvailableAt'),
    description: text(m, 'summary'),
    overview: text(m, 'summary'),
    rating: num(m, 'rating'),
    isComplete: episodeCount >= 1 && int(m, 'viewedLeafCount') === episodeCount,
  };
}

/**
 * Maps an episode as itself: `id` is its own `ratingKey`, whereas `plexMetadataToMediaItem` uses
 * the series' key by default.
 */
export function plexEpisodeFromMetadata(ctx: PlexMapContext, m: PlexJson, canDownload?: boolean): EpisodeInfo {
  const episodeNumber = int(m, 'index') ?? 0;
  const thumb = text(m, 'thumb');
  // Stands in for a missing `thumb`: own art first, then the season's, then the series'. An empty
  // text counts as missing.
  const art = text(m, 'art') || text(m, 'parentArt') || text(m, 'grandparentArt');
  const viewCount = int(m, 'viewCount');
  // An unknown `viewCount` leaves `playCount` and `completed` undefined, so no play data differs
  // from 0 plays, which gives false.
  return {
    id: keyText(m, 'ratingKey') ?? '',
    seasonNumber: int(m, 'parentIndex') ?? 0,
    episodeNumber,
    seasonNumberInferred: false,
    episodeNumberInferred: false,
    title: text(m, 'title') ?? `Episode ${episodeNumber}`,
    duration: (int(m, 'duration') ?? 0) / 1000,
    currentTime: (int(m, 'viewOffset') ?? 0) / 1000,
    stillUrl: thumb ? plexImageAddress(ctx, thumb, 'thumb') : art ? plexImageAddress(ctx, art, 'backdrop') : undefined,
    lastWatched: epochSecondsToDateText(int(m, 'lastViewedAt')),
    dateAdded: epochSecondsToDateText(int(m, 'addedAt')),
    playCount: viewCount,
    completed: viewCount === undefined ? undefined : viewCount >= 1,
    airDate: text(m, 'originallyAvailableAt'),
    description: text(m, 'summary'),
    plot: text(m, 'summary'),
    rating: num(m, 'rating'),
    directors: people(m, 'Director', 'director', false),
    writers: people(m, 'Writer', 'writer', false),
    mediaSources: Array.isArray(m.Media) && m.Media.length > 0 ? plexMediaSources(ctx, m.Media) : undefined,
    chapters: plexMarkersToChapters(m),
    canDownload,
  };
}

/**
 * The one place where an Emby, Jellyfin or fnNAS item object becomes the shared
 * `MediaItem`. An episode stands for its series (id, title, poster), its own numbers and
 * picture go into the episode fields; only the details call asks for every image.
 */
import type { ArtworkInfo, ChapterInfo, CreditsInfo, MediaItem, MediaType } from '../../core/model/index.ts';
import { mergeChapters } from '../../core/model/index.ts';
import {
  buildImageUrl,
  firstSourceRunTimeTicks,
  fnnasReleaseDate,
  itemMediaSources,
  mapChapters,
  mapExternalIds,
  mapGenre,
  mapRatings,
  peopleOfType,
  type MapContext,
} from './reply-rules.ts';
import { bool, imageTag, int, list, num, obj, objList, reqText, text, textList, ticksToSeconds, type Dto } from './reply-read.ts';
import { systemClock } from '../../core/async/index.ts';

/**
 * Everything here is optional; with no options the mapper gives one backdrop at most and no
 * artworks, which is what lists use.
 */
export interface ParseOptions {
  readonly libraryId?: string;
  readonly fullImages?: boolean;
  readonly primaryMaxWidth?: number;
  /** Jellyfin: segment markers to merge into the chapters. */
  readonly extraMarkers?: readonly ChapterInfo[];
  /** The time written as dateAdded when the item has none. */
  readonly now?: () => Date;
}

/** Unknown server types map to "other". */
export function mediaTypeOf(serverType: string): MediaType {
  // The match is exact, including case. An episode maps to `tvshow` because the resulting item
  // stands for its series.
  if (serverType === 'Movie') return 'movie';
  if (serverType === 'Series' || serverType === 'Episode') return 'tvshow';
  if (serverType === 'BoxSet') return 'collection';
  return 'other';
}

function backdrops(ctx: MapContext, m: Dto, id: string, full: boolean): string[] {
  const own = textList(m, 'BackdropImageTags');
  // Without `full` only the first tag becomes a URL. The index is the tag's position in the
  // server's list, so three tags give 0, 1 and 2.
  const build = (itemId: string, tags: string[]) =>
    tags.slice(0, full ? tags.length : 1).map((tag, index) => buildImageUrl(ctx, itemId, 'Backdrop', tag, undefined, index));
  // The sources are tried in order, the item's own backdrops, then the parent's, then on Jellyfin
  // the parent's thumb, and the first that has something wins; they are not mixed. A parent needs
  // both its id and a tag, because the URL is built from the two together.
  if (own?.length) return build(id, own);
  const parentId = text(m, 'ParentBackdropItemId');
  const parentTags = textList(m, 'ParentBackdropImageTags');
  if (parentId !== undefined && parentTags?.length) return build(parentId, parentTags);
  if (ctx.dialect.kind === 'jellyfin') {
    const thumbId = text(m, 'ParentThumbItemId');
    const thumbTag = text(m, 'ParentThumbImageTag');
    if (thumbId !== undefined && thumbTag !== undefined) return [buildImageUrl(ctx, thumbId, 'Thumb', thumbTag)];
  }
  return [];
}

function credits(ctx: MapContext, m: Dto): CreditsInfo | undefined {
  const people = objList(m, 'People');
  // No `People` list means no credits at all, which differs from a present list without a match
  // for some role.
  if (!people) return undefined;
  return {
    directors: peopleOfType(ctx, people, 'Director'),
    writers: peopleOfType(ctx, people, 'Writer'),
    cast: peopleOfType(ctx, people, 'Actor'),
    producers: [],
  };
}

function chapters(ctx: MapContext, m: Dto, markers: readonly ChapterInfo[]): ChapterInfo[] | undefined {
  const mapped = mapChapters(m);
  // Segment markers count on Jellyfin alone; other dialects ignore `extraMarkers`. On Jellyfin
  // markers can yield chapters even for an item that has none, and an empty merge becomes
  // undefined.
  if (ctx.dialect.kind !== 'jellyfin') return mapped;
  const merged = mergeChapters(mapped ?? [], markers);
  return merged.length ? merged : undefined;
}

/** Maps one item object; a value of the wrong kind raises a TypeError. */
export function parseMediaItem(ctx: MapContext, m: Dto, options: ParseOptions = {}): MediaItem {
  const fnnas = ctx.dialect.kind === 'fnnas';
  const serverType = reqText(m, 'Type');
  const episode = serverType === 'Episode';
  const ownId = reqText(m, 'Id');
  // The series fields are read for episodes only, so a stray `SeriesId` on another type cannot
  // replace that item's id.
  const seriesId = episode ? text(m, 'SeriesId') : undefined;
  const seriesName = episode ? text(m, 'SeriesName') : undefined;
  if (fnnas && episode && (seriesId === undefined || seriesName === undefined)) throw new TypeError('an episode needs "SeriesId" and "SeriesName"');
  // From here on two ids are in play. `id` is the series when known and goes into the poster, the
  // logo and `originalId`; `ownId` stays the episode's and goes into its picture, its media
  // sources and `currentEpisodeId`. Swapping them would point one at the other's data. For
  // anything but an episode they are equal.
  const id = seriesId ?? ownId;
  const name = text(m, 'Name');
  if (fnnas && name === undefined) throw new TypeError('"Name" must be a text');
  // An episode shows its series name first and its own name second. The empty string can be
  // reached outside fnNAS, where a missing name is allowed.
  const title = seriesName ?? name ?? '';
  const full = options.fullImages ?? false;
  const width = options.primaryMaxWidth;

  const primary = imageTag(m, 'Primary');
  const primaryTag = text(m, 'PrimaryImageTag');
  const primaryItem = text(m, 'PrimaryImageItemId');
  // A tag in `ImageTags` wins. The other pair is used when both halves exist, since the tag
  // belongs to the item named beside it and not to `id`. With neither, the poster is an empty
  // string and not undefined.
  const posterUrl =
    primary !== undefined
      ? buildImageUrl(ctx, id, 'Primary', primary, width)
      : primaryTag !== undefined && primaryItem !== undefined
        ? buildImageUrl(ctx, primaryItem, 'Primary', primaryTag, width)
        : '';
  const backdropList = backdrops(ctx, m, id, full);
  const backdropUrl = backdropList[0];
  const logoTag = imageTag(m, 'Logo');
  const logoUrl = logoTag !== undefined ? buildImageUrl(ctx, id, 'Logo', logoTag) : undefined;
  // The requested width is not passed here, as it applies to the primary poster. An episode
  // without its own primary picture borrows the first backdrop.
  const episodeBackdropUrl = episode ? (primary !== undefined ? buildImageUrl(ctx, ownId, 'Primary', primary) : backdropUrl) : undefined;

  let artworks: ArtworkInfo[] | undefined;
  if (full) {
    artworks = [];
    if (posterUrl !== '') artworks.push({ type: 'Primary', url: posterUrl });
    for (const url of backdropList) artworks.push({ type: 'Backdrop', url });
    if (logoUrl) artworks.push({ type: 'Logo', url: logoUrl });
    const tags = obj(m, 'ImageTags');
    // This walk covers every entry of `ImageTags`, including Primary and Logo already added above,
    // so those can occur twice. Code that needs one picture of a type should take the first, which
    // is the selected poster or logo.
    for (const [key, tag] of Object.entries(tags ?? {})) {
      if (tag === null || tag === undefined) continue;
      artworks.push({ type: key, url: buildImageUrl(ctx, id, key, String(tag), key.toLowerCase() === 'primary' ? width : undefined) });
    }
  }

  const userData = obj(m, 'UserData');
  // One number with several uses: the season count of a series, its episode count when the user
  // data has no unplayed count, and the child count of a box set. For other types it is read, and
  // so checked, but not passed on.
  const childCount = int(m, 'ChildCount');
  const providerIds = obj(m, 'ProviderIds');
  const genres = list(m, 'Genres');
  const taglines = textList(m, 'Taglines');
  // For fnNAS the first media source decides and the item's own value is the fallback: a source of
  // 20,000,000 ticks beats an item value of 50,000,000 and gives 2 seconds, not 5.
  const ticks = fnnas ? (firstSourceRunTimeTicks(m.MediaSources) ?? int(m, 'RunTimeTicks')) : int(m, 'RunTimeTicks');
  const year = int(m, 'ProductionYear');
  // Called when the item has user data but no `DateCreated`; a test can pass a fixed clock.
  const now = options.now ?? (() => new Date(systemClock.now()));

  // Some checks run while this object is built: on fnNAS an episode without a name or `SeasonId`
  // raises here, which rejects the whole item. Without `UserData` both `watchHistory` and
  // `userData` are undefined; with it, a missing play count becomes 0 and a missing played flag
  // false.
  return {
    id,
    title,
    type: mediaTypeOf(serverType),
    posterUrl,
    backdropUrl,
    backdropUrls: full ? backdropList : undefined,
    artworks,
    episodeBackdropUrl,
    logoUrl,
    year: year !== undefined ? String(year) : undefined,
    releaseDate: fnnas ? fnnasReleaseDate(m.PremiereDate, m.ProductionYear) : text(m, 'PremiereDate'),
    duration: ticksToSeconds(ticks),
    genres: genres?.map((g) => mapGenre(ctx.dialect, g)),
    rating: num(m, 'CommunityRating'),
    description: text(m, 'Overview'),
    currentTime: ticksToSeconds(userData ? int(userData, 'PlaybackPositionTicks') : undefined),
    seasonCount: serverType === 'Series' ? childCount : undefined,
    episodeCount: serverType === 'Series' ? ((userData ? int(userData, 'UnplayedItemCount') : undefined) ?? childCount) : undefined,
    childCount: serverType === 'BoxSet' ? childCount : undefined,
    currentSeason: int(m, 'ParentIndexNumber'),
    currentEpisode: int(m, 'IndexNumber'),
    currentEpisodeName: episode ? (fnnas ? reqText(m, 'Name') : name) : undefined,
    currentSeasonId: episode ? (fnnas ? reqText(m, 'SeasonId') : text(m, 'SeasonId')) : undefined,
    currentEpisodeId: episode ? ownId : undefined,
    externalIds: providerIds ? mapExternalIds(providerIds) : undefined,
    originalTitle: text(m, 'OriginalTitle'),
    tagline: taglines?.length ? taglines[0] : undefined,
    contentRating: text(m, 'OfficialRating'),
    ratings: mapRatings(m),
    credits: credits(ctx, m),
    mediaSources: itemMediaSources(ctx, m, ownId),
    chapters: chapters(ctx, m, options.extraMarkers ?? []),
    watchHistory: userData
      ? {
          lastWatched: text(userData, 'LastPlayedDate'),
          playCount: int(userData, 'PlayCount') ?? 0,
          completed: bool(userData, 'Played') ?? false,
          dateAdded: text(m, 'DateCreated') ?? now().toISOString(),
        }
      : undefined,
    userData: userData ? { userRating: num(userData, 'Rating'), isFavorite: bool(userData, 'IsFavorite') } : undefined,
    libraryId: options.libraryId,
    resourceId: ctx.resource.id,
    originalId: id,
    dataType: ctx.dialect.dataType,
    canDownload: bool(m, 'CanDownload'),
    canDelete: fnnas ? undefined : bool(m, 'CanDelete'),
    serverType,
  };
}

/**
 * The rules that turn pieces of Emby, Jellyfin and fnNAS replies into the shared media
 * model: image and subtitle addresses, media sources, people, genres, ratings, provider
 * ids, dates, library views, genre entries, episodes, seasons and person details.
 */
import {
  chapterFromMap,
  makeEpisode,
  mediaStreamFromMap,
  type ChapterInfo,
  type EpisodeInfo,
  type ExternalIds,
  type GenreInfo,
  type MediaSourceInfo,
  type PersonCredit,
  type RatingsInfo,
  type SeasonInfo,
} from '../../core/model/index.ts';
import type { Dialect } from './dialect.ts';
import type { EmbyResource } from './registry-seam.ts';
import {
  bool,
  boolValue,
  imageTag,
  int,
  intValue,
  isDto,
  list,
  num,
  obj,
  objList,
  reqText,
  text,
  textList,
  textValue,
  ticksToSeconds,
  type Dto,
} from './reply-read.ts';

/** What the rules need of the call: the kind, the resource, its base address and token. */
export interface MapContext {
  /**
   * Its kind selects the branches below, its prefix goes into the addresses, and its tokenQuery
   * names the query parameter that carries the token.
   */
  readonly dialect: Dialect;
  readonly resource: EmbyResource;
  readonly base: string;
  /**
   * Goes into the subtitle stream addresses built here, percent-encoded, so those addresses must
   * be kept as private as the token itself.
   */
  readonly token: string;
}

/**
 * Default width and quality by lower-case image type. A caller can override the width but not the
 * quality; a type without an entry gets 200 and 85.
 */
const IMAGE_DEFAULTS: Record<string, [number, number]> = {
  primary: [500, 90],
  backdrop: [2560, 90],
  logo: [500, 90],
  thumb: [400, 85],
  art: [1280, 90],
  banner: [1280, 90],
  screenshot: [1280, 90],
};

/** The address of one image of an item; no token is added. */
export function buildImageUrl(ctx: MapContext, itemId: string, type: string, tag: string, maxWidth?: number, index?: number): string {
  const kind = type.toLowerCase();
  const [defaultWidth, quality] = IMAGE_DEFAULTS[kind] ?? [200, 85];
  // The caller's width wins, then the fnNAS logo width, then the table. A logo without a given
  // width asks for 700 on fnNAS and 500 elsewhere, both at quality 90.
  const width = maxWidth ?? (kind === 'logo' && ctx.dialect.kind === 'fnnas' ? 700 : defaultWidth);
  const fnnas = ctx.dialect.kind === 'fnnas';
  // fnNAS takes the index as a query parameter, the others as a path segment. The test is against
  // undefined because 0 is a real index: it gives "/0" or "&ImageIndex=0".
  const indexSegment = index !== undefined && !fnnas ? `/${index}` : '';
  let query = `maxWidth=${width}&quality=${quality}`;
  if (tag !== '') query += `&tag=${encodeURIComponent(tag)}`;
  if (index !== undefined && fnnas) query += `&ImageIndex=${index}`;
  return `${ctx.base}${ctx.dialect.prefix}/Items/${encodeURIComponent(itemId)}/Images/${encodeURIComponent(type)}${indexSegment}?${query}`;
}

/**
 * True for absolute http and https addresses. A relative path such as "/Videos/7" makes the URL
 * constructor throw, which counts as false here, so callers can pass any text.
 */
export function isHttpUrl(value: string | undefined): boolean {
  if (!value) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Compares the end of the path without regard to case: "Film.EN.ASS" gives "ass". A missing path
 * or an ending not in the list falls back to "srt".
 */
export function subtitleExtensionFromPath(path: string | undefined): string {
  if (!path) return 'srt';
  const lower = path.toLowerCase();
  for (const ext of ['ass', 'ssa', 'vtt', 'srt', 'sub', 'idx', 'ttml']) if (lower.endsWith(`.${ext}`)) return ext;
  return 'srt';
}

/**
 * Callers must make sure that Index is present first, since String would otherwise write
 * "undefined" into the path.
 */
function subtitleStreamUrl(ctx: MapContext, itemId: string, sourceId: string, stream: Dto, prefix: string): string {
  const index = String(stream.Index);
  // The codec is used as it stands, and the path's extension counts only when there is no codec: a
  // codec "subrip" ends the path in "/Stream.subrip" even if the file is named ".srt".
  const format = text(stream, 'Codec') ?? subtitleExtensionFromPath(text(stream, 'Path')?.trim());
  return (
    `${ctx.base}${prefix}/Videos/${encodeURIComponent(itemId)}/${encodeURIComponent(sourceId)}/Subtitles/${encodeURIComponent(index)}` +
    `/Stream.${encodeURIComponent(format)}?${ctx.dialect.tokenQuery}=${encodeURIComponent(ctx.token)}`
  );
}

/** The Emby delivery address of an external subtitle, or none. */
export function embySubtitleDeliveryUrl(ctx: MapContext, itemId: string, sourceId: string, stream: Dto): string | undefined {
  // Sources are tried in a fixed order: the reply's own delivery address, then an external path,
  // then an address built from the stream index. The first two are returned without the token
  // being added.
  const given = String(stream.DeliveryUrl ?? '').trim();
  if (given !== '') {
    if (isHttpUrl(given)) return given;
    // The relative forms below are joined with a slash of their own, so one trailing slash of the
    // base is dropped to avoid a double one.
    const base = ctx.base.endsWith('/') ? ctx.base.slice(0, -1) : ctx.base;
    if (given.startsWith('/emby/')) return base + given;
    // The path lacks the "/emby" part and gets it here: "/Videos/7/a.srt" becomes the base
    // followed by "/emby/Videos/7/a.srt".
    if (given.startsWith('/Videos/')) return `${base}/emby${given}`;
    const bare = given.startsWith('/') ? given.slice(1) : given;
    // Whatever remains ends up under "/emby/" exactly once: both "emby/a.srt" and "a.srt" become
    // the base followed by "/emby/a.srt".
    return bare.startsWith('emby/') ? `${base}/${bare}` : `${base}/emby/${bare}`;
  }
  const path = String(stream.Path ?? '').trim();
  // A path is often a file on the server, which a client can't open, so it is used only when the
  // flag is exactly true and the path is a web address.
  if (stream.IsExternalUrl === true && isHttpUrl(path)) return path;
  // Both parts are needed for the built address. The source id is empty when a media source has
  // neither Id nor ETag; the caller then leaves the stream as it was.
  if (stream.Index === undefined || stream.Index === null || sourceId === '') return undefined;
  return subtitleStreamUrl(ctx, itemId, sourceId, stream, '/emby');
}

/**
 * Fills in DeliveryUrl before the stream goes to the shared model's mapper. It changes external
 * subtitles only, and on a copy, so the reply object stays untouched.
 */
function patchedStream(ctx: MapContext, itemId: string, sourceId: string, stream: Dto): Dto {
  if (stream.Type !== 'Subtitle' || stream.IsExternal !== true) return stream;
  if (ctx.dialect.kind === 'emby') {
    const url = embySubtitleDeliveryUrl(ctx, itemId, sourceId, stream);
    return url === undefined ? stream : { ...stream, DeliveryUrl: url };
  }
  // Outside Emby a DeliveryUrl in the reply is not consulted: with an index present, the built
  // address replaces it.
  if (stream.Index === undefined || stream.Index === null) return stream;
  return { ...stream, DeliveryUrl: subtitleStreamUrl(ctx, itemId, sourceId, stream, ctx.dialect.prefix) };
}

function mapStreams(ctx: MapContext, itemId: string, sourceId: string, streams: readonly Dto[]) {
  return streams.map((s) => mediaStreamFromMap(patchedStream(ctx, itemId, sourceId, s)));
}

/**
 * Strict, unlike mapEach: one entry of the wrong shape throws and fails the whole list. The
 * source's id is also handed to its streams, whose subtitle addresses contain it.
 */
export function mapMediaSources(ctx: MapContext, sources: readonly unknown[], itemId: string): MediaSourceInfo[] {
  return sources.map((raw) => {
    if (!isDto(raw)) throw new TypeError('"MediaSources" must be a list of objects');
    // Read by their literal names: every start reads its versions here.
    const id = textValue(raw.Id, 'Id') ?? textValue(raw.ETag, 'ETag') ?? '';
    // Either spelling of the key is accepted, but the value must be exactly "Default" to mark the
    // default source.
    const kind = raw.Type ?? raw.type;
    return {
      id,
      container: textValue(raw.Container, 'Container') ?? '',
      size: intValue(raw.Size, 'Size'),
      name: textValue(raw.Name, 'Name'),
      path: textValue(raw.Path, 'Path'),
      bitrate: intValue(raw.Bitrate, 'Bitrate') ?? intValue(raw.BitRate, 'BitRate'),
      runTimeTicks: intValue(raw.RunTimeTicks, 'RunTimeTicks'),
      isDefaultSource: kind === 'Default',
      supportsDirectStream: boolValue(raw.SupportsDirectStream, 'SupportsDirectStream') ?? false,
      supportsDirectPlay: boolValue(raw.SupportsDirectPlay, 'SupportsDirectPlay') ?? false,
      supportsTranscoding: boolValue(raw.SupportsTranscoding, 'SupportsTranscoding') ?? false,
      protocol: textValue(raw.Protocol, 'Protocol'),
      mediaStreams: mapStreams(ctx, itemId, id, objList(raw, 'MediaStreams') ?? []),
    };
  });
}

/** One source for an item that has streams but no media sources. */
export function singleMediaSource(ctx: MapContext, itemId: string, streams: readonly Dto[], container: string | undefined): MediaSourceInfo {
  // The item id stands in as the source id, which also lets subtitle addresses be built. The three
  // play flags are false because there is no source entry to read them from.
  return {
    id: itemId,
    container: container ?? '',
    supportsDirectStream: false,
    supportsDirectPlay: false,
    supportsTranscoding: false,
    isDefaultSource: false,
    mediaStreams: mapStreams(ctx, itemId, itemId, streams),
  };
}

/** The item's media sources by the source rules, or none when it has neither key. */
export function itemMediaSources(ctx: MapContext, m: Dto, itemId: string): MediaSourceInfo[] | undefined {
  // An empty MediaSources list still counts as present and gives an empty result; MediaStreams is
  // looked at only when MediaSources is absent or null.
  const sources = list(m, 'MediaSources');
  if (sources) return mapMediaSources(ctx, sources, itemId);
  const streams = objList(m, 'MediaStreams');
  if (streams) return [singleMediaSource(ctx, itemId, streams, text(m, 'Container'))];
  return undefined;
}

export type PersonType = 'Actor' | 'GuestStar' | 'Writer' | 'Director';
/**
 * Guest stars share the role of actors, so after mapping the two can't be told apart by role;
 * peopleOfType keeps them in separate lists.
 */
const ROLE_OF: Record<PersonType, string> = { Actor: 'actor', GuestStar: 'actor', Writer: 'writer', Director: 'director' };

export function mapPersonCredit(ctx: MapContext, p: Dto, type: PersonType): PersonCredit {
  const id = text(p, 'Id') ?? '';
  const credit: PersonCredit = { id, name: reqText(p, 'Name'), role: ROLE_OF[type] };
  // Writers and directors end here with id, name and role. Their Role and image tag are never
  // read, so a wrong value there can't throw.
  if (type === 'Writer' || type === 'Director') return credit;
  const character = text(p, 'Role');
  // Guest stars keep their character name but get no picture, since the tag is read for the type
  // Actor alone.
  const tag = type === 'Actor' ? text(p, 'PrimaryImageTag') : undefined;
  return { ...credit, character, profileUrl: tag !== undefined ? buildImageUrl(ctx, id, 'Primary', tag) : undefined };
}

/** The persons of one type, in reply order; none when there are none. */
export function peopleOfType(ctx: MapContext, people: readonly Dto[] | undefined, type: PersonType): PersonCredit[] | undefined {
  if (!people) return undefined;
  // The filter runs first, so a person of another type is never checked. One of the wanted type
  // without a Name throws and fails the whole list.
  const out = people.filter((p) => p.Type === type).map((p) => mapPersonCredit(ctx, p, type));
  return out.length ? out : undefined;
}

/**
 * A genre may come as a plain text or as an object; anything else is turned into text and used as
 * the name.
 */
export function mapGenre(dialect: Dialect, e: unknown): GenreInfo {
  if (typeof e === 'string') return { name: e };
  if (isDto(e)) {
    const name = text(e, 'Name') ?? '';
    // A Jellyfin id that is not a decimal number is simply left out. For the other kinds int is
    // used, which throws on an id sent as text.
    if (dialect.kind === 'jellyfin') return { name, id: decimalId(e.Id) };
    return { name, id: int(e, 'Id') };
  }
  return { name: String(e) };
}

function decimalId(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // The pattern covers the whole text because parseInt alone would accept a numeric start: "12"
  // gives 12, while "12ab" gives undefined instead of 12.
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return undefined;
}

export function mapRatings(m: Dto): RatingsInfo | undefined {
  // The second key is read only when the first is absent. A rating of 0 is kept, as the checks are
  // against undefined and not for truth.
  const audience = num(m, 'CommunityRating') ?? num(m, 'audienceRating');
  const critic = num(m, 'CriticRating') ?? num(m, 'rating');
  if (audience === undefined && critic === undefined) return undefined;
  return {
    imdb: audience !== undefined ? { rating: audience, votes: 0 } : undefined,
    rottenTomatoes: critic !== undefined ? { rating: critic } : undefined,
  };
}

export function mapExternalIds(providerIds: Dto): ExternalIds {
  // Keys are matched without regard to case, so "Tmdb" and "TMDB" both serve as tmdb. If two keys
  // differ only in case, the later one wins. Values that are not text are ignored, not thrown on.
  const lower = new Map(Object.entries(providerIds).map(([k, v]) => [k.toLowerCase(), v]));
  const pick = (key: string) => {
    const v = lower.get(key);
    return typeof v === 'string' ? v : undefined;
  };
  return { tmdbId: pick('tmdb'), imdbId: pick('imdb'), tvdbId: pick('tvdb') };
}

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;

/** The fnNAS release year from the premiere date, else a four-digit production year. */
export function fnnasReleaseDate(premiere: unknown, productionYear: unknown): string | undefined {
  const d = typeof premiere === 'string' ? premiere.trim() : '';
  if (d !== '') {
    // The shape is checked before parsing because Date accepts other, engine-dependent forms. A
    // text of the right shape can still be no real date, such as month 13, hence the NaN test that
    // follows.
    const parsed = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i.test(d) ? new Date(d) : undefined;
    if (parsed && !Number.isNaN(parsed.getTime())) {
      // With a zone the year is the UTC one: "2020-01-01T02:00:00+08:00" is 18:00 on the day
      // before, so "2019". Without a zone the year is cut from the text, so the machine's own time
      // zone can't shift it.
      return String(ZONED.test(d) ? parsed.getUTCFullYear() : Number(d.slice(0, 4)));
    }
    // A text that is no valid date can still give its first four digits: "2019-13-01" gives
    // "2019".
    const year = /^(\d{4})/.exec(d);
    if (year) return year[1];
  }
  // Number and text are both accepted: 1999 and "1999" give "1999", while 0 or 99 fails the
  // four-digit test and gives undefined.
  const y = productionYear === undefined || productionYear === null ? '' : String(productionYear).trim();
  return /^\d{4}$/.test(y) ? y : undefined;
}

/**
 * Looks at the first source alone. A missing, empty or oddly shaped list gives undefined, but a
 * first source whose RunTimeTicks is not an integer still throws.
 */
export function firstSourceRunTimeTicks(sources: unknown): number | undefined {
  if (!Array.isArray(sources) || sources.length === 0 || !isDto(sources[0])) return undefined;
  return int(sources[0], 'RunTimeTicks');
}

export interface GenreEntry {
  readonly genre: GenreInfo;
  readonly itemCount?: number;
  readonly imageUrl?: string;
}

/**
 * Lenient throughout: a field of the wrong kind becomes an empty name or an absent value and never
 * fails the entry.
 */
export function mapGenreEntry(ctx: MapContext, g: Dto): GenreEntry {
  const id = decimalId(g.Id);
  const name = typeof g.Name === 'string' ? g.Name : '';
  const itemCount = typeof g.ItemCount === 'number' && Number.isInteger(g.ItemCount) ? g.ItemCount : undefined;
  const tags = g.ImageTags;
  const tag = isDto(tags) && tags.Primary !== undefined && tags.Primary !== null ? String(tags.Primary) : undefined;
  // The address needs both the id and the tag, so an entry whose id is not a decimal number has no
  // image.
  const imageUrl = id !== undefined && tag !== undefined ? buildImageUrl(ctx, String(id), 'Primary', tag) : undefined;
  return { genre: { name, id }, itemCount, imageUrl };
}

export type LibraryViewType = 'movies' | 'tvshows' | 'music' | 'photos' | 'mixed';

export interface LibraryView {
  readonly id: string;
  readonly name: string;
  readonly type: LibraryViewType;
  readonly key?: string;
  readonly locationId?: string;
  /**
   * Empty when the view has no primary image, so test for an empty text and not for undefined.
   */
  readonly coverUrl: string;
}

/** The view type of a collection type; anything unknown is "mixed". */
export function libraryViewType(collectionType: string | undefined): LibraryViewType {
  const lower = collectionType?.toLowerCase();
  return lower === 'movies' || lower === 'tvshows' || lower === 'music' || lower === 'photos' ? lower : 'mixed';
}

export function mapLibraryView(ctx: MapContext, v: Dto): LibraryView {
  const id = reqText(v, 'Id');
  const name = reqText(v, 'Name');
  const tags = obj(v, 'ImageTags');
  // Every tag is checked, though only Primary is used: a number under "Logo" fails the view, while
  // null passes as absent.
  if (tags) for (const t of Object.values(tags)) if (t !== null && typeof t !== 'string') throw new TypeError('"ImageTags" must hold texts');
  const tag = tags ? text(tags, 'Primary') : undefined;
  const fnnas = ctx.dialect.kind === 'fnnas';
  // On fnNAS the Type key steps in when CollectionType is absent. Elsewhere such a view has no
  // collection type and becomes "mixed".
  const collection = text(v, 'CollectionType') ?? (fnnas ? text(v, 'Type') : undefined);
  return {
    id,
    name,
    type: libraryViewType(collection),
    key: id,
    locationId: fnnas ? undefined : text(v, 'LocationId'),
    coverUrl: tag !== undefined ? buildImageUrl(ctx, id, 'Primary', tag) : '',
  };
}

export function mapChapters(m: Dto): ChapterInfo[] | undefined {
  const chapters = objList(m, 'Chapters');
  return chapters?.map((c) => chapterFromMap(c));
}

export function mapEpisode(ctx: MapContext, m: Dto): EpisodeInfo {
  const id = reqText(m, 'Id');
  const seasonNumber = int(m, 'ParentIndexNumber') ?? 0;
  const episodeNumber = int(m, 'IndexNumber') ?? 0;
  const lastNumber = int(m, 'IndexNumberEnd');
  const userData = obj(m, 'UserData');
  const people = objList(m, 'People');
  // The fnNAS run time comes from the first media source, not from the episode itself. If no ticks
  // are found, the duration becomes 0.
  const ticks = ctx.dialect.kind === 'fnnas' ? firstSourceRunTimeTicks(m.MediaSources) : int(m, 'RunTimeTicks');
  const overview = text(m, 'Overview');
  let chapters = mapChapters(m);
  // An empty chapter list counts as absent on Jellyfin; for the other kinds it stays an empty
  // list.
  if (ctx.dialect.kind === 'jellyfin' && chapters?.length === 0) chapters = undefined;
  // An end number is passed on only for a real range: episode 3 with end 4 gets it, 3 with end 3
  // does not. That key and isMissing are left out entirely when they don't apply, not set to
  // undefined.
  return makeEpisode({
    id,
    seasonNumber,
    episodeNumber,
    ...(lastNumber !== undefined && lastNumber > episodeNumber ? { episodeNumberEnd: lastNumber } : {}),
    title: text(m, 'Name') ?? `Episode ${episodeNumber}`,
    duration: ticksToSeconds(ticks),
    description: overview,
    plot: overview,
    stillUrl: episodeStill(ctx, m, id),
    currentTime: ticksToSeconds(userData ? int(userData, 'PlaybackPositionTicks') : undefined),
    lastWatched: userData ? text(userData, 'LastPlayedDate') : undefined,
    dateAdded: text(m, 'DateCreated'),
    playCount: userData ? int(userData, 'PlayCount') : undefined,
    completed: userData ? bool(userData, 'Played') : undefined,
    airDate: text(m, 'PremiereDate'),
    directors: peopleOfType(ctx, people, 'Director'),
    writers: peopleOfType(ctx, people, 'Writer'),
    guestStars: peopleOfType(ctx, people, 'GuestStar'),
    rating: num(m, 'CommunityRating'),
    videoPath: text(m, 'Path'),
    mediaSources: itemMediaSources(ctx, m, id),
    chapters,
    canDownload: bool(m, 'CanDownload'),
    ...(text(m, 'LocationType') === 'Virtual' ? { isMissing: true } : {}),
  });
}

/**
 * Picks the closest picture available: the episode's own, then on Jellyfin the parent's thumb,
 * then the parent's first backdrop. A parent's tag goes with the parent's id, so both must be
 * present for that step to count.
 */
function episodeStill(ctx: MapContext, m: Dto, id: string): string | undefined {
  const primary = imageTag(m, 'Primary');
  if (primary !== undefined) return buildImageUrl(ctx, id, 'Primary', primary);
  if (ctx.dialect.kind === 'jellyfin') {
    const thumbId = text(m, 'ParentThumbItemId');
    const thumbTag = text(m, 'ParentThumbImageTag');
    if (thumbId !== undefined && thumbTag !== undefined) return buildImageUrl(ctx, thumbId, 'Thumb', thumbTag);
  }
  const backdropId = text(m, 'ParentBackdropItemId');
  const backdropTags = textList(m, 'ParentBackdropImageTags');
  const backdropTag = backdropTags?.[0];
  if (backdropId !== undefined && backdropTag !== undefined) return buildImageUrl(ctx, backdropId, 'Backdrop', backdropTag);
  return undefined;
}

export function mapSeason(ctx: MapContext, m: Dto, seriesId: string): SeasonInfo {
  const id = reqText(m, 'Id');
  const seasonNumber = int(m, 'IndexNumber') ?? 0;
  // Tags are turned into text instead of being checked, so a numeric tag is accepted here where
  // imageTag would throw.
  const asText = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  const tags = obj(m, 'ImageTags');
  const own = asText(tags?.Primary) ?? asText(m.PrimaryImageTag);
  const seriesTag = asText(m.SeriesPrimaryImageTag);
  // The season's own tag goes with the season id and the series tag with seriesId; mixing them
  // would pair a tag with the wrong item.
  const posterUrl =
    own !== undefined ? buildImageUrl(ctx, id, 'Primary', own) : seriesTag !== undefined ? buildImageUrl(ctx, seriesId, 'Primary', seriesTag) : undefined;
  const overview = text(m, 'Overview');
  return {
    id,
    seasonNumber,
    title: text(m, 'Name') ?? `Season ${seasonNumber}`,
    posterUrl,
    episodeCount: int(m, 'ChildCount') ?? 0,
    airDate: text(m, 'PremiereDate'),
    description: overview,
    overview,
    rating: num(m, 'CommunityRating'),
    isComplete: m.Status === 'Ended',
  };
}

export interface PersonDetails {
  readonly id: string;
  readonly name: string;
  readonly profileUrl?: string;
  readonly biography?: string;
  readonly knownForDepartment?: string;
  readonly birthday?: string;
  readonly deathday?: string;
  readonly placeOfBirth?: string;
}

export function mapPersonDetails(ctx: MapContext, m: Dto): PersonDetails | undefined {
  const id = text(m, 'Id');
  const name = text(m, 'Name');
  // A missing id or name gives undefined rather than an error, so callers must handle a person
  // without details. A value of the wrong kind still throws in text.
  if (id === undefined || name === undefined) return undefined;
  const tags = m.ImageTags;
  // PrimaryImageTag is read only when ImageTags is not an object; an ImageTags object without
  // Primary means no picture.
  const tag = isDto(tags) ? tags.Primary : m.PrimaryImageTag;
  const locations = m.ProductionLocations;
  return {
    id,
    name,
    profileUrl: tag !== undefined && tag !== null ? buildImageUrl(ctx, id, 'Primary', String(tag)) : undefined,
    biography: text(m, 'Overview'),
    birthday: text(m, 'PremiereDate'),
    deathday: text(m, 'EndDate'),
    placeOfBirth: Array.isArray(locations) && locations.length > 0 ? String(locations[0]) : undefined,
  };
}

export interface ItemsReply {
  /**
   * The elements are still unchecked; mapping them through mapEach lets one bad entry be skipped
   * without losing the rest.
   */
  readonly items: unknown[];
  readonly total?: number;
}

/** "Items" (absent: empty) and "TotalRecordCount" of a list reply, which must be an object. */
export function parseItemsReply(reply: unknown): ItemsReply {
  if (!isDto(reply)) throw new TypeError('the reply must be an object');
  // The total is the server's own figure and is not compared with the number of items; it is
  // undefined when the reply leaves it out.
  return { items: list(reply, 'Items') ?? [], total: int(reply, 'TotalRecordCount') };
}

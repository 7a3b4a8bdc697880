/*
 * Defines the small records that hang on a media item and converts them between map and typed
 * form. Readers insist on a few required fields and leave the rest undefined; writers put null for
 * what is absent, so the key is kept. A failing reader does not spoil the item: mediaItemFromMap
 * reads these records as optional, so only the record or list element at fault is left out. Nested
 * records, such as scores in ratings or people in credits, follow the same pattern one level down.
 */
import { optInt, optReal, optRecord, optRecordList, optText, optTextList, optBool, orNull, reqInt, reqReal, reqText, type JsonMap } from './map-read.ts';

export interface ArtworkInfo {
  readonly url: string;
  readonly type: string;
}
export interface GenreInfo {
  readonly name: string;
  readonly id?: number;
}
export interface ExternalIds {
  readonly tmdbId?: string;
  readonly imdbId?: string;
  readonly tvdbId?: string;
  readonly doubanId?: string;
}
export interface RatingScore {
  readonly rating: number;
  readonly votes: number;
}
/**
 * Has no vote count, unlike RatingScore, so it needs a reader of its own.
 */
export interface RottenTomatoesScore {
  readonly rating: number;
  readonly audienceScore?: number;
}
export interface RatingsInfo {
  readonly imdb?: RatingScore;
  readonly tmdb?: RatingScore;
  readonly douban?: RatingScore;
  readonly rottenTomatoes?: RottenTomatoesScore;
}
export interface PersonCredit {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly order?: number;
  readonly profileUrl?: string;
  readonly character?: string;
  readonly department?: string;
  readonly source?: string;
}
export interface CreditsInfo {
  readonly directors?: readonly PersonCredit[];
  readonly writers?: readonly PersonCredit[];
  readonly cast?: readonly PersonCredit[];
  readonly producers?: readonly PersonCredit[];
}
/**
 * name and itemCount are required: without them the whole collection is left out, though the item
 * itself is still read.
 */
export interface CollectionInfo {
  readonly id?: number;
  readonly name: string;
  readonly posterUrl?: string;
  readonly backdropUrl?: string;
  readonly description?: string;
  readonly itemCount: number;
}
/**
 * lastWatched and dateAdded stay text as received; nothing here parses them or checks their
 * format.
 */
export interface WatchHistory {
  readonly lastWatched?: string;
  readonly playCount?: number;
  readonly completed?: boolean;
  readonly dateAdded: string;
}
export interface UserItemData {
  readonly userRating?: number;
  readonly isFavorite?: boolean;
  readonly userTags?: readonly string[];
  readonly notes?: string;
}

export const artworkFromMap = (m: JsonMap): ArtworkInfo => ({ url: reqText(m, 'url'), type: reqText(m, 'type') });
export const artworkToMap = (a: ArtworkInfo): JsonMap => ({ url: a.url, type: a.type });

/** A genre: a bare name, or a map with camel-case or server-capitalised keys. */
export function genreFromValue(v: unknown): GenreInfo {
  // A bare string is taken as it is, even when empty.
  if (typeof v === 'string') return { name: v };
  // Not checked here: the caller must pass only strings and maps, as genresOf does.
  const m = v as JsonMap;
  // The spelling is chosen by undefined alone, so a `name` of null still counts as present and
  // `Name` is not tried.
  const name = m.name !== undefined ? reqText(m, 'name') : reqText(m, 'Name');
  // Chosen apart from the name, so mixed keys work: { name: 'War', Id: 9 } gives name 'War' and id
  // 9.
  return { name, id: m.id !== undefined ? optInt(m, 'id') : optInt(m, 'Id') };
}
/**
 * Writes a map even for a genre that came as a bare string: 'Drama' becomes { name: 'Drama', id:
 * null }.
 */
export const genreToMap = (g: GenreInfo): JsonMap => ({ name: g.name, id: orNull(g.id) });

export const externalIdsFromMap = (m: JsonMap): ExternalIds => ({
  tmdbId: optText(m, 'tmdbId'),
  imdbId: optText(m, 'imdbId'),
  tvdbId: optText(m, 'tvdbId'),
  doubanId: optText(m, 'doubanId'),
});
/**
 * All four keys are written even when no id is known, so the map has a fixed shape.
 */
export const externalIdsToMap = (e: ExternalIds): JsonMap => ({
  tmdbId: orNull(e.tmdbId),
  imdbId: orNull(e.imdbId),
  tvdbId: orNull(e.tvdbId),
  doubanId: orNull(e.doubanId),
});

/**
 * Both numbers are required. { rating: 8.1 } without votes fails, and ratingsFromMap then lacks
 * that one score while the others stay.
 */
const scoreFromMap = (m: JsonMap): RatingScore => ({ rating: reqReal(m, 'rating'), votes: reqInt(m, 'votes') });
/**
 * Tests the record and not the number, so a rating of 0 is written and not turned into null.
 */
const scoreToMap = (s: RatingScore | undefined): JsonMap | null => (s ? { rating: s.rating, votes: s.votes } : null);
const rtFromMap = (m: JsonMap): RottenTomatoesScore => ({ rating: reqReal(m, 'rating'), audienceScore: optReal(m, 'audienceScore') });

export const ratingsFromMap = (m: JsonMap): RatingsInfo => ({
  imdb: optRecord(m, 'imdb', scoreFromMap),
  tmdb: optRecord(m, 'tmdb', scoreFromMap),
  douban: optRecord(m, 'douban', scoreFromMap),
  rottenTomatoes: optRecord(m, 'rottenTomatoes', rtFromMap),
});
export const ratingsToMap = (r: RatingsInfo): JsonMap => ({
  imdb: scoreToMap(r.imdb),
  tmdb: scoreToMap(r.tmdb),
  douban: scoreToMap(r.douban),
  rottenTomatoes: r.rottenTomatoes ? { rating: r.rottenTomatoes.rating, audienceScore: orNull(r.rottenTomatoes.audienceScore) } : null,
});

/**
 * id, name and role are required; a person lacking one is dropped from the credit list and the
 * others stay.
 */
export const personFromMap = (m: JsonMap): PersonCredit => ({
  id: reqText(m, 'id'),
  name: reqText(m, 'name'),
  role: reqText(m, 'role'),
  order: optInt(m, 'order'),
  profileUrl: optText(m, 'profileUrl'),
  character: optText(m, 'character'),
  department: optText(m, 'department'),
  source: optText(m, 'source'),
});
export const personToMap = (p: PersonCredit): JsonMap => ({
  id: p.id,
  name: p.name,
  role: p.role,
  order: orNull(p.order),
  profileUrl: orNull(p.profileUrl),
  character: orNull(p.character),
  department: orNull(p.department),
  source: orNull(p.source),
});
/**
 * An absent list gives null and an empty one an empty array, so the two stay distinct.
 */
export const peopleToMap = (list: readonly PersonCredit[] | undefined): JsonMap[] | null => (list ? list.map(personToMap) : null);

export const creditsFromMap = (m: JsonMap): CreditsInfo => ({
  directors: optRecordList(m, 'directors', personFromMap),
  writers: optRecordList(m, 'writers', personFromMap),
  cast: optRecordList(m, 'cast', personFromMap),
  producers: optRecordList(m, 'producers', personFromMap),
});
export const creditsToMap = (c: CreditsInfo): JsonMap => ({
  directors: peopleToMap(c.directors),
  writers: peopleToMap(c.writers),
  cast: peopleToMap(c.cast),
  producers: peopleToMap(c.producers),
});

export const collectionFromMap = (m: JsonMap): CollectionInfo => ({
  id: optInt(m, 'id'),
  name: reqText(m, 'name'),
  posterUrl: optText(m, 'posterUrl'),
  backdropUrl: optText(m, 'backdropUrl'),
  description: optText(m, 'description'),
  itemCount: reqInt(m, 'itemCount'),
});
export const collectionToMap = (c: CollectionInfo): JsonMap => ({
  id: orNull(c.id),
  name: c.name,
  posterUrl: orNull(c.posterUrl),
  backdropUrl: orNull(c.backdropUrl),
  description: orNull(c.description),
  itemCount: c.itemCount,
});

/**
 * dateAdded is the one required field: without it the whole history is left out, play count and
 * completed flag included.
 */
export const watchHistoryFromMap = (m: JsonMap): WatchHistory => ({
  lastWatched: optText(m, 'lastWatched'),
  playCount: optInt(m, 'playCount'),
  completed: optBool(m, 'completed'),
  dateAdded: reqText(m, 'dateAdded'),
});
export const watchHistoryToMap = (w: WatchHistory): JsonMap => ({
  lastWatched: orNull(w.lastWatched),
  playCount: orNull(w.playCount),
  completed: orNull(w.completed),
  dateAdded: w.dateAdded,
});

export const userDataFromMap = (m: JsonMap): UserItemData => ({
  userRating: optReal(m, 'userRating'),
  isFavorite: optBool(m, 'isFavorite'),
  userTags: optTextList(m, 'userTags'),
  notes: optText(m, 'notes'),
});
/**
 * The tags are copied so that the map and the record do not share an array.
 */
export const userDataToMap = (u: UserItemData): JsonMap => ({
  userRating: orNull(u.userRating),
  isFavorite: orNull(u.isFavorite),
  userTags: u.userTags ? [...u.userTags] : null,
  notes: orNull(u.notes),
});

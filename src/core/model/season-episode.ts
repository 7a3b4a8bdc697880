/*
 * Turns episode and season records into plain maps and back, and works out an episode's air date
 * as a time. A season's nested episodes go through the episode functions, which in turn hand
 * people, media sources and chapters to the converters of those records. Required fields are read
 * strictly, optional ones may be absent, and the writers put null for an absent value, apart from
 * `isMissing`. The air time is remembered per episode object, beside the record and not in it, so
 * it never reaches a map.
 */
import { optBool, optInt, optReal, optRecordList, optText, optTextList, orNull, reqInt, reqReal, reqText, type JsonMap } from './map-read.ts';
import { chapterFromMap, chapterToMap, mediaSourceFromMap, mediaSourceToMap, type ChapterInfo, type MediaSourceInfo } from './media-source.ts';
import { peopleToMap, personFromMap, type PersonCredit } from './media-records.ts';

/**
 * A new field needs a line in both `episodeFromMap` and `episodeToMap`; with either one left out,
 * the value is lost between writing and reading.
 */
export interface EpisodeInfo {
  readonly id: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  /** The last episode a file holding several (a double episode) covers; above `episodeNumber` when given. */
  readonly episodeNumberEnd?: number;
  /**
   * Required here although a stored map may lack it: both `makeEpisode` and `episodeFromMap` fill
   * in false.
   */
  readonly seasonNumberInferred: boolean;
  readonly episodeNumberInferred: boolean;
  readonly title: string;
  readonly duration: number;
  readonly description?: string;
  readonly stillUrl?: string;
  readonly currentTime: number;
  readonly lastWatched?: string;
  readonly dateAdded?: string;
  readonly playCount?: number;
  readonly completed?: boolean;
  /**
   * Kept as the text received; only `episodeAirTime` interprets it, so a text that is no date
   * still survives a write and a read.
   */
  readonly airDate?: string;
  readonly plot?: string;
  readonly directors?: readonly PersonCredit[];
  readonly writers?: readonly PersonCredit[];
  readonly guestStars?: readonly PersonCredit[];
  readonly rating?: number;
  readonly tags?: readonly string[];
  readonly videoPath?: string;
  readonly subtitlePaths?: readonly string[];
  readonly isSpecial?: boolean;
  readonly productionCode?: string;
  readonly fileId?: string;
  readonly originalId?: string;
  readonly mediaSources?: readonly MediaSourceInfo[];
  readonly chapters?: readonly ChapterInfo[];
  readonly canDownload?: boolean;
  /** Listed by the server without a file (a missing episode): nothing to play. */
  readonly isMissing?: boolean;
}

export interface SeasonInfo {
  readonly id: string;
  readonly originalId?: string;
  readonly seasonNumber: number;
  readonly title: string;
  readonly posterUrl?: string;
  /**
   * Read as its own required field and not counted from `episodes`, so it is known even when no
   * list is held.
   */
  readonly episodeCount: number;
  readonly episodes?: readonly EpisodeInfo[];
  readonly airDate?: string;
  readonly description?: string;
  readonly overview?: string;
  readonly rating?: number;
  readonly dvdReleaseDate?: string;
  readonly isComplete?: boolean;
  readonly seasonPath?: string;
}

/** An episode with the fields the model requires; the rest take their defaults. */
export function makeEpisode(fields: Pick<EpisodeInfo, 'id' | 'seasonNumber' | 'episodeNumber' | 'title' | 'duration'> & Partial<EpisodeInfo>): EpisodeInfo {
  // The defaults come first so that given fields win. A key passed explicitly as undefined also
  // wins, so leave a key out to get its default.
  return { seasonNumberInferred: false, episodeNumberInferred: false, currentTime: 0, ...fields };
}

/**
 * Null means "worked out, no usable date", while a missing entry means "not worked out yet". The
 * weak keys let an entry go together with its episode; a copy of an episode is a new key and is
 * worked out again.
 */
const airTimes = new WeakMap<EpisodeInfo, Date | null>();
/**
 * Takes a plain date, or a date with a time whose seconds, fraction and zone are optional:
 * "2024-05-01" and "2024-05-01 20:00Z" match, "2024-05" and "May 1, 2024" do not. This keeps other
 * texts away from the Date parser, whose reading of them varies between engines.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The episode's air date as a time, worked out once; a plain date is the start of that (local) day. */
export function episodeAirTime(e: EpisodeInfo): Date | undefined {
  let t = airTimes.get(e);
  if (t === undefined) {
    t = null;
    const text = e.airDate?.trim();
    if (text && ISO_DATE.test(text)) {
      // Ten characters can only be the bare date, since the shortest match with a time,
      // "2024-05-01T20:00", has sixteen.
      const plain = text.length === 10;
      // `new Date('2024-05-01')` would mean midnight UTC, which is still 30 April in zones west of
      // it. Passing the parts gives local midnight instead; months count from 0, so "05" becomes
      // 4.
      const d = plain ? new Date(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10))) : new Date(text);
      // The pattern checks digits, not ranges: "2024-05-01T25:00" matches but gives an invalid
      // date, whose time is NaN, and so counts as no date.
      if (!Number.isNaN(d.getTime())) t = d;
    }
    // Stored even when null, so a missing or unreadable date is not examined again on each call.
    airTimes.set(e, t);
  }
  return t ?? undefined;
}

/**
 * Throws a TypeError when id, season number, episode number, title or duration is missing or of
 * the wrong type; the other fields may be absent.
 */
export function episodeFromMap(m: JsonMap): EpisodeInfo {
  // `isMissing` is spread in last so that the key exists only when it is true; the other optional
  // fields are present as keys even when they hold undefined.
  return {
    id: reqText(m, 'id'),
    seasonNumber: reqInt(m, 'seasonNumber'),
    episodeNumber: reqInt(m, 'episodeNumber'),
    episodeNumberEnd: optInt(m, 'episodeNumberEnd'),
    seasonNumberInferred: optBool(m, 'seasonNumberInferred') ?? false,
    episodeNumberInferred: optBool(m, 'episodeNumberInferred') ?? false,
    title: reqText(m, 'title'),
    duration: reqReal(m, 'duration'),
    description: optText(m, 'description'),
    stillUrl: optText(m, 'stillUrl'),
    currentTime: optReal(m, 'currentTime') ?? 0,
    lastWatched: optText(m, 'lastWatched'),
    dateAdded: optText(m, 'dateAdded'),
    playCount: optInt(m, 'playCount'),
    completed: optBool(m, 'completed'),
    airDate: optText(m, 'airDate'),
    plot: optText(m, 'plot'),
    directors: optRecordList(m, 'directors', personFromMap),
    writers: optRecordList(m, 'writers', personFromMap),
    guestStars: optRecordList(m, 'guestStars', personFromMap),
    rating: optReal(m, 'rating'),
    tags: optTextList(m, 'tags'),
    videoPath: optText(m, 'videoPath'),
    subtitlePaths: optTextList(m, 'subtitlePaths'),
    isSpecial: optBool(m, 'isSpecial'),
    productionCode: optText(m, 'productionCode'),
    fileId: optText(m, 'fileId'),
    originalId: optText(m, 'originalId'),
    mediaSources: optRecordList(m, 'mediaSources', mediaSourceFromMap),
    chapters: optRecordList(m, 'chapters', chapterFromMap),
    canDownload: optBool(m, 'canDownload'),
    ...(optBool(m, 'isMissing') === true ? { isMissing: true } : {}),
  };
}

/**
 * The counterpart of `episodeFromMap`: the key names must stay the same in both, as nothing else
 * links them.
 */
export function episodeToMap(e: EpisodeInfo): JsonMap {
  // Tags and subtitle paths are copied, so changing the map's lists leaves the episode alone.
  // `isMissing` is written only when true, so a false value reads back as absent.
  return {
    id: e.id,
    seasonNumber: e.seasonNumber,
    episodeNumber: e.episodeNumber,
    episodeNumberEnd: orNull(e.episodeNumberEnd),
    seasonNumberInferred: e.seasonNumberInferred,
    episodeNumberInferred: e.episodeNumberInferred,
    title: e.title,
    duration: e.duration,
    description: orNull(e.description),
    stillUrl: orNull(e.stillUrl),
    currentTime: e.currentTime,
    lastWatched: orNull(e.lastWatched),
    dateAdded: orNull(e.dateAdded),
    playCount: orNull(e.playCount),
    completed: orNull(e.completed),
    airDate: orNull(e.airDate),
    plot: orNull(e.plot),
    directors: peopleToMap(e.directors),
    writers: peopleToMap(e.writers),
    guestStars: peopleToMap(e.guestStars),
    rating: orNull(e.rating),
    tags: e.tags ? [...e.tags] : null,
    videoPath: orNull(e.videoPath),
    subtitlePaths: e.subtitlePaths ? [...e.subtitlePaths] : null,
    isSpecial: orNull(e.isSpecial),
    productionCode: orNull(e.productionCode),
    fileId: orNull(e.fileId),
    originalId: orNull(e.originalId),
    mediaSources: e.mediaSources ? e.mediaSources.map(mediaSourceToMap) : null,
    chapters: e.chapters ? e.chapters.map(chapterToMap) : null,
    canDownload: orNull(e.canDownload),
    ...(e.isMissing ? { isMissing: true } : {}),
  };
}

/**
 * Nested episodes are read by `episodeFromMap` and so get the same defaults as an episode read
 * alone.
 */
export function seasonFromMap(m: JsonMap): SeasonInfo {
  return {
    id: reqText(m, 'id'),
    originalId: optText(m, 'originalId'),
    seasonNumber: reqInt(m, 'seasonNumber'),
    title: reqText(m, 'title'),
    posterUrl: optText(m, 'posterUrl'),
    episodeCount: reqInt(m, 'episodeCount'),
    episodes: optRecordList(m, 'episodes', episodeFromMap),
    airDate: optText(m, 'airDate'),
    description: optText(m, 'description'),
    overview: optText(m, 'overview'),
    rating: optReal(m, 'rating'),
    dvdReleaseDate: optText(m, 'dvdReleaseDate'),
    isComplete: optBool(m, 'isComplete'),
    seasonPath: optText(m, 'seasonPath'),
  };
}

/**
 * A season without a list writes null for `episodes`, while an empty list stays an empty list, so
 * the two remain distinct in the map.
 */
export function seasonToMap(s: SeasonInfo): JsonMap {
  return {
    id: s.id,
    originalId: orNull(s.originalId),
    seasonNumber: s.seasonNumber,
    title: s.title,
    posterUrl: orNull(s.posterUrl),
    episodeCount: s.episodeCount,
    episodes: s.episodes ? s.episodes.map(episodeToMap) : null,
    airDate: orNull(s.airDate),
    description: orNull(s.description),
    overview: orNull(s.overview),
    rating: orNull(s.rating),
    dvdReleaseDate: orNull(s.dvdReleaseDate),
    isComplete: orNull(s.isComplete),
    seasonPath: orNull(s.seasonPath),
  };
}

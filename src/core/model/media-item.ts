/*
 * Defines the shape of a media item and its widget data, with the value lists that the map reader
 * checks incoming text against. Each list is a constant array from which its union type is
 * derived, so check and type cannot drift apart. The fields are read-only, so a change means
 * making a new object, as copyWith does. A new item field also needs a key in MEDIA_ITEM_KEYS and
 * an entry in both map functions; the `satisfies` clause only proves that the listed keys exist on
 * the interface.
 */
import type { ArtworkInfo, CollectionInfo, CreditsInfo, ExternalIds, GenreInfo, RatingsInfo, UserItemData, WatchHistory } from './media-records.ts';
import type { ChapterInfo, MediaSourceInfo } from './media-source.ts';
import type { SeasonInfo } from './season-episode.ts';

export const MEDIA_TYPES = ['movie', 'tvshow', 'other', 'collection'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

/** A media type as log lines print it: "MediaItemType." and the value name. */
export const mediaTypeText = (type: MediaType): string => `MediaItemType.${type}`;

export const MEDIA_DATA_TYPES = ['local', 'emby', 'jellyfin', 'fnnas', 'plex'] as const;
export type MediaDataType = (typeof MEDIA_DATA_TYPES)[number];

/**
 * 'unknown' is what the reader stores for a type it does not recognise.
 */
export const WIDGET_ITEM_TYPES = ['url', 'link', 'detail', 'douban', 'imdb', 'tmdb', 'unknown'] as const;
export type WidgetItemType = (typeof WIDGET_ITEM_TYPES)[number];

/**
 * Holds whole items, which may carry widget details of their own, so the type is recursive.
 */
export interface WidgetDetailContent {
  readonly recommendations: readonly MediaItem[];
  readonly relatedVideos: readonly MediaItem[];
}

export interface WidgetItemInfo {
  readonly type: WidgetItemType;
  /**
   * First choice for the key of a widget item; videoUrl is the last, after the ids.
   */
  readonly link?: string;
  readonly previewUrl?: string;
  readonly videoUrl?: string;
  readonly durationText?: string;
  readonly genreTitle?: string;
  readonly episode?: number;
  /** Request headers the widget's images need. */
  readonly customHeaders?: Readonly<Record<string, string>>;
  readonly detailContent?: WidgetDetailContent;
}

/** The one shape in which every source hands over a title. Absent fields are `undefined`. */
export interface MediaItem {
  /**
   * Used in keys only when originalId is absent or blank.
   */
  readonly id: string;
  readonly title: string;
  readonly type: MediaType;
  readonly posterUrl: string;
  readonly backdropUrl?: string;
  readonly thumbUrl?: string;
  readonly backdropUrls?: readonly string[];
  readonly artworks?: readonly ArtworkInfo[];
  readonly episodeBackdropUrl?: string;
  readonly logoUrl?: string;
  readonly year?: string;
  readonly releaseDate?: string;
  readonly duration: number;
  /**
   * Undefined when the map had no genre array, empty when the array held nothing readable.
   */
  readonly genres?: readonly GenreInfo[];
  readonly rating?: number;
  readonly description?: string;
  /**
   * Required here although the map may lack it, because the reader fills in 0.
   */
  readonly currentTime: number;
  readonly seasonCount?: number;
  readonly episodeCount?: number;
  readonly childCount?: number;
  readonly seasons?: readonly SeasonInfo[];
  /**
   * Together with currentEpisode it lets currentEpisodeOf make an episode that the seasons do not
   * list; one without the other is not enough.
   */
  readonly currentSeason?: number;
  readonly currentEpisode?: number;
  readonly currentEpisodeName?: string;
  readonly currentSeasonId?: string;
  /**
   * Compared with both id and originalId of the episodes in `seasons`.
   */
  readonly currentEpisodeId?: string;
  readonly externalIds?: ExternalIds;
  readonly originalTitle?: string;
  readonly tagline?: string;
  /**
   * Not among the fields copyWith may replace, so a copy keeps this list.
   */
  readonly countries?: readonly string[];
  readonly languages?: readonly string[];
  readonly studios?: readonly string[];
  readonly distributors?: readonly string[];
  readonly contentRating?: string;
  readonly awards?: readonly string[];
  readonly budget?: number;
  readonly revenue?: number;
  readonly ratings?: RatingsInfo;
  readonly credits?: CreditsInfo;
  readonly tags?: readonly string[];
  readonly collection?: CollectionInfo;
  readonly mediaSources?: readonly MediaSourceInfo[];
  readonly chapters?: readonly ChapterInfo[];
  readonly watchHistory?: WatchHistory;
  readonly userData?: UserItemData;
  readonly libraryId?: string;
  /**
   * The prefix 'widget:' marks a widget item, and the rest is its component id: 'widget:abc' gives
   * 'abc'.
   */
  readonly resourceId: string;
  readonly originalId?: string;
  readonly dataType?: MediaDataType;
  readonly canDownload?: boolean;
  readonly canDelete?: boolean;
  readonly serverType?: string;
  readonly widgetInfo?: WidgetItemInfo;
}

/** Map-form keys in order. */
export const MEDIA_ITEM_KEYS = [
  'id',
  'title',
  'type',
  'posterUrl',
  'backdropUrl',
  'thumbUrl',
  'backdropUrls',
  'artworks',
  'episodeBackdropUrl',
  'logoUrl',
  'year',
  'releaseDate',
  'duration',
  'genres',
  'rating',
  'description',
  'currentTime',
  'seasonCount',
  'episodeCount',
  'childCount',
  'seasons',
  'currentSeason',
  'currentEpisode',
  'currentEpisodeName',
  'currentSeasonId',
  'currentEpisodeId',
  'externalIds',
  'originalTitle',
  'tagline',
  'countries',
  'languages',
  'studios',
  'distributors',
  'contentRating',
  'awards',
  'budget',
  'revenue',
  'ratings',
  'credits',
  'tags',
  'collection',
  'mediaSources',
  'chapters',
  'watchHistory',
  'userData',
  'libraryId',
  'resourceId',
  'originalId',
  'dataType',
  'canDownload',
  'canDelete',
  'serverType',
  'widgetInfo',
] as const satisfies readonly (keyof MediaItem)[];

/**
 * Everything the player is given to start one playback, and its map form on the player
 * channel. Absent optional keys are left out rather than sent empty, which the player
 * tells apart from an empty value; the three blocks always travel, as null when absent.
 */
import { chapterForPlayer, type ChapterInfo, type SkipMarkerMap } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';

export type KernelName = 'MPV' | 'Vidode' | 'MDK' | 'EXO' | 'AUTO';

/**
 * What is needed to play from an address. Values that may be missing are typed as null rather than
 * optional, so each key has to be filled in when the block is built.
 */
export interface PlaybackInfoBlock {
  readonly badgeFacts: Json;
  readonly url: string;
  readonly videoCacheIdentity: Json;
  readonly sourceKind: Json;
  readonly headers: Readonly<Record<string, string>>;
  readonly startPositionMs: number;
  readonly mediaSourceId: string | null;
  readonly externalSubtitles: readonly Json[];
  readonly selectedExternalSubtitleStreamIndex: number | null;
  readonly qualityOptions: readonly Json[];
  readonly currentQualityId: string | null;
  readonly playSessionId: string | null;
}

/**
 * The downloaded file to play. The block is copied into the map as it is, so a field added here
 * reaches the player without further change.
 */
export interface DownloadItemBlock {
  readonly downloadId: string;
  readonly filePath: string;
  readonly startPositionMs: number;
  readonly externalSubtitlePath: string | null;
}

/**
 * Adding a field here sends nothing by itself: playRequestToMap names the keys one by one and
 * needs a line for it, which also decides whether an unset value becomes null or is left out.
 */
export interface PlayRequest {
  /** The item's map form; for an offline file, the item's id text. */
  readonly mediaItem: Json;
  readonly currentSeasonId?: string;
  readonly currentEpisodeId?: string;
  readonly startFromBeginning: boolean;
  /**
   * Left out when unset, but 0 is sent as 0. The two blocks below carry start positions of their
   * own, and the map conversion does not reconcile them with this one.
   */
  readonly startPositionMs?: number;
  readonly mediaSourceId?: string;
  readonly audioStreamIndex?: number;
  readonly subtitleStreamIndex?: number;
  /**
   * Unlike the two stream indexes above, which travel as null when unset, the ordinals are left
   * out.
   */
  readonly selectedEmbeddedAudioOrdinal?: number;
  readonly selectedEmbeddedSubtitleOrdinal?: number;
  readonly mediaTitle?: string;
  readonly episodeTitle?: string;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly playbackInfo?: PlaybackInfoBlock;
  readonly downloadItem?: DownloadItemBlock;
  readonly skipMarkers?: SkipMarkerMap;
  readonly seriesId?: string;
  readonly resourceId?: string;
  readonly kernel: KernelName;
  readonly kernelPreference?: string;
  readonly playSessionId?: string;
  readonly mediaLogoUrl?: string;
  readonly coverImageUrl?: string;
  readonly resourceType?: string;
  readonly resourceLogoUrl?: string;
  readonly resourceName?: string;
  readonly imageHeaders?: Readonly<Record<string, string>>;
  readonly mediaMetadata?: Readonly<Record<string, Json>>;
  /**
   * Sent only when above 0.
   */
  readonly runtimeMs?: number;
  readonly mediaDetails?: Readonly<Record<string, Json>>;
  /** Chapters in ticks; the map form carries milliseconds. */
  readonly chapters?: readonly ChapterInfo[];
  readonly episodes?: readonly Json[];
  readonly audioStreams?: readonly Json[];
  readonly embeddedSubtitleStreams?: readonly Json[];
  readonly nativeStrings?: Readonly<Record<string, string>>;
  readonly playerSettings?: Readonly<Record<string, Json>>;
  /**
   * Unset is sent as false, so the player gets a boolean either way.
   */
  readonly crossServerEligible?: boolean;
}

/**
 * Replaces only undefined, so 0, false and '' pass through unchanged.
 */
const v = <T extends Json>(value: T | undefined): T | null => (value === undefined ? null : value);
/**
 * Treats undefined and empty alike for both lists and records. It does not narrow the type for the
 * compiler, which is why the callers below still need "!" on the lists.
 */
const nonEmpty = (m: Readonly<Record<string, unknown>> | readonly unknown[] | undefined) =>
  m !== undefined && (Array.isArray(m) ? m.length > 0 : Object.keys(m).length > 0);

/** The map form, in field order. */
export function playRequestToMap(r: PlayRequest): Record<string, Json> {
  const out: Record<string, Json> = {};
  // For keys that must be present even without a value; the caller turns undefined into null
  // first.
  const always = (key: string, value: Json) => {
    out[key] = value;
  };
  // Drops a key for undefined alone: an empty text or a 0 still travels.
  const whenSet = (key: string, value: Json | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  // Keys keep the order in which they are written, and the tests compare that order, so a new line
  // belongs at its field's place.
  always('mediaItem', r.mediaItem);
  always('currentSeasonId', v(r.currentSeasonId));
  always('currentEpisodeId', v(r.currentEpisodeId));
  always('startFromBeginning', r.startFromBeginning);
  whenSet('startPositionMs', r.startPositionMs);
  always('mediaSourceId', v(r.mediaSourceId));
  always('audioStreamIndex', v(r.audioStreamIndex));
  always('subtitleStreamIndex', v(r.subtitleStreamIndex));
  whenSet('selectedEmbeddedAudioOrdinal', r.selectedEmbeddedAudioOrdinal);
  whenSet('selectedEmbeddedSubtitleOrdinal', r.selectedEmbeddedSubtitleOrdinal);
  always('mediaTitle', v(r.mediaTitle));
  always('episodeTitle', v(r.episodeTitle));
  always('seasonNumber', v(r.seasonNumber));
  always('episodeNumber', v(r.episodeNumber));
  // This block is rebuilt field by field, so a new field of PlaybackInfoBlock must also be added
  // in playbackInfoBlockToMap. The two blocks after it are spread and need no such step.
  always('playbackInfo', r.playbackInfo ? playbackInfoBlockToMap(r.playbackInfo) : null);
  always('downloadItem', r.downloadItem ? { ...r.downloadItem } : null);
  always('skipMarkers', r.skipMarkers ? { ...r.skipMarkers } : null);
  always('seriesId', v(r.seriesId));
  always('resourceId', v(r.resourceId));
  always('kernel', r.kernel);
  whenSet('kernelPreference', r.kernelPreference);
  always('playSessionId', v(r.playSessionId));
  whenSet('mediaLogoUrl', r.mediaLogoUrl);
  whenSet('coverImageUrl', r.coverImageUrl);
  whenSet('resourceType', r.resourceType);
  whenSet('resourceLogoUrl', r.resourceLogoUrl);
  whenSet('resourceName', r.resourceName);
  // From here on an empty record or list is dropped like an unset one, with the metadata and the
  // details as exceptions: those two are sent even when empty, because an empty object passes
  // their check.
  if (nonEmpty(r.imageHeaders)) out.imageHeaders = { ...r.imageHeaders };
  if (r.mediaMetadata) out.mediaMetadata = { ...r.mediaMetadata };
  // A runtime of 0 or less is left out, as is NaN, which fails the comparison.
  if (r.runtimeMs !== undefined && r.runtimeMs > 0) out.runtimeMs = r.runtimeMs;
  if (r.mediaDetails) out.mediaDetails = { ...r.mediaDetails };
  // Converts each chapter from ticks to milliseconds, so one starting at 85.5 s is sent as 85500.
  // map also passes the index as a second argument, which matters if chapterForPlayer ever gains
  // another parameter.
  if (nonEmpty(r.chapters)) out.chapters = r.chapters!.map(chapterForPlayer);
  if (nonEmpty(r.episodes)) out.episodes = [...r.episodes!];
  if (nonEmpty(r.audioStreams)) out.audioStreams = [...r.audioStreams!];
  if (nonEmpty(r.embeddedSubtitleStreams)) out.embeddedSubtitleStreams = [...r.embeddedSubtitleStreams!];
  if (nonEmpty(r.nativeStrings)) out.nativeStrings = { ...r.nativeStrings };
  if (nonEmpty(r.playerSettings)) out.playerSettings = { ...r.playerSettings };
  always('crossServerEligible', r.crossServerEligible ?? false);
  return out;
}

/**
 * Copies the headers and the two lists, so that adding to or removing from the map's copies leaves
 * the request as it was. The copy is one level deep: objects inside the lists are shared.
 */
function playbackInfoBlockToMap(b: PlaybackInfoBlock): Json {
  return {
    badgeFacts: b.badgeFacts,
    url: b.url,
    videoCacheIdentity: b.videoCacheIdentity,
    sourceKind: b.sourceKind,
    headers: { ...b.headers },
    startPositionMs: b.startPositionMs,
    mediaSourceId: b.mediaSourceId,
    externalSubtitles: [...b.externalSubtitles],
    selectedExternalSubtitleStreamIndex: b.selectedExternalSubtitleStreamIndex,
    qualityOptions: [...b.qualityOptions],
    currentQualityId: b.currentQualityId,
    playSessionId: b.playSessionId,
  };
}

/**
 * What a caller supplies to play a downloaded file. Unset optional fields may stay undefined,
 * because playRequestToMap later decides between null and no key.
 */
export interface OfflineFileRequest {
  readonly mediaItemId: string;
  readonly absoluteFilePath: string;
  readonly downloadId: string;
  readonly startPositionMs: number;
  readonly externalSubtitlePath?: string;
  readonly kernel: KernelName;
  readonly kernelPreference?: string;
  readonly mediaTitle?: string;
  readonly nativeStrings?: Readonly<Record<string, string>>;
  readonly playerSettings?: Readonly<Record<string, Json>>;
  readonly currentEpisodeId?: string;
  readonly episodeTitle?: string;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly seriesId?: string;
  readonly resourceId?: string;
}

/** The request that plays a downloaded file; the item id is checked before the path. */
export function offlineFileRequest(o: OfflineFileRequest): PlayRequest {
  // Thrown before anything is built, so a caller gets either an error or a complete request.
  if (o.mediaItemId === '') throw new RangeError('Invalid argument (mediaItemId): must not be empty');
  if (o.absoluteFilePath === '') throw new RangeError('Invalid argument (absoluteFilePath): must not be empty');
  // No playbackInfo is set, so the map carries null there and the download block takes its place.
  // The start position goes into that block only; the request's own startPositionMs stays unset
  // and its key is left out.
  return {
    mediaItem: o.mediaItemId,
    currentEpisodeId: o.currentEpisodeId,
    startFromBeginning: false,
    episodeTitle: o.episodeTitle,
    seasonNumber: o.seasonNumber,
    episodeNumber: o.episodeNumber,
    mediaTitle: o.mediaTitle,
    downloadItem: {
      downloadId: o.downloadId,
      filePath: o.absoluteFilePath,
      startPositionMs: o.startPositionMs,
      externalSubtitlePath: o.externalSubtitlePath ?? null,
    },
    seriesId: o.seriesId,
    resourceId: o.resourceId,
    kernel: o.kernel,
    kernelPreference: o.kernelPreference,
    nativeStrings: o.nativeStrings,
    playerSettings: o.playerSettings,
    crossServerEligible: false,
  };
}

/**
 * What the player asks before it plays one item: the address and its headers, the
 * version and quality, and the list of other qualities. The login headers go only with
 * addresses on the server's own origin, and only http and https addresses are handed on.
 */
import { AppLogger } from '../../core/log/index.ts';
import {
  addressFacts,
  buildSkipMarkers,
  chapterForPlayer,
  rangeClass,
  type ChapterInfo,
  streamAddresses,
  type StreamAddresses,
  type MediaSourceInfo,
  type MediaStreamInfo,
  type PlaybackInfo,
  type QualityOption,
} from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { nativePlayerDataError, requestResource, streamMap, videoStreamFacts } from '../handover/index.ts';
import type { PlayerSettings } from '../settings/index.ts';
import type { TrackMemory } from '../track-memory/index.ts';
import { rememberedTracks, type RememberedTracks } from '../tracks/index.ts';
import { factsFromSource, sourceKindOf, videoCacheIdentityOf } from './badge-facts.ts';
import { PlaybackInfoCache } from './playback-info-cache.ts';
import { mainVideoStream, pickMediaSourceId, pickPreferredQuality, type PreferredQuality } from './version-pick.ts';

export interface PlaybackServices {
  /** The configured resources, in their order, once they have loaded. */
  resources(): Promise<readonly MediaServerResource[]>;
  /** The server client's playback information for an item. */
  loadPlaybackInfo(resource: MediaServerResource, itemId: string): Promise<PlaybackInfo>;
  /** The base address the resource is reached at now. */
  serverBase(resource: MediaServerResource): string;
  settings(): PlayerSettings;
  /** The server's own skip marks of an item as chapters (media segments), when it has them. */
  segmentChapters?(resource: MediaServerResource, itemId: string): Promise<readonly ChapterInfo[]>;
  /** The remembered track choices and hand-set marks; without it a start has neither. */
  readonly memory?: TrackMemory;
}

type Request = Record<string, Json>;

// The request's fields are read by their literal names: a read by a computed key costs a dictionary lookup each.
const text = (v: Json | undefined): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const num = (v: Json | undefined): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const flag = (v: Json | undefined): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

function preferredQuality(r: Request): PreferredQuality {
  const bitrate = num(r.preferredQualityBitrate);
  return {
    label: text(r.preferredQualityLabel),
    width: num(r.preferredQualityWidth),
    height: num(r.preferredQualityHeight),
    bitrate: bitrate === undefined ? undefined : Math.trunc(bitrate),
    frameRate: num(r.preferredQualityFrameRate),
    isHdr: flag(r.preferredQualityIsHdr),
    hasDolbyVision: flag(r.preferredQualityHasDolbyVision),
  };
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/**
 * An option with its version's video facts filled in where it had none. Only its named
 * fields are read, so it is made field by field: a copy of the option with fields laid
 * over it takes many times longer.
 */
function enriched(option: QualityOption, source: MediaSourceInfo | undefined): QualityOption {
  const video = mainVideoStream(source);
  return {
    id: option.id,
    name: option.name,
    url: option.url,
    isTranscoded: option.isTranscoded,
    isSdr: option.isSdr,
    hasDolbyAtmos: option.hasDolbyAtmos,
    bitrate: video?.bitrate ?? option.bitrate ?? source?.bitrate,
    width: video?.width ?? option.width,
    height: video?.height ?? option.height,
    frameRate: video?.frameRate ?? option.frameRate,
    size: source?.size ?? option.size,
    isHdr: option.isHdr || video?.isHdr === true,
    hasDolbyVision: option.hasDolbyVision || rangeClass(video) === 'dolbyVision',
  };
}

/** The text the player's video cache tells servers and accounts apart by. */
const serverIdentityOf = (r: MediaServerResource): string => `${r.host ?? ''}:${r.port ?? ''}:${r.userId ?? ''}:${r.username ?? ''}`;

/** What the player is told of one version: its badge facts, how to open it, where to cache it and its video facts. */
function versionFacts(
  version: MediaSourceInfo | undefined,
  at: { url: string; isDirectPlay: boolean; itemId: string; resource: MediaServerResource; sourceId?: string },
) {
  const video = mainVideoStream(version);
  return {
    badgeFacts: factsFromSource({ source: version }),
    sourceKind: sourceKindOf({ container: version?.container, name: version?.name, path: version?.path, url: at.url, isDirectPlay: at.isDirectPlay }),
    videoCacheIdentity: orNull(
      videoCacheIdentityOf({
        isDirectPlay: at.isDirectPlay,
        mediaItemId: at.itemId,
        resourceId: at.resource.id,
        mediaSourceId: version?.id ?? at.sourceId,
        serverIdentity: serverIdentityOf(at.resource),
      }),
    ),
    // Kept whole rather than spread in: the answer and each option take its fields as they are.
    picture: videoStreamFacts(video),
  };
}

function externalSubtitleMap(s: MediaStreamInfo, headers: Record<string, string>): Json {
  return {
    streamIndex: s.streamIndex,
    url: orNull(s.deliveryUrl),
    codec: orNull(s.codec),
    language: orNull(s.language),
    title: orNull(s.displayTitle ?? s.title),
    headers,
  };
}

/** A file's own track, with the server's addresses that deliver it to a player that can't pick it from the file. */
function trackEntry(s: MediaStreamInfo, addresses: StreamAddresses): Json {
  const entry = streamMap(s) as Record<string, Json>;
  const address = s.streamUrl ?? s.deliveryUrl;
  if (!address || !addresses.isPlayable(address)) return entry;
  // The entry is this call's own: filled in place rather than copied twice.
  if (s.streamUrl) entry.streamUrl = s.streamUrl;
  else entry.deliveryUrl = s.deliveryUrl!;
  entry.headers = addresses.headersFor(address);
  return entry;
}

/** A version's audio and embedded subtitle tracks as the answer lists them. */
function streamsOf(source: MediaSourceInfo | undefined, addresses: StreamAddresses) {
  const audioStreams: Json[] = [];
  const embeddedSubtitleStreams: Json[] = [];
  for (const s of source?.mediaStreams ?? []) {
    if (s.type === 'audio') audioStreams.push(trackEntry(s, addresses));
    else if (s.type === 'subtitle' && !s.isExternal) embeddedSubtitleStreams.push(trackEntry(s, addresses));
  }
  return { audioStreams, embeddedSubtitleStreams };
}

export class PlaybackAddressResolver {
  constructor(
    private readonly services: PlaybackServices,
    private readonly cache = new PlaybackInfoCache(),
  ) {}

  /** The playback information of an item, shared by the calls of one start. */
  playbackInfo(resource: MediaServerResource, itemId: string): Promise<PlaybackInfo> {
    return this.cache.get(resource, itemId, (r, id) => this.services.loadPlaybackInfo(r, id));
  }

  /** The skip marks as markers and chapters; a Plex server names them in the playback information itself. */
  private async segmentMarkers(resource: MediaServerResource, itemId: string, own?: readonly ChapterInfo[]) {
    try {
      const chapters = own ?? (await this.services.segmentChapters?.(resource, itemId)) ?? [];
      if (chapters.length === 0) return undefined;
      return { skipMarkers: buildSkipMarkers(chapters, {}, resource.name) ?? null, chapters };
    } catch (error) {
      AppLogger.info(`resolvePlaybackUrl segment fetch failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  /** The item's own remembered choices, asked for as the start begins; none when nothing is remembered. */
  private ownTrackSettings(resource: MediaServerResource, itemId: string, seriesId: string | undefined): Promise<MediaItemSettings | undefined> | undefined {
    try {
      const settings = this.services.settings();
      const memory = this.services.memory;
      if (!memory || !(settings.rememberAudio || settings.rememberSubtitles)) return undefined;
      const read = memory.itemSettingsFor(resource, itemId, seriesId);
      // A start that finds no version never waits for it; its failure is reported where it is waited for.
      read.catch(() => undefined);
      return read;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private async rememberedTracks(
    version: MediaSourceInfo | undefined,
    seriesId: string | undefined,
    ownRead: Promise<MediaItemSettings | undefined> | undefined,
  ): Promise<RememberedTracks> {
    try {
      const settings = this.services.settings();
      const own = version && ownRead ? await ownRead : undefined;
      return rememberedTracks(version, settings, own, seriesId);
    } catch (error) {
      AppLogger.info(`resolvePlaybackUrl: remembered tracks unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return {};
    }
  }

  async resolve(request: Request): Promise<Json> {
    const itemId = text(request.mediaItemId);
    if (!itemId) throw nativePlayerDataError('resolvePlaybackUrl: missing mediaItemId');
    const resourceId = text(request.resourceId);
    const resource = requestResource(await this.services.resources(), resourceId);
    if (!resource) throw nativePlayerDataError('resolvePlaybackUrl: no media server resource available');

    // The segments and the remembered track choices load while the playback information does.
    const plex = resource.type === 'plex';
    const segments = plex ? undefined : this.segmentMarkers(resource, itemId);
    const seriesId = text(request.seriesId);
    const ownTracks = this.ownTrackSettings(resource, itemId, seriesId);
    let info: PlaybackInfo;
    try {
      info = await this.playbackInfo(resource, itemId);
    } catch (error) {
      throw nativePlayerDataError(`resolvePlaybackUrl: failed for ${itemId}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const sources = info.mediaSources ?? [];
    const sourceById = new Map(sources.map((s) => [s.id, s]));
    // A player is handed nothing but http and https, whatever a server or a strm file names.
    // The options' addresses are parsed here once, for this check and for their headers below.
    const known = addressFacts();
    const options = (info.qualityOptions ?? []).filter((o) => o.url !== '' && known.isPlayable(o.url)).map((o) => enriched(o, sourceById.get(o.id)));
    const settings = this.services.settings();
    const remembered = pickPreferredQuality(options, preferredQuality(request));
    const settingsSource = pickMediaSourceId(settings.videoQualityPriorities, sources, text(request.mediaSourceId));
    const qualityId = text(request.qualityId) ?? text(request.mediaSourceId) ?? remembered?.id ?? settingsSource;
    const chosen = (qualityId ? options.find((o) => o.id === qualityId) : undefined) ?? options[0];
    const fallbackUrl = info.supportsDirectPlay ? info.directPlayUrl : info.transcodingUrl;
    const url = chosen?.url ?? (known.isPlayable(fallbackUrl) ? fallbackUrl : '');
    if (url === '') throw nativePlayerDataError(`resolvePlaybackUrl: no playable url for ${itemId}`);
    const isDirectPlay = chosen ? !chosen.isTranscoded : info.supportsDirectPlay;
    AppLogger.info(`resolvePlaybackUrl: item=${itemId} source=${chosen?.id ?? qualityId ?? 'fallback'} direct=${isDirectPlay} bitrate=${chosen?.bitrate ?? 0}`);
    const markersLoad = segments ?? this.segmentMarkers(resource, itemId, info.chapters ?? []);

    const base = this.services.serverBase(resource);
    const addresses = streamAddresses(info.headers, base, known);
    const sourceId = chosen?.id ?? qualityId;
    const version = (sourceId ? sourceById.get(sourceId) : undefined) ?? sources.find((s) => s.isDefaultSource) ?? sources[0];
    const ticks = version?.runTimeTicks;
    const runtimeMs = ticks !== undefined && ticks >= 1 ? Math.round(ticks / 10_000) : 0;
    const streams = version?.mediaStreams ?? [];
    const markers = await markersLoad;
    const manualMarkers = seriesId ? this.services.memory?.manualAwareSkipMarkers(itemId, resource, markers?.chapters ?? [], seriesId) : undefined;
    const tracks = await this.rememberedTracks(version, seriesId, ownTracks);
    const skipMarkers = (manualMarkers ? await manualMarkers : undefined) ?? markers?.skipMarkers;
    const chosenFacts = versionFacts(version, { url, isDirectPlay, itemId, resource, sourceId });
    // The start's own version's tracks are listed once, for it and for its chosen option.
    const ownStreams = streamsOf(version, addresses);
    return {
      url,
      headers: addresses.headersFor(url),
      badgeFacts: chosenFacts.badgeFacts,
      mediaSourceId: version?.id ?? sourceId ?? '',
      startPositionMs: 0,
      isDirectPlay,
      sourceKind: chosenFacts.sourceKind,
      videoCacheIdentity: chosenFacts.videoCacheIdentity,
      ...chosenFacts.picture,
      selectedEmbeddedAudioOrdinal: orNull(tracks.audioPosition),
      selectedEmbeddedSubtitleOrdinal: orNull(tracks.embeddedSubtitlePosition),
      selectedExternalSubtitleStreamIndex: orNull(tracks.externalSubtitleIndex),
      qualityOptions: options.map((o) => {
        const own = sourceById.get(o.id);
        // The chosen option's facts are the start's own, made from the same version and address (all plain values).
        const same = own === version && o.url === url && !o.isTranscoded === isDirectPlay && o.id === sourceId;
        const optionFacts = same ? chosenFacts : versionFacts(own, { url: o.url, isDirectPlay: !o.isTranscoded, itemId, resource, sourceId: o.id });
        return {
          badgeFacts: optionFacts.badgeFacts,
          id: o.id,
          label: o.name,
          url: o.url,
          headers: addresses.headersFor(o.url),
          videoCacheIdentity: optionFacts.videoCacheIdentity,
          sourceKind: optionFacts.sourceKind,
          bitrate: orNull(o.bitrate),
          width: orNull(o.width),
          height: orNull(o.height),
          frameRate: orNull(o.frameRate),
          size: orNull(o.size),
          sourceName: orNull(own?.name),
          container: orNull(own?.container),
          videoBitDepth: optionFacts.picture.videoBitDepth,
          hdrType: optionFacts.picture.hdrType,
          videoRange: optionFacts.picture.videoRange,
          videoProfile: optionFacts.picture.videoProfile,
          pixelFormat: optionFacts.picture.pixelFormat,
          isHdr: o.isHdr,
          isSdr: o.isSdr,
          hasDolbyVision: o.hasDolbyVision,
          hasDolbyAtmos: o.hasDolbyAtmos,
          ...(own === version ? ownStreams : streamsOf(own, addresses)),
        };
      }),
      currentQualityId: chosen ? chosen.id : null,
      runtimeMs,
      playSessionId: info.playSessionId,
      skipMarkers: skipMarkers ? { ...skipMarkers } : null,
      extraChapters: markers ? markers.chapters.map(chapterForPlayer) : [],
      externalSubtitles: streams
        .filter((s) => s.type === 'subtitle' && s.isExternal)
        .map((s) => externalSubtitleMap(s, s.deliveryUrl ? addresses.headersFor(s.deliveryUrl) : {})),
      ...ownStreams,
    };
  }
}

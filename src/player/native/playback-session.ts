/**
 * One playback of the in-app player, apart from its screen: what to play (the request's
 * address, else the app's answer), where to start, the progress reports, the track writes,
 * and the result the launch answers with once the player closes.
 */
import type { Json } from '../../platform/index.ts';
import type { InPageCall } from '../in-page/index.ts';
import { mergeSkipMarkers, NO_MARKERS, skipAt, skipMarkersOf, type SkipMarkers, type SkipOffer } from './skip-markers.ts';
import {
  chaptersOf,
  episodeChoicesOf,
  qualityChoicesOf,
  versionChoicesOf,
  type ChapterChoice,
  type EpisodeChoice,
  type QualityChoice,
  type VersionChoice,
} from './playback-choices.ts';
import { PlaybackLogBody } from './playback-log-body.ts';

import { NATIVE_PLAYER_DATA_CHANNEL as NATIVE_PLAYER_DATA } from '../handover/index.ts';
import { systemClock } from '../../core/async/index.ts';
const PROGRESS_EVERY_MS = 1000;
/** Watched time after which a playback counts as qualified. */
const QUALIFIED_AFTER_MS = 120_000;
/** A gap between time updates longer than this was no watching (a stall, a hidden tab). */
const MAX_TICK_MS = 2000;

export type ExitReason = 'USER_BACK' | 'PLAYBACK_COMPLETED' | 'PLAYBACK_ERROR' | 'SYSTEM';

/** What the video element shows at one moment. */
export interface PlaybackState {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly paused: boolean;
  readonly speed: number;
}

export interface ExternalSubtitle {
  readonly streamIndex: number | null;
  readonly url: string;
  readonly codec: string | null;
  readonly language: string | null;
  readonly title: string | null;
  /** A file on this device (a downloaded subtitle), read through the host rather than fetched. */
  readonly onDevice?: boolean;
  /** A track of the file itself, delivered as text by its server: its place among the file's subtitles. */
  readonly embeddedOrdinal?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface StreamInfo {
  readonly index: number | null;
  readonly language: string | null;
  readonly title: string | null;
  readonly codec: string | null;
  readonly isDefault?: boolean;
  /** The server's address of the whole version with this track (another audio track, a picture subtitle burned in). */
  readonly streamUrl?: string;
  /** The server's address of this subtitle as a text file (WebVTT). */
  readonly deliveryUrl?: string;
  /** Headers for the track's address. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface PlaybackSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly mediaSourceId: string | null;
  readonly playSessionId: string | null;
  readonly startPositionMs: number;
  readonly runtimeMs: number;
  readonly audioOrdinal: number | null;
  readonly subtitleOrdinal: number | null;
  readonly externalSubtitleIndex: number | null;
  readonly externalSubtitles: readonly ExternalSubtitle[];
  readonly audioStreams: readonly StreamInfo[];
  readonly subtitleStreams: readonly StreamInfo[];
  readonly skipMarkers: SkipMarkers;
  readonly qualities: readonly QualityChoice[];
  readonly currentQualityId: string | null;
  readonly chapters: readonly ChapterChoice[];
  /** A downloaded file on this device: `url` is its device path, served by the host. */
  readonly onDevice?: boolean;
  /** The container the opener named ("m3u8", "mp4", …); none when it named none. */
  readonly container?: string;
}

/** A failure that ends playback: its message is shown, then the launch answers PLAYBACK_ERROR. */
export class PlaybackFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaybackFailure';
  }
}

type JsonMap = Record<string, Json>;
const isMap = (v: Json | undefined): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (m: JsonMap, key: string): string | null => (typeof m[key] === 'string' && m[key] !== '' ? (m[key] as string) : null);
const num = (m: JsonMap, key: string): number | null => (typeof m[key] === 'number' && Number.isFinite(m[key]) ? (m[key] as number) : null);
const maps = (v: Json | undefined): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

function stringMap(v: Json | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (isMap(v)) for (const [k, value] of Object.entries(v)) if (typeof value === 'string') out[k] = value;
  return out;
}

function streamInfo(m: JsonMap): StreamInfo {
  const streamUrl = text(m, 'streamUrl');
  const deliveryUrl = text(m, 'deliveryUrl');
  return {
    index: num(m, 'index'),
    language: text(m, 'language'),
    title: text(m, 'displayTitle') ?? text(m, 'title'),
    codec: text(m, 'codec'),
    ...(m.isDefault === true ? { isDefault: true } : {}),
    ...(streamUrl ? { streamUrl } : {}),
    ...(deliveryUrl ? { deliveryUrl } : {}),
    ...(streamUrl || deliveryUrl ? { headers: stringMap(m.headers) } : {}),
  };
}

/** The address block of the request or of a "resolvePlaybackUrl" answer. */
export function playbackSource(m: JsonMap, request: JsonMap): PlaybackSource {
  const url = text(m, 'url');
  if (!url) throw new PlaybackFailure('No playable address');
  return {
    url,
    headers: stringMap(m.headers),
    mediaSourceId: text(m, 'mediaSourceId') ?? text(request, 'mediaSourceId'),
    playSessionId: text(m, 'playSessionId') ?? text(request, 'playSessionId'),
    startPositionMs: num(m, 'startPositionMs') ?? 0,
    runtimeMs: num(m, 'runtimeMs') ?? num(request, 'runtimeMs') ?? 0,
    audioOrdinal: num(m, 'selectedEmbeddedAudioOrdinal') ?? num(request, 'selectedEmbeddedAudioOrdinal'),
    subtitleOrdinal: num(m, 'selectedEmbeddedSubtitleOrdinal') ?? num(request, 'selectedEmbeddedSubtitleOrdinal'),
    externalSubtitleIndex: num(m, 'selectedExternalSubtitleStreamIndex'),
    externalSubtitles: maps(m.externalSubtitles).flatMap((s) => {
      const address = text(s, 'url');
      return address
        ? [{ streamIndex: num(s, 'streamIndex'), url: address, codec: text(s, 'codec'), language: text(s, 'language'), title: text(s, 'title') }]
        : [];
    }),
    audioStreams: maps(m.audioStreams ?? request.audioStreams).map(streamInfo),
    subtitleStreams: maps(m.embeddedSubtitleStreams ?? request.embeddedSubtitleStreams).map(streamInfo),
    skipMarkers: mergeSkipMarkers(skipMarkersOf(request.skipMarkers), skipMarkersOf(m.skipMarkers)),
    qualities: qualityChoicesOf(m),
    currentQualityId: text(m, 'currentQualityId') ?? text(m, 'mediaSourceId'),
    chapters: chaptersOf(request, m),
    ...(text(m, 'container') ? { container: text(m, 'container')!.toLowerCase() } : {}),
  };
}

/** The mark toggles' answer: the mark in seconds, or null when it was cleared. */
export type MarkKind = 'intro' | 'outro';

/** The ids a playback is reported under. */
export function playbackIdentity(request: JsonMap) {
  const item = request.mediaItem;
  const itemMap = isMap(item) ? item : {};
  const itemId = typeof item === 'string' ? item : (text(itemMap, 'id') ?? '');
  const episodeId = text(request, 'currentEpisodeId');
  return {
    mediaItemId: episodeId ?? itemId,
    itemId,
    episodeId,
    resourceId: text(request, 'resourceId') ?? text(itemMap, 'resourceId'),
    seriesId: text(request, 'seriesId'),
  };
}

/** An address lookup begun before the session, which the session takes once for its query (the page's prefetch). */
export interface HeldAddress {
  take(query: JsonMap): Promise<Json> | null;
}

/** What "resolvePlaybackUrl" is asked for a launch request. */
export function addressQuery(request: Readonly<JsonMap>): JsonMap {
  const { mediaItemId, resourceId, seriesId } = playbackIdentity(request as JsonMap);
  return { mediaItemId, resourceId, seriesId, mediaSourceId: text(request as JsonMap, 'mediaSourceId') };
}

export class PlaybackSession {
  readonly identity: ReturnType<typeof playbackIdentity>;
  settings: JsonMap;
  source: PlaybackSource | null = null;
  private started = false;
  /** Stopped: later element events (a switch in progress) report nothing more. */
  private closed = false;
  /** A paused STOP went out while the page was hidden; playing again reopens the session. */
  private suspended = false;
  private lastProgressAt = -Infinity;
  private reports: Promise<unknown> = Promise.resolve();
  private lastState: PlaybackState = { positionMs: 0, durationMs: 0, paused: true, speed: 1 };
  /** The analytics' session: its id, the watched time, and whether it qualified. */
  private readonly analyticsId = crypto.randomUUID();
  private activeMs = 0;
  private lastTickAt: number | null = null;
  private qualified = false;
  /** The supplemental lookup's markers; asked again with the duration when it said it needs one. */
  private supplemental: SkipMarkers = NO_MARKERS;
  private supplementalNeedsDuration = false;
  private readonly markersListeners = new Set<() => void>();
  /** Marks set or cleared in this playback; they win over every other source. */
  private marked: { introEndMs?: number; outroStartMs?: number } = {};
  private episodeList: Promise<EpisodeChoice[]> | null = null;
  /** The writer of this session's log body, when logs are kept. */
  log: PlaybackLogBody | null = null;

  constructor(
    readonly request: Readonly<JsonMap>,
    private readonly call: InPageCall,
    private readonly now: () => number = systemClock.now,
    /** The lookup begun when Play was pressed, if any. */
    private readonly prefetch: HeldAddress | null = null,
  ) {
    this.identity = playbackIdentity(request);
    this.settings = isMap(request.playerSettings) ? { ...request.playerSettings } : {};
  }

  /** A line of this playback's log body, when one is kept. */
  note(tag: string, message: string): void {
    void this.log?.write(tag, message);
  }

  private ask(method: string, args: Json): Promise<Json> {
    return this.call(NATIVE_PLAYER_DATA, method, args);
  }

  /** The settings and the address; a refusal of the address ends playback with its message. */
  async prepare(): Promise<PlaybackSource> {
    // The settings and the address are asked at once: the start waits on the slower only.
    const stored = this.ask('readPlayerSettings', null).catch(() => null);
    const log = PlaybackLogBody.open(this.settings.playbackLogPath).then((body) => (this.log = body));
    const given = this.request.playbackInfo;
    const download = this.request.downloadItem;
    let block: JsonMap;
    if (isMap(download) && text(download, 'filePath')) {
      // A download plays from this device, whatever the server says now.
      block = { url: text(download, 'filePath'), startPositionMs: num(download, 'startPositionMs') ?? 0 };
    } else if (isMap(given) && text(given, 'url')) {
      block = given;
    } else {
      const query = addressQuery(this.request);
      try {
        const answer = await (this.prefetch?.take(query) ?? this.ask('resolvePlaybackUrl', query));
        block = isMap(answer) ? answer : {};
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        await log;
        this.note('error', `address refused: ${message}`);
        throw new PlaybackFailure(message);
      }
    }
    const settings = await stored;
    if (isMap(settings)) this.settings = { ...settings, ...this.settings };
    this.source = { ...playbackSource(block, this.request as JsonMap), ...(isMap(download) && text(download, 'filePath') ? { onDevice: true } : {}) };
    await log;
    this.note('source', `url=${this.source.url} mediaSourceId=${this.source.mediaSourceId ?? ''} start=${this.startPositionMs()}`);
    void this.lookUpSupplementalMarkers();
    return this.source;
  }

  private async lookUpSupplementalMarkers(durationMs?: number): Promise<void> {
    const { mediaItemId, resourceId, seriesId } = this.identity;
    const r = this.request as JsonMap;
    try {
      const answer = await this.ask('fetchSupplementalSkipMarkers', {
        mediaItemId,
        seriesId,
        resourceId,
        seasonNumber: num(r, 'seasonNumber'),
        mediaSourceId: this.source?.mediaSourceId ?? null,
        ...(durationMs ? { durationMs: Math.trunc(durationMs) } : {}),
      });
      if (!isMap(answer)) return;
      // The markers the app already knew, then what the marker services added.
      this.supplemental = mergeSkipMarkers(skipMarkersOf(answer.baseMarkers), skipMarkersOf(answer));
      this.supplementalNeedsDuration = durationMs === undefined && answer.needsDuration === true;
      // The answer may come while the video is paused, when no time update would show the skip.
      for (const listener of this.markersListeners) listener();
    } catch {
      // No supplemental markers: null or "has no handler" never fails playback.
    }
  }

  /** What the seek thumbnails are asked about: the played item and its source. */
  thumbnailIdentity() {
    const r = this.request as JsonMap;
    const { mediaItemId, resourceId, seriesId } = this.identity;
    return {
      mediaItemId,
      resourceId,
      seriesId,
      seasonNumber: num(r, 'seasonNumber'),
      episodeNumber: num(r, 'episodeNumber'),
      mediaSourceId: this.source?.mediaSourceId ?? null,
    };
  }

  /** What the marker lookup answered last: a new value with each answer. */
  get supplementalMarkers(): SkipMarkers {
    return this.supplemental;
  }

  /** Calls `listener` when the markers' lookup answers; gives the function that stops it. */
  listenMarkers(listener: () => void): () => void {
    this.markersListeners.add(listener);
    return () => this.markersListeners.delete(listener);
  }

  /** The skip that applies now: the request's and the address's markers first, then the supplemental ones. */
  skipOffer(state: PlaybackState): SkipOffer | null {
    const merged = mergeSkipMarkers(this.source?.skipMarkers ?? NO_MARKERS, this.supplemental);
    const markers = {
      ...merged,
      ...(this.marked.introEndMs !== undefined ? { introEndMs: this.marked.introEndMs } : {}),
      ...(this.marked.outroStartMs !== undefined ? { outroStartMs: this.marked.outroStartMs, outroRemainingMs: null } : {}),
    };
    return skipAt(markers, state.positionMs, state.durationMs);
  }

  /**
   * Sets or clears the intro end (or outro start) at the position through the app's toggle;
   * answers the mark now in ms, or null when cleared. A refusal leaves the marks as they were.
   */
  async toggleMark(kind: MarkKind, state: PlaybackState): Promise<number | null> {
    const { itemId, episodeId, resourceId, seriesId } = this.identity;
    const answer = await this.ask(kind === 'intro' ? 'toggleIntroEndTime' : 'toggleOutroStartTime', {
      mediaItemId: episodeId ?? itemId,
      episodeId,
      seriesId,
      resourceId,
      positionSec: state.positionMs / 1000,
      durationSec: state.durationMs / 1000,
    });
    const markMs = typeof answer === 'number' && Number.isFinite(answer) ? Math.round(answer * 1000) : null;
    // A cleared mark gives the skip back to the other sources.
    const key = kind === 'intro' ? 'introEndMs' : 'outroStartMs';
    const { [key]: _old, ...others } = this.marked;
    this.marked = markMs === null ? others : { ...others, [key]: markMs };
    return markMs;
  }

  /** The series' episodes, asked once; none for a film, or when the app has no list. */
  episodes(): Promise<EpisodeChoice[]> {
    const { seriesId, resourceId, episodeId } = this.identity;
    if (!seriesId) return Promise.resolve([]);
    // The whole series, not one season: the next episode may open the next season.
    this.episodeList ??= this.ask('getEpisodeList', { seriesId, resourceId, currentEpisodeId: episodeId }).then(episodeChoicesOf, () => []);
    return this.episodeList;
  }

  /** The title's versions on every server; none when the app has no lookup. */
  async versions(): Promise<VersionChoice[]> {
    const { mediaItemId, resourceId, seriesId } = this.identity;
    const r = this.request as JsonMap;
    try {
      return versionChoicesOf(
        await this.ask('getCrossServerVersions', {
          resourceId,
          mediaItemId,
          seriesId,
          seasonNumber: num(r, 'seasonNumber'),
          episodeNumber: num(r, 'episodeNumber'),
          mediaSourceId: this.source?.mediaSourceId ?? null,
        }),
      );
    } catch {
      return [];
    }
  }

  /**
   * Another quality of the same item: the option's own address, else the resolver's for its
   * id. Reports go on under the new version; a refusal keeps the one playing.
   */
  async switchQuality(id: string): Promise<PlaybackSource> {
    const current = this.source;
    if (!current) throw new PlaybackFailure('No playable address');
    const option = current.qualities.find((q) => q.id === id);
    if (!option) throw new PlaybackFailure(`No quality ${id}`);
    let next: PlaybackSource;
    if (option.url) {
      next = { ...current, url: option.url, headers: option.headers, mediaSourceId: option.id, currentQualityId: option.id };
    } else {
      const { mediaItemId, resourceId, seriesId } = this.identity;
      const answer = await this.ask('resolvePlaybackUrl', {
        mediaItemId,
        resourceId,
        seriesId,
        mediaSourceId: option.id,
        qualityId: option.id,
        preferredQualityLabel: option.label,
      });
      next = { ...playbackSource(isMap(answer) ? answer : {}, this.request as JsonMap), qualities: current.qualities, currentQualityId: option.id };
    }
    this.source = next;
    return next;
  }

  private mediaIdentity(): JsonMap {
    const { mediaItemId, resourceId, seriesId } = this.identity;
    const r = this.request as JsonMap;
    return { resourceId, mediaItemId, seriesId, seasonNumber: num(r, 'seasonNumber'), episodeNumber: num(r, 'episodeNumber') };
  }

  // AI subtitle translation: offered only when the app answers for it.
  /** The languages subtitles can be translated into, or null when the app offers no translation. */
  async translationLanguages(): Promise<{ code: string; name: string }[] | null> {
    const answer = await this.ask('getAiTranslationOptions', {}).catch(() => null);
    if (!isMap(answer)) return null;
    return maps(answer.languages).flatMap((l) => (text(l, 'code') && text(l, 'name') ? [{ code: text(l, 'code')!, name: text(l, 'name')! }] : []));
  }

  /** A subtitle file translated on this device, as a subtitle to show. */
  async translateSubtitleFile(subtitle: ExternalSubtitle, targetLanguage: string): Promise<ExternalSubtitle> {
    const answer = await this.ask('translateSubtitle', { url: subtitle.url, codec: subtitle.codec, targetLanguage, ...this.mediaIdentity() });
    if (!isMap(answer) || !text(answer, 'path')) throw new Error('no translated file');
    return {
      streamIndex: num(answer, 'streamIndex'),
      url: text(answer, 'path')!,
      codec: text(answer, 'format'),
      language: text(answer, 'language'),
      title: text(answer, 'title'),
      onDevice: true,
    };
  }

  /** A subtitle file on this device copied into the item's library, as a subtitle to show. */
  async importSubtitleFile(path: string, fileName: string): Promise<ExternalSubtitle> {
    const answer = await this.ask('importLocalSubtitle', { ...this.mediaIdentity(), path, fileName });
    if (!isMap(answer) || !text(answer, 'path')) throw new Error('no imported file');
    return {
      streamIndex: num(answer, 'streamIndex'),
      url: text(answer, 'path')!,
      codec: text(answer, 'format'),
      language: text(answer, 'language'),
      title: text(answer, 'title'),
      onDevice: true,
    };
  }

  /** The lines in another language, in order. */
  async translateSubtitleLines(texts: readonly string[], targetLanguage: string): Promise<string[]> {
    const answer = await this.ask('translateSubtitleLines', { texts: [...texts], targetLanguage });
    return Array.isArray(answer) && answer.length === texts.length
      ? texts.map((text, i) => {
          const line = answer[i];
          return typeof line === 'string' ? line : text;
        })
      : [...texts];
  }

  /** Whether the online subtitles answer at all: its button shows only then. */
  async subtitleSearchAnswers(): Promise<boolean> {
    return this.ask('getOnlineSubtitles', this.mediaIdentity()).then(
      () => true,
      () => false,
    );
  }

  /** The online subtitle search for what plays, by its title. */
  async searchSubtitles(): Promise<JsonMap[]> {
    const r = this.request as JsonMap;
    const query = text(r, 'mediaTitle') ?? text(r, 'episodeTitle') ?? '';
    const languages = text(this.settings, 'preferredSubtitleLanguage') ?? '';
    return maps(await this.ask('searchSubtitles', { query, languages, page: 1, ...this.mediaIdentity() }));
  }

  /** One search result saved on this device, as a subtitle to show. */
  async downloadSubtitle(result: JsonMap): Promise<ExternalSubtitle | null> {
    const answer = await this.ask('downloadSubtitle', { ...result, ...this.mediaIdentity() });
    if (!isMap(answer) || !text(answer, 'path')) return null;
    return {
      streamIndex: num(answer, 'streamIndex'),
      url: text(answer, 'path')!,
      codec: text(answer, 'format'),
      language: text(answer, 'language'),
      title: text(answer, 'title'),
      onDevice: true,
    };
  }

  /** A change the person made in the player, kept in the settings ("writePlayerSetting"); a failed write never stops playback. */
  writeSetting(key: string, value: Json): Promise<unknown> {
    this.settings = { ...this.settings, [key]: value };
    return this.ask('writePlayerSetting', { key, value }).catch(() => undefined);
  }

  /** Where playback starts, in ms. */
  startPositionMs(): number {
    if (this.request.startFromBeginning === true) return 0;
    const asked = num(this.request as JsonMap, 'startPositionMs');
    return Math.max(0, asked ?? this.source?.startPositionMs ?? 0);
  }

  private threshold(): number {
    const t = num(this.settings, 'playbackCompletionThreshold');
    return t !== null && t > 0 && t <= 100 ? t : 90;
  }

  watched(state: PlaybackState): boolean {
    return state.durationMs > 0 && (state.positionMs / state.durationMs) * 100 >= this.threshold();
  }

  private report(phase: 'START' | 'PROGRESS' | 'STOP', state: PlaybackState, paused: boolean): Promise<unknown> {
    const { mediaItemId, resourceId, seriesId } = this.identity;
    const message: JsonMap = {
      phase,
      mediaItemId,
      resourceId,
      seriesId,
      mediaSourceId: this.source?.mediaSourceId ?? null,
      playSessionId: this.source?.playSessionId ?? null,
      positionMs: Math.trunc(state.positionMs),
      durationMs: Math.trunc(state.durationMs),
      isPaused: paused,
      played: this.watched(state),
      eventAtMs: this.now(),
      playbackSpeed: state.speed,
    };
    // In order, and never holding up or failing playback.
    if (phase !== 'PROGRESS') this.note('progress', `${phase} position=${message.positionMs} duration=${message.durationMs}`);
    this.reports = this.reports.then(() => this.ask('reportProgress', message)).catch(() => undefined);
    return this.reports;
  }

  /** The first frame: START, and the analytics' "started". */
  firstFrame(state: PlaybackState): void {
    // A frame before the session has its address (a video started at the press) is reported once the player starts it.
    if (!this.source) return;
    this.lastState = state;
    if (this.resumeSuspended(state) || this.started || this.closed) return;
    this.started = true;
    this.lastProgressAt = this.now();
    this.lastTickAt = this.now();
    void this.report('START', state, false);
    this.milestone('started', 'first_frame');
  }

  private milestone(milestone: 'started' | 'qualified', basis: 'first_frame' | 'position_progress'): void {
    const source = this.identity.mediaItemId.startsWith('external-file:')
      ? 'external_file'
      : isMap(this.request.downloadItem)
        ? 'download'
        : this.identity.resourceId?.startsWith('widget:')
          ? 'widget_direct'
          : 'stream';
    void this.ask('reportPlaybackAnalytics', {
      milestone,
      playback_session_id: this.analyticsId,
      source,
      kernel: 'exo',
      media_type: this.identity.episodeId ? 'episode' : 'video',
      measurement_basis: basis,
      active_duration_ms: Math.trunc(this.activeMs),
    }).catch(() => undefined);
  }

  private countWatched(state: PlaybackState): void {
    const at = this.now();
    if (this.lastTickAt !== null && !state.paused) this.activeMs += Math.min(Math.max(0, at - this.lastTickAt), MAX_TICK_MS);
    this.lastTickAt = state.paused ? null : at;
    if (!this.qualified && this.activeMs >= QUALIFIED_AFTER_MS) {
      this.qualified = true;
      this.milestone('qualified', 'position_progress');
    }
  }

  /**
   * The page hidden: while paused, the person may never come back, so one paused STOP tells
   * the server where the session rests without ending it.
   */
  hidden(state: PlaybackState): void {
    this.lastState = state;
    if (!this.started || this.closed || !state.paused || this.suspended) return;
    this.suspended = true;
    void this.report('STOP', state, true);
  }

  /** Playing after a paused STOP: START of the same session, which the server takes as a resumption. */
  private resumeSuspended(state: PlaybackState): boolean {
    if (!this.suspended || state.paused || this.closed) return false;
    this.suspended = false;
    this.lastProgressAt = this.now();
    this.lastTickAt = this.now();
    void this.report('START', state, false);
    return true;
  }

  /** A time update: PROGRESS once a second, or at once for a pause or a seek. */
  progress(state: PlaybackState, now = false): void {
    this.lastState = state;
    if (this.resumeSuspended(state) || !this.started || this.closed) return;
    this.countWatched(state);
    if (this.supplementalNeedsDuration && state.durationMs > 0) {
      this.supplementalNeedsDuration = false;
      void this.lookUpSupplementalMarkers(state.durationMs);
    }
    if (!now && this.now() - this.lastProgressAt < PROGRESS_EVERY_MS) return;
    this.lastProgressAt = this.now();
    void this.report('PROGRESS', state, state.paused);
  }

  /** A track choice for the track memory; ordinal -1 is off. */
  writeTrack(kind: 'audio' | 'subtitle', ordinal: number): Promise<unknown> {
    const { mediaItemId, resourceId, seriesId } = this.identity;
    const method = kind === 'audio' ? 'writeAudioSelection' : 'writeSubtitleSelection';
    return this.ask(method, { itemId: mediaItemId, resourceId, seriesId, mediaSourceId: this.source?.mediaSourceId ?? null, ordinal }).catch(() => undefined);
  }

  /** An external subtitle chosen: the track memory keeps its stream index and language. */
  writeExternalSubtitle(subtitle: ExternalSubtitle): Promise<unknown> {
    const { mediaItemId, resourceId, seriesId } = this.identity;
    return this.ask('writeSubtitleSelection', {
      itemId: mediaItemId,
      resourceId,
      seriesId,
      mediaSourceId: this.source?.mediaSourceId ?? null,
      isExternal: true,
      externalStreamIndex: subtitle.streamIndex,
      language: subtitle.language,
    }).catch(() => undefined);
  }

  /** STOP (never as paused: the person quit) once playback has started; then the launch's result. */
  async close(reason: ExitReason, state: PlaybackState = this.lastState): Promise<JsonMap> {
    const stopping = this.started && !this.closed;
    this.closed = true;
    if (stopping) await this.report('STOP', state, false);
    else await this.reports;
    this.note('session', `closed reason=${reason}`);
    await this.log?.flushed();
    const { itemId, episodeId, resourceId, seriesId } = this.identity;
    return {
      mediaItemId: itemId,
      ...(episodeId ? { episodeId } : {}),
      finalPositionMs: Math.trunc(state.positionMs),
      finalDurationMs: Math.trunc(state.durationMs),
      hasPlaybackProgress: this.started,
      watched: this.watched(state),
      reason,
      ...(resourceId ? { resourceId } : {}),
      ...(seriesId ? { seriesId } : {}),
    };
  }
}

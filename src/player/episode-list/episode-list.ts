/**
 * The native player's episode list: every episode of the series it plays, with skip
 * markers from the server's chapters and the user's own marks, and TMDB texts and
 * images where the detail settings ask for them. A season that fails to load is left
 * out; only a missing series, a missing server or a failed season list fail the call.
 */
import { AppLogger } from '../../core/log/index.ts';
import {
  buildSkipMarkers,
  chapterForPlayer,
  mergeChapters,
  secondsToMs,
  type ChapterInfo,
  type EpisodeInfo,
  type MediaItem,
  type SeasonInfo,
  type SkipMarkerMap,
} from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/registry/index.ts';
import { baseId, effectiveOutroStart, episodeMemoryKey, outroRemainingToPass, seasonMemoryKey } from '../track-memory/index.ts';
import { nativePlayerDataError } from '../handover/index.ts';
import { requestResource } from '../handover/index.ts';

const CAST_LIMIT = 20;

/** The first text that is not blank, trimmed. */
export function firstNonEmpty(texts: readonly (string | undefined | null)[]): string | undefined {
  for (const t of texts) {
    const trimmed = t?.trim();
    if (trimmed) return trimmed;
  }
  return undefined;
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** One episode as the player's list carries it. */
export function episodeListEntry(
  episode: EpisodeInfo,
  season: SeasonInfo,
  skipMarkers: SkipMarkerMap | undefined,
  series: Pick<MediaItem, 'backdropUrl' | 'posterUrl'>,
  tmdbStill?: string,
  chapters?: readonly ChapterInfo[],
): Record<string, Json> {
  return {
    episodeId: episode.originalId || episode.id,
    seasonId: season.id,
    title: episode.title,
    indexNumber: episode.episodeNumber,
    seasonIndexNumber: episode.seasonNumber,
    runtimeMs: secondsToMs(episode.duration) ?? 0,
    imageUrl: orNull(firstNonEmpty([episode.stillUrl, tmdbStill, season.posterUrl, series.backdropUrl, series.posterUrl])),
    playbackPositionMs: secondsToMs(episode.currentTime) ?? 0,
    isPlayed: episode.completed ?? false,
    skipMarkers: skipMarkers ? { ...skipMarkers } : null,
    description: orNull(episode.description ?? episode.plot),
    rating: orNull(episode.rating),
    airDate: orNull(episode.airDate),
    cast: (episode.guestStars ?? []).slice(0, CAST_LIMIT).map((p) => ({ name: p.name, profileUrl: orNull(p.profileUrl), character: orNull(p.character) })),
    chapters: (chapters ?? episode.chapters ?? []).map(chapterForPlayer),
  };
}

/** What TMDB gives one season of the list; `overlay` merges a TMDB episode into a server one. */
export interface SeasonDisplayData {
  readonly seasonNumber: number;
  readonly texts: boolean;
  readonly images: boolean;
  readonly seasonImage?: string;
  overlay?(episode: EpisodeInfo): EpisodeInfo;
}

/** A component's series handed to the player, with the positions its progress store holds. */
export interface ComponentSeries {
  readonly series: MediaItem;
  positionMs(episode: EpisodeInfo): number | undefined;
}

export interface EpisodeListServices {
  /** The component series held for the player, when the request names it (or names no server). */
  componentSeries?(resourceId: string, seriesId: string): Promise<ComponentSeries | undefined>;
  resources(): Promise<readonly MediaServerResource[]>;
  seasons(resource: MediaServerResource, seriesId: string): Promise<readonly SeasonInfo[]>;
  seasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[]>;
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  /** The server's media segments of one item, as chapters. */
  segmentChapters(resource: MediaServerResource, itemId: string): Promise<readonly ChapterInfo[]>;
  /** The stored marks of several keys in one read. */
  manualMarks(keys: readonly string[]): Promise<ReadonlyMap<string, MediaItemSettings>>;
  /** TMDB's texts and images for a season; none when TMDB is not used. */
  seasonDisplay?(series: MediaItem, seasonNumber: number): Promise<SeasonDisplayData>;
  /** The series with its TMDB artwork, for the list's last image candidates. */
  seriesOverlay?(series: MediaItem): MediaItem;
  /** Tells the local watch statistics what the player is about to report on. */
  register?(series: MediaItem, episode?: EpisodeInfo): void;
}

const text = (r: Record<string, Json>, key: string): string | undefined => {
  const v = r[key];
  return typeof v === 'string' ? v : undefined;
};

const described = (error: unknown) => (error instanceof Error ? error.message : String(error));

const noDisplay = (seasonNumber: number): SeasonDisplayData => ({ seasonNumber, texts: false, images: false });

/** The manual marks of an episode and of its season, as the list's markers use them. */
function manualFor(episode: EpisodeInfo, own: MediaItemSettings | undefined, season: MediaItemSettings | undefined) {
  const introEnd = own?.introEndTime ?? season?.introEndTime;
  const outro = own && (own.outroStartTime !== undefined || own.outroRemainingTime !== undefined) ? own : (season ?? {});
  return { introEnd, outroStart: effectiveOutroStart(outro, episode.duration), outroRemaining: outroRemainingToPass(outro, episode.duration) };
}

export class EpisodeListBridge {
  constructor(private readonly services: EpisodeListServices) {}

  private register(series: MediaItem, episode?: EpisodeInfo): void {
    try {
      this.services.register?.(series, episode);
    } catch {
      // Statistics never hold up the list.
    }
  }

  async getEpisodeList(request: Record<string, Json>): Promise<Json> {
    const seriesId = text(request, 'seriesId')?.trim();
    if (!seriesId) throw nativePlayerDataError('getEpisodeList: missing seriesId');
    const component = await this.services.componentSeries?.(text(request, 'resourceId')?.trim() ?? '', seriesId);
    if (component) return componentEpisodeList(component);
    const resource = requestResource(await this.services.resources(), text(request, 'resourceId')?.trim() || undefined);
    if (!resource) throw nativePlayerDataError('getEpisodeList: no media server resource available');
    const seasonId = text(request, 'seasonId');
    const currentEpisodeId = text(request, 'currentEpisodeId') || undefined;

    let seasons: readonly SeasonInfo[];
    try {
      seasons = await this.services.seasons(resource, seriesId);
    } catch (error) {
      throw nativePlayerDataError(`getEpisodeList: failed to load seasons: ${described(error)}`);
    }
    if (seasonId !== undefined) seasons = seasons.filter((s) => s.id === seasonId);

    let series: MediaItem | undefined;
    try {
      series = await this.services.itemDetails(resource, seriesId);
      this.register(series);
    } catch (error) {
      AppLogger.info(`getEpisodeList: series detail unavailable for markers: ${described(error)}`);
    }
    const shown = series ? this.overlaid(series) : undefined;
    const images = { backdropUrl: shown?.backdropUrl, posterUrl: shown?.posterUrl ?? '' };

    // Every season's TMDB data is asked for at once; each is awaited in its turn.
    const displays = new Map<string, Promise<SeasonDisplayData>>();
    for (const season of seasons) {
      const load =
        series && this.services.seasonDisplay
          ? this.services.seasonDisplay(series, season.seasonNumber).catch(() => noDisplay(season.seasonNumber))
          : Promise.resolve(noDisplay(season.seasonNumber));
      displays.set(season.id, load);
    }

    const out: Json[] = [];
    for (const season of seasons) {
      let episodes: readonly EpisodeInfo[];
      try {
        episodes = await this.services.seasonEpisodes(resource, seriesId, season.id);
      } catch (error) {
        AppLogger.info(`getEpisodeList: season ${season.id} failed: ${described(error)}`);
        continue;
      }
      let marks: ReadonlyMap<string, MediaItemSettings> = new Map();
      if (series) {
        for (const episode of episodes) this.register(series, episode);
        const keys = episodes.flatMap((e) => [episodeMemoryKey(series, e), seasonMemoryKey(series, e.seasonNumber)]);
        try {
          marks = await this.services.manualMarks(keys);
        } catch (error) {
          AppLogger.info(`getEpisodeList: batch manual marks unavailable: ${described(error)}`);
        }
      }
      const display = (await displays.get(season.id)) ?? noDisplay(season.seasonNumber);
      for (const served of episodes) {
        // One the server has no file of can't be chosen, nor played next.
        if (served.isMissing) continue;
        const chapters = await this.chaptersOf(served, resource, currentEpisodeId);
        const manual = series ? manualFor(served, marks.get(episodeMemoryKey(series, served)), marks.get(seasonMemoryKey(series, served.seasonNumber))) : {};
        const markers = buildSkipMarkers(chapters, manual, resource.name);
        const episode = display.overlay && served.seasonNumber === display.seasonNumber ? display.overlay(served) : served;
        out.push(episodeListEntry(episode, season, markers, images, display.images ? display.seasonImage : undefined, chapters));
      }
    }
    return out;
  }

  private overlaid(series: MediaItem): MediaItem {
    try {
      return this.services.seriesOverlay?.(series) ?? series;
    } catch (error) {
      AppLogger.info(`Player TMDB display data unavailable: ${described(error)}`);
      return series;
    }
  }

  /** The current episode's chapters take the server's media segments in. */
  private async chaptersOf(episode: EpisodeInfo, resource: MediaServerResource, currentEpisodeId: string | undefined): Promise<readonly ChapterInfo[]> {
    const own = episode.chapters ?? [];
    if (!currentEpisodeId || (episode.id !== currentEpisodeId && baseId(episode) !== currentEpisodeId)) return own;
    try {
      const segments = await this.services.segmentChapters(resource, episode.id);
      return segments.length > 0 ? mergeChapters(own, segments) : own;
    } catch (error) {
      AppLogger.info(`getEpisodeList: segment chapters unavailable: ${described(error)}`);
      return own;
    }
  }
}

/** A component series' list: its own seasons and episodes, markers from their chapters alone, positions from its progress. */
function componentEpisodeList({ series, positionMs }: ComponentSeries): Json[] {
  const out: Json[] = [];
  for (const season of series.seasons ?? []) {
    for (const listed of season.episodes ?? []) {
      const at = positionMs(listed);
      const episode = at === undefined ? listed : { ...listed, currentTime: at / 1000 };
      out.push(episodeListEntry(episode, season, buildSkipMarkers(episode.chapters, {}, undefined), series));
    }
  }
  return out;
}

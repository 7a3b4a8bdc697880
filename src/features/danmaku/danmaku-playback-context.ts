/**
 * What the player plays, from the ids it sends: the title (series or film) from its server,
 * the episode from the series' seasons, and the media source. When the server can't say,
 * the player's own facts stand in, so a title still matches by its name.
 */
import { atom } from 'jotai/vanilla';
import { episodeNumberFromTitle, seasonNumberFromTitle } from '../../components/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { MEDIA_TYPES, type EpisodeInfo, type MediaItem, type MediaSourceInfo, type MediaType, type SeasonInfo } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import type { PickKeys } from './danmaku-picks.ts';

type JsonMap = Readonly<Record<string, Json>>;

export interface DanmakuPlaybackContext {
  readonly episode?: EpisodeInfo;
  /** A series or a film. */
  readonly item: MediaItem;
  readonly mediaSource?: MediaSourceInfo;
}

/** The registry's reads the lookup needs; the app gives them to the store. */
export interface DanmakuContextServices {
  /** The resource with that id; without an id, the first one. */
  resolveResource(resourceId: string | undefined): Promise<MediaServerResource | undefined>;
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  seasons(resource: MediaServerResource, seriesId: string): Promise<readonly SeasonInfo[]>;
  seasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[]>;
  /** A season's episode list as the response cache holds it; never a request. */
  cachedSeasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[] | undefined>;
  /** The title a component widget handed to the player, if any. */
  widgetItem(): MediaItem | undefined;
}

export const danmakuContextServicesAtom = atom<DanmakuContextServices | null>(null);

const WIDGET = 'widget:';
const text = (m: JsonMap, key: string): string | undefined =>
  typeof m[key] === 'string' && (m[key] as string).trim() !== '' ? (m[key] as string).trim() : undefined;
const whole = (m: JsonMap, key: string): number | undefined =>
  typeof m[key] === 'number' && Number.isFinite(m[key]) ? Math.trunc(m[key] as number) : undefined;
const idPart = (x: { id: string; originalId?: string }) => x.originalId?.trim() || x.id.trim();
const isId = (x: { id: string; originalId?: string }, id: string) => x.id === id || x.originalId === id;

/** An episode from the player's own facts: its numbers, else those read from the title texts. */
export function synthesiseEpisode(mediaItemId: string, map: JsonMap): EpisodeInfo | undefined {
  const episodeTitle = typeof map.episodeTitle === 'string' ? map.episodeTitle : '';
  const label = `${typeof map.mediaTitle === 'string' ? map.mediaTitle : ''} ${episodeTitle}`;
  const season = whole(map, 'seasonNumber') ?? seasonNumberFromTitle(label);
  const number = whole(map, 'episodeNumber') ?? episodeNumberFromTitle(label);
  if (number === undefined) return undefined;
  return {
    id: mediaItemId,
    seasonNumber: season ?? 1,
    seasonNumberInferred: season === undefined,
    episodeNumber: number,
    episodeNumberInferred: false,
    title: episodeTitle.trim() || `Episode ${number}`,
    duration: 0,
    currentTime: 0,
  };
}

function substituteItem(map: JsonMap, server: MediaServerResource, mediaItemId: string): MediaItem | undefined {
  const title = text(map, 'mediaTitle');
  if (!title) return undefined;
  const type = text(map, 'mediaType');
  const duration = typeof map.videoDuration === 'number' ? map.videoDuration : Number(map.videoDuration);
  return {
    id: 'seriesId' in map ? (text(map, 'seriesId') ?? '') : mediaItemId,
    title,
    type: type && (MEDIA_TYPES as readonly string[]).includes(type) ? (type as MediaType) : 'other',
    duration: Number.isFinite(duration) ? duration : 0,
    ...(map.year !== undefined && map.year !== null ? { year: String(map.year) } : {}),
    resourceId: server.id,
    posterUrl: '',
    currentTime: 0,
  } as MediaItem;
}

/** The series' episode with that id: cached season lists first, then each season from the server. */
export async function findBridgeEpisode(
  services: DanmakuContextServices,
  server: MediaServerResource,
  seriesId: string,
  mediaItemId: string,
): Promise<EpisodeInfo | undefined> {
  const seasons = await services.seasons(server, seriesId);
  for (const season of seasons) {
    const cached = await services.cachedSeasonEpisodes(server, seriesId, season.id).catch(() => undefined);
    const found = cached?.find((e) => isId(e, mediaItemId));
    if (found) return found;
  }
  for (const season of seasons) {
    try {
      const found = (await services.seasonEpisodes(server, seriesId, season.id)).find((e) => isId(e, mediaItemId));
      if (found) return found;
    } catch (error) {
      AppLogger.info(`danmaku bridge: season ${season.id} episodes fetch failed: ${String(error)}`);
    }
  }
  return undefined;
}

function withSource(item: MediaItem, episode: EpisodeInfo | undefined, map: JsonMap): DanmakuPlaybackContext {
  const wanted = text(map, 'mediaSourceId');
  const listed = episode?.mediaSources?.length ? episode.mediaSources : (item.mediaSources ?? []);
  const mediaSource = listed.find((s) => wanted === undefined || s.id === wanted);
  return { item, ...(episode ? { episode } : {}), ...(mediaSource ? { mediaSource } : {}) };
}

function widgetContext(item: MediaItem, map: JsonMap, mediaItemId: string): DanmakuPlaybackContext | undefined {
  if (item.type !== 'tvshow') return isId(item, mediaItemId) ? withSource(item, undefined, map) : undefined;
  const season = whole(map, 'seasonNumber');
  const episode =
    (item.seasons ?? [])
      .flatMap((s) => s.episodes ?? [])
      .find((e) => isId(e, mediaItemId) && (season === undefined || e.seasonNumberInferred || e.seasonNumber === season)) ??
    synthesiseEpisode(mediaItemId, map);
  return episode ? withSource(item, episode, map) : undefined;
}

/** What plays, or none when neither the server nor the player's facts can say. Never fails. */
export async function resolveDanmakuPlaybackContext(services: DanmakuContextServices, map: JsonMap): Promise<DanmakuPlaybackContext | undefined> {
  const mediaItemId = text(map, 'mediaItemId');
  if (!mediaItemId) return undefined;
  const resourceId = text(map, 'resourceId');
  const seriesId = text(map, 'seriesId');
  const held = services.widgetItem();
  const widget =
    held &&
    held.resourceId.startsWith(WIDGET) &&
    (resourceId === undefined || resourceId === held.resourceId) &&
    (seriesId === undefined || isId(held, seriesId))
      ? held
      : undefined;
  if (widget) return widgetContext(widget, map, mediaItemId);
  if (resourceId?.startsWith(WIDGET)) return undefined;
  try {
    const server = await services.resolveResource(resourceId);
    if (!server) return undefined;
    let item: MediaItem | undefined;
    try {
      item = await services.itemDetails(server, seriesId ?? mediaItemId);
    } catch {
      item = substituteItem(map, server, mediaItemId);
    }
    if (!item) return undefined;
    if (!seriesId) return withSource(item, undefined, map);
    const episode = (await findBridgeEpisode(services, server, seriesId, mediaItemId).catch(() => undefined)) ?? synthesiseEpisode(mediaItemId, map);
    return episode ? withSource(item, episode, map) : undefined;
  } catch (error) {
    AppLogger.info(`danmaku bridge: playback context unavailable: ${String(error)}`);
    return undefined;
  }
}

/** The season both keys use: the episode's, or the title's current one when the episode's is unset. */
const seasonOf = (context: DanmakuPlaybackContext): number | undefined =>
  context.episode ? (context.episode.seasonNumberInferred ? context.item.currentSeason : context.episode.seasonNumber) : undefined;

/** The per-item settings rows of a remembered pick: the episode's and the series' (one row for a film). */
export function danmakuSettingsKeys(context: DanmakuPlaybackContext): PickKeys {
  const { item, episode } = context;
  const widget = item.resourceId.startsWith(WIDGET) ? `${item.resourceId}::` : '';
  const season = seasonOf(context);
  const seriesKey = `${widget}${item.type === 'movie' ? 'movie' : 'media'}::${idPart(item)}${season !== undefined && season !== 1 ? `::season::${season}` : ''}`;
  if (!episode) return { episodeKey: seriesKey, seriesKey };
  const episodeKey = `${widget}episode::${idPart(item)}::${idPart(episode)}${widget && season !== undefined ? `::season::${season}` : ''}`;
  return { episodeKey, seriesKey };
}

/** The loads of the season, person and collection pages, and the season-wide watched mark. */
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, type EpisodeInfo, type MediaItem, type MediaServerResource, type SeasonInfo } from '../../core/model/index.ts';
import type { PersonDetails } from '../../sources/emby/index.ts';
import type { DetailServices } from './detail-atoms.ts';
import { loadCollectionItems } from '../index.ts';
import { isPlaceholderSeason } from './season-selection.ts';

const notFound = (resourceId: string) => new Error(`Resource not found with ID: ${resourceId}`);

export interface SeasonPage {
  readonly series: MediaItem;
  readonly season: SeasonInfo;
  readonly episodes: readonly EpisodeInfo[];
}

export interface SeasonAddress {
  readonly resourceId: string;
  readonly seriesId: string;
  readonly seasonId: string;
  /** What the page was pushed with, shown at once. */
  readonly series?: MediaItem;
  readonly season?: SeasonInfo;
}

/** A season's page: the series and season from the push or the server, then the episodes (cached first). */
export async function loadSeasonPage(
  services: DetailServices,
  resource: MediaServerResource | undefined,
  a: SeasonAddress,
  show: (page: SeasonPage) => void,
): Promise<SeasonPage> {
  if (!resource) {
    // A component's series has no server to ask: its season is shown as it was pushed.
    if (a.series && a.season && isWidgetItem(a.series)) return { series: a.series, season: a.season, episodes: a.season.episodes ?? [] };
    throw notFound(a.resourceId);
  }
  const series = a.series ?? (await services.queries.getItemDetails(resource, a.seriesId));
  let season = a.season;
  if (!season) {
    const cached = await services.queries.cachedSeasons(resource, a.seriesId);
    const seasons = cached && !cached.stale ? cached.value : await services.episodes.fetchSeasons(resource, a.seriesId);
    season = seasons.find((s) => s.id === a.seasonId);
    if (!season) throw new Error(`Season with ID ${a.seasonId} not found`);
  }
  if (season.episodes?.length || isPlaceholderSeason(season.id)) return { series, season, episodes: season.episodes ?? [] };
  const cached = await services.episodes.cachedEpisodes(resource, a.seriesId, season.id);
  if (cached?.length) show({ series, season, episodes: cached });
  try {
    return { series, season, episodes: await services.episodes.fetchEpisodes(resource, a.seriesId, season.id) };
  } catch (error) {
    if (!cached?.length) throw error;
    AppLogger.warning('Failed to refresh season episodes; the cached ones stay', error);
    return { series, season, episodes: cached };
  }
}

/**
 * The page with one episode completed from its server before it plays: its versions, and its
 * chapters (the server's first for Plex, its own first otherwise). Plex episodes are always
 * asked, since their versions come without parts. A component's series has no server to ask.
 * A failure is logged and the page plays with what it has.
 */
export async function completeEpisodeForPlay(
  queries: Pick<DetailServices['queries'], 'getItemDetails'>,
  resource: MediaServerResource | undefined,
  page: SeasonPage,
  episode: EpisodeInfo,
): Promise<SeasonPage> {
  const plex = page.series.dataType === 'plex';
  if (!resource || (!plex && episode.mediaSources?.length)) return page;
  let loaded: MediaItem;
  try {
    loaded = await queries.getItemDetails(resource, episodeServerId(episode));
  } catch (error) {
    AppLogger.warning(`SeasonDetailScreen: failed to load episode details: ${String(error)}`);
    return page;
  }
  const own = episode.chapters?.length ? episode.chapters : undefined;
  const server = loaded.chapters?.length ? loaded.chapters : undefined;
  const updated: EpisodeInfo = { ...episode, mediaSources: loaded.mediaSources, chapters: (plex ? (server ?? own) : (own ?? server)) ?? episode.chapters };
  const episodes = page.episodes.map((e) => (e === episode ? updated : e));
  const season: SeasonInfo = { ...page.season, episodes };
  const seasons = page.series.seasons?.length ? page.series.seasons.map((s) => (s.id === season.id ? season : s)) : [season];
  return { series: { ...page.series, seasons }, season, episodes };
}

/** The id a server knows an episode by. */
export const episodeServerId = (e: EpisodeInfo): string => e.originalId || e.id;

/**
 * Marks every episode (each distinct id once) played or not; gives how many the server
 * took. `mark` is the item state's own action, so each card shows the change at once.
 */
/** The server ids of a season's episodes, each once; an episode without one is not counted. */
export const distinctEpisodeIds = (episodes: readonly EpisodeInfo[]): string[] => [...new Set(episodes.map(episodeServerId).filter((id) => id !== ''))];

/** How many episodes of a season are marked at once: a long season would flood its server. */
const MARKS_AT_ONCE = 4;

export async function setEpisodesPlayed(
  episodes: readonly EpisodeInfo[],
  played: boolean,
  mark: (id: string) => Promise<boolean>,
): Promise<{ succeeded: number; total: number }> {
  const ids = distinctEpisodeIds(episodes);
  let next = 0;
  let succeeded = 0;
  // Workers share one cursor: each takes the next episode as its last one is answered.
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      if (await mark(id).catch(() => false)) succeeded += 1;
    }
  };
  await Promise.all(Array.from({ length: Math.min(ids.length, MARKS_AT_ONCE) }, worker));
  return { succeeded, total: ids.length };
}

/** The notice kind of a season mark's outcome. */
export const watchedNoticeKind = (r: { succeeded: number; total: number }): 'success' | 'warning' | 'error' =>
  r.succeeded === r.total && r.total > 0 ? 'success' : r.succeeded < 1 ? 'error' : 'warning';

export interface PersonPage {
  readonly details: PersonDetails | undefined;
  readonly works: readonly MediaItem[];
}

export async function loadPersonPage(
  services: DetailServices,
  resource: MediaServerResource | undefined,
  resourceId: string,
  personId: string,
): Promise<PersonPage> {
  if (!resource) throw notFound(resourceId);
  const [details, works] = await Promise.all([services.queries.getPersonDetails(resource, personId), services.queries.getPersonItems(resource, personId)]);
  return { details, works };
}

export interface CollectionPage {
  readonly collection: MediaItem;
  readonly items: readonly MediaItem[] | undefined;
  readonly itemsFailed: boolean;
}

/** The collection, then its items; a failed items read leaves the collection shown. */
export async function loadCollectionPage(
  services: DetailServices,
  resource: MediaServerResource | undefined,
  a: { resourceId: string; itemId: string },
  current: () => boolean,
  show: (page: CollectionPage) => void,
  forceRefresh = false,
): Promise<CollectionPage> {
  if (!resource) throw notFound(a.resourceId);
  AppLogger.info(`Loading collection details: itemId=${a.itemId}, resourceId=${resource.id}, forceRefresh=${forceRefresh}`);
  const collection = await services.queries.getItemDetails(resource, a.itemId, forceRefresh);
  AppLogger.info(`Collection details loaded: ${collection.title}`);
  let page: CollectionPage = { collection, items: undefined, itemsFailed: false };
  show(page);
  await loadCollectionItems<MediaItem>(
    {
      isMounted: current,
      generation: 0,
      collectionId: () => a.itemId,
      setLoading: () => undefined,
      show: (items) => (page = { ...page, items }),
      showError: () => (page = { ...page, items: [], itemsFailed: true }),
    },
    0,
    (id) => services.queries.getCollectionItems(resource, id),
  );
  return page;
}

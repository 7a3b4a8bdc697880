/** Which season and episode a series page selects as its lists arrive. */
import type { EpisodeInfo, MediaItem, SeasonInfo } from '../../core/model/index.ts';

/** A season the server lacks (it came from TMDB): nothing to load. */
export const isPlaceholderSeason = (id: string | undefined): boolean => id?.startsWith('tmdb-missing:') === true;

/** An episode the server lacks (TMDB has it): nothing to load or play. */
export const isPlaceholderEpisode = (id: string | undefined): boolean => isPlaceholderSeason(id);

/** The season a loaded list selects: the previous one, else the resumed number, else the first regular season. */
export function chooseSeason(seasons: readonly SeasonInfo[], previousId: string | undefined, resumeNumber: number | undefined): string | undefined {
  if (seasons.length === 0) return undefined;
  if (previousId !== undefined && seasons.some((s) => s.id === previousId)) return previousId;
  if (resumeNumber !== undefined && resumeNumber > 0) {
    const resumed = seasons.find((s) => s.seasonNumber === resumeNumber);
    if (resumed) return resumed.id;
  }
  return (seasons.find((s) => s.seasonNumber >= 1) ?? seasons[0]!).id;
}

/** The season a page selects first among the seasons its title came with (a TMDB-only series). */
export function initialSeasonOf(
  page: { readonly selectedSeasonId: string | undefined },
  item: Pick<MediaItem, 'currentSeason'>,
  seasons: readonly SeasonInfo[],
): string | undefined {
  return chooseSeason(seasons, page.selectedSeasonId, item.currentSeason);
}

/** The series with a new season list, its counts following. */
export function withSeasons(item: MediaItem, seasons: readonly SeasonInfo[]): MediaItem {
  return { ...item, seasons, seasonCount: seasons.length, episodeCount: seasons.reduce((n, s) => n + s.episodeCount, 0) };
}

/** Each new season keeps the episodes the shown list already had for it. */
export function carryEpisodes(loaded: readonly SeasonInfo[], shown: readonly SeasonInfo[] | undefined): SeasonInfo[] {
  const held = new Map((shown ?? []).filter((s) => s.episodes).map((s) => [s.id, s.episodes!]));
  return loaded.map((s) => (held.has(s.id) && !s.episodes ? { ...s, episodes: held.get(s.id) } : s));
}

export interface EpisodeRule {
  readonly clearWhenEmpty: boolean;
  readonly replaceMissing: boolean;
  readonly fallBackToFirst: boolean;
}

export const FROM_SERVER: EpisodeRule = { clearWhenEmpty: true, replaceMissing: true, fallBackToFirst: true };
export const fromCache = (preferred: number | undefined): EpisodeRule => ({
  clearWhenEmpty: false,
  replaceMissing: false,
  fallBackToFirst: !(preferred !== undefined && preferred >= 1),
});

/** The episode to select in a freshly loaded list. */
export function chooseEpisode(
  episodes: readonly EpisodeInfo[],
  current: string | undefined,
  preferred: number | undefined,
  rule: EpisodeRule,
): string | undefined {
  if (episodes.length === 0) return rule.clearWhenEmpty ? undefined : current;
  const byNumber = preferred !== undefined && preferred > 0 ? episodes.find((e) => e.episodeNumber === preferred) : undefined;
  if (current !== undefined) {
    if (!rule.replaceMissing || episodes.some((e) => e.id === current)) return current;
    return (byNumber ?? episodes[0]!).id;
  }
  if (byNumber) return byNumber.id;
  return rule.fallBackToFirst ? episodes[0]!.id : undefined;
}

/** The series with one season's episodes replaced. */
export function withSeasonEpisodes(item: MediaItem, seasonId: string, episodes: readonly EpisodeInfo[]): MediaItem {
  const seasons = item.seasons?.map((s) => (s.id === seasonId ? { ...s, episodes } : s));
  return seasons ? { ...item, seasons } : item;
}

/** The season and episode a next-up answer names, or none when it names no episode. */
export function nextUpTarget(nextUp: MediaItem | undefined): { seasonId: string; episodeId: string } | undefined {
  if (!nextUp?.currentSeasonId || !nextUp.currentEpisodeId) return undefined;
  return { seasonId: nextUp.currentSeasonId, episodeId: nextUp.currentEpisodeId };
}

/**
 * TMDB's episodes of a season with the server's taken over where the numbers match: the
 * server's ids, versions and progress, so they play there; TMDB's texts and stills where the
 * server has none. The server's episodes TMDB doesn't list are kept, in number order.
 */
export function mergeServerEpisodes(tmdb: readonly EpisodeInfo[], server: readonly EpisodeInfo[]): EpisodeInfo[] {
  const byNumber = new Map(server.map((e) => [e.episodeNumber, e]));
  const merged = tmdb.map((t) => {
    const s = byNumber.get(t.episodeNumber);
    if (!s) return t;
    byNumber.delete(t.episodeNumber);
    return {
      ...s,
      originalId: s.originalId ?? s.id,
      title: t.title || s.title,
      description: t.description || s.description,
      stillUrl: s.stillUrl || t.stillUrl,
      airDate: s.airDate ?? t.airDate,
      duration: s.duration || t.duration,
    };
  });
  return [...merged, ...byNumber.values()].sort((a, b) => a.episodeNumber - b.episodeNumber);
}

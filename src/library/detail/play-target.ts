/**
 * What the play button of a detail page will play: the selection turned into a target, or
 * the reason it can't be, and the extras the player route is opened with.
 */
import { isPlaceholderEpisode, isPlaceholderSeason } from './season-selection.ts';
import { isWidgetItem, mediaTypeText, type MediaItem } from '../../core/model/index.ts';
import { directContainerOf } from '../../components/index.ts';

export type PlayTargetKind = 'widgetDirect' | 'movie' | 'tvShow';
export type PlayTargetFailure = 'missingResource' | 'unsupportedMediaType' | 'missingSeasonOrEpisode';

export interface PlayTarget {
  readonly kind: PlayTargetKind;
  readonly item: MediaItem;
  readonly seasonId?: string;
  readonly episodeId?: string;
  readonly startFromBeginning: boolean;
  readonly mediaSourceId?: string;
  readonly audioStreamIndex?: number;
  readonly subtitleStreamIndex?: number;
  readonly directUrl?: string;
}

export type PlayTargetResult = { readonly target: PlayTarget } | { readonly failure: PlayTargetFailure };

export interface PlaySelection {
  readonly item: MediaItem;
  readonly hasResource: boolean;
  readonly seasonId?: string;
  readonly episodeId?: string;
  readonly startFromBeginning: boolean;
  readonly mediaSourceId?: string;
  readonly audioStreamIndex?: number;
  readonly subtitleStreamIndex?: number;
  /** The person switched subtitles off: the player is told so with -1. */
  readonly subtitlesOff?: boolean;
}

/** A widget item's stream address, only when the player could open it safely. */
export function widgetDirectUrl(item: MediaItem): string | undefined {
  const url = item.widgetInfo?.videoUrl?.trim();
  if (!url) return undefined;
  // Anything but a web address (file:, javascript:, intent:, ...) would be handed to the player as it is.
  return /^https?:\/\//i.test(url) ? url : undefined;
}

const selectedEpisode = (series: MediaItem, s: PlaySelection) => series.seasons?.find((x) => x.id === s.seasonId)?.episodes?.find((e) => e.id === s.episodeId);

/**
 * A component episode's address: its chosen play source (the selection's, else the default,
 * else the first), else its own video path; "//" addresses take https. Only web addresses.
 */
function componentEpisodeAddress(series: MediaItem, s: PlaySelection): string | undefined {
  const episode = selectedEpisode(series, s);
  if (!episode) return undefined;
  const sources = (episode.mediaSources ?? []).filter((m) => m.path?.trim());
  const chosen = sources.find((m) => m.id === s.mediaSourceId) ?? sources.find((m) => m.isDefaultSource) ?? sources[0];
  const raw = (chosen?.path ?? episode.videoPath ?? '').trim();
  const url = raw.startsWith('//') ? `https:${raw}` : raw;
  return /^https?:\/\//i.test(url) ? url : undefined;
}

const playsAsMovie = (item: MediaItem): boolean => {
  if (item.type === 'movie') return true;
  const kind = item.serverType?.toLowerCase();
  return item.type === 'other' && (kind === 'video' || kind === 'tvchannel');
};

/** The target of a selection, by the item's kind; a failure plays nothing. */
export function resolvePlayTarget(s: PlaySelection): PlayTargetResult {
  const { item } = s;
  const subtitleStreamIndex = s.subtitleStreamIndex ?? (s.subtitlesOff ? -1 : undefined);
  const base = {
    item,
    startFromBeginning: s.startFromBeginning || item.serverType?.toLowerCase() === 'tvchannel',
    mediaSourceId: s.mediaSourceId,
    audioStreamIndex: s.audioStreamIndex,
    subtitleStreamIndex,
  };
  if (!s.hasResource || isWidgetItem(item)) {
    const series = item.type === 'tvshow';
    // A component's series plays the chosen episode's own address, never the series' one.
    const directUrl = series && isWidgetItem(item) ? componentEpisodeAddress(item, s) : widgetDirectUrl(item);
    if (!directUrl) return { failure: 'missingResource' };
    return { target: { ...base, kind: 'widgetDirect', directUrl, seasonId: series ? s.seasonId : undefined, episodeId: series ? s.episodeId : undefined } };
  }
  if (playsAsMovie(item)) return { target: { ...base, kind: 'movie' } };
  if (item.type === 'tvshow') {
    // A season or episode only TMDB has is not on the server to play.
    if (!s.seasonId || !s.episodeId || isPlaceholderSeason(s.seasonId) || isPlaceholderEpisode(s.episodeId)) return { failure: 'missingSeasonOrEpisode' };
    // Nor is one the server lists without a file.
    if (selectedEpisode(item, s)?.isMissing) return { failure: 'missingSeasonOrEpisode' };
    return { target: { ...base, kind: 'tvShow', seasonId: s.seasonId, episodeId: s.episodeId } };
  }
  return { failure: 'unsupportedMediaType' };
}

/** The extras the player route is pushed with. */
export function playerExtras(target: PlayTarget, kernelOverride?: string): Record<string, unknown> {
  return {
    mediaItem: target.item,
    currentSeasonId: target.seasonId ?? null,
    currentEpisodeId: target.episodeId ?? null,
    startFromBeginning: target.startFromBeginning,
    mediaSourceId: target.mediaSourceId ?? null,
    audioStreamIndex: target.audioStreamIndex ?? null,
    subtitleStreamIndex: target.subtitleStreamIndex ?? null,
    // A component's address may need the headers its component names (a referer, a cookie);
    // its container, guessed from the address, tells the player how to open it.
    playbackInfo: target.directUrl
      ? { url: target.directUrl, headers: { ...(target.item.widgetInfo?.customHeaders ?? {}) }, container: directContainerOf(target.directUrl) }
      : null,
    kernelOverride: kernelOverride ?? null,
    resolveInPlayer: false,
  };
}

export interface PlayLogLine {
  readonly level: 'info' | 'warning';
  readonly text: string;
}

/**
 * What the play button logs as it opens the player: which episode of which season, and a
 * warning when the series came without the seasons or episodes it is played from.
 */
export function playNavigationLines(target: PlayTarget, pageItem: MediaItem): PlayLogLine[] {
  const { item } = target;
  if (target.kind === 'movie') return [{ level: 'info', text: `Navigating to player for movie: ${item.title}` }];
  if (target.kind === 'widgetDirect') {
    const lines: PlayLogLine[] = [];
    if (item.resourceId === pageItem.resourceId)
      lines.push({ level: 'warning', text: `No media resource available for widget direct playback, continuing with fallback resourceId=${item.resourceId}` });
    lines.push({ level: 'info', text: `Playing widget direct URL in app player: ${target.directUrl ?? ''} (resource=${item.resourceId})` });
    return lines;
  }
  const lines: PlayLogLine[] = [];
  const seasons = item.seasons ?? [];
  const season = seasons.find((s) => s.id === target.seasonId) ?? seasons[0];
  if (!seasons.length) lines.push({ level: 'warning', text: `No seasons available while navigating to TV show player: ${item.title}` });
  else if (!season?.episodes?.length)
    lines.push({
      level: 'warning',
      text: `No episodes available for season while navigating to TV show player: ${item.title} (SeasonId: ${target.seasonId ?? ''})`,
    });
  const episode = season?.episodes?.find((e) => e.id === target.episodeId) ?? season?.episodes?.[0];
  const seasonNumber = season?.seasonNumber ?? '?';
  const episodeNumber = episode?.episodeNumber ?? '?';
  lines.push({
    level: 'info',
    text: `Navigating to player for TV show: ${item.title} S${seasonNumber}E${episodeNumber} (SeasonId: ${target.seasonId ?? ''}, EpisodeId: ${target.episodeId ?? ''})`,
  });
  return lines;
}

/** The error line of a play button that found nothing to start. */
export function playFailureLine(failure: PlayTargetFailure, item: MediaItem): string {
  switch (failure) {
    case 'missingSeasonOrEpisode':
      return 'Cannot navigate to player: missing season or episode ID';
    case 'unsupportedMediaType':
      return `Cannot navigate to player: unsupported media type ${mediaTypeText(item.type)}`;
    case 'missingResource':
      // A component's item has no server: what it lacks is its own address.
      return isWidgetItem(item) ? `Widget resource item missing videoUrl, skip playback: ${item.id}` : 'Cannot navigate to player: resource is null';
  }
}

/**
 * Where the file the page would play lies and what it is: path, container, size and the
 * date it was added. File addresses of an Emby or fnNAS server are the administrator's
 * business: for anyone else the whole panel stays away.
 */
import type { EpisodeInfo, MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import { localDateText } from '../../core/time/index.ts';

export interface FileFactsSelection {
  readonly seasonId?: string;
  readonly episodeId?: string;
  readonly mediaSourceId?: string;
  /** The selected episode's versions from its details: the season's list names none. */
  readonly episodeSources?: readonly MediaSourceInfo[];
}

export interface FileFacts {
  readonly path?: string;
  readonly container?: string;
  readonly size?: string;
  readonly dateAdded?: string;
}

function episodeOf(item: MediaItem, selection: FileFactsSelection): EpisodeInfo | undefined {
  if (item.type !== 'tvshow' || !selection.seasonId || !selection.episodeId) return undefined;
  return item.seasons?.find((s) => s.id === selection.seasonId)?.episodes?.find((e) => e.id === selection.episodeId);
}

/** The chosen version when it is there, else the server's default, else the first; none without versions. */
export function factsSource(item: MediaItem, selection: FileFactsSelection): { source: MediaSourceInfo; episode?: EpisodeInfo } | undefined {
  const episode = episodeOf(item, selection);
  const sources = item.type === 'tvshow' ? (episode?.mediaSources?.length ? episode.mediaSources : episode && selection.episodeSources) : item.mediaSources;
  if (!sources?.length) return undefined;
  const chosen = selection.mediaSourceId !== undefined ? sources.find((s) => s.id === selection.mediaSourceId) : undefined;
  return { source: chosen ?? sources.find((s) => s.isDefaultSource) ?? sources[0]!, episode };
}

export function fileSizeFact(bytes: number): string {
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(2)} GB`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(2)} MB`;
  if (bytes < 1024) return `${String(bytes)} B`;
  return `${(bytes / 1024).toFixed(2)} KB`;
}

/** Year-month-day in local time; a text that is no date is shown as it came. */
export function dateAddedFact(text: string): string {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return localDateText(date, 'y-MM-dd');
}

export const isUrlPath = (path: string): boolean => /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(path);

/** Whose signed-in user decides: Emby and fnNAS servers put file addresses in paths. */
export const hidesUrlPaths = (resourceType: string | undefined): boolean => {
  const kind = resourceType?.toLowerCase();
  return kind === 'emby' || kind === 'fnnas';
};

/**
 * The panel's facts, or none when it takes no space. `isAdmin` is the signed-in user's flag
 * once known (undefined while loading or unknown).
 */
export function fileFactsOf(
  item: MediaItem,
  selection: FileFactsSelection,
  resourceType: string | undefined,
  isAdmin: boolean | undefined,
): FileFacts | undefined {
  const chosen = factsSource(item, selection);
  if (!chosen) return undefined;
  const { source, episode } = chosen;
  const path = source.path || undefined;
  if (path && isUrlPath(path) && hidesUrlPaths(resourceType) && isAdmin === false) return undefined;
  const added = item.type === 'tvshow' ? episode?.dateAdded : item.watchHistory?.dateAdded;
  const facts: FileFacts = {
    path,
    container: source.container ? source.container.toUpperCase() : undefined,
    size: source.size !== undefined ? fileSizeFact(source.size) : undefined,
    dateAdded: added ? dateAddedFact(added) : undefined,
  };
  return facts.path || facts.container || facts.size || facts.dateAdded ? facts : undefined;
}

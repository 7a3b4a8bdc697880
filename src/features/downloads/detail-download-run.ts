/**
 * The detail page's download entry, as logic: a movie is queued in the page's selected
 * version; a series queues the page's selected episode, or, for a server administrator
 * (never on Plex), the episodes picked from the selected season. One toast tells how it went.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { EpisodeInfo, MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { episodeKey, pickerKey, queueEpisodes, startEpisodeDownload, startMovieDownload, type DownloadNotifier, type DownloadResult } from './index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import type { DetailSelection } from '../menu-ports/index.ts';
import { isPlex } from '../../sources/registry/index.ts';

type Texts = Catalogue;
export type ToastKind = 'success' | 'warning' | 'error';

/** What the menu shows for a movie's answer; cancelled shows nothing. */
export function movieToast(result: DownloadResult, t: Texts): { text: string; type: ToastKind } | null {
  switch (result) {
    case 'started':
      return { text: t.downloadsStarted, type: 'success' };
    case 'alreadyExists':
      return { text: t.downloadsAlreadyInList, type: 'warning' };
    case 'noMediaSources':
      return { text: t.downloadsNoSources, type: 'error' };
    case 'cancelled':
      return null;
    default:
      return { text: t.downloadsFailed, type: 'error' };
  }
}

export interface DetailDownloadPorts {
  readonly notifier: DownloadNotifier;
  readonly texts: Texts;
  /** The season's episodes with their versions, as the server lists them now. */
  episodeVersions(series: MediaItem, resource: MediaServerResource, seasonId: string): Promise<EpisodeInfo[]>;
  isAdmin(resource: MediaServerResource): Promise<boolean>;
  pick(episodes: EpisodeInfo[], downloaded: ReadonlySet<string>, currentKey: string | undefined): Promise<EpisodeInfo[] | undefined>;
  toast(text: string, type: ToastKind): void;
}

const sameEpisode = (e: EpisodeInfo, id: string | undefined) => id !== undefined && (e.id === id || e.originalId === id);

/**
 * The chosen episodes with their versions read from the server, in their order; when they
 * can't be read, the episodes as they are (the queue then resolves each one itself).
 */
export async function resolveEpisodeVersions(
  ports: DetailDownloadPorts,
  series: MediaItem,
  resource: MediaServerResource,
  seasonId: string,
  episodes: readonly EpisodeInfo[],
): Promise<EpisodeInfo[]> {
  if (episodes.every((e) => e.mediaSources !== undefined)) return [...episodes];
  try {
    const fresh = await ports.episodeVersions(series, resource, seasonId);
    return episodes.map((e) => fresh.find((f) => sameEpisode(f, e.originalId || e.id)) ?? e);
  } catch (error) {
    AppLogger.warning(`Failed to resolve episode versions for download: ${String(error)}`);
    return [...episodes];
  }
}

/** Runs the entry; every toast and every step after a wait happens only while `shown()`. */
export async function downloadFromDetail(
  ports: DetailDownloadPorts,
  item: MediaItem,
  resource: MediaServerResource | undefined,
  selection: DetailSelection,
  shown: () => boolean,
): Promise<void> {
  const { notifier: n, texts: t } = ports;
  const fail = () => void (shown() && ports.toast(t.downloadsFailed, 'error'));
  if (item.type === 'movie') {
    const answer = movieToast(await startMovieDownload(n, item, selection.mediaSourceId ?? item.mediaSources?.[0]?.id), t);
    if (answer && shown()) ports.toast(answer.text, answer.type);
    return;
  }
  // The selected season, else the one that holds the selected episode.
  const season =
    item.seasons?.find((s) => s.id === selection.seasonId) ?? item.seasons?.find((s) => s.episodes?.some((e) => sameEpisode(e, selection.episodeId)));
  const seasonId = season?.id ?? selection.seasonId;
  if (!resource || !seasonId || !selection.episodeId) return fail();
  const episodes = season?.episodes ?? [];
  const current = episodes.find((e) => sameEpisode(e, selection.episodeId));
  if (!current) return fail();
  const seasonNumber = season?.seasonNumber ?? current.seasonNumber;
  const admin = !isPlex(resource) && (await ports.isAdmin(resource).catch(() => false));
  if (!shown()) return;
  const seriesId = item.originalId || item.id;
  if (admin) {
    if (!episodes.length) return fail();
    const flags = await n.deps.repository.getEpisodeDownloadFlags(seriesId, episodes.map(pickerKey));
    const downloaded = new Set([...flags].filter(([, has]) => has).map(([key]) => key));
    const picked = await ports.pick([...episodes], downloaded, pickerKey(current));
    if (!picked?.length || !shown()) return;
    const resolved = await resolveEpisodeVersions(ports, item, resource, seasonId, picked);
    if (!shown()) return;
    const queued = await queueEpisodes(n, item, resolved, seasonId, seasonNumber);
    if (!shown()) return;
    if (queued === picked.length) ports.toast(t.downloadsStarted, 'success');
    else if (queued === 0) ports.toast(t.downloadsFailed, 'error');
    else ports.toast(t.downloadsPartlyQueued, 'warning');
    return;
  }
  if (await n.deps.repository.isEpisodeDownloaded(seriesId, pickerKey(current))) return void (shown() && ports.toast(t.downloadsAlreadyInList, 'warning'));
  if (n.isCreating(episodeKey(item, current))) return;
  const [resolved] = await resolveEpisodeVersions(ports, item, resource, seasonId, [current]);
  if (!shown()) return;
  // The page's version belongs to the selected episode, so it is this episode's choice.
  const started = await startEpisodeDownload(n, item, resolved!, seasonId, seasonNumber, selection.mediaSourceId);
  if (shown()) ports.toast(started ? t.downloadsStarted : t.downloadsFailed, started ? 'success' : 'error');
}

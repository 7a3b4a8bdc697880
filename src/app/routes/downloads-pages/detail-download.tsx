/**
 * The detail page's download entry: a movie is queued at once; a series queues its selected
 * episode, or, for a server administrator (never on Plex), the episodes picked from its
 * season. One toast tells how it went.
 */
import { useSetAtom, useStore } from 'jotai/react';
import { useEffect, useRef } from 'react';
import { AppLogger } from '../../../core/log/index.ts';
import type { EpisodeInfo, MediaItem, MediaServerResource } from '../../../core/model/index.ts';
import type { StateStore } from '../../../core/state/index.ts';
import { episodeKey, pickerKey, queueEpisodes, startEpisodeDownload, startMovieDownload, type DownloadResult } from '../../../features/downloads/index.ts';
import { EpisodeDownloadPicker } from '../../../features/downloads/screens.tsx';
import type { Catalogue } from '../../../l10n/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { detailDownloadActionAtom, detailServicesAtom, type DetailDownloadAction } from '../../../library/detail/index.ts';
import { isPlex } from '../../../sources/registry/index.ts';
import { showAppSheet, showTopToast } from '../../../ui/index.ts';
import { downloadNotifier } from '../../wiring/downloads.ts';

type Texts = Catalogue;

/** What the menu shows for a movie's answer; cancelled shows nothing. */
export function movieToast(result: DownloadResult, t: Texts): { text: string; type: 'success' | 'warning' | 'error' } | null {
  // Failed answers have no case of their own: whatever is not named here, including a value added
  // to DownloadResult later, falls through to the error text.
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

const toast = (text: string, type: 'success' | 'warning' | 'error'): void => void showTopToast(text, { type });

/**
 * Lists the episodes of one season with their media sources. The list already on the series is
 * used only if it is complete; otherwise the server is asked, and a failed request falls back to
 * that list, so the caller gets an array, possibly empty, and no rejection.
 */
async function seasonEpisodes(store: StateStore, series: MediaItem, resource: MediaServerResource, seasonId: string): Promise<EpisodeInfo[]> {
  const given = series.seasons?.find((s) => s.id === seasonId)?.episodes;
  // The length test matters because every() is true for an empty list, which would skip the
  // server. An episode whose mediaSources is an empty array counts as complete; only undefined
  // forces the request. The copy keeps the caller's list apart from the item's own array.
  if (given?.length && given.every((e) => e.mediaSources !== undefined)) return [...given];
  try {
    // The media sources of each episode, fresh from the server.
    return await store.get(detailServicesAtom).episodes.fetchEpisodes(resource, series.originalId || series.id, seasonId);
  } catch (error) {
    AppLogger.warning(`Failed to resolve episode versions for download: ${String(error)}`);
    return [...(given ?? [])];
  }
}

/**
 * The sheet's promise is settled through onDone, which closes the modal with the picked episodes;
 * the caller treats undefined and an empty list alike, as nothing to queue.
 */
function pick(t: Texts, episodes: EpisodeInfo[], downloaded: ReadonlySet<string>, currentKey: string | undefined): Promise<EpisodeInfo[] | undefined> {
  return showAppSheet<EpisodeInfo[]>((modal) => (
    <EpisodeDownloadPicker
      episodes={episodes}
      downloaded={downloaded}
      currentKey={currentKey}
      texts={{
        title: t.downloadsPickEpisodes, close: t.downloadsClose, confirm: t.downloadsStart, count: (count) => t.downloadsEpisodesSelected({ count }),
        selectAll: t.commonSelectAll, clearAll: t.downloadsDeselectAll, invert: t.commonInvert, downloaded: t.downloadsDownloaded, unavailable: t.downloadsEpisodeUnavailable,
      }}
      onDone={(picked) => modal.close(picked)}
    />
  ), { heightFraction: 0.6 });
}

/**
 * Each await can outlast the page, so shown() is asked again before a toast or sheet appears. It
 * guards only what the user sees: a download already queued stays queued after the page has gone.
 */
export async function downloadFromDetail(store: StateStore, t: Texts, item: MediaItem, resource: MediaServerResource | undefined, shown: () => boolean): Promise<void> {
  const n = downloadNotifier(store);
  if (item.type === 'movie') {
    // Only the first media source is offered for a movie; its id is undefined when the item lists
    // none.
    const answer = movieToast(await startMovieDownload(n, item, item.mediaSources?.[0]?.id), t);
    if (answer && shown()) toast(answer.text, answer.type);
    return;
  }
  // The season being viewed wins, then the first one listed. With seasons s1 and s2 and
  // currentSeasonId s2, the episodes of s2 are used.
  const seasonId = item.currentSeasonId ?? item.seasons?.[0]?.id;
  const season = item.seasons?.find((s) => s.id === seasonId);
  // A series needs both a server and a season to go on, while the movie branch above needs
  // neither.
  if (!resource || !seasonId) return void (shown() && toast(t.downloadsFailed, 'error'));
  const episodes = await seasonEpisodes(store, item, resource, seasonId);
  // currentEpisodeId may hold either form of the id, so both are compared. Without a match the
  // first episode stands in, and current is undefined only when the list is empty.
  const current = episodes.find((e) => e.id === item.currentEpisodeId || e.originalId === item.currentEpisodeId) ?? episodes[0];
  const seasonNumber = season?.seasonNumber ?? current?.seasonNumber;
  // A Plex server, a service without userRole and a failed lookup all give undefined, which leads
  // to the single-episode path below instead of an error.
  const role = isPlex(resource) ? undefined : await store.get(detailServicesAtom).userRole?.(resource).catch(() => undefined);
  if (!shown()) return;
  if (role === 'admin') {
    if (!episodes.length) return toast(t.downloadsFailed, 'error');
    const flags = await n.deps.repository.getEpisodeDownloadFlags(item.originalId || item.id, episodes.map(pickerKey));
    // Only keys whose flag is true are kept. They are built with pickerKey, as currentKey is, so
    // the picker can match both against its episodes.
    const downloaded = new Set([...flags].filter(([, has]) => has).map(([key]) => key));
    const picked = await pick(t, episodes, downloaded, current && pickerKey(current));
    // Nothing is queued when the sheet gave no episodes or the page went away while it was open.
    if (!picked?.length || !shown()) return;
    const queued = await queueEpisodes(n, item, picked, seasonId, seasonNumber);
    if (!shown()) return;
    // The count decides the toast: with three picked, 3 queued is success, 0 is failure, and 1 or
    // 2 is the partial warning.
    if (queued === picked.length) toast(t.downloadsStarted, 'success');
    else if (queued === 0) toast(t.downloadsFailed, 'error');
    else toast(t.downloadsPartlyQueued, 'warning');
    return;
  }
  if (!current) return toast(t.downloadsFailed, 'error');
  if (await n.deps.repository.isEpisodeDownloaded(item.originalId || item.id, pickerKey(current))) return void (shown() && toast(t.downloadsAlreadyInList, 'warning'));
  // A second request while this episode's download is still being created ends here without a
  // toast.
  if (n.isCreating(episodeKey(item, current))) return;
  const started = await startEpisodeDownload(n, item, current, seasonId, seasonNumber);
  if (shown()) toast(started ? t.downloadsStarted : t.downloadsFailed, started ? 'success' : 'error');
}

/** Puts the download entry in the detail page's menu while the page is shown. */
export function useDetailDownloadAction(): void {
  const store = useStore();
  const set = useSetAtom(detailDownloadActionAtom);
  const t = useL10n();
  // The ref is refreshed on each render, so the action finds the current language when it runs,
  // and the effect need not depend on the texts and register the action again.
  const texts = useRef(t);
  texts.current = t;
  useEffect(() => {
    // One flag per effect run. Cleanup turns it off, and a download still in progress then finds
    // shown() false and stays quiet.
    let live = true;
    const action: DetailDownloadAction = {
      // Only an explicit false hides the entry; an item with canDownload undefined still offers
      // it.
      available: (item) => (item.type === 'movie' || item.type === 'tvshow') && item.canDownload !== false,
      run: (item, resource) => void downloadFromDetail(store, texts.current, item, resource, () => live).catch((error: unknown) => AppLogger.warning(`Download from the detail page failed: ${String(error)}`)),
    };
    set(action);
    return () => {
      live = false;
      // Clears the atom only while it still holds this action, so an action set by another page in
      // the meantime is not wiped out.
      set((current) => (current === action ? null : current));
    };
  }, [store, set]);
}

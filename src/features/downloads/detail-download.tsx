/** The detail page's download entry, mounted while the page is shown: its picker, toasts and reach. */
import { useSetAtom, useStore } from 'jotai/react';
import { useEffect } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { EpisodeInfo } from '../../core/model/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import type { DownloadNotifierOf } from './index.ts';
import { EpisodeDownloadPicker } from './episode-download-picker.tsx';
import type { Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { detailDownloadActionAtom, type DetailDownloadAction } from '../menu-ports/index.ts';
import { showAppSheet, showTopToast } from '../../ui/index.ts';
import { downloadFromDetail, type DetailDownloadPorts } from './detail-download-run.ts';

type Texts = Catalogue;

function pick(t: Texts, episodes: EpisodeInfo[], downloaded: ReadonlySet<string>, currentKey: string | undefined): Promise<EpisodeInfo[] | undefined> {
  return showAppSheet<EpisodeInfo[]>(
    (modal) => (
      <EpisodeDownloadPicker
        episodes={episodes}
        downloaded={downloaded}
        currentKey={currentKey}
        texts={{
          title: t.downloadsPickEpisodes,
          close: t.downloadsClose,
          confirm: t.downloadsStart,
          count: (count) => t.downloadsEpisodesSelected({ count }),
          selectAll: t.commonSelectAll,
          clearAll: t.downloadsDeselectAll,
          invert: t.commonInvert,
          downloaded: t.downloadsDownloaded,
          unavailable: t.downloadsEpisodeUnavailable,
        }}
        onDone={(picked) => modal.close(picked)}
      />
    ),
    { heightFraction: 0.6 },
  );
}

/** What the entry reads of the detail page's services; the page's route hands it in. */
export type DetailDownloadReach = (store: StateStore) => Pick<DetailDownloadPorts, 'episodeVersions' | 'isAdmin'>;

function detailDownloadPorts(store: StateStore, t: Texts, notifierOf: DownloadNotifierOf, reach: DetailDownloadReach): DetailDownloadPorts {
  return {
    notifier: notifierOf(store),
    texts: t,
    ...reach(store),
    pick: (episodes, downloaded, currentKey) => pick(t, episodes, downloaded, currentKey),
    toast: (text, type) => void showTopToast(text, { type }),
  };
}

/**
 * Puts the download entry in the detail page's menu while the page is shown; `notifierOf` gives
 * the manager with its services bound, `reach` the page's reads of the server.
 */
export function useDetailDownloadAction(notifierOf: DownloadNotifierOf, reach: DetailDownloadReach): void {
  const store = useStore();
  const set = useSetAtom(detailDownloadActionAtom);
  const t = useL10n();
  const texts = useLatest(t);
  useEffect(() => {
    let live = true;
    const action: DetailDownloadAction = {
      // A series is a folder that servers mark as not downloadable; its episodes carry their own flag.
      available: (item) => item.type === 'tvshow' || (item.type === 'movie' && item.canDownload !== false),
      run: (item, resource, selection) =>
        void downloadFromDetail(detailDownloadPorts(store, texts.current, notifierOf, reach), item, resource, selection, () => live).catch((error: unknown) =>
          AppLogger.warning(`Download from the detail page failed: ${String(error)}`),
        ),
    };
    set(action);
    return () => {
      live = false;
      set((current) => (current === action ? null : current));
    };
  }, [store, set, notifierOf, reach, texts]);
}

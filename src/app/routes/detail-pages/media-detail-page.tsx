/** "/media-detail/<server>/<item>": a movie's or series' page, reopened from its address alone. */
import { isWidgetItem, type MediaItem } from '../../../core/model/index.ts';
import type { PageProps } from '../../../core/navigation/index.ts';
import { detailPickOf, extraAsMap } from '../../../core/navigation/index.ts';
import { MediaDetailScreen } from '../../../library/detail/screens.tsx';
import { detailServicesAtom } from '../../../library/detail/index.ts';
import { WithDetailResource } from './detail-resource.tsx';
import { useDetailDownloadAction, type DetailDownloadReach } from '../../../features/downloads/screens.tsx';
import { downloadNotifier } from '../../wiring/downloads.ts';
import { useDetailCastAction } from '../dlna-pages/detail-cast.tsx';
import { useDetailComponentFavorite } from './detail-component-favorite.ts';
import { useDetailSubscribeAction } from '../../../features/moviepilot/screens.tsx';

/**
 * What the page opens with: the pushed item when it is the address's, else a bare item of
 * that id; a component's item also takes the detail link its address carries.
 */
export function pageItemOf(extra: unknown, resourceId: string, itemId: string, query?: URLSearchParams): MediaItem {
  const pushed = extraAsMap(extra)?.mediaItem as MediaItem | undefined;
  if (pushed && pushed.id === itemId && pushed.resourceId === resourceId) return pushed;
  const link = isWidgetItem({ resourceId }) ? query?.get('link')?.trim() : undefined;
  return { id: itemId, title: '', type: 'other', posterUrl: '', duration: 0, currentTime: 0, resourceId, ...(link ? { widgetInfo: { type: 'link', link } } : {}) };
}

/** The download entry's reads of the server, through the detail page's services. */
const downloadReach: DetailDownloadReach = (store) => ({
  // The media sources of each episode, fresh from the server.
  episodeVersions: (series, resource, seasonId) => store.get(detailServicesAtom).episodes.fetchEpisodeVersions(resource, series.originalId || series.id, seasonId),
  isAdmin: async (resource) => (await store.get(detailServicesAtom).userRole?.(resource)) === 'admin',
});

export default function MediaDetailPage({ params, extra, query }: PageProps) {
  const pushed = extraAsMap(extra)?.mediaItem as MediaItem | undefined;
  const resourceId = params.resourceId ?? pushed?.resourceId ?? '';
  const itemId = params.itemId ?? pushed?.id ?? '';
  useDetailDownloadAction(downloadNotifier, downloadReach);
  useDetailCastAction();
  useDetailComponentFavorite();
  useDetailSubscribeAction();
  return (
    <WithDetailResource resourceId={resourceId}>
      {(resource) => <MediaDetailScreen key={`${resourceId}/${itemId}`} pageItem={pageItemOf(extra, resourceId, itemId, query)} resource={resource} picked={detailPickOf(query)} />}
    </WithDetailResource>
  );
}

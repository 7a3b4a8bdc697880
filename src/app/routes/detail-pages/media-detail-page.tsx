/** "/media-detail/<server>/<item>": a movie's or series' page, reopened from its address alone. */
import type { PageProps } from '../../../core/navigation/index.ts';
import { detailPickOf } from '../../../core/navigation/index.ts';
import { MediaDetailScreen } from '../../../library/detail/screens.tsx';
import { detailServicesAtom } from '../../../library/detail/index.ts';
import { WithDetailResource } from './detail-resource.tsx';
import { pageAddressOf, pageItemOf } from './media-detail-data.ts';
import { useDetailDownloadAction, type DetailDownloadReach } from '../../../features/downloads/screens.tsx';
import { downloadNotifier } from '../../wiring/downloads.ts';
import { useDetailCastAction } from '../dlna-pages/detail-cast.tsx';
import { useDetailComponentFavorite } from './detail-component-favorite.ts';
import { useDetailSubscribeAction } from '../../../features/moviepilot/screens.tsx';

/** The download entry's reads of the server, through the detail page's services. */
const downloadReach: DetailDownloadReach = (store) => ({
  // The media sources of each episode, fresh from the server.
  episodeVersions: (series, resource, seasonId) =>
    store.get(detailServicesAtom).episodes.fetchEpisodeVersions(resource, series.originalId || series.id, seasonId),
  // The role lookup is optional: where the services have none, the awaited value is undefined and
  // the answer is false.
  isAdmin: async (resource) => (await store.get(detailServicesAtom).userRole?.(resource)) === 'admin',
});

/**
 * The hooks run here, above WithDetailResource, which draws nothing while the server is being
 * looked up. The cast and favourite entries are therefore set without waiting for the server, and
 * are taken away when this page unmounts, not when the screen inside it is replaced.
 */
export default function MediaDetailPage({ params, extra, query }: PageProps) {
  const { resourceId, itemId } = pageAddressOf(params, extra);
  useDetailDownloadAction(downloadNotifier, downloadReach);
  useDetailCastAction();
  useDetailComponentFavorite();
  useDetailSubscribeAction();
  // The key remounts the screen when server or item changes, so no state of the last title is
  // kept. Without a matching pushed item, pageItemOf builds a new bare object on each render, so
  // the screen cannot count on pageItem staying the same object.
  return (
    <WithDetailResource resourceId={resourceId}>
      {(resource) => (
        <MediaDetailScreen
          key={`${resourceId}/${itemId}`}
          pageItem={pageItemOf(extra, resourceId, itemId, query)}
          resource={resource}
          picked={detailPickOf(query)}
        />
      )}
    </WithDetailResource>
  );
}

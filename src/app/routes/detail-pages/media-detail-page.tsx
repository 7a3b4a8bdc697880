/** "/media-detail/<server>/<item>": a movie's or series' page, reopened from its address alone. */
import { isWidgetItem, type MediaItem } from '../../../core/model/index.ts';
import type { PageProps } from '../../../core/navigation/index.ts';
import { extraAsMap } from '../../../core/navigation/index.ts';
import { MediaDetailScreen } from '../../../library/detail/screens.tsx';
import { WithDetailResource } from './detail-resource.tsx';
import { useDetailDownloadAction } from '../../../features/downloads/screens.tsx';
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

export default function MediaDetailPage({ params, extra, query }: PageProps) {
  const pushed = extraAsMap(extra)?.mediaItem as MediaItem | undefined;
  const resourceId = params.resourceId ?? pushed?.resourceId ?? '';
  const itemId = params.itemId ?? pushed?.id ?? '';
  useDetailDownloadAction(downloadNotifier);
  useDetailCastAction();
  useDetailComponentFavorite();
  useDetailSubscribeAction();
  return (
    <WithDetailResource resourceId={resourceId}>
      {(resource) => <MediaDetailScreen key={`${resourceId}/${itemId}`} pageItem={pageItemOf(extra, resourceId, itemId, query)} resource={resource} />}
    </WithDetailResource>
  );
}

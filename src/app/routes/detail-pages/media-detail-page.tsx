/** "/media-detail/<server>/<item>": a movie's or series' page, reopened from its address alone. */
import type { MediaItem } from '../../../core/model/index.ts';
import type { PageProps } from '../page-loaders.ts';
import { extraAsMap } from '../route-extra.ts';
import { MediaDetailScreen } from '../../../library/detail/screens.tsx';
import { WithDetailResource } from './detail-resource.tsx';

/** What the page opens with: the pushed item when it is the address's, else a bare item of that id. */
export function pageItemOf(extra: unknown, resourceId: string, itemId: string): MediaItem {
  const pushed = extraAsMap(extra)?.mediaItem as MediaItem | undefined;
  if (pushed && pushed.id === itemId && pushed.resourceId === resourceId) return pushed;
  return { id: itemId, title: '', type: 'other', posterUrl: '', duration: 0, currentTime: 0, resourceId };
}

export default function MediaDetailPage({ params, extra }: PageProps) {
  const pushed = extraAsMap(extra)?.mediaItem as MediaItem | undefined;
  const resourceId = params.resourceId ?? pushed?.resourceId ?? '';
  const itemId = params.itemId ?? pushed?.id ?? '';
  return (
    <WithDetailResource resourceId={resourceId}>
      {(resource) => <MediaDetailScreen key={`${resourceId}/${itemId}`} pageItem={pageItemOf(extra, resourceId, itemId)} resource={resource} />}
    </WithDetailResource>
  );
}

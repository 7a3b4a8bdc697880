/** "/collection-detail/<server>/<collection>": a collection and its items, reopened from its address alone. */
import type { MediaItem } from '../../../core/model/index.ts';
import type { PageProps } from '../../../core/navigation/index.ts';
import { extraAsMap } from '../../../core/navigation/index.ts';
import { CollectionDetailScreen } from '../../../library/detail/screens.tsx';
import { WithDetailResource } from './detail-resource.tsx';

/**
 * The ids of the address win over the pushed item, which only fills in an id the address lacks;
 * with neither, the id is an empty string.
 */
export default function CollectionDetailPage({ params, extra }: PageProps) {
  const pushed = extraAsMap(extra)?.mediaItem as MediaItem | undefined;
  const resourceId = params.resourceId ?? pushed?.resourceId ?? '';
  const itemId = params.itemId ?? pushed?.id ?? '';
  // The key joins server and item, so going from r1/a to r1/b mounts a new screen instead of
  // carrying the first collection's state over.
  return (
    <WithDetailResource resourceId={resourceId}>
      {(resource) => <CollectionDetailScreen key={`${resourceId}/${itemId}`} resourceId={resourceId} itemId={itemId} resource={resource} />}
    </WithDetailResource>
  );
}

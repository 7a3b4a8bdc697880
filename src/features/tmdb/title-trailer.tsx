/** The muted trailer behind a title's picture: the detail hero's and the home carousel's. */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import type { MediaItem } from '../../core/model/index.ts';
import { useRouteArrived } from '../../ui/index.ts';
import { tmdbLookupOf } from './tmdb-merge.ts';
import { tmdbServicesProvider } from './tmdb-providers.ts';
import type { TrailerClip } from './tmdb-trailers.ts';
import { TrailerLayer, type TrailerLayerProps } from './trailer-layer.tsx';

/** A movie's or a show's trailer while `enabled`; `mayStart` and `onShowing` as the layer's. */
export function TitleTrailer({
  item,
  enabled,
  mayStart,
  onShowing,
}: { item: MediaItem; enabled: boolean } & Pick<TrailerLayerProps, 'mayStart' | 'onShowing'>) {
  const services = useAtomValue(tmdbServicesProvider);
  const lookup = tmdbLookupOf(item);
  // The clip is looked up and started once the page has arrived, not during its transition.
  const arrived = useRouteArrived();
  const key = arrived && enabled && lookup ? `${lookup.isMovie ? 'movie' : 'tv'}/${lookup.tmdbId}` : undefined;
  const [clip, setClip] = useState<{ key: string; clip: TrailerClip | undefined }>();

  useEffect(() => {
    if (!key || !lookup) return;
    let shown = true;
    // No clip is no trailer; the still picture stays.
    services.loadTrailer(lookup).then(
      (found) => shown && setClip({ key, clip: found }),
      () => undefined,
    );
    return () => {
      shown = false;
    };
    // The lookup is read through its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, services]);

  return <TrailerLayer clip={clip?.key === key ? clip?.clip : undefined} autoplay={enabled} mayStart={mayStart} onShowing={onShowing} />;
}

/** The muted trailer behind a title's hero, when the detail trailer setting is on. */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { appSettingsProvider } from '../../core/settings/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { tmdbLookupOf, tmdbServicesProvider, type TrailerClip } from '../../features/tmdb/index.ts';
import { TrailerLayer } from '../../features/tmdb/screens.tsx';
import { useNotifier, useRouteArrived } from '../../ui/index.ts';

export function DetailTrailer({ item }: { item: MediaItem }) {
  const [settings] = useNotifier(appSettingsProvider);
  const services = useAtomValue(tmdbServicesProvider);
  const lookup = tmdbLookupOf(item);
  // The clip is looked up and started once the page has arrived, not during its transition.
  const arrived = useRouteArrived();
  const key = arrived && settings.detailTrailerEnabled && lookup ? `${lookup.isMovie ? 'movie' : 'tv'}/${lookup.tmdbId}` : undefined;
  const [clip, setClip] = useState<{ key: string; clip: TrailerClip | undefined }>();

  useEffect(() => {
    if (!key || !lookup) return;
    let shown = true;
    // No clip is no trailer; the still backdrop stays.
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

  return <TrailerLayer clip={clip?.key === key ? clip?.clip : undefined} autoplay />;
}

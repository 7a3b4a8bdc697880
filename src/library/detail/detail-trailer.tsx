/** The muted trailer behind a title's hero, when the detail trailer setting is on. */
import type { MediaItem } from '../../core/model/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { TrailerLayer, useTrailerClip } from '../../features/tmdb/screens.tsx';
import { useNotifier, useRouteArrived } from '../../ui/index.ts';

export function DetailTrailer({ item }: { item: MediaItem }) {
  const [settings] = useNotifier(appSettingsProvider);
  // The clip is looked up and started once the page has arrived, not during its transition.
  const arrived = useRouteArrived();
  const clip = useTrailerClip(item, arrived && settings.detailTrailerEnabled);
  return <TrailerLayer clip={clip} autoplay />;
}

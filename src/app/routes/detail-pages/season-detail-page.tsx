/** "/season-detail/<server>/<series>/<season>": one season's episodes, reopened from its address alone. */
import type { MediaItem, SeasonInfo } from '../../../core/model/index.ts';
import type { PageProps } from '../../../core/navigation/index.ts';
import { extraAsMap } from '../../../core/navigation/index.ts';
import { SeasonDetailScreen } from '../../../library/detail/screens.tsx';
import { WithDetailResource } from './detail-resource.tsx';

export default function SeasonDetailPage({ params, extra }: PageProps) {
  // A page reopened from its address has no extras; the empty map lets the reads below give
  // undefined.
  const map = extraAsMap(extra) ?? {};
  const series = map.mediaItem as MediaItem | undefined;
  const season = map.season as SeasonInfo | undefined;
  const resourceId = params.resourceId ?? series?.resourceId ?? '';
  const seriesId = params.seriesId ?? series?.originalId ?? series?.id ?? '';
  const seasonId = params.seasonId ?? season?.id ?? '';
  // The pushed series and season are used only when they match the address. A series with
  // originalId s9 and id x1 matches s9, not x1, the same choice openSeason makes when it builds
  // the address.
  const address = {
    resourceId,
    seriesId,
    seasonId,
    series: series && (series.originalId || series.id) === seriesId ? series : undefined,
    season: season?.id === seasonId ? season : undefined,
  };
  // Extras are untyped, so the episode id is checked at run time, and anything but a string
  // selects nothing.
  const selected = typeof map.selectedEpisodeId === 'string' ? map.selectedEpisodeId : undefined;
  return (
    <WithDetailResource resourceId={resourceId}>
      {(resource) => <SeasonDetailScreen key={`${resourceId}/${seriesId}/${seasonId}`} address={address} resource={resource} selectedEpisodeId={selected} />}
    </WithDetailResource>
  );
}

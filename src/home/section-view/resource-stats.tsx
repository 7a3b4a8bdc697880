/**
 * A server's statistics on its home page: how many movies, series and episodes it holds,
 * shown once all three are known and not all zero; nothing while the server is offline.
 */
import { useEffect, type ReactNode } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { reachabilityOf, resourceChecksProvider, resourceNotifierProvider } from '../../sources/registry/index.ts';
import { useNotifier } from '../../ui/index.ts';
import { formatStatCount } from '../items/index.ts';

/** `pending` stands in while the counts are not known yet. */
export function ResourceStatsRow({ resourceId, pending }: { resourceId: string; pending?: ReactNode }) {
  const t = useL10n();
  const [checks, notifier] = useNotifier(resourceChecksProvider);
  const [servers] = useNotifier(resourceNotifierProvider);
  const resource = servers.status === 'data' ? servers.value.resources.find((r) => r.id === resourceId) : undefined;
  const entry = checks.entries[resourceId];
  // Counts are fetched once per server; asking again while they load or after they came does nothing.
  useEffect(() => {
    if (resource) notifier.enqueueCounts(resource);
  }, [notifier, resource]);
  const counts = [entry?.movieCount, entry?.seriesCount, entry?.episodeCount];
  // A server that can't be reached is not being counted; the page says it is offline.
  if (counts.some((c) => c === undefined)) return reachabilityOf(entry) === 'offline' ? null : (pending ?? null);
  if (counts.every((c) => c === 0)) return null;
  const labels = [t.homeEditorStatMovies, t.homeEditorStatSeries, t.homeEditorStatEpisodes];
  return (
    <dl className="home-stats-row" aria-label={t.homeEditorStatistics}>
      {counts.map((count, i) => (
        <div key={labels[i]} className="home-stat-cell">
          <dt>{labels[i]}</dt>
          <dd>{formatStatCount(count!)}</dd>
        </div>
      ))}
    </dl>
  );
}

import { useAtomValue } from 'jotai';
import { useL10n } from '../../l10n/index.ts';
import { CloseButton, showAppSheet, useModal } from '../../ui/index.ts';
import { resourceChecksProvider, resourceNotifierProvider } from './registry-seam.ts';
import { ServerAvatar } from './resource-glyphs.tsx';
import { cardStatusOf } from './resource-page-logic.ts';

/** What the last availability check learnt of one resource. */
function ResourceStatsSheet({ resourceId }: { resourceId: string }) {
  const t = useL10n();
  const modal = useModal();
  const list = useAtomValue(resourceNotifierProvider);
  const checks = useAtomValue(resourceChecksProvider);
  const resource = list.status === 'data' ? list.value.resources.find((r) => r.id === resourceId) : undefined;
  const entry = checks.entries[resourceId];
  const status = cardStatusOf(entry);
  const count = (n: number | undefined) => (n === undefined ? '--' : String(n));
  return (
    <div className="rs-sheet">
      <div className="rs-sheet-header">
        {resource && <ServerAvatar kind={resource.type} logoUrl={resource.serverLogoImageUrl} />}
        <div>
          <h2 className="rs-sheet-title" id={modal?.titleId}>
            {t.sourcesResourceStats}
          </h2>
          <div className="rs-sheet-subtitle">{resource?.name ?? t.sourcesResourceNotFound}</div>
        </div>
        <CloseButton onTap={() => modal?.close()} />
      </div>
      <div className="rs-section rs-stats">
        <span>{t.sourcesLatency}</span>
        <span>{entry?.latencyMs === undefined ? (status === 'offline' ? t.sourcesStatusOffline : '--') : t.sourcesLatencyMs({ ms: entry.latencyMs })}</span>
        <span>{t.sourcesMovies}</span>
        <span>{count(entry?.movieCount)}</span>
        <span>{t.sourcesSeries}</span>
        <span>{count(entry?.seriesCount)}</span>
        <span>{t.sourcesEpisodes}</span>
        <span>{count(entry?.episodeCount)}</span>
      </div>
    </div>
  );
}

export function openResourceStatsSheet(resourceId: string): Promise<unknown> {
  return showAppSheet(() => <ResourceStatsSheet resourceId={resourceId} />, { style: 'glass', barrierColor: 'rgb(0 0 0 / 0.3)' });
}

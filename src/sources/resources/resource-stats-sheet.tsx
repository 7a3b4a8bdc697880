/*
 * Shows one resource's status, its counts and its latency in an app sheet. The sheet looks the
 * resource up by id in the live list, so a resource that is removed while the sheet is open turns
 * into the "not found" hint. The card joins two sources: the stored check entry gives the server's
 * counts and reachability, and `useUserItemCounts` asks for the user's own. Until a check entry
 * exists the card waits with a spinner, even if the user's counts have already come.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppSheet, useModal } from '../../ui/index.ts';
import { resourceChecksProvider, resourceNotifierProvider, type MediaServerResource } from './registry-seam.ts';
import { fetchUserItemCounts } from './resource-actions.ts';
import { SHEET_DIM, countsRecordOf, type ItemCountsValue } from './resource-status.ts';
import { ResourceCountsTable, ResourceStatusHeader } from './resource-status-views.tsx';

/** The user's counts of a resource, asked once per connection; loading until the answer. */
function useUserItemCounts(resource: MediaServerResource | undefined): { loading: boolean; counts: ItemCountsValue | undefined } {
  // The answer is kept with the key it was asked for, so that it can be told from an answer to an
  // earlier sign-in.
  const [state, setState] = useState<{ key: string; counts: ItemCountsValue | undefined } | undefined>();
  // Resource "den" with user "u1" and token "tok" gives "den|u1|tok"; a new token gives another
  // key and so another request.
  const key = resource ? `${resource.id}|${resource.userId ?? ''}|${resource.token ?? ''}` : '';
  // Asked again only when the sign-in changes, not on every edit of the resource.
  const askCounts = useEffectEvent(() => (resource ? fetchUserItemCounts(resource) : undefined));
  useEffect(() => {
    const asked = askCounts();
    if (!asked) return;
    // Cleared by the cleanup, so an answer that comes after the key changed or the sheet closed is
    // dropped.
    let live = true;
    void asked.then((counts) => live && setState({ key, counts }));
    return () => void (live = false);
  }, [key]);
  // On the first render after a sign-in change the state still holds the old key: this is false
  // then, and the old user's counts are not shown.
  const answered = state?.key === key;
  return { loading: resource !== undefined && !answered, counts: answered ? state.counts : undefined };
}

/** The status header of one resource and, once it was checked, its counts. */
function ResourceSummaryCard({ resource }: { resource: MediaServerResource }) {
  const t = useL10n();
  const checks = useAtomValue(resourceChecksProvider);
  const user = useUserItemCounts(resource);
  // Undefined exactly while the resource has no check entry; missing user counts become an empty
  // record instead.
  const counts = countsRecordOf(checks.entries[resource.id], user.counts);
  return (
    <div className="rs-section">
      <ResourceStatusHeader resource={resource} counts={counts} />
      {counts ? (
        <ResourceCountsTable counts={counts} userLoading={user.loading} />
      ) : (
        <div className="rs-summary-wait">
          <span className="q-spinner" role="progressbar" aria-label={t.commonPleaseWait} />
        </div>
      )}
    </div>
  );
}

/** What the last availability check learnt of one resource. */
function ResourceStatsSheet({ resourceId }: { resourceId: string }) {
  const t = useL10n();
  const modal = useModal();
  const list = useAtomValue(resourceNotifierProvider);
  const checks = useAtomValue(resourceChecksProvider);
  const resource = list.status === 'data' ? list.value.resources.find((r) => r.id === resourceId) : undefined;
  // Compared with undefined further down, not tested for truth, so a latency of 0 ms would still
  // get its row.
  const latency = checks.entries[resourceId]?.latencyMs;
  return (
    <div className="rs-sheet" data-testid="resource-stats">
      <div className="rs-sheet-header">
        <div>
          <h2 className="rs-sheet-title" id={modal?.titleId}>
            {t.sourcesResourceStats}
          </h2>
        </div>
        <CloseButton onTap={() => modal?.close()} />
      </div>
      {resource ? <ResourceSummaryCard resource={resource} /> : <div className="rs-hint">{t.sourcesResourceNotFound}</div>}
      {resource && latency !== undefined && (
        <div className="rs-section rs-stats">
          <span>{t.sourcesLatency}</span>
          <span>{t.sourcesLatencyMs({ ms: latency })}</span>
        </div>
      )}
    </div>
  );
}

export function openResourceStatsSheet(resourceId: string): Promise<unknown> {
  return showAppSheet(() => <ResourceStatsSheet resourceId={resourceId} />, { style: 'glass', barrierColor: SHEET_DIM });
}

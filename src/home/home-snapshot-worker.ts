/** Worker: builds the next seed file from the held entries and the waiting snapshots. */
import { workerScope } from '../platform/index.ts';
import { mergeSeedEntries, type PendingSeedPayload } from './home-snapshot-merge.ts';
import type { SnapshotEntry } from './home-snapshot-state.ts';

interface MergeRequest {
  id: number;
  nowMs: number;
  pending: PendingSeedPayload[];
  entries: SnapshotEntry[];
}

const scope = workerScope();
scope.onMessage((raw) => {
  const request = raw as MergeRequest;
  try {
    scope.postMessage({ id: request.id, result: mergeSeedEntries(request.nowMs, request.pending, request.entries) });
  } catch (error) {
    scope.postMessage({ id: request.id, error: String(error) });
  }
});

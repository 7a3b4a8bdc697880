/*
 * Checks what taking entries out of the watch history leaves behind in the row, its snapshot, the
 * response cache and the set of removals under way. The home peers fixture answers the requests,
 * and its knobs make chosen paths fail or respond late. The second group starts from a played mark
 * instead: the held list, the cached recent plays and the revision counters must change for one
 * server and stay untouched for the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectedHome, threeHomePeers } from '../../test/home-peers-fixture.ts';
import { apiResponseCache } from '../core/cache/index.ts';
import type { MediaItem } from '../core/model/index.ts';
import { recentPlaysCacheKey } from './home-media-loads.ts';
import { itemsSnapshotKey, resourceSectionItemsProvider, type RowState } from './home-section-providers.ts';
import { forgetRecentPlays, historyEntryKey, historyRemovalsProvider, removeFromWatchHistoryBatch } from './watch-history-removal.ts';
import { continueWatchingProvider } from './continue-watching-coordinator.ts';
import { recentPlaysRevision, resourceWatchHistoryRevision } from './watch-progress.ts';
import { AppLogger } from '../core/log/index.ts';
import { notifierOf } from '../core/state/index.ts';

const { peers, resources: resourcesFor } = threeHomePeers();

/**
 * Connects one server and waits until its row holds data, with at least the given number of items,
 * so a test cannot run on an empty row. The returned ids and snapshotIds read the current state at
 * each call and can be compared before and after a removal.
 */
async function row(least: number) {
  const resource = resourcesFor()[0]!;
  const { fx, snapshots } = await connectedHome([resource]);
  const request = { resourceId: resource.id, sourceType: 'continueWatching', params: {} };
  const provider = resourceSectionItemsProvider(request);
  // The subscription keeps the provider mounted, so the row goes on updating while the test waits
  // and removes.
  fx.store.sub(provider, () => {});
  const state = () => fx.store.get(provider) as RowState<MediaItem>;
  await vi.waitFor(() => expect(state().status).toBe('data'), { timeout: 5000 });
  const s = state();
  const items = s.status === 'data' ? s.items : [];
  expect(items.length).toBeGreaterThanOrEqual(least);
  const ids = () => {
    const now = state();
    return now.status === 'data' ? now.items.map((i) => i.id) : [];
  };
  // What the next start would draw: the ids kept in the row's snapshot.
  const snapshotIds = () => (snapshots.pending.get(itemsSnapshotKey(request))?.items as { id?: string }[] | undefined)?.map((i) => i.id);
  return { store: fx.store, resource, items, ids, snapshotIds };
}

describe('removing several entries from the watch history', () => {
  it('one refused and one of no known server: the other leaves the row, one notice, and all three are released', async () => {
    const { store, resource, items, ids, snapshotIds } = await row(2);
    const [a, b] = [items[0]!, items[1]!];
    // Only the request for this one item is refused; the one for the other item goes through.
    peers[0]!.knobs.fail(`${b.id}/HideFromResume`, 500);
    await apiResponseCache().apiCachePut(recentPlaysCacheKey(resource.id, 20), [], 60_000);
    // The third entry reuses a valid item id under an unknown server, so its key must depend on
    // the server too.
    const entries = [...[a, b].map((i) => ({ itemId: i.id, resourceId: resource.id })), { itemId: a.id, resourceId: 'gone' }];
    const seen: ReadonlySet<string>[] = [];
    store.sub(historyRemovalsProvider, () => seen.push(store.get(historyRemovalsProvider)));
    const showRemovalFailed = vi.fn();
    await removeFromWatchHistoryBatch(store, entries, { mounted: () => true, showRemovalFailed });
    expect(ids()).toContain(b.id);
    expect(ids()).not.toContain(a.id);
    expect(snapshotIds()).toEqual(ids());
    expect(showRemovalFailed).toHaveBeenCalledTimes(1);
    // The first set published already holds all three keys: the entries are marked together, not
    // one by one as their requests go out.
    expect([...seen[0]!].sort()).toEqual(entries.map(historyEntryKey).sort());
    expect(store.get(historyRemovalsProvider).size).toBe(0);
    // Expiry is ignored here, so undefined means the cached entry was really deleted and not
    // merely out of date.
    expect(await apiResponseCache().getIgnoringExpiry(recentPlaysCacheKey(resource.id, 20), (v) => v)).toBeUndefined();
  });

  it('a removal that throws after the server agreed shows the notice, and the batch still ends and releases', async () => {
    const { store, resource, items } = await row(1);
    // The server accepts the removal, and the failure comes from clearing the cache afterwards.
    // The error must not escape the batch, or the entry would stay marked as being removed.
    vi.spyOn(apiResponseCache(), 'removeByPrefix').mockRejectedValueOnce(new Error('disk I/O error'));
    const showRemovalFailed = vi.fn();
    await removeFromWatchHistoryBatch(store, [{ itemId: items[0]!.id, resourceId: resource.id }], { mounted: () => true, showRemovalFailed });
    expect(showRemovalFailed).toHaveBeenCalledTimes(1);
    expect(store.get(historyRemovalsProvider).size).toBe(0);
  });

  it('a screen closed before the removals end shows nothing but still releases the entries', async () => {
    const { store, resource, items } = await row(1);
    peers[0]!.knobs.fail('HideFromResume', 500);
    let shown = true;
    // The delay keeps the request open while shown turns false below, so the refusal arrives when
    // the screen is already gone.
    peers[0]!.knobs.delay('HideFromResume', 50);
    const showRemovalFailed = vi.fn();
    const done = removeFromWatchHistoryBatch(store, [{ itemId: items[0]!.id, resourceId: resource.id }], { mounted: () => shown, showRemovalFailed });
    shown = false;
    await done;
    expect(showRemovalFailed).not.toHaveBeenCalled();
    expect(store.get(historyRemovalsProvider).size).toBe(0);
  });
});

describe('forgetting recent plays after a played mark', () => {
  // Sets up two servers, but fetches the held list of the first only. Both get a cached entry, so
  // a test can tell clearing one server's cache from clearing everything.
  async function held() {
    const resources = resourcesFor();
    const [resource, other] = [resources[0]!, resources[1]!];
    const { fx } = await connectedHome([resource, other]);
    fx.store.sub(continueWatchingProvider, () => {});
    const coordinator = notifierOf(fx.store, continueWatchingProvider);
    await coordinator.fetchForResource(resource, true);
    const list = () => fx.store.get(continueWatchingProvider).get(resource.id) ?? [];
    expect(list().length).toBeGreaterThanOrEqual(1);
    // In order: the overall recent plays revision, then the history revision of the first server
    // and of the other one.
    const counters = () => [
      fx.store.get(recentPlaysRevision),
      fx.store.get(resourceWatchHistoryRevision(resource.id)),
      fx.store.get(resourceWatchHistoryRevision(other.id)),
    ];
    // An empty list is enough as a cached value: reading it back gives [], while a cleared entry
    // gives undefined.
    await apiResponseCache().apiCachePut(recentPlaysCacheKey(resource.id, 20), [], 60_000);
    await apiResponseCache().apiCachePut(recentPlaysCacheKey(other.id, 20), [], 60_000);
    const cached = (id: string) => apiResponseCache().getIgnoringExpiry(recentPlaysCacheKey(id, 20), (v) => v);
    return { store: fx.store, resource, other, list, counters, cached };
  }

  it('drops the items from the held list and the cache of their server only, and moves both counters', async () => {
    const { store, resource, other, list, counters, cached } = await held();
    const listed = list();
    const [first, rest] = [listed[0]!, listed.slice(1)];
    // The item is named by its original id where it has one, and by its plain id otherwise.
    await forgetRecentPlays(store, resource.id, new Set([first.originalId ?? first.id]));
    expect(list().map((i) => i.id)).toEqual(rest.map((i) => i.id));
    // The overall counter and that of the affected server each move once; the other server's stays
    // at 0.
    expect(counters()).toEqual([1, 1, 0]);
    expect(await cached(resource.id)).toBeUndefined();
    expect(await cached(other.id)).toEqual([]);
  });

  it('an empty set changes nothing', async () => {
    const { store, resource, list, counters, cached } = await held();
    const before = list();
    await forgetRecentPlays(store, resource.id, new Set());
    // Compares identity, not content: the list must be the very same array, not an equal copy. The
    // setup made sure it is not empty, so the fallback [] of list plays no part.
    expect(list()).toBe(before);
    expect(counters()).toEqual([0, 0, 0]);
    expect(await cached(resource.id)).toEqual([]);
  });

  it('a cache that cannot be cleared is logged, and the list and counters still change', async () => {
    const { store, resource, list, counters } = await held();
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // Just the next call is refused. The log line has to carry the error text, and the failed
    // clearing must not keep the list and the counters from changing.
    vi.spyOn(apiResponseCache(), 'removeByPrefix').mockRejectedValueOnce(new Error('disk I/O error'));
    const first = list()[0]!;
    await forgetRecentPlays(store, resource.id, new Set([first.originalId ?? first.id]));
    expect(info).toHaveBeenCalledWith('Failed to clear recent plays cache: Error: disk I/O error');
    expect(list().some((i) => i.id === first.id)).toBe(false);
    expect(counters()).toEqual([1, 1, 0]);
    vi.restoreAllMocks();
  });
});

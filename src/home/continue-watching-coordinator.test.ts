/*
 * Checks the coordinator that fetches continue-watching lists per server, and the merge that turns
 * those lists into one. The fetch tests connect a home to shared peers, start fetches through the
 * notifier and read back the map of lists by resource id, often comparing by identity to show that
 * nothing was published. Timing matters in several of them: answers are delayed so that a later
 * fetch or a disposal overtakes them. The merge is tested alone, on plain items with fixed dates.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectedHome, threeHomePeers } from '../../test/home-peers-fixture.ts';
import { AppLogger } from '../core/log/index.ts';
import { notifierOf, type StateStore } from '../core/state/index.ts';
import { mediaItemStateProvider } from '../library/index.ts';
import { showHiddenResourcesProvider } from '../sources/registry/index.ts';
import { aggregatedContinueWatchingProvider, continueWatchingProvider, mergeContinueWatching } from './continue-watching-coordinator.ts';
import { playbackPositionsProvider } from './watch-progress.ts';
import { HomeMediaLoads } from './home-media-loads.ts';
import type { MediaItem } from '../core/model/index.ts';

const { peers, resources: resourcesFor } = threeHomePeers();

/**
 * The subscription keeps the coordinator's state alive for the test, and calling stop gives it up.
 * The lists function reads the current map on each call, so two results can be compared by
 * identity.
 */
async function coordinatorOver(...resources: ReturnType<typeof resourcesFor>) {
  const { fx } = await connectedHome(resources);
  const stop = fx.store.sub(continueWatchingProvider, () => {});
  return { fx, stop, coordinator: notifierOf(fx.store, continueWatchingProvider), lists: () => fx.store.get(continueWatchingProvider) };
}

describe('the continue-watching coordinator', () => {
  it('keeps the answer of the last fetch of a server when an earlier one answers after it', async () => {
    const resource = resourcesFor()[0]!;
    const { coordinator, lists } = await coordinatorOver(resource);
    peers[0]!.knobs.delay('/Items/Resume', 300, 1);
    // Left running while the next fetch starts and finishes, so its answer arrives last although
    // it was asked first.
    const slow = coordinator.fetchForResource(resource, true);
    await coordinator.fetchForResource(resource, true);
    const won = lists();
    expect(won.get(resource.id)?.length).toBeGreaterThan(0);
    await slow;
    // The same map object, not just equal content: the overtaken answer must not publish at all.
    expect(lists()).toBe(won);
  });

  it('fetches a server kept out of aggregation only for its own refresh', async () => {
    const resource = resourcesFor((i) => ({ disableAggregation: i === 0 }))[0]!;
    const { fx, coordinator, lists } = await coordinatorOver(resource);
    // A refresh of all servers passes over this one, while the refresh by id below does fetch it.
    await coordinator.refreshAll(true);
    expect(lists().has(resource.id)).toBe(false);
    await coordinator.refreshFor(resource.id);
    expect(lists().get(resource.id)?.length).toBeGreaterThan(0);
    // Its own list never joins the merged one.
    expect(fx.store.get(aggregatedContinueWatchingProvider)).toEqual([]);
  });

  it('leaves a hidden server out of the merged list until hidden servers are revealed', async () => {
    const [hidden, shown] = resourcesFor((i) => ({ isHidden: i === 0 }));
    const { fx, coordinator } = await coordinatorOver(hidden!, shown!);
    // Distinct server ids in sorted order, so the comparison does not depend on which title was
    // watched last.
    const sources = () => [...new Set(fx.store.get(aggregatedContinueWatchingProvider).map((i) => i.resourceId))].sort();
    await coordinator.refreshAll(true);
    expect(sources()).toEqual([shown!.id]);
    fx.store.set(showHiddenResourcesProvider, true);
    // Refreshed again after the switch, so that the revealed server's list is there to be merged.
    await coordinator.refreshAll(true);
    expect(sources()).toEqual([hidden!.id, shown!.id].sort());
  });

  it('a server no longer shown loses its list on its refresh, and a failed fetch keeps the list', async () => {
    const resource = resourcesFor()[0]!;
    const { fx, coordinator, lists } = await coordinatorOver(resource);
    await coordinator.fetchForResource(resource, true);
    const held = lists().get(resource.id);
    peers[0]!.knobs.fail('/Items/Resume', 500);
    await coordinator.fetchForResource(resource, true);
    // Identity shows that the failure left the held list untouched and did not replace it with an
    // equal or empty one.
    expect(lists().get(resource.id)).toBe(held);
    // With the resource gone from the registry, the refresh by id has to drop the list instead of
    // keeping it as after a failed fetch.
    await fx.notifier.deleteResourceEntry(resource.id);
    await coordinator.refreshFor(resource.id);
    expect(lists().has(resource.id)).toBe(false);
  });
});

describe('what a fetch of the coordinator hands on', () => {
  const positions = (fx: { store: StateStore }) => fx.store.get(playbackPositionsProvider).positions;

  // The second argument of the fetch is the forced flag. An unforced fetch fills the list but
  // leaves the positions empty, and the refresh by id at the end counts as forced.
  it('feeds the resume positions only when forced, and a fetch answering the same list publishes nothing', async () => {
    const resource = resourcesFor()[0]!;
    const { fx, coordinator, lists } = await coordinatorOver(resource);
    await coordinator.fetchForResource(resource, false);
    const first = lists();
    const items = first.get(resource.id)!;
    expect(items.length).toBeGreaterThan(0);
    expect(positions(fx).size).toBe(0);
    // The loads answering the very list held publish nothing.
    const same = vi.spyOn(HomeMediaLoads.prototype, 'getRecentPlays').mockResolvedValue(items as MediaItem[]);
    let published = 0;
    const counting = fx.store.sub(continueWatchingProvider, () => void published++);
    await coordinator.fetchForResource(resource, false);
    counting();
    same.mockRestore();
    expect([lists(), published]).toEqual([first, 0]);
    expect(lists()).toBe(first);
    await coordinator.refreshFor(resource.id);
    const played = lists().get(resource.id)!;
    // Positions are stored under the original id where there is one, otherwise under the item's
    // own id.
    for (const item of played) expect(positions(fx).get(item.originalId ?? item.id)).toBe(item.currentTime);
    // A series also stores its position under the episode it stands at. The check runs only if the
    // peer lists a series whose episode id differs from its own.
    const episode = played.find((i) => i.currentEpisodeId && i.currentEpisodeId !== (i.originalId ?? i.id));
    if (episode) expect(positions(fx).get(episode.currentEpisodeId!)).toBe(episode.currentTime);
  });

  it('leaves out an item taken out of the watch history when an answer still holds it', async () => {
    const resource = resourcesFor()[0]!;
    const { fx, coordinator, lists } = await coordinatorOver(resource);
    await coordinator.fetchForResource(resource, true);
    const held = lists().get(resource.id)!;
    const [gone, ...rest] = held;
    // Awaited, so the server has accepted the removal before the stale answer is played back.
    expect(await notifierOf(fx.store, mediaItemStateProvider).deleteFromWatchHistory(gone!.originalId ?? gone!.id, resource.id)).toBe(true);
    // An answer that still holds it, as a cached one may.
    const stale = vi.spyOn(HomeMediaLoads.prototype, 'getRecentPlays').mockResolvedValue([...held]);
    await coordinator.fetchForResource(resource, false);
    stale.mockRestore();
    expect(
      lists()
        .get(resource.id)!
        .map((i) => i.id),
    ).toEqual(rest.map((i) => i.id));
  });

  it('a failed fetch says so and keeps the state; a fetch that ends after the holder is disposed changes nothing', async () => {
    const resource = resourcesFor()[0]!;
    const { fx, stop, coordinator, lists } = await coordinatorOver(resource);
    peers[0]!.knobs.fail('/Items/Resume', 500);
    await coordinator.fetchForResource(resource, true);
    expect(AppLogger.warning).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^ContinueWatchingCoordinator: fetch failed for ${resource.id}: .+`)));
    // There was no list before the failure, so none may appear, not even an empty one.
    expect(lists().has(resource.id)).toBe(false);

    peers[0]!.knobs.clear();
    peers[0]!.knobs.delay('/Items/Resume', 300, 1);
    const late = coordinator.fetchForResource(resource, true);
    // Gives up the only subscription while the answer is still 300 ms away, so the fetch ends
    // after its holder is gone.
    stop();
    await late;
    // The fetch was forced and would otherwise have fed the positions.
    expect(positions(fx).size).toBe(0);
    // Subscribes anew to see whether the late answer left a list behind.
    fx.store.sub(continueWatchingProvider, () => {});
    expect(lists().has(resource.id)).toBe(false);
  });
});

describe('the merged continue-watching list', () => {
  const JAN1 = '2024-01-01T10:00:00Z';
  const JAN2 = '2024-01-02T10:00:00Z';
  /** `name` tells apart the copies of one title that the merge chooses between. */
  const item = (resourceId: string, id: string, lastWatched?: string, name = id, over: Partial<MediaItem> = {}) =>
    ({ id, resourceId, title: name, ...(lastWatched === undefined ? {} : { watchHistory: { lastWatched } }), ...over }) as unknown as MediaItem;
  const shown = (items: readonly MediaItem[]) => items.map((i) => `${i.resourceId}/${i.title}`);

  // Copies are matched by server and original id, or the item's id without one. So e on servers a
  // and b stays two entries, while e1 and e2 of series s on server a become one, the later watch
  // winning. A date that does not parse, such as 'soon', ranks as undated: it loses to JAN1.
  it.each<[string, MediaItem[][], string[]]>([
    ['an episode on two servers is listed for each, newest first', [[item('a', 'e', JAN1)], [item('b', 'e', JAN2)]], ['b/e', 'a/e']],
    ['one server reporting it twice keeps the later watch', [[item('a', 'e', JAN1, 'old'), item('a', 'e', JAN2, 'new')]], ['a/new']],
    ['an earlier watch coming second does not replace a later one', [[item('a', 'e', JAN2, 'new'), item('a', 'e', JAN1, 'old')]], ['a/new']],
    ['equal watches keep the first', [[item('a', 'e', JAN1, 'first')], [item('a', 'e', JAN1, 'second')]], ['a/first']],
    [
      'an undated copy loses to a dated one',
      [[item('a', 'e', undefined, 'undated'), item('a', 'e', 'soon', 'unparsable'), item('a', 'e', JAN1, 'dated')]],
      ['a/dated'],
    ],
    ['a dated copy is not replaced by an undated one', [[item('a', 'e', JAN1, 'dated'), item('a', 'e', '', 'empty')]], ['a/dated']],
    ['undated items come after every dated one', [[item('a', 'x'), item('a', 'y', JAN1), item('a', 'z', JAN2)]], ['a/z', 'a/y', 'a/x']],
    [
      'episodes of one series are one entry, keyed by the series',
      [[item('a', 'e1', JAN1, 'first episode', { originalId: 's' }), item('a', 'e2', JAN2, 'second episode', { originalId: 's' })]],
      ['a/second episode'],
    ],
  ])('%s', (_name, lists, expected) => {
    expect(shown(mergeContinueWatching(lists))).toEqual(expected);
  });
});

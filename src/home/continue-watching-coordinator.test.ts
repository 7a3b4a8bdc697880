import { describe, expect, it, vi } from 'vitest';
import { connectedHome, threeHomePeers } from '../../test/home-peers-fixture.ts';
import { AppLogger } from '../core/log/index.ts';
import { notifierOf, type StateStore } from '../core/state/index.ts';
import { mediaItemStateProvider } from '../library/index.ts';
import { continueWatchingProvider } from './continue-watching-coordinator.ts';
import { playbackPositionsProvider } from './watch-progress.ts';
import { HomeMediaLoads } from './home-media-loads.ts';
import type { MediaItem } from '../core/model/index.ts';

const { peers, resources: resourcesFor } = threeHomePeers();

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
    const slow = coordinator.fetchForResource(resource, true);
    await coordinator.fetchForResource(resource, true);
    const won = lists();
    expect(won.get(resource.id)?.length).toBeGreaterThan(0);
    await slow;
    expect(lists()).toBe(won);
  });

  it('fetches a server kept out of aggregation only for its own refresh', async () => {
    const resource = resourcesFor((i) => ({ disableAggregation: i === 0 }))[0]!;
    const { coordinator, lists } = await coordinatorOver(resource);
    await coordinator.refreshAll(true);
    expect(lists().has(resource.id)).toBe(false);
    await coordinator.refreshFor(resource.id);
    expect(lists().get(resource.id)?.length).toBeGreaterThan(0);
  });

  it('a server no longer shown loses its list on its refresh, and a failed fetch keeps the list', async () => {
    const resource = resourcesFor()[0]!;
    const { fx, coordinator, lists } = await coordinatorOver(resource);
    await coordinator.fetchForResource(resource, true);
    const held = lists().get(resource.id);
    peers[0]!.knobs.fail('/Items/Resume', 500);
    await coordinator.fetchForResource(resource, true);
    expect(lists().get(resource.id)).toBe(held);
    await fx.notifier.deleteResourceEntry(resource.id);
    await coordinator.refreshFor(resource.id);
    expect(lists().has(resource.id)).toBe(false);
  });
});

describe('what a fetch of the coordinator hands on', () => {
  const positions = (fx: { store: StateStore }) => fx.store.get(playbackPositionsProvider).positions;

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
    for (const item of played) expect(positions(fx).get(item.originalId ?? item.id)).toBe(item.currentTime);
    const episode = played.find((i) => i.currentEpisodeId && i.currentEpisodeId !== (i.originalId ?? i.id));
    if (episode) expect(positions(fx).get(episode.currentEpisodeId!)).toBe(episode.currentTime);
  });

  it('leaves out an item taken out of the watch history when an answer still holds it', async () => {
    const resource = resourcesFor()[0]!;
    const { fx, coordinator, lists } = await coordinatorOver(resource);
    await coordinator.fetchForResource(resource, true);
    const held = lists().get(resource.id)!;
    const [gone, ...rest] = held;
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
    expect(lists().has(resource.id)).toBe(false);

    peers[0]!.knobs.clear();
    peers[0]!.knobs.delay('/Items/Resume', 300, 1);
    const late = coordinator.fetchForResource(resource, true);
    stop();
    await late;
    expect(positions(fx).size).toBe(0);
    fx.store.sub(continueWatchingProvider, () => {});
    expect(lists().has(resource.id)).toBe(false);
  });
});

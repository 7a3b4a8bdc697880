import { describe, expect, it } from 'vitest';
import { connectedHome, threeHomePeers } from '../../test/home-peers-fixture.ts';
import { notifierOf } from '../core/state/index.ts';
import { continueWatchingProvider } from './continue-watching-coordinator.ts';

const { peers, resources: resourcesFor } = threeHomePeers();

async function coordinatorOver(...resources: ReturnType<typeof resourcesFor>) {
  const { fx } = await connectedHome(resources);
  fx.store.sub(continueWatchingProvider, () => {});
  return { fx, coordinator: notifierOf(fx.store, continueWatchingProvider), lists: () => fx.store.get(continueWatchingProvider) };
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

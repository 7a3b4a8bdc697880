import { describe, expect, it } from 'vitest';
import { resourcesFixture } from '../../../../test/resources-fixture.ts';
import { testResource } from '../../../../test/resource-fixture.ts';
import { copyResource } from '../../../sources/registry/index.ts';
import { discardSearchController, searchControllerGeneration, searchControllerOf } from './search-services.ts';
import { nextTurn } from '../../../../test/settle.ts';

const servers = () => [testResource('a'), testResource('b')].map((r, i) => copyResource(r, { sortOrder: i }));
const settle = () => nextTurn();

describe("the store's search controller", () => {
  it('follows the server list after the change has settled', async () => {
    const { store, notifier } = await resourcesFixture({ resources: servers() });
    const controller = searchControllerOf(store);
    expect([...controller.state.selectedResourceIds].sort()).toEqual(['a', 'b']);
    await notifier.deleteResourceEntry('a');
    await settle();
    expect([...controller.state.selectedResourceIds]).toEqual(['b']);
    expect(searchControllerOf(store)).toBe(controller);
  });

  it('once discarded, ignores later lists and gives way to a new one', async () => {
    const { store, notifier } = await resourcesFixture({ resources: servers() });
    const old = searchControllerOf(store);
    const generation = store.get(searchControllerGeneration);
    discardSearchController(store);
    expect(old.isDisposed).toBe(true);
    expect(store.get(searchControllerGeneration)).toBe(generation + 1);
    await notifier.deleteResourceEntry('a');
    await settle();
    expect([...old.state.selectedResourceIds].sort()).toEqual(['a', 'b']);
    const fresh = searchControllerOf(store);
    expect(fresh).not.toBe(old);
    expect([...fresh.state.selectedResourceIds]).toEqual(['b']);
  });
});
